import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useMemo } from 'react';
import { BrowserLocaleHost } from '../platform/locale/locale_host.browser';
import { LocalizationsScope } from '../presentation/common/localizations_scope';
import { buildAppTheme } from './app_theme';
import { BootstrapView } from './bootstrap_view';
import { PhoneFrame } from './phone_frame';

export function App() {
  const theme = useMemo(() => buildAppTheme(), []);
  const localeHost = useMemo(() => new BrowserLocaleHost(), []);
  // No requested locale: the texts follow the browser's preferred languages.
  return (
    <LocalizationsScope host={localeHost}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <PhoneFrame>
          <BootstrapView />
        </PhoneFrame>
      </ThemeProvider>
    </LocalizationsScope>
  );
}

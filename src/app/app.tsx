import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useMemo } from 'react';
import { buildAppTheme } from './app_theme';
import { BootstrapView } from './bootstrap_view';
import { PhoneFrame } from './phone_frame';

export function App() {
  const theme = useMemo(() => buildAppTheme(), []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <PhoneFrame>
        <BootstrapView />
      </PhoneFrame>
    </ThemeProvider>
  );
}

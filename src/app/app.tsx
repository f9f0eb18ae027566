/*
 * Draws the root of the app around the start-up view. App supplies the browser's languages through
 * the localization scope, and ThemedApp, rendered inside it, turns the current locale into a text
 * direction and a theme for everything below.
 */
import CssBaseline from '@mui/material/CssBaseline';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { useMemo } from 'react';
import { AppLocalizations, type SupportedLanguage } from '../../generated/l10n/app_localizations';
import { BrowserLocaleHost } from '../platform/locale/locale_host.browser';
import { DirectionalStyles } from '../presentation/common/direction_styles';
import { LocalizationsScope, textDirectionOf } from '../presentation/common/localizations_scope';
import { materialLocaleOf } from '../presentation/common/material_locale';
import { buildAppTheme } from './app_theme';
import { BootstrapView } from './bootstrap_view';
import { PhoneFrame } from './phone_frame';

export function App() {
  // Kept across renders so that the scope goes on with the same host.
  const localeHost = useMemo(() => new BrowserLocaleHost(), []);
  // No requested locale: the texts follow the browser's preferred languages.
  return (
    <LocalizationsScope host={localeHost}>
      <ThemedApp />
    </LocalizationsScope>
  );
}

function ThemedApp() {
  // Falls back to English while no localizations are available.
  const localeName = AppLocalizations.of()?.localeName ?? 'en';
  const direction = textDirectionOf(localeName as SupportedLanguage);
  // Rebuilt only for a new locale or direction, since a new theme object makes the components that
  // use it render again.
  const theme = useMemo(
    () => createTheme(buildAppTheme(), materialLocaleOf(localeName), { direction }),
    [localeName, direction],
  );
  return (
    <DirectionalStyles direction={direction}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <PhoneFrame>
          <BootstrapView />
        </PhoneFrame>
      </ThemeProvider>
    </DirectionalStyles>
  );
}

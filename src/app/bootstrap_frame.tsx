/*
 * Gives the pages drawn before the services are ready their language, theme and phone column,
 * without needing any of those services. The outer component supplies the browser's languages
 * through a localizations scope, and the inner one, rendered below that scope, turns the current
 * language into a reading direction and a theme. The direction goes both to the styles and to the
 * theme, so the two must come from the same value.
 */
import CssBaseline from '@mui/material/CssBaseline';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { useMemo, type ReactNode } from 'react';
import { AppLocalizations, type SupportedLanguage } from '../../generated/l10n/app_localizations';
import { BrowserLocaleHost } from '../platform/locale/locale_host.browser';
import { DirectionalStyles } from '../presentation/common/direction_styles';
import { LocalizationsScope, textDirectionOf } from '../presentation/common/localizations_scope';
import { materialLocaleOf } from '../presentation/common/material_locale';
import { buildAppTheme } from './app_theme';
import { PhoneFrame } from './phone_frame';

/** The minimal application frame of the pages shown before the services are ready: texts, theme, phone column. */
export function BootstrapFrame({ children }: { children: ReactNode }) {
  // Kept for the life of the frame, so that a new render does not hand the scope another host.
  const localeHost = useMemo(() => new BrowserLocaleHost(), []);
  // No requested locale: the texts follow the browser's preferred languages.
  return (
    <LocalizationsScope host={localeHost}>
      <ThemedFrame>{children}</ThemedFrame>
    </LocalizationsScope>
  );
}

function ThemedFrame({ children }: { children: ReactNode }) {
  const localeName = AppLocalizations.of()?.localeName ?? 'en';
  const direction = textDirectionOf(localeName as SupportedLanguage);
  // Made again only when the language or its direction changes.
  const theme = useMemo(
    () => createTheme(buildAppTheme(), materialLocaleOf(localeName), { direction }),
    [localeName, direction],
  );
  return (
    <DirectionalStyles direction={direction}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <PhoneFrame>{children}</PhoneFrame>
      </ThemeProvider>
    </DirectionalStyles>
  );
}

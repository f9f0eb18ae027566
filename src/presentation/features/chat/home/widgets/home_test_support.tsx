// Test-only: renders home widgets in a themed, localized scope of a chosen language.
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { InMemoryLocaleHost } from '../../../../../platform/locale/locale_host';
import { DirectionalStyles } from '../../../../common/direction_styles';
import { LocalizationsScope, textDirectionOf } from '../../../../common/localizations_scope';
import { overrideProvider, ProviderScope, type ProviderOverride } from '../../../../common/provider_scope';
import { rootPlatformProvider, type RootPlatform } from '../../../../common/root_platform';
import { AppTheme } from '../../../../common/theme/app_theme';

/**
 * Fixed values, so that a rendered widget's theme does not vary from test to test.
 */
const options = {
  fontFamily: 'Inter',
  highContrast: false,
  bubblePadding: 12,
  messageCorners: 18,
  isOled: false,
};

/** Signed out, with no documents: enough of the root's facilities for the widgets that read them. */
export const quietRootPlatform = {
  cloud: { auth: { currentUser: null }, firestore: {} },
} as unknown as RootPlatform;

/**
 * Returns Testing Library's render result, so a test can use its container. A list passed as
 * overrides replaces the default one entirely: a test that adds its own override and still needs
 * the quiet platform must include that one too.
 */
export function renderHome(
  children: ReactNode,
  language: 'en' | 'ar' = 'en',
  overrides: readonly ProviderOverride[] = [overrideProvider(rootPlatformProvider, quietRootPlatform)],
) {
  // One direction feeds the directional styles, the theme and the dir attribute; if they
  // disagreed, part of the layout would be mirrored and part not.
  const direction = textDirectionOf(language);
  const theme = createTheme(AppTheme.lightTheme(options), { direction });
  // Each call makes a new locale host, so the language of one render does not carry over to
  // another.
  return render(
    <LocalizationsScope host={new InMemoryLocaleHost([language])}>
      <DirectionalStyles direction={direction}>
        <ThemeProvider theme={theme}>
          <ProviderScope overrides={overrides}>
            <div dir={direction}>{children}</div>
          </ProviderScope>
        </ThemeProvider>
      </DirectionalStyles>
    </LocalizationsScope>,
  );
}

/*
 * Mounts a sign-in page for a test inside the wrappers it reads from, with the language, the dark
 * theme and the provider overrides open to choice. The routed variant puts a memory router around
 * the page and passes that to the plain variant, so both share one tree. Haptic recording stands
 * apart: it hooks into the test runner and gives back a reader.
 */
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { createMemoryRouter, RouterProvider, useLocation } from 'react-router';
import { beforeEach } from 'vitest';
import { haptics, RecordingHaptics, type HapticKind } from '../../../../platform/haptics/haptics';
import { InMemoryLocaleHost } from '../../../../platform/locale/locale_host';
import { DirectionalStyles } from '../../../common/direction_styles';
import { LocalizationsScope, textDirectionOf } from '../../../common/localizations_scope';
import { ProviderScope, type ProviderOverride } from '../../../common/provider_scope';
import { AppTheme } from '../../../common/theme/app_theme';
import { SnackBarScope } from '../../../common/theme_context_extension';

const themeOptions = {
  fontFamily: 'Inter',
  highContrast: false,
  bubblePadding: 12,
  messageCorners: 18,
  isOled: false,
};

export interface HarnessOptions {
  readonly language?: 'en' | 'ar';
  readonly dark?: boolean;
  readonly overrides?: readonly ProviderOverride[];
}

/** A sign-in page as the app root holds it: texts, theme, direction, providers and a snack-bar host. */
export function renderSignInPage(page: ReactNode, options: HarnessOptions = {}) {
  const language = options.language ?? 'en';
  const direction = textDirectionOf(language);
  const base = options.dark ? AppTheme.darkTheme(themeOptions) : AppTheme.lightTheme(themeOptions);
  // One direction value feeds the theme, the style wrapper and the `dir` attribute, because
  // mirrored styles and the browser's text flow would disagree if they differed.
  const theme = createTheme(base, { direction });
  return render(
    <ProviderScope overrides={options.overrides ?? []}>
      <LocalizationsScope host={new InMemoryLocaleHost([language])}>
        <DirectionalStyles direction={direction}>
          <ThemeProvider theme={theme}>
            <SnackBarScope>
              <div dir={direction}>{page}</div>
            </SnackBarScope>
          </ThemeProvider>
        </DirectionalStyles>
      </LocalizationsScope>
    </ProviderScope>,
  );
}

/** Shows where the router went. */
function Landing() {
  return <div data-testid="landed">{useLocation().pathname}</div>;
}

/** The page at "/page" of a memory router whose other locations only say where they are. */
export function renderRoutedSignInPage(page: ReactNode, options: HarnessOptions = {}) {
  // Starting at index 1 leaves "/before" behind the page, so a step back has somewhere to go and
  // shows as "/before" in the landing element.
  const router = createMemoryRouter(
    [
      { path: '/page', element: page },
      { path: '*', element: <Landing /> },
    ],
    { initialEntries: ['/before', '/page'], initialIndex: 1 },
  );
  const view = renderSignInPage(<RouterProvider router={router} />, options);
  return { ...view, router };
}

/** Records each test's haptic taps; the answer reads the current test's list. */
export function recordHaptics(): () => readonly HapticKind[] {
  let recorded = new RecordingHaptics();
  // Call this while tests are being collected, at file or describe level, since it registers a
  // hook.
  beforeEach(() => {
    recorded = new RecordingHaptics();
    haptics.current = recorded;
  });
  // The closure reads the variable at call time; handing out `recorded.impacts` directly would pin
  // the list made before the first test.
  return () => recorded.impacts;
}

// Test-only: renders home widgets in a themed, localized scope of a chosen language.
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { InMemoryLocaleHost } from '../../../../../platform/locale/locale_host';
import { DirectionalStyles } from '../../../../common/direction_styles';
import { LocalizationsScope, textDirectionOf } from '../../../../common/localizations_scope';
import { AppTheme } from '../../../../common/theme/app_theme';

/**
 * Fixed theme options, so that each rendered test starts from the same light theme.
 */
const options = {
  fontFamily: 'Inter',
  highContrast: false,
  bubblePadding: 12,
  messageCorners: 18,
  isOled: false,
};

/**
 * Returns the render result of Testing Library, so callers can use its container and queries.
 */
export function renderHome(children: ReactNode, language: 'en' | 'ar' = 'en') {
  // One direction, derived from the language, feeds the theme, the style wrapper and the div's dir
  // attribute; if they differed, mirrored styles and the DOM would disagree.
  const direction = textDirectionOf(language);
  const theme = createTheme(AppTheme.lightTheme(options), { direction });
  return render(
    <LocalizationsScope host={new InMemoryLocaleHost([language])}>
      <DirectionalStyles direction={direction}>
        <ThemeProvider theme={theme}>
          <div dir={direction}>{children}</div>
        </ThemeProvider>
      </DirectionalStyles>
    </LocalizationsScope>,
  );
}

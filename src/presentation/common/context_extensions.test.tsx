// @vitest-environment jsdom
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ResponsiveContext } from './responsive_context';
import { cssColor } from './theme/argb_color';
import { CustomThemeColors } from './theme/custom_theme_colors';
import { SnackBarScope, ThemeContextExtension, useThemeContext } from './theme_context_extension';

// Unmounting comes first so that a snack bar still on screen clears its timers on the clock that
// made them; only then are real timers restored, which changes nothing for the tests that never
// faked them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('ResponsiveContext', () => {
  // Each width sits on one side of a limit: 599 and 600 around the tablet minimum, 1023 and 1024
  // around the desktop one. Tablet stops where desktop begins, so 1024 gives false and true, and
  // 599 gives false for both.
  it.each([
    [599, false, false],
    [600, true, false],
    [1023, true, false],
    [1024, false, true],
  ])('%i px: tablet %s, desktop %s', (width, tablet, desktop) => {
    expect(ResponsiveContext.isTablet(width)).toBe(tablet);
    expect(ResponsiveContext.isDesktop(width)).toBe(desktop);
  });
});

describe('ThemeContextExtension', () => {
  it('falls back to the built-in set of the scheme brightness', () => {
    expect(ThemeContextExtension.colors(createTheme({ palette: { mode: 'dark' } }))).toEqual(
      CustomThemeColors.dark,
    );
    expect(ThemeContextExtension.colors(createTheme())).toEqual(CustomThemeColors.light);
    // The custom set starts from the light colours while its theme is dark, so neither built-in
    // set can pass for it; `toBe` asks for this very object, not an equal copy.
    const own = new CustomThemeColors({ ...CustomThemeColors.light, bubbleSent: 0xff000000 });
    expect(ThemeContextExtension.colors(createTheme({ palette: { mode: 'dark' }, customColors: own }))).toBe(
      own,
    );
  });

  it('shows a success snack bar on the success colour with a check mark', () => {
    function Page() {
      const { showSnackBar } = useThemeContext();
      return (
        <button onClick={() => showSnackBar('Profile updated', undefined, undefined, 'success')}>save</button>
      );
    }
    const theme = createTheme({ palette: { mode: 'light' } });
    render(
      <ThemeProvider theme={theme}>
        <SnackBarScope>
          <Page />
        </SnackBarScope>
      </ThemeProvider>,
    );
    act(() => screen.getByText('save').click());
    // The message is a text node deep inside the bar, so the search climbs to the content root,
    // the element that carries the background colour and also holds the icon.
    const content = screen.getByText('Profile updated').closest('.MuiSnackbarContent-root') as HTMLElement;
    expect(content.querySelector('[data-testid="CheckCircleIcon"]')).not.toBeNull();
    // The expected colour is read from the same theme object the page renders under, so a change
    // of palette needs no change here.
    expect(getComputedStyle(content).backgroundColor).toBe(
      cssColor(ThemeContextExtension.colors(theme).success),
    );
  });

  it('shows a snack bar for 3 seconds from inside a page', () => {
    // The clock is faked before rendering, because a timer started on the real clock would not
    // move with the advances below.
    vi.useFakeTimers();
    function Page() {
      const { showSnackBar, isDarkMode } = useThemeContext();
      return <button onClick={() => showSnackBar('Saved')}>{isDarkMode ? 'dark' : 'light'}</button>;
    }
    render(
      <ThemeProvider theme={createTheme({ palette: { mode: 'dark' } })}>
        <SnackBarScope>
          <Page />
        </SnackBarScope>
      </ThemeProvider>,
    );
    // Finding the button by "dark" is itself the check of `isDarkMode`: with false the label would
    // be "light" and the lookup would throw.
    act(() => screen.getByText('dark').click());
    expect(screen.getByText('Saved')).toBeTruthy();
    // Time moves in two acts because React applies the closing state only when an act ends. The
    // first passes the 3 seconds and starts the exit transition; the second lets that transition
    // finish and remove the text.
    act(() => vi.advanceTimersByTime(3_100));
    act(() => vi.advanceTimersByTime(1_000)); // exit transition
    expect(screen.queryByText('Saved')).toBeNull();
  });
});

// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { useTheme } from '@mui/material/styles';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Instant } from '../base/instant';
import { FixedPlatformBrightness } from '../platform/appearance/platform_brightness';
import { FakeClock } from '../platform/clock/clock';
import { InMemoryLocaleHost } from '../platform/locale/locale_host';
import { openBrowserPreferences } from '../platform/preferences/preferences.browser';
import { useBlocState } from '../presentation/common/bloc/use_bloc';
import { LocalizationsScope } from '../presentation/common/localizations_scope';
import { ThemeBloc } from '../presentation/global_blocs/theme/theme_bloc';
import {
  ApplyPresetTheme,
  ThemeInitialized,
  ThemeReset,
} from '../presentation/global_blocs/theme/theme_event';
import { themePresets } from '../presentation/global_blocs/theme/theme_presets';
import { ThemeState } from '../presentation/global_blocs/theme/theme_state';
import { AppTheme } from '../presentation/common/theme/app_theme';
import { useBubbleShape } from '../presentation/common/theme/bubble_shape';
import { AppThemeScope } from './app_theme_scope';

// The font test spies on a loader that is shared through AppTheme, so the spy has to be removed
// before the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Shows the theme in force as text, such as "dark rtl", so a test can read both the mode and the
 * direction from the page.
 */
function Mode() {
  const theme = useTheme();
  return <p data-testid="mode">{`${theme.palette.mode} ${theme.direction}`}</p>;
}

/**
 * Built from local date parts, so 22:00 means 22:00 in whatever time zone the tests run. The month
 * counts from zero: 2 is March.
 */
const localTime = (hour: number, minute: number, second = 0) =>
  Instant.fromDate(new Date(2026, 2, 10, hour, minute, second));

describe('AppThemeScope', () => {
  it('a night schedule of 22 to 7 turns dark within a minute of 22:00 and light again at 7:00', () => {
    const clock = new FakeClock(localTime(21, 59, 30));
    // The state itself stays light for the whole test, so a dark theme can come only from the
    // night schedule.
    const state = new ThemeState({ themeMode: 'light', resolvedMode: 'light', autoNightMode: true });
    render(
      <AppThemeScope state={state} clock={clock} brightness={new FixedPlatformBrightness(false)}>
        <Mode />
      </AppThemeScope>,
    );
    const mode = () => screen.getByTestId('mode').textContent;
    expect(mode()).toBe('light ltr');
    // From 21:59:30 a minute leads to 22:00:30, just inside the night.
    act(() => clock.tick(60_000));
    expect(mode()).toBe('dark ltr');
    act(() => clock.tick(8 * 3_600_000 + 59 * 60_000));
    expect(mode()).toBe('dark ltr'); // 06:59:30
    // Now 07:00:30, just past the end of the night.
    act(() => clock.tick(60_000));
    expect(mode()).toBe('light ltr');
  });

  it('listens to no tick while the schedule is off, and follows the device in the system mode', () => {
    // At 23:00 the schedule would already give a dark theme if it were on, so the light result
    // below shows that it is off by default.
    const clock = new FakeClock(localTime(23, 0));
    const brightness = new FixedPlatformBrightness(false);
    render(
      <AppThemeScope state={new ThemeState()} clock={clock} brightness={brightness}>
        <Mode />
      </AppThemeScope>,
    );
    expect(clock.pendingTimers).toBe(0);
    expect(screen.getByTestId('mode').textContent).toBe('light ltr');
    // The same state is kept and only the device changes, so the scope has to be listening to the
    // device's brightness.
    act(() => brightness.setDark(true));
    expect(screen.getByTestId('mode').textContent).toBe('dark ltr');
  });

  it("brings in the chosen family's faces when it is chosen, once, and draws with it", () => {
    // Replaces the loading of the fonts, so the test needs no font files and can count the calls.
    const load = vi.spyOn(AppTheme.fontLoader, 'load').mockResolvedValue(true);
    function Family() {
      return <p data-testid="family">{String(useTheme().typography.fontFamily)}</p>;
    }
    const scope = (fontFamily: string, fontScale = 1) => (
      <AppThemeScope
        state={new ThemeState({ fontFamily, fontScale })}
        clock={new FakeClock()}
        brightness={new FixedPlatformBrightness()}
      >
        <Family />
      </AppThemeScope>
    );
    const { rerender } = render(scope('Lato'));
    expect(screen.getByTestId('family').textContent).toMatch(/^"Lato", /);
    // Only the scale changes here, so the faces must not be asked for again. The next render
    // changes the family, which gives the second and last of the expected calls.
    rerender(scope('Lato', 1.2));
    rerender(scope('Source Sans 3'));
    expect(load.mock.calls).toEqual([
      ['Lato', [400, 500, 600, 700, 800]],
      ['Source Sans 3', [400, 500, 600, 700, 800]],
    ]);
  });

  it('is right to left in Arabic', () => {
    // The direction comes from the localization scope around the theme; the tests that render
    // without one read "ltr".
    render(
      <LocalizationsScope host={new InMemoryLocaleHost(['ar'])}>
        <AppThemeScope
          state={new ThemeState()}
          clock={new FakeClock()}
          brightness={new FixedPlatformBrightness()}
        >
          <Mode />
        </AppThemeScope>
      </LocalizationsScope>,
    );
    expect(screen.getByTestId('mode').textContent).toBe('light rtl');
  });

  // A new theme object restyles every styled part of the app; a step of a slider that draws only the
  // bubbles or the wallpaper must not make one.
  const custom = { themeMode: 'custom', resolvedMode: 'light', accentColor: 0xff0ea5e9 } as const;
  // Each row changes one setting of a base state with corners of 18 and padding of 12, then says
  // whether the theme object must be a new one and what shape the bubbles must have. A new
  // roundness of 30 reaches the bubbles as "30 12" while the theme stays the same object.
  it.each([
    ['roundness', { messageCorners: 30 }, false, { corners: 30, padding: 12 }],
    ['padding', { bubblePadding: 20 }, false, { corners: 18, padding: 20 }],
    ['wallpaper blur and dim', { wallpaperBlur: 12, wallpaperDim: 0.4 }, false, { corners: 18, padding: 12 }],
    ['font scale', { fontScale: 1.2 }, false, { corners: 18, padding: 12 }],
    ['accent', { accentColor: 0xffe11d48 }, true, { corners: 18, padding: 12 }],
    ['dark mode', { themeMode: 'dark', resolvedMode: 'dark' }, true, { corners: 18, padding: 12 }],
    ['high contrast', { highContrast: true }, true, { corners: 18, padding: 12 }],
  ] as const)('a change of %s: a new theme %s, bubbles shaped %o', (_, change, newTheme, shape) => {
    // Collects the theme of each render in order, so the first and the last can be compared by
    // identity.
    const seen: unknown[] = [];
    function Probe() {
      const theme = useTheme();
      const { corners, padding } = useBubbleShape();
      seen.push(theme);
      return <p data-testid="shape">{`${corners} ${padding}`}</p>;
    }
    // Each call also makes a new clock and brightness, so the rows that expect no new theme show
    // that replacing these does not make one either.
    const scope = (state: ThemeState) => (
      <AppThemeScope state={state} clock={new FakeClock()} brightness={new FixedPlatformBrightness()}>
        <Probe />
      </AppThemeScope>
    );
    const { rerender } = render(scope(new ThemeState({ ...custom, messageCorners: 18, bubblePadding: 12 })));
    rerender(scope(new ThemeState({ ...custom, messageCorners: 18, bubblePadding: 12, ...change })));
    // Compares object identity, not content: an equal theme in a new object would still count as
    // new.
    expect(seen.at(-1) !== seen[0]).toBe(newTheme);
    expect(screen.getByTestId('shape').textContent).toBe(`${shape.corners} ${shape.padding}`);
  });
});

/** One page load: the browser's store opened afresh, the theme container reading it, the themed root. */
async function loadPage(): Promise<ThemeBloc> {
  // Opens the store again on each call. The fake IndexedDB keeps its data in memory between the
  // calls, which is how a choice outlives the page.
  const bloc = new ThemeBloc(await openBrowserPreferences(), new FixedPlatformBrightness());
  bloc.add(new ThemeInitialized());
  function Root() {
    const state = useBlocState(bloc);
    return (
      <AppThemeScope state={state} clock={new FakeClock()} brightness={new FixedPlatformBrightness()}>
        <Mode />
      </AppThemeScope>
    );
  }
  render(<Root />);
  // Waits for the stored theme to be read, inside act so that the page is redrawn before the
  // caller looks at it.
  await act(() => bloc.settled());
  return bloc;
}

/**
 * Unmounts the page before closing the bloc, so no component is still listening to it when it
 * closes.
 */
async function unloadPage(bloc: ThemeBloc): Promise<void> {
  cleanup();
  await bloc.close();
}

describe('the theme across a reload', () => {
  it('"Midnight" chosen before a reload is the theme after it; a reset brings back the default', async () => {
    let page = await loadPage();
    // Waiting for the bloc to settle lets the choice be handled in full before the page is checked
    // and unloaded.
    await act(async () => {
      page.add(new ApplyPresetTheme(themePresets.find((p) => p.name === 'Midnight')!.preset));
      await page.settled();
    });
    expect(getComputedStyle(document.body).backgroundColor).toBe('rgb(0, 0, 0)');
    await unloadPage(page);

    // A new bloc with nothing carried over in variables, so "Midnight" can come only from the
    // store.
    page = await loadPage();
    expect(screen.getByTestId('mode').textContent).toBe('dark ltr');
    expect(getComputedStyle(document.body).backgroundColor).toBe('rgb(0, 0, 0)');
    await act(async () => {
      page.add(new ThemeReset());
      await page.settled();
    });
    await unloadPage(page);

    // A third load is needed to show that the reset was stored too, and did not just change the
    // page that was open.
    page = await loadPage();
    expect(screen.getByTestId('mode').textContent).toBe('light ltr');
    expect(getComputedStyle(document.body).backgroundColor).toBe('rgb(248, 250, 252)');
    await unloadPage(page);
  });
});

// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FixedPlatformBrightness } from '../../../../platform/appearance/platform_brightness';
import { InMemoryPreferences, type PreferenceEntry } from '../../../../platform/preferences/preferences';
import { overrideProvider } from '../../../common/provider_scope';
import { AppTheme } from '../../../common/theme/app_theme';
import { rootPlatformProvider, type RootPlatform } from '../../../common/root_platform';
import { ThemeBloc } from '../../../global_blocs/theme/theme_bloc';
import { themeBlocProvider } from '../../../global_blocs/theme/theme_bloc_provider';
import { ThemeInitialized, type ThemeEvent } from '../../../global_blocs/theme/theme_event';
import { PageContextContext } from '../../../navigation/page_scope';
import { FakePage, recordHaptics, renderSignInPage } from '../../auth/state/auth_test_harness';
import { AppearanceSettingsScreen } from './appearance_settings_screen';

/**
 * Installed once for the whole module. Calling haptics() gives the recorded impact strengths,
 * which the first test compares as an exact list.
 */
const haptics = recordHaptics();

/**
 * Puts the page over a real ThemeBloc that reads in-memory preferences, so each stored entry
 * passes through the bloc's own loading before a test sees it. Tests then check three things: the
 * drawn page, bloc.state and the sent log. With no arguments the preferences are empty and the
 * page shows the defaults.
 */
async function renderPage(stored: [string, PreferenceEntry][] = [], language: 'en' | 'ar' = 'en') {
  const preferences = new InMemoryPreferences(stored);
  const bloc = new ThemeBloc(preferences, new FixedPlatformBrightness(false));
  // Loading has to finish before the render, so the first drawing already shows the stored values.
  // It also runs before add is wrapped below, which keeps ThemeInitialized out of the sent log.
  bloc.add(new ThemeInitialized());
  await bloc.settled();
  const sent: ThemeEvent[] = [];
  // The original method is bound first because the wrapper replaces add on this same object;
  // calling bloc.add inside the wrapper would recurse without end. Events are logged and then
  // forwarded, so the bloc still changes its state as usual.
  const add = bloc.add.bind(bloc);
  bloc.add = (event: ThemeEvent) => {
    sent.push(event);
    add(event);
  };
  const page = new FakePage();
  // The page receives this very bloc through the override, so its events reach the wrapper. The
  // root platform holds nothing but the preferences and is cast to the full type: a widget reading
  // another member would get undefined.
  renderSignInPage(
    <PageContextContext value={page}>
      <AppearanceSettingsScreen />
    </PageContextContext>,
    {
      language,
      overrides: [
        overrideProvider(themeBlocProvider, bloc),
        overrideProvider(rootPlatformProvider, { preferences } as unknown as RootPlatform),
      ],
    },
  );
  await screen.findByTestId('appearance-screen');
  return { bloc, sent, preferences };
}

/**
 * The async act also flushes promise callbacks started by the click handler. It does not wait for
 * the bloc, so tests that read a new state call bloc.settled() afterwards.
 */
const press = (element: HTMLElement) =>
  act(async () => {
    fireEvent.click(element);
  });
/**
 * Compares events by class name, which lets a test check their kind and order without building
 * equal event objects.
 */
const names = (sent: ThemeEvent[]) => sent.map((event) => event.constructor.name);

// Unmounts the page before the spies are restored. Restoring matters for the Fonts test, which
// replaces load on the font loader shared through AppTheme.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('AppearanceSettingsScreen', () => {
  it('shows OLED only in dark or automatic mode; a card turns the schedule off', async () => {
    const { bloc } = await renderPage([
      ['app_theme_mode', { type: 'string', value: 'light' }],
      ['app_night_schedule', { type: 'bool', value: true }],
    ]);
    // The stored mode is light, so the OLED row is absent even though the night schedule is on.
    expect(screen.queryByText('OLED (True Black)')).toBeNull();
    expect(screen.getByText('Dark from 22:00 to 07:00')).toBeTruthy();
    await press(screen.getByTestId('theme-card-Dark'));
    // The bloc handles the event asynchronously. Waiting inside act makes sure the new state is
    // drawn before the next assertion.
    await act(() => bloc.settled());
    expect(screen.getByText('OLED (True Black)')).toBeTruthy();
    // This label without hours replaces "Dark from 22:00 to 07:00" and so shows that choosing a
    // card switched the schedule off.
    expect(screen.getByText('Turn dark automatically at night')).toBeTruthy();
    await press(screen.getByTestId('theme-card-Custom'));
    await act(() => bloc.settled());
    expect(screen.queryByText('OLED (True Black)')).toBeNull();
    // Two cards were pressed, so exactly two light impacts are expected; an extra or missing one
    // changes the list.
    expect(haptics()).toEqual(['light', 'light']);
  });

  it('a preset marks its tile and says so; "Light" keeps it, "Midnight" takes the mark', async () => {
    const { bloc } = await renderPage();
    await press(screen.getByTestId('preset-Ocean'));
    await act(() => bloc.settled());
    expect(await screen.findByText('Ocean theme applied')).toBeTruthy();
    // Queries the page afresh on each call, since the marks move between presses. Other pressed
    // buttons, such as theme cards, may be found too, hence the filter on the test id; the
    // optional call covers a pressed button with no test id.
    const pressed = () =>
      screen
        .getAllByRole('button', { pressed: true })
        .map((b) => b.dataset.testid)
        .filter((id) => id?.startsWith('preset-'));
    expect(pressed()).toEqual(['preset-Ocean']);
    await press(screen.getByTestId('theme-card-Light'));
    await act(() => bloc.settled());
    expect(pressed()).toEqual(['preset-Ocean']);
    // Comparing the whole list proves that the mark moved: had Ocean stayed marked as well, there
    // would be two entries.
    await press(screen.getByTestId('preset-Midnight'));
    await act(() => bloc.settled());
    expect(pressed()).toEqual(['preset-Midnight']);
  });

  it('"Dark from" keeps only the hour picked and the end hour; a dismiss sends nothing', async () => {
    const { bloc, sent } = await renderPage([['app_night_schedule', { type: 'bool', value: true }]]);
    await press(screen.getByTestId('appearance-dark-from'));
    const dialog = await screen.findByTestId('hour-picker');
    // The minute is set as well to show that it is dropped: 23:45 is confirmed, and the state
    // keeps just 23. The end hour stays at its default of 7 because nothing was stored for it.
    fireEvent.change(within(dialog).getByTestId('hour-picker-hour'), { target: { value: '23' } });
    fireEvent.change(within(dialog).getByTestId('hour-picker-minute'), { target: { value: '45' } });
    await press(within(dialog).getByRole('button', { name: 'OK' }));
    await act(() => bloc.settled());
    expect([bloc.state.autoNightStart, bloc.state.autoNightEnd]).toEqual([23, 7]);
    // Emptied in place, because the wrapped add keeps pushing to this same array. From here on,
    // the log holds only what the second dialog causes.
    sent.length = 0;
    await press(screen.getByTestId('appearance-light-from'));
    await screen.findByTestId('hour-picker');
    fireEvent.keyDown(screen.getByTestId('hour-picker'), { key: 'Escape' });
    // The dialog may stay in the page while its closing transition runs, so its removal is awaited
    // before the log is checked.
    await waitFor(() => expect(screen.queryByTestId('hour-picker')).toBeNull());
    expect(sent).toEqual([]);
  });

  it('the time typed by keyboard: Enter keeps the hour, a wrong time cannot be confirmed', async () => {
    const { bloc } = await renderPage([['app_night_schedule', { type: 'bool', value: true }]]);
    await press(screen.getByTestId('appearance-light-from'));
    const dialog = await screen.findByTestId('hour-picker');
    await press(within(dialog).getByRole('button', { name: 'Type the time' }));
    // The same test ids serve both forms of the picker: text inputs while typing, select elements
    // while choosing from lists. The elements must therefore be looked up again after each switch.
    const hour = within(dialog).getByTestId('hour-picker-hour') as HTMLInputElement;
    const minute = within(dialog).getByTestId('hour-picker-minute') as HTMLInputElement;
    // The stored end hour 7 appears padded as "07", and the focus is already in the hour field,
    // ready for typing.
    expect([hour.value, minute.value, document.activeElement]).toEqual(['07', '00', hour]);
    const ok = within(dialog).getByRole('button', { name: 'OK' }) as HTMLButtonElement;
    // Each row gives an hour, a minute and whether OK may be pressed. Hour 24 and minute 60 lie
    // just past the range and an empty hour is no time, while "9" and "5" pass without a leading
    // zero.
    for (const [hours, minutes, accepted] of [
      ['24', '00', false],
      ['', '10', false],
      ['9', '60', false],
      ['9', '5', true],
    ] as const) {
      fireEvent.change(hour, { target: { value: hours } });
      fireEvent.change(minute, { target: { value: minutes } });
      // The typed values stand on both sides only so that a failing assertion shows which row
      // broke.
      expect([hours, minutes, ok.disabled]).toEqual([hours, minutes, !accepted]);
    }
    // Letters are not kept; the lists show what was typed.
    fireEvent.change(minute, { target: { value: '4a5' } });
    expect(minute.value).toBe('45');
    await press(within(dialog).getByRole('button', { name: 'Choose from the lists' }));
    // The typed hour carries over to the list, where the option value is the unpadded "9".
    expect((within(dialog).getByTestId('hour-picker-hour') as HTMLSelectElement).value).toBe('9');
    await press(within(dialog).getByRole('button', { name: 'Type the time' }));
    await act(async () => {
      // Dispatching a synthetic Enter key in jsdom does not submit a form, so the submit event is
      // fired directly on the form around the hour field.
      fireEvent.submit(within(dialog).getByTestId('hour-picker-hour').closest('form')!);
    });
    await act(() => bloc.settled());
    // Only the end hour moves, from 7 to 9. The start stays 22, and the typed 45 minutes leave no
    // trace in the state.
    expect([bloc.state.autoNightStart, bloc.state.autoNightEnd]).toEqual([22, 9]);
  });

  it('the Fonts tab brings in only the bold face of each family, once it is open; a row sends its family', async () => {
    // Set before the render, so a load made while the page opens would be counted too. The
    // resolved value keeps the test from fetching a real font.
    const load = vi.spyOn(AppTheme.fontLoader, 'load').mockResolvedValue(true);
    const { bloc, sent } = await renderPage([['app_font_family', { type: 'string', value: 'Lato' }]]);
    expect(load).not.toHaveBeenCalled();
    await press(screen.getByRole('tab', { name: 'Fonts' }));
    // Each call is flattened to text, so a family with the weights [700] reads "Inter 700".
    // Equality with the full list checks the order, one call per family, and that no second weight
    // is requested.
    expect(load.mock.calls.map(([family, weights]) => `${family} ${weights.join()}`)).toEqual(
      [
        'Inter',
        'Roboto',
        'Lato',
        'Poppins',
        'Montserrat',
        'Open Sans',
        'Nunito',
        'Playfair Display',
        'Source Sans 3',
        'Raleway',
        'Quicksand',
      ].map((family) => `${family} 700`),
    );
    expect(screen.getByTestId('font-Lato').getAttribute('aria-pressed')).toBe('true');
    // The family has to come first and be followed by a comma, so the title is drawn in its own
    // font and still names a fallback.
    expect(getComputedStyle(screen.getByTestId('font-title-Poppins')).fontFamily).toMatch(/^"Poppins", /);
    // Lato is already the chosen family; pressing it again still sends the event and leaves the
    // row marked.
    await press(screen.getByTestId('font-Lato'));
    await act(() => bloc.settled());
    expect(names(sent)).toEqual(['FontFamilyChanged']);
    expect(screen.getByTestId('font-Lato').getAttribute('aria-pressed')).toBe('true');
  });

  it('reset: an outside tap and Cancel send nothing; Reset keeps the tab and shows the defaults', async () => {
    // The blur is an appearance value that a reset must clear. The language sits in the same
    // preferences but is not part of the appearance, so it must survive.
    const { bloc, sent, preferences } = await renderPage([
      ['app_wallpaper_blur', { type: 'double', value: 12 }],
      ['app_language', { type: 'string', value: 'ar' }],
    ]);
    await press(screen.getByRole('tab', { name: 'Wallpaper' }));
    expect(screen.getByTestId('slider-blur-badge').textContent).toBe('12.0');
    await press(screen.getByRole('button', { name: 'Reset All' }));
    const backdrop = document.querySelector('.MuiBackdrop-root') as HTMLElement;
    await press(backdrop);
    // The dialog has to be gone before the next step: while a modal is open, the page behind it is
    // hidden from role queries and "Reset All" would not be found.
    await waitFor(() => expect(screen.queryByText('Reset appearance?')).toBeNull());
    await press(screen.getByRole('button', { name: 'Reset All' }));
    await press(await screen.findByRole('button', { name: 'Cancel' }));
    expect(sent).toEqual([]);
    await press(screen.getByRole('button', { name: 'Reset All' }));
    await press(await screen.findByRole('button', { name: 'Reset' }));
    await act(() => bloc.settled());
    expect(names(sent)).toEqual(['ThemeReset']);
    // The chosen tab is the page's own state rather than the bloc's, so a theme reset leaves it
    // alone.
    expect(screen.getByRole('tab', { name: 'Wallpaper', selected: true })).toBeTruthy();
    expect(screen.getByTestId('slider-blur-badge').textContent).toBe('0.0');
    expect(preferences.getString('app_language')).toBe('ar');
  });

  it('stored values out of range sit at the nearest end, and reduce motion is the opposite of animations', async () => {
    // A scale of 9 is shown as 1.5 and corners of -5 as 0.0, the ends of their sliders. The dim of
    // 0.35 is in range and reads as 35.0, and the unknown family leaves every font row unmarked.
    const { bloc, sent } = await renderPage([
      ['app_font_scale', { type: 'double', value: 9 }],
      ['app_msg_corners', { type: 'double', value: -5 }],
      ['app_wallpaper_dim', { type: 'double', value: 0.35 }],
      ['app_animations', { type: 'bool', value: false }],
      ['app_font_family', { type: 'string', value: 'Unknown Sans' }],
    ]);
    await press(screen.getByRole('tab', { name: 'Fonts' }));
    expect(screen.getByTestId('slider-font-scale-badge').textContent).toBe('1.5');
    expect(screen.queryAllByRole('button', { pressed: true })).toHaveLength(0);
    await press(screen.getByRole('tab', { name: 'Chat' }));
    expect(screen.getByTestId('slider-roundness-badge').textContent).toBe('0.0');
    await press(screen.getByRole('tab', { name: 'Wallpaper' }));
    expect(screen.getByTestId('slider-dim-badge').textContent).toBe('35.0');
    await press(screen.getByRole('tab', { name: 'Accessibility' }));
    // The stored animations value is false, so the switch starts checked. Pressing it turns reduce
    // motion off, which must arrive in the state as animations true.
    const reduce = within(screen.getByTestId('appearance-reduce-motion')).getByRole('switch');
    expect((reduce as HTMLInputElement).checked).toBe(true);
    await press(reduce);
    await act(() => bloc.settled());
    expect(names(sent)).toEqual(['AnimationsChanged']);
    expect(bloc.state.animations).toBe(true);
  });

  it('a colour chip sends its colour, "Default" none; an off-palette colour marks no chip', async () => {
    const { bloc, sent } = await renderPage([['app_recv_bubble_color', { type: 'int', value: 0xfff0f0f5 }]]);
    await press(screen.getByRole('tab', { name: 'Colors' }));
    const their = screen.getByTestId('picker-Their Bubble');
    // The stored colour matches no chip, and "Default" is not marked either, since that chip
    // stands for no colour at all.
    expect(within(their).queryAllByRole('button', { pressed: true })).toHaveLength(0);
    await press(within(their).getByRole('button', { name: 'Rose' }));
    await act(() => bloc.settled());
    expect(within(their).getByRole('button', { pressed: true }).textContent).toBe('Rose');
    await press(within(their).getByRole('button', { name: 'Default' }));
    await act(() => bloc.settled());
    expect(bloc.state.receivedBubbleColor).toBeNull();
    // The log holds the colour itself for Rose and null for "Default", so clearing a colour is the
    // same kind of step as choosing one.
    expect(sent.map((e) => (e as unknown as { value: unknown }).value)).toEqual([0xfff43f5e, null]);
    // Each marked "Default" belongs to a picker without a colour. The count of 8 includes Their
    // Bubble, which has just been cleared.
    expect(screen.getAllByRole('button', { pressed: true, name: 'Default' })).toHaveLength(8);
  });
});

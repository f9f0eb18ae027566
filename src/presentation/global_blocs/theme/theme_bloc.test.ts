/*
 * Drives the theme bloc through its events and compares three things: the emitted state, the
 * entries in a fake disk, and what a second bloc reads from that same disk. Tests open a bloc with
 * openBloc, push events with send, and call openBloc again with the same backend to act out a
 * reload. The backend can fail, hold or slow its writes, which is how rollback, early drawing and
 * event order are tested. Opened blocs are collected in a shared list and closed after each test.
 */
import { firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { FixedPlatformBrightness } from '../../../platform/appearance/platform_brightness';
import {
  MirroredPreferences,
  type PreferenceChange,
  type PreferenceEntry,
  type PreferencesBackend,
} from '../../../platform/preferences/preferences';
import { Bloc } from '../../common/bloc/bloc';
import { ThemeBloc } from './theme_bloc';
import * as events from './theme_event';
import { themePresets } from './theme_presets';
import { ThemeState } from './theme_state';

/** A store that outlives the page: a new `MirroredPreferences` over it is a reload. */
class DiskBackend implements PreferencesBackend {
  /**
   * What is on disk. Tests fill it before opening a bloc to act as data from an earlier run, and
   * read it afterwards to see what was really written.
   */
  readonly entries = new Map<string, PreferenceEntry>();
  /**
   * Makes put and writeMany reject; delete goes through regardless.
   */
  failPuts = false;
  /** While set, every write waits for it. */
  held: Promise<void> | null = null;
  /**
   * Each call to writeMany is recorded before its outcome is known, so a test can count the calls
   * and the changes in each.
   */
  readonly batches: (readonly PreferenceChange[])[] = [];
  async loadAll() {
    // A copy, so that later writes to the disk map do not change what was handed out at loading.
    return new Map(this.entries);
  }
  async put(key: string, entry: PreferenceEntry) {
    // The flag is read when the call is made, not after the wait, so a test may clear it while a
    // write is under way and that write still fails.
    const fails = this.failPuts;
    await this.held;
    if (fails) throw new Error('disk full');
    this.entries.set(key, entry);
  }
  async delete(key: string) {
    await this.held;
    this.entries.delete(key);
  }
  async writeMany(changes: readonly PreferenceChange[]) {
    this.batches.push(changes);
    const fails = this.failPuts;
    await this.held;
    // Thrown before the first entry is touched, which makes a batch all or nothing.
    if (fails) throw new Error('disk full');
    // A change without an entry is a removal of its key.
    for (const { key, entry } of changes) {
      if (entry) this.entries.set(key, entry);
      else this.entries.delete(key);
    }
  }
}

/**
 * The type tag is part of each comparison: a whole number such as a font scale of 1 has to be
 * stored as a double, not as an int.
 */
const int = (value: number): PreferenceEntry => ({ type: 'int', value });
const bool = (value: boolean): PreferenceEntry => ({ type: 'bool', value });
const text = (value: string): PreferenceEntry => ({ type: 'string', value });

/**
 * Blocs opened by the running test, waiting to be closed.
 */
const blocs: ThemeBloc[] = [];
afterEach(async () => {
  // Taking everything out with splice empties the list, so no bloc is closed a second time after
  // the next test.
  await Promise.all(blocs.splice(0).map((bloc) => bloc.close()));
});

/**
 * Opens preferences over the backend and a bloc over those. Without a backend each call gets a
 * fresh, empty one; passing a used one gives a reload. Unless init is false, the state returned
 * has already been read from the store.
 */
async function openBloc(backend = new DiskBackend(), options: { dark?: boolean; init?: boolean } = {}) {
  const preferences = await MirroredPreferences.open(backend);
  const bloc = new ThemeBloc(preferences, new FixedPlatformBrightness(options.dark ?? false));
  blocs.push(bloc);
  if (options.init ?? true) await send(bloc, new events.ThemeInitialized());
  return { bloc, backend, preferences };
}

/**
 * Adds all events without waiting in between, so several in one call overlap; separate calls run
 * one after the other. The state is returned once the bloc has settled.
 */
async function send(bloc: ThemeBloc, ...added: events.ThemeEvent[]): Promise<ThemeState> {
  for (const event of added) bloc.add(event);
  await bloc.settled();
  return bloc.state;
}

/**
 * The presets are found by name as the module loads, so renaming one of these two breaks the whole
 * file rather than a single test.
 */
const midnight = themePresets.find((p) => p.name === 'Midnight')!.preset;
const ocean = themePresets.find((p) => p.name === 'Ocean')!.preset;

describe('ThemeBloc start', () => {
  it('reads an empty store with the stored-absent corner radius of 16, while new and reset states have 18', async () => {
    const { bloc } = await openBloc(new DiskBackend(), { init: false });
    // No event has been handled yet, so this is the constructor's default and not a stored value.
    expect(bloc.state.messageCorners).toBe(18);
    const read = await send(bloc, new events.ThemeInitialized());
    // Comparing the whole state shows that the corner radius is the only field where an empty
    // store differs from a new state.
    expect(read).toEqual(new ThemeState({ messageCorners: 16 }));
    expect((await send(bloc, new events.ThemeReset())).messageCorners).toBe(18);
  });

  // Columns are the case, the stored custom brightness, the colour key, its stored colour and
  // whether the key survives the start.
  it.each([
    ['a light custom theme loses a dark background', false, 'app_bg_color', 0xff1a1a1a, false],
    ['a dark custom theme keeps it', true, 'app_bg_color', 0xff1a1a1a, true],
    ['a light custom theme keeps a light background', false, 'app_bg_color', 0xffeeeeee, true],
    ['a light custom theme loses a near-white text colour', false, 'app_text_color', 0xfff8f8f8, false],
    ['a light custom theme loses a dark received bubble', false, 'app_recv_bubble_color', 0xff101010, false],
    [
      'a light custom theme loses a near-white received text',
      false,
      'app_recv_text_color',
      0xffffffff,
      false,
    ],
    ['a light custom theme keeps a dark received text', false, 'app_recv_text_color', 0xff111111, true],
  ])('cleaning at start: %s', async (_name, customDark, key, color, kept) => {
    const backend = new DiskBackend();
    backend.entries.set('app_custom_dark', bool(customDark));
    // The mode is light in every row, so the different fates of 0xff1a1a1a in the first two rows
    // come from app_custom_dark alone.
    backend.entries.set('app_theme_mode', text('light'));
    backend.entries.set(key, int(color));
    // Opening sends ThemeInitialized, and that event does the cleaning; nothing else is sent here.
    await openBloc(backend);
    expect(backend.entries.has(key)).toBe(kept);
  });

  it('reads colours as unsigned ARGB whatever sign they were stored with, and any unknown mode as system', async () => {
    const backend = new DiskBackend();
    // The bitwise or turns the colour into the negative number -16087809, which has to come back
    // as 0xff0a84ff.
    backend.entries.set('app_accent_color', int(0xff0a84ff | 0)); // a signed writer's value
    // Mode names are matched with their case, so the capital letter makes this one unknown. The
    // platform is dark here, which is why isDark is then true.
    backend.entries.set('app_theme_mode', text('Dark'));
    const { bloc } = await openBloc(backend, { dark: true });
    expect(bloc.state.accentColor).toBe(0xff0a84ff);
    expect(bloc.state.themeMode).toBe('system');
    expect(bloc.state.isDark).toBe(true);
    expect(bloc.state.resolvedMode).toBe('system');
  });
});

describe('ThemeBloc theme mode', () => {
  // Custom has no brightness of its own when chosen: it takes over that of the mode before it, and
  // stores it so that a reload agrees.
  it.each([
    ['dark', true],
    ['light', false],
  ] as const)('choosing custom from %s stores app_custom_dark %s', async (from, dark) => {
    const { bloc, backend } = await openBloc();
    await send(bloc, new events.ThemeModeChanged(from));
    const state = await send(bloc, new events.ThemeModeChanged('custom'));
    expect(backend.entries.get('app_custom_dark')).toEqual(bool(dark));
    expect(state.resolvedMode).toBe(dark ? 'dark' : 'light');
  });

  // Both events set a fixed look, which the schedule would override if it stayed on.
  it.each([
    ['a theme mode', new events.ThemeModeChanged('light')],
    ['a preset', new events.ApplyPresetTheme(midnight)],
  ])('choosing %s turns the night schedule off', async (_name, event) => {
    const { bloc, backend } = await openBloc();
    await send(bloc, new events.AutoNightModeChanged(true));
    // Checked first, so that the false found below is known to be a change and not just the
    // default.
    expect(backend.entries.get('app_night_schedule')).toEqual(bool(true));
    expect((await send(bloc, event)).autoNightMode).toBe(false);
    expect(backend.entries.get('app_night_schedule')).toEqual(bool(false));
  });

  it('takes the platform brightness for the system mode at the moment it is chosen', async () => {
    const { bloc } = await openBloc(new DiskBackend(), { dark: true });
    // Choosing light first sets isDark to false, so the true at the end must have been read from
    // the platform when system was chosen.
    const state = await send(
      bloc,
      new events.ThemeModeChanged('light'),
      new events.ThemeModeChanged('system'),
    );
    expect([state.isDark, state.resolvedMode]).toEqual([true, 'system']);
  });
});

describe('ThemeBloc choices', () => {
  // Columns are the event, the state field it sets, its preference key and the exact entry
  // expected on disk. A setting that is stored as it comes can be covered by adding a row.
  it.each([
    [new events.OledModeChanged(true), 'isOled', 'app_oled_mode', bool(true)],
    [new events.AutoNightModeChanged(true), 'autoNightMode', 'app_night_schedule', bool(true)],
    [new events.WallpaperBlurChanged(3), 'wallpaperBlur', 'app_wallpaper_blur', { type: 'double', value: 3 }],
    [
      new events.WallpaperDimChanged(0.4),
      'wallpaperDim',
      'app_wallpaper_dim',
      { type: 'double', value: 0.4 },
    ],
    [new events.FontScaleChanged(1), 'fontScale', 'app_font_scale', { type: 'double', value: 1 }],
    [new events.FontFamilyChanged('Roboto'), 'fontFamily', 'app_font_family', text('Roboto')],
    [new events.MessageCornersChanged(8), 'messageCorners', 'app_msg_corners', { type: 'double', value: 8 }],
    [
      new events.BubblePaddingChanged(20),
      'bubblePadding',
      'app_bubble_padding',
      { type: 'double', value: 20 },
    ],
    [new events.AnimationsChanged(false), 'animations', 'app_animations', bool(false)],
    [new events.HighContrastChanged(true), 'highContrast', 'app_high_contrast', bool(true)],
    [new events.ReduceTransparencyChanged(true), 'reduceTransparency', 'app_reduce_transparency', bool(true)],
    [new events.BlurEffectsChanged(false), 'blurEffects', 'app_blur_effects', bool(false)],
    [new events.AccentColorChanged(0xff123456), 'accentColor', 'app_accent_color', int(0xff123456)],
    [
      new events.AccentTextColorChanged(0xff000001),
      'accentTextColor',
      'app_accent_text_color',
      int(0xff000001),
    ],
    [new events.CustomBgColorChanged(0xffeeeeee), 'customBgColor', 'app_bg_color', int(0xffeeeeee)],
    [new events.CustomTextColorChanged(0xff222222), 'customTextColor', 'app_text_color', int(0xff222222)],
    [
      new events.SentBubbleColorChanged(0x80ff0000),
      'sentBubbleColor',
      'app_sent_bubble_color',
      int(0x80ff0000),
    ],
    [
      new events.ReceivedBubbleColorChanged(0xffdddddd),
      'receivedBubbleColor',
      'app_recv_bubble_color',
      int(0xffdddddd),
    ],
    [new events.SentTextColorChanged(0xff010101), 'sentTextColor', 'app_sent_text_color', int(0xff010101)],
    [
      new events.ReceivedTextColorChanged(0xff020202),
      'receivedTextColor',
      'app_recv_text_color',
      int(0xff020202),
    ],
  ] as const)(
    '%s is stored under its key and read back after a reload',
    async (event, field, key, stored) => {
      const backend = new DiskBackend();
      const { bloc } = await openBloc(backend);
      const state = await send(bloc, event);
      expect(backend.entries.get(key)).toEqual(stored);
      // A second bloc over the same disk knows only what was stored, so a value that lived in
      // memory alone would show up here.
      const reloaded = await openBloc(backend);
      expect(reloaded.bloc.state[field]).toEqual(state[field]);
      // Compared with the event's own value too, since state and store could agree on a wrongly
      // converted one. The cast is needed because the events in the table carry values of
      // different types.
      expect(reloaded.bloc.state[field]).toEqual((event as unknown as { value: unknown }).value);
    },
  );

  it('a colour of none removes its key and clears the field', async () => {
    const { bloc, backend } = await openBloc();
    await send(bloc, new events.SentTextColorChanged(0xff010101));
    // Null means no colour. The key is removed rather than stored with some marker, so a reload
    // finds it absent like a colour never chosen.
    const state = await send(bloc, new events.SentTextColorChanged(null));
    expect(backend.entries.has('app_sent_text_color')).toBe(false);
    expect(state.sentTextColor).toBeNull();
  });

  it('a chat background URL and a wallpaper file exclude each other; clearing one keeps the other', async () => {
    const { bloc, backend } = await openBloc();
    await send(bloc, new events.WallpaperPathChanged('/w/a.jpg'));
    // Setting one side has to remove the other's key as well as its field, or a reload would bring
    // both back.
    let state = await send(bloc, new events.ChatBackgroundChanged('https://img.example/b.jpg'));
    expect([state.chatBackground, state.wallpaperPath]).toEqual(['https://img.example/b.jpg', null]);
    expect(backend.entries.has('app_wallpaper_path')).toBe(false);
    state = await send(bloc, new events.WallpaperPathChanged('/w/c.jpg'));
    expect([state.chatBackground, state.wallpaperPath]).toEqual([null, '/w/c.jpg']);
    // The background is already null at this point. Clearing it again must not be taken for a new
    // choice that drops the wallpaper.
    state = await send(bloc, new events.ChatBackgroundChanged(null));
    expect(state.wallpaperPath).toBe('/w/c.jpg');
    expect(backend.entries.get('app_wallpaper_path')).toEqual(text('/w/c.jpg'));
  });

  it('the night range stores both hours and emits them together', async () => {
    const { bloc, backend } = await openBloc();
    const seen: [number, number][] = [];
    // Subscribed after the bloc has started, so that only states caused by the range event are
    // collected.
    bloc.stream.subscribe((s) => seen.push([s.autoNightStart, s.autoNightEnd]));
    await send(bloc, new events.AutoNightRangeChanged(21, 6));
    // The handler saves the two hours separately, yet one state is seen. A pair such as 21 with
    // the old end hour must not appear, as it would briefly give another night.
    expect(seen).toEqual([[21, 6]]);
    expect([backend.entries.get('app_night_start'), backend.entries.get('app_night_end')]).toEqual([
      int(21),
      int(6),
    ]);
  });

  it('overlapping events keep each other’s change', async () => {
    const { bloc } = await openBloc();
    // Both events are added before either is finished. Had the second built on a state taken when
    // it was added, isOled would be lost.
    const state = await send(bloc, new events.OledModeChanged(true), new events.FontScaleChanged(1.3));
    expect([state.isOled, state.fontScale]).toEqual([true, 1.3]);
  });

  it('a failing write leaves the state as it was and reports the failure', async () => {
    const errors: unknown[] = [];
    // The observer is static and shared by all blocs, so the earlier one is put back in the
    // finally block even when an expectation fails.
    const observer = Bloc.observer;
    Bloc.observer = { onError: (_bloc, error) => errors.push(error) };
    try {
      const { bloc, backend } = await openBloc();
      backend.failPuts = true;
      const before = bloc.state;
      // The two events fail differently: the font is not emitted before its write, while the
      // preset is drawn and then taken back. Both have to end at the very same state object.
      expect(
        await send(bloc, new events.FontFamilyChanged('Roboto'), new events.ApplyPresetTheme(midnight)),
      ).toBe(before);
      // One report for each failed event.
      expect(errors).toHaveLength(2);
    } finally {
      Bloc.observer = observer;
    }
  });
});

describe('ThemeBloc presets and reset', () => {
  it('"Midnight" stores a black OLED dark custom theme, drops other colours, and survives a reload', async () => {
    const backend = new DiskBackend();
    const { bloc } = await openBloc(backend);
    // Two colours that the preset lacks are set beforehand, so that their removal can be seen.
    await send(
      bloc,
      new events.CustomTextColorChanged(0xff333333),
      new events.SentTextColorChanged(0xff444444),
    );
    const applied = await send(bloc, new events.ApplyPresetTheme(midnight));
    expect(applied).toMatchObject({
      themeMode: 'custom',
      resolvedMode: 'dark',
      isDark: true,
      isOled: true,
      accentColor: 0xff0a84ff,
      sentBubbleColor: 0xff0a84ff,
      receivedBubbleColor: 0xff1c1c1e,
      customBgColor: 0xff000000,
      customTextColor: null,
      sentTextColor: null,
    });
    expect(backend.entries.has('app_text_color')).toBe(false);
    expect(backend.entries.get('app_bg_color')).toEqual(int(0xff000000));

    const reloaded = await openBloc(backend);
    // The preset does not write the corner radius, so the reload uses 16, the value for an absent
    // key.
    expect(reloaded.bloc.state).toEqual(applied.copyWith({ messageCorners: 16 }));
  });

  it('every other preset is a light theme without a stored background', async () => {
    for (const { name, preset } of themePresets.filter((p) => p.name !== 'Midnight')) {
      // Each preset gets a new bloc and an empty store, so nothing carries over from the one
      // before.
      const { bloc, backend } = await openBloc();
      // Gives the preset a background to remove; without it the null and the absent key below
      // would prove nothing.
      await send(bloc, new events.CustomBgColorChanged(0xffeeeeee));
      const state = await send(bloc, new events.ApplyPresetTheme(preset));
      expect([name, state.isDark, state.isOled, state.customBgColor]).toEqual([name, false, false, null]);
      expect(backend.entries.has('app_bg_color')).toBe(false);
      expect(state.accentColor).toBe(state.sentBubbleColor);
    }
  });

  it('a preset is drawn before its write finishes, and all its keys go to the store in one write', async () => {
    const backend = new DiskBackend();
    const { bloc } = await openBloc(backend);
    let release!: () => void;
    // The promise runs its function at once, so release is set by the time it is called. Until
    // then each write to the backend hangs.
    backend.held = new Promise<void>((resolve) => (release = resolve));
    // Subscribed before the event is added, since the preset's state may be emitted before a later
    // subscription.
    const drawn = firstValueFrom(bloc.stream);
    bloc.add(new events.ApplyPresetTheme(ocean));
    const state = await drawn;
    expect(state).toMatchObject({
      themeMode: 'custom',
      accentColor: 0xff00b894,
      receivedBubbleColor: 0xffe0f7f0,
    });
    // The new theme is already out while the disk is still empty, which proves the order.
    expect(backend.entries.size).toBe(0);

    release();
    await bloc.settled();
    // Still the same object: finishing the write does not replace the state that was drawn.
    expect(bloc.state).toBe(state);
    // Twelve changes in a single batch: mode, brightness, eight colours, OLED and night schedule.
    // A new preset field that is stored raises this number.
    expect(backend.batches.map((batch) => batch.length)).toEqual([12]);
    expect(backend.entries.get('app_theme_mode')).toEqual(text('custom'));
    expect(backend.entries.get('app_sent_bubble_color')).toEqual(int(0xff00b894));
    expect((await openBloc(backend)).bloc.state).toEqual(state.copyWith({ messageCorners: 16 }));
  });

  it('a preset whose write fails stores none of it, goes back to the earlier theme and reports it', async () => {
    const errors: unknown[] = [];
    const observer = Bloc.observer;
    Bloc.observer = { onError: (_bloc, error) => errors.push(error) };
    try {
      const { bloc, backend, preferences } = await openBloc();
      const before = await send(bloc, new events.ThemeModeChanged('dark'), new events.OledModeChanged(true));
      // Copied because the backend's map is live and would otherwise be compared with itself.
      const stored = new Map(backend.entries);
      backend.failPuts = true;
      const seen: ThemeState[] = [];
      bloc.stream.subscribe((s) => seen.push(s));
      await send(bloc, new events.ApplyPresetTheme(ocean));
      // The preset is shown first, then the dark theme returns once the write has failed.
      expect(seen.map((s) => s.themeMode)).toEqual(['custom', 'dark']);
      expect(bloc.state).toBe(before);
      expect(backend.entries).toEqual(stored);
      // The preferences held in memory must not keep the preset either, or later reads would
      // disagree with the disk. The accent colour was never set, hence null.
      expect([preferences.getString('app_theme_mode'), preferences.getInt('app_accent_color')]).toEqual([
        'dark',
        null,
      ]);
      expect(errors).toEqual([new Error('disk full')]);
    } finally {
      Bloc.observer = observer;
    }
  });

  it('reset removes every "app_" key but the language, keeps other keys, and emits the initial state', async () => {
    const backend = new DiskBackend();
    backend.entries.set('app_language', text('de'));
    // Has no "app_" prefix, so it stands for the settings of other features that share the store.
    backend.entries.set('notifications_enabled', bool(true));
    const { bloc, preferences } = await openBloc(backend);
    await send(bloc, new events.ApplyPresetTheme(midnight), new events.AutoNightRangeChanged(20, 5));
    const state = await send(bloc, new events.ThemeReset());
    // Checked in the preferences and again on disk, because a key removed only from memory would
    // return with the next reload.
    expect([...preferences.getKeys()].sort()).toEqual(['app_language', 'notifications_enabled']);
    expect([...backend.entries.keys()].sort()).toEqual(['app_language', 'notifications_enabled']);
    expect(backend.entries.get('app_language')).toEqual(text('de'));
    expect(state).toEqual(new ThemeState());
    const reloaded = await openBloc(backend);
    expect(reloaded.preferences.getString('app_language')).toBe('de');
  });
});

describe('ThemeBloc order of events', () => {
  /** A store whose writes finish later the earlier they were made, as a busy disk may do. */
  class SlowFirstBackend extends DiskBackend {
    /**
     * Lowered by 5 before each wait: the first write takes 35 ms, the second 30, and from the
     * eighth on 0.
     */
    private delay = 40;
    private async slow() {
      const wait = Math.max(0, (this.delay -= 5));
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
    override async put(key: string, entry: PreferenceEntry) {
      await this.slow();
      // The entry lands only after the wait, so without queueing a later write could land first
      // and then be overwritten by an earlier one.
      await super.put(key, entry);
    }
    override async writeMany(changes: readonly PreferenceChange[]) {
      await this.slow();
      await super.writeMany(changes);
    }
  }

  // Each row sends its events together and names the mode of the last. If handlers ran side by
  // side, the first event's slower write would finish last and the store would hold the wrong
  // mode.
  it.each([
    [
      'a preset, then a card',
      [new events.ApplyPresetTheme(ocean), new events.ThemeModeChanged('light')],
      'light',
    ],
    [
      'a card, then a preset',
      [new events.ThemeModeChanged('dark'), new events.ApplyPresetTheme(ocean)],
      'custom',
    ],
    ['two cards', [new events.ThemeModeChanged('custom'), new events.ThemeModeChanged('light')], 'light'],
  ] as const)('%s: state and store agree on the last one', async (_name, sent, mode) => {
    const backend = new SlowFirstBackend();
    const { bloc } = await openBloc(backend);
    const state = await send(bloc, ...sent);
    expect(state.themeMode).toBe(mode);
    expect(backend.entries.get('app_theme_mode')).toEqual(text(mode));
    // The reload shows what a user would find next time, which is where state and store drifting
    // apart would be noticed.
    const reloaded = await openBloc(backend);
    expect(reloaded.bloc.state.themeMode).toBe(mode);
  });

  it('a failing handler does not stop the ones after it', async () => {
    const observer = Bloc.observer;
    Bloc.observer = { onError: () => {} };
    try {
      const { bloc, backend } = await openBloc();
      backend.failPuts = true;
      bloc.add(new events.FontFamilyChanged('Roboto'));
      // One turn of the microtask queue lets the handler reach its write while failPuts is still
      // set. Clearing the flag any sooner would let the font be stored.
      await Promise.resolve();
      backend.failPuts = false;
      const state = await send(bloc, new events.FontScaleChanged(1.2));
      // The first event failed, so the family is still the default Inter, while the second one
      // went through.
      expect([state.fontFamily, state.fontScale]).toEqual(['Inter', 1.2]);
    } finally {
      Bloc.observer = observer;
    }
  });
});

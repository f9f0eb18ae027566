/*
 * Checks the pure helpers behind the appearance page: hour texts, which preset, colour chip or
 * wallpaper is marked as chosen, slider positions and badges, and the look of the chat preview.
 * Most cases feed in stored values that are out of range, of another sign or set for another mode,
 * and expect a usable result instead of an error. Marking tests filter the real lists where they
 * can, so a second wrongly marked entry fails them too.
 */
import { describe, expect, it } from 'vitest';
import { themePresets } from '../../../../global_blocs/theme/theme_presets';
import { ThemeState, type AppThemeMode } from '../../../../global_blocs/theme/theme_state';
import {
  chipSelected,
  COLOR_PALETTE,
  dialogHour,
  dimToSlider,
  fontStack,
  hourLabel,
  presetSelected,
  previewLook,
  sliderBadge,
  sliderToDim,
  sliderValue,
} from './appearance_labels';
import { choiceSelected, WALLPAPER_CHOICES } from './stock_wallpapers';

const preset = (name: string) => themePresets.find((p) => p.name === name)!;

describe('hour labels', () => {
  // Hours wrap around the day instead of being clamped: 30 gives 06:00 and -1 gives 23:00, where a
  // plain % 24 would leave -1. NaN reads as midnight.
  it.each([
    [7, '07:00'],
    [22, '22:00'],
    [24, '00:00'],
    [30, '06:00'],
    [-1, '23:00'],
    [0, '00:00'],
    [Number.NaN, '00:00'],
  ])('%d reads %s', (hour, label) => {
    expect(hourLabel(hour)).toBe(label);
  });

  it('a stored 24 opens the dialog at midnight', () => {
    expect([dialogHour(24), dialogHour(23), dialogHour(30)]).toEqual([0, 23, 6]);
  });
});

describe('preset marking', () => {
  const ocean = preset('Ocean');
  const midnight = preset('Midnight');
  // The accent alone does not decide. Ocean's accent is marked in light mode and in custom mode,
  // there even with isDark true, but not in dark mode. In the last row, | 0 turns 0xff00b894 into
  // the negative number -16729964, which has the same 32 bits and must still match.
  it.each<[string, Partial<ConstructorParameters<typeof ThemeState>[0]>, string, boolean]>([
    ['no accent, custom mode', { themeMode: 'custom' }, 'Ocean', false],
    ['Ocean applied', { themeMode: 'custom', accentColor: 0xff00b894, isDark: false }, 'Ocean', true],
    [
      'Ocean kept after "Light"',
      { themeMode: 'light', accentColor: 0xff00b894, isDark: false },
      'Ocean',
      true,
    ],
    [
      'Ocean not marked while dark',
      { themeMode: 'dark', accentColor: 0xff00b894, isDark: true },
      'Ocean',
      false,
    ],
    [
      'Ocean marked in a dark custom theme',
      { themeMode: 'custom', accentColor: 0xff00b894, isDark: true },
      'Ocean',
      true,
    ],
    ['Midnight in dark mode', { themeMode: 'dark', accentColor: 0xff0a84ff, isDark: true }, 'Midnight', true],
    [
      'Midnight in light mode',
      { themeMode: 'light', accentColor: 0xff0a84ff, isDark: false },
      'Midnight',
      false,
    ],
    ['a signed accent of the same bits', { themeMode: 'custom', accentColor: 0xff00b894 | 0 }, 'Ocean', true],
  ])('%s', (_name, fields, name, marked) => {
    expect(presetSelected(new ThemeState(fields), preset(name))).toBe(marked);
  });

  it('Midnight applied marks only Midnight', () => {
    const state = new ThemeState({ themeMode: 'custom', accentColor: 0xff0a84ff, isDark: true });
    // Runs over every preset, so the test fails if another one is marked alongside Midnight.
    expect(themePresets.filter((p) => presetSelected(state, p)).map((p) => p.name)).toEqual(['Midnight']);
    expect(presetSelected(state, ocean)).toBe(false);
    expect(presetSelected(state, midnight)).toBe(true);
  });
});

describe('chip marking', () => {
  // Only null marks Default. A colour outside the palette marks no chip at all, so the page does
  // not claim that the default is in use.
  it.each<[string, number | null, string[]]>([
    ['no colour marks Default', null, ['Default']],
    ['a palette colour marks its chip', 0xff10b981, ['Emerald']],
    ['an off-palette colour marks none', 0xfff0f0f5, []],
    ['a signed palette colour still marks it', 0xfff43f5e | 0, ['Rose']],
  ])('%s', (_name, current, marked) => {
    expect(COLOR_PALETTE.filter((chip) => chipSelected(current, chip)).map((chip) => chip.name)).toEqual(
      marked,
    );
  });
});

describe('slider clamping', () => {
  // Values beyond a limit move to the nearer end, so 1.6 shows 1.5 and -5 shows 0, while NaN takes
  // the minimum. The badge keeps one decimal even for whole numbers.
  it.each([
    ['font scale 1.6', 1.6, 0.8, 1.5, 1.5, '1.5'],
    ['font scale 9', 9, 0.8, 1.5, 1.5, '1.5'],
    ['font scale 0.2', 0.2, 0.8, 1.5, 0.8, '0.8'],
    ['corners 45', 45, 0, 40, 40, '40.0'],
    ['corners -5', -5, 0, 40, 0, '0.0'],
    ['padding 18', 18, 6, 32, 18, '18.0'],
    ['not a number', Number.NaN, 6, 32, 6, '6.0'],
  ])('%s', (_name, stored, min, max, shown, badge) => {
    const value = sliderValue(stored, min, max);
    expect([value, sliderBadge(value)]).toEqual([shown, badge]);
  });

  // Dim is stored as a fraction and shown as a percentage: 0.35 sits at 35, and 3 would be 300 but
  // stops at 100.
  it.each([
    [0.35, 35, '35.0'],
    [3, 100, '100.0'],
    [-1, 0, '0.0'],
  ])('a stored dim of %d shows %d', (dim, position, badge) => {
    // Compared approximately, since scaling a fraction can leave a floating-point remainder.
    expect(dimToSlider(dim)).toBeCloseTo(position, 9);
    expect(sliderBadge(dimToSlider(dim))).toBe(badge);
  });

  it('moving the dim slider to 50 sends 0.5', () => {
    expect(sliderToDim(50)).toBe(0.5);
  });
});

describe('preview gating', () => {
  const photo = WALLPAPER_CHOICES[1]!.url!;
  // The values differ from what the preview shows outside custom mode, such as padding 20 against
  // 12 and corners 4 against 18, so a stored value leaking into another mode is caught.
  const stored = {
    chatBackground: photo,
    wallpaperBlur: 8,
    wallpaperDim: 0.5,
    customBgColor: 0xff112233,
    sentBubbleColor: 0xff445566,
    bubblePadding: 20,
    messageCorners: 4,
    fontFamily: 'Lato',
    fontScale: 1.5,
  };
  const modes: AppThemeMode[] = ['light', 'dark', 'system', 'custom'];
  // Four modes times two flags of two values each give 16 combinations.
  const cases = modes.flatMap((mode) =>
    [true, false].flatMap((blurEffects) =>
      [false, true].map((reduceTransparency) => [mode, blurEffects, reduceTransparency] as const),
    ),
  );

  it.each(cases)('%s, blur effects %s, reduce transparency %s', (mode, blurEffects, reduceTransparency) => {
    const look = previewLook(new ThemeState({ ...stored, themeMode: mode, blurEffects, reduceTransparency }));
    const custom = mode === 'custom';
    // Outside custom mode the stored photo, colours and spacing are ignored, but the font applies
    // in every mode: scale 1.5 gives size 21, so scale 1 corresponds to 14. Switching blur effects
    // off removes only the blur, whereas reducing transparency removes blur and dim and sets
    // cover. The received colours and the sent text are null because none is stored.
    expect(look).toEqual({
      photo: custom ? photo : null,
      blur: custom && blurEffects && !reduceTransparency ? 8 : 0,
      dim: custom && !reduceTransparency ? 0.35 : 0,
      cover: custom && reduceTransparency,
      background: custom ? 0xff112233 : null,
      sentFill: custom ? 0xff445566 : null,
      receivedFill: null,
      sentText: null,
      receivedText: null,
      padding: custom ? 20 : 12,
      corners: custom ? 4 : 18,
      fontFamily: 'Lato',
      fontSize: 21,
    });
  });

  // Covers both ways to end up without a photo in custom mode: a wallpaper given only as a file
  // path, and a background text that is not a web address.
  it('never draws an own photo, nor a background that is no web address', () => {
    const look = previewLook(
      new ThemeState({ themeMode: 'custom', wallpaperPath: '/support/wallpapers/chat_wallpaper.jpg' }),
    );
    expect(look.photo).toBeNull();
    expect(previewLook(new ThemeState({ themeMode: 'custom', chatBackground: 'asset:x' })).photo).toBeNull();
  });

  it('quotes the family and drops what would end the declaration', () => {
    expect(fontStack('Open Sans', 'Inter, sans-serif')).toBe('"Open Sans", Inter, sans-serif');
    // The inner quote would close the family name early and the semicolon would end the
    // declaration. With both removed, the rest stays inside one quoted name; the colon is harmless
    // there and is kept.
    expect(fontStack('x"; color: red', 'Inter')).toBe('"x color: red", Inter');
  });
});

describe('wallpaper choice marking', () => {
  const marked = (state: { wallpaperPath: string | null; chatBackground: string | null }) =>
    WALLPAPER_CHOICES.filter((choice) => choiceSelected(choice, state)).map((choice) => choice.name);
  // An own photo leaves chatBackground null, just as nothing stored does, so Default must also
  // depend on the path being null.
  it.each([
    ['nothing stored marks Default', { wallpaperPath: null, chatBackground: null }, ['Default']],
    ['a stock photo marks it', { wallpaperPath: null, chatBackground: WALLPAPER_CHOICES[4]!.url }, ['Stars']],
    ['an own photo marks none', { wallpaperPath: '/w/chat_wallpaper.jpg', chatBackground: null }, []],
    ['an unknown URL marks none', { wallpaperPath: null, chatBackground: 'https://elsewhere/x' }, []],
  ])('%s', (_name, state, names) => {
    expect(marked(state)).toEqual(names);
  });

  it('stores the whole URL with its crop', () => {
    // The pattern is anchored at the end, so a missing or altered crop parameter fails the test.
    expect(WALLPAPER_CHOICES[1]!.url).toMatch(
      /\/photo-1464822759023-fed622ff2c3b\?auto=format&fit=crop&w=400&q=80$/,
    );
  });
});

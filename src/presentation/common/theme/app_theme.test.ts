/*
 * Builds whole themes from appearance choices and reads the finished colours back out of them. A
 * theme is made by `build`, its CSS palette strings are turned into numbers again by `roles`, and
 * the results are compared with fixed values or, in `assertReadable`, with the 4.5:1 contrast
 * minimum. The last group tests the chat colour set on its own, without a theme around it.
 */
import type { Theme } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { themePresets } from '../../global_blocs/theme/theme_presets';
import { AppColors } from './app_colors';
import { AppTheme, type AppThemeOptions } from './app_theme';
import type { ArgbColor } from './argb_color';
import { CustomThemeColors } from './custom_theme_colors';

const base: AppThemeOptions = {
  fontFamily: 'Inter',
  highContrast: false,
  bubblePadding: 12,
  messageCorners: 18,
};

/**
 * Takes the first three runs of digits as red, green and blue, so an rgba() string loses its alpha
 * and comes out opaque. The final `>>> 0` is needed because the bitwise operators give a signed
 * result, which is negative once the top alpha bit is set.
 */
function argb(css: string): ArgbColor {
  const [r, g, b] = css.match(/\d+/g)!.map(Number);
  return (0xff000000 | (r! << 16) | (g! << 8) | b!) >>> 0;
}

/**
 * The palette holds CSS strings and has to be parsed, whereas `customColors` still carries ARGB
 * numbers and is passed on as it is.
 */
function roles(theme: Theme) {
  const p = theme.palette;
  return {
    page: argb(p.background.default),
    surface: argb(p.background.paper),
    highest: argb(p.surfaceContainerHighest!),
    onSurface: argb(p.text.primary),
    primary: argb(p.primary.main),
    onPrimary: argb(p.primary.contrastText),
    onSurfaceVariant: argb(p.onSurfaceVariant!),
    colors: theme.customColors!,
  };
}

/**
 * The given options are spread last, so they override both the base and the `isOled: false`
 * default. `lightTheme` doesn't read `isOled`, which lets one helper serve both modes.
 */
const build = (dark: boolean, options: Partial<AppThemeOptions> & { isOled?: boolean } = {}) =>
  dark
    ? AppTheme.darkTheme({ ...base, isOled: false, ...options })
    : AppTheme.lightTheme({ ...base, ...options });

describe('AppTheme defaults', () => {
  // The preferred white has about 3.16:1 on this orange, under 4.5, so black with about 6.64:1
  // replaces it.
  it.each([false, true])('dark %s: sent-bubble text is black on the orange bubble', (dark) => {
    const { colors } = roles(build(dark));
    expect(colors.bubbleSent).toBe(0xffff5722);
    expect(colors.sentTextColor).toBe(0xff000000);
  });

  // The built-in muted greys have about 2.45:1 on the light page and 3.75:1 on the dark one, so
  // both are replaced. The secondary greys pass on all the backgrounds and must come through
  // unchanged.
  it('muted text turns black in light and white in dark; secondary text stays', () => {
    const light = roles(build(false)).colors;
    const dark = roles(build(true)).colors;
    expect([light.textMuted, light.textSecondary]).toEqual([0xff000000, 0xff475569]);
    expect([dark.textMuted, dark.textSecondary]).toEqual([0xffffffff, 0xffcbd5e1]);
  });

  it('OLED: black page and surface, highest surface #1E293B', () => {
    const oled = roles(build(true, { isOled: true }));
    expect([oled.page, oled.surface, oled.highest]).toEqual([0xff000000, 0xff000000, 0xff1e293b]);
  });

  // Yellow has a luminance of about 0.93, above the 0.5 at which the system bars switch, so the
  // page decides their style even though the theme is dark.
  it('a pure yellow background in the dark theme turns text black and the system bars dark-on-light', () => {
    const theme = build(true, { customBgColor: 0xffffff00 });
    const r = roles(theme);
    expect([r.page, r.surface]).toEqual([0xffffff00, 0xffffff00]);
    expect([r.onSurface, r.colors.textMuted, r.colors.textSecondary]).toEqual([
      0xff000000, 0xff000000, 0xff000000,
    ]);
    expect(theme.systemBars).toBe('darkOnLight');
    expect(build(true).systemBars).toBe('lightOnDark');
  });

  // The lowercase name shows that the loader finds a family whatever its case and returns its
  // proper spelling. A name it doesn't know goes into the font list as given.
  it('names the self-hosted family, and keeps an unknown family as given', () => {
    expect(build(false).typography.fontFamily).toMatch(/^"Inter"/);
    expect(build(false, { fontFamily: 'inter' }).typography.fontFamily).toMatch(/^"Inter"/);
    expect(build(false, { fontFamily: 'Fancy Serif' }).typography.fontFamily).toMatch(/^"Fancy Serif"/);
  });
});

// What an accent button that is not filled draws its label in.
function buttonText(theme: Theme, variant: 'text' | 'outlined'): ArgbColor {
  // The override is a function of the button's state, so it can be called directly with a minimal
  // `ownerState`, without rendering. The cast narrows MUI's wider type to that form.
  const root = theme.components!.MuiButton!.styleOverrides!.root as (props: {
    ownerState: object;
    theme: Theme;
  }) => { color?: string };
  return argb(root({ ownerState: { variant, color: 'primary' }, theme }).color!);
}

// Every text colour of a theme against what it is drawn on.

function assertReadable(theme: Theme) {
  const r = roles(theme);
  // Muted and secondary text may appear on any of four backgrounds, so each is paired with all of
  // them; the other texts are checked on the one they belong to.
  const pairs: [string, ArgbColor, ArgbColor][] = [
    ['sent bubble text', r.colors.sentTextColor, r.colors.bubbleSent],
    ['received bubble text', r.colors.receivedTextColor, r.colors.bubbleReceived],
    ['on surface', r.onSurface, r.surface],
    ['on primary', r.onPrimary, r.primary],
    ['on highest', r.onSurfaceVariant, r.highest],
    ['plain button', buttonText(theme, 'text'), r.page],
    ['outlined button', buttonText(theme, 'outlined'), r.surface],
    ...[r.page, r.surface, r.highest, r.colors.backgroundSecondary].flatMap(
      (bg): [string, ArgbColor, ArgbColor][] => [
        ['muted', r.colors.textMuted, bg],
        ['secondary', r.colors.textSecondary, bg],
      ],
    ),
  ];
  for (const [name, text, bg] of pairs) {
    // The name is put on both sides of the comparison so that a failure prints which pair was
    // unreadable.
    expect({ name, ratio: AppColors.contrastRatio(text, bg) >= 4.5 }).toEqual({ name, ratio: true });
  }
}

/**
 * Picks that would be hard to read if taken literally. The received text 0x40000000, for example,
 * shows on 0xfff5f5f5 as the light grey 0xffb8b8b8, which is too weak. The mid-greys are the tight
 * cases: on 0xff767676 black reaches about 4.62:1 and white about 4.54:1.
 */
const userChoices: [string, boolean, Partial<AppThemeOptions>][] = [
  [
    'light with unreadable picks',
    false,
    {
      accentColor: 0xffffeb3b,
      accentTextColor: 0xffffffff,
      customBgColor: 0xfffffde7,
      customTextColor: 0xffffff00,
      sentBubbleColor: 0xffffc107,
      sentTextColor: 0xffffffff,
      receivedBubbleColor: 0xfff5f5f5,
      receivedTextColor: 0x40000000,
    },
  ],
  [
    'dark with unreadable picks',
    true,
    {
      accentColor: 0xff1a237e,
      accentTextColor: 0xff000000,
      customBgColor: 0xff101010,
      customTextColor: 0xff111111,
      sentBubbleColor: 0x801a237e,
      sentTextColor: 0xff0d0d0d,
      receivedBubbleColor: 0xff202020,
      receivedTextColor: 0xff303030,
    },
  ],
  ['mid-grey background, high contrast', false, { customBgColor: 0xff808080, highContrast: true }],
  ['mid-grey background, dark', true, { customBgColor: 0xff767676 }],
];

describe('readable text', () => {
  it.each([
    ...themePresets.map(({ name, preset }): [string, boolean, Partial<AppThemeOptions>] => [
      `preset ${name}`,
      preset.isDark === true,
      {
        accentColor: preset.accentColor as number,
        sentBubbleColor: preset.sentBubbleColor as number,
        receivedBubbleColor: preset.receivedBubbleColor as number,
        customBgColor: (preset.customBgColor as number | undefined) ?? null,
      },
    ]),
    ...userChoices,
  ])('%s', (_name, dark, options) => {
    // Dark cases run with the OLED base, which gives a black page and surface unless a custom
    // background replaces them.
    assertReadable(build(dark, { ...options, isOled: dark }));
  });
});

describe('CustomThemeColors', () => {
  it('forChat with high contrast sharpens muted and secondary text, and takes spacing and corners', () => {
    const light = CustomThemeColors.forChat({
      isDark: false,
      accent: 0xffff5722,
      highContrast: true,
      bubblePadding: 9,
      messageCorners: 4,
    });
    const dark = CustomThemeColors.forChat({
      isDark: true,
      accent: 0xffff5722,
      highContrast: true,
      bubblePadding: 9,
      messageCorners: 4,
    });
    // `forChat` returns the sharper greys as they are; replacing them where a background demands
    // it is left to the theme builder.
    expect([light.textMuted, light.textSecondary, dark.textMuted, dark.textSecondary]).toEqual([
      0xff475569, 0xff0f172a, 0xffcbd5e1, 0xfff8fafc,
    ]);
    expect([light.bubblePadding, light.messageCorners]).toEqual([9, 4]);
  });

  // The transparent accent has no effect because a sent-bubble colour is given. Half-transparent
  // white over the dark canvas 0xff1e293b gives red 128 + 15 = 143 (0x8f), and the other channels
  // follow likewise.
  it('composites a translucent bubble over the canvas', () => {
    const dark = CustomThemeColors.forChat({
      isDark: true,
      accent: 0x00000000,
      highContrast: false,
      sentBubbleColor: 0x80ffffff,
      bubblePadding: 12,
      messageCorners: 18,
    });
    expect(dark.bubbleSent).toBe(0xff8f949d);
  });

  // Halfway to black, red goes from 255 to 127.5 and rounds to 128 (0x80), while corners go from
  // 18 to 14. The set is held in a constant because each read of `light` makes a new object, which
  // would defeat the identity check.
  it('lerp goes channel by channel, and returns itself for a value of another kind', () => {
    const light = CustomThemeColors.light;
    const half = light.lerp(light.copyWith({ bubbleSent: 0xff000000, messageCorners: 10 }), 0.5);
    expect(half.bubbleSent).toBe(0xff802c11);
    expect(half.messageCorners).toBe(14);
    expect(light.lerp({ bubbleSent: 0 }, 0.5)).toBe(light);
  });

  it('copyWith keeps what it is not given', () => {
    const copy = CustomThemeColors.dark.copyWith({ textMuted: 0xff010203 });
    expect({ ...copy }).toEqual({ ...CustomThemeColors.dark, textMuted: 0xff010203 });
  });
});

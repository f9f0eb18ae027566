/*
 * Checks how a chat's wallpaper preference and the app-wide theme combine into what is drawn: the
 * image sources to try, the opacity, and the blur and dim. The first group tests the blur and dim
 * arithmetic on plain values; the second goes through `wallpaperDrawing`, which picks those values
 * from the preference or the theme.
 */
import { describe, expect, it } from 'vitest';
import { ChatWallpaperPreference } from '../../../../../core/services/wallpaper/chat_wallpaper_preference';
import { ThemeState } from '../../../../global_blocs/theme/theme_state';
import { resolveWallpaperTreatment, wallpaperDrawing } from './wallpaper_treatment';

const IMAGE = 'https://img.example/w.jpg';

describe('resolveWallpaperTreatment', () => {
  // Arguments run: blur effects on, own blur, own dim, reduce transparency, theme blur, theme dim.
  // Dim is clamped to 0 to 1 and then scaled by 0.7, so 0.5 gives 0.35, the theme's 0.2 gives 0.14
  // and 2 gives 0.7. Null falls back to the theme, and blur stops at 30.
  it.each<
    [string, Parameters<typeof resolveWallpaperTreatment>, ReturnType<typeof resolveWallpaperTreatment>]
  >([
    ['reduce transparency hides', [true, 10, 0.5, true, 4, 0.2], { blurSigma: 0, dimAlpha: 1, hidden: true }],
    ['own values', [true, 10, 0.5, false, 4, 0.2], { blurSigma: 10, dimAlpha: 0.35, hidden: false }],
    [
      'theme values when none',
      [true, null, null, false, 4, 0.2],
      { blurSigma: 4, dimAlpha: 0.14, hidden: false },
    ],
    [
      'blur effects off draw no blur',
      [false, 25, 1, false, 4, 0.2],
      { blurSigma: 0, dimAlpha: 0.7, hidden: false },
    ],
    ['values clamped', [true, 45, 2, false, 4, 0.2], { blurSigma: 30, dimAlpha: 0.7, hidden: false }],
  ])('%s', (_label, args, expected) => {
    const got = resolveWallpaperTreatment(...args);
    expect(got.hidden).toBe(expected.hidden);
    expect(got.blurSigma).toBeCloseTo(expected.blurSigma);
    expect(got.dimAlpha).toBeCloseTo(expected.dimAlpha);
  });
});

describe('wallpaperDrawing', () => {
  // Starts from the default theme state, so each case names only the fields it depends on.
  const theme = (changes: Partial<ThemeState> = {}) => Object.assign(new ThemeState(), changes);

  // The mode decides which sources are read: `none` ignores both its own URL and the theme's file,
  // and a refused URL leaves the list empty without falling back to the theme. Opacity is 1 unless
  // an image preference sets it.
  it.each<[string, ChatWallpaperPreference, Partial<ThemeState>, string[], number]>([
    ['an image with its opacity', new ChatWallpaperPreference('image', IMAGE, 3, 0.2, 0.4), {}, [IMAGE], 0.4],
    ['an image of a refused scheme', new ChatWallpaperPreference('image', 'javascript:x'), {}, [], 1],
    ['no wallpaper', new ChatWallpaperPreference('none', IMAGE), { wallpaperPath: '/w.png' }, [], 1],
    [
      'inherit: the theme file, then a custom theme background',
      ChatWallpaperPreference.inherit,
      { wallpaperPath: '/w.png', themeMode: 'custom', chatBackground: IMAGE },
      ['/w.png', IMAGE],
      1,
    ],
    [
      'inherit outside a custom theme ignores its background',
      ChatWallpaperPreference.inherit,
      { chatBackground: IMAGE },
      [],
      1,
    ],
  ])('%s', (_label, preference, changes, sources, opacity) => {
    const drawing = wallpaperDrawing(preference, theme(changes));
    expect(drawing.sources).toEqual(sources);
    expect(drawing.opacity).toBeCloseTo(opacity);
  });

  it('takes the blur and dim of the preference only for its own image', () => {
    const themed = theme({ wallpaperBlur: 6, wallpaperDim: 0.5, blurEffects: true });
    expect(
      wallpaperDrawing(new ChatWallpaperPreference('image', IMAGE, 20, 1), themed).treatment,
    ).toMatchObject({
      blurSigma: 20,
      dimAlpha: 0.7,
    });
    // The preference carries a blur of 20, but in `inherit` mode it is passed on as null, so the
    // theme's 6 applies.
    expect(
      wallpaperDrawing(new ChatWallpaperPreference('inherit', null, 20, 1), themed).treatment.blurSigma,
    ).toBe(6);
  });
});

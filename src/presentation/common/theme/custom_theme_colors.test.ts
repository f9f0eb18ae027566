/*
 * Pins the built-in light and dark colour sets value by value, and the CSS form of colours, so
 * that an accidental change to a default shows up.
 */
import { describe, expect, it } from 'vitest';
import { CustomThemeColors, cssColor, withOpacity } from './custom_theme_colors';

describe('CustomThemeColors', () => {
  it('builds the light and dark sets anew on each read', () => {
    expect(CustomThemeColors.light).not.toBe(CustomThemeColors.light);
    expect(CustomThemeColors.light).toEqual(CustomThemeColors.light);
  });

  it.each([
    [
      'light',
      CustomThemeColors.light,
      [
        0xfff1f5f9, 0xff94a3b8, 0xff475569, 0xffe2e8f0, 0xfff1f5f9, 0x1aff5722, 0xffff5722, 0xffe2e8f0,
        0xffffffff, 0xff0f172a, 12, 18, 0x140f172a, 0xff10b981, 0xffef4444, 0xfff59e0b,
      ],
    ],
    [
      'dark',
      CustomThemeColors.dark,
      [
        0xff334155, 0xff64748b, 0xffcbd5e1, 0xff334155, 0xff1e293b, 0x26ff5722, 0xffff5722, 0xff334155,
        0xffffffff, 0xfff8fafc, 12, 18, 0x66000000, 0xff10b981, 0xffef4444, 0xfff59e0b,
      ],
    ],
  ])('%s set, field by field in order', (_name, set, values) => {
    // `Object.values` follows the order in which the constructor assigns the fields, so moving an
    // assignment there fails this test too.
    expect(Object.values(set)).toEqual(values);
    expect(Object.keys(set)[0]).toBe('backgroundSecondary');
  });

  it('writes CSS colours', () => {
    expect(cssColor(0xffff5722)).toBe('rgb(255, 87, 34)');
    // 0.1 × 255 is 25.5, rounded to alpha 26, and 26/255 is written as 0.102.
    expect(cssColor(withOpacity(0xffff5722, 0.1))).toBe('rgba(255, 87, 34, 0.102)');
  });
});

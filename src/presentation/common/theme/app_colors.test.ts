/*
 * Checks the colour arithmetic on pairs with known results: contrast ratios, the choice of a
 * readable text colour, and compositing. Colours are plain ARGB numbers throughout.
 */
import { describe, expect, it } from 'vitest';
import { AppColors } from './app_colors';

describe('AppColors', () => {
  it.each([
    [0xff000000, 0xffffffff, 21],
    [0xffff5722, 0xffffffff, 3.16],
    [0xffff5722, 0xff000000, 6.64],
    [0xff94a3b8, 0xfff8fafc, 2.45],
    [0xff64748b, 0xff0f172a, 3.75],
    [0x00ffffff, 0xffffffff, 1], // alpha is ignored
  ])('contrast of %s and %s is about %s, whichever comes first', (a, b, ratio) => {
    // Two digits of closeness allow an error under 0.005, enough for ratios given rounded.
    expect(AppColors.contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    expect(AppColors.contrastRatio(b, a)).toBeCloseTo(ratio, 2);
  });

  it.each([
    ['keeps a preferred colour that reads well', 0xffffffff, 0xff0f172a, 0xff0f172a],
    ['falls back to black over orange when white is preferred', 0xffff5722, 0xffffffff, 0xff000000],
    ['falls back to white over navy when navy-grey is preferred', 0xff0f172a, 0xff334155, 0xffffffff],
    ['takes black without a preference on a light colour', 0xfff8fafc, null, 0xff000000],
    ['takes white without a preference on a dark colour', 0xff1e293b, null, 0xffffffff],
    ['judges a half-transparent white after compositing over white', 0xffffffff, 0x80ffffff, 0xff000000],
    ['returns a translucent black as it shows over white', 0xffffffff, 0x99000000, 0xff666666],
  ])('ensureReadableText %s', (_name, background, preferred, expected) => {
    expect(AppColors.ensureReadableText(background, { preferred })).toBe(expected);
  });

  // White on this orange has about 3.16:1, so it passes a minimum of 3, while the default 4.5
  // would turn it black.
  it('honours another minimum ratio', () => {
    expect(AppColors.ensureReadableText(0xffff5722, { preferred: 0xffffffff, minRatio: 3 })).toBe(0xffffffff);
  });

  // In the first row alpha 0x80 is 128/255, so red gives 128 (0x80) and blue keeps 127 (0x7f). The
  // last row has no alpha on either side and must give 0 instead of dividing by zero.
  it.each([
    [0x80ff0000, 0xff0000ff, 0xff80007f],
    [0xff123456, 0xffffffff, 0xff123456],
    [0x00123456, 0xffabcdef, 0xffabcdef],
    [0x00000000, 0x00000000, 0],
  ])('composites %s over %s', (fg, bg, expected) => {
    expect(AppColors.composite(fg, bg)).toBe(expected);
  });
});

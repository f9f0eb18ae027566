/*
 * Checks pageTextScale at both limits, between them, and with unusable inputs, which count as 1:
 * NaN px with 1.1 gives 1.1.
 */
import { describe, expect, it } from 'vitest';
import { pageTextScale } from './text_scale';

describe('pageTextScale', () => {
  it.each([
    ['400 % × 1.0', 64, 1.0, 2.5],
    ['50 % × 0.8', 8, 0.8, 0.5],
    ['100 % × 1.0', 16, 1.0, 1],
    ['125 % × 1.2', 20, 1.2, 1.5],
    ['a text size the browser cannot tell', Number.NaN, 1.1, 1.1],
    ['a broken font scale', 16, 0, 1],
  ])('%s → %d', (_name, px, fontScale, expected) => {
    expect(pageTextScale(px, fontScale)).toBeCloseTo(expected, 10);
  });
});

/*
 * Checks how a digest becomes the safety number's text, at the largest and at a tiny value.
 */
import { describe, expect, it } from 'vitest';
import { safetyNumberText } from './encryption_service_safety';

describe('safetyNumberText', () => {
  it('takes the first 60 decimal digits of the digest, in 12 groups of 5', () => {
    const digest = new Uint8Array(32).fill(0xff);
    // The largest 256-bit integer has 78 decimal digits, so the last 18 are cut; 60 digits and 11
    // spaces give length 71.
    const digits = (2n ** 256n - 1n).toString().slice(0, 60);
    const text = safetyNumberText(digest);
    expect(text).toHaveLength(71);
    expect(text.replaceAll(' ', '')).toBe(digits);
    expect(text.split(' ')).toHaveLength(12);
  });

  it('left-fills a small integer with zeros', () => {
    const digest = new Uint8Array(32);
    digest[31] = 42;
    expect(safetyNumberText(digest)).toBe(`${'00000 '.repeat(11)}00042`);
  });
});

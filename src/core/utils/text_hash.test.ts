/*
 * Pins textHash to fixed results, since a changed hash would change every colour picked by it. The
 * empty text and a lone zero unit both leave the sum at 0, which becomes 1.
 */
import { describe, expect, it } from 'vitest';
import { textHash } from './text_hash';

describe('textHash', () => {
  it.each([
    ['abc', 3],
    ['', 1],
  ])('%j picks index %i of eight', (text, index) => {
    expect(textHash(text) % 8).toBe(index);
  });

  it('stays within 30 bits and is never 0, also past the basic plane and for long texts', () => {
    for (const text of ['😀', 'x'.repeat(100_000), '\u0000', 'تالفور', 'uid_123']) {
      const h = textHash(text);
      expect(h).toBeGreaterThan(0);
      expect(h).toBeLessThan(2 ** 30);
      expect(textHash(text)).toBe(h);
    }
  });
});

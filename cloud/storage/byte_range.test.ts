/*
 * Checks the parser against a table of headers, covering clipped ends, suffixes, empty objects and
 * headers that are ignored.
 */
import { describe, expect, it } from 'vitest';
import { parseByteRange } from './byte_range';

describe('parseByteRange', () => {
  // Ends are inclusive, so 100 bytes end at 99. "bytes=-500" starts at max(0, 100 - 500) = 0, and
  // the reversed "20-10" is ignored rather than refused.
  it.each([
    [undefined, 100, { kind: 'whole' }],
    ['bytes=0-0', 100, { kind: 'part', start: 0, end: 0 }],
    ['bytes=10-19', 100, { kind: 'part', start: 10, end: 19 }],
    ['bytes=90-', 100, { kind: 'part', start: 90, end: 99 }],
    ['bytes=90-500', 100, { kind: 'part', start: 90, end: 99 }],
    ['bytes=-10', 100, { kind: 'part', start: 90, end: 99 }],
    ['bytes=-500', 100, { kind: 'part', start: 0, end: 99 }],
    ['bytes=100-', 100, { kind: 'unsatisfiable' }],
    ['bytes=-0', 100, { kind: 'unsatisfiable' }],
    ['bytes=0-', 0, { kind: 'unsatisfiable' }],
    ['bytes=20-10', 100, { kind: 'whole' }],
    ['bytes=-', 100, { kind: 'whole' }],
    ['bytes=0-1,5-6', 100, { kind: 'whole' }],
    ['pages=1-2', 100, { kind: 'whole' }],
  ] as const)('%s of %d bytes: %o', (header, size, expected) => {
    expect(parseByteRange(header, size)).toEqual(expected);
  });
});

/*
 * Pins down the field path syntax and the value ordering that queries and writes build on. Paths
 * are parsed, printed and parsed again, so that parser and printer stay in step. Comparisons run
 * in both directions, and malformed values must give an exact reason text.
 */
import { describe, expect, it } from 'vitest';
import { fieldPathText, parseFieldPath } from './paths';
import { compareStrings, compareValues, valueProblem } from './value';

describe('field paths', () => {
  it.each([
    ['a', ['a']],
    ['a.b.c', ['a', 'b', 'c']],
    ['unreadCounts.uid123', ['unreadCounts', 'uid123']],
    ['`a.b`.c', ['a.b', 'c']],
    ['`we\\`ird`', ['we`ird']],
    ['__name__', ['__name__']],
  ])('parses %s', (text, segments) => {
    expect(parseFieldPath(text)).toEqual(segments);
    // The round trip compares segments, not text, because the printer quotes only segments that
    // need it.
    expect(parseFieldPath(fieldPathText(segments))).toEqual(segments);
  });

  // Covers empty segments at the start, middle and end, reserved characters outside quotes, and a
  // quote left open.
  it.each(['', 'a..b', '.a', 'a.', 'a/b', 'a[0]', '`open'])('refuses %j', (text) => {
    expect(() => parseFieldPath(text)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
});

describe('value order', () => {
  it('orders text by UTF-8 bytes, not by UTF-16 units', () => {
    // U+FFFD sorts before U+1F600 in UTF-8 but after its surrogates in UTF-16.
    expect('\uFFFD' > '😀').toBe(true);
    expect(compareStrings('\uFFFD', '😀')).toBeLessThan(0);
    expect(compareStrings('a', 'ab')).toBeLessThan(0);
  });

  // Numbers compare across integer and double, NaN sorts below -Infinity, and references compare
  // by segment, so 'a/z' comes before 'aa/b'.
  it.each([
    [{ integerValue: 1 }, { doubleValue: 1 }, 0],
    [{ doubleValue: 'NaN' }, { doubleValue: '-Infinity' }, -1],
    [{ doubleValue: '-0' }, { integerValue: 0 }, 0],
    [{ referenceValue: 'a/b' }, { referenceValue: 'a/b/c/d' }, -1],
    [{ referenceValue: 'a/z' }, { referenceValue: 'aa/b' }, -1],
    [{ mapValue: { a: { integerValue: 2 } } }, { mapValue: { b: { integerValue: 1 } } }, -1],
    [{ arrayValue: [{ integerValue: 1 }] }, { arrayValue: [{ integerValue: 1 }, { nullValue: null }] }, -1],
  ] as const)('compares %j with %j', (a, b, expected) => {
    expect(Math.sign(compareValues(a, b))).toBe(expected);
    // `|| 0` turns the -0 from negating an expected 0 into 0; `toBe` tells the two apart.
    expect(Math.sign(compareValues(b, a))).toBe(-expected || 0);
  });

  it.each([
    [{ integerValue: 1.5 }, 'integerValue must be a safe integer'],
    [{ stringValue: 'a', nullValue: null }, 'a value must have exactly one kind'],
    [{ arrayValue: [{ arrayValue: [] }] }, 'an array cannot directly hold an array'],
    [
      { serverTimestampValue: { localSeconds: 1, localNanos: 0 } },
      'unknown value kind "serverTimestampValue"',
    ],
  ])('refuses malformed input %j', (v, reason) => {
    expect(valueProblem(v)).toBe(reason);
  });
});

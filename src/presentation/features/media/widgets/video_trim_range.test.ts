/*
 * Pins the arithmetic of the trim range as plain numbers in seconds: the opening range, a moved
 * thumb pushing the other, and the jump back of the looping preview.
 */
import { describe, expect, it } from 'vitest';
import { initialTrim, loopTarget, moveTrim } from './video_trim_range';

describe('trim range', () => {
  it.each([
    [0.5, null],
    [Infinity, null],
    [NaN, null],
    [1, { start: 0, end: 1 }],
    [90, { start: 0, end: 90 }],
    [900, { start: 0, end: 600 }],
  ])('a video of %s s opens with %o', (seconds, range) => {
    expect(initialTrim(seconds)).toEqual(range);
  });

  // Columns are the range before, the thumb, where it is dropped, the video's length and the range
  // after. Dropping the end at 700 of 900 s first keeps start 0, then raises it to 700 - 600 =
  // 100.
  it.each([
    ['start past the end pushes the end', { start: 0, end: 10 }, 'start', 12, 60, { start: 12, end: 13 }],
    [
      'start at the very end stops a second before',
      { start: 0, end: 60 },
      'start',
      60,
      60,
      { start: 59, end: 60 },
    ],
    ['end before the start pushes the start', { start: 20, end: 30 }, 'end', 5, 60, { start: 4, end: 5 }],
    [
      'end past ten minutes drags the start along',
      { start: 0, end: 600 },
      'end',
      700,
      900,
      { start: 100, end: 700 },
    ],
    [
      'start back with a ten-minute range pulls the end',
      { start: 300, end: 900 },
      'start',
      100,
      900,
      { start: 100, end: 700 },
    ],
  ] as const)('%s', (_name, range, thumb, at, duration, expected) => {
    expect(moveTrim(range, thumb, at, duration)).toEqual(expected);
  });

  it('playback leaving the range goes back to its start', () => {
    const range = { start: 5, end: 10 };
    expect(loopTarget(range, 7)).toBeNull();
    expect(loopTarget(range, 10)).toBe(5);
    // The start has a quarter second of tolerance: 0 lies below 5 - 0.25 = 4.75, so it jumps,
    // while 4.8 would play on.
    expect(loopTarget(range, 0)).toBe(5);
  });
});

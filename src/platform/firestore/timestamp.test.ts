import { describe, expect, it } from 'vitest';
import { Timestamp } from './timestamp';

describe('Timestamp.fromMillis', () => {
  it.each<[number, number, number]>([
    [1_700_000_000_123, 1_700_000_000, 123_000_000],
    // A fraction just short of the next millisecond stays within the second.
    [1_999.999_999_9, 1, 999_999_999],
    [-0.5, -1, 999_500_000],
    [-1_500, -2, 500_000_000],
  ])('%s ms is %s s and %s ns', (millis, seconds, nanoseconds) => {
    const t = Timestamp.fromMillis(millis);
    expect([t.seconds, t.nanoseconds]).toEqual([seconds, nanoseconds]);
    expect(t.toMillis()).toBe(Math.floor(millis));
  });
});

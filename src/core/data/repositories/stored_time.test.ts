/*
 * Pins down which stored forms of a time `dateTimeOf` turns into an instant and which it answers
 * with undefined. The table compares whole epoch milliseconds, and a separate case checks that an
 * `Instant` comes back as the very same object.
 */
import { describe, expect, it } from 'vitest';
import { Double } from '../../../platform/firestore/field_value';
import { Timestamp } from '../../../platform/firestore/timestamp';
import { Instant } from '../../../base/instant';
import { dateTimeOf } from './stored_time';

/**
 * Optional chaining turns an unreadable value into undefined, so one column of the table can hold
 * both outcomes.
 */
const ms = (value: unknown) => dateTimeOf(value)?.epochMilliseconds;

describe('dateTimeOf', () => {
  // The last three digits, 456, lie below a millisecond, so a detour through epoch milliseconds
  // would lose them.
  const instant = Instant.fromEpochMicroseconds(1_700_000_000_123_456);
  it.each<[string, unknown, number | undefined]>([
    ['none', undefined, undefined],
    ['null', null, undefined],
    ['a date', new Date(1_000), 1_000],
    ['a time stamp', new Timestamp(10, 5_000_000), 10_005],
    ['epoch milliseconds', 1_700_000_000_000, 1_700_000_000_000],
    ['a whole stored double', new Double(5), undefined],
    ['a fraction', 1.5, undefined],
    ['an ISO-8601 text', '1970-01-01T00:00:10.005Z', 10_005],
    ['a text that does not parse', 'yesterday', undefined],
    ['a map with leading underscores', { _seconds: 10, _nanoseconds: 5_000_000 }, 10_005],
    ['a map of seconds only', { seconds: 10 }, 10_000],
    ['a map whose seconds are a text', { seconds: '10' }, undefined],
    ['a map of nanoseconds only', { nanoseconds: 5 }, undefined],
    ['a map out of range', { seconds: 1e300 }, undefined],
    ['a list', [10], undefined],
    ['a bool', true, undefined],
  ])('reads %s', (_name, value, expected) => {
    expect(ms(value)).toBe(expected);
  });

  it('keeps an instant as it is, microseconds included', () => {
    expect(dateTimeOf(instant)).toBe(instant);
  });
});

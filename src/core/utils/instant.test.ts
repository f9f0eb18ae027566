/*
 * Checks the conversions between text, Instant and Timestamp, together with their ordering and the
 * behaviour of the clock. Many cases sit before 1970 or at the ends of years 1 to 9999, where
 * rounding direction and the precision of a double matter. Timestamps are built from instants and
 * turned back, so a loss on either side shows up as inequality.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../platform/firestore/timestamp';
import { Instant } from '../../base/instant';

describe('Instant', () => {
  // The nine-digit fraction is cut to microseconds, not rounded: .123456789 gives 123456, where
  // rounding would give 123457. The +02:00 row is two hours earlier in UTC.
  it.each([
    ['2026-01-02T03:04:05.123456Z', 1767323045123456],
    ['2026-01-02T03:04:05Z', 1767323045000000],
    ['2026-01-02T05:04:05.5+02:00', 1767323045500000],
    ['2026-01-02T03:04:05.123456789Z', 1767323045123456],
    ['1969-12-31T23:59:59.999999Z', -1],
  ])('parses %s', (text, micros) => {
    expect(Instant.parse(text).epochMicroseconds).toBe(micros);
  });

  it.each(['yesterday', '2026-13-01T00:00:00Z', '2026-01-02T25:00:00Z', ''])('refuses %j', (text) => {
    expect(Instant.tryParse(text)).toBeNull();
  });

  it('reads a text without zone as local time', () => {
    // Month 0 is January. Building the expected value from local parts keeps the test independent
    // of the machine's time zone.
    const local = new Date(2026, 0, 2, 3, 4, 5).getTime();
    expect(Instant.parse('2026-01-02T03:04:05.000007').epochMicroseconds).toBe(local * 1000 + 7);
  });

  it('writes UTC with Z and microseconds, and rounds milliseconds down before 1970', () => {
    expect(Instant.fromEpochMicroseconds(1767323045123456).toISOString()).toBe('2026-01-02T03:04:05.123456Z');
    // One microsecond before the epoch lies in millisecond -1; truncating toward zero would give
    // 0.
    expect(Instant.fromEpochMicroseconds(-1).epochMilliseconds).toBe(-1);
    expect(Instant.fromEpochMicroseconds(-1).toISOString()).toBe('1969-12-31T23:59:59.999999Z');
  });

  // The last row is about 2.5e17 microseconds, beyond the 2^53 a double counts exactly, so seconds
  // and microseconds are checked separately. Years 1 and 99 matter because Date.UTC reads such
  // small year numbers as 1901 and 1999.
  it.each([
    ['0001-01-01T00:00:00.000000Z', -62_135_596_800, 0],
    ['0099-06-15T12:00:00.000001Z', -59_028_696_000, 1],
    ['9999-12-31T23:59:59.999999Z', 253_402_300_799, 999_999],
  ])('holds %s exactly, far outside the range of whole microseconds in a double', (text, seconds, micros) => {
    const instant = Instant.parse(text);
    expect([instant.epochSeconds, instant.microsOfSecond, instant.toISOString()]).toEqual([
      seconds,
      micros,
      text,
    ]);
    const ts = Timestamp.fromInstant(instant);
    expect([ts.seconds, ts.nanoseconds]).toEqual([seconds, micros * 1000]);
    expect(ts.toInstant().equals(instant)).toBe(true);
    // The step back crosses a second boundary when the microseconds are 0, so this also checks the
    // borrow and carry.
    expect(instant.plusMicroseconds(-1).plusMicroseconds(1).equals(instant)).toBe(true);
  });

  it('orders and tells apart instants a microsecond apart at the end of the range', () => {
    const last = Instant.fromEpochSeconds(253_402_300_799, 999_999);
    const before = last.plusMicroseconds(-1);
    expect([before.compareTo(last), last.compareTo(before), before.equals(last)]).toEqual([-1, 1, false]);
    expect(before.microsOfSecond).toBe(999_998);
    // Excess microseconds carry into the seconds: -1 s plus 1.5 s is half a second after the
    // epoch.
    expect(Instant.fromEpochSeconds(-1, 1_500_000).toISOString()).toBe('1970-01-01T00:00:00.500000Z');
    // 1.5 ms is 1500 microseconds, so a fraction of a millisecond must survive the addition.
    expect(Instant.fromEpochMicroseconds(-1_500_001).plusMilliseconds(1.5).epochMicroseconds).toBe(
      -1_498_501,
    );
  });

  it('orders by microseconds', () => {
    const a = Instant.fromEpochMicroseconds(10);
    const b = a.plusMicroseconds(1);
    expect([
      a.isBefore(b),
      b.isAfter(a),
      a.compareTo(b),
      a.equals(Instant.fromEpochMicroseconds(10)),
    ]).toEqual([true, true, -1, true]);
  });
});

describe('Timestamp', () => {
  it('round-trips an instant to the microsecond and keeps nanoseconds apart', () => {
    const instant = Instant.fromEpochMicroseconds(-1_500_001);
    const ts = Timestamp.fromInstant(instant);
    // The nanosecond part is never negative, so -1.500001 s becomes -2 s plus 0.499999 s.
    expect([ts.seconds, ts.nanoseconds]).toEqual([-2, 499_999_000]);
    expect(ts.toInstant().equals(instant)).toBe(true);
    // 999 ns is less than one microsecond and is dropped.
    expect(new Timestamp(1, 999).toInstant().epochMicroseconds).toBe(1_000_000);
  });

  it('compares by seconds then nanoseconds, also as text', () => {
    const list = [new Timestamp(5, 1), new Timestamp(-3, 10), new Timestamp(5, 0)];
    expect([...list].sort((x, y) => x.compareTo(y)).map(String)).toEqual(
      [new Timestamp(-3, 10), new Timestamp(5, 0), new Timestamp(5, 1)].map(String),
    );
    // The < operator works on what valueOf returns, so that has to sort as compareTo does,
    // negative seconds included.
    expect(new Timestamp(-3, 10).valueOf() < new Timestamp(5, 0).valueOf()).toBe(true);
  });

  // The rows step just past the limits: nanoseconds run from 0 to 999,999,999, seconds are whole,
  // and 253,402,300,800 is the first second of year 10000.
  it.each([
    [0, -1],
    [0, 1_000_000_000],
    [0.5, 0],
    [253_402_300_800, 0],
  ])('refuses seconds %d and nanoseconds %d', (s, n) => {
    expect(() => new Timestamp(s, n)).toThrow(RangeError);
  });
});

describe('Instant.now', () => {
  it('never steps backwards and stays within a millisecond of the wall clock', () => {
    let previous = Instant.now();
    for (let i = 0; i < 100_000; i++) {
      const next = Instant.now();
      // Equal readings are allowed, since two calls can fall within the same microsecond.
      expect(next.epochMicroseconds).toBeGreaterThanOrEqual(previous.epochMicroseconds);
      previous = next;
    }
    // Bracketed by the wall clock, so a pause between the two reads cannot fail it.
    const before = Date.now();
    const now = Instant.now().epochMilliseconds;
    const after = Date.now();
    expect(now).toBeGreaterThanOrEqual(before - 1);
    expect(now).toBeLessThanOrEqual(after + 1);
  });
});

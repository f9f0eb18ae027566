/*
 * Checks the fake clock's timer order, promise-based waits and aborts, then the system clock
 * against real time. The fake one starts at a fixed instant, so the expected times are exact; the
 * system one is given tolerances.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../../base/instant';
import { FakeClock, systemClock } from './clock';

const start = Instant.fromEpochMilliseconds(1_000_000);

describe('FakeClock', () => {
  it('fires timers in due order with now() at their due time, and skips cancelled ones', () => {
    const clock = new FakeClock(start);
    const seen: Array<[string, number]> = [];
    clock.setTimeout(() => seen.push(['b', clock.nowMillis()]), 200);
    clock.setTimeout(() => seen.push(['a', clock.nowMillis()]), 100);
    const cancelled = clock.setTimeout(() => seen.push(['x', clock.nowMillis()]), 150);
    // Due at 120 and 240 ms; the next turn, at 360, lies beyond the 250 ms tick.
    const ticking = clock.setInterval(() => seen.push(['i', clock.nowMillis()]), 120);
    cancelled.cancel();
    clock.tick(250);
    expect(seen).toEqual([
      ['a', 1_000_100],
      ['i', 1_000_120],
      ['b', 1_000_200],
      ['i', 1_000_240],
    ]);
    expect(clock.nowMillis()).toBe(1_000_250);
    // An interval stays pending after firing, so only cancelling it empties the list.
    ticking.cancel();
    expect(clock.pendingTimers).toBe(0);
  });

  it('fires a timer scheduled by a callback within the same advance, and keeps microseconds', async () => {
    const clock = new FakeClock(start.plusMicroseconds(7));
    const seen: number[] = [];
    const chain = async () => {
      await clock.delay(50);
      seen.push(clock.nowMillis());
      // An extra promise turn before the second delay: `advance` must let it settle before looking
      // for the next timer.
      await Promise.resolve();
      await clock.delay(50);
      seen.push(clock.nowMillis());
    };
    const done = chain();
    // The second timer is scheduled at 50 ms and due at exactly 100, and the end of an advance is
    // included.
    await clock.advance(100);
    await done;
    expect(seen).toEqual([1_000_050, 1_000_100]);
    expect(clock.now().epochMicroseconds).toBe(1_000_100_007);
  });

  it('rejects a delay when its signal aborts, and leaves no timer behind', async () => {
    const clock = new FakeClock(start);
    const controller = new AbortController();
    const waiting = clock.delay(1000, controller.signal);
    controller.abort(new Error('stopped'));
    await expect(waiting).rejects.toThrow('stopped');
    expect(clock.pendingTimers).toBe(0);
  });
});

describe('systemClock', () => {
  it('tells the host time and runs real timers', async () => {
    expect(Math.abs(systemClock.nowMillis() - Date.now())).toBeLessThan(50);
    const before = Date.now();
    await systemClock.delay(20);
    // Below the 20 ms asked for, to allow for timer rounding.
    expect(Date.now() - before).toBeGreaterThanOrEqual(15);
  });
});

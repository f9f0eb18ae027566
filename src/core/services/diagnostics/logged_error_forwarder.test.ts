/*
 * Checks that a logged error is forwarded at most once per window for its type and first stack
 * frame, and that only a log call with both an error and a stack gets that far. Each test builds
 * its own forwarder on a fake clock, so time moves only when the test advances it. Most send
 * errors through `call` and count what reached the recording report function; the last goes
 * through `AppLogger`, whose static hook is shared and reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../platform/clock/clock';
import { AppLogger } from '../../../base/app_logger';
import { FORWARDER_KEY_LIMIT, LoggedErrorForwarder } from './logged_error_forwarder';

afterEach(() => {
  AppLogger.errorForwarder = null;
});

function forwarder() {
  const clock = new FakeClock();
  const reported: string[] = [];
  // An async function runs synchronously up to its first await and this one has none, so
  // `reported` is filled by the time `call` returns. Index 1 of the split stack skips the header
  // line.
  const forward = new LoggedErrorForwarder(async (error, stack) => {
    reported.push(`${(error as Error).constructor.name} ${stack.split('\n')[1]?.trim()}`);
  }, clock);
  return { clock, reported, forward };
}

const stackAt = (message: string, place: string) => `Error: ${message}\n    at ${place} (/a.js:1:1)`;

describe('LoggedErrorForwarder', () => {
  it('forwards one kind of error from one place once per 60 s, keyed on the frame, not the message', async () => {
    const { clock, reported, forward } = forwarder();
    forward.call(new RangeError('a'), stackAt('first message', 'f'));
    forward.call(new RangeError('b'), stackAt('another message', 'f'));
    expect(reported).toHaveLength(1);
    forward.call(new RangeError('c'), stackAt('x', 'g'));
    forward.call(new TypeError('d'), stackAt('x', 'f'));
    expect(reported).toHaveLength(3);
    // The suppressed calls did not renew the stored time. At 59,999 ms the age is still under
    // 60,000; one millisecond later it equals the window and the error passes.
    await clock.advance(59_999);
    forward.call(new RangeError('e'), stackAt('x', 'f'));
    expect(reported).toHaveLength(3);
    await clock.advance(1);
    forward.call(new RangeError('e'), stackAt('x', 'f'));
    expect(reported).toHaveLength(4);
  });

  it('empties its memory when it holds 256 keys', () => {
    const { reported, forward } = forwarder();
    for (let i = 0; i < FORWARDER_KEY_LIMIT; i++) forward.call(new Error(), stackAt('', `f${i}`));
    expect(forward.size).toBe(FORWARDER_KEY_LIMIT);
    // A repeat inside the window returns before the size check, so a full map is not emptied by a
    // key it already holds.
    forward.call(new Error(), stackAt('', 'f0'));
    expect(forward.size).toBe(FORWARDER_KEY_LIMIT);
    forward.call(new Error(), stackAt('', 'new'));
    expect(forward.size).toBe(1);
    // `f1` was forgotten when `new` emptied the map, so it is reported again: 256 first reports,
    // then `new`, then `f1`, make 258.
    forward.call(new Error(), stackAt('', 'f1'));
    expect(reported).toHaveLength(FORWARDER_KEY_LIMIT + 2);
  });

  it('swallows a failing report', () => {
    const forward = new LoggedErrorForwarder(() => Promise.reject(new Error('down')), new FakeClock());
    expect(() => forward.call(new Error(), 'at f (/a.js:1:1)')).not.toThrow();
  });

  it('is reached by AppLogger.error only with both an error and a stack', () => {
    const { reported, forward } = forwarder();
    AppLogger.errorForwarder = (error, stack) => forward.call(error, stack);
    AppLogger.error('message only');
    AppLogger.error('error without stack', new Error('x'));
    AppLogger.error('stack without error', null, stackAt('x', 'f'));
    expect(reported).toEqual([]);
    AppLogger.error('both', new Error('x'), stackAt('x', 'f'));
    expect(reported).toEqual(['Error at f (/a.js:1:1)']);
  });
});

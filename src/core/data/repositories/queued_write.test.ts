/*
 * Checks when afterQueued reports a write as queued, by steering three things by hand: the link
 * state, the moment the queue is kept, and the answer to the write. Each case sets these off in a
 * different order and counts the calls of onQueued.
 */
import { BehaviorSubject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { afterQueued } from './queued_write';

function setUp(up: boolean) {
  const connected = new BehaviorSubject(up);
  // Promise executors run synchronously, so these functions are assigned before setUp returns.
  let keep!: () => void;
  const kept = new Promise<void>((resolve) => (keep = resolve));
  let answer!: () => void;
  let refuse!: (error: Error) => void;
  const write = new Promise<void>((resolve, reject) => ((answer = resolve), (refuse = reject)));
  const onQueued = vi.fn();
  const done = afterQueued(write, { onQueued }, { connected, pendingWritesKept: () => kept });
  // A zero timeout fires after the pending promise callbacks, so any onQueued call already due has
  // happened by then.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { connected, keep, answer, refuse, onQueued, done, flush };
}

describe('a write told queued', () => {
  it('with the link up, only the answer counts: nothing is told, and a refusal comes back', async () => {
    const { keep, refuse, onQueued, done, flush } = setUp(true);
    // The queue is kept from the start, so only the link being up holds the notice back.
    keep();
    refuse(new Error('permission-denied'));
    await expect(done).rejects.toThrow('permission-denied');
    await flush();
    expect(onQueued).not.toHaveBeenCalled();
  });

  it('with the link down, is told once the queue is kept, and resolves with the answer when it comes', async () => {
    const { keep, answer, onQueued, done, flush } = setUp(false);
    await flush();
    // Not before: a page closed at "saved" must find the write after its reload.
    expect(onQueued).not.toHaveBeenCalled();
    keep();
    await flush();
    expect(onQueued).toHaveBeenCalledTimes(1);
    answer();
    await expect(done).resolves.toBeUndefined();
  });

  it('is told once when the link drops before the answer, and not when the answer came first', async () => {
    const first = setUp(true);
    // The link drops twice, yet the notice must come only once.
    first.connected.next(false);
    first.connected.next(true);
    first.connected.next(false);
    first.keep();
    await first.flush();
    expect(first.onQueued).toHaveBeenCalledTimes(1);
    first.answer();
    await first.done;
    // Once the write has settled, the subscription to the link must be gone.
    expect(first.connected.observed).toBe(false);

    // The link is down at once, so the wait for the queue begins before the answer; the late
    // `keep` must then tell nothing.
    const second = setUp(false);
    second.answer();
    await second.done;
    second.keep();
    await second.flush();
    expect(second.onQueued).not.toHaveBeenCalled();
  });
});

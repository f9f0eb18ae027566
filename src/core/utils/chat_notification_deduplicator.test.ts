/*
 * Checks that a chat message is shown at most once per user, chat and message. The tests pass
 * presenters that count their calls, so a call count tells whether `present` ran the work, joined
 * a running one or answered from memory. Each test builds its own deduplicator, because shown
 * keys, running work and the reset generation live in the instance. Where timing matters, a
 * hand-settled promise holds a presentation open while other calls or a reset happen.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChatNotificationDeduplicator } from './chat_notification_deduplicator';

/**
 * The executor of a Promise runs synchronously, so both functions are assigned before the return;
 * the `!` tells the type checker so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('ChatNotificationDeduplicator', () => {
  it('runs one presenter for two concurrent presentations and shares its result', async () => {
    const dedup = new ChatNotificationDeduplicator();
    const gate = deferred<boolean>();
    const presenter = vi.fn(() => gate.promise);
    const first = dedup.present('c1', 'm1', 'u1', presenter);
    const second = dedup.present('c1', 'm1', 'u1', presenter);
    // Identity, not just equal results: `present` hands back the stored in-flight promise itself.
    expect(second).toBe(first);
    gate.resolve(true);
    await expect(Promise.all([first, second])).resolves.toEqual([true, true]);
    expect(presenter).toHaveBeenCalledTimes(1);

    // By now the key has moved from in-flight to shown, so the answer is true without a call.
    const third = vi.fn(async () => true);
    await expect(dedup.present('c1', 'm1', 'u1', third)).resolves.toBe(true);
    expect(third).not.toHaveBeenCalled();
  });

  it('keeps keys apart by user, chat and message', async () => {
    const dedup = new ChatNotificationDeduplicator();
    const presenter = vi.fn(async () => true);
    await dedup.present('c1', 'm1', 'u1', presenter);
    await dedup.present('c1', 'm1', 'u2', presenter);
    await dedup.present('c2', 'm1', 'u1', presenter);
    await dedup.present('c1', 'm2', 'u1', presenter);
    // A naive joined key would confuse these two.
    await dedup.present('a_b', 'c', 'u', presenter);
    await dedup.present('a', 'b_c', 'u', presenter);
    expect(presenter).toHaveBeenCalledTimes(6);
  });

  it('remembers nothing when the presenter answers false or fails', async () => {
    const dedup = new ChatNotificationDeduplicator();
    await expect(dedup.present('c', 'm', 'u', async () => false)).resolves.toBe(false);
    const failure = new Error('no permission');
    await expect(
      dedup.present('c', 'm', 'u', async () => {
        throw failure;
      }),
    ).rejects.toBe(failure);
    await expect(
      dedup.present('c', 'm', 'u', () => {
        throw failure; // a synchronous throw reaches the caller the same way
      }),
    ).rejects.toBe(failure);
    // Each failed attempt above dropped its in-flight entry before its caller saw the outcome, so
    // this call starts anew.
    const retry = vi.fn(async () => true);
    await expect(dedup.present('c', 'm', 'u', retry)).resolves.toBe(true);
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it.each([[''], [null], [undefined]])('bypasses de-duplication for message id %j', async (id) => {
    const dedup = new ChatNotificationDeduplicator();
    const presenter = vi.fn(async () => true);
    await dedup.present('c', id, 'u', presenter);
    await dedup.present('c', id, 'u', presenter);
    expect(presenter).toHaveBeenCalledTimes(2);
  });

  it('forgets the oldest key after 201 shown keys', async () => {
    const dedup = new ChatNotificationDeduplicator();
    // Runs m0 to m200, 201 keys; adding m200 exceeds the limit of 200 and evicts m0.
    for (let i = 0; i <= 200; i++) await dedup.present('c', `m${i}`, 'u', async () => true);
    const presenter = vi.fn(async () => true);
    // Checked before m0, since showing m0 again would evict m1.
    await dedup.present('c', 'm1', 'u', presenter);
    expect(presenter).not.toHaveBeenCalled();
    await dedup.present('c', 'm0', 'u', presenter);
    expect(presenter).toHaveBeenCalledTimes(1);
  });

  it('a reset during a presentation still answers its caller but remembers nothing', async () => {
    const dedup = new ChatNotificationDeduplicator();
    const gate = deferred<boolean>();
    const running = dedup.present('c', 'm', 'u', () => gate.promise);
    // One microtask turn lets the presenter start, so the reset hits a presentation already under
    // way.
    await Promise.resolve();
    dedup.reset();
    const afterReset = vi.fn(async () => true);
    const fresh = dedup.present('c', 'm', 'u', afterReset); // a new presentation, not the running one
    expect(fresh).not.toBe(running);
    await fresh;
    gate.resolve(true);
    await expect(running).resolves.toBe(true);
    // The fresh presentation was remembered; the stale one must not have removed it from in-flight.
    const again = vi.fn(async () => true);
    await dedup.present('c', 'm', 'u', again);
    expect(again).not.toHaveBeenCalled();

    // Same race without a fresh presentation: the generation has moved on when the stale one
    // answers true, so its key stays unremembered and `next` runs.
    dedup.reset();
    const late = deferred<boolean>();
    const stale = dedup.present('c', 'm', 'u', () => late.promise);
    await Promise.resolve();
    dedup.reset();
    late.resolve(true);
    await stale;
    const next = vi.fn(async () => true);
    await dedup.present('c', 'm', 'u', next);
    expect(next).toHaveBeenCalledTimes(1);
  });
});

import { BehaviorSubject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { afterQueued } from './queued_write';

function setUp(up: boolean) {
  const connected = new BehaviorSubject(up);
  let answer!: () => void;
  let refuse!: (error: Error) => void;
  const write = new Promise<void>((resolve, reject) => ((answer = resolve), (refuse = reject)));
  const onQueued = vi.fn();
  const done = afterQueued(write, { onQueued }, { connected });
  return { connected, answer, refuse, onQueued, done };
}

describe('a write told queued', () => {
  it('with the link up, only the answer counts: nothing is told, and a refusal comes back', async () => {
    const { refuse, onQueued, done } = setUp(true);
    refuse(new Error('permission-denied'));
    await expect(done).rejects.toThrow('permission-denied');
    expect(onQueued).not.toHaveBeenCalled();
  });

  it('with the link down, is told at once, and still resolves with the answer when it comes', async () => {
    const { answer, onQueued, done } = setUp(false);
    expect(onQueued).toHaveBeenCalledTimes(1);
    answer();
    await expect(done).resolves.toBeUndefined();
  });

  it('is told once when the link drops before the answer, and not after it', async () => {
    const { connected, answer, onQueued, done } = setUp(true);
    connected.next(false);
    connected.next(true);
    connected.next(false);
    expect(onQueued).toHaveBeenCalledTimes(1);
    answer();
    await done;
    expect(connected.observed).toBe(false);
  });
});

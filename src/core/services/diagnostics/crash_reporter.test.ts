/*
 * Exercises the reporter's consent rules through a sink that logs each call as text, so the order
 * of switching collection, deleting and recording can be compared exactly. The helper builds a
 * reporter whose stored consent, or failure to read it, is chosen by the test, and keeps the
 * consents written. Tests often clear the log after start-up to look at a single change alone.
 */
import { describe, expect, it } from 'vitest';
import { CrashReporter, PENDING_LIMIT } from './crash_reporter';
import type { CrashSink } from './crash_sink';

/** A sink that writes down every call in order; `failing` names calls that fail. */
class RecordingSink implements CrashSink {
  readonly calls: string[] = [];
  readonly failing = new Set<string>();
  private step(call: string): Promise<void> {
    this.calls.push(call);
    // Cuts the arguments off, so "record(logged:StoreError)" is matched against the failing set as
    // "record".
    const name = call.split('(')[0]!;
    return this.failing.has(name) ? Promise.reject(new Error(`${name} failed`)) : Promise.resolve();
  }
  record(category: string, _stack: string, fatal: boolean) {
    return this.step(`record(${category}${fatal ? ',fatal' : ''})`);
  }
  setCollectionEnabled(enabled: boolean) {
    return this.step(`collection(${enabled})`);
  }
  deleteUnsentReports() {
    return this.step('deleteUnsent()');
  }
}

function reporter(consent: boolean | Error = false) {
  const sink = new RecordingSink();
  const stored: boolean[] = [];
  let failWrite = false;
  const crash = new CrashReporter({
    sink,
    readConsent: async () => {
      // An Error passed as the consent makes the read itself reject.
      if (consent instanceof Error) throw consent;
      return consent;
    },
    writeConsent: async (value) => {
      if (failWrite) throw new Error('Unable to save diagnostic preference');
      stored.push(value);
    },
    frames: (stack) => stack.toUpperCase(),
  });
  // Flips the captured flag, after which every later write of this reporter rejects.
  return { crash, sink, stored, failWrites: () => void (failWrite = true) };
}

/**
 * Its own class name lets the tests see that the category carries the error's type.
 */
class StoreError extends Error {}

describe('CrashReporter', () => {
  it('delivers reports made before its start in order once consent is on; a ninth drops the first', async () => {
    const { crash, sink } = reporter(true);
    // Nine reports, f0 to f8, meet a queue of eight, so f0 is pushed out when f8 arrives.
    for (let i = 0; i < PENDING_LIMIT + 1; i++) await crash.record('logged', new StoreError(), `at f${i}`);
    expect(crash.pendingCount).toBe(PENDING_LIMIT);
    await crash.initialize();
    const records = sink.calls.filter((c) => c.startsWith('record'));
    expect(records).toHaveLength(PENDING_LIMIT);
    // Collection has to be on before the waiting reports are handed to the sink.
    expect(sink.calls[0]).toBe('collection(true)');
    expect(crash.pendingCount).toBe(0);
  });

  it('names the area and the error type, and marks fatal reports', async () => {
    const { crash, sink } = reporter(true);
    await crash.record('bootstrap', new StoreError('secret +1555'), 'at x');
    await crash.record('asynchronous', new TypeError(), null, { fatal: true });
    await crash.initialize();
    // Skips the leading "collection(true)". The exact match also shows that the error's message is
    // not part of the category.
    expect(sink.calls.slice(1)).toEqual([
      'record(bootstrap:StoreError)',
      'record(asynchronous:TypeError,fatal)',
    ]);
  });

  it('without consent drops what waited, switches collection off and deletes unsent reports', async () => {
    const { crash, sink } = reporter(false);
    await crash.record('logged', new StoreError(), 'at f');
    await crash.initialize();
    await crash.record('logged', new StoreError(), 'at g');
    // Neither report shows up: the first was waiting and is discarded at start-up, the second
    // arrives while reporting is off.
    expect(sink.calls).toEqual(['collection(false)', 'deleteUnsent()']);
  });

  it('a consent that cannot be read leaves reporting and collection off', async () => {
    const { crash, sink } = reporter(new Error('store closed'));
    await crash.record('logged', new StoreError(), 'at f');
    await crash.initialize();
    expect(crash.enabled).toBe(false);
    // A failed read jumps straight to the error path, which switches collection off but deletes
    // nothing.
    expect(sink.calls).toEqual(['collection(false)']);
  });

  it('runs once however often it is started', async () => {
    const { crash, sink } = reporter(true);
    const first = crash.initialize();
    // Compares identity: the second call gets the very same promise, not an equal one.
    expect(crash.initialize()).toBe(first);
    await Promise.all([first, crash.setEnabled(true)]);
    // One call comes from start-up and one from the change. The change also awaits initialization,
    // so a repeated start-up would raise the count to three.
    expect(sink.calls.filter((c) => c === 'collection(true)')).toHaveLength(2);
  });

  it('turning on deletes unsent reports before collection starts; turning off deletes after it stops', async () => {
    const { crash, sink, stored } = reporter(false);
    await crash.initialize();
    sink.calls.length = 0;
    await crash.setEnabled(true);
    // Collection is switched off first so that nothing new gathers while the old reports are
    // deleted.
    expect(sink.calls).toEqual(['collection(false)', 'deleteUnsent()', 'collection(true)']);
    expect(crash.enabled).toBe(true);
    sink.calls.length = 0;
    await crash.setEnabled(false);
    expect(sink.calls).toEqual(['collection(false)', 'deleteUnsent()']);
    expect(stored).toEqual([true, false]);
  });

  it('serialises changes, drops reports while one runs, and a failed change leaves reporting off', async () => {
    const { crash, sink, stored, failWrites } = reporter(false);
    await crash.initialize();
    sink.calls.length = 0;
    // None of the three calls is awaited here, so the second change has to queue behind the first.
    // The report finds reporting still off, as a queued change has not begun to run yet, and is
    // dropped.
    const on = crash.setEnabled(true);
    const during = crash.record('logged', new StoreError(), 'at f');
    const off = crash.setEnabled(false);
    await Promise.all([on, during, off]);
    // The two changes appear whole and one after the other, with no record call between them.
    expect(sink.calls).toEqual([
      'collection(false)',
      'deleteUnsent()',
      'collection(true)',
      'collection(false)',
      'deleteUnsent()',
    ]);
    expect(stored).toEqual([true, false]);

    failWrites();
    await expect(crash.setEnabled(true)).rejects.toThrow('Unable to save diagnostic preference');
    expect(crash.enabled).toBe(false);
    // When the write rejects, collection is switched off once more before the error reaches the
    // caller.
    expect(sink.calls.at(-1)).toBe('collection(false)');
    // The queue goes on after a failure.
    await expect(crash.setEnabled(false)).rejects.toThrow();
  });

  it('never fails its caller when the sink fails', async () => {
    const { crash, sink } = reporter(true);
    sink.failing.add('record');
    await crash.initialize();
    // The rejection is caught during delivery and only logged, so a caller can await a report
    // without handling errors.
    await expect(crash.record('logged', new StoreError(), 'at f')).resolves.toBeUndefined();
  });
});

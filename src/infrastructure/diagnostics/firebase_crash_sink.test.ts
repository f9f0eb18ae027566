/*
 * Drives the crash sink against an in-memory transport that can be told to fail. The tests follow
 * a report from the queue to the transport while collection is switched, sending fails, or two
 * records overlap.
 */
import { describe, expect, it } from 'vitest';
import { InMemoryCrashReportTransport } from '../../platform/crash_reports/crash_reports';
import { FirebaseCrashSink, UNSENT_LIMIT } from './firebase_crash_sink';

describe('FirebaseCrashSink', () => {
  it('sends each report once collection is on, also when nothing waited when it was switched on', async () => {
    const transport = new InMemoryCrashReportTransport();
    const sink = new FirebaseCrashSink(transport);
    // Starts a drain with nothing to send. Its handle must be cleared afterwards, or later records
    // would wait on that finished drain and never go out.
    await sink.setCollectionEnabled(true);
    await sink.record('logged:A', '', false);
    await sink.record('logged:B', '', false);
    expect(transport.sent.map((r) => r.category)).toEqual(['logged:A', 'logged:B']);
  });

  it('sends only while collection is on, in order; holds the rest, bounded, until sent or deleted', async () => {
    const transport = new InMemoryCrashReportTransport();
    const sink = new FirebaseCrashSink(transport);
    await sink.record('logged:A', 'at a', false);
    expect(transport.sent).toEqual([]);
    await sink.setCollectionEnabled(true);
    await sink.record('logged:B', 'at b', true);
    expect(transport.sent).toEqual([
      { category: 'logged:A', fatal: false, stack: 'at a' },
      { category: 'logged:B', fatal: true, stack: 'at b' },
    ]);

    transport.failing = true;
    // With a limit of 16, E0 to E17 are recorded and the two oldest fall out, leaving E2 to E17.
    // Recording Last then pushes out E2, so E3 is the first to be sent.
    for (let i = 0; i < UNSENT_LIMIT + 2; i++) await sink.record(`logged:E${i}`, '', false);
    expect(sink.unsentCount).toBe(UNSENT_LIMIT);
    transport.failing = false;
    await sink.record('logged:Last', '', false);
    expect(transport.sent.slice(2).map((r) => r.category)[0]).toBe('logged:E3');
    expect(transport.sent.at(-1)?.category).toBe('logged:Last');

    await sink.setCollectionEnabled(false);
    await sink.record('logged:Held', '', false);
    await sink.deleteUnsentReports();
    await sink.setCollectionEnabled(true);
    // Held was deleted before collection came back on, so Last is still the newest report sent.
    expect(transport.sent.at(-1)?.category).toBe('logged:Last');
  });

  it('sends a report recorded at any moment of an earlier one being sent', async () => {
    // Each round records B one microtask later, to hit also the gap where a drain has found the
    // queue empty but its handle is not yet cleared.
    for (let ticks = 0; ticks < 8; ticks++) {
      const transport = new InMemoryCrashReportTransport();
      const sink = new FirebaseCrashSink(transport);
      await sink.setCollectionEnabled(true);
      const first = sink.record('logged:A', '', false);
      for (let i = 0; i < ticks; i++) await Promise.resolve();
      await sink.record('bootstrap:B', '', false);
      await first;
      expect(transport.sent.map((r) => r.category), `recorded ${ticks} ticks later`).toEqual([
        'logged:A',
        'bootstrap:B',
      ]);
    }
  });
});

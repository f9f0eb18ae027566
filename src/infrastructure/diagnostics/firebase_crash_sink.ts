import type { CrashSink } from '../../core/services/diagnostics/crash_sink';
import type { CrashReport, CrashReportTransport } from '../../platform/crash_reports/crash_reports';

/** Reports kept for a later send (the service unreachable, or collection off); the oldest go first. */
export const UNSENT_LIMIT = 16;

/**
 * The crash-report sink over the cloud's report service. While collection is off reports are held, not
 * sent; unsent reports wait in a small queue that a later report, switching collection on, or a delete
 * empties.
 */
export class FirebaseCrashSink implements CrashSink {
  private readonly unsent: CrashReport[] = [];
  private collectionEnabled = false;
  private flushing: Promise<void> | null = null;

  constructor(private readonly transport: CrashReportTransport) {}

  get unsentCount(): number {
    return this.unsent.length;
  }

  async record(category: string, stack: string, fatal: boolean): Promise<void> {
    if (this.unsent.length >= UNSENT_LIMIT) this.unsent.shift();
    this.unsent.push({ category, fatal, stack });
    if (this.collectionEnabled) await this.flush().catch(() => undefined);
  }

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    this.collectionEnabled = enabled;
    if (enabled) await this.flush().catch(() => undefined);
  }

  async deleteUnsentReports(): Promise<void> {
    this.unsent.length = 0;
  }

  /** Sends what waits, in order; stops at the first failure and keeps the rest for the next try. */
  private async flush(): Promise<void> {
    for (;;) {
      this.flushing ??= this.drain().finally(() => {
        this.flushing = null;
      });
      await this.flushing;
      // A report queued as a drain was ending is left to the next one.
      if (!this.collectionEnabled || this.unsent.length === 0) return;
    }
  }

  private async drain(): Promise<void> {
    while (this.collectionEnabled && this.unsent.length > 0) {
      const report = this.unsent[0]!;
      await this.transport.send(report);
      if (this.unsent[0] === report) this.unsent.shift();
    }
  }
}

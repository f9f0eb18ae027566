import type { Clock, TimerHandle } from '../../platform/clock/clock';
import { AppLogger } from '../../base/app_logger';

/**
 * A pass that runs at start and then every period for as long as the process lives. A pass still running
 * when the next tick comes makes that tick skip; a skipped tick is not made up.
 */
export abstract class PeriodicWorker {
  private timer: TimerHandle | null = null;
  private current: Promise<void> | null = null;

  protected constructor(
    protected readonly clock: Clock,
    private readonly periodMs: number,
    /** Both the start trace and the prefix of a failure's log line. */
    private readonly name: string,
  ) {}

  /** Starts the timer and runs a first pass without waiting for it; a second call does nothing. */
  start(): void {
    if (this.timer !== null) return;
    this.timer = this.clock.setInterval(() => void this.runPass(), this.periodMs);
    void this.runPass();
    AppLogger.debug(`${this.name} started`);
  }

  /** One pass; never fails. While one runs, another is not started: the caller waits for that one. */
  runPass(): Promise<void> {
    this.current ??= this.cleanup()
      .catch((error: unknown) => {
        // The text only: neither the error nor its stack goes on to crash reporting.
        AppLogger.error(`${this.name}: Cleanup failed: ${String(error)}`);
      })
      .finally(() => (this.current = null));
    return this.current;
  }

  protected abstract cleanup(): Promise<void>;
}

import { AppLogger } from '../../base/app_logger';

/**
 * Hands a store each change in order; changes made while it is busy go together in its next call, so a
 * burst costs the store a few calls, not one each, and a removal never runs before its add.
 */
export class StoreFeed<C> {
  private chain: Promise<void> = Promise.resolve();
  private queued: C[] = [];

  constructor(
    private readonly write: (changes: C[]) => Promise<void>,
    /** What the store keeps, for the log line of a failure. */
    private readonly what: string,
  ) {}

  push(change: C): void {
    this.queued.push(change);
    if (this.queued.length > 1) return;
    this.chain = this.chain
      .then(() => this.write(this.queued.splice(0)))
      .catch((e: unknown) => AppLogger.error(`${this.what} could not be kept: ${String(e)}`));
  }

  /** Resolves once every change pushed so far is with the store (or failed). */
  settled(): Promise<void> {
    return this.chain;
  }
}

/** Receives an error that reached the event loop's root; the host then treats it as handled. */
export type AsynchronousErrorHandler = (error: unknown, stack: string | null) => void;

/** The host's hook for uncaught asynchronous errors (timers, rejected promises nobody handles). */
export interface AsynchronousErrorHooks {
  /** Replaces an earlier handler. */
  install(handler: AsynchronousErrorHandler): void;
}

/** For tests: `raise` stands for an uncaught error. */
export class InMemoryAsynchronousErrorHooks implements AsynchronousErrorHooks {
  private handler: AsynchronousErrorHandler | null = null;
  install(handler: AsynchronousErrorHandler): void {
    this.handler = handler;
  }
  /** True when a handler took it. */
  raise(error: unknown): boolean {
    if (!this.handler) return false;
    this.handler(error, error instanceof Error ? (error.stack ?? null) : null);
    return true;
  }
}

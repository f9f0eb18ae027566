/** Receives logged errors that carry a stack; installed once start-up has set up crash reporting. */
export type ErrorForwarder = (error: unknown, stack: string) => unknown;

/**
 * The app's one logging call. It prints nothing: logged errors leave the process only through the
 * installed forwarder, and only when both the error and its stack are known.
 */
export const AppLogger = {
  errorForwarder: null as ErrorForwarder | null,

  error(_message: string, error?: unknown, stack?: string | null): void {
    const forward = AppLogger.errorForwarder;
    if (forward === null || error === undefined || error === null || stack === undefined || stack === null) {
      return;
    }
    try {
      const result = forward(error, stack);
      if (result instanceof Promise) result.catch(() => undefined);
    } catch {
      // Logging must never fail its caller.
    }
  },

  /** A development trace; release builds print nothing. */
  debug(message: string): void {
    if (import.meta.env?.DEV === true) console.debug(message);
  },
};

/** The stack of a caught error, for `AppLogger.error`; null for anything that is not an error. */
export function stackOf(error: unknown): string | null {
  return error instanceof Error ? (error.stack ?? null) : null;
}

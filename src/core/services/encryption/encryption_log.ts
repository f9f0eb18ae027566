import { AppLogger } from '../../../base/app_logger';

/** Logs "<prefix><error>" with the error and its stack, as the service's failure lines read. */
export function logFailure(prefix: string, error: unknown): void {
  AppLogger.error(`${prefix}${String(error)}`, error, error instanceof Error ? (error.stack ?? null) : null);
}

/** A debug trace naming the error's type only, never its text. */
export function traceFailure(key: string, error: unknown): void {
  AppLogger.debug(`${key} type=${error instanceof Error ? error.name : typeof error}`);
}

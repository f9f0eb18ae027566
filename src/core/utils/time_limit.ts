import type { Clock } from '../../platform/clock/clock';
import { TimeoutException } from '../errors/timeout_exception';

/**
 * The promise's outcome, or, when it takes longer than `limitMs`, a `TimeoutException` with `message`
 * (or the error that `message` makes, where a caller reports its own kind of timeout).
 */
export async function withTimeLimit<T>(
  promise: Promise<T>,
  limitMs: number,
  message: string | (() => Error),
  clock: Clock,
): Promise<T> {
  let timer: { cancel(): void } | undefined;
  try {
    return await Promise.race([
      promise,
      new Promise<never>((_, reject) => {
        timer = clock.setTimeout(
          () => reject(typeof message === 'string' ? new TimeoutException(limitMs, message) : message()),
          limitMs,
        );
      }),
    ]);
  } finally {
    timer?.cancel();
  }
}

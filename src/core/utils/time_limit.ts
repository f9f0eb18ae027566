import type { Clock } from '../../platform/clock/clock';
import { TimeoutException } from '../errors/timeout_exception';

/** The promise's outcome, or a `TimeoutException` with `message` when it takes longer than `limitMs`. */
export async function withTimeLimit<T>(
  promise: Promise<T>,
  limitMs: number,
  message: string,
  clock: Clock,
): Promise<T> {
  let timer: { cancel(): void } | undefined;
  try {
    return await Promise.race([
      promise,
      new Promise<never>((_, reject) => {
        timer = clock.setTimeout(() => reject(new TimeoutException(limitMs, message)), limitMs);
      }),
    ]);
  } finally {
    timer?.cancel();
  }
}

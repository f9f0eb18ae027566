import { Timestamp } from '../../../platform/firestore/timestamp';

/**
 * The new contiguous head after a batch with these server sequences. A batch from a range read (everything
 * after the head) moves it on; any other batch moves it only when it joins the head without a hole.
 */
export function advanceContiguousHead(
  sequences: readonly number[],
  head: number | undefined,
  rangeRead: boolean,
): number | undefined {
  if (sequences.length === 0) return head;
  const highest = Math.max(...sequences);
  if (head === undefined) return highest;
  if (!rangeRead && head + 1 < Math.min(...sequences)) return head;
  return Math.max(head, highest);
}

/** A "createdAt" value as nanoseconds since the epoch: a timestamp, or epoch milliseconds; else none. */
export function createdAtNanos(value: unknown): bigint | undefined {
  if (value instanceof Timestamp) return BigInt(value.seconds) * 1_000_000_000n + BigInt(value.nanoseconds);
  if (typeof value === 'number' && Number.isInteger(value)) return BigInt(value) * 1_000_000n;
  return undefined;
}

/** A jump window oldest first: the older documents (fetched newest first) reversed, the target, the newer. */
export function orderJumpWindow<T>(older: readonly T[], target: T, newer: readonly T[]): T[] {
  return [...older].reverse().concat([target], newer);
}

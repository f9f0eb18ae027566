import { Timestamp } from '../../../platform/firestore/timestamp';
import type { Message } from '../../domain/entities/message';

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

/**
 * The window's stored rows (newest first, as the database orders them: creation time, then id) with the
 * fetched messages not stored yet laid in. A message the stored rows hold is taken off `unsaved`: from
 * then on its row speaks for it.
 */
export function withUnsaved(stored: Message[], unsaved: Map<string, Message>): Message[] {
  if (unsaved.size === 0) return stored;
  for (const m of stored) unsaved.delete(m.id);
  if (unsaved.size === 0) return stored;
  const newestFirst = (a: Message, b: Message) =>
    b.createdAt.epochMilliseconds - a.createdAt.epochMilliseconds || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0);
  return [...stored, ...unsaved.values()].sort(newestFirst);
}

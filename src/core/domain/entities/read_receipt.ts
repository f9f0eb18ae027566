import type { Instant } from '../../../base/instant';
import type { Message } from './message';

/** One reader's read boundary, as a reads document gives it. A plain record. */
export interface ReaderReceipt {
  /** Highest message sequence read; at least 0 when present. */
  readonly readSequence?: number | undefined;
  /** Time up to which the reader has read. */
  readonly readCursor?: Instant | undefined;
}

export interface MergedReadState {
  readonly readCursors: Map<string, Instant>;
  readonly readSequences: Map<string, number>;
}

/**
 * Merges live receipts into a chat's stored read maps (the inputs stay unchanged). A boundary never moves
 * back: the larger sequence and the later cursor win, and an equal one leaves the stored value.
 */
export function mergeReaderReceipts(
  readCursors: ReadonlyMap<string, Instant>,
  receipts: ReadonlyMap<string, ReaderReceipt>,
  readSequences: ReadonlyMap<string, number>,
): MergedReadState {
  const cursors = new Map(readCursors);
  const sequences = new Map(readSequences);
  for (const [userId, receipt] of receipts) {
    if (receipt.readSequence !== undefined) {
      const stored = sequences.get(userId);
      if (stored === undefined || stored < receipt.readSequence) sequences.set(userId, receipt.readSequence);
    }
    if (receipt.readCursor !== undefined) {
      const stored = cursors.get(userId);
      if (stored === undefined || receipt.readCursor.isAfter(stored)) cursors.set(userId, receipt.readCursor);
    }
  }
  return { readCursors: cursors, readSequences: sequences };
}

/**
 * Whether a reader's boundary covers the message: by sequence when the message has one (a sequence of 0
 * or less is never covered), else by time, where a cursor equal to the creation time counts as read.
 */
export function readReceiptCoversMessage(
  message: Message,
  readCursor: Instant | undefined,
  readSequence: number | undefined,
): boolean {
  if (message.serverSequence !== undefined) {
    return message.serverSequence > 0 && readSequence !== undefined && readSequence >= message.serverSequence;
  }
  return readCursor !== undefined && !readCursor.isBefore(message.createdAt);
}

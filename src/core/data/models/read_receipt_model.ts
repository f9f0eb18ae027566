import { Timestamp } from '../../../platform/firestore/timestamp';
import type { ReaderReceipt } from '../../domain/entities/read_receipt';
import { isDocumentInteger } from '../../utils/document_reader';
import { isPlainMap } from '../../utils/map_reader';

/**
 * A reader's receipt from its reads document: an integer sequence of at least 0 and a time stamp cursor;
 * a value of another type is left out. No receipt when neither is there.
 */
export function readerReceiptFromFirestore(
  data: Readonly<Record<string, unknown>>,
): ReaderReceipt | undefined {
  const sequence = data['readSequence'];
  const cursor = data['readCursor'];
  const readSequence = isDocumentInteger(sequence) && sequence >= 0 ? sequence : undefined;
  const readCursor = cursor instanceof Timestamp ? cursor.toInstant() : undefined;
  if (readSequence === undefined && readCursor === undefined) return undefined;
  return { readSequence, readCursor };
}

/**
 * The entries of a user id → read sequence map whose key is a text and whose value is an integer from 0
 * up to `maximum` (when given), in their order; anything else is dropped, and a value that is not a map
 * gives an empty map.
 */
export function parseReadSequenceMap(
  raw: unknown,
  options: { maximum?: number | undefined } = {},
): Map<string, number> {
  const result = new Map<string, number>();
  const entries: Iterable<[unknown, unknown]> | undefined = isPlainMap(raw)
    ? Object.entries(raw)
    : raw instanceof Map
      ? (raw as Map<unknown, unknown>).entries()
      : undefined;
  if (entries === undefined) return result;
  const { maximum } = options;
  for (const [key, value] of entries) {
    if (typeof key !== 'string' || !isDocumentInteger(value) || value < 0) continue;
    if (maximum !== undefined && value > maximum) continue;
    result.set(key, value);
  }
  return result;
}

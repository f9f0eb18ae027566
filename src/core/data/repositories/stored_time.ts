import { Timestamp } from '../../../platform/firestore/timestamp';
import { documentNumberKind, documentNumberOf } from '../../utils/document_reader';
import { Instant } from '../../../base/instant';
import { isPlainMap } from '../../utils/map_reader';

/**
 * Any stored form of a time as an instant: an instant or date, a Firestore time stamp, epoch
 * milliseconds, an ISO-8601 text, or a map of "seconds" and "nanoseconds" (also with a leading "_", as
 * JSON copies of time stamps carry them). Anything else, or a value out of range, is none.
 */
export function dateTimeOf(value: unknown): Instant | undefined {
  try {
    if (value === null || value === undefined) return undefined;
    if (value instanceof Instant) return value;
    if (value instanceof Date) return Instant.fromDate(value);
    if (value instanceof Timestamp) return value.toInstant();
    if (typeof value === 'string') return Instant.tryParse(value) ?? undefined;
    if (documentNumberKind(value) === 'integer')
      return Instant.fromEpochMilliseconds(documentNumberOf(value)!);
    if (isPlainMap(value)) {
      const seconds = documentNumberOf(value['seconds'] ?? value['_seconds']);
      if (seconds === undefined) return undefined;
      const nanos = documentNumberOf(value['nanoseconds'] ?? value['_nanoseconds']) ?? 0;
      return Instant.fromEpochMilliseconds(
        Math.trunc(seconds) * 1000 + Math.trunc(Math.trunc(nanos) / 1_000_000),
      );
    }
  } catch (_) {
    // Out of the representable range.
  }
  return undefined;
}

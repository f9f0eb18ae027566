/**
 * Strict readers for Firestore document data: the map reader plus time stamps and the store's own double
 * marker. For the data layer; the domain reads plain maps with `MapReader` only.
 */
import { Double } from '../../platform/firestore/field_value';
import { Timestamp } from '../../platform/firestore/timestamp';
import type { DocumentSnapshotLike } from '../../platform/firestore/document_data';
import type { Instant } from './instant';
import {
  MapReader,
  ReadTypeError,
  plainNumberKind,
  type MapReaderOptions,
  type NumberKind,
} from './map_reader';

/** Integer or double, as the store tells them apart; a `Double` stays a double even when whole. */
export function documentNumberKind(value: unknown): NumberKind | undefined {
  return value instanceof Double ? 'double' : plainNumberKind(value);
}

/** The plain number of a document number of either kind. */
export function documentNumberOf(value: unknown): number | undefined {
  return value instanceof Double ? value.value : typeof value === 'number' ? value : undefined;
}

export function isDocumentInteger(value: unknown): value is number {
  return documentNumberKind(value) === 'integer';
}

export function isTimestamp(value: unknown): value is Timestamp {
  return value instanceof Timestamp;
}

export class DocumentReader extends MapReader {
  /** A reader over a snapshot's data; a snapshot without data (a deleted document) fails the read. */
  static ofSnapshot(snapshot: DocumentSnapshotLike): DocumentReader {
    const data = snapshot.exists ? snapshot.data() : undefined;
    if (data === undefined) throw new ReadTypeError('', 'an existing document', undefined, snapshot.id);
    return new DocumentReader(data, { documentId: snapshot.id });
  }

  constructor(data: Readonly<Record<string, unknown>>, options: MapReaderOptions = {}) {
    super(data, options);
  }

  override numberKind(value: unknown): NumberKind | undefined {
    return documentNumberKind(value);
  }

  override numberOf(value: unknown): number | undefined {
    return documentNumberOf(value);
  }

  timestamp(key: string): Timestamp | undefined {
    const value = this.present(key);
    if (value === undefined || value instanceof Timestamp) return value;
    return this.fail(key, 'a time stamp');
  }

  /** A time stamp as an instant (microseconds; the nanosecond rest is dropped). */
  instant(key: string): Instant | undefined {
    return this.timestamp(key)?.toInstant();
  }
}

/** The id of the document that holds a snapshot's collection ("chats/c1/messages/m1" gives "c1"). */
export function parentDocumentId(snapshot: DocumentSnapshotLike): string | undefined {
  const path = snapshot.ref?.path;
  if (path === undefined) return undefined;
  const segments = path.split('/');
  return segments.length >= 4 ? segments[segments.length - 3] : undefined;
}

export interface ReadFailure<S> {
  readonly source: S;
  readonly error: ReadTypeError;
}

/**
 * Reads every item of a batch, skipping those that fail with a `ReadTypeError` (which are returned
 * beside the values, so the caller can log them). Any other error is a fault and propagates.
 */
export function readEach<S, T>(
  sources: Iterable<S>,
  read: (source: S) => T,
): { values: T[]; failures: ReadFailure<S>[] } {
  const values: T[] = [];
  const failures: ReadFailure<S>[] = [];
  for (const source of sources) {
    try {
      values.push(read(source));
    } catch (error) {
      if (!(error instanceof ReadTypeError)) throw error;
      failures.push({ source, error });
    }
  }
  return { values, failures };
}

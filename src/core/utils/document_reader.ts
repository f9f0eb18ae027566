/**
 * Strict readers for Firestore document data: the map reader plus time stamps and the store's own double
 * marker. For the data layer; the domain reads plain maps with `MapReader` only.
 */
import { Double } from '../../platform/firestore/field_value';
import { Timestamp } from '../../platform/firestore/timestamp';
import type { DocumentSnapshotLike } from '../../platform/firestore/document_data';
import type { Instant } from '../../base/instant';
import {
  MapReader,
  isPlainMap,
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
    // The typed form keeps a stored whole double apart from an integer.
    const data = snapshot.exists ? (snapshot.typedData?.() ?? snapshot.data()) : undefined;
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

  /** The raw value with every number plain, for values handed on as they stand. */
  plain(key: string): unknown {
    return plainNumbers(this.get(key));
  }

  /** A fresh copy with every number plain: the kind marker stays inside the reader. */
  override map(key: string): Record<string, unknown> | undefined {
    const map = super.map(key);
    return map === undefined ? undefined : (plainNumbers(map) as Record<string, unknown>);
  }

  override list(key: string): readonly unknown[] | undefined {
    const list = super.list(key);
    return list === undefined ? undefined : (plainNumbers(list) as readonly unknown[]);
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

/** The value with every `Double` (at any depth of lists and plain maps) as its plain number. */
function plainNumbers(value: unknown): unknown {
  if (value instanceof Double) return value.value;
  if (Array.isArray(value)) return value.some(holdsDouble) ? value.map(plainNumbers) : value;
  if (isPlainMap(value) && Object.values(value).some(holdsDouble)) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plainNumbers(v)]));
  }
  return value;
}

function holdsDouble(value: unknown): boolean {
  if (value instanceof Double) return true;
  if (Array.isArray(value)) return value.some(holdsDouble);
  return isPlainMap(value) && Object.values(value).some(holdsDouble);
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
  /** A `ReadTypeError` for a wrong type; any other failure of the reader (a time out of range) as it came. */
  readonly error: Error;
}

/**
 * Reads every item of a batch, skipping those whose read fails (returned beside the values, so the
 * caller can log them): one unreadable document never stops the others from being read.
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
      failures.push({ source, error: error instanceof Error ? error : new Error(String(error)) });
    }
  }
  return { values, failures };
}

import type { DocumentData } from '../../src/platform/firestore/document_data';
import type { Write } from '../../src/platform/firestore/engine/mutation';
import { lastSegment } from '../../src/platform/firestore/engine/paths';
import type { FieldFilter, FilterOp } from '../../src/platform/firestore/engine/query_engine';
import { fromFields, setWrite, toValue, type ReferenceCodec } from '../../src/platform/firestore/user_data';
import type { Principal } from '../documents/access_rules';
import type { DocumentService } from '../documents/document_service';

/** The cloud's own code: it reads and writes past the rules that hold for users. */
const SERVER: Principal = { kind: 'admin' };

// Endpoints store no references; a read one comes back as its path.
const refs: ReferenceCodec = { pathOf: () => null, reference: (path) => ({ path }) };

/** The most writes one commit of the document service takes. */
export const MAX_WRITES_PER_COMMIT = 500;

export interface ServerDocument {
  readonly path: string;
  readonly id: string;
  readonly data: DocumentData;
}

export type ServerWrite =
  | { readonly set: string; readonly data: DocumentData; readonly merge?: boolean }
  | { readonly delete: string };

export type ServerFilter = readonly [field: string, op: FilterOp, value: unknown];

/**
 * The endpoints' way to the documents: plain values in and out, through the document service so that
 * listeners hear of every change. Reads and commits run synchronously, so a read and the commit that
 * follows it in the same turn see no other commit in between.
 */
export class ServerDocuments {
  constructor(private readonly service: DocumentService) {}

  get(path: string): DocumentData | null {
    const doc = this.service.get(SERVER, { document: path }).docs[0];
    return doc?.fields ? fromFields(doc.fields, refs) : null;
  }

  query(collection: string, filters: readonly ServerFilter[] = [], limit?: number): ServerDocument[] {
    const spec = {
      collection,
      filters: filters.map(([field, op, value]): FieldFilter => ({
        field: field.split('.'),
        op,
        value: toValue(value, refs, field),
      })),
      orderBy: [],
      ...(limit === undefined ? {} : { limit }),
    };
    return this.service
      .get(SERVER, { query: spec })
      .docs.flatMap((doc) =>
        doc.fields ? [{ path: doc.path, id: lastSegment(doc.path), data: fromFields(doc.fields, refs) }] : [],
      );
  }

  /** One atomic commit; at most `MAX_WRITES_PER_COMMIT` writes. */
  commit(writes: readonly ServerWrite[]): void {
    if (writes.length === 0) return;
    this.service.commit(SERVER, writes.map(toWrite));
  }

  /** Deletes the documents in as many commits as they need. */
  deleteAll(paths: readonly string[]): void {
    for (let i = 0; i < paths.length; i += MAX_WRITES_PER_COMMIT) {
      this.commit(paths.slice(i, i + MAX_WRITES_PER_COMMIT).map((path) => ({ delete: path })));
    }
  }
}

function toWrite(write: ServerWrite): Write {
  if ('delete' in write) return { kind: 'delete', path: write.delete };
  return setWrite(write.set, write.data, write.merge === true, refs);
}

import Database from 'better-sqlite3-multiple-ciphers';
import { mkdirSync } from 'node:fs';
import { privateFile } from '../private_files';
import { dirname } from 'node:path';
import { isDocumentIdField, parentOf } from '../../src/platform/firestore/engine/paths';
import {
  QueryMatcher,
  type QuerySpec,
  type StoredDocument,
} from '../../src/platform/firestore/engine/query_engine';
import type { Fields } from '../../src/platform/firestore/engine/value';
import { EntryKind, FieldIndex, compareKeys, keyRange, type IndexKey } from './field_index';

const EQUALITY_OPS: ReadonlySet<string> = new Set(['==']);
const CONTAINS_OPS: ReadonlySet<string> = new Set(['array-contains']);
const RANGE_OPS: ReadonlySet<string> = new Set(['<', '<=', '>', '>=']);
// A limited query reads up to this many documents a filter admits rather than walk its order.
const FILTER_WALK_MOST = 1000;

interface Lookup {
  readonly field: string;
  readonly kind: EntryKind;
  readonly range: { low: IndexKey; high: IndexKey };
}

// Raised when the index's entries change meaning, so that older files rebuild theirs.
const FIELD_INDEX_FORMAT = 2;

function parseRow(row: { path: string; fields: string; version: number }): StoredDocument {
  return { path: row.path, fields: JSON.parse(row.fields) as Fields, version: row.version };
}

// Refusals kept per client, counted back from its latest batch.
const REFUSALS_KEPT = 1000;

/** One document's change in a commit. */
export interface DocumentChange {
  readonly path: string;
  readonly before: StoredDocument | null;
  readonly after: StoredDocument | null;
}

/**
 * The documents on disk. Ordered, limited queries walk the field index and read only the documents
 * they return; whole collections are held in memory for the queries that need them all, within a
 * budget of documents that every load and every write keeps.
 */
export class DocumentStore {
  private readonly db: Database.Database;
  private readonly index: FieldIndex;
  private readonly collections = new Map<string, Map<string, StoredDocument>>();
  private cachedDocuments = 0;
  private version: number;
  private readonly statements;

  constructor(
    file: string,
    private readonly cacheBudget = 250_000,
  ) {
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
    this.db = new Database(file === ':memory:' ? file : privateFile(file));
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS documents (
        path TEXT PRIMARY KEY,
        parent TEXT NOT NULL,
        fields TEXT NOT NULL,
        version INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS documents_parent ON documents (parent);
      CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS client_batches (client TEXT PRIMARY KEY, seq INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS batch_refusals (
        client TEXT NOT NULL,
        seq INTEGER NOT NULL,
        code TEXT NOT NULL,
        message TEXT NOT NULL,
        PRIMARY KEY (client, seq)
      ) WITHOUT ROWID;
    `);
    const meta = this.db.prepare<[string], { value: number }>('SELECT value FROM meta WHERE key = ?');
    const indexCurrent = meta.get('field_index')?.value === FIELD_INDEX_FORMAT;
    this.index = new FieldIndex(this.db, indexCurrent);
    const byPath = (direction: 'ASC' | 'DESC') =>
      this.db.prepare<[string], { path: string; fields: string; version: number }>(
        `SELECT path, fields, version FROM documents WHERE parent = ? ORDER BY path ${direction}`,
      );
    this.statements = {
      get: this.db.prepare<[string], { fields: string; version: number }>(
        'SELECT fields, version FROM documents WHERE path = ?',
      ),
      list: this.db.prepare<[string], { path: string; fields: string; version: number }>(
        'SELECT path, fields, version FROM documents WHERE parent = ?',
      ),
      byPathAsc: byPath('ASC'),
      byPathDesc: byPath('DESC'),
      put: this.db.prepare<[string, string, string, number]>(
        'INSERT INTO documents (path, parent, fields, version) VALUES (?, ?, ?, ?) ' +
          'ON CONFLICT (path) DO UPDATE SET fields = excluded.fields, version = excluded.version',
      ),
      remove: this.db.prepare<[string]>('DELETE FROM documents WHERE path = ?'),
      meta,
      setMeta: this.db.prepare<[string, number]>(
        'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      ),
      batchSeq: this.db.prepare<[string], { seq: number }>('SELECT seq FROM client_batches WHERE client = ?'),
      setBatchSeq: this.db.prepare<[string, number]>(
        'INSERT INTO client_batches (client, seq) VALUES (?, ?) ON CONFLICT (client) DO UPDATE SET seq = excluded.seq',
      ),
      refusal: this.db.prepare<[string, number], { code: string; message: string }>(
        'SELECT code, message FROM batch_refusals WHERE client = ? AND seq = ?',
      ),
      refuse: this.db.prepare<[string, number, string, string]>(
        'INSERT OR REPLACE INTO batch_refusals (client, seq, code, message) VALUES (?, ?, ?, ?)',
      ),
      forgetRefusals: this.db.prepare<[string, number]>(
        'DELETE FROM batch_refusals WHERE client = ? AND seq < ?',
      ),
    };
    this.version = this.statements.meta.get('version')?.value ?? 0;
    if (!indexCurrent) {
      // A file from before the index (or its present form): its entries are built once.
      this.db.transaction(() => {
        this.index.rebuild();
        this.statements.setMeta.run('field_index', FIELD_INDEX_FORMAT);
      })();
    }
  }

  /** The version of the last commit. */
  get currentVersion(): number {
    return this.version;
  }

  /** How many documents the collection cache holds. */
  get cachedDocumentCount(): number {
    return this.cachedDocuments;
  }

  get(path: string): StoredDocument | null {
    const collection = this.collections.get(parentOf(path));
    if (collection) return collection.get(path) ?? null;
    const row = this.statements.get.get(path);
    return row ? { path, fields: JSON.parse(row.fields) as Fields, version: row.version } : null;
  }

  /** Every document of a collection: held in memory while it fits the budget. */
  private collection(parent: string): Iterable<StoredDocument> {
    let docs = this.collections.get(parent);
    if (docs) {
      // Most recently used last, so eviction takes the oldest first.
      this.collections.delete(parent);
      this.collections.set(parent, docs);
      return docs.values();
    }
    docs = new Map();
    for (const row of this.statements.list.iterate(parent)) docs.set(row.path, parseRow(row));
    if (docs.size <= this.cacheBudget) {
      this.collections.set(parent, docs);
      this.cachedDocuments += docs.size;
      this.evict();
    }
    return docs.values();
  }

  /** Gives back the least recently used collections until the cache is within its budget. */
  private evict(): void {
    for (const [parent, docs] of this.collections) {
      if (this.cachedDocuments <= this.cacheBudget) return;
      this.collections.delete(parent);
      this.cachedDocuments -= docs.size;
    }
  }

  /** The collections called `name` right under a document of the collection `root` that hold a document. */
  subcollections(root: string, name: string): string[] {
    // The range keeps the walk on the parent index, within the root's own paths ("0" follows "/").
    const rows = this.db
      .prepare<[string, string, string], { parent: string }>(
        'SELECT DISTINCT parent FROM documents WHERE parent >= ? AND parent < ? AND parent LIKE ?',
      )
      .all(`${root}/`, `${root}0`, `${root}/%/${name}`);
    // LIKE takes "_" in a name as any character: only exact names pass.
    return rows
      .map((row) => row.parent)
      .filter(
        (parent) =>
          parent.startsWith(`${root}/`) &&
          parent.endsWith(`/${name}`) &&
          parent.split('/').length === root.split('/').length + 2,
      );
  }

  query(spec: QuerySpec, matcher = new QueryMatcher(spec)): StoredDocument[] {
    if (spec.limit === 0) return [];
    const [first, ...rest] = matcher.order;
    const descending = first!.direction === 'desc';
    const lookup = this.lookup(spec);
    if (spec.limit !== undefined && this.covered(spec.collection, first!.field, EntryKind.Value)) {
      const field = first!.field[0]!;
      // A filter that admits few documents beats walking the order past many it refuses.
      const fewFiltered =
        lookup !== null &&
        (lookup.field !== field || lookup.kind !== EntryKind.Value) &&
        this.index.fewerThan(spec.collection, lookup.field, lookup.kind, lookup.range, FILTER_WALK_MOST);
      if (!fewFiltered) {
        // Ties on the first order key are ordered by the path alone only when nothing else orders them.
        const byPathAlone =
          rest.length === 1 && isDocumentIdField(rest[0]!.field) && rest[0]!.direction === first!.direction;
        return this.walkOrder(spec, matcher, field, first!.direction, byPathAlone);
      }
    }
    if (lookup) return this.walkFilter(spec, matcher, lookup);
    if (spec.limit !== undefined && isDocumentIdField(first!.field))
      return this.walkPaths(spec.limit, matcher, descending);
    return matcher.run(this.collection(spec.collection), true);
  }

  /** A top-level field whose every value (or array element) in the collection has its index entry. */
  private covered(parent: string, field: readonly string[], kind: EntryKind): boolean {
    return field.length === 1 && !isDocumentIdField(field) && this.index.covers(parent, field[0]!, kind);
  }

  /** The filter whose admitted documents the index can list: an equality, a contains, or a range. */
  private lookup(spec: QuerySpec): Lookup | null {
    const find = (ops: ReadonlySet<string>, kind: EntryKind): Lookup | null => {
      const f = spec.filters.find((x) => ops.has(x.op) && this.covered(spec.collection, x.field, kind));
      return f ? { field: f.field[0]!, kind, range: keyRange(spec, f.field[0]!, kind, null) } : null;
    };
    return (
      find(EQUALITY_OPS, EntryKind.Value) ??
      find(CONTAINS_OPS, EntryKind.Element) ??
      find(RANGE_OPS, EntryKind.Value)
    );
  }

  private walkFilter(spec: QuerySpec, matcher: QueryMatcher, lookup: Lookup): StoredDocument[] {
    const cached = this.collections.get(spec.collection);
    const found: StoredDocument[] = [];
    for (const row of this.index.walk(spec.collection, lookup.field, lookup.kind, lookup.range, false)) {
      const doc = cached?.get(row.path) ?? parseRow(row);
      if (matcher.matchesInCollection(doc.path, doc.fields)) found.push(doc);
    }
    return matcher.run(found, true);
  }

  private walkPaths(limit: number, matcher: QueryMatcher, descending: boolean): StoredDocument[] {
    const statement = descending ? this.statements.byPathDesc : this.statements.byPathAsc;
    const cached = this.collections.get(matcher.spec.collection);
    const found: StoredDocument[] = [];
    for (const row of statement.iterate(matcher.spec.collection)) {
      const doc = cached?.get(row.path) ?? parseRow(row);
      if (!matcher.matchesInCollection(doc.path, doc.fields)) continue;
      if (found.push(doc) === limit) break;
    }
    return found;
  }

  private walkOrder(
    spec: QuerySpec,
    matcher: QueryMatcher,
    field: string,
    direction: 'asc' | 'desc',
    byPathAlone: boolean,
  ): StoredDocument[] {
    const range = keyRange(spec, field, EntryKind.Value, direction);
    const cached = this.collections.get(spec.collection);
    const found: StoredDocument[] = [];
    let last: IndexKey | null = null;
    for (const row of this.index.walk(spec.collection, field, EntryKind.Value, range, direction === 'desc')) {
      // Past the key of the last document needed, nothing can sort before it.
      if (last && compareKeys(row, last) !== 0) break;
      const doc = cached?.get(row.path) ?? parseRow(row);
      if (!matcher.matchesInCollection(doc.path, doc.fields)) continue;
      if (found.push(doc) < spec.limit!) continue;
      if (byPathAlone) break;
      last = row;
    }
    return matcher.run(found, true);
  }

  lastBatch(client: string): number {
    return this.statements.batchSeq.get(client)?.seq ?? 0;
  }

  /** Keeps a batch's refusal, so that the batch sent again is refused again rather than taken as applied. */
  refuseBatch(batch: { client: string; seq: number }, code: string, message: string): void {
    this.db.transaction(() => {
      this.statements.refuse.run(batch.client, batch.seq, code, message);
      if (batch.seq > this.lastBatch(batch.client)) this.statements.setBatchSeq.run(batch.client, batch.seq);
      // A client resends only what it has not heard back about: old refusals are not asked for again.
      this.statements.forgetRefusals.run(batch.client, batch.seq - REFUSALS_KEPT);
    })();
  }

  /** The refusal kept for this batch, or null when it was applied (or never seen). */
  batchRefusal(batch: { client: string; seq: number }): { code: string; message: string } | null {
    return this.statements.refusal.get(batch.client, batch.seq) ?? null;
  }

  /**
   * Runs `body` as one commit: it sees the documents as they stand and returns the new state of
   * each path it writes; nothing is stored when it throws.
   */
  commit(
    body: (version: number, read: (path: string) => StoredDocument | null) => Map<string, Fields | null>,
    batch?: { client: string; seq: number },
  ): { version: number; changes: DocumentChange[] } {
    const version = this.version + 1;
    const run = this.db.transaction(() => {
      const writes = body(version, (path) => this.get(path));
      const changes: DocumentChange[] = [];
      for (const [path, fields] of writes) {
        const before = this.get(path);
        const after = fields ? { path, fields, version } : null;
        const parent = parentOf(path);
        if (after) this.statements.put.run(path, parent, JSON.stringify(fields), version);
        else if (before) this.statements.remove.run(path);
        this.index.write(path, parent, before?.fields ?? null, fields);
        changes.push({ path, before, after });
      }
      this.statements.setMeta.run('version', version);
      if (batch) this.statements.setBatchSeq.run(batch.client, batch.seq);
      return changes;
    });
    const changes = run();
    this.version = version;
    for (const change of changes) {
      const docs = this.collections.get(parentOf(change.path));
      if (!docs) continue;
      if (change.after) {
        if (!docs.has(change.path)) this.cachedDocuments++;
        docs.set(change.path, change.after);
      } else if (docs.delete(change.path)) this.cachedDocuments--;
    }
    this.evict();
    return { version, changes };
  }

  /** Loads documents in bulk without listeners (seeding a store before it serves). */
  importDocuments(docs: Iterable<{ path: string; fields: Fields }>): void {
    const version = this.version + 1;
    this.db.transaction(() => {
      for (const doc of docs) {
        const parent = parentOf(doc.path);
        const before = this.statements.get.get(doc.path);
        this.statements.put.run(doc.path, parent, JSON.stringify(doc.fields), version);
        this.index.write(doc.path, parent, before ? (JSON.parse(before.fields) as Fields) : null, doc.fields);
      }
      this.statements.setMeta.run('version', version);
    })();
    this.version = version;
    this.collections.clear();
    this.cachedDocuments = 0;
  }

  close(): void {
    this.db.close();
  }
}

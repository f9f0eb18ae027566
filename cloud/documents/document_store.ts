import Database from 'better-sqlite3-multiple-ciphers';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { parentOf } from '../../src/platform/firestore/engine/paths';
import {
  QueryMatcher,
  type QuerySpec,
  type StoredDocument,
} from '../../src/platform/firestore/engine/query_engine';
import type { Fields } from '../../src/platform/firestore/engine/value';

/** One document's change in a commit. */
export interface DocumentChange {
  readonly path: string;
  readonly before: StoredDocument | null;
  readonly after: StoredDocument | null;
}

/**
 * The documents on disk, with whole collections held in memory once read so that queries and
 * listener refills run without touching SQLite. Collections that no listener has touched for a
 * while give their memory back when the total passes the budget.
 */
export class DocumentStore {
  private readonly db: Database.Database;
  private readonly collections = new Map<string, Map<string, StoredDocument>>();
  private cachedDocuments = 0;
  private version: number;
  private readonly statements;

  constructor(
    file: string,
    private readonly cacheBudget = 250_000,
  ) {
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
    this.db = new Database(file);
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
    `);
    this.statements = {
      get: this.db.prepare<[string], { fields: string; version: number }>(
        'SELECT fields, version FROM documents WHERE path = ?',
      ),
      list: this.db.prepare<[string], { path: string; fields: string; version: number }>(
        'SELECT path, fields, version FROM documents WHERE parent = ?',
      ),
      put: this.db.prepare<[string, string, string, number]>(
        'INSERT INTO documents (path, parent, fields, version) VALUES (?, ?, ?, ?) ' +
          'ON CONFLICT (path) DO UPDATE SET fields = excluded.fields, version = excluded.version',
      ),
      remove: this.db.prepare<[string]>('DELETE FROM documents WHERE path = ?'),
      setVersion: this.db.prepare<[number]>(
        "INSERT INTO meta (key, value) VALUES ('version', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
      ),
      batchSeq: this.db.prepare<[string], { seq: number }>('SELECT seq FROM client_batches WHERE client = ?'),
      setBatchSeq: this.db.prepare<[string, number]>(
        'INSERT INTO client_batches (client, seq) VALUES (?, ?) ON CONFLICT (client) DO UPDATE SET seq = excluded.seq',
      ),
    };
    const row = this.db.prepare<[], { value: number }>("SELECT value FROM meta WHERE key = 'version'").get();
    this.version = row?.value ?? 0;
  }

  /** The version of the last commit. */
  get currentVersion(): number {
    return this.version;
  }

  get(path: string): StoredDocument | null {
    const collection = this.collections.get(parentOf(path));
    if (collection) return collection.get(path) ?? null;
    const row = this.statements.get.get(path);
    return row ? { path, fields: JSON.parse(row.fields) as Fields, version: row.version } : null;
  }

  private collection(parent: string): Map<string, StoredDocument> {
    let docs = this.collections.get(parent);
    if (docs) {
      // Most recently used last, so eviction takes the oldest first.
      this.collections.delete(parent);
      this.collections.set(parent, docs);
      return docs;
    }
    docs = new Map();
    for (const row of this.statements.list.iterate(parent)) {
      docs.set(row.path, { path: row.path, fields: JSON.parse(row.fields) as Fields, version: row.version });
    }
    this.collections.set(parent, docs);
    this.cachedDocuments += docs.size;
    this.evict(parent);
    return docs;
  }

  private evict(keep: string): void {
    for (const [parent, docs] of this.collections) {
      if (this.cachedDocuments <= this.cacheBudget) return;
      if (parent === keep) continue;
      this.collections.delete(parent);
      this.cachedDocuments -= docs.size;
    }
  }

  query(spec: QuerySpec, matcher = new QueryMatcher(spec)): StoredDocument[] {
    return matcher.run(this.collection(spec.collection).values(), true);
  }

  lastBatch(client: string): number {
    return this.statements.batchSeq.get(client)?.seq ?? 0;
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
        if (after) this.statements.put.run(path, parentOf(path), JSON.stringify(fields), version);
        else if (before) this.statements.remove.run(path);
        changes.push({ path, before, after });
      }
      this.statements.setVersion.run(version);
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
    return { version, changes };
  }

  /** Loads documents in bulk without listeners (seeding a store before it serves). */
  importDocuments(docs: Iterable<{ path: string; fields: Fields }>): void {
    const version = this.version + 1;
    this.db.transaction(() => {
      for (const doc of docs)
        this.statements.put.run(doc.path, parentOf(doc.path), JSON.stringify(doc.fields), version);
      this.statements.setVersion.run(version);
    })();
    this.version = version;
    this.collections.clear();
    this.cachedDocuments = 0;
  }

  close(): void {
    this.db.close();
  }
}

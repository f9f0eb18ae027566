import type {
  DocumentCacheChange,
  DocumentCacheStore,
  StoredDocument,
  StoredDocuments,
} from '../../../../platform/firestore/document_cache_store';
import { fieldsProblem, documentSize, type Fields } from '../../../../platform/firestore/engine/value';
import { DOCUMENT_CACHE_TABLE as TABLE } from '../schema_v6';
import { keptObject } from './kept_json';
import type { DatabaseExecutor } from '../talvor_database';

/** A kept body holds a document only when its fields are well-formed values and its version a count. */
function readDocument(path: unknown, uid: unknown, body: unknown): StoredDocument | null {
  if (typeof path !== 'string' || (uid !== null && typeof uid !== 'string')) return null;
  const parsed = keptObject(body);
  if (!parsed) return null;
  const { fields, version } = parsed;
  if (!Number.isSafeInteger(version) || (version as number) < 0 || fieldsProblem(fields) !== null)
    return null;
  return { path, uid, fields: fields as Fields, version: version as number };
}

/** Rows read at a time when the kept documents are taken back. */
export const LOAD_PAGE_ROWS = 200;

/**
 * The documents the document client last had from the cloud, in the encrypted local database, bounded:
 * past the budget the rows written longest ago go first.
 */
export class DocumentCacheDao implements DocumentCacheStore {
  /** At least the table's size: each write adds its row's size, whether it replaced one or not. */
  private estimate: number | null = null;

  constructor(private readonly db: DatabaseExecutor) {}

  /** The load under way: a write meanwhile takes its count of the table's size from it. */
  private loading: Promise<unknown> | null = null;

  load(): Promise<StoredDocuments> {
    const loading = this.read();
    this.loading = loading;
    void loading
      .finally(() => {
        if (this.loading === loading) this.loading = null;
      })
      .catch(() => undefined);
    return loading;
  }

  private async read(): Promise<StoredDocuments> {
    const documents: StoredDocument[] = [];
    const damaged: number[] = [];
    // The sizes come with the rows: summed apart, the column behind each body costs a second read of all.
    let size = 0;
    // In pages: one read of every row would hold the database for a while at start-up, and the first
    // screen's own reads would wait behind it.
    for (let after = 0; ;) {
      const rows = await this.db.all(
        `SELECT position, path, uid, body, size FROM ${TABLE} WHERE position > ? ORDER BY position LIMIT ?`,
        [after, LOAD_PAGE_ROWS],
      );
      for (const row of rows) {
        size += Number(row.size);
        const document = readDocument(row.path, row.uid, row.body);
        if (document) documents.push(document);
        else damaged.push(Number(row.position));
      }
      if (rows.length < LOAD_PAGE_ROWS) break;
      after = Number(rows.at(-1)!.position);
    }
    // Only a copy of what the cloud holds: a row that cannot be read goes, the cloud sends it again.
    for (const position of damaged) await this.db.run(`DELETE FROM ${TABLE} WHERE position = ?`, [position]);
    this.estimate = size;
    return { documents, dropped: damaged.length };
  }

  async update(changes: readonly DocumentCacheChange[], budgetBytes: number): Promise<void> {
    if (this.loading) await this.loading.catch(() => undefined);
    if (this.estimate === null) this.estimate = await this.total();
    let added = 0;
    await this.db.batch(
      changes.map((change) => {
        if ('remove' in change)
          return { sql: `DELETE FROM ${TABLE} WHERE path = ?`, params: [change.remove] };
        const { path, uid, fields, version } = change.put;
        const size = documentSize(path, fields);
        added += size;
        // A replaced row takes a new position: it is now the newest.
        return {
          sql: `INSERT OR REPLACE INTO ${TABLE} (path, uid, body, size) VALUES (?, ?, ?, ?)`,
          params: [path, uid, JSON.stringify({ fields, version }), size],
        };
      }),
    );
    this.estimate += added;
    if (this.estimate > budgetBytes) await this.evict(budgetBytes);
  }

  /** Drops the oldest rows until the newest ones fit the budget. */
  private async evict(budgetBytes: number): Promise<void> {
    await this.db.run(
      `DELETE FROM ${TABLE} WHERE position IN (
         SELECT position FROM (
           SELECT position, SUM(size) OVER (ORDER BY position DESC) AS newer FROM ${TABLE}
         ) WHERE newer > ?
       )`,
      [budgetBytes],
    );
    this.estimate = await this.total();
  }

  private async total(): Promise<number> {
    const row = await this.db.get(`SELECT COALESCE(SUM(size), 0) AS total FROM ${TABLE}`);
    return Number(row?.total ?? 0);
  }
}

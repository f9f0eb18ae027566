import type Database from 'better-sqlite3-multiple-ciphers';
import type { QuerySpec } from '../../src/platform/firestore/engine/query_engine';
import { compareStrings, numberOf, type Fields, type Value } from '../../src/platform/firestore/engine/value';

/**
 * A stored value as the index orders it: kind, then value, then nanoseconds. SQLite's order of these
 * columns is the query engine's order of the values.
 */
export interface IndexKey {
  readonly rank: number;
  readonly a: number | string;
  readonly b: number;
}

// The index holds what it can order exactly; a field that ever holds anything else is served by a scan.
const MAX_INDEXED_TEXT_BYTES = 1500;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export function indexKey(v: Value): IndexKey | null {
  if ('nullValue' in v) return { rank: 0, a: 0, b: 0 };
  if ('booleanValue' in v) return { rank: 1, a: v.booleanValue ? 1 : 0, b: 0 };
  const n = numberOf(v);
  if (n !== undefined) return Number.isNaN(n) ? { rank: 2, a: 0, b: 0 } : { rank: 3, a: n, b: 0 };
  if ('timestampValue' in v) return { rank: 4, a: v.timestampValue.seconds, b: v.timestampValue.nanos };
  if ('stringValue' in v) {
    const s = v.stringValue;
    if (Buffer.byteLength(s) > MAX_INDEXED_TEXT_BYTES || LONE_SURROGATE.test(s)) return null;
    return { rank: 5, a: s, b: 0 };
  }
  return null;
}

export function compareKeys(x: IndexKey, y: IndexKey): number {
  if (x.rank !== y.rank) return x.rank < y.rank ? -1 : 1;
  if (x.a !== y.a) {
    if (typeof x.a === 'string') return compareStrings(x.a, y.a as string);
    return x.a < (y.a as number) ? -1 : 1;
  }
  return x.b < y.b ? -1 : x.b > y.b ? 1 : 0;
}

/** Past every key of ranks below `rank`, or before every key of ranks from `rank` on. */
export function rankEdge(rank: number): IndexKey {
  return { rank, a: 0, b: 0 };
}

export interface IndexedRow {
  readonly path: string;
  readonly fields: string;
  readonly version: number;
  readonly rank: number;
  readonly a: number | string;
  readonly b: number;
}

/**
 * One entry per top-level field of every document, so that an ordered, limited query reads only the
 * documents it returns. Kept in the same transaction as the documents.
 */
export class FieldIndex {
  private readonly statements;

  constructor(private readonly db: Database.Database) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS field_index (
        parent TEXT NOT NULL,
        field TEXT NOT NULL,
        rank INTEGER NOT NULL,
        a BLOB NOT NULL,
        b INTEGER NOT NULL,
        path TEXT NOT NULL,
        PRIMARY KEY (parent, field, rank, a, b, path)
      ) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS unindexed_fields (
        parent TEXT NOT NULL,
        field TEXT NOT NULL,
        PRIMARY KEY (parent, field)
      ) WITHOUT ROWID;
    `);
    const walk = (direction: 'ASC' | 'DESC') =>
      db.prepare<
        [string, string, number, number | string, number, number, number | string, number],
        IndexedRow
      >(
        'SELECT k.path AS path, d.fields AS fields, d.version AS version, k.rank AS rank, k.a AS a, k.b AS b ' +
          'FROM field_index k JOIN documents d ON d.path = k.path ' +
          'WHERE k.parent = ? AND k.field = ? AND (k.rank, k.a, k.b) >= (?, ?, ?) AND (k.rank, k.a, k.b) <= (?, ?, ?) ' +
          `ORDER BY k.rank ${direction}, k.a ${direction}, k.b ${direction}, k.path ${direction}`,
      );
    this.statements = {
      insert: db.prepare<[string, string, number, number | string, number, string]>(
        'INSERT OR REPLACE INTO field_index (parent, field, rank, a, b, path) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      remove: db.prepare<[string, string, number, number | string, number, string]>(
        'DELETE FROM field_index WHERE parent = ? AND field = ? AND rank = ? AND a = ? AND b = ? AND path = ?',
      ),
      markUnindexed: db.prepare<[string, string]>(
        'INSERT OR IGNORE INTO unindexed_fields (parent, field) VALUES (?, ?)',
      ),
      unindexed: db.prepare<[string, string], { one: number }>(
        'SELECT 1 AS one FROM unindexed_fields WHERE parent = ? AND field = ?',
      ),
      asc: walk('ASC'),
      desc: walk('DESC'),
    };
  }

  /** Whether every document of `parent` with `field` has its entry. */
  covers(parent: string, field: string): boolean {
    return this.statements.unindexed.get(parent, field) === undefined;
  }

  /** Brings the entries of one document from its old fields to its new ones. */
  write(path: string, parent: string, before: Fields | null, after: Fields | null): void {
    const { insert, remove, markUnindexed } = this.statements;
    for (const field in before ?? {}) {
      const old = indexKey(before![field]!);
      if (!old) continue;
      const next = after?.[field] && indexKey(after[field]);
      if (next && compareKeys(old, next) === 0) continue;
      remove.run(parent, field, old.rank, old.a, old.b, path);
    }
    for (const field in after ?? {}) {
      const next = indexKey(after![field]!);
      if (!next) {
        markUnindexed.run(parent, field);
        continue;
      }
      const old = before?.[field] && indexKey(before[field]);
      if (old && compareKeys(old, next) === 0) continue;
      insert.run(parent, field, next.rank, next.a, next.b, path);
    }
  }

  /** The entries of `field` in `parent` from `low` to `high` (both inclusive) with their documents. */
  walk(
    parent: string,
    field: string,
    low: IndexKey,
    high: IndexKey,
    descending: boolean,
  ): Iterable<IndexedRow> {
    const statement = descending ? this.statements.desc : this.statements.asc;
    return statement.iterate(parent, field, low.rank, low.a, low.b, high.rank, high.a, high.b);
  }

  /** Builds the entries of documents stored before the index existed. */
  rebuild(): void {
    this.db.exec('DELETE FROM field_index; DELETE FROM unindexed_fields;');
    // In pages: the connection runs no other statement while one is being iterated.
    const page = this.db.prepare<[string], { path: string; parent: string; fields: string }>(
      'SELECT path, parent, fields FROM documents WHERE path > ? ORDER BY path LIMIT 1000',
    );
    for (let rows = page.all(''); rows.length > 0; rows = page.all(rows[rows.length - 1]!.path)) {
      for (const row of rows) this.write(row.path, row.parent, null, JSON.parse(row.fields) as Fields);
    }
  }
}

/**
 * The keys of `field` a query's result can lie between: narrowed by its filters on the field and, when
 * the field is the query's first order key, by its bounds; never past what the query itself would keep
 * (the query still checks every document).
 */
export function keyRange(
  spec: QuerySpec,
  field: string,
  descending: boolean,
  firstOrderKey: boolean,
): { low: IndexKey; high: IndexKey } {
  let low = rankEdge(-1);
  let high = rankEdge(99);
  const raise = (k: IndexKey) => {
    if (compareKeys(k, low) > 0) low = k;
  };
  const lower = (k: IndexKey) => {
    if (compareKeys(k, high) < 0) high = k;
  };
  for (const f of spec.filters) {
    if (f.field.length !== 1 || f.field[0] !== field) continue;
    const k = indexKey(f.value);
    if (!k) continue;
    if (f.op === '==') {
      raise(k);
      lower(k);
    } else if (f.op === '>' || f.op === '>=') {
      // Ranges match values of their own kind only.
      raise(k);
      lower(rankEdge(k.rank + 0.5));
    } else if (f.op === '<' || f.op === '<=') {
      lower(k);
      raise(rankEdge(k.rank - 0.5));
    }
  }
  if (!firstOrderKey) return { low, high };
  const start = spec.start?.values[0] && indexKey(spec.start.values[0]);
  const end = spec.end?.values[0] && indexKey(spec.end.values[0]);
  if (start) (descending ? lower : raise)(start);
  if (end) (descending ? raise : lower)(end);
  return { low, high };
}

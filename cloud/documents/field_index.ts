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

/** A field's value itself (for orders, equality and ranges), or each element of an array it holds. */
export const EntryKind = { Value: 0, Element: 1 } as const;
export type EntryKind = (typeof EntryKind)[keyof typeof EntryKind];

interface Entry {
  readonly field: string;
  readonly kind: EntryKind;
  readonly key: IndexKey;
}

function entryId(e: Entry): string {
  return `${e.kind}\u0000${e.field}\u0000${e.key.rank}\u0000${typeof e.key.a}${e.key.a}\u0000${e.key.b}`;
}

/** A document's entries by identity, and the (field, kind) pairs it holds that the index cannot order. */
function entriesOf(fields: Fields | null): { entries: Map<string, Entry>; unordered: Entry[] } {
  const entries = new Map<string, Entry>();
  const unordered: Entry[] = [];
  const add = (field: string, kind: EntryKind, v: Value) => {
    const key = indexKey(v);
    const e = { field, kind, key: key ?? rankEdge(-1) };
    if (key) entries.set(entryId(e), e);
    else unordered.push(e);
  };
  for (const field in fields ?? {}) {
    const v = fields![field]!;
    add(field, EntryKind.Value, v);
    if ('arrayValue' in v) for (const element of v.arrayValue) add(field, EntryKind.Element, element);
  }
  return { entries, unordered };
}

const KEY_RANGE = '(k.rank, k.a, k.b) >= (?, ?, ?) AND (k.rank, k.a, k.b) <= (?, ?, ?)';
type RangeArgs = [string, string, number, number, number | string, number, number, number | string, number];

/**
 * Entries for the top-level fields of every document (and the elements of arrays they hold), so that
 * a query reads only the documents it returns. Kept in the same transaction as the documents.
 */
export class FieldIndex {
  private readonly statements;

  /** `current`: the file's entries are of this format; otherwise they are dropped for a rebuild. */
  constructor(
    private readonly db: Database.Database,
    current: boolean,
  ) {
    if (!current) db.exec('DROP TABLE IF EXISTS field_index; DROP TABLE IF EXISTS unindexed_fields;');
    db.exec(`
      CREATE TABLE IF NOT EXISTS field_index (
        parent TEXT NOT NULL,
        field TEXT NOT NULL,
        kind INTEGER NOT NULL,
        rank INTEGER NOT NULL,
        a BLOB NOT NULL,
        b INTEGER NOT NULL,
        path TEXT NOT NULL,
        PRIMARY KEY (parent, field, kind, rank, a, b, path)
      ) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS unindexed_fields (
        parent TEXT NOT NULL,
        field TEXT NOT NULL,
        kind INTEGER NOT NULL,
        PRIMARY KEY (parent, field, kind)
      ) WITHOUT ROWID;
    `);
    const walk = (direction: 'ASC' | 'DESC') =>
      db.prepare<RangeArgs, IndexedRow>(
        'SELECT k.path AS path, d.fields AS fields, d.version AS version, k.rank AS rank, k.a AS a, k.b AS b ' +
          'FROM field_index k JOIN documents d ON d.path = k.path ' +
          `WHERE k.parent = ? AND k.field = ? AND k.kind = ? AND ${KEY_RANGE} ` +
          `ORDER BY k.rank ${direction}, k.a ${direction}, k.b ${direction}, k.path ${direction}`,
      );
    type EntryArgs = [string, string, number, number, number | string, number, string];
    this.statements = {
      insert: db.prepare<EntryArgs>(
        'INSERT OR REPLACE INTO field_index (parent, field, kind, rank, a, b, path) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ),
      remove: db.prepare<EntryArgs>(
        'DELETE FROM field_index WHERE parent = ? AND field = ? AND kind = ? AND rank = ? AND a = ? AND b = ? AND path = ?',
      ),
      markUnindexed: db.prepare<[string, string, number]>(
        'INSERT OR IGNORE INTO unindexed_fields (parent, field, kind) VALUES (?, ?, ?)',
      ),
      unindexed: db.prepare<[string, string, number], { one: number }>(
        'SELECT 1 AS one FROM unindexed_fields WHERE parent = ? AND field = ? AND kind = ?',
      ),
      count: db.prepare<[...RangeArgs, number], { n: number }>(
        'SELECT count(*) AS n FROM (SELECT 1 FROM field_index k ' +
          `WHERE k.parent = ? AND k.field = ? AND k.kind = ? AND ${KEY_RANGE} LIMIT ?)`,
      ),
      asc: walk('ASC'),
      desc: walk('DESC'),
    };
  }

  /** Whether every document of `parent` with `field` has its entries of `kind`. */
  covers(parent: string, field: string, kind: EntryKind): boolean {
    return this.statements.unindexed.get(parent, field, kind) === undefined;
  }

  /** Brings the entries of one document from its old fields to its new ones. */
  write(path: string, parent: string, before: Fields | null, after: Fields | null): void {
    const { insert, remove, markUnindexed } = this.statements;
    const old = entriesOf(before).entries;
    const next = entriesOf(after);
    for (const [id, e] of old)
      if (!next.entries.has(id)) remove.run(parent, e.field, e.kind, e.key.rank, e.key.a, e.key.b, path);
    for (const [id, e] of next.entries)
      if (!old.has(id)) insert.run(parent, e.field, e.kind, e.key.rank, e.key.a, e.key.b, path);
    for (const e of next.unordered) markUnindexed.run(parent, e.field, e.kind);
  }

  /** The entries of `field` in `parent` from `low` to `high` (both inclusive) with their documents. */
  walk(
    parent: string,
    field: string,
    kind: EntryKind,
    { low, high }: { low: IndexKey; high: IndexKey },
    descending: boolean,
  ): Iterable<IndexedRow> {
    const statement = descending ? this.statements.desc : this.statements.asc;
    return statement.iterate(parent, field, kind, low.rank, low.a, low.b, high.rank, high.a, high.b);
  }

  /** Whether fewer than `most` entries lie in the range. */
  fewerThan(
    parent: string,
    field: string,
    kind: EntryKind,
    { low, high }: { low: IndexKey; high: IndexKey },
    most: number,
  ): boolean {
    const args: RangeArgs = [parent, field, kind, low.rank, low.a, low.b, high.rank, high.a, high.b];
    return this.statements.count.get(...args, most)!.n < most;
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
 * The keys a query's result can lie between in the entries of `field` of `kind`: narrowed by its
 * filters on the field and, when `order` gives the field's direction as the query's first order key,
 * by its bounds; never past what the query itself would keep (the query still checks every document).
 */
export function keyRange(
  spec: QuerySpec,
  field: string,
  kind: EntryKind,
  order: 'asc' | 'desc' | null,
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
    if (kind === EntryKind.Element) {
      if (f.op === 'array-contains') {
        raise(k);
        lower(k);
      }
    } else if (f.op === '==') {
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
  if (order === null || kind !== EntryKind.Value) return { low, high };
  const start = spec.start?.values[0] && indexKey(spec.start.values[0]);
  const end = spec.end?.values[0] && indexKey(spec.end.values[0]);
  if (start) (order === 'desc' ? lower : raise)(start);
  if (end) (order === 'desc' ? raise : lower)(end);
  return { low, high };
}

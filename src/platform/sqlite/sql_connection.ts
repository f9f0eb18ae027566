// The narrow contract every SQLite engine implements (better-sqlite3 in Node, sqlite-wasm in a browser worker).
// Everything above it (transactions, announcements, streams, schema) is shared code.

/** A value bound to or read from SQLite. Integers travel as safe JavaScript numbers. */
export type SqlValue = null | number | bigint | string | Uint8Array;

/** One result row, keyed by result column name. */
export type SqlRow = Readonly<Record<string, SqlValue>>;

/**
 * A query's rows as one flat list of values, row after row, each in the order of `columns`: the cheapest
 * form to read and to hand from the database worker to the page.
 */
export interface SqlRowSet {
  readonly columns: readonly string[];
  readonly values: readonly SqlValue[];
}

/** The number of rows in a row set. */
export function rowCount(set: SqlRowSet): number {
  return set.columns.length === 0 ? 0 : set.values.length / set.columns.length;
}

/** The rows of a row set as records keyed by column name (a later column of the same name wins). */
export function rowsOf(set: SqlRowSet): SqlRow[] {
  const { columns, values } = set;
  const width = columns.length;
  const rows = new Array<SqlRow>(rowCount(set));
  for (let r = 0, base = 0; r < rows.length; r++, base += width) {
    const row: Record<string, SqlValue> = {};
    for (let c = 0; c < width; c++) row[columns[c]!] = values[base + c]!;
    rows[r] = row;
  }
  return rows;
}

export interface RunResult {
  /** Rows changed by the statement. */
  readonly changes: number;
  readonly lastInsertRowid: number;
}

export interface SqlStatement {
  readonly sql: string;
  readonly params?: readonly SqlValue[];
}

/** An SQLite failure, with SQLite's result-code name (e.g. "SQLITE_NOTADB") whichever engine raised it. */
export class SqlError extends Error {
  override readonly name = 'SqlError';
  constructor(
    message: string,
    /** The (possibly extended) result-code name, e.g. "SQLITE_CONSTRAINT_UNIQUE". */
    readonly code: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }

  /** The primary result-code name, e.g. "SQLITE_CONSTRAINT" for "SQLITE_CONSTRAINT_UNIQUE". */
  get primaryCode(): string {
    const match = /^(SQLITE_[A-Z]+)/.exec(this.code);
    return match?.[1] ?? this.code;
  }
}

/** Raised when an integer read from or bound to SQLite lies outside the exact range of a JavaScript number. */
export const INTEGER_RANGE_CODE = 'TALVOR_INTEGER_RANGE';

/** One open SQLite connection. Statements run in call order; the engine holds no transaction logic of its own. */
export interface SqlConnection {
  /** Runs one statement with bound parameters. */
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  /** Runs one query with bound parameters and returns every row. */
  all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs one query with bound parameters and returns its rows as a row set. */
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRowSet>;
  /** Runs a script of statements without parameters. */
  exec(sql: string): Promise<void>;
  /** Runs the statements in order in one round trip; stops at the first failure and throws it. */
  runMany(statements: readonly SqlStatement[]): Promise<RunResult[]>;
  close(): Promise<void>;
}

/** File operations on the folder that holds the database, in the engine's own storage. */
export interface DatabaseFiles {
  exists(path: string): Promise<boolean>;
  /** Replaces `to` when it exists. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes the file when it exists. */
  remove(path: string): Promise<void>;
  /** Up to `length` bytes from the start of the file. */
  readHead(path: string, length: number): Promise<Uint8Array>;
  /** Byte-for-byte copy, replacing `to` when it exists. */
  copy(from: string, to: string): Promise<void>;
  /** Joins the documents folder with a file name. */
  pathOf(fileName: string): string;
}

/** One SQLite engine: its files and its connections. */
export interface SqliteEngine {
  readonly files: DatabaseFiles;
  /** The journal mode the long-lived connection should use on this storage (none: SQLite's default). */
  readonly journalMode?: 'WAL' | 'DELETE' | 'TRUNCATE';
  /**
   * Takes this tab's hold on the storage (in a browser, the lock that keeps other tabs out); fails when
   * another tab holds it. Done before anything touches the key or the file.
   */
  claim?(): Promise<void>;
  /**
   * True when no other process can open the files while this one has them (the browser's tab lock): the
   * long-lived connection may then keep its lock, and so its page cache, from one transaction to the next.
   */
  readonly soleUser?: boolean;
  /**
   * The key literal this engine's cipher reads as the raw key of the 64 hex digits, where the standard
   * "x'<hex>'" is not read so (none: the standard one is).
   */
  rawKeyLiteral?(hex: string): string;
  /** Opens (creating when missing) the database file at `path`; nothing is run on it yet. */
  open(path: string): Promise<SqlConnection>;
}

const SURROGATE = /[\uD800-\uDFFF]/;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * The text with each lone UTF-16 surrogate replaced by U+FFFD. SQLite stores UTF-8, which cannot hold one:
 * the browser engine replaces it so, the Node engine would store invalid bytes that no longer equal the
 * text read back. Both engines store the same well-formed text this way.
 */
export function wellFormedText(text: string): string {
  return SURROGATE.test(text) ? text.replace(LONE_SURROGATE, '\uFFFD') : text;
}

/**
 * Checks a bound value: integers that a double cannot hold exactly are refused rather than rounded, and
 * texts are made well-formed.
 */
export function checkParam(value: SqlValue): SqlValue {
  if (typeof value === 'string') return wellFormedText(value);
  if (typeof value === 'number' && Number.isInteger(value) && !Number.isSafeInteger(value)) {
    throw new SqlError(`Integer ${value} is outside the exact range of a number`, INTEGER_RANGE_CODE);
  }
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value;
}

/** Turns an engine's 64-bit integer into a number, refusing values that would lose precision. */
export function safeNumber(value: bigint): number {
  if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) {
    throw new SqlError(
      `Integer ${value} read from the database is outside the exact range of a number`,
      INTEGER_RANGE_CODE,
    );
  }
  return Number(value);
}

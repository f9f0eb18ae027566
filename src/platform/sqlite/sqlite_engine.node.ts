/*
 * Runs SQLite inside the Node process through better-sqlite3, whose calls are synchronous; the
 * async methods only wrap them in promises. Opening a path creates the folder and hands back a
 * connection that keeps prepared statements and column names, both keyed by SQL text. Parameters
 * are checked and converted on the way in, and rows are range-checked on the way out, as objects
 * or as one flat list. SQLite's own errors leave the connection as SqlError, while errors from the
 * file operations pass through unchanged.
 */
import Database from 'better-sqlite3-multiple-ciphers';
import { copyFile, mkdir, open as openFile, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type {
  DatabaseFiles,
  RunResult,
  SqlConnection,
  SqlRow,
  SqlRowSet,
  SqlStatement,
  SqlValue,
  SqliteEngine,
} from './sql_connection';
import { INTEGER_RANGE_CODE, SqlError, checkParam, safeNumber } from './sql_connection';

type Statement = Database.Statement<unknown[], Record<string, unknown>>;

const STATEMENT_CACHE_SIZE = 256;

/**
 * Keeps SQLite's code on the converted error. An SqlError, such as the integer range refusal,
 * passes through as it is, and so does anything SQLite did not raise.
 */
function toSqlError(error: unknown): unknown {
  if (error instanceof SqlError) return error;
  if (error instanceof Database.SqliteError) return new SqlError(error.message, error.code, { cause: error });
  return error;
}

function bindable(params: readonly SqlValue[] | undefined): unknown[] {
  if (!params || params.length === 0) return [];
  const out = new Array<unknown>(params.length);
  for (let i = 0; i < params.length; i++) {
    const value = checkParam(params[i] as SqlValue);
    out[i] = value instanceof Uint8Array && !Buffer.isBuffer(value) ? Buffer.from(value) : value;
  }
  return out;
}

/**
 * Integers are read as numbers; one beyond 2^53 arrives as a double of at least that size, which is never a
 * safe integer, so it is refused rather than passed on rounded. (An integral REAL that large is refused too.)
 */
function readRow(raw: Record<string, unknown>): SqlRow {
  for (const key in raw) {
    const value = raw[key];
    if (typeof value === 'number') {
      // 2^53 itself must be refused: a stored 9007199254740993 arrives rounded to
      // 9007199254740992, so the two cannot be told apart. 9007199254740991 still passes, and so
      // does Infinity, which is not an integer.
      if ((value >= 9007199254740992 || value <= -9007199254740992) && Number.isInteger(value))
        outOfRange(value);
    } else if (Buffer.isBuffer(value)) {
      // A view on the same bytes, not a copy; the offset matters because a Buffer may start
      // partway into its ArrayBuffer.
      raw[key] = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    }
  }
  return raw as SqlRow;
}

function outOfRange(value: number): never {
  throw new SqlError(
    `Integer ${value} read from the database is outside the exact range of a number`,
    INTEGER_RANGE_CODE,
  );
}

/** Rows read as arrays, flattened in one pass that also checks integers and turns blobs into byte arrays. */
function flatten(rows: unknown[][], width: number): SqlValue[] {
  // Row r, column c lands at r * width + c: three rows of two columns fill six slots, and the last
  // value goes to index 5.
  const values = new Array<SqlValue>(rows.length * width);
  let at = 0;
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r]!;
    for (let c = 0; c < width; c++) {
      const value = row[c];
      if (typeof value === 'number') {
        if ((value >= 9007199254740992 || value <= -9007199254740992) && Number.isInteger(value))
          outOfRange(value);
      } else if (Buffer.isBuffer(value)) {
        values[at++] = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
        continue;
      }
      values[at++] = value as SqlValue;
    }
  }
  return values;
}

const SCHEMA_CHANGE = /^\s*(CREATE|DROP|ALTER)\b/i;

/** One better-sqlite3 connection; integers read back are range-checked. */
class NodeSqlConnection implements SqlConnection {
  private readonly statements = new Map<string, Statement>();
  /** Result column names per query; a schema change may alter them, so it empties this. */
  private readonly columns = new Map<string, readonly string[]>();

  constructor(private readonly db: Database.Database) {}

  /**
   * The Map's insertion order serves as the order of use: a hit is removed and added again at the
   * end, so the first key is the least recently used. A new statement is prepared before anything
   * is evicted, so SQL that fails to compile costs no cached entry.
   */
  private prepare(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (statement) {
      // Refresh its place as most recently used.
      this.statements.delete(sql);
    } else {
      statement = this.db.prepare(sql) as Statement;
      if (this.statements.size >= STATEMENT_CACHE_SIZE) {
        const oldest = this.statements.keys().next().value as string;
        this.statements.delete(oldest);
        this.columns.delete(oldest);
      }
    }
    this.statements.set(sql, statement);
    return statement;
  }

  private runSync(sql: string, params: readonly SqlValue[] | undefined): RunResult {
    const statement = this.prepare(sql);
    // better-sqlite3 refuses run() on a statement that returns rows, so such a statement is read
    // to its end, its rows are dropped and both counts are reported as 0.
    if (statement.reader) {
      statement.raw(true).all(...bindable(params));
      return { changes: 0, lastInsertRowid: 0 };
    }
    if (SCHEMA_CHANGE.test(sql)) this.columns.clear();
    const info = statement.run(...bindable(params));
    const rowid = info.lastInsertRowid;
    return { changes: info.changes, lastInsertRowid: typeof rowid === 'bigint' ? safeNumber(rowid) : rowid };
  }

  async run(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    try {
      return this.runSync(sql, params);
    } catch (error) {
      throw toSqlError(error);
    }
  }

  async all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    try {
      const statement = this.prepare(sql);
      if (!statement.reader) {
        statement.run(...bindable(params));
        return [];
      }
      // The cached statement object is shared with query() and runSync(), which switch it to raw
      // arrays, so the mode is set anew before each read.
      const rows = statement.raw(false).all(...bindable(params)) as Record<string, unknown>[];
      for (const row of rows) readRow(row);
      return rows as SqlRow[];
    } catch (error) {
      throw toSqlError(error);
    }
  }

  async query(sql: string, params?: readonly SqlValue[]): Promise<SqlRowSet> {
    try {
      const statement = this.prepare(sql);
      if (!statement.reader) {
        this.runSync(sql, params);
        return { columns: [], values: [] };
      }
      const rows = statement.raw(true).all(...bindable(params)) as unknown as unknown[][];
      // Asked after the run: a statement prepared before a schema change is prepared again as it runs.
      let columns = this.columns.get(sql);
      // The names also give flatten() its width. If `SELECT *` was cached with three names and its
      // rows now have four values, the names are read again; otherwise the fourth value of each
      // row would be lost.
      if (!columns || (rows.length > 0 && rows[0]!.length !== columns.length))
        this.columns.set(sql, (columns = statement.columns().map((c) => c.name)));
      return { columns, values: flatten(rows, columns.length) };
    } catch (error) {
      throw toSqlError(error);
    }
  }

  async exec(sql: string): Promise<void> {
    // The text may hold several statements, so it is not matched against SCHEMA_CHANGE; the names
    // are dropped every time.
    this.columns.clear();
    try {
      this.db.exec(sql);
    } catch (error) {
      throw toSqlError(error);
    }
  }

  async runMany(statements: readonly SqlStatement[]): Promise<RunResult[]> {
    const results: RunResult[] = [];
    try {
      // Stops at the first failure and undoes nothing itself: the driver's batch puts BEGIN and
      // COMMIT in the list and sends ROLLBACK when this rejects. Results stay in statement order,
      // one each, which lets the driver cut off the two ends.
      for (const statement of statements) results.push(this.runSync(statement.sql, statement.params));
    } catch (error) {
      throw toSqlError(error);
    }
    return results;
  }

  async close(): Promise<void> {
    this.statements.clear();
    this.columns.clear();
    if (this.db.open) this.db.close();
  }
}

class NodeDatabaseFiles implements DatabaseFiles {
  constructor(private readonly folder: string) {}

  pathOf(fileName: string): string {
    return join(this.folder, fileName);
  }

  async exists(path: string): Promise<boolean> {
    try {
      await stat(path);
      return true;
    } catch (error) {
      // Only a missing file counts as absent; a permission error, for example, is thrown rather
      // than reported as false.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw error;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    await rename(from, to);
  }

  async remove(path: string): Promise<void> {
    await rm(path, { force: true });
  }

  async readHead(path: string, length: number): Promise<Uint8Array> {
    const handle = await openFile(path, 'r');
    try {
      const buffer = new Uint8Array(length);
      const { bytesRead } = await handle.read(buffer, 0, length, 0);
      // A file shorter than asked gives only what it has: 10 bytes when 16 were requested, none
      // for an empty file.
      return buffer.subarray(0, bytesRead);
    } finally {
      await handle.close();
    }
  }

  async copy(from: string, to: string): Promise<void> {
    await copyFile(from, to);
  }
}

/** The Node engine over a folder on disk (tests, benchmarks and tools). */
export class NodeSqliteEngine implements SqliteEngine {
  readonly files: DatabaseFiles;
  readonly journalMode = 'WAL' as const;

  constructor(private readonly folder: string) {
    this.files = new NodeDatabaseFiles(folder);
  }

  async open(path: string): Promise<SqlConnection> {
    // With `recursive`, a folder that already exists is no error. SQLite creates a missing
    // database file but not its folder, so this comes first.
    await mkdir(this.folder, { recursive: true });
    try {
      return new NodeSqlConnection(new Database(path));
    } catch (error) {
      throw toSqlError(error);
    }
  }
}

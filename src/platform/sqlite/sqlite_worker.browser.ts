/// <reference lib="webworker" />
// The database worker: owns the OPFS pool (one tab at a time, through a Web Lock) and every connection.
import sqlite3InitModule from '@evolu/sqlite-wasm';
import { repairPoolVfs } from './pool_vfs_repair.browser';
import type { RunResult, SqlRowSet, SqlStatement, SqlValue } from './sql_connection';
import { INTEGER_RANGE_CODE } from './sql_connection';
import type { WorkerCall, WorkerReply, WorkerRequest, WorkerResult } from './sqlite_protocol';
import { DATABASE_IN_USE_CODE, DATABASE_IN_USE_MESSAGE } from './sqlite_protocol';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;
type Db = InstanceType<Sqlite3['oo1']['DB']>;
type Stmt = ReturnType<Db['prepare']>;

const POOL_VFS = 'talvor-sahpool';
const LOCK_NAME = 'talvor-database';
const STATEMENT_CACHE_SIZE = 256;

class WorkerError extends Error {
  constructor(
    message: string,
    readonly code: string | null,
  ) {
    super(message);
  }
}

let sqlite3: Sqlite3;
let pool: Pool;
let cipherVfs: string;
let ready: Promise<void> | null = null;
const connections = new Map<number, { db: Db; statements: Map<string, Stmt> }>();
let nextConnection = 1;

/**
 * How long a new page waits for the lock. A page being closed or reloaded lets go of it only when its
 * worker is gone, a moment after the next page has started; a tab that is really open keeps it.
 */
const LOCK_WAIT_MS = 3_000;

/** Holds the lock for the life of the worker; resolves false when another tab keeps it past the wait. */
function holdLock(): Promise<boolean> {
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(LOCK_NAME, { signal: AbortSignal.timeout(LOCK_WAIT_MS) }, () => {
        resolve(true);
        return new Promise<void>(() => {});
      })
      .catch((error: unknown) => {
        if (error instanceof DOMException && error.name === 'TimeoutError') resolve(false);
        else reject(error);
      });
  });
}

async function init(): Promise<void> {
  if (!(await holdLock())) throw new WorkerError(DATABASE_IN_USE_MESSAGE, DATABASE_IN_USE_CODE);
  sqlite3 = await sqlite3InitModule();
  try {
    pool = await sqlite3.installOpfsSAHPoolVfs({ name: POOL_VFS, directory: '/.talvor-sahpool' });
  } catch (error) {
    // The pool's files are locked by another worker (a tab that opened before locks were held).
    if (error instanceof Error && /NoModificationAllowed|InvalidState|access handle/i.test(String(error)))
      throw new WorkerError(DATABASE_IN_USE_MESSAGE, DATABASE_IN_USE_CODE);
    throw error;
  }
  // Before any file is opened: a journal left by a write cut off must be played back whole at the opening.
  repairPoolVfs(sqlite3, POOL_VFS);
  const capi = sqlite3.capi as unknown as { sqlite3mc_vfs_create(name: string, makeDefault: number): number };
  const rc = capi.sqlite3mc_vfs_create(POOL_VFS, 0);
  if (rc !== 0) throw new WorkerError(`Could not register the cipher file system (${rc})`, null);
  cipherVfs = `multipleciphers-${POOL_VFS}`;
  await pool.reserveMinimumCapacity(8);
}

function codeOf(error: unknown): string | null {
  const rc = (error as { resultCode?: unknown }).resultCode;
  if (typeof rc === 'number' && sqlite3) return sqlite3.capi.sqlite3_js_rc_str(rc) ?? null;
  return (error as { code?: unknown }).code === undefined ? null : String((error as { code?: unknown }).code);
}

function connection(id: number) {
  const entry = connections.get(id);
  if (!entry) throw new WorkerError('The connection is closed', 'SQLITE_MISUSE');
  return entry;
}

function prepare(entry: { db: Db; statements: Map<string, Stmt> }, sql: string): Stmt {
  let statement = entry.statements.get(sql);
  if (statement) {
    entry.statements.delete(sql);
  } else {
    statement = entry.db.prepare(sql);
    if (entry.statements.size >= STATEMENT_CACHE_SIZE) {
      const [oldestSql, oldest] = entry.statements.entries().next().value as [string, Stmt];
      entry.statements.delete(oldestSql);
      oldest.finalize();
    }
  }
  entry.statements.set(sql, statement);
  return statement;
}

function readValue(value: unknown): SqlValue {
  if (typeof value === 'bigint') {
    if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER))
      throw new WorkerError(
        `Integer ${value} read from the database is outside the exact range of a number`,
        INTEGER_RANGE_CODE,
      );
    return Number(value);
  }
  return value as SqlValue;
}

/**
 * The rows as one flat list of values; `plain` when JSON holds each exactly (no bytes, no infinity, no
 * negative zero).
 */
function step(
  entry: { db: Db; statements: Map<string, Stmt> },
  sql: string,
  params?: readonly SqlValue[],
): SqlRowSet & { plain: boolean } {
  const statement = prepare(entry, sql);
  try {
    if (params && params.length > 0) statement.bind(params as SqlValue[]);
    const width = statement.columnCount;
    const values: SqlValue[] = [];
    let plain = true;
    // Straight through the C interface: the checked per-value accessor costs several times more.
    const { capi } = sqlite3;
    const pointer = statement.pointer!;
    while (statement.step()) {
      for (let c = 0; c < width; c++) {
        switch (capi.sqlite3_column_type(pointer, c)) {
          case capi.SQLITE_NULL:
            values.push(null);
            break;
          case capi.SQLITE_INTEGER: {
            // Exact below 2^53; beyond, the 64-bit value is read and refused.
            const value = capi.sqlite3_column_double(pointer, c);
            values.push(Math.abs(value) < 2 ** 53 ? value : readValue(capi.sqlite3_column_int64(pointer, c)));
            break;
          }
          case capi.SQLITE_FLOAT: {
            const value = capi.sqlite3_column_double(pointer, c);
            if (!Number.isFinite(value) || Object.is(value, -0)) plain = false;
            values.push(value);
            break;
          }
          case capi.SQLITE_TEXT:
            values.push(capi.sqlite3_column_text(pointer, c) ?? '');
            break;
          default:
            plain = false;
            values.push(readValue(statement.get(c)));
        }
      }
    }
    return { columns: width === 0 ? [] : statement.getColumnNames([]), values, plain };
  } finally {
    statement.reset(true);
  }
}

function runOne(
  entry: { db: Db; statements: Map<string, Stmt> },
  sql: string,
  params?: readonly SqlValue[],
): RunResult {
  step(entry, sql, params);
  const changes = entry.db.changes();
  const rowid = sqlite3.capi.sqlite3_last_insert_rowid(entry.db);
  return { changes, lastInsertRowid: Number(readValue(rowid)) };
}

function writeFile(path: string, bytes: Uint8Array): void {
  pool.unlink(path);
  // The pool keeps over a restart only the files opened as a database, journal or WAL, and the byte writer
  // opens its file as none of them: a file it made was gone at the next start. Opened as a database
  // first, the file keeps that kind, and the writer only fills it.
  new sqlite3.oo1.DB({ filename: path, flags: 'c', vfs: POOL_VFS }).close();
  sqlite3.capi.sqlite3_js_vfs_create_file(POOL_VFS, path, bytes);
}

async function handle(request: WorkerRequest): Promise<WorkerResult> {
  if (request.op === 'init') {
    ready ??= init();
    return ready;
  }
  if (!ready) throw new WorkerError('The database worker was not initialised', 'SQLITE_MISUSE');
  await ready;
  switch (request.op) {
    case 'open': {
      const db = new sqlite3.oo1.DB({ filename: request.path, flags: 'c', vfs: cipherVfs });
      const id = nextConnection++;
      connections.set(id, { db, statements: new Map() });
      return id;
    }
    case 'run':
      return runOne(connection(request.connection), request.sql, request.params);
    case 'query': {
      // One string crosses to the page several times cheaper than a list of as many values.
      const { columns, values, plain } = step(connection(request.connection), request.sql, request.params);
      return plain ? { columns, json: JSON.stringify(values) } : { columns, values };
    }
    case 'exec':
      connection(request.connection).db.exec(request.sql);
      return;
    case 'runMany': {
      const entry = connection(request.connection);
      return request.statements.map((s: SqlStatement) => runOne(entry, s.sql, s.params));
    }
    case 'timeQuery': {
      // Measures the statement where it runs, on the newest open connection, for the benchmarks' baseline.
      const entry = [...connections.values()].at(-1);
      if (!entry) throw new WorkerError('No connection is open', 'SQLITE_MISUSE');
      const start = performance.now();
      for (const params of request.paramSets) step(entry, request.sql, params);
      return performance.now() - start;
    }
    case 'close': {
      const entry = connections.get(request.connection);
      if (!entry) return;
      for (const statement of entry.statements.values()) statement.finalize();
      entry.db.close();
      connections.delete(request.connection);
      return;
    }
    case 'exists':
      return pool.getFileNames().includes(request.path);
    case 'remove':
      pool.unlink(request.path);
      return;
    case 'readHead': {
      if (!pool.getFileNames().includes(request.path))
        throw new WorkerError(`No such file: ${request.path}`, null);
      const bytes = await pool.exportFile(request.path);
      return bytes.slice(0, request.length);
    }
    case 'copy':
    case 'rename': {
      // The pool has no rename: the bytes move through memory, unchecked, as the file may be encrypted.
      const bytes = await pool.exportFile(request.from);
      await pool.reserveMinimumCapacity(pool.getFileCount() + 4);
      writeFile(request.to, bytes);
      if (request.op === 'rename') pool.unlink(request.from);
      return;
    }
  }
}

/**
 * How long the worker waits without a message before it copies the WAL back into the file: a checkpoint
 * inside a commit (SQLite's own, at a thousand pages) would hold that write back for as long as it takes.
 */
const IDLE_CHECKPOINT_MS = 250;
let idleCheckpoint: ReturnType<typeof setTimeout> | undefined;

/** 0 while a transaction is open on the connection. */
function autocommit(db: Db): number {
  const exports = sqlite3.wasm.exports as unknown as { sqlite3_get_autocommit(pointer: number): number };
  return exports.sqlite3_get_autocommit(db.pointer as number);
}

function checkpointWhenIdle(): void {
  clearTimeout(idleCheckpoint);
  idleCheckpoint = setTimeout(() => {
    for (const { db } of connections.values()) {
      // Not inside a transaction the page holds open; a file in another journal mode ignores it.
      if (autocommit(db) === 0) continue;
      try {
        db.exec('PRAGMA wal_checkpoint(PASSIVE)');
      } catch (_) {
        // The next idle moment (or SQLite's own checkpoint) tries again.
      }
    }
  }, IDLE_CHECKPOINT_MS);
}

self.onmessage = async (event: MessageEvent<WorkerCall>) => {
  clearTimeout(idleCheckpoint);
  const { id, request } = event.data;
  let reply: WorkerReply;
  try {
    reply = { id, ok: true, result: await handle(request) };
  } catch (error) {
    reply = {
      id,
      ok: false,
      message: error instanceof Error ? error.message : String(error),
      code: error instanceof WorkerError ? error.code : codeOf(error),
    };
  }
  (self as unknown as DedicatedWorkerGlobalScope).postMessage(reply);
  if (connections.size > 0) checkpointWhenIdle();
};

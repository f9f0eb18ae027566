import type { RunResult, SqlConnection, SqlRow, SqlRowSet, SqlStatement, SqlValue } from './sql_connection';
import { SqlError } from './sql_connection';

export type { RunResult, SqlRow, SqlRowSet, SqlStatement, SqlValue } from './sql_connection';

/** A write together with the tables that it changes; the tables are announced once it is committed. */
export interface SqlWrite extends SqlStatement {
  readonly announce?: readonly string[];
}

/**
 * What data-access code runs statements on: the driver itself, or the handle of an open transaction.
 * Inside a transaction, use its handle: the driver holds other callers back until the transaction ends.
 */
export interface SqlExecutor {
  /** One statement; `announce` names the tables it changes. */
  run(sql: string, params?: readonly SqlValue[], announce?: readonly string[]): Promise<RunResult>;
  all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  get(sql: string, params?: readonly SqlValue[]): Promise<SqlRow | undefined>;
  /** One query's rows as a row set (the cheaper form when the rows become records). */
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRowSet>;
  /** Several writes as one transaction with one announcement (a savepoint inside an open transaction). */
  batch(writes: readonly SqlWrite[]): Promise<RunResult[]>;
  /** Runs `body` in a transaction (a savepoint when nested); it commits when `body` resolves. */
  transaction<T>(body: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  /**
   * Runs `body`'s reads in one read transaction (a savepoint when nested): they see one state of the file
   * and pay for one transaction, not one each. `background` reads (a watched query run again after a
   * write) wait until no other work is queued, so the writes and reads that someone waits on go first.
   */
  read<T>(body: (tx: SqlExecutor) => Promise<T>, options?: ReadOptions): Promise<T>;
  /** Announces tables as changed (delivered after the surrounding transaction commits). */
  announce(tables: Iterable<string>): void;
}

export interface ReadOptions {
  /** Queued behind all other work (inside an open transaction, which holds the connection, it runs at once). */
  readonly background?: boolean;
}

export type ChangeListener = (tables: ReadonlySet<string>) => void;

export interface SqlDriver extends SqlExecutor {
  /** Called once per committed write or transaction with the tables it announced. */
  onChange(listener: ChangeListener): () => void;
  /** Opens the connection now (it otherwise opens at the first statement). */
  ensureOpen(): Promise<void>;
  close(): Promise<void>;
}

/** A transaction handle used after its transaction ended. */
export class TransactionClosedError extends Error {
  override readonly name = 'TransactionClosedError';
  constructor() {
    super('The transaction has already ended');
  }
}

/** How many other tasks may overtake a waiting background task before it runs anyway. */
const BACKGROUND_PATIENCE = 32;

/**
 * Serialises callers: each task runs alone. Tasks run in arrival order, except that a background task
 * lets the tasks queued after it go first (up to BACKGROUND_PATIENCE of them, so it is never starved).
 */
class TaskQueue {
  private readonly foreground: (() => void)[] = [];
  private readonly background: (() => void)[] = [];
  private running = false;
  private overtaken = 0;

  lock<T>(task: () => Promise<T>, background = false): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      (background ? this.background : this.foreground).push(() => {
        let result: Promise<T>;
        try {
          result = task();
        } catch (error) {
          result = Promise.reject(error);
        }
        result.then(resolve, reject).finally(() => this.next());
      });
      if (!this.running) this.next();
    });
  }

  private next(): void {
    const waiting = this.background.length > 0;
    const fromBackground = waiting && (this.foreground.length === 0 || this.overtaken >= BACKGROUND_PATIENCE);
    const start = fromBackground ? this.background.shift() : this.foreground.shift();
    this.overtaken = fromBackground || !waiting ? 0 : this.overtaken + 1;
    this.running = start !== undefined;
    start?.();
  }
}

/** The statements of one open transaction (or savepoint), sharing its connection. */
class TransactionScope implements SqlExecutor {
  readonly pending = new Set<string>();
  private open = true;
  private savepoints = 0;

  constructor(
    private readonly connection: SqlConnection,
    private readonly depth: number,
  ) {}

  end(): void {
    this.open = false;
  }

  private check(): void {
    if (!this.open) throw new TransactionClosedError();
  }

  async run(sql: string, params?: readonly SqlValue[], announce?: readonly string[]): Promise<RunResult> {
    this.check();
    const result = await this.connection.run(sql, params);
    if (announce) this.announce(announce);
    return result;
  }

  async all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    this.check();
    return this.connection.all(sql, params);
  }

  async get(sql: string, params?: readonly SqlValue[]): Promise<SqlRow | undefined> {
    return (await this.all(sql, params))[0];
  }

  async query(sql: string, params?: readonly SqlValue[]): Promise<SqlRowSet> {
    this.check();
    return this.connection.query(sql, params);
  }

  async batch(writes: readonly SqlWrite[]): Promise<RunResult[]> {
    return this.transaction((tx) => (tx as TransactionScope).runAll(writes));
  }

  read<T>(body: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.transaction(body);
  }

  /** The writes of a batch, in one round trip to the engine. */
  async runAll(writes: readonly SqlWrite[]): Promise<RunResult[]> {
    this.check();
    const results = await this.connection.runMany(writes);
    for (const write of writes) if (write.announce) this.announce(write.announce);
    return results;
  }

  async transaction<T>(body: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    this.check();
    const name = `talvor_sp_${this.depth}_${this.savepoints++}`;
    await this.connection.exec(`SAVEPOINT ${name}`);
    const child = new TransactionScope(this.connection, this.depth + 1);
    try {
      const value = await body(child);
      child.end();
      await this.connection.exec(`RELEASE ${name}`);
      for (const table of child.pending) this.pending.add(table);
      return value;
    } catch (error) {
      child.end();
      await this.connection.exec(`ROLLBACK TO ${name}; RELEASE ${name}`);
      throw error;
    }
  }

  announce(tables: Iterable<string>): void {
    this.check();
    for (const table of tables) this.pending.add(table);
  }
}

/**
 * The driver over one lazily opened connection: the opener runs at the first statement (it may prepare
 * files and migrate the schema); a failed opening stays failed for the life of the driver.
 */
export function createSqlDriver(openConnection: () => Promise<SqlConnection>): SqlDriver {
  return new LazySqlDriver(openConnection);
}

class LazySqlDriver implements SqlDriver {
  private connection: Promise<SqlConnection> | null = null;
  private closed = false;
  private readonly queue = new TaskQueue();
  private readonly listeners = new Set<ChangeListener>();

  constructor(private readonly opener: () => Promise<SqlConnection>) {}

  private connect(): Promise<SqlConnection> {
    this.connection ??= this.opener();
    return this.connection;
  }

  private exclusive<T>(task: (connection: SqlConnection) => Promise<T>, background = false): Promise<T> {
    // Work queued before close() still runs; work asked for afterwards is refused.
    if (this.closed) return Promise.reject(new SqlError('The database is closed', 'SQLITE_MISUSE'));
    return this.queue.lock(async () => task(await this.connect()), background);
  }

  private deliver(tables: Iterable<string>): void {
    const set = new Set(tables);
    if (set.size === 0) return;
    for (const listener of [...this.listeners]) {
      try {
        listener(set);
      } catch (error) {
        // A faulty listener must not undo a committed write for the caller.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  ensureOpen(): Promise<void> {
    return this.exclusive(async () => undefined);
  }

  async run(sql: string, params?: readonly SqlValue[], announce?: readonly string[]): Promise<RunResult> {
    const result = await this.exclusive((connection) => connection.run(sql, params));
    this.deliver(announce ?? []);
    return result;
  }

  all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.exclusive((connection) => connection.all(sql, params));
  }

  async get(sql: string, params?: readonly SqlValue[]): Promise<SqlRow | undefined> {
    return (await this.all(sql, params))[0];
  }

  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRowSet> {
    return this.exclusive((connection) => connection.query(sql, params));
  }

  async batch(writes: readonly SqlWrite[]): Promise<RunResult[]> {
    const results = await this.exclusive(async (connection) => {
      try {
        // One round trip: the transaction's ends travel with its writes.
        const all = await connection.runMany([{ sql: 'BEGIN IMMEDIATE' }, ...writes, { sql: 'COMMIT' }]);
        return all.slice(1, -1);
      } catch (error) {
        try {
          await connection.exec('ROLLBACK');
        } catch (_) {
          // Nothing was begun, or SQLite already rolled back; the original error is what matters.
        }
        throw error;
      }
    });
    this.deliver(writes.flatMap((write) => write.announce ?? []));
    return results;
  }

  transaction<T>(body: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.begin('BEGIN IMMEDIATE', body);
  }

  read<T>(body: (tx: SqlExecutor) => Promise<T>, options?: ReadOptions): Promise<T> {
    // Deferred: it takes the write lock only if the body writes after all.
    return this.begin('BEGIN DEFERRED', body, options?.background === true);
  }

  private async begin<T>(
    statement: string,
    body: (tx: SqlExecutor) => Promise<T>,
    background = false,
  ): Promise<T> {
    let announced: Set<string> | null = null;
    const value = await this.exclusive(async (connection) => {
      await connection.exec(statement);
      const scope = new TransactionScope(connection, 1);
      try {
        const result = await body(scope);
        scope.end();
        await connection.exec('COMMIT');
        announced = scope.pending;
        return result;
      } catch (error) {
        scope.end();
        try {
          await connection.exec('ROLLBACK');
        } catch (_) {
          // SQLite may already have rolled back (e.g. after SQLITE_FULL); the original error is what matters.
        }
        throw error;
      }
    }, background);
    if (announced) this.deliver(announced);
    return value;
  }

  announce(tables: Iterable<string>): void {
    this.deliver(tables);
  }

  onChange(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    // Behind the background work too: everything queued before close() runs first.
    await this.queue.lock(async () => {
      // Read once the work queued before close() has run: it may have opened the connection.
      const pending = this.connection;
      if (!pending) return;
      const connection = await pending.catch(() => null);
      await connection?.close();
    }, true);
  }
}

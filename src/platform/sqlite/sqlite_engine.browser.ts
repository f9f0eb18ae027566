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
import { SqlError, checkParam, rowsOf } from './sql_connection';
import type { WireRowSet, WorkerCall, WorkerReply, WorkerRequest, WorkerResult } from './sqlite_protocol';

/** The browser engine: every statement and file step runs in one dedicated worker over the OPFS pool. */
export class BrowserSqliteEngine implements SqliteEngine {
  readonly files: DatabaseFiles;
  /** The worker holds the tab lock before it touches a file. */
  readonly soleUser = true;
  /**
   * Each write call to the pool's files is costly here, and a commit under WAL writes each changed page
   * once where a rollback journal writes it twice and syncs twice; the worker checkpoints when idle.
   */
  readonly journalMode = 'WAL' as const;

  // This cipher build takes "x'<hex>'" as a passphrase and derives a key from it (about 300 ms at each
  // opening); "raw:<hex>" is the raw key, the same that Node's build reads from "x'<hex>'".
  rawKeyLiteral(hex: string): string {
    return `"raw:${hex}"`;
  }
  private worker: Worker | null = null;
  private ready: Promise<void> | null = null;
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve(value: WorkerResult): void; reject(error: Error): void }
  >();

  constructor() {
    const call = this.call.bind(this);
    this.files = {
      pathOf: (fileName) => `/${fileName}`,
      exists: async (path) => (await call({ op: 'exists', path })) as boolean,
      rename: async (from, to) => void (await call({ op: 'rename', from, to })),
      remove: async (path) => void (await call({ op: 'remove', path })),
      readHead: async (path, length) => (await call({ op: 'readHead', path, length })) as Uint8Array,
      copy: async (from, to) => void (await call({ op: 'copy', from, to })),
    };
  }

  private start(): Promise<void> {
    if (!this.ready) {
      this.worker = new Worker(new URL('./sqlite_worker.browser.ts', import.meta.url), {
        type: 'module',
        name: 'talvor-database',
      });
      this.worker.onmessage = (event: MessageEvent<WorkerReply>) => this.settle(event.data);
      this.worker.onerror = (event) => {
        const error = new SqlError(`The database worker failed: ${event.message}`, 'SQLITE_ERROR');
        for (const waiter of this.pending.values()) waiter.reject(error);
        this.pending.clear();
      };
      this.ready = this.send({ op: 'init' }).then(() => undefined);
    }
    return this.ready;
  }

  private settle(reply: WorkerReply): void {
    const waiter = this.pending.get(reply.id);
    if (!waiter) return;
    this.pending.delete(reply.id);
    if (reply.ok) waiter.resolve(reply.result);
    else waiter.reject(new SqlError(reply.message, reply.code ?? 'SQLITE_ERROR'));
  }

  private send(request: WorkerRequest): Promise<WorkerResult> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      const call: WorkerCall = { id, request };
      this.worker!.postMessage(call);
    });
  }

  private async call(request: WorkerRequest): Promise<WorkerResult> {
    await this.start();
    return this.send(request);
  }

  claim(): Promise<void> {
    return this.start();
  }

  async open(path: string): Promise<SqlConnection> {
    const id = (await this.call({ op: 'open', path })) as number;
    return new BrowserSqlConnection(id, (request) => this.call(request));
  }

  /**
   * Milliseconds that the query takes inside the worker, run once with each parameter list in turn on the
   * newest open connection, with no message to the page between runs: what the same statements cost the
   * driver, less the crossings.
   */
  async timeInWorker(sql: string, paramSets: readonly (readonly SqlValue[])[]): Promise<number> {
    const checked = paramSets.map((params) => params.map(checkParam));
    return (await this.call({ op: 'timeQuery', sql, paramSets: checked })) as number;
  }

  /** Ends the worker, releasing the OPFS pool and the tab lock. */
  terminate(): void {
    this.worker?.terminate();
    this.worker = null;
    this.ready = null;
  }
}

class BrowserSqlConnection implements SqlConnection {
  constructor(
    private readonly id: number,
    private readonly call: (request: WorkerRequest) => Promise<WorkerResult>,
  ) {}

  async run(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    return (await this.call({
      op: 'run',
      connection: this.id,
      sql,
      params: params?.map(checkParam),
    })) as RunResult;
  }
  async all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return rowsOf(await this.query(sql, params));
  }
  async query(sql: string, params?: readonly SqlValue[]): Promise<SqlRowSet> {
    const set = (await this.call({
      op: 'query',
      connection: this.id,
      sql,
      params: params?.map(checkParam),
    })) as WireRowSet;
    return 'json' in set ? { columns: set.columns, values: JSON.parse(set.json) as SqlValue[] } : set;
  }
  async exec(sql: string): Promise<void> {
    await this.call({ op: 'exec', connection: this.id, sql });
  }
  async runMany(statements: readonly SqlStatement[]): Promise<RunResult[]> {
    const checked = statements.map((s) => ({ sql: s.sql, params: s.params?.map(checkParam) }));
    return (await this.call({ op: 'runMany', connection: this.id, statements: checked })) as RunResult[];
  }
  async close(): Promise<void> {
    await this.call({ op: 'close', connection: this.id });
  }
}

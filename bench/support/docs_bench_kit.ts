// Shared pieces of the document service benchmarks: a local cloud in its own process on a seeded
// store, ID tokens for its users, clients over real sockets, and listeners in helper processes.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import WebSocket from 'ws';
import { AuthService } from '../../cloud/auth/auth_service';
import { DocumentStore } from '../../cloud/documents/document_store';
import type { Fields } from '../../src/platform/firestore/engine/value';
import { Firestore } from '../../src/platform/firestore/firestore';
import { WebSocketTransport, documentsSocketUrl } from '../../src/platform/firestore/websocket_transport';

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

export const print = (name: string, value: number, unit: string) =>
  console.log(`${name}: ${value.toFixed(2)} ${unit}`);

/** Milliseconds on the wall clock, comparable between processes on this machine. */
export const wallMs = () => performance.timeOrigin + performance.now();

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export function participants(uids: readonly string[]): Fields {
  return { participants: { arrayValue: uids.map((stringValue) => ({ stringValue })) } };
}

export function seededMessage(i: number, sender: string): Fields {
  return {
    senderId: { stringValue: sender },
    text: { stringValue: `message ${i}` },
    createdAt: { timestampValue: { seconds: 1_700_000_000 + i, nanos: 0 } },
    serverSequence: { integerValue: i },
  };
}

export interface BenchCloud {
  readonly url: string;
  readonly tokens: ReadonlyMap<string, string>;
  /** A client over a real socket, signed in as `uid`; terminated by `stop`. */
  client(uid: string): Firestore;
  rssMb(): number;
  stop(): Promise<void>;
}

/** Seeds a store, mints tokens for `uids`, then starts the cloud on the same data folder. */
export async function startBenchCloud(
  seed: Iterable<{ path: string; fields: Fields }>,
  uids: readonly string[],
): Promise<BenchCloud> {
  const dataDir = mkdtempSync(join(tmpdir(), 'talvor-bench-docs-'));
  const quiet = { info: () => {}, warn: () => {} };
  const store = new DocumentStore(join(dataDir, 'documents.sqlite'));
  store.importDocuments(seed);
  store.close();
  const auth = await AuthService.open({ dataDir, log: quiet });
  const tokens = new Map<string, string>();
  for (const uid of uids)
    tokens.set(uid, (await auth.signInWithCustomToken(await auth.createCustomToken(uid))).idToken);
  auth.close();

  const child = spawn(process.execPath, ['--import', 'tsx', 'cloud/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      TALVOR_DATA_DIR: dataDir,
      TALVOR_STATIC_DIR: 'none',
      TALVOR_LOG_REQUESTS: '0',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    child.once('exit', () => reject(new Error('the cloud exited')));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const m = line.match(/listening on (http:\/\/\S+)/);
      if (m) resolve(m[1]!);
    });
  });
  const clients: Firestore[] = [];
  return {
    url,
    tokens,
    client(uid) {
      const db = new Firestore({
        transport: new WebSocketTransport(documentsSocketUrl(url), (u) => new WebSocket(u) as never),
        getToken: async () => tokens.get(uid)!,
      });
      clients.push(db);
      return db;
    },
    rssMb() {
      const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
      return Number(status.match(/VmRSS:\s+(\d+)/)![1]) / 1024;
    },
    async stop() {
      for (const c of clients) await c.terminate();
      child.kill('SIGTERM');
      if (child.exitCode === null) await new Promise((r) => child.once('exit', r));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Tail listeners in a helper process (so that the clients' own work does not queue behind the
 * measuring process). It reports each added message's delay from its `sentAtMs` field, and the wall
 * time at which each removal was heard.
 */
export class ListenerProcess {
  private readonly child: ChildProcess;
  private readonly waiting: Array<{ prefix: string; resolve: (line: string) => void }> = [];
  readonly removals: Array<{ id: string; at: number }> = [];
  onRemoval: (() => void) | null = null;

  constructor(url: string, collection: string, limit: number, users: Array<[string, string]>) {
    this.child = spawn(
      process.execPath,
      ['--import', 'tsx', join(import.meta.dirname, 'docs_listeners.ts')],
      {
        stdio: ['pipe', 'pipe', 'inherit'],
      },
    );
    createInterface({ input: this.child.stdout! }).on('line', (line) => {
      if (line.startsWith('removed ')) {
        const [, id, at] = line.split(' ');
        this.removals.push({ id: id!, at: Number(at) });
        this.onRemoval?.();
        return;
      }
      const i = this.waiting.findIndex((w) => line.startsWith(w.prefix));
      if (i >= 0) this.waiting.splice(i, 1)[0]!.resolve(line);
    });
    this.child.stdin!.write(`${JSON.stringify({ url, collection, limit, users })}\n`);
  }

  private expect(prefix: string): Promise<string> {
    return new Promise((resolve) => this.waiting.push({ prefix, resolve }));
  }

  /** Resolves once every listener has its first window from the server. */
  ready(): Promise<string> {
    return this.expect('ready');
  }

  async latencies(): Promise<number[]> {
    const line = this.expect('latencies ');
    this.child.stdin!.write('report\n');
    return JSON.parse((await line).slice('latencies '.length)) as number[];
  }

  async stop(): Promise<void> {
    const exited = new Promise((r) => this.child.once('exit', r));
    this.child.stdin!.write('exit\n');
    await exited;
  }
}

/** Splits `uids` over `processes` helper processes of tail listeners. */
export async function spreadListeners(
  cloud: BenchCloud,
  collection: string,
  limit: number,
  uids: readonly string[],
  processes: number,
): Promise<ListenerProcess[]> {
  const groups = Array.from({ length: processes }, (_, p) =>
    uids.filter((_, i) => i % processes === p).map((uid): [string, string] => [uid, cloud.tokens.get(uid)!]),
  );
  const helpers = groups.map((users) => new ListenerProcess(cloud.url, collection, limit, users));
  await Promise.all(helpers.map((h) => h.ready()));
  return helpers;
}

// The local cloud as its own process on a fixed loopback port and data folder, killed outright (SIGKILL)
// and started again on the same folder, as a crashed server comes back: what it acknowledged must still be
// there, and clients must find it again at the same address.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { createCloud, type Cloud } from '../../../cloud/server';
import { Firestore } from '../../../src/platform/firestore/firestore';
import {
  WebSocketTransport,
  documentsSocketUrl,
  type SocketFactory,
} from '../../../src/platform/firestore/websocket_transport';
import type { Backend } from './firestore_backends';
import { idTokenFor } from './firestore_backends';

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address !== null ? address.port : 0));
    });
  });
}

export class RestartingCloud {
  private child: ChildProcess | null = null;
  private exited: Promise<void> = Promise.resolve();
  /** What the current and earlier processes printed, for a failure's message. */
  readonly lines: string[] = [];
  restarts = 0;

  private constructor(
    readonly port: number,
    readonly dataDir: string,
    private readonly tokens: ReadonlyMap<string, string>,
  ) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /**
   * A fresh data folder whose users `uids` are signed in (their ID tokens minted by the cloud's own code on
   * that folder before the process starts), and the cloud process running on it. `prepare` runs first on
   * the same folder against the cloud in process, listening at `url`, to lay down what a run starts from.
   */
  static async start(
    uids: readonly string[],
    prepare?: (cloud: Cloud, url: string, tokens: ReadonlyMap<string, string>) => Promise<void>,
  ): Promise<RestartingCloud> {
    const dataDir = mkdtempSync(join(tmpdir(), 'talvor-restarts-'));
    const setup = await createCloud(
      { host: '127.0.0.1', port: 0, dataDir, staticDir: null, logRequests: false },
      { info: () => {}, warn: () => {} },
    );
    const tokens = new Map<string, string>();
    try {
      for (const uid of uids) tokens.set(uid, await idTokenFor(setup, uid));
      if (prepare) await prepare(setup, await setup.listen(), tokens);
    } finally {
      await setup.close();
    }
    const cloud = new RestartingCloud(await freePort(), dataDir, tokens);
    await cloud.launch();
    return cloud;
  }

  get running(): boolean {
    return this.child !== null;
  }

  /** Kills the process at once: no shutdown, no flushing, sockets cut. */
  async kill(): Promise<void> {
    const child = this.child;
    if (child === null) return;
    this.child = null;
    child.kill('SIGKILL');
    await this.exited;
  }

  /** Starts the process again on the same port and data folder; resolves once it listens. */
  async launch(): Promise<void> {
    if (this.child !== null) return;
    const child = spawn(process.execPath, ['--import', 'tsx', 'cloud/main.ts'], {
      env: {
        ...process.env,
        PORT: String(this.port),
        HOST: '127.0.0.1',
        TALVOR_DATA_DIR: this.dataDir,
        TALVOR_STATIC_DIR: 'none',
        TALVOR_LOG_REQUESTS: '0',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    this.exited = new Promise((resolve) => child.once('exit', () => resolve()));
    let listening!: () => void;
    const up = new Promise<void>((resolve) => (listening = resolve));
    const onText = (chunk: Buffer) => {
      for (const line of chunk.toString('utf8').split('\n')) {
        if (line === '') continue;
        this.lines.push(line);
        if (line.includes('listening on')) listening();
      }
    };
    child.stdout!.on('data', onText);
    child.stderr!.on('data', onText);
    await Promise.race([
      up,
      this.exited.then(() => {
        throw new Error(`the cloud exited before listening:\n${this.lines.slice(-20).join('\n')}`);
      }),
    ]);
  }

  /** Kills the process, leaves it down for `downMs`, and starts it again. */
  async restart(downMs = 0): Promise<void> {
    await this.kill();
    if (downMs > 0) await new Promise((resolve) => setTimeout(resolve, downMs));
    await this.launch();
    this.restarts++;
  }

  /**
   * The devices' side: a user's document client over the WebSocket, reconnecting by itself as the app's
   * does. The cloud's own in-process handles do not exist for a cloud in another process.
   */
  backend(): Backend {
    const clients: Firestore[] = [];
    const sockets = new Set<WebSocket>();
    return {
      name: 'restarting process',
      client: async (uid) => {
        const token = this.tokens.get(uid);
        if (token === undefined) throw new Error(`${uid} was not signed in when the cloud started`);
        const mine = new Set<WebSocket>();
        const factory: SocketFactory = (u) => {
          const ws = new WebSocket(u);
          mine.add(ws);
          sockets.add(ws);
          ws.on('error', () => undefined);
          ws.on('close', () => {
            mine.delete(ws);
            sockets.delete(ws);
          });
          return ws as never;
        };
        const db = new Firestore({
          transport: new WebSocketTransport(documentsSocketUrl(this.url), factory),
          getToken: async () => token,
        });
        clients.push(db);
        return { db, uid, dropLink: () => mine.forEach((ws) => ws.terminate()) };
      },
      admin: () => {
        throw new Error('the cloud runs in another process: read as a user');
      },
      service: () => {
        throw new Error('the cloud runs in another process: read as a user');
      },
      close: async () => {
        for (const c of clients.splice(0)) await c.terminate();
        for (const ws of sockets) ws.terminate();
      },
    };
  }

  async close(): Promise<void> {
    await this.kill();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

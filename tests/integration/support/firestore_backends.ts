// Two ways to reach the document service for the same tests: in process, and over the WebSocket of a
// running local cloud with real ID tokens.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { DocumentService } from '../../../cloud/documents/document_service';
import { DocumentStore } from '../../../cloud/documents/document_store';
import { InProcessTransport } from '../../../cloud/documents/in_process_transport';
import { createCloud, type Cloud, type CloudOptions } from '../../../cloud/server';
import { Firestore } from '../../../src/platform/firestore/firestore';
import {
  WebSocketTransport,
  documentsSocketUrl,
  type SocketFactory,
} from '../../../src/platform/firestore/websocket_transport';

export interface TestClient {
  db: Firestore;
  uid: string;
  /** Cuts the link as a network drop would (the client reconnects on its own). */
  dropLink(): void;
}

export interface Backend {
  readonly name: string;
  client(uid: string): Promise<TestClient>;
  /** The cloud's own code: full rights, through the same engine. */
  admin(): Firestore;
  service(): DocumentService;
  close(): Promise<void>;
  /** The running cloud behind a WebSocket backend, for its REST API (none in process). */
  readonly cloud?: { readonly cloud: Cloud; readonly url: string };
}

export const wsFactory: SocketFactory = (url) => new WebSocket(url) as never;

export async function inProcessBackend(): Promise<Backend> {
  const dir = mkdtempSync(join(tmpdir(), 'talvor-docs-'));
  const store = new DocumentStore(join(dir, 'documents.sqlite'));
  const service = new DocumentService(store, null);
  const clients: Firestore[] = [];
  return {
    name: 'in process',
    async client(uid) {
      const transport = new InProcessTransport(service, { kind: 'user', uid });
      const db = new Firestore({ transport, reconnectDelayMs: 20 });
      clients.push(db);
      return { db, uid, dropLink: () => transport.dropAll() };
    },
    admin() {
      const db = new Firestore({ transport: new InProcessTransport(service, { kind: 'admin' }) });
      clients.push(db);
      return db;
    },
    service: () => service,
    async close() {
      for (const c of clients) await c.terminate();
      service.close();
      store.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Signs a user in through the cloud's own authentication service and returns an ID token. */
export async function idTokenFor(cloud: Cloud, uid: string): Promise<string> {
  const custom = await cloud.services.auth.createCustomToken(uid);
  return (await cloud.services.auth.signInWithCustomToken(custom)).idToken;
}

export async function startQuietCloud(
  options: CloudOptions = {},
): Promise<{ cloud: Cloud; url: string; dir: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'talvor-cloud-'));
  const cloud = await createCloud(
    { host: '127.0.0.1', port: 0, dataDir: dir, staticDir: null, logRequests: false },
    { info: () => {}, warn: () => {} },
    options,
  );
  const url = await cloud.listen();
  return { cloud, url, dir };
}

export async function webSocketBackend(options: CloudOptions = {}): Promise<Backend> {
  const { cloud, url, dir } = await startQuietCloud(options);
  const clients: Firestore[] = [];
  const sockets = new Set<WebSocket>();
  return {
    name: 'WebSocket',
    cloud: { cloud, url },
    async client(uid) {
      const token = await idTokenFor(cloud, uid);
      const mine = new Set<WebSocket>();
      const factory: SocketFactory = (u) => {
        const ws = new WebSocket(u);
        mine.add(ws);
        sockets.add(ws);
        ws.on('close', () => {
          mine.delete(ws);
          sockets.delete(ws);
        });
        return ws as never;
      };
      const db = new Firestore({
        transport: new WebSocketTransport(documentsSocketUrl(url), factory),
        getToken: async () => token,
        reconnectDelayMs: 20,
      });
      clients.push(db);
      return { db, uid, dropLink: () => mine.forEach((ws) => ws.terminate()) };
    },
    admin() {
      const db = new Firestore({
        transport: new InProcessTransport(cloud.services.documents, { kind: 'admin' }),
      });
      clients.push(db);
      return db;
    },
    service: () => cloud.services.documents,
    async close() {
      for (const c of clients) await c.terminate();
      for (const ws of sockets) ws.terminate();
      await cloud.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Resolves with the first value `probe` returns (or resolves to) that is not undefined, polling until `timeoutMs`. */
export async function eventually<T>(
  probe: () => T | undefined | Promise<T | undefined>,
  timeoutMs = 5000,
): Promise<T> {
  const start = Date.now();
  for (;;) {
    const v = await probe();
    if (v !== undefined) return v;
    if (Date.now() - start > timeoutMs) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 5));
  }
}

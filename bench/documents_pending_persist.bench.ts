// An offline write whose pending row is kept in the encrypted local database, against the same write
// kept in memory only: each run queues writes offline under an open listener until every one is seen
// there and the client has finished with its store.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DocumentService } from '../cloud/documents/document_service';
import { DocumentStore } from '../cloud/documents/document_store';
import { InProcessTransport } from '../cloud/documents/in_process_transport';
import { openTalvorConnection } from '../src/core/data/database/connection/open_talvor_connection';
import { PendingDocumentWritesDao } from '../src/core/data/database/daos/pending_document_writes_dao';
import { TalvorDatabase } from '../src/core/data/database/talvor_database';
import { Firestore } from '../src/platform/firestore/firestore';
import { InMemorySecureStorage } from '../src/platform/secure_storage/secure_storage';
import { NodeSqliteEngine } from '../src/platform/sqlite/sqlite_engine.node.js';

const WRITES = 500;
const ROUNDS = 5;

const dir = mkdtempSync(join(tmpdir(), 'talvor-persist-bench-'));
const documents = new DocumentStore(join(dir, 'documents.sqlite'));
const service = new DocumentService(documents, null);

async function run(database: TalvorDatabase | null, round: number): Promise<number> {
  const transport = new InProcessTransport(service, { kind: 'user', uid: 'alice' });
  transport.online = false;
  const db = new Firestore({ transport, reconnectDelayMs: 60_000 });
  if (database) await db.keepPendingWritesIn(new PendingDocumentWritesDao(database));
  const folders = db.collection(`users/alice/folders${round}`);
  let seen = 0;
  let allSeen: () => void = () => {};
  const done = new Promise<void>((r) => (allSeen = r));
  const stop = folders.onSnapshot((s) => {
    seen = s.size;
    if (seen === WRITES) allSeen();
  });
  const start = performance.now();
  for (let i = 0; i < WRITES; i++) void folders.doc(`f${i}`).set({ name: `folder ${i}`, sortOrder: i });
  await done;
  // Waits for the store to take every row.
  await db.terminate();
  const ms = performance.now() - start;
  stop();
  return ms;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

try {
  const engine = new NodeSqliteEngine(dir);
  const database = new TalvorDatabase(
    openTalvorConnection({ engine, secureStorage: new InMemorySecureStorage() }),
  );
  await database.all('SELECT 1');
  // One of each first, so that neither pays for the warm-up.
  await run(null, 100);
  await run(database, 101);
  const memory: number[] = [];
  const kept: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    memory.push(await run(null, round * 2));
    kept.push(await run(database, round * 2 + 1));
  }
  console.log(`docs.pending_persist.ratio: ${(median(kept) / median(memory)).toFixed(2)} x`);
  await database.close();
} finally {
  service.close();
  documents.close();
  rmSync(dir, { recursive: true, force: true });
}

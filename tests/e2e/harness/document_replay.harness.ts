// Writes queued offline in the page, kept in the local database, and sent after the page is loaded
// again: for the reload benchmark.
import { openTalvorConnection } from '../../../src/core/data/database/connection/open_talvor_connection';
import { PendingDocumentWritesDao } from '../../../src/core/data/database/daos/pending_document_writes_dao';
import { PENDING_DOCUMENT_WRITES_TABLE } from '../../../src/core/data/database/schema_v5';
import { TalvorDatabase } from '../../../src/core/data/database/talvor_database';
import { Firestore } from '../../../src/platform/firestore/firestore';
import { WebSocketTransport, documentsSocketUrl } from '../../../src/platform/firestore/websocket_transport';
import { BrowserSecureStorage } from '../../../src/platform/secure_storage/secure_storage.browser';
import { BrowserSqliteEngine } from '../../../src/platform/sqlite/sqlite_engine.browser';

interface Session {
  readonly token: string;
  readonly uid: string;
}

async function open(session: Session) {
  const engine = new BrowserSqliteEngine();
  const db = new TalvorDatabase(
    openTalvorConnection({ engine, secureStorage: await BrowserSecureStorage.open() }),
  );
  const firestore = new Firestore({
    transport: new WebSocketTransport(documentsSocketUrl(location.origin)),
    getToken: async () => session.token,
    currentUid: () => session.uid,
  });
  return {
    db,
    firestore,
    async close() {
      await firestore.terminate();
      await db.close();
      engine.terminate();
    },
  };
}

export function register(harness: Record<string, unknown>): void {
  /** Queues `count` messages offline and returns once every one is kept in the local database. */
  harness.docsReplayQueue = async (options: Session & { chatPath: string; count: number }) => {
    const page = await open(options);
    try {
      await page.firestore.disableNetwork();
      await page.firestore.keepPendingWritesIn(new PendingDocumentWritesDao(page.db));
      const messages = page.firestore.collection(`${options.chatPath}/messages`);
      for (let i = 0; i < options.count; i++)
        void messages.doc(`m${String(i).padStart(5, '0')}`).set({
          senderId: options.uid,
          text: `queued message ${i}`,
          type: 'text',
        });
      for (;;) {
        const row = await page.db.get(`SELECT count(*) AS n FROM ${PENDING_DOCUMENT_WRITES_TABLE}`);
        if (Number(row?.n) >= options.count) return Number(row?.n);
        await new Promise((r) => setTimeout(r, 20));
      }
    } finally {
      await page.close();
    }
  };

  /** A fresh load, online: from the client's start to its last kept write acknowledged. */
  harness.docsReplayDrain = async (options: Session) => {
    const start = performance.now();
    const page = await open(options);
    try {
      const { restored } = await page.firestore.keepPendingWritesIn(new PendingDocumentWritesDao(page.db));
      await page.firestore.waitForPendingWrites();
      const drainMs = performance.now() - start;
      // Every row removal handed to the database first.
      await page.firestore.terminate();
      const left = await page.db.get(`SELECT count(*) AS n FROM ${PENDING_DOCUMENT_WRITES_TABLE}`);
      return { restored, drainMs, left: Number(left?.n) };
    } finally {
      await page.close();
    }
  };
}

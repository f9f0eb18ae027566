// Measures the local database as the app runs it in a browser: the worker, sqlite-wasm, the OPFS pool and
// the cipher. Driven by bench/web_db.bench.ts; each call gives plain numbers.
import { chatIdOf, chatRow, reemitLatencies } from '../../../bench/support/chat_list_bench';
import { openTalvorConnection } from '../../../src/core/data/database/connection/open_talvor_connection';
import { ConversationDao } from '../../../src/core/data/database/daos/conversation_dao';
import { MessageDao } from '../../../src/core/data/database/daos/message_dao';
import { TalvorDatabase } from '../../../src/core/data/database/talvor_database';
import { DriftMessagesCompanion } from '../../../src/core/data/database/tables/drift_messages';
import { BrowserSecureStorage } from '../../../src/platform/secure_storage/secure_storage.browser';
import { BrowserSqliteEngine } from '../../../src/platform/sqlite/sqlite_engine.browser';

const T0 = 1_700_000_000_000;
const NEWEST = Number.MAX_SAFE_INTEGER;
/** The statement of MessageDao.pageBefore, for the baseline inside the worker. */
const PAGE_SQL = `SELECT * FROM "drift_messages" WHERE "conversation_id" = ?
       AND ("created_at_client" < ? OR ("created_at_client" = ? AND "id" < ?))
       ORDER BY "created_at_client" DESC, "id" DESC LIMIT 20`;

let opened: { engine: BrowserSqliteEngine; db: TalvorDatabase } | null = null;

async function bench(): Promise<{ engine: BrowserSqliteEngine; db: TalvorDatabase }> {
  if (!opened) {
    const engine = new BrowserSqliteEngine();
    const secureStorage = await BrowserSecureStorage.open();
    const db = new TalvorDatabase(openTalvorConnection({ engine, secureStorage }));
    await db.open();
    opened = { engine, db };
  }
  return opened;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

function message(i: number, conversations: number, prefix: string) {
  return DriftMessagesCompanion.insert({
    id: `${prefix}${String(i).padStart(6, '0')}`,
    conversationId: `c${i % conversations}`,
    senderId: `u${i % 7}`,
    body: `message ${i} about the ${['harbour', 'station', 'market', 'garden'][i % 4]} at ${i % 24} o'clock`,
    createdAtClient: T0 + i * 1000,
    serverSequence: Math.floor(i / conversations) + 1,
    deliveryStatus: 'sent',
  });
}

/** Inserts `count` messages in batches of `batch` through the driver; gives the seconds it took. */
async function insertMessages(count: number, conversations: number, batch: number, prefix: string) {
  const { db } = await bench();
  const start = performance.now();
  for (let from = 0; from < count; from += batch) {
    const writes = [];
    for (let i = from; i < Math.min(count, from + batch); i++)
      writes.push(db.driftMessages.schema.insert(message(i, conversations, prefix)));
    await db.batch(writes);
  }
  return (performance.now() - start) / 1000;
}

export function register(harness: Record<string, unknown>): void {
  harness.benchSeed = async (messages: number, conversations: number, chats: number): Promise<number> => {
    const { db } = await bench();
    await insertMessages(messages, conversations, 2_000, 'm');
    await new ConversationDao(db).upsertAll(
      Array.from({ length: chats }, (_, i) => chatRow(i, T0 + i, `hello ${i}`)),
    );
    return Number((await db.get('SELECT count(*) AS n FROM drift_messages'))!.n);
  };

  /** A 20-row page through the data-access object, against the same statement inside the worker. */
  harness.benchPage = async (
    rounds: number,
    runs: number,
    conversations: number,
  ): Promise<{ pageMs: number; ratio: number }> => {
    const { db, engine } = await bench();
    const dao = new MessageDao(db);
    if ((await dao.pageBefore(NEWEST, '', 'c0')).length !== 20)
      throw new Error('the page does not hold 20 rows');
    // Timed in blocks: the page's clock is coarse (0.1 ms) next to one page.
    const perRun: number[] = [];
    const ratios: number[] = [];
    for (let r = 0; r < rounds; r++) {
      const chats = Array.from({ length: runs }, (_, i) => `c${(r * runs + i) % conversations}`);
      const start = performance.now();
      for (const chat of chats) await dao.pageBefore(NEWEST, '', chat);
      const driverMs = performance.now() - start;
      const workerMs = await engine.timeInWorker(
        PAGE_SQL,
        chats.map((chat) => [chat, NEWEST, NEWEST, '']),
      );
      perRun.push(driverMs / runs);
      ratios.push(driverMs / workerMs);
    }
    return { pageMs: median(perRun), ratio: median(ratios) };
  };

  /** From the write of one incoming message's chat row to the list of every chat showing it first. */
  harness.benchChatList = async (chats: number, writes: number): Promise<number> => {
    const conversations = new ConversationDao((await bench()).db);
    const chat = (i: number) => (i * 37) % chats;
    const latencies = await reemitLatencies(
      conversations.watchChats(chats),
      writes,
      () => performance.now(),
      (i) => chatIdOf(chat(i)),
      (i) => conversations.upsertAll([chatRow(chat(i), T0 + 10_000_000 + i, `incoming ${i}`)]),
    );
    return median(latencies);
  };

  harness.benchInsert = (count: number, conversations: number, batch: number): Promise<number> =>
    insertMessages(count, conversations, batch, 'n');
}

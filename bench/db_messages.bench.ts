// The message and conversation data-access objects against raw better-sqlite3-multiple-ciphers on the same
// schema and data: 100,000 messages in 200 conversations (one of them deep enough to page at 50,000).
import Database from 'better-sqlite3-multiple-ciphers';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openTalvorConnection } from '../src/core/data/database/connection/open_talvor_connection';
import { DB_KEY_STORAGE_KEY, sqlCipherKeyLiteral } from '../src/core/data/database/connection/db_key_store';
import { ConversationDao } from '../src/core/data/database/daos/conversation_dao';
import { MessageDao } from '../src/core/data/database/daos/message_dao';
import { TalvorDatabase } from '../src/core/data/database/talvor_database';
import type { DriftMessagesCompanion } from '../src/core/data/database/tables/drift_messages';
import { DriftMessagesCompanion as Companion } from '../src/core/data/database/tables/drift_messages';
import { InMemorySecureStorage } from '../src/platform/secure_storage/secure_storage';
import { NodeSqliteEngine } from '../src/platform/sqlite/sqlite_engine.node.js';
import { driftMessagesSchema, type DriftMessage } from '../src/core/data/database/tables/drift_messages';
import type { SqlRow } from '../src/platform/sqlite/sql_connection';
import { chatIdOf, chatRow, reemitLatencies } from './support/chat_list_bench';
import { elapsedMs as ms, interleavedRatio, median } from './support/db_bench_kit';

const MESSAGES = 100_000;
const CONVERSATIONS = 200;
const DEEP = 'c0';
const DEEP_SHARE = 60_000; // messages of the deep conversation
const DEPTH = 50_000;
const PAGE_ROWS = 500;
const CHATS = 2_000;
const WINDOW_CHATS = 20_000;
const WINDOW = 100;
const T0 = 1_700_000_000_000;

const WORDS = 'alpha bravo charlie delta echo foxtrot golf hotel india juliet kilo lima mike november'.split(
  ' ',
);

/** Server copy of message i, as the mapper writes it for a mirrored message. */
function serverCopy(i: number, revision = 1) {
  const conversationId = i < DEEP_SHARE ? DEEP : `c${1 + (i % (CONVERSATIONS - 1))}`;
  return {
    id: `m${String(i).padStart(6, '0')}`,
    clientMessageId: `cm${i}`,
    conversationId,
    senderId: `u${i % 7}`,
    messageType: 'text',
    body: `${WORDS[i % WORDS.length]} ${WORDS[(i * 7) % WORDS.length]} message ${i} r${revision}`,
    mediaUrl: null,
    fileName: null,
    isPinned: 0,
    threadId: null,
    serverSequence: i + 1,
    revision,
    createdAtClient: T0 + i * 1000,
    createdAtServer: T0 + i * 1000,
    expiresAtMs: null,
    deliveryStatus: 'sent',
    replyToMessageId: null,
    metadataJson: `{"isStarred":false,"starredBy":[],"isSilent":false,"serverSequence":${i + 1},"_isEncrypted":false,"_reactions":{},"_revision":${revision}}`,
    localState: 'confirmed',
    syncState: 'synced',
  };
}
type Copy = ReturnType<typeof serverCopy>;
const COLUMNS = Object.keys(serverCopy(0)).map((k) => k.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`));
const values = (m: Copy) => Object.values(m) as (string | number | null)[];
const companion = (m: Copy): DriftMessagesCompanion => Companion.insert(m);

const folder = mkdtempSync(join(tmpdir(), 'talvor-bench-'));
try {
  const storage = new InMemorySecureStorage();
  const openDatabase = () =>
    new TalvorDatabase(
      openTalvorConnection({ engine: new NodeSqliteEngine(folder), secureStorage: storage }),
    );
  const rawWithKey = (path: string, keyLiteral: string) => {
    const connection = new Database(path);
    connection.exec(`PRAGMA cipher = 'sqlcipher'; PRAGMA legacy = 4; PRAGMA key = ${keyLiteral};`);
    connection.exec('PRAGMA journal_mode = WAL; PRAGMA recursive_triggers = ON; PRAGMA temp_store = MEMORY;');
    return connection;
  };

  // The app's database made once (file, key, schema), then filled raw and copied for the baseline, so
  // both sides start from the same file and the 100,000 rows are loaded only once.
  const setup = openDatabase();
  await setup.open();
  await setup.close();
  const keyLiteral = sqlCipherKeyLiteral(Buffer.from((await storage.read(DB_KEY_STORAGE_KEY))!, 'base64'));
  const loader = rawWithKey(join(folder, 'talvor.db'), keyLiteral);
  const load = loader.prepare(
    `INSERT INTO drift_messages (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map(() => '?').join(', ')})`,
  );
  loader.transaction(() => {
    for (let i = 0; i < MESSAGES; i++) load.run(...values(serverCopy(i)));
  })();
  loader.close();
  copyFileSync(join(folder, 'talvor.db'), join(folder, 'raw.db'));

  const db = openDatabase();
  await db.open();
  const raw = rawWithKey(join(folder, 'raw.db'), keyLiteral);

  const messageDao = new MessageDao(db);
  const rawReplace = raw.prepare(
    `INSERT OR REPLACE INTO drift_messages (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map(() => '?').join(', ')})`,
  );
  const rawPage = (rows: Copy[]) =>
    raw.transaction(() => {
      for (const m of rows) rawReplace.run(...values(m));
    })();

  // A 500-row page of server copies that replace stored rows (the common mirror case), pages taken across
  // the table; each side writes the same pages in the same order.
  const pages = 24;
  const warmUp = 6;
  const pageOf = (p: number, revision: number) =>
    Array.from({ length: PAGE_ROWS }, (_, k) => serverCopy((p * 2371 + k) % MESSAGES, revision));
  let rawMs = 0;
  let daoMs = 0;
  for (let p = 0; p < warmUp + pages; p++) {
    const page = pageOf(p, 2);
    const companions = page.map(companion);
    let start = process.hrtime.bigint();
    rawPage(page);
    if (p >= warmUp) rawMs += ms(start);
    start = process.hrtime.bigint();
    await messageDao.upsertAll(companions);
    if (p >= warmUp) daoMs += ms(start);
  }
  console.log(`db.upsert_page.ratio: ${(daoMs / rawMs).toFixed(3)} x`);

  // Paging back through the deep conversation from 50,000 messages deep: each page's cursor is the oldest
  // row of the page before, so every read walks further down; both sides read the same pages into records.
  const start = raw
    .prepare(
      'SELECT id, created_at_client AS t FROM drift_messages WHERE conversation_id = ? ORDER BY created_at_client DESC, id DESC LIMIT 1 OFFSET ?',
    )
    .get(DEEP, DEPTH - 1) as { id: string; t: number };
  const PAGE_SQL = `SELECT * FROM drift_messages WHERE conversation_id = ? AND (created_at_client < ? OR (created_at_client = ? AND id < ?)) ORDER BY created_at_client DESC, id DESC LIMIT 20`;
  const rawPageQuery = raw.prepare(PAGE_SQL);
  const WALK = 100; // pages per walk: 2,000 rows, from 50,000 to 52,000 deep
  type Cursor = { t: number; id: string };
  const step = (rows: DriftMessage[]): Cursor => {
    if (rows.length !== 20) throw new Error(`deep page holds ${rows.length} rows`);
    const last = rows[rows.length - 1]!;
    return { t: last.createdAtClient, id: last.id };
  };
  let rawCursor: Cursor = start;
  let daoCursor: Cursor = start;
  const rawEnds: Cursor[] = [];
  const daoEnds: Cursor[] = [];
  const deep = await interleavedRatio(
    15,
    WALK,
    async (i) => {
      if (i % WALK === 0) daoCursor = start;
      daoCursor = step(await messageDao.pageBefore(daoCursor.t, daoCursor.id, DEEP));
      if (i % WALK === WALK - 1) daoEnds.push(daoCursor);
    },
    (i) => {
      if (i % WALK === 0) rawCursor = start;
      const rows = rawPageQuery.all(DEEP, rawCursor.t, rawCursor.t, rawCursor.id) as SqlRow[];
      rawCursor = step(rows.map((row) => driftMessagesSchema.map(row)));
      if (i % WALK === WALK - 1) rawEnds.push(rawCursor);
    },
    WALK,
  );
  // Every walk ends on the same row on both sides, 2,000 rows below where it began.
  const below = raw
    .prepare(
      'SELECT count(*) AS n FROM drift_messages WHERE conversation_id = ? AND created_at_client < ? AND created_at_client >= ?',
    )
    .get(DEEP, start.t, daoEnds[0]!.t) as { n: number };
  if (below.n !== WALK * 20 || ![...rawEnds, ...daoEnds].every((c) => c.id === daoEnds[0]!.id))
    throw new Error('the deep walk did not move as expected');
  console.log(`db.page_before_deep.ratio: ${deep.ratio.toFixed(3)} x`);

  // The chat list of 2,000 chats: from the write of one incoming message's chat row to the new list.
  const conversations = new ConversationDao(db);
  await conversations.upsertAll(Array.from({ length: CHATS }, (_, i) => chatRow(i, T0 + i, `hello ${i}`)));
  const latencies = await reemitLatencies(
    conversations.watchChats(CHATS),
    60,
    () => performance.now(),
    (i) => chatIdOf((i * 37) % CHATS),
    (i) => conversations.upsertAll([chatRow((i * 37) % CHATS, T0 + 10_000_000 + i, `incoming ${i}`)]),
  );
  console.log(`db.chatlist_reemit.ms: ${median(latencies).toFixed(3)} ms`);

  // The chat list's first window of 100 at 20,000 chats: an incoming message brings an older chat to the top.
  await conversations.upsertAll(
    Array.from({ length: WINDOW_CHATS - CHATS }, (_, k) => chatRow(CHATS + k, T0 - 1 - k, `older ${k}`)),
  );
  const older = (i: number) => CHATS + ((i * 7919) % (WINDOW_CHATS - CHATS));
  const windowLatencies = await reemitLatencies(
    conversations.watchChats(WINDOW),
    40,
    () => performance.now(),
    (i) => chatIdOf(older(i)),
    (i) => conversations.upsertAll([chatRow(older(i), T0 + 20_000_000 + i, `late ${i}`)]),
  );
  console.log(`db.chatlist_window_20k.ms: ${median(windowLatencies).toFixed(3)} ms`);

  raw.close();
  await db.close();
} finally {
  rmSync(folder, { recursive: true, force: true });
}

// Local message search and the offline queue's due listing, against raw better-sqlite3 on the same data.
import Database from 'better-sqlite3-multiple-ciphers';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openTalvorConnection } from '../src/core/data/database/connection/open_talvor_connection';
import { DB_KEY_STORAGE_KEY, sqlCipherKeyLiteral } from '../src/core/data/database/connection/db_key_store';
import { SearchDao } from '../src/core/data/database/daos/search_dao';
import { SyncDao } from '../src/core/data/database/daos/sync_dao';
import { allSchemaEntities } from '../src/core/data/database/schema';
import { SEARCH_INDEX_STATEMENTS } from '../src/core/data/database/schema_v3';
import { TalvorDatabase } from '../src/core/data/database/talvor_database';
import { DriftMessagesCompanion, driftMessagesSchema } from '../src/core/data/database/tables/drift_messages';
import {
  DriftOfflineOperationsCompanion,
  driftOfflineOperationsSchema,
} from '../src/core/data/database/tables/drift_offline_operations';
import { InMemorySecureStorage } from '../src/platform/secure_storage/secure_storage';
import { NodeSqliteEngine } from '../src/platform/sqlite/sqlite_engine.node.js';

const MESSAGES = 100_000;
const CONVERSATIONS = 200;
const OPERATIONS = 10_000;
const USER = 'me';
const NOW = 1_800_000_000_000;
const WORDS =
  'alpha bravo charlie delta echo foxtrot golf hotel india juliet kilo lima mike november oscar papa quebec romeo sierra tango uniform victor whiskey xray yankee zulu'.split(
    ' ',
  );
const TERMS_3 = ['lim', 'ech', 'xra', 'o p', 'ulu'];
const TERMS_2 = ['li', 'ec', 'xr', 'o ', 'ul'];

let seed = 7;
const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)]!;

const messages = Array.from({ length: MESSAGES }, (_, i) => ({
  id: `m${String(i).padStart(6, '0')}`,
  conversationId: `c${i % CONVERSATIONS}`,
  senderId: `u${i % 7}`,
  body: Array.from({ length: 6 + (i % 10) }, () => pick(WORDS)).join(' '),
  createdAtClient: 1_700_000_000_000 + i * 1000,
  serverSequence: Math.floor(i / CONVERSATIONS) + 1,
  messageType: i % 97 === 0 ? 'system' : 'text',
  deletedAt: i % 89 === 0 ? 1 : null,
}));
// Half the queue is due, the rest waits for a later attempt or is set aside.
const operations = Array.from({ length: OPERATIONS }, (_, i) => ({
  operationId: `op${i}`,
  operationType: i % 5 === 0 ? 'toggleReaction' : 'sendMessage',
  conversationId: `c${i % CONVERSATIONS}`,
  messageId: `m${String(i).padStart(6, '0')}`,
  idempotencyKey: `op${i}`,
  payload: '{"uid":"me","desired":["👍"]}',
  state: i % 13 === 0 ? 'failed' : 'pending',
  attemptCount: i % 3,
  nextAttemptAt: i % 2 === 0 ? null : NOW + (i % 4 === 1 ? -1_000 : 60_000),
  createdAt: NOW - OPERATIONS + ((i * 7919) % OPERATIONS),
  updatedAt: NOW,
}));

const pattern = (term: string) => `%${SearchDao.escapeLike(term)}%`;
const phrase = (term: string) => `"${term.trim().replaceAll('"', '""')}"`;
const SEARCH_BASE = `SELECT m.* FROM drift_messages m WHERE m.body LIKE ? ESCAPE '\\' AND m.deleted_at IS NULL AND m.message_type <> 'system' AND NOT EXISTS (SELECT 1 FROM drift_hidden_messages h WHERE h.message_id = m.id AND h.user_id = ?)`;
const RAW_SEARCH_FTS = `${SEARCH_BASE} AND m.rowid IN (SELECT rowid FROM messages_fts WHERE messages_fts MATCH ?) ORDER BY m.created_at_client DESC LIMIT 50`;
const RAW_SEARCH_LIKE = `${SEARCH_BASE} ORDER BY m.created_at_client DESC LIMIT 50`;
const RAW_DUE = `SELECT * FROM drift_offline_operations WHERE state = 'pending' AND (next_attempt_at IS NULL OR next_attempt_at <= ?) ORDER BY created_at ASC LIMIT 200`;

function ms(start: bigint): number {
  return Number(process.hrtime.bigint() - start) / 1e6;
}

async function timeAsync(runs: number, body: (i: number) => Promise<unknown>): Promise<number> {
  for (let i = 0; i < Math.min(3, runs); i++) await body(i);
  const start = process.hrtime.bigint();
  for (let i = 0; i < runs; i++) await body(i);
  return ms(start);
}

function timeSync(runs: number, body: (i: number) => unknown): number {
  for (let i = 0; i < Math.min(3, runs); i++) body(i);
  const start = process.hrtime.bigint();
  for (let i = 0; i < runs; i++) body(i);
  return ms(start);
}

/** Interleaves the two sides in rounds, so that drift of the machine touches both alike. */
async function ratio(
  rounds: number,
  runs: number,
  local: (i: number) => Promise<unknown>,
  raw: (i: number) => unknown,
): Promise<string> {
  let localMs = 0;
  let rawMs = 0;
  for (let r = 0; r < rounds; r++) {
    rawMs += timeSync(runs, raw);
    localMs += await timeAsync(runs, local);
  }
  const perRun = (total: number) => (total / (rounds * runs)).toFixed(1);
  return `${(localMs / rawMs).toFixed(3)} x (local ${perRun(localMs)} ms, raw ${perRun(rawMs)} ms per search)`;
}

const folder = mkdtempSync(join(tmpdir(), 'talvor-bench-'));
try {
  const storage = new InMemorySecureStorage();
  const db = new TalvorDatabase(
    openTalvorConnection({ engine: new NodeSqliteEngine(folder), secureStorage: storage }),
  );
  await db.open();
  const keyLiteral = sqlCipherKeyLiteral(Buffer.from((await storage.read(DB_KEY_STORAGE_KEY))!, 'base64'));

  const raw = new Database(join(folder, 'raw.db'));
  raw.exec(`PRAGMA cipher = 'sqlcipher'; PRAGMA legacy = 4; PRAGMA key = ${keyLiteral};`);
  raw.exec('PRAGMA journal_mode = WAL; PRAGMA recursive_triggers = ON; PRAGMA temp_store = MEMORY;');
  for (const entity of allSchemaEntities)
    raw.exec(entity.kind === 'table' ? entity.schema.createStatement() : entity.statement);
  for (const statement of SEARCH_INDEX_STATEMENTS) raw.exec(statement);

  const messageWrites = messages.map((m) => driftMessagesSchema.insert(DriftMessagesCompanion.insert(m)));
  const operationWrites = operations.map((o) =>
    driftOfflineOperationsSchema.insert(DriftOfflineOperationsCompanion.insert(o)),
  );
  const hidden = Array.from({ length: 2_000 }, (_, i) => ({
    sql: 'INSERT INTO drift_hidden_messages (conversation_id, message_id, user_id, created_at) VALUES (?, ?, ?, 1)',
    params: [`c${(i * 50) % CONVERSATIONS}`, `m${String(i * 50).padStart(6, '0')}`, USER],
  }));
  const all = [...messageWrites, ...operationWrites, ...hidden];
  await db.batch(all);
  const prepared = new Map<string, Database.Statement>();
  raw.transaction(() => {
    for (const w of all) {
      let statement = prepared.get(w.sql);
      if (!statement) prepared.set(w.sql, (statement = raw.prepare(w.sql)));
      statement.run(...(w.params ?? []));
    }
  })();

  const dao = new SearchDao(db);
  const search = { run: (query: string) => dao.searchMessages(query, USER) };

  const rawFts = raw.prepare(RAW_SEARCH_FTS);
  const rawLike = raw.prepare(RAW_SEARCH_LIKE);
  const threeChar = await ratio(
    3,
    12,
    (i) => search.run(TERMS_3[i % TERMS_3.length]!),
    (i) => {
      const term = TERMS_3[i % TERMS_3.length]!;
      return rawFts.all(pattern(term), USER, phrase(term));
    },
  );
  console.log(`db.search_3char.ratio: ${threeChar}`);

  const twoChar = await ratio(
    3,
    8,
    (i) => search.run(TERMS_2[i % TERMS_2.length]!),
    (i) => rawLike.all(pattern(TERMS_2[i % TERMS_2.length]!), USER),
  );
  console.log(`db.search_2char.ratio: ${twoChar}`);

  const sync = new SyncDao(db);
  const due = await sync.pendingOperations(NOW);
  const rawDue = raw.prepare(RAW_DUE).all(NOW);
  if (due.length !== 200 || rawDue.length !== 200) throw new Error(`expected 200 due, got ${due.length}`);
  const times: number[] = [];
  for (let i = 0; i < 200; i++) {
    const start = process.hrtime.bigint();
    await sync.pendingOperations(NOW);
    times.push(ms(start));
  }
  times.sort((a, b) => a - b);
  console.log(`db.due_ops.ms: ${times[Math.floor(times.length / 2)]!.toFixed(3)} ms`);

  raw.close();
  await db.close();
} finally {
  rmSync(folder, { recursive: true, force: true });
}

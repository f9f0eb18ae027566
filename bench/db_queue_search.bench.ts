// Local message search and the offline queue's due listing, against raw better-sqlite3 on the same data.
import { SearchDao } from '../src/core/data/database/daos/search_dao';
import { SyncDao } from '../src/core/data/database/daos/sync_dao';
import { DriftMessageMapper } from '../src/core/data/database/mappers/message_row_mapper';
import type { SqlRow } from '../src/platform/sqlite/sql_connection';
import { DriftMessagesCompanion, driftMessagesSchema } from '../src/core/data/database/tables/drift_messages';
import {
  DriftOfflineOperationsCompanion,
  driftOfflineOperationsSchema,
} from '../src/core/data/database/tables/drift_offline_operations';
import {
  elapsedMs,
  interleavedRatio,
  median,
  medianMs,
  messageCorpus,
  withBenchDatabases,
} from './support/db_bench_kit';

/**
 * Fills both databases from one list of writes holding messages, queued operations and
 * hidden-message marks, then measures search and the due listing. Searches for three and two
 * characters are compared with raw statements whose rows go through the same mappers, so both
 * sides pay for building messages. The due listing is timed on the app's side only; its raw
 * counterpart serves as a check on the row count.
 */
const MESSAGES = 100_000;
const CONVERSATIONS = 200;
const OPERATIONS = 10_000;
const USER = 'me';
const NOW = 1_800_000_000_000;
const TERMS_3 = ['lim', 'ech', 'xra', 'o p', 'ulu'];
/**
 * Two characters are too short for a trigram index to match, so the raw side answers these terms
 * with the plain substring statement.
 */
const TERMS_2 = ['li', 'ec', 'xr', 'o ', 'ul'];

/**
 * Index 0 is both a system message and deleted; 97 is system only and 89 deleted only. The search
 * has to leave all of these out.
 */
const messages = messageCorpus(MESSAGES, CONVERSATIONS, 7).map((m, i) => ({
  ...m,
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

// The statements the search runs, run raw; both sides build the same messages from the rows.
const phrase = (term: string) => `"${term.trim().replaceAll('"', '""')}"`;
const SEARCH_BASE = `SELECT m.* FROM drift_messages m WHERE instr(lower(m.body), lower(?)) > 0 AND m.deleted_at IS NULL AND m.message_type <> 'system' AND NOT EXISTS (SELECT 1 FROM drift_hidden_messages h WHERE h.message_id = m.id AND h.user_id = ?)`;
/**
 * The unary plus stops SQLite from using the rowid condition for an index lookup, so the full-text
 * matches act as a filter on rows reached another way. Dropping it can change the query plan and
 * with it the baseline.
 */
const RAW_SEARCH_FTS = `${SEARCH_BASE} AND +m.rowid IN (SELECT rowid FROM messages_fts WHERE messages_fts MATCH ?) ORDER BY m.created_at_client DESC LIMIT 50`;
const RAW_SEARCH_LIKE = `${SEARCH_BASE} ORDER BY m.created_at_client DESC LIMIT 50`;
const messagesOf = (rows: unknown[]) =>
  (rows as SqlRow[]).map((row) => DriftMessageMapper.toMessage(driftMessagesSchema.map(row)));
/**
 * No two seeded operations share a created_at, because 7919 and 10,000 have no common factor:
 * operation 1 lands at NOW - 2,081 and operation 2 at NOW - 4,162. The oldest-first order
 * therefore has no ties, and it differs from insertion order.
 */
const RAW_DUE = `SELECT * FROM drift_offline_operations WHERE state = 'pending' AND (next_attempt_at IS NULL OR next_attempt_at <= ?) ORDER BY created_at ASC LIMIT 200`;

await withBenchDatabases(async ({ db, raw, loadRaw }) => {
  const messageWrites = messages.map((m) => driftMessagesSchema.insert(DriftMessagesCompanion.insert(m)));
  const operationWrites = operations.map((o) =>
    driftOfflineOperationsSchema.insert(DriftOfflineOperationsCompanion.insert(o)),
  );
  // Hides every 50th message index up to 99,950 for the searching user; i = 3 gives m000150 in
  // c150. This gives the NOT EXISTS part of the search rows to reject.
  const hidden = Array.from({ length: 2_000 }, (_, i) => ({
    sql: 'INSERT INTO drift_hidden_messages (conversation_id, message_id, user_id, created_at) VALUES (?, ?, ?, 1)',
    params: [`c${(i * 50) % CONVERSATIONS}`, `m${String(i * 50).padStart(6, '0')}`, USER],
  }));
  const all = [...messageWrites, ...operationWrites, ...hidden];
  await db.batch(all);
  loadRaw(all);

  const dao = new SearchDao(db);
  const search = { run: (query: string) => dao.searchMessages(query, USER) };

  const rawFts = raw.prepare(RAW_SEARCH_FTS);
  const rawLike = raw.prepare(RAW_SEARCH_LIKE);
  const threeChar = await interleavedRatio(
    15,
    6,
    (i) => search.run(TERMS_3[i % TERMS_3.length]!),
    (i) => {
      const term = TERMS_3[i % TERMS_3.length]!;
      // The bind order follows the statement: the bare term for instr, the user for the hidden
      // check, then the quoted phrase for MATCH.
      return messagesOf(rawFts.all(term, USER, phrase(term)));
    },
  );
  console.log(`db.search_3char.ratio: ${threeChar.ratio.toFixed(3)} x`);
  const common = await medianMs(50, (i) => search.run(TERMS_3[i % TERMS_3.length]!));
  console.log(`db.search_3char_100k.ms: ${common.toFixed(3)} ms`);

  const twoChar = await interleavedRatio(
    15,
    6,
    (i) => search.run(TERMS_2[i % TERMS_2.length]!),
    (i) => messagesOf(rawLike.all(TERMS_2[i % TERMS_2.length]!, USER)),
  );
  console.log(`db.search_2char.ratio: ${twoChar.ratio.toFixed(3)} x`);

  const sync = new SyncDao(db);
  const due = await sync.pendingOperations(NOW);
  const rawDue = raw.prepare(RAW_DUE).all(NOW);
  // Far more than 200 seeded operations are due, so both listings must come back full. A short
  // result would mean the timing below covers less work than intended.
  if (due.length !== 200 || rawDue.length !== 200) throw new Error(`expected 200 due, got ${due.length}`);
  const times: number[] = [];
  for (let i = 0; i < 200; i++) {
    const start = process.hrtime.bigint();
    await sync.pendingOperations(NOW);
    times.push(elapsedMs(start));
  }
  console.log(`db.due_ops.ms: ${median(times).toFixed(3)} ms`);
});

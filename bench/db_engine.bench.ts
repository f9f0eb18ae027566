// The local database engine against raw better-sqlite3-multiple-ciphers on the same schema and data.
import { DriftMessagesCompanion, driftMessagesSchema } from '../src/core/data/database/tables/drift_messages';
import type { SqlRow } from '../src/platform/sqlite/sql_connection';
import {
  elapsedMs,
  interleavedRatio,
  median,
  messageCorpus,
  withBenchDatabases,
} from './support/db_bench_kit';

/**
 * Loads one message corpus into two databases, through the app's engine and through a raw
 * connection, then runs the same reads on both. Bulk load, newest page and full-text search are
 * printed as ratios of engine to raw. The last part uses the engine alone and measures the delay
 * from a change notification to a watched query's new result. The load has to come first, because
 * the later reads run on its rows.
 */
const MESSAGES = 100_000;
const CONVERSATIONS = 200;

const messages = messageCorpus(MESSAGES, CONVERSATIONS, 42).map((m) => ({ ...m, deliveryStatus: 'sent' }));

/**
 * The id breaks ties on the timestamp, so the order is total and the two sides can be compared row
 * by row.
 */
const PAGE = `SELECT * FROM drift_messages WHERE conversation_id = ? ORDER BY created_at_client DESC, id DESC LIMIT 20`;
const FTS = `SELECT id FROM drift_messages WHERE rowid IN (SELECT rowid FROM messages_fts WHERE messages_fts MATCH ?) AND deleted_at IS NULL ORDER BY created_at_client DESC LIMIT 50`;
const FTS_TERMS = ['"ravo cha"', '"ulu ale"', '"xray"', '"kilo lima"', '"ctor whi"'];

await withBenchDatabases(async ({ db, raw }) => {
  // Bulk load.
  const columns = [
    'id',
    'conversation_id',
    'sender_id',
    'body',
    'created_at_client',
    'server_sequence',
    'delivery_status',
  ];
  const insert = raw.prepare(
    `INSERT INTO drift_messages (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
  );
  let start = process.hrtime.bigint();
  // One transaction holds the whole load, so the raw side pays for a single commit and not one per
  // row.
  raw.transaction(() => {
    for (const m of messages)
      insert.run(
        m.id,
        m.conversationId,
        m.senderId,
        m.body,
        m.createdAtClient,
        m.serverSequence,
        m.deliveryStatus,
      );
  })();
  const rawLoad = elapsedMs(start);

  start = process.hrtime.bigint();
  // Building the insert statements falls inside the timed span, while the raw side's prepare ran
  // before its clock started.
  await db.batch(messages.map((m) => driftMessagesSchema.insert(DriftMessagesCompanion.insert(m))));
  const driverLoad = elapsedMs(start);
  console.log(`db.bulk_load.ratio: ${(driverLoad / rawLoad).toFixed(3)} x`);

  // Newest page of a conversation, read into the same row records on both sides.
  const rawPage = raw.prepare(PAGE);
  const rawRecords = (i: number) =>
    (rawPage.all(`c${i % CONVERSATIONS}`) as SqlRow[]).map((row) => driftMessagesSchema.map(row));
  const driverRecords = async (i: number) =>
    driftMessagesSchema.mapAll(await db.query(PAGE, [`c${i % CONVERSATIONS}`]));
  const [rawCheck, driverCheck] = [rawRecords(1), await driverRecords(1)];
  if (rawCheck.length !== 20 || !rawCheck.every((row, i) => row.equals(driverCheck[i])))
    throw new Error('the two sides read different pages');
  const page = await interleavedRatio(41, 200, driverRecords, rawRecords, 20);
  console.log(`db.page_newest.ratio: ${page.ratio.toFixed(3)} x`);

  // Trigram full-text query.
  const rawFts = raw.prepare(FTS);
  const fts = await interleavedRatio(
    21,
    15,
    (i) => db.all(FTS, [FTS_TERMS[i % FTS_TERMS.length]!]),
    (i) => rawFts.all(FTS_TERMS[i % FTS_TERMS.length]),
  );
  console.log(`db.fts_query.ratio: ${fts.ratio.toFixed(3)} x`);

  // From a committed write to the re-emission of a stream watching the table.
  let committedAt = 0n;
  db.onChange(() => {
    committedAt = process.hrtime.bigint();
  });
  const latencies: number[] = [];
  let emittedAt = 0n;
  let next: (() => void) | null = null;
  const first = new Promise<void>((resolve) => (next = resolve));
  const sub = db
    .watch(['drift_messages'], async (d) =>
      (await d.all(PAGE, ['c0'])).map((row) => driftMessagesSchema.map(row)),
    )
    .subscribe(() => {
      emittedAt = process.hrtime.bigint();
      next?.();
    });
  // The first emission is awaited before any write, so the initial result is not taken for the
  // answer to the first probe.
  await first;
  for (let i = 0; i < 200; i++) {
    // The resolver is in place before the write, because an emission may arrive before the write's
    // own promise settles; set afterwards, it could be missed and the loop would hang.
    const emitted = new Promise<void>((resolve) => (next = resolve));
    await db.write(
      driftMessagesSchema.insert(
        DriftMessagesCompanion.insert({
          id: `s${i}`,
          conversationId: 'c0',
          senderId: 'u1',
          body: 'stream probe',
          createdAtClient: 1_900_000_000_000 + i,
        }),
      ),
    );
    await emitted;
    // Both stamps are in nanoseconds, so a difference of 2,500,000n becomes 2.5 ms.
    latencies.push(Number(emittedAt - committedAt) / 1e6);
  }
  sub.unsubscribe();
  console.log(`db.stream_reemit.ms: ${median(latencies).toFixed(3)} ms`);
});

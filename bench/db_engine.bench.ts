// The local database engine against raw better-sqlite3-multiple-ciphers on the same schema and data.
import Database from 'better-sqlite3-multiple-ciphers';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openTalvorConnection } from '../src/core/data/database/connection/open_talvor_connection';
import { DB_KEY_STORAGE_KEY, sqlCipherKeyLiteral } from '../src/core/data/database/connection/db_key_store';
import { allSchemaEntities } from '../src/core/data/database/schema';
import { SEARCH_INDEX_STATEMENTS } from '../src/core/data/database/schema_v3';
import { TalvorDatabase } from '../src/core/data/database/talvor_database';
import { DriftMessagesCompanion, driftMessagesSchema } from '../src/core/data/database/tables/drift_messages';
import { InMemorySecureStorage } from '../src/platform/secure_storage/secure_storage';
import { NodeSqliteEngine } from '../src/platform/sqlite/sqlite_engine.node.js';

const MESSAGES = 100_000;
const CONVERSATIONS = 200;
const WORDS =
  'alpha bravo charlie delta echo foxtrot golf hotel india juliet kilo lima mike november oscar papa quebec romeo sierra tango uniform victor whiskey xray yankee zulu'.split(
    ' ',
  );

let seed = 42;
const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)]!;

const messages = Array.from({ length: MESSAGES }, (_, i) => ({
  id: `m${String(i).padStart(6, '0')}`,
  conversationId: `c${i % CONVERSATIONS}`,
  senderId: `u${i % 7}`,
  body: Array.from({ length: 6 + (i % 10) }, () => pick(WORDS)).join(' '),
  createdAtClient: 1_700_000_000_000 + i * 1000,
  serverSequence: Math.floor(i / CONVERSATIONS) + 1,
  deliveryStatus: 'sent',
}));

const PAGE = `SELECT * FROM drift_messages WHERE conversation_id = ? ORDER BY created_at_client DESC, id DESC LIMIT 20`;
const FTS = `SELECT id FROM drift_messages WHERE rowid IN (SELECT rowid FROM messages_fts WHERE messages_fts MATCH ?) AND deleted_at IS NULL ORDER BY created_at_client DESC LIMIT 50`;
const FTS_TERMS = ['"ravo cha"', '"ulu ale"', '"xray"', '"kilo lima"', '"ctor whi"'];

function ms(start: bigint): number {
  return Number(process.hrtime.bigint() - start) / 1e6;
}

async function timeAsync(runs: number, body: (i: number) => Promise<unknown>): Promise<number> {
  for (let i = 0; i < Math.min(50, runs); i++) await body(i);
  const start = process.hrtime.bigint();
  for (let i = 0; i < runs; i++) await body(i);
  return ms(start);
}

function timeSync(runs: number, body: (i: number) => unknown): number {
  for (let i = 0; i < Math.min(50, runs); i++) body(i);
  const start = process.hrtime.bigint();
  for (let i = 0; i < runs; i++) body(i);
  return ms(start);
}

const folder = mkdtempSync(join(tmpdir(), 'talvor-bench-'));
try {
  const storage = new InMemorySecureStorage();
  const db = new TalvorDatabase(
    openTalvorConnection({ engine: new NodeSqliteEngine(folder), secureStorage: storage }),
  );
  await db.open();
  const keyLiteral = sqlCipherKeyLiteral(Buffer.from((await storage.read(DB_KEY_STORAGE_KEY))!, 'base64'));

  // The raw baseline: the same cipher settings, schema, journal mode and full-text triggers.
  const raw = new Database(join(folder, 'raw.db'));
  raw.exec(`PRAGMA cipher = 'sqlcipher'; PRAGMA legacy = 4; PRAGMA key = ${keyLiteral};`);
  raw.exec('PRAGMA journal_mode = WAL; PRAGMA recursive_triggers = ON; PRAGMA temp_store = MEMORY;');
  for (const entity of allSchemaEntities)
    raw.exec(entity.kind === 'table' ? entity.schema.createStatement() : entity.statement);
  for (const statement of SEARCH_INDEX_STATEMENTS) raw.exec(statement);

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
  const rawLoad = ms(start);

  start = process.hrtime.bigint();
  await db.batch(messages.map((m) => driftMessagesSchema.insert(DriftMessagesCompanion.insert(m))));
  const driverLoad = ms(start);
  console.log(
    `db.bulk_load.ratio: ${(driverLoad / rawLoad).toFixed(3)} x (driver ${driverLoad.toFixed(0)} ms, raw ${rawLoad.toFixed(0)} ms)`,
  );

  // Newest page of a conversation, read into row records.
  const pageRuns = 4000;
  const rawPage = raw.prepare(PAGE);
  const rawPageMs = timeSync(pageRuns, (i) => rawPage.all(`c${i % CONVERSATIONS}`));
  const driverPageMs = await timeAsync(pageRuns, async (i) =>
    (await db.all(PAGE, [`c${i % CONVERSATIONS}`])).map((row) => driftMessagesSchema.map(row)),
  );
  console.log(`db.page_newest.ratio: ${(driverPageMs / rawPageMs).toFixed(3)} x`);

  // Trigram full-text query.
  const ftsRuns = 300;
  const rawFts = raw.prepare(FTS);
  const rawFtsMs = timeSync(ftsRuns, (i) => rawFts.all(FTS_TERMS[i % FTS_TERMS.length]));
  const driverFtsMs = await timeAsync(ftsRuns, (i) => db.all(FTS, [FTS_TERMS[i % FTS_TERMS.length]!]));
  console.log(`db.fts_query.ratio: ${(driverFtsMs / rawFtsMs).toFixed(3)} x`);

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
  await first;
  for (let i = 0; i < 200; i++) {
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
    latencies.push(Number(emittedAt - committedAt) / 1e6);
  }
  sub.unsubscribe();
  latencies.sort((a, b) => a - b);
  console.log(`db.stream_reemit.ms: ${latencies[Math.floor(latencies.length / 2)]!.toFixed(3)} ms`);

  raw.close();
  await db.close();
} finally {
  rmSync(folder, { recursive: true, force: true });
}

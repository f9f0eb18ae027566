// Shared pieces of the database benchmarks: a seeded message corpus, timers, and the driver's database beside
// a raw twin with the same cipher settings and schema.
import Database from 'better-sqlite3-multiple-ciphers';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openTalvorConnection } from '../../src/core/data/database/connection/open_talvor_connection';
import {
  DB_KEY_STORAGE_KEY,
  sqlCipherKeyLiteral,
} from '../../src/core/data/database/connection/db_key_store';
import { allSchemaEntities } from '../../src/core/data/database/schema';
import { SEARCH_INDEX_STATEMENTS } from '../../src/core/data/database/schema_v3';
import { TalvorDatabase } from '../../src/core/data/database/talvor_database';
import { InMemorySecureStorage } from '../../src/platform/secure_storage/secure_storage';
import type { SqlWrite } from '../../src/platform/sqlite/sql_driver';
import { NodeSqliteEngine } from '../../src/platform/sqlite/sqlite_engine.node.js';

export const WORDS =
  'alpha bravo charlie delta echo foxtrot golf hotel india juliet kilo lima mike november oscar papa quebec romeo sierra tango uniform victor whiskey xray yankee zulu'.split(
    ' ',
  );

export function seededPicker(seed: number) {
  let state = seed;
  const random = () => (state = (state * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  return { random, pick: <T>(items: readonly T[]) => items[Math.floor(random() * items.length)]! };
}

export interface CorpusMessage {
  id: string;
  conversationId: string;
  senderId: string;
  body: string;
  createdAtClient: number;
  serverSequence: number;
}

/** `count` messages spread round-robin over `conversations`, one second apart, with words for full-text search. */
export function messageCorpus(count: number, conversations: number, seed: number): CorpusMessage[] {
  const { pick } = seededPicker(seed);
  return Array.from({ length: count }, (_, i) => ({
    id: `m${String(i).padStart(6, '0')}`,
    conversationId: `c${i % conversations}`,
    senderId: `u${i % 7}`,
    body: Array.from({ length: 6 + (i % 10) }, () => pick(WORDS)).join(' '),
    createdAtClient: 1_700_000_000_000 + i * 1000,
    serverSequence: Math.floor(i / conversations) + 1,
  }));
}

export function elapsedMs(start: bigint): number {
  return Number(process.hrtime.bigint() - start) / 1e6;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

export async function timeAsync(
  runs: number,
  body: (i: number) => Promise<unknown>,
  warmup = 50,
): Promise<number> {
  for (let i = 0; i < Math.min(warmup, runs); i++) await body(i);
  const start = process.hrtime.bigint();
  for (let i = 0; i < runs; i++) await body(i);
  return elapsedMs(start);
}

export function timeSync(runs: number, body: (i: number) => unknown, warmup = 50): number {
  for (let i = 0; i < Math.min(warmup, runs); i++) body(i);
  const start = process.hrtime.bigint();
  for (let i = 0; i < runs; i++) body(i);
  return elapsedMs(start);
}

/**
 * Interleaves the two sides in many short rounds, alternating which goes first, and gives the median of
 * the rounds' ratios: drift of the machine, a collection or a neighbour's burst touches both sides alike
 * or lands in a round the median drops.
 */
export async function interleavedRatio(
  rounds: number,
  runs: number,
  local: (i: number) => Promise<unknown>,
  raw: (i: number) => unknown,
  warmup = 3,
): Promise<{ ratio: number; localMsPerRun: number; rawMsPerRun: number }> {
  const ratios: number[] = [];
  const localTimes: number[] = [];
  const rawTimes: number[] = [];
  for (let r = 0; r < rounds; r++) {
    // Each round uses its own inputs, the same on both sides.
    const offset = r * runs;
    let rawMs: number;
    let localMs: number;
    if (r % 2 === 0) {
      rawMs = timeSync(runs, (i) => raw(offset + i), warmup);
      localMs = await timeAsync(runs, (i) => local(offset + i), warmup);
    } else {
      localMs = await timeAsync(runs, (i) => local(offset + i), warmup);
      rawMs = timeSync(runs, (i) => raw(offset + i), warmup);
    }
    ratios.push(localMs / rawMs);
    localTimes.push(localMs / runs);
    rawTimes.push(rawMs / runs);
  }
  return { ratio: median(ratios), localMsPerRun: median(localTimes), rawMsPerRun: median(rawTimes) };
}

/** The median time of one call of `body`, over `runs` calls after a warm-up. */
export async function medianMs(
  runs: number,
  body: (i: number) => Promise<unknown>,
  warmup = 5,
): Promise<number> {
  for (let i = 0; i < warmup; i++) await body(i);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = process.hrtime.bigint();
    await body(warmup + i);
    times.push(elapsedMs(start));
  }
  return median(times);
}

export interface BenchDatabases {
  /** The app's database through the driver. */
  db: TalvorDatabase;
  /** The baseline: the same cipher settings, schema, journal mode and full-text triggers, driven directly. */
  raw: Database.Database;
  /** Runs the same writes on the raw twin in one transaction. */
  loadRaw(writes: readonly SqlWrite[]): void;
}

export async function withBenchDatabases(body: (dbs: BenchDatabases) => Promise<void>): Promise<void> {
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
    const prepared = new Map<string, Database.Statement>();
    const loadRaw = (writes: readonly SqlWrite[]) =>
      raw.transaction(() => {
        for (const w of writes) {
          let statement = prepared.get(w.sql);
          if (!statement) prepared.set(w.sql, (statement = raw.prepare(w.sql)));
          statement.run(...(w.params ?? []));
        }
      })();
    try {
      await body({ db, raw, loadRaw });
    } finally {
      raw.close();
      await db.close();
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

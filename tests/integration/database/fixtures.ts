/*
 * Gives the database tests real files to work on, in temporary folders that go again afterwards.
 * workspace() makes one folder, one engine and one in-memory secure storage, and its open() builds
 * each database on those three unless the test passes its own, so a test can close a database and
 * open the same one again. cleanup() closes what open() handed out before it deletes the folder.
 * writePlainV1Fixture() takes another way: it writes an unencrypted file directly through the
 * driver, for tests that start from an older schema.
 */
import Database from 'better-sqlite3-multiple-ciphers';
import { copyFileSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openTalvorConnection } from '../../../src/core/data/database/connection/open_talvor_connection';
import { allSchemaEntities } from '../../../src/core/data/database/schema';
import { V4_INDICES } from '../../../src/core/data/database/schema_v4';
import { TalvorDatabase, type DatabaseExecutor } from '../../../src/core/data/database/talvor_database';
import { Chat } from '../../../src/core/domain/entities/chat';
import { Instant } from '../../../src/base/instant';
import { InMemorySecureStorage } from '../../../src/platform/secure_storage/secure_storage';
import type { SqliteEngine } from '../../../src/platform/sqlite/sql_connection';
import { NodeSqliteEngine } from '../../../src/platform/sqlite/sqlite_engine.node.js';

export interface Workspace {
  folder: string;
  path: string;
  engine: NodeSqliteEngine;
  storage: InMemorySecureStorage;
  files(): string[];
  open(options?: {
    engine?: SqliteEngine;
    storage?: InMemorySecureStorage;
    reports?: string[];
    traces?: string[];
  }): TalvorDatabase;
  cleanup(): Promise<void>;
}

/** Lets the streams catch up: the database's queue drains (a stream's re-run is queued before this read), then timers run. */
export async function settleStreams(db: DatabaseExecutor): Promise<void> {
  // One round may not be enough: what runs in the timers can queue further database work, which
  // the read of the next round then waits behind.
  for (let i = 0; i < 3; i++) {
    await db.get('SELECT 1');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** A direct chat of `a` and `b`, last changed at `updatedAtMs`. */
export const directChat = (
  id: string,
  updatedAtMs: number,
  extra: Partial<ConstructorParameters<typeof Chat>[0]> = {},
) =>
  new Chat({
    id,
    type: 'direct',
    name: `chat ${id}`,
    participants: ['a', 'b'],
    updatedAt: Instant.fromEpochMilliseconds(updatedAtMs),
    ...extra,
  });

export function workspace(): Workspace {
  const folder = mkdtempSync(join(tmpdir(), 'talvor-db-'));
  const engine = new NodeSqliteEngine(folder);
  const storage = new InMemorySecureStorage();
  // Holds each database that open() handed out, also those a test has closed itself, so cleanup()
  // may call close() a second time on the same one.
  const opened: TalvorDatabase[] = [];
  return {
    folder,
    path: join(folder, 'talvor.db'),
    engine,
    storage,
    files: () => readdirSync(folder).sort(),
    open(options = {}) {
      const db = new TalvorDatabase(
        openTalvorConnection({
          engine: options.engine ?? engine,
          secureStorage: options.storage ?? storage,
          reportNonFatal: (message) => options.reports?.push(message),
        }),
        { trace: (line) => options.traces?.push(line) },
      );
      opened.push(db);
      return db;
    },
    async cleanup() {
      // The databases close one after another before the folder goes, as some systems refuse to
      // delete a file that is still open.
      for (const db of opened) await db.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

export const OLD_TEXTS = [
  'the quick brown fox',
  'pack my box with five dozen liquor jugs',
  'sphinx of black quartz',
];

/**
 * A plain database as an older version left it: schema version 1 (no client-time index, no full-text
 * index), in WAL mode with committed rows still in the WAL file.
 */
export function writePlainV1Fixture(targetPath: string, version = 1): void {
  const scratch = mkdtempSync(join(tmpdir(), 'talvor-fixture-'));
  const source = join(scratch, 'old.db');
  const db = new Database(source);
  db.pragma('journal_mode = WAL');
  // With automatic checkpoints off, SQLite does not move committed rows from the WAL into the main
  // file by itself while this connection is open.
  db.pragma('wal_autocheckpoint = 0');
  for (const entity of allSchemaEntities) {
    if (entity.kind === 'table') db.exec(entity.schema.createStatement());
    else if (version < 2 && entity.name === 'messages_conv_client_time') continue;
    else if (version < 4 && V4_INDICES.some((i) => i.name === entity.name)) continue;
    else db.exec(entity.statement);
  }
  db.pragma(`user_version = ${version}`);
  const insert = db.prepare(
    'INSERT INTO drift_messages (id, conversation_id, sender_id, body, created_at_client) VALUES (?, ?, ?, ?, ?)',
  );
  // Gives rows m0, m1 and m2 with client times 1000, 1001 and 1002, all in conversation c1, whose
  // own row follows below.
  OLD_TEXTS.forEach((text, i) => insert.run(`m${i}`, 'c1', 'u1', text, 1000 + i));
  db.prepare(
    "INSERT INTO drift_conversations (id, type, created_at, updated_at) VALUES ('c1', 'direct', 1, 1)",
  ).run();
  // Snapshot while the writer holds the WAL open, so the copy keeps rows only in its WAL file.
  copyFileSync(source, targetPath);
  copyFileSync(source + '-wal', targetPath + '-wal');
  // Closing the last connection checkpoints the WAL and deletes it, so both copies have to be made
  // before this.
  db.close();
  rmSync(scratch, { recursive: true, force: true });
}

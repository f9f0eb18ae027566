// The chat backup file over 100,000 messages in 200 chats: sealing (key derivation included) and restoring
// into an empty database.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openTalvorConnection } from '../src/core/data/database/connection/open_talvor_connection';
import { TalvorDatabase } from '../src/core/data/database/talvor_database';
import {
  DriftConversationsCompanion,
  driftConversationsSchema,
} from '../src/core/data/database/tables/drift_conversations';
import { driftMessagesSchema, DriftMessagesCompanion } from '../src/core/data/database/tables/drift_messages';
import { ChatBackupService } from '../src/core/services/chat_backup/chat_backup_service';
import { InMemoryFileSystem } from '../src/platform/files/files';
import { InProcessArgon2id } from '../src/platform/kdf/argon2id';
import { InMemoryPreferences } from '../src/platform/preferences/preferences';
import { InMemorySecureStorage } from '../src/platform/secure_storage/secure_storage';
import { NodeSqliteEngine } from '../src/platform/sqlite/sqlite_engine.node.js';
import { elapsedMs, messageCorpus } from './support/db_bench_kit';

/**
 * Builds a source database of generated chats and messages, exports it to one backup file and
 * restores that file into a second, empty database. Only the file's bytes and the passphrase pass
 * from one side to the other. Preparing the data and opening the target happen outside the timed
 * spans, and the restored counts are checked at the end so that a partial restore fails the run.
 */
const MESSAGES = 100_000;
const CHATS = 200;
const PASSPHRASE = 'bench passphrase';

/**
 * Each database gets a folder and a secure storage of its own. `mkdirSync` throws if the folder
 * exists, so a name can be used once per run.
 */
function open(folder: string, name: string): TalvorDatabase {
  const dir = join(folder, name);
  mkdirSync(dir);
  return new TalvorDatabase(
    openTalvorConnection({ engine: new NodeSqliteEngine(dir), secureStorage: new InMemorySecureStorage() }),
  );
}

/**
 * A new service for each use, with empty preferences and files, so the restore finds nothing left
 * by the export. The user id is the same on both sides.
 */
const service = (db: TalvorDatabase) =>
  new ChatBackupService({
    database: db,
    uid: () => 'bench-user',
    kdf: new InProcessArgon2id(),
    preferences: new InMemoryPreferences(),
    files: new InMemoryFileSystem(),
  });

const folder = mkdtempSync(join(tmpdir(), 'talvor-backup-bench-'));
try {
  const source = open(folder, 'source');
  const chats = Array.from({ length: CHATS }, (_, i) =>
    driftConversationsSchema.insert(
      DriftConversationsCompanion.insert({ id: `c${i}`, type: 'direct', createdAt: 1, updatedAt: 1 }),
    ),
  );
  const messages = messageCorpus(MESSAGES, CHATS, 7).map((m) =>
    driftMessagesSchema.insert(
      DriftMessagesCompanion.insert({
        id: m.id,
        conversationId: m.conversationId,
        senderId: m.senderId,
        body: m.body,
        createdAtClient: m.createdAtClient,
        serverSequence: m.serverSequence,
      }),
    ),
  );
  // Chats come before the messages that refer to them. Awaiting the batch here also keeps the
  // writing out of the export's time.
  await source.batch([...chats, ...messages]);

  let started = process.hrtime.bigint();
  const file = await service(source).buildBackup(PASSPHRASE);
  console.log(`backup.export_100k.ms: ${elapsedMs(started).toFixed(0)} ms`);

  const target = open(folder, 'target');
  // Opened explicitly before the clock restarts; otherwise the first use inside `restore` would
  // have to pay for it.
  await target.open();
  started = process.hrtime.bigint();
  const result = await service(target).restore(file.bytes, PASSPHRASE);
  console.log(`backup.restore_100k.ms: ${elapsedMs(started).toFixed(0)} ms`);
  // Both counts must match exactly, which also relies on the target starting empty.
  if (result.messagesAdded !== MESSAGES || result.conversationsAdded !== CHATS)
    throw new Error(`restored ${result.conversationsAdded} chats and ${result.messagesAdded} messages`);
  await source.close();
  await target.close();
} finally {
  rmSync(folder, { recursive: true, force: true });
}

import type { SqlConnection, SqliteEngine } from '../../../../platform/sqlite/sql_connection';
import type { SecureStorage } from '../../../../platform/secure_storage/secure_storage';
import { DbKeyStore, keyHex, sqlCipherKeyLiteral } from './db_key_store';
import { DbPrepareOutcome, prepareEncryptedDatabase } from './prepare_encrypted_database';
import { exportEncrypted, openWithKey, rekeyCopy, unlock } from './unlock';

export const DATABASE_FILE_NAME = 'talvor.db';
export const ENCRYPTION_FAILED = 'Local database encryption failed';

export interface TalvorConnectionOptions {
  readonly engine: SqliteEngine;
  readonly secureStorage: SecureStorage;
  /** Non-fatal problems of the opening (a file set aside); they do not stop it. */
  readonly reportNonFatal?: (message: string) => void;
  /** Called with the outcome of the file preparation. */
  readonly onPrepared?: (outcome: DbPrepareOutcome) => void;
}

/** Per-connection setup, after the key: full-text triggers must also fire for rows that a REPLACE removes. */
async function configure(connection: SqlConnection, engine: SqliteEngine): Promise<void> {
  await connection.exec(
    'PRAGMA recursive_triggers = ON; PRAGMA temp_store = MEMORY; PRAGMA foreign_keys = OFF;',
  );
  // Sole user: keeping the lock spares each transaction taking it again and re-reading the cipher's pages
  // (and lets WAL keep its index in memory, so it comes first).
  if (engine.soleUser) await connection.all('PRAGMA locking_mode = EXCLUSIVE');
  if (engine.journalMode) await connection.all(`PRAGMA journal_mode = ${engine.journalMode}`);
}

/**
 * The opener of the local database: nothing happens until it is called (at the first statement); it then
 * takes the tab's hold on the storage, reads or makes the key, prepares the file and opens the one long-lived connection with the key.
 */
export function openTalvorConnection(options: TalvorConnectionOptions): () => Promise<SqlConnection> {
  return async () => {
    const { engine } = options;
    // Another tab's opening must not see, make or set aside anything of this one's.
    await engine.claim?.();
    const path = engine.files.pathOf(DATABASE_FILE_NAME);
    const key = await new DbKeyStore(options.secureStorage).readOrCreate();
    const standardLiteral = sqlCipherKeyLiteral(key);
    const keyLiteral = engine.rawKeyLiteral?.(keyHex(key)) ?? standardLiteral;
    // The probe of an encrypted file has already applied the key: its connection is the one kept.
    const probed: { connection: SqlConnection | null } = { connection: null };
    let outcome: DbPrepareOutcome;
    try {
      outcome = await prepareEncryptedDatabase(engine.files, path, {
        migrate: (plainPath, encryptedPath) => exportEncrypted(engine, plainPath, encryptedPath, keyLiteral),
        probe: async (probePath) => {
          const connection = await openWithKey(engine, probePath, keyLiteral);
          if (connection === null || probePath !== path || probed.connection !== null) {
            await connection?.close();
            return connection !== null;
          }
          probed.connection = connection;
          return true;
        },
        // A file keyed with the standard literal where the engine reads it otherwise moves to the raw key.
        rekeyEarlier:
          keyLiteral === standardLiteral
            ? undefined
            : (earlierPath, copyPath) =>
                rekeyCopy(engine, earlierPath, copyPath, standardLiteral, keyLiteral),
        reportNonFatal: options.reportNonFatal,
      });
    } catch (error) {
      await probed.connection?.close();
      throw error;
    }
    options.onPrepared?.(outcome);
    if (outcome === DbPrepareOutcome.migrationFailed) throw new Error(ENCRYPTION_FAILED);

    const kept = outcome === DbPrepareOutcome.encrypted ? probed.connection : null;
    if (kept === null) await probed.connection?.close();
    const connection = kept ?? (await engine.open(path));
    try {
      if (kept === null) {
        const literal = outcome === DbPrepareOutcome.earlierKey ? standardLiteral : keyLiteral;
        await unlock(connection, literal, engine.soleUser === true);
      }
      await configure(connection, engine);
    } catch (error) {
      await connection.close();
      throw error;
    }
    return connection;
  };
}

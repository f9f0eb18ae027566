/*
 * Keeps two per-user tables, key_pins and two_factor, in one SQLite file under the data directory,
 * creating them on first use. Reads return the raw row or null, and writes go straight to the
 * database with nothing cached, so callers see the current state each time. The PIN row is written
 * whole, while the second-factor row is made on demand and changed column by column. Counting down
 * attempts, locking and checking codes are left to the callers.
 */
import Database from 'better-sqlite3-multiple-ciphers';
import { join } from 'node:path';
import { privateFile } from '../private_files';

/**
 * Field names equal the column names, because rows are cast to this type unchecked and bound back
 * by name.
 */
export interface KeyPinRow {
  uid: string;
  salt: string;
  verifier: Buffer;
  wrapped: string;
  attempts_left: number;
}

export interface TwoFactorRow {
  uid: string;
  /** Base32 secret of the authenticator; null until set up. */
  secret: string | null;
  /** A secret handed out by setup that waits for its first code. */
  pending_secret: string | null;
  /**
   * A number because SQLite has no boolean type and better-sqlite3 refuses to bind one.
   */
  enabled: number;
  /** JSON list of the hex SHA-256 of the unused backup codes. */
  backup_hashes: string;
  last_step: number;
  failures: number;
  locked_until: number;
}

/**
 * Column names cannot be bound as parameters, so updateTwoFactor admits only these into its SQL
 * text.
 */
const TWO_FACTOR_COLUMNS = new Set([
  'secret',
  'pending_secret',
  'enabled',
  'backup_hashes',
  'last_step',
  'failures',
  'locked_until',
]);

/** The key-PIN deposits and second-factor secrets, one row per user each; kept only by the cloud. */
export class AccountSecurityStore {
  private readonly db: Database.Database;

  constructor(dataDir: string) {
    this.db = new Database(privateFile(join(dataDir, 'account_security.sqlite')));
    this.db.pragma('journal_mode = WAL');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS key_pins (
        uid TEXT PRIMARY KEY,
        salt TEXT NOT NULL,
        verifier BLOB NOT NULL,
        wrapped TEXT NOT NULL,
        attempts_left INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS two_factor (
        uid TEXT PRIMARY KEY,
        secret TEXT,
        pending_secret TEXT,
        enabled INTEGER NOT NULL DEFAULT 0,
        backup_hashes TEXT NOT NULL DEFAULT '[]',
        last_step INTEGER NOT NULL DEFAULT -1,
        failures INTEGER NOT NULL DEFAULT 0,
        locked_until INTEGER NOT NULL DEFAULT 0
      );`);
  }

  keyPin(uid: string): KeyPinRow | null {
    return (
      (this.db.prepare('SELECT * FROM key_pins WHERE uid = ?').get(uid) as KeyPinRow | undefined) ?? null
    );
  }

  /**
   * A second deposit replaces every column of the first, including attempts_left.
   */
  putKeyPin(row: KeyPinRow): void {
    this.db
      .prepare(
        `INSERT INTO key_pins (uid, salt, verifier, wrapped, attempts_left)
         VALUES (@uid, @salt, @verifier, @wrapped, @attempts_left)
         ON CONFLICT (uid) DO UPDATE SET salt = excluded.salt, verifier = excluded.verifier,
           wrapped = excluded.wrapped, attempts_left = excluded.attempts_left`,
      )
      .run(row);
  }

  /**
   * Changes nothing, without an error, when the user has no deposit.
   */
  setPinAttempts(uid: string, attemptsLeft: number): void {
    this.db.prepare('UPDATE key_pins SET attempts_left = ? WHERE uid = ?').run(attemptsLeft, uid);
  }

  twoFactor(uid: string): TwoFactorRow | null {
    return (
      (this.db.prepare('SELECT * FROM two_factor WHERE uid = ?').get(uid) as TwoFactorRow | undefined) ?? null
    );
  }

  /** Writes the given columns of the user's row, making the row when there is none. */
  updateTwoFactor(uid: string, fields: Partial<Omit<TwoFactorRow, 'uid'>>): void {
    // Ensures the UPDATE below finds a row; columns not given keep their stored values or the
    // table defaults.
    this.db.prepare('INSERT OR IGNORE INTO two_factor (uid) VALUES (?)').run(uid);
    const names = Object.keys(fields);
    if (names.some((name) => !TWO_FACTOR_COLUMNS.has(name))) throw new Error('Unknown two-factor column');
    if (names.length === 0) return;
    const assignments = names.map((name) => `${name} = @${name}`).join(', ');
    // uid comes after the spread, so the argument wins over a uid inside fields.
    this.db.prepare(`UPDATE two_factor SET ${assignments} WHERE uid = @uid`).run({ ...fields, uid });
  }

  deleteKeyPin(uid: string): void {
    this.db.prepare('DELETE FROM key_pins WHERE uid = ?').run(uid);
  }

  deleteTwoFactor(uid: string): void {
    this.db.prepare('DELETE FROM two_factor WHERE uid = ?').run(uid);
  }

  close(): void {
    this.db.close();
  }
}

/*
 * Opens the SQLite database and wraps it in small synchronous methods, each preparing and running
 * its SQL on the one shared connection. A verification row is inserted, looked up by id and moved
 * from pending to used or dead, and it stays countable until it is purged. A user row has to exist
 * before refresh tokens or device bindings can point at it, and deleting the user takes both away.
 * Lookups hand back rows as stored, so judging expiry, state and revocation is left to the caller.
 */
import Database from 'better-sqlite3-multiple-ciphers';
import { join } from 'node:path';
import { privateFile } from '../private_files';

export interface UserRow {
  uid: string;
  /**
   * Null is allowed for any number of users, because SQLite's UNIQUE does not treat nulls as
   * equal.
   */
  phone_number: string | null;
  display_name: string | null;
  photo_url: string | null;
  email: string | null;
  /**
   * JSON text, stored and returned unparsed.
   */
  custom_claims: string;
  created_at: number;
}

export interface VerificationRow {
  id: string;
  phone_number: string;
  code_hash: string;
  resend_token_hash: string;
  client_key: string;
  /**
   * Only TypeScript holds this to three values; the column is plain TEXT without a check.
   */
  state: 'pending' | 'used' | 'dead';
  attempts: number;
  created_at: number;
  expires_at: number;
}

export interface RefreshTokenRow {
  token_hash: string;
  uid: string;
  auth_time: number;
  provider: string;
  created_at: number;
  /**
   * Null while the token is live.
   */
  revoked_at: number | null;
}

/** The authentication service's own tables, in one SQLite file of the data folder. */
export class AuthStore {
  readonly db: Database.Database;

  constructor(dataDir: string) {
    this.db = new Database(privateFile(join(dataDir, 'auth.sqlite')));
    // In WAL mode recent commits can sit in a companion file, so copying auth.sqlite alone while
    // it is open may miss them.
    this.db.pragma('journal_mode = WAL');
    // This setting belongs to the connection, not the file, so it is made at each open; the ON
    // DELETE CASCADE clauses below depend on it.
    this.db.pragma('foreign_keys = ON');
    // IF NOT EXISTS keeps existing data on reopening, but it also means that a column changed here
    // does not reach a table already created.
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS users (
        uid TEXT PRIMARY KEY,
        phone_number TEXT UNIQUE,
        display_name TEXT,
        photo_url TEXT,
        email TEXT,
        custom_claims TEXT NOT NULL DEFAULT '{}',
        created_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS verifications (
        id TEXT PRIMARY KEY,
        phone_number TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        resend_token_hash TEXT NOT NULL,
        client_key TEXT NOT NULL,
        state TEXT NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS verifications_phone ON verifications (phone_number, created_at);
      CREATE INDEX IF NOT EXISTS verifications_client ON verifications (client_key, created_at);
      CREATE INDEX IF NOT EXISTS verifications_created ON verifications (created_at);
      CREATE TABLE IF NOT EXISTS refresh_tokens (
        token_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
        auth_time INTEGER NOT NULL,
        provider TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        revoked_at INTEGER
      );
      CREATE INDEX IF NOT EXISTS refresh_tokens_uid ON refresh_tokens (uid);
      CREATE TABLE IF NOT EXISTS device_sessions (
        uid TEXT NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
        device_id TEXT NOT NULL,
        token_hash TEXT NOT NULL,
        PRIMARY KEY (uid, device_id, token_hash)
      );
      CREATE TABLE IF NOT EXISTS used_custom_tokens (
        jti TEXT PRIMARY KEY,
        expires_at INTEGER NOT NULL
      );
    `);
  }

  /**
   * Commits when `work` returns and rolls back when it throws. `work` must be synchronous, because
   * the transaction ends at its return, before any awaited step would run.
   */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  userById(uid: string): UserRow | null {
    return (this.db.prepare('SELECT * FROM users WHERE uid = ?').get(uid) as UserRow | undefined) ?? null;
  }

  userByPhone(phoneNumber: string): UserRow | null {
    return (
      (this.db.prepare('SELECT * FROM users WHERE phone_number = ?').get(phoneNumber) as
        UserRow | undefined) ?? null
    );
  }

  /**
   * Throws when the uid or a non-null phone number is already taken.
   */
  insertUser(row: UserRow): void {
    this.db
      .prepare(
        `INSERT INTO users (uid, phone_number, display_name, photo_url, email, custom_claims, created_at)
         VALUES (@uid, @phone_number, @display_name, @photo_url, @email, @custom_claims, @created_at)`,
      )
      .run(row);
  }

  /**
   * A missing key leaves its column alone, while null clears it: { photo_url: null } empties the
   * photo and keeps the name. An unknown uid changes nothing and raises no error.
   */
  updateProfile(uid: string, fields: { display_name?: string | null; photo_url?: string | null }): void {
    if ('display_name' in fields)
      this.db.prepare('UPDATE users SET display_name = ? WHERE uid = ?').run(fields.display_name, uid);
    if ('photo_url' in fields)
      this.db.prepare('UPDATE users SET photo_url = ? WHERE uid = ?').run(fields.photo_url, uid);
  }

  /**
   * Replaces the whole claims text instead of merging; yields 1, or 0 for an unknown uid.
   */
  setCustomClaims(uid: string, claimsJson: string): number {
    return this.db.prepare('UPDATE users SET custom_claims = ? WHERE uid = ?').run(claimsJson, uid).changes;
  }

  /**
   * Yields 1 or 0, since rows removed by the cascade are not counted. Verifications carry no uid
   * and stay.
   */
  deleteUser(uid: string): number {
    return this.db.prepare('DELETE FROM users WHERE uid = ?').run(uid).changes;
  }

  /**
   * Counts rows in any state, so used and dead codes still weigh. The bound is exclusive: with
   * `since` 1000, a row created at 1000 is left out and one at 1001 counts.
   */
  countSendsByPhoneAndClient(phoneNumber: string, clientKey: string, since: number): number {
    return (
      this.db
        .prepare(
          'SELECT COUNT(*) AS n FROM verifications WHERE phone_number = ? AND client_key = ? AND created_at > ?',
        )
        .get(phoneNumber, clientKey, since) as { n: number }
    ).n;
  }

  countSends(since: number): number {
    return (
      this.db.prepare('SELECT COUNT(*) AS n FROM verifications WHERE created_at > ?').get(since) as {
        n: number;
      }
    ).n;
  }

  insertVerification(row: VerificationRow): void {
    this.db
      .prepare(
        `INSERT INTO verifications
           (id, phone_number, code_hash, resend_token_hash, client_key, state, attempts, created_at, expires_at)
         VALUES (@id, @phone_number, @code_hash, @resend_token_hash, @client_key, @state, @attempts, @created_at, @expires_at)`,
      )
      .run(row);
  }

  /**
   * Finds the row even when it is used, dead or expired, so the caller must check `state` and
   * `expires_at`.
   */
  verification(id: string): VerificationRow | null {
    return (
      (this.db.prepare('SELECT * FROM verifications WHERE id = ?').get(id) as VerificationRow | undefined) ??
      null
    );
  }

  /** Ends the pending verification that a resend token belongs to. */
  supersede(phoneNumber: string, resendTokenHash: string): void {
    // The pending condition keeps a used row used. The dead row is not deleted, so it still counts
    // as a send.
    this.db
      .prepare(
        `UPDATE verifications SET state = 'dead'
         WHERE phone_number = ? AND resend_token_hash = ? AND state = 'pending'`,
      )
      .run(phoneNumber, resendTokenHash);
  }

  /**
   * The increment happens in SQL on the stored value, together with the new state: a row at 2
   * attempts recorded as 'dead' ends at 3 and dead in one step.
   */
  recordAttempt(id: string, state: VerificationRow['state']): void {
    this.db
      .prepare('UPDATE verifications SET attempts = attempts + 1, state = ? WHERE id = ?')
      .run(state, id);
  }

  setVerificationState(id: string, state: VerificationRow['state']): void {
    this.db.prepare('UPDATE verifications SET state = ? WHERE id = ?').run(state, id);
  }

  /** Forgets verifications that can no longer count towards anything. */
  purgeVerifications(before: number): void {
    // Deletes by age whatever the state, so `before` must not be later than a `since` still used
    // for counting, or those counts shrink.
    this.db.prepare('DELETE FROM verifications WHERE created_at < ?').run(before);
  }

  insertRefreshToken(row: RefreshTokenRow): void {
    this.db
      .prepare(
        `INSERT INTO refresh_tokens (token_hash, uid, auth_time, provider, created_at, revoked_at)
         VALUES (@token_hash, @uid, @auth_time, @provider, @created_at, @revoked_at)`,
      )
      .run(row);
  }

  /**
   * Revoked tokens are returned too; look at `revoked_at` before accepting one.
   */
  refreshToken(tokenHash: string): RefreshTokenRow | null {
    return (
      (this.db.prepare('SELECT * FROM refresh_tokens WHERE token_hash = ?').get(tokenHash) as
        RefreshTokenRow | undefined) ?? null
    );
  }

  countActiveRefreshTokens(uid: string): number {
    return (
      this.db
        .prepare('SELECT COUNT(*) AS n FROM refresh_tokens WHERE uid = ? AND revoked_at IS NULL')
        .get(uid) as { n: number }
    ).n;
  }

  /** Sessions of this sign-in (the refresh tokens its ID tokens came from) not yet signed out. */
  countActiveSessions(uid: string, authTime: number): number {
    // With two live tokens at auth_time 500 and one at 900, asking for 500 gives 2.
    return (
      this.db
        .prepare(
          'SELECT COUNT(*) AS n FROM refresh_tokens WHERE uid = ? AND auth_time = ? AND revoked_at IS NULL',
        )
        .get(uid, authTime) as { n: number }
    ).n;
  }

  /**
   * A token already revoked keeps its first time: revoked at 100 and again at 200, it stays at
   * 100.
   */
  revokeRefreshToken(tokenHash: string, at: number): void {
    this.db
      .prepare('UPDATE refresh_tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL')
      .run(at, tokenHash);
  }

  /**
   * Binding the same three values again is a no-op, and one device may hold several tokens.
   */
  bindDeviceSession(uid: string, deviceId: string, tokenHash: string): void {
    this.db
      .prepare('INSERT OR IGNORE INTO device_sessions (uid, device_id, token_hash) VALUES (?, ?, ?)')
      .run(uid, deviceId, tokenHash);
  }

  /** Revokes the live refresh tokens bound to the device and forgets the binding; yields the revoked rows. */
  revokeDeviceSessions(uid: string, deviceId: string, at: number): RefreshTokenRow[] {
    return this.transaction(() => {
      // Read before the updates, so the returned rows still show `revoked_at` as null.
      const rows = this.db
        .prepare(
          `SELECT r.* FROM device_sessions d JOIN refresh_tokens r ON r.token_hash = d.token_hash
           WHERE d.uid = ? AND d.device_id = ? AND r.uid = d.uid AND r.revoked_at IS NULL`,
        )
        .all(uid, deviceId) as RefreshTokenRow[];
      for (const row of rows) this.revokeRefreshToken(row.token_hash, at);
      // Also drops bindings whose tokens had been revoked earlier, which the query above skips.
      this.db.prepare('DELETE FROM device_sessions WHERE uid = ? AND device_id = ?').run(uid, deviceId);
      return rows;
    });
  }

  /** Records a custom token as used; false when it was used before. */
  consumeCustomToken(jti: string, expiresAt: number, now: number): boolean {
    // Clearing expired entries keeps the table small, but a forgotten jti would pass as new, so
    // the caller must refuse expired tokens first.
    this.db.prepare('DELETE FROM used_custom_tokens WHERE expires_at < ?').run(now);
    // A known jti makes the insert a no-op with 0 changes, so check and record are a single step.
    return (
      this.db
        .prepare('INSERT OR IGNORE INTO used_custom_tokens (jti, expires_at) VALUES (?, ?)')
        .run(jti, expiresAt).changes === 1
    );
  }

  close(): void {
    this.db.close();
  }
}

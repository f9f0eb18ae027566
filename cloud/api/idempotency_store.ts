/*
 * Keeps replies in a SQLite file, so that a request repeated under the same scope and key can be
 * given the first answer. save records a reply, and find looks it up after clearing out expired
 * rows.
 */
import Database from 'better-sqlite3-multiple-ciphers';
import { join } from 'node:path';
import { privateFile } from '../private_files';

export interface StoredReply {
  status: number;
  body: string;
}

/** The first reply given under each idempotency key, kept for a day; survives a restart. */
export class IdempotencyStore {
  private readonly db: Database.Database;

  constructor(
    dataDir: string,
    private readonly nowMillis: () => number,
    private readonly ttlMs = 24 * 60 * 60 * 1000,
  ) {
    this.db = new Database(privateFile(join(dataDir, 'api.sqlite')));
    this.db.pragma('journal_mode = WAL');
    this.db.exec(`CREATE TABLE IF NOT EXISTS idempotency (
      scope TEXT NOT NULL,
      key TEXT NOT NULL,
      fingerprint TEXT NOT NULL,
      status INTEGER NOT NULL,
      body TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (scope, key)
    )`);
  }

  /**
   * Expired rows of all scopes go first, so a reply older than ttlMs is never returned. The
   * fingerprint lets the caller tell a true repeat from a key used again for a different request.
   */
  find(scope: string, key: string): (StoredReply & { fingerprint: string }) | null {
    this.db.prepare('DELETE FROM idempotency WHERE created_at < ?').run(this.nowMillis() - this.ttlMs);
    const row = this.db
      .prepare('SELECT fingerprint, status, body FROM idempotency WHERE scope = ? AND key = ?')
      .get(scope, key) as { fingerprint: string; status: number; body: string } | undefined;
    return row ?? null;
  }

  /**
   * The first reply stands: OR IGNORE makes a second save under the same scope and key do nothing.
   */
  save(scope: string, key: string, fingerprint: string, reply: StoredReply): void {
    this.db
      .prepare(
        `INSERT OR IGNORE INTO idempotency (scope, key, fingerprint, status, body, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(scope, key, fingerprint, reply.status, reply.body, this.nowMillis());
  }

  close(): void {
    this.db.close();
  }
}

import type { SqlConnection } from '../../../platform/sqlite/sql_connection';

/**
 * Version 5: the document client's queued writes, kept so that they outlive the page. Additive only: one
 * new table, no row of another changes. `position` keeps the queue's order; a row that cannot be read is
 * marked `set_aside` and no longer loaded.
 */
export const PENDING_DOCUMENT_WRITES_TABLE = 'document_pending_writes';

const CREATE_PENDING_DOCUMENT_WRITES = `CREATE TABLE IF NOT EXISTS ${PENDING_DOCUMENT_WRITES_TABLE} (
  position INTEGER PRIMARY KEY AUTOINCREMENT,
  client TEXT NOT NULL,
  seq INTEGER NOT NULL,
  body TEXT NOT NULL,
  set_aside INTEGER NOT NULL DEFAULT 0,
  UNIQUE (client, seq)
)`;

/** Version 5 upgrade step; also run when a file is created at the current version. */
export async function upgradeToV5(connection: SqlConnection): Promise<void> {
  await connection.exec(CREATE_PENDING_DOCUMENT_WRITES);
}

import type { SqlConnection } from '../../../platform/sqlite/sql_connection';

/**
 * Version 6: the documents the document client last had from the cloud, kept so that a reload offline
 * still shows them. Additive only: one new table, no row of another changes. `position` grows with each
 * write of a row, so the lowest positions are the documents kept longest ago, the first to go when the
 * table is past its budget; `size` is what a row counts against it.
 */
export const DOCUMENT_CACHE_TABLE = 'document_cache';

const CREATE_DOCUMENT_CACHE = `CREATE TABLE IF NOT EXISTS ${DOCUMENT_CACHE_TABLE} (
  position INTEGER PRIMARY KEY AUTOINCREMENT,
  path TEXT NOT NULL UNIQUE,
  uid TEXT,
  body TEXT NOT NULL,
  size INTEGER NOT NULL
)`;

/** Version 6 upgrade step; also run when a file is created at the current version. */
export async function upgradeToV6(connection: SqlConnection): Promise<void> {
  await connection.exec(CREATE_DOCUMENT_CACHE);
}

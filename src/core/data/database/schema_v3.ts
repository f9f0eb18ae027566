import type { SqlConnection } from '../../../platform/sqlite/sql_connection';
import { createIndexObjects, hasIndexObjects, type Trace } from './index_objects';

export const SEARCH_INDEX_TABLE = 'messages_fts';
export const SEARCH_INDEX_TRIGGERS = ['messages_fts_ai', 'messages_fts_ad', 'messages_fts_au'] as const;

/** Version 3: the trigram full-text index over message bodies, kept in step by three triggers. */
export const SEARCH_INDEX_STATEMENTS = [
  "CREATE VIRTUAL TABLE IF NOT EXISTS messages_fts USING fts5(body, content='drift_messages', content_rowid='rowid', tokenize='trigram')",
  'CREATE TRIGGER IF NOT EXISTS messages_fts_ai AFTER INSERT ON drift_messages BEGIN INSERT INTO messages_fts(rowid, body) VALUES (new.rowid, new.body); END',
  "CREATE TRIGGER IF NOT EXISTS messages_fts_ad AFTER DELETE ON drift_messages BEGIN INSERT INTO messages_fts(messages_fts, rowid, body) VALUES ('delete', old.rowid, old.body); END",
  "CREATE TRIGGER IF NOT EXISTS messages_fts_au AFTER UPDATE OF body ON drift_messages BEGIN INSERT INTO messages_fts(messages_fts, rowid, body) VALUES ('delete', old.rowid, old.body); INSERT INTO messages_fts(rowid, body) VALUES (new.rowid, new.body); END",
] as const;
export const SEARCH_INDEX_REBUILD = "INSERT INTO messages_fts(messages_fts) VALUES('rebuild')";

export type { Trace };

/**
 * Makes the full-text index and its triggers (and with `rebuild`, fills it from the existing rows). All or
 * nothing: a failure rolls the attempt back, is traced, and leaves the opening to go on without the index.
 */
export function createSearchIndex(
  connection: SqlConnection,
  rebuild: boolean,
  trace: Trace,
): Promise<boolean> {
  const statements = rebuild ? [...SEARCH_INDEX_STATEMENTS, SEARCH_INDEX_REBUILD] : SEARCH_INDEX_STATEMENTS;
  return createIndexObjects(connection, 'talvor_search_index', statements, 'Message search index', trace);
}

/** True when the index table and all three triggers exist. */
export function hasCompleteSearchIndex(connection: SqlConnection): Promise<boolean> {
  return hasIndexObjects(connection, SEARCH_INDEX_TABLE, SEARCH_INDEX_TRIGGERS);
}

/** Version 3 upgrade step. */
export async function upgradeToV3(connection: SqlConnection, trace: Trace): Promise<void> {
  await createSearchIndex(connection, true, trace);
}

import type { SqlConnection } from '../../../platform/sqlite/sql_connection';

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

export type Trace = (line: string) => void;

/**
 * Makes the full-text index and its triggers (and with `rebuild`, fills it from the existing rows). All or
 * nothing: a failure rolls the attempt back, is traced, and leaves the opening to go on without the index.
 */
export async function createSearchIndex(
  connection: SqlConnection,
  rebuild: boolean,
  trace: Trace,
): Promise<boolean> {
  await connection.exec('SAVEPOINT talvor_search_index');
  try {
    for (const statement of SEARCH_INDEX_STATEMENTS) await connection.exec(statement);
    if (rebuild) await connection.exec(SEARCH_INDEX_REBUILD);
    await connection.exec('RELEASE talvor_search_index');
    return true;
  } catch (error) {
    await connection.exec('ROLLBACK TO talvor_search_index; RELEASE talvor_search_index');
    trace(`Message search index unavailable: ${error instanceof Error ? error.message : String(error)}`);
    return false;
  }
}

/** True when the index table and all three triggers exist. */
export async function hasCompleteSearchIndex(connection: SqlConnection): Promise<boolean> {
  const rows = await connection.all(
    "SELECT name FROM sqlite_master WHERE (type = 'table' AND name = ?) OR (type = 'trigger' AND name IN (?, ?, ?))",
    [SEARCH_INDEX_TABLE, ...SEARCH_INDEX_TRIGGERS],
  );
  return rows.length === 1 + SEARCH_INDEX_TRIGGERS.length;
}

/** Version 3 upgrade step. */
export async function upgradeToV3(connection: SqlConnection, trace: Trace): Promise<void> {
  await createSearchIndex(connection, true, trace);
}

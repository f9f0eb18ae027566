import type { SqlConnection } from '../../../platform/sqlite/sql_connection';

export type Trace = (line: string) => void;

/**
 * Runs the statements that make a search index (its table, triggers, and a fill), all or nothing: a failure
 * rolls them back, is traced under `label`, and leaves the opening to go on without that index.
 */
export async function createIndexObjects(
  connection: SqlConnection,
  savepoint: string,
  statements: readonly string[],
  label: string,
  trace: Trace,
): Promise<boolean> {
  await connection.exec(`SAVEPOINT ${savepoint}`);
  try {
    for (const statement of statements) await connection.exec(statement);
    await connection.exec(`RELEASE ${savepoint}`);
    return true;
  } catch (error) {
    await connection.exec(`ROLLBACK TO ${savepoint}; RELEASE ${savepoint}`);
    trace(`${label} unavailable: ${error instanceof Error ? error.message : String(error)}`);
    return false;
  }
}

/** True when the index table and all of its triggers exist. */
export async function hasIndexObjects(
  connection: SqlConnection,
  table: string,
  triggers: readonly string[],
): Promise<boolean> {
  const rows = await connection.all(
    `SELECT name FROM sqlite_master WHERE (type = 'table' AND name = ?) OR (type = 'trigger' AND name IN (${triggers.map(() => '?').join(', ')}))`,
    [table, ...triggers],
  );
  return rows.length === 1 + triggers.length;
}

// Small row builders and a statement-recording engine for the data-access tests.
import type { DatabaseExecutor } from '../../../src/core/data/database/talvor_database';
import { DriftMessagesCompanion } from '../../../src/core/data/database/tables/drift_messages';
import { DriftConversationsCompanion } from '../../../src/core/data/database/tables/drift_conversations';
import { DriftOfflineOperationsCompanion } from '../../../src/core/data/database/tables/drift_offline_operations';
import type { SqlConnection, SqlValue, SqliteEngine } from '../../../src/platform/sqlite/sql_connection';

/**
 * These types are taken from what each insert accepts, so the builders follow a change of the
 * table's columns without being edited.
 */
type MessageExtra = Parameters<typeof DriftMessagesCompanion.insert>[0];
type ConversationExtra = Parameters<typeof DriftConversationsCompanion.insert>[0];
type OperationExtra = Parameters<typeof DriftOfflineOperationsCompanion.insert>[0];

/**
 * Fills in what a test seldom cares about. extra comes last and can replace any default, even the
 * id and conversation given as arguments. Rows built without it share one createdAtClient, so a
 * test about order has to set its own times.
 */
export function messageRow(
  id: string,
  conversationId: string,
  extra: Partial<MessageExtra> = {},
): DriftMessagesCompanion {
  return DriftMessagesCompanion.insert({
    id,
    conversationId,
    senderId: 'u1',
    createdAtClient: 1_000,
    ...extra,
  });
}

export function conversationRow(
  id: string,
  extra: Partial<ConversationExtra> = {},
): DriftConversationsCompanion {
  return DriftConversationsCompanion.insert({ id, type: 'direct', createdAt: 1, updatedAt: 1, ...extra });
}

/**
 * The idempotency key copies the operationId argument, so different ids give different keys; to
 * test a clash, pass the same idempotencyKey in extra.
 */
export function operationRow(
  operationId: string,
  extra: Partial<OperationExtra> = {},
): DriftOfflineOperationsCompanion {
  return DriftOfflineOperationsCompanion.insert({
    operationId,
    operationType: 'sendMessage',
    idempotencyKey: operationId,
    payload: '{}',
    createdAt: 1,
    updatedAt: 1,
    ...extra,
  });
}

export async function insertMessages(db: DatabaseExecutor, rows: DriftMessagesCompanion[]): Promise<void> {
  // All rows go into a single batch call instead of one write per row.
  await db.batch(rows.map((row) => db.driftMessages.schema.insert(row)));
}

/**
 * table and where are pasted into the SQL as they are, so values belong in params. The default
 * condition 1 is true for every row and counts the whole table.
 */
export async function count(db: DatabaseExecutor, table: string, where = '1', params: SqlValue[] = []) {
  const row = await db.get(`SELECT count(*) AS n FROM ${table} WHERE ${where}`, params);
  // A count without grouping gives one row even for an empty table, so the row is there to read.
  return Number(row!.n);
}

/**
 * params holds how many values were bound, not the values themselves.
 */
export interface RecordedStatement {
  readonly sql: string;
  readonly params: number;
}

/** An engine whose connections record every statement they are given. */
export function recordingEngine(inner: SqliteEngine, log: RecordedStatement[]): SqliteEngine {
  return {
    files: inner.files,
    journalMode: inner.journalMode,
    soleUser: inner.soleUser,
    async open(path: string): Promise<SqlConnection> {
      const connection = await inner.open(path);
      return {
        run: (sql, params) => {
          // Logged before the call is passed on, so a statement that then fails is recorded too.
          log.push({ sql, params: params?.length ?? 0 });
          return connection.run(sql, params);
        },
        all: (sql, params) => {
          log.push({ sql, params: params?.length ?? 0 });
          return connection.all(sql, params);
        },
        query: (sql, params) => {
          log.push({ sql, params: params?.length ?? 0 });
          return connection.query(sql, params);
        },
        exec: (sql) => {
          // The text is logged as one entry, even if it holds several statements.
          log.push({ sql, params: 0 });
          return connection.exec(sql);
        },
        runMany: (statements) => {
          // A batch adds one entry per statement although the inner connection is called once:
          // three statements make three entries.
          for (const s of statements) log.push({ sql: s.sql, params: s.params?.length ?? 0 });
          return connection.runMany(statements);
        },
        close: () => connection.close(),
      };
    },
  };
}

/**
 * Waits a fixed real time, not for a condition, so it suits checks that nothing more happens.
 */
export const settle = (ms = 30) => new Promise((resolve) => setTimeout(resolve, ms));

import { MESSAGE_SEND_KINDS } from '../../../domain/entities/queue_item_type';
import type { SqlWrite } from '../../../../platform/sqlite/sql_driver';
import type { DatabaseExecutor } from '../talvor_database';
import {
  DriftOfflineOperationsCompanion,
  DriftSyncStateCompanion,
  type DriftOfflineOperation,
  type DriftSyncStateData,
} from '../tables/drift_offline_operations';
import { IdList } from './id_list';

/** One replay reads at most this many operations. */
export const DUE_OPERATIONS_LIMIT = 200;

const PENDING = 'pending';
const TOGGLE_REACTION = 'toggleReaction';
const MARK_AS_READ = 'markAsRead';

/**
 * Operations of one chat are replayed in the order they were queued. A read mark only moves the reader's
 * cursor, so it neither waits nor holds others up.
 */
export const orderedInChat = (operationType: string, conversationId: string | null): boolean =>
  conversationId !== null && conversationId !== '' && operationType !== MARK_AS_READ;
const ORDERED = (t: string) =>
  `(${t}.conversation_id IS NOT NULL AND ${t}.conversation_id <> '' AND ${t}.operation_type <> '${MARK_AS_READ}')`;
const IS_SEND = (t: string) =>
  `(${t}.operation_type IN (${MESSAGE_SEND_KINDS.map((kind) => `'${kind}'`).join(', ')}))`;
/**
 * Whether the earlier operation `e` holds the later `o` back: a send holds back all that follows it in its
 * chat; an edit, deletion or reaction holds back only what is not a send, as a later message does not
 * depend on it.
 */
const HOLDS_BACK = (e: string, o: string) => `(${IS_SEND(e)} OR NOT ${IS_SEND(o)})`;
/** Queued before: by creation time, then by insertion for operations of the same millisecond. */
const EARLIER = (a: string, b: string) =>
  `(${a}.created_at < ${b}.created_at OR (${a}.created_at = ${b}.created_at AND ${a}.rowid < ${b}.rowid))`;

/**
 * The durable outbox of offline operations and the per-conversation sync checkpoints. Opens no transaction of
 * its own: built over a transaction handle, every statement runs inside the caller's transaction.
 */
export class SyncDao {
  constructor(private readonly db: DatabaseExecutor) {}

  /** Inserts the operation, or updates the columns that the record carries when its id is already stored. */
  async saveOperation(operation: DriftOfflineOperationsCompanion): Promise<number> {
    const result = await this.db.write(this.saveOperationWrite(operation));
    return result.lastInsertRowid;
  }

  /** The statement of `saveOperation`, for a batch. */
  saveOperationWrite(operation: DriftOfflineOperationsCompanion): SqlWrite {
    return this.db.driftOfflineOperations.schema.insert(operation, 'update');
  }

  /**
   * Records an attempt's outcome. Attempt count, next attempt and error code change only when given, so none
   * can be set back to NULL here.
   */
  async updateOperation(
    operationId: string,
    state: string,
    lastErrorCode?: string,
    attemptCount?: number,
    nextAttemptAt?: number,
  ): Promise<void> {
    const now = Date.now();
    const schema = this.db.driftOfflineOperations.schema;
    const record = new DriftOfflineOperationsCompanion({
      state,
      updatedAt: now,
      lastErrorCode,
      attemptCount,
      nextAttemptAt,
    });
    await this.db.write(schema.update(record, 'operation_id = ?', [operationId]));
  }

  async removeOperation(operationId: string): Promise<void> {
    await this.db.write(this.db.driftOfflineOperations.schema.delete('operation_id = ?', [operationId]));
  }

  /**
   * The due pending operations, oldest first, at most 200. An operation of a chat waits while an earlier
   * pending one of the same chat that holds it back waits for its next attempt, so it is not overtaken.
   */
  async pendingOperations(nowMs: number): Promise<DriftOfflineOperation[]> {
    const table = this.db.driftOfflineOperations;
    const rows = await this.db.all(
      `SELECT o.* FROM drift_offline_operations o
       WHERE o.state = ? AND (o.next_attempt_at IS NULL OR o.next_attempt_at <= ?)
         AND NOT (${ORDERED('o')} AND EXISTS (
           SELECT 1 FROM drift_offline_operations e
           WHERE e.state = ? AND e.conversation_id = o.conversation_id AND ${ORDERED('e')}
             AND ${EARLIER('e', 'o')} AND ${HOLDS_BACK('e', 'o')} AND e.next_attempt_at > ?))
       ORDER BY o.created_at ASC, o.rowid ASC LIMIT ${DUE_OPERATIONS_LIMIT}`,
      [PENDING, nowMs, PENDING, nowMs],
    );
    return rows.map((row) => table.map(row));
  }

  /** Whether a pending operation of the chat that holds this one back was enqueued before it. */
  async hasEarlierPendingInChat(conversationId: string, operationId: string): Promise<boolean> {
    const row = await this.db.get(
      `SELECT 1 AS found FROM drift_offline_operations o, drift_offline_operations e
       WHERE o.operation_id = ? AND e.state = ? AND e.conversation_id = ? AND ${ORDERED('e')}
         AND e.operation_id <> o.operation_id AND ${EARLIER('e', 'o')} AND ${HOLDS_BACK('e', 'o')}
       LIMIT 1`,
      [operationId, PENDING, conversationId],
    );
    return row !== undefined;
  }

  /** Whether a send of the chat is pending. */
  async hasPendingSendInChat(conversationId: string): Promise<boolean> {
    const row = await this.db.get(
      `SELECT 1 AS found FROM drift_offline_operations e
       WHERE e.state = ? AND e.conversation_id = ? AND ${ORDERED('e')} AND ${IS_SEND('e')} LIMIT 1`,
      [PENDING, conversationId],
    );
    return row !== undefined;
  }

  /** The earliest next attempt after `nowMs` among the pending operations; null when none waits. */
  async earliestNextAttempt(nowMs: number): Promise<number | null> {
    const row = await this.db.get(
      'SELECT min(next_attempt_at) AS t FROM drift_offline_operations WHERE state = ? AND next_attempt_at > ?',
      [PENDING, nowMs],
    );
    const t = row?.t;
    return t === null || t === undefined ? null : Number(t);
  }

  /** Every pending operation, due or not. */
  async pendingCount(): Promise<number> {
    const row = await this.db.get(
      'SELECT count(operation_id) AS n FROM drift_offline_operations WHERE state = ?',
      [PENDING],
    );
    return Number(row?.n ?? 0);
  }

  /**
   * The user's desired reactions per message from the pending reaction operations; the most recently updated
   * intent of a message wins. Payloads of another shape are skipped.
   */
  async pendingReactionIntents(
    messageIds: readonly string[],
    userId: string,
  ): Promise<Map<string, string[]>> {
    const intents = new Map<string, string[]>();
    if (messageIds.length === 0) return intents;
    const list = new IdList(messageIds);
    const rows = await this.db.all(
      `SELECT message_id, payload FROM drift_offline_operations
       WHERE operation_type = ? AND state = ?
         AND message_id IN (SELECT value FROM json_each(?))
       ORDER BY updated_at ASC`,
      [TOGGLE_REACTION, PENDING, list.param],
    );
    for (const row of rows) {
      const messageId = row.message_id;
      if (typeof messageId !== 'string') continue;
      const desired = desiredReactions(row.payload, userId);
      if (desired) for (const id of list.askedAs(messageId)) intents.set(id, desired);
    }
    return intents;
  }

  async checkpoint(conversationId: string): Promise<DriftSyncStateData | undefined> {
    const row = await this.db.get('SELECT * FROM drift_sync_state WHERE conversation_id = ?', [
      conversationId,
    ]);
    return row ? this.db.driftSyncState.map(row) : undefined;
  }

  /** Writes the checkpoint: only the given values change; a first checkpoint takes the column defaults. */
  async saveCheckpoint(
    conversationId: string,
    options: {
      historyComplete?: number;
      lastServerSequence?: number;
      newestLoadedSequence?: number;
      oldestLoadedSequence?: number;
    } = {},
  ): Promise<void> {
    const record = DriftSyncStateCompanion.insert({
      conversationId,
      lastSyncAt: Date.now(),
      lastServerSequence: options.lastServerSequence,
      historyComplete: options.historyComplete,
      oldestLoadedSequence: options.oldestLoadedSequence,
      newestLoadedSequence: options.newestLoadedSequence,
    });
    await this.db.write(this.db.driftSyncState.schema.insert(record, 'update'));
  }
}

function desiredReactions(payload: unknown, userId: string): string[] | null {
  if (typeof payload !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch (_) {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { uid, desired } = value as { uid?: unknown; desired?: unknown };
  if (uid !== userId || !Array.isArray(desired)) return null;
  return desired.map(textForm);
}

/** The text form of a JSON value, as the reaction list's elements are compared by text. */
function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null) return 'null';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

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

/**
 * The durable outbox of offline operations and the per-conversation sync checkpoints. Opens no transaction of
 * its own: built over a transaction handle, every statement runs inside the caller's transaction.
 */
export class SyncDao {
  constructor(private readonly db: DatabaseExecutor) {}

  /** Inserts the operation, or updates the columns that the record carries when its id is already stored. */
  async saveOperation(operation: DriftOfflineOperationsCompanion): Promise<number> {
    const result = await this.db.write(this.db.driftOfflineOperations.schema.insert(operation, 'update'));
    return result.lastInsertRowid;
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

  /** The due pending operations, oldest first, at most 200. */
  async pendingOperations(nowMs: number): Promise<DriftOfflineOperation[]> {
    const table = this.db.driftOfflineOperations;
    const rows = await this.db.all(
      `SELECT * FROM drift_offline_operations
       WHERE state = ? AND (next_attempt_at IS NULL OR next_attempt_at <= ?)
       ORDER BY created_at ASC LIMIT ${DUE_OPERATIONS_LIMIT}`,
      [PENDING, nowMs],
    );
    return rows.map((row) => table.map(row));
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

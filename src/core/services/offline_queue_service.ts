import { Subject, type Observable } from 'rxjs';
import { ConversationDao } from '../data/database/daos/conversation_dao';
import { MessageDao } from '../data/database/daos/message_dao';
import { orderedInChat, SyncDao } from '../data/database/daos/sync_dao';
import { DriftMessageMapper } from '../data/database/mappers/message_row_mapper';
import type { DatabaseExecutor } from '../data/database/talvor_database';
import { DriftOfflineOperationsCompanion } from '../data/database/tables/drift_offline_operations';
import type { Message } from '../domain/entities/message';
import { MESSAGE_SEND_KINDS, QueueItemType } from '../domain/entities/queue_item_type';
import { systemClock, type Clock } from '../../platform/clock/clock';
import { AppLogger, stackOf } from '../../base/app_logger';
import { Duration } from '../utils/duration';
import { isPlainMap } from '../utils/map_reader';

/** The replayer gives an operation up after this many failed attempts. */
export const MAX_ATTEMPTS = 8;

/** Giving one of these up marks its message failed. */
const MESSAGE_BEARING: ReadonlySet<QueueItemType> = new Set<QueueItemType>(MESSAGE_SEND_KINDS);

/** A queued operation as the replayer receives it. */
export interface PendingAction {
  readonly operationId: string;
  readonly type: QueueItemType;
  /** The payload as JSON text. */
  readonly payload: string;
  readonly attemptCount: number;
  /** The chat whose operations replay in queue order with this one; absent for one that waits for none. */
  readonly chatId?: string;
}

export interface EnqueueOptions {
  /** Defaults to the type's name, ":" and the current epoch microseconds. */
  readonly operationId?: string;
  /** Written with the operation in one local transaction, with the chat's last message moved to it. */
  readonly optimisticMessage?: Message;
  /** Wakes the replayer; true unless told otherwise. */
  readonly notify?: boolean;
}

/** The waiting time after the n-th failed attempt: 2^(n−1) seconds, n − 1 held within 0..8. */
export function backoffDelay(attempt: number): Duration {
  const k = Math.min(8, Math.max(0, Math.trunc(attempt) - 1));
  return Duration.fromSeconds(Math.min(300, Math.max(1, 2 ** k)));
}

/**
 * The durable queue of changes that have not reached Firestore yet, in the local database so that they
 * outlive a restart. Only `enqueue` throws; everything else logs its failure and leaves the row as it was.
 */
export class OfflineQueueService {
  private readonly clock: Clock;
  private readonly signal: Subject<void>;

  constructor(
    private readonly db: DatabaseExecutor,
    options: { clock?: Clock; workSignal?: Subject<void> } = {},
  ) {
    this.clock = options.clock ?? systemClock;
    this.signal = options.workSignal ?? new Subject<void>();
  }

  /** Wake-ups for the replayer; past events are not replayed. */
  get workAvailable(): Observable<void> {
    return this.signal.asObservable();
  }

  notifyWorkAvailable(): void {
    this.signal.next();
  }

  async enqueue(
    payload: Readonly<Record<string, unknown>>,
    type: QueueItemType,
    options: EnqueueOptions = {},
  ): Promise<void> {
    const operationId = options.operationId ?? `${type}:${this.clock.now().epochMicroseconds}`;
    try {
      const json = JSON.stringify(payload);
      const createdAt = this.clock.nowMillis();
      const row = operationRow(operationId, type, json, createdAt);
      const message = options.optimisticMessage;
      if (message === undefined) {
        await new SyncDao(this.db).saveOperation(row);
      } else {
        // One batch, one trip to the database: the operation, its row and the chat's last message.
        await this.db.batch([
          new SyncDao(this.db).saveOperationWrite(row),
          MessageDao.upsertWrite(
            DriftMessageMapper.toCompanion(message, { localState: 'sending', syncState: 'pending' }),
          ),
          ConversationDao.lastMessageWrite(message.chatId, message.id, message.createdAt.epochMilliseconds),
        ]);
      }
    } catch (error) {
      AppLogger.error(`DRIFT_QUEUE_SAVE_ERROR op=${operationId}`, error, stackOf(error));
      throw error;
    }
    AppLogger.debug(`Enqueued offline action: ${type}`);
    if (options.notify ?? true) this.notifyWorkAvailable();
  }

  /** The operations due at `nowMs`, oldest first, at most 200; a row of an unknown kind is set aside for good. */
  async getPendingActions(nowMs: number = this.clock.nowMillis()): Promise<PendingAction[]> {
    const dao = new SyncDao(this.db);
    let rows;
    try {
      rows = await dao.pendingOperations(nowMs);
    } catch (error) {
      AppLogger.error('DRIFT_QUEUE_READ_ERROR', error, stackOf(error));
      return [];
    }
    const actions: PendingAction[] = [];
    for (const row of rows) {
      const type = QueueItemType.byName(row.operationType);
      if (type === undefined) {
        await this.quarantine(dao, row.operationId);
        continue;
      }
      actions.push({
        operationId: row.operationId,
        type,
        payload: row.payload,
        attemptCount: row.attemptCount,
        ...(orderedInChat(type, row.conversationId) ? { chatId: row.conversationId! } : {}),
      });
    }
    return actions;
  }

  /**
   * Whether a send of the chat queued before the send `operationId` is still pending: the new one then
   * waits behind it. When the queue cannot be read the answer is yes, as waiting loses nothing.
   */
  async hasEarlierInChat(chatId: string, operationId: string): Promise<boolean> {
    try {
      return await new SyncDao(this.db).hasEarlierPendingInChat(chatId, operationId);
    } catch (error) {
      AppLogger.error('DRIFT_QUEUE_READ_ERROR', error, stackOf(error));
      return true;
    }
  }

  /** Whether the chat has a pending send that a later one must not overtake; yes when unreadable. */
  async hasPendingSendInChat(chatId: string): Promise<boolean> {
    try {
      return await new SyncDao(this.db).hasPendingSendInChat(chatId);
    } catch (error) {
      AppLogger.error('DRIFT_QUEUE_READ_ERROR', error, stackOf(error));
      return true;
    }
  }

  /**
   * When the first pending operation that waits for an attempt later than `afterMs` is due; null when none
   * waits. A replayer passes the time it listed the queue at, so that an operation that came due while its
   * pass ran is answered (as due already) rather than missed. When the queue cannot be read, a second from
   * now, so that nothing is left without a look.
   */
  async nextAttemptAt(afterMs?: number): Promise<number | null> {
    const now = this.clock.nowMillis();
    try {
      return await new SyncDao(this.db).earliestNextAttempt(afterMs ?? now);
    } catch (error) {
      AppLogger.error('DRIFT_QUEUE_READ_ERROR', error, stackOf(error));
      return now + 1_000;
    }
  }

  completeAction(action: PendingAction): Promise<void> {
    return this.removeOperation(action.operationId);
  }

  async removeOperation(operationId: string): Promise<void> {
    try {
      await new SyncDao(this.db).removeOperation(operationId);
    } catch (error) {
      AppLogger.error(`DRIFT_QUEUE_REMOVE_ERROR op=${operationId}`, error, stackOf(error));
    }
  }

  /** One more failed attempt: the next is scheduled, or the eighth gives the operation up. */
  async recordActionTransient(action: PendingAction): Promise<void> {
    const attempts = action.attemptCount + 1;
    const givenUp = attempts >= MAX_ATTEMPTS;
    try {
      const dao = new SyncDao(this.db);
      if (givenUp) await dao.updateOperation(action.operationId, 'failed', undefined, attempts);
      else {
        const next = this.clock.nowMillis() + backoffDelay(attempts).inMilliseconds;
        await dao.updateOperation(action.operationId, 'pending', undefined, attempts, next);
      }
    } catch (error) {
      AppLogger.error(`DRIFT_QUEUE_RETRY_ERROR op=${action.operationId}`, error, stackOf(error));
      // The row is still pending, so its message is not failed either.
      return;
    }
    if (givenUp) await this.markMessageFailed(action);
  }

  async recordActionPermanent(action: PendingAction): Promise<void> {
    try {
      await new SyncDao(this.db).updateOperation(action.operationId, 'failed', undefined, MAX_ATTEMPTS);
    } catch (error) {
      AppLogger.error(`DRIFT_QUEUE_FAIL_ERROR op=${action.operationId}`, error, stackOf(error));
      return;
    }
    await this.markMessageFailed(action);
  }

  /** Pending operations, due or not; 0 when the count cannot be read. */
  async pendingActionCount(): Promise<number> {
    try {
      return await new SyncDao(this.db).pendingCount();
    } catch (error) {
      AppLogger.error('DRIFT_QUEUE_COUNT_ERROR', error, stackOf(error));
      return 0;
    }
  }

  backoffDelay(attempt: number): Duration {
    return backoffDelay(attempt);
  }

  private async quarantine(dao: SyncDao, operationId: string): Promise<void> {
    AppLogger.debug(`QUEUE_OP_QUARANTINED op=${operationId} reason=unknown_type`);
    try {
      await dao.updateOperation(operationId, 'quarantined', 'unknown_type');
    } catch (error) {
      AppLogger.error(`DRIFT_QUEUE_QUARANTINE_ERROR op=${operationId}`, error, stackOf(error));
    }
  }

  private async markMessageFailed(action: PendingAction): Promise<void> {
    if (!MESSAGE_BEARING.has(action.type)) return;
    try {
      const messageId = messageIdOf(action.payload);
      if (messageId !== undefined) await new MessageDao(this.db).markFailed(messageId);
    } catch (error) {
      AppLogger.error('DRIFT_MARK_FAILED_ERROR', error, stackOf(error));
    }
  }
}

/**
 * The row of a new or replacing write. The next attempt time is left out, so a replacing write keeps the
 * old one; everything else starts again.
 */
function operationRow(
  operationId: string,
  type: QueueItemType,
  json: string,
  createdAt: number,
): DriftOfflineOperationsCompanion {
  const decoded: unknown = JSON.parse(json);
  const data = isPlainMap(decoded) ? decoded : {};
  const chatId = optionalText(data, 'chatId') ?? optionalText(data, 'conversationId');
  return DriftOfflineOperationsCompanion.insert({
    operationId,
    operationType: type,
    conversationId: chatId ?? null,
    messageId: optionalText(data, 'messageId') ?? null,
    idempotencyKey: operationId,
    payload: json,
    state: 'pending',
    attemptCount: 0,
    createdAt,
    updatedAt: createdAt,
    lastErrorCode: null,
  });
}

/** A text, or absent; any other value is refused. */
function optionalText(data: Record<string, unknown>, key: string): string | undefined {
  const value = data[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new TypeError(`Queue payload "${key}" is not a text`);
  return value;
}

function messageIdOf(payload: string): string | undefined {
  let decoded: unknown;
  try {
    decoded = JSON.parse(payload);
  } catch (_) {
    return undefined;
  }
  if (!isPlainMap(decoded)) return undefined;
  const id = decoded['messageId'];
  return typeof id === 'string' ? id : undefined;
}

import { systemClock, type Clock } from '../../../platform/clock/clock';
import type { Firestore } from '../../../platform/firestore/firestore';
import type { CallLog } from '../../domain/entities/call_log';
import { ServerFailure } from '../../domain/failures/failure';
import { failed, succeeded, type Result } from '../../domain/failures/result';
import type { CallLogRepository } from '../../domain/repositories/call_log_repository';
import { AppLogger, stackOf } from '../../../base/app_logger';
import { CallDao } from '../database/daos/call_dao';
import type { DatabaseExecutor } from '../database/talvor_database';
import { CallLogModel } from '../models/call_log_model';
import { errorText } from './guarded';

/** A failed upload of the copies is tried once more after this long. */
export const CALL_LOG_RETRY_MS = 5_000;

/** The caller's copy: an unanswered call reads as rejected from his side. */
export function callerCopy(log: CallLog): CallLog {
  return log.copyWith('outgoing', log.status === 'missed' ? 'rejected' : log.status);
}

/**
 * The other parties' copy: a call that never got going reads as missed, but one the callee declined stays
 * declined: it was not missed by the person who turned it down.
 */
export function calleeCopy(log: CallLog): CallLog {
  const unanswered =
    (log.durationInSeconds ?? 0) === 0 && log.status !== 'completed' && log.status !== 'rejected';
  return log.copyWith('incoming', unanswered ? 'missed' : log.status);
}

/** Who gets the incoming copy: the group's participants but the caller, else the receiver. */
export function calleesOf(log: CallLog): string[] {
  return log.isGroupCall ? log.participantIds.filter((uid) => uid !== log.callerId) : [log.receiverId];
}

const concerns = (log: CallLog, uid: string) =>
  log.callerId === uid || log.receiverId === uid || log.participantIds.includes(uid);

const logError = (message: string, error: unknown) => AppLogger.error(message, error, stackOf(error));

export class CallLogRepositoryImpl implements CallLogRepository {
  private readonly clock: Clock;
  private readonly fetches = new Map<string, Promise<{ logs: CallLog[]; changed: number }>>();
  /** Per user, the refresh the last answer from the phone started: whether it changed the phone's rows. */
  private readonly backgroundRefreshes = new Map<string, Promise<boolean>>();

  constructor(
    private readonly firestore: Firestore,
    private readonly database: DatabaseExecutor,
    clock?: Clock,
  ) {
    this.clock = clock ?? systemClock;
  }

  async saveCallLog(log: CallLog): Promise<Result<void>> {
    try {
      try {
        await new CallDao(this.database).upsert(log);
      } catch (error) {
        logError('Failed to store call log locally', error);
      }
      try {
        await this.writeCopies(log);
      } catch (_error) {
        this.clock.setTimeout(() => {
          this.writeCopies(log).catch(() => {
            // Written again only by a later save of the same call.
          });
        }, CALL_LOG_RETRY_MS);
      }
      return succeeded();
    } catch (error) {
      logError(`Error saving call log: ${errorText(error)}`, error);
      return failed(new ServerFailure(errorText(error)));
    }
  }

  /**
   * Each party's copy, the saver's own first: the cloud lets only its owner change a copy that exists, so
   * the other side's later save cannot turn a call he declined into one he missed. A refused copy does not
   * keep the others from being written; any refusal fails the whole.
   */
  private async writeCopies(log: CallLog): Promise<void> {
    const incoming = calleeCopy(log);
    const copies: [string, CallLog][] = [
      [log.callerId, callerCopy(log)],
      ...calleesOf(log).map((uid): [string, CallLog] => [uid, incoming]),
    ];
    // The log is the saver's own: he is its caller when it is outgoing, its receiver when incoming.
    const own = log.direction === 'outgoing' ? log.callerId : log.receiverId;
    copies.sort(([a], [b]) => Number(b === own) - Number(a === own));
    let refused: unknown = null;
    for (const [uid, entry] of copies) {
      try {
        await this.firestore
          .doc(`users/${uid}/callLogs/${log.id}`)
          .set(CallLogModel.fromEntity(entry).toMap());
      } catch (error) {
        refused ??= error;
      }
    }
    if (refused !== null) throw refused;
  }

  async getCallHistory(userId: string): Promise<Result<CallLog[]>> {
    const local = await this.localHistory(userId);
    if (local.length > 0) {
      // The user's own copies replace what this phone recorded, direction and status included.
      // A failing refresh is not reported: what the phone holds stays the history.
      this.backgroundRefreshes.set(
        userId,
        this.refresh(userId).then(
          ({ changed }) => changed > 0,
          () => false,
        ),
      );
      return succeeded(local);
    }
    // This answer comes from the cloud itself: no refresh is left to wait for.
    this.backgroundRefreshes.delete(userId);
    try {
      return succeeded((await this.refresh(userId)).logs);
    } catch (error) {
      logError(`Error getting call history: ${errorText(error)}`, error);
      return failed(new ServerFailure(errorText(error)));
    }
  }

  async refreshedCallHistory(userId: string): Promise<Result<CallLog[] | null>> {
    const running = this.backgroundRefreshes.get(userId);
    if (running === undefined) return succeeded(null);
    this.backgroundRefreshes.delete(userId);
    return succeeded((await running) ? await this.localHistory(userId) : null);
  }

  /** The phone's newest rows that concern the user, newest first; a failing read gives none. */
  private async localHistory(userId: string): Promise<CallLog[]> {
    try {
      return (await new CallDao(this.database).recent())
        .filter((log) => concerns(log, userId))
        .sort((a, b) => b.startedAt.compareTo(a.startedAt));
    } catch (error) {
      logError('Failed to read the local call history', error);
      return [];
    }
  }

  /** One fetch per user at a time: an opening while one runs shares it rather than fetching again. */
  private refresh(userId: string): Promise<{ logs: CallLog[]; changed: number }> {
    let running = this.fetches.get(userId);
    if (running === undefined) {
      running = this.fetch(userId).finally(() => this.fetches.delete(userId));
      this.fetches.set(userId, running);
    }
    return running;
  }

  private async fetch(userId: string): Promise<{ logs: CallLog[]; changed: number }> {
    const snapshot = await this.firestore
      .collection(`users/${userId}/callLogs`)
      .orderBy('startedAt', 'desc')
      .get();
    // Typed: a stored whole double is no whole number of seconds.
    const logs = snapshot.docs.map((doc) => CallLogModel.fromMap(doc.typedData() ?? {}).toEntity());
    let changed = 0;
    try {
      // Only new and changed copies are written: rewriting the whole history on every opening held the
      // database for longer than the screen takes to draw.
      changed = (await new CallDao(this.database).upsertChanged(logs)).length;
    } catch (error) {
      logError('Failed to store the call history locally', error);
    }
    return { logs, changed };
  }
}

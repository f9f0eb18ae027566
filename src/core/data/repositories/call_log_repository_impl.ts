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

/** The other parties' copy: a call that never got going reads as missed. */
export function calleeCopy(log: CallLog): CallLog {
  const unanswered = (log.durationInSeconds ?? 0) === 0 && log.status !== 'completed';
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

  /** Each party's copy, one after another; the first failure stops the rest. */
  private async writeCopies(log: CallLog): Promise<void> {
    const copy = (uid: string, entry: CallLog) =>
      this.firestore.doc(`users/${uid}/callLogs/${log.id}`).set(CallLogModel.fromEntity(entry).toMap());
    await copy(log.callerId, callerCopy(log));
    const incoming = calleeCopy(log);
    for (const uid of calleesOf(log)) await copy(uid, incoming);
  }

  async getCallHistory(userId: string): Promise<Result<CallLog[]>> {
    let local: CallLog[] = [];
    try {
      local = (await new CallDao(this.database).recent())
        .filter((log) => concerns(log, userId))
        .sort((a, b) => b.startedAt.compareTo(a.startedAt));
    } catch (error) {
      logError('Failed to read the local call history', error);
    }
    if (local.length > 0) {
      // The user's own copies replace what this phone recorded, direction and status included.
      this.fetch(userId).catch(() => {});
      return succeeded(local);
    }
    try {
      return succeeded(await this.fetch(userId));
    } catch (error) {
      logError(`Error getting call history: ${errorText(error)}`, error);
      return failed(new ServerFailure(errorText(error)));
    }
  }

  private async fetch(userId: string): Promise<CallLog[]> {
    const snapshot = await this.firestore
      .collection(`users/${userId}/callLogs`)
      .orderBy('startedAt', 'desc')
      .get();
    // Typed: a stored whole double is no whole number of seconds.
    const logs = snapshot.docs.map((doc) => CallLogModel.fromMap(doc.typedData() ?? {}).toEntity());
    try {
      await new CallDao(this.database).upsertAll(logs);
    } catch (error) {
      logError('Failed to store the call history locally', error);
    }
    return logs;
  }
}

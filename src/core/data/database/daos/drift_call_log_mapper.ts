/*
 * Translates call records between the domain entity and the stored row, in both directions and
 * without touching the database itself. Both directions share one set of conventions: an absent
 * value is undefined in the entity and NULL in the row, times are whole epoch milliseconds, the
 * group flag is 0 or 1, and participant ids are one JSON array text. A change to how one direction
 * treats a field therefore needs the same change in the other.
 */
import { CallDirection, CallLog, CallLogStatus, CallType } from '../../../domain/entities/call_log';
import { Instant } from '../../../../base/instant';
import { DriftCallLogsCompanion, type DriftCallLog } from '../tables/drift_call_logs';
import { decodeTextList, encodeTextList } from './json_columns';

/**
 * Between call-log rows and `CallLog`. Unknown names read as the column defaults (audio, outgoing,
 * completed), which for the status is not the entity's own fallback.
 */
export const DriftCallLogMapper = {
  /** All seventeen columns present, absent optional values as NULL. */
  toCompanion(log: CallLog): DriftCallLogsCompanion {
    // The optional fields use `??`, so only an absent value becomes NULL: a duration of 0 seconds
    // is stored as 0.
    return DriftCallLogsCompanion.insert({
      id: log.id,
      callerId: log.callerId,
      callerName: log.callerName,
      callerPhotoUrl: log.callerPhotoUrl ?? null,
      receiverId: log.receiverId,
      receiverName: log.receiverName,
      receiverPhotoUrl: log.receiverPhotoUrl ?? null,
      callType: log.callType,
      direction: log.direction,
      status: log.status,
      startedAt: log.startedAt.epochMilliseconds,
      endedAt: log.endedAt?.epochMilliseconds ?? null,
      durationSeconds: log.durationInSeconds ?? null,
      isGroupCall: log.isGroupCall ? 1 : 0,
      groupId: log.groupId ?? null,
      participantIdsJson: encodeTextList(log.participantIds),
      failureReason: log.failureReason ?? null,
    });
  },

  // Content that doesn't fit never makes the list column fail: a damaged participant text gives an
  // empty list. Only the number 1 counts as a group call.
  fromRow(row: DriftCallLog): CallLog {
    // `endedAt` is compared with null, not tested for truth, so a stored 0 still reads as the
    // epoch instant.
    return new CallLog({
      id: row.id,
      callerId: row.callerId,
      callerName: row.callerName,
      callerPhotoUrl: row.callerPhotoUrl ?? undefined,
      receiverId: row.receiverId,
      receiverName: row.receiverName,
      receiverPhotoUrl: row.receiverPhotoUrl ?? undefined,
      callType: CallType.byName(row.callType) ?? 'audio',
      direction: CallDirection.byName(row.direction) ?? 'outgoing',
      status: CallLogStatus.byName(row.status) ?? 'completed',
      startedAt: Instant.fromEpochMilliseconds(row.startedAt),
      endedAt: row.endedAt === null ? undefined : Instant.fromEpochMilliseconds(row.endedAt),
      durationInSeconds: row.durationSeconds ?? undefined,
      isGroupCall: row.isGroupCall === 1,
      groupId: row.groupId ?? undefined,
      participantIds: decodeTextList(row.participantIdsJson),
      failureReason: row.failureReason ?? undefined,
    });
  },
} as const;

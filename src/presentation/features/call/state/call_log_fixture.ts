import { Instant } from '../../../../base/instant';
import { CallLog, type CallLogFields } from '../../../../core/domain/entities/call_log';

/** An incoming voice call from Bob to "me" at the given epoch milliseconds, with the fields given. */
export function callLog(id: string, at: number, fields: Partial<CallLogFields> = {}): CallLog {
  return new CallLog({
    id,
    callerId: 'bob',
    callerName: 'Bob',
    receiverId: 'me',
    receiverName: 'Me',
    callType: 'audio',
    direction: 'incoming',
    status: 'completed',
    startedAt: Instant.fromEpochMilliseconds(at),
    ...fields,
  });
}

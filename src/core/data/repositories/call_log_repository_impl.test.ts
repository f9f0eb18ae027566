/*
 * Checks which version of a call each party gets and who those parties are. Each table row gives
 * the changed fields, then the status expected in the caller's copy and in the callee's.
 * Directions are fixed by the copy, whatever the log said.
 */
import { describe, expect, it } from 'vitest';
import { CallLog, type CallLogFields } from '../../domain/entities/call_log';
import { Instant } from '../../../base/instant';
import { calleeCopy, calleesOf, callerCopy } from './call_log_repository_impl';

/**
 * A completed outgoing one-to-one call without a duration, unless the case overrides it.
 */
const log = (fields: Partial<CallLogFields>) =>
  new CallLog({
    id: 'c',
    callerId: 'caller',
    callerName: '',
    receiverId: 'callee',
    receiverName: '',
    callType: 'audio',
    direction: 'outgoing',
    status: 'completed',
    startedAt: Instant.fromEpochMilliseconds(0),
    ...fields,
  });

describe('the copies of a call log', () => {
  it.each([
    ['a missed call', { status: 'missed' }, 'rejected', 'missed'],
    [
      'a completed call of no length',
      { status: 'completed', durationInSeconds: 0 },
      'completed',
      'completed',
    ],
    ['a rejected call with a length', { status: 'rejected', durationInSeconds: 4 }, 'rejected', 'rejected'],
    // Declined by the callee: he did not miss it.
    ['a rejected call without a length', { status: 'rejected' }, 'rejected', 'rejected'],
    ['a cancelled call', { status: 'cancelled' }, 'cancelled', 'missed'],
    ['a failed call of no length', { status: 'failed', durationInSeconds: 0 }, 'failed', 'missed'],
  ] as const)('%s', (_label, fields, caller, callee) => {
    const entry = log(fields);
    expect([callerCopy(entry).direction, callerCopy(entry).status]).toEqual(['outgoing', caller]);
    // A missing duration counts as 0, so the cancelled call reads as missed here; completed and
    // rejected calls keep their status even at length 0.
    expect([calleeCopy(entry).direction, calleeCopy(entry).status]).toEqual(['incoming', callee]);
  });

  it('goes to the receiver of a one-to-one call and to every other participant of a group call', () => {
    // Without isGroupCall the participant list is ignored and the receiver alone counts.
    expect(calleesOf(log({ participantIds: ['caller', 'callee'] }))).toEqual(['callee']);
    // In a group call the receiver field is ignored: 'outside' is no participant and gets no copy.
    expect(
      calleesOf(log({ isGroupCall: true, receiverId: 'outside', participantIds: ['caller', 'a', 'b'] })),
    ).toEqual(['a', 'b']);
  });
});

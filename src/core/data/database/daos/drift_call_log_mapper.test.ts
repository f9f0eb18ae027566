/*
 * Checks the mapping between CallLog and its table row in both directions, purely in memory. One
 * full entity is written to columns and read back, which shows what the millisecond columns lose;
 * a baseline row with one column changed at a time then shows what each odd stored value is read
 * as.
 */
import { describe, expect, it } from 'vitest';
import { CallLog } from '../../../domain/entities/call_log';
import { Instant } from '../../../../base/instant';
import { DriftCallLog } from '../tables/drift_call_logs';
import { DriftCallLogMapper } from './drift_call_log_mapper';

/**
 * The changes come last and so win over the baseline. The cast lets a case store values the column
 * types may not admit, such as an unknown call type.
 */
const row = (changes: Partial<Record<string, unknown>> = {}) =>
  new DriftCallLog({
    id: 'call-1',
    callerId: 'a',
    callerName: 'Ann',
    callerPhotoUrl: null,
    receiverId: 'b',
    receiverName: 'Bo',
    receiverPhotoUrl: null,
    callType: 'video',
    direction: 'incoming',
    status: 'missed',
    startedAt: 1_700_000_000_123,
    endedAt: null,
    durationSeconds: null,
    isGroupCall: 0,
    groupId: null,
    participantIdsJson: '["a","b"]',
    failureReason: null,
    ...changes,
  } as never);

/**
 * The times test rounding down on both sides of the epoch: 999 spare microseconds are dropped, and
 * -1 microsecond becomes -1 millisecond, where cutting toward zero would give 0. The receiver's
 * photo is left out to show that it is written as null.
 */
const log = new CallLog({
  id: 'call-1',
  callerId: 'a',
  callerName: 'Ann',
  callerPhotoUrl: 'https://p/a.jpg',
  receiverId: 'b',
  receiverName: 'Bo',
  callType: 'video',
  direction: 'incoming',
  status: 'failed',
  startedAt: Instant.fromEpochMicroseconds(1_700_000_000_123_999),
  endedAt: Instant.fromEpochMicroseconds(-1),
  durationInSeconds: 42,
  isGroupCall: true,
  groupId: 'g1',
  participantIds: ['a', 'b', 'c'],
  failureReason: 'network',
});

describe('DriftCallLogMapper', () => {
  it('writes all seventeen columns, times rounded down to the millisecond', () => {
    const companion = DriftCallLogMapper.toCompanion(log);
    expect(Object.fromEntries(companion.toColumns())).toEqual({
      id: 'call-1',
      caller_id: 'a',
      caller_name: 'Ann',
      caller_photo_url: 'https://p/a.jpg',
      receiver_id: 'b',
      receiver_name: 'Bo',
      receiver_photo_url: null,
      call_type: 'video',
      direction: 'incoming',
      status: 'failed',
      started_at: 1_700_000_000_123,
      ended_at: -1,
      duration_seconds: 42,
      is_group_call: 1,
      group_id: 'g1',
      participant_ids_json: '["a","b","c"]',
      failure_reason: 'network',
    });
  });

  it('reads back what it wrote, but for the sub-millisecond part', () => {
    const companion = DriftCallLogMapper.toCompanion(log);
    const back = DriftCallLogMapper.fromRow(new DriftCallLog(companion.values as never));
    // Both times moved: the start lost 999 microseconds and the end went from -1 to -1000
    // microseconds. The next check sets just these two to whole milliseconds, so every other field
    // compared must have survived unchanged.
    expect(back.equals(log)).toBe(false);
    expect(
      back.equals(
        new CallLog({
          ...log,
          startedAt: Instant.fromEpochMilliseconds(1_700_000_000_123),
          endedAt: Instant.fromEpochMilliseconds(-1),
        }),
      ),
    ).toBe(true);
  });

  // Names match by exact case, so 'Missed' falls back like an unknown status. A flag of 2 reads as
  // false, and one entry that is not text empties the whole participant list instead of being
  // skipped. The baseline's status, type, direction and participants differ from their fallbacks,
  // so a fallback cannot be mistaken for the untouched value.
  it.each([
    { column: { status: 'declined' }, field: 'status', expected: 'completed' },
    { column: { status: 'Missed' }, field: 'status', expected: 'completed' },
    { column: { status: 'failed' }, field: 'status', expected: 'failed' },
    { column: { callType: 'screen' }, field: 'callType', expected: 'audio' },
    { column: { direction: '' }, field: 'direction', expected: 'outgoing' },
    { column: { isGroupCall: 2 }, field: 'isGroupCall', expected: false },
    { column: { isGroupCall: 1 }, field: 'isGroupCall', expected: true },
    { column: { participantIdsJson: '{"a":1}' }, field: 'participantIds', expected: [] },
    { column: { participantIdsJson: '["a",1]' }, field: 'participantIds', expected: [] },
    { column: { participantIdsJson: 'not json' }, field: 'participantIds', expected: [] },
    { column: { participantIdsJson: '[]' }, field: 'participantIds', expected: [] },
    { column: { endedAt: null }, field: 'endedAt', expected: undefined },
    { column: { durationSeconds: null }, field: 'durationInSeconds', expected: undefined },
  ])('reads $column as $field $expected', ({ column, field, expected }) => {
    const read = DriftCallLogMapper.fromRow(row(column)) as unknown as Record<string, unknown>;
    // An expected undefined is not met by null here, so an empty column must really be turned into
    // undefined.
    expect(read[field]).toEqual(expected);
  });
});

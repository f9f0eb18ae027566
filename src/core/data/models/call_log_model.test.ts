/*
 * Checks the call-log model in both directions: from a stored map to the entity with its defaults,
 * and from the entity back to a map. It also covers the strictness about types and the entity's
 * own copy method, which is tested through an entry read by the model.
 */
import { describe, expect, it } from 'vitest';
import type { Timestamp } from '../../../platform/firestore/timestamp';
import { CallLog } from '../../domain/entities/call_log';
import { Instant } from '../../../base/instant';
import { ReadTypeError } from '../../utils/map_reader';
import { CallLogModel } from './call_log_model';

/**
 * The odd last microsecond would be lost if any step of the round trip went through whole
 * milliseconds.
 */
const started = Instant.fromEpochMicroseconds(1_700_000_000_000_001);

describe('CallLogModel', () => {
  it('reads a map with only an id as a failed outgoing audio call started now', () => {
    // Taken before the read, so it is a lower bound for the current time that stands in for a
    // missing start.
    const before = Date.now();
    const log = CallLogModel.fromMap({ id: 'c1' }).toEntity();
    expect(log).toMatchObject({
      id: 'c1',
      callerId: '',
      callerName: '',
      receiverId: '',
      receiverName: '',
      callType: 'audio',
      direction: 'outgoing',
      status: 'failed',
      isGroupCall: false,
      participantIds: [],
    });
    expect(log.durationInSeconds).toBeUndefined();
    expect(log.startedAt.epochMilliseconds).toBeGreaterThanOrEqual(before);
  });

  it('keeps an unknown status text in the model and reads it as failed', () => {
    const model = CallLogModel.fromMap({ status: 'exploded', callType: 'hologram' });
    // The model keeps the stored text as it is; only the conversion to the entity replaces it.
    expect(model.status).toBe('exploded');
    expect(model.toEntity().status).toBe('failed');
    expect(model.toEntity().callType).toBe('audio');
  });

  it('turns participant ids into texts', () => {
    expect(CallLogModel.fromMap({ participantIds: [1, 'u2'] }).participantIds).toEqual(['1', 'u2']);
  });

  it('writes 17 keys, an open call with a null end, and reads them back equal', () => {
    const log = new CallLog({
      id: 'c1',
      callerId: 'a',
      callerName: 'A',
      receiverId: 'b',
      receiverName: 'B',
      callType: 'video',
      direction: 'incoming',
      status: 'completed',
      startedAt: started,
      durationInSeconds: 42,
    });
    const map = CallLogModel.fromEntity(log).toMap();
    // Fields the log lacks, such as the photo addresses, are written as null rather than left out,
    // which keeps the number of keys fixed.
    expect(Object.keys(map)).toHaveLength(17);
    expect(map).toHaveProperty('endedAt', null);
    expect(map.callType).toBe('video');
    expect((map.startedAt as Timestamp).toInstant().equals(started)).toBe(true);
    // The nulls must come back as absent values for the two entries to be equal.
    expect(CallLogModel.fromMap(map).toEntity().equals(log)).toBe(true);
  });

  // A date text is not parsed, 1.5 is not a whole number, and a lone text is not taken for a list
  // of one.
  it.each([
    [{ callerId: 5 }],
    [{ startedAt: '2024-01-01' }],
    [{ durationInSeconds: 1.5 }],
    [{ participantIds: 'u1' }],
  ])('fails on a wrong type: %j', (map) => {
    expect(() => CallLogModel.fromMap(map)).toThrow(ReadTypeError);
  });

  it('copies an entry for another participant', () => {
    const log = CallLogModel.fromMap({
      id: 'c',
      callerId: 'a',
      direction: 'outgoing',
      status: 'completed',
    }).toEntity();
    // Only direction and status change; the id, the caller and the start time carry over.
    const theirs = log.copyWith('incoming', 'missed');
    expect(theirs).toMatchObject({ id: 'c', callerId: 'a', direction: 'incoming', status: 'missed' });
    expect(theirs.startedAt.equals(log.startedAt)).toBe(true);
  });
});

/*
 * Checks how a finished call becomes a history entry and how that entry becomes a chat message.
 * The first group feeds one event, varied by overrides, to the builder as the caller and as the
 * callee, and compares sides, status, ids and the cases that give null. The second group builds
 * log entries directly and checks the summary text, the metadata and the duration format.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../../../base/instant';
import type { CallFinishedEvent, CallFinishReason } from '../../domain/entities/call_finished_event';
import { CallLog, type CallLogStatus } from '../../domain/entities/call_log';
import { buildCallChatEvent, buildCallLogFromFinishedEvent, formatCallDuration } from './call_log_builder';

const started = Instant.fromEpochMilliseconds(1_700_000_000_123);
/**
 * Lies 90 s after the start while the event says 75 s of talk, so the tests can tell the end time,
 * taken from now, from the duration, taken from the event.
 */
const now = started.plusMilliseconds(90_000);

/**
 * An answered outgoing audio call from ann to ben. The blanks around the remote name are there to
 * be trimmed, and each test overrides only the fields it is about.
 */
const event = (over: Partial<CallFinishedEvent> = {}): CallFinishedEvent => ({
  callId: 'c1',
  connected: true,
  reason: 'completed',
  durationSeconds: 75,
  isOutgoing: true,
  isVideo: false,
  startedAt: started,
  remoteName: '  Ben ',
  remoteAvatar: 'https://p/ben.jpg',
  channelId: 'ben',
  participantIds: ['ann', 'ben'],
  isGroupCall: false,
  ...over,
});

describe('buildCallLogFromFinishedEvent', () => {
  it("builds the caller's and the callee's entries of one call", () => {
    expect(buildCallLogFromFinishedEvent(event(), undefined, 'Ann', 'ann', now)).toEqual(
      new CallLog({
        id: 'c1',
        callerId: 'ann',
        callerName: 'Ann',
        receiverId: 'ben',
        receiverName: 'Ben',
        receiverPhotoUrl: 'https://p/ben.jpg',
        callType: 'audio',
        direction: 'outgoing',
        status: 'completed',
        startedAt: started,
        endedAt: now,
        durationInSeconds: 75,
        isGroupCall: false,
        participantIds: ['ann', 'ben'],
      }),
    );
    // Seen from ben's side the remote name and picture belong to the caller, and the receiver's
    // picture stays undefined because the event carries none for the user himself.
    const incoming = event({ isOutgoing: false, remoteName: 'Ann', remoteAvatar: 'a.jpg', isVideo: true });
    expect(buildCallLogFromFinishedEvent(incoming, 'ann', 'Ben', 'ben', now)).toMatchObject({
      callerId: 'ann',
      callerName: 'Ann',
      callerPhotoUrl: 'a.jpg',
      receiverId: 'ben',
      receiverName: 'Ben',
      receiverPhotoUrl: undefined,
      callType: 'video',
      direction: 'incoming',
    });
  });

  // Columns are reason, connected, the caller's status and the callee's. The two sides differ only
  // for "missed" and for an unconnected "remoteEnded": the caller reads cancelled, the callee
  // missed.
  it.each<[CallFinishReason, boolean, CallLogStatus, CallLogStatus]>([
    ['completed', true, 'completed', 'completed'],
    ['cancelled', false, 'cancelled', 'cancelled'],
    ['declined', false, 'rejected', 'rejected'],
    ['missed', false, 'cancelled', 'missed'],
    ['remoteEnded', true, 'completed', 'completed'],
    ['remoteEnded', false, 'cancelled', 'missed'],
    ['failed', false, 'failed', 'failed'],
  ])(
    '%s (connected %s) reads %s for the caller and %s for the callee',
    (reason, connected, outgoing, incoming) => {
      const ended = { reason, connected, error: connected ? undefined : 'Call failed' };
      const mine = buildCallLogFromFinishedEvent(event(ended), undefined, 'Ann', 'ann', now)!;
      const theirs = buildCallLogFromFinishedEvent(
        event({ ...ended, isOutgoing: false }),
        'ann',
        'Ben',
        'ben',
        now,
      )!;
      expect([mine.status, theirs.status]).toEqual([outgoing, incoming]);
      // The error is kept only for a call that never connected.
      expect(mine.failureReason).toBe(connected ? undefined : 'Call failed');
    },
  );

  it('names a call the server never created by its start time, and takes what the start answer holds', () => {
    // With no ids in the event, participants come from callData, where the number 3 is filtered
    // out. That leaves ann and ben, and ben becomes the receiver as the first id that is not
    // ann's.
    const log = buildCallLogFromFinishedEvent(
      event({
        callId: undefined,
        participantIds: [],
        channelId: undefined,
        callData: { participantIds: ['ann', 'ben', 3] },
      }),
      undefined,
      undefined,
      'ann',
      now,
    )!;
    expect(log.id).toBe(`local_${started.epochMicroseconds}`);
    expect([log.receiverId, log.callerName, log.participantIds]).toEqual(['ben', '', ['ann', 'ben']]);
  });

  it("makes a group call's receiver and group the group chat, from either side", () => {
    // The flag is false on purpose: three participants alone make it a group call, since the
    // builder tests for more than two.
    const group = { channelId: 'g1', participantIds: ['ann', 'ben', 'cat'], isGroupCall: false };
    expect(buildCallLogFromFinishedEvent(event(group), undefined, 'Ann', 'ann', now)).toMatchObject({
      receiverId: 'g1',
      groupId: 'g1',
      isGroupCall: true,
    });
    // On the callee's side the receiver is the user himself, cat, and only groupId names the chat.
    expect(
      buildCallLogFromFinishedEvent(event({ ...group, isOutgoing: false }), 'ann', 'Cat', 'cat', now),
    ).toMatchObject({ callerId: 'ann', receiverId: 'cat', groupId: 'g1', isGroupCall: true });
  });

  // Each row lacks one thing the builder needs: the own id, the caller, another participant, or
  // the channel of an outgoing group call.
  it.each([
    ['nobody signed in', event(), undefined, ''],
    ['an incoming call whose caller is unknown', event({ isOutgoing: false }), undefined, 'ben'],
    ['a one-to-one call with nobody else', event({ participantIds: ['ann'] }), undefined, 'ann'],
    ['a group call without its chat', event({ isGroupCall: true, channelId: undefined }), undefined, 'ann'],
  ])('forms no entry for %s', (_name, ended, hint, ownId) => {
    expect(buildCallLogFromFinishedEvent(ended, hint, 'Me', ownId, now)).toBeNull();
  });

  it('takes the caller from the start answer when no hint was kept', () => {
    const ended = event({ isOutgoing: false, callData: { callerId: 'ann' } });
    expect(buildCallLogFromFinishedEvent(ended, undefined, 'Ben', 'ben', now)?.callerId).toBe('ann');
  });
});

describe('buildCallChatEvent', () => {
  // Sides and start time are fixed, since the chat event reads only the id, type, status,
  // duration, participants and group.
  const log = (
    status: CallLogStatus,
    callType: 'audio' | 'video',
    durationInSeconds?: number,
    groupId?: string,
  ) =>
    new CallLog({
      id: 'c1',
      callerId: 'ann',
      callerName: 'Ann',
      receiverId: 'ben',
      receiverName: 'Ben',
      callType,
      direction: 'outgoing',
      status,
      startedAt: started,
      durationInSeconds,
      participantIds: ['ann', 'ben'],
      groupId,
    });

  // A completed call of 0 s shows no time at all, and "Missed" is the one status whose kind is
  // written in lower case.
  it.each([
    [log('completed', 'audio', 120), '📞 Audio call • 2:00'],
    [log('completed', 'video', 3600), '🎥 Video call • 1:00:00'],
    [log('completed', 'video', 59), '🎥 Video call • 0:59'],
    [log('completed', 'audio', 0), '📞 Audio call'],
    [log('missed', 'video'), '🎥 Missed video call'],
    [log('rejected', 'audio'), '📞 Declined Audio call'],
    [log('cancelled', 'video'), '🎥 Cancelled Video call'],
    [log('failed', 'audio'), '📞 Failed Audio call'],
  ])('%# reads "%s"', (entry, text) => {
    expect(buildCallChatEvent(entry).text).toBe(text);
  });

  it('carries the call in its metadata, with the group only when there is one', () => {
    expect(buildCallChatEvent(log('completed', 'video', 65)).metadata).toEqual({
      callId: 'c1',
      callType: 'video',
      status: 'completed',
      durationSeconds: 65,
      participantIds: ['ann', 'ben'],
    });
    expect(buildCallChatEvent(log('missed', 'audio', 0, 'g1')).metadata.groupId).toBe('g1');
  });

  // The last row crosses the hour: 3725 s is 1 h and 125 s left, so 2 min and 5 s, with the
  // minutes padded; 3599 s is the longest value without an hour.
  it.each([
    [0, '0:00'],
    [65, '1:05'],
    [3599, '59:59'],
    [3725, '1:02:05'],
  ])('formats %i s as %s', (seconds, text) => {
    expect(formatCallDuration(seconds)).toBe(text);
  });
});

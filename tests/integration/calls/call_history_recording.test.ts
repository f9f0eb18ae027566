/*
 * Runs a CallHistoryRecorder against an in-process Firestore backend and checks the two things a
 * finished call can leave behind: a log entry handed to saveCallLog and a call_log message in the
 * direct chat. setUp seeds the chats, connects ann's client and returns the recorder with the
 * arrays its callbacks fill, while the admin handle reads back what was written. Each test calls
 * setUp itself, because the shared backend it assigns is closed after every test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Instant } from '../../../src/base/instant';
import type { CallFinishedEvent } from '../../../src/core/domain/entities/call_finished_event';
import type { CallLog } from '../../../src/core/domain/entities/call_log';
import { succeeded } from '../../../src/core/domain/failures/result';
import { CallHistoryRecorder } from '../../../src/core/services/calls/call_history_recorder';
import { FakeClock } from '../../../src/platform/clock/clock';
import { inProcessBackend, type Backend } from '../support/firestore_backends';

let backend: Backend;
afterEach(async () => backend.close());

const startedAt = Instant.fromEpochMilliseconds(Date.UTC(2026, 0, 1, 9));

/**
 * The overrides are spread last, so a test can also blank a default by passing undefined
 * explicitly, as one below does with callId.
 */
const event = (over: Partial<CallFinishedEvent> = {}): CallFinishedEvent => ({
  callId: 'call-1',
  connected: true,
  reason: 'completed',
  durationSeconds: 125,
  isOutgoing: true,
  isVideo: true,
  startedAt,
  remoteName: 'Ben',
  channelId: 'ben',
  participantIds: ['ann', 'ben'],
  isGroupCall: false,
  ...over,
});

/**
 * Call this once per test: a second call would replace the backend before afterEach could close
 * the first.
 */
async function setUp(options: { signedIn?: boolean; metadata?: Readonly<Record<string, unknown>> } = {}) {
  backend = await inProcessBackend();
  const admin = backend.admin();
  // A group of the same two people is listed first: it must not get the message.
  await admin
    .doc('chats/g2')
    .set({ type: 'group', groupId: 'g2', participants: ['ann', 'ben'], updatedAt: 2 });
  await admin.doc('chats/dm').set({ type: 'direct', participants: ['ann', 'ben'], updatedAt: 1 });
  const ann = await backend.client('ann');
  const saved: CallLog[] = [];
  const ended: string[] = [];
  const recorder = new CallHistoryRecorder({
    saveCallLog: () => ({
      call: (log: CallLog) => {
        saved.push(log);
        return Promise.resolve(succeeded(undefined));
      },
    }),
    // Only an explicit false signs the user out; leaving the option out means ann is signed in.
    currentUser: () => (options.signedIn === false ? null : { uid: 'ann', displayName: 'Ann' }),
    callMetadata: () => Promise.resolve(options.metadata ?? { callerId: 'ben' }),
    findDirectPair: undefined,
    firestore: ann.db,
    recordEndedCall: (id) => ended.push(id),
    clock: new FakeClock(),
  });
  return { recorder, saved, ended, admin };
}

describe('recording a finished call', () => {
  it('saves the entry and posts the call-log message into the direct chat, never the group of the two', async () => {
    const { recorder, saved, ended, admin } = await setUp();
    // Not awaited: the ended id is expected right after the call returns, so it must be reported
    // before any asynchronous work, while the message is polled for.
    recorder.recordCallFinished(event());
    expect(ended).toEqual(['call-1']);
    await expect
      .poll(async () => (await admin.doc('chats/dm/messages/msg_call_call-1').get()).exists)
      .toBe(true);
    // Read once without polling, so the entry has to be saved by the time the message exists.
    expect(saved.map((log) => [log.id, log.status, log.receiverId])).toEqual([
      ['call-1', 'completed', 'ben'],
    ]);
    const message = (await admin.doc('chats/dm/messages/msg_call_call-1').get()).data()!;
    // 125 seconds is 2 × 60 + 5, shown as 2:05, while the metadata keeps the raw number.
    expect(message).toMatchObject({
      text: '🎥 Video call • 2:05',
      type: 'call_log',
      senderId: 'ann',
      status: 'sent',
      metadata: { callId: 'call-1', callType: 'video', status: 'completed', durationSeconds: 125 },
    });
    // Polled on its own, so the test does not require the chat's preview to change at the same
    // moment as the message.
    await expect
      .poll(async () => (await admin.doc('chats/dm').get()).data()?.lastMessage)
      .toMatchObject({ id: 'msg_call_call-1', type: 'call_log', text: '🎥 Video call • 2:05' });
    // Checked last, once the direct chat has its message and preview; an empty group at the start
    // would prove nothing.
    expect((await admin.collection('chats/g2/messages').get()).docs).toEqual([]);
  });

  it('names a call the server never created by its start time', async () => {
    const { recorder, admin } = await setUp();
    await recorder.recordCallHistory(
      event({ callId: undefined, connected: false, reason: 'cancelled', durationSeconds: 0 }),
    );
    // Without a callId the start time in microseconds stands in, here giving
    // msg_call_local_1767258000000000.
    const id = `msg_call_local_${startedAt.epochMicroseconds}`;
    expect((await admin.doc(`chats/dm/messages/${id}`).get()).data()?.text).toBe('🎥 Cancelled Video call');
  });

  // The last column is the number of log entries: both calls are still saved, only the message is
  // left out.
  it.each([
    ['a group call', event({ isGroupCall: true, channelId: 'g2' }), 1],
    ['an incoming call (only the caller posts)', event({ isOutgoing: false }), 1],
  ])('posts no message for %s', async (_case, finished, entries) => {
    const { recorder, saved, admin } = await setUp();
    await recorder.recordCallHistory(finished);
    expect(saved).toHaveLength(entries);
    expect((await admin.collection('chats/dm/messages').get()).docs).toEqual([]);
  });

  it('records nothing when signed out', async () => {
    const { recorder, saved, admin } = await setUp({ signedIn: false });
    await recorder.recordCallHistory(event());
    expect(saved).toEqual([]);
    expect((await admin.collection('chats/dm/messages').get()).docs).toEqual([]);
  });

  it('a call declined from its ringing screen, never joined, is recorded with the caller that screen showed', async () => {
    const { recorder, saved } = await setUp({
      metadata: {
        callerId: 'ben',
        name: 'Ben Hall',
        avatar: 'https://media.example/ben.jpg',
        isVideo: false,
      },
    });
    // With no remoteName or channelId in the event, the caller's name and photo have to come from
    // callMetadata.
    await recorder.recordCallHistory({
      callId: 'call-2',
      connected: false,
      reason: 'declined',
      durationSeconds: 0,
      isOutgoing: false,
      isVideo: false,
      startedAt,
      isGroupCall: false,
    });
    expect(
      saved.map((log) => [log.callerId, log.callerName, log.callerPhotoUrl, log.direction, log.status]),
    ).toEqual([['ben', 'Ben Hall', 'https://media.example/ben.jpg', 'incoming', 'rejected']]);
  });
});

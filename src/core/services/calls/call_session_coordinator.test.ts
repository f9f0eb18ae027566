/*
 * Drives the call coordinator through whole attempts, with a fake clock for its deadlines and
 * fakes for the server gateway, the media session and the recorder. Most tests start a call, move
 * it on by changing who is in the room or by advancing time, and then compare the state with the
 * requests, finish records and native ends that were collected. Gates made with deferred hold a
 * step open so that a second event can fall in the middle of it. The groups cover starting,
 * ending, and invitations that are turned down.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../platform/clock/clock';
import { CallControlException, type CallSessionState } from '../../domain/services/call_session';
import { CallErrors, RECENTLY_ENDED_LIMIT, type StartCallArgs } from './call_session_coordinator';
import { deferred, fakeCoordinator, type FakeParticipant } from './call_session_fakes';

/**
 * The subscription comes before any call, so states holds what the coordinator emits from the
 * start, and tests can compare its length to show that nothing more came.
 */
function setUp() {
  const clock = new FakeClock();
  const fakes = fakeCoordinator(clock);
  const states: CallSessionState<FakeParticipant>[] = [];
  fakes.coordinator.states.subscribe((state) => states.push(state));
  return { clock, states, ...fakes };
}

const call: StartCallArgs = {
  channelId: 'ben',
  isVideo: true,
  participantIds: ['ann', 'ben'],
  remoteName: 'Ben',
  userId: 'ann',
};

/** Ann calls Ben and Ben picks up. */
async function connected() {
  // The start alone leaves the call ringing; ben appearing in the room is what makes it connected.
  const t = setUp();
  await t.coordinator.startNewCall(call);
  t.media().setOthers('ben');
  return t;
}

describe('starting and answering', () => {
  it('goes connecting, ringing, connected, and counts seconds only once the other side is there', async () => {
    const t = setUp();
    // Not awaited yet, so that the connecting state can be seen before the start request has been
    // answered.
    const first = t.coordinator.startNewCall(call);
    expect(t.coordinator.state.status).toBe('connecting');
    expect(t.coordinator.state).toMatchObject({
      isCameraEnabled: true,
      isSpeakerEnabled: true,
      isVideo: true,
    });
    await first;
    expect(t.gateway.requests).toEqual(['start ann ben key-1 false true ann,ben']);
    expect(t.coordinator.state).toMatchObject({ status: 'ringing', activeCallId: 'call-1' });
    // Five seconds of ringing must leave the duration at 0; the three seconds after ben joins are
    // the first to count.
    await t.clock.advance(5_000);
    expect(t.coordinator.state.callDuration).toBe(0);
    t.media().setOthers('ben');
    expect(t.coordinator.state.status).toBe('connected');
    await t.clock.advance(3_000);
    expect(t.coordinator.state.callDuration).toBe(3);
  });

  it.each([
    ['a start answer without a call id', { token: 't' }, CallErrors.invalidResponse],
    ['a start answer with an empty token', { call: { id: 'c' }, token: '' }, CallErrors.invalidResponse],
  ])('ends on %s in failure', async (_case, answer, error) => {
    // Both answers lack something needed to enter the call, an id in one and a usable token in the
    // other, and both must lead to the same error.
    const t = setUp();
    t.gateway.startAnswer = answer;
    await t.coordinator.startNewCall(call);
    await t.clock.advance(0);
    expect(t.coordinator.state).toMatchObject({ status: 'failure', error });
  });

  it('offline: one failed start request, the connect text, nothing sent again', async () => {
    const t = setUp();
    // A TypeError is what fetch rejects with when the network cannot be reached.
    t.gateway.startError = new TypeError('Failed to fetch');
    await t.coordinator.startNewCall(call);
    // A full minute passes so that a retry on a timer would show up as a second request.
    await t.clock.advance(60_000);
    expect(t.coordinator.state).toMatchObject({ status: 'failure', error: CallErrors.connect });
    expect(t.gateway.requests).toHaveLength(1);
    expect(t.recorder.errors).toEqual(['call.start']);
  });

  it('sends nothing when the permission is refused', async () => {
    const t = setUp();
    t.recorder.permission = false;
    await t.coordinator.startNewCall(call);
    await t.clock.advance(0);
    expect(t.gateway.requests).toEqual([]);
    expect(t.coordinator.state).toMatchObject({ status: 'failure', error: CallErrors.permission });
  });

  it('refuses to start while an attempt exists, for an empty user, and after dispose', async () => {
    const t = setUp();
    await t.coordinator.startNewCall(call);
    // Taken while the first attempt exists; the refused start and join must not emit even one
    // state.
    const before = t.states.length;
    await t.coordinator.startNewCall({ ...call, channelId: 'cat' });
    await t.coordinator.joinExistingCall('other', 'ann', false);
    expect(t.states.length).toBe(before);
    await t.coordinator.dispose();
    await t.coordinator.startNewCall(call);
    await t.coordinator.startNewCall({ ...call, userId: '' });
    expect(t.gateway.requests.filter((r) => r.startsWith('start'))).toHaveLength(1);
    // The one extra state belongs to dispose. The two starts after it, one of them with an empty
    // user, add none.
    expect(t.states.length).toBe(before + 1);
  });

  it('a joined call becomes connected at once when the caller is already in the room', async () => {
    const t = setUp();
    const joining = t.coordinator.joinExistingCall('call-9', 'ben', false, undefined, 'Ann');
    await joining;
    expect(t.gateway.requests).toEqual(['join call-9 ben']);
    // The join has resolved, yet the status stays connecting until somebody else is in the room.
    expect(t.coordinator.state.status).toBe('connecting');
    t.media().setOthers('ann');
    expect(t.coordinator.state).toMatchObject({ status: 'connected', activeCallId: 'call-9' });
  });
});

describe('how an attempt ends (fake clock)', () => {
  it('nobody answers: after 45 s missed, with the text, one record, ended on the server', async () => {
    const t = setUp();
    await t.coordinator.startNewCall(call);
    // One millisecond short of the 45 s limit the call must still ring, and the next step of 1 ms
    // ends it, which pins the deadline exactly.
    await t.clock.advance(44_999);
    expect(t.coordinator.state.status).toBe('ringing');
    await t.clock.advance(1);
    expect(t.coordinator.state).toMatchObject({ status: 'failure', error: CallErrors.noAnswer });
    expect(t.recorder.finished.map((e) => [e.reason, e.callId, e.connected])).toEqual([
      ['missed', 'call-1', false],
    ]);
    // Since the server had already named the call, the attempt is ended there as well as on the
    // native screen.
    expect(t.gateway.requests.at(-1)).toBe('end call-1 ann');
    expect(t.recorder.nativeEnds).toEqual(['call-1']);
  });

  it('hang-up during a slow start: recorded at once without an id; the call the answer names is ended', async () => {
    const t = setUp();
    const gate = deferred();
    // Holds the start answer back, so the hang-up happens while the call has no id yet.
    t.gateway.startGate = gate.promise;
    const starting = t.coordinator.startNewCall(call);
    await t.clock.advance(0);
    await t.coordinator.end();
    expect(t.coordinator.state.status).toBe('idle');
    // The record is written without waiting for the answer, hence the undefined id, and no end
    // request can be sent yet.
    expect(t.recorder.finished.map((e) => [e.reason, e.callId])).toEqual([['cancelled', undefined]]);
    expect(t.gateway.requests.some((r) => r.startsWith('end'))).toBe(false);
    gate.resolve();
    await starting;
    await t.clock.advance(0);
    // The late answer brings the id: the call is now ended on the server and natively, but no
    // second record is written and no media session is opened.
    expect(t.recorder.finished).toHaveLength(1);
    expect(t.recorder.nativeEnds).toEqual(['call-1']);
    expect(t.gateway.requests.filter((r) => r.startsWith('end'))).toEqual(['end call-1 ann']);
    expect(t.sessions).toHaveLength(0);
  });

  it('the peer leaves: reconnecting with a 30 s deadline, back when he returns, ended as remoteEnded if not', async () => {
    const t = await connected();
    await t.clock.advance(2_000);
    t.media().setOthers();
    expect(t.coordinator.state.status).toBe('reconnecting');
    // The deadline is published in the state as a moment, 30 s from when the peer left.
    expect(t.coordinator.state.waitingEndsAt?.epochMilliseconds).toBe(t.clock.nowMillis() + 30_000);
    await t.clock.advance(10_000);
    t.media().setOthers('ben');
    // Waiting counts towards the duration: 2 s connected and 10 s waiting make 12.
    expect(t.coordinator.state).toMatchObject({
      status: 'connected',
      waitingEndsAt: undefined,
      callDuration: 12,
    });
    t.media().setOthers();
    await t.clock.advance(30_000);
    expect(t.coordinator.state.status).toBe('idle');
    // The second absence runs its full 30 s, so the record says 12 + 30 = 42 seconds.
    expect(t.recorder.finished.map((e) => [e.reason, e.connected, e.durationSeconds])).toEqual([
      ['remoteEnded', true, 42],
    ]);
  });

  it('two causes at once: one record, one native end, one server end; the first cause wins', async () => {
    const t = await connected();
    const gate = deferred();
    // Keeps the media close from finishing, so the remote end and the disconnect arrive while the
    // hang-up is still being carried out.
    t.media().closeGate = gate.promise;
    const hangUp = t.coordinator.end();
    const remote = t.coordinator.end({ callId: 'call-1', reason: 'remoteEnded' });
    t.media().statusStream.add('disconnected');
    gate.resolve();
    await Promise.all([hangUp, remote]);
    await t.clock.advance(0);
    // The user's own hang-up came first and the call had been answered, so it is recorded as
    // completed and not as remoteEnded.
    expect(t.recorder.finished.map((e) => e.reason)).toEqual(['completed']);
    expect(t.recorder.nativeEnds).toEqual(['call-1']);
    expect(t.gateway.requests.filter((r) => r.startsWith('end'))).toEqual(['end call-1 ann']);
    expect(t.media().closes).toBe(1);
    expect(t.coordinator.state.status).toBe('idle');
  });

  it('a close hanging past 5 s leaves the cleanup failure and refuses every later call', async () => {
    const t = await connected();
    // A promise that never settles stands for a close that hangs.
    t.media().closeGate = new Promise(() => undefined);
    const ending = t.coordinator.end();
    await t.clock.advance(4_999);
    // Until the 5 s are over the state still reads connected, because the end is waiting for the
    // close.
    expect(t.coordinator.state.status).toBe('connected');
    await t.clock.advance(1);
    await ending;
    expect(t.coordinator.state).toMatchObject({ status: 'failure', error: CallErrors.cleanup });
    expect(t.recorder.errors).toContain('call.cleanup');
    await t.coordinator.startNewCall(call);
    // The single start request is the one from the first call; after a failed cleanup the next
    // start sends none.
    expect(t.gateway.requests.filter((r) => r.startsWith('start'))).toHaveLength(1);
  });

  it('a double mic tap applies the first only; a tap before the media connected does nothing', async () => {
    const t = setUp();
    const gate = deferred();
    t.gateway.startGate = gate.promise;
    const starting = t.coordinator.startNewCall(call);
    // The start is still held, so there is no connected media to switch and the tap is dropped,
    // not saved for later.
    await t.coordinator.toggleMic();
    gate.resolve();
    await starting;
    expect(t.media().calls.filter((c) => c.startsWith('mic'))).toEqual([]);
    const controlGate = deferred();
    // Holds the first toggle open so that the second tap falls inside it. Were both applied, there
    // would be two mic calls.
    t.media().controlGate = controlGate.promise;
    const first = t.coordinator.toggleMic();
    const second = t.coordinator.toggleMic();
    controlGate.resolve();
    await Promise.all([first, second]);
    expect(t.media().calls.filter((c) => c.startsWith('mic'))).toEqual(['mic false']);
    expect(t.coordinator.state.isMicEnabled).toBe(false);
  });

  it('a room closed because its call ended finishes as remoteEnded without error (mend)', async () => {
    const t = await connected();
    // The roomClosed flag makes the difference: a plain "disconnected" status, as in the next
    // test, is a lost connection and ends in failure.
    t.media().statusStream.add({ status: 'disconnected', roomClosed: true });
    await t.clock.advance(0);
    expect(t.coordinator.state).toMatchObject({ status: 'idle', error: undefined });
    expect(t.recorder.finished.map((e) => e.reason)).toEqual(['remoteEnded']);
  });

  it('a lost link after the answer keeps the call open on the server, and it can be joined again', async () => {
    const t = await connected();
    t.media().statusStream.add('disconnected');
    await t.clock.advance(0);
    expect(t.coordinator.state).toMatchObject({ status: 'failure', error: CallErrors.connectionLost });
    // Only this device lost its link, so the call must not be ended for the others.
    expect(t.gateway.requests.some((r) => r.startsWith('end'))).toBe(false);
    // The id has to stay out of this list, because a join for a recently ended id sends no
    // request, as the rejected invitation test shows.
    expect(t.coordinator.recentlyEndedIds).toEqual([]);
    await t.coordinator.joinExistingCall('call-1', 'ann', true);
    expect(t.gateway.requests.at(-1)).toBe('join call-1 ann');
  });

  it('media reconnecting for 60 s ends an answered call with the connection-lost text', async () => {
    const t = await connected();
    t.media().statusStream.add('reconnecting');
    expect(t.coordinator.state.status).toBe('reconnecting');
    // A media reconnect has 60 s, twice the time a departed peer gets; the last millisecond is
    // stepped on its own to pin the limit.
    await t.clock.advance(59_999);
    expect(t.coordinator.state.status).toBe('reconnecting');
    await t.clock.advance(1);
    expect(t.coordinator.state).toMatchObject({ status: 'failure', error: CallErrors.connectionLost });
  });

  it('refused screen capture shows its text and leaves sharing off; another failure shows the control text', async () => {
    const t = await connected();
    // This exception type stands for the refused capture and has its own text; the plain Error
    // below gets the general control text and is also recorded.
    t.media().controlError = new CallControlException();
    await t.coordinator.toggleScreenShare();
    expect(t.coordinator.state).toMatchObject({
      isScreenShareEnabled: false,
      error: CallErrors.screenShareDenied,
    });
    t.media().controlError = new Error('camera gone');
    await t.coordinator.toggleCamera();
    expect(t.coordinator.state).toMatchObject({ isCameraEnabled: true, error: CallErrors.control });
    expect(t.recorder.errors).toContain('call.control.camera');
    t.media().controlError = null;
    // A control that works again clears the error left by the failed one.
    await t.coordinator.toggleCamera();
    expect(t.coordinator.state).toMatchObject({ isCameraEnabled: false, error: undefined });
  });
});

describe('rejected invitations and the recently ended set', () => {
  it('records a call this device does not take and ends it, once; the running call is untouched', async () => {
    const t = await connected();
    const state = t.coordinator.state;
    await t.coordinator.rejectInvitation('other', 'ann', 'declined');
    await t.coordinator.rejectInvitation('other', 'ann', 'declined');
    // Compares identity, not content: the very same state object shows that nothing was emitted
    // for the running call.
    expect(t.coordinator.state).toBe(state);
    expect(t.recorder.finished.map((e) => [e.callId, e.reason, e.isOutgoing])).toEqual([
      ['other', 'declined', false],
    ]);
    expect(t.gateway.requests.filter((r) => r.startsWith('end'))).toEqual(['end other ann']);
    // The rejected id is now among the recently ended ones, so joining it must not reach the
    // server.
    await t.coordinator.joinExistingCall('other', 'ann', false);
    expect(t.gateway.requests.some((r) => r === 'join other ann')).toBe(false);
  });

  it(`keeps at most ${RECENTLY_ENDED_LIMIT} ids, dropping the oldest`, async () => {
    const t = setUp();
    // The loop includes the limit itself and so rejects one id too many; c0 has to go and c1
    // becomes the oldest.
    for (let i = 0; i <= RECENTLY_ENDED_LIMIT; i++)
      await t.coordinator.rejectInvitation(`c${i}`, 'ann', 'missed');
    expect(t.coordinator.recentlyEndedIds).toHaveLength(RECENTLY_ENDED_LIMIT);
    expect(t.coordinator.recentlyEndedIds[0]).toBe('c1');
  });

  it('after dispose nothing is emitted', async () => {
    const t = await connected();
    await t.coordinator.dispose();
    // Counted after dispose, so the state that dispose itself emits is left out; the peer leaving
    // and a minute of deadlines must add nothing.
    const count = t.states.length;
    t.media().setOthers();
    await t.clock.advance(60_000);
    expect(t.states.length).toBe(count);
    // Disposing during an answered call finishes it as completed, and the peer leaving afterwards
    // writes no second record.
    expect(t.recorder.finished.map((e) => e.reason)).toEqual(['completed']);
  });
});

/*
 * Drives the call controller with in-memory fakes and checks what comes out of it: its state, the
 * gateway requests, the recorded finishes, the native screen and the notification channel. A
 * controller test builds a fresh set with `setUp`, usually places `call-1` from Ann to Ben, lets
 * one side raise an event, then awaits `clock.advance(0)` so that work the controller started
 * without awaiting can settle before the checks. Two further groups of checks cover the texts and
 * the countdown of `CallState`. The last test swaps the fake screen for a real `CallKitService`
 * over a fake platform.
 */
import { BehaviorSubject, Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import {
  InMemoryNativeCallScreen,
  type NativeCallScreen,
} from '../../../../core/domain/services/native_call_screen';
import { CallKitService } from '../../../../core/services/calls/call_kit_service';
import { InMemoryIncomingCallPlatform } from '../../../../platform/incoming_call/incoming_call';
import { CallNotificationBridge } from '../../../../core/services/calls/call_notification_bridge';
import type { CallSessionCoordinator } from '../../../../core/services/calls/call_session_coordinator';
import { fakeCoordinator } from '../../../../core/services/calls/call_session_fakes';
import type { RemoteCallEndedHandler } from '../../../../core/domain/services/incoming_call_bridge';
import { FakeClock } from '../../../../platform/clock/clock';
import type { RoomParticipant } from '../../../../platform/media_room/media_room';
import { InMemoryMethodChannel } from '../../../../platform/native_channels/method_channel';
import { CallController } from './call_controller';
import { CallState } from './call_state';

function setUp<S extends NativeCallScreen = InMemoryNativeCallScreen>(
  screen: S = new InMemoryNativeCallScreen() as unknown as S,
) {
  const clock = new FakeClock();
  const fakes = fakeCoordinator(clock);
  const { gateway, recorder, media } = fakes;
  const coordinator = fakes.coordinator as unknown as CallSessionCoordinator<RoomParticipant>;
  const channel = new InMemoryMethodChannel();
  // One subject for each call id the controller asked to follow, so a test can play the call's
  // document. An entry exists once the controller has followed that id, which is why tests look it
  // up after placing the call.
  const statuses = new Map<string, Subject<string | undefined>>();
  // A `BehaviorSubject` replays its value on subscribing, so the controller hears 'ann' at once
  // and must not take that for a change of user.
  const users = new BehaviorSubject<string | undefined>('ann');
  let remoteEnd: RemoteCallEndedHandler | null = null;
  let opened = 0;
  const controller = new CallController({
    coordinator,
    nativeScreen: screen,
    notification: new CallNotificationBridge(channel),
    callStatus: (id) => {
      const subject = new Subject<string | undefined>();
      statuses.set(id, subject);
      return subject;
    },
    userId: () => users.value,
    userChanges: users,
    remoteEnd: { get: () => remoteEnd, set: (handler) => (remoteEnd = handler) },
    openCallScreen: () => (opened += 1),
    recordCrash: () => undefined,
    now: () => clock.now(),
  });
  const placeCall = () =>
    controller.startNewCall({
      channelId: 'ben',
      isVideo: false,
      participantIds: ['ann', 'ben'],
      remoteName: 'Ben',
      userId: 'ann',
    });
  return {
    clock,
    gateway,
    recorder,
    controller,
    screen,
    channel,
    statuses,
    users,
    media,
    placeCall,
    // Functions, not values: both variables change after `setUp` has returned, and a plain
    // property would keep what they held at that moment.
    remoteEnd: () => remoteEnd,
    opened: () => opened,
  };
}

describe('CallController', () => {
  it('a call document turning "expired" while ringing ends the call: idle', async () => {
    const t = setUp();
    await t.placeCall();
    expect(t.controller.state.status).toBe('ringing');
    t.statuses.get('call-1')!.next('expired');
    await t.clock.advance(0);
    expect(t.controller.state.status).toBe('idle');
    expect(t.recorder.finished.map((e) => e.reason)).toEqual(['remoteEnded']);
  });

  it('accepting another call while busy rejects it and leaves the running call untouched', async () => {
    const t = setUp();
    await t.placeCall();
    t.media().setOthers('ben');
    // Taken after Ben has joined, because his arrival changes the state. The check below uses
    // `toBe`, so the controller must still hold this very object.
    const running = t.controller.state;
    t.screen.ring('other', { isVideo: true, name: 'Cat' });
    t.screen.accept('other');
    await t.clock.advance(0);
    expect(t.controller.state).toBe(running);
    expect(t.recorder.finished.map((e) => [e.callId, e.reason])).toEqual([['other', 'declined']]);
    // The one end request names the rejected call; a second entry for `call-1` would mean the
    // running call was ended too.
    expect(t.gateway.requests.filter((r) => r.startsWith('end'))).toEqual(['end other ann']);
  });

  it('accepting while idle joins the call with what the screen kept of it', async () => {
    const t = setUp();
    t.screen.ring('call-7', { isVideo: true, name: 'Cat', avatar: 'https://x/cat.png' });
    t.screen.accept('call-7');
    await t.clock.advance(0);
    // The whole list is compared, so accepting must not create a call of its own beside the join.
    expect(t.gateway.requests).toEqual(['join call-7 ann']);
    expect(t.controller.state).toMatchObject({ remoteName: 'Cat', isVideo: true, activeCallId: 'call-7' });
  });

  it('signing out ends the call as cancelled and dismisses a ringing call', async () => {
    const t = setUp();
    await t.placeCall();
    t.screen.ring('call-9');
    // `undefined` means signed out. It differs from 'ann', so the placed call ends and `call-9`,
    // which still rings on the native screen and is unknown to the session, is dismissed
    // separately.
    t.users.next(undefined);
    await t.clock.advance(0);
    expect(t.controller.state.status).toBe('idle');
    expect(t.recorder.finished.map((e) => e.reason)).toEqual(['cancelled']);
    expect(t.screen.ended).toContain('call-9');
  });

  it('the notification gets the title at once and the connect time once; hangUp ends, openCall restores', async () => {
    const t = setUp();
    // With no active call the handler returns before it restores or opens anything, so the counter
    // stays at 0.
    expect(await t.channel.send('openCall')).toBeNull();
    expect(t.opened()).toBe(0);
    await t.placeCall();
    const updates = () => t.channel.calls.filter((c) => c.method === 'update').map((c) => c.args);
    // While ringing there is no connect time yet, and the channel carries that as 0.
    expect(updates()).toEqual([{ title: 'Ben', connectedAt: 0 }]);
    await t.clock.advance(1_000);
    t.media().setOthers('ben');
    const connectedAt = t.clock.nowMillis();
    expect(updates().at(-1)).toEqual({ title: 'Ben', connectedAt });
    expect(t.screen.connected).toEqual(['call-1']);
    // Ben leaves and comes back. The first connect time is kept and neither id nor name changes,
    // so no third update goes out.
    t.media().setOthers();
    t.media().setOthers('ben');
    expect(updates()).toHaveLength(2);
    t.controller.toggleMinimized(true);
    await t.channel.send('openCall');
    expect([t.controller.state.isMinimized, t.opened()]).toEqual([false, 1]);
    await t.channel.send('hangUp');
    await t.clock.advance(0);
    expect(t.controller.state.status).toBe('idle');
  });

  it('a push that ends the current call is taken by the remote-end handler; another call is not', async () => {
    const t = setUp();
    await t.placeCall();
    expect(t.remoteEnd()!('other')).toBe(false);
    // The answer comes synchronously, while the ending itself runs on and needs the clock step
    // below before the recorder shows it.
    expect(t.remoteEnd()!('call-1')).toBe(true);
    await t.clock.advance(0);
    expect(t.recorder.finished.map((e) => e.reason)).toEqual(['remoteEnded']);
    t.controller.dispose();
    expect(t.remoteEnd()).toBeNull();
    expect(t.screen.onCallAccepted).toBeNull();
  });
});

describe('CallState', () => {
  it.each([
    [7, '00:07'],
    [750, '12:30'],
    [75 * 60 + 2, '75:02'],
  ])('formats %i s as %s', (seconds, text) => {
    expect(new CallState({ durationSeconds: seconds }).formattedDuration).toBe(text);
  });

  it('counts the waiting seconds left down to 0, and has none without a deadline', () => {
    const clock = new FakeClock();
    // 29,500 ms left are 29 whole seconds. Looked at 40,000 ms later the deadline is 10,500 ms
    // past, which is held at 0.
    const state = new CallState({ waitingEndsAt: clock.now().plusMilliseconds(29_500) });
    expect(state.waitingSecondsLeft(clock.now())).toBe(29);
    expect(state.waitingSecondsLeft(clock.now().plusMilliseconds(40_000))).toBe(0);
    expect(new CallState({}).waitingSecondsLeft(clock.now())).toBeUndefined();
  });

  it('a page opened after an accept on the notification recovers the call and joins it once', async () => {
    const platform = new InMemoryIncomingCallPlatform();
    platform.active = [
      { id: 'call-9', isAccepted: true, extra: { name: 'Cat', isVideo: true, callerId: 'cat' } },
    ];
    const kit = new CallKitService(platform, () => Promise.resolve(true));
    // Runs before a controller exists, so nobody handles the accept yet. The single join below
    // shows that it still arrives once the controller has installed its handler.
    await kit.init();
    const t = setUp(kit);
    await t.clock.advance(0);
    // A second accept of the same call, as from a second tap, joins nothing more.
    platform.emit('accepted', { id: 'call-9' });
    await t.clock.advance(0);
    expect(t.gateway.requests).toEqual(['join call-9 ann']);
    expect(t.controller.state).toMatchObject({ remoteName: 'Cat', isVideo: true, activeCallId: 'call-9' });
  });
});

// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Instant } from '../../../../base/instant';
import { CallReturnBar } from '../../../../app/call_return_bar';
import { haptics, RecordingHaptics } from '../../../../platform/haptics/haptics';
import { InMemoryLocaleHost } from '../../../../platform/locale/locale_host';
import type { RoomParticipant } from '../../../../platform/media_room/media_room';
import { LocalizationsScope } from '../../../common/localizations_scope';
import { overrideProvider, ProviderScope } from '../../../common/provider_scope';
import { CallController, callControllerProvider } from '../controller/call_controller';
import { CallState, type CallStateFields } from '../controller/call_state';
import { MiniCallWidget } from './mini_call_widget';

/** Does what the engine would do with each action, and notes it. */
class FakeCall extends CallController {
  /**
   * Action names in the order they were called. toggleMinimized is not overridden here, so a
   * restore runs the real controller method and leaves no entry.
   */
  readonly actions: string[] = [];
  /**
   * Replaces the state with a changed copy, which the mounted widgets follow. A test that calls
   * this directly wraps it in act(), so that React has redrawn before the next check.
   */
  set(fields: Partial<CallStateFields>) {
    this.state = this.state.copyWith(fields);
  }
  override toggleMic(): Promise<void> {
    this.actions.push('mic');
    this.set({ isMicEnabled: !this.state.isMicEnabled });
    return Promise.resolve();
  }
  override hideBubble(): void {
    this.actions.push('hide');
    this.set({ isBubbleHidden: true });
  }
  /**
   * The ended status is what takes the card off the page; the widget itself does nothing more on
   * hang-up.
   */
  override leaveCall(): Promise<void> {
    this.actions.push('leave');
    this.set({ status: 'ended' });
    return Promise.resolve();
  }
}

/**
 * The track is a bare id and kind cast to MediaStreamTrack, because jsdom has no real one; the
 * tests read the id back from the video element.
 */
const remote = (camera: boolean): RoomParticipant => ({
  identity: 'bob',
  name: 'Bob',
  isLocal: false,
  isSpeaking: false,
  isMicrophoneEnabled: true,
  isCameraEnabled: camera,
  isScreenShareEnabled: false,
  tracks: camera ? { camera: { id: 'bob-cam', kind: 'video' } as unknown as MediaStreamTrack } : {},
});

let recorded: RecordingHaptics;
beforeEach(() => {
  // A new recorder for each test, so that the exact lists of impacts checked below hold nothing
  // from an earlier one.
  recorded = new RecordingHaptics();
  haptics.current = recorded;
  // The expected positions are worked out from a 390 by 844 window. It is set before each test
  // because one of them shrinks it.
  Object.assign(window, { innerWidth: 390, innerHeight: 844 });
});
afterEach(cleanup);

/**
 * Puts the return bar and the card under the same controller, so a test can follow a call from one
 * to the other. The given fields are spread last and can override the connected, minimised
 * defaults.
 */
function mount(fields: Partial<CallStateFields>, language = 'en') {
  const controller = new FakeCall(
    new CallState({ status: 'connected', isMinimized: true, remoteName: 'Bob Stone', ...fields }),
  );
  render(
    <ProviderScope overrides={[overrideProvider(callControllerProvider, controller)]}>
      <LocalizationsScope host={new InMemoryLocaleHost([language])}>
        <CallReturnBar>
          <p>the page</p>
        </CallReturnBar>
        <MiniCallWidget />
      </LocalizationsScope>
    </ProviderScope>,
  );
  return controller;
}

/**
 * A function, not a constant, because the card leaves the page and comes back as a new element
 * within a test.
 */
const card = () => screen.getByTestId('mini-call');
const place = () => card().style.transform;

describe('MiniCallWidget', () => {
  it.each([
    ['no call', { status: 'idle' as const }],
    ['a call on its own screen', { isMinimized: false }],
    ['a hidden bubble', { isBubbleHidden: true }],
    ['an ended call', { status: 'ended' as const }],
  ])('%s: no card', (_name, fields) => {
    mount(fields);
    expect(screen.queryByTestId('mini-call')).toBeNull();
  });

  it('a voice call: avatar, name, a green dot with the duration, 128 high at the default place', () => {
    mount({ durationSeconds: 65 });
    // 202 = 390 - 176 - 12: the window's width less the card's and the side margin.
    expect(card().style.transform).toBe('translate(202px, 72px)');
    expect(getComputedStyle(card()).height).toBe('128px');
    expect(screen.getByText('Bob Stone')).toBeTruthy();
    expect(screen.getByTestId('mini-call-status').textContent).toBe('01:05');
    expect(screen.getByTestId('mini-call-dot').dataset.state).toBe('connected');
    // The group's accessible name is joined from the name and status elements, so it changes with
    // the duration.
    expect(screen.getByRole('group', { name: 'Bob Stone 01:05' })).toBe(card());
    expect(screen.queryByTestId('call-video')).toBeNull();
  });

  it('a video call shows the other side’s camera and grows to 236; no name falls back to Talvor', () => {
    mount({ isVideo: true, participants: [remote(true)], remoteName: undefined });
    expect(screen.getByTestId('call-video').dataset.track).toBe('bob-cam');
    expect(getComputedStyle(card()).height).toBe('236px');
    expect(screen.getByText('Talvor').getAttribute('lang')).toBe('en');
  });

  it.each([
    ['ringing', { status: 'ringing' as const }, 'Ringing…'],
    ['reconnecting', { status: 'reconnecting' as const }, 'Reconnecting…'],
    [
      'connected but waiting for others',
      { waitingEndsAt: Instant.fromEpochMilliseconds(Date.now() + 20_500) },
      /^Waiting for others · 0:(20|19)$/,
    ],
  ])('the dot is amber when %s', (_name, fields, line) => {
    // The waiting case ends 20.5 seconds ahead and its pattern takes 0:20 or 0:19, so the time
    // spent rendering does not decide the result.
    mount(fields);
    expect(screen.getByTestId('mini-call-dot').dataset.state).toBe('waiting');
    expect(screen.getByTestId('mini-call-status').textContent).toMatch(line);
  });

  it('Hide leaves the call going with the return bar instead of the card; the bar brings the call back', () => {
    const call = mount({});
    fireEvent.click(screen.getByRole('button', { name: 'Hide' }));
    expect(call.actions).toEqual(['hide']);
    expect(recorded.impacts).toEqual(['selection']);
    expect(screen.queryByTestId('mini-call')).toBeNull();
    // The bar is there because the call is still active and minimised with its bubble hidden; a
    // click on it goes through the same controller.
    fireEvent.click(screen.getByTestId('call-return-bar'));
    expect(call.state.isMinimized).toBe(false);
  });

  it('a tap on the card restores the call with a selection click; so does Restore', () => {
    const call = mount({});
    fireEvent.click(screen.getByText('Bob Stone'));
    expect(call.state.isMinimized).toBe(false);
    // Checked before Restore is pressed, so the list covers the tap on the card alone.
    expect(recorded.impacts).toEqual(['selection']);
    act(() => call.set({ isMinimized: true }));
    fireEvent.click(screen.getByRole('button', { name: 'Restore call' }));
    expect(call.state.isMinimized).toBe(false);
  });

  it('the microphone toggles without restoring; hang-up leaves the call', () => {
    const call = mount({});
    const mic = screen.getByRole('button', { name: 'Mute' });
    expect(mic.getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(mic);
    // The label stays Mute in both states and aria-pressed carries the change, so the button is
    // found again by the same name.
    expect(screen.getByRole('button', { name: 'Mute' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('MicOffIcon')).toBeTruthy();
    // The button sits inside the card, whose own click handler restores the call; this fails if
    // the click bubbles up to it.
    expect(call.state.isMinimized).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'End call' }));
    expect(call.actions).toEqual(['mic', 'leave']);
    expect(screen.queryByTestId('mini-call')).toBeNull();
  });

  it('by keyboard: arrows move 16 px, release snaps to the nearer side, Enter restores; the place survives a restore', () => {
    const call = mount({});
    const el = card();
    for (let i = 0; i < 5; i++) fireEvent.keyDown(el, { key: 'ArrowLeft' });
    fireEvent.keyDown(el, { key: 'ArrowDown' });
    // Five steps of 16 take 202 to 122, and one step down takes 72 to 88. There is no snap yet, as
    // no key has been released.
    expect(place()).toBe('translate(122px, 88px)');
    expect(el.dataset.dragging).toBe('true');
    // Centre at 122 + 88 = 210, right of 195: back to the right.
    fireEvent.keyUp(el, { key: 'ArrowLeft' });
    expect(place()).toBe('translate(202px, 88px)');
    // Seven steps take 202 to 90. The centre is then 90 + 88 = 178, left of 195, so the release
    // snaps to the left margin of 12.
    for (let i = 0; i < 7; i++) fireEvent.keyDown(el, { key: 'ArrowLeft' });
    fireEvent.keyUp(el, { key: 'ArrowLeft' });
    expect(place()).toBe('translate(12px, 88px)');
    expect(el.dataset.dragging).toBe('false');
    fireEvent.keyDown(el, { key: 'Enter' });
    expect(call.state.isMinimized).toBe(false);
    expect(screen.queryByTestId('mini-call')).toBeNull();
    act(() => call.set({ isMinimized: true }));
    // The widget stayed mounted while it drew nothing, so its stored place was not lost.
    expect(place()).toBe('translate(12px, 88px)');
  });

  it('is kept inside the window when it shrinks, and when the video makes it taller', () => {
    const call = mount({});
    const el = card();
    for (let i = 0; i < 60; i++) fireEvent.keyDown(el, { key: 'ArrowDown' });
    // Sixty steps would go 960 px down; the clamp stops at 844 - 128 - 8 = 708, which leaves 8 px
    // below the card.
    expect(place()).toBe('translate(202px, 708px)');
    act(() => call.set({ isVideo: true, participants: [remote(true)] }));
    // The taller card moves up without a key press: 844 - 236 - 8 = 600.
    expect(place()).toBe('translate(202px, 600px)');
    act(() => {
      Object.assign(window, { innerWidth: 320, innerHeight: 568 });
      window.dispatchEvent(new Event('resize'));
    });
    // Both axes are clamped again: 320 - 176 - 8 = 136 and 568 - 236 - 8 = 324.
    expect(place()).toBe('translate(136px, 324px)');
  });

  it('the Hide label comes from the text table', () => {
    mount({}, 'ar');
    expect(screen.getByRole('button', { name: 'إخفاء' })).toBeTruthy();
  });
});

// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InMemoryLocaleHost } from '../../../../platform/locale/locale_host';
import type { RoomParticipant } from '../../../../platform/media_room/media_room';
import { LocalizationsScope } from '../../../common/localizations_scope';
import { overrideProvider, ProviderScope } from '../../../common/provider_scope';
import type { PageContext } from '../../../navigation/page_entry';
import { PageContextContext } from '../../../navigation/page_scope';
import { CallController, callControllerProvider } from '../controller/call_controller';
import { CallState, type CallStateFields } from '../controller/call_state';
import { CallScreen } from './call_screen';

// Set up anew for each test, because afterEach restores all mocks and takes these sizes away with
// them.
beforeEach(() => {
  // The grid and the strip draw only what a laid-out viewport holds.
  for (const [name, px] of [
    ['clientHeight', 600],
    ['clientWidth', 378],
    ['offsetHeight', 600],
    ['offsetWidth', 378],
  ] as const)
    vi.spyOn(HTMLElement.prototype, name, 'get').mockReturnValue(px);
});
afterEach(() => {
  // Unmounted before the mocks are restored, so the screen does not meet a viewport of size zero
  // while it is still alive.
  cleanup();
  vi.restoreAllMocks();
});

const track = (id: string) => ({ id, kind: 'video' }) as unknown as MediaStreamTrack;
/**
 * Builds a participant snapshot. The display name is the identity in capitals, so "b" appears as
 * "B"; the microphone is on unless muted is given, while the other options are off by default.
 */
function person(
  identity: string,
  opts: { cam?: boolean; share?: boolean; local?: boolean; muted?: boolean; speaking?: boolean } = {},
): RoomParticipant {
  // A source gets a key here just when it is switched on. The screen takes a missing track to mean
  // no live video, so the tracks and the enabled flags have to agree.
  const tracks: Record<string, MediaStreamTrack> = {};
  if (opts.cam) tracks.camera = track(`${identity}-cam`);
  if (opts.share) tracks.screenShare = track(`${identity}-share`);
  return {
    identity,
    name: identity === 'me' ? 'Me' : identity.toUpperCase(),
    isLocal: opts.local ?? false,
    isSpeaking: opts.speaking ?? false,
    isMicrophoneEnabled: !opts.muted,
    isCameraEnabled: opts.cam ?? false,
    isScreenShareEnabled: opts.share ?? false,
    tracks,
  };
}
const me = (opts: { cam?: boolean; share?: boolean } = {}) => person('me', { ...opts, local: true });

/**
 * Mounts the real screen on a real controller that starts in the given state. The fields are
 * spread after the default name, so passing remoteName as undefined does remove "Alice". With only
 * set, canPop answers false, as for a page with nothing beneath it.
 */
function mount(fields: Partial<CallStateFields>, { only = false } = {}) {
  const controller = new CallController(new CallState({ remoteName: 'Alice', ...fields }));
  // pop and go merely record. The screen therefore stays mounted after it closes itself, and a
  // test can go on and close it a second time.
  const page = { mounted: true, pop: vi.fn(), go: vi.fn(), canPop: () => !only };
  const view = render(
    <ProviderScope overrides={[overrideProvider(callControllerProvider, controller)]}>
      <LocalizationsScope host={new InMemoryLocaleHost(['en'])}>
        <PageContextContext.Provider value={page as unknown as PageContext}>
          <CallScreen />
        </PageContextContext.Provider>
      </LocalizationsScope>
    </ProviderScope>,
  );
  // Writes the state straight into the controller, past its own methods, so no room or device is
  // involved. copyWith keeps the fields that are not named, and act lets the screen redraw before
  // the next assertion.
  const set = (next: Partial<CallStateFields>) =>
    act(() => {
      (controller as unknown as { state: CallState }).state = controller.state.copyWith(next);
    });
  return { controller, page, view, set };
}

/**
 * Keeps the order of the document, so comparing the result checks the arrangement of the buttons
 * as well as their presence.
 */
const labels = () =>
  within(screen.getByRole('toolbar'))
    .getAllByRole('button')
    .map((b) => b.getAttribute('aria-label'));

describe('CallScreen: one to one', () => {
  it('ringing: the backdrop, the big avatar, the name and "Ringing…" on the stage and in the top bar', () => {
    // The local person is alone in the room while it rings, so the name on the stage can come just
    // from the state's remoteName.
    mount({ status: 'ringing', participants: [me()] });
    expect(screen.getByTestId('call-one-to-one')).toBeTruthy();
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('Alice');
    expect(screen.getByTestId('call-stage-line').textContent).toBe('Ringing…');
    expect(screen.getByTestId('call-status').textContent).toBe('Ringing…');
    expect(screen.queryByTestId('call-connected-dot')).toBeNull();
  });

  it('connected: the remote video full screen, the own in the preview, which swaps by Enter; dot and duration', () => {
    mount({
      status: 'connected',
      durationSeconds: 7,
      isCameraEnabled: true,
      participants: [me({ cam: true }), person('a', { cam: true })],
    });
    // A function, because the swap changes which track is in the main area and each check has to
    // query it again.
    const main = () => within(screen.getByTestId('call-main-video')).getByTestId('call-video').dataset.track;
    const preview = screen.getByTestId('call-preview');
    expect(main()).toBe('a-cam');
    expect(within(preview).getByTestId('call-video').dataset.track).toBe('me-cam');
    expect(screen.getByTestId('call-connected-dot')).toBeTruthy();
    // Seven seconds are written with both parts padded to two digits.
    expect(screen.getByTestId('call-status').textContent).toBe('00:07');
    // The count of people belongs to the group layout and must stay away from a call between two.
    expect(screen.queryByTestId('call-count')).toBeNull();
    fireEvent.click(preview);
    expect(main()).toBe('me-cam');
  });

  it('connected without remote video: the backdrop and avatar, no line; reconnecting hides the video', () => {
    const { set } = mount({ status: 'connected', participants: [me(), person('a')] });
    expect(screen.queryByTestId('call-stage-line')).toBeNull();
    // The remote camera is given on purpose: the video has to disappear because of the status, not
    // because there is none to show.
    set({ status: 'reconnecting', participants: [me(), person('a', { cam: true })] });
    expect(screen.queryByTestId('call-main-video')).toBeNull();
    expect(screen.getByTestId('call-stage-line').textContent).toBe('Reconnecting…');
  });

  it('no name: "Unknown"; a waiting deadline shows the countdown on the stage and in the bar', () => {
    // 27,600 ms are shown as 0:27, since part seconds are dropped. The extra 600 ms are slack: the
    // screen may take that long to draw before the text would fall to 0:26.
    mount({
      status: 'reconnecting',
      remoteName: undefined,
      participants: [me()],
      waitingEndsAt: { epochMilliseconds: Date.now() + 27_600 } as never,
    });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Unknown');
    expect(screen.getByTestId('call-stage-line').textContent).toBe('Waiting for others · 0:27');
    expect(screen.getByTestId('call-status').textContent).toBe('Waiting for others · 0:27');
  });
});

describe('CallScreen: controls', () => {
  it('five buttons with the camera off, six with Flip while on; toggles say whether they are on; End does not', () => {
    const { set } = mount({
      status: 'connected',
      isVideo: true,
      isCameraEnabled: false,
      isMicEnabled: false,
    });
    // Flip is missing because the camera is off, and the microphone button names the action it
    // would take, so a muted microphone reads "Unmute".
    expect(labels()).toEqual(['Unmute', 'Camera', 'Speaker', 'Share', 'End']);
    const pressed = (name: string) => screen.getByRole('button', { name }).getAttribute('aria-pressed');
    // For the microphone, pressed means it is off. The camera button is highlighted too, since a
    // video call without a camera is the unusual state. End has no aria-pressed attribute at all,
    // which reads as null and differs from "false".
    expect([
      pressed('Unmute'),
      pressed('Camera'),
      pressed('Speaker'),
      pressed('Share'),
      pressed('End'),
    ]).toEqual(['true', 'true', 'false', 'false', null]);
    // Turning the camera on adds Flip, and sharing renames Share to "Stop". The call also becomes
    // a voice call here, which the last check of this test depends on.
    set({ isCameraEnabled: true, isMicEnabled: true, isScreenShareEnabled: true, isVideo: false });
    expect(labels()).toEqual(['Mute', 'Camera', 'Flip', 'Speaker', 'Stop', 'End']);
    set({ isCameraEnabled: false });
    // Camera off in a voice call is not highlighted.
    expect(pressed('Camera')).toBe('false');
  });

  it.each([
    ['Mute', 'toggleMic'],
    ['Camera', 'toggleCamera'],
    ['Speaker', 'toggleSpeaker'],
    ['Share', 'toggleScreenShare'],
    ['End', 'leaveCall'],
  ] as const)('%s runs %s', (label, method) => {
    const { controller } = mount({ status: 'connected' });
    // Replaced after mounting, so the click has to look the method up on the controller at that
    // moment. The mock also keeps real media and room work out of the test.
    const spy = vi.spyOn(controller, method).mockResolvedValue();
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it('Escape and Minimize minimise a live call and close the page', () => {
    const { controller, page } = mount({ status: 'connected' });
    // Sent to the window and not to an element, so the shortcut has to work wherever the focus is.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(controller.state.isMinimized).toBe(true);
    expect(page.pop).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'Minimize' }));
    // The call is already minimised by now, and the button still has to close the page.
    expect(page.pop).toHaveBeenCalledTimes(2);
  });

  it('opened as the only page, Escape gives way to home and the call goes on', () => {
    // With no page beneath, a pop would leave nothing to show, so the screen has to go to the home
    // route instead.
    const { controller, page } = mount({ status: 'connected' }, { only: true });
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(controller.state.isMinimized).toBe(true);
    expect(page.pop).not.toHaveBeenCalled();
    expect(page.go).toHaveBeenCalledWith('/home');
  });
});

describe('CallScreen: closing', () => {
  it('ended: one black frame, then the page closes', async () => {
    const { page, set } = mount({ status: 'connected' });
    set({ status: 'ended' });
    // Checked straight after the state change: the controls are gone at once, but the page must
    // not have closed in the same step.
    expect(screen.queryByRole('toolbar')).toBeNull();
    expect(page.pop).not.toHaveBeenCalled();
    // The close waits for the black frame to be painted; a loaded machine paints it late.
    await waitFor(() => expect(page.pop).toHaveBeenCalledTimes(1));
  });

  it('a failure stays, with its banner, until the person leaves', async () => {
    const { page } = mount({ status: 'failure', error: 'No answer. Please try again later.' });
    expect(screen.getByRole('alert').textContent).toBe('No answer. Please try again later.');
    // Proving that nothing happens needs some real time: these 40 ms give a wrongly scheduled
    // close the chance to run before the check below.
    await act(() => new Promise((resolve) => setTimeout(resolve, 40)));
    expect(page.pop).not.toHaveBeenCalled();
    // Minimize is the way out even though the call has failed, and it closes the page just once.
    fireEvent.click(screen.getByRole('button', { name: 'Minimize' }));
    expect(page.pop).toHaveBeenCalledTimes(1);
  });
});

describe('CallScreen: group', () => {
  it('two remotes and the local camera: a grid of three in two columns, the count of people, speaking and muted marks', () => {
    // The local person comes first in the participants and last among the tiles, so the expected
    // order a, b, me shows that remote people are placed first.
    mount({
      status: 'connected',
      isCameraEnabled: true,
      participants: [me({ cam: true }), person('a', { speaking: true }), person('b', { muted: true })],
    });
    expect(screen.getByTestId('call-grid').dataset.columns).toBe('2');
    const tiles = screen.getAllByTestId('call-tile');
    expect(tiles.map((t) => t.dataset.feed)).toEqual(['a:cam', 'b:cam', 'me:cam']);
    // Each tile reports its own speaking mark, so just a's is lit.
    expect(tiles.map((t) => t.dataset.speaking)).toEqual(['true', 'false', 'false']);
    expect(tiles[1]!.getAttribute('aria-label')).toBe('B, microphone off');
    // Two remote people and the local one make three: the count includes the person holding the
    // device.
    expect(screen.getByTestId('call-count').textContent).toBe('3');
  });

  it('a remote share opens the group layout with it spotlit; Back to grid; a restarted share is spotlit again', () => {
    // There is one remote person, so the share alone is what moves the call out of the one-to-one
    // layout.
    const { set } = mount({
      status: 'connected',
      participants: [me(), person('a', { cam: true, share: true })],
    });
    // A feed is named by identity and source, so one person can have two: a:screen and a:cam.
    expect(screen.getByTestId('call-spotlight').dataset.feed).toBe('a:screen');
    // The strip holds the feeds that are not spotlit. The local person has no camera on and still
    // gets a tile there.
    expect(
      within(screen.getByTestId('call-strip'))
        .getAllByTestId('call-tile')
        .map((t) => t.dataset.feed),
    ).toEqual(['a:cam', 'me:cam']);
    fireEvent.click(screen.getByRole('button', { name: 'Back to grid' }));
    expect(screen.getByTestId('call-grid')).toBeTruthy();
    // Still sharing: not spotlit again by itself.
    set({ durationSeconds: 3 });
    // A plain redraw, here by the duration, must not undo the person's choice of the grid while
    // the same share goes on.
    expect(screen.queryByTestId('call-spotlight')).toBeNull();
    // The share has to be seen as gone in a redraw of its own. If both changes came in one step,
    // the screen could not tell a restarted share from the one already dismissed.
    set({ participants: [me(), person('a', { cam: true })] });
    set({ participants: [me(), person('a', { cam: true, share: true })] });
    expect(screen.getByTestId('call-spotlight').dataset.feed).toBe('a:screen');
  });

  it('the local share with one remote: the grid, no spotlight; a tile tap spotlights and a second tap returns', () => {
    // The share is the local person's own, and showing it large on the device that sends it would
    // be of little use, so it starts as an ordinary tile.
    mount({
      status: 'connected',
      isScreenShareEnabled: true,
      isCameraEnabled: true,
      participants: [me({ cam: true, share: true }), person('a')],
    });
    // Remote feeds come first, then the local screen ahead of the local camera. The remote person
    // has no video and still keeps a camera tile.
    expect(screen.getAllByTestId('call-tile').map((t) => t.dataset.feed)).toEqual([
      'a:cam',
      'me:screen',
      'me:cam',
    ]);
    fireEvent.click(screen.getAllByTestId('call-tile')[0]!);
    expect(screen.getByTestId('call-spotlight').dataset.feed).toBe('a:cam');
    // Without video the spotlit feed is a tile; its tap goes back to the grid.
    fireEvent.click(within(screen.getByTestId('call-spotlight')).getAllByTestId('call-tile')[0]!);
    // The same gesture goes both ways, so a spotlight opened by a tap does not depend on the "Back
    // to grid" button.
    expect(screen.getByTestId('call-grid')).toBeTruthy();
  });

  it('a crowd: three columns, and only the rows in view are drawn', () => {
    // With the local person these thirty make 31 tiles.
    const crowd = Array.from({ length: 30 }, (_, i) => person(`p${i}`));
    mount({ status: 'connected', participants: [me(), ...crowd] });
    expect(screen.getByTestId('call-grid').dataset.columns).toBe('3');
    const drawn = screen.getAllByTestId('call-tile').length;
    // Three rows of three is the least a filled viewport should hold, and fewer than 31 shows that
    // rows out of view are left out. The bounds are loose so that a change in tile height or in
    // the rows drawn ahead does not break the test.
    expect(drawn).toBeGreaterThanOrEqual(9);
    expect(drawn).toBeLessThan(31);
  });
});

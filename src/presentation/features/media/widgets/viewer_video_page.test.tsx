// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../../platform/clock/clock';
import { installMediaFixture, mediaUrl, signedUrl } from '../../chat/rows/widgets/media_test_kit';
import { Scope } from '../../chat/rows/widgets/message_rows_test_kit';
import { ViewerVideoPage } from './viewer_video_page';
import { viewerSource, type ViewerSource } from './viewer_media_source';

let media: ReturnType<typeof installMediaFixture>;
let clock: FakeClock;
const played = vi.fn();

// jsdom has no media playback: a video that plays when asked and keeps its place.
class VideoState {
  /**
   * Keyed by element, so a newly mounted video has no entry and reads as paused at 0, and one
   * test's state does not reach the next test's element.
   */
  static paused = new WeakMap<HTMLMediaElement, boolean>();
  static time = new WeakMap<HTMLMediaElement, number>();
}
beforeEach(() => {
  media = installMediaFixture();
  clock = new FakeClock();
  played.mockReset();
  // A plain function, not an arrow, because the element arrives as this. The state changes before
  // the event goes out, so a handler reading paused sees the new value, and the resolved promise
  // gives the page's catch something to chain on.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    VideoState.paused.set(this, false);
    played(this.src);
    this.dispatchEvent(new Event('play'));
    return Promise.resolve();
  });
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(function (this: HTMLMediaElement) {
    VideoState.paused.set(this, true);
    this.dispatchEvent(new Event('pause'));
  });
  // Restoring the spies does not undo defineProperty, so these three stay on the prototype;
  // configurable lets the next beforeEach define them again without a TypeError.
  Object.defineProperty(HTMLMediaElement.prototype, 'paused', {
    configurable: true,
    get(this: HTMLMediaElement) {
      return VideoState.paused.get(this) ?? true;
    },
  });
  // The bar and clamping expectations below rest on this length: the end is 120 s, and a quarter
  // of the bar is 30 s.
  Object.defineProperty(HTMLMediaElement.prototype, 'duration', { configurable: true, get: () => 120 });
  Object.defineProperty(HTMLMediaElement.prototype, 'currentTime', {
    configurable: true,
    get(this: HTMLMediaElement) {
      return VideoState.time.get(this) ?? 0;
    },
    set(this: HTMLMediaElement, value: number) {
      VideoState.time.set(this, value);
    },
  });
});
afterEach(() => {
  cleanup();
  media.uninstall();
  vi.restoreAllMocks();
});

/**
 * Waits on a real timer inside act, so the microtask that starts the load and the promises after
 * it finish, and React applies their state, before the test goes on.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 20)));
const videoEl = () => document.querySelector('video');
const controls = () => document.querySelector<HTMLElement>('[data-viewer-controls]');

async function page(source: ViewerSource, active = true) {
  const view = render(
    <Scope>
      <ViewerVideoPage source={source} poster={{ kind: 'none' }} active={active} clock={clock} />
    </Scope>,
  );
  await settle();
  return view;
}

async function ready() {
  // The test sends loadedmetadata itself, since jsdom loads no media. Until then the page draws no
  // controls and ignores taps and keys. A video must already be mounted, or this throws.
  await act(async () => void videoEl()!.dispatchEvent(new Event('loadedmetadata')));
}

const remote = mediaUrl('v1.mp4');

describe('ViewerVideoPage', () => {
  it('keeps the poster for an empty URL: no player, taps and keys do nothing', async () => {
    await page(viewerSource('', true));
    expect(videoEl()).toBeNull();
    fireEvent.pointerDown(document.querySelector('[data-viewer-video]')!, { clientX: 10 });
    expect(controls()).toBeNull();
  });

  it('streams a remote video from its signed address, and only while its page is in view', async () => {
    const view = await page(viewerSource(remote, false), false);
    // Rerenders the same tree with a new source object but the same address; the page reacts to
    // the change of active, so it keeps its video element instead of loading again.
    const inView = async (active: boolean) => {
      view.rerender(
        <Scope>
          <ViewerVideoPage
            source={viewerSource(remote, false)}
            poster={{ kind: 'none' }}
            active={active}
            clock={clock}
          />
        </Scope>,
      );
      await settle();
    };
    expect(videoEl()).toBeNull();
    await inView(true);
    expect(videoEl()!.getAttribute('src')).toBe(signedUrl(remote));
    await ready();
    expect(played).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Online')).toBeTruthy();
    videoEl()!.currentTime = 42;
    // Leaving the view pauses the element but keeps it mounted, which is why the 42 s set above
    // are still there on return.
    await inView(false);
    expect(videoEl()!.paused).toBe(true);
    await inView(true);
    // Back in view it goes on where it stopped.
    expect(videoEl()!.paused).toBe(false);
    expect(videoEl()!.currentTime).toBe(42);
  });

  it("plays a kept video from the store, still marked Online; the user's own local file reads Local", async () => {
    await media.keep(remote);
    const first = await page(viewerSource(remote, false));
    expect(videoEl()!.getAttribute('src')).toMatch(/^blob:/);
    await ready();
    expect(screen.getByText('Online')).toBeTruthy();
    first.unmount();
    expect(media.liveObjectUrls.size).toBe(0);
    await media.files.writeBytes('/tmp/own.mp4', new Uint8Array([1]));
    await page(viewerSource('/tmp/own.mp4', true));
    await ready();
    expect(screen.getByText('Local')).toBeTruthy();
  });

  it("makes no request for a peer's local path or an address off the media bases", async () => {
    const resolving = media.resolving;
    for (const text of ['/data/secret.mp4', 'https://elsewhere.test/v.mp4']) {
      const view = await page(viewerSource(text, false));
      expect(videoEl()).toBeNull();
      view.unmount();
    }
    expect(resolving).not.toHaveBeenCalled();
    expect(media.fetcher.asked).toEqual([]);
  });

  it('hides the controls 3 s after shown while playing, never while paused; the button names the action', async () => {
    await media.keep(remote);
    await page(viewerSource(remote, false));
    await ready();
    expect(screen.getByRole('button', { name: 'Pause' })).toBeTruthy();
    // The timer started when the metadata arrived, and no fake time has passed since: 2999 ms is
    // just short of the limit, and the 1 ms after it fires the timer.
    await act(() => clock.advance(2999));
    expect(controls()!.style.visibility).toBe('visible');
    await act(() => clock.advance(1));
    expect(controls()!.style.visibility).toBe('hidden');

    // A tap shows them again; paused, they stay.
    fireEvent.pointerDown(document.querySelector('[data-viewer-video]')!, { clientX: 10 });
    // The tap armed the timer again before this pause. It still fires within the 5000 ms, finds
    // the element paused and leaves the controls alone.
    fireEvent.click(screen.getByRole('button', { name: 'Pause' }));
    expect(screen.getByRole('button', { name: 'Play' })).toBeTruthy();
    await act(() => clock.advance(5000));
    expect(controls()!.style.visibility).toBe('visible');
  });

  it.each([
    ['left at 4 s', 4, 'left', 0],
    ['right 6 s before the end', 114, 'right', 120],
    ['right in the middle', 50, 'right', 60],
  ])('a double tap %s seeks to %d', async (_, from, side, to) => {
    await media.keep(remote);
    await page(viewerSource(remote, false));
    await ready();
    const surface = document.querySelector<HTMLElement>('[data-viewer-video]')!;
    // jsdom lays nothing out and reports zeros, so the surface is given a width of 400: x 50 lies
    // left of the middle at 200, x 350 right of it.
    surface.getBoundingClientRect = () => ({
      left: 0,
      width: 400,
      right: 400,
      top: 0,
      bottom: 800,
      height: 800,
      x: 0,
      y: 0,
      toJSON: () => ({}),
    });
    videoEl()!.currentTime = from;
    const x = side === 'left' ? 50 : 350;
    fireEvent.pointerDown(surface, { clientX: x });
    // 100 ms is inside the 300 ms window, so the second press counts as a double tap. From 4 the
    // seek would land on -6 and is held at 0; from 114 it would land on 124 and is held at 120.
    await act(() => clock.advance(100));
    fireEvent.pointerDown(surface, { clientX: x });
    expect(videoEl()!.currentTime).toBe(to);
  });

  it.each([
    ['English', 'en', [100, 300, 450], [30, 90, 120]],
    ['Arabic, from the right', 'ar', [300, 100, -20], [30, 90, 120]],
  ] as const)(
    'the bar seeks where it is dragged (%s), keeping the controls until it is let go',
    async (_n, language, xs, times) => {
      await media.keep(remote);
      render(
        <Scope language={language}>
          <ViewerVideoPage
            source={viewerSource(remote, false)}
            poster={{ kind: 'none' }}
            active
            clock={clock}
          />
        </Scope>,
      );
      await settle();
      await ready();
      const slider = screen.getByRole('slider');
      // At 400 wide and 120 s long, x 100 is 100 / 400 * 120 = 30 s. In Arabic the distance runs
      // from the right edge, so x 300 gives the same 30 s. The last x of each row, 450 or -20,
      // lies outside the bar and is held at its end, 120 s.
      slider.getBoundingClientRect = () => ({
        left: 0,
        width: 400,
        right: 400,
        top: 700,
        bottom: 724,
        height: 24,
        x: 0,
        y: 700,
        toJSON: () => ({}),
      });
      fireEvent.pointerDown(slider, { clientX: xs[0], pointerId: 1 });
      expect(videoEl()!.currentTime).toBe(times[0]);
      fireEvent.pointerMove(slider, { clientX: xs[1], pointerId: 1 });
      expect(videoEl()!.currentTime).toBe(times[1]);
      // While held, the controls do not hide.
      await act(() => clock.advance(5000));
      expect(controls()!.style.visibility).toBe('visible');
      fireEvent.pointerMove(slider, { clientX: xs[2], pointerId: 1 });
      expect(videoEl()!.currentTime).toBe(times[2]);
      fireEvent.pointerUp(slider, { pointerId: 1 });
      // A move after the release must not seek: the drag is over, though the pointer is still on
      // the bar.
      fireEvent.pointerMove(slider, { clientX: xs[0], pointerId: 1 });
      expect(videoEl()!.currentTime).toBe(times[2]);
      await act(() => clock.advance(3000));
      expect(controls()!.style.visibility).toBe('hidden');
    },
  );

  it('keys stand in for the double taps', async () => {
    await media.keep(remote);
    await page(viewerSource(remote, false));
    await ready();
    videoEl()!.currentTime = 30;
    const surface = document.querySelector<HTMLElement>('[data-viewer-video]')!;
    fireEvent.keyDown(surface, { key: 'l' });
    expect(videoEl()!.currentTime).toBe(40);
    fireEvent.keyDown(surface, { key: 'j' });
    // Each press reads the element's own current time, so two in a row add up: 40 to 30 to 20.
    fireEvent.keyDown(surface, { key: 'j' });
    expect(videoEl()!.currentTime).toBe(20);
  });

  it('signs an expired stream again once, at the same place', async () => {
    await page(viewerSource(remote, false));
    await ready();
    videoEl()!.currentTime = 33;
    media.resolving.mockImplementation(async (url) => `${url}?signature=fresh`);
    await act(async () => void videoEl()!.dispatchEvent(new Event('error')));
    await settle();
    expect(videoEl()!.src).toBe(`${remote}?signature=fresh`);
    expect(videoEl()!.currentTime).toBe(33);
    // A second failure is not signed again: the poster comes back.
    await act(async () => void videoEl()!.dispatchEvent(new Event('error')));
    await settle();
    expect(videoEl()).toBeNull();
  });
});

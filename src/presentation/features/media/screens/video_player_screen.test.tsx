// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GallerySaveService } from '../../../../core/services/media/gallery_save_service';
import { AppLogger } from '../../../../base/app_logger';
import { FakeClock } from '../../../../platform/clock/clock';
import { InMemoryGallery } from '../../../../platform/gallery/gallery';
import { overrideProvider, ProviderScope } from '../../../common/provider_scope';
import type { PageContext } from '../../../navigation/page_entry';
import { installMediaFixture, mediaUrl, signedUrl } from '../../chat/rows/widgets/media_test_kit';
import { Scope } from '../../chat/rows/widgets/message_rows_test_kit';
import { gallerySaveServiceProvider } from '../gallery_save_provider';
import { fakeMediaElements } from '../widgets/media_element_fakes';
import { viewerSource } from '../widgets/viewer_media_source';
import { VideoPlayerScreen } from './video_player_screen';

/**
 * All three are rebuilt before each test, so what was fetched or saved and how far time has moved
 * never carry over. `clock` is handed to the player and drives its hide timer.
 */
let media: ReturnType<typeof installMediaFixture>;
let gallery: InMemoryGallery;
let clock: FakeClock;

beforeEach(() => {
  media = installMediaFixture();
  gallery = new InMemoryGallery();
  clock = new FakeClock();
  // Failures are logged through this spy, which keeps the test output quiet and lets a test assert
  // on the message.
  vi.spyOn(AppLogger, 'error').mockImplementation(() => undefined);
  // jsdom does not implement media playback, so the fakes must be in place before a test renders
  // the player.
  fakeMediaElements(() => 60);
});
afterEach(() => {
  // Unmounting comes first, because the player's own cleanup still cancels its timer and revokes
  // its object URL while the fixture is installed.
  cleanup();
  media.uninstall();
  vi.restoreAllMocks();
});

const remote = mediaUrl('v1.mp4').replace('/images/', '/videos/');
/**
 * Waits on a real timer inside `act`, so the promises behind a click finish and React renders
 * their results. The fake clock does not move here, so settling can never hide the controls.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 20)));
const videoEl = () => document.querySelector('video');

/**
 * Renders the screen and returns the list that collects snack bar texts. `isMine` goes to
 * `viewerSource`, which decides whether a local path may be played.
 */
function player(text: string, isMine = false) {
  const snacks: string[] = [];
  // Only the members the screen touches are given, hence the cast. `mounted` must be true, since a
  // save shows its result only on a mounted page.
  const page = {
    mounted: true,
    showSnackBar: (s: string) => void snacks.push(s),
    pop: vi.fn(),
  } as unknown as PageContext;
  // The save service has a clock of its own, so advancing `clock` moves nothing but the player.
  const service = new GallerySaveService({ fetcher: media.fetcher, gallery, clock: new FakeClock() });
  render(
    <Scope>
      <ProviderScope overrides={[overrideProvider(gallerySaveServiceProvider, service)]}>
        <VideoPlayerScreen
          video={viewerSource(text, isMine)}
          poster={{ kind: 'none' }}
          page={page}
          clock={clock}
        />
      </ProviderScope>
    </Scope>,
  );
  return { snacks };
}

/**
 * The order matters: the video element exists only once the address has resolved, so it can be
 * looked up only after settling. The metadata event is sent by hand and makes the player ready and
 * playing, with its hide timer running.
 */
async function pressPlayAndLoad() {
  fireEvent.click(screen.getByRole('button', { name: 'Play' }));
  await settle();
  await act(async () => void videoEl()!.dispatchEvent(new Event('loadedmetadata')));
}

describe('VideoPlayerScreen', () => {
  it('fetches nothing before Play; then streams the signed address, "Loading video..." until ready', async () => {
    const resolving = media.resolving;
    player(remote);
    await settle();
    // The element mounts with its address, so its absence shows that nothing could have started to
    // stream.
    expect(videoEl()).toBeNull();
    expect(resolving).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    await settle();
    expect(screen.getByText('Loading video...')).toBeTruthy();
    expect(videoEl()!.getAttribute('src')).toBe(signedUrl(remote));
    await act(async () => void videoEl()!.dispatchEvent(new Event('loadedmetadata')));
    expect(screen.queryByText('Loading video...')).toBeNull();
    expect(screen.getByRole('button', { name: 'Pause' })).toBeTruthy();
  });

  it('a broken video: "Failed to load video", logged; Retry shows "Loading video..." again', async () => {
    player(remote);
    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    await settle();
    // The error arrives before any metadata, so the player fails while it was never ready, and
    // Retry can load again.
    await act(async () => void videoEl()!.dispatchEvent(new Event('error')));
    expect(screen.getByRole('alert').textContent).toContain('Failed to load video');
    expect(AppLogger.error).toHaveBeenCalledWith(
      expect.stringContaining('Video player initialization failed'),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    // No metadata event follows for the second attempt, so the loading card stays up.
    await act(async () => undefined);
    expect(screen.getByText('Loading video...')).toBeTruthy();
  });

  it('hides the controls 3 s after playing starts, not while paused; at the end they come back', async () => {
    player(remote);
    await pressPlayAndLoad();
    const bar = () => document.querySelector('[data-player-controls]');
    await act(() => clock.advance(3000));
    expect(bar()).toBeNull();
    // This click brings the controls back and starts a new countdown; pausing then cancels it,
    // which is why 5000 ms pass without hiding them.
    fireEvent.click(videoEl()!);
    fireEvent.click(screen.getByRole('button', { name: 'Pause' }));
    await act(() => clock.advance(5000));
    expect(bar()).not.toBeNull();
    await act(async () => void videoEl()!.dispatchEvent(new Event('ended')));
    expect(bar()).not.toBeNull();
  });

  it('saves a private video from its signed address, as talvor_video_<ms>.mp4', async () => {
    media.fetcher.answer(signedUrl(remote), 200, [4, 4, 4]);
    const { snacks } = player(remote);
    await pressPlayAndLoad();
    fireEvent.click(screen.getByRole('button', { name: 'Download' }));
    // The second click lands while the first save is still running and must be dropped: one snack
    // bar, one saved file and one request are expected below.
    fireEvent.click(screen.getByRole('button', { name: 'Download' }));
    await settle();
    expect(snacks).toEqual(['Video saved to Gallery']);
    expect(gallery.saved).toHaveLength(1);
    expect(gallery.saved[0]!.fileName).toMatch(/^talvor_video_\d+\.mp4$/);
    expect(media.fetcher.asked).toEqual([signedUrl(remote)]);
  });

  it('says "Download failed" when the save fails', async () => {
    // No answer is set for the signed address in this test, which is what makes the save fail.
    const { snacks } = player(remote);
    await pressPlayAndLoad();
    fireEvent.click(screen.getByRole('button', { name: 'Download' }));
    await settle();
    expect(snacks).toEqual(['Download failed']);
  });

  it("plays the user's own local file with no download button; a peer's local path fails with no request", async () => {
    await media.files.writeBytes('/tmp/own.mp4', new Uint8Array([1]));
    player('/tmp/own.mp4', true);
    await pressPlayAndLoad();
    expect(videoEl()!.getAttribute('src')).toMatch(/^blob:/);
    expect(screen.queryByRole('button', { name: 'Download' })).toBeNull();
    // The first player has to go before the second is rendered, because `videoEl` searches the
    // whole document.
    cleanup();
    player('/data/secret.mp4', false);
    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    await settle();
    // The peer's path is refused before an address is set, so no video element mounts and the
    // failure card shows at once.
    expect(videoEl()).toBeNull();
    expect(screen.getByRole('alert').textContent).toContain('Failed to load video');
    expect(media.fetcher.asked).toEqual([]);
  });
});

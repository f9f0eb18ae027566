// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ByteProgress, ByteReply } from '../../../../../platform/http/byte_fetcher';
import { isRemoteMediaUrl } from '../../../../../core/services/media/media_settings';
import { serviceRegistry } from '../../../../../core/registry/service_registry';
import { PictureDecoder, type CellPicture } from '../../../../../platform/media/picture_decoder';
import { MediaPreview, type MediaPreviewProps } from './media_preview';
import { installMediaFixture, mediaUrl, signedUrl } from '../../rows/widgets/media_test_kit';
import { Scope } from '../../rows/widgets/message_rows_test_kit';
import { SignedMediaUrlBuilder } from '../../rows/widgets/signed_media_url_builder';

/**
 * Built anew for each test, so recorded requests, stored files and preferences do not carry over.
 */
let media: ReturnType<typeof installMediaFixture>;
beforeEach(() => {
  media = installMediaFixture();
});
// Unmounting comes first, so the previews do their own cleanup while the fixture is still
// installed.
afterEach(() => {
  cleanup();
  media.uninstall();
});

/**
 * The shorter side, 180, is the number the decoding tests below work from.
 */
const size = { width: 240, height: 180 };
const photo = mediaUrl('m1.jpg');
const thumb = mediaUrl('thumbnails/m1_thumb.jpg');

/**
 * The defaults describe a photo from someone else, without a thumbnail. The props are spread last,
 * so an explicit `url: undefined` really removes the address.
 */
function preview(props: Partial<MediaPreviewProps> = {}) {
  const all: MediaPreviewProps = {
    url: photo,
    thumbnailUrl: undefined,
    size,
    isVideo: false,
    isMine: false,
    ...props,
  };
  return <MediaPreview {...all} />;
}

/**
 * Reads the first `img` only: a picture drawn on a canvas gives null here.
 */
const shownPicture = () => document.querySelector('img')?.getAttribute('src') ?? null;
/**
 * A short real wait for work in the background. It is needed where a test expects that nothing
 * happens, as there is then no change to wait for.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 20)));

/**
 * The photo preference is awaited, so it is in place before the test renders anything.
 */
async function onCellularWithPhotosOff() {
  media.connectivity.set(['mobile']);
  await media.preferences.setBool('auto_download_data_photos', false);
}

describe('MediaPreview source and cache', () => {
  it('shows only the thumbnail, signed and kept; prefetches the full picture; draws both from the store next time', async () => {
    media.fetcher.answer(signedUrl(thumb));
    media.fetcher.answer(signedUrl(photo));
    // The spaces around the address are part of the test: the request expected below is for the
    // trimmed one.
    const first = render(<Scope>{preview({ thumbnailUrl: ` ${thumb} ` })}</Scope>);
    await waitFor(() => expect(shownPicture()).toMatch(/^blob:/));
    // The full picture is fetched after the thumbnail is drawn, so seeing the thumbnail is not
    // enough to go on.
    await settle();
    // Both sides are sorted because the order does not matter here; the next test is the one that
    // checks it.
    expect(media.fetcher.asked.sort()).toEqual([signedUrl(photo), signedUrl(thumb)].sort());
    // The store is asked by the plain address, not by the signed one that was fetched.
    expect(await media.store.cached(photo)).not.toBeNull();
    // Two files were fetched but one is drawn: the full picture just went into the store.
    expect(document.querySelectorAll('img')).toHaveLength(1);
    first.unmount();
    // Unmounted: its object URL is gone with it.
    expect(media.liveObjectUrls.size).toBe(0);

    render(<Scope>{preview({ thumbnailUrl: thumb })}</Scope>);
    await waitFor(() => expect(shownPicture()).toMatch(/^blob:/));
    // The same two requests as before, so the second mount drew from the store and fetched
    // nothing.
    expect(media.fetcher.asked).toHaveLength(2);
  });

  it('prefetches the full picture only once the thumbnail is drawn, so it never holds up the first paint', async () => {
    // A stand-by function that is replaced on the next line, since a Promise runs its executor
    // straight away.
    let arrive: (reply: ByteReply) => void = () => undefined;
    media.fetcher.replies.set(signedUrl(thumb), new Promise<ByteReply>((r) => (arrive = r)));
    media.fetcher.answer(signedUrl(photo));
    render(<Scope>{preview({ thumbnailUrl: thumb })}</Scope>);
    await settle();
    // The full picture's answer is ready, so its absence here shows that the preview is holding
    // the request back.
    expect(media.fetcher.asked).toEqual([signedUrl(thumb)]);
    // Releases the thumbnail; the request for the full picture may follow only after this.
    arrive({ status: 200, bytes: new Uint8Array([1]), announcedLength: 1 });
    await waitFor(() => expect(shownPicture()).toMatch(/^blob:/));
    await waitFor(() => expect(media.fetcher.asked).toEqual([signedUrl(thumb), signedUrl(photo)]));
  });

  it('on mobile data with photos off asks before downloading; a tap loads it, and the next row shows it at once', async () => {
    await onCellularWithPhotosOff();
    media.fetcher.answer(signedUrl(photo));
    const first = render(<Scope>{preview()}</Scope>);
    const button = await screen.findByRole('button', { name: 'Tap to download' });
    // Checked before the tap: asking the user must not have started a download already.
    expect(media.fetcher.asked).toEqual([]);
    fireEvent.click(button);
    await waitFor(() => expect(shownPicture()).toMatch(/^blob:/));
    expect(media.fetcher.asked).toEqual([signedUrl(photo)]);
    // The tap did not change the preference.
    expect(media.preferences.getBool('auto_download_data_photos')).toBe(false);
    first.unmount();
    // The setting still says no, yet nothing is asked this time, because the picture is already in
    // the store.
    render(<Scope>{preview()}</Scope>);
    await waitFor(() => expect(shownPicture()).toMatch(/^blob:/));
    expect(screen.queryByText('Tap to download')).toBeNull();
    // One request in total, the one the tap made.
    expect(media.fetcher.asked).toHaveLength(1);
  });

  it('a video without a thumbnail shows its icon alone and, on mobile data, is never prefetched', async () => {
    media.connectivity.set(['mobile']);
    // An answer is prepared although none should be needed, so a prefetch would succeed and show
    // up in `asked`.
    media.fetcher.answer(signedUrl(mediaUrl('v.mp4')));
    render(<Scope>{preview({ url: mediaUrl('v.mp4'), isVideo: true })}</Scope>);
    await settle();
    expect(screen.getByTestId('VideocamOutlinedIcon')).toBeTruthy();
    // A missing thumbnail is not a failure, so the error text must stay away.
    expect(screen.queryByText('Image unavailable')).toBeNull();
    expect(media.fetcher.asked).toEqual([]);
  });

  it('thumbnails never wait for the auto-download rule', async () => {
    await onCellularWithPhotosOff();
    media.fetcher.answer(signedUrl(thumb));
    render(<Scope>{preview({ thumbnailUrl: thumb })}</Scope>);
    await waitFor(() => expect(shownPicture()).toMatch(/^blob:/));
    // The full picture is not prefetched on mobile data with photos off.
    expect(media.fetcher.asked).toEqual([signedUrl(thumb)]);
  });
});

describe('MediaPreview download progress', () => {
  it('spins while the size is unknown, then fills with the bytes received, then shows the picture', async () => {
    // Both are filled in by the mock below once the preview makes its request, which is why the
    // test waits for `report` before using it.
    let report!: ByteProgress;
    let finish!: (reply: ByteReply) => void;
    // Takes the place of the fixture's fetch so that the test decides when bytes are reported and
    // when the download ends.
    vi.spyOn(media.fetcher, 'get').mockImplementation(
      (_url: string, _signal?: AbortSignal, onProgress?: ByteProgress) => {
        report = onProgress!;
        return new Promise((resolve) => (finish = resolve));
      },
    );
    render(<Scope>{preview()}</Scope>);
    await screen.findByRole('progressbar', { name: 'Loading' });
    await waitFor(() => expect(report).toBeDefined());
    // Without a total there is no share to work out, so the bar must carry no value at all.
    act(() => report(100, null));
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBeNull();
    // The share is rounded down: 250 of 1000 gives 25, and 999 of 1000 is 99.9 but reads 99, so
    // 100 appears only when every byte is in.
    for (const [received, total, shown] of [
      [250, 1000, '25'],
      [999, 1000, '99'],
      [1000, 1000, '100'],
    ] as const) {
      act(() => report(received, total));
      expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe(shown);
    }
    await act(async () => finish({ status: 200, bytes: new Uint8Array([1, 2, 3]), announcedLength: 3 }));
    await waitFor(() => expect(shownPicture()).toMatch(/^blob:/));
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});

describe('MediaPreview failures', () => {
  it('a broken thumbnail gives way once to the full picture; then a retry starts again from the thumbnail', async () => {
    // Both sources have to fail, as a working full picture would be shown in place of the broken
    // thumbnail and no retry would appear.
    media.fetcher.answer(signedUrl(thumb), 500);
    media.fetcher.answer(signedUrl(photo), 503);
    render(<Scope>{preview({ thumbnailUrl: thumb })}</Scope>);
    const retry = await screen.findByRole('button', { name: 'Image unavailable — tap to retry' });
    // The prefetch of the full picture failed silently, then the fallback asked again.
    expect(media.fetcher.asked.filter((u) => u === signedUrl(thumb))).toHaveLength(1);
    // A lower bound, because the test leaves open whether the prefetch and the fallback make one
    // request or two.
    expect(media.fetcher.asked.filter((u) => u === signedUrl(photo)).length).toBeGreaterThanOrEqual(1);
    // Only the thumbnail is repaired. The full picture still answers 503, so a picture after the
    // tap must come from the thumbnail.
    media.fetcher.answer(signedUrl(thumb));
    fireEvent.click(retry);
    await waitFor(() => expect(shownPicture()).toMatch(/^blob:/));
    // One request from the first attempt and one from the retry; the thumbnail was not tried again
    // in between.
    expect(media.fetcher.asked.filter((u) => u === signedUrl(thumb))).toHaveLength(2);
  });

  it.each([
    ['the thumbnail', { thumbnailUrl: thumb }],
    ['the picture itself', {}],
  ])('a 404 on %s reads "No longer available", with nothing to tap', async (_what, props) => {
    // No answer is set up for either address, so the fixture's reply to an unknown one plays the
    // part of the 404.
    render(<Scope>{preview(props)}</Scope>);
    expect(await screen.findByText('No longer available')).toBeTruthy();
    // Unlike the 500 and 503 above, this outcome offers no retry.
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('a video whose thumbnail fails shows only its icon, still a retry', async () => {
    media.fetcher.answer(signedUrl(thumb), 500);
    render(<Scope>{preview({ url: mediaUrl('v.mp4'), isVideo: true, thumbnailUrl: thumb })}</Scope>);
    const retry = await screen.findByRole('button', { name: 'Image unavailable — tap to retry' });
    // The button is found by its accessible name but holds no visible text, just the icon.
    expect(retry.textContent).toBe('');
  });

  it('draws its texts from the table in Arabic', async () => {
    // With no address there is nothing to load, so the text is read right after the first render
    // without waiting.
    render(<Scope language="ar">{preview({ url: undefined })}</Scope>);
    expect(screen.getByText('الصورة غير متاحة')).toBeTruthy();
  });
});

describe('MediaPreview sources from peers', () => {
  // Each address is used as picture and as thumbnail, so both ways in are covered. The last row is
  // an ordinary https address that is refused here, although `isRemoteMediaUrl` counts such
  // addresses as remote: being remote is not enough for the preview to fetch it.
  it.each([
    ['javascript:', 'javascript:alert(1)'],
    ['data:', 'data:image/svg+xml,<svg onload=alert(1)>'],
    ['blob:', 'blob:https://evil.example/1'],
    ['a path on this device', '/support/talvor_chat_media/secret.jpg'],
    ['a file URL', 'file:///etc/passwd'],
    ['another host', 'https://tracker.example/pixel.gif'],
  ])('%s from a peer makes no request and reads nothing from the device', async (_what, url) => {
    // The file really exists on the fake device, so an empty preview cannot be explained by a
    // failed read.
    await media.files.writeBytes('/support/talvor_chat_media/secret.jpg', new Uint8Array([1]));
    render(<Scope>{preview({ url, thumbnailUrl: url })}</Scope>);
    await settle();
    expect(media.fetcher.asked).toEqual([]);
    // The address must be turned down before signing, not just before the download.
    expect(media.resolving).not.toHaveBeenCalled();
    expect(shownPicture()).toBeNull();
    expect(media.liveObjectUrls.size).toBe(0);
  });

  it('the user’s own message draws its local file without cache or download', async () => {
    await media.files.writeBytes('/tmp/picked.jpg', new Uint8Array([1, 2]));
    // These settings would make a photo from someone else wait for a tap; here the picture must
    // appear without one.
    await media.preferences.setBool('auto_download_data_photos', false);
    media.connectivity.set(['mobile']);
    // `isMine` is what makes the difference: a file address without it is refused in the test
    // above.
    render(<Scope>{preview({ url: 'file:///tmp/picked.jpg', isMine: true })}</Scope>);
    await waitFor(() => expect(shownPicture()).toMatch(/^blob:/));
    expect(media.fetcher.asked).toEqual([]);
  });
});

describe('SignedMediaUrlBuilder', () => {
  it('signs private media, passes other URLs unchanged, and never shows a signing a newer URL overtook', async () => {
    // Holds the function that completes each signing, by address, so the test can finish them in
    // any order.
    const pending = new Map<string, (url: string) => void>();
    const resolver = {
      needsSigning: (url: string) => url.includes('/private/'),
      resolve: (url: string) => new Promise<string>((done) => pending.set(url, done)),
    };
    const view = (url: string) => (
      <SignedMediaUrlBuilder url={url} resolver={resolver} builder={(fetchable) => <i>{fetchable}</i>} />
    );
    const shown = render(view('https://a.test/private/1'));
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    shown.rerender(view('https://a.test/private/2'));
    // The first signing completes after the address has moved on to the second, so its result must
    // be thrown away.
    await act(async () => pending.get('https://a.test/private/1')!('signed-1'));
    expect(screen.queryByText('signed-1')).toBeNull();
    await act(async () => pending.get('https://a.test/private/2')!('signed-2'));
    expect(screen.getByText('signed-2')).toBeTruthy();

    // This address needs no signing, so it is expected in the same render, with no promise to wait
    // for.
    shown.rerender(view('https://a.test/public/3'));
    expect(screen.getByText('https://a.test/public/3')).toBeTruthy();
  });

  it('shows the broken-picture icon when signing fails', async () => {
    // Every address needs signing and every signing fails, so the builder has no address to be
    // called with.
    const resolver = { needsSigning: () => true, resolve: () => Promise.reject(new Error('offline')) };
    render(<SignedMediaUrlBuilder url="https://a.test/x" resolver={resolver} builder={() => <i>never</i>} />);
    expect(await screen.findByTestId('BrokenImageOutlinedIcon')).toBeTruthy();
  });
});

describe('which media URLs come from the network', () => {
  // The base path must match a whole segment: with '/media' as base, '/media/images/…' is remote
  // but '/mediafake/…' is not. Other bare paths count as files on the device.
  it.each([
    ['/media/images/c1/m1.jpg', true],
    ['https://elsewhere.example/a.jpg', true],
    ['/support/talvor_chat_media/a.jpg', false],
    ['file:///tmp/a.jpg', false],
    ['javascript:alert(1)', false],
    ['/mediafake/a.jpg', false],
  ])('%s: %s', (url, remote) => {
    expect(isRemoteMediaUrl(url, ['/media'])).toBe(remote);
  });
});

describe('MediaPreview decodes at its box’s size', () => {
  /** Decodes nothing for real: it records the side asked for and whether each picture was freed. */
  class RecordingDecoder implements PictureDecoder {
    readonly asked: { side: number; closed: boolean }[] = [];
    /**
     * When set to false the decoder gives null and records nothing, which is how a test plays a
     * picture that cannot be decoded small.
     */
    decodes = true;
    async decodeToCover(_file: Blob, side: number): Promise<CellPicture | null> {
      if (!this.decodes) return null;
      // The same object sits in `asked` and is changed by `close`, so a test can see later whether
      // the picture was freed.
      const entry = { side, closed: false };
      this.asked.push(entry);
      return {
        width: side,
        height: side,
        image: {} as CanvasImageSource,
        close: () => (entry.closed = true),
      };
    }
  }
  let decoder: RecordingDecoder;
  beforeEach(() => {
    decoder = new RecordingDecoder();
    // Registered before any render, so that the preview finds this decoder when it looks for one.
    serviceRegistry.registerSingleton(PictureDecoder, decoder);
    // Pins the pixel ratio at 2, which the expected side of 360 depends on.
    vi.spyOn(window, 'devicePixelRatio', 'get').mockReturnValue(2);
    // jsdom draws nothing; the canvas only has to take the picture.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  });
  afterEach(() => {
    // Takes the recording decoder out again, so that it does not stay registered after its test.
    serviceRegistry.reset();
    vi.restoreAllMocks();
  });

  // The box is 240 by 180, so the photo is decoded to 180 × 2 = 360. The other two rows skip the
  // decoder: no side is recorded, no canvas appears and the picture is drawn in an `img`.
  it.each([
    ['a photo, at its shorter side in device pixels', {}, [360], 1],
    ['a GIF, whole so that it moves', { animated: true }, [], 0],
    ['a picture filling a box of unknown size', { fill: true }, [], 0],
  ])('%s', async (_what, props: Partial<MediaPreviewProps>, sides, canvases) => {
    // The picture is put in the store beforehand, so the test needs no answer from the network.
    await media.keep(photo, [1, 2, 3]);
    const shown = render(<Scope>{preview(props)}</Scope>);
    // Either element counts, since the rows differ in which one they draw; exactly one of the two
    // must be there.
    await waitFor(() => expect(document.querySelectorAll('canvas[data-picture], img')).toHaveLength(1));
    expect(decoder.asked.map((a) => a.side)).toEqual(sides);
    expect(document.querySelectorAll('canvas[data-picture]')).toHaveLength(canvases);
    shown.unmount();
    // The decoded picture is freed with its row, as an object URL is.
    expect(decoder.asked.every((a) => a.closed)).toBe(true);
    // `every` also holds for an empty list, so for the two rows that decode nothing this count is
    // the check that tells.
    expect(media.liveObjectUrls.size).toBe(0);
  });

  it('falls back to the browser’s own decoding when the picture does not decode small', async () => {
    decoder.decodes = false;
    await media.keep(photo, [1, 2, 3]);
    render(<Scope>{preview()}</Scope>);
    // The source is an object URL in an `img`, so the browser does the decoding itself.
    await waitFor(() => expect(shownPicture()).toMatch(/^blob:/));
    expect(document.querySelector('canvas')).toBeNull();
  });
});

// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GallerySaveService } from '../../../../core/services/media/gallery_save_service';
import { FakeClock } from '../../../../platform/clock/clock';
import { InMemoryGallery } from '../../../../platform/gallery/gallery';
import { overrideProvider, ProviderScope } from '../../../common/provider_scope';
import type { PageContext } from '../../../navigation/page_entry';
import {
  installMediaFixture,
  MEDIA_BASE,
  mediaUrl,
  signedUrl,
  type ScriptedFetcher,
} from '../../chat/rows/widgets/media_test_kit';
import { message, Scope } from '../../chat/rows/widgets/message_rows_test_kit';
import { gallerySaveServiceProvider } from '../gallery_save_provider';
import { MediaViewerScreen, type MediaViewerScreenProps } from './media_viewer_screen';

/**
 * Both fixtures are made anew for each test, so kept photos, scripted replies, recorded requests
 * and saved images do not carry over.
 */
let media: ReturnType<typeof installMediaFixture>;
let gallery: InMemoryGallery;
beforeEach(() => {
  media = installMediaFixture();
  gallery = new InMemoryGallery();
});
afterEach(() => {
  cleanup();
  media.uninstall();
});

/**
 * A page that records instead of navigating: messages go to `snacks` and the result of each pop to
 * `popped`. A pop without a result is recorded as undefined, so a plain close can be told from one
 * that returns an id.
 */
function fakePage(): PageContext & { snacks: string[]; popped: unknown[] } {
  const snacks: string[] = [];
  const popped: unknown[] = [];
  return {
    mounted: true,
    texts: null,
    snacks,
    popped,
    showBusyDialog: () => ({ close: () => undefined }),
    showSnackBar: (text) => void snacks.push(text),
    go: () => undefined,
    push: async () => undefined,
    pushPage: async () => undefined,
    pop: (result) => void popped.push(result),
    canPop: () => true,
  };
}

/**
 * Number n gives id `m<n>` and file `p<n>.jpg`. The overrides are spread last, so an explicit
 * `mediaUrl: undefined` really removes the URL.
 */
const photo = (n: number, fields: Partial<Parameters<typeof message>[0]> = {}) =>
  message({ id: `m${n}`, type: 'image', mediaUrl: mediaUrl(`p${n}.jpg`), ...fields });
/**
 * Ids count from 1 but indexes from 0: index 2 is m3 with p3.jpg, and the counter shows it as "3 /
 * 6".
 */
const six = () => [1, 2, 3, 4, 5, 6].map((n) => photo(n));

/**
 * Renders the viewer on the third of six photos, as the user 'me', unless `props` says otherwise.
 * The save service shares its fetcher with the media fixture, so downloads made for saving show up
 * in the same request list as those made for viewing.
 */
function viewer(props: Partial<MediaViewerScreenProps> = {}, language: 'en' | 'ar' = 'en') {
  const page = fakePage();
  const onShowInChat = vi.fn();
  const service = new GallerySaveService({ fetcher: media.fetcher, gallery, clock: new FakeClock() });
  const all: MediaViewerScreenProps = {
    items: six(),
    initialIndex: 2,
    onShowInChat,
    currentUserId: 'me',
    page,
    ...props,
  };
  const view = render(
    <Scope language={language}>
      <ProviderScope overrides={[overrideProvider(gallerySaveServiceProvider, service)]}>
        <MediaViewerScreen {...all} />
      </ProviderScope>
    </Scope>,
  );
  return { view, page, onShowInChat };
}

const counter = () => document.querySelector('h1')?.textContent;
const root = () => document.querySelector('[data-media-viewer]')!;
/**
 * Neighbouring pages are mounted too, but hidden from assistive technology. Queries go through
 * this section so that they do not pick up a neighbour's picture or button.
 */
const activePage = () => document.querySelector('section[aria-hidden="false"]')!;
/**
 * Waits 20 ms of real time inside act, so that store reads, downloads and the renders they cause
 * are done.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 20)));
/** The photo's download answers only once released. */
function holdDownload(name: string): () => void {
  // Assigned inside the promise executor below, which runs synchronously; the `!` tells the
  // compiler that it is set by the time it is returned.
  let release!: () => void;
  // The reply is filed under the signed address, because that is the one the viewer requests, not
  // the stored URL.
  media.fetcher.replies.set(
    signedUrl(mediaUrl(name)),
    new Promise((resolve) => {
      release = () => resolve({ status: 200, bytes: new Uint8Array([1]), announcedLength: 1 });
    }),
  );
  return release;
}

describe('MediaViewerScreen paging', () => {
  it('shows only "No media" and a back arrow without items', () => {
    const { page } = viewer({ items: [] });
    expect(screen.getByText('No media')).toBeTruthy();
    expect(screen.getAllByRole('button')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // A single pop with no result.
    expect(page.popped).toEqual([undefined]);
  });

  it.each([
    ['en', 'ArrowRight', 'ArrowLeft'],
    ['ar', 'ArrowLeft', 'ArrowRight'],
  ] as const)(
    'in %s, keys turn the pages the way the swipe goes, within the ends',
    (language, next, back) => {
      // The table swaps the arrows for Arabic, where pages run from right to left. From 3, one
      // step on gives 4 and two back give 2.
      viewer({}, language);
      expect(counter()).toBe('3 / 6');
      fireEvent.keyDown(root(), { key: next });
      expect(counter()).toBe('4 / 6');
      fireEvent.keyDown(root(), { key: back });
      fireEvent.keyDown(root(), { key: back });
      expect(counter()).toBe('2 / 6');
      // After End, one more step on must stay at 6, and after Home one more step back must stay at
      // 1: the pages do not wrap round.
      fireEvent.keyDown(root(), { key: 'End' });
      fireEvent.keyDown(root(), { key: next });
      expect(counter()).toBe('6 / 6');
      fireEvent.keyDown(root(), { key: 'Home' });
      fireEvent.keyDown(root(), { key: back });
      expect(counter()).toBe('1 / 6');
    },
  );

  it('a drag past a fifth of the width turns a page; a short one does not', () => {
    viewer();
    const pager = document.querySelector('[data-viewer-pager]')!;
    // jsdom does no layout and reports a width of 0, so the pager gets one of 400. A fifth of it
    // is 80: a drag of 50 stays short of that, one of 120 goes past it.
    Object.defineProperty(pager, 'clientWidth', { value: 400 });
    const drag = (dx: number) => {
      fireEvent.pointerDown(pager, { pointerId: 1, clientX: 300, clientY: 100 });
      fireEvent.pointerMove(pager, { pointerId: 1, clientX: 300 + dx, clientY: 100 });
      fireEvent.pointerUp(pager, { pointerId: 1, clientX: 300 + dx, clientY: 100 });
    };
    drag(-50);
    expect(counter()).toBe('3 / 6');
    // A negative distance is a drag to the left, which brings in the next page.
    drag(-120);
    expect(counter()).toBe('4 / 6');
    drag(120);
    expect(counter()).toBe('3 / 6');
  });

  it('shows the page in view first, then keeps it and its neighbours, and releases what a page made when it goes', async () => {
    // All six photos are put in the store beforehand, so any request at the end would mean the
    // store was passed over.
    for (const n of [1, 2, 3, 4, 5, 6]) await media.keep(mediaUrl(`p${n}.jpg`));
    viewer();
    await settle();
    const pages = () => [...document.querySelectorAll('section')].map((s) => s.dataset.viewerPage);
    // The neighbours wait until the photo in view has loaded: they never hold it up.
    expect(pages()).toEqual(['2']);
    // jsdom loads no pictures by itself, so the load event is fired by hand. It is what lets the
    // neighbours mount.
    fireEvent.load(activePage().querySelector('img')!);
    await settle();
    expect([...document.querySelectorAll('section')].map((s) => s.dataset.viewerPage)).toEqual([
      '1',
      '2',
      '3',
    ]);
    // One live object URL for each mounted page.
    expect(media.liveObjectUrls.size).toBe(3);
    // Two steps lead from index 2 to index 4, so pages 1 and 2 leave the window, 3 stays, and 4
    // and 5 are there afterwards. No further load event is fired, so the neighbours are held back
    // for the first photo alone.
    fireEvent.keyDown(root(), { key: 'ArrowRight' });
    fireEvent.keyDown(root(), { key: 'ArrowRight' });
    await settle();
    expect([...document.querySelectorAll('section')].map((s) => s.dataset.viewerPage)).toEqual([
      '3',
      '4',
      '5',
    ]);
    // Still three, although five photos have been shown or prepared by now: the URLs of the pages
    // that left were revoked.
    expect(media.liveObjectUrls.size).toBe(3);
    // Shown from the store: nothing was fetched.
    expect(media.fetcher.asked).toEqual([]);
  });

  it('"Show in chat" closes with the item in view and passes its id on', () => {
    const { page, onShowInChat } = viewer();
    fireEvent.keyDown(root(), { key: 'ArrowRight' });
    fireEvent.click(screen.getByRole('button', { name: 'Show in chat' }));
    // The id reaches the caller twice, as the result of the pop and through the callback. One step
    // from m3 makes it m4.
    expect(page.popped).toEqual(['m4']);
    expect(onShowInChat).toHaveBeenCalledWith('m4');
  });

  it.each([
    ['an absent URL', undefined, []],
    ['an empty URL', '', []],
    ['a stored URL', mediaUrl('p9.jpg'), [`Link: ${mediaUrl('p9.jpg')}`]],
  ])('Share on %s', (_, url, snacks) => {
    // Without a usable URL there is nothing to share, so the tap shows no message at all.
    const { page } = viewer({ items: [photo(9, { mediaUrl: url })], initialIndex: 0 });
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    expect(page.snacks).toEqual(snacks);
  });

  it('names the picture for the flight only on the page in view: with the tag given, else its own URL', async () => {
    for (const n of [2, 3, 4]) await media.keep(mediaUrl(`p${n}.jpg`));
    // Collects the names of all mounted pictures, the neighbours' included. Two elements with the
    // same name would make the browser skip the transition, so the neighbours must say 'none'.
    const names = () =>
      [...document.querySelectorAll<HTMLElement>('section [role="img"]')].map((box) => box.style.viewTransitionName);
    const tagged = viewer({ heroTag: 'msg-hero-m3' });
    await settle();
    // Without this load the neighbours would not be mounted, and there would be one name to check
    // instead of three.
    fireEvent.load(activePage().querySelector('img')!);
    await settle();
    expect(names().sort()).toEqual(['msg-hero-m3', 'none', 'none']);
    // The first viewer has to go, since names() searches the whole document and would count its
    // pages as well.
    tagged.view.unmount();
    viewer();
    await settle();
    fireEvent.load(activePage().querySelector('img')!);
    await settle();
    // Without a tag the name is made from the stored URL. Characters such as ':', '/' and '.'
    // cannot stand unescaped in a CSS identifier, so each one turns into '_'.
    expect(names().filter((n) => n !== 'none')).toEqual([mediaUrl('p3.jpg').replace(/[^A-Za-z0-9_-]/g, '_')]);
  });
});

describe('MediaViewerScreen photo sources', () => {
  const pictureOf = () => activePage().querySelector('img')?.getAttribute('src') ?? null;

  it('downloads a photo not yet kept through the signed address, under its stored URL', async () => {
    media.fetcher.answer(signedUrl(mediaUrl('p3.jpg')));
    viewer();
    // A blob address shows that the picture is drawn from bytes already downloaded, not from the
    // remote address directly.
    await waitFor(() => expect(pictureOf()).toMatch(/^blob:/));
    expect(media.fetcher.asked).toContain(signedUrl(mediaUrl('p3.jpg')));
    // The request used the signed address but the photo is kept under the stored one, so a later
    // look-up by the message's own URL finds it.
    expect(await media.store.cached(mediaUrl('p3.jpg'))).not.toBeNull();
  });

  // The sender 'ada' is not the current user 'me', so these addresses come from someone else. The
  // last one begins with the full media base and differs only in how the host name goes on;
  // comparing the start of the string alone would let it through.
  it.each([
    ["a peer's address off the media bases", { senderId: 'ada', mediaUrl: 'https://elsewhere.test/x.jpg' }],
    ["a peer's local path", { senderId: 'ada', mediaUrl: '/data/user/secret.jpg' }],
    ["a peer's file URL", { senderId: 'ada', mediaUrl: 'file:///data/secret.jpg' }],
    ['a look-alike base', { senderId: 'ada', mediaUrl: `${MEDIA_BASE}.evil.test/x.jpg` }],
  ])('%s makes no request and shows the broken picture', async (_, fields) => {
    const readBlob = vi.spyOn(media.store, 'readBlob');
    viewer({ items: [photo(1, fields)], initialIndex: 0 });
    await settle();
    expect(document.querySelector('[data-viewer-broken]')).not.toBeNull();
    expect((media.fetcher as ScriptedFetcher).asked).toEqual([]);
    // A peer's path must not lead to a read from the store either, not just to no download.
    expect(readBlob).not.toHaveBeenCalled();
    // Nor does saving it reach out.
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await settle();
    expect(media.fetcher.asked).toEqual([]);
  });

  it("draws the user's own local file", async () => {
    await media.files.writeBytes('/tmp/own.jpg', new Uint8Array([5]));
    // The same kind of local path that is refused for a peer is accepted here, because senderId
    // equals currentUserId.
    viewer({ items: [photo(1, { senderId: 'me', mediaUrl: '/tmp/own.jpg' })], initialIndex: 0 });
    await waitFor(() => expect(pictureOf()).toMatch(/^blob:/));
  });
});

describe('MediaViewerScreen first frame', () => {
  // An odd size that is easily recognised, so the test can tell that the viewer's canvas took its
  // dimensions from the row's picture.
  const rowPicture = () => Object.assign(document.createElement('canvas'), { width: 48, height: 36 });
  const firstFrame = () => activePage().querySelector<HTMLCanvasElement>('canvas[data-viewer-first-frame]');

  it("shows the tapped row's picture before the photo is read, under the flight's name, until the photo loads", async () => {
    // Held before the render, so the photo cannot arrive while the state without it is being
    // checked.
    const release = holdDownload('p3.jpg');
    viewer({ heroTag: 'msg-hero-m3', firstFrame: rowPicture() });
    // In the same render as the viewer: no read, no download, no decode ahead of it.
    expect(firstFrame()).not.toBeNull();
    expect([firstFrame()!.width, firstFrame()!.height]).toEqual([48, 36]);
    // The element is kept to compare identity later: the same node must carry the flight's name
    // from the copy to the loaded photo.
    const box = activePage().querySelector<HTMLElement>('[role="img"]')!;
    expect(box.style.viewTransitionName).toBe('msg-hero-m3');
    expect(activePage().querySelector('img')).toBeNull();
    release();
    await waitFor(() => expect(activePage().querySelector('img')).not.toBeNull());
    // The photo is laid over the copy in the same box, which goes once the photo has loaded.
    expect(activePage().querySelector('[role="img"]')).toBe(box);
    expect(firstFrame()).not.toBeNull();
    // The photo being in the document is not enough; the copy goes after the load event, so there
    // is no moment without a picture.
    fireEvent.load(activePage().querySelector('img')!);
    await settle();
    expect(firstFrame()).toBeNull();
    expect(box.style.viewTransitionName).toBe('msg-hero-m3');
  });

  it('gives the copy to the tapped item alone, and shows the broken picture when the photo cannot be had', async () => {
    for (const n of [2, 3, 4]) await media.keep(mediaUrl(`p${n}.jpg`));
    viewer({ firstFrame: rowPicture() });
    await settle();
    // Loading the photo in view removes its own copy, so a canvas found after the page turn could
    // only have come from another page.
    fireEvent.load(activePage().querySelector('img')!);
    await settle();
    fireEvent.keyDown(root(), { key: 'ArrowRight' });
    await settle();
    expect(document.querySelectorAll('canvas[data-viewer-first-frame]')).toHaveLength(0);
    cleanup();
    // p1 was not among the kept photos, so the viewer has to download it and runs into the 500.
    media.fetcher.answer(signedUrl(mediaUrl('p1.jpg')), 500);
    viewer({ items: [photo(1)], initialIndex: 0, firstFrame: rowPicture() });
    await waitFor(() => expect(document.querySelector('[data-viewer-broken]')).not.toBeNull());
    // The copy must not stay on top of the broken picture and hide the failure.
    expect(firstFrame()).toBeNull();
  });
});

describe('MediaViewerScreen saving', () => {
  it('saves a kept photo once however often Save is tapped, as downloaded_<ms>.jpg', async () => {
    // Distinct bytes, so that the saved image can be compared with what the store held.
    await media.keep(mediaUrl('p3.jpg'), [7, 7]);
    const { page } = viewer();
    // More than one mounted page can have a Save button, so the one inside the page in view is
    // picked out.
    const save = screen.getAllByRole('button', { name: 'Save' }).find((b) => activePage().contains(b))!;
    fireEvent.click(save);
    // Both taps come before anything is awaited, so the second meets a save that is still running.
    fireEvent.click(save);
    await waitFor(() => expect(page.snacks).toEqual(['Saved to Gallery']));
    expect(gallery.savedImages).toHaveLength(1);
    expect(gallery.savedImages[0]!.fileName).toMatch(/^downloaded_\d+\.jpg$/);
    expect(new Uint8Array(await gallery.savedImages[0]!.image.arrayBuffer())).toEqual(new Uint8Array([7, 7]));
    expect(media.fetcher.asked).toEqual([]);
  });

  it.each([
    ['the download fails', () => media.fetcher.answer(signedUrl(mediaUrl('p3.jpg')), 500)],
    [
      'the gallery refuses',
      async () => {
        await media.keep(mediaUrl('p3.jpg'));
        gallery.refuse = new Error('full');
      },
    ],
  ])('says "Download failed" when %s, and can save again', async (_, arrange) => {
    // One arrangement returns nothing useful and the other a promise; await serves both, and the
    // photo is sure to be kept before the viewer opens.
    await arrange();
    const { page } = viewer();
    // Looked up afresh at each use, so the check at the end reads the button as it is drawn after
    // the failure.
    const save = () => screen.getAllByRole('button', { name: 'Save' }).find((b) => activePage().contains(b))!;
    fireEvent.click(save());
    await waitFor(() => expect(page.snacks).toEqual(['Download failed']));
    expect((save() as HTMLButtonElement).disabled).toBe(false);
  });

  it('shows nothing once the page has closed', async () => {
    const release = holdDownload('p3.jpg');
    const { page } = viewer();
    fireEvent.click(screen.getAllByRole('button', { name: 'Save' }).find((b) => activePage().contains(b))!);
    // The page closes between the tap and the arrival of the photo. The order matters: releasing
    // the download first could let the message through while the page still counts as mounted.
    (page as { mounted: boolean }).mounted = false;
    release();
    await settle();
    // Neither the success nor the failure message may appear on a page that is gone.
    expect(page.snacks).toEqual([]);
  });
});

describe('MediaViewerScreen zoom', () => {
  it('zooms by keys, and while zoomed the arrows move the photo instead of the page', async () => {
    await media.keep(mediaUrl('p3.jpg'));
    viewer();
    // The zoomable box is not there until the stored photo has been read, so the keys have to wait
    // for it.
    await waitFor(() => expect(activePage().querySelector('[role="img"]')).not.toBeNull());
    const photoView = activePage().querySelector<HTMLElement>('[role="img"]')!;
    fireEvent.keyDown(photoView, { key: '+' });
    expect(Number(photoView.dataset.zoom)).toBeGreaterThan(1);
    // Sent to the photo, from where it would bubble up to the viewer's root. While zoomed, the
    // photo uses the arrow itself and the counter stays at 3.
    fireEvent.keyDown(photoView, { key: 'ArrowRight' });
    expect(counter()).toBe('3 / 6');
    // '0' goes back to the unzoomed size, written with two decimals as "1.00". The same arrow on
    // the same element then turns the page again.
    fireEvent.keyDown(photoView, { key: '0' });
    expect(photoView.dataset.zoom).toBe('1.00');
    fireEvent.keyDown(photoView, { key: 'ArrowRight' });
    expect(counter()).toBe('4 / 6');
  });
});

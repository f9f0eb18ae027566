import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GallerySaveService } from '../../../../../core/services/media/gallery_save_service';
import { Instant } from '../../../../../base/instant';
import { FakeClock } from '../../../../../platform/clock/clock';
import { RecordingFileOpener } from '../../../../../platform/files/file_opener';
import { inertTypeOf } from '../../../../../platform/files/file_opener.browser';
import { InMemoryGallery } from '../../../../../platform/gallery/gallery';
import { installMediaFixture, mediaUrl, signedUrl } from '../widgets/media_test_kit';
import { MessageFileActions, sanitizedFileName } from './message_file_mixin';

/**
 * Fixed, so that names carrying the time can be compared exactly.
 */
const NOW = 1_766_000_000_000;
let media: ReturnType<typeof installMediaFixture>;
let opener: RecordingFileOpener;
let gallery: InMemoryGallery;
let snacks: string[];
let links: string[];

beforeEach(() => {
  media = installMediaFixture();
  opener = new RecordingFileOpener();
  gallery = new InMemoryGallery();
  snacks = [];
  links = [];
});
afterEach(() => media.uninstall());

/**
 * Each call builds a new object over the same fixtures, so a later action sees what an earlier one
 * downloaded. With texts null, the English fallbacks are what the tests expect.
 */
function actions({ isMine = false, mounted = true } = {}) {
  return new MessageFileActions(
    {
      texts: null,
      store: () => media.store,
      opener: () => opener,
      gallery: new GallerySaveService({
        fetcher: media.fetcher,
        gallery,
        clock: new FakeClock(Instant.fromEpochMilliseconds(NOW)),
      }),
      // Only URLs under the media host are signed; others come back unchanged and still have to
      // pass the web page check in openLink.
      resolve: async (url) => (url.startsWith('https://media.test/') ? signedUrl(url) : url),
      openExternalLink: (url) => links.push(url),
      showSnackBar: (text) => snacks.push(text),
      mounted: { current: mounted },
      now: () => NOW,
    },
    isMine,
  );
}

const report = mediaUrl('files/report.pdf');

describe('file actions', () => {
  // The space and "(" become the first two underscores; ")", the space and "ü" become the last
  // three. Only the saved name gets the time in front.
  it('saves "Report (final) ü.pdf" as <ms>_Report__final___.pdf and opens it as Report__final___.pdf', async () => {
    media.fetcher.answer(signedUrl(report), 200, [37, 80, 68, 70]);
    await actions().downloadFile(report, 'Report (final) ü.pdf');
    await actions().handleFileTap(report, 'Report (final) ü.pdf');
    expect(opener.actions.map((a) => [a.action, a.fileName])).toEqual([
      ['save', `${NOW}_Report__final___.pdf`],
      ['open', 'Report__final___.pdf'],
    ]);
    expect(snacks).toEqual([
      'Downloading...',
      `File saved to ${NOW}_Report__final___.pdf`,
      'Opening file...',
    ]);
    // One download served both.
    expect(media.fetcher.asked).toEqual([signedUrl(report)]);
  });

  it('a gone object reads "No longer available" on open and on save', async () => {
    await actions().handleFileTap(report, 'r.pdf');
    await actions().downloadFile(report, 'r.pdf');
    await actions().downloadImage(report);
    // The filter skips the progress texts that the tap and the file download show first, leaving
    // one failure per action.
    expect(snacks.filter((s) => s === 'No longer available')).toHaveLength(3);
    expect(opener.actions).toEqual([]);
  });

  it.each([
    ['nowhere to save', () => (opener.refuse = new Error('no downloads folder')), report],
    ['a URL outside the app’s media', () => undefined, 'https://tracker.example/a.pdf'],
    ['a server error', () => media.fetcher.answer(signedUrl(report), 500), report],
  ])('%s ends in "Download failed", not in silence', async (_what, arrange, url) => {
    // Runs before arrange, so the server error row sets its own answer for the same URL
    // afterwards.
    media.fetcher.answer(signedUrl(report));
    arrange();
    // None of the three failures is a download error with status 404, so failed() uses the general
    // text instead of "No longer available".
    await actions().downloadFile(url, 'a.pdf');
    expect(snacks).toEqual(['Downloading...', 'Download failed']);
  });

  it('opens a peer’s path on this device for nothing; the user’s own file opens from the device', async () => {
    // The file really exists on the device, so the empty action list below comes from the
    // ownership check and not from a missing file.
    await media.files.writeBytes('/support/secret.txt', new Uint8Array([1]));
    await actions().handleFileTap('/support/secret.txt', 'secret.txt');
    await actions().downloadFile('/support/secret.txt', 'secret.txt');
    expect(opener.actions).toEqual([]);
    // The same path succeeds once the message is the user's own; obtain() strips the "file:" form
    // down to its path before reading.
    await actions({ isMine: true }).handleFileTap('file:///support/secret.txt', 'secret.txt');
    expect(opener.actions.map((a) => a.fileName)).toEqual(['secret.txt']);
    expect(media.fetcher.asked).toEqual([]);
  });

  it('shares the link signed, as a browser can fetch it; anything but a web page opens nothing', async () => {
    await actions().shareLink(report);
    // The resolver returns this unchanged, and openLink drops it because it is no web URL.
    await actions().shareLink('javascript:alert(1)');
    actions().openLink('tel:123');
    actions().openLink('data:text/html,<script>1</script>');
    expect(links).toEqual([signedUrl(report)]);
  });

  it('saves pictures and videos to the gallery under their own names', async () => {
    media.fetcher.answer(signedUrl(mediaUrl('p.jpg')));
    media.fetcher.answer(signedUrl(mediaUrl('v.mp4')));
    await actions().downloadImage(mediaUrl('p.jpg'));
    await actions().downloadVideo(mediaUrl('v.mp4'));
    // The video is saved a second time although only one answer was set up for it. Both saves
    // carry the same name because the clock stands still.
    await actions().downloadVideo(mediaUrl('v.mp4'));
    expect(gallery.savedImages.map((s) => s.fileName)).toEqual([`downloaded_${NOW}.jpg`]);
    expect(gallery.saved.map((s) => s.fileName)).toEqual([
      `talvor_video_${NOW}.mp4`,
      `talvor_video_${NOW}.mp4`,
    ]);
    // A picture announces only its result, while a video announces its start as well.
    expect(snacks).toEqual([
      'Saved to Gallery',
      'Downloading video...',
      'Video saved to Gallery',
      'Downloading video...',
      'Video saved to Gallery',
    ]);
  });

  it('shows nothing once the bubble is gone', async () => {
    // The action itself still runs; snack() checks the mounted flag at each message, so progress
    // and outcome are both dropped.
    await actions({ mounted: false }).downloadFile(report, 'r.pdf');
    expect(snacks).toEqual([]);
  });

  it.each([
    ['Report (final) ü.pdf', 'Report__final___.pdf'],
    ['../../etc/passwd', '.._.._etc_passwd'],
    ['\u202Egnp.exe', '_gnp.exe'],
  ])('sanitizes %j to %j', (name, safe) => {
    // Dots are allowed characters and stay, but each slash becomes "_", which leaves one flat name
    // without folders. The direction override character is replaced in the same way.
    expect(sanitizedFileName(name)).toBe(safe);
  });
});

describe('opening in a browser tab', () => {
  it.each([
    ['a.pdf', 'application/pdf'],
    ['photo.JPG', 'image/jpeg'],
    ['note.txt', 'text/plain;charset=utf-8'],
    ['page.html', null],
    ['drawing.svg', null],
    ['script.js', null],
    ['pdf', 'application/pdf'],
    ['noextension', null],
  ])('%s opens as %s (else it is downloaded)', (name, type) => {
    // Upper case extensions count, and a name without a dot is matched whole: "pdf" gets a type,
    // "noextension" gets null.
    expect(inertTypeOf(name)).toBe(type);
  });
});

// Alice's six photos and her video in Bob's chat over a running local cloud: Bob opens the third in the
// viewer, keys to the video, which plays on its page only and resumes; its stream seeks by byte ranges;
// "Show in chat" lands on the message; he downloads a photo and her private video.
import { expect, test as base, type Browser, type Page, type Response } from '@playwright/test';
import { Readable } from 'node:stream';
import sharp from 'sharp';
import { Timestamp } from '../../src/platform/firestore/timestamp';
import { expectAccessible } from './support/accessibility';
import { withAdminCloud, type AdminCloud } from './support/admin_cloud';
import { seedPeople } from './support/signed_in_home';

/**
 * Each test that asks for `media` gets its own running cloud, which lives until `use` returns.
 * Playwright insists on a destructuring pattern as the first parameter, even an empty one.
 */
const test = base.extend<{ media: AdminCloud }>({
  // eslint-disable-next-line no-empty-pattern
  media: async ({}, use) => withAdminCloud('viewer-two', use),
});
// The test records three seconds of video, starts a cloud and signs in two people, with single
// waits of up to 30 seconds, so the default limit would be too short.
test.describe.configure({ timeout: 120_000 });

/**
 * Months count from zero in `Date.UTC`, so this is noon on 5 January 2026.
 */
const AT = Date.UTC(2026, 0, 5, 12, 0);
/**
 * Indexed by message number less one. The fourth place is only a filler that keeps the others
 * aligned, since message 4 is the video and reads no colour.
 */
const COLOURS = ['#2266aa', '#aa6622', '#22aa66', '', '#aa2266', '#6622aa'];

/**
 * Puts the people, the files and the chat in place before anyone opens it. Each file is stored
 * before the batch is committed, so no message can appear with a media address that leads nowhere.
 */
async function seed(media: AdminCloud, video: Buffer) {
  const { admin, cloud } = media;
  await seedPeople(
    admin,
    [
      ['alice', 'Alice'],
      ['bob', 'Bob'],
    ],
    AT,
  );
  const put = async (key: string, bytes: Buffer) =>
    cloud.services.storage.store.write(key, Readable.from(bytes), bytes.length);
  // Message n is n minutes after the start: message 6 is at 12:06. Times and sequence numbers
  // therefore rise together and give the same order.
  const at = (n: number) => Timestamp.fromMillis(AT + n * 60_000);
  const batch = admin.batch();
  for (let n = 1; n <= 6; n++) {
    const isVideo = n === 4;
    if (isVideo) await put('videos/g1/m4.webm', video);
    else
      await put(
        `images/g1/m${n}.jpg`,
        await sharp({ create: { width: 640, height: 480, channels: 3, background: COLOURS[n - 1]! } })
          .jpeg()
          .toBuffer(),
      );
    batch.set(admin.doc(`chats/g1/messages/m${n}`), {
      chatId: 'g1',
      senderId: 'alice',
      text: '',
      type: isVideo ? 'video' : 'image',
      status: 'sent',
      createdAt: at(n),
      serverSequence: n,
      revision: 1,
      reactions: {},
      mediaUrl: isVideo ? '/media/videos/g1/m4.webm' : `/media/images/g1/m${n}.jpg`,
      metadata: { width: isVideo ? 320 : 640, height: isVideo ? 240 : 480 },
    });
  }
  // The summary has to agree with the messages above: the last one is m6 with its time, and the
  // next free sequence number is 6 + 1 = 7.
  batch.set(admin.doc('chats/g1'), {
    type: 'group',
    name: 'Trip',
    participants: ['alice', 'bob'],
    participantNames: { alice: 'Alice', bob: 'Bob' },
    updatedAt: at(6),
    lastMessageTime: at(6),
    nextSeq: 7,
    lastMessage: { id: 'm6', text: '', senderId: 'alice', type: 'image', createdAt: at(6) },
  });
  await batch.commit();
}

/**
 * Signs one person in within a browser context of their own, so Alice and Bob share no storage or
 * session. The caller has to close that context.
 */
async function signedIn(browser: Browser, media: AdminCloud, uid: string): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'en-US',
    acceptDownloads: true,
  });
  const page = await context.newPage();
  await page.goto(`${media.url}/tests/e2e/harness/index.html`);
  await page.evaluate(() => window.talvorHarnessReady);
  const token = await media.tokenFor(uid);
  // The function runs inside the page and cannot see variables of the test, so the token is passed
  // in as an argument.
  await page.evaluate(
    (t) => (window.talvorHarness.home as { signInWithToken(t: string): Promise<string> }).signInWithToken(t),
    token,
  );
  return page;
}

/** A three-second WebM recorded from a canvas in the page, as bytes. */
async function recordVideo(page: Page): Promise<Buffer> {
  // Only serialisable values come back from the page, so the recording travels as base64 text and
  // is turned into bytes again on return.
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 240;
    const c = canvas.getContext('2d')!;
    const started = performance.now();
    const paint = () => {
      // The hue goes once round in 360 * 8 = 2,880 ms; after 400 ms it stands at 50 degrees. The
      // picture keeps changing for nearly the whole recording.
      c.fillStyle = `hsl(${((performance.now() - started) / 8) % 360} 70% 50%)`;
      c.fillRect(0, 0, 320, 240);
    };
    paint();
    const recorder = new MediaRecorder(canvas.captureStream(30), {
      mimeType: 'video/webm',
      videoBitsPerSecond: 2_000_000,
    });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (e) => chunks.push(e.data);
    // The recorder delivers its last data before it fires `stop`, so waiting for this promise
    // makes `chunks` complete.
    const stopped = new Promise((r) => (recorder.onstop = r));
    // A canvas stream yields a new frame only when the canvas is painted, so painting goes on
    // until the recorder has stopped.
    const timer = setInterval(paint, 16);
    recorder.start();
    await new Promise((r) => setTimeout(r, 3_000));
    recorder.stop();
    await stopped;
    clearInterval(timer);
    const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
    let text = '';
    // `btoa` takes one character per byte. Adding them one by one avoids passing a whole recording
    // as arguments to a single call, which can exceed the engine's limit.
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  });
  return Buffer.from(base64, 'base64');
}

test('Bob walks Alice’s media in the viewer: "3 / 6" to "4 / 6", the video plays there only and resumes, "Show in chat"; the player’s stream seeks by ranges; downloads', async ({
  browser,
  media,
}) => {
  // Alice comes first because her page records the video that the seeding needs.
  const alice = await signedIn(browser, media, 'alice');
  await seed(media, await recordVideo(alice));
  await alice.goto(`${media.url}/chat/g1`);
  await expect(alice.locator('[data-key="msg-m6"] :is(img, canvas)')).toBeVisible({ timeout: 30_000 });

  const bob = await signedIn(browser, media, 'bob');
  const ranged: string[] = [];
  // Listens before the chat is opened, so no early request is missed. Only signed requests for the
  // video count, each kept as a line such as "206 bytes 0-999/5000".
  bob.on('response', (response: Response) => {
    const url = new URL(response.url());
    if (url.pathname === '/media/videos/g1/m4.webm' && url.searchParams.has('signature'))
      ranged.push(`${response.status()} ${response.headers()['content-range'] ?? ''}`);
  });
  await bob.goto(`${media.url}/chat/g1`);
  const third = bob.locator('[data-key="msg-m3"] :is(img, canvas)');
  await expect(third).toBeVisible({ timeout: 30_000 });
  // The tap's picture flies into the viewer: a view transition that runs, with a group of the hero's name.
  await bob.evaluate(() => {
    // The native method must keep `document` as its receiver, so it is bound before being replaced
    // by the wrapper.
    const start = document.startViewTransition.bind(document);
    const seen = ((window as unknown as { flight: string[] }).flight = [] as string[]);
    document.startViewTransition = ((update: ViewTransitionUpdateCallback) => {
      const transition = start(update);
      // `ready` settles once the transition's pseudo-elements exist, which is when their
      // animations can be listed. If the browser skips the transition it rejects, and the reason
      // is recorded instead.
      transition.ready.then(
        () => {
          seen.push('ran');
          for (const a of document.getAnimations())
            seen.push(String((a.effect as KeyframeEffect | null)?.pseudoElement ?? ''));
        },
        (error: Error) => seen.push(`skipped: ${error.name}`),
      );
      return transition;
    }) as typeof document.startViewTransition;
  });
  await third.click();
  await expect
    .poll(() => bob.evaluate(() => (window as unknown as { flight: string[] }).flight))
    .toContain('ran');
  const flight = await bob.evaluate(() => (window as unknown as { flight: string[] }).flight);
  // The names are pushed in the same callback as "ran", so once the poll has seen that word the
  // list read after it is complete.
  expect(flight.some((p) => /view-transition-group\(msg-hero/.test(p))).toBe(true);
  const counter = bob.locator('[data-media-viewer] h1');
  await expect(counter).toHaveText('3 / 6');
  await bob.keyboard.press('ArrowRight');
  await expect(counter).toHaveText('4 / 6');

  const video = bob.locator('section[aria-hidden="false"] video');
  await expect(video).toHaveCount(1, { timeout: 15_000 });
  const state = () =>
    video.evaluate((el: HTMLVideoElement) => ({
      paused: el.paused,
      time: el.currentTime,
      src: el.currentSrc,
    }));
  // Nothing was pressed on this page, so a time past 0.3 seconds shows that the video started by
  // itself when its page came into view.
  await expect.poll(async () => (await state()).time, { timeout: 15_000 }).toBeGreaterThan(0.3);
  // Only the page in view plays.
  expect(
    await bob
      .locator('section[aria-hidden="true"] video')
      .evaluateAll((els) => els.map((e) => (e as HTMLVideoElement).paused)),
  ).not.toContain(false);
  await expectAccessible(bob, 'viewer video page over the cloud');

  // Away and back: paused while away, going on from where it was on return.
  await bob.keyboard.press('ArrowLeft');
  await expect(counter).toHaveText('3 / 6');
  const away = await bob.locator('[data-media-viewer] video').evaluate((el: HTMLVideoElement) => ({
    paused: el.paused,
    time: el.currentTime,
  }));
  expect(away.paused).toBe(true);
  await bob.keyboard.press('ArrowRight');
  await expect(counter).toHaveText('4 / 6');
  await expect.poll(async () => (await state()).paused).toBe(false);
  // The time read while away is the lower bound: had the video been loaded again from the start,
  // it would most likely be below it.
  expect((await state()).time).toBeGreaterThanOrEqual(away.time);

  // A photo saved from the viewer arrives as a download.
  await bob.keyboard.press('ArrowRight');
  await expect(counter).toHaveText('5 / 6');
  // The wait is created before the click, so that a quick download is not missed.
  const photoDownload = bob.waitForEvent('download');
  await bob.locator('section[aria-hidden="false"]').getByRole('button', { name: 'Save' }).click();
  expect((await photoDownload).suggestedFilename()).toMatch(/^downloaded_\d+\.jpg$/);
  await expect(bob.getByText('Saved to Gallery')).toBeVisible();

  await bob.getByRole('button', { name: 'Show in chat' }).click();
  await expect(bob.locator('[data-media-viewer]')).toHaveCount(0);
  await expect(bob.locator('[data-key="msg-m5"]')).toBeInViewport();

  // Alice's private video, opened in the player and downloaded through its signed address.
  await bob.locator('[data-key="msg-m4"] [data-kind="video"], [data-key="msg-m4"] button').first().click();
  await bob.getByRole('button', { name: 'Play' }).click();
  // The player streams the signed address and seeks through it: the cloud answers byte ranges.
  const player = bob.locator('[data-video-player] video');
  // A ready state above zero means that the length and size are known, which a seek needs.
  await expect
    .poll(() => player.evaluate((el: HTMLVideoElement) => el.readyState), { timeout: 15_000 })
    .toBeGreaterThan(0);
  expect(await player.evaluate((el: HTMLVideoElement) => el.currentSrc)).toContain('signature=');
  // Pausing first keeps playback from moving the time, and the listener is added before the seek
  // so the event cannot be missed. The target of 2.2 lies well inside the three-second clip.
  const landed = await player.evaluate(async (el: HTMLVideoElement) => {
    el.pause();
    const seeked = new Promise((r) => el.addEventListener('seeked', r, { once: true }));
    el.currentTime = 2.2;
    await seeked;
    return el.currentTime;
  });
  expect(landed).toBeGreaterThan(2);
  // The element asked by range and was answered so; a range from the middle gives exactly those bytes.
  expect(ranged.some((line) => /^206 bytes \d+-\d+\/\d+$/.test(line))).toBe(true);
  const middle = await player.evaluate(async (el: HTMLVideoElement) => {
    // Both ends of a byte range are included, so 100 to 199 is 100 bytes. A server that ignored
    // the header would answer 200 with the whole file.
    const reply = await fetch(el.currentSrc, { headers: { Range: 'bytes=100-199' } });
    return {
      status: reply.status,
      range: reply.headers.get('content-range'),
      length: (await reply.arrayBuffer()).byteLength,
    };
  });
  expect(middle).toMatchObject({
    status: 206,
    range: expect.stringMatching(/^bytes 100-199\/\d+$/),
    length: 100,
  });
  const videoDownload = bob.waitForEvent('download');
  await bob.getByRole('button', { name: 'Download' }).click();
  expect((await videoDownload).suggestedFilename()).toMatch(/^talvor_video_\d+\.mp4$/);
  await expect(bob.getByText('Video saved to Gallery')).toBeVisible();

  // These contexts were opened by hand, so they are closed here, while the cloud they talk to is
  // still running.
  await alice.context().close();
  await bob.context().close();
});

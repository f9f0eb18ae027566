// Alice sends Bob the red-then-blue test clip over a running local cloud, from the gallery through the video
// editor: cut to 1–3 s, what Bob's player plays and what he fetches is about two seconds long and starts
// without red; left as opened, he gets the whole clip.
import { expect, type Browser, type Page } from '@playwright/test';
import { harnessPage } from './support/harness';
import { signInAs, type InProcessCloud } from './support/in_process_cloud';
import { cutTo, expectTwoSecondCut, expectWholeClip, factsOf, recordTestClip } from './support/trim_clip';
import { trailCrewTest } from './support/trail_crew';

const test = trailCrewTest;
test.describe.configure({ timeout: 180_000 });

async function openChat(browser: Browser, shared: InProcessCloud, uid: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' });
  const page = await context.newPage();
  await signInAs(page, shared, uid, '/chat/g1');
  await expect(page.getByTestId('chat-detail-screen')).toBeVisible({ timeout: 20_000 });
  return { context, page };
}

/** Alice picks the clip from the menu's Gallery: the video editor opens on it. */
async function pickClip(page: Page, clip: Buffer) {
  await page.getByRole('button', { name: 'Attach' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('attachment-menu').getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles({ name: 'clip.webm', mimeType: 'video/webm', buffer: clip });
}

/** Bob opens the video in his chat and plays it: its length and its first frame's middle, as played. */
async function playedByBob(page: Page) {
  const bubble = page.locator('[data-kind="video"] [role="button"]').first();
  await expect(bubble).toBeVisible({ timeout: 60_000 });
  await bubble.click();
  await page.getByRole('button', { name: 'Play' }).click();
  const player = page.locator('[data-video-player] video');
  await expect
    .poll(() => player.evaluate((el: HTMLVideoElement) => el.readyState), { timeout: 30_000 })
    .toBeGreaterThan(1);
  return player.evaluate(async (el: HTMLVideoElement) => {
    el.pause();
    // A recording's file may not state its length: seeking far past the end makes the element find it.
    if (!Number.isFinite(el.duration)) {
      const found = new Promise((r) => el.addEventListener('durationchange', r, { once: true }));
      el.currentTime = 1e6;
      await found;
    }
    const duration = el.duration;
    const seeked = new Promise((r) => el.addEventListener('seeked', r, { once: true }));
    el.currentTime = 0;
    await seeked;
    const canvas = document.createElement('canvas');
    canvas.width = el.videoWidth;
    canvas.height = el.videoHeight;
    const c = canvas.getContext('2d')!;
    c.drawImage(el, 0, 0);
    const [r, g, b] = c.getImageData(canvas.width >> 1, canvas.height >> 1, 1, 1).data;
    const reply = await fetch(el.currentSrc);
    const bytes = new Uint8Array(await reply.arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000)
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return {
      duration,
      firstFrameRed: r! > 150 && g! < 100 && b! < 100,
      src: el.currentSrc,
      type: reply.headers.get('content-type') ?? '',
      base64: btoa(text),
    };
  });
}

for (const { cut, what } of [
  { cut: [1, 3] as const, what: 'cut to 1–3 s, Bob gets about 2 s without red' },
  { cut: null, what: 'left as opened, Bob gets the whole clip' },
]) {
  test(`Alice sends the test clip from her chat: ${what}`, async ({ browser, shared }) => {
    // The clip is recorded, and what Bob gets read back, in a harness page of its own.
    const lab = await (await browser.newContext()).newPage();
    await harnessPage(lab, shared.url);
    const clip = await recordTestClip(lab);

    const alice = await openChat(browser, shared, 'alice');
    await pickClip(alice.page, clip);
    if (cut !== null) await cutTo(alice.page, cut[0], cut[1]);
    await alice.page.getByRole('button', { name: 'Send', exact: true }).click();
    await expect(alice.page.getByTestId('chat-detail-screen')).toBeVisible({ timeout: 60_000 });
    await expect
      .poll(
        async () =>
          (await shared.admin.collection('chats/g1/messages').get()).docs
            .map((d) => d.data())
            .filter((m) => m['type'] === 'video' && typeof m['mediaUrl'] === 'string').length,
        { timeout: 60_000 },
      )
      .toBe(1);

    const bob = await openChat(browser, shared, 'bob');
    const played = await playedByBob(bob.page);
    // Through the cloud: a signed address of its media, not a copy of Alice's.
    expect(played.src).toContain('signature=');
    expect(played.firstFrameRed).toBe(cut === null);
    const fetched = await factsOf(lab, Buffer.from(played.base64, 'base64'), played.type);
    if (cut === null) expectWholeClip(fetched);
    else {
      expect(played.duration).toBeGreaterThan(1.7);
      expect(played.duration).toBeLessThan(2.3);
      expectTwoSecondCut(fetched, false);
    }
    await alice.context.close();
    await bob.context.close();
    await lab.context().close();
  });
}

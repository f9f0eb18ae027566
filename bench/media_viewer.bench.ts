// The media viewer on its real path in headless Chromium: the app over the worker database, the chat
// media store on OPFS and a local cloud holding a chat of photos.
//   web.ui.viewer_open.ms: a click on a cached photo's row to the frame that first shows its picture in
//     the viewer (median over the photos, each opened before so it is kept)
//   web.ui.viewer_full_photo.ms: the same click to the frame that shows the full-size photo decoded
import { Readable } from 'node:stream';
import sharp from 'sharp';
import { buildIfStale } from '../scripts/build_if_stale.mjs';
import { Timestamp } from '../src/platform/firestore/timestamp';
import { withAdminCloud, type AdminCloud } from '../tests/e2e/support/admin_cloud';
import { seedPeople } from '../tests/e2e/support/signed_in_home';
import { signedInAt } from '../tests/e2e/support/seeded_chat';
import { launchBenchBrowser } from './support/browser_bench_kit';
import { percentile, print } from './support/docs_bench_kit';

const PHOTOS = 9;
const AT = Date.UTC(2026, 0, 5, 12, 0);

const PAGE_HELPERS = `
window.benchViewer = {
  armTap() {
    window.benchTapAt = undefined;
    addEventListener('pointerdown', () => (window.benchTapAt = performance.now()), { capture: true, once: true });
  },
  /**
   * Resolves with the times from the tap to the frame after the viewer's page first shows the tapped
   * picture (the row's copy or the photo), and to the frame after its full-size photo is decoded.
   */
  sinceTap() {
    return new Promise((resolve, reject) => {
      const started = performance.now();
      const since = () => performance.now() - window.benchTapAt;
      let seen = false;
      let first;
      let full;
      const done = () => first !== undefined && full !== undefined && resolve({ first, full });
      const page = () => document.querySelector('[data-media-viewer] section[aria-hidden="false"] [role="img"]');
      const look = () => {
        const img = page()?.querySelector('img');
        const loaded = img && img.complete && img.naturalWidth > 0;
        if (!seen && (loaded || page()?.querySelector('canvas[data-viewer-first-frame]'))) {
          seen = true;
          requestAnimationFrame(() => ((first = since()), done()));
        }
        if (loaded) {
          img.decode().catch(() => undefined).then(() =>
            requestAnimationFrame(() => ((full = since()), done())),
          );
        } else if (performance.now() - started > 30000) reject(new Error('no picture'));
        else requestAnimationFrame(look);
      };
      look();
    });
  },
};
`;

async function seed(media: AdminCloud): Promise<void> {
  const { admin, cloud } = media;
  await seedPeople(
    admin,
    [
      ['alice', 'Alice'],
      ['bob', 'Bob'],
    ],
    AT,
  );
  const at = (n: number) => Timestamp.fromMillis(AT + n * 60_000);
  const batch = admin.batch();
  for (let n = 1; n <= PHOTOS; n++) {
    // A phone photo's size: 1600×1200 of noise-free colour with a gradient, about what a sent picture is.
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1600" height="1200"><defs><linearGradient id="g"><stop offset="0" stop-color="hsl(${n * 40},70%,40%)"/><stop offset="1" stop-color="hsl(${n * 40 + 120},70%,60%)"/></linearGradient></defs><rect width="1600" height="1200" fill="url(#g)"/></svg>`;
    const jpeg = await sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer();
    await cloud.services.storage.store.write(`images/g1/m${n}.jpg`, Readable.from(jpeg), jpeg.length);
    batch.set(admin.doc(`chats/g1/messages/m${n}`), {
      chatId: 'g1',
      senderId: 'alice',
      text: '',
      type: 'image',
      status: 'sent',
      createdAt: at(n),
      serverSequence: n,
      revision: 1,
      reactions: {},
      mediaUrl: `/media/images/g1/m${n}.jpg`,
      metadata: { width: 1600, height: 1200 },
    });
  }
  batch.set(admin.doc('chats/g1'), {
    type: 'group',
    name: 'Photos',
    participants: ['alice', 'bob'],
    participantNames: { alice: 'Alice', bob: 'Bob' },
    updatedAt: at(PHOTOS),
    lastMessageTime: at(PHOTOS),
    nextSeq: PHOTOS + 1,
    lastMessage: { id: `m${PHOTOS}`, text: '', senderId: 'alice', type: 'image', createdAt: at(PHOTOS) },
  });
  await batch.commit();
}

buildIfStale({ outDir: 'dist-e2e', env: { TALVOR_E2E: '1' } });
await withAdminCloud('viewer-bench', async (media) => {
  await seed(media);
  const browser = await launchBenchBrowser();
  try {
    const { page } = await signedInAt(browser, media.url, await media.tokenFor('bob'), '/chat/g1', {
      prepare: (p) => p.addInitScript(PAGE_HELPERS),
    });
    // By role and data attribute: a row draws its picture on a canvas or in an image, as it decodes.
    const row = (n: number) => page.locator(`[data-key="msg-m${n}"]`).getByRole('button', { name: 'Photo' });
    const drawn = (n: number) => page.locator(`[data-key="msg-m${n}"] :is(canvas[data-picture], img)`);
    await drawn(PHOTOS).waitFor({ timeout: 60_000 });
    const open = async (n: number) => {
      await row(n).scrollIntoViewIfNeeded();
      await page.evaluate('benchViewer.armTap()');
      await row(n).click();
      const ms = (await page.evaluate('benchViewer.sinceTap()')) as { first: number; full: number };
      await page.keyboard.press('Escape');
      await page.locator('[data-media-viewer]').waitFor({ state: 'detached' });
      return ms;
    };
    // The first opening fetches and keeps each photo; the measured ones read it from the store.
    for (let n = 1; n <= PHOTOS; n++) await open(n);
    const times: { first: number; full: number }[] = [];
    for (let n = 1; n <= PHOTOS; n++) times.push(await open(n));
    print('web.ui.viewer_open.ms', percentile(times.map((t) => t.first), 50), 'ms');
    print('web.ui.viewer_full_photo.ms', percentile(times.map((t) => t.full), 50), 'ms');
    if (process.env.BENCH_VERBOSE) console.error(times);
  } finally {
    await browser.close();
  }
});

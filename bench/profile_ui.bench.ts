// The profile pages on their real path in headless Chromium: the app over the worker database and a local
// cloud holding a direct chat of 24 photos from Bob, whose key Bob's own app has published.
//   web.ui.open_profile.ms: a tap on the conversation's name to the frame that shows the profile's name in
//     its header (median; the page's code loaded by an opening before)
//   web.ui.safety_number.ms: a tap on "Verify Security Code" to the frame that shows the 60 digits (median)
import { Readable } from 'node:stream';
import sharp from 'sharp';
import { buildIfStale } from '../scripts/build_if_stale.mjs';
import { Timestamp } from '../src/platform/firestore/timestamp';
import { withAdminCloud, type AdminCloud } from '../tests/e2e/support/admin_cloud';
import { seedPeople } from '../tests/e2e/support/signed_in_home';
import { signedInAt } from '../tests/e2e/support/seeded_chat';
import { launchBenchBrowser } from './support/browser_bench_kit';
import { percentile, print } from './support/docs_bench_kit';

/**
 * The number of photos also fixes the newest message, m24, which the run waits for before it taps
 * anything.
 */
const TILES = 24;
const RUNS = 7;
const AT = Date.UTC(2026, 0, 5, 12, 0);
const CHAT = 'dm_alice_bob';

/**
 * Kept as source text and installed as an init script, so it is there again after each page load.
 * `armTap` must run before the click: its listener fires once, in the capture phase, and sets the
 * start time that `sinceTap` subtracts. `sinceTap` looks only inside the page that is not inert,
 * so a covered page with the same element doesn't count, and it gives up after 30 seconds.
 */
const PAGE_HELPERS = `
window.benchProfile = {
  armTap() {
    window.benchTapAt = undefined;
    addEventListener('pointerdown', () => (window.benchTapAt = performance.now()), { capture: true, once: true });
  },
  /** Resolves with the time from the tap to the frame after the selector's element holds the pattern. */
  sinceTap(selector, pattern) {
    return new Promise((resolve, reject) => {
      const started = performance.now();
      const look = () => {
        const shown = document.querySelector('[data-testid="page"]:not([inert]) ' + selector);
        if (shown && new RegExp(pattern).test(shown.textContent ?? ''))
          requestAnimationFrame(() => resolve(performance.now() - window.benchTapAt));
        else if (performance.now() - started > 30000) reject(new Error('nothing shown for ' + selector));
        else requestAnimationFrame(look);
      };
      look();
    });
  },
};
`;

/**
 * Writes both people, the photo files and the chat straight into the cloud, before any browser
 * opens. The files go to storage one by one while the message documents gather in a batch, so no
 * message is visible before its picture exists.
 */
async function seed({ admin, cloud }: AdminCloud): Promise<void> {
  await seedPeople(
    admin,
    [
      ['alice', 'Alice'],
      ['bob', 'Bob Stone'],
    ],
    AT,
  );
  // Merges, so the fields that `seedPeople` wrote for Bob stay.
  await admin.doc('users/bob').set({ username: 'bobstone', bio: 'Climbs rocks' }, { merge: true });
  const at = (n: number) => Timestamp.fromMillis(AT + n * 60_000);
  const batch = admin.batch();
  for (let n = 1; n <= TILES; n++) {
    // Each photo is one flat colour, with hues 15 degrees apart: 15 for the first, 360 for the
    // last, so no two tiles look the same.
    const jpeg = await sharp({
      create: { width: 640, height: 480, channels: 3, background: `hsl(${n * 15}, 60%, 50%)` },
    })
      .jpeg()
      .toBuffer();
    // The storage key and the message's `mediaUrl` must agree: the URL is this key behind
    // `/media/`.
    const key = `images/${CHAT}/m${n}.jpg`;
    await cloud.services.storage.store.write(key, Readable.from(jpeg), jpeg.length);
    batch.set(admin.doc(`chats/${CHAT}/messages/m${n}`), {
      chatId: CHAT,
      senderId: 'bob',
      text: '',
      type: 'image',
      status: 'sent',
      createdAt: at(n),
      serverSequence: n,
      revision: 1,
      reactions: {},
      mediaUrl: `/media/${key}`,
      metadata: { width: 640, height: 480 },
    });
  }
  // The chat's summary has to match the messages above: `lastMessage` names m24, and `nextSeq` is
  // 25, the first sequence still free.
  batch.set(admin.doc(`chats/${CHAT}`), {
    type: 'direct',
    name: '',
    participants: ['alice', 'bob'],
    participantNames: { alice: 'Alice', bob: 'Bob Stone' },
    createdBy: 'bob',
    updatedAt: at(TILES),
    lastMessageTime: at(TILES),
    nextSeq: TILES + 1,
    lastMessage: { id: `m${TILES}`, text: '', senderId: 'bob', type: 'image', createdAt: at(TILES) },
  });
  await batch.commit();
}

/**
 * Polls until the person's app has written its current public key: 200 tries with 100 ms between
 * them, so about 20 seconds plus the reads, then it throws rather than let the run go on without a
 * key.
 */
async function published(people: AdminCloud, uid: string) {
  for (let i = 0; i < 200; i++) {
    if ((await people.admin.doc(`users/${uid}/publicKeys/current`).get()).exists) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${uid} published no key`);
}

buildIfStale({ outDir: 'dist-e2e', env: { TALVOR_E2E: '1' } });
await withAdminCloud('profile-bench', async (people) => {
  await seed(people);
  const browser = await launchBenchBrowser();
  try {
    // Bob's app stays open beside Alice's for the whole run; only Alice's page gets the timing
    // helpers, as only she is measured.
    const bob = await signedInAt(browser, people.url, await people.tokenFor('bob'), `/chat/${CHAT}`);
    const { page } = await signedInAt(browser, people.url, await people.tokenFor('alice'), `/chat/${CHAT}`, {
      prepare: (p) => p.addInitScript(PAGE_HELPERS),
    });
    await Promise.all([published(people, 'alice'), published(people, 'bob')]);
    // A locator is resolved anew at each use, so `top` means whichever page is uncovered at that
    // moment: the chat, the profile or the code page.
    const top = page.locator('[data-testid="page"]:not([inert])');
    await top
      .locator(`[data-message-id="m${TILES}"]`)
      .first()
      .waitFor({ state: 'attached', timeout: 60_000 });
    const name = top.getByRole('heading', { name: 'Bob Stone', level: 1 });

    const openProfile = async () => {
      // The clock starts at the pointerdown inside the page, so the time Playwright takes to find
      // the heading and move to it is left out.
      await page.evaluate('benchProfile.armTap()');
      await name.click();
      const ms = (await page.evaluate(
        `benchProfile.sinceTap('[data-testid="user-profile-name"]', '^Bob Stone$')`,
      )) as number;
      // Waits for the photo grid after the time is taken, so its loading is not in the figure but
      // is over before the next step.
      await top.getByTestId('shared-media-grid').waitFor();
      return ms;
    };
    const back = async () => {
      await top.getByRole('button', { name: 'Back' }).first().click();
      await top.getByTestId('chat-detail-screen').waitFor();
    };
    // The first opening loads the page's code.
    await openProfile();
    await back();
    const opens: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      opens.push(await openProfile());
      await back();
    }
    print('web.ui.open_profile.ms', percentile(opens, 50), 'ms');

    // The last `back` ended on the chat, so the profile is opened once more as the starting point
    // of every `verify`.
    await openProfile();
    const verify = async () => {
      // The menu is opened before the tap is armed; otherwise this click would use up the one-shot
      // listener and the menu would be timed too.
      await top.getByTestId('user-profile-more').click();
      await page.evaluate('benchProfile.armTap()');
      await page.getByTestId('user-more-verify').click();
      // The backslashes are halved twice, by this template and by the string in the page, so
      // `\\\\d` reaches the RegExp as `\d`. The pattern is eleven groups of five digits with a
      // space after each, then a last five: 55 + 5 = 60 digits.
      const ms = (await page.evaluate(
        `benchProfile.sinceTap('[data-testid="safety-digits"]', '^(\\\\d{5} ){11}\\\\d{5}$')`,
      )) as number;
      await top.getByRole('button', { name: 'Back' }).click();
      await top.getByTestId('user-profile-screen').waitFor();
      return ms;
    };
    // One untimed run first, so that what loads only once doesn't count in the median.
    await verify();
    const numbers: number[] = [];
    for (let i = 0; i < RUNS; i++) numbers.push(await verify());
    print('web.ui.safety_number.ms', percentile(numbers, 50), 'ms');
    await bob.context.close();
  } finally {
    await browser.close();
  }
});

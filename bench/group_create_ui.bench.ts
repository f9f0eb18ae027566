// A new group on its real path in headless Chromium: the app over the worker database and a local cloud in
// which one person chats with 20 others. Each run names a group, gives it a photo and all 20 people, and
// prints the median time from the tap on "Create Group" to the new conversation's first frame.
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { buildIfStale } from '../scripts/build_if_stale.mjs';
import type { Firestore } from '../src/platform/firestore/firestore';
import { Timestamp } from '../src/platform/firestore/timestamp';
import { signInAs, startInProcessCloud } from '../tests/e2e/support/in_process_cloud';
import { launchBenchBrowser } from './support/browser_bench_kit';
import { percentile, print } from './support/docs_bench_kit';

/**
 * Fills a local cloud, signs one person in, and walks the group creation screens several times in
 * a single page. Each run begins and ends on the home page, so createOne can be called again
 * without reloading. The page itself measures the time with an injected helper, which keeps the
 * delay between this process and the browser out of the figure. The steps before the final tap are
 * not part of the time.
 */
const PEOPLE = 20;
const RUNS = 5;
const AT = Timestamp.fromMillis(Date.UTC(2026, 0, 5, 12, 0));
/**
 * Pads to two digits, so person 3 is p03. Seeding and the selectors below both build their ids
 * here and must agree.
 */
const person = (i: number) => `p${String(i).padStart(2, '0')}`;

/**
 * One batch of 62 writes, so the data appears together: a user and a private document for each of
 * 21 people, and 20 direct chats between Alice and the others.
 */
async function seed(admin: Firestore): Promise<void> {
  const batch = admin.batch();
  for (const [uid, name] of [
    ['alice', 'Alice'],
    ...Array.from({ length: PEOPLE }, (_, i) => [person(i), `Person ${i}`]),
  ]) {
    batch.set(admin.doc(`users/${uid}`), { uid, displayName: name, createdAt: AT });
    batch.set(admin.doc(`users/${uid}/private/data`), { ageMin: 13, ageVerifiedAt: AT });
  }
  for (let i = 0; i < PEOPLE; i++)
    batch.set(admin.doc(`chats/dm_alice_${person(i)}`), {
      type: 'direct',
      participants: ['alice', person(i)],
      participantNames: { alice: 'Alice', [person(i)]: `Person ${i}` },
      updatedAt: AT,
    });
  await batch.commit();
}

// Page-side helper as source text: from the tap on the primary button to the frame after the conversation's
// title, the group's name, shows on the page in front.
const PAGE_HELPERS = `
window.benchGroup = {
  armed(name) {
    return new Promise((resolve) => {
      const button = document.querySelector('[data-testid="new-group-primary"]');
      button.addEventListener('click', () => {
        const tapped = performance.now();
        const shown = () =>
          [...document.querySelectorAll('[data-testid="page"]:not([inert]) h1')].some((h) => h.textContent === name);
        const observer = new MutationObserver(() => {
          if (!shown()) return;
          observer.disconnect();
          requestAnimationFrame(() => resolve(performance.now() - tapped));
        });
        observer.observe(document, { childList: true, subtree: true, characterData: true });
      }, { capture: true, once: true });
    });
  },
};
`;

/**
 * Expects the home page in front and leaves it there. The same primary button moves through the
 * steps and finally creates the group, so it is clicked three times.
 */
async function createOne(page: Page, run: number, photo: Buffer): Promise<number> {
  const primary = page.getByTestId('new-group-primary');
  await page.getByTestId('home-menu').click();
  await page.getByTestId('sidebar-menu').getByText('New Group').click();
  // The wait is started before the click that opens the chooser; started afterwards, it could miss
  // the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('new-group-photo').click();
  await (await chooser).setFiles({ name: 'group.jpg', mimeType: 'image/jpeg', buffer: photo });
  // The preview must be showing before the run goes on, so the photo is known to have been taken
  // in.
  await page.getByTestId('new-group-photo').locator('img').waitFor();
  // A different name per run, because the helper recognises the new conversation by a heading with
  // exactly this text.
  const name = `Bench group ${run}`;
  await page.getByTestId('new-group-name').fill(name);
  await primary.click();
  const search = page.getByTestId('new-group-search');
  for (let i = 0; i < PEOPLE; i++) {
    await search.fill(`Person ${i}`);
    // Picked by id and not by the visible name, since a search for "Person 1" can also match
    // Person 10 to Person 19.
    await page.getByTestId(`candidate-${person(i)}`).click();
  }
  await search.fill('');
  await primary.click();
  await page.getByText(`${PEOPLE} members`).waitFor();
  // Left unawaited on purpose: the promise settles after the tap below, so awaiting it here would
  // hang. It must also come after the earlier clicks on this button, because the helper's listener
  // fires once and would take one of those as the start.
  const took = page.evaluate(`benchGroup.armed(${JSON.stringify(name)})`) as Promise<number>;
  await primary.click();
  const ms = await took;
  // Back to home for the next run.
  await page.locator('[data-testid="page"]:not([inert])').getByRole('button', { name: 'Back' }).click();
  await page.getByTestId('home-menu').waitFor();
  return ms;
}

async function main(): Promise<void> {
  buildIfStale({ outDir: 'dist-e2e', env: { TALVOR_E2E: '1' } });
  const running = await startInProcessCloud('talvor-bench-group-');
  const browser = await launchBenchBrowser();
  try {
    await seed(running.admin);
    // A plain 1200 by 900 JPEG made once and used in all runs, so encoding it adds nothing to
    // them.
    const photo = await sharp({
      create: { width: 1200, height: 900, channels: 3, background: { r: 60, g: 140, b: 90 } },
    })
      .jpeg()
      .toBuffer();
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`page error: ${error}`));
    // Must be registered before signing in opens the app, since an init script runs when a
    // document loads and would not reach a page already open.
    await page.addInitScript(PAGE_HELPERS);
    await signInAs(page, running, 'alice', '/home');
    // Alice's first seeded chat on screen shows that sign-in and the first sync have got far
    // enough for the runs to start.
    await page.getByTestId(`chat-row-dm_alice_${person(0)}`).waitFor({ timeout: 60_000 });
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) times.push(await createOne(page, run, photo));
    print('web.ui.group_create.ms', percentile(times, 50), 'ms');
    if (process.env.BENCH_VERBOSE) console.error({ times });
    await context.close();
  } finally {
    await browser.close();
    await running.close();
  }
}

await main();

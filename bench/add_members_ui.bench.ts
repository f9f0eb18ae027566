// The add-members sheet in headless Chromium over a local cloud whose directory holds 10,000 people.
//   web.ui.add_members_search.ms: the last key of a query to the frame that paints the directory's rows,
//     the sheet's 350 ms wait included (median of 20 queries)
import { buildIfStale } from '../scripts/build_if_stale.mjs';
import { searchKeysOf } from '../src/core/utils/search_keys';
import { Timestamp } from '../src/platform/firestore/timestamp';
import { withAdminCloud, type AdminCloud } from '../tests/e2e/support/admin_cloud';
import { signedInAt } from '../tests/e2e/support/seeded_chat';
import { launchBenchBrowser } from './support/browser_bench_kit';
import { percentile, print } from './support/docs_bench_kit';

/**
 * Fills a local cloud with generated people, opens the add-members page of a one-member group as
 * alice and times one directory search after another. The number n ties the two halves together:
 * the seeding writes person n as `u` plus n with the name from `nameOf`, and the query loop types
 * that name's second word and waits for the row of the same uid. Key and paint times are both
 * taken inside the page on one clock, so the cost of driving the browser from here stays out of
 * their difference.
 */
const PEOPLE = 10_000;
const QUERIES = 20;
const AT = Timestamp.fromMillis(Date.UTC(2026, 0, 5, 12));
const FIRST = [
  'Amber',
  'Basil',
  'Cedar',
  'Dahlia',
  'Ember',
  'Fennel',
  'Garnet',
  'Hazel',
  'Indigo',
  'Juniper',
];
/**
 * 137 gives "Hazel Walker00137": 137 % 10 picks the first name, and the padding keeps every number
 * five digits long, so no person's second word is the beginning of another's.
 */
const nameOf = (n: number) => `${FIRST[n % FIRST.length]} Walker${String(n).padStart(5, '0')}`;

/**
 * Source text that runs in the page. `rowPainted` looks for the row once a frame; the timeout set
 * inside the animation frame callback runs after that frame's rendering, which is why the time is
 * read there.
 */
const PAGE_HELPERS = `
window.benchAdd = {
  /** Keeps the time of each keydown; the last one is read once the rows show. */
  armKeys() {
    window.benchLastKey = undefined;
    addEventListener('keydown', (e) => (window.benchLastKey = performance.timeOrigin + e.timeStamp), { capture: true });
  },
  /** Epoch milliseconds after the frame that first shows the directory row of \`uid\`. */
  rowPainted(uid, limit) {
    const selector = '[data-testid="add-candidate-' + uid + '"]';
    return new Promise((resolve, reject) => {
      const started = performance.now();
      const check = () => {
        if (document.querySelector(selector))
          requestAnimationFrame(() => setTimeout(() => resolve({ painted: performance.timeOrigin + performance.now(), key: window.benchLastKey })));
        else if (performance.now() - started > limit) reject(new Error('no row for ' + uid));
        else requestAnimationFrame(check);
      };
      check();
    });
  },
};
`;

async function seed(admin: AdminCloud['admin']): Promise<void> {
  for (let start = 0; start < PEOPLE; start += 400) {
    const batch = admin.batch();
    // The upper bound matters only when PEOPLE is not a multiple of 400; 10,000 makes 25 full
    // batches.
    for (let n = start; n < Math.min(PEOPLE, start + 400); n++) {
      const name = nameOf(n);
      batch.set(admin.doc(`users/u${n}`), {
        uid: `u${n}`,
        displayName: name,
        searchKeys: searchKeysOf(name),
        createdAt: AT,
      });
    }
    await batch.commit();
  }
  await admin.doc('users/alice').set({ uid: 'alice', displayName: 'Alice Park', createdAt: AT });
  await admin.doc('users/alice/private/data').set({ ageMin: 13, ageVerifiedAt: AT }, { merge: true });
  await admin
    .doc('groups/g1')
    .set({ name: 'Crew', createdBy: 'alice', membersCount: 1, chatId: 'c1', settings: {} });
  await admin.doc('groups/g1/members/alice').set({ role: 'owner', joinedAt: AT });
}

buildIfStale({ outDir: 'dist-e2e', env: { TALVOR_E2E: '1' } });
await withAdminCloud('bench-add-members', async (cloud) => {
  await seed(cloud.admin);
  const browser = await launchBenchBrowser();
  try {
    // The helpers go in as an init script, so `benchAdd` exists in each document the page loads.
    const { page } = await signedInAt(
      browser,
      cloud.url,
      await cloud.tokenFor('alice'),
      '/tests/e2e/harness/index.html',
      { prepare: (p) => p.addInitScript(PAGE_HELPERS) },
    );
    await page.evaluate('window.talvorHarnessReady');
    await page.evaluate(
      `window.talvorHarness.groupsShow(${JSON.stringify({ page: 'add', groupId: 'g1', groupName: 'Crew', language: 'en', dark: false, existing: ['alice'] })})`,
    );
    await page.getByTestId('open-add-members').click();
    const field = page.getByRole('searchbox', { name: 'Search name or @username' });
    await field.waitFor();
    // Armed once for all queries: the listener stays and each keydown overwrites the time before
    // it.
    await page.evaluate('benchAdd.armKeys()');
    const times: number[] = [];
    for (let i = 0; i < QUERIES + 2; i++) {
      // The step spreads the queries over the directory. The last round, i = 21, asks for 9188; n
      // must stay below PEOPLE, which leaves room for one more round before a query names nobody.
      const n = 137 + i * 431;
      await field.fill('');
      // Left unawaited so that the page is already watching when the typing starts; awaiting here
      // would wait for a row nobody has searched for yet.
      const shown = page.evaluate(`benchAdd.rowPainted('u${n}', 10000)`) as Promise<{
        painted: number;
        key: number;
      }>;
      await field.pressSequentially(`walker${String(n).padStart(5, '0')}`, { delay: 40 });
      const { painted, key } = await shown;
      // The first two warm the page and the cloud.
      if (i >= 2) times.push(painted - key);
    }
    print('web.ui.add_members_search.ms', percentile(times, 50), 'ms');
    if (process.env.BENCH_VERBOSE) console.error({ times });
  } finally {
    await browser.close();
  }
});

// The storage and data page on its real path in headless Chromium: the app over the worker database
// holding 100,000 messages in 500 chats and a media cache of 1,000 files, and a local cloud. Prints:
//   web.ui.storage_open.ms: from the hub's "Storage & Data" tap to the figures painted, the median of the
//     openings after the first (which also fetches the page's code); goal < 200
import { buildIfStale } from '../scripts/build_if_stale.mjs';
import { Timestamp } from '../src/platform/firestore/timestamp';
import { withAdminCloud } from '../tests/e2e/support/admin_cloud';
import { signedInAt } from '../tests/e2e/support/seeded_chat';
import { launchBenchBrowser } from './support/browser_bench_kit';
import { percentile, print } from './support/docs_bench_kit';

const MESSAGES = 100_000;
const CONVERSATIONS = 500;
const MEDIA_FILES = 1_000;
const OPENINGS = 9;
const BASE_MS = Date.UTC(2026, 0, 5, 12, 0);

// Page side: the time from the tap to the frame after the usage card is in the page.
const PAGE_HELPERS = `
window.benchStorage = {
  tapAndWait() {
    return new Promise((resolve) => {
      const tile = document.querySelector('[data-testid="settings-tile-storage"]');
      const started = performance.now();
      const check = () => {
        if (document.querySelector('[data-testid="storage-usage-card"]'))
          requestAnimationFrame(() => resolve(performance.now() - started));
        else requestAnimationFrame(check);
      };
      tile.click();
      check();
    });
  },
};
`;

async function main(): Promise<void> {
  buildIfStale({ outDir: 'dist-e2e', env: { TALVOR_E2E: '1' } });
  await withAdminCloud('bench-storage', async ({ url, admin, tokenFor }) => {
    const browser = await launchBenchBrowser();
    try {
      const at = Timestamp.fromMillis(BASE_MS);
      await admin.doc('users/alice').set({ uid: 'alice', displayName: 'Alice', createdAt: at });
      await admin.doc('users/alice/private/data').set({ ageMin: 13, ageVerifiedAt: at });
      const { context, page } = await signedInAt(
        browser,
        url,
        await tokenFor('alice'),
        '/tests/e2e/harness/index.html',
        {
          prepare: (p) => p.addInitScript(PAGE_HELPERS),
        },
      );
      await page.evaluate('window.talvorHarnessReady');
      await page.evaluate(`window.talvorHarness.benchInsert(${MESSAGES}, ${CONVERSATIONS}, 2000)`);
      // The pool keeps one connection a page: the media cache opens the database on a fresh one.
      await page.goto(`${url}/tests/e2e/harness/index.html`);
      await page.evaluate('window.talvorHarnessReady');
      const files = (await page.evaluate(`window.talvorHarness.mediaCacheFill(${MEDIA_FILES})`)) as number;
      if (files < MEDIA_FILES) throw new Error(`only ${files} media files cached`);
      await page.goto(`${url}/settings`);
      await page.getByTestId('settings-tile-storage').waitFor({ timeout: 60_000 });
      const times: number[] = [];
      for (let n = 0; n < OPENINGS; n++) {
        times.push((await page.evaluate('benchStorage.tapAndWait()')) as number);
        await page.goBack();
        await page.getByTestId('settings-tile-storage').waitFor();
      }
      // The figures are those of the seeded phone, not of an empty one.
      await page.getByTestId('settings-tile-storage').click();
      const shown = `${await page.getByTestId('storage-db').textContent()} ${await page.getByTestId('storage-media').textContent()}`;
      if (!shown.includes(`${MESSAGES} messages`)) throw new Error(`the page shows ${shown}`);
      if (process.env.BENCH_VERBOSE) console.error({ shown });
      print('web.ui.storage_open.ms', percentile(times.slice(1), 50), 'ms');
      if (process.env.BENCH_VERBOSE) console.error({ times });
      await context.close();
    } finally {
      await browser.close();
    }
  });
}

await main();

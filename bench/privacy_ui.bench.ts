// The privacy page on its real path in headless Chromium: from the hub's "Privacy" tap to the frame where
// its eight level rows show the levels stored over a local cloud; the median of several openings, each a
// fresh push from the hub.
import { buildIfStale } from '../scripts/build_if_stale.mjs';
import { Timestamp } from '../src/platform/firestore/timestamp';
import { withAdminCloud } from '../tests/e2e/support/admin_cloud';
import { signedInAt } from '../tests/e2e/support/seeded_chat';
import { launchBenchBrowser } from './support/browser_bench_kit';
import { percentile, print } from './support/docs_bench_kit';

const OPENINGS = 9;
const BASE_MS = Date.UTC(2026, 0, 5, 12, 0);

// None of them the default, so a row showing its label shows the stored record.
const STORED = {
  lastSeen: 'nobody',
  profilePhoto: 'contacts',
  about: 'nobody',
  phoneNumber: 'everyone',
  whoCanMessageMe: 'contacts',
  whoCanFindMeByPhone: 'nobody',
  whoCanFindMeByUsername: 'contacts',
  whoCanAddMeToGroups: 'nobody',
};
const ROWS: ReadonlyArray<readonly [string, string]> = [
  ['Last seen and online', 'Nobody'],
  ['Profile photo', 'My contacts'],
  ['About', 'Nobody'],
  ['Phone number', 'Everyone'],
  ['Who can send me messages', 'My contacts'],
  ['Who can find me by phone', 'Nobody'],
  ['Who can find me by username', 'My contacts'],
  ['Who can add me to groups', 'Nobody'],
];

// Page side: the time from the tap to the frame after every row's subtitle reads its stored level.
const PAGE_HELPERS = `
window.benchPrivacy = {
  tapAndWait(rows) {
    return new Promise((resolve) => {
      const tile = document.querySelector('[data-testid="settings-tile-privacy"]');
      const painted = () => rows.every(([title, level]) =>
        [...document.querySelectorAll('p')].some(
          (el) => el.textContent === title && el.nextElementSibling?.textContent === level,
        ),
      );
      const started = performance.now();
      const check = () => {
        if (painted()) requestAnimationFrame(() => resolve(performance.now() - started));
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
  await withAdminCloud('bench-privacy', async ({ url, admin, tokenFor }) => {
    const browser = await launchBenchBrowser();
    try {
      await admin
        .doc('users/alice')
        .set({ uid: 'alice', displayName: 'Alice', createdAt: Timestamp.fromMillis(BASE_MS) });
      await admin.doc('users/alice/private/data').set({
        ageMin: 13,
        ageVerifiedAt: Timestamp.fromMillis(BASE_MS),
        privacySettings: STORED,
      });
      const { context, page } = await signedInAt(browser, url, await tokenFor('alice'), '/settings', {
        prepare: (p) => p.addInitScript(PAGE_HELPERS),
      });
      await page.getByTestId('settings-tile-privacy').waitFor({ timeout: 60_000 });
      const times: number[] = [];
      for (let n = 0; n < OPENINGS; n++) {
        times.push((await page.evaluate(`benchPrivacy.tapAndWait(${JSON.stringify(ROWS)})`)) as number);
        await page.goBack();
        await page.getByTestId('settings-tile-privacy').waitFor();
      }
      // The first opening also fetches the page's code; the median is of the openings after it.
      print('web.ui.open_privacy.ms', percentile(times.slice(1), 50), 'ms');
      if (process.env.BENCH_VERBOSE) console.error({ times });
      await context.close();
    } finally {
      await browser.close();
    }
  });
}

await main();

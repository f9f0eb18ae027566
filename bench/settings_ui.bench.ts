// The settings hub on its real path in headless Chromium: from the drawer's "Settings" tap to the hub's
// tiles painted, over a local cloud; the median of several openings, each a fresh push from home.
import { buildIfStale } from '../scripts/build_if_stale.mjs';
import { Timestamp } from '../src/platform/firestore/timestamp';
import { withAdminCloud } from '../tests/e2e/support/admin_cloud';
import { signedInAt } from '../tests/e2e/support/seeded_chat';
import { launchBenchBrowser } from './support/browser_bench_kit';
import { percentile, print } from './support/docs_bench_kit';

const OPENINGS = 9;
const BASE_MS = Date.UTC(2026, 0, 5, 12, 0);

// Page side: the time from the tap to the frame after the last tile is in the page.
const PAGE_HELPERS = `
window.benchSettings = {
  tapAndWait() {
    return new Promise((resolve) => {
      const item = [...document.querySelectorAll('[data-testid="sidebar-menu"] *')].find(
        (el) => el.textContent === 'Settings' && el.closest('[role="button"], button, a'),
      );
      const control = item.closest('[role="button"], button, a');
      const started = performance.now();
      const check = () => {
        if (document.querySelector('[data-testid="settings-tile-about"]'))
          requestAnimationFrame(() => resolve(performance.now() - started));
        else requestAnimationFrame(check);
      };
      control.click();
      check();
    });
  },
};
`;

async function main(): Promise<void> {
  buildIfStale({ outDir: 'dist-e2e', env: { TALVOR_E2E: '1' } });
  await withAdminCloud('bench-settings', async ({ url, admin, tokenFor }) => {
    const browser = await launchBenchBrowser();
    try {
      await admin
        .doc('users/alice')
        .set({ uid: 'alice', displayName: 'Alice', createdAt: Timestamp.fromMillis(BASE_MS) });
      await admin
        .doc('users/alice/private/data')
        .set({ ageMin: 13, ageVerifiedAt: Timestamp.fromMillis(BASE_MS) });
      const { context, page } = await signedInAt(browser, url, await tokenFor('alice'), '/home', {
        prepare: (p) => p.addInitScript(PAGE_HELPERS),
      });
      await page.getByTestId('home-screen').waitFor({ timeout: 60_000 });
      const times: number[] = [];
      for (let n = 0; n < OPENINGS; n++) {
        await page.getByTestId('home-menu').click();
        await page.getByTestId('sidebar-menu').waitFor();
        times.push((await page.evaluate('benchSettings.tapAndWait()')) as number);
        await page.goBack();
        await page.getByTestId('home-screen').waitFor();
      }
      // The first opening also fetches the hub's code; the median is of the openings after it.
      print('web.ui.open_settings.ms', percentile(times.slice(1), 50), 'ms');
      if (process.env.BENCH_VERBOSE) console.error({ times });
      await context.close();
    } finally {
      await browser.close();
    }
  });
}

await main();

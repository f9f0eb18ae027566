// The language page on its real path in headless Chromium, over a local cloud, with the settings hub and
// home's list of 500 chats beneath it. Prints:
//   web.ui.language_switch.ms: a tap on "العربية" to the frame where the whole app is drawn in Arabic, right
//     to left: the page itself, the hub and home beneath. Each tap comes in a freshly loaded page in English,
//     so Arabic's texts are not yet loaded there: the tap fetches them (from the browser's cache after the
//     first run) (median); goal < 150
import { AppLocalizationsAr } from '../generated/l10n/app_localizations_ar';
import { buildIfStale } from '../scripts/build_if_stale.mjs';
import { withAdminCloud } from '../tests/e2e/support/admin_cloud';
import { storePreferences } from '../tests/e2e/support/preferences';
import { signedInAt } from '../tests/e2e/support/seeded_chat';
import { launchBenchBrowser } from './support/browser_bench_kit';
import { percentile, print } from './support/docs_bench_kit';
import { seedAliceWithGroupChats } from './support/group_chats_seed';

const CHATS = 500;
const SWITCHES = 9;
const BASE_MS = Date.UTC(2026, 0, 5, 12, 0);

const ar = new AppLocalizationsAr('ar');
/** An Arabic text each part of the app shows once it is drawn in Arabic. */
const PROBES = [
  ['[data-testid="language-settings-screen"]', ar.selectLanguageHint],
  ['[data-testid="language-sample"]', `${ar.appName} • ${ar.settings} • ${ar.chats}`],
  ['[data-testid="settings-screen"]', ar.settings],
  ['[data-testid="home-screen"]', ar.appName],
];

// Page side, as source text: the time from the tap to the frame after every probe reads Arabic.
const PAGE_HELPERS = `
// Every fetch is listed, so that one of Arabic's texts before the tap shows.
performance.setResourceTimingBufferSize(100000);
window.benchLanguage = {
  arabic(probes) {
    const root = document.documentElement;
    if (root.dir !== 'rtl' || root.lang !== 'ar') return false;
    return probes.every(([selector, text]) => document.querySelector(selector)?.textContent?.includes(text));
  },
  tap(probes) {
    if (this.arabic(probes)) return Promise.reject(new Error('already in Arabic'));
    return new Promise((resolve, reject) => {
      const started = performance.now();
      const check = () => {
        if (this.arabic(probes)) requestAnimationFrame(() => resolve(performance.now() - started));
        else if (performance.now() - started > 10000) reject(new Error('not drawn in Arabic'));
        else requestAnimationFrame(check);
      };
      document.querySelector('[data-testid="language-ar"]').click();
      check();
    });
  },
};
`;

async function main(): Promise<void> {
  buildIfStale({ outDir: 'dist-e2e', env: { TALVOR_E2E: '1' } });
  await withAdminCloud('bench-language', async ({ url, admin, tokenFor }) => {
    const browser = await launchBenchBrowser();
    try {
      await seedAliceWithGroupChats(admin, CHATS, BASE_MS);
      const { context, page } = await signedInAt(browser, url, await tokenFor('alice'), '/home', {
        prepare: (p) => p.addInitScript(PAGE_HELPERS),
      });
      const times: number[] = [];
      for (let n = 0; n < SWITCHES; n++) {
        // A fresh page in English: home, then the hub, then the language page over both.
        await storePreferences(page, url, { app_language: { type: 'string', value: 'en' } });
        await page.goto(`${url}/home`);
        await page.locator('[data-testid^="chat-row-"]').first().waitFor({ timeout: 60_000 });
        await page.getByTestId('home-menu').click();
        await page.getByTestId('sidebar-menu').getByText('Settings', { exact: true }).click();
        await page.getByTestId('settings-tile-language').click();
        await page.getByTestId('language-ar').waitFor();
        const loaded = await page.evaluate(() =>
          performance.getEntriesByType('resource').some((e) => /app_localizations_ar/.test(e.name)),
        );
        if (loaded) throw new Error("Arabic's texts were loaded before the tap");
        times.push((await page.evaluate(`benchLanguage.tap(${JSON.stringify(PROBES)})`)) as number);
      }
      print('web.ui.language_switch.ms', percentile(times, 50), 'ms');
      if (process.env.BENCH_VERBOSE) console.error({ times });
      await context.close();
    } finally {
      await browser.close();
    }
  });
}

await main();

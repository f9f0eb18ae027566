// The appearance page on its real path in headless Chromium, over a local cloud, with home's list of 1,000
// chats beneath it:
//   web.ui.appearance_open.ms: the hub's "Appearance" tap to the frame after the page and its preview are in
//     the page (median of the openings after the first, which also fetches the page's code)
//   web.ui.theme_switch.ms: a tap on "Dark" or on a preset to the frame where this page and home's
//     list beneath both show the new theme (median)
//   web.ui.appearance_slider.p95_frame_ms: frame times while "Roundness" is dragged end to end (p95)
import { buildIfStale } from '../scripts/build_if_stale.mjs';
import { withAdminCloud } from '../tests/e2e/support/admin_cloud';
import { signedInAt } from '../tests/e2e/support/seeded_chat';
import { launchBenchBrowser } from './support/browser_bench_kit';
import { percentile, print } from './support/docs_bench_kit';
import { FRAME_TIMES_PAGE, frameFigures } from './support/frame_times';
import { seedAliceWithGroupChats } from './support/group_chats_seed';

const CHATS = 1_000;
const OPENINGS = 7;
const SWITCHES = 6;
const BASE_MS = Date.UTC(2026, 0, 5, 12, 0);

// Page side, as source text: times from a tap to the frame after what it waits for is drawn.
const PAGE_HELPERS = `${FRAME_TIMES_PAGE}
window.benchAppearance = {
  afterFrame(started, done, before0) {
    return new Promise((resolve, reject) => {
      const check = () => {
        if (done()) requestAnimationFrame(() => resolve(performance.now() - started));
        else if (performance.now() - started > 10000) reject(new Error('not drawn: ' + JSON.stringify([before0, this.looks()])));
        else requestAnimationFrame(check);
      };
      check();
    });
  },
  open() {
    const tile = document.querySelector('[data-testid="settings-tile-appearance"]');
    const started = performance.now();
    tile.click();
    return this.afterFrame(started, () => document.querySelector('[data-testid="appearance-preview"]'));
  },
  // Home beneath (its background and a row's text) and this page (its background and the preview's
  // bubble): each switch here changes something in both.
  looks() {
    const style = (selector) => {
      const el = document.querySelector(selector);
      return el ? getComputedStyle(el).backgroundColor + ' ' + getComputedStyle(el).color : '';
    };
    return {
      home: style('[data-testid="home-screen"]') + style('[data-testid^="chat-row-"]'),
      page: style('[data-testid="appearance-screen"]') + style('[data-testid="preview-sent"]'),
    };
  },
  tap(testId) {
    const before = this.looks();
    const started = performance.now();
    document.querySelector('[data-testid="' + testId + '"]').click();
    return this.afterFrame(started, () => {
      const now = this.looks();
      return now.home !== before.home && now.page !== before.page;
    }, before);
  },
  frames(ms) {
    const end = performance.now() + ms;
    return benchFrameTimes.while(() => performance.now() < end);
  },
};
`;

async function main(): Promise<void> {
  buildIfStale({ outDir: 'dist-e2e', env: { TALVOR_E2E: '1' } });
  await withAdminCloud('bench-appearance', async ({ url, admin, tokenFor }) => {
    const browser = await launchBenchBrowser();
    try {
      await seedAliceWithGroupChats(admin, CHATS, BASE_MS);
      const step = (what: string) => process.env.BENCH_VERBOSE && console.error(what);
      const { context, page } = await signedInAt(browser, url, await tokenFor('alice'), '/home', {
        prepare: (p) => p.addInitScript(PAGE_HELPERS),
      });
      await page.locator('[data-testid^="chat-row-"]').first().waitFor({ timeout: 60_000 });
      await page.getByTestId('home-menu').click();
      await page.getByTestId('sidebar-menu').getByText('Settings', { exact: true }).click();
      await page.getByTestId('settings-tile-appearance').waitFor();

      step('hub open');
      const openings: number[] = [];
      for (let n = 0; n < OPENINGS; n++) {
        openings.push((await page.evaluate('benchAppearance.open()')) as number);
        await page.goBack();
        await page.getByTestId('settings-tile-appearance').waitFor();
      }
      print('web.ui.appearance_open.ms', percentile(openings.slice(1), 50), 'ms');

      await page.evaluate('benchAppearance.open()');
      if ((await page.locator('[data-testid^="chat-row-"]').count()) === 0)
        throw new Error('home list is not kept beneath the page');
      step('switching');
      const switches: number[] = [];
      for (let n = 0; n < SWITCHES; n++) {
        // Dark, then a light preset: each switch changes home's background as well as this page.
        for (const testId of ['theme-card-Dark', 'preset-Ocean']) {
          switches.push((await page.evaluate(`benchAppearance.tap(${JSON.stringify(testId)})`)) as number);
          await page.waitForTimeout(300);
        }
      }
      print('web.ui.theme_switch.ms', percentile(switches, 50), 'ms');

      step('slider');
      await page.getByRole('tab', { name: 'Chat' }).click();
      const slider = page.getByTestId('slider-roundness').getByRole('slider');
      const track = page.getByTestId('slider-roundness').locator('.MuiSlider-root');
      const box = (await track.boundingBox())!;
      const y = box.y + box.height / 2;
      const deltas: number[] = [];
      for (let run = 0; run < 3; run++) {
        await slider.focus();
        await page.keyboard.press('Home');
        await page.mouse.move(box.x + 1, y);
        await page.mouse.down();
        const frames = page.evaluate('benchAppearance.frames(1200)') as Promise<number[]>;
        for (let step = 1; step <= 60; step++) {
          await page.mouse.move(box.x + 1 + ((box.width + 8) * step) / 60, y);
          await page.waitForTimeout(16);
        }
        await page.mouse.up();
        deltas.push(...(await frames).slice(1));
        const badge = await page.getByTestId('slider-roundness-badge').textContent();
        if (badge !== '40.0') throw new Error(`the drag ended at ${badge}, not at the end`);
      }
      print('web.ui.appearance_slider.p95_frame_ms', frameFigures(deltas).p95Ms, 'ms');
      if (process.env.BENCH_VERBOSE) console.error({ openings, switches, deltas });
      await context.close();
    } finally {
      await browser.close();
    }
  });
}

await main();

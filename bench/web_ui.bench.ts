// The app's first screen on its real path: the served production build, a local cloud of its own, headless
// Chromium with a fresh profile each run, signed out.
//   web.ui.initial_js_kb: kilobytes of every script requested before the first screen, as served (compressed)
//   web.ui.boot_to_first_screen.ms: navigation start to the first screen's user-timing mark (median)
//   web.ui.after_splash.ms: the end of the splash page's second (from its own mark) to the frame that shows
//     the welcome page's "Start Messaging" laid out (median)
import type { Browser } from 'playwright-core';
import { buildIfStale } from '../scripts/build_if_stale.mjs';
import { startLocalCloud } from '../tests/e2e/support/local_cloud';
import { launchBenchBrowser } from './support/browser_bench_kit';

const RUNS = 7;
const MARK = 'talvor:first-screen';
const SPLASH_MARK = 'talvor:splash-page';
const SPLASH_MS = 1_000;

/** Page time after the first frame that shows a laid-out "Start Messaging" button. */
const START_PAINTED = `new Promise((resolve, reject) => {
  const started = performance.now();
  const check = () => {
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.includes('Start Messaging'));
    const box = button?.getBoundingClientRect();
    if (box && box.width > 0 && box.height > 0) requestAnimationFrame(() => resolve(performance.now()));
    else if (performance.now() - started > 30000) reject(new Error('no welcome page'));
    else requestAnimationFrame(check);
  };
  check();
})`;

buildIfStale({ outDir: 'dist' });
const cloud = await startLocalCloud({ staticDir: 'dist', env: { TALVOR_LOG_REQUESTS: '0' } });
let browser: Browser | null = null;
try {
  browser = await launchBenchBrowser();
  const times: number[] = [];
  const afterSplash: number[] = [];
  let scriptBytes = 0;
  for (let run = 0; run < RUNS; run++) {
    // A new context is a fresh profile: nothing cached, nothing stored, nobody signed in.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`page error: ${error}`));
    const scripts = new Map<string, { requestedAt: number; served: Promise<number> }>();
    let screenShown = false;
    // Workers' scripts come through the context, the page's through the page: both count.
    context.on('response', (response) => {
      if (screenShown) return;
      const type = response.request().resourceType();
      const url = response.url();
      if ((type === 'script' || /\.m?js(\?|$)/.test(url)) && !scripts.has(url))
        scripts.set(url, {
          requestedAt: response.request().timing().startTime,
          served: response
            .finished()
            .then(() => response.request().sizes())
            .then((sizes) => sizes.responseBodySize)
            .catch(() => 0),
        });
    });
    await page.goto(cloud.url);
    await page.waitForFunction((mark) => performance.getEntriesByName(mark, 'mark').length > 0, MARK, {
      timeout: 30_000,
    });
    screenShown = true;
    const markedAt = await page.evaluate(
      (mark) => performance.getEntriesByName(mark, 'mark')[0]!.startTime,
      MARK,
    );
    times.push(markedAt);
    const painted = (await page.evaluate(START_PAINTED)) as number;
    const splashAt = await page.evaluate(
      (mark) => performance.getEntriesByName(mark, 'mark')[0]?.startTime ?? Number.NaN,
      SPLASH_MARK,
    );
    afterSplash.push(painted - (splashAt + SPLASH_MS));
    if (run === 0) {
      // Only what was asked for before the first screen showed; what it fetches next is not on its path.
      const markedWall = await page.evaluate((at) => performance.timeOrigin + at, markedAt);
      for (const [url, { requestedAt, served }] of scripts) {
        if (requestedAt > markedWall) continue;
        const size = await served;
        if (process.env.TALVOR_BENCH_DETAIL) console.log(`  ${url} ${size}`);
        scriptBytes += size;
      }
    }
    await context.close();
  }
  times.sort((a, b) => a - b);
  afterSplash.sort((a, b) => a - b);
  console.log(`web.ui.initial_js_kb: ${(scriptBytes / 1000).toFixed(1)} kB`);
  console.log(`web.ui.boot_to_first_screen.ms: ${times[Math.floor(times.length / 2)]!.toFixed(0)} ms`);
  console.log(`web.ui.after_splash.ms: ${afterSplash[Math.floor(afterSplash.length / 2)]!.toFixed(0)} ms`);
} finally {
  await browser?.close();
  await cloud.stop();
}

// The search page on its real path in headless Chromium: the app over the worker database holding 100,000
// messages in 500 chats (the seed of web_db.bench.ts), and a local cloud. Prints:
//   web.ui.search_results.ms: from the end of a query's wait to its rows painted, p95 over 1-, 2-, 3- and
//     8-character queries, frequent and rare (goal < 100)
//   web.ui.search_typing.p95_frame_ms: frame times while 12 characters are typed at 10 a second and their
//     results land (goal < 16.7); the run fails when the field lost a key
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { InProcessTransport } from '../cloud/documents/in_process_transport';
import { createCloud } from '../cloud/server';
import { buildIfStale } from '../scripts/build_if_stale.mjs';
import { Firestore } from '../src/platform/firestore/firestore';
import { Timestamp } from '../src/platform/firestore/timestamp';
import { findChromium } from '../tests/e2e/support/chromium';
import { percentile, print } from './support/docs_bench_kit';
import { FRAME_TIMES_PAGE, frameFigures } from './support/frame_times';

/**
 * The size of the database that `benchInsert` fills before any query is timed.
 */
const MESSAGES = 100_000;
const CONVERSATIONS = 500;
const ROUNDS = 3;
// Seeded texts read "message <i> about the <place> at <h> o'clock".
const QUERIES = ['m', 'me', 'mes', 'message ', 'z', 'zq', '999', 'sage 999'];
/**
 * Twelve characters that fit the seeded text, so results land while the typing goes on; at 100 ms
 * a key it lasts a little over a second.
 */
const TYPED = 'harbour at 7';
const FIELD = 'input[type="search"]';

// Page-side helpers as source text: functions handed to the page must not carry the loader's own helpers.
const PAGE_HELPERS = `${FRAME_TIMES_PAGE}
window.benchSearch = {
  painted(query, limit) {
    return new Promise((resolve, reject) => {
      const started = performance.now();
      const check = () => {
        const view = document.querySelector('[data-testid="search-results-view"]');
        if (view && view.dataset.query === query.trim() && view.dataset.status === 'success') {
          requestAnimationFrame(() => {
            const marks = performance.getEntriesByName('search-query');
            resolve(performance.now() - marks[marks.length - 1].startTime);
          });
        } else if (performance.now() - started > limit) reject(new Error('no results for ' + query));
        else requestAnimationFrame(check);
      };
      check();
    });
  },
  frames() {
    const stop = benchFrameTimes.record();
    window.benchSearchStop = () => stop().slice(2);
  },
};
`;

async function main(): Promise<void> {
  // The build has to come first, as the cloud below serves `dist-e2e` as its static files.
  buildIfStale({ outDir: 'dist-e2e', env: { TALVOR_E2E: '1' } });
  const dataDir = mkdtempSync(join(tmpdir(), 'talvor-bench-search-'));
  const quiet = { info: () => undefined, warn: () => undefined };
  // Port 0 lets the system choose a free port, so the address is known only from what `listen`
  // returns.
  const cloud = await createCloud(
    { host: '127.0.0.1', port: 0, dataDir, staticDir: resolve('dist-e2e'), logRequests: false },
    quiet,
  );
  const url = await cloud.listen();
  // Talks to the cloud's documents inside this process as admin, so seeding needs no sign-in and
  // no network.
  const admin = new Firestore({
    transport: new InProcessTransport(cloud.services.documents, { kind: 'admin' }),
  });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
  try {
    const at = Timestamp.fromMillis(Date.UTC(2026, 0, 5, 12, 0));
    // Alice's profile and private record exist before she signs in, so the app finds a complete
    // account.
    await admin.doc('users/alice').set({ uid: 'alice', displayName: 'Alice', createdAt: at });
    await admin.doc('users/alice/private/data').set({ ageMin: 13, ageVerifiedAt: at });
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    // Errors thrown in the page would otherwise be lost to this process; here they show beside the
    // figures.
    page.on('pageerror', (error) => console.error(`page error: ${error}`));
    // Added before the first `goto`, and run again at each load, so the helpers are also there on
    // the search page.
    await page.addInitScript(PAGE_HELPERS);
    // Signing in and filling the database go through the harness page. The search page opens later
    // in the same context and origin, so it finds the same session and stored messages.
    await page.goto(`${url}/tests/e2e/harness/index.html`);
    await page.evaluate('window.talvorHarnessReady');
    // The token is made by the cloud in this process and handed over through `JSON.stringify`,
    // which quotes it as a valid string in the page's script.
    const token = await cloud.services.auth.createCustomToken('alice');
    await page.evaluate(`window.talvorHarness.home.signInWithToken(${JSON.stringify(token)})`);
    await page.evaluate(`window.talvorHarness.benchInsert(${MESSAGES}, ${CONVERSATIONS}, 2000)`);
    await page.goto(`${url}/search`);
    await page.waitForSelector(FIELD, { timeout: 60_000 });

    const times: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      for (const query of QUERIES) {
        // Emptying the field and waiting until the results view is gone makes each query start
        // from nothing, so `painted` cannot take the view left by the query before for the new
        // one.
        await page.fill(FIELD, '');
        await page.waitForSelector('[data-testid="search-results-view"]', { state: 'detached' });
        await page.fill(FIELD, query);
        // The time counts from the latest `search-query` mark in the page, not from `fill`, so it
        // leaves out what passes before that mark. `painted` compares with the trimmed query,
        // which is why `message ` with its trailing space still matches. Three rounds of eight
        // queries give 24 times.
        times.push((await page.evaluate(`benchSearch.painted(${JSON.stringify(query)}, 30000)`)) as number);
      }
    }
    print('web.ui.search_results.ms', percentile(times, 95), 'ms');

    await page.fill(FIELD, '');
    await page.waitForSelector('[data-testid="search-results-view"]', { state: 'detached' });
    // Key presses go to whichever element has the focus, so the field must have it before `type`
    // begins.
    await page.focus(FIELD);
    // Recording starts before the first key and stops only after the results for the whole text
    // are painted, so frames spent on drawing results count too. The stop function drops the first
    // two entries.
    await page.evaluate('benchSearch.frames()');
    await page.keyboard.type(TYPED, { delay: 100 });
    await page.evaluate(`benchSearch.painted(${JSON.stringify(TYPED)}, 30000)`);
    const deltas = (await page.evaluate('window.benchSearchStop()')) as number[];
    print('web.ui.search_typing.p95_frame_ms', frameFigures(deltas).p95Ms, 'ms');
    // Smooth frames mean nothing if input was dropped, so the field must hold exactly the typed
    // text. The throw still passes through the clean-up below and then fails the process.
    const typed = await page.inputValue(FIELD);
    if (typed !== TYPED)
      throw new Error(`the field holds ${JSON.stringify(typed)}, not ${JSON.stringify(TYPED)}`);
    if (process.env.BENCH_VERBOSE) console.error({ times });
    await context.close();
  } finally {
    // The order matters: the browser goes first, so no page is still talking to the cloud, then
    // the admin client, then the cloud itself. The temporary directory goes last, as the cloud
    // keeps its data there while it runs.
    await browser.close();
    await admin.terminate();
    await cloud.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();

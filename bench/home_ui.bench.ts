// The home screen on its real path in headless Chromium: the app over the worker database and a local cloud
// holding 2,000 chats of one person. Prints the cold start to the first chat rows (the median of five
// reloads), the frame times while scrolling the whole list, and the time from another person's send to a
// chat far down to its row painted at the top.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { InProcessTransport } from '../cloud/documents/in_process_transport';
import { createCloud } from '../cloud/server';
import { buildIfStale } from '../scripts/build_if_stale.mjs';
import { Firestore } from '../src/platform/firestore/firestore';
import { findChromium } from '../tests/e2e/support/chromium';
import { nodeSender } from '../tests/e2e/support/node_sender';
import { percentile, print } from './support/docs_bench_kit';
import { FRAME_TIMES_PAGE, frameFigures } from './support/frame_times';
import { groupChatId, seedAliceWithGroupChats } from './support/group_chats_seed';
import { settleKeyBackupQuestion } from '../tests/e2e/support/preferences';

const CHATS = 2_000;
const UPDATES = 15;
const COLD_STARTS = 5;
const BASE_MS = Date.UTC(2026, 0, 5, 12, 0);
const chatId = groupChatId;

// Page-side helpers as source text: functions handed to the page must not carry the loader's own helpers.
const PAGE_HELPERS = `${FRAME_TIMES_PAGE}
window.benchHome = {
  list() {
    return document.querySelector('[role="tabpanel"]:not([aria-hidden]) [data-testid="home-chat-list"]');
  },
  firstRowId() {
    const row = document.querySelector('[role="tabpanel"]:not([aria-hidden]) [data-testid^="chat-row-"]');
    return row ? row.getAttribute('data-testid').slice('chat-row-'.length) : null;
  },
  firstRowPainted(limit) {
    return new Promise((resolve, reject) => {
      const started = performance.now();
      const check = () => {
        if (this.firstRowId() !== null) requestAnimationFrame(() => resolve(performance.now()));
        else if (performance.now() - started > limit) reject(new Error('no chat row painted'));
        else requestAnimationFrame(check);
      };
      check();
    });
  },
  async scrollAll(total, rowPx) {
    const list = this.list();
    const started = performance.now();
    const deltas = await benchFrameTimes.while(() => {
      if (list.scrollTop >= total * rowPx - list.clientHeight - 200 || performance.now() - started >= 240000)
        return false;
      list.scrollBy(0, 120);
      return true;
    });
    return { deltas: deltas.slice(5), reached: list.scrollTop, rows: document.querySelectorAll('[data-testid^="chat-row-"]').length };
  },
  topPainted(id) {
    return new Promise((resolve) => {
      const check = () => {
        if (this.firstRowId() === id) requestAnimationFrame(() => resolve(performance.timeOrigin + performance.now()));
        else requestAnimationFrame(check);
      };
      check();
    });
  },
  watchFirstRow() {
    const observer = new MutationObserver(() => {
      if (this.firstRowId() === null) return;
      observer.disconnect();
      requestAnimationFrame(() => (window.firstRowAt = performance.now()));
    });
    observer.observe(document, { childList: true, subtree: true });
  },
  firstRowAt() {
    return new Promise((resolve) => {
      const wait = () => (window.firstRowAt === undefined ? setTimeout(wait, 10) : resolve(window.firstRowAt));
      wait();
    });
  },
};
`;

interface ScrollRun {
  deltas: number[];
  reached: number;
  rows: number;
}

async function main(): Promise<void> {
  buildIfStale({ outDir: 'dist-e2e', env: { TALVOR_E2E: '1' } });
  const dataDir = mkdtempSync(join(tmpdir(), 'talvor-bench-home-'));
  const quiet = { info: () => undefined, warn: () => undefined };
  const cloud = await createCloud(
    { host: '127.0.0.1', port: 0, dataDir, staticDir: resolve('dist-e2e'), logRequests: false },
    quiet,
  );
  const url = await cloud.listen();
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
    await seedAliceWithGroupChats(admin, CHATS, BASE_MS);
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`page error: ${error}`));
    await page.addInitScript(PAGE_HELPERS);
    await settleKeyBackupQuestion(page, url);
    await page.goto(`${url}/tests/e2e/harness/index.html`);
    await page.evaluate('window.talvorHarnessReady');
    const token = await cloud.services.auth.createCustomToken('alice');
    await page.evaluate(`window.talvorHarness.home.signInWithToken(${JSON.stringify(token)})`);
    await page.goto(`${url}/home`);
    await page.evaluate('benchHome.firstRowPainted(60000)');

    // The whole list, scrolled to its end; pages come in from the cloud as the end nears.
    const scroll = (await page.evaluate(`benchHome.scrollAll(${CHATS}, 75)`)) as ScrollRun;
    const frames = frameFigures(scroll.deltas);
    print('web.ui.chatlist_scroll.p95_frame_ms', frames.p95Ms, 'ms');
    print('web.ui.chatlist_scroll.long_frames', frames.long, `of ${scroll.deltas.length} frames`);

    // A message to a chat far down: from its delivery to its row painted at the top.
    await page.evaluate('benchHome.list().scrollTo(0, 0)');
    const latencies: number[] = [];
    const bob = await nodeSender(cloud, url, 'bob');
    for (let n = 0; n < UPDATES; n++) {
      const id = chatId(CHATS - 1 - n * 37);
      const painted = page.evaluate(`benchHome.topPainted(${JSON.stringify(id)})`) as Promise<number>;
      const sent = performance.timeOrigin + performance.now();
      await bob.send(id, `incoming ${n}`);
      latencies.push((await painted) - sent);
    }
    await bob.close();
    print('web.ui.chatlist_update.ms', percentile(latencies.slice(3), 50), 'ms');

    // Cold start: a reload of the signed-in profile, its local database holding the chats seen so far.
    // One reload swings by a quarter of a second with what else the machine does: the median of five.
    await page.addInitScript('benchHome.watchFirstRow()');
    const starts: number[] = [];
    for (let n = 0; n < COLD_STARTS; n++) {
      await page.reload();
      starts.push((await page.evaluate('benchHome.firstRowAt()')) as number);
    }
    print('web.ui.cold_start_chatlist.ms', percentile(starts, 50), 'ms');
    if (process.env.BENCH_VERBOSE)
      console.error({
        reached: scroll.reached,
        rows: scroll.rows,
        latencies,
        starts,
        rawP95: percentile(scroll.deltas, 95),
        longest: [...scroll.deltas].sort((a, b) => b - a).slice(0, 40),
      });
    await context.close();
  } finally {
    await browser.close();
    await admin.terminate();
    await cloud.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();

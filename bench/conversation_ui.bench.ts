// The conversation screen on its real path in headless Chromium: the app over the worker database and a
// local cloud holding a group of 20,000 messages and one of 2,000 of mixed kinds.
//   web.ui.open_chat.ms: a tap on the chat's row to the newest rows painted (median of 7; the first is cold)
//   web.ui.conversation_scroll.p95_frame_ms: frame times scrolling back through the 2,000, history paging
//     included; fails when the mounted rows grow with the distance
//   web.ui.jump_to_message.ms: a tap on a quote of a message 5,000 back to its highlighted row painted, each
//     run in a fresh profile (median of 5)
import type { Browser } from 'playwright-core';
import { buildIfStale } from '../scripts/build_if_stale.mjs';
import { withAdminCloud, type AdminCloud } from '../tests/e2e/support/admin_cloud';
import {
  quoteOf,
  seededMessageId,
  seededText,
  seedGroup,
  signedInAt,
} from '../tests/e2e/support/seeded_chat';
import { launchBenchBrowser } from './support/browser_bench_kit';
import { percentile, print } from './support/docs_bench_kit';
import { FRAME_TIMES_PAGE, frameFigures } from './support/frame_times';

const BIG = 'big';
const BIG_COUNT = 20_000;
const MIXED = 'mixed';
const MIXED_COUNT = 2_000;
const JUMP_BACK = 5_000;
const OPEN_RUNS = 7;
const JUMP_RUNS = 5;

// Page-side helpers as source text: functions handed to the page must not carry the loader's own helpers.
const PAGE_HELPERS = `${FRAME_TIMES_PAGE}
window.benchConversation = {
  list() {
    return document.querySelector('[data-testid="page"]:not([inert]) [data-testid="conversation-list"]');
  },
  /** Resolves with the time after the frame that first shows an element matching the selector. */
  paintedAfter(selector, limit) {
    return new Promise((resolve, reject) => {
      const started = performance.now();
      const check = () => {
        if (document.querySelector(selector)) requestAnimationFrame(() => setTimeout(() => resolve(performance.now())));
        else if (performance.now() - started > limit) reject(new Error('not painted: ' + selector));
        else requestAnimationFrame(check);
      };
      check();
    });
  },
  /** Notes the time of the next pointer press anywhere on the page. */
  armTap() {
    window.benchTapAt = undefined;
    addEventListener('pointerdown', () => (window.benchTapAt = performance.now()), { capture: true, once: true });
  },
  async sinceTap(paintedSelector) {
    const painted = await this.paintedAfter(paintedSelector, 30000);
    if (window.benchTapAt === undefined) throw new Error('no tap seen');
    return painted - window.benchTapAt;
  },
  mounted() {
    return this.list().querySelectorAll('[data-key^="msg-"]').length;
  },
  /** Frame times of the page standing still: the floor this machine gives the scroll's figure. */
  stillFrames(count) {
    let seen = 0;
    return benchFrameTimes.while(() => ++seen < count);
  },
  async scrollBack(oldestSelector, limitMs) {
    const list = this.list();
    const mounted = [];
    let steps = 0;
    const started = performance.now();
    const deltas = await benchFrameTimes.while(() => {
      if (steps > 0 && steps % 50 === 0) mounted.push(this.mounted());
      if (document.querySelector(oldestSelector) && list.scrollTop <= 0) return false;
      if (performance.now() - started > limitMs) throw new Error('did not reach the oldest message');
      list.scrollBy(0, -120);
      steps++;
      return true;
    });
    return { deltas: deltas.slice(5), mounted };
  },
};
`;

const rowOf = (id: string) => `[data-testid="page"]:not([inert]) [data-key="msg-${id}"]`;

async function seed(admin: AdminCloud['admin']): Promise<void> {
  // The newest messages each quote the one 5,000 before it, one per run.
  const quoting = new Map(
    Array.from({ length: JUMP_RUNS }, (_, i) => [BIG_COUNT - i, BIG_COUNT - i - JUMP_BACK]),
  );
  await seedGroup(admin, {
    chatId: BIG,
    count: BIG_COUNT,
    extra: (n) => {
      const quoted = quoting.get(n);
      return quoted === undefined ? undefined : quoteOf(quoted);
    },
  });
  await seedGroup(admin, { chatId: MIXED, count: MIXED_COUNT, mixed: true });
}

async function openChat(browser: Browser, composer: AdminCloud): Promise<number[]> {
  const token = await composer.tokenFor('alice');
  const { context, page } = await signedInAt(browser, composer.url, token, '/home', {
    prepare: (p) => p.addInitScript(PAGE_HELPERS),
  });
  const row = `[data-testid="chat-row-${BIG}"] [role="button"]`;
  const times: number[] = [];
  for (let run = 0; run < OPEN_RUNS; run++) {
    await page.evaluate(`benchConversation.paintedAfter(${JSON.stringify(row)}, 60000)`);
    await page.evaluate('benchConversation.armTap()');
    await page.locator(row).click();
    times.push(
      (await page.evaluate(
        `benchConversation.sinceTap(${JSON.stringify(rowOf(seededMessageId(BIG_COUNT)))})`,
      )) as number,
    );
    await page.goBack();
  }
  await context.close();
  return times;
}

async function scrollBack(browser: Browser, composer: AdminCloud) {
  const token = await composer.tokenFor('alice');
  const { context, page } = await signedInAt(browser, composer.url, token, `/chat/${MIXED}`, {
    prepare: (p) => p.addInitScript(PAGE_HELPERS),
  });
  await page.evaluate(
    `benchConversation.paintedAfter(${JSON.stringify(rowOf(seededMessageId(MIXED_COUNT)))}, 60000)`,
  );
  const startMounted = (await page.evaluate('benchConversation.mounted()')) as number;
  const run = (await page.evaluate(
    `benchConversation.scrollBack(${JSON.stringify(rowOf(seededMessageId(1)))}, 240000)`,
  )) as { deltas: number[]; mounted: number[] };
  const still = process.env.BENCH_VERBOSE
    ? ((await page.evaluate('benchConversation.stillFrames(300)')) as number[])
    : [];
  await context.close();
  return { ...run, startMounted, still };
}

async function jumps(browser: Browser, composer: AdminCloud): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run < JUMP_RUNS; run++) {
    const token = await composer.tokenFor('alice');
    // A fresh profile each time: the quoted message is in no local database yet.
    const { context, page } = await signedInAt(browser, composer.url, token, `/chat/${BIG}`, {
      prepare: (p) => p.addInitScript(PAGE_HELPERS),
    });
    const quoting = seededMessageId(BIG_COUNT - run);
    const quotedN = BIG_COUNT - run - JUMP_BACK;
    const quoted = seededMessageId(quotedN);
    await page.evaluate(`benchConversation.paintedAfter(${JSON.stringify(rowOf(quoting))}, 60000)`);
    await page.evaluate('benchConversation.armTap()');
    await page.locator(rowOf(quoting)).getByText(seededText(quotedN), { exact: true }).click();
    times.push(
      (await page.evaluate(
        `benchConversation.sinceTap(${JSON.stringify(`${rowOf(quoted)} [data-highlighted]`)})`,
      )) as number,
    );
    await context.close();
  }
  return times;
}

buildIfStale({ outDir: 'dist-e2e', env: { TALVOR_E2E: '1' } });
await withAdminCloud('bench-conversation', async (composer) => {
  await seed(composer.admin);
  const browser = await launchBenchBrowser();
  try {
    const jumpTimes = await jumps(browser, composer);
    print('web.ui.jump_to_message.ms', percentile(jumpTimes, 50), 'ms');
    const opens = await openChat(browser, composer);
    print('web.ui.open_chat.ms', percentile(opens, 50), 'ms');
    const scroll = await scrollBack(browser, composer);
    const frames = frameFigures(scroll.deltas);
    print('web.ui.conversation_scroll.p95_frame_ms', frames.p95Ms, 'ms');
    print('web.ui.conversation_scroll.long_frames', frames.long, `of ${scroll.deltas.length} frames`);
    if (process.env.BENCH_VERBOSE) {
      // The scroll's figure is read against the same page standing still on this machine.
      const still = frameFigures(scroll.still);
      console.error({ opens, mounted: scroll.mounted, jumpTimes, still, stillRawP95: percentile(scroll.still, 95) });
      console.error({ rawP95: percentile(scroll.deltas, 95), longest: [...scroll.deltas].sort((a, b) => b - a).slice(0, 40) });
    }
    // Only rows near the viewport stay mounted, however far back the list was scrolled.
    const most = Math.max(...scroll.mounted);
    if (most > 2 * scroll.startMounted + 20) {
      console.error(
        `mounted rows grew with the distance: ${scroll.startMounted} at the start, ${most} at most`,
      );
      process.exitCode = 1;
    }
  } finally {
    await browser.close();
  }
});

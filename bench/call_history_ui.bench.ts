// The call history on its real path in headless Chromium: a user with 1,000 calls stored in the cloud opens
// the drawer's "Calls". The first opening fetches them and keeps them on the phone, whose call log then
// serves the newest 500. Prints:
//   web.ui.call_history_open.ms: from the tap on "Calls" to the first rows painted, median of the openings
//     after the first (goal < 150)
//   web.ui.call_history_scroll.p95_frame_ms: frame times while that list scrolls to its end (goal < 16.7)
import { buildIfStale } from '../scripts/build_if_stale.mjs';
import { Instant } from '../src/base/instant';
import { CallLogModel } from '../src/core/data/models/call_log_model';
import { CallLog } from '../src/core/domain/entities/call_log';
import { Timestamp } from '../src/platform/firestore/timestamp';
import { percentile, print } from './support/docs_bench_kit';
import { FRAME_TIMES_PAGE, frameFigures } from './support/frame_times';
import { launchBenchBrowser } from './support/browser_bench_kit';
import { signInAs, startInProcessCloud } from '../tests/e2e/support/in_process_cloud';

const CALLS = 1_000;
const OPENINGS = 8;
const STATUSES = ['completed', 'missed', 'rejected', 'cancelled'] as const;

const PAGE_HELPERS = `${FRAME_TIMES_PAGE}
window.benchCalls = {
  painted(started, limit) {
    return new Promise((resolve, reject) => {
      const check = () => {
        if (document.querySelector('[data-testid="call-history-list"] [data-testid^="call-log-"]'))
          requestAnimationFrame(() => resolve(performance.now() - started));
        else if (performance.now() - started > limit) reject(new Error('no rows'));
        else requestAnimationFrame(check);
      };
      check();
    });
  },
  /** Frame times while next() answers true, called once a frame. */
  frames(next) {
    return benchFrameTimes.while(next).then((deltas) => deltas.slice(2));
  },
  stillFrames(count) {
    let seen = 0;
    return this.frames(() => ++seen < count);
  },
  scrollToEnd() {
    const list = document.querySelector('[data-testid="call-history-list"]');
    return this.frames(() => {
      if (list.scrollTop + list.clientHeight >= list.scrollHeight - 1) return false;
      list.scrollTop += 60;
      return true;
    });
  },
};
`;

async function main(): Promise<void> {
  buildIfStale({ outDir: 'dist-e2e', env: { TALVOR_E2E: '1' } });
  const running = await startInProcessCloud('talvor-bench-calls-');
  const { admin } = running;
  const browser = await launchBenchBrowser();
  try {
    const at = Timestamp.fromMillis(Date.UTC(2026, 0, 5, 12, 0));
    await admin.doc('users/alice').set({ uid: 'alice', displayName: 'Alice', createdAt: at });
    await admin.doc('users/alice/private/data').set({ ageMin: 13, ageVerifiedAt: at });
    const now = Date.now();
    for (let i = 0; i < CALLS; i++) {
      const log = new CallLog({
        id: `call-${i}`,
        callerId: i % 2 === 0 ? 'alice' : `peer${i % 40}`,
        callerName: i % 2 === 0 ? 'Alice' : `Peer ${i % 40}`,
        receiverId: i % 2 === 0 ? `peer${i % 40}` : 'alice',
        receiverName: i % 2 === 0 ? `Peer ${i % 40}` : 'Alice',
        callType: i % 3 === 0 ? 'video' : 'audio',
        direction: i % 2 === 0 ? 'outgoing' : 'incoming',
        status: STATUSES[i % STATUSES.length]!,
        // About three calls a day, going back about a year.
        startedAt: Instant.fromEpochMilliseconds(now - i * 8 * 3_600_000),
      });
      await admin.doc(`users/alice/callLogs/${log.id}`).set(CallLogModel.fromEntity(log).toMap());
    }
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`page error: ${error}`));
    await page.addInitScript(PAGE_HELPERS);
    await signInAs(page, running, 'alice', '/home');
    await page.waitForSelector('[data-testid="home-screen"]', { timeout: 60_000 });

    const times: number[] = [];
    let shown = 0;
    for (let opening = 0; opening <= OPENINGS; opening++) {
      await page.click('[data-testid="home-menu"]');
      const calls = page.getByTestId('sidebar-menu').getByRole('button', { name: 'Calls' });
      await calls.waitFor();
      const started = (await calls.evaluate((el) => {
        const t = performance.now();
        (el as HTMLElement).click();
        return t;
      })) as number;
      const ms = (await page.evaluate(`benchCalls.painted(${started}, 30000)`)) as number;
      if (opening > 0) times.push(ms);
      shown = await page.evaluate(() => {
        const list = document.querySelector('[data-testid="call-history-list"]');
        return list ? list.scrollHeight : 0;
      });
      if (opening < OPENINGS) {
        await page.getByRole('button', { name: 'Back' }).click();
        await page.waitForSelector('[data-testid="call-history-screen"]', { state: 'detached' });
      }
    }
    print('web.ui.call_history_open.ms', percentile(times, 50), 'ms');

    const deltas = (await page.evaluate('benchCalls.scrollToEnd()')) as number[];
    print('web.ui.call_history_scroll.p95_frame_ms', frameFigures(deltas).p95Ms, 'ms');
    if (process.env.BENCH_VERBOSE) {
      // The same page standing still: the frame times this machine gives when nothing is drawn, the floor
      // the scroll's figure is read against.
      const still = (await page.evaluate('benchCalls.stillFrames(300)')) as number[];
      console.error({ times, listHeight: shown, frames: deltas.length, stillP95: frameFigures(still).p95Ms });
    }
    await context.close();
  } finally {
    await browser.close();
    await running.close();
  }
}

await main();

// The call screens between two headless Chromium contexts with fake devices over a local cloud in this
// process, each signed in and on their chat: call.ring.ms from A's tap on the chat's video-call button to
// B's ringing screen drawn (median of several rings, each declined); web.ui.call_video.p95_frame_ms, the
// 95th percentile of B's frame intervals over 10 s on the in-call screen, video both ways, the duration
// ticking.
import type { Page } from 'playwright-core';
import { buildIfStale } from '../scripts/build_if_stale.mjs';
import { Timestamp } from '../src/platform/firestore/timestamp';
import { startInProcessCloud } from '../tests/e2e/support/in_process_cloud';
import { pushTokenOf } from '../tests/e2e/support/push_token';
import { launchBenchBrowser } from './support/browser_bench_kit';
import { percentile, print } from './support/docs_bench_kit';
import { FRAME_TIMES_PAGE, frameFigures } from './support/frame_times';

const RINGS = 6;
const SETTLE_MS = 4_000;
const CHAT = 'dm_alice_bob';

/** B's frame intervals over 10 s; a string, so that no helper of the test's own compiler is named in the page. */
const frameIntervals = async (page: Page): Promise<number[]> =>
  (await page.evaluate(`${FRAME_TIMES_PAGE}
    (() => {
      const until = performance.now() + 10000;
      return benchFrameTimes.while(() => performance.now() < until);
    })()`)) as number[];

async function main(): Promise<void> {
  buildIfStale({ outDir: 'dist-e2e', env: { TALVOR_E2E: '1' } });
  const { url, cloud, admin, close } = await startInProcessCloud('talvor-bench-call-screens-');
  const browser = await launchBenchBrowser([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
  ]);
  try {
    const at = Timestamp.fromMillis(Date.UTC(2026, 0, 5));
    for (const [uid, name] of [
      ['alice', 'Alice'],
      ['bob', 'Bob'],
    ] as const) {
      await admin.doc(`users/${uid}`).set({ uid, displayName: name, createdAt: at });
      await admin.doc(`users/${uid}/private/data`).set({ ageMin: 13, ageVerifiedAt: at }, { merge: true });
    }
    await admin.doc(`chats/${CHAT}`).set({
      type: 'direct',
      name: '',
      participants: ['alice', 'bob'],
      participantNames: { alice: 'Alice', bob: 'Bob' },
      createdBy: 'alice',
      updatedAt: at,
    });
    const open = async (uid: string): Promise<Page> => {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      await context.grantPermissions(['camera', 'microphone', 'notifications'], { origin: url });
      const page = await context.newPage();
      page.on('pageerror', (error) => console.error(`page error: ${error}`));
      await page.goto(`${url}/tests/e2e/harness/index.html`);
      await page.evaluate('window.talvorHarnessReady');
      const token = await cloud.services.auth.createCustomToken(uid);
      await page.evaluate(`window.talvorHarness.home.signInWithToken(${JSON.stringify(token)})`);
      await page.goto(`${url}/chat/${CHAT}`);
      await page.getByTestId('chat-detail-screen').waitFor({ timeout: 30_000 });
      // Pushes reach the page once its token is bound to the user.
      const end = Date.now() + 60_000;
      for (;;) {
        const pushToken = await pushTokenOf(page);
        if (typeof pushToken === 'string' && cloud.services.push.boundTo(pushToken) === uid) break;
        if (Date.now() > end) throw new Error(`No push channel for ${uid}`);
        await new Promise((r) => setTimeout(r, 100));
      }
      return page;
    };
    const a = await open('alice');
    const b = await open('bob');
    const videoCall = a.getByRole('button', { name: 'Video call', exact: true });

    const rings: number[] = [];
    for (let n = 0; n < RINGS; n++) {
      const tapped = Date.now();
      await videoCall.click();
      await b.getByTestId('ringing-call').waitFor({ timeout: 20_000 });
      rings.push(Date.now() - tapped);
      await b.getByRole('button', { name: 'Decline' }).click();
      await a.getByTestId('call-screen').waitFor({ state: 'detached', timeout: 20_000 });
      // The caller's engine holds a new call back for a few seconds after the last one ended.
      await new Promise((r) => setTimeout(r, SETTLE_MS));
    }
    // The first ring warms the pages' call modules up.
    print('call.ring.ms', percentile(rings.slice(1), 50), 'ms');

    await videoCall.click();
    await b.getByRole('button', { name: 'Accept' }).click();
    await b.locator('[data-testid="call-screen"][data-status="connected"]').waitFor({ timeout: 30_000 });
    await b.waitForFunction(
      () =>
        (document.querySelector<HTMLVideoElement>('[data-testid="call-main-video"] video')?.videoWidth ?? 0) >
        0,
      undefined,
      { timeout: 30_000 },
    );
    const intervals = await frameIntervals(b);
    print('web.ui.call_video.p95_frame_ms', frameFigures(intervals.slice(1)).p95Ms, 'ms');
    await a.getByRole('button', { name: 'End' }).click();
  } finally {
    await browser.close();
    await close();
  }
}

await main();

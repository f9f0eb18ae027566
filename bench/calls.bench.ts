// Calls between two headless Chromium contexts with fake devices over a local cloud in this process:
// call.setup.ms from placing a one-to-one video call to audio and video bytes arriving on both sides (B
// accepting at once); call.end_cleanup.ms from the hang-up to both sides' tracks stopped and the call
// document "ended". Median of several calls.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { InProcessTransport } from '../cloud/documents/in_process_transport';
import { createCloud } from '../cloud/server';
import { buildIfStale } from '../scripts/build_if_stale.mjs';
import { Firestore } from '../src/platform/firestore/firestore';
import { Timestamp } from '../src/platform/firestore/timestamp';
import { findChromium } from '../tests/e2e/support/chromium';
import { percentile, print } from './support/docs_bench_kit';

/**
 * Runs a cloud, an admin client on its documents and two signed-in pages, then places calls from
 * alice to bob one after another. The pages are driven through their `talvorHarness` functions,
 * and both spans are taken on this process's clock by polling until the pages, and for the hang-up
 * also the call document, report the awaited state. A new call starts only after both pages are
 * idle again, so the calls never overlap.
 */
const CALLS = 7;
/**
 * Each figure ends at the first poll that sees the awaited state, so it includes up to one such
 * pause and the round trips of the check itself.
 */
const POLL_MS = 5;

type Harness = Record<string, (...args: unknown[]) => Promise<unknown>>;
/**
 * `evaluate` hands the page function a single argument, hence the name and arguments packed into
 * one array. They must be serialisable, and T is only asserted, not checked.
 */
const call = <T>(page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(
    ([n, a]) =>
      (window as unknown as { talvorHarness: Harness }).talvorHarness[n as string]!(...(a as unknown[])),
    [name, args] as const,
  ) as Promise<T>;

/**
 * The check runs before the clock is looked at, so a state already reached returns without a
 * pause. The limit is tested only between checks, and an error thrown by a check ends the wait at
 * once.
 */
async function until(check: () => Promise<boolean>, timeoutMs = 20_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('Timed out');
    await new Promise((r) => setTimeout(r, POLL_MS));
  }
}

async function main(): Promise<void> {
  buildIfStale({ outDir: 'dist-e2e', env: { TALVOR_E2E: '1' } });
  const dataDir = mkdtempSync(join(tmpdir(), 'talvor-bench-calls-'));
  const quiet = { info: () => undefined, warn: () => undefined };
  // Port 0 lets the system pick a free port; the real address comes from `listen`.
  const cloud = await createCloud(
    { host: '127.0.0.1', port: 0, dataDir, staticDir: resolve('dist-e2e'), logRequests: false },
    quiet,
  );
  const url = await cloud.listen();
  // Reads and writes documents directly in this process with admin rights, without going through
  // the browser or the network.
  const admin = new Firestore({
    transport: new InProcessTransport(cloud.services.documents, { kind: 'admin' }),
  });
  // The two media flags supply a synthetic camera and microphone and answer the permission prompt,
  // so no hardware or person is needed.
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ],
  });
  try {
    const at = Timestamp.fromMillis(Date.UTC(2026, 0, 5));
    for (const uid of ['alice', 'bob'])
      await admin.doc(`users/${uid}`).set({ uid, displayName: uid, createdAt: at });
    // A context for each person keeps their storage, and so their sign-in, apart. The harness must
    // be ready before the token is used, and the sign-in comes before `callOpen`.
    const open = async (uid: string) => {
      const context = await browser.newContext();
      await context.grantPermissions(['camera', 'microphone'], { origin: url });
      const page = await context.newPage();
      page.on('pageerror', (error) => console.error(`page error: ${error}`));
      await page.goto(`${url}/tests/e2e/harness/index.html`);
      await page.evaluate('window.talvorHarnessReady');
      const token = await cloud.services.auth.createCustomToken(uid);
      await page.evaluate(`window.talvorHarness.home.signInWithToken(${JSON.stringify(token)})`);
      await call(page, 'callOpen');
      return page;
    };
    const a = await open('alice');
    const b = await open('bob');
    const state = (page: Page) => call<{ status: string; callId: string | null }>(page, 'callState');
    const flowing = async (page: Page) => {
      const bytes = await call<{ audio: number; video: number }>(page, 'callInboundBytes');
      return bytes.audio > 0 && bytes.video > 0;
    };

    const setups: number[] = [];
    const cleanups: number[] = [];
    for (let n = 0; n < CALLS; n++) {
      const started = performance.now();
      await call(a, 'callStart', {
        channelId: 'bob',
        isVideo: true,
        participantIds: ['alice', 'bob'],
        userId: 'alice',
      });
      let callId: string | null = null;
      // The assignment inside the condition keeps the id from the poll that first finds one. Bob
      // accepts with this id taken from alice's page, so the figure does not include waiting for
      // his page to show the call.
      await until(async () => (callId = (await state(a)).callId) !== null);
      await call(b, 'callAccept', callId, { isVideo: true, callerId: 'alice' });
      // Bob's page is asked only once alice's has both kinds of bytes, so the span ends when the
      // slower side has them.
      await until(async () => (await flowing(a)) && (await flowing(b)));
      setups.push(performance.now() - started);

      const hangUp = performance.now();
      await call(a, 'callHangUp');
      // All three must hold in the same poll: no live local track on either page, and the document
      // marked as ended.
      await until(async () => {
        const [ta, tb] = await Promise.all(
          [a, b].map((page) => call<{ live: number }>(page, 'callLocalTracksEnded')),
        );
        const doc = await admin.doc(`calls/${callId}`).get();
        return ta!.live === 0 && tb!.live === 0 && doc.data()?.status === 'ended';
      });
      cleanups.push(performance.now() - hangUp);
      // Outside the timed span: the next round needs both pages idle, whatever that takes.
      await until(async () => (await state(b)).status === 'idle' && (await state(a)).status === 'idle');
    }
    // The first call warms the codecs and the pages' modules up.
    print('call.setup.ms', percentile(setups.slice(1), 50), 'ms');
    // Seven calls leave six values here, as the first is dropped from this figure too.
    print('call.end_cleanup.ms', percentile(cleanups.slice(1), 50), 'ms');
  } finally {
    await browser.close();
    await admin.terminate();
    await cloud.close();
    // Last, because the cloud keeps its data in this folder until it is closed.
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();

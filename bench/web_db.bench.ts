// The local database on the browser's real path: headless Chromium runs the harness page of the end-to-end
// build, whose database is the app's own (worker, sqlite-wasm, OPFS pool, cipher), on a profile on disk.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { buildIfStale } from '../scripts/build_if_stale.mjs';
import { findChromium } from '../tests/e2e/support/chromium';
import { startLocalCloud } from '../tests/e2e/support/local_cloud';

/**
 * This count and the two below are handed to benchSeed and used again by the measurements, so
 * seeding and measuring agree on the same data.
 */
const MESSAGES = 20_000;
const CONVERSATIONS = 200;
const CHATS = 2_000;
const SEED = 100_000;

/**
 * Parameters typed as never[] let a function of whatever signature fit this type, which is why
 * call casts its arguments to never[].
 */
type Harness = Record<string, (...args: never[]) => Promise<unknown>>;
declare global {
  interface Window {
    talvorHarness: Record<string, unknown>;
    talvorHarnessReady: Promise<void>;
  }
}

buildIfStale({ outDir: 'dist-e2e', env: { TALVOR_E2E: '1' } });
const cloud = await startLocalCloud();
const profile = mkdtempSync(join(tmpdir(), 'talvor-bench-profile-'));
/**
 * Stays null when the launch fails, so the cleanup can skip closing a browser that never opened.
 */
let context: BrowserContext | null = null;
try {
  context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (error) => console.error(`page error: ${error}`));
  await page.goto(`${cloud.url}/tests/e2e/harness/index.html`);
  // The harness functions are called only after this promise settles; a rejection here ends the
  // run before anything is measured.
  await page.evaluate(() => window.talvorHarnessReady);
  // Runs one harness function inside the page by name. Playwright's evaluate takes a single
  // argument, so name and arguments travel as one tuple, and both they and the result must be
  // serialisable.
  const call = <T>(name: string, ...args: unknown[]): Promise<T> =>
    page.evaluate(([n, a]) => (window.talvorHarness as Harness)[n as string]!(...(a as never[])), [
      name,
      args,
    ] as const) as Promise<T>;

  const stored = await call<number>('benchSeed', MESSAGES, CONVERSATIONS, CHATS);
  if (stored !== MESSAGES) throw new Error(`seeded ${stored} messages`);

  const { pageMs, ratio } = await call<{ pageMs: number; ratio: number }>('benchPage', 31, 20, CONVERSATIONS);
  console.log(`web.db.page.ms: ${pageMs.toFixed(3)} ms`);
  console.log(`web.db.page.ratio: ${ratio.toFixed(3)} x`);

  const reemit = await call<number>('benchChatList', CHATS, 40);
  console.log(`web.db.chatlist_reemit.ms: ${reemit.toFixed(3)} ms`);

  const seconds = await call<number>('benchInsert', SEED, CONVERSATIONS, 2_000);
  console.log(`web.db.seed_100k.s: ${seconds.toFixed(3)} s`);
} finally {
  // The browser closes before its profile directory is removed, because Chromium keeps files open
  // there while it runs.
  await context?.close();
  await cloud.stop();
  rmSync(profile, { recursive: true, force: true });
}

// Shared pieces of the benchmarks that run in Chromium: the app build with the end-to-end harness page, a
// local cloud of its own, and the harness page in a headless browser.
import { chromium, type Browser, type Page } from 'playwright-core';
import { buildIfStale } from '../../scripts/build_if_stale.mjs';
import { findChromium } from '../../tests/e2e/support/chromium';
import { startLocalCloud, type RunningCloud } from '../../tests/e2e/support/local_cloud';

export interface HarnessBench {
  readonly page: Page;
  /** Calls a function the harness page registered, in the page. */
  call<T>(name: string, ...args: unknown[]): Promise<T>;
  close(): Promise<void>;
}

type Harness = Record<string, (...args: unknown[]) => Promise<unknown>>;

/** Headless Chromium as the browser benchmarks run it. */
export function launchBenchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      ...extraArgs,
    ],
  });
}

/** Builds when stale, starts a cloud (on a data folder that `prepare` fills first) and opens the harness page. */
export async function openHarnessBench(prepare?: (dataDir: string) => Promise<void>): Promise<HarnessBench> {
  buildIfStale({ outDir: 'dist-e2e', env: { TALVOR_E2E: '1' } });
  const cloud: RunningCloud = await startLocalCloud({
    env: { TALVOR_LOG_REQUESTS: '0' },
    ...(prepare ? { prepare } : {}),
  });
  let browser: Browser | null = null;
  try {
    browser = await launchBenchBrowser();
    const page = await browser.newPage();
    page.on('pageerror', (error) => console.error(`page error: ${error}`));
    await page.goto(`${cloud.url}/tests/e2e/harness/index.html`);
    await page.evaluate(
      () => (window as unknown as { talvorHarnessReady: Promise<void> }).talvorHarnessReady,
    );
    const opened = browser;
    return {
      page,
      call: <T>(name: string, ...args: unknown[]) =>
        page.evaluate(
          ([n, a]) =>
            (window as unknown as { talvorHarness: Harness }).talvorHarness[n as string]!(
              ...(a as unknown[]),
            ),
          [name, args] as const,
        ) as Promise<T>,
      async close() {
        await opened.close();
        await cloud.stop();
      },
    };
  } catch (error) {
    await browser?.close();
    await cloud.stop();
    throw error;
  }
}

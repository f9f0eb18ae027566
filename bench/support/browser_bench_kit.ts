// Shared pieces of the benchmarks that run in Chromium: the app build with the end-to-end harness page, a
// local cloud in its own process on a data folder prepared beforehand, and the harness page in a browser.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { chromium, type Browser, type Page } from 'playwright';
import { buildIfStale } from '../../scripts/build_if_stale.mjs';
import { findChromium } from '../../tests/e2e/support/chromium';

export interface BrowserBench {
  readonly dataDir: string;
  /** Starts the cloud on the data folder and opens the harness page. */
  start(): Promise<Page>;
  /** Calls a function the harness page registered, in the page. */
  call<T>(name: string, ...args: unknown[]): Promise<T>;
  close(): Promise<void>;
}

export function browserBench(): BrowserBench {
  const dataDir = mkdtempSync(join(tmpdir(), 'talvor-bench-browser-'));
  let child: ReturnType<typeof spawn> | null = null;
  let browser: Browser | null = null;
  let page: Page | null = null;
  return {
    dataDir,
    async start() {
      buildIfStale({ outDir: 'dist-e2e', env: { TALVOR_E2E: '1' } });
      const cloud = spawn(process.execPath, ['--import', 'tsx', 'cloud/main.ts'], {
        env: {
          ...process.env,
          PORT: '0',
          TALVOR_DATA_DIR: dataDir,
          TALVOR_STATIC_DIR: 'dist-e2e',
          TALVOR_LOG_REQUESTS: '0',
        },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      child = cloud;
      const url = await new Promise<string>((resolve, reject) => {
        const lines = createInterface({ input: cloud.stdout! });
        lines.on('line', (line) => {
          const m = /listening on (http:\/\/\S+)/.exec(line);
          if (m) resolve(m[1]!);
        });
        cloud.once('exit', (code) => reject(new Error(`the local cloud exited (${code})`)));
      });
      browser = await chromium.launch({
        executablePath: findChromium(),
        args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
      });
      page = await browser.newPage();
      await page.goto(`${url}/tests/e2e/harness/index.html`);
      await page.evaluate(() => (window as unknown as { talvorHarnessReady: Promise<void> }).talvorHarnessReady);
      return page;
    },
    call<T>(name: string, ...args: unknown[]) {
      return page!.evaluate(
        ([n, a]) =>
          (window as unknown as { talvorHarness: Record<string, (...x: unknown[]) => Promise<unknown>> })
            .talvorHarness[n as string]!(...(a as unknown[])),
        [name, args] as const,
      ) as Promise<T>;
    },
    async close() {
      await browser?.close();
      if (child && child.exitCode === null) {
        const exited = new Promise((r) => child!.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

import type { Page } from '@playwright/test';

type Harness = Record<string, (...args: never[]) => Promise<unknown>>;
declare global {
  interface Window {
    talvorHarness: Record<string, unknown>;
    talvorHarnessReady: Promise<void>;
  }
}

/** Opens the harness page and waits until every harness module has registered. */
export async function harnessPage(page: Page, url: string): Promise<void> {
  await page.goto(url + '/tests/e2e/harness/index.html');
  await page.evaluate(() => window.talvorHarnessReady);
}

/** Runs one registered harness function in the page. */
export function call<T>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(([n, a]) => (window.talvorHarness as Harness)[n as string]!(...(a as never[])), [
    name,
    args,
  ] as const) as Promise<T>;
}

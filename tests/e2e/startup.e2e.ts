/*
 * Drives the built app in a browser against a local cloud and checks what a person sees, and what
 * the server stores, when start-up succeeds, fails or the app throws later. The helpers prepare
 * the page first: consent is written to the origin's IndexedDB and the storage fault is installed
 * before the app is opened, since both must be there when start-up runs. Results are then read
 * from two sides, the page through locators and the cloud's data folder through the crash report
 * file. Reports arrive some time after the screen changes, so the tests poll for them and then
 * wait briefly where a surplus one would be a failure.
 */
import AxeBuilder from '@axe-core/playwright';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { holdStartup } from './support/startup';

/**
 * The shape is asserted by a cast when a line is parsed, not checked, so a missing field shows up
 * only in the expectations that read it.
 */
interface StoredReport {
  category: string;
  fatal: boolean;
  frames: string[];
}

/**
 * Accepts a V8-style frame, an `@`-style frame or the build id line, and nothing else on the line.
 * Paths must start with a slash: `at boot (/assets/app.js:10:5)` matches, while the same frame
 * with a scheme and host in front of the path, or an error message such as `RangeError: a timer
 * failed`, does not.
 */
const FRAME =
  /^(at [\w$.<>[\] ]+ \(\/[\w./@~+-]+:\d+:\d+\)|at \/[\w./@~+-]+:\d+:\d+|[\w$.<>[\]/ ]*@\/[\w./@~+-]+:\d+:\d+|build_id: '[0-9a-f]+')$/;

/**
 * Reads the file afresh on each call, which is what lets `expect.poll` see new reports. A missing
 * file counts as no reports, and `filter(Boolean)` drops the empty string left after the last
 * newline, which `JSON.parse` would reject.
 */
function reports(dataDir: string): StoredReport[] {
  const file = join(dataDir, 'crash_reports.jsonl');
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as StoredReport);
}

/** Stores the crash-report consent in the page's preferences before the app is opened. */
async function consentToReports(page: Page, url: string): Promise<void> {
  // IndexedDB belongs to an origin, so a page of the cloud's own origin has to be loaded before
  // the preference can be written.
  await page.goto(`${url}/healthz`);
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.open('talvor_preferences', 1);
        // Runs only when the database is new or older than version 1; without the store, the
        // transaction below would throw.
        request.onupgradeneeded = () => request.result.createObjectStore('entries');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const tx = request.result.transaction('entries', 'readwrite');
          tx.objectStore('entries').put({ type: 'bool', value: true }, 'diagnostics_crash_reports_enabled');
          // Waits for the transaction rather than the `put`, so the consent is committed before
          // the test navigates on.
          tx.oncomplete = () => {
            request.result.close();
            resolve();
          };
        };
      }),
  );
}

/** Makes the secure storage fail to open while `window.failSecureStorage` is true (it starts true). */
async function breakSecureStorage(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on every navigation, so the patch is in
  // place before the app can open a database. A reload also sets the flag back to true.
  await page.addInitScript(() => {
    const flags = window as unknown as { failSecureStorage: boolean };
    flags.failSecureStorage = true;
    const open = IDBFactory.prototype.open;
    IDBFactory.prototype.open = function (this: IDBFactory, name: string, version?: number) {
      // Only this one database fails; others, such as the preferences holding the consent, still
      // open normally.
      if (name === 'talvor_secure_storage' && flags.failSecureStorage)
        throw new DOMException('The storage is not available', 'UnknownError');
      // The native method needs the real factory as its receiver, hence `call(this, ...)`.
      return open.call(this, name, version);
    };
  });
}

async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Minor and moderate findings are dropped. The rest become strings like `color-contrast: .title,
  // .hint`, so a failed comparison with an empty list names the rule and the elements.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

test('signed out: the splash, then the first screen, also with the API and the document socket cut after load', async ({
  page,
  cloud,
  consoleErrors,
}) => {
  const startup = await holdStartup(page);
  await page.goto(cloud.url);
  await expect(page.getByTestId('bootstrap-logo')).toBeVisible();
  // The logo is the first screen: it is marked while the long start-up is still held.
  await expect
    .poll(() => page.evaluate(() => performance.getEntriesByName('talvor:first-screen', 'mark').length))
    .toBe(1);
  // Cut only after the page has loaded and before the hold is released, so the remaining start-up
  // has to manage without the API or the document socket.
  await page.route('**/api/**', (route) => route.abort());
  await page.routeWebSocket(/\/documents/, (socket) => socket.close());
  await startup.release();
  await expect(page.getByTestId('talvor-app')).toBeVisible();
  await expect(page.getByTestId('bootstrap-logo')).toHaveCount(0);
  // Still one after the app has replaced the logo: the later screen must not add a second mark.
  await expect
    .poll(() => page.evaluate(() => performance.getEntriesByName('talvor:first-screen', 'mark').length))
    .toBe(1);
  // The aborted requests and closed sockets log errors of their own, which are expected here; any
  // other console error fails the test.
  expect(consoleErrors.filter((line) => !/ERR_FAILED|WebSocket/.test(line))).toEqual([]);
});

for (const locale of ['en-US', 'ar'] as const) {
  test.describe(`with the browser in ${locale}`, () => {
    test.use({ locale });

    test('failing secure storage shows the failure screen, reachable and usable by keyboard', async ({
      page,
      cloud,
    }) => {
      await breakSecureStorage(page);
      await page.goto(cloud.url);
      const screen = page.getByTestId('bootstrap-error');
      await expect(screen).toBeVisible();
      // The failure text is English in both locales, so the element must say so even when the
      // browser is set to Arabic.
      await expect(screen).toHaveAttribute('lang', 'en');
      await expect(page.getByRole('heading', { name: 'Talvor could not start' })).toBeVisible();
      await expect(
        page.getByText('A required service failed to initialize. Your chats are untouched.'),
      ).toBeVisible();
      expect(await seriousViolations(page)).toEqual([]);
      await page.screenshot({ path: `test-results/startup-failure-${locale}.png` });

      // Still failing: Retry by keyboard brings the failure screen back.
      const retry = page.getByRole('button', { name: 'Retry' });
      await expect(retry).toBeFocused();
      await page.keyboard.press('Enter');
      await expect(screen).toBeVisible();

      // Changes the flag in the running page. Retry must therefore start again without a reload,
      // which would run the init script and make the storage fail once more.
      await page.evaluate(
        () => ((window as unknown as { failSecureStorage: boolean }).failSecureStorage = false),
      );
      await page.getByRole('button', { name: 'Retry' }).focus();
      await page.keyboard.press('Enter');
      await expect(page.getByTestId('talvor-app')).toBeVisible();
    });
  });
}

test('with consent, a failed start-up stores one "bootstrap" report of frame lines only', async ({
  page,
  cloud,
}) => {
  await consentToReports(page, cloud.url);
  await breakSecureStorage(page);
  await page.goto(cloud.url);
  await expect(page.getByTestId('bootstrap-error')).toBeVisible();
  const bootstrap = () => reports(cloud.dataDir).filter((r) => r.category.startsWith('bootstrap:'));
  await expect.poll(() => bootstrap().length).toBe(1);
  const [report] = bootstrap();
  expect(report!.category).toBe('bootstrap:SecureStorageError');
  expect(report!.fatal).toBe(false);
  // The build id takes the last place, so more than one entry means at least one real stack frame
  // came with it.
  expect(report!.frames.length).toBeGreaterThan(1);
  expect(report!.frames.at(-1)).toMatch(/^build_id: '[0-9a-f]+'$/);
  // Whatever else was reported on the way (the logged failure), only frame lines left the page.
  for (const frame of reports(cloud.dataDir).flatMap((r) => r.frames)) expect(frame).toMatch(FRAME);
  // The poll stops at the first report; this pause gives a duplicate time to arrive before the
  // count is taken again.
  await page.waitForTimeout(300);
  expect(bootstrap()).toHaveLength(1);
});

test('without consent, a failed start-up stores no report', async ({ page, cloud }) => {
  await breakSecureStorage(page);
  await page.goto(cloud.url);
  await expect(page.getByTestId('bootstrap-error')).toBeVisible();
  // A report would be on its way by now; the request log shows none was sent.
  await page.waitForTimeout(500);
  // Checks both ends: nothing was stored, and no request to the report endpoint was logged.
  expect(reports(cloud.dataDir)).toEqual([]);
  expect(cloud.lines.filter((line) => line.includes('/api/crash-reports'))).toEqual([]);
});

test('a timer that throws gives one fatal "asynchronous" report and the app goes on', async ({
  page,
  cloud,
}) => {
  await consentToReports(page, cloud.url);
  await page.goto(cloud.url);
  await expect(page.getByTestId('talvor-app')).toBeVisible();
  // The throw sits in a timer because an error thrown directly in `evaluate` would reject that
  // call in the test instead of reaching the page as an uncaught error.
  await page.evaluate(() => {
    setTimeout(() => {
      throw new RangeError('a timer failed');
    }, 0);
  });
  const fatal = () =>
    reports(cloud.dataDir)
      .filter((r) => r.fatal)
      .map((r) => r.category);
  await expect.poll(fatal).toEqual(['asynchronous:RangeError']);
  await page.waitForTimeout(300);
  expect(fatal()).toEqual(['asynchronous:RangeError']);
  await expect(page.getByTestId('talvor-app')).toBeVisible();
  expect(await page.evaluate(() => 1 + 1)).toBe(2);
});

test('a page that throws while rendering gives one fatal interface report', async ({ page, cloud }) => {
  await page.goto(`${cloud.url}/tests/e2e/harness/index.html`);
  // `evaluate` awaits a promise returned by the page, so the harness is ready before it is called.
  await page.evaluate(() => (window as unknown as { talvorHarnessReady: Promise<void> }).talvorHarnessReady);
  await page.evaluate(() =>
    (
      window as unknown as { talvorHarness: { renderThrowingPage(): Promise<void> } }
    ).talvorHarness.renderThrowingPage(),
  );
  // Compares the whole list, so a second report of any category, fatal or not, fails the test.
  await expect
    .poll(() => reports(cloud.dataDir).map((r) => [r.category, r.fatal]))
    .toEqual([['interface:BrokenPageError', true]]);
});

for (const locale of ['en-US', 'ar'] as const) {
  test.describe(`the crash-consent question in ${locale}`, () => {
    test.use({ locale });

    test('is accessible and "Send reports" saves the privacy choice', async ({ page, cloud }) => {
      await page.goto(`${cloud.url}/tests/e2e/harness/index.html`);
      await page.evaluate(
        () => (window as unknown as { talvorHarnessReady: Promise<void> }).talvorHarnessReady,
      );
      // Functions in the test cannot be closed over by page code, so the method's name is passed
      // as an argument and looked up there; its awaited result comes back.
      const harness = (name: string) =>
        page.evaluate(
          (n) =>
            (window as unknown as { talvorHarness: Record<string, () => Promise<unknown>> }).talvorHarness[
              n
            ]!(),
          name,
        );
      await harness('showConsentPrompt');
      const dialog = page.getByRole('dialog');
      await expect(dialog).toBeVisible();
      expect(await seriousViolations(page)).toEqual([]);
      await page.screenshot({ path: `test-results/crash-consent-${locale}.png` });
      // The highlighted answer has the focus: Enter accepts.
      await page.keyboard.press('Enter');
      await expect(dialog).toHaveCount(0);
      // Polled because the dialog may be gone before the choice has been saved.
      await expect.poll(() => harness('privacyCrashReports')).toBe(true);
    });
  });
}

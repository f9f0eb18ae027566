/*
 * Exercises sign-in by a code that one browser shows and another enters, with both browsers on the
 * same local cloud. The first browser signs in with an SMS code and starts watching; each
 * challenge the second browser starts then adds a code to the first one's list. The watch has to
 * begin before the first challenge, and the challenge id and the code travel between the two pages
 * through the test itself.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';

interface DeviceLoginHarness {
  watchCodes(): void;
  shownCodes(): Array<{ code: string; device: unknown }>;
  start(phone: string): Promise<string | null>;
  verifyAndSignIn(challengeId: string, code: string): Promise<{ uid?: string; error?: string }>;
}

interface AuthHarness {
  currentUser(): { uid: string } | null;
  sendCode(phone: string): Promise<{ verificationId?: string }>;
  signIn(verificationId: string, code: string): Promise<{ uid: string }>;
}

/**
 * Evaluating the ready value makes Playwright await it if it is a promise, so callers can use the
 * harness straight after this returns.
 */
const harness = async (page: Page, url: string) => {
  await page.goto(`${url}/tests/e2e/harness/index.html`);
  await page.evaluate(() => window.talvorHarnessReady);
};

test('a second browser signs in with the code that the signed-in one receives; five wrong codes spend it', async ({
  browser,
  page,
  cloud,
  consoleErrors,
}) => {
  const phone = '+15550303030';
  await harness(page, cloud.url);
  const sent = await page.evaluate((p) => (window.talvorHarness.auth as AuthHarness).sendCode(p), phone);
  // The doubled backslash leaves one in the pattern, which escapes the plus sign that starts the
  // phone number; the first match entry, the whole line, is skipped.
  const [, smsCode] = await cloud.waitForLine(new RegExp(`Sign-in code for \\${phone}: (\\d{6})`));
  const first = await page.evaluate(
    ([id, c]) => (window.talvorHarness.auth as AuthHarness).signIn(id!, c!),
    [sent.verificationId, smsCode],
  );
  await page.evaluate(() => (window.talvorHarness.deviceLogin as DeviceLoginHarness).watchCodes());

  const other = await browser.newContext();
  try {
    const second = await other.newPage();
    await harness(second, cloud.url);
    // The list of shown codes grows, so the nth challenge is read at index n - 1 once the length
    // is exactly n; an extra code would fail the poll.
    const codeNumber = async (n: number) => {
      await expect
        .poll(() =>
          page.evaluate(() => (window.talvorHarness.deviceLogin as DeviceLoginHarness).shownCodes().length),
        )
        .toBe(n);
      return (
        await page.evaluate(() => (window.talvorHarness.deviceLogin as DeviceLoginHarness).shownCodes())
      )[n - 1]!;
    };
    const start = () =>
      second.evaluate((p) => (window.talvorHarness.deviceLogin as DeviceLoginHarness).start(p), phone);
    const verify = (challengeId: string, code: string) =>
      second.evaluate(
        ([id, c]) => (window.talvorHarness.deviceLogin as DeviceLoginHarness).verifyAndSignIn(id!, c!),
        [challengeId, code],
      );

    const spent = (await start())!;
    const { code: spentCode } = await codeNumber(1);
    // Keeps the guess wrong even if the real code happens to be 000000.
    const wrong = spentCode === '000000' ? '000001' : '000000';
    for (let i = 0; i < 5; i++)
      expect(await verify(spent, wrong)).toEqual({ error: 'Wrong or expired code. Request a new one.' });
    // The right code is refused here because the five wrong tries used up this challenge; the next
    // challenge, for the same phone, still works.
    expect(await verify(spent, spentCode)).toEqual({ error: 'Too many tries. Wait a while.' });

    const challengeId = await start();
    expect(challengeId).toEqual(expect.any(String));
    const shown = await codeNumber(2);
    expect(shown.device).toEqual({ name: 'android', platform: 'android' });
    expect(await verify(challengeId!, shown.code)).toMatchObject({ uid: first.uid });
    expect(
      await second.evaluate(() => (window.talvorHarness.auth as AuthHarness).currentUser()),
    ).toMatchObject({
      uid: first.uid,
    });
  } finally {
    await other.close();
  }
  // Refused codes show as failed requests; nothing else may go wrong on the page.
  expect(consoleErrors.filter((line) => !line.startsWith('Failed to load resource'))).toEqual([]);
});

// The account owner's browser and a new browser asking for a device code, as the device-linking tests use them.
import { readFileSync } from 'node:fs';
import { expect, type Browser, type Page } from '@playwright/test';
import type { RunningCloud } from './local_cloud';
import { settleKeyBackupQuestion } from './preferences';

/**
 * The parts of the page's harness used here. The global is declared as a record of unknowns, so
 * each call casts to this shape; nothing checks it at run time.
 */
interface Harness {
  auth: {
    sendCode(phone: string): Promise<{ verificationId?: string }>;
    signIn(verificationId: string, code: string): Promise<{ uid: string }>;
  };
  documents: { merge(path: string, data: Record<string, unknown>, serverTimes?: string[]): Promise<void> };
}

export type Locale = 'en-US' | 'ar';
/**
 * The path is relative to the working directory, and both tables are read when this module loads,
 * so a missing file fails at import.
 */
const table = (file: string) =>
  JSON.parse(readFileSync(`l10n/${file}.json`, 'utf8')) as Record<string, string>;
export const TEXTS = { 'en-US': table('en'), ar: table('ar') };

/**
 * A page marked inert can still be in the DOM; leaving it out keeps its controls from matching as
 * well.
 */
export const shown = (page: Page) => page.locator('[data-testid="page"]:not([inert])');

/**
 * The caller owns the returned context and closes it.
 */
export async function newPage(browser: Browser, locale: Locale) {
  const context = await browser.newContext({ locale, viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  return { context, page };
}

/** The account's owner, signed in by SMS through the harness, with a profile and a passed age check. */
export async function owner(page: Page, cloud: RunningCloud, phone: string): Promise<string> {
  await page.goto(`${cloud.url}/tests/e2e/harness/index.html`);
  await page.evaluate(() => window.talvorHarnessReady);
  const sent = await page.evaluate(
    (p) => (window.talvorHarness as unknown as Harness).auth.sendCode(p),
    phone,
  );
  // The doubled backslash escapes the number's first character: `+15550100` becomes `\+15550100`,
  // so the plus is matched literally. Lines already printed are searched too, so a code logged
  // before this call is still found, the earliest match first.
  const [, sms] = await cloud.waitForLine(new RegExp(`Sign-in code for \\${phone}: (\\d{6})`));
  const { uid } = await page.evaluate(
    ([id, c]) => (window.talvorHarness as unknown as Harness).auth.signIn(id!, c!),
    [sent.verificationId, sms],
  );
  await page.evaluate(async (u) => {
    const h = window.talvorHarness as unknown as Harness;
    await h.documents.merge(`users/${u}`, { uid: u, displayName: 'Ada' });
    await h.documents.merge(`users/${u}/private/data`, { ageMin: 13 }, ['ageVerifiedAt']);
  }, uid);
  // Comes after the harness calls because it navigates away from that page, and before home opens,
  // because home must find the answers already stored.
  await settleKeyBackupQuestion(page, cloud.url);
  await page.goto(`${cloud.url}/home`);
  await expect(shown(page)).toHaveAttribute('data-route', 'home');
  return uid;
}

/** From the welcome page to the device-code page, the owner's national number (United States) typed. */
export async function askForCode(page: Page, cloud: RunningCloud, locale: Locale, national: string) {
  const t = TEXTS[locale];
  await settleKeyBackupQuestion(page, cloud.url);
  await page.goto(`${cloud.url}/welcome`);
  await shown(page).getByRole('button', { name: t.setupStart }).click();
  await shown(page).getByTestId('country-row').click();
  // Country names and the final heading are matched by fixed English text, while the button and
  // field labels come from the locale's table.
  await page.getByRole('searchbox', { name: t.countrySearch }).fill('united');
  await page.getByTestId('country-list').getByText('United States').click();
  // Types key by key, so the field handles each digit as it would from a keyboard.
  await shown(page).getByRole('textbox', { name: t.phoneNumber }).pressSequentially(national);
  await shown(page).getByTestId('login-next').click();
  await expect(page.getByRole('heading', { name: 'Check your other device' })).toBeVisible();
  await expect(page.getByTestId('device-code-field')).toBeFocused();
}

import { expect, type Browser, type Page } from '@playwright/test';
import type { Firestore } from '../../../src/platform/firestore/firestore';
import { Timestamp } from '../../../src/platform/firestore/timestamp';
import type { AdminCloud } from './admin_cloud';

/** Profiles old enough to pass the age check, for each uid with its display name. */
export async function seedPeople(
  admin: Firestore,
  people: ReadonlyArray<readonly [string, string]>,
  atMs: number,
) {
  for (const [uid, name] of people) {
    await admin.doc(`users/${uid}`).set({ uid, displayName: name, createdAt: Timestamp.fromMillis(atMs) });
    await admin
      .doc(`users/${uid}/private/data`)
      .set({ ageMin: 13, ageVerifiedAt: Timestamp.fromMillis(atMs) }, { merge: true });
  }
}

/** Signs `uid` in through the harness page of the same origin, then opens the home screen. */
export async function signInAndOpenHome(page: Page, cloud: AdminCloud, uid: string) {
  await page.goto(`${cloud.url}/tests/e2e/harness/index.html`);
  await page.evaluate(() => window.talvorHarnessReady);
  const token = await cloud.tokenFor(uid);
  const signedIn = await page.evaluate(
    (t) => (window.talvorHarness.home as { signInWithToken(t: string): Promise<string> }).signInWithToken(t),
    token,
  );
  expect(signedIn).toBe(uid);
  await page.goto(`${cloud.url}/home`);
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 20_000 });
}

export async function newPhoneContext(browser: Browser, width = 390, locale = 'en-US') {
  const context = await browser.newContext({ viewport: { width, height: 844 }, locale, hasTouch: true });
  return { context, page: await context.newPage() };
}

/** The chat list of the folder page shown now: the neighbouring pages are kept ready but hidden. */
export const shownList = (page: Page) =>
  page.locator('[role="tabpanel"]:not([aria-hidden]) [data-testid="home-chat-list"]');

import { expect, type Browser, type BrowserContextOptions, type Page } from '@playwright/test';
import type { Firestore } from '../../../src/platform/firestore/firestore';
import { Timestamp } from '../../../src/platform/firestore/timestamp';
import type { AdminCloud } from './admin_cloud';
import { signInAs, type InProcessCloud } from './in_process_cloud';
import { storePreferences } from './preferences';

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

/** Alice Park and Bob Stone, of age, and their direct chat `dm_alice_bob`, which Alice started. */
export async function seedAliceAndBob(admin: Firestore, atMs: number) {
  await seedPeople(
    admin,
    [
      ['alice', 'Alice Park'],
      ['bob', 'Bob Stone'],
    ],
    atMs,
  );
  await admin.doc('chats/dm_alice_bob').set({
    type: 'direct',
    name: '',
    participants: ['alice', 'bob'],
    participantNames: { alice: 'Alice Park', bob: 'Bob Stone' },
    createdBy: 'alice',
    updatedAt: Timestamp.fromMillis(atMs),
  });
}

/** Signs `uid` in through the harness page of the same origin, then opens the home screen. */
export async function signInAndOpenHome(page: Page, cloud: Pick<AdminCloud, 'url' | 'cloud'>, uid: string) {
  await signInAs(page, cloud, uid, '/home');
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 20_000 });
}

/** From the home screen, the drawer's "Calls" (in English or Arabic) to the call history. */
export async function openCallsFromDrawer(page: Page) {
  await page.getByTestId('home-menu').click();
  await page
    .getByTestId('sidebar-menu')
    .getByRole('button')
    .filter({ hasText: /Calls|المكالمات/ })
    .click();
  await expect(page.getByTestId('call-history-screen')).toBeVisible();
}

/** A phone-sized context of its own, signed in as `uid`, with the conversation `chatId` open. */
export async function openChatAs(
  browser: Browser,
  target: Pick<InProcessCloud, 'url' | 'cloud'>,
  uid: string,
  chatId: string,
  look: { language?: 'en' | 'ar'; dark?: boolean } = {},
  options: BrowserContextOptions = {},
) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    colorScheme: look.dark === true ? 'dark' : 'light',
    ...options,
  });
  const page = await context.newPage();
  if (look.language !== undefined)
    await storePreferences(page, target.url, { app_language: { type: 'string', value: look.language } });
  await signInAs(page, target, uid, `/chat/${chatId}`);
  await expect(page.getByTestId('chat-detail-screen')).toBeVisible({ timeout: 20_000 });
  return { page, close: () => context.close() };
}

export async function newPhoneContext(browser: Browser, width = 390, locale = 'en-US') {
  const context = await browser.newContext({ viewport: { width, height: 844 }, locale, hasTouch: true });
  return { context, page: await context.newPage() };
}

/** The chat list of the folder page shown now: the neighbouring pages are kept ready but hidden. */
export const shownList = (page: Page) =>
  page.locator('[role="tabpanel"]:not([aria-hidden]) [data-testid="home-chat-list"]');

/** Holds a finger on the chat's row in the shown list long enough to open its menu. */
export async function longPress(page: Page, chatId: string) {
  const box = (await shownList(page).getByTestId(`chat-row-${chatId}`).boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(700);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The menu a chat row opens. */
export const rowMenu = (page: Page) => page.getByTestId('chat-long-press-menu');

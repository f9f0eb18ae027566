// The readiness sheet a browser without notification permission is offered once after home's first frame,
// and the prompt before a new call while one runs: three people in three contexts with Chromium's fake
// camera and microphone, against a local cloud in this process.
import { mkdirSync } from 'node:fs';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { loadAppLocalizations, lookupAppLocalizations } from '../../generated/l10n/app_localizations';
import { Timestamp } from '../../src/platform/firestore/timestamp';
import { expectAccessible } from './support/accessibility';
import { withAdminCloud, type AdminCloud } from './support/admin_cloud';
import { signInAs } from './support/in_process_cloud';
import { storePreferences } from './support/preferences';
import { pushesReach } from './support/push_reach';
import { openChatAs, seedPeople, shownList } from './support/signed_in_home';
import { fakeMediaLaunch } from './support/fake_media';

/**
 * Noon UTC on 5 January 2026, as Date.UTC counts months from zero. Seeded people and chats take
 * their times from this fixed moment, so the data does not depend on when the tests run.
 */
const AT = Date.UTC(2026, 0, 5, 12, 0);
const SHOTS = '/tmp/callready';
// With `recursive`, an existing directory is no error, so repeated runs and several workers
// loading this module can all pass here.
mkdirSync(SHOTS, { recursive: true });

// The flag lets a page play sound before anyone has clicked in it, which Chromium's autoplay
// policy may otherwise refuse.
test.use({ launchOptions: fakeMediaLaunch('--autoplay-policy=no-user-gesture-required') });
test.describe.configure({ timeout: 180_000 });

/**
 * Locators look the element up again at each use. A test can therefore take one before the sheet
 * exists and keep using it after a reload or a move to another address.
 */
const sheetOf = (page: Page) => page.getByTestId('call-readiness-sheet');
const rowOf = (page: Page, key: string) => page.getByTestId(`call-ready-${key}`);

/**
 * Opens a phone-sized page in a context of its own with no permissions granted, which is what
 * makes the notifications row start out unmet. The colour scheme is light unless `dark` is exactly
 * true. The caller closes the context.
 */
async function phone(browser: Browser, look: { language?: 'en' | 'ar'; dark?: boolean } = {}) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    colorScheme: look.dark === true ? 'dark' : 'light',
  });
  const page = await context.newPage();
  return { context, page };
}

// The steps build on each other: the first sheet must be seen and closed before the reload can
// prove it stays away, and the permission must be gone again before the settings step expects the
// row to be unmet.
test('without notification permission the sheet comes once after home shows; "Fix" with the permission granted turns the row green; the next start shows nothing; settings opens it again', async ({
  browser,
}) => {
  await withAdminCloud('call-readiness', async (cloud) => {
    await seedPeople(cloud.admin, [['ada', 'Ada Lane']], AT);
    const { context, page } = await phone(browser);
    await signInAs(page, cloud, 'ada', '/home', { callReadinessPrompt: true });
    await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 20_000 });
    const sheet = sheetOf(page);
    await expect(sheet).toBeVisible({ timeout: 20_000 });
    await expect(sheet.getByRole('heading', { name: 'Make sure calls ring' })).toBeVisible();
    await expect(
      sheet.getByText('So calls ring even when Talvor is closed, like a phone call.'),
    ).toBeVisible();
    await expect(rowOf(page, 'notifications')).toHaveAttribute('data-fine', 'false');
    // What a browser cannot be held back by reads as fine; it names no phone maker.
    await expect(rowOf(page, 'full-screen')).toHaveAttribute('data-fine', 'true');
    await expect(rowOf(page, 'battery')).toHaveAttribute('data-fine', 'true');
    // Absence is checked only after the sheet and its other rows were seen; on a page still
    // loading, a count of zero would prove nothing.
    await expect(rowOf(page, 'autostart')).toHaveCount(0);
    await expectAccessible(page, 'readiness sheet, English, light');
    await page.screenshot({ path: `${SHOTS}/sheet-en-light.png` });

    // Granted before the click, so that the browser answers the page's request at once. Its own
    // permission dialog lies outside the page, where these locators cannot reach.
    await context.grantPermissions(['notifications']);
    await sheet.getByRole('button', { name: 'Fix: Notifications' }).click();
    await expect(rowOf(page, 'notifications')).toHaveAttribute('data-fine', 'true');
    // The pattern matches each button whose name starts with "Fix", whatever the row, so zero
    // means that no row is left to repair.
    await expect(sheet.getByRole('button', { name: /^Fix/ })).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}/sheet-en-light-fixed.png` });
    await sheet.getByRole('button', { name: 'Done' }).click();
    await expect(sheet).toHaveCount(0);

    // Offered once: the next start leaves home alone, even with the permission taken back.
    await context.clearPermissions();
    await page.reload();
    await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 20_000 });
    // A count of zero passes at the first look, so without this pause the check could succeed
    // before a late sheet had time to open.
    await page.waitForTimeout(3_000);
    await expect(sheet).toHaveCount(0);

    // The notification settings open the same sheet, by keyboard too.
    await page.goto(`${cloud.url}/settings/notifications`);
    const entry = page.getByTestId('call-readiness-row');
    await entry.focus();
    await page.keyboard.press('Enter');
    await expect(sheet).toBeVisible();
    // Unmet again because the permission was cleared before the reload: the sheet has to show the
    // present state and not the green row from earlier.
    await expect(rowOf(page, 'notifications')).toHaveAttribute('data-fine', 'false');
    // The scheme changes under the open sheet, so both themes are checked without opening it a
    // second time.
    await page.emulateMedia({ colorScheme: 'dark' });
    await expectAccessible(page, 'readiness sheet, English, dark');
    await page.screenshot({ path: `${SHOTS}/sheet-en-dark.png` });
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await context.close();
  });
});

test('Arabic, dark: the sheet mirrors, passes axe and is worked by keyboard', async ({ browser }) => {
  await withAdminCloud('call-readiness-ar', async (cloud) => {
    await seedPeople(cloud.admin, [['ada', 'Ada Lane']], AT);
    const { context, page } = await phone(browser, { language: 'ar', dark: true });
    // The language is stored before sign-in, so that the app already finds it when home first
    // opens; the Arabic heading below confirms that it took effect.
    await storePreferences(page, cloud.url, { app_language: { type: 'string', value: 'ar' } });
    await signInAs(page, cloud, 'ada', '/home', { callReadinessPrompt: true });
    const sheet = sheetOf(page);
    await expect(sheet).toBeVisible({ timeout: 30_000 });
    await expect(sheet.getByRole('heading', { name: 'تأكّد من رنين المكالمات' })).toBeVisible();
    await expectAccessible(page, 'readiness sheet, Arabic, dark');
    await page.screenshot({ path: `${SHOTS}/sheet-ar-dark.png` });
    await page.emulateMedia({ colorScheme: 'light' });
    await expectAccessible(page, 'readiness sheet, Arabic, light');
    await page.screenshot({ path: `${SHOTS}/sheet-ar-light.png` });
    // Tab reaches the row's button, then Done, which closes the sheet.
    await page.keyboard.press('Tab');
    // One press for each stop is deliberate: another focusable element ahead of this button, or
    // between it and Done, would fail the test.
    await expect(rowOf(page, 'notifications').getByRole('button')).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(sheet.getByRole('button', { name: 'تم' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(sheet).toHaveCount(0);
    await context.close();
  });
});

/**
 * Alice shares one direct chat with Bob and another with Carol, so she can start a second call
 * without the first callee being involved. The chats have an empty `name`; the people's names are
 * stored by uid in `participantNames`.
 */
async function seedTrio(cloud: AdminCloud) {
  await seedPeople(
    cloud.admin,
    [
      ['alice', 'Alice Park'],
      ['bob', 'Bob Stone'],
      ['carol', 'Carol Reyes'],
    ],
    AT,
  );
  // `minutes` sets the chats apart in time: Bob's is updated at 12:00 and Carol's at 12:01, that
  // is AT + 1 * 60,000 ms. `as const` keeps each entry a tuple; as plain arrays, `minutes` would
  // be typed string or number and the multiplication would not compile.
  for (const [id, other, name, minutes] of [
    ['dm_alice_bob', 'bob', 'Bob Stone', 0],
    ['dm_alice_carol', 'carol', 'Carol Reyes', 1],
  ] as const)
    await cloud.admin.doc(`chats/${id}`).set({
      type: 'direct',
      name: '',
      participants: ['alice', other],
      participantNames: { alice: 'Alice Park', [other]: name },
      createdBy: 'alice',
      updatedAt: Timestamp.fromMillis(AT + minutes * 60_000),
    });
}

/**
 * Opens the chat with the call permissions already granted and returns only once `pushesReach` has
 * resolved. Tests place calls straight afterwards, and a ring sent before the callee's page can
 * receive it would be missed.
 */
async function person(browser: Browser, cloud: AdminCloud, uid: string, chat: string, dark = false) {
  const opened = await openChatAs(
    browser,
    cloud,
    uid,
    chat,
    { dark },
    { permissions: ['camera', 'microphone', 'notifications'] },
  );
  await pushesReach(opened.page, cloud, uid);
  return opened;
}

const callScreen = (page: Page) => page.getByTestId('call-screen');
const ringing = (page: Page) => page.getByTestId('ringing-call');

test('Alice, in a call with Bob, calls Carol: the prompt names Bob; "Return to call" restores it; "End and call" ends it and rings Carol', async ({
  browser,
}) => {
  await withAdminCloud('call-switch', async (cloud) => {
    await seedTrio(cloud);
    const alice = await person(browser, cloud, 'alice', 'dm_alice_bob');
    const bob = await person(browser, cloud, 'bob', 'dm_alice_bob');
    // Carol is online before the first call, so her page can show both that she is not rung too
    // early and that she is rung in the end.
    const carol = await person(browser, cloud, 'carol', 'dm_alice_carol');

    // `exact` matters: by default a name matches as a case-insensitive substring, so "Call" would
    // also find "Return to call" or "End and call".
    await alice.page.getByRole('button', { name: 'Call', exact: true }).click();
    await expect(ringing(bob.page)).toBeVisible({ timeout: 20_000 });
    await ringing(bob.page).getByRole('button', { name: 'Accept' }).click();
    await expect(callScreen(alice.page)).toHaveAttribute('data-status', 'connected', { timeout: 30_000 });

    // Minimised, Alice goes back to her chats and opens Carol's.
    await alice.page.getByRole('button', { name: 'Minimize' }).click();
    // Minimising takes the screen away but not the call; "Return to call" later finds it still
    // connected.
    await expect(callScreen(alice.page)).toHaveCount(0);
    await alice.page.getByRole('button', { name: 'Back' }).click();
    await shownList(alice.page).getByTestId('chat-row-dm_alice_carol').click();
    await expect(alice.page.getByTestId('chat-detail-screen')).toBeVisible();

    const callCarol = () => alice.page.getByRole('button', { name: 'Call', exact: true }).click();
    await callCarol();
    const prompt = alice.page.getByRole('dialog', { name: "You're already in a call" });
    await expect(prompt).toBeVisible();
    await expect(prompt).toContainText('You are in a call with Bob Stone. End it to start a new one?');
    await expectAccessible(alice.page, 'call switch prompt, English, light');
    await alice.page.screenshot({ path: `${SHOTS}/switch-en-light.png` });
    await prompt.getByRole('button', { name: 'Return to call' }).click();
    await expect(callScreen(alice.page)).toHaveAttribute('data-status', 'connected');
    // Opening the prompt and choosing to return must not have placed the second call.
    await expect(ringing(carol.page)).toHaveCount(0);

    await alice.page.getByRole('button', { name: 'Minimize' }).click();
    await expect(callScreen(alice.page)).toHaveCount(0);
    // The call guard keeps the buttons off for 3 s after a start.
    await expect(alice.page.getByRole('button', { name: 'Call', exact: true })).toBeEnabled({
      timeout: 10_000,
    });
    // The same press as before, now to take the prompt's other way out. `prompt` finds the newly
    // opened dialog, since it is a locator and not a fixed element.
    await callCarol();
    await expect(prompt).toBeVisible();
    await alice.page.emulateMedia({ colorScheme: 'dark' });
    await expectAccessible(alice.page, 'call switch prompt, English, dark');
    await alice.page.screenshot({ path: `${SHOTS}/switch-en-dark.png` });
    // By keyboard: Tab goes through "Return to call" to "End and call".
    await alice.page.keyboard.press('Tab');
    await expect(prompt.getByRole('button', { name: 'Return to call' })).toBeFocused();
    await alice.page.keyboard.press('Tab');
    await expect(prompt.getByRole('button', { name: 'End and call' })).toBeFocused();
    await alice.page.keyboard.press('Enter');
    // The old call has to end on Bob's side and the new one has to reach Carol. Both travel
    // through the cloud, hence the longer waits.
    await expect(callScreen(bob.page)).toHaveCount(0, { timeout: 20_000 });
    await expect(ringing(carol.page)).toBeVisible({ timeout: 20_000 });
    await expect(ringing(carol.page).getByRole('heading', { name: 'Alice Park' })).toBeVisible();
    // Alice's screen had been minimised, so seeing it here means that the new call opened it.
    await expect(callScreen(alice.page)).toBeVisible();
    for (const opened of [alice, bob, carol]) await opened.close();
  });
});

// Bob never accepts here, so the call is still ringing when Alice presses the button again. She
// even calls the same person, and the prompt must still come.
test('the switch prompt in Arabic and dark passes axe; a ringing call counts as one in progress', async ({
  browser,
}) => {
  await withAdminCloud('call-switch-ar', async (cloud) => {
    await seedTrio(cloud);
    // The texts are loaded first because the lookup after it is synchronous. The expected Arabic
    // wording then comes from the app's own strings and is not copied into the test.
    await loadAppLocalizations('ar');
    const ar = lookupAppLocalizations('ar');
    // `person` takes no language, so the chat is opened directly. The wait for pushes is left out
    // as well, since nobody rings Alice in this test.
    const alice = await openChatAs(
      browser,
      cloud,
      'alice',
      'dm_alice_bob',
      { language: 'ar', dark: true },
      { permissions: ['camera', 'microphone', 'notifications'] },
    );
    const bob = await person(browser, cloud, 'bob', 'dm_alice_bob');
    const callBob = alice.page.getByRole('button', { name: ar.upCall, exact: true });
    await callBob.click();
    await expect(ringing(bob.page)).toBeVisible({ timeout: 20_000 });
    await alice.page.getByRole('button', { name: 'Minimize' }).click();
    await expect(callScreen(alice.page)).toHaveCount(0);
    await expect(callBob).toBeEnabled({ timeout: 10_000 });
    await callBob.click();
    const prompt = alice.page.getByRole('dialog', { name: ar.callBusyTitle });
    await expect(prompt).toBeVisible();
    await expect(prompt).toContainText(ar.callBusyBody('Bob Stone'));
    await expectAccessible(alice.page, 'call switch prompt, Arabic, dark');
    await alice.page.screenshot({ path: `${SHOTS}/switch-ar-dark.png` });
    await alice.page.emulateMedia({ colorScheme: 'light' });
    await expectAccessible(alice.page, 'call switch prompt, Arabic, light');
    await alice.page.screenshot({ path: `${SHOTS}/switch-ar-light.png` });
    // Escape only dismisses the prompt. Unlike "Return to call", it must not bring the call screen
    // back.
    await alice.page.keyboard.press('Escape');
    await expect(prompt).toHaveCount(0);
    await expect(callScreen(alice.page)).toHaveCount(0);
    await alice.close();
    await bob.close();
  });
});

// The contacts page over a running local cloud: finding a person by number and opening the direct chat,
// and the address book read through a stand-in contact picker after consent.
import { expect, test as base, type Browser, type Page } from '@playwright/test';
import { Timestamp } from '../../src/platform/firestore/timestamp';
import { expectAccessible } from './support/accessibility';
import { signInAs, startInProcessCloud, type InProcessCloud } from './support/in_process_cloud';

/**
 * The fields of the running cloud stay reachable beside `person`, so a test can read or change
 * stored documents through `admin` without going through a page.
 */
interface PeopleCloud extends InProcessCloud {
  /** A user signed up with `phone` and a profile named `name`; returns his uid. */
  person(phone: string, name: string): Promise<string>;
}

/**
 * Both numbers are in the full form with country code. That is the form a match request is
 * expected to carry, whatever spelling a test types or the picker returns.
 */
const A_PHONE = '+15550001111';
const B_PHONE = '+15550002222';

/**
 * The fixture is set up anew for each test that asks for `people` and closed after it, which is
 * why the tests can sign up the same two numbers without clashing.
 */
const test = base.extend<{ people: PeopleCloud }>({
  // eslint-disable-next-line no-empty-pattern
  people: async ({}, use) => {
    const running = await startInProcessCloud('talvor-contacts-');
    const { cloud, admin } = running;
    // Holds the latest code per number. The listener has to be registered before `person` runs:
    // nothing is awaited between asking for a code and reading it here, so the code must have
    // arrived by the time `sendVerificationCode` returns.
    const codes = new Map<string, string>();
    cloud.services.auth.onCodeSent((phone, code) => codes.set(phone, code));
    const person = async (phone: string, name: string) => {
      const { verificationId } = cloud.services.auth.sendVerificationCode(phone, 'e2e');
      const session = await cloud.services.auth.signInWithPhoneCode(verificationId, codes.get(phone)!);
      const uid = session.user.uid;
      const at = Timestamp.fromMillis(Date.UTC(2026, 0, 5));
      await admin.doc(`users/${uid}`).set({ uid, displayName: name, createdAt: at });
      // Merged, so fields the private document may already hold are kept.
      await admin.doc(`users/${uid}/private/data`).set({ ageMin: 13, ageVerifiedAt: at }, { merge: true });
      return uid;
    };
    // The test body runs inside this call. What follows is teardown and runs when the test has
    // ended, failed or not.
    await use({ ...running, person });
    await running.close();
  },
});

const signIn = (page: Page, people: PeopleCloud, uid: string, path = '/home') =>
  signInAs(page, people, uid, path);

/**
 * Each context has its own cookies and storage, so two people can be signed in side by side in one
 * browser. The caller closes the context.
 */
async function newContext(browser: Browser, locale = 'en-US', colorScheme: 'light' | 'dark' = 'light') {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale, colorScheme });
  return { context, page: await context.newPage() };
}

/** The bodies of the page's contact-match requests, as sent. */
function matchRequests(page: Page): string[][] {
  // Returned while still empty and filled as requests go out, so call this before the navigation
  // whose requests matter and compare the array only at the end.
  const sent: string[][] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/users/match-contacts'))
      sent.push((request.postDataJSON() as { phones: string[] }).phones);
  });
  return sent;
}

// Single waits below run up to 20 seconds and several follow one another in a test, more than
// Playwright's default limit of 30 seconds leaves room for.
test.describe.configure({ timeout: 90_000 });

test('drawer → Contacts → Add Contact → a number with spaces → Find & Chat opens the direct chat; unknown and hidden numbers find nobody', async ({
  browser,
  people,
}) => {
  const a = await people.person(A_PHONE, 'Alice');
  const b = await people.person(B_PHONE, 'Bob');
  const { context, page } = await newContext(browser);
  const sent = matchRequests(page);
  await signIn(page, people, a);
  await page.getByTestId('home-menu').click();
  await page.getByTestId('sidebar-menu').getByText('Contacts').click();
  await expect(page.getByTestId('contacts-screen')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole('dialog', { name: 'Find friends from your contacts?' })).toBeVisible();
  await expectAccessible(page, 'the contacts disclosure');
  await page.getByRole('button', { name: 'Not now' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByTestId('contacts-counter')).toHaveText('0 …');
  await expect(page.getByText('0 matched')).toBeVisible();
  await expectAccessible(page, 'contacts in English');

  // Opens the sheet afresh on each call, so the contacts screen must be in front and the previous
  // sheet closed.
  const find = async (typed: string) => {
    await page.getByRole('button', { name: 'Add Contact' }).click();
    const sheet = page.getByTestId('add-contact-sheet');
    await expect(sheet).toBeVisible();
    await sheet.getByTestId('add-contact-phone').fill(typed);
    await sheet.getByRole('button', { name: 'Find & Chat' }).click();
  };
  // Spaces only: the button is enabled and starts nothing.
  await page.getByRole('button', { name: 'Add Contact' }).click();
  await expect(page.getByTestId('add-contact-phone')).toBeFocused();
  await page.waitForTimeout(400);
  await expectAccessible(page, 'the add-contact sheet');
  await page.getByTestId('add-contact-phone').fill('   ');
  await page.getByRole('button', { name: 'Find & Chat' }).click();
  await expect(page.getByTestId('add-contact-sheet')).toHaveCount(0);
  await expect(page.getByText('Searching...')).toHaveCount(0);

  // A number nobody has, one of 1000 digits and Alice's own number all get the same answer, and
  // the page stays on the contacts.
  for (const typed of ['555 000 9999', '9'.repeat(1000), A_PHONE]) {
    await find(typed);
    await expect(page.getByText('User not found on Talvor')).toBeVisible();
    await expect(page).toHaveURL(/\/contacts$/);
    // A pointer resting on the snack bar holds it; it goes by itself after its time.
    await page.mouse.move(5, 5);
    // The message has to be gone before the next round, or that round's visibility check would
    // pass on the old one.
    await expect(page.getByText('User not found on Talvor')).toHaveCount(0, { timeout: 10_000 });
  }

  // Typed without the country code, yet it finds Bob, who signed up as +15550002222.
  await find('555 000 2222');
  // Sorting makes the id the same whichever of the two opens the chat: uids "x9" and "a1" give
  // "a1_x9", so the address ends in /chat/dm_a1_x9.
  const dm = [a, b].sort().join('_');
  await expect(page).toHaveURL(new RegExp(`/chat/dm_${dm}$`));
  await page.goBack();
  await expect(page.getByTestId('contacts-screen')).toBeVisible();

  // Once Bob hides from phone search, his number finds nobody.
  await people.admin
    .doc(`users/${b}/private/data`)
    .set({ privacySettings: { whoCanFindMeByPhone: 'nobody' } }, { merge: true });
  // The very number that found Bob a moment ago, so only the changed setting can account for the
  // different answer.
  await find('555 000 2222');
  await expect(page.getByText('User not found on Talvor')).toBeVisible();
  // The disclosure was declined, and finding by number uses another request, so no contact-match
  // request may have left during the whole test.
  expect(sent).toEqual([]);
  await context.close();
});

test('Find & Chat with no chat yet: the first message reaches the other person, who is then in the contacts', async ({
  browser,
  people,
}) => {
  const a = await people.person(A_PHONE, 'Alice');
  const b = await people.person(B_PHONE, 'Bob');
  // Bob opens the app once, which publishes the key the first encrypted message needs.
  const bob = await newContext(browser);
  await signIn(bob.page, people, b);
  // Alice's send depends on this key, so its document is awaited through `admin` before she signs
  // in.
  await expect
    .poll(async () => (await people.admin.doc(`users/${b}/publicKeys/current`).get()).exists, {
      timeout: 20_000,
    })
    .toBe(true);

  const alice = await newContext(browser);
  await signIn(alice.page, people, a, '/contacts');
  await expect(alice.page.getByTestId('contacts-screen')).toBeVisible({ timeout: 20_000 });
  await alice.page.getByRole('button', { name: 'Not now' }).click();
  // Bob is absent before the first message, which gives the check for his row at the end its
  // meaning.
  await expect(alice.page.getByTestId(`contact-row-${b}`)).toHaveCount(0);
  await alice.page.getByRole('button', { name: 'Add Contact' }).click();
  await alice.page.getByTestId('add-contact-phone').fill('+1 555 000 2222');
  await alice.page.getByRole('button', { name: 'Find & Chat' }).click();
  const chatId = `dm_${[a, b].sort().join('_')}`;
  await expect(alice.page).toHaveURL(new RegExp(`/chat/${chatId}$`));

  // Pages marked inert are left out, so the field and button belong to the page in use.
  const shown = alice.page.locator('[data-testid="page"]:not([inert])');
  const field = shown.getByRole('textbox').last();
  const send = shown.getByRole('button', { name: 'Send', exact: true });
  // Fills the field again on each try until the button is no longer busy. The short inner timeout
  // makes a try fail quickly, so the next one starts soon.
  await expect(async () => {
    await field.fill('Hello Bob');
    await expect(send).toHaveAttribute('aria-busy', 'false', { timeout: 500 });
  }).toPass();
  await send.click();
  // Waits until the message is stored before Bob opens the chat.
  await expect
    .poll(async () => (await people.admin.collection(`chats/${chatId}/messages`).get()).size, {
      timeout: 20_000,
    })
    .toBe(1);

  await bob.page.goto(`${people.url}/chat/${chatId}`);
  await expect(bob.page.getByText('Hello Bob')).toBeVisible({ timeout: 20_000 });

  await alice.page.goBack();
  await expect(alice.page.getByTestId('contacts-screen')).toBeVisible();
  await expect(alice.page.getByTestId(`contact-row-${b}`)).toContainText('Bob', { timeout: 20_000 });
  await alice.context.close();
  await bob.context.close();
});

test('after Allow the stand-in picker’s numbers go once each, never one’s own; no dialog after a reload; Arabic and dark read', async ({
  browser,
  people,
}) => {
  const a = await people.person(A_PHONE, 'Alice');
  await people.person(B_PHONE, 'Bob');
  const { context, page } = await newContext(browser);
  // Runs before the page's own scripts in every document of this context, the reloaded one
  // included, so the app finds the picker from the start.
  await context.addInitScript(() => {
    Object.defineProperty(navigator, 'contacts', {
      value: {
        // Two spellings of Bob's number, Alice's own and an empty one. The first two both become
        // +15550002222, and the other two are not sent, which leaves the single number expected
        // below.
        select: async () => [
          { tel: ['+1 555 000 2222'] },
          { tel: ['(555) 000-2222'] },
          { tel: ['+1 555-000-1111'] },
          { tel: [''] },
        ],
      },
    });
  });
  const sent = matchRequests(page);
  await signIn(page, people, a);
  await page.getByTestId('home-menu').click();
  await page.getByTestId('sidebar-menu').getByText('Contacts').click();
  await page.getByRole('button', { name: 'Allow' }).click();
  await expect(page.getByTestId('contacts-counter')).toHaveText('1 on Talvor');
  await expect(page.getByText('3 matched')).toBeVisible();
  // The nested array checks two things at once: one request went out, and it held one number.
  expect(sent).toEqual([[B_PHONE]]);
  await expect(page.getByTestId('contacts-list').getByText('Bob')).toBeVisible();
  await expect(page.getByTestId('contacts-list').getByText(B_PHONE)).toBeVisible();
  // By keyboard: the swipe's arrow opens the chat, Enter the profile.
  const bobRow = page.locator('[data-testid^="contact-row-"]').first();
  await bobRow.focus();
  await page.keyboard.press('ArrowLeft');
  await expect(page).toHaveURL(/\/chat\/dm_/);
  await page.goBack();
  await page.locator('[data-testid^="contact-row-"]').first().focus();
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/user-profile\//);
  await page.goBack();
  await expect(page.getByTestId('contacts-screen')).toBeVisible();

  await page.reload();
  await expect(page.getByTestId('contacts-screen')).toBeVisible({ timeout: 20_000 });
  // Either text will do, since the counter may not have its result yet after the reload.
  await expect(page.getByTestId('contacts-counter')).toHaveText(/…|on Talvor/);
  // A check for no dialog passes at once, so the pause gives a late one time to appear.
  await page.waitForTimeout(500);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/contacts-en-light.png' });
  await context.close();

  // Each new context starts with empty storage, so the disclosure is expected again although Alice
  // allowed it in the first one. Escape closes it, and the page is scanned both with the dialog
  // and without.
  for (const [locale, scheme] of [
    ['ar', 'dark'],
    ['ar', 'light'],
    ['en-US', 'dark'],
  ] as const) {
    const other = await newContext(browser, locale, scheme);
    await signIn(other.page, people, a, '/contacts');
    await expect(other.page.getByTestId('contacts-screen')).toBeVisible({ timeout: 20_000 });
    await expect(other.page.getByRole('dialog')).toBeVisible();
    await expectAccessible(other.page, `the disclosure in ${locale}`);
    await other.page.keyboard.press('Escape');
    await expect(other.page.getByRole('dialog')).toHaveCount(0);
    await expectAccessible(other.page, `contacts in ${locale}, ${scheme}`);
    await other.page.screenshot({ path: `test-results/contacts-${locale}-${scheme}.png` });
    await other.context.close();
  }
});

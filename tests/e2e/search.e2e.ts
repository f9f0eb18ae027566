// The search page over a running local cloud: Bob writes to Alice in their encrypted direct chat and in a
// group; Alice finds his words and his name from one field, opens what she found and comes back to it.
import { expect, test as base, type Page } from '@playwright/test';
import { Timestamp } from '../../src/platform/firestore/timestamp';
import { expectAccessible } from './support/accessibility';
import { withAdminCloud, type AdminCloud } from './support/admin_cloud';
import { openChatAs, seedPeople } from './support/signed_in_home';

const test = base.extend<{ searchCloud: AdminCloud }>({
  // eslint-disable-next-line no-empty-pattern
  searchCloud: async ({}, use) => withAdminCloud('search', use),
});
test.describe.configure({ timeout: 150_000 });

const AT = Date.UTC(2026, 0, 5, 12, 0);
const DM = 'dm_alice_bob';

async function seed({ admin }: AdminCloud) {
  await seedPeople(
    admin,
    [
      ['alice', 'Alice Park'],
      ['bob', 'Bob Stone'],
    ],
    AT,
  );
  await admin.doc('users/bob').set({ username: 'bobby' }, { merge: true });
  await admin
    .doc('users/bob/private/data')
    .set({ privacySettings: { whoCanFindMeByUsername: 'nobody' } }, { merge: true });
  const at = Timestamp.fromMillis(AT);
  const names = { alice: 'Alice Park', bob: 'Bob Stone' };
  await admin
    .doc(`chats/${DM}`)
    .set({ type: 'direct', participants: ['alice', 'bob'], participantNames: names, updatedAt: at });
  await admin.doc('chats/g1').set({
    type: 'group',
    name: 'Trail crew',
    participants: ['alice', 'bob'],
    participantNames: names,
    admins: ['bob'],
    createdBy: 'bob',
    updatedAt: at,
  });
}

const shownPage = (page: Page) => page.locator('[data-testid="page"]:not([inert])');
const composer = (page: Page) => shownPage(page).getByRole('textbox').last();
const conversation = (page: Page) => shownPage(page).getByTestId('conversation-list');

async function send(page: Page, text: string) {
  await page.bringToFront();
  const button = shownPage(page).getByRole('button', { name: 'Send', exact: true });
  await expect(async () => {
    await composer(page).fill(text);
    // A group's composer is rich text, a direct chat's a plain field.
    const shown = await composer(page).evaluate((e) =>
      e instanceof HTMLTextAreaElement || e instanceof HTMLInputElement ? e.value : e.textContent,
    );
    expect(shown).toBe(text);
    await expect(button).toHaveAttribute('aria-busy', 'false', { timeout: 500 });
  }).toPass();
  await button.click();
  await expect(conversation(page).getByText(text)).toBeVisible();
}

const field = (page: Page) => page.getByRole('searchbox', { name: 'Search chats, people, messages...' });
const searchScreen = (page: Page) => shownPage(page).getByTestId('search-screen');

test('Alice finds Bob’s words in their direct chat and their group, and Bob by his name but not by his hidden username', async ({
  browser,
  searchCloud,
}) => {
  await seed(searchCloud);
  // Alice opens their chat first, so her key is published before Bob's first encrypted message.
  const alice = await openChatAs(browser, searchCloud, 'alice', DM);
  const bob = await openChatAs(browser, searchCloud, 'bob', DM);
  await send(bob.page, 'Meet me at the hiking trail on Sunday');
  // Gone from the page only once it reached the cloud: a reload at the tap is a different check.
  await expect
    .poll(async () => (await searchCloud.admin.collection(`chats/${DM}/messages`).get()).size)
    .toBe(1);
  await bob.page.goto(`${searchCloud.url}/chat/g1`);
  await send(bob.page, 'Who brings the hiking map?');

  const page = alice.page;
  await page.bringToFront();
  await expect(conversation(page).getByText('Meet me at the hiking trail on Sunday')).toBeVisible({
    timeout: 30_000,
  });
  await page.goto(`${searchCloud.url}/chat/g1`);
  await expect(conversation(page).getByText('Who brings the hiking map?')).toBeVisible({ timeout: 30_000 });

  await page.goto(`${searchCloud.url}/home`);
  await shownPage(page).getByRole('button', { name: 'Search', exact: true }).click();
  await expect(searchScreen(page)).toBeVisible();
  await expect(field(page)).toBeFocused();
  await expect(page.getByText('Search Talvor')).toBeVisible();

  await page.keyboard.type('hiking');
  const rows = searchScreen(page).getByTestId('search-message-row');
  await expect(rows).toHaveCount(2, { timeout: 15_000 });
  const inGroup = rows.filter({ hasText: 'Trail crew' });
  await expect(inGroup.getByTestId('highlighted')).toHaveText('Bob Stone: Who brings the hiking map?');
  await expect(inGroup.locator('mark')).toHaveText('hiking');
  const direct = rows.filter({ hasNotText: 'Trail crew' });
  await expect(direct.getByTestId('highlighted')).toHaveText('Meet me at the hiking trail on Sunday');
  await expect(direct).toContainText(/\d{2}:\d{2}/);
  await expectAccessible(page, 'search results');

  // The hit opens the direct chat at that message; back shows the page as it was.
  await direct.click();
  await expect(page).toHaveURL(new RegExp(`/chat/${DM}\\?messageId=`));
  await expect(conversation(page).getByText('Meet me at the hiking trail on Sunday')).toBeVisible();
  await page.goBack();
  await expect(searchScreen(page)).toBeVisible();
  await expect(field(page)).toHaveValue('hiking');
  await expect(rows).toHaveCount(2);

  // His name from the second letter lists him under People; the row opens his profile.
  await field(page).fill('bo');
  const person = searchScreen(page).getByTestId('search-user-row');
  await expect(person).toHaveCount(1, { timeout: 15_000 });
  await expect(person).toContainText('Bob Stone');
  await expect(person).toContainText('@bobby');
  await expect(searchScreen(page).getByRole('progressbar')).toHaveCount(0);
  await page.screenshot({ path: '/tmp/search-people-en-light.png' });
  await person.click();
  await expect(page).toHaveURL(/\/user-profile\/bob$/);
  await page.goBack();
  await expect(field(page)).toHaveValue('bo');

  // He keeps his username from searches: "@bobby" finds nobody.
  await field(page).fill('@bobby');
  await expect(searchScreen(page).getByText('No results for "@bobby"')).toBeVisible({ timeout: 15_000 });
  await expect(person).toHaveCount(0);

  // Cleared, the field shows the terms of what was opened.
  await searchScreen(page).getByRole('button', { name: 'Close' }).click();
  await expect(searchScreen(page).getByTestId('recent-search')).toHaveText(['Bob Stone', 'hiking']);
  await alice.close();
  await bob.close();
});

/** Four groups of Alice's with "Trail" in their names; the first holds four of Bob's messages about it. */
async function seedTrails({ admin }: AdminCloud) {
  await seedPeople(
    admin,
    [
      ['alice', 'Alice Park'],
      ['bob', 'Bob Stone'],
    ],
    AT,
  );
  const names = { alice: 'Alice Park', bob: 'Bob Stone' };
  const at = (n: number) => Timestamp.fromMillis(AT + n * 60_000);
  const batch = admin.batch();
  for (const n of [1, 2, 3, 4]) {
    batch.set(admin.doc(`chats/t${n}`), {
      type: n === 4 ? 'channel' : 'group',
      name: `Trail ${n}`,
      participants: ['alice', 'bob'],
      participantNames: names,
      admins: ['bob'],
      createdBy: 'bob',
      updatedAt: at(n),
      ...(n === 1 ? { nextSeq: 5, lastMessageTime: at(4) } : {}),
    });
  }
  const texts = [
    'the trail is muddy',
    'bring boots for the trail',
    'trail <b>map</b> attached',
    'see you at the trail',
  ];
  texts.forEach((text, i) =>
    batch.set(admin.doc(`chats/t1/messages/m${i + 1}`), {
      chatId: 't1',
      senderId: 'bob',
      text,
      type: 'text',
      status: 'sent',
      createdAt: at(i + 1),
      serverSequence: i + 1,
      revision: 1,
      reactions: {},
    }),
  );
  await batch.commit();
}

for (const look of [
  { language: 'en', dark: false },
  { language: 'ar', dark: true },
  { language: 'en', dark: true },
  { language: 'ar', dark: false },
] as const) {
  const name = `${look.language}-${look.dark ? 'dark' : 'light'}`;
  test(`${name}: every view and hint by keyboard, with no serious accessibility violation`, async ({
    browser,
    searchCloud,
  }) => {
    await seedTrails(searchCloud);
    const alice = await openChatAs(browser, searchCloud, 'alice', 't1', look);
    const page = alice.page;
    await expect(conversation(page).getByText('see you at the trail')).toBeVisible({ timeout: 30_000 });
    // The home list stores the other groups on the phone.
    await page.goto(`${searchCloud.url}/home`);
    await expect(page.getByTestId('chat-row-t4').first()).toBeVisible({ timeout: 20_000 });
    await page.goto(`${searchCloud.url}/search`);
    await expect(searchScreen(page)).toBeVisible({ timeout: 20_000 });
    await expect(field(page)).toBeFocused();
    await page.screenshot({ path: `/tmp/search-${name}-intro.png` });
    await expectAccessible(page, `${name} intro`);

    await page.keyboard.type('trail');
    const chats = searchScreen(page).getByTestId('search-chat-row');
    await expect(chats).toHaveCount(3, { timeout: 15_000 });
    await expect(searchScreen(page).getByTestId('search-message-row')).toHaveCount(3);
    await expect(searchScreen(page).getByRole('tab', { selected: true })).toHaveText(/8/);
    await expect(searchScreen(page).getByRole('progressbar')).toHaveCount(0, { timeout: 15_000 });
    await page.screenshot({ path: `/tmp/search-${name}-results.png` });
    await expectAccessible(page, `${name} results`);

    // Field, close button, then the chips as one stop: arrows choose a tab.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await expect(searchScreen(page).getByRole('tab', { selected: true })).toBeFocused();
    const forward = look.language === 'ar' ? 'ArrowLeft' : 'ArrowRight';
    const back = look.language === 'ar' ? 'ArrowRight' : 'ArrowLeft';
    await page.keyboard.press(forward);
    await page.keyboard.press(forward);
    await expect(searchScreen(page).getByRole('tab', { selected: true })).toBeFocused();
    await expect(searchScreen(page).getByTestId('search-user-row')).toHaveCount(0);
    await expect(searchScreen(page).getByTestId('search-no-results')).toBeVisible();
    await page.screenshot({ path: `/tmp/search-${name}-no-people.png` });
    await expectAccessible(page, `${name} no people`);
    await page.keyboard.press(back);
    await page.keyboard.press(back);

    // "See all 4" by keyboard: the chats tab with all four, and the keyboard on its chip.
    await page.keyboard.press('Tab');
    await expect(page.locator(':focus')).toHaveText('See all 4');
    await page.keyboard.press('Enter');
    await expect(chats).toHaveCount(4);
    await expect(searchScreen(page).getByRole('tab', { selected: true })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(chats.first()).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/chat\/t[1-4]$/);
    await page.goBack();
    await expect(chats).toHaveCount(4);

    // Nothing found: the hint about chats on this phone.
    await field(page).fill('zzzq');
    await expect(searchScreen(page).getByText('No results for "zzzq"')).toBeVisible({ timeout: 15_000 });
    await page.screenshot({ path: `/tmp/search-${name}-no-results.png` });
    await expectAccessible(page, `${name} no results`);

    // The directory refuses a long paste; the local search answers and nothing breaks.
    await field(page).fill(`trail ${'x'.repeat(5_000)}`);
    await expect(searchScreen(page).getByTestId('search-no-results')).toBeVisible({ timeout: 15_000 });

    // Cleared: the recent terms, each removable by keyboard.
    await field(page).fill('');
    const recent = searchScreen(page).getByTestId('recent-search');
    await expect(recent).toHaveText(['trail']);
    await page.screenshot({ path: `/tmp/search-${name}-recent.png` });
    await expectAccessible(page, `${name} recent`);
    await searchScreen(page)
      .getByRole('button', { name: /: trail$/ })
      .focus();
    await page.keyboard.press('Enter');
    await expect(recent).toHaveCount(0);
    await expect(searchScreen(page).getByTestId('search-intro')).toBeVisible();
    await alice.close();
  });
}

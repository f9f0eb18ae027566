// The saved-content page over a running local cloud: the four tabs and what each row shows, search, the
// three undo actions writing only the user's own entry, and the page read by a screen reader's rules in
// English and Arabic, light and dark.
import { expect, test as base, type Page } from '@playwright/test';
import type { Firestore } from '../../src/platform/firestore/firestore';
import { Timestamp } from '../../src/platform/firestore/timestamp';
import { expectAccessible } from './support/accessibility';
import { withAdminCloud, type AdminCloud } from './support/admin_cloud';
import { touchSwipe } from './support/touch';
import { newPhoneContext, seedPeople, shownList, signInAndOpenHome } from './support/signed_in_home';

/**
 * Fixtures last for one test by default, so each test gets a cloud of its own and may change the
 * seeded data freely. Passing use as the callback keeps that cloud up while the test body runs.
 */
const test = base.extend<{ cloud: AdminCloud }>({
  // eslint-disable-next-line no-empty-pattern
  cloud: async ({}, use) => withAdminCloud('saved-content', use),
});
test.describe.configure({ timeout: 90_000 });

/**
 * Read once, so that all seeded times are measured from the same moment and their order is fixed:
 * ago(30) lies 1,800,000 ms before it.
 */
const NOW = Date.now();
const ago = (minutes: number) => Timestamp.fromMillis(NOW - minutes * 60_000);
/**
 * Stored as the text wherever a seeded entry carries the e2e field. The tests then look for this
 * exact string on the page, where it must not appear.
 */
const SEALED = 'c2VhbGVkIGJ5IHRoZSBzZW5kZXI=';

/**
 * Writes three chats and four messages that differ in one respect each, so that every tab has rows
 * to show and rows to leave out. Seen as Alice, two chats are flagged, one is archived, one
 * message is pinned and two of her three starred messages remain visible.
 */
async function seed(admin: Firestore) {
  // The people are written before the chats that refer to them, dated one day (86,400,000 ms)
  // back.
  await seedPeople(
    admin,
    [
      ['alice', 'Alice'],
      ['bob', 'Bob'],
    ],
    NOW - 86_400_000,
  );
  const names = { alice: 'Alice', bob: 'Bob' };
  // The chats and messages share one batch, which takes effect as a whole at commit; nothing of it
  // is stored before that.
  const batch = admin.batch();
  batch.set(admin.doc('chats/crew'), {
    type: 'group',
    name: 'Trail crew',
    participants: ['alice', 'bob'],
    participantNames: names,
    updatedAt: ago(5),
    lastMessageTime: ago(5),
    lastMessage: { text: 'see you at the lake', senderId: 'bob' },
    flaggedBy: { alice: true },
  });
  // The name is empty, so a row for this chat has to take its title from the other participant,
  // Bob.
  batch.set(admin.doc('chats/alice_bob'), {
    type: 'direct',
    name: '',
    participants: ['alice', 'bob'],
    participantNames: names,
    updatedAt: ago(90),
    lastMessageTime: ago(90),
    lastMessage: { text: SEALED, senderId: 'bob', e2e: { v: 1 } },
    flaggedBy: { alice: true },
  });
  batch.set(admin.doc('chats/old'), {
    type: 'group',
    name: 'Old club',
    participants: ['alice', 'bob'],
    participantNames: names,
    updatedAt: ago(60 * 24 * 3),
    lastMessageTime: ago(60 * 24 * 3),
    archivedBy: { alice: true },
    // Flagged by Bob only: not Alice's.
    flaggedBy: { bob: true },
  });
  // The given fields are spread last, so a message can override any of the defaults above them.
  // The write joins the batch of the enclosing function and has to happen before its commit.
  const message = (chat: string, id: string, fields: Record<string, unknown>) =>
    batch.set(admin.doc(`chats/${chat}/messages/${id}`), {
      chatId: chat,
      type: 'text',
      status: 'sent',
      reactions: {},
      ...fields,
    });
  message('crew', 'm1', {
    senderId: 'bob',
    text: 'Meet at the north gate',
    isPinned: true,
    createdAt: ago(30),
  });
  // Starred by both people, so that taking Alice's star back can be seen to leave Bob's in place.
  message('crew', 'm2', {
    senderId: 'alice',
    text: 'Bring the big map',
    starredBy: ['alice', 'bob'],
    createdAt: ago(10),
  });
  // The newest of the starred messages: if deleted ones were listed, this would be the first row.
  message('crew', 'm3', {
    senderId: 'bob',
    text: 'gone',
    starredBy: ['alice'],
    isDeleted: true,
    createdAt: ago(2),
  });
  message('alice_bob', 'd1', {
    senderId: 'bob',
    text: SEALED,
    e2e: { v: 1 },
    starredBy: ['alice'],
    createdAt: ago(60),
  });
  await batch.commit();
}

const savedPage = (page: Page) => page.getByTestId('saved-content-screen');
/**
 * Locators look the element up again at each use, so one made here or in a test stays valid when
 * the tab or the page changes.
 */
const list = (page: Page) => savedPage(page).getByTestId('saved-list');

async function openTab(page: Page, name: string) {
  await savedPage(page).getByRole('tab', { name }).click();
}

// The steps build on each other on one page: each tab is checked, and then one of its entries is
// undone and the stored document read back. A step moved or removed changes the counts that later
// steps expect.
test('from the drawer: the four tabs, search, and taking a star, a flag and an archiving back', async ({
  browser,
  cloud,
}) => {
  await seed(cloud.admin);
  const { context, page } = await newPhoneContext(browser);
  await signInAndOpenHome(page, cloud, 'alice');
  await page.getByTestId('home-menu').click();
  await page.getByTestId('sidebar-menu').getByText('Saved Content', { exact: true }).click();
  await expect(savedPage(page).getByRole('heading', { name: 'Saved Content' })).toBeVisible();

  // Pinned: a message another member pinned, with its sender and chat.
  await expect(list(page).getByText('PINNED MESSAGES')).toBeVisible({ timeout: 15_000 });
  const pinned = list(page).getByRole('listitem').filter({ hasText: 'Meet at the north gate' });
  await expect(pinned).toContainText('Bob');
  // toContainText compares the text in the document and not its styled look, so the capitals are
  // part of the text itself: "Trail crew" is written as "TRAIL CREW".
  await expect(pinned).toContainText('FROM: TRAIL CREW');
  await expect(pinned).toContainText('30m ago');
  await expect(list(page).getByText('Manage Saved Items')).toBeVisible();

  // Starred, by a swipe to the left: own stars only, newest first, the deleted one left out, a sealed
  // text never shown.
  await touchSwipe(page, list(page), -240);
  // Waiting for the selected state makes sure the swipe has changed the tab before its rows are
  // read.
  await expect(savedPage(page).getByRole('tab', { name: 'Starred' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await expect(list(page).getByText('STARRED MESSAGES')).toBeVisible({ timeout: 15_000 });
  // Rows are recognised by their undo button, which keeps other list items out of the count.
  const starred = list(page)
    .getByRole('listitem')
    .filter({ has: page.getByRole('button', { name: 'Remove star' }) });
  // Of Alice's three stars, the 10-minute-old map message and the 60-minute-old sealed one remain;
  // the deleted one, 2 minutes old, is left out.
  await expect(starred).toHaveCount(2);
  await expect(starred.nth(0)).toContainText('Bring the big map');
  await expect(starred.nth(1)).toContainText('Encrypted message');
  await expect(starred.nth(1)).toContainText('FROM: BOB');
  await expect(savedPage(page)).not.toContainText(SEALED);
  await expect(savedPage(page)).not.toContainText('gone');

  // Search narrows every tab on the stored text; leaving search brings all back.
  await savedPage(page).getByRole('button', { name: 'Search' }).click();
  const field = savedPage(page).getByRole('textbox', { name: 'Search saved content...' });
  await expect(field).toBeFocused();
  // Typed in capitals against the stored "Bring the big map", so the match must ignore case. The
  // sealed message does not match and drops out.
  await page.keyboard.type('MAP');
  await expect(starred).toHaveCount(1);
  await savedPage(page).getByRole('button', { name: 'Clear' }).click();
  await expect(field).toHaveValue('');
  await expect(starred).toHaveCount(2);
  // Key presses go to the focused element, so this also relies on Clear leaving the focus in the
  // field.
  await page.keyboard.type('map');
  await savedPage(page).getByRole('button', { name: 'Back' }).click();
  // Two rows again, although "map" was still typed in: going back drops the query along with the
  // field.
  await expect(starred).toHaveCount(2);

  // Remove star: only Alice's entry goes; the row leaves.
  await starred.nth(0).getByRole('button', { name: 'Remove star' }).click();
  await expect(page.getByText('Removed star')).toBeVisible();
  await expect(starred).toHaveCount(1);
  // The other member's entry has to survive, so the array must shrink from alice and bob to bob
  // and not be replaced or emptied.
  expect((await cloud.admin.doc('chats/crew/messages/m2').get()).data()?.['starredBy']).toEqual(['bob']);

  // Flagged: Alice's own flags; the direct chat by its peer's name, no ciphertext; search on the preview.
  await openTab(page, 'Flagged');
  await expect(list(page).getByText('FLAGGED CHATS')).toBeVisible({ timeout: 15_000 });
  const flagged = list(page)
    .getByRole('listitem')
    .filter({ has: page.getByRole('button', { name: 'Remove flag' }) });
  // The two flagged chats are the group and the direct chat. "Old club" is flagged too, but under
  // Bob's id, so it does not count for Alice.
  await expect(flagged).toHaveCount(2);
  await expect(flagged.filter({ hasText: 'Trail crew' })).toContainText('see you at the lake');
  await expect(flagged.filter({ hasText: 'Bob' })).not.toContainText(SEALED);
  await expect(list(page)).not.toContainText('Old club');
  await savedPage(page).getByRole('button', { name: 'Search' }).click();
  // "lake" occurs in the group's last message and not in its name, so a match proves that the
  // preview is searched.
  await page.keyboard.type('lake');
  await expect(flagged).toHaveCount(1);
  await savedPage(page).getByRole('button', { name: 'Back' }).click();
  await flagged.filter({ hasText: 'Trail crew' }).getByRole('button', { name: 'Remove flag' }).click();
  await expect(page.getByText('Chat unflagged')).toBeVisible();
  await expect(flagged).toHaveCount(1);
  // An empty map means that Alice's key was removed, not set to false.
  expect((await cloud.admin.doc('chats/crew').get()).data()?.['flaggedBy']).toEqual({});

  // Archived: by keyboard, the unarchive button; the header counts the rows.
  await openTab(page, 'Archived');
  await expect(list(page).getByText('ARCHIVED CONVERSATIONS (1)')).toBeVisible({ timeout: 15_000 });
  await expect(list(page)).toContainText('Last active: ');
  await list(page).getByRole('button', { name: 'Unarchive' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByText('"Old club" unarchived')).toBeVisible();
  await expect(savedPage(page).getByText('No Archived Chats')).toBeVisible();
  // Unarchiving must leave the other fields of the chat alone; Bob's flag on it is the witness.
  expect((await cloud.admin.doc('chats/old').get()).data()?.['flaggedBy']).toEqual({ bob: true });

  // A tap on a saved message opens its conversation at that message.
  await openTab(page, 'Pinned');
  // The pinned locator from the start of the test finds its row again now that its tab is back.
  await pinned.getByRole('button').first().click();
  // The pattern ends at the message id, so nothing may follow it in the address.
  await expect(page).toHaveURL(/\/chat\/crew\?messageId=m1$/);
  await context.close();
});

/** The texts in the rows that set their own direction yet do not start where the page's lines start. */
const misaligned = (page: Page) =>
  list(page)
    .locator('[dir="auto"]')
    .evaluateAll((elements) =>
      elements.flatMap((element) => {
        // A range over the contents measures the text itself, while the element's own box may be
        // much wider; the distance between the two shows the alignment.
        const range = document.createRange();
        range.selectNodeContents(element);
        const text = range.getBoundingClientRect();
        const box = element.getBoundingClientRect();
        const rtl = getComputedStyle(document.documentElement).direction === 'rtl';
        // Lines start at the right in a right-to-left page and at the left otherwise. With a box
        // starting at 20 and its text at 200, a left-to-right page gives a gap of 180.
        const gap = rtl ? box.right - text.right : text.left - box.left;
        // Up to 2 pixels count as aligned. Returning an empty array lets flatMap drop the element,
        // so an empty result means that all rows line up.
        return gap > 2 ? [element.textContent ?? ''] : [];
      }),
    );

for (const [locale, colorScheme] of [
  ['en-US', 'light'],
  ['en-US', 'dark'],
  ['ar', 'light'],
  ['ar', 'dark'],
] as const) {
  test(`in ${locale} (${colorScheme}): every tab and search mode pass the accessibility check`, async ({
    browser,
    cloud,
  }) => {
    await seed(cloud.admin);
    // The context is made here because locale and colour scheme vary by case, and the test has to
    // close it itself.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale, colorScheme });
    const page = await context.newPage();
    await signInAndOpenHome(page, cloud, 'alice');
    await page.goto(`${cloud.url}/saved-content`);
    const lang = locale === 'ar' ? 'ar' : 'en';
    for (const [tab, header] of [
      ['Pinned', 'PINNED MESSAGES'],
      ['Starred', 'STARRED MESSAGES'],
      ['Flagged', 'FLAGGED CHATS'],
      ['Archived', 'ARCHIVED CONVERSATIONS (1)'],
    ] as const) {
      await openTab(page, tab);
      await expect(list(page).getByText(header)).toBeVisible({ timeout: 15_000 });
      await expectAccessible(page, `${tab} tab`);
      // Checked on each tab, since rows in different tabs hold different texts.
      expect(await misaligned(page)).toEqual([]);
      await page.screenshot({ path: `test-results/saved-${tab.toLowerCase()}-${lang}-${colorScheme}.png` });
    }
    // Arrow keys move between the tabs.
    await savedPage(page).getByRole('tab', { name: 'Archived' }).focus();
    // Flagged comes just before Archived. In Arabic the tabs run from right to left, so the
    // previous one lies to the right.
    await page.keyboard.press(locale === 'ar' ? 'ArrowRight' : 'ArrowLeft');
    await expect(savedPage(page).getByRole('tab', { name: 'Flagged' })).toBeFocused();
    await savedPage(page).getByRole('button', { name: 'Search' }).click();
    // No chat matches "zzz": the header has to stay while the rows go.
    await page.keyboard.type('zzz');
    await expect(list(page).getByText('FLAGGED CHATS')).toBeVisible();
    await expect(list(page).getByRole('button', { name: 'Remove flag' })).toHaveCount(0);
    // The pointer rests where the clear button came up: its tooltip would be read halfway faded in.
    await page.mouse.move(195, 600);
    // Waits until the tooltip has left the document, so that the check and the screenshot see a
    // settled page.
    await expect(page.getByRole('tooltip')).toHaveCount(0);
    await expectAccessible(page, 'search mode');
    await page.screenshot({ path: `test-results/saved-search-${lang}-${colorScheme}.png` });
    await context.close();
  });
}

const shown = (page: Page) => page.locator('[data-testid="page"]:not([inert])');
const conversation = (page: Page) => shown(page).getByTestId('conversation-list');

async function send(page: Page, text: string) {
  await page.bringToFront();
  const field = shown(page).getByRole('textbox').last();
  const button = shown(page).getByRole('button', { name: 'Send', exact: true });
  // The block is repeated until the text stays in the field and the button is no longer busy. The
  // 500 ms limits make a failed round end quickly, so that the field is filled again.
  await expect(async () => {
    await field.fill(text);
    await expect(field).toHaveValue(text, { timeout: 500 });
    await expect(button).toHaveAttribute('aria-busy', 'false', { timeout: 500 });
  }).toPass();
  // The click stands outside the repeated block; inside it, a retry could send the message twice.
  await button.click();
  await expect(field).toBeEmpty();
}

/** The message's own action menu, then one of its entries. */
async function messageAction(page: Page, text: string, action: 'pin' | 'star') {
  await page.bringToFront();
  // The first match is taken, so callers should use texts that occur in one message.
  const row = conversation(page).getByRole('article').filter({ hasText: text }).first();
  await row.getByText(text, { exact: true }).click({ button: 'right' });
  await page.getByTestId('quick-actions-overlay').locator(`[data-action="${action}"]`).click();
}

async function messageIdOf(admin: Firestore, chatId: string, field: 'isPinned' | 'starredBy') {
  const docs = (await admin.collection(`chats/${chatId}/messages`).get()).docs;
  return docs.find((d) => {
    // Covers both shapes of field: isPinned counts when it is true, starredBy when it lists
    // someone. An empty array counts as unstarred, so the result is undefined once the last star
    // is gone.
    const v = d.data()?.[field];
    return v === true || (Array.isArray(v) && v.length > 0);
  })?.id;
}

test('two people over the cloud: what one starred and the other pinned, opened at the message, unstarred and unarchived; the flagged encrypted chat shows no ciphertext', async ({
  browser,
  cloud,
}) => {
  // Two sign-ins and a real exchange of messages need more than the 90 seconds set for the other
  // tests.
  test.setTimeout(120_000);
  const { admin } = cloud;
  await seedPeople(
    admin,
    [
      ['alice', 'Alice'],
      ['bob', 'Bob'],
    ],
    NOW - 86_400_000,
  );
  // Each person has a separate browser context, so the two sessions and their local data do not
  // mix.
  const a = await newPhoneContext(browser);
  const b = await newPhoneContext(browser);
  await signInAndOpenHome(b.page, cloud, 'bob');
  await signInAndOpenHome(a.page, cloud, 'alice');
  // The first sealed message needs both keys published.
  for (const uid of ['alice', 'bob'])
    await expect
      .poll(async () => (await admin.collection(`users/${uid}/publicKeys`).get()).docs.map((d) => d.id), {
        timeout: 20_000,
      })
      .toContain('current');

  // The id is fixed in advance, so both people can open the same conversation by address and the
  // test can read its documents directly.
  const chatId = 'dm_alice_bob';
  await a.page.goto(`${cloud.url}/chat/${chatId}`);
  await send(a.page, 'star me');
  await b.page.bringToFront();
  await b.page.goto(`${cloud.url}/chat/${chatId}`);
  await expect(conversation(b.page).getByText('star me')).toBeVisible({ timeout: 20_000 });
  // Sent second on purpose: it becomes the chat's last message, which the sealed-text and preview
  // checks below depend on.
  await send(b.page, 'pin me');
  // Pinned once it has reached the cloud, as its tick shows.
  await expect.poll(async () => (await admin.collection(`chats/${chatId}/messages`).get()).size).toBe(2);
  await messageAction(b.page, 'pin me', 'pin');
  // The menu click returns before the change has reached the cloud, so the stored field is polled.
  await expect.poll(() => messageIdOf(admin, chatId, 'isPinned')).toBeTruthy();
  await expect(conversation(a.page).getByText('pin me')).toBeVisible({ timeout: 20_000 });
  await messageAction(a.page, 'star me', 'star');
  await expect.poll(() => messageIdOf(admin, chatId, 'starredBy')).toBeTruthy();
  // The poll above has already seen a pinned message, so the id is present.
  const pinnedId = (await messageIdOf(admin, chatId, 'isPinned'))!;
  // What the cloud holds of the last message is sealed.
  const last = (await admin.doc(`chats/${chatId}`).get()).data()?.['lastMessage'] as Record<string, unknown>;
  // Either marker is accepted as a sign that the stored text is encrypted.
  expect(last['e2e'] !== undefined || last['isEncrypted'] === true).toBe(true);
  const sealed = String(last['text']);
  // The length check guards the later ones: an empty or very short string would make the search
  // for it on the page mean little.
  expect(sealed.length).toBeGreaterThan(16);
  expect(sealed).not.toContain('pin me');

  // Alice flags and archives the chat from its row.
  await a.page.goto(`${cloud.url}/home`);
  // Kept for the end of the test, where the same row must come back after unarchiving.
  const homeRow = shownList(a.page).getByTestId(`chat-row-${chatId}`);
  await expect(homeRow).toBeVisible({ timeout: 20_000 });
  const rowMenu = a.page.getByTestId('chat-long-press-menu');
  // A right click opens the menu that carries the name of the long press.
  await homeRow.getByRole('button').first().click({ button: 'right' });
  await rowMenu.getByRole('menuitem', { name: 'Flag chat' }).click();
  await expect(a.page.getByText('Chat flagged')).toBeVisible();
  await homeRow.getByRole('button').first().click({ button: 'right' });
  await rowMenu.getByRole('menuitem', { name: 'Archive' }).click();
  // Archiving takes the row off the home list, while the flag set just before must keep the chat
  // on the Flagged tab.
  await expect(homeRow).toHaveCount(0);

  await a.page.goto(`${cloud.url}/saved-content`);
  const saved = savedPage(a.page);
  // Pinned by Bob, listed for Alice, from the chat she shares with him.
  const pinned = list(a.page).getByRole('listitem').filter({ hasText: 'FROM: BOB' });
  await expect(pinned).toHaveCount(1, { timeout: 20_000 });
  // The row is matched by its chat, not by its text, so what it shows instead of the ciphertext is
  // left open here.
  await expect(pinned).not.toContainText(sealed);
  await openTab(a.page, 'Starred');
  const starred = list(a.page)
    .getByRole('listitem')
    .filter({ has: a.page.getByRole('button', { name: 'Remove star' }) });
  await expect(starred).toHaveCount(1, { timeout: 20_000 });
  await expect(starred).toContainText('FROM: BOB');

  // The flagged chat: Alice's own decrypted preview, never the sealed text.
  await openTab(a.page, 'Flagged');
  const flagged = list(a.page)
    .getByRole('listitem')
    .filter({ has: a.page.getByRole('button', { name: 'Remove flag' }) });
  await expect(flagged).toHaveCount(1, { timeout: 20_000 });
  // The stored last message is sealed, so the words "pin me" can only come from decryption on
  // Alice's side.
  await expect(flagged).toContainText('pin me');
  await expect(saved).not.toContainText(sealed);
  await a.page.screenshot({ path: 'test-results/saved-flagged-two-people.png' });

  // A tap opens the conversation at that message.
  await openTab(a.page, 'Pinned');
  await pinned.getByRole('button').first().click();
  // The doubled backslash keeps the question mark literal in the pattern, and the id is the one
  // read from the cloud.
  await expect(a.page).toHaveURL(new RegExp(`/chat/${chatId}\\?messageId=${pinnedId}$`));
  await expect(conversation(a.page).getByText('pin me')).toBeVisible();
  // Returns to the saved-content page, whose tabs the next steps use.
  await a.page.goBack();

  // Remove star takes the row away; Unarchive puts the chat back on the home list.
  await openTab(a.page, 'Starred');
  await starred.getByRole('button', { name: 'Remove star' }).click();
  await expect(a.page.getByText('Removed star')).toBeVisible();
  await expect(starred).toHaveCount(0);
  // The row may leave before the write arrives, so the stored star is polled until no message has
  // one.
  await expect.poll(() => messageIdOf(admin, chatId, 'starredBy')).toBeUndefined();
  await openTab(a.page, 'Archived');
  await saved.getByRole('button', { name: 'Unarchive' }).click();
  // The pattern leaves the name in the quotes open and checks just the form of the notice.
  await expect(a.page.getByText(/^".*" unarchived$/)).toBeVisible();
  await a.page.goto(`${cloud.url}/home`);
  await expect(homeRow).toBeVisible({ timeout: 20_000 });
  await a.context.close();
  await b.context.close();
});

// The new group and channel flow over a running local cloud: a person makes a group with someone he chats
// with, who sees it and gets its first message; a channel with a discussion group only he runs; a create
// whose answer was lost, sent again; and the three steps, the sheet, the overlay and the snack bar looked at
// in English and Arabic, light and dark.
import { expect, test as base, type Browser, type Page } from '@playwright/test';
import sharp from 'sharp';
import { Timestamp } from '../../src/platform/firestore/timestamp';
import { expectAccessible } from './support/accessibility';
import { signInAs, startInProcessCloud, type InProcessCloud } from './support/in_process_cloud';

/**
 * Date.UTC counts months from zero, so this is 5 January 2026. Every seeded document carries this
 * one moment, which keeps the seed the same on each run.
 */
const AT = Timestamp.fromMillis(Date.UTC(2026, 0, 5));
const PEOPLE = [
  ['ann', 'Ann'],
  ['ben', 'Ben'],
  ['cat', 'Cat'],
] as const;

/** Ann chats with Ben and with Cat; Ann runs "Ann's hikers" and is a plain member of Ben's "Ben's book club". */
const test = base.extend<{ shared: InProcessCloud }>({
  // eslint-disable-next-line no-empty-pattern
  shared: async ({}, use) => {
    // Playwright builds this fixture anew for each test, so every test starts from its own cloud
    // holding just the seed. That is why the tests may count the groups made and expect exactly
    // one.
    const running = await startInProcessCloud('talvor-new-group-');
    const { admin } = running;
    for (const [uid, name] of PEOPLE) {
      await admin.doc(`users/${uid}`).set({ uid, displayName: name, createdAt: AT });
      // The private document is merged, so fields it may already hold stay beside the age fields.
      await admin.doc(`users/${uid}/private/data`).set({ ageMin: 13, ageVerifiedAt: AT }, { merge: true });
    }
    for (const other of ['ben', 'cat'] as const) {
      const name = other === 'ben' ? 'Ben' : 'Cat';
      // The ids come out as `dm_ann_ben` and `dm_ann_cat`. The channel test waits for the row of
      // the first by that id, so a change here must be made there too.
      await admin.doc(`chats/dm_ann_${other}`).set({
        type: 'direct',
        participants: ['ann', other],
        participantNames: { ann: 'Ann', [other]: name },
        updatedAt: AT,
      });
    }
    // Writes both halves of a group: the group document with its members, and the chat document.
    // They point at each other through `chatId` and `groupId`, so both ids must agree. `annRole`
    // counts only when somebody else is the owner.
    const group = async (chatId: string, groupId: string, name: string, owner: string, annRole: string) => {
      await admin.doc(`groups/${groupId}`).set({ name, createdBy: owner, chatId, membersCount: 2 });
      await admin.doc(`groups/${groupId}/members/${owner}`).set({ role: 'owner', joinedAt: AT });
      // When Ann is the owner, the line before has already written her member document at this
      // same path, so a second write is made only for a group of somebody else.
      if (owner !== 'ann')
        await admin.doc(`groups/${groupId}/members/ann`).set({ role: annRole, joinedAt: AT });
      await admin.doc(`chats/${chatId}`).set({
        type: 'group',
        name,
        groupId,
        participants: ['ann', 'ben'],
        participantNames: { ann: 'Ann', ben: 'Ben' },
        admins: [owner],
        createdBy: owner,
        updatedAt: AT,
      });
    };
    // The chat is `hikers` and the group is `hikers-g`. The sheet's rows and the stored
    // `linkedChatId` use the chat id, while `madeGroups` leaves out the seeded groups by the group
    // id.
    await group('hikers', 'hikers-g', "Ann's hikers", 'ann', 'owner');
    await group('books', 'books-g', "Ben's book club", 'ben', 'member');
    // The test runs inside this call. What follows it is the teardown, so the cloud is closed only
    // after the test is done with it.
    await use(running);
    await running.close();
  },
});

// The time the fixture needs to start and seed the cloud counts towards this limit too, beside the
// several waits of up to 20 seconds within a test.
test.describe.configure({ timeout: 120_000 });

/**
 * Each call makes a browser context with its own storage, so Ann and Ben can be signed in side by
 * side in one test. The caller closes the context. The viewport is that of a phone held upright.
 */
async function newPage(browser: Browser, locale = 'en-US', colorScheme: 'light' | 'dark' = 'light') {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale, colorScheme });
  return { context, page: await context.newPage() };
}

const flow = (page: Page) => page.getByTestId('new-group-screen');
/**
 * Steps not in use can stay in the document marked `inert`. Leaving those out keeps a text search
 * from matching a step the person can't reach.
 */
const shownStep = (page: Page) => flow(page).locator('[data-testid^="new-group-page-"]:not([inert])');
const primary = (page: Page) => page.getByTestId('new-group-primary');
/**
 * The same rule for whole pages: one lying under another is `inert`, so this finds the page on
 * top, for example the conversation and not the home page below it.
 */
const shownPage = (page: Page) => page.locator('[data-testid="page"]:not([inert])');

/** The new conversation shown on top, by its title; its chat id from the cloud. */
async function openedChat(page: Page, shared: InProcessCloud, name: string): Promise<string> {
  // The order matters. The flow leaves the page and the title shows before the cloud is read,
  // because the read below is made once and isn't tried again. Were it made first, it could run
  // before the group is stored.
  await expect(flow(page)).toHaveCount(0, { timeout: 20_000 });
  await expect(shownPage(page).getByRole('heading', { level: 1, name, exact: true })).toBeVisible();
  // The group is found by its name alone, so a test that makes several must give each a different
  // one, as "Trail news" and "Trail talk" do.
  const made = (await madeGroups(shared)).find((g) => g.name === name);
  expect(made, name).toBeDefined();
  return made!.chatId as string;
}

/** The groups the cloud holds beyond the two seeded ones. */
async function madeGroups(shared: InProcessCloud): Promise<Record<string, unknown>[]> {
  // Adds the document id to the stored fields. Should a stored field be called `id`, it would win,
  // since the data is spread last.
  const groups = await shared.admin.collection('groups').get();
  return groups.docs
    .filter((d) => !['hikers-g', 'books-g'].includes(d.id))
    .map((d) => ({ id: d.id, ...d.data() }));
}

/**
 * Needs the home page on top, as the drawer is opened from its menu button. It matches the English
 * text "New Group" and is still used in the Arabic runs, so that entry must be findable by this
 * text there too.
 */
async function openFromDrawer(page: Page) {
  await page.getByTestId('home-menu').click();
  await page.getByTestId('sidebar-menu').getByText('New Group').click();
  await expect(flow(page)).toBeVisible({ timeout: 20_000 });
}

test('drawer → New Group → a name → Ben by keyboard → "1 member" → Create Group: the conversation opens over home, Ben sees the group and its first message', async ({
  browser,
  shared,
}) => {
  const ann = await newPage(browser);
  const ben = await newPage(browser);
  await signInAs(ann.page, shared, 'ann', '/home');
  await signInAs(ben.page, shared, 'ben', '/home');
  await openFromDrawer(ann.page);
  const page = ann.page;
  await expect(page.getByRole('heading', { name: 'Group Info' })).toBeVisible();

  // Step 0, by keyboard: an empty name is refused under the field, then a name with markup stays text.
  await primary(page).focus();
  // The refused press also moves the focus into the name field. The typing below depends on that,
  // as nothing clicks the field first.
  await page.keyboard.press('Space');
  await expect(page.getByText('Please enter a name')).toBeVisible();
  await expect(page.getByTestId('new-group-name')).toBeFocused();
  await page.keyboard.type('Hikers <b>club</b>');
  await expect(page.getByText('Please enter a name')).toHaveCount(0);
  // Tab leads from the name to the description. The review step later shows "Weekend walks", which
  // proves that the text landed there.
  await page.keyboard.press('Tab');
  await page.keyboard.type('Weekend walks');
  await primary(page).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Add Members' })).toBeVisible();

  // Step 1: Continue with nobody stays; Ben picked with Tab and Space from the search field.
  await expect(page.getByText('Select at least one person')).toBeVisible();
  await expect(page.getByTestId('candidate-ben')).toBeVisible({ timeout: 20_000 });
  // Ann is making the group, so she isn't offered to herself. This is checked after Ben's row is
  // there, since an empty list would pass it as well.
  await expect(page.getByTestId('candidate-ann')).toHaveCount(0);
  await primary(page).click();
  await expect(page.getByRole('heading', { name: 'Add Members' })).toBeVisible();
  await page.getByTestId('new-group-search').focus();
  // Capitals find "Ben", so the search ignores case. With Cat filtered out, Ben's row is the next
  // stop for Tab.
  await page.keyboard.type('BE');
  await expect(page.getByTestId('candidate-cat')).toHaveCount(0);
  await page.keyboard.press('Tab');
  await expect(page.getByTestId('candidate-ben')).toBeFocused();
  await page.keyboard.press('Space');
  await expect(page.getByTestId('candidate-ben')).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByTestId('selected-count')).toHaveText('1 selected');
  await expect(page.getByTestId('chip-ben')).toContainText('Ben');
  // A search that matches nobody hides Ben's row but must not drop him. He isn't picked again
  // after the field is cleared, yet the review still counts one member.
  await page.getByTestId('new-group-search').fill('zed');
  await expect(shownStep(page).getByText('No results for "zed"')).toBeVisible();
  await page.getByTestId('new-group-search').fill('');
  await expectAccessible(page, 'the member step');
  await primary(page).click();

  // Step 2: the review, then the conversation over home.
  await expect(page.getByRole('heading', { name: 'Review & Create' })).toBeVisible();
  const summary = page.getByTestId('new-group-summary');
  // The comparison is made on visible text. Had the name been rendered as markup, the tags would
  // be gone and the text would read "Hikers club", which fails here.
  await expect(summary).toContainText('Hikers <b>club</b>');
  // The review counts the people picked, which is Ben alone: 1. The stored `membersCount` checked
  // below is 2, because it includes Ann.
  await expect(summary).toContainText('1 member');
  await expect(summary).toContainText('Weekend walks');
  await expect(summary).not.toContainText('Public');
  await expectAccessible(page, 'the review step');
  await expect(primary(page)).toHaveText('Create Group');
  await primary(page).click();
  const chatId = await openedChat(page, shared, 'Hikers <b>club</b>');
  const [made] = await madeGroups(shared);
  expect(made).toMatchObject({ membersCount: 2 });
  const chat = (await shared.admin.doc(`chats/${chatId}`).get()).data();
  expect(chat).toMatchObject({ type: 'group', participants: ['ann', 'ben'], settings: { isPublic: false } });

  const composer = shownPage(page).getByRole('textbox').last();
  await composer.fill('first walk on Saturday');
  await shownPage(page).getByRole('button', { name: 'Send', exact: true }).click();
  // Waiting for the composer to empty makes sure the message was taken before the conversation is
  // left.
  await expect(composer).toBeEmpty();
  await shownPage(page).getByRole('button', { name: 'Back' }).click();
  await expect(shownPage(page).getByTestId(`chat-row-${chatId}`)).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('home-menu')).toBeVisible();
  // A single page is left after Back, so neither the flow nor the conversation stays stacked over
  // home.
  await expect(page.locator('[data-testid="page"]')).toHaveCount(1);

  // Ben's page was opened before the group existed and isn't reloaded, so the row and its message
  // text have to arrive as live updates.
  await ben.page.bringToFront();
  const row = ben.page.getByTestId(`chat-row-${chatId}`);
  await expect(row).toBeVisible({ timeout: 20_000 });
  await expect(row).toContainText('Hikers <b>club</b>');
  await expect(row).toContainText('first walk on Saturday', { timeout: 20_000 });
  await ann.context.close();
  await ben.context.close();
});

test("contacts → Channel: Public on and the group Ann runs linked go as a broadcast; Ben's group is not offered; switched to Group it goes private and unlinked", async ({
  browser,
  shared,
}) => {
  const { context, page } = await newPage(browser);
  await signInAs(page, shared, 'ann', '/home');
  await expect(page.getByTestId('chat-row-dm_ann_ben')).toBeVisible({ timeout: 20_000 });
  await page.getByTestId('home-menu').click();
  await page.getByTestId('sidebar-menu').getByText('Contacts').click();
  await expect(page.getByTestId('contacts-screen')).toBeVisible({ timeout: 20_000 });
  const consent = page.getByRole('button', { name: 'Not now' });
  // `isVisible` answers at once without waiting, so the prompt is dismissed if it's already there
  // and the test goes on if it isn't.
  if (await consent.isVisible().catch(() => false)) await consent.click();
  await page.getByRole('button', { name: 'Channel' }).click();
  await expect(page.getByRole('heading', { name: 'Channel Info' })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole('button', { name: 'Channel' })).toHaveAttribute('aria-pressed', 'true');
  await page.getByTestId('new-group-name').fill('Trail news');
  await page.getByTestId('channel-options-inline').getByRole('switch', { name: 'Public' }).check();
  await expectAccessible(page, 'the channel info step');
  await primary(page).click();
  await expect(page.getByTestId('candidate-ben')).toBeVisible({ timeout: 20_000 });
  await page.getByTestId('candidate-ben').click();
  await primary(page).click();

  const card = page.getByTestId('channel-options-card');
  await expect(card.getByRole('switch', { name: 'Public Channel' })).toBeChecked();
  await expect(card.getByTestId('discussion-group-row')).toContainText('None');
  await card.getByTestId('discussion-group-row').click();
  const sheet = page.getByRole('dialog', { name: 'Link Discussion Group' });
  await expect(sheet.getByTestId('linkable-hikers')).toBeVisible({ timeout: 20_000 });
  // Ann is only a member of Ben's group, so it must be missing. Waiting for her own group first
  // means the list has loaded, and the zero isn't read from an empty sheet.
  await expect(sheet.getByTestId('linkable-books')).toHaveCount(0);
  await expect(sheet.getByText('Unlink Current Group')).toHaveCount(0);
  await expectAccessible(page, 'the discussion group sheet');
  // By keyboard: Tab from the sheet's close button to the group, Space links it and closes the sheet.
  await sheet.getByRole('button', { name: 'Close' }).focus();
  await page.keyboard.press('Tab');
  await expect(sheet.getByTestId('linkable-hikers')).toBeFocused();
  await page.keyboard.press('Space');
  await expect(sheet).toHaveCount(0);
  const summary = page.getByTestId('new-group-summary');
  await expect(summary).toContainText('Public');
  await expect(summary).toContainText("Linked to: Ann's hikers");
  await expect(card.getByTestId('discussion-group-row')).toContainText("Ann's hikers");
  await expectAccessible(page, 'the channel review');
  await expect(primary(page)).toHaveText('Create Channel');
  await primary(page).click();
  const channelId = await openedChat(page, shared, 'Trail news');
  const channel = (await shared.admin.doc(`chats/${channelId}`).get()).data()!;
  expect(channel.type).toBe('broadcast');
  // `toEqual` allows no other settings. The test turned on just Public, so `hideMembers` and
  // `trackViews` being true are what a channel gets without being asked.
  expect(channel.settings).toEqual({
    isPublic: true,
    signMessages: false,
    hideMembers: true,
    trackViews: true,
  });
  const [group] = await madeGroups(shared);
  // The link is held on the new group's document and names the chat `hikers`, not the group
  // `hikers-g`.
  expect(group).toMatchObject({ linkedChatId: 'hikers', privacy: 'public' });

  // The same options, switched back to Group before creating.
  await shownPage(page).getByRole('button', { name: 'Back' }).click();
  await page.getByTestId('home-menu').click();
  await page.getByTestId('sidebar-menu').getByText('New Group').click();
  await page.getByRole('button', { name: 'Channel' }).click();
  await page.getByTestId('new-group-name').fill('Trail talk');
  await page.getByTestId('channel-options-inline').getByRole('switch', { name: 'Public' }).check();
  await primary(page).click();
  await page.getByTestId('candidate-ben').click();
  await primary(page).click();
  await page.getByTestId('discussion-group-row').click();
  await page.getByTestId('linkable-hikers').click();
  // Two steps back lead from the review through the members to the info step. The name and Ben's
  // selection must outlive this, because the two presses of the primary button further down go
  // forward without entering them again.
  await page.getByTestId('new-group-leading').click();
  await page.getByTestId('new-group-leading').click();
  // Names match by substring unless `exact` is set, so a longer label containing "Group" could
  // match as well.
  await page.getByRole('button', { name: 'Group', exact: true }).click();
  await primary(page).click();
  await primary(page).click();
  const review = page.getByTestId('new-group-summary');
  await expect(review).not.toContainText('Public');
  await expect(review).not.toContainText('Linked to');
  await primary(page).click();
  const groupChatId = await openedChat(page, shared, 'Trail talk');
  const groupChat = (await shared.admin.doc(`chats/${groupChatId}`).get()).data()!;
  expect(groupChat).toMatchObject({ type: 'group', settings: { isPublic: false } });
  // Two groups have been made by now, so this one is picked by its chat id and not by its place in
  // the list.
  const second = (await madeGroups(shared)).find((g) => g.chatId === groupChatId)!;
  // The field must be absent altogether; a stored null would fail. The link and the Public switch
  // were both set while Channel was chosen, and neither may reach the cloud.
  expect(second).not.toHaveProperty('linkedChatId');
  expect(second).toMatchObject({ privacy: 'private' });
  await context.close();
});

test('a create whose answer is lost is sent again as the same request: one group and one photo upload', async ({
  browser,
  shared,
}) => {
  const { context, page } = await newPage(browser);
  const uploads: string[] = [];
  // Collects requests for a signed upload address. Listening starts before the sign-in, so none
  // can be missed.
  page.on('request', (request) => {
    if (request.url().includes('/api/r2-signed-urls/upload')) uploads.push(request.url());
  });
  let creates = 0;
  // Both attempts are passed on to the cloud and only the first answer is withheld. The cloud
  // therefore holds the group already while the page believes the create failed.
  await page.route('**/api/groups/create', async (route) => {
    creates++;
    // The first request reaches the cloud; its answer never comes back to the page.
    const answer = await route.fetch();
    if (creates === 1) await route.abort('connectionreset');
    else await route.fulfill({ response: answer });
  });
  await signInAs(page, shared, 'ann', '/home');
  await openFromDrawer(page);
  const photo = await sharp({
    create: { width: 900, height: 600, channels: 3, background: { r: 200, g: 90, b: 40 } },
  })
    .jpeg()
    .toBuffer();
  // The wait starts before the click. Started after it, the file chooser could open unnoticed and
  // the test would hang.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('new-group-photo').click();
  await (await chooser).setFiles({ name: 'trail.jpg', mimeType: 'image/jpeg', buffer: photo });
  await expect(page.getByTestId('new-group-photo').locator('img')).toBeVisible();
  await page.getByTestId('new-group-name').fill('Summit');
  await primary(page).click();
  await page.getByTestId('candidate-cat').click();
  await primary(page).click();
  await primary(page).click();
  const snack = page.getByText(/^Error: /);
  await expect(snack).toBeVisible({ timeout: 20_000 });
  // After the failure the person is still on the review step, so the second attempt needs nothing
  // entered again.
  await expect(page.getByRole('heading', { name: 'Review & Create' })).toBeVisible();
  await expectAccessible(page, 'the failure snack bar');
  await page.screenshot({ path: '/tmp/new-group-snack-en-light.png' });
  // Create again by keyboard: the snack bar lies over the bottom bar meanwhile.
  await primary(page).focus();
  await page.keyboard.press('Space');
  await openedChat(page, shared, 'Summit');
  // Two creates reached the cloud and one group exists, so the repeat was answered with the group
  // already made. One upload request means the photo from the first attempt was used again.
  expect(creates).toBe(2);
  expect(uploads).toHaveLength(1);
  const groups = await madeGroups(shared);
  expect(groups).toHaveLength(1);
  expect(groups[0]!.photoUrl).toMatch(/profiles\/groups\/.+\.jpg$/);
  await context.close();
});

for (const [locale, scheme] of [
  ['en-US', 'light'],
  ['en-US', 'dark'],
  ['ar', 'light'],
  ['ar', 'dark'],
] as const) {
  test(`the steps, the sheet and the overlay read well in ${locale}, ${scheme}`, async ({
    browser,
    shared,
  }) => {
    const { context, page } = await newPage(browser, locale, scheme);
    const tag = `${locale}-${scheme}`;
    // Does nothing until a create arrives; the route then puts the promise's resolver here.
    // Holding the request keeps the overlay up long enough to be checked and photographed, and
    // calling this lets the request go on to the cloud.
    let release: () => void = () => undefined;
    await page.route('**/api/groups/create', async (route) => {
      await new Promise<void>((resolve) => (release = resolve));
      await route.continue();
    });
    await signInAs(page, shared, 'ann', '/home');
    await openFromDrawer(page);
    await page.getByTestId('new-group-photo').focus();
    await page.getByTestId('step-bar-0').waitFor();
    await expectAccessible(page, `step 0 (${tag})`);
    await page.screenshot({ path: `/tmp/new-group-0-${tag}.png` });
    // Found by its state and not its label, so it works in both languages. The flow opens as a
    // group, so the button not pressed is Channel.
    await page.locator('[aria-pressed="false"]').click();
    await page.getByTestId('new-group-name').fill(locale === 'ar' ? 'أخبار المسار' : 'Trail news');
    await page
      .getByTestId('new-group-description')
      .fill(locale === 'ar' ? 'كل ما يخص المسار' : 'All about the trail');
    await expectAccessible(page, `step 0 of a channel (${tag})`);
    await page.screenshot({ path: `/tmp/new-group-0-channel-${tag}.png` });
    await primary(page).click();
    await expect(page.getByTestId('candidate-ben')).toBeVisible({ timeout: 20_000 });
    // Checked before anybody is picked, as the step looks different once it holds chips and a
    // count.
    await expectAccessible(page, `step 1 empty (${tag})`);
    await page.getByTestId('candidate-ben').click();
    await page.getByTestId('candidate-cat').click();
    await expect(page.getByTestId('chip-cat')).toBeVisible();
    await expectAccessible(page, `step 1 (${tag})`);
    await page.screenshot({ path: `/tmp/new-group-1-${tag}.png` });
    await primary(page).click();
    await page.getByTestId('discussion-group-row').click();
    await expect(page.getByTestId('linkable-hikers')).toBeVisible({ timeout: 20_000 });
    await page.getByTestId('linkable-hikers').click();
    // Opened a second time because the entry for unlinking is there only once a group is linked;
    // the channel test shows it missing before that.
    await page.getByTestId('discussion-group-row').click();
    await expect(page.getByTestId('unlink-group')).toBeVisible();
    await expectAccessible(page, `the sheet with a linked group (${tag})`);
    await page.screenshot({ path: `/tmp/new-group-sheet-${tag}.png` });
    await page.keyboard.press('Escape');
    // The sheet has to be gone before the review is checked and photographed, or both would take
    // in the dialog as well.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expectAccessible(page, `step 2 (${tag})`);
    await page.screenshot({ path: `/tmp/new-group-2-${tag}.png` });
    await primary(page).click();
    await expect(page.getByTestId('new-group-creating')).toBeVisible();
    await expectAccessible(page, `the overlay (${tag})`);
    await page.screenshot({ path: `/tmp/new-group-overlay-${tag}.png` });
    release();
    await openedChat(page, shared, locale === 'ar' ? 'أخبار المسار' : 'Trail news');
    await context.close();
  });
}

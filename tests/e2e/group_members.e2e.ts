// A group's members over a running local cloud, three people in browser contexts of their own: Ann owns
// "Book club", Ben moderates it and Cat is a member. Who may act on whom from the member sheet, a mute
// that silences Cat, and Ann handing the group to Ben before she leaves, Ben then deleting it.
import { expect, test as base, type Locator, type Page } from '@playwright/test';
import { expectAccessible } from './support/accessibility';
import { shown } from './support/device_sign_in';
import { startInProcessCloud, type InProcessCloud } from './support/in_process_cloud';
import { seedGroup } from './support/seeded_group';
import { openChatAs, shownList, signInAndOpenHome } from './support/signed_in_home';

/**
 * Without a scope option a Playwright fixture lives for one test, so a cloud is started for each
 * test that asks for `cloud`. The tests count on that: they seed the same ids, g1 and c1, and the
 * second one deletes its group.
 */
const test = base.extend<{ cloud: InProcessCloud }>({
  // eslint-disable-next-line no-empty-pattern
  cloud: async ({}, use) => {
    const running = await startInProcessCloud('talvor-group-members-');
    // `use` resolves when the test body is over, passed or failed, so the close below runs after
    // the browser work and also after a failure.
    await use(running);
    await running.close();
  },
});
// Three minutes a test, fixture start and sign-ins included. Single waits stop at 20 seconds, so a
// stuck step normally fails with its own message before the whole test runs out.
test.describe.configure({ timeout: 180_000 });

/**
 * Cat stands before Ben here, against their rank. Keep it so: with Ben second, the check that the
 * page lists the moderator before the member would pass on an unsorted list too.
 */
const seedClub = (cloud: InProcessCloud) =>
  seedGroup(cloud, {
    groupId: 'g1',
    chatId: 'c1',
    name: 'Book club',
    atMs: Date.UTC(2026, 0, 5, 12),
    people: [
      ['ann', 'Ann Archer', 'owner'],
      ['cat', 'Cat Cole', 'member'],
      ['ben', 'Ben Brook', 'moderator'],
    ],
  });

/**
 * Expects the conversation to be open already. It waits for Ben's row and not just for the screen,
 * so callers get a page whose members have arrived; it therefore works only while Ben is in the
 * group.
 */
async function openGroupPage(page: Page) {
  await shown(page).locator('header h1').first().click();
  const profile = shown(page).getByTestId('group-profile-screen');
  await expect(profile.getByTestId('gp-member-ben')).toBeVisible({ timeout: 20_000 });
  return profile;
}

/** The member sheet of one row, opened from the keyboard or by a tap. */
async function openMemberSheet(page: Page, profile: Locator, uid: string, by: 'key' | 'tap' = 'key') {
  const row = profile.getByTestId(`gp-member-${uid}`);
  if (by === 'tap') await row.click();
  else {
    await row.focus();
    await page.keyboard.press('Enter');
  }
  // The filter picks the dialog that holds a member sheet, whoever it is about. A locator is
  // looked up anew at each use, so a caller can later expect the returned one to have count 0 once
  // the sheet is closed.
  const sheet = page.getByRole('dialog').filter({ has: page.getByTestId('gp-member-sheet') });
  await expect(sheet).toBeVisible();
  // Has to come before any call of tilesOf, which does not wait: on a sheet still loading, an
  // empty list of tiles would pass for "may do nothing".
  await expect(sheet.getByTestId('gp-member-sheet')).toHaveAttribute('data-loaded', 'true', {
    timeout: 20_000,
  });
  return sheet;
}

/**
 * The order here is the order of tilesOf's answer, whatever the order on the screen. A sheet with
 * removal and role gives ['gp-member-change-role', 'gp-member-remove'], and toEqual compares in
 * that order.
 */
const memberTiles = ['gp-member-change-role', 'gp-member-mute', 'gp-member-remove'] as const;

/** Which of the three action tiles a sheet shows. */
async function tilesOf(sheet: Locator) {
  const shownTiles: string[] = [];
  // count() answers at once, without the retrying of an expect, so a tile that comes later is
  // missed.
  for (const id of memberTiles) if ((await sheet.getByTestId(id).count()) > 0) shownTiles.push(id);
  return shownTiles;
}

test('who may act on whom: the owner’s list, a moderator mutes the member, the member manages nobody', async ({
  browser,
  cloud,
}) => {
  await seedClub(cloud);
  const a = await openChatAs(browser, cloud, 'ann', 'c1');
  const profile = await openGroupPage(a.page);
  await expect(profile.getByTestId('gp-kind-count')).toHaveText('Group · 3 members');
  // Rank first: owner, moderator, member.
  await expect(profile.locator('[data-testid^="gp-member-"][role="button"]')).toHaveText([
    /Ann Archer \(you\)Owner$/,
    /Ben BrookModerator$/,
    /Cat Cole$/,
  ]);

  // The owner on a moderator: role and removal, no mute; the picker holds Admin, the check on Moderator.
  const onBen = await openMemberSheet(a.page, profile, 'ben', 'tap');
  // An exact comparison: a mute tile turning up here would fail it just as a missing role tile
  // would.
  expect(await tilesOf(onBen)).toEqual(['gp-member-change-role', 'gp-member-remove']);
  await expect(onBen.getByTestId('gp-member-remove')).toContainText('Remove from Group');
  await onBen.getByTestId('gp-member-change-role').click();
  const picker = a.page.getByTestId('gp-role-picker');
  // The array form wants exactly these four buttons in this order, so an Owner choice would fail
  // it. The patterns are open at the end and let a description follow the role's name.
  await expect(picker.getByRole('button')).toHaveText([/^Admin/, /^Moderator/, /^Member/, /^Restricted/]);
  await expect(picker.locator('[aria-current="true"]')).toHaveAttribute('data-testid', 'gp-role-moderator');
  await a.page.keyboard.press('Escape');
  await expect(picker).toHaveCount(0);

  // Ben, a moderator: nothing on the owner, only "Mute" on Cat.
  const b = await openChatAs(browser, cloud, 'ben', 'c1');
  const his = await openGroupPage(b.page);
  // An absence check passes at once on a page that is still loading; it means something here
  // because openGroupPage has already waited for the member rows.
  await expect(his.getByTestId('gp-management')).toHaveCount(0);
  const onAnn = await openMemberSheet(b.page, his, 'ann');
  expect(await tilesOf(onAnn)).toEqual([]);
  await b.page.keyboard.press('Escape');
  // The sheet must be gone before Cat's is opened. Both locators are the same query, so Ann's
  // closing sheet could otherwise be taken for Cat's.
  await expect(onAnn).toHaveCount(0);
  const onCat = await openMemberSheet(b.page, his, 'cat');
  expect(await tilesOf(onCat)).toEqual(['gp-member-mute']);
  await onCat.getByTestId('gp-member-mute').focus();
  await b.page.keyboard.press('Enter');
  await expect(onCat).toHaveCount(0);
  await expect(his.getByTestId('gp-member-cat').getByTestId('gp-role-pill')).toHaveText('Muted', {
    timeout: 20_000,
  });
  // Muting is a change of role, stored as 'restricted', not a flag beside it. The read is done
  // once, after the pill has shown the change; toMatchObject lets the other fields be.
  expect((await cloud.admin.doc('groups/g1/members/cat').get()).data()).toMatchObject({ role: 'restricted' });
  // Cat, muted: no composer, no management, and no actions on anyone.
  const c = await openChatAs(browser, cloud, 'cat', 'c1');
  // The notice is awaited first, so that the missing text box below is judged on a conversation
  // that has been drawn.
  await expect(shown(c.page).getByText("You can't send messages in this group")).toBeVisible({
    timeout: 20_000,
  });
  await expect(shown(c.page).getByRole('textbox')).toHaveCount(0);
  const hers = await openGroupPage(c.page);
  await expect(hers.getByTestId('gp-management')).toHaveCount(0);
  // Her own row included.
  for (const uid of ['ann', 'ben', 'cat']) {
    const sheet = await openMemberSheet(c.page, hers, uid);
    // The uid is the message of the expectation and names the row at fault when one of the three
    // fails.
    expect(await tilesOf(sheet), uid).toEqual([]);
    await c.page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
  }

  // A change the repository refuses says why, and the picker does not pass for done: Cat has meanwhile left.
  await cloud.admin.doc('groups/g1/members/cat').delete();
  // Ann's page has been open since before the delete, and the tap needs Cat's row to be on it
  // still. That stale row is how the refused change is reached.
  const onCatNow = await openMemberSheet(a.page, profile, 'cat', 'tap');
  await onCatNow.getByTestId('gp-member-change-role').click();
  await a.page.getByTestId('gp-role-picker').getByTestId('gp-role-moderator').click();
  await expect(
    a.page.getByText('Not allowed: You do not have permission to perform this action'),
  ).toBeVisible({
    timeout: 20_000,
  });
  // The refusal must also write nothing: a role saved with a merging write would have brought
  // Cat's deleted document back.
  expect((await cloud.admin.doc('groups/g1/members/cat').get()).exists).toBe(false);
  await c.close();
  await b.close();
  await a.close();
});

test('the owner hands the group to the moderator and leaves; he deletes it by its name and the member loses it', async ({
  browser,
  cloud,
}) => {
  await seedClub(cloud);
  // Cat stays on her chat list for the whole test, so she gets a context made by hand instead of
  // openChatAs, which goes into the chat.
  const c = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const cat = await c.newPage();
  await signInAndOpenHome(cat, cloud, 'cat');
  // The row has to be seen now, or its absence at the end of the test would prove nothing.
  await expect(shownList(cat).getByTestId('chat-row-c1')).toBeVisible({ timeout: 20_000 });

  const a = await openChatAs(browser, cloud, 'ann', 'c1');
  const profile = await openGroupPage(a.page);
  await profile.getByTestId('gp-leave').click();
  await a.page
    .getByRole('dialog', { name: 'Leave Group?' })
    .getByRole('button', { name: 'Leave Group' })
    .click();
  const successor = a.page.getByTestId('gp-transfer-sheet');
  // Moderators before members.
  await expect(successor.getByRole('listitem')).toHaveText([/Ben Brook/, /Cat Cole/]);
  await successor.getByTestId('gp-transfer-ben').click();
  const transfer = a.page.getByRole('dialog', { name: 'Transfer ownership?' });
  // The picker's sheet is still closing when the dialog opens: judge the dialog once it alone is shown.
  await expect(transfer).toBeVisible();
  await expect(successor).toHaveCount(0);
  await expectAccessible(a.page, 'the transfer dialog');
  // One button does two things, checked apart below: Ben's member document becomes 'owner' and
  // Ann's is gone.
  await transfer.getByRole('button', { name: 'Transfer & leave' }).click();
  await expect(a.page.getByText('Ownership transferred to Ben Brook. You left the group')).toBeVisible({
    timeout: 20_000,
  });
  await expect(a.page.getByTestId('group-profile-screen')).toHaveCount(0);
  // Read once, without polling, because the message awaited above is taken as the sign that the
  // transfer is stored.
  expect((await cloud.admin.doc('groups/g1/members/ben').get()).data()).toMatchObject({ role: 'owner' });
  expect((await cloud.admin.doc('groups/g1/members/ann').get()).exists).toBe(false);
  await expect(shownList(a.page).getByTestId('chat-row-c1')).toHaveCount(0, { timeout: 20_000 });

  const b = await openChatAs(browser, cloud, 'ben', 'c1');
  const his = await openGroupPage(b.page);
  // The row's text is joined without a gap, so "(you)" runs straight into the role pill's "Owner".
  await expect(his.getByTestId('gp-member-ben')).toContainText('Ben Brook (you)Owner');
  await his.getByTestId('gp-delete').click();
  const dialog = b.page.getByTestId('gp-delete-dialog');
  const confirm = dialog.getByRole('button', { name: 'Delete for everyone' });
  // The right letters in the wrong case keep the button disabled: the typed name is compared
  // case-sensitively.
  await dialog.getByTestId('gp-delete-name').fill('book club');
  await expect(confirm).toBeDisabled();
  await dialog.getByTestId('gp-delete-name').fill('Book club');
  // click() itself waits for the button to become enabled, so the exact name needs no check of its
  // own.
  await confirm.click();
  await expect(b.page.getByText('Deleted for everyone')).toBeVisible({ timeout: 20_000 });
  // Cat's page has not been touched or reloaded since it opened, so the row can only go by a live
  // update.
  await expect(shownList(cat).getByTestId('chat-row-c1')).toHaveCount(0, { timeout: 20_000 });
  await b.close();
  await a.close();
  await c.close();
});

// The loop runs while the file is loaded and registers four tests. Titles within a file must
// differ, so both values are in the title: ['ar', true] ends in "Arabic, dark".
for (const [language, dark] of [
  ['en', false],
  ['en', true],
  ['ar', false],
  ['ar', true],
] as const)
  test(`the member sheet and the role picker pass axe in ${language === 'ar' ? 'Arabic' : 'English'}, ${dark ? 'dark' : 'light'}`, async ({
    browser,
    cloud,
  }) => {
    await seedClub(cloud);
    // The merge keeps the profile fields seeded for Cat; a plain set would replace the whole
    // document with the bio.
    await cloud.admin.doc('users/cat').set({ bio: 'Reads a book a week' }, { merge: true });
    const look = `${language}_${dark ? 'dark' : 'light'}`;
    const a = await openChatAs(browser, cloud, 'ann', 'c1', { language, dark });
    const profile = await openGroupPage(a.page);
    const sheet = await openMemberSheet(a.page, profile, 'cat');
    await expect(sheet.getByTestId('gp-member-about')).toContainText('Reads a book a week');
    // Her number is not shared (nor known): the directory's refusal leaves the line out.
    await expect(sheet.getByTestId('gp-member-phone')).toHaveCount(0);
    // An owner looking at a plain member gets all three tiles, unlike the owner on a moderator in
    // the first test, where mute is missing.
    expect(await tilesOf(sheet)).toEqual([...memberTiles]);
    await expectAccessible(a.page, `the member sheet (${look})`);
    await a.page.screenshot({ path: `/tmp/gm/member_sheet_${look}.png` });
    await sheet.getByTestId('gp-member-change-role').focus();
    await a.page.keyboard.press('Enter');
    const picker = a.page.getByTestId('gp-role-picker');
    // Counted, not compared by name: the labels differ between the two languages, so this test
    // leans on ids and counts.
    await expect(picker.getByRole('button')).toHaveCount(4);
    await expectAccessible(a.page, `the role picker (${look})`);
    await a.page.screenshot({ path: `/tmp/gm/role_picker_${look}.png` });
    // Chosen by keyboard.
    await picker.getByTestId('gp-role-moderator').focus();
    await a.page.keyboard.press('Enter');
    await expect(picker).toHaveCount(0);
    // A plain member's row carries no pill, as the first test's /Cat Cole$/ shows, so the pill
    // appearing tells that the role has changed without reading its translated text.
    await expect(profile.getByTestId('gp-member-cat').getByTestId('gp-role-pill')).toBeVisible({
      timeout: 20_000,
    });
    expect((await cloud.admin.doc('groups/g1/members/cat').get()).data()).toMatchObject({
      role: 'moderator',
    });
    await a.close();
  });

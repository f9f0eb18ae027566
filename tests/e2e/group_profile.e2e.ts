// A group's own page over a running local cloud, each person in a browser context of his own: the owner
// opens it from the conversation's header, sees the member and shares the invite link; the member sees
// no management.
import { expect, test as base, type Page } from '@playwright/test';
import { Timestamp } from '../../src/platform/firestore/timestamp';
import { expectAccessible } from './support/accessibility';
import { shown } from './support/device_sign_in';
import { startInProcessCloud, type InProcessCloud } from './support/in_process_cloud';
import { openChatAs, seedPeople } from './support/signed_in_home';

/**
 * Months count from 0, so the 0 is January. seedPeople takes the plain milliseconds while the
 * documents below need the Timestamp; both come from this one value.
 */
const AT_MS = Date.UTC(2026, 0, 5, 12);
const AT = Timestamp.fromMillis(AT_MS);

/**
 * One cloud for each test: both tests that act on the group write to g1, and one of them deletes
 * it.
 */
const test = base.extend<{ cloud: InProcessCloud }>({
  // eslint-disable-next-line no-empty-pattern
  cloud: async ({}, use) => {
    const running = await startInProcessCloud('talvor-group-profile-');
    // The test runs while this is awaited; the close that follows is reached after a failed test
    // too.
    await use(running);
    await running.close();
  },
});
test.describe.configure({ timeout: 150_000 });

/** Ann owns "Book club" (group g1, chat c1); Ben is a member. */
async function seedClub(cloud: InProcessCloud) {
  await seedPeople(
    cloud.admin,
    [
      ['ann', 'Ann Archer'],
      ['ben', 'Ben Brook'],
    ],
    AT_MS,
  );
  // The second list adds the roles that seedPeople is not given. The counts, participants and
  // names in the documents below are written out by hand, so a third person has to be added in all
  // of those places.
  const roles = [
    ['ann', 'Ann Archer', 'owner'],
    ['ben', 'Ben Brook', 'member'],
  ] as const;
  // A group is two documents that point at each other: this one by chatId, the chat by groupId.
  // The two ids have to stay in step.
  await cloud.admin.doc('groups/g1').set({
    name: 'Book club',
    createdBy: 'ann',
    createdAt: AT,
    updatedAt: AT,
    membersCount: 2,
    type: 'normal',
    privacy: 'private',
    chatId: 'c1',
    settings: {},
  });
  // The member's document id is the uid, which is what the tests look up later; the name in the
  // middle of the tuple is skipped.
  for (const [uid, , role] of roles)
    await cloud.admin.doc(`groups/g1/members/${uid}`).set({ role, joinedAt: AT, addedBy: 'ann' });
  await cloud.admin.doc('chats/c1').set({
    type: 'group',
    name: 'Book club',
    groupId: 'g1',
    createdBy: 'ann',
    participants: ['ann', 'ben'],
    participantNames: { ann: 'Ann Archer', ben: 'Ben Brook' },
    admins: ['ann'],
    unreadCounts: { ann: 0, ben: 0 },
    nextSeq: 0,
    updatedAt: AT,
  });
}

/** From the conversation's header to the group page. */
async function openGroupPage(page: Page) {
  // Finds the heading by the seeded name, so it works only as long as the group has not been
  // renamed.
  await shown(page).getByRole('heading', { name: 'Book club', level: 1 }).click();
  const profile = shown(page).getByTestId('group-profile-screen');
  // Waits for the name alone. The member rows may come later, and callers rely on retrying
  // expectations for them.
  await expect(profile.getByTestId('gp-name')).toHaveText('Book club', { timeout: 20_000 });
  return profile;
}

test('the owner sees the member and shares the link; a plain member sees neither management nor delete', async ({
  browser,
  cloud,
}) => {
  await seedClub(cloud);
  const a = await openChatAs(browser, cloud, 'ann', 'c1');
  const profile = await openGroupPage(a.page);
  await expect(profile.getByTestId('gp-kind-count')).toHaveText('Group · 2 members');
  await expect(profile.getByTestId('gp-member-ann')).toContainText('Ann Archer (you)');
  await expect(profile.getByTestId('gp-member-ann').getByTestId('gp-role-pill')).toBeVisible();
  await expect(profile.getByTestId('gp-member-ben')).toContainText('Ben Brook');
  await expect(profile.getByTestId('gp-management')).toBeVisible();
  await expect(profile.getByTestId('gp-delete')).toBeVisible();
  await expectAccessible(a.page, 'the group page (members)');
  // axe judges what is on the page at that moment, so the second tab has to be opened and drawn
  // before it gets a run of its own.
  await profile.getByRole('tab', { name: 'Media' }).click();
  await expect(profile.getByText('No media shared')).toBeVisible();
  await expectAccessible(a.page, 'the group page (media)');
  await profile.getByRole('tab', { name: 'Members' }).click();

  // The invite link, by keyboard.
  await profile.getByTestId('gp-invite').focus();
  await a.page.keyboard.press('Enter');
  const sheet = a.page.getByTestId('gp-invite-sheet');
  await expect(sheet.getByRole('heading', { name: 'Invite Link' })).toBeVisible({ timeout: 20_000 });
  const link = (await sheet.getByTestId('gp-invite-link').textContent()) ?? '';
  expect(link).toMatch(/^talvor:\/\/group\/invite\/.+/);
  const token = link.split('/').at(-1)!;
  expect((await cloud.admin.doc(`group_invites/${token}`).get()).data()).toMatchObject({ groupId: 'g1' });
  await expectAccessible(a.page, 'the invite sheet');
  await sheet.getByRole('button', { name: 'New link' }).click();
  // Wait for the text to change before looking at the store. The lookup below is done once, and
  // the old document may still be there until the new link is shown.
  await expect(sheet.getByTestId('gp-invite-link')).not.toHaveText(link);
  expect((await cloud.admin.doc(`group_invites/${token}`).get()).exists).toBe(false);
  // A key press goes to the focused element, so focus is put inside the sheet before Escape.
  await sheet.getByRole('button', { name: 'Copy Link' }).focus();
  await a.page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);

  // Ben, a plain member, has no management and no delete.
  const b = await openChatAs(browser, cloud, 'ben', 'c1');
  const his = await openGroupPage(b.page);
  // His own row is awaited first, so that the two absences below are judged on a page that has its
  // members.
  await expect(his.getByTestId('gp-member-ben')).toContainText('Ben Brook (you)');
  await expect(his.getByTestId('gp-management')).toHaveCount(0);
  await expect(his.getByTestId('gp-delete')).toHaveCount(0);
  await b.close();
  await a.close();
});

test('a member leaves from the group page and the owner deletes the group for everyone, each after a dialog', async ({
  browser,
  cloud,
}) => {
  await seedClub(cloud);
  const b = await openChatAs(browser, cloud, 'ben', 'c1');
  const his = await openGroupPage(b.page);
  await his.getByTestId('gp-leave').click();
  // The pattern leaves the middle of the title open and would fit "Leave Group?" as well as
  // another kind's wording.
  const leave = b.page.getByRole('dialog', { name: /^Leave .+\?$/ });
  await expect(leave).toContainText('Are you sure you want to leave "Book club"?');
  await expectAccessible(b.page, 'the leave dialog');
  // Cancel keeps him in; the second time he leaves.
  await leave.getByRole('button', { name: 'Cancel' }).click();
  await expect(leave).toHaveCount(0);
  // Cancelling must store nothing, so a single read after the dialog has gone is enough.
  expect((await cloud.admin.doc('groups/g1/members/ben').get()).exists).toBe(true);
  await his.getByTestId('gp-leave').click();
  await b.page
    .getByRole('dialog')
    .getByRole('button', { name: /^Leave / })
    .click();
  // Nothing on the page has yet been awaited that would tell when the leave is stored, so the read
  // is repeated until the document is gone.
  await expect.poll(async () => (await cloud.admin.doc('groups/g1/members/ben').get()).exists).toBe(false);
  await expect(b.page.getByTestId('group-profile-screen')).toHaveCount(0);
  await expect(b.page.getByText('You left the group')).toBeVisible();

  const a = await openChatAs(browser, cloud, 'ann', 'c1');
  const profile = await openGroupPage(a.page);
  await profile.getByTestId('gp-delete').click();
  const dialog = a.page.getByTestId('gp-delete-dialog');
  const confirm = dialog.getByRole('button', { name: 'Delete for everyone' });
  // Three states of the one button: disabled with nothing typed, disabled at "Book clu", and
  // usable at "Book club". The one missing letter shows that a beginning of the name does not do.
  await expect(confirm).toBeDisabled();
  await expectAccessible(a.page, 'the delete dialog');
  await dialog.getByTestId('gp-delete-name').fill('Book clu');
  await expect(confirm).toBeDisabled();
  await dialog.getByTestId('gp-delete-name').fill('Book club');
  await confirm.click();
  // The group's document is asked for directly and repeatedly, so the test does not take the
  // closing page or its message as proof of the deletion.
  await expect
    .poll(async () => (await cloud.admin.doc('groups/g1').get()).exists, { timeout: 20_000 })
    .toBe(false);
  await expect(a.page.getByTestId('group-profile-screen')).toHaveCount(0);
  await expect(a.page.getByText('Deleted for everyone')).toBeVisible();
  await a.close();
  await b.close();
});

// English in light is not among the pairs; the first test already runs axe on the owner's page,
// with no language or theme given.
for (const [language, dark] of [
  ['ar', false],
  ['ar', true],
  ['en', true],
] as const)
  test(`the owner's page passes axe in ${language === 'ar' ? 'Arabic' : 'English'}, ${dark ? 'dark' : 'light'}`, async ({
    browser,
    cloud,
  }) => {
    await seedClub(cloud);
    const a = await openChatAs(browser, cloud, 'ann', 'c1', { language, dark });
    // Goes its own way instead of calling openGroupPage, because axe should see the loaded list:
    // Ben's row is awaited here, while the helper stops at the name.
    await shown(a.page).locator('header h1').first().click();
    const profile = shown(a.page).getByTestId('group-profile-screen');
    await expect(profile.getByTestId('gp-member-ben')).toBeVisible({ timeout: 20_000 });
    await expectAccessible(a.page, `the group page (${language}, ${dark ? 'dark' : 'light'})`);
    // The picture is kept for looking at and compared with nothing. Language and theme in its name
    // keep the three runs from overwriting one another.
    await a.page.screenshot({ path: `/tmp/gp/group_profile_${language}_${dark ? 'dark' : 'light'}.png` });
    await a.close();
  });

// Adding people to a group, its rules and its roles, over a running local cloud: each person in a
// browser context of his own, the pages opened through the harness until the group profile links them.
import { expect, test as base, type Browser, type Page } from '@playwright/test';
import { searchKeysOf } from '../../src/core/utils/search_keys';
import type { DocumentData } from '../../src/platform/firestore/document_data';
import { Timestamp } from '../../src/platform/firestore/timestamp';
import { expectAccessible } from './support/accessibility';
import { call } from './support/harness';
import { signInAs, startInProcessCloud, type InProcessCloud } from './support/in_process_cloud';

/**
 * Seeds a freshly started local cloud through its admin access, signs people in on browser
 * contexts of their own, drives the group pages by role, label and test id, and then checks both
 * the screen and the stored documents. Seeding comes before sign-in, so the pages open onto
 * finished data. `personAt` gives a signed-in page and `show` then puts a group page on it, while
 * `logOf` and `stored` read back what the page reported and what the cloud holds. The tests share
 * fixed ids such as "g1" and "c1", which works because the `cloud` fixture is started anew per
 * test. This one instant serves as the seeded timestamp throughout.
 */
const AT = Timestamp.fromMillis(Date.UTC(2026, 0, 5, 12));
/**
 * `show` compares the end of the page's address with this path, so a person opened directly at it
 * is not navigated a second time.
 */
const HARNESS = '/tests/e2e/harness/index.html';

/**
 * The fixture has test scope, Playwright's default: the part before `use` runs ahead of the test
 * body and the part after it is the teardown, which also runs when the test fails. Documents
 * written by one test are therefore not there for the next.
 */
const test = base.extend<{ cloud: InProcessCloud }>({
  // eslint-disable-next-line no-empty-pattern
  cloud: async ({}, use) => {
    const running = await startInProcessCloud('talvor-groups-');
    await use(running);
    await running.close();
  },
});
// Starting the cloud counts towards a test's time as well, since Playwright charges fixture setup
// to the test's own timeout.
test.describe.configure({ timeout: 120_000 });

/** Profiles past the age check, findable by name (and by handle where one is given). */
async function seedPeople(cloud: InProcessCloud, people: ReadonlyArray<readonly [string, string, string?]>) {
  for (const [uid, name, username] of people) {
    // `username` is spread in conditionally, so a person without a handle gets no such field at
    // all instead of one holding undefined.
    await cloud.admin.doc(`users/${uid}`).set({
      uid,
      displayName: name,
      searchKeys: searchKeysOf(name),
      createdAt: AT,
      ...(username === undefined ? {} : { username }),
    });
    // The age fields live in a separate private document, and the merge keeps whatever that
    // document may already hold.
    await cloud.admin
      .doc(`users/${uid}/private/data`)
      .set({ ageMin: 13, ageVerifiedAt: AT }, { merge: true });
  }
}

/** A group "g1" with its chat "c1", the given roles, and its settings. */
async function seedGroup(
  cloud: InProcessCloud,
  roles: ReadonlyArray<readonly [string, string, string]>,
  settings: DocumentData = {},
) {
  // The first entry of `roles` is taken as the creator, so the list must not be empty; the `!`
  // merely quiets the type checker. `membersCount` is derived from the same list as the member
  // documents below, which keeps the two in agreement at the start.
  await cloud.admin.doc('groups/g1').set({
    name: 'Trail crew',
    createdBy: roles[0]![0],
    createdAt: AT,
    updatedAt: AT,
    membersCount: roles.length,
    type: 'normal',
    privacy: 'private',
    chatId: 'c1',
    settings,
  });
  for (const [uid, , role] of roles)
    await cloud.admin.doc(`groups/g1/members/${uid}`).set({ role, joinedAt: AT, addedBy: roles[0]![0] });
  // The chat repeats the membership in its own shape: participants are all the uids, while
  // `admins` takes owners and admins but not moderators. With the crew of nine further down, that
  // gives nine participants and two admins, ann and ben.
  await cloud.admin.doc('chats/c1').set({
    type: 'group',
    name: 'Trail crew',
    groupId: 'g1',
    createdBy: roles[0]![0],
    participants: roles.map(([uid]) => uid),
    participantNames: Object.fromEntries(roles.map(([uid, name]) => [uid, name])),
    admins: roles.filter(([, , r]) => r === 'owner' || r === 'admin').map(([uid]) => uid),
    unreadCounts: Object.fromEntries(roles.map(([uid]) => [uid, 0])),
    nextSeq: 0,
    updatedAt: AT,
  });
}

async function seedDirectChat(
  cloud: InProcessCloud,
  a: readonly [string, string],
  b: readonly [string, string],
) {
  // Sorting the two uids makes the id independent of argument order: ann with ben and ben with ann
  // both give "dm_ann_ben". The caller needs the id to find the chat's row on the home page.
  const id = `dm_${[a[0], b[0]].sort().join('_')}`;
  await cloud.admin.doc(`chats/${id}`).set({
    type: 'direct',
    participants: [a[0], b[0]],
    participantNames: { [a[0]]: a[1], [b[0]]: b[1] },
    unreadCounts: { [a[0]]: 0, [b[0]]: 0 },
    nextSeq: 0,
    updatedAt: AT,
  });
  return id;
}

/**
 * `close` ends the whole browser context and not just the page, so the person's session and
 * browser storage go with it.
 */
interface Person {
  readonly page: Page;
  close(): Promise<void>;
}

/** `uid` signed in on a phone-sized context of his own, at `path`. */
async function personAt(
  browser: Browser,
  cloud: InProcessCloud,
  uid: string,
  path: string,
  look: { dark?: boolean } = {},
): Promise<Person> {
  // Contexts share no cookies or storage, which lets several people stay signed in at once within
  // one browser.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    colorScheme: look.dark === true ? 'dark' : 'light',
  });
  const page = await context.newPage();
  // An uncaught error in the page is printed with the person's uid but does not fail the test by
  // itself; it is there to explain a later expectation that fails.
  page.on('pageerror', (error) => console.error(`page error (${uid}): ${error}`));
  await signInAs(page, cloud, uid, path);
  return { page, close: () => context.close() };
}

/** Opens one of the group pages through the harness, as the page's signed-in person. */
async function show(
  page: Page,
  cloud: InProcessCloud,
  shown: {
    page: 'settings' | 'roles' | 'add';
    groupId?: string;
    language?: 'en' | 'ar';
    dark?: boolean;
    existing?: string[];
  },
) {
  // Going to the harness is skipped when the page is already there, so later calls swap the shown
  // group page without a reload. A person who started at "/home" is moved over within the same
  // context and keeps the browser storage filled there.
  if (!page.url().endsWith(HARNESS)) await page.goto(`${cloud.url}${HARNESS}`);
  // `evaluate` waits for a promise it is given, so the next call is not made until the harness has
  // reported itself ready.
  await page.evaluate(() => window.talvorHarnessReady);
  // `shown` is spread last and overrides the defaults, so `{ page: 'roles', groupId: 'old' }`
  // opens the old group but still carries the name "Trail crew".
  await call(page, 'groupsShow', {
    groupId: 'g1',
    groupName: 'Trail crew',
    language: 'en',
    dark: false,
    ...shown,
  });
}

const logOf = (page: Page) => call<string[]>(page, 'groupsLog');
/**
 * Reads through the admin access, so the answer does not depend on what the person under test may
 * see. A document that does not exist comes back as null, which lets a test state that somebody
 * was not added.
 */
const stored = async (cloud: InProcessCloud, path: string) =>
  (await cloud.admin.doc(path).get()).data() ?? null;
/**
 * An absent group or settings map becomes an empty object, so a polled check sees a plain mismatch
 * and tries again instead of throwing on a property of null.
 */
const storedSettings = async (cloud: InProcessCloud) =>
  ((await stored(cloud, 'groups/g1'))?.settings ?? {}) as Record<string, unknown>;

// The limit of 4 with two seeded members leaves two places for three picks. Ben and Dora, picked
// first, get in and Cat is turned away, so one press of the button covers both success and
// refusal.
test('A adds a chat partner, someone found by @handle and a third past the limit; D sees the group; a plain member is refused', async ({
  browser,
  cloud,
}) => {
  await seedPeople(cloud, [
    ['ann', 'Ann Admin'],
    ['ben', 'Ben Brook'],
    ['cat', 'Cat Cole'],
    ['dan', 'Dora Dune', 'dora'],
    ['eve', 'Eve Elm'],
  ]);
  await seedGroup(
    cloud,
    [
      ['ann', 'Ann Admin', 'admin'],
      ['eve', 'Eve Elm', 'member'],
    ],
    { maxMembers: 4 },
  );
  const dm = await seedDirectChat(cloud, ['ann', 'Ann Admin'], ['ben', 'Ben Brook']);

  // A's home mirrors her chats into her database: Ben is someone she chats with.
  const a = await personAt(browser, cloud, 'ann', '/home');
  // Waiting for the chat row proves the chat has reached this page before it moves to the harness.
  // Without the wait, the sheet could open before Ben is known as a chat partner.
  await expect(a.page.getByTestId(`chat-row-${dm}`).first()).toBeVisible({ timeout: 20_000 });
  await show(a.page, cloud, { page: 'add', existing: ['ann', 'eve'] });
  await a.page.getByTestId('open-add-members').click();
  const sheet = a.page.getByTestId('add-members-sheet');
  await expect(sheet.getByRole('heading', { name: 'Add people' })).toBeVisible();
  await expect(sheet.getByText('People you chat with')).toBeVisible();
  await expect(sheet.getByTestId('add-members-button')).toHaveText('Select people');
  await expect(sheet.getByTestId('add-members-button')).toBeDisabled();
  await expectAccessible(a.page, 'the add-members sheet');

  await sheet.getByTestId('add-candidate-ben').click();
  const field = sheet.getByRole('searchbox', { name: 'Search name or @username' });
  // A lone "@" carries nothing to look up, so the sheet is expected to keep its hint and not
  // report that no one was found.
  await field.fill('@');
  await expect(sheet.getByText('Type a name or @username to find people.')).toBeVisible();
  await field.fill('@dora');
  await expect(sheet.getByText('More people')).toBeVisible();
  // The uid "dan", the name "Dora Dune" and the handle "dora" differ on purpose here: the row is
  // located by uid while the search goes by handle.
  await expect(sheet.getByTestId('add-candidate-dan')).toContainText('@dora');
  await sheet.getByTestId('add-candidate-dan').click();
  // The search is changed twice after the first picks. The count of 3 and the chips checked below
  // show that picks outlive the results they were made from.
  await field.fill('nobody here');
  await expect(
    sheet.getByText('No one found. People who hide themselves from search will not appear.'),
  ).toBeVisible();
  // By keyboard: the field, then the row found, picked with Enter.
  await field.fill('Cat');
  await expect(sheet.getByTestId('add-candidate-cat')).toBeVisible();
  await field.focus();
  // The chips of people already picked come next in the tab order after the field, so Tab lands on
  // Ben's chip. The row for Cat is then focused directly instead of by counting further Tabs.
  await a.page.keyboard.press('Tab');
  await expect(sheet.getByTestId('add-chip-ben')).toBeFocused();
  await sheet.getByTestId('add-candidate-cat').focus();
  await a.page.keyboard.press('Enter');
  await expect(sheet.getByTestId('add-candidate-cat')).toHaveAttribute('aria-pressed', 'true');
  await expect(sheet.getByTestId('add-members-button')).toHaveText('Add (3)');
  // Result rows may be list items too, so the filter keeps those that hold a chip. Given an array,
  // `toHaveText` checks number and order as well: the chips must stand in the order of picking.
  await expect(sheet.getByRole('listitem').filter({ has: a.page.locator('.MuiChip-root') })).toHaveText([
    'Ben Brook',
    'Dora Dune',
    'Cat Cole',
  ]);
  await sheet.getByTestId('add-members-button').click();

  const dialog = a.page.getByRole('dialog', { name: 'Added 2' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('Ben Brook, Dora Dune');
  await expect(dialog).toContainText('• Cat Cole could not join: the group is full');
  await expectAccessible(a.page, 'the added dialog');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(sheet).toHaveCount(0);
  expect(await logOf(a.page)).toContain('added: 2');
  // Two seeded members plus two added make 4. Checking the count together with Cat's absent member
  // document shows that the refused pick left no trace in either place.
  expect(await stored(cloud, 'groups/g1')).toMatchObject({ membersCount: 4 });
  expect(await stored(cloud, 'groups/g1/members/cat')).toBeNull();

  // D, now in the group, finds it in his chat list.
  const d = await personAt(browser, cloud, 'dan', '/home');
  await expect(d.page.getByTestId('chat-row-c1').first()).toBeVisible({ timeout: 20_000 });
  await expect(d.page.getByTestId('chat-row-c1').first()).toContainText('Trail crew');

  // E, a plain member, is told only admins add people; his pick stays.
  const e = await personAt(browser, cloud, 'eve', HARNESS);
  await show(e.page, cloud, { page: 'add', existing: ['ann', 'eve', 'ben', 'dan'] });
  await e.page.getByTestId('open-add-members').click();
  const eSheet = e.page.getByTestId('add-members-sheet');
  await eSheet.getByRole('searchbox').fill('Cat');
  await eSheet.getByTestId('add-candidate-cat').click();
  await eSheet.getByTestId('add-members-button').click();
  await expect(e.page.getByText('Only admins can add people to this group')).toBeVisible();
  // The button still counting one pick shows that a refusal leaves the sheet open with its
  // selection, unlike the success above, where closing the dialog also closed the sheet.
  await expect(eSheet.getByTestId('add-members-button')).toHaveText('Add (1)');
  expect(await stored(cloud, 'groups/g1/members/cat')).toBeNull();
  for (const person of [a, d, e]) await person.close();
});

test('group settings: two quick switches saved in order with one snack bar; a refused second puts the first back and Retry stores it; limits; Reset', async ({
  browser,
  cloud,
}) => {
  await seedPeople(cloud, [
    ['ann', 'Ann Admin'],
    ['eve', 'Eve Elm'],
  ]);
  await seedGroup(
    cloud,
    [
      ['ann', 'Ann Admin', 'owner'],
      ['eve', 'Eve Elm', 'member'],
    ],
    { slowModeSeconds: 120, adminOnly: 'yes' },
  );
  const a = await personAt(browser, cloud, 'ann', HARNESS);
  await show(a.page, cloud, { page: 'settings' });
  const screen = a.page.getByTestId('group-settings-screen');
  await expect(screen.getByRole('heading', { name: 'Group Settings' })).toBeVisible();
  // A text where a flag goes reads as off; 120 is no listed choice.
  const sendMessages = screen.getByRole('switch', { name: 'Send messages' });
  // The switch is the inverse of the stored `adminOnly` flag: on means everybody may send. The
  // seeded text "yes" is not a boolean true, so the flag counts as off and the switch as on.
  await expect(sendMessages).toBeChecked();
  await expect(screen.getByTestId('row-slow-mode')).toContainText('120 seconds');
  await expectAccessible(a.page, 'the group settings page');

  const pin = screen.getByRole('switch', { name: 'Pin messages' });
  // Two taps in one frame: the second is queued behind the first save.
  await a.page.evaluate(() => {
    for (const id of ['switch-send-messages', 'switch-pin'])
      document.querySelector<HTMLElement>(`[data-testid="${id}"]`)!.click();
  });
  await expect(a.page.getByText('Settings saved successfully')).toBeVisible();
  // The stored values are polled because the writes land in their own time. Turning "Send
  // messages" off stores `adminOnly: true`, while the pin switch stores its own direction
  // unchanged.
  await expect
    .poll(async () => await storedSettings(cloud))
    .toMatchObject({
      adminOnly: true,
      allowPinning: true,
    });
  await expect(screen.getByText('Off: only admins and moderators can send')).toBeVisible();
  // Two saves went through, yet the log must hold this line exactly once: the queued pair is
  // announced together.
  expect((await logOf(a.page)).filter((l) => l === 'snack: Settings saved successfully')).toHaveLength(1);

  // The owner loses his rights between two edits: the second is refused.
  await cloud.admin.doc('groups/g1/members/ann').update({ role: 'member' });
  await screen.getByRole('switch', { name: 'Add people' }).click();
  const banner = screen.getByRole('alert');
  await expect(banner).toContainText(
    "Couldn't save — reverted to last saved values. You do not have permission to perform this action",
  );
  // The refused switch goes back to off while the pin switch stays on, so the page returns to the
  // last stored values and not to those it opened with.
  await expect(screen.getByRole('switch', { name: 'Add people' })).not.toBeChecked();
  await expect(pin).toBeChecked();
  await expectAccessible(a.page, 'the settings page with its banner');
  // The role must be given back before Retry is pressed, or the repeated save would be refused for
  // the same reason as the first.
  await cloud.admin.doc('groups/g1/members/ann').update({ role: 'owner' });
  await banner.getByRole('button', { name: 'Retry' }).click();
  await expect(banner).toHaveCount(0);
  await expect.poll(async () => (await storedSettings(cloud)).membersCanAdd).toBe(true);
  await expect(screen.getByRole('switch', { name: 'Add people' })).toBeChecked();

  // Member limit: out of range or no number saves nothing; 500 is kept. By keyboard.
  const setLimit = async (typed: string) => {
    await screen.getByTestId('row-member-limit').focus();
    await a.page.keyboard.press('Enter');
    const dialog = a.page.getByRole('dialog', { name: 'Member limit (2 to 1000)' });
    await expect(dialog).toBeVisible();
    await dialog.getByRole('textbox').fill(typed);
    await a.page.keyboard.press('Enter');
    await expect(dialog).toHaveCount(0);
  };
  const before = (await logOf(a.page)).length;
  // 1 and 1001 sit just outside the range of 2 to 1000. "12abc" catches lenient parsing:
  // `parseInt` would read it as 12, a valid limit, and save it. The log slice starts at the length
  // taken before these tries, so earlier snack bars do not count.
  for (const typed of ['1', '1001', '12abc']) await setLimit(typed);
  expect((await logOf(a.page)).slice(before)).toEqual([]);
  // No `maxMembers` was seeded, so 200 is the default on display and not a stored value.
  await expect(screen.getByTestId('row-member-limit')).toContainText('200 people');
  await setLimit('500');
  await expect(screen.getByTestId('row-member-limit')).toContainText('500 people');
  await expect.poll(async () => (await storedSettings(cloud)).maxMembers).toBe(500);

  // Slow mode: the sheet marks no row for 120; "Off" stores 0.
  await screen.getByTestId('row-slow-mode').click();
  const sheet = a.page.getByRole('dialog', { name: 'Slow mode' });
  await expect(sheet.locator('[aria-current="true"]')).toHaveCount(0);
  await expectAccessible(a.page, 'the slow-mode sheet');
  await sheet.getByRole('button', { name: 'Off' }).click();
  await expect.poll(async () => (await storedSettings(cloud)).slowModeSeconds).toBe(0);
  await expect(screen.getByTestId('row-slow-mode')).toContainText('Off');

  // Reset: the seven defaults, slow mode absent.
  await screen.getByTestId('settings-reset').click();
  const reset = a.page.getByRole('dialog', { name: 'Reset settings?' });
  await expectAccessible(a.page, 'the reset dialog');
  await reset.getByRole('button', { name: 'Reset' }).click();
  // `toEqual` compares the whole map, so a leftover key or one of the values changed above, such
  // as the limit of 500, would fail. Slow mode ends as null here but as 0 after choosing "Off";
  // the row reads "Off" for both.
  await expect
    .poll(async () => await storedSettings(cloud))
    .toEqual({
      adminOnly: false,
      approveNewMembers: false,
      disableMediaSharing: false,
      allowPinning: false,
      slowModeSeconds: null,
      maxMembers: 200,
      membersCanAdd: false,
    });
  await expect(screen.getByTestId('row-slow-mode')).toContainText('Off');

  // A switch by keyboard.
  await screen.getByRole('switch', { name: 'Approve new members' }).focus();
  await a.page.keyboard.press('Space');
  await expect.poll(async () => (await storedSettings(cloud)).approveNewMembers).toBe(true);

  // The roles row opens the roles page.
  await screen.getByTestId('row-roles').focus();
  await a.page.keyboard.press('Enter');
  await expect(a.page.getByTestId('role-management-screen')).toBeVisible();
  await a.close();
});

/**
 * The owner stands first because `seedGroup` takes the first entry as the creator. The make-up is
 * relied on by number: nine people in the search label, six under "Members", and a limit of 9 that
 * counts as full in the last test.
 */
const crew: ReadonlyArray<readonly [string, string, string]> = [
  ['ann', 'Ann Admin', 'owner'],
  ['ben', 'Ben Brook', 'admin'],
  ['mo', 'Mona Mod', 'moderator'],
  ...[1, 2, 3, 4, 5, 6].map((n) => [`m${n}`, `Member ${n}`, 'member'] as const),
];

test('roles: a moderator mutes a member and gets no more; the owner hands the group over and stays admin; nine people bring the search', async ({
  browser,
  cloud,
}) => {
  // The role is dropped from the tuples on purpose: `seedPeople` reads a third element as the
  // handle, so passing `crew` as it is would give Ann the username "owner".
  await seedPeople(
    cloud,
    crew.map(([uid, name]) => [uid, name] as const),
  );
  await seedGroup(cloud, crew);

  const m = await personAt(browser, cloud, 'mo', HARNESS);
  await show(m.page, cloud, { page: 'roles' });
  const mScreen = m.page.getByTestId('role-management-screen');
  await expect(mScreen.getByTestId('roles-own-card')).toContainText('You are a moderator');
  await expect(mScreen.getByTestId('roles-own-card')).toContainText(
    'Tap someone to change their role, mute or remove them',
  );
  await expect(mScreen.getByText('Mona Mod (you)')).toBeVisible();
  await expect(mScreen.getByTestId('roles-add-people')).toHaveCount(0);
  // Nobody above him opens a sheet; a member does.
  await expect(mScreen.getByRole('button', { name: 'Ben Brook' })).toHaveCount(0);
  await expect(mScreen.getByRole('heading', { name: 'Members · 6' })).toBeVisible();
  await expectAccessible(m.page, 'the roles page as a moderator');
  await mScreen.getByTestId('role-person-m2').focus();
  await m.page.keyboard.press('Enter');
  const mSheet = m.page.getByTestId('role-person-sheet');
  // A moderator is offered two choices, member and restricted, against the four that the owner
  // sees for Ben later on.
  await expect(mSheet.locator('[data-testid^="role-choice-"]')).toHaveCount(2);
  await expect(mSheet.getByTestId('role-choice-member')).toHaveAttribute('aria-current', 'true');
  await expect(mSheet.getByTestId('role-make-owner')).toHaveCount(0);
  await expect(mSheet.getByTestId('role-remove')).toHaveCount(0);
  await expectAccessible(m.page, 'the person sheet');
  // A moderator may mute a member, as the cloud allows him.
  await mSheet.getByTestId('role-choice-restricted').click();
  // "restricted" is the stored role; the page shows it as "Muted". Waiting for it here also
  // settles the data before the owner's page opens, which later counts on m2 being muted.
  await expect.poll(async () => (await stored(cloud, 'groups/g1/members/m2'))?.role).toBe('restricted');

  const a = await personAt(browser, cloud, 'ann', HARNESS);
  await show(a.page, cloud, { page: 'roles' });
  const aScreen = a.page.getByTestId('role-management-screen');
  await expect(aScreen.getByTestId('roles-own-card')).toContainText('You are the owner');
  const search = aScreen.getByRole('searchbox', { name: 'Search 9 people' });
  // The lower-case text must find "Member 3", so the search ignores case. Groups without a match
  // lose their heading as well, hence no "Admins" heading.
  await search.fill('member 3');
  await expect(aScreen.getByRole('heading', { name: 'Members · 1' })).toBeVisible();
  await expect(aScreen.getByRole('heading', { name: /Admins/ })).toHaveCount(0);
  await search.fill('');
  await aScreen.getByTestId('role-person-m3').click();
  await a.page.getByTestId('role-person-sheet').getByTestId('role-choice-restricted').click();
  await expect(a.page.getByText('Member 3 is now Muted')).toBeVisible();
  // The two are m2, muted by the moderator above, and m3, muted just now by the owner.
  await expect(aScreen.getByRole('heading', { name: 'Muted · 2' })).toBeVisible();
  expect((await stored(cloud, 'groups/g1/members/m3'))?.role).toBe('restricted');
  await aScreen.getByTestId('role-person-ben').click();
  const aSheet = a.page.getByTestId('role-person-sheet');
  await expect(aSheet.locator('[data-testid^="role-choice-"]')).toHaveCount(4);
  await aSheet.getByTestId('role-make-owner').click();
  const confirmOwner = a.page.getByRole('dialog', { name: 'Make Ben Brook the owner?' });
  await expectAccessible(a.page, 'the make-owner question');
  await confirmOwner.getByRole('button', { name: 'Make owner' }).click();
  await expect(a.page.getByText('Ben Brook is now the owner')).toBeVisible();
  await expect(aScreen.getByTestId('roles-own-card')).toContainText('You are an admin');
  // Both documents are checked because a handover changes two roles: the old owner becomes an
  // admin, and the chosen admin becomes the owner.
  expect((await stored(cloud, 'groups/g1/members/ann'))?.role).toBe('admin');
  expect((await stored(cloud, 'groups/g1/members/ben'))?.role).toBe('owner');
  // Now an admin, she may not touch the new owner.
  await expect(aScreen.getByRole('button', { name: 'Ben Brook' })).toHaveCount(0);
  await m.close();
  await a.close();
});

test('roles: an old group shows its notice, and "Upgrade group" puts the new group’s page in its place', async ({
  browser,
  cloud,
}) => {
  await seedPeople(cloud, [
    ['ann', 'Ann Admin'],
    ['ben', 'Ben Brook'],
  ]);
  // An old group is a chat of type "group" with no `groupId` and no document under "groups", so
  // its roles page is opened with the chat's own id.
  await cloud.admin.doc('chats/old').set({
    type: 'group',
    name: 'Old crew',
    participants: ['ann', 'ben'],
    participantNames: { ann: 'Ann Admin', ben: 'Ben Brook' },
    admins: ['ann'],
    createdBy: 'ann',
    updatedAt: AT,
  });
  const a = await personAt(browser, cloud, 'ann', HARNESS);
  await show(a.page, cloud, { page: 'roles', groupId: 'old' });
  const screen = a.page.getByTestId('role-management-screen');
  const notice = screen.getByTestId('roles-legacy-notice');
  await expect(notice).toContainText('older version of Talvor');
  await expect(screen.getByTestId('roles-own-card')).toContainText(
    'Add and remove people, edit group info, delete messages, pin, mute',
  );
  // Before the upgrade Ben's row is not a button, so his role cannot be changed; the same locator
  // finds one afterwards. Locators are looked up afresh at each use, so `screen` also serves for
  // the page that takes the old one's place.
  await expect(screen.getByRole('button', { name: 'Ben Brook' })).toHaveCount(0);
  await expectAccessible(a.page, 'the roles page of an old group');
  await notice.getByRole('button', { name: 'Upgrade group' }).click();
  await expect(a.page.getByText('Group upgraded. Roles can now be changed.')).toBeVisible();
  await expect(screen.getByTestId('roles-legacy-notice')).toHaveCount(0);
  await expect(screen.getByRole('button', { name: 'Ben Brook' })).toBeVisible();
  await a.close();
});

test('the sheet, both pages and their dialogs in English and Arabic, light and dark: accessible, and pictured', async ({
  browser,
  cloud,
}) => {
  await seedPeople(cloud, [...crew.map(([uid, name]) => [uid, name] as const), ['zed', 'Zed Zane', 'zed']]);
  // The limit equals the crew's size, so the group is full from the start and adding Zed fails in
  // all four rounds. That keeps the data the same for each language and theme.
  await seedGroup(cloud, crew, { maxMembers: 9, slowModeSeconds: 300, allowPinning: true });
  const a = await personAt(browser, cloud, 'ann', HARNESS);
  // The name carries language and theme, as in "settings-en-dark", so the four rounds do not
  // overwrite one another's pictures.
  const picture = async (name: string) => {
    // Entrances and ripples run out first.
    await a.page.waitForTimeout(600);
    await a.page.screenshot({ path: `/tmp/g/${name}.png` });
  };
  for (const language of ['en', 'ar'] as const) {
    for (const dark of [false, true]) {
      const look = `${language}-${dark ? 'dark' : 'light'}`;
      // The browser's colour preference is changed in step with the `dark` option given to the
      // harness, so styles that follow either one agree.
      await a.page.emulateMedia({ colorScheme: dark ? 'dark' : 'light' });

      await show(a.page, cloud, { page: 'settings', language, dark });
      const settings = a.page.getByTestId('group-settings-screen');
      await expect(settings.getByTestId('row-member-limit')).toBeVisible();
      await picture(`settings-${look}`);
      await expectAccessible(a.page, `settings ${look}`);
      await settings.getByTestId('row-member-limit').click();
      await expect(a.page.getByRole('dialog')).toBeVisible();
      await expectAccessible(a.page, `member limit ${look}`);
      await a.page.keyboard.press('Escape');
      await settings.getByTestId('row-slow-mode').click();
      await expect(a.page.getByRole('dialog')).toBeVisible();
      await picture(`slow-mode-${look}`);
      await expectAccessible(a.page, `slow mode ${look}`);
      await a.page.keyboard.press('Escape');
      await settings.getByTestId('settings-reset').click();
      await expect(a.page.getByRole('dialog')).toBeVisible();
      await expectAccessible(a.page, `reset ${look}`);
      await a.page.keyboard.press('Escape');
      // The loop moves on to the roles page once no dialog is left, so a closing one cannot be
      // mistaken for the next.
      await expect(a.page.getByRole('dialog')).toHaveCount(0);

      await show(a.page, cloud, { page: 'roles', language, dark });
      const roles = a.page.getByTestId('role-management-screen');
      await expect(roles.getByTestId('roles-own-card')).toBeVisible();
      await picture(`roles-${look}`);
      await expectAccessible(a.page, `roles ${look}`);
      await roles.getByTestId('role-person-mo').click();
      await expect(a.page.getByTestId('role-person-sheet')).toBeVisible();
      await picture(`person-sheet-${look}`);
      await expectAccessible(a.page, `person sheet ${look}`);
      // This opens the question without answering it. Escape leaves the moderator in the group,
      // which keeps it at nine people for the add that follows and for later rounds.
      await a.page.getByTestId('role-remove').click();
      await expect(a.page.getByRole('dialog')).toBeVisible();
      await expectAccessible(a.page, `remove question ${look}`);
      await a.page.keyboard.press('Escape');

      // The group is full: the add comes back with nobody added and the reason.
      await show(a.page, cloud, { page: 'add', language, dark, existing: crew.map(([uid]) => uid) });
      await a.page.getByTestId('open-add-members').click();
      const sheet = a.page.getByTestId('add-members-sheet');
      await sheet.getByRole('searchbox').fill('@zed');
      await sheet.getByTestId('add-candidate-zed').click();
      await picture(`add-sheet-${look}`);
      await expectAccessible(a.page, `add sheet ${look}`);
      await sheet.getByTestId('add-members-button').click();
      // The bullet in front of the refused person's line marks the outcome dialog in both
      // languages, where a heading text would differ.
      await expect(a.page.getByRole('dialog').filter({ hasText: '•' })).toBeVisible();
      await picture(`add-outcome-${look}`);
      await expectAccessible(a.page, `add outcome ${look}`);
      await a.page.keyboard.press('Escape');
    }
  }
  await a.close();
});

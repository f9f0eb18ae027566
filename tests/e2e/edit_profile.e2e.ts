// The profile editor as a person walks it: opened from the drawer, edited and saved by keyboard, closed
// with the snack bar on the page below, and showing the saved values when opened again; checked for
// accessibility in English and Arabic, light and dark.
import { expect, test as base, type Browser, type Page } from '@playwright/test';
import sharp from 'sharp';
import { Timestamp } from '../../src/platform/firestore/timestamp';
import { expectAccessible } from './support/accessibility';
import { withAdminCloud, type AdminCloud } from './support/admin_cloud';
import { seedPeople, signInAndOpenHome } from './support/signed_in_home';

/**
 * The fixture is test-scoped, so each test gets its own cloud and the users, chats and usernames
 * written by one test don't reach another.
 */
const test = base.extend<{ cloud: AdminCloud }>({
  // eslint-disable-next-line no-empty-pattern
  cloud: async ({}, use) => withAdminCloud('edit-profile', use),
});
test.describe.configure({ timeout: 60_000 });

/**
 * Months count from zero, so this is noon on 5 March 2024 in local time, which the editor is
 * expected to show day first as 5/3/2024.
 */
const JOINED_MS = new Date(2024, 2, 5, 12, 0).getTime();

/**
 * Two people and one direct chat between them: the chat makes Alice's chat count 1, and its copy
 * of the participants' names lets a test see whether a rename reaches it.
 */
async function seed(cloud: AdminCloud) {
  await seedPeople(
    cloud.admin,
    [
      ['alice', 'Alice'],
      ['bob', 'Bob'],
    ],
    JOINED_MS,
  );
  await cloud.admin.doc('chats/alice_bob').set({
    type: 'direct',
    name: '',
    participants: ['alice', 'bob'],
    participantNames: { alice: 'Alice', bob: 'Bob' },
    updatedAt: Timestamp.fromMillis(JOINED_MS),
    lastMessageTime: Timestamp.fromMillis(JOINED_MS),
  });
}

/**
 * Each call makes a separate context with its own storage, so two people can be signed in at once;
 * the caller has to close it.
 */
async function newContext(browser: Browser, locale: string, colorScheme: 'light' | 'dark') {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale,
    colorScheme,
    hasTouch: true,
  });
  return { context, page: await context.newPage() };
}

const editor = (page: Page) => page.getByTestId('edit-profile-screen');

test('drawer → edit profile → save by keyboard → the snack bar below, and the values when opened again', async ({
  browser,
  cloud,
}) => {
  await seed(cloud);
  const { context, page } = await newContext(browser, 'en-US', 'light');
  await signInAndOpenHome(page, cloud, 'alice');
  await page.getByTestId('home-menu').click();
  await page.getByTestId('sidebar-header').click();
  await expect(editor(page)).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('edit-profile-name')).toHaveValue('Alice');
  await expect(page.getByTestId('edit-profile-joined')).toHaveText('5/3/2024');
  await expect(page.getByTestId('stat-chats')).toHaveText('1');
  // Each of name, photo, username and bio turns out to be worth a quarter: the seeded name alone
  // gives 25%, the picked photo makes it 50%, and username plus bio bring it to 100%.
  await expect(page.getByTestId('edit-profile-completion')).toHaveText('25% Complete');
  // Being visible doesn't mean that a transition has ended, so a short pause comes before the
  // accessibility check and the screenshot.
  await page.waitForTimeout(300);
  await expectAccessible(page, 'the profile editor in English, light');
  await page.screenshot({ path: 'test-results/edit-profile-en-light.png' });

  // A photo from the library: shown at once, uploaded by the save.
  const photo = await sharp({
    create: { width: 64, height: 48, channels: 3, background: { r: 40, g: 120, b: 200 } },
  })
    .png()
    .toBuffer();
  await page.getByTestId('edit-profile-avatar').click();
  // The wait is set up before the click that opens the chooser and awaited only afterwards;
  // awaiting it here would block the click, and starting it later could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('edit-profile-photo-sheet').getByText('Choose from Gallery').click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: photo });
  await expect(page.getByTestId('edit-profile-completion')).toHaveText('50% Complete');
  await page.getByTestId('edit-profile-name').focus();
  // Selects the current name so that typing replaces it; otherwise the new text would be added to
  // "Alice".
  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.type('Alice Liddell');
  await page.keyboard.press('Tab');
  await expect(page.getByTestId('edit-profile-username')).toBeFocused();
  await page.keyboard.type('alice_l');
  await page.keyboard.press('Tab');
  await page.keyboard.type('Down the rabbit hole');
  await expect(page.getByTestId('edit-profile-completion')).toHaveText('100% Complete');
  await page.screenshot({ path: 'test-results/edit-profile-en-light-photo-picked.png' });
  // Enter in a one-line field saves.
  await page.getByTestId('edit-profile-username').focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('home-screen')).toBeVisible();
  const done = page.locator('.MuiSnackbarContent-root').filter({ hasText: 'Profile updated successfully' });
  await expect(done).toBeVisible();
  await expect(done.locator('svg')).toBeVisible();
  await page.waitForTimeout(300);
  await expectAccessible(page, 'home with the success snack bar');
  await page.screenshot({ path: 'test-results/edit-profile-saved.png' });
  // Asks for the editor to be gone from the page, not merely hidden beneath home.
  await expect(editor(page)).toHaveCount(0);
  // The stored document is polled because the page can show home before the write is visible here.
  // Other fields are ignored, and the photo must have been stored under a .jpg name in Alice's own
  // folder although a PNG was picked.
  await expect
    .poll(async () => (await cloud.admin.doc('users/alice').get()).data())
    .toMatchObject({
      displayName: 'Alice Liddell',
      username: 'alice_l',
      bio: 'Down the rabbit hole',
      photoUrl: expect.stringMatching(/users\/alice\/avatar_\d+\.jpg/),
    });
  // The chat holds its own copy of the names, so the rename has to reach it too; the exact
  // comparison also proves that Bob's entry was left alone.
  await expect
    .poll(async () => (await cloud.admin.doc('chats/alice_bob').get()).data()?.['participantNames'])
    .toEqual({ alice: 'Alice Liddell', bob: 'Bob' });

  await page.getByTestId('home-menu').click();
  await expect(page.getByTestId('sidebar-name')).toHaveText('Alice Liddell');
  await page.getByTestId('sidebar-header').click();
  await expect(page.getByTestId('edit-profile-name')).toHaveValue('Alice Liddell');
  await expect(page.getByTestId('edit-profile-username')).toHaveValue('alice_l');
  await expect(page.getByTestId('edit-profile-bio')).toHaveValue('Down the rabbit hole');
  await expect(page.getByTestId('edit-profile-completion')).toHaveText('100% Complete');
  await expect(page.getByTestId('edit-profile-avatar').locator('img')).toBeVisible();
  await page.screenshot({ path: 'test-results/edit-profile-en-light-photo-saved.png' });
  await context.close();
});

// English in light is covered by the walk above, so only the other three combinations run here.
// The const assertion keeps the schemes as literal types, which newContext requires.
for (const [locale, scheme] of [
  ['ar', 'light'],
  ['en-US', 'dark'],
  ['ar', 'dark'],
] as const) {
  test(`the profile editor in ${locale}, ${scheme}: no serious accessibility fault`, async ({
    browser,
    cloud,
  }) => {
    await seed(cloud);
    const { context, page } = await newContext(browser, locale, scheme);
    await signInAndOpenHome(page, cloud, 'alice');
    // Goes to the editor by its address, so this also covers loading that route directly instead
    // of through the drawer.
    await page.goto(`${cloud.url}/edit-profile`);
    await expect(editor(page)).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId('edit-profile-name')).toHaveValue('Alice');
    await page.waitForTimeout(300);
    await expectAccessible(page, `the profile editor in ${locale}, ${scheme}`);
    await page.screenshot({ path: `test-results/edit-profile-${locale}-${scheme}.png` });
    await page.getByTestId('edit-profile-avatar').click();
    await expect(page.getByTestId('edit-profile-photo-sheet')).toBeVisible();
    await page.waitForTimeout(400);
    await expectAccessible(page, `the photo sheet in ${locale}, ${scheme}`);
    await page.screenshot({ path: `test-results/edit-profile-${locale}-${scheme}-photo.png` });
    // The photo sheet has to close first, or it would lie over the sign-out button that is clicked
    // next.
    await page.keyboard.press('Escape');
    await page.getByTestId('edit-profile-sign-out').scrollIntoViewIfNeeded();
    await page.screenshot({ path: `test-results/edit-profile-${locale}-${scheme}-end.png` });
    await page.getByTestId('edit-profile-sign-out').click();
    // The dialog is only opened and checked, never confirmed, so Alice stays signed in until the
    // context closes.
    await expect(page.getByRole('dialog')).toBeVisible();
    await page.waitForTimeout(400);
    await expectAccessible(page, `the sign-out dialog in ${locale}, ${scheme}`);
    await page.screenshot({ path: `test-results/edit-profile-${locale}-${scheme}-sign-out.png` });
    await context.close();
  });
}

test('one person per username: Bob cannot take "ADA " while Alice holds "ada", his bio still saves; once she lets it go he takes it', async ({
  browser,
  cloud,
}) => {
  await seed(cloud);
  const alice = await newContext(browser, 'en-US', 'light');
  const bob = await newContext(browser, 'en-US', 'dark');
  await signInAndOpenHome(alice.page, cloud, 'alice');
  await signInAndOpenHome(bob.page, cloud, 'bob');
  const openEditor = async (page: Page) => {
    await page.getByTestId('home-menu').click();
    await page.getByTestId('sidebar-header').click();
    await expect(editor(page)).toBeVisible({ timeout: 20_000 });
  };
  // Leaving out the bio leaves that field untouched, while an empty username is still filled in
  // and so clears the field.
  const saveUsername = async (page: Page, username: string, bio?: string) => {
    await page.getByTestId('edit-profile-username').fill(username);
    if (bio !== undefined) await page.getByTestId('edit-profile-bio').fill(bio);
    await page.getByTestId('edit-profile-save').click();
  };
  const profile = async (uid: string) => (await cloud.admin.doc(`users/${uid}`).get()).data();

  await openEditor(alice.page);
  await saveUsername(alice.page, '@ada');
  await expect(alice.page.getByTestId('home-screen')).toBeVisible();
  await expect.poll(async () => (await profile('alice'))?.['username']).toBe('ada');

  await openEditor(bob.page);
  // Differs from Alice's name in case and by a trailing space, yet must count as the same name.
  await saveUsername(bob.page, 'ADA ', 'Plays the cello');
  await expect(editor(bob.page).getByText('Username is taken')).toBeVisible();
  await expect(editor(bob.page)).toBeVisible();
  await expect.poll(async () => (await profile('bob'))?.['bio']).toBe('Plays the cello');
  // A single read is enough after the bio has arrived. Bob was seeded without a username, so the
  // refused one must leave the field absent, not empty.
  expect((await profile('bob'))?.['username']).toBeUndefined();
  await expect(editor(bob.page).getByTestId('edit-profile-bio')).toHaveValue('Plays the cello');
  await expectAccessible(bob.page, 'the profile editor with a taken username, dark');
  await bob.page.screenshot({ path: '/tmp/hardening-username-taken-dark.png' });

  await openEditor(alice.page);
  await saveUsername(alice.page, '');
  await expect(alice.page.getByTestId('home-screen')).toBeVisible();
  // Clearing stores an empty string instead of removing the field. Bob's next save depends on the
  // name being free, so this has to be seen first.
  await expect.poll(async () => (await profile('alice'))?.['username']).toBe('');

  // Bob's editor has stayed open with "ADA " still in the field, so saving again without typing is
  // enough. The stored value loses the space but keeps its capitals: "ADA".
  await bob.page.getByTestId('edit-profile-save').click();
  await expect(bob.page.getByTestId('home-screen')).toBeVisible();
  await expect.poll(async () => (await profile('bob'))?.['username']).toBe('ADA');
  await alice.context.close();
  await bob.context.close();
});

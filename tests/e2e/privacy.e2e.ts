// Two people over a running local cloud: Bob's privacy choices, set on his page, change what Alice's open
// profile of him shows, and what a document client signed in as someone else reads; the privacy page and its
// pickers, the message requests, blocked and security pages pass axe in English and Arabic, light and dark.
import { expect, test as base, type Browser, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { InProcessTransport } from '../../cloud/documents/in_process_transport';
import { Firestore } from '../../src/platform/firestore/firestore';
import { Timestamp } from '../../src/platform/firestore/timestamp';
import { expectAccessible } from './support/accessibility';
import { withAdminCloud, type AdminCloud } from './support/admin_cloud';
import { shown, TEXTS } from './support/device_sign_in';
import { documentLink } from './support/document_link';
import { signInAs } from './support/in_process_cloud';
import { storePreferences } from './support/preferences';
import { seedPeople } from './support/signed_in_home';

/**
 * The fixture hands over a running cloud without this file's people, so each test calls seed
 * first. Every test has its own cloud, and what one changes, such as Cat being unblocked, is back
 * for the next.
 */
const test = base.extend<{ people: AdminCloud }>({
  // eslint-disable-next-line no-empty-pattern
  people: async ({}, use) => withAdminCloud('privacy', use),
});
// The limit holds for each test. The longest ones walk through four pages with an accessibility
// scan at nearly every stop.
test.describe.configure({ timeout: 180_000 });

const AT = Date.UTC(2026, 0, 5, 12, 0);
const SHOTS = '/tmp/privacy-shots';

/**
 * Gives each page something to show: Bob a text and a photo to hide, Alice one blocked person and
 * one incoming request. The later counts and names rest on exactly these.
 */
async function seed({ admin }: AdminCloud) {
  await seedPeople(
    admin,
    [
      ['alice', 'Alice Park'],
      ['bob', 'Bob Stone'],
      ['cat', 'Cat Reed'],
    ],
    AT,
  );
  // Merged, so the name written by seedPeople stays on the profile.
  await admin.doc('users/bob').set({ bio: 'Climbs rocks', photoUrl: '/media/bob.jpg' }, { merge: true });
  await admin.doc('users/alice/blocked/cat').set({ blockedAt: AT });
  await admin.doc('contact_requests/from-bob').set({
    fromUid: 'bob',
    toUid: 'alice',
    status: 'pending',
    type: 'message',
    introMessage: 'Hello from the crag',
    fromDisplayName: 'Bob Stone',
    // Fresh, or her auto-decline would have answered it already.
    createdAt: Timestamp.now(),
  });
}

/**
 * Opens a path as one person in a context of their own, so two people can be signed in side by
 * side. Darkness comes from the browser's colour scheme, language from the app's stored
 * preference. Closing the context closes its page too.
 */
async function openAs(
  browser: Browser,
  people: AdminCloud,
  uid: string,
  path: string,
  look: { language?: 'en' | 'ar'; dark?: boolean } = {},
): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    colorScheme: look.dark === true ? 'dark' : 'light',
  });
  const page = await context.newPage();
  // Stored before signing in, so the app already finds the language when the wanted page loads.
  // With no language given, nothing is written.
  if (look.language !== undefined)
    await storePreferences(page, people.url, { app_language: { type: 'string', value: look.language } });
  await signInAs(page, people, uid, path);
  return { page, close: () => context.close() };
}

/** What a document client signed in as `uid` reads of Bob's profile. */
async function readBobAs(people: AdminCloud, uid: string): Promise<Record<string, unknown>> {
  // A new client for each read has no earlier copy of the profile to answer from. It carries the
  // person's uid, not admin rights, so the result is what the cloud lets that person see.
  const client = new Firestore({
    transport: new InProcessTransport(people.cloud.services.documents, { kind: 'user', uid }),
  });
  try {
    return (await client.doc('users/bob').get()).data() ?? {};
  } finally {
    // Runs when the read fails as well, so no client outlives its read.
    await client.terminate();
  }
}

/**
 * Picks an option in the sheet opened from a settings row. The sheet is taken as the last
 * presentation element on the page, and the wait for it to go keeps the next call from picking up
 * one that is still closing.
 */
async function choose(page: Page, row: string, option: string) {
  await shown(page).getByText(row, { exact: true }).click();
  const sheet = page.getByRole('presentation').last();
  await sheet.getByText(option, { exact: true }).click();
  await expect(sheet).toBeHidden();
}

// Alice's page stays open and is not reloaded, so every change seen on it arrived through its
// listener. Each choice is checked there first and then, for the text and photo, by a separate
// read, which by that time must find the choice in force.
test('Bob hides his about text, photo and last seen from his page; Alice’s open profile and a stranger’s reads follow', async ({
  browser,
  people,
}) => {
  await seed(people);
  const alice = await openAs(browser, people, 'alice', '/user-profile/bob');
  const profile = shown(alice.page).getByTestId('user-profile-screen');
  // Seen before Bob changes anything; otherwise its absence later would prove nothing.
  await expect(profile.getByText('Climbs rocks')).toBeVisible({ timeout: 20_000 });

  const bob = await openAs(browser, people, 'bob', '/settings/privacy');
  await expect(shown(bob.page).getByText('WHO CAN SEE MY INFO')).toBeVisible({ timeout: 20_000 });
  await choose(bob.page, 'About', 'Nobody');
  // The step up to the parent reaches the whole row, which holds the current level beside its
  // label.
  await expect(shown(bob.page).getByText('About', { exact: true }).locator('..')).toContainText('Nobody');
  // Without a reload: the cloud sends Alice's listener Bob's profile again, less the text.
  await expect(profile.getByText('Climbs rocks')).toBeHidden({ timeout: 10_000 });
  expect((await readBobAs(people, 'cat')).bio).toBeUndefined();

  await expect(profile.getByTestId('user-profile-photo')).toBeVisible();
  // Alice is not yet among Bob's contacts, so this level shuts her out and initials stand in for
  // the photo.
  await choose(bob.page, 'Profile photo', 'My contacts');
  await expect(profile.getByTestId('user-profile-initials')).toBeVisible({ timeout: 10_000 });
  expect((await readBobAs(people, 'alice')).photoUrl).toBeUndefined();
  // Written under Bob, because it is his contact list that decides who counts as his contact.
  await people.admin.doc('users/bob/contacts/alice').set({ uid: 'alice' });
  // Made his contact, the photo comes back to her open page.
  await expect(profile.getByTestId('user-profile-photo')).toBeVisible({ timeout: 10_000 });
  expect((await readBobAs(people, 'alice')).photoUrl).toBe('/media/bob.jpg');
  // Cat is the contrast: the same level that now lets Alice in still keeps out someone who is not
  // a contact.
  expect((await readBobAs(people, 'cat')).photoUrl).toBeUndefined();

  // His page open, Bob is online to her; with last seen kept from everyone, that goes too.
  const presence = profile.getByTestId('user-profile-presence');
  await expect(presence).toHaveText(/online/i, { timeout: 20_000 });
  await choose(bob.page, 'Last seen and online', 'Nobody');
  await expect(presence).not.toHaveText(/online/i, { timeout: 10_000 });
  // Alice has been his contact since the photo step, so this level shows her his presence again,
  // and the same goes for the text below.
  await choose(bob.page, 'Last seen and online', 'My contacts');
  await expect(presence).toHaveText(/online/i, { timeout: 10_000 });

  await choose(bob.page, 'About', 'My contacts');
  await expect(profile.getByText('Climbs rocks')).toBeVisible({ timeout: 10_000 });

  // Stored whole, and still shown so after a reload.
  await bob.page.reload();
  await expect(shown(bob.page).getByText('About', { exact: true }).locator('..')).toContainText(
    'My contacts',
    {
      timeout: 20_000,
    },
  );
  await alice.close();
  await bob.close();
});

test('offline, Bob’s choice counts once queued on his phone and reaches the cloud when the link is back', async ({
  browser,
  people,
}) => {
  await seed(people);
  // Built by hand rather than with openAs, because the link control has to be put on the context
  // before its page opens.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const link = await documentLink(context);
  const page = await context.newPage();
  await signInAs(page, people, 'bob', '/settings/privacy');
  const crash = shown(page).getByRole('switch', { name: 'Share crash reports' });
  await expect(crash).toBeEnabled({ timeout: 20_000 });
  // The cloud's own copy, read through the admin client and so not through the phone's link.
  // Settings not stored yet read as an empty object.
  const stored = async () =>
    ((await people.admin.doc('users/bob/private/data').get()).data()?.privacySettings ?? {}) as Record<
      string,
      unknown
    >;

  await link.down();
  await crash.click();
  // Queued here: the switch is no longer held for a save, and shows the choice.
  await expect(crash).toBeChecked();
  await expect(crash).toBeEnabled({ timeout: 5_000 });
  // A second choice while the first is still waiting: both have to survive in the queue.
  await choose(page, 'About', 'Nobody');
  await expect(page.getByText(/Failed to save/)).toHaveCount(0);
  // Still absent in the cloud, so the switch was freed by the local queue and not by an answer
  // from the server.
  expect((await stored()).crashReports).toBeUndefined();

  link.up();
  // Both queued choices must arrive; toMatchObject lets other stored settings be there too. The
  // option shown as "Nobody" is stored as "nobody".
  await expect
    .poll(async () => await stored(), { timeout: 30_000 })
    .toMatchObject({
      crashReports: true,
      about: 'nobody',
    });
  await expect(crash).toBeChecked();
  await context.close();
});

// One test is registered for each pair of language and theme. The name, such as "ar-dark", goes
// into the title and the screenshot files, so the four runs do not overwrite each other's
// pictures.
for (const look of [
  { language: 'en', dark: false },
  { language: 'ar', dark: true },
  { language: 'ar', dark: false },
  { language: 'en', dark: true },
] as const) {
  const name = `${look.language}-${look.dark ? 'dark' : 'light'}`;
  test(`In ${name}, the privacy page, its picker, the blocked and security pages pass axe and work by keyboard`, async ({
    browser,
    people,
  }) => {
    await seed(people);
    mkdirSync(SHOTS, { recursive: true });
    const alice = await openAs(browser, people, 'alice', '/settings/privacy', look);
    const page = alice.page;
    // Counting switches works in either language and holds the scan back until the settings have
    // been drawn.
    await expect(shown(page).getByRole('switch')).toHaveCount(6, { timeout: 20_000 });
    await expectAccessible(page, `privacy ${name}`);
    await page.screenshot({ path: `${SHOTS}/privacy-${name}.png` });

    // By keyboard: to the first level row, Enter opens its picker, a choice closes it.
    const firstRow = shown(page).getByRole('button').nth(1);
    // Taken by position, not by name, since the labels change with the language; index 1 passes
    // over the page's first button.
    await firstRow.focus();
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('presentation').last();
    // Exactly one option may be marked as the current one.
    await expect(sheet.locator('[aria-current="true"]')).toHaveCount(1);
    await expectAccessible(page, `privacy picker ${name}`);
    await page.screenshot({ path: `${SHOTS}/privacy-picker-${name}.png` });
    // Escape leaves without choosing, so the setting stays as it was.
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();

    // The timer and auto-decline pickers, each opened from its row by keyboard.
    const t = TEXTS[look.language === 'en' ? 'en-US' : 'ar'];
    // The first row is looked up by its English name in both languages, the second by the text of
    // the language in use. The other word of each pair only labels the scan and the screenshot.
    for (const [row, picker] of [
      ['Disappearing messages', 'timer'],
      [t.x_autoDecline!, 'auto-decline'],
    ] as const) {
      // Anchored at the start alone, as the button's name may go on after the title, for instance
      // with the current value.
      await shown(page)
        .getByRole('button', { name: new RegExp(`^${row}`) })
        .focus();
      await page.keyboard.press('Enter');
      const options = page.getByRole('presentation').last();
      await expect(options.locator('[aria-current="true"]')).toHaveCount(1);
      await expectAccessible(page, `privacy ${picker} picker ${name}`);
      await page.screenshot({ path: `${SHOTS}/privacy-${picker}-${name}.png` });
      await page.keyboard.press('Escape');
      await expect(options).toBeHidden();
    }

    await page.goto(`${people.url}/settings/message-requests`);
    const incoming = shown(page).getByRole('tabpanel').first();
    // The one request seeded from Bob.
    await expect(incoming.getByRole('listitem')).toHaveCount(1, { timeout: 20_000 });
    await expectAccessible(page, `message requests ${name}`);
    await page.screenshot({ path: `${SHOTS}/requests-${name}.png` });
    // The last tab holds the outgoing requests; it is found by position and worked by Enter, so
    // the check is the same in both languages.
    await shown(page).getByRole('tab').last().focus();
    await page.keyboard.press('Enter');
    await expect(shown(page).getByRole('tab').last()).toHaveAttribute('aria-selected', 'true');
    await expectAccessible(page, `message requests outgoing ${name}`);

    await page.goto(`${people.url}/settings/blocked`);
    await expect(shown(page).getByText('Cat Reed')).toBeVisible({ timeout: 20_000 });
    await expectAccessible(page, `blocked ${name}`);
    await page.screenshot({ path: `${SHOTS}/blocked-${name}.png` });
    // In Arabic any named button matches, and the last one on the page is taken as the one that
    // unblocks. Cat is the only person blocked.
    await shown(page)
      .getByRole('button', { name: look.language === 'en' ? 'Unblock' : /.+/ })
      .last()
      .focus();
    await page.keyboard.press('Enter');
    // The name leaving the list shows that the key press did unblock her.
    await expect(shown(page).getByText('Cat Reed')).toBeHidden({ timeout: 10_000 });

    await page.goto(`${people.url}/settings/security`);
    // Waiting for the score's value, not just its element, keeps the scan from running on a page
    // still loading.
    await expect(shown(page).getByTestId('security-score')).toHaveText('0', { timeout: 20_000 });
    await expectAccessible(page, `security ${name}`);
    await page.screenshot({ path: `${SHOTS}/security-${name}.png`, fullPage: true });
    await shown(page).getByText('Encryption key rotation').click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toBeVisible();
    await expectAccessible(page, `rotation dialog ${name}`);
    // Closed by Escape, so the test does not confirm a rotation.
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    await alice.close();
  });
}

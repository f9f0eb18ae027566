// Deleting an account from the settings hub, two people against the real local cloud: the one who deletes
// lands on welcome with "Account deleted." and his other tab is signed out; the other keeps their direct
// chat and its messages, and finds him gone from their group and from the directory.
import { expect, test as base } from '@playwright/test';
import { Timestamp } from '../../src/platform/firestore/timestamp';
import { expectAccessible } from './support/accessibility';
import { withAdminCloud, type AdminCloud } from './support/admin_cloud';
import { signInAs } from './support/in_process_cloud';
import { seedPeople } from './support/signed_in_home';

/**
 * A test-scoped fixture is set up anew for every test that asks for it, and the test's body runs
 * while `use` is pending. Both tests therefore call seed themselves.
 */
const test = base.extend<{ cloud: AdminCloud }>({
  // eslint-disable-next-line no-empty-pattern
  cloud: async ({}, use) => withAdminCloud('settings-delete', use),
});
// Playwright's own default is 30 seconds a test, which two of the 20 second waits below could use
// up.
test.describe.configure({ timeout: 120_000 });

/**
 * Months count from zero in Date.UTC, so this is noon UTC on 5 January 2026; the seeded message,
 * 60,000 ms later, is from 12:01.
 */
const AT = Date.UTC(2026, 0, 5, 12, 0);

/**
 * Writes through the admin handle and must finish before anyone signs in, since the pages opened
 * next show these documents. The ids alice_bob, m1 and g1 come back in the URLs and checks below.
 */
async function seed(cloud: AdminCloud) {
  await seedPeople(
    cloud.admin,
    [
      ['alice', 'Alice Park'],
      ['bob', 'Bob Stone'],
    ],
    AT,
  );
  const names = { alice: 'Alice Park', bob: 'Bob Stone' };
  await cloud.admin.doc('chats/alice_bob').set({
    type: 'direct',
    name: '',
    participants: ['alice', 'bob'],
    participantNames: names,
    updatedAt: Timestamp.fromMillis(AT),
  });
  await cloud.admin.doc('chats/alice_bob/messages/m1').set({
    chatId: 'alice_bob',
    senderId: 'alice',
    text: 'see you at the lake',
    type: 'text',
    status: 'sent',
    createdAt: Timestamp.fromMillis(AT + 60_000),
    serverSequence: 1,
    revision: 1,
  });
  await cloud.admin.doc('chats/g1').set({
    type: 'group',
    name: 'Trail crew',
    groupId: 'g1',
    participants: ['alice', 'bob'],
    participantNames: names,
    admins: ['alice', 'bob'],
    createdBy: 'alice',
    updatedAt: Timestamp.fromMillis(AT),
  });
  // Membership is held in three places that have to agree: participants on the chat, this count,
  // and one document per member under the group.
  await cloud.admin.doc('groups/g1').set({ name: 'Trail crew', membersCount: 2 });
  await cloud.admin.doc('groups/g1/members/alice').set({ role: 'admin' });
  await cloud.admin.doc('groups/g1/members/bob').set({ role: 'admin' });
  // A subcollection document, which Firestore does not remove along with its parent users/alice;
  // the test looks for it separately after the deletion.
  await cloud.admin.doc('users/alice/contacts/bob').set({ addedAt: Timestamp.fromMillis(AT) });
}

test('A deletes his account from the hub: welcome with "Account deleted.", his other tab signed out; B keeps their chat and finds him gone', async ({
  browser,
  cloud,
}) => {
  await seed(cloud);
  const phoneSize = { viewport: { width: 390, height: 844 } };
  const aliceContext = await browser.newContext(phoneSize);
  const alice = await aliceContext.newPage();
  await signInAs(alice, cloud, 'alice', '/settings');
  await expect(alice.getByTestId('settings-screen')).toBeVisible({ timeout: 20_000 });
  // A tab of the same context shares its cookies and storage, so it is signed in as alice without
  // a sign-in of its own.
  const otherTab = await aliceContext.newPage();
  await otherTab.goto(`${cloud.url}/home`);
  await expect(otherTab.getByTestId('home-screen')).toBeVisible({ timeout: 20_000 });

  // A second context keeps bob's session apart from alice's, so the deletion cannot reach him by
  // way of shared storage.
  const bobContext = await browser.newContext(phoneSize);
  const bob = await bobContext.newPage();
  await signInAs(bob, cloud, 'bob', '/chat/alice_bob');
  await expect(bob.getByRole('article').filter({ hasText: 'see you at the lake' })).toBeVisible({
    timeout: 20_000,
  });

  // The dialog by keyboard: the tile, then Delete.
  await alice.getByTestId('settings-tile-deleteAccount').focus();
  await alice.keyboard.press('Enter');
  const dialog = alice.getByRole('dialog', { name: 'Delete Account?' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Delete' }).focus();
  await alice.keyboard.press('Enter');
  await expect(alice).toHaveURL(/\/welcome$/, { timeout: 20_000 });
  await expect(alice.getByText('Account deleted.')).toBeVisible();
  await expectAccessible(alice, 'welcome after deletion');
  await alice.screenshot({ path: '/tmp/settings-shots/deleted-welcome.png' });

  // His other tab is signed out.
  await expect(otherTab).toHaveURL(/\/(login|welcome)$/, { timeout: 20_000 });

  // What stays is the direct chat and its messages; what was his is gone.
  expect((await cloud.admin.doc('users/alice').get()).exists).toBe(false);
  expect((await cloud.admin.doc('users/alice/contacts/bob').get()).exists).toBe(false);
  expect((await cloud.admin.doc('groups/g1/members/alice').get()).exists).toBe(false);
  // Exact equality shows two things: the group chat is still there (a deleted one would give
  // undefined) and bob alone is left in it.
  expect((await cloud.admin.doc('chats/g1').get()).data()?.['participants']).toEqual(['bob']);
  expect((await cloud.admin.doc('chats/alice_bob/messages/m1').get()).exists).toBe(true);
  expect(cloud.cloud.services.auth.getUser('alice')).toBeNull();
  // Makes bob's page draw the chat anew; without it the message could just be left on screen from
  // before the deletion.
  await bob.reload();
  await expect(bob.getByRole('article').filter({ hasText: 'see you at the lake' })).toBeVisible({
    timeout: 20_000,
  });
  await aliceContext.close();
  await bobContext.close();
});

test('a sign-in older than five minutes is asked to sign in again and stays on the hub', async ({
  browser,
  cloud,
}) => {
  await seed(cloud);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await signInAs(page, cloud, 'alice', '/settings');
  await expect(page.getByTestId('settings-screen')).toBeVisible({ timeout: 20_000 });
  // The cloud's refusal of an old sign-in (its own tests move its clock) as the app receives it.
  await page.route('**/api/account/delete', (route) =>
    route.fulfill({
      status: 403,
      contentType: 'application/json',
      body: JSON.stringify({ error: { code: 'recent_login_required', message: 'Sign in again' } }),
    }),
  );
  // The request that follows is answered by the route above and does not reach the cloud, so the
  // route has to be set before this click.
  await page.getByTestId('settings-tile-deleteAccount').click();
  await page.getByRole('dialog', { name: 'Delete Account?' }).getByRole('button', { name: 'Delete' }).click();
  await expect(
    page.getByText('For security, please sign in again before deleting your account.'),
  ).toBeVisible();
  await expect(page.getByTestId('settings-screen')).toBeVisible();
  // With the cloud left out, this shows that the app itself removes nothing when it is refused.
  expect((await cloud.admin.doc('users/alice').get()).exists).toBe(true);
  await context.close();
});

// Two people over a running local cloud: Bob's message requests, answered by Alice from the banner above
// her chats, show their answers on his Outgoing tab; her block puts him on her blocked list while it is
// open elsewhere, and Unblock takes him off again.
import { expect, test as base, type Browser, type Page } from '@playwright/test';
import { Timestamp } from '../../src/platform/firestore/timestamp';
import { expectAccessible } from './support/accessibility';
import { withAdminCloud, type AdminCloud } from './support/admin_cloud';
import { shown } from './support/device_sign_in';
import { signedInAt } from './support/seeded_chat';

const test = base.extend<{ people: AdminCloud }>({
  // eslint-disable-next-line no-empty-pattern
  people: async ({}, use) => withAdminCloud('blocking', use),
});
test.describe.configure({ timeout: 180_000 });

const AT = Timestamp.fromMillis(Date.UTC(2026, 0, 5, 12, 0));

async function seed({ admin }: AdminCloud) {
  for (const [uid, name] of [
    ['alice', 'Alice Park'],
    ['bob', 'Bob Stone'],
  ] as const) {
    await admin.doc(`users/${uid}`).set({ uid, displayName: name, createdAt: AT });
    await admin.doc(`users/${uid}/private/data`).set({
      ageMin: 13,
      ageVerifiedAt: AT,
      // Alice takes messages from her contacts only, so Bob has to ask first.
      ...(uid === 'alice' ? { privacySettings: { whoCanMessageMe: 'contacts' } } : {}),
    });
  }
}

const open = async (browser: Browser, people: AdminCloud, uid: string, path: string) =>
  signedInAt(browser, people.url, await people.tokenFor(uid), path);

/** Bob asks again from the chat's panel, once his last request is no longer pending. */
async function askAgain(bob: Page) {
  const panel = shown(bob);
  await panel.getByRole('button', { name: 'Send message request' }).click();
  await expect(panel.getByText('Message request sent')).toBeVisible({ timeout: 15_000 });
}

/** Alice, on her home, follows the banner and answers Bob's pending request with `answer`. */
async function answerFromBanner(alice: Page, answer: 'Decline' | 'Block' | 'Accept') {
  const banner = alice.getByTestId('message-requests-banner');
  await expect(banner).toHaveText(/Message requests \(1\)/, { timeout: 20_000 });
  await banner.click();
  const incoming = shown(alice).getByRole('tabpanel', { name: 'Incoming' });
  const tile = incoming.getByRole('listitem').filter({ hasText: 'Bob Stone' });
  await tile.getByRole('button', { name: answer }).click();
  await expect(incoming.getByText('No pending requests')).toBeVisible({ timeout: 15_000 });
  await alice.goBack();
  await expect(alice.getByTestId('home-screen')).toBeVisible();
}

test('Bob’s requests answered from Alice’s banner read Declined, Blocked and Accepted on his Outgoing; her block and unblock show live on her blocked list', async ({
  browser,
  people,
}) => {
  await seed(people);
  const alice = await open(browser, people, 'alice', '/home');
  await expect(alice.page.getByTestId('home-screen')).toBeVisible({ timeout: 20_000 });
  // Her blocked list, open on another device of hers the whole time.
  const list = await open(browser, people, 'alice', '/settings/blocked');
  await expect(shown(list.page).getByText('No blocked users')).toBeVisible({ timeout: 20_000 });

  const bob = await open(browser, people, 'bob', '/chat/dm_alice_bob');
  await expect(shown(bob.page).getByText(/only gets messages from contacts$/)).toBeVisible({
    timeout: 20_000,
  });
  await askAgain(bob.page);
  await answerFromBanner(alice.page, 'Decline');
  await expect(shown(bob.page).getByRole('button', { name: 'Send message request' })).toBeVisible({
    timeout: 15_000,
  });

  await askAgain(bob.page);
  await answerFromBanner(alice.page, 'Block');
  const blockedRow = shown(list.page).getByRole('listitem').filter({ hasText: 'Bob Stone' });
  await expect(blockedRow).toBeVisible({ timeout: 15_000 });
  await blockedRow.getByRole('button', { name: 'Unblock' }).click();
  await expect(shown(list.page).getByText('No blocked users')).toBeVisible({ timeout: 15_000 });

  // Whether he may ask is read when the chat opens (her block list is hers alone): he opens it again.
  await bob.page.reload();
  await expect(shown(bob.page).getByText(/only gets messages from contacts$/)).toBeVisible({
    timeout: 20_000,
  });
  await askAgain(bob.page);
  await answerFromBanner(alice.page, 'Accept');
  // Accepted, the chat opens to him without a reload.
  await expect(shown(bob.page).getByRole('textbox')).toBeVisible({ timeout: 15_000 });

  // On his other phone, in dark.
  const sent = await signedInAt(
    browser,
    people.url,
    await people.tokenFor('bob'),
    '/settings/message-requests',
    {
      colorScheme: 'dark',
    },
  );
  await shown(sent.page).getByRole('tab', { name: 'Outgoing' }).click();
  const outgoing = shown(sent.page).getByRole('tabpanel', { name: 'Outgoing' });
  await expect(outgoing.getByRole('listitem')).toHaveCount(3, { timeout: 20_000 });
  // Newest first.
  for (const [n, badge] of ['Accepted', 'Blocked', 'Declined'].entries())
    await expect(outgoing.getByRole('listitem').nth(n)).toContainText(badge);
  await expect(outgoing.getByRole('button')).toHaveCount(0);
  await expectAccessible(sent.page, 'outgoing requests with their badges, dark');
  await sent.page.screenshot({ path: '/tmp/blocking-outgoing-dark.png' });

  for (const opened of [alice, list, bob, sent]) await opened.context.close();
});

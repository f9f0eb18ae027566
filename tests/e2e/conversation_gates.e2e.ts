// What stands between a conversation and its composer, over a running local cloud: the message-request
// road between two people in their own browsers, and a removed and a restricted group member.
import { expect, test as base, type Browser, type Page } from '@playwright/test';
import { Timestamp } from '../../src/platform/firestore/timestamp';
import { expectAccessible } from './support/accessibility';
import { withAdminCloud, type AdminCloud } from './support/admin_cloud';
import { storePreferences } from './support/preferences';
import { signedInAt } from './support/seeded_chat';

/**
 * Playwright scopes this fixture to one test, so withAdminCloud is called for each test that asks
 * for `gates`. It is handed `use` as its callback, which means the test body runs inside that call
 * and the cloud must stay up until the body returns.
 */
const test = base.extend<{ gates: AdminCloud }>({
  // eslint-disable-next-line no-empty-pattern
  gates: async ({}, use) => withAdminCloud('gates', use),
});
// The limit covers a whole test with its fixture setup, so the single waits of 15 to 20 seconds
// below all draw on the same minute.
test.describe.configure({ timeout: 60_000 });

const AT = Timestamp.fromMillis(Date.UTC(2026, 0, 5, 12, 0));
/**
 * The keys double as the Uid type and as the ids people() seeds; the values are what a request
 * tile is found by and what the group chat stores as participantNames.
 */
const NAMES = { alice: 'Alice Park', bob: 'Bob Stone', carol: 'Carol Diaz' } as const;
type Uid = keyof typeof NAMES;

/**
 * Writes a public profile and a private record for everyone in NAMES, one after the other.
 * `privacy` is keyed by uid: { bob: { whoCanMessageMe: 'contacts' } } gives Bob alone a
 * privacySettings field. For the others the key is left out altogether, not written as undefined.
 * Both tests seed before opening a browser.
 */
async function people(
  admin: AdminCloud['admin'],
  privacy: Partial<Record<Uid, Record<string, unknown>>> = {},
) {
  for (const [uid, name] of Object.entries(NAMES)) {
    await admin.doc(`users/${uid}`).set({ uid, displayName: name, createdAt: AT });
    await admin.doc(`users/${uid}/private/data`).set({
      ageMin: 13,
      ageVerifiedAt: AT,
      ...(privacy[uid as Uid] === undefined ? {} : { privacySettings: privacy[uid as Uid] }),
    });
  }
}

/**
 * Opens `path` as `uid` in a signed-in browser of its own; the caller closes the returned context.
 * The `arabic` flag sets two things at once, the stored app language and the dark colour scheme,
 * so one run of the accessibility check covers both.
 */
async function open(browser: Browser, gates: AdminCloud, uid: Uid, path: string, arabic = false) {
  return signedInAt(browser, gates.url, await gates.tokenFor(uid), path, {
    colorScheme: arabic ? 'dark' : 'light',
    prepare: async (page) => {
      if (arabic) await storePreferences(page, gates.url, { app_language: { type: 'string', value: 'ar' } });
    },
  });
}

/**
 * Leaves out pages marked inert, so text on a page that is mounted but not active cannot satisfy a
 * check. Locators are resolved at each use, which lets one built here outlive navigation and
 * redraws.
 */
const shown = (page: Page) => page.locator('[data-testid="page"]:not([inert])');
/**
 * Matches by role alone: a count of zero means the shown page has no text field of any kind.
 */
const composer = (page: Page) => shown(page).getByRole('textbox');

test('a message request sent, cancelled, sent again and accepted in the other browser opens the composer without reopening; the panels are accessible in English and Arabic', async ({
  browser,
  gates,
}) => {
  // Bob's setting is the only thing seeded that differs between the two; no chat or earlier
  // request is written for them.
  await people(gates.admin, { bob: { whoCanMessageMe: 'contacts' } });
  const chat = '/chat/dm_alice_bob';
  const alice = await open(browser, gates, 'alice', chat);
  const panel = shown(alice.page);
  await expect(panel.getByText(/only gets messages from contacts$/)).toBeVisible({
    timeout: 20_000,
  });
  // A count of zero passes at once on a page that has not drawn yet, so this has to come after the
  // wait for the panel's text.
  await expect(composer(alice.page)).toHaveCount(0);
  await expectAccessible(alice.page, 'the request panel');
  await panel.getByRole('button', { name: 'Send message request' }).click();
  await expect(panel.getByText('Message request sent')).toBeVisible();
  // The sent request can show before the send has answered: its button is enabled (and its colour
  // settles) only then.
  await expect(panel.getByRole('button', { name: 'Cancel request' })).toBeEnabled();
  await expectAccessible(alice.page, 'the sent panel');
  // Cancelling and sending again leaves two requests behind, one cancelled and one pending, which
  // the outgoing list further down counts.
  await panel.getByRole('button', { name: 'Cancel request' }).click();
  await expect(panel.getByRole('button', { name: 'Send message request' })).toBeVisible();
  await panel.getByRole('button', { name: 'Send message request' }).click();
  await expect(panel.getByText('Message request sent')).toBeVisible();

  // The same panel in Arabic, dark, on another device of hers.
  const arabic = await open(browser, gates, 'alice', chat, true);
  // Found by its Arabic wording, so this proves both that the stored language took effect and that
  // a second device sees the request Alice sent from the first.
  await expect(shown(arabic.page).getByText('تم إرسال طلب المراسلة')).toBeVisible({ timeout: 20_000 });
  await expectAccessible(arabic.page, 'the sent panel, Arabic');
  // Her sent request, on her message requests.
  await arabic.page.goto(`${gates.url}/settings/message-requests`);
  // The tab, its panel and the badge are looked up by their English text on this Arabic page too;
  // a change to those strings has to be made here as well.
  await shown(arabic.page).getByRole('tab', { name: 'Outgoing' }).click();
  const outgoing = shown(arabic.page).getByRole('tabpanel', { name: 'Outgoing' });
  // Every request she sent, newest first: the pending one, then the cancelled one with its badge.
  await expect(outgoing.getByRole('listitem')).toHaveCount(2, { timeout: 20_000 });
  // With the next check this pins the order: the badge must be on the last item and absent from
  // the first.
  await expect(outgoing.getByRole('listitem').last().getByText('Cancelled')).toBeVisible();
  await expect(outgoing.getByRole('listitem').first().getByText('Cancelled')).toHaveCount(0);
  // The sender gets no action in this list, neither on the pending request nor on the cancelled
  // one.
  await expect(outgoing.getByRole('button')).toHaveCount(0);
  await expectAccessible(arabic.page, 'the message requests, Arabic');
  await arabic.context.close();

  // Bob accepts in his own browser, on his message requests.
  const bob = await open(browser, gates, 'bob', '/settings/message-requests');
  const incoming = shown(bob.page).getByRole('tabpanel', { name: 'Incoming' });
  const tile = incoming.getByRole('listitem').filter({ hasText: NAMES.alice });
  await expect(tile).toBeVisible({ timeout: 20_000 });
  await expect(tile.getByText('Message request')).toBeVisible();
  await expectAccessible(bob.page, 'the message requests');
  // Focus and Enter instead of a click, so accepting is shown to work from the keyboard.
  await tile.getByRole('button', { name: 'Accept' }).focus();
  await bob.page.keyboard.press('Enter');
  await expect(incoming.getByText('No pending requests')).toBeVisible();

  // Alice's page has stayed on the chat since it was opened. It is only brought to the front, with
  // no goto or reload, so the composer can appear only if the page itself follows Bob's
  // acceptance.
  await alice.page.bringToFront();
  await expect(composer(alice.page)).toBeVisible({ timeout: 15_000 });
  await expect(panel.getByText('Message request sent')).toHaveCount(0);
  await bob.context.close();
  await alice.context.close();
});

test('a removed member may only leave, after "Leave this chat?", which closes the screen; a restricted member reads only', async ({
  browser,
  gates,
}) => {
  await people(gates.admin);
  // Only Alice and Carol get a member document. Bob is still in the chat's participants, and that
  // mismatch is the state his half of the test needs.
  await gates.admin.doc('groups/grp1').set({ name: 'Trail crew', createdBy: 'alice', createdAt: AT });
  await gates.admin.doc('groups/grp1/members/alice').set({ role: 'owner', joinedAt: AT });
  await gates.admin.doc('groups/grp1/members/carol').set({ role: 'restricted', joinedAt: AT });
  // Bob was taken out of the group; the chat still lists him.
  await gates.admin.doc('chats/gc1').set({
    type: 'group',
    groupId: 'grp1',
    name: 'Trail crew',
    participants: ['alice', 'bob', 'carol'],
    participantNames: NAMES,
    admins: ['alice'],
    createdBy: 'alice',
    updatedAt: AT,
  });

  // Home is loaded first, so the browser has an entry behind the chat when the screen closes.
  const bob = await open(browser, gates, 'bob', '/home');
  await expect(shown(bob.page)).toHaveAttribute('data-route', 'home', { timeout: 20_000 });
  await bob.page.goto(`${gates.url}/chat/gc1`);
  const notMember = shown(bob.page).getByText("You're not a member of this group anymore");
  await expect(notMember).toBeVisible({ timeout: 20_000 });
  await expect(composer(bob.page)).toHaveCount(0);
  await expectAccessible(bob.page, 'the removed member banner');
  await shown(bob.page).getByRole('button', { name: 'Leave' }).click();
  // The dialog is looked for on the whole page, not within shown(). The second Leave button is
  // then taken from inside it, since the banner's button has the same name.
  const confirm = bob.page.getByRole('dialog', { name: 'Leave this chat?' });
  await expect(confirm).toBeVisible();
  await expectAccessible(bob.page, 'the leave confirmation');
  await confirm.getByRole('button', { name: 'Leave' }).click();
  await expect(bob.page.getByTestId('chat-detail-screen')).toHaveCount(0, { timeout: 15_000 });
  // Reads the chat from the cloud, not the screen, and polls because the write may land after the
  // screen has closed. toEqual compares order too: alice, bob, carol without Bob is alice, carol.
  await expect
    .poll(async () => (await gates.admin.doc('chats/gc1').get()).data()?.['participants'])
    .toEqual(['alice', 'carol']);
  await bob.context.close();

  // Carol is both a participant and a member, so her role is what takes the composer away.
  const carol = await open(browser, gates, 'carol', '/chat/gc1', true);
  await expect(shown(carol.page).getByText("You can't send messages in this group")).toBeVisible({
    timeout: 20_000,
  });
  await expect(composer(carol.page)).toHaveCount(0);
  await expectAccessible(carol.page, 'the restricted member banner, Arabic');
  await carol.context.close();
});

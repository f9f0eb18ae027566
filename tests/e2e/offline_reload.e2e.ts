// Changes made while the document link is down outlive a reload: a pin, a mute, a profile edit and a
// reaction show on the reloaded page, still offline, from what the local database kept; back online each
// reaches the cloud once, and the other person sees the reaction and the new name.
import { expect, test as base, type Page } from '@playwright/test';
import type { DocumentChange } from '../../cloud/documents/document_store';
import { valuesIdentical } from '../../src/platform/firestore/engine/value';
import { Timestamp } from '../../src/platform/firestore/timestamp';
import { withAdminCloud, type AdminCloud } from './support/admin_cloud';
import { documentLink } from './support/document_link';
import {
  newPhoneContext,
  seedPeople,
  shownList,
  signInAndOpenHome,
  longPress,
  rowMenu as menu,
} from './support/signed_in_home';

const test = base.extend<{ cloud: AdminCloud }>({
  // eslint-disable-next-line no-empty-pattern
  cloud: async ({}, use) => withAdminCloud('offline-reload', use),
});
test.describe.configure({ timeout: 60_000 });

const BASE_MS = Date.UTC(2026, 0, 5, 12, 0);
const at = (minute: number) => Timestamp.fromMillis(BASE_MS + minute * 60_000);

async function seed(cloud: AdminCloud) {
  const admin = cloud.admin;
  await seedPeople(
    admin,
    [
      ['alice', 'Alice'],
      ['bob', 'Bob'],
    ],
    BASE_MS,
  );
  const batch = admin.batch();
  for (const [i, id] of ['g1', 'g2'].entries())
    batch.set(admin.doc(`chats/${id}`), {
      type: 'group',
      name: `Team ${id}`,
      participants: ['alice', 'bob'],
      updatedAt: at(-i - 1),
      lastMessageTime: at(-i - 1),
    });
  batch.set(admin.doc('chats/alice_bob'), {
    type: 'direct',
    name: '',
    participants: ['alice', 'bob'],
    participantNames: { alice: 'Alice', bob: 'Bob' },
    updatedAt: at(0),
    lastMessageTime: at(0),
    nextSeq: 1,
  });
  batch.set(admin.doc('chats/alice_bob/messages/m1'), {
    chatId: 'alice_bob',
    senderId: 'bob',
    type: 'text',
    status: 'sent',
    text: 'Bob writes',
    createdAt: at(0),
    serverSequence: 1,
    revision: 1,
    reactions: {},
  });
  await batch.commit();
}

const firstRow = (page: Page) => shownList(page).locator('[data-testid^="chat-row-"]').first();
const mutedMark = (page: Page, chatId: string) =>
  shownList(page).getByTestId(`chat-row-${chatId}`).locator('[data-kind="muted"]');
const shown = (page: Page) => page.locator('[data-testid="page"]:not([inert])');
const bobsRow = (page: Page) =>
  shown(page).getByTestId('conversation-list').getByRole('article').filter({ hasText: 'Bob writes' });
const reacted = (page: Page) => bobsRow(page).getByRole('button', { name: 'Yes reaction, 1 person' });

/**
 * The page closed and opened again at the same address. The closing page lets go of the local database
 * a moment after it is gone; opened before that, the new one reports the database in use elsewhere.
 */
async function reopen(page: Page) {
  const url = page.url();
  await page.goto('about:blank');
  await page.waitForTimeout(1_000);
  await page.goto(url);
}

/** "path:field" for each top-level field a commit changed. */
function changedFields(change: DocumentChange): string[] {
  const before = change.before?.fields ?? {};
  const after = change.after?.fields ?? {};
  return [...new Set([...Object.keys(before), ...Object.keys(after)])]
    .filter((key) => {
      const [a, b] = [before[key], after[key]];
      return a === undefined || b === undefined ? a !== b : !valuesIdentical(a, b);
    })
    .map((key) => `${change.path}:${key}`);
}

const editor = (page: Page) => page.getByTestId('edit-profile-screen');

async function openChat(page: Page, cloud: AdminCloud) {
  await page.goto(`${cloud.url}/chat/alice_bob`);
  await expect(page.getByTestId('chat-detail-screen')).toBeVisible({ timeout: 20_000 });
}

test('a pin, a mute, a profile edit and a reaction made offline show after a reload offline, and each reaches the cloud once', async ({
  browser,
  cloud,
}) => {
  await seed(cloud);
  const alice = await newPhoneContext(browser);
  const link = await documentLink(alice.context);
  await signInAndOpenHome(alice.page, cloud, 'alice');
  await expect(shownList(alice.page).getByTestId('chat-row-g2')).toBeVisible({ timeout: 20_000 });
  // Opened once online, so the page has the message to react to.
  await openChat(alice.page, cloud);
  await expect(bobsRow(alice.page)).toBeVisible({ timeout: 20_000 });
  // And the profile editor, so the page holds the profile.
  await alice.page.goto(`${cloud.url}/edit-profile`);
  await expect(alice.page.getByTestId('edit-profile-name')).toHaveValue('Alice', { timeout: 20_000 });
  await alice.page.waitForTimeout(1_500);
  await alice.page.goto(`${cloud.url}/home`);
  await expect(shownList(alice.page).getByTestId('chat-row-g1')).toBeVisible({ timeout: 20_000 });

  await link.down();
  await longPress(alice.page, 'g2');
  await menu(alice.page).getByRole('menuitem', { name: 'Pin to top' }).click();
  // The menu answers once the pin is queued here, without waiting for the cloud.
  await expect(menu(alice.page)).toHaveCount(0, { timeout: 2_000 });
  const pinned = alice.page.getByText('Chat pinned to top');
  await expect(pinned).toBeVisible();
  // The snack bar sits over the selection bar below until it goes.
  await expect(pinned).toBeHidden({ timeout: 6_000 });
  await expect(firstRow(alice.page)).toHaveAttribute('data-testid', 'chat-row-g2');
  // The keyboard's way to the menu: the context-menu key on the focused row.
  await shownList(alice.page).getByTestId('chat-row-g1').getByRole('button').focus();
  await alice.page.keyboard.press('Shift+F10');
  await menu(alice.page).getByRole('button', { name: 'SELECT' }).click();
  await alice.page.getByTestId('bulk-action-bar').getByRole('button', { name: 'Mute' }).click();
  await expect(mutedMark(alice.page, 'g1')).toBeVisible();
  // The profile editor, from the drawer: the save counts once its writes are queued here.
  await alice.page.getByTestId('home-menu').click();
  await alice.page.getByTestId('sidebar-header').click();
  await expect(editor(alice.page)).toBeVisible({ timeout: 20_000 });
  await expect(alice.page.getByTestId('edit-profile-name')).toHaveValue('Alice');
  await alice.page.getByTestId('edit-profile-name').fill('Alice Offline');
  await alice.page.getByTestId('edit-profile-bio').fill('Written offline');
  await alice.page.getByTestId('edit-profile-save-fab').click();
  await expect(alice.page.getByText('Profile updated successfully')).toBeVisible({ timeout: 10_000 });
  await expect(editor(alice.page)).toHaveCount(0);
  await openChat(alice.page, cloud);
  await bobsRow(alice.page).getByText('Bob writes', { exact: true }).click({ button: 'right' });
  await alice.page
    .getByTestId('quick-actions-overlay')
    .getByRole('button', { name: 'Yes', exact: true })
    .click();
  await expect(reacted(alice.page)).toBeVisible();
  // Closed as soon as the reaction shows: it was kept before it showed.
  // Reloaded with the link still down: every change is there.
  await reopen(alice.page);
  await expect(reacted(alice.page)).toBeVisible({ timeout: 20_000 });
  await alice.page.goto(`${cloud.url}/home`);
  await expect(firstRow(alice.page)).toHaveAttribute('data-testid', 'chat-row-g2', { timeout: 20_000 });
  await expect(mutedMark(alice.page, 'g1')).toBeVisible();
  await alice.page.goto(`${cloud.url}/edit-profile`);
  await expect(alice.page.getByTestId('edit-profile-name')).toHaveValue('Alice Offline', { timeout: 20_000 });
  await expect(alice.page.getByTestId('edit-profile-bio')).toHaveValue('Written offline');
  const fromCloud = async (path: string) => (await cloud.admin.doc(path).get()).data();
  expect((await fromCloud('chats/g2'))?.['pinnedBy']).toBeUndefined();
  expect((await fromCloud('users/alice'))?.['bio']).toBeUndefined();

  // Online: each change lands once.
  // Commits that changed each field, counted by document and field.
  const commits = new Map<string, number>();
  const stop = cloud.cloud.services.documents.observeCommits((changes: readonly DocumentChange[]) => {
    for (const field of changes.flatMap(changedFields)) commits.set(field, (commits.get(field) ?? 0) + 1);
  });
  link.up();
  await reopen(alice.page);
  await expect
    .poll(async () => (await fromCloud('chats/g2'))?.['pinnedBy'], { timeout: 20_000 })
    .toEqual({
      alice: true,
    });
  await expect.poll(async () => (await fromCloud('chats/g1'))?.['mutedBy']).toEqual({ alice: true });
  await expect
    .poll(async () => (await fromCloud('chats/alice_bob/messages/m1'))?.['reactions'])
    .toEqual({ alice: ['talvor_yes'] });
  await expect
    .poll(async () => await fromCloud('users/alice'))
    .toMatchObject({ displayName: 'Alice Offline', bio: 'Written offline' });
  await expect
    .poll(async () => (await fromCloud('chats/alice_bob'))?.['participantNames'])
    .toEqual({ alice: 'Alice Offline', bob: 'Bob' });
  await alice.page.waitForTimeout(1_500);
  stop();
  expect({
    pin: commits.get('chats/g2:pinnedBy'),
    mute: commits.get('chats/g1:mutedBy'),
    reaction: commits.get('chats/alice_bob/messages/m1:reactions'),
    name: commits.get('users/alice:displayName'),
    bio: commits.get('users/alice:bio'),
    nameInChat: commits.get('chats/alice_bob:participantNames'),
  }).toEqual({ pin: 1, mute: 1, reaction: 1, name: 1, bio: 1, nameInChat: 1 });

  const bob = await newPhoneContext(browser);
  await signInAndOpenHome(bob.page, cloud, 'bob');
  await expect(shownList(bob.page).getByTestId('chat-row-alice_bob')).toContainText('Alice Offline', {
    timeout: 20_000,
  });
  await openChat(bob.page, cloud);
  await expect(reacted(bob.page)).toBeVisible({ timeout: 20_000 });
  await alice.context.close();
  await bob.context.close();
});

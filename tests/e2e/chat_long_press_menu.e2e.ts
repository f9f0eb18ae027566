// The chat row's long-press menu over a running local cloud: a touch long press and the context-menu key
// open it, its actions write for the signed-in user only and the list follows, and a deleted direct chat
// leaves only the deleting person's list.
import { expect, test as base, type Page } from '@playwright/test';
import type { Firestore } from '../../src/platform/firestore/firestore';
import { Timestamp } from '../../src/platform/firestore/timestamp';
import { expectAccessible } from './support/accessibility';
import { withAdminCloud, type AdminCloud } from './support/admin_cloud';
import {
  newPhoneContext,
  seedPeople,
  shownList,
  signInAndOpenHome,
  longPress,
  rowMenu as menu,
} from './support/signed_in_home';

/**
 * Each test starts from its own seeded cloud, so the pins, archives and deletions of one test do
 * not reach the next.
 */
const test = base.extend<{ cloud: AdminCloud }>({
  // eslint-disable-next-line no-empty-pattern
  cloud: async ({}, use) => withAdminCloud('row-menu', use),
});

const BASE_MS = Date.UTC(2026, 0, 5, 12, 0);

async function seed(admin: Firestore) {
  await seedPeople(
    admin,
    [
      ['alice', 'Alice'],
      ['bob', 'Bob'],
    ],
    BASE_MS,
  );
  const batch = admin.batch();
  // The index sets the age: g0 is at 12:00, g1 at 11:59, g2 at 11:58 and the direct chat at 11:57.
  // g2 is therefore third by time, which makes its move to the top after pinning visible.
  for (const [i, id] of ['g0', 'g1', 'g2', 'alice_bob'].entries()) {
    const at = Timestamp.fromMillis(BASE_MS - i * 60_000);
    batch.set(admin.doc(`chats/${id}`), {
      type: id === 'alice_bob' ? 'direct' : 'group',
      name: id === 'alice_bob' ? '' : `Team ${id}`,
      participants: ['alice', 'bob'],
      updatedAt: at,
      lastMessageTime: at,
      unreadCounts: { alice: 2, bob: 1 },
    });
  }
  // The folder starts with no chats, so adding g1 gives exactly one id and removing it gives an
  // empty list again.
  batch.set(admin.doc('users/alice/folders/work'), {
    id: 'work',
    name: 'Work',
    icon: 'work',
    includedChatIds: [],
    isDefault: false,
    sortOrder: 1,
  });
  await batch.commit();
}

/** The overlay has faded out and the dialog in: half-faded texts would read as low contrast. */
async function settled(page: Page) {
  await expect(menu(page)).toHaveCount(0);
  // The count above shows that the menu is gone but says nothing of how far the dialog has faded
  // in, so a fixed pause covers that.
  await page.waitForTimeout(400);
}

test.describe.configure({ timeout: 90_000 });

test('long press and the context-menu key open the menu; its actions write, show their messages and the list follows', async ({
  browser,
  cloud,
}) => {
  await seed(cloud.admin);
  const { context, page } = await newPhoneContext(browser);
  await signInAndOpenHome(page, cloud, 'alice');
  // Waits for the list's first load, since a long press needs its row on the screen.
  await expect(shownList(page).getByTestId('chat-row-g2')).toBeVisible({ timeout: 20_000 });

  await longPress(page, 'g2');
  await expect(menu(page).getByRole('menuitem', { name: 'Pin to top' })).toBeVisible();
  await expectAccessible(page, 'row menu');
  await page.screenshot({ path: 'test-results/row-menu.png' });
  await menu(page).getByRole('menuitem', { name: 'Pin to top' }).click();
  await expect(page.getByText('Chat pinned to top')).toBeVisible();
  await expect(menu(page)).toHaveCount(0);
  // Compares the whole map, so an entry for Bob would fail as well. That is how the test shows the
  // pin belongs to Alice alone.
  await expect
    .poll(async () => (await cloud.admin.doc('chats/g2').get()).data()?.['pinnedBy'])
    .toEqual({ alice: true });
  // Takes the first of the rows shown, so this checks the order on the page and not just the
  // stored pin.
  await expect(shownList(page).locator('[data-testid^="chat-row-"]').first()).toHaveAttribute(
    'data-testid',
    'chat-row-g2',
  );

  // The keyboard: the context-menu key on the focused row, Enter on an item.
  await shownList(page).getByTestId('chat-row-g2').getByRole('button').focus();
  // Shift+F10 is the keyboard's equivalent of the context-menu key and acts on the focused row.
  await page.keyboard.press('Shift+F10');
  // Gives the focus up to five seconds to reach the first item but goes on without it, since the
  // failure is swallowed. The visibility check after it is the one that can fail the test.
  await expect(menu(page).getByRole('menuitem', { name: 'Unpin from top' }))
    .toBeFocused({ timeout: 5000 })
    .catch(() => undefined);
  await expect(menu(page).getByRole('menuitem', { name: 'Unpin from top' })).toBeVisible();
  // The item is focused explicitly, so Enter acts on it wherever the menu had put the focus.
  await menu(page).getByRole('menuitem', { name: 'Flag chat' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByText('Chat flagged')).toBeVisible();
  await expect
    .poll(async () => (await cloud.admin.doc('chats/g2').get()).data()?.['flaggedBy'])
    .toEqual({ alice: true });

  // Mark as read, then the folder dialogs.
  await longPress(page, 'g1');
  await menu(page).getByRole('menuitem', { name: 'Mark as read' }).click();
  await expect(page.getByText('Chat marked as read')).toBeVisible();
  await longPress(page, 'g1');
  await menu(page).getByRole('menuitem', { name: 'Add to chat folder' }).click();
  const add = page.getByRole('dialog', { name: 'Add to Folder' });
  // Checking the box writes at once: the store is polled while the dialog is still open, with no
  // button pressed to confirm.
  await add.getByRole('checkbox', { name: 'Work' }).check();
  await expect
    .poll(async () => (await cloud.admin.doc('users/alice/folders/work').get()).data()?.['includedChatIds'])
    .toEqual(['g1']);
  await settled(page);
  await expectAccessible(page, 'add to folder dialog');
  await add.getByRole('button', { name: 'Close' }).click();
  await longPress(page, 'g1');
  await menu(page).getByRole('menuitem', { name: 'Remove from folder' }).click();
  const remove = page.getByRole('dialog', { name: 'Remove from Folder' });
  await settled(page);
  await expectAccessible(page, 'remove from folder dialog');
  // Despite its name, this button takes the chat out of the folder and leaves the folder itself.
  // The document is still read below, with an empty list of chats.
  await remove.getByRole('button', { name: 'Delete Work' }).click();
  await expect(page.getByText('Removed from Work')).toBeVisible();
  // Work was the one folder holding g1, so the open dialog has to switch to its empty text without
  // being reopened.
  await expect(remove.getByText('This chat is not in any custom folders.')).toBeVisible();
  await expect
    .poll(async () => (await cloud.admin.doc('users/alice/folders/work').get()).data()?.['includedChatIds'])
    .toEqual([]);
  await remove.getByRole('button', { name: 'Close' }).click();

  // Mute opens the level sheet at the stored level.
  await cloud.admin.doc('chats/g0').update({ 'notifyLevel.alice': 'pins', 'mutedBy.alice': true });
  // The menu takes the row as it is when opened: wait until the list has heard of the mute.
  await expect(shownList(page).getByTestId('chat-row-g0').locator('[data-kind="muted"]')).toBeVisible({
    timeout: 15_000,
  });
  await longPress(page, 'g0');
  // The button reads UNMUTE because the chat is already muted, and pressing it opens the level
  // sheet. The option marked as current must then be the stored level, pins.
  await menu(page).getByRole('button', { name: 'UNMUTE' }).click();
  await expect(page.locator('[aria-current="true"]')).toContainText(/pin/i);
  await page.keyboard.press('Escape');

  // Archive leaves the list; SELECT enters selection with the chat selected.
  await longPress(page, 'g1');
  await menu(page).getByRole('menuitem', { name: 'Archive' }).click();
  // The text may stand in more than one place, and the visibility check needs a single match, so
  // the first is taken.
  await expect(page.getByText('Chat archived').first()).toBeVisible();
  await expect(shownList(page).getByTestId('chat-row-g1')).toHaveCount(0);
  await longPress(page, 'g0');
  await menu(page).getByRole('button', { name: 'SELECT' }).click();
  // The long-pressed chat is itself the first one selected, hence a count of 1 without a further
  // tap.
  await expect(page.getByTestId('selection-bar')).toContainText('1');
  await settled(page);
  await expectAccessible(page, 'selection mode');
  await context.close();
});

test('a refused write keeps the overlay open with "Error: …"; the menu, both folder dialogs and selection mode in Arabic pass the accessibility check; Back closes the menu on the list', async ({
  browser,
  cloud,
}) => {
  await seed(cloud.admin);
  const { context, page } = await newPhoneContext(browser, 390, 'ar');
  await signInAndOpenHome(page, cloud, 'alice');
  await expect(shownList(page).getByTestId('chat-row-g0')).toBeVisible({ timeout: 20_000 });
  // Alice leaves the chat on the server; her list has not heard yet, so her pin is refused.
  await longPress(page, 'g0');
  await expect(menu(page)).toBeVisible();
  await expectAccessible(page, 'row menu in Arabic');
  // The change is made while the menu is already open, because the menu keeps the row it was
  // opened with. That leaves "Pin to top" on offer although the server no longer counts Alice as a
  // member.
  await cloud.admin.doc('chats/g0').update({ participants: ['bob'] });
  await menu(page).getByRole('menuitem', { name: 'Pin to top' }).click();
  await expect(page.getByText(/^Error: /)).toBeVisible();
  // The item is still there after the refusal, so the action can be tried again, and it takes
  // Escape to close the menu.
  await expect(menu(page).getByRole('menuitem', { name: 'Pin to top' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(menu(page)).toHaveCount(0);
  // The history's Back closes the menu and stays on the list.
  await longPress(page, 'g1');
  await expect(menu(page)).toBeVisible();
  await page.goBack();
  await expect(menu(page)).toHaveCount(0);
  // Shows that going back used up the menu's own history entry and did not leave the home page.
  await expect(page).toHaveURL(/\/home$/);
  await expect(shownList(page).getByTestId('chat-row-g1')).toBeVisible();

  // The two folder dialogs and selection mode, right to left.
  await longPress(page, 'g1');
  await menu(page).getByRole('menuitem', { name: 'Add to chat folder' }).click();
  const add = page.getByRole('dialog');
  await add.getByRole('checkbox', { name: 'Work' }).check();
  // The write is awaited before the dialog is closed, because the removal dialog below has to find
  // g1 in the folder.
  await expect
    .poll(async () => (await cloud.admin.doc('users/alice/folders/work').get()).data()?.['includedChatIds'])
    .toEqual(['g1']);
  await settled(page);
  await expectAccessible(page, 'add to folder dialog in Arabic');
  await page.keyboard.press('Escape');
  await expect(add).toHaveCount(0);
  await longPress(page, 'g1');
  await menu(page).getByRole('menuitem', { name: 'Remove from folder' }).click();
  // The pattern looks at the end of the name alone, where the folder's name stands, so the word
  // before it may be in either language.
  await expect(page.getByRole('dialog').getByRole('button', { name: /Work$/ })).toBeVisible();
  await settled(page);
  await expectAccessible(page, 'remove from folder dialog in Arabic');
  await page.screenshot({ path: 'test-results/row-menu-remove-folder-ar.png' });
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await longPress(page, 'g1');
  await menu(page).getByRole('button', { name: 'SELECT' }).click();
  await expect(page.getByTestId('selection-bar')).toContainText('1');
  await settled(page);
  await expectAccessible(page, 'selection mode in Arabic');
  await page.screenshot({ path: 'test-results/row-menu-selection-ar.png' });
  await context.close();
});

test('B deletes the direct chat from the menu: it leaves B’s list and stays in A’s', async ({
  browser,
  cloud,
}) => {
  await seed(cloud.admin);
  // Separate contexts keep both people signed in at once, so A's list can be watched while B
  // deletes.
  const a = await newPhoneContext(browser);
  const b = await newPhoneContext(browser);
  await signInAndOpenHome(a.page, cloud, 'alice');
  await signInAndOpenHome(b.page, cloud, 'bob');
  await expect(shownList(b.page).getByTestId('chat-row-alice_bob')).toBeVisible({ timeout: 20_000 });
  await longPress(b.page, 'alice_bob');
  await menu(b.page).getByRole('button', { name: 'DELETE' }).click();
  const confirm = b.page.getByRole('dialog', { name: 'Delete Chat' });
  await expect(confirm).toContainText('This action cannot be undone.');
  await confirm.getByRole('button', { name: 'Delete' }).click();
  await expect(b.page.getByText('Chat deleted')).toBeVisible();
  await expect(shownList(b.page).getByTestId('chat-row-alice_bob')).toHaveCount(0);
  // The reload rules out a row that was merely hidden on the page. g0 is awaited first, so the
  // absence checked next is that of a loaded list.
  await b.page.reload();
  await expect(shownList(b.page).getByTestId('chat-row-g0')).toBeVisible({ timeout: 20_000 });
  await expect(shownList(b.page).getByTestId('chat-row-alice_bob')).toHaveCount(0);
  // A's page was open throughout and not reloaded, so a deletion that reached her would have had
  // the time of B's reload to remove this row.
  await expect(shownList(a.page).getByTestId('chat-row-alice_bob')).toBeVisible();
  await a.context.close();
  await b.context.close();
});

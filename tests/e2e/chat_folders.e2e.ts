// The folder pages over a running local cloud, as a new user meets them: a folder made from the picker
// becomes a home tab, folders move by mouse and by keyboard and keep their order across a reload, and a
// deleted folder's tab goes.
import { expect, test as base, type Page } from '@playwright/test';
import type { Firestore } from '../../src/platform/firestore/firestore';
import { Timestamp } from '../../src/platform/firestore/timestamp';
import { expectAccessible } from './support/accessibility';
import { withAdminCloud, type AdminCloud } from './support/admin_cloud';
import { newPhoneContext, seedPeople, signInAndOpenHome } from './support/signed_in_home';

/**
 * Each test gets its own fixture run, so the folders made in the first do not show up in the
 * second.
 */
const test = base.extend<{ cloud: AdminCloud }>({
  // eslint-disable-next-line no-empty-pattern
  cloud: async ({}, use) => withAdminCloud('folders', use),
});

const BASE_MS = Date.UTC(2026, 0, 5, 12, 0);

/**
 * Seeds two people and four group chats, g0 to g3, each a minute older than the one before.
 * Alice's unread counts are 0, 2, 3 and 0, so a folder holding g1 and g2 has to show 5. The batch
 * writes the chats together.
 */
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
  for (const [i, unread] of [0, 2, 3, 0].entries()) {
    const id = `g${i}`;
    const at = Timestamp.fromMillis(BASE_MS - i * 60_000);
    batch.set(admin.doc(`chats/${id}`), {
      type: 'group',
      name: `Team ${id}`,
      participants: ['alice', 'bob'],
      updatedAt: at,
      lastMessageTime: at,
      unreadCounts: { alice: unread },
      lastMessage: { id: `m-${id}`, text: `note ${id}`, senderId: 'bob', type: 'text', createdAt: at },
    });
  }
  await batch.commit();
}

/**
 * Leaves out paragraphs that carry a test id, so that what remains in a row is its name. It reads
 * at once without waiting, so the tests poll it until the rows are there.
 */
const folderNames = (page: Page) =>
  page
    .getByTestId('chat-folders-screen')
    .getByRole('listitem')
    .locator('p:not([data-testid])')
    .allTextContents();

test.describe.configure({ timeout: 90_000 });

test('a folder made with two chats from the sheet is a home tab with their unread sum; order by drag and by keyboard survives a reload; deleting removes the tab', async ({
  browser,
  cloud,
}) => {
  await seed(cloud.admin);
  const { context, page } = await newPhoneContext(browser);
  await signInAndOpenHome(page, cloud, 'alice');
  await page.getByRole('button', { name: 'Chat Folders' }).click();
  await expect(page).toHaveURL(/\/chat-folders$/);
  await expect(page.getByText('No custom folders')).toBeVisible();
  // The pointer left over the add button would hold its tooltip half faded in.
  await page.mouse.move(200, 600);
  await expectAccessible(page, 'empty folder list');

  // Creates a folder through the editor and returns once the list shows its name. An empty chat
  // list skips the picker. The names are matched exactly so that "Add" does not also find "Add
  // Chats".
  const make = async (name: string, chats: string[]) => {
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await expect(page.getByText('New Folder')).toBeVisible();
    await page.getByRole('textbox', { name: 'Folder Name' }).fill(name);
    if (chats.length > 0) {
      await page.getByRole('radio', { name: 'work' }).click();
      await page.getByRole('button', { name: 'Add Chats' }).click();
      const sheet = page.getByRole('dialog', { name: 'Select Chats' });
      for (const chat of chats) await sheet.getByRole('checkbox', { name: chat }).check();
      await expectAccessible(page, 'chat picker sheet');
      await sheet.getByRole('button', { name: 'Done' }).click();
      await expect(sheet).toBeHidden();
      // An array checks the number and order of the rows as well as their text. It is fixed to g1
      // and g2, so a call to make with other chats would fail here.
      await expect(page.getByRole('list', { name: 'INCLUDED CHATS' }).getByRole('listitem')).toHaveText([
        'g1',
        'g2',
      ]);
      await expectAccessible(page, 'folder editor');
    }
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page).toHaveURL(/\/chat-folders$/);
    await expect(page.getByTestId('chat-folders-screen').getByText(name, { exact: true })).toBeVisible();
  };
  // Two folders without chats give the reordering below three rows to work with. Work comes last
  // and is the one that goes through the picker and its accessibility checks.
  await make('Travel', []);
  await make('Family', []);
  await make('Work', ['Team g1', 'Team g2']);
  await expect(page.getByTestId('chat-folders-screen').getByText('2 chats')).toBeVisible();
  await page.mouse.move(200, 600);
  await expectAccessible(page, 'folder list');

  // A new folder is stored first among those never moved; the names order by the store.
  await expect.poll(() => folderNames(page)).toHaveLength(3);

  await page.goto(`${cloud.url}/home`);
  const workTab = page.getByRole('tab', { name: /Work/ });
  await expect(workTab).toBeVisible({ timeout: 20_000 });
  // The badge adds the unread counts of the two chosen chats: 2 for g1 and 3 for g2.
  await expect(workTab.locator('[data-testid^="folder-badge-"]')).toHaveText('5');

  // Mouse: drag Work's handle below the last row.
  await page.goto(`${cloud.url}/chat-folders`);
  await expect.poll(() => folderNames(page)).toHaveLength(3);
  // The starting order is read from the page and not assumed, so the expected orders below hold
  // whichever folder comes first. Waiting for three rows before this keeps a half-loaded list out
  // of it.
  const before = await folderNames(page);
  const first = before[0]!;
  const handle = page.getByRole('button', { name: `Reorder ${first}` });
  const last = page.getByTestId('chat-folders-screen').getByRole('listitem').last();
  // Both boxes are measured before the button goes down, because the rows may shift once the drag
  // begins.
  const from = (await handle.boundingBox())!;
  const to = (await last.boundingBox())!;
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  // Moves down in eight equal steps and ends 4 pixels above the last row's lower edge. With the
  // handle at 200 and a last row at 320 that is 60 high, the path is 176 long, each step is 22 and
  // the end is 376.
  for (let i = 1; i <= 8; i++)
    await page.mouse.move(from.x + 10, from.y + ((to.y + to.height - 4 - from.y) * i) / 8);
  await page.mouse.up();
  await expect(page.getByText('Folders reordered')).toBeVisible();
  // The first name goes to the end and the others close up: A, B, C becomes B, C, A.
  const dragged = [...before.slice(1), first];
  await expect.poll(() => folderNames(page)).toEqual(dragged);

  // Keyboard: lift the last folder, move it up once, drop it.
  const keyHandle = page.getByRole('button', { name: `Reorder ${dragged[2]}` });
  await keyHandle.focus();
  await page.keyboard.press('Space');
  // The arrow key moves a folder once it has been lifted, so the announcement is awaited before
  // the key is pressed.
  await expect(page.getByTestId('chat-folders-screen').getByRole('status').last()).toContainText('lifted');
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('Space');
  // The last folder moves up one place, so B, C, A becomes B, A, C. This differs from both earlier
  // orders, so an unsaved keyboard move would show after the reload.
  const keyed = [dragged[0]!, dragged[2]!, dragged[1]!];
  await expect.poll(() => folderNames(page)).toEqual(keyed);
  // So far the new order has been seen on the page alone. The pause gives its write time to go out
  // before the reload discards the page.
  await page.waitForTimeout(500);
  await page.reload();
  await expect.poll(() => folderNames(page), { timeout: 20_000 }).toEqual(keyed);

  // The button is found by the folder's name because its row depends on the moves above.
  await page.getByRole('button', { name: 'Delete Work' }).click();
  await expect(page.getByRole('dialog')).toContainText('Delete Folder?');
  // Faded in fully: a half-drawn dialog reads as low contrast.
  await page.waitForTimeout(400);
  await expectAccessible(page, 'delete folder dialog');
  await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByTestId('chat-folders-screen').getByText('Work', { exact: true })).toHaveCount(0);
  await page.goto(`${cloud.url}/home`);
  // Family's tab is awaited first to show that the tabs have loaded; otherwise the absence of Work
  // would also pass on an empty page.
  await expect(page.getByRole('tab', { name: /Family/ })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole('tab', { name: /Work/ })).toHaveCount(0);
  await context.close();
});

test('the folder pages in Arabic read right to left and pass the accessibility check', async ({
  browser,
  cloud,
}) => {
  await seed(cloud.admin);
  // The folder is written directly to the store, so this test needs none of the English labels
  // that make relies on.
  await cloud.admin
    .doc('users/alice/folders/f1')
    .set({ id: 'f1', name: 'عمل', icon: 'work', includedChatIds: ['g1'], isDefault: false, sortOrder: 1 });
  const { context, page } = await newPhoneContext(browser, 390, 'ar');
  await signInAndOpenHome(page, cloud, 'alice');
  await page.goto(`${cloud.url}/chat-folders`);
  await expect(page.getByTestId('chat-folders-screen').getByText('عمل')).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expectAccessible(page, 'folder list in Arabic');
  await page.screenshot({ path: 'test-results/folders-ar.png' });
  // The button is picked by position because its label depends on the language. It opens the
  // editor of the one seeded folder.
  await page.getByTestId('chat-folders-screen').getByRole('listitem').getByRole('button').first().click();
  await expect(page.getByTestId('edit-chat-folder-screen')).toBeVisible();
  // The pattern needs at least one character, which skips buttons showing an icon alone. The last
  // one left opens the chat picker, so a new text button after it would change what is clicked.
  await page.getByTestId('edit-chat-folder-screen').locator('button').filter({ hasText: /./ }).last().click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await expectAccessible(page, 'chat picker in Arabic');
  // Closes the picker so that the check and the picture that follow cover the editor beneath it.
  await page.keyboard.press('Escape');
  await expectAccessible(page, 'folder editor in Arabic');
  await page.screenshot({ path: 'test-results/folder-editor-ar.png' });
  await context.close();
});

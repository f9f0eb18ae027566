// "Clear all chats" on the chat settings page, Alice and Bob in two browser contexts over a running local
// cloud: the clear empties Alice's copy of the chats but keeps the message she wrote offline, which still
// reaches Bob; her chat with Bob comes back from the cloud and goes on.
import { expect, test as base, type Page } from '@playwright/test';
import { withAdminCloud, type AdminCloud } from './support/admin_cloud';
import { openChat, send } from './support/notification_watch';
import { seedGroup } from './support/seeded_chat';
import { newPhoneContext, openChatAs, shownList, signInAndOpenHome } from './support/signed_in_home';

const test = base.extend<{ cloud: AdminCloud }>({
  // eslint-disable-next-line no-empty-pattern
  cloud: async ({}, use) => withAdminCloud('settings-chats-clear', use),
});
test.describe.configure({ timeout: 150_000 });

const KEPT = 'g-kept';
const WITH_BOB = 'g-bob';
const MESSAGES = 30;

const row = (page: Page, chatId: string) => shownList(page).getByTestId(`chat-row-${chatId}`);

/** The messages and chats the storage page counts in this phone's copy. */
async function offlineCounts(page: Page): Promise<[messages: number, chats: number]> {
  const line = (await page.getByTestId('storage-db').textContent()) ?? '';
  const [, messages, chats] = line.match(/(\d+) messages in (\d+) chats/) ?? [];
  return [Number(messages), Number(chats)];
}

/** From home to a settings page through the drawer and the hub, in the app: it works offline too. */
async function settingsTile(page: Page, tile: string) {
  await page.getByTestId('home-menu').click();
  await page.getByTestId('sidebar-menu').getByText('Settings').click();
  await page.getByTestId(`settings-tile-${tile}`).click();
}

async function backHome(page: Page) {
  while (!(await page.getByTestId('home-screen').isVisible())) await page.goBack();
}

test('"Clear all chats" empties this phone’s copy, keeps a message written offline, and the chat with Bob returns from the cloud', async ({
  browser,
  cloud,
}) => {
  await seedGroup(cloud.admin, { chatId: KEPT, count: MESSAGES });
  await seedGroup(cloud.admin, { chatId: WITH_BOB, count: MESSAGES });
  const alice = await newPhoneContext(browser);
  await signInAndOpenHome(alice.page, cloud, 'alice');
  // Both chats on her phone, one with its messages.
  await openChat(alice.page, cloud, KEPT);
  await expect(
    alice.page.getByTestId('conversation-list').getByText(`note ${MESSAGES}`, { exact: true }),
  ).toBeVisible({ timeout: 20_000 });
  await alice.page.goto(`${cloud.url}/home`);
  await expect(row(alice.page, WITH_BOB)).toBeVisible({ timeout: 20_000 });
  await settingsTile(alice.page, 'storage');
  await expect.poll(async () => await offlineCounts(alice.page)).toEqual([MESSAGES, 2]);
  await backHome(alice.page);
  // The chat settings page once online, so that its code is in the page when she is offline.
  await settingsTile(alice.page, 'chats');
  await expect(alice.page.getByTestId('clear-all-chats')).toBeVisible({ timeout: 20_000 });
  await backHome(alice.page);

  // Offline, she writes in one chat: the message waits to be sent.
  await alice.context.setOffline(true);
  await row(alice.page, KEPT).getByRole('button').first().click();
  await expect(alice.page.getByTestId('chat-detail-screen')).toBeVisible();
  await send(alice.page, 'written offline');
  const pending = alice.page
    .getByTestId('conversation-list')
    .getByRole('article', { name: /written offline.*sending/ });
  await expect(pending).toBeVisible();
  await backHome(alice.page);

  await settingsTile(alice.page, 'chats');
  await alice.page.getByTestId('clear-all-chats').click();
  await alice.page
    .getByRole('dialog', { name: 'Clear all chats?' })
    .getByRole('button', { name: 'Clear' })
    .click();
  await expect(alice.page.getByText('Chats cleared (local)')).toBeVisible({ timeout: 30_000 });
  await backHome(alice.page);
  await settingsTile(alice.page, 'storage');
  // Of the thirty messages only the unsent one is left.
  await expect.poll(async () => (await offlineCounts(alice.page))[0], { timeout: 20_000 }).toBe(1);
  await backHome(alice.page);
  // Its chat still shows it waiting.
  await row(alice.page, KEPT).getByRole('button').first().click();
  await expect(pending).toBeVisible({ timeout: 20_000 });
  await backHome(alice.page);

  // Bob, in his own browser, waits in the chat her message goes to.
  const bob = await openChatAs(browser, cloud, 'bob', KEPT);
  await alice.context.setOffline(false);
  await expect(
    bob.page.getByTestId('conversation-list').getByText('written offline', { exact: true }),
  ).toBeVisible({ timeout: 30_000 });

  // The chat with Bob comes back from the cloud, and what he writes next shows in it.
  await expect(row(alice.page, WITH_BOB)).toBeVisible({ timeout: 30_000 });
  await openChat(bob.page, cloud, WITH_BOB);
  await send(bob.page, 'are you back?');
  await expect(row(alice.page, WITH_BOB)).toContainText('are you back?', { timeout: 30_000 });
  await alice.context.close();
  await bob.close();
});

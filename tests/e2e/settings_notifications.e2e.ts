// The notification page's switches over a running local cloud: what Alice turns off there shapes what Bob's
// messages bring her (text hidden, direct messages silent); her focus mode, set in one of her browsers,
// shows in the other and brings the home banner; offline, its save says it failed.
import { expect, test as base, type Page } from '@playwright/test';
import { expectAccessible } from './support/accessibility';
import { withAdminCloud, type AdminCloud } from './support/admin_cloud';
import { signInAs } from './support/in_process_cloud';
import {
  hide,
  person,
  postedBy,
  pushesReach,
  say,
  seedTrio,
  watchNotifications,
} from './support/notification_watch';
import { readPreference } from './support/preferences';

const test = base.extend<{ push: AdminCloud }>({
  // eslint-disable-next-line no-empty-pattern
  push: async ({}, use) => withAdminCloud('settings-notifications', use),
});
test.describe.configure({ timeout: 120_000 });

const screen = (page: Page) => page.getByTestId('notification-settings-screen');
const toggle = (page: Page, name: string) => screen(page).getByRole('switch', { name, exact: true });

async function openSettings(page: Page, push: AdminCloud) {
  await page.goto(`${push.url}/settings/notifications`);
  await expect(screen(page)).toBeVisible({ timeout: 20_000 });
}

/** Flips a switch of the page and waits until the preference holds the new value. */
async function flip(page: Page, name: string, key: string, value: boolean) {
  await toggle(page, name).click();
  await expect(toggle(page, name)).toBeChecked({ checked: value });
  await expect.poll(async () => (await readPreference(page, key))?.value).toBe(value);
}

test('Alice turns "Message previews" off: Bob’s next message notifies her without its text; "Direct Messages" off: his direct message brings nothing', async ({
  browser,
  push,
}) => {
  await seedTrio(push.admin);
  const alice = await person(browser, push, 'alice', '/settings/notifications');
  await expect(screen(alice.page)).toBeVisible({ timeout: 20_000 });
  await pushesReach(alice.page, push, 'alice');
  const worker = await watchNotifications(alice.context, alice.page);

  await flip(alice.page, 'Message previews', 'notifications_previews', false);
  await hide(alice.page);
  const bob = await person(browser, push, 'bob', '/home');
  await say(bob.page, push, 'g1', 'meet at the gate');
  // The first push also wakes the worker, which signs in and connects on its own.
  await expect
    .poll(() => postedBy(worker), { timeout: 45_000 })
    .toEqual([['New message', 'Open Talvor to view']]);

  // Previews back on, direct messages off: his direct message is passed over, the group's next one shows.
  await flip(alice.page, 'Message previews', 'notifications_previews', true);
  await flip(alice.page, 'Direct Messages', 'notifications_message', false);
  await say(bob.page, push, 'dm_alice_bob', 'are you there?');
  await expect
    .poll(async () => (await push.admin.collection('chats/dm_alice_bob/messages').get()).docs.length)
    .toBe(1);
  await say(bob.page, push, 'g1', 'last call');
  await expect
    .poll(async () => (await postedBy(worker)).at(-1), { timeout: 30_000 })
    .toEqual(['Trail crew', 'Bob Stone: last call']);
  expect(await postedBy(worker)).toHaveLength(2);
  expect(await postedBy(alice.page)).toEqual([]);
  await alice.context.close();
  await bob.context.close();
});

test('Alice in two browsers: "Only pinned chats" set in one shows in the other and brings the focus banner; the mentions row only then; offline, the save says it failed', async ({
  browser,
  push,
}) => {
  await seedTrio(push.admin);
  const phone = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const laptop = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const here = await phone.newPage();
  const there = await laptop.newPage();
  await signInAs(here, push, 'alice', '/settings/notifications');
  await signInAs(there, push, 'alice', '/home');
  await expect(screen(here)).toBeVisible({ timeout: 20_000 });
  await expect(there.getByTestId('home-screen')).toBeVisible({ timeout: 20_000 });

  const pinned = toggle(here, 'Only pinned chats');
  await expect(pinned).toBeEnabled({ timeout: 20_000 });
  await expect(pinned).not.toBeChecked();
  await expect(toggle(here, 'Still notify @mentions')).toHaveCount(0);
  await expect(there.getByTestId('focus-banner')).toHaveCount(0);
  await pinned.click();
  await expect(pinned).toBeChecked();
  await expect(toggle(here, 'Still notify @mentions')).toBeChecked();
  await expectAccessible(here, 'notification settings with focus on');
  await expect
    .poll(async () => (await push.admin.doc('users/alice/private/data').get()).data()?.['notifyFocus'])
    .toEqual({ pinnedOnly: true, mentions: true });

  // The other browser: the banner, and its "Change" opens the page with the same choice.
  const banner = there.getByTestId('focus-banner');
  await expect(banner).toHaveText(/only pinned chats and @mentions notify/, { timeout: 20_000 });
  await expectAccessible(there, 'home with the focus banner');
  await there.screenshot({ path: '/tmp/settings-shots/home-focus-banner-en-light.png' });
  await banner.click();
  await expect(screen(there)).toBeVisible();
  await expect(toggle(there, 'Only pinned chats')).toBeChecked();
  await expect(toggle(there, 'Still notify @mentions')).toBeChecked();
  await toggle(there, 'Still notify @mentions').click();
  await expect(toggle(here, 'Still notify @mentions')).not.toBeChecked({ timeout: 20_000 });

  // Offline, a change is not saved and says so; the switch keeps the stored choice.
  await phone.setOffline(true);
  await pinned.click();
  await expect(here.getByText("Couldn't save. Check your connection.")).toBeVisible({ timeout: 20_000 });
  await expect(pinned).toBeChecked();
  await phone.setOffline(false);
  await expect
    .poll(async () => (await push.admin.doc('users/alice/private/data').get()).data()?.['notifyFocus'])
    .toEqual({ pinnedOnly: true, mentions: false });

  // Back online, pinned-only off: the mentions row goes and so does the other browser's banner.
  await openSettings(here, push);
  await toggle(here, 'Only pinned chats').click();
  await expect(toggle(here, 'Still notify @mentions')).toHaveCount(0);
  await there.goto(`${push.url}/home`);
  await expect(there.getByTestId('home-screen')).toBeVisible({ timeout: 20_000 });
  await expect(there.getByTestId('focus-banner')).toHaveCount(0, { timeout: 20_000 });
  await phone.close();
  await laptop.close();
});

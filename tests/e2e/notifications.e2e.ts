// Pushes reaching a person whose page is hidden, through the service worker: two people in two browser
// contexts against a cloud in this process, which also lets the test write as the server does.
import { expect, test as base, type Browser, type Page, type Worker } from '@playwright/test';
import type { Firestore } from '../../src/platform/firestore/firestore';
import { Timestamp } from '../../src/platform/firestore/timestamp';
import { withAdminCloud, type AdminCloud } from './support/admin_cloud';
import { signInAs } from './support/in_process_cloud';
import {
  AT,
  hide,
  onShow,
  person,
  postedBy,
  pushesReach,
  say,
  seedTrio as seed,
  send,
  watchNotifications,
} from './support/notification_watch';

const test = base.extend<{ push: AdminCloud }>({
  // eslint-disable-next-line no-empty-pattern
  push: async ({}, use) => withAdminCloud('push', use),
});
test.describe.configure({ timeout: 90_000 });

/** A call document the server would hold for a call from Carol to Bob, ringing now. */
const ringable = (admin: Firestore, callId: string) =>
  admin.doc(`calls/${callId}`).set({
    participantIds: ['carol', 'bob'],
    status: 'dialing',
    createdAt: Timestamp.fromMillis(Date.now()),
  });

/** Writes one of Bob's switches where the app and its service worker read them. */
const setSwitch = (page: Page, key: string, value: boolean) =>
  page.evaluate(
    ([name, on]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('talvor_preferences');
        open.onsuccess = () => {
          const tx = open.result.transaction('entries', 'readwrite');
          tx.objectStore('entries').put({ type: 'bool', value: on }, name);
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
      }),
    [key, value] as const,
  );

/** Bob on his home page, reachable by pushes, notifications counted, the page then hidden. */
async function bobHidden(browser: Browser, push: AdminCloud) {
  const bob = await person(browser, push, 'bob', '/home');
  await expect(bob.page.getByTestId('home-screen')).toBeVisible({ timeout: 20_000 });
  await pushesReach(bob.page, push, 'bob');
  const worker = await watchNotifications(bob.context, bob.page);
  await hide(bob.page);
  return { bob, worker };
}

test('with his page hidden, Bob gets one notification per message through the service worker; his level and previews apply', async ({
  browser,
  push,
}) => {
  await seed(push.admin);
  const { bob, worker } = await bobHidden(browser, push);

  const alice = await person(browser, push, 'alice', '/home');
  await say(alice.page, push, 'dm_alice_bob', 'see you at the trailhead');
  // The first push also wakes the worker, which signs in and connects on its own; a refused channel tries
  // again after 1, 2, 5 and then 15 s on a busy machine.
  await expect.poll(() => onShow(worker), { timeout: 45_000 }).toEqual([['Alice Park', 'New message']]);
  await say(alice.page, push, 'g1', 'trail at 8');
  await expect
    .poll(async () => (await onShow(worker)).sort())
    .toEqual([
      ['Alice Park', 'New message'],
      ['Trail crew', 'Alice Park: trail at 8'],
    ]);
  expect(await postedBy(worker)).toHaveLength(2);

  // Bob picks "Mentions and pins" for the group on the level sheet, by keyboard, under his own sign-in.
  const sheet = await bob.context.newPage();
  await sheet.goto(`${push.url}/tests/e2e/harness/index.html`);
  await sheet.evaluate(() => window.talvorHarnessReady);
  await sheet.evaluate(() => (window.talvorHarness.notificationLevelLive as () => Promise<void>)());
  await expect(sheet.getByRole('heading', { name: 'Notify me about' })).toBeVisible();
  await sheet.keyboard.press('Tab');
  await sheet.keyboard.press('Tab');
  await sheet.keyboard.press('Enter');
  await expect(sheet.getByText('Notifications: Mentions and pins')).toBeVisible();
  await sheet.close();
  await expect
    .poll(async () => (await push.admin.doc('chats/g1').get()).data()?.['notifyLevel'])
    .toEqual({ bob: 'mentions' });

  await send(alice.page, 'anyone bringing water?');
  // The plain message is on Bob's device, and still nothing new is shown for it.
  await expect.poll(async () => (await push.admin.collection('chats/g1/messages').get()).docs.length).toBe(2);
  // Alice's mention of Bob, as her device stores it (the composer's own mention card has its tests).
  await push.admin.doc('chats/g1/messages/mention1').set({
    senderId: 'alice',
    text: '@Bob_Stone are you coming?',
    type: 'text',
    isEncrypted: false,
    mentionedUserIds: ['bob'],
    createdAt: Timestamp.now(),
  });
  await expect
    .poll(async () => (await postedBy(worker)).at(-1))
    .toEqual(['Trail crew', 'Alice Park mentioned you: @Bob_Stone are you coming?']);
  expect((await postedBy(worker)).map(([title]) => title)).toEqual([
    'Alice Park',
    'Trail crew',
    'Trail crew',
  ]);

  // With previews off, a notification tells nothing of the message.
  await setSwitch(bob.page, 'notifications_previews', false);
  await say(alice.page, push, 'dm_alice_bob', 'ok, see you');
  await expect
    .poll(async () => (await postedBy(worker)).at(-1))
    .toEqual(['New message', 'Open Talvor to view']);
  expect(await postedBy(worker)).toHaveLength(4);
  expect(await postedBy(bob.page)).toEqual([]);
  await bob.context.close();
  await alice.context.close();
});

test('after Bob signs out and Carol signs in on his browser, a message to Bob shows nothing there; one to Carol does', async ({
  browser,
  push,
}) => {
  await seed(push.admin);
  const device = await person(browser, push, 'bob', '/home');
  await expect(device.page.getByTestId('home-screen')).toBeVisible({ timeout: 20_000 });
  await pushesReach(device.page, push, 'bob');
  await device.page.getByTestId('home-menu').click();
  await device.page.getByRole('button', { name: 'Logout' }).click();
  await expect(device.page).toHaveURL(/\/login$/, { timeout: 20_000 });
  await signInAs(device.page, push, 'carol', '/home');
  await expect(device.page.getByTestId('home-screen')).toBeVisible({ timeout: 20_000 });
  await pushesReach(device.page, push, 'carol');
  const worker = await watchNotifications(device.context, device.page);
  await hide(device.page);

  const alice = await person(browser, push, 'alice', '/home');
  await say(alice.page, push, 'dm_alice_bob', 'only for Bob');
  await say(alice.page, push, 'g1', 'for the whole crew');
  await expect.poll(() => onShow(worker)).toEqual([['Trail crew', 'Alice Park: for the whole crew']]);
  expect(await postedBy(worker)).toEqual([['Trail crew', 'Alice Park: for the whole crew']]);
  expect(await postedBy(device.page)).toEqual([]);
  await device.context.close();
  await alice.context.close();
});

/** Taps the notification with this title, as the system would, through the worker's own click event. */
const tap = (worker: Worker, title: string) =>
  worker.evaluate(async (wanted) => {
    const scope = globalThis as unknown as { registration: ServiceWorkerRegistration } & EventTarget;
    const notification = (await scope.registration.getNotifications()).find((n) => n.title === wanted);
    if (!notification) throw new Error(`no notification titled ${wanted}`);
    const NotificationEventClass = (
      globalThis as unknown as {
        NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
      }
    ).NotificationEvent;
    scope.dispatchEvent(new NotificationEventClass('notificationclick', { notification }));
  }, title);

const lastMessageId = async (admin: Firestore, chatId: string) => {
  const docs = (await admin.collection(`chats/${chatId}/messages`).get()).docs;
  expect(docs).toHaveLength(1);
  return docs[0]!.id;
};

test('a tap opens the chat at its message: in the open page at once, and after the page closed at the next start, once', async ({
  browser,
  push,
}) => {
  await seed(push.admin);
  const { bob, worker } = await bobHidden(browser, push);

  const alice = await person(browser, push, 'alice', '/home');
  await say(alice.page, push, 'dm_alice_bob', 'look at this');
  // The first push also wakes the worker, which signs in and connects on its own; a refused channel tries
  // again after 1, 2, 5 and then 15 s on a busy machine.
  await expect.poll(() => onShow(worker), { timeout: 45_000 }).toEqual([['Alice Park', 'New message']]);
  const directId = await lastMessageId(push.admin, 'dm_alice_bob');
  await tap(worker, 'Alice Park');
  await expect(bob.page).toHaveURL(`${push.url}/chat/dm_alice_bob?messageId=${directId}`);
  await expect(bob.page.getByTestId('chat-detail-screen')).toBeVisible();
  expect(await onShow(worker)).toEqual([]);

  await bob.page.goto(`${push.url}/home`);
  await expect(bob.page.getByTestId('home-screen')).toBeVisible({ timeout: 20_000 });
  // The reloaded page opens a channel of its own; a push sent before it is bound reaches no one.
  await pushesReach(bob.page, push, 'bob');
  await hide(bob.page);
  await say(alice.page, push, 'g1', 'meet at the gate');
  await expect.poll(() => onShow(worker)).toEqual([['Trail crew', 'Alice Park: meet at the gate']]);
  const groupId = await lastMessageId(push.admin, 'g1');
  await bob.page.close();
  await tap(worker, 'Trail crew');
  await expect
    .poll(() =>
      worker.evaluate(
        () =>
          new Promise<unknown>((resolve) => {
            const open = indexedDB.open('talvor_preferences');
            open.onsuccess = () => {
              const get = open.result
                .transaction('entries')
                .objectStore('entries')
                .get('talvor_pending_chat_tap');
              get.onsuccess = () => resolve(get.result !== undefined);
            };
          }),
      ),
    )
    .toBe(true);
  const next = await bob.context.newPage();
  await next.goto(`${push.url}/`);
  await expect(next).toHaveURL(`${push.url}/chat/g1?messageId=${groupId}`, { timeout: 20_000 });
  await expect(next.getByTestId('chat-detail-screen')).toBeVisible();
  // Handled once: the start after that stays home.
  await next.goto(`${push.url}/home`);
  await expect(next.getByTestId('home-screen')).toBeVisible({ timeout: 20_000 });
  await next.reload();
  await expect(next.getByTestId('home-screen')).toBeVisible({ timeout: 20_000 });
  await expect(next).toHaveURL(`${push.url}/home`);
  await bob.context.close();
  await alice.context.close();
});

test('with the page hidden, a call from someone Bob blocked never rings; another caller rings until the call ends', async ({
  browser,
  push,
}) => {
  await seed(push.admin);
  await push.admin.doc('users/bob/blocked/alice').set({ blockedAt: AT });
  const { bob, worker } = await bobHidden(browser, push);

  // The cloud itself sends no ring from someone blocked; a ring that gets through anyway stays quiet here.
  expect(
    push.cloud.services.push.send('bob', {
      type: 'INCOMING_CALL',
      callId: 'call-a',
      callerId: 'alice',
      callerName: 'Alice Park',
      isVideo: 'false',
      recipientId: 'bob',
    }),
  ).toBe(1);
  await ringable(push.admin, 'call-c');
  expect(
    push.cloud.services.callPushes.incoming({ callId: 'call-c', callerId: 'carol', isVideo: false }, ['bob']),
  ).toEqual(['bob']);
  await expect.poll(async () => (await onShow(worker)).map(([title]) => title)).toEqual(['Carol Reed']);
  push.cloud.services.callPushes.ended('call-c', 'carol', ['carol', 'bob']);
  await expect.poll(() => onShow(worker)).toEqual([]);
  expect((await postedBy(worker)).map(([title]) => title)).toEqual(['Carol Reed']);
  await bob.context.close();
});

test('with his page in view, Bob is notified by the page itself, except for the chat he has open', async ({
  browser,
  push,
}) => {
  await seed(push.admin);
  const bob = await person(browser, push, 'bob', '/home');
  await expect(bob.page.getByTestId('home-screen')).toBeVisible({ timeout: 20_000 });
  await pushesReach(bob.page, push, 'bob');
  const worker = await watchNotifications(bob.context, bob.page);

  const alice = await person(browser, push, 'alice', '/home');
  await say(alice.page, push, 'g1', 'trail at 8');
  await expect.poll(() => postedBy(bob.page)).toEqual([['Trail crew', 'Alice Park: trail at 8']]);
  // Opened from the list, in the same page load.
  await bob.page
    .locator('[role="tabpanel"]:not([aria-hidden]) [data-testid="chat-row-g1"]')
    .getByRole('button')
    .first()
    .click();
  await expect(bob.page.getByTestId('chat-detail-screen')).toBeVisible();
  await expect(bob.page.getByTestId('conversation-list').getByText('trail at 8')).toBeVisible();
  expect(await onShow(worker)).toEqual([]);
  await send(alice.page, 'bring water');
  await expect(bob.page.getByTestId('conversation-list').getByText('bring water')).toBeVisible();
  await say(alice.page, push, 'dm_alice_bob', 'and you?');
  await expect.poll(async () => (await postedBy(bob.page)).length).toBe(2);
  expect((await postedBy(bob.page)).map(([title]) => title)).toEqual(['Trail crew', 'Alice Park']);

  // A call rings on the page itself, not as a notification; once ended, a late ring of the same call
  // stays quiet.
  const calls = push.cloud.services.callPushes;
  await ringable(push.admin, 'k1');
  await ringable(push.admin, 'k2');
  calls.incoming({ callId: 'k1', callerId: 'carol', isVideo: true }, ['bob']);
  const ringing = bob.page.getByTestId('ringing-call');
  await expect(ringing).toHaveAttribute('data-call', 'k1');
  await expect(ringing.getByRole('heading', { name: 'Carol Reed' })).toBeVisible();
  calls.ended('k1', 'carol', ['carol', 'bob']);
  await expect(ringing).toHaveCount(0);
  calls.incoming({ callId: 'k1', callerId: 'carol', isVideo: true }, ['bob']);
  calls.incoming({ callId: 'k2', callerId: 'carol', isVideo: false }, ['bob']);
  await expect(ringing).toHaveAttribute('data-call', 'k2');
  expect(await postedBy(bob.page)).toHaveLength(2);
  expect(await postedBy(worker)).toEqual([]);
  await bob.context.close();
  await alice.context.close();
});

/** Shows again, through the worker, a notification as it stood in the tray: what a system may keep. */
const showAgain = (worker: Worker, shown: { title: string; tag: string; body: string; data: string }) =>
  worker.evaluate(async (n) => {
    const scope = globalThis as unknown as { registration: ServiceWorkerRegistration };
    await scope.registration.showNotification(n.title, { tag: n.tag, body: n.body, data: n.data });
  }, shown);

test('Bob signs out with two notifications in the tray: none is left; with Carol signed in, a tap on one of his opens home and nothing of his chats', async ({
  browser,
  push,
}) => {
  await seed(push.admin);
  const { bob: device, worker } = await bobHidden(browser, push);
  const alice = await person(browser, push, 'alice', '/home');
  await say(alice.page, push, 'dm_alice_bob', 'only for Bob');
  await expect.poll(() => onShow(worker), { timeout: 45_000 }).toEqual([['Alice Park', 'New message']]);
  await say(alice.page, push, 'g1', 'crew meets at 8');
  await expect.poll(async () => (await onShow(worker)).length).toBe(2);
  const bobs = await worker.evaluate(async () => {
    const scope = globalThis as unknown as { registration: ServiceWorkerRegistration };
    return (await scope.registration.getNotifications()).map((n) => ({
      title: n.title,
      tag: n.tag,
      body: n.body,
      data: typeof n.data === 'string' ? n.data : '',
    }));
  });

  await device.page.getByTestId('home-menu').click();
  await device.page.getByRole('button', { name: 'Logout' }).click();
  await expect(device.page).toHaveURL(/\/login$/, { timeout: 20_000 });
  await expect.poll(() => onShow(worker)).toEqual([]);

  await signInAs(device.page, push, 'carol', '/home');
  await expect(device.page.getByTestId('home-screen')).toBeVisible({ timeout: 20_000 });
  await pushesReach(device.page, push, 'carol');
  await hide(device.page);
  const opened: string[] = [];
  device.page.on('framenavigated', (frame) => {
    if (frame === device.page.mainFrame()) opened.push(frame.url());
  });
  // A tray that kept Bob's two anyway: each tap, in the open page, opens nothing.
  for (const shown of bobs) {
    await showAgain(worker, shown);
    await tap(worker, shown.title);
  }
  // One of Carol's own, tapped after them, is opened: the taps before it were handled and did nothing.
  const ids = async () => (await push.admin.collection('chats/g1/messages').get()).docs.map((d) => d.id);
  const before = await ids();
  await say(alice.page, push, 'g1', 'Carol, bring the map');
  await expect.poll(async () => (await ids()).length).toBe(before.length + 1);
  const carols = (await ids()).find((id) => !before.includes(id))!;
  await expect.poll(() => onShow(worker)).toEqual([['Trail crew', 'Alice Park: Carol, bring the map']]);
  await tap(worker, 'Trail crew');
  await expect(device.page).toHaveURL(`${push.url}/chat/g1?messageId=${carols}`);
  expect(opened.filter((url) => url.includes('/chat/'))).toEqual([`${push.url}/chat/g1?messageId=${carols}`]);

  // With no window open, a tap on one of Bob's is kept for the next start, which stays home.
  await device.page.close();
  await showAgain(
    worker,
    bobs.find((n) => n.title === 'Alice Park')!,
  );
  await tap(worker, 'Alice Park');
  const next = await device.context.newPage();
  await next.goto(`${push.url}/`);
  await expect(next.getByTestId('home-screen')).toBeVisible({ timeout: 20_000 });
  await expect
    .poll(() =>
      next.evaluate(
        () =>
          new Promise<unknown>((resolve) => {
            const open = indexedDB.open('talvor_preferences');
            open.onsuccess = () => {
              const get = open.result
                .transaction('entries')
                .objectStore('entries')
                .get('talvor_pending_chat_tap');
              get.onsuccess = () => resolve(get.result !== undefined);
            };
          }),
      ),
    )
    .toBe(false);
  await expect(next).toHaveURL(`${push.url}/home`);
  await expect(next.getByTestId('chat-detail-screen')).toHaveCount(0);
  await device.context.close();
  await alice.context.close();
});

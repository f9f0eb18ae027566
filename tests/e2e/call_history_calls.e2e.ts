// The call history after real calls, two people in two browser contexts with Chromium's fake camera and
// microphone against a local cloud in this process: Alice calls Bob, he declines; she calls again and
// gives up before he answers. Bob's "Calls" shows both under today, and the missed one's call-back rings
// Alice. A call-back the cloud refuses (its caller's account is gone) shows the call's error.
import { expect, test as base, type Browser, type Page } from '@playwright/test';
import { Instant } from '../../src/base/instant';
import { CallLogModel } from '../../src/core/data/models/call_log_model';
import { CallLog } from '../../src/core/domain/entities/call_log';
import { Timestamp } from '../../src/platform/firestore/timestamp';
import { withAdminCloud, type AdminCloud } from './support/admin_cloud';
import { fakeMediaLaunch } from './support/fake_media';
import { signInAs } from './support/in_process_cloud';
import { pushesReach } from './support/push_reach';
import { openCallsFromDrawer, openChatAs, seedPeople } from './support/signed_in_home';

const DM = 'dm_alice_bob';
const AT = Date.UTC(2026, 0, 5, 12, 0);
const names = { alice: 'Alice Park', bob: 'Bob Stone' } as const;

const test = base.extend<{ shared: AdminCloud }>({
  // eslint-disable-next-line no-empty-pattern
  shared: async ({}, use) =>
    withAdminCloud('call-history-calls', async (cloud) => {
      await seedPeople(cloud.admin, Object.entries(names), AT);
      await cloud.admin.doc(`chats/${DM}`).set({
        type: 'direct',
        name: '',
        participants: ['alice', 'bob'],
        participantNames: names,
        createdBy: 'alice',
        updatedAt: Timestamp.fromMillis(AT),
      });
      await use(cloud);
    }),
});

test.use({ launchOptions: fakeMediaLaunch('--autoplay-policy=no-user-gesture-required') });
test.describe.configure({ timeout: 180_000 });

const PERMISSIONS = ['camera', 'microphone', 'notifications'];
const callScreen = (page: Page) => page.getByTestId('call-screen');
const ringing = (page: Page) => page.getByTestId('ringing-call');

/** Alice in their chat, where she calls from. */
async function aliceInChat(browser: Browser, cloud: AdminCloud) {
  const opened = await openChatAs(browser, cloud, 'alice', DM, {}, { permissions: PERMISSIONS });
  await pushesReach(opened.page, cloud, 'alice');
  return opened;
}

/** Bob on his home screen, where the drawer's Calls is. */
async function bobAtHome(browser: Browser, cloud: AdminCloud) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    permissions: PERMISSIONS,
  });
  const page = await context.newPage();
  await signInAs(page, cloud, 'bob', '/home');
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 20_000 });
  await pushesReach(page, cloud, 'bob');
  return { page, close: () => context.close() };
}

/** Alice's voice call to Bob, until his page rings. */
async function ringBob(alice: Page, bob: Page) {
  await alice.getByRole('button', { name: 'Call', exact: true }).click();
  await expect(callScreen(alice)).toBeVisible({ timeout: 20_000 });
  await expect(ringing(bob)).toBeVisible({ timeout: 20_000 });
}

/** Bob's own copy of each call, once both are in the cloud: the calls' ids, newest first. */
async function bobsCopies(cloud: AdminCloud, count: number): Promise<string[]> {
  let ids: string[] = [];
  await expect
    .poll(
      async () => {
        const docs = (await cloud.admin.collection('users/bob/callLogs').orderBy('startedAt', 'desc').get())
          .docs;
        ids = docs.map((doc) => doc.id);
        return ids.length;
      },
      { timeout: 20_000 },
    )
    .toBe(count);
  return ids;
}

test('Alice calls Bob, he declines; she calls again and gives up: his Calls shows a red Missed and an Incoming under TODAY, Missed lists one, and its call-back rings Alice', async ({
  browser,
  shared,
}) => {
  const alice = await aliceInChat(browser, shared);
  const bob = await bobAtHome(browser, shared);

  await ringBob(alice.page, bob.page);
  await ringing(bob.page).getByRole('button', { name: 'Decline' }).click();
  await expect(callScreen(alice.page)).toHaveCount(0, { timeout: 20_000 });
  const [declinedId] = await bobsCopies(shared, 1);

  await ringBob(alice.page, bob.page);
  await callScreen(alice.page).getByRole('button', { name: 'End' }).click();
  await expect(ringing(bob.page)).toHaveCount(0, { timeout: 20_000 });
  await expect(callScreen(alice.page)).toHaveCount(0, { timeout: 20_000 });
  const missedId = (await bobsCopies(shared, 2)).find((id) => id !== declinedId);
  // Both sides have saved by now: his own record of the decline stands over hers.
  await expect
    .poll(async () => (await shared.admin.doc(`users/bob/callLogs/${declinedId}`).get()).data()?.status, {
      timeout: 20_000,
    })
    .toBe('rejected');

  await openCallsFromDrawer(bob.page);
  const today = bob.page.getByTestId('call-history-day');
  await expect(today).toHaveCount(1);
  await expect(today).toContainText('TODAY');
  await expect(today).toContainText('2 calls');
  const missed = bob.page.getByTestId(`call-log-${missedId}`);
  const declined = bob.page.getByTestId(`call-log-${declinedId}`);
  await expect(missed.getByTestId('call-log-subtitle')).toHaveText(/^Missed • Today, \d\d:\d\d [AP]M$/);
  await expect(declined.getByTestId('call-log-subtitle')).toHaveText(/^Incoming • Today, /);
  // The ringing screen named her: so does his own record of the call he declined.
  await expect(declined.getByTestId('call-log-name')).toHaveText(names.alice);
  const colour = (row: typeof missed) =>
    row.getByTestId('call-log-name').evaluate((el) => getComputedStyle(el).color);
  const [r, g, b] = (await colour(missed)).match(/\d+/g)!.map(Number);
  expect(r! > g! && r! > b!).toBe(true);
  expect(await colour(declined)).not.toBe(await colour(missed));

  await bob.page.getByRole('tab', { name: 'Missed' }).click();
  await expect(declined).toHaveCount(0);
  await expect(missed).toBeVisible();
  await expect(bob.page.getByTestId('call-history-day')).toContainText('1 call');

  // The call-back of the missed voice call rings Alice, as a voice call from Bob.
  await missed.getByRole('button', { name: 'Call', exact: true }).click();
  await expect(callScreen(bob.page)).toBeVisible({ timeout: 20_000 });
  await expect(ringing(alice.page)).toBeVisible({ timeout: 20_000 });
  await expect(ringing(alice.page).getByRole('heading', { name: names.bob })).toBeVisible();
  await expect(ringing(alice.page).getByTestId('ringing-kind')).toHaveText('Voice call');
  await ringing(alice.page).getByRole('button', { name: 'Decline' }).click();
  await expect(callScreen(bob.page)).toHaveCount(0, { timeout: 20_000 });
  await alice.close();
  await bob.close();
});

test('a call-back the cloud refuses shows the call’s error', async ({ browser, shared }) => {
  // A missed call from an account that no longer exists: the cloud will not start a call to it.
  const gone = new CallLog({
    id: 'call-from-gone',
    callerId: 'gone',
    callerName: 'Gone Away',
    receiverId: 'bob',
    receiverName: names.bob,
    callType: 'audio',
    direction: 'incoming',
    status: 'missed',
    startedAt: Instant.fromEpochMilliseconds(Date.now() - 60_000),
    participantIds: ['gone', 'bob'],
  });
  await shared.admin.doc(`users/bob/callLogs/${gone.id}`).set(CallLogModel.fromEntity(gone).toMap());
  const bob = await bobAtHome(browser, shared);
  await openCallsFromDrawer(bob.page);
  const callBack = bob.page.getByTestId(`call-log-${gone.id}`).getByRole('button', { name: 'Call' });
  await callBack.click();
  const screen = callScreen(bob.page);
  await expect(screen).toHaveAttribute('data-status', 'failure', { timeout: 20_000 });
  await expect(screen.getByRole('alert')).toHaveText('Unable to connect the call. Please try again.');
  expect((await shared.admin.collection('calls').get()).size).toBe(0);
  await bob.close();
});

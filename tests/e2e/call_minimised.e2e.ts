// The minimised call: Alice calls Bob, he answers, she minimises: her card shows his video over the chat,
// is dragged and moved by keys to a side and keeps its place across a restore; Hide leaves the return bar.
// In a group, a call running without Cleo shows her conversation a strip with Join, which brings her in.
import { expect, test as base, type Browser, type Page } from '@playwright/test';
import { loadAppLocalizations, lookupAppLocalizations } from '../../generated/l10n/app_localizations';
import { Timestamp } from '../../src/platform/firestore/timestamp';
import { expectAccessible } from './support/accessibility';
import { withAdminCloud, type AdminCloud } from './support/admin_cloud';
import { pushesReach } from './support/push_reach';
import { openChatAs, seedPeople } from './support/signed_in_home';
import { fakeMediaLaunch } from './support/fake_media';

const DM = 'dm_alice_bob';
const GROUP_CHAT = 'c1';
const AT = Date.UTC(2026, 0, 5, 12, 0);
const STAMP = Timestamp.fromMillis(AT);
const names = { alice: 'Alice Park', bob: 'Bob Stone', cleo: 'Cleo Hart' } as const;

const test = base.extend<{ shared: AdminCloud }>({
  // eslint-disable-next-line no-empty-pattern
  shared: async ({}, use) =>
    withAdminCloud('call-minimised', async (cloud) => {
      // Everything is stored before `use` hands the cloud to the test, so each page finds its
      // people and chats when it opens.
      await seedPeople(cloud.admin, Object.entries(names), AT);
      await cloud.admin.doc(`chats/${DM}`).set({
        type: 'direct',
        name: '',
        participants: ['alice', 'bob'],
        participantNames: { alice: names.alice, bob: names.bob },
        createdBy: 'alice',
        updatedAt: Timestamp.fromMillis(AT),
      });
      // The group and its chat point at each other, `chatId` here and `groupId` there. The count
      // of 3, the member documents and the chat's participants must agree, so another name in
      // `names` needs `membersCount` and `unreadCounts` changed as well.
      await cloud.admin.doc('groups/g1').set({
        name: 'Climbers',
        createdBy: 'alice',
        createdAt: STAMP,
        updatedAt: STAMP,
        membersCount: 3,
        type: 'normal',
        privacy: 'private',
        chatId: GROUP_CHAT,
        settings: {},
      });
      for (const uid of Object.keys(names))
        await cloud.admin
          .doc(`groups/g1/members/${uid}`)
          .set({ role: uid === 'alice' ? 'owner' : 'member', joinedAt: STAMP, addedBy: 'alice' });
      await cloud.admin.doc(`chats/${GROUP_CHAT}`).set({
        type: 'group',
        name: 'Climbers',
        groupId: 'g1',
        createdBy: 'alice',
        participants: Object.keys(names),
        participantNames: names,
        admins: ['alice'],
        unreadCounts: { alice: 0, bob: 0, cleo: 0 },
        nextSeq: 0,
        updatedAt: STAMP,
      });
      await use(cloud);
    }),
});

// The autoplay switch lets Chromium play the other side's sound and video on a page that nobody
// has clicked.
test.use({ launchOptions: fakeMediaLaunch('--autoplay-policy=no-user-gesture-required') });
test.describe.configure({ timeout: 180_000 });

type Look = { language: 'en' | 'ar'; dark: boolean };
const EN_LIGHT: Look = { language: 'en', dark: false };

/**
 * Opens a chat as `uid` and returns only after `pushesReach` has finished. Tests open everyone
 * this way before placing a call, so that no call goes out to a page that is not yet ready to
 * ring.
 */
async function person(browser: Browser, cloud: AdminCloud, uid: string, chat: string, look: Look = EN_LIGHT) {
  const opened = await openChatAs(browser, cloud, uid, chat, look, {
    permissions: ['camera', 'microphone', 'notifications'],
  });
  await pushesReach(opened.page, cloud, uid);
  return opened;
}

const callScreen = (page: Page) => page.getByTestId('call-screen');
const ringing = (page: Page) => page.getByTestId('ringing-call');
const card = (page: Page) => page.getByTestId('mini-call');
const banner = (page: Page) => page.getByTestId('ongoing-call-banner');
const shot = (page: Page, name: string) => page.screenshot({ path: `/tmp/callmini/${name}.png` });

/**
 * The call button is found by its translated label, so the language must match the caller's look.
 * The texts have to be loaded before they are looked up. `exact` keeps longer button names that
 * contain the label from matching.
 */
async function videoCall(caller: Page, language: 'en' | 'ar' = 'en') {
  await loadAppLocalizations(language);
  const texts = lookupAppLocalizations(language);
  await caller.getByRole('button', { name: texts.a11yVideoCall, exact: true }).click();
  await expect(callScreen(caller)).toBeVisible({ timeout: 20_000 });
}

/**
 * Answers on the callee's page and waits for that side to be connected. The caller's page may
 * still be connecting, which is why the first test waits for Alice separately.
 */
async function accept(callee: Page) {
  await expect(ringing(callee)).toBeVisible({ timeout: 20_000 });
  await ringing(callee).getByRole('button', { name: 'Accept' }).click();
  await expect(callScreen(callee)).toHaveAttribute('data-status', 'connected', { timeout: 30_000 });
}

/** Minimise from the call screen; the card shows the other side's decoded video. */
async function minimise(page: Page) {
  await page.getByRole('button', { name: 'Minimize' }).click();
  await expect(callScreen(page)).toHaveCount(0);
  await expect(card(page)).toBeVisible();
  // A visible card is not enough: `videoWidth` stays 0 until the element knows the size of its
  // stream. The `?? 0` covers the moments when the card has no video element yet, so the poll goes
  // on instead of throwing.
  await expect
    .poll(
      () =>
        page.evaluate(
          () => document.querySelector<HTMLVideoElement>('[data-testid="mini-call"] video')?.videoWidth ?? 0,
        ),
      { timeout: 20_000 },
    )
    .toBeGreaterThan(0);
}

/** Where the card rests once its move has run out. */
async function restingBox(page: Page) {
  // The poll compares each reading with the one before and ends when two in a row are equal. The
  // empty start never equals a reading, so at least two are taken. Rounding keeps fractions of a
  // pixel from counting as movement. The card must be on screen: two missing boxes would also
  // match, and null would come back.
  let last = '';
  await expect
    .poll(async () => {
      const box = await card(page).boundingBox();
      const now = JSON.stringify(box && { x: Math.round(box.x), y: Math.round(box.y) });
      const still = now === last;
      last = now;
      return still;
    })
    .toBe(true);
  return JSON.parse(last) as { x: number; y: number };
}

test('Alice minimises a video call with Bob: his video on the card; dragged left it snaps left, keeps its place across a restore, moves by keys; Hide gives the return bar', async ({
  browser,
  shared,
}) => {
  const alice = await person(browser, shared, 'alice', DM);
  const bob = await person(browser, shared, 'bob', DM);
  await videoCall(alice.page);
  await accept(bob.page);
  await expect(callScreen(alice.page)).toHaveAttribute('data-status', 'connected', { timeout: 30_000 });

  await minimise(alice.page);
  const page = alice.page;
  // Only the height is checked here; the places below imply a width of 176, since 390 - 12 - 176 =
  // 202, with a 12 px margin at either side.
  await expect(card(page)).toHaveCSS('height', '236px');
  await expect(card(page).getByText(names.bob)).toBeVisible();
  await expect(page.getByTestId('mini-call-dot')).toHaveAttribute('data-state', 'connected');
  // 390 wide: the right edge, 72 below the top.
  expect(await restingBox(page)).toEqual({ x: 202, y: 72 });
  await expectAccessible(page, 'the minimised call over the chat');
  await shot(page, 'card-en-light');

  // Dragged by its header to the left half, down a little.
  const from = { x: 202 + 60, y: 72 + 130 };
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // Five moves of 24 left and 20 down add up to 120 and 100, taking the card from (202, 72) to
  // (82, 172). On release only x snaps, to the left margin of 12; y stays where the drag left it.
  for (const step of [1, 2, 3, 4, 5]) await page.mouse.move(from.x - step * 24, from.y + step * 20);
  await expect(card(page)).toHaveAttribute('data-dragging', 'true');
  await page.mouse.up();
  // Its centre was at 82 + 88 = 170, left of 195.
  expect(await restingBox(page)).toEqual({ x: 12, y: 172 });
  // The drag was not a tap: the call stays minimised.
  await expect(callScreen(page)).toHaveCount(0);

  // A tap restores; minimised again, it is where it was.
  await card(page).getByText(names.bob).click();
  await expect(callScreen(page)).toBeVisible();
  // The call screen replaced the card, so its place has to outlive the card itself.
  await minimise(page);
  expect(await restingBox(page)).toEqual({ x: 12, y: 172 });

  // By keyboard: arrows held move it 16 px a step, the release snaps it; Enter restores.
  await card(page).focus();
  // Pressing down again without a release acts as the key's auto-repeat, so this is six steps of
  // 16, or 96 px.
  for (let i = 0; i < 6; i++) await page.keyboard.down('ArrowRight');
  // One step up takes y from 172 to 156. ArrowUp is still held when ArrowRight is released, and
  // the snap is expected on that first release.
  await page.keyboard.down('ArrowUp');
  await page.keyboard.up('ArrowRight');
  // 12 + 96 = 108; its centre 196 is right of 195.
  expect(await restingBox(page)).toEqual({ x: 202, y: 156 });
  await page.keyboard.up('ArrowUp');
  // The card must have kept the focus through its moves, or Enter would not reach it.
  await page.keyboard.press('Enter');
  await expect(callScreen(page)).toBeVisible();
  await minimise(page);

  // The microphone from the card reaches the call.
  await card(page).getByRole('button', { name: 'Mute' }).click();
  // The button keeps its name when the microphone is off; only `aria-pressed` tells the two states
  // apart.
  await expect(card(page).getByRole('button', { name: 'Mute' })).toHaveAttribute('aria-pressed', 'true');

  // Hide takes away the card, not the call: the return bar takes its place and leads back to the
  // call screen.
  await card(page).getByRole('button', { name: 'Hide' }).click();
  await expect(card(page)).toHaveCount(0);
  await expect(page.getByTestId('call-return-bar')).toBeVisible();
  await shot(page, 'return-bar-en-light');
  await expectAccessible(page, 'the return bar over the chat');
  // Bob is still in the call.
  await expect(callScreen(bob.page)).toHaveAttribute('data-status', 'connected');
  await page.getByTestId('call-return-bar').click();
  await expect(callScreen(page)).toBeVisible();
  // The search is narrowed to the toolbar of the call screen. In a call of two, one side ending it
  // must close the other side's screen as well.
  await page.getByRole('toolbar').getByRole('button', { name: 'End' }).click();
  await expect(callScreen(bob.page)).toHaveCount(0, { timeout: 15_000 });
  await alice.close();
  await bob.close();
});

test('a group call runs without Cleo after she declines: her conversation shows “Call in progress · 2 in call”, and Join connects her', async ({
  browser,
  shared,
}) => {
  // All three have the group chat open before the call starts, so Cleo's page has to go from
  // ringing to the strip without a reload.
  const alice = await person(browser, shared, 'alice', GROUP_CHAT);
  const bob = await person(browser, shared, 'bob', GROUP_CHAT);
  const cleo = await person(browser, shared, 'cleo', GROUP_CHAT);
  await videoCall(alice.page);
  await accept(bob.page);
  // Bob's answer must not stop the ringing for Cleo: in a group each person answers or declines
  // separately.
  await expect(ringing(cleo.page)).toBeVisible({ timeout: 20_000 });
  await ringing(cleo.page).getByRole('button', { name: 'Decline' }).click();
  await expect(ringing(cleo.page)).toHaveCount(0);

  // The two counted are Alice and Bob; Cleo was called, but is not in the call.
  await expect(banner(cleo.page)).toHaveText(/Call in progress · 2 in call/, { timeout: 20_000 });
  await expect(banner(cleo.page)).toHaveAttribute('data-kind', 'video');
  // Those in the call see no strip.
  await expect(banner(bob.page)).toHaveCount(0);
  await expectAccessible(cleo.page, 'the ongoing-call banner');
  await shot(cleo.page, 'banner-en-light');

  // By keyboard: Join is reachable and pressed with Enter.
  await banner(cleo.page).getByRole('button', { name: 'Join' }).focus();
  await cleo.page.keyboard.press('Enter');
  await expect(callScreen(cleo.page)).toHaveAttribute('data-status', 'connected', { timeout: 30_000 });
  // Joining makes Cleo one of those in the call, so her strip must go as Bob's did.
  await expect(banner(cleo.page)).toHaveCount(0);
  await alice.page.getByRole('toolbar').getByRole('button', { name: 'End' }).click();
  await bob.page.getByRole('toolbar').getByRole('button', { name: 'End' }).click();
  await cleo.page.getByRole('toolbar').getByRole('button', { name: 'End' }).click();
  await alice.close();
  await bob.close();
  await cleo.close();
});

// English in light is left out, as the tests above already check the card and the banner in it.
for (const look of [
  { language: 'ar', dark: false },
  { language: 'en', dark: true },
  { language: 'ar', dark: true },
] as const) {
  const name = `${look.language}-${look.dark ? 'dark' : 'light'}`;
  test(`the card and the banner in ${name}: no serious violation`, async ({ browser, shared }) => {
    const alice = await person(browser, shared, 'alice', DM, look);
    const bob = await person(browser, shared, 'bob', DM, look);
    // Only the call button is looked up by language; the buttons pressed after it are found by
    // their English names in every look.
    await videoCall(alice.page, look.language);
    await accept(bob.page);
    await minimise(alice.page);
    // The place itself is not used here. The wait lets the card finish moving, so the
    // accessibility check and the screenshot see it at rest.
    await restingBox(alice.page);
    await expectAccessible(alice.page, `the minimised call, ${name}`);
    await shot(alice.page, `card-${name}`);
    // The card can end the call itself, without going back to the call screen first.
    await card(alice.page).getByRole('button', { name: 'End call' }).click();
    await expect(card(alice.page)).toHaveCount(0, { timeout: 15_000 });
    await alice.close();
    await bob.close();

    // A call of the group that runs without Cleo, as the cloud records it.
    const cleo = await person(browser, shared, 'cleo', GROUP_CHAT, look);
    // Cleo is among the participants but not in `activeIds`, which is what makes this a call
    // running without her. It is written after her chat is open, so the strip has to appear live.
    // Its type is voice, where the group test above had video, so the other `data-kind` is covered
    // too.
    await shared.admin.doc('calls/running').set({
      status: 'active',
      type: 'voice',
      channelId: GROUP_CHAT,
      participantIds: Object.keys(names),
      activeIds: ['alice', 'bob'],
      callerId: 'alice',
      isGroupCall: true,
      createdAt: Timestamp.fromMillis(Date.now() - 60_000),
    });
    await expect(banner(cleo.page)).toBeVisible({ timeout: 20_000 });
    await expect(banner(cleo.page)).toHaveAttribute('data-kind', 'voice');
    await expectAccessible(cleo.page, `the ongoing-call banner, ${name}`);
    await shot(cleo.page, `banner-${name}`);
    await cleo.close();
  });
}

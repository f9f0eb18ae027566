// The home screen over a running local cloud: two people, each in a browser context of their own, their
// chats, banners and the drawer. The cloud runs in this process so that the test can also write as the
// server does (a delivered message's effect on the chat document) and read back what the app wrote.
import { expect, test as base, type Page } from '@playwright/test';
import type { Firestore } from '../../src/platform/firestore/firestore';
import { Timestamp } from '../../src/platform/firestore/timestamp';
import { expectAccessible } from './support/accessibility';
import { withAdminCloud, type AdminCloud } from './support/admin_cloud';
import { nodeSender } from './support/node_sender';
import { newPhoneContext, shownList, signInAndOpenHome } from './support/signed_in_home';

type HomeCloud = AdminCloud;

/**
 * The fixture is test-scoped: `withAdminCloud` is called for each test that asks for `home`, and
 * each test then seeds its own data before anyone signs in.
 */
const test = base.extend<{ home: HomeCloud }>({
  // eslint-disable-next-line no-empty-pattern
  home: async ({}, use) => withAdminCloud('home', use),
});

/**
 * A fixed instant rather than the current time, so that the seeded chats sort the same way on each
 * run.
 */
const BASE_MS = Date.UTC(2026, 0, 5, 12, 0);

/** Profiles for both, and `count` group chats of alice and bob, g00 the newest; g00 is pinned by alice. */
async function seed(admin: Firestore, count = 30) {
  for (const [uid, name] of [
    ['alice', 'Alice'],
    ['bob', 'Bob'],
    ['carol', 'Carol'],
  ] as const) {
    await admin.doc(`users/${uid}`).set({ uid, displayName: name, createdAt: Timestamp.fromMillis(BASE_MS) });
    // The merge adds these two fields and leaves any others in the private document as they are.
    await admin
      .doc(`users/${uid}/private/data`)
      .set({ ageMin: 13, ageVerifiedAt: Timestamp.fromMillis(BASE_MS) }, { merge: true });
  }
  const batch = admin.batch();
  // Each chat is an hour older than the one before, so g25 lies 25 hours behind g00. The pin goes
  // to the chat with i = 10, so the default 30 chats include a pinned g10, while a seed of 5, 3 or
  // 2 has no pinned chat.
  for (let i = 0; i < count; i++) {
    const id = `g${String(i).padStart(2, '0')}`;
    const at = Timestamp.fromMillis(BASE_MS - i * 3_600_000);
    batch.set(admin.doc(`chats/${id}`), {
      type: 'group',
      name: `Team ${id}`,
      participants: ['alice', 'bob'],
      updatedAt: at,
      lastMessageTime: at,
      lastMessage: { id: `m-${id}`, text: `note ${id}`, senderId: 'bob', type: 'text', createdAt: at },
      ...(i === 10 ? { pinnedBy: { alice: true } } : {}),
    });
  }
  // Alice is not a participant here and Carol is in none of the numbered chats, so the two have no
  // chat in common. The Logout test relies on that.
  batch.set(admin.doc('chats/c-carol'), {
    type: 'group',
    name: 'Carol only',
    participants: ['carol', 'bob'],
    updatedAt: Timestamp.fromMillis(BASE_MS),
  });
  // Nothing in the batch is written before this commit, which then stores the chats together.
  await batch.commit();
}

/**
 * Reads the chat ids in document order, which the tests take as the order on screen. `evaluateAll`
 * does not wait for rows and gives an empty array when there are none, so callers first wait for a
 * row or poll.
 */
const rowIds = async (page: Page) =>
  shownList(page)
    .locator('[data-testid^="chat-row-"]')
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-testid')!.replace('chat-row-', '')));

const newContext = newPhoneContext;

test.describe.configure({ timeout: 90_000 });

test('a message to a chat far down the list brings it to the top under the pinned chat, with its badge; a tap opens it', async ({
  browser,
  home,
}) => {
  await seed(home.admin);
  const { context, page } = await newContext(browser, 390);
  await signInAndOpenHome(page, home, 'alice');
  await expect(shownList(page).getByTestId('chat-row-g00')).toBeVisible({ timeout: 20_000 });
  // The pin outranks age: g10 is ten hours older than g00 and still comes first.
  expect((await rowIds(page)).slice(0, 2)).toEqual(['g10', 'g00']);

  // Bob, on a device of his own, writes to g25 through his messaging core.
  const bob = await nodeSender(home.cloud, home.url, 'bob');
  await bob.send('g25', 'Hello from Bob');
  await bob.close();
  // Polled because the message travels through the cloud before the list reorders. g25 passes the
  // unpinned chats and stops below the pinned one.
  await expect.poll(async () => (await rowIds(page)).slice(0, 2)).toEqual(['g10', 'g25']);
  const row = shownList(page).getByTestId('chat-row-g25');
  await expect(row).toContainText('Hello from Bob');
  await expect(row).toContainText(/\d{1,2}:\d{2} (AM|PM)/);
  await expect(row).toContainText('1');
  // `toHaveText` compares the whole text, so the total must be exactly 1: the seeded last
  // messages, though Bob sent them, add nothing to it.
  await expect(page.getByTestId('folder-badge-all')).toHaveText('1');
  await expectAccessible(page, 'home in English');

  // On a narrow page the tap navigates to the chat's own address; the wide layout in the next test
  // stays on /home.
  await row.getByRole('button').click();
  await expect(page).toHaveURL(/\/chat\/g25$/);
  await context.close();
});

test('at 1280 a click fills the conversation pane and the menu opens the drawer; at 1400 the drawer is pinned; Arabic reads right to left', async ({
  browser,
  home,
}) => {
  await seed(home.admin, 5);
  const wide = await newContext(browser, 1280);
  await signInAndOpenHome(wide.page, home, 'alice');
  await expect(wide.page.getByText('Select a chat to start messaging')).toBeVisible();
  await shownList(wide.page).getByTestId('chat-row-g01').getByRole('button').click();
  // The prompt's disappearance shows that the pane was filled, since the address does not change
  // at this width.
  await expect(wide.page.getByText('Select a chat to start messaging')).toHaveCount(0);
  await expect(wide.page).toHaveURL(/\/home$/);
  await wide.page.getByTestId('home-menu').click();
  await expect(wide.page.getByTestId('sidebar-menu')).toBeVisible();
  await expectAccessible(wide.page, 'the drawer in English');
  await wide.context.close();

  // A fresh context, because the locale is fixed when a context is created; Alice therefore signs
  // in again.
  const pinned = await newContext(browser, 1400, 'ar');
  await signInAndOpenHome(pinned.page, home, 'alice');
  await expect(pinned.page.getByTestId('sidebar-menu')).toBeVisible();
  // With the drawer pinned there is nothing to open, so the menu button must be gone and not
  // merely hidden.
  await expect(pinned.page.getByTestId('home-menu')).toHaveCount(0);
  await expect(pinned.page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(shownList(pinned.page).getByTestId('chat-row-g00')).toBeVisible();
  await expectAccessible(pinned.page, 'home with the pinned drawer in Arabic');
  await pinned.context.close();
});

test('a touch swipe past 40 % archives and Undo restores; Dark Mode survives a reload; Logout lands on /login and the next person sees only his chats', async ({
  browser,
  home,
}) => {
  await seed(home.admin, 3);
  const { context, page } = await newContext(browser, 390);
  await signInAndOpenHome(page, home, 'alice');
  const button = shownList(page).getByTestId('chat-row-g01').getByRole('button');
  await expect(button).toBeVisible({ timeout: 20_000 });
  // `boundingBox` gives null for an element that is not visible, so the wait above has to come
  // first.
  const box = (await button.boundingBox())!;
  const y = box.y + box.height / 2;
  // One pointer id for all the events makes them a single gesture. Only x changes, so the drag is
  // purely horizontal.
  const at = (x: number) => ({
    pointerId: 7,
    pointerType: 'touch',
    isPrimary: true,
    button: 0,
    clientX: x,
    clientY: y,
  });
  // The finger goes down 10 pixels inside the right edge and moves left. On a page 390 pixels
  // wide, 40 % of the row is at most 156 pixels, so the step of 200 is already past it. The
  // release, 270 from the edge, is at the same point as the last move, 10 + 260.
  await button.dispatchEvent('pointerdown', at(box.x + box.width - 10));
  for (const step of [20, 60, 120, 200, 260])
    await button.dispatchEvent('pointermove', at(box.x + box.width - 10 - step));
  await button.dispatchEvent('pointerup', at(box.x + box.width - 270));
  await expect(page.getByText('Chat archived')).toBeVisible();
  // Read from the cloud, not the screen: the swipe must have been written to the chat document
  // under Alice's own key.
  await expect.poll(async () => (await home.admin.doc('chats/g01').get()).get('archivedBy.alice')).toBe(true);
  await expect(shownList(page).getByTestId('chat-row-g01')).toHaveCount(0);
  await page.getByRole('button', { name: 'Undo' }).click();
  // Undo has to take the key away; a stored `false` would fail here.
  await expect
    .poll(async () => (await home.admin.doc('chats/g01').get()).get('archivedBy.alice'))
    .toBeUndefined();
  await expect(shownList(page).getByTestId('chat-row-g01')).toBeVisible();

  await page.getByTestId('home-menu').click();
  await page.getByRole('switch', { name: 'Dark Mode' }).click();
  await expect(page.getByRole('switch', { name: 'Dark Mode' })).toBeChecked();
  // A reload discards what the page holds in memory, so the switch can only come back checked from
  // something that was kept.
  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 20_000 });
  await page.getByTestId('home-menu').click();
  await expect(page.getByRole('switch', { name: 'Dark Mode' })).toBeChecked();

  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page).toHaveURL(/\/login$/, { timeout: 20_000 });

  // Carol signs in on the same page and context that Alice used, so anything Alice's session left
  // in the browser would be within reach. The exact comparison below fails on one extra row.
  await signInAndOpenHome(page, home, 'carol');
  await expect(shownList(page).getByTestId('chat-row-c-carol')).toBeVisible({ timeout: 20_000 });
  expect(await rowIds(page)).toEqual(['c-carol']);
  await context.close();
});

test('a pending message request shows on home and goes once answered in another context; focus mode shows its strip until switched off', async ({
  browser,
  home,
}) => {
  await seed(home.admin, 2);
  const alice = await newContext(browser, 390);
  await signInAndOpenHome(alice.page, home, 'alice');
  await expect(alice.page.getByTestId('message-requests-banner')).toHaveCount(0);

  const bob = await newContext(browser, 390);
  await bob.page.goto(`${home.url}/tests/e2e/harness/index.html`);
  // `evaluate` waits for a promise returned in the page, which holds the test here until the
  // harness can be called.
  await bob.page.evaluate(() => window.talvorHarnessReady);
  type HomeHarness = {
    signInWithToken(t: string): Promise<string>;
    requestToMessage(to: string): Promise<{ id?: string; error?: string }>;
    decline(id: string): Promise<string | null>;
  };
  const bobToken = await home.tokenFor('bob');
  // Functions given to `evaluate` run in the page and cannot see the test's variables, so the
  // token goes in as an argument. The request id further down does too.
  await bob.page.evaluate((t) => (window.talvorHarness.home as HomeHarness).signInWithToken(t), bobToken);
  const sent = await bob.page.evaluate(() =>
    (window.talvorHarness.home as HomeHarness).requestToMessage('alice'),
  );
  // Checked before `sent.id!` is used below, so that a refused request fails here with its error.
  expect(sent.error).toBeUndefined();
  await expect(alice.page.getByTestId('message-requests-banner')).toHaveText(/Message requests \(1\)/);

  // Alice answers from her other tab.
  const other = await alice.context.newPage();
  // A tab in the same context shares Alice's browser storage, which is why there is no second
  // sign-in before `decline`.
  await other.goto(`${home.url}/tests/e2e/harness/index.html`);
  await other.evaluate(() => window.talvorHarnessReady);
  expect(
    await other.evaluate((id) => (window.talvorHarness.home as HomeHarness).decline(id), sent.id!),
  ).toBeNull();
  await expect(alice.page.getByTestId('message-requests-banner')).toHaveCount(0);

  // The merge changes the focus settings and keeps the seeded age fields in the same document.
  await home.admin
    .doc('users/alice/private/data')
    .set({ notifyFocus: { pinnedOnly: true, mentions: true } }, { merge: true });
  await alice.page.reload();
  await expect(alice.page.getByTestId('focus-banner')).toHaveText(/only pinned chats and @mentions notify/, {
    timeout: 20_000,
  });
  await home.admin
    .doc('users/alice/private/data')
    .set({ notifyFocus: { pinnedOnly: false, mentions: true } }, { merge: true });
  // No reload this time: the open page must notice the change by itself and drop the strip.
  await expect(alice.page.getByTestId('focus-banner')).toHaveCount(0);
  await alice.context.close();
  await bob.context.close();
});

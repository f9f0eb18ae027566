// A reload right after a send: online, offline and with the cloud killed, the page is reloaded 0, 50, 150
// and 300 ms after the tap, before the send's local write may have landed. After it the text shows once,
// pending or sent, and it reaches Bob once. The cloud runs as a process of its own so that it can be
// killed as a crash would, and started again on its data.
import { rmSync } from 'node:fs';
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { withAdminCloudOver } from './support/admin_cloud';
import { signInWithToken } from './support/in_process_cloud';
import { startLocalCloud, type RunningCloud } from './support/local_cloud';
import { seedAliceAndBob } from './support/signed_in_home';

const CHAT = 'dm_alice_bob';
const AT = Date.UTC(2026, 0, 5, 12, 0);
const DELAYS_MS = [0, 50, 150, 300] as const;
/** Past the composer's draft debounce. */
const DRAFT_STORED_MS = 1_300;

type Mode = 'online' | 'offline' | 'cloud killed';
/** How the link is cut for the send, and mended before the page can load again. */
const MODES: ReadonlyArray<{ mode: Mode; cut: () => Promise<void>; mend: () => Promise<void> }> = [
  { mode: 'online', cut: async () => undefined, mend: async () => undefined },
  {
    mode: 'offline',
    cut: () => alice.context.setOffline(true),
    mend: () => alice.context.setOffline(false),
  },
  { mode: 'cloud killed', cut: () => cloud.crash(), mend: () => cloud.restart() },
];

test.describe.configure({ mode: 'serial', timeout: 150_000 });

const shownPage = (page: Page) => page.locator('[data-testid="page"]:not([inert])');
const list = (page: Page) => shownPage(page).getByTestId('conversation-list');
const composer = (page: Page) => shownPage(page).getByRole('textbox').last();
const bubbles = (page: Page, text: string) => list(page).getByRole('article').filter({ hasText: text });

interface Person {
  readonly context: BrowserContext;
  readonly page: Page;
}

let cloud: RunningCloud;
let alice: Person;
let bob: Person;
let sent = 0;

/** `uid` in a phone-sized context of his own, with the chat open. */
async function person(browser: Browser, uid: string, token: string): Promise<Person> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await signInWithToken(page, cloud.url, uid, token, `/chat/${CHAT}`);
  await expect(page.getByTestId('chat-detail-screen')).toBeVisible({ timeout: 20_000 });
  return { context, page };
}

/** Opens the chat again once the page can load; a reload made while cut off showed the browser's error. */
async function openChat(page: Page) {
  // Only a navigation that failed is tried again: one that loaded is left to start.
  await expect(async () => {
    await page.goto(`${cloud.url}/chat/${CHAT}`);
  }).toPass({ timeout: 30_000 });
}

/** Types `text`, taps Send and reloads the page `delayMs` later (in the same task for 0), from the page itself. */
async function sendAndReload(page: Page, text: string, delayMs: number) {
  await page.bringToFront();
  await composer(page).fill(text);
  // Typed, then a pause before the tap: the field's draft is stored by then.
  await page.waitForTimeout(DRAFT_STORED_MS);
  const button = await shownPage(page).getByRole('button', { name: 'Send', exact: true }).elementHandle();
  const navigated = page.waitForEvent('framenavigated', { timeout: 5_000 }).catch(() => undefined);
  await page
    .evaluate(
      ([send, delay]) => {
        (send as HTMLElement).click();
        if (delay === 0) location.reload();
        else setTimeout(() => location.reload(), delay as number);
      },
      [button, delayMs] as const,
    )
    .catch(() => undefined);
  await navigated;
}

test.beforeAll(async ({ browser }) => {
  const tokens = new Map<string, string>();
  cloud = await startLocalCloud({
    prepare: (dataDir) =>
      withAdminCloudOver(dataDir, async (seeding) => {
        await seedAliceAndBob(seeding.admin, AT);
        for (const uid of ['alice', 'bob']) tokens.set(uid, await seeding.tokenFor(uid));
      }),
  });
  bob = await person(browser, 'bob', tokens.get('bob')!);
  alice = await person(browser, 'alice', tokens.get('alice')!);
  // A direct text is sealed for the peer: Bob's key must be published before Alice's first send.
  const probe = await alice.context.newPage();
  await probe.goto(`${cloud.url}/tests/e2e/harness/index.html`);
  await probe.evaluate(() => window.talvorHarnessReady);
  await expect
    .poll(
      () =>
        probe.evaluate((uid) => {
          const harness = window.talvorHarness['conversation'] as { keyOf(u: string): Promise<string[]> };
          return harness.keyOf(uid);
        }, 'bob'),
      { timeout: 20_000 },
    )
    .toContain('current');
  await probe.close();
});

test.afterAll(async () => {
  await alice?.context.close();
  await bob?.context.close();
  await cloud?.stop();
});

for (const { mode, cut, mend } of MODES) {
  test(`a send ${mode}, the page reloaded 0–300 ms after the tap: the text shows once after it and reaches Bob once`, async () => {
    for (const delayMs of DELAYS_MS) {
      const text = `${mode} reload after ${delayMs} ms`;
      await cut();
      await sendAndReload(alice.page, text, delayMs);
      await mend();
      if (mode !== 'online') await openChat(alice.page);
      await expect(alice.page.getByTestId('chat-detail-screen')).toBeVisible({ timeout: 20_000 });
      sent += 1;

      await alice.page.bringToFront();
      await expect(bubbles(alice.page, text), `${text}: Alice's bubble`).toHaveCount(1, { timeout: 20_000 });
      // The tap took the text: it is not offered again from the draft.
      await expect(composer(alice.page)).toHaveValue('');
      await bob.page.bringToFront();
      await expect(bubbles(bob.page, text), `${text}: at Bob`).toHaveCount(1, { timeout: 30_000 });
      // Sent by now: nothing left to send again makes a second copy on either side.
      await alice.page.bringToFront();
      await expect(bubbles(alice.page, text)).not.toHaveAttribute('aria-label', /sending/, {
        timeout: 20_000,
      });
      await expect(bubbles(alice.page, text)).toHaveCount(1);
      await expect(bubbles(bob.page, text)).toHaveCount(1);
    }
  });
}

test('the cloud holds one document per send', async () => {
  await cloud.stop({ keepData: true });
  await withAdminCloudOver(cloud.dataDir, async (after) => {
    const messages = (await after.admin.collection(`chats/${CHAT}/messages`).get()).docs;
    expect(messages.filter((doc) => doc.data()!['senderId'] === 'alice')).toHaveLength(sent);
    expect(new Set(messages.map((doc) => doc.data()!['clientMessageId'])).size).toBe(messages.length);
  });
  rmSync(cloud.dataDir, { recursive: true, force: true });
});

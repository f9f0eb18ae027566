// A call left dialing when the cloud dies: the cloud, killed outright and started again on its data,
// still ends the call at its limit, and both people's pages stop ringing. The cloud runs as a process of
// its own here, so that it can be killed as a crash would.
import { rmSync } from 'node:fs';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { DIALING_EXPIRY_MS } from '../../cloud/calls/call_endpoints';
import type { Timestamp } from '../../src/platform/firestore/timestamp';
import { withAdminCloudOver } from './support/admin_cloud';
import { fakeMediaLaunch } from './support/fake_media';
import { signInWithToken } from './support/in_process_cloud';
import { startLocalCloud, type RunningCloud } from './support/local_cloud';
import { seedAliceAndBob } from './support/signed_in_home';

const CHAT = 'dm_alice_bob';
const AT = Date.UTC(2026, 0, 5, 12, 0);

test.use({ launchOptions: fakeMediaLaunch() });
test.describe.configure({ timeout: 180_000 });

/** Alice and Bob with their chat, and a sign-in token for each, written before the cloud starts. */
async function prepare(dataDir: string, tokens: Map<string, string>) {
  await withAdminCloudOver(dataDir, async (seeding) => {
    await seedAliceAndBob(seeding.admin, AT);
    for (const uid of ['alice', 'bob']) tokens.set(uid, await seeding.tokenFor(uid));
  });
}

/** `uid` in a context of his own with the chat open, once his push channel is ready. */
async function person(browser: Browser, cloud: RunningCloud, uid: string, token: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.grantPermissions(['camera', 'microphone', 'notifications'], { origin: cloud.url });
  // The channel says "ready" once it is bound to the account: a ring sent before then reaches no one.
  await context.addInitScript(() => {
    const Native = window.WebSocket;
    const scope = window as unknown as { talvorPushReady?: boolean };
    window.WebSocket = class extends Native {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        if (!String(url).includes('/push')) return;
        this.addEventListener('message', (event: MessageEvent<unknown>) => {
          try {
            if ((JSON.parse(String(event.data)) as { t?: unknown }).t === 'ready')
              scope.talvorPushReady = true;
          } catch {
            // Not a frame of the channel's own.
          }
        });
      }
    };
  });
  const page = await context.newPage();
  await signInWithToken(page, cloud.url, uid, token, `/chat/${CHAT}`);
  await expect(page.getByTestId('chat-detail-screen')).toBeVisible({ timeout: 20_000 });
  await expect
    .poll(() => page.evaluate(() => (window as { talvorPushReady?: boolean }).talvorPushReady === true), {
      timeout: 45_000,
    })
    .toBe(true);
  return { page, close: () => context.close() };
}

const callScreen = (page: Page) => page.getByTestId('call-screen');
const ringing = (page: Page) => page.getByTestId('ringing-call');
/** The caller's call screen while it rings; it may close or show a failure once it stops. */
const dialing = (page: Page) => page.locator('[data-testid="call-screen"][data-status="ringing"]');

test('the cloud killed while Alice’s call to Bob is dialing and started again: the call expires within its limit and neither page keeps ringing', async ({
  browser,
}) => {
  const tokens = new Map<string, string>();
  const cloud = await startLocalCloud({ prepare: (dataDir) => prepare(dataDir, tokens) });
  try {
    const alice = await person(browser, cloud, 'alice', tokens.get('alice')!);
    const bob = await person(browser, cloud, 'bob', tokens.get('bob')!);
    await alice.page.getByRole('button', { name: 'Call', exact: true }).click();
    const dialed = Date.now();
    await expect(callScreen(alice.page)).toHaveAttribute('data-status', 'ringing', { timeout: 20_000 });
    await expect(ringing(bob.page)).toBeVisible({ timeout: 20_000 });

    // Down past the moment both pages give up ringing, so that their hang-ups never reach the cloud: only
    // the cloud's own expiry, armed again from the stored start, can end the call.
    await cloud.crash();
    await expect(ringing(bob.page)).toHaveCount(0, { timeout: DIALING_EXPIRY_MS });
    await expect(dialing(alice.page)).toHaveCount(0);
    await cloud.restart();
    await alice.page.waitForTimeout(Math.max(0, dialed + DIALING_EXPIRY_MS + 5_000 - Date.now()));
    // Back on the cloud, neither page rings again for the call.
    await expect(ringing(bob.page)).toHaveCount(0);
    await expect(dialing(alice.page)).toHaveCount(0);
    await alice.close();
    await bob.close();
  } finally {
    await cloud.stop({ keepData: true });
  }
  await withAdminCloudOver(cloud.dataDir, async (after) => {
    const calls = (await after.admin.collection('calls').get()).docs.map((doc) => doc.data()!);
    expect(calls).toHaveLength(1);
    const [call] = calls as [Record<string, unknown>];
    expect(call['status']).toBe('expired');
    const lasted = (call['endedAt'] as Timestamp).toMillis() - (call['createdAt'] as Timestamp).toMillis();
    expect(lasted).toBeGreaterThanOrEqual(DIALING_EXPIRY_MS - 1_000);
    expect(lasted).toBeLessThanOrEqual(DIALING_EXPIRY_MS + 2_000);
  });
  rmSync(cloud.dataDir, { recursive: true, force: true });
});

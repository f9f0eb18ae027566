// A video call between two browsers over a running local cloud, with Chromium's fake camera and
// microphone: Alice calls Bob, Bob accepts, both decode each other's video; Alice hangs up and everything
// is released, ended on the server and recorded on both sides.
import { expect, test as base, type Browser, type Page } from '@playwright/test';
import config from '../../playwright.config';
import { Timestamp } from '../../src/platform/firestore/timestamp';
import { findChromium } from './support/chromium';
import { call } from './support/harness';
import { signInAs, startInProcessCloud, type InProcessCloud } from './support/in_process_cloud';

/**
 * The call-log message is read back under this chat at the end, although callStart is given
 * channelId 'bob'. The seeded chat document must carry this same id.
 */
const CHAT = 'dm_alice_bob';
/**
 * Setting launchOptions below replaces the config's whole object, so its arguments are carried
 * over by hand. A config without arguments gives an empty list.
 */
const baseArgs = config.use?.launchOptions?.args ?? [];

const test = base.extend<{ shared: InProcessCloud }>({
  // eslint-disable-next-line no-empty-pattern
  shared: async ({}, use) => {
    const running = await startInProcessCloud('talvor-calls-');
    const at = Timestamp.fromMillis(Date.UTC(2026, 0, 5));
    for (const [uid, name] of [
      ['alice', 'Alice'],
      ['bob', 'Bob'],
    ]) {
      await running.admin.doc(`users/${uid}`).set({ uid, displayName: name, createdAt: at });
    }
    await running.admin.doc(`chats/${CHAT}`).set({
      type: 'direct',
      name: '',
      participants: ['alice', 'bob'],
      participantNames: { alice: 'Alice', bob: 'Bob' },
      nextSeq: 0,
      createdAt: at,
    });
    // The test body runs while this call is pending. The close after it is teardown, and it also
    // runs when the test has failed.
    await use(running);
    await running.close();
  },
});

// The first flag feeds getUserMedia a synthetic picture and sound, the second answers the
// permission prompt. Without them a machine with no camera could not place the call.
test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: [...baseArgs, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});
test.describe.configure({ timeout: 90_000 });

interface CallView {
  status: string;
  callId: string | null;
  error: string | null;
  participants: string[];
}

/**
 * Gives each user a separate context, so the two sign-ins share no storage. Permissions are
 * granted for the cloud's origin before the page exists, and the harness promise is awaited before
 * callOpen, whose answer must be the signed-in uid.
 */
async function open(browser: Browser, cloud: InProcessCloud, uid: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.grantPermissions(['camera', 'microphone'], { origin: cloud.url });
  const page = await context.newPage();
  await signInAs(page, cloud, uid, '/tests/e2e/harness/index.html');
  await page.evaluate(() => window.talvorHarnessReady);
  expect(await call(page, 'callOpen')).toBe(uid);
  return page;
}

/**
 * Reads a new snapshot on each call, which is why the polls below call it again rather than hold
 * on to one result.
 */
const state = (page: Page) => call<CallView>(page, 'callState');

test('Alice video-calls Bob: both connected and decoding video; her hang-up releases every track on both sides, ends the call and records it in the chat and both histories', async ({
  browser,
  shared,
}) => {
  const alice = await open(browser, shared, 'alice');
  const bob = await open(browser, shared, 'bob');

  await call(alice, 'callStart', {
    channelId: 'bob',
    isVideo: true,
    participantIds: ['alice', 'bob'],
    remoteName: 'Bob',
    userId: 'alice',
  });
  await expect.poll(async () => (await state(alice)).status).toBe('ringing');
  // callId is nullable, so it is read after the ringing status is seen. The exclamation mark
  // satisfies the types alone; the next line is the check at run time.
  const callId = (await state(alice)).callId!;
  expect(callId).toBeTruthy();

  // Bob's incoming-call screen rings with the pushed call, and he accepts at once.
  await call(bob, 'callAccept', callId, { isVideo: true, name: 'Alice', callerId: 'alice' });
  for (const page of [alice, bob]) {
    await expect.poll(async () => (await state(page)).status, { timeout: 20_000 }).toBe('connected');
    const decoded = await call<{ width: number; frames: number }>(page, 'callRemoteVideoDecoded');
    expect(decoded.width).toBeGreaterThan(0);
    // Three frames show that the remote picture keeps arriving, where a width alone could come
    // from one still image.
    expect(decoded.frames).toBeGreaterThanOrEqual(3);
  }
  const doc = () =>
    shared.admin
      .doc(`calls/${callId}`)
      .get()
      .then((d) => d.data());
  expect(await doc()).toMatchObject({ status: 'active' });
  // Let a second or two of the call count.
  await alice.waitForTimeout(2_100);

  await call(alice, 'callHangUp');
  for (const page of [alice, bob]) {
    await expect.poll(async () => (await state(page)).status).toBe('idle');
    await expect
      .poll(() => call<{ count: number; live: number }>(page, 'callLocalTracksEnded'))
      .toMatchObject({ live: 0 });
    // No live tracks would also be true of a page that never opened any. The count rules that out:
    // at least four tracks must have existed on this page, and they have all ended.
    expect((await call<{ count: number }>(page, 'callLocalTracksEnded')).count).toBeGreaterThanOrEqual(4);
  }
  await expect.poll(async () => (await doc())?.status).toBe('ended');

  const message = () =>
    shared.admin
      .doc(`chats/${CHAT}/messages/msg_call_${callId}`)
      .get()
      .then((d) => d.data());
  // The wait of 2.1 seconds puts the length at 0:02 or more, and the pattern accepts up to 0:09
  // for a slow machine. A missing message gives undefined, and the poll tries again.
  await expect.poll(async () => (await message())?.text).toMatch(/^🎥 Video call • 0:0[2-9]$/);
  expect(await message()).toMatchObject({ type: 'call_log', senderId: 'alice' });
  // The log has the call's own id under both users, so one callId finds both records.
  for (const uid of ['alice', 'bob'])
    await expect
      .poll(async () => (await shared.admin.doc(`users/${uid}/callLogs/${callId}`).get()).exists)
      .toBe(true);
});

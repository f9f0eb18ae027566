// Live location between two people over a running local cloud: one shares for 15 minutes, both see the
// strip above the messages, a move reaches the document, and "Stop" ends it on both sides.
import { expect, test as base, type Browser, type Page } from '@playwright/test';
import { InProcessTransport } from '../../cloud/documents/in_process_transport';
import { serverTimestamp } from '../../src/platform/firestore/field_value';
import { Firestore } from '../../src/platform/firestore/firestore';
import { Timestamp } from '../../src/platform/firestore/timestamp';
import { expectAccessible } from './support/accessibility';
import { call } from './support/harness';
import { signInAs, startInProcessCloud, type InProcessCloud } from './support/in_process_cloud';

const CHAT = 'dm_alice_bob';
/**
 * The strip prints these as `48.85, 2.35`, the text expected on Bob's side.
 */
const PARIS = { latitude: 48.85, longitude: 2.35 };

/**
 * Starts a cloud for the test, seeds two people and their direct chat, and closes it after the
 * test body. Carol is not a participant, which makes her the outsider in the refusal checks.
 */
const test = base.extend<{ shared: InProcessCloud }>({
  // eslint-disable-next-line no-empty-pattern
  shared: async ({}, use) => {
    const running = await startInProcessCloud('talvor-live-');
    const { admin } = running;
    const at = Timestamp.fromMillis(Date.UTC(2026, 0, 5));
    for (const [uid, name] of [
      ['alice', 'Alice'],
      ['bob', 'Bob'],
    ]) {
      await admin.doc(`users/${uid}`).set({ uid, displayName: name, createdAt: at });
      await admin.doc(`users/${uid}/private/data`).set({ ageMin: 13, ageVerifiedAt: at }, { merge: true });
    }
    await admin.doc(`chats/${CHAT}`).set({
      type: 'direct',
      name: '',
      participants: ['alice', 'bob'],
      participantNames: { alice: 'Alice', bob: 'Bob' },
      nextSeq: 0,
      createdAt: at,
    });
    await use(running);
    await running.close();
  },
});

async function open(browser: Browser, cloud: InProcessCloud, uid: string, locale: string, dark = false) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale,
    colorScheme: dark ? 'dark' : 'light',
    geolocation: PARIS,
  });
  // Granted before the page exists, so that no permission prompt can hold up the share. The
  // position belongs to the context, so all its tabs report the same place.
  await context.grantPermissions(['geolocation'], { origin: cloud.url });
  const page = await context.newPage();
  await signInAs(page, cloud, uid, `/chat/${CHAT}`);
  await expect(page.getByTestId('chat-detail-screen')).toBeVisible({ timeout: 20_000 });
  return { context, page };
}

const strip = (page: Page) => page.getByTestId('live-sharing-banner');
/**
 * Reads Alice's share with admin access, past both apps. The result is undefined until the
 * document exists, hence the `?.` in the poll.
 */
const share = (cloud: InProcessCloud) =>
  cloud.admin
    .doc(`chats/${CHAT}/liveLocations/alice`)
    .get()
    .then((doc) => doc.data());

test.describe.configure({ timeout: 90_000 });

test('a 15-minute share: the peer sees the name, the time left and the place; a move reaches the document; a third person can neither read nor write it; Stop ends it on both sides', async ({
  browser,
  shared,
}) => {
  // Alice runs in Arabic and dark, Bob in English and light, so one run checks the strip in both
  // appearances.
  const alice = await open(browser, shared, 'alice', 'ar', true);
  const bob = await open(browser, shared, 'bob', 'en-US');
  await expect(strip(bob.page)).toHaveCount(0);

  // Alice's device starts the share (the attachment menu's path) in a tab of her own browser.
  const device = await alice.context.newPage();
  await device.goto(`${shared.url}/tests/e2e/harness/index.html`);
  await device.evaluate(() => window.talvorHarnessReady);
  expect(await call(device, 'liveLocationStart', CHAT, 15)).toBe('started');

  // Whole minutes are shown, rounded down: a few seconds into the 15 minutes, 14 min 55 s reads as
  // 14m. This holds only during the first minute of the share.
  await expect(strip(bob.page)).toContainText('Alice · 14m left');
  await expect(strip(bob.page)).toContainText('Live location — tap to open map');
  await expect(strip(bob.page)).toContainText('48.85, 2.35');
  // Stop belongs to the person sharing; Bob's strip must not offer it.
  await expect(strip(bob.page).getByRole('button', { name: 'Stop' })).toHaveCount(0);
  await expectAccessible(bob.page, 'live strip in English');
  await bob.page.screenshot({ path: 'test-results/live-strip-en-light.png' });

  await alice.page.bringToFront();
  await expect(strip(alice.page)).toContainText('You · 14m left');
  const stop = strip(alice.page).getByRole('button', { name: 'إيقاف' });
  await expect(stop).toBeVisible();
  await expectAccessible(alice.page, 'live strip in Arabic');
  await alice.page.screenshot({ path: 'test-results/live-strip-ar-dark.png' });

  // A move reaches the document.
  await device.bringToFront();
  // Moves the whole context, so the tab that is sharing sees the new position.
  await alice.context.setGeolocation({ latitude: 48.86, longitude: 2.36 });
  await expect.poll(async () => (await share(shared))?.latitude, { timeout: 15_000 }).toBe(48.86);
  await expect(strip(bob.page)).toContainText('48.86, 2.36');

  // A third person can neither read the share nor write one naming Alice.
  const carol = new Firestore({
    transport: new InProcessTransport(shared.cloud.services.documents, { kind: 'user', uid: 'carol' }),
  });
  const mine = carol.doc(`chats/${CHAT}/liveLocations/alice`);
  // `source: 'server'` asks the cloud itself, so the answer cannot come from a local cache.
  await expect(mine.get({ source: 'server' })).rejects.toMatchObject({ code: 'permission-denied' });
  await expect(
    mine.set({
      userId: 'alice',
      sessionId: 'alice_1',
      latitude: 0,
      longitude: 0,
      accuracy: 0,
      isActive: true,
      updatedAt: serverTimestamp(),
    }),
  ).rejects.toMatchObject({ code: 'permission-denied' });
  await carol.terminate();
  // The refused write carried latitude 0; finding 48.86 shows that it left Alice's document alone.
  expect((await share(shared))!.latitude).toBe(48.86);

  // By keyboard: Bob opens the map search; Alice stops.
  await bob.page.bringToFront();
  // Routed on the context and before the key press, so that the new tab is covered from its first
  // request and gets this small page instead of the network.
  await bob.context.route('https://maps.talvor.app/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>map</title>' }),
  );
  // Left without `await` on purpose: the wait must be in place before Enter opens the tab, or the
  // event could be missed.
  const opened = bob.context.waitForEvent('page');
  await strip(bob.page).getByRole('button').first().focus();
  await bob.page.keyboard.press('Enter');
  const maps = await opened;
  await maps.waitForLoadState();
  // `%2C` is the encoded comma, and the coordinates are those after the move.
  expect(maps.url()).toContain('/maps/search/?api=1&query=48.86%2C2.36');
  await maps.close();

  // The tab that started the share is closed first, so Stop has to work from a tab that did not
  // start it.
  await device.close();
  await alice.page.bringToFront();
  await stop.focus();
  await alice.page.keyboard.press('Enter');
  await expect(strip(alice.page)).toHaveCount(0);
  await expect(strip(bob.page)).toHaveCount(0);
  // Stopping keeps the document but marks it inactive and removes the position, so the last place
  // cannot be read from it afterwards.
  const ended = (await share(shared))!;
  expect(ended.isActive).toBe(false);
  for (const field of ['latitude', 'longitude', 'accuracy']) expect(ended).not.toHaveProperty(field);
  await alice.context.close();
  await bob.context.close();
});

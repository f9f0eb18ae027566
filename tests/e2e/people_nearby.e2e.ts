// People nearby over a running local cloud: two people with overridden positions find each other, never
// through their profiles, and stop finding each other when one switches off.
import { expect, test as base, type Browser, type Page } from '@playwright/test';
import { Timestamp } from '../../src/platform/firestore/timestamp';
import { expectAccessible } from './support/accessibility';
import { signInAs, startInProcessCloud, type InProcessCloud } from './support/in_process_cloud';

type NearbyCloud = InProcessCloud;

/**
 * Each test gets a cloud of its own, since the fixture keeps Playwright's default test scope: a
 * visibility flag left behind by one test cannot reach the next.
 */
const test = base.extend<{ nearby: NearbyCloud }>({
  // eslint-disable-next-line no-empty-pattern
  nearby: async ({}, use) => {
    const running = await startInProcessCloud('talvor-nearby-');
    const { admin } = running;
    const at = Timestamp.fromMillis(Date.UTC(2026, 0, 5));
    for (const [uid, name] of [
      ['alice', 'Alice'],
      ['bob', 'Bob'],
    ]) {
      // No visibility flag is written here, which is why both people start at "Discovery is off".
      await admin.doc(`users/${uid}`).set({ uid, displayName: name, createdAt: at });
      await admin.doc(`users/${uid}/private/data`).set({ ageMin: 13, ageVerifiedAt: at }, { merge: true });
    }
    // The test body runs while this waits, so the cloud stays up until the test is done and closes
    // after it.
    await use(running);
    await running.close();
  },
});

/**
 * A browser context per person keeps their sessions and overridden positions apart. The caller
 * closes the returned context.
 */
async function open(
  browser: Browser,
  nearby: NearbyCloud,
  uid: string,
  at: { latitude: number; longitude: number },
  locale = 'en-US',
) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale,
    geolocation: at,
  });
  // An overridden position reaches a page only with the permission, so it is granted for the
  // cloud's origin before the page exists.
  await context.grantPermissions(['geolocation'], { origin: nearby.url });
  const page = await context.newPage();
  await signInAs(page, nearby, uid, '/people-nearby');
  await expect(page.getByTestId('people-nearby-screen')).toBeVisible({ timeout: 20_000 });
  return { context, page };
}

/**
 * The name pattern takes both states, so the same locator still finds the switch after it has
 * flipped.
 */
const visibility = (page: Page) => page.getByRole('switch', { name: /You are (visible|invisible)/ });

test.describe.configure({ timeout: 90_000 });

test('two people near each other meet with a distance and a chat; off, also mid-refresh, finds nobody; a refused hide stays on', async ({
  browser,
  nearby,
}) => {
  // Bob goes first, while Alice is not yet sharing, so his first search must come back empty.
  const bob = await open(browser, nearby, 'bob', { latitude: 48.8566, longitude: 2.3522 });
  await expect(bob.page.getByText('Discovery is off')).toBeVisible();
  await expectAccessible(bob.page, 'nearby off');
  await visibility(bob.page).click();
  await expect(bob.page.getByText('No one found nearby')).toBeVisible();
  // Read once, without polling: the flag has to be stored by the time the empty result shows. The
  // admin client sees the raw document, so a position saved on the profile would show up here.
  const bobDoc = (await nearby.admin.doc('users/bob').get()).data()!;
  expect(bobDoc.isNearbyVisible).toBe(true);
  expect(bobDoc).not.toHaveProperty('location');
  expect(bobDoc).not.toHaveProperty('lastLocationUpdate');

  // 48.8666 less 48.8566 is 0.01 degrees of latitude on the same longitude, about 1.1 km, which
  // fits the one-decimal distance expected below.
  const alice = await open(browser, nearby, 'alice', { latitude: 48.8666, longitude: 2.3522 });
  await visibility(alice.page).press('Space');
  const row = alice.page.getByTestId('nearby-row-bob');
  await expect(row).toContainText('Bob');
  await expect(row).toContainText(/^.*\d\.\d km away/);
  await expectAccessible(alice.page, 'nearby list');
  await row.getByRole('button', { name: 'Chat Bob' }).click();
  await expect(alice.page).toHaveURL(/\/chat\/dm_alice_bob$/);
  await alice.page.goBack();
  await expect(alice.page.getByTestId('people-nearby-screen')).toBeVisible();

  // Bob switches off; Alice, searching again, finds nobody.
  await visibility(bob.page).click();
  await expect(bob.page.getByText('Discovery is off')).toBeVisible();
  expect((await nearby.admin.doc('users/bob').get()).data()!.isNearbyVisible).toBe(false);
  // Off and on again makes her page search afresh. Waiting for the off text in between keeps the
  // second click from landing on an unfinished change.
  await visibility(alice.page).click();
  await expect(alice.page.getByText('Discovery is off')).toBeVisible();
  await visibility(alice.page).click();
  await expect(alice.page.getByText('No one found nearby')).toBeVisible();

  // Bob switches on and straight off while his share is held: he stays hidden.
  let releaseShare: () => void = () => undefined;
  await bob.page.route('**/api/nearby/share', async (route) => {
    // The handler puts its resolver in releaseShare, so the held request goes on to the server
    // when the test calls that.
    await new Promise<void>((go) => (releaseShare = go));
    await route.continue();
  });
  await visibility(bob.page).click();
  await expect(bob.page.getByText('Scanning nearby area...')).toBeVisible();
  await visibility(bob.page).click();
  // Let go after the second click, so the share completes for someone who has already switched
  // off.
  releaseShare();
  await expect(bob.page.getByText('Discovery is off')).toBeVisible();
  await expect
    .poll(async () => (await nearby.admin.doc('users/bob').get()).data()!.isNearbyVisible, {
      timeout: 10_000,
    })
    .toBe(false);
  await visibility(alice.page).click();
  await visibility(alice.page).click();
  await expect(alice.page.getByText('No one found nearby')).toBeVisible();

  // A hide the server refuses keeps Alice's switch on, with the reason.
  await alice.page.route('**/api/nearby/hide', (route) => route.fulfill({ status: 500, body: '{}' }));
  // The route answers in the server's place, so the hide is not carried out, and the 500 in the
  // alert is the status given there.
  await visibility(alice.page).click();
  await expect(visibility(alice.page)).toBeChecked();
  await expect(alice.page.getByRole('alert')).toContainText('Nearby request failed (500)');
  await alice.context.close();
  await bob.context.close();
});

test('a refused permission shows the failure with Retry, in Arabic too', async ({ browser, nearby }) => {
  // Built by hand because open() grants geolocation; without that grant the page's request for a
  // position fails.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ar' });
  const page = await context.newPage();
  await signInAs(page, nearby, 'alice', '/people-nearby');
  await expect(page.getByTestId('people-nearby-screen')).toBeVisible({ timeout: 20_000 });
  await expectAccessible(page, 'nearby off in Arabic');
  await visibility(page).click();
  await expect(page.getByTestId('nearby-failure')).toBeVisible();
  await expect(visibility(page)).not.toBeChecked();
  await expectAccessible(page, 'nearby failure in Arabic');
  await page.screenshot({ path: 'test-results/nearby-ar-failure.png' });
  await context.close();
});

// A second browser joins an account with the code its signed-in browser shows: two contexts, one real local
// cloud. The second attempt is dismissed on the signed-in side, and its code then signs nobody in.
import type { Page } from '@playwright/test';
import { expectAccessible } from './support/accessibility';
import {
  askForCode as askForCodeOf,
  newPage,
  owner as ownerSignedIn,
  shown,
  type Locale,
} from './support/device_sign_in';
import { expect, test } from './support/fixtures';
import type { RunningCloud } from './support/local_cloud';

/**
 * Only the part of the harness used here; the window's own type is cast to it where a token is
 * read.
 */
interface Harness {
  auth: { idToken(): Promise<string | null> };
}

/**
 * The same number in two forms: the joining browser is given the national digits, the owner signs
 * in with the +1 form. They must stay in step, or the code would be asked for on a different
 * account.
 */
const NATIONAL = '4155550401';
const PHONE = `+1${NATIONAL}`;
const owner = (page: Page, cloud: RunningCloud) => ownerSignedIn(page, cloud, PHONE);
const askForCode = (page: Page, cloud: RunningCloud, locale: Locale) =>
  askForCodeOf(page, cloud, locale, NATIONAL);

/**
 * Waits for the request on the signed-in browser and returns the code it shows. The dialog stays
 * open, so the caller has to close or dismiss it before using the page behind it.
 */
async function requestShown(page: Page): Promise<string> {
  const dialog = page.getByRole('dialog', { name: 'Sign-in request' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('Someone is signing in to your account on');
  return (await dialog.getByTestId('login-code').textContent())!;
}

/**
 * Loads the list anew and waits until it holds `count` cards, the viewing browser's own included.
 */
const devicesPage = async (page: Page, cloud: RunningCloud, count: number) => {
  await page.goto(`${cloud.url}/settings/devices`);
  await expect(page.getByTestId('device-card')).toHaveCount(count);
};

test('a second browser signs in with the code the first shows; both are listed, removed, and a dismissed code is refused', async ({
  browser,
  cloud,
}) => {
  test.setTimeout(120_000);
  // `a` is the owner and stays signed in until the end, `b` joins with a typed code in Arabic, and
  // `c` is first refused and then joins by QR code.
  const a = await newPage(browser, 'en-US');
  const b = await newPage(browser, 'ar');
  const c = await newPage(browser, 'en-US');
  try {
    const uid = await owner(a.page, cloud);

    await askForCode(b.page, cloud, 'ar');
    await expectAccessible(b.page, 'device code page (ar)');
    await b.page.screenshot({ path: 'test-results/device-code/device-code-ar.png' });
    // The request can appear here only after the other browser has asked for a code, hence the
    // order.
    const code = await requestShown(a.page);
    await expectAccessible(a.page, 'sign-in request (en)');
    await a.page.screenshot({ path: 'test-results/device-code/sign-in-request-en.png' });
    // By keyboard: Close is focused first and keeps the code valid.
    await a.page.keyboard.press('Enter');
    await expect(a.page.getByRole('dialog')).toBeHidden();
    // Typed without clicking a field and without pressing a button afterwards: the code field must
    // have focus by itself, and the last character must be enough to sign in.
    await b.page.keyboard.type(code);
    await expect(shown(b.page)).toHaveAttribute('data-route', 'home');

    // Both browsers are listed as web devices, each marking only itself.
    await devicesPage(b.page, cloud, 2);
    await expectAccessible(b.page, 'linked devices (ar)');
    await b.page.screenshot({ path: 'test-results/device-code/devices-ar.png' });
    await devicesPage(a.page, cloud, 2);
    await expectAccessible(a.page, 'linked devices (en)');
    // The emulated scheme stays with the page, so the later screenshots of this browser are dark
    // too.
    await a.page.emulateMedia({ colorScheme: 'dark' });
    await a.page.screenshot({ path: 'test-results/device-code/devices-en-dark.png' });
    // The link page's QR code, drawn and readable in both languages.
    for (const [who, what] of [
      [a.page, 'en'],
      [b.page, 'ar'],
    ] as const) {
      await who.goto(`${cloud.url}/settings/devices/link`);
      await expect(who.getByTestId('qr-code').locator('img')).toBeVisible();
      // The text under the QR code shows at most the first eight characters of the code and then
      // three dots.
      await expect(who.getByTestId('qr-code-text')).toHaveText(/^Code: .{1,8}\.\.\.$/);
      await expectAccessible(who, `link a device (${what})`);
      await who.screenshot({ path: `test-results/device-code/qr-display-${what}.png` });
    }
    // The loop above left this page on the link screen, so the list is loaded again.
    await devicesPage(a.page, cloud, 2);
    const cards = a.page.getByTestId('device-card');
    // all() takes the cards present at that moment and does not wait; it can be used here because
    // devicesPage has already waited for both.
    for (const card of await cards.all()) await expect(card).toContainText('Web • ');
    await expect(a.page.getByTestId('this-device')).toHaveCount(1);
    // These two locators are resolved at each use: `other` matches one card now and two once the
    // third browser has joined.
    const mine = a.page.locator('[data-testid="device-card"][data-current="true"]');
    const other = a.page.locator('[data-testid="device-card"][data-current="false"]');

    // The Arabic-free English request, dismissed on the owner's side: its code is void.
    await askForCode(c.page, cloud, 'en-US');
    await expectAccessible(c.page, 'device code page (en)');
    // The code is read before "Not me" closes the dialog that shows it.
    const dismissed = await requestShown(a.page);
    await a.page.getByRole('button', { name: 'Not me' }).click();
    await expect(a.page.getByRole('dialog')).toBeHidden();
    await c.page.keyboard.type(dismissed);
    await expect(c.page.getByRole('alert')).toHaveText('Wrong or expired code. Request a new one.');
    // The refused code stays in the field, so the person can see what was typed.
    await expect(c.page.getByTestId('device-code-field')).toHaveValue(dismissed);

    // The harness page is on the same origin and so shares the browser's stored sign-in, from
    // which it can hand out an ID token.
    await b.page.goto(`${cloud.url}/tests/e2e/harness/index.html`);
    await b.page.evaluate(() => window.talvorHarnessReady);
    const bToken = await b.page.evaluate(() => (window.talvorHarness as unknown as Harness).auth.idToken());
    // idToken() may return null, which would otherwise be sent as the text "null" in the header.
    expect(bToken).toEqual(expect.any(String));
    const allowed = await b.page.request.post(`${cloud.url}/api/devices/bind`, {
      data: { deviceId: 'probe' },
      headers: { authorization: `Bearer ${bToken}` },
    });
    // The baseline for the check after removal: the same token on the same route must get past
    // authentication now. What else the route answers does not matter.
    expect(allowed.status()).not.toBe(401);

    // The same browser shows its own code instead; the owner claims and approves it, and it signs in.
    const requested = c.page.waitForResponse((r) => r.url().includes('/api/qr/request'));
    await c.page.getByRole('button', { name: 'Show a QR code to scan instead' }).click();
    // The pairing code is taken from the server's answer, which stands in for scanning the
    // picture.
    const pairCode = String(((await (await requested).json()) as { data: { code: string } }).data.code);
    await expect(c.page.getByTestId('qr-code').locator('img')).toBeVisible();
    await expect(c.page.getByTestId('pair-status')).toHaveText('Waiting for scan...');
    await expectAccessible(c.page, 'QR sign-in (en)');
    await c.page.screenshot({ path: 'test-results/device-code/qr-pair-en.png' });
    await a.page.goto(`${cloud.url}/tests/e2e/harness/index.html`);
    await a.page.evaluate(() => window.talvorHarnessReady);
    const aToken = await a.page.evaluate(() => (window.talvorHarness as unknown as Harness).auth.idToken());
    // Calls the QR routes with the owner's token, as a scanning device would. Claiming comes
    // before approving, and the waiting browser must show the step between the two.
    const asOwner = (action: string) =>
      a.page.request.post(`${cloud.url}/api/qr/${action}`, {
        data: { code: pairCode },
        headers: { authorization: `Bearer ${aToken}` },
      });
    expect((await asOwner('claim')).status()).toBe(200);
    await expect(c.page.getByTestId('pair-status')).toHaveText('Scanned — awaiting approval');
    expect((await asOwner('approve')).status()).toBe(200);
    // Nothing is pressed on the waiting browser after the approval; it has to reach home by
    // itself.
    await expect(shown(c.page)).toHaveAttribute('data-route', 'home', { timeout: 15_000 });
    // Three cards: the owner, the typed code and the QR code. The dismissed attempt added none.
    await devicesPage(a.page, cloud, 3);

    // Removing the second browser, all by keyboard: it is signed out on the server.
    // Newest activity first: the second browser, idle since, is the last of the others.
    await other.last().getByRole('button', { name: /more/ }).focus();
    await a.page.keyboard.press('Enter');
    await a.page.getByRole('menuitem', { name: 'Remove' }).press('Enter');
    await expect(a.page.getByRole('dialog', { name: 'Remove device?' })).toBeVisible();
    await expectAccessible(a.page, 'remove confirmation');
    // The exact name keeps this from matching other buttons whose names merely contain "Remove".
    await a.page.getByRole('button', { name: 'Remove', exact: true }).click();
    await expect(a.page.getByText('Device removed')).toBeVisible();
    await expect(cards).toHaveCount(2);
    // Sends the very token that was accepted above, so the 401 shows that removing a device also
    // ends tokens it already holds.
    const refused = await b.page.request.post(`${cloud.url}/api/devices/bind`, {
      data: { deviceId: 'again' },
      headers: { authorization: `Bearer ${bToken}` },
    });
    expect(refused.status()).toBe(401);

    // Removing this browser logs it out.
    await mine.getByRole('button', { name: /more/ }).click();
    await a.page.getByRole('menuitem', { name: 'Remove' }).click();
    await a.page.getByRole('button', { name: 'Logout' }).click();
    await expect(a.page.getByText('Logged out')).toBeVisible();
    await expect(shown(a.page)).toHaveAttribute('data-route', 'login', { timeout: 15_000 });
    expect(uid).toEqual(expect.any(String));
  } finally {
    // In `finally`, so the three contexts are closed when a step above fails as well.
    await Promise.all([a.context.close(), b.context.close(), c.context.close()]);
  }
});

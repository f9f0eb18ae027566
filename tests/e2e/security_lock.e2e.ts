// The security page over a running local cloud with the browser's virtual platform authenticator: the app
// lock asks it before turning on, the auto-lock choice outlives a reload, the score follows the lock and
// two-step verification, and a key rotation changes the safety number; without an authenticator two-step
// verification is still set up from its tile. The page with the lock on and its auto-lock picker pass axe
// in English and Arabic, light and dark.
import { expect, test as base, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { expectAccessible } from './support/accessibility';
import { addAuthenticator, onLocalhost } from './support/authenticator';
import { withAdminCloud, type AdminCloud } from './support/admin_cloud';
import { shown, TEXTS } from './support/device_sign_in';
import { storePreferences } from './support/preferences';
import { signedInAt } from './support/seeded_chat';
import { seedPeople } from './support/signed_in_home';
import { base32Bytes, totp } from './support/totp';

/**
 * Each test gets a cloud of its own from the `people` fixture, seeds its people there, signs in
 * straight onto the security page and reads the page through the small locator helpers below. The
 * score is the common thread: it is read after each change of the lock or of two-step
 * verification, so a switch that moves without counting is noticed. `setUpTwoStep` serves the
 * tests with and without an authenticator. `COUNT_ASKS` has to be in the page before it loads, or
 * `asks` has nothing to read. Tests share no mutable state.
 */
const test = base.extend<{ people: AdminCloud }>({
  // eslint-disable-next-line no-empty-pattern
  people: async ({}, use) => withAdminCloud('security', use),
});
// Playwright counts fixture set-up towards a test's timeout, so these three minutes also cover
// starting the cloud.
test.describe.configure({ timeout: 180_000 });

const JOINED_MS = Date.UTC(2026, 0, 5, 12);

const score = (page: Page) => shown(page).getByTestId('security-score');
const lockSwitch = (page: Page) => shown(page).getByRole('switch', { name: 'Biometric Lock' });
/**
 * A pattern instead of the exact name, because the tile's content changes: `setUpTwoStep` later
 * looks for "ON" inside this same button.
 */
const twoStepTile = (page: Page) => shown(page).getByRole('button', { name: /Two-Step Verification/ });

/** From the two-step tile through the set-up with a code computed from the secret shown, to ON. */
async function setUpTwoStep(page: Page) {
  await twoStepTile(page).click();
  const setup = shown(page).getByTestId('two-factor-setup');
  const secret = setup.getByTestId('tfa-secret');
  // The text is read once, without retrying, in the next step, so the wait for a full secret comes
  // first. The pattern is the base32 alphabet, at least 16 characters, which is 80 bits.
  await expect(secret).toHaveText(/^[A-Z2-7]{16,}$/, { timeout: 20_000 });
  // The code depends on the time, so it is computed at the moment it is filled in and not when the
  // secret appears.
  await setup
    .getByTestId('tfa-setup-code')
    .fill(totp(base32Bytes((await secret.textContent())!), Date.now()));
  await setup.getByRole('button', { name: 'Verify & Enable' }).click();
  await setup.getByRole('button', { name: 'Done', exact: true }).click();
  await expect(setup).toBeHidden();
  await expect(twoStepTile(page).getByText('ON', { exact: true })).toBeVisible({ timeout: 20_000 });
}

/** Counts the page's asks of the authenticator, to tell a refused prompt from none. */
const COUNT_ASKS = () => {
  // Playwright sends this function to the page as source text, so it may use nothing from this
  // module; the counting helper is therefore defined inside it.
  const credentials = navigator.credentials;
  const counted =
    <A extends unknown[], R>(ask: (...args: A) => R) =>
    (...args: A): R => {
      // The count lives on `window`, so a new document starts without one. It goes up before the
      // call is passed on, which is why a prompt that ends in refusal is counted too.
      const seen = window as unknown as { authenticatorAsks?: number };
      seen.authenticatorAsks = (seen.authenticatorAsks ?? 0) + 1;
      return ask(...args);
    };
  // Without `bind` the browser's own methods would lose their `this` and throw once called through
  // the wrapper.
  credentials.create = counted(credentials.create.bind(credentials));
  credentials.get = counted(credentials.get.bind(credentials));
};
const asks = (page: Page) =>
  page.evaluate(() => (window as unknown as { authenticatorAsks?: number }).authenticatorAsks ?? 0);

/**
 * Leaves the page on the safety number, so a caller that needs the settings again must go back.
 * The text is returned once it has its full shape: eleven groups of five digits with a space after
 * each, then a twelfth, 60 digits in total.
 */
async function safetyNumber(page: Page, url: string): Promise<string> {
  await page.goto(`${url}/safety-number?peer=bob&name=Bob`);
  const digits = shown(page).getByTestId('safety-digits');
  await expect(digits).toHaveText(/^(\d{5} ){11}\d{5}$/, { timeout: 20_000 });
  return (await digits.textContent())!;
}

test('the lock asks the authenticator: refused it stays off; on, After 5 minutes outlives a reload; scores 0, 50, 100; a rotation changes the safety number', async ({
  browser,
  people,
}) => {
  await seedPeople(
    people.admin,
    [
      ['alice', 'Alice Park'],
      ['bob', 'Bob Stone'],
    ],
    JOINED_MS,
  );
  // WebAuthn ties credentials to a host name and takes no bare IP address. Browser storage is per
  // origin, so later navigations in this test reuse this same address.
  const url = onLocalhost(people.url);
  // Bob's phone publishes his keys.
  const bob = await signedInAt(browser, url, await people.tokenFor('bob'), '/home');
  // The safety numbers compared at the end are between Alice and Bob, so his key document is
  // awaited before Alice signs in.
  await expect
    .poll(async () => (await people.admin.doc('users/bob/publicKeys/current').get()).exists, {
      timeout: 20_000,
    })
    .toBe(true);

  // Assigned inside the `prepare` callback, where the compiler can't follow it, hence the `!`. It
  // is used once `signedInAt` has returned.
  let authenticator!: Awaited<ReturnType<typeof addAuthenticator>>;
  const { context, page } = await signedInAt(
    browser,
    url,
    await people.tokenFor('alice'),
    '/settings/security',
    {
      // An init script runs only in documents loaded after it is added, so it can't wait until the
      // settings page is open. It runs again on reload, which puts the wrapper back and restarts
      // the count.
      prepare: async (p) => {
        authenticator = await addAuthenticator(p);
        await p.addInitScript(COUNT_ASKS);
      },
    },
  );
  await expect(score(page)).toHaveText('0', { timeout: 20_000 });
  await expect(lockSwitch(page)).toBeEnabled();
  await expect(shown(page).getByText('Auto-lock')).toHaveCount(0);

  // The prompt refused: the lock stays off.
  await authenticator.setVerified(false);
  await lockSwitch(page).click();
  // Exactly one ask proves that the tap reached the authenticator, so the switch staying off is a
  // refusal and not an ignored tap.
  await expect.poll(() => asks(page)).toBe(1);
  await expect(lockSwitch(page)).not.toBeChecked();
  await expect(score(page)).toHaveText('0');

  await authenticator.setVerified(true);
  await lockSwitch(page).click();
  await expect(lockSwitch(page)).toBeChecked({ timeout: 10_000 });
  await expect(score(page)).toHaveText('50');

  await shown(page).getByText('Auto-lock', { exact: true }).click();
  const sheet = page.getByRole('presentation').last();
  await expect(sheet.locator('[aria-current="true"]')).toHaveText(/Immediately/);
  await sheet.getByText('After 5 minutes', { exact: true }).click();
  await expect(page.getByText('Auto-lock: After 5 minutes')).toBeVisible();

  // The reload locks at once; the authenticator passes it, and the choice is still there.
  await page.reload();
  // The switch is checked before the overlay because `toBeHidden` also passes when the element
  // does not exist, as on a page still blank.
  await expect(lockSwitch(page)).toBeChecked({ timeout: 20_000 });
  await expect(page.getByTestId('lock-overlay')).toBeHidden({ timeout: 10_000 });
  const autoLock = shown(page).getByRole('button', { name: /^Auto-lock/ });
  await expect(autoLock).toContainText('After 5 minutes');

  await setUpTwoStep(page);
  await expect(score(page)).toHaveText('100');
  await expect(shown(page).getByText('Your account is well protected')).toBeVisible();

  // Off needs no prompt.
  await authenticator.setVerified(false);
  // The reload restarted the count and unlocking may have added to it, so the number is taken here
  // and compared, not fixed. With the authenticator refusing, a switch that did ask would also
  // stay on.
  const asked = await asks(page);
  await lockSwitch(page).click();
  await expect(lockSwitch(page)).not.toBeChecked();
  expect(await asks(page)).toBe(asked);
  await expect(score(page)).toHaveText('50');

  const before = await safetyNumber(page, url);
  await page.goBack();
  await shown(page).getByText('Encryption key rotation').click();
  await page.getByRole('dialog').getByRole('button', { name: 'Rotate' }).click();
  // The message is awaited before the number is read again; read earlier, it could still be the
  // one from the old key.
  await expect(page.getByText('New key in use. Older messages stay readable.')).toBeVisible({
    timeout: 20_000,
  });
  const after = await safetyNumber(page, url);
  expect(after).not.toBe(before);
  // Bob sees the same new number with Alice.
  await bob.page.goto(`${url}/safety-number?peer=alice&name=Alice`);
  await expect(shown(bob.page).getByTestId('safety-digits')).toHaveText(after, { timeout: 20_000 });

  await context.close();
  await bob.context.close();
});

test('without an authenticator the lock cannot be turned on, and two-step verification is still set up from its tile', async ({
  browser,
  people,
}) => {
  await seedPeople(people.admin, [['alice', 'Alice Park']], JOINED_MS);
  const { context, page } = await signedInAt(
    browser,
    people.url,
    await people.tokenFor('alice'),
    '/settings/security',
  );
  await expect(score(page)).toHaveText('0', { timeout: 20_000 });
  await expect(lockSwitch(page)).toBeDisabled();
  await expect(shown(page).getByText('Biometrics not available on this device')).toBeVisible();
  await setUpTwoStep(page);
  // Two-step verification alone gives 50, as the lock alone does in the test above; together they
  // made 100.
  await expect(score(page)).toHaveText('50');
  await context.close();
});

for (const look of [
  { language: 'en', dark: false },
  { language: 'en', dark: true },
  { language: 'ar', dark: false },
  { language: 'ar', dark: true },
] as const) {
  const name = `${look.language}-${look.dark ? 'dark' : 'light'}`;
  test(`In ${name}, the lock turned on by keyboard and its auto-lock picker pass axe`, async ({
    browser,
    people,
  }) => {
    const shots = '/tmp/security-lock';
    // With `recursive`, an existing folder is no error, so the four looks can share it in any
    // order.
    mkdirSync(shots, { recursive: true });
    await seedPeople(people.admin, [['alice', 'Alice Park']], JOINED_MS);
    const url = onLocalhost(people.url);
    const t = TEXTS[look.language === 'en' ? 'en-US' : 'ar'];
    const { context, page } = await signedInAt(
      browser,
      url,
      await people.tokenFor('alice'),
      '/settings/security',
      {
        colorScheme: look.dark ? 'dark' : 'light',
        // The language is stored before the page opens, so it starts in Arabic; English stores
        // nothing. Labels then come from `TEXTS`, since `lockSwitch` knows the English name alone.
        prepare: async (p) => {
          await addAuthenticator(p);
          if (look.language === 'ar')
            await storePreferences(p, url, { app_language: { type: 'string', value: 'ar' } });
        },
      },
    );
    const toggle = shown(page).getByRole('switch', { name: t.ssBiometricLock });
    await expect(toggle).toBeEnabled({ timeout: 20_000 });
    await toggle.focus();
    await page.keyboard.press('Space');
    await expect(toggle).toBeChecked({ timeout: 10_000 });
    await expectAccessible(page, `security, lock on ${name}`);
    await page.screenshot({ path: `${shots}/security-on-${name}.png`, fullPage: true });

    await shown(page)
      .getByRole('button', { name: new RegExp(`^${t.ssAutoLock}`) })
      .focus();
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('presentation').last();
    // Waiting for the five buttons makes sure axe examines the filled picker and not one still
    // opening.
    await expect(sheet.getByRole('button')).toHaveCount(5);
    await expectAccessible(page, `auto-lock picker ${name}`);
    await page.screenshot({ path: `${shots}/auto-lock-${name}.png` });
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    await context.close();
  });
}

// Turning on two-step verification from Settings → Security over a running local cloud: the QR code is read
// back from the screen as an authenticator's camera would, the first code is computed here from its secret,
// and the tile then shows ON; every view of the set-up passes axe in English and Arabic, light and dark.
import { expect, test as base, type Browser, type BrowserContext, type Page } from '@playwright/test';
import jsQR from 'jsqr';
import { mkdirSync } from 'node:fs';
import sharp from 'sharp';
import { expectAccessible } from './support/accessibility';
import { withAdminCloud, type AdminCloud } from './support/admin_cloud';
import { shown, TEXTS } from './support/device_sign_in';
import { signInAs } from './support/in_process_cloud';
import { base32Bytes, totp } from './support/totp';
import { storePreferences } from './support/preferences';
import { seedPeople } from './support/signed_in_home';

const test = base.extend<{ people: AdminCloud }>({
  // eslint-disable-next-line no-empty-pattern
  people: async ({}, use) => withAdminCloud('twostep', use),
});
// One test walks through the whole set-up with several waits of up to 20 seconds, so each gets
// three minutes.
test.describe.configure({ timeout: 180_000 });

const SHOTS = '/tmp/twostep';
const JOINED_MS = Date.UTC(2026, 0, 5, 12);

/** The text a camera reads off the element, without trying light modules on dark. */
async function readQr(png: Buffer): Promise<string | null> {
  // jsQR reads four bytes a pixel, so an alpha channel is added where the PNG has none before the
  // pixels are unpacked.
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return (
    jsQR(new Uint8ClampedArray(data), info.width, info.height, { inversionAttempts: 'dontInvert' })?.data ??
    null
  );
}

// The key is the plain ASCII bytes, so this checks `totp` alone and not `base32Bytes`. At 59 s the
// counter is floor(59,000 / 30,000) = 1. 1111111109 is the last second of its step, so rounding up
// instead of down would fail there, and its code begins with 0, which only the padding keeps.
test('the code computed here follows the reference vectors of time-based one-time passwords', () => {
  const key = Buffer.from('12345678901234567890');
  for (const [seconds, code] of [
    [59, '94287082'],
    [1111111109, '07081804'],
    [2000000000, '69279037'],
  ] as const)
    expect(totp(key, seconds * 1000, 8)).toBe(code);
});

type Texts = (typeof TEXTS)['en-US'];

/** A phone-sized context signed in as alice, on the security page. */
async function openSecurity(
  browser: Browser,
  people: AdminCloud,
  look: { language: 'en' | 'ar'; dark: boolean },
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    colorScheme: look.dark ? 'dark' : 'light',
  });
  const page = await context.newPage();
  // The set-up's copy actions are checked by reading the clipboard back in the page, which needs
  // these permissions for the app's origin.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: people.url });
  // The language is stored before signing in, so that the app already finds it when it opens.
  if (look.language === 'ar')
    await storePreferences(page, people.url, { app_language: { type: 'string', value: 'ar' } });
  await signInAs(page, people, 'alice', '/settings');
  await shown(page).getByTestId('settings-tile-security').click();
  // The score starts at 0, the baseline for the 50 that `setUpTwoStep` expects at its end.
  await expect(shown(page).getByTestId('security-score')).toHaveText('0', { timeout: 20_000 });
  return { context, page };
}

/**
 * The title is matched as a pattern anywhere in the button's name, so other text in the tile does
 * not matter. The locator looks the tile up afresh at each use and stays good after its state
 * changes.
 */
const twoStepTile = (page: Page, t: Texts) =>
  shown(page).getByRole('button', { name: new RegExp(t.tfaTitle!) });

/**
 * From the two-step tile through the set-up to ON, by keyboard where a person would use it, with axe on
 * each view and its screenshots named `name`. Answers the secret and the backup codes shown.
 */
async function setUpTwoStep(page: Page, t: Texts, name: string) {
  const tile = twoStepTile(page, t);
  await tile.focus();
  await page.keyboard.press('Enter');
  const setup = shown(page).getByTestId('two-factor-setup');
  await expect(setup.getByText('Scan QR Code')).toBeVisible({ timeout: 20_000 });
  const secretText = setup.getByTestId('tfa-secret');
  // Waits for a real secret before it is read once below: base32 symbols only, at least 16 of
  // them, which is 16 × 5 = 80 bits or 10 bytes.
  await expect(secretText).toHaveText(/^[A-Z2-7]{16,}$/);
  const secret = (await secretText.textContent())!;

  const qr = setup.getByTestId('qr-code');
  await expect(qr.getByRole('img')).toBeVisible();
  expect((await qr.getByRole('img').boundingBox())!.width).toBe(200);
  // The whole QR element is captured, not just the image. As `readQr` does not try inverted
  // colours, a dark theme that turned the code light on dark would give null here.
  const uri = await readQr(await qr.screenshot());
  expect(uri, 'dark modules on a light panel').not.toBeNull();
  const parsed = new URL(uri!);
  expect(`${parsed.protocol}//${parsed.host}/`).toBe('otpauth://totp/');
  // These parameters must agree with what `totp` computes by default: SHA-1, six digits, 30-second
  // steps. Further parameters in the address are let through.
  expect(Object.fromEntries(parsed.searchParams)).toMatchObject({
    secret,
    issuer: 'Talvor',
    algorithm: 'SHA1',
    digits: '6',
    period: '30',
  });

  await setup.getByText(t.x_enterManually!).click();
  // Copying finishes some time after the click, so the clipboard is polled rather than read once.
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(secret);
  await expectAccessible(page, `set-up steps ${name}`);
  await page.screenshot({ path: `${SHOTS}/steps-${name}.png`, fullPage: true });

  // A wrong code: the message, then Try Again back to the steps with the code kept.
  const field = setup.getByTestId('tfa-setup-code');
  // Ten minutes ahead is 600,000 / 30,000 = 20 steps away, so the code is well formed and made
  // from the right secret, but belongs to a far-off step.
  const wrong = totp(base32Bytes(secret), Date.now() + 10 * 60_000);
  await field.fill(wrong);
  await page.keyboard.press('Tab');
  // Tab from the field must land on the verify button, which proves the keyboard path before Enter
  // is pressed.
  await expect(setup.getByRole('button', { name: t.x_verifyEnable })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(setup.getByRole('alert')).toHaveText(
    'Invalid code. Check your authenticator app and try again.',
  );
  await expectAccessible(page, `set-up error ${name}`);
  await page.screenshot({ path: `${SHOTS}/error-${name}.png` });
  await setup.getByRole('button', { name: t.x_tryAgain }).press('Enter');
  await expect(field).toHaveValue(wrong);

  // The right code, with blanks around it as a paste may bring.
  await field.fill(` ${totp(base32Bytes(secret), Date.now())} `);
  await setup.getByRole('button', { name: t.x_verifyEnable }).click();
  const codes = setup.getByTestId('tfa-backup-codes').getByRole('listitem');
  // `allTextContents` below does not wait, so the full list of ten has to be there first, or fewer
  // codes could be returned.
  await expect(codes).toHaveCount(10, { timeout: 20_000 });
  await expect(setup.getByText(t.x_2faEnabled!)).toBeVisible();
  const backupCodes = await codes.allTextContents();
  await setup.getByRole('button', { name: t.tfCopyAll }).click();
  // All the codes are copied as one text, one code to a line, in the order shown.
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(backupCodes.join('\n'));
  await expectAccessible(page, `backup codes ${name}`);
  await page.screenshot({ path: `${SHOTS}/codes-${name}.png`, fullPage: true });

  const done = setup.getByRole('button', { name: t.kbDone, exact: true });
  await done.focus();
  await page.keyboard.press('Enter');
  await expect(setup).toBeHidden();
  // The tile is found again once the set-up view is gone.
  await expect(tile.getByText('ON', { exact: true })).toBeVisible({ timeout: 20_000 });
  await expect(shown(page).getByTestId('security-score')).toHaveText('50');
  return { secret, backupCodes };
}

// Each look is a test of its own with its own `people` fixture, so two-step verification starts
// off in every one.
for (const look of [
  { language: 'en', dark: false },
  { language: 'en', dark: true },
  { language: 'ar', dark: false },
  { language: 'ar', dark: true },
] as const) {
  const name = `${look.language}-${look.dark ? 'dark' : 'light'}`;
  test(`In ${name}, Settings → Security → two-step: the QR code reads back, a computed code enables it, the tile shows ON`, async ({
    browser,
    people,
  }) => {
    mkdirSync(SHOTS, { recursive: true });
    // The profile is written before alice signs in, so that the age check is already behind her.
    await seedPeople(people.admin, [['alice', 'Alice Park']], JOINED_MS);
    const { context, page } = await openSecurity(browser, people, look);
    const t = TEXTS[look.language === 'en' ? 'en-US' : 'ar'];
    await setUpTwoStep(page, t, name);
    await page.screenshot({ path: `${SHOTS}/security-on-${name}.png` });
    // The disable dialog, from the tile by keyboard, its field focused.
    await twoStepTile(page, t).focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: t.x_disable2faQ });
    await expect(dialog.getByRole('textbox')).toBeFocused();
    await expectAccessible(page, `disable dialog ${name}`);
    await page.screenshot({ path: `${SHOTS}/disable-${name}.png` });
    // Leaving the dialog with Escape must change nothing, so the tile is checked for ON again.
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    await expect(twoStepTile(page, t).getByText('ON', { exact: true })).toBeVisible();
    await context.close();
  });
}

// Every valid code is used just once across this test: the current authenticator code enables
// two-step, the next step's code and backup code 0 sign in, and backup code 1 turns it off. A new
// check that needs a code should take one not yet used.
test('after the set-up a new sign-in passes with an authenticator code, another with a backup code; the tile turns it off with a right code only', async ({
  browser,
  people,
}) => {
  mkdirSync(SHOTS, { recursive: true });
  await seedPeople(people.admin, [['alice', 'Alice Park']], JOINED_MS);
  const t = TEXTS['en-US'];
  const { context, page } = await openSecurity(browser, people, { language: 'en', dark: false });
  const { secret, backupCodes } = await setUpTwoStep(page, t, 'en-light-then');
  const key = base32Bytes(secret);

  // The code that enabled it is spent: the next step's passes.
  for (const code of [totp(key, Date.now() + 30_000), backupCodes[0]!]) {
    // A separate context shares no storage with the first, so this is a fresh sign-in while the
    // settings page stays signed in. Both codes were worked out before the first round. If
    // two-step was enabled at second 40 (step 1), the code for second 70 falls in step 2.
    const other = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const second = await other.newPage();
    await signInAs(second, people, 'alice', '/home');
    const field = shown(second).getByTestId('tfa-code');
    await expect(field).toBeVisible({ timeout: 20_000 });
    // The hyphen tells the two kinds apart: authenticator codes are digits only. The field is
    // located again after the switch, under the same test id.
    if (code.includes('-')) await shown(second).getByRole('button', { name: 'Use a backup code' }).click();
    await field.fill(code);
    await field.press('Enter');
    await expect(second.getByTestId('home-screen')).toBeVisible({ timeout: 20_000 });
    await other.close();
  }

  // The dialog closes on a wrong code as well as on a right one, so its closing says nothing of
  // the outcome and the caller must check the tile or the message.
  const disable = async (code: string) => {
    await twoStepTile(page, t).click();
    const dialog = page.getByRole('dialog', { name: t.x_disable2faQ });
    await dialog.getByRole('textbox', { name: 'Authenticator or backup code' }).fill(code);
    await dialog.getByRole('button', { name: t.ssDisable }).click();
    await expect(dialog).toBeHidden();
  };
  await disable('000000');
  await expect(page.getByText('Failed to disable 2FA: Wrong code')).toBeVisible();
  await expect(twoStepTile(page, t).getByText('ON', { exact: true })).toBeVisible();
  // Backup code 0 went on the second sign-in above, so the next one is used here.
  await disable(backupCodes[1]!);
  // A hidden check also passes when nothing matches at all, so the score's return to 0 confirms
  // that two-step is really off.
  await expect(twoStepTile(page, t).getByText('ON', { exact: true })).toBeHidden({ timeout: 20_000 });
  await expect(shown(page).getByTestId('security-score')).toHaveText('0');
  await context.close();
});

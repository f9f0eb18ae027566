// Linking a device by QR through the real camera path: the scanning browser is a Chromium whose fake camera
// plays a video of the other browser's code, against one real local cloud.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page, type Response } from '@playwright/test';
import { writeQrY4m } from '../support/qr_frames';
import { expectAccessible } from './support/accessibility';
import { findChromium } from './support/chromium';
import { askForCode, newPage, owner, shown, TEXTS } from './support/device_sign_in';
import { expect, test } from './support/fixtures';

const EN = TEXTS['en-US'];
const AR = TEXTS.ar;

/**
 * A Chromium whose camera plays the video file at `video`. The file is read each time a page opens the
 * camera, so a test may write the code it shows after the browser started (at the same picture size).
 */
async function cameraBrowser(video: string): Promise<Browser> {
  writeQrY4m(video, null);
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
}

async function cameraPage(browser: Browser, locale: string) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale,
    hasTouch: true,
    permissions: ['camera'],
  });
  return { context, page: await context.newPage() };
}

const codeOf = async (response: Promise<Response>) =>
  String(((await (await response).json()) as { data: { code: string } }).data.code);

/** The devices page's "Link a Device" card opens the scanner. */
async function openScanner(page: Page, url: string) {
  await page.goto(`${url}/settings/devices`);
  await shown(page).getByTestId('link-device').click();
  await expect(shown(page).getByTestId('qr-scan')).toBeVisible();
}

// Each test's camera browser and the video its camera plays.
let dir: string;
let video: string;
let camera: Browser;
test.beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'talvor-qr-'));
  video = join(dir, 'camera.y4m');
  camera = await cameraBrowser(video);
});
test.afterEach(async () => {
  await camera.close();
  rmSync(dir, { recursive: true, force: true });
});

test('a new browser scans the code the signed-in one shows, the owner approves, and it signs in', async ({
  browser,
  cloud,
}) => {
  test.setTimeout(90_000);
  const a = await newPage(browser, 'ar');
  try {
    await owner(a.page, cloud, '+14155550411');
    // The owner's browser has no camera: the scanner says so, and its own QR is one tap away.
    await openScanner(a.page, cloud.url);
    await expect(a.page.getByTestId('camera-failure')).toBeVisible();
    await expectAccessible(a.page, 'scanner without a camera (ar)');
    await a.page.screenshot({ path: 'test-results/qr-scan/scanner-no-camera-ar.png' });
    const generated = a.page.waitForResponse((r) => r.url().includes('/api/qr/generate'));
    await a.page.getByRole('button', { name: AR.scanShowMine }).focus();
    await a.page.keyboard.press('Enter');
    writeQrY4m(video, await codeOf(generated));

    const b = await cameraPage(camera, 'en-US');
    await b.page.goto(`${cloud.url}/welcome`);
    await shown(b.page).getByRole('button', { name: EN.scanUnsupportedTitle }).click();
    await expect(shown(b.page).getByTestId('qr-scan')).toBeVisible();

    // The owner is asked, in Arabic, about the browser that scanned, while it waits.
    const dialog = a.page.getByRole('dialog', { name: AR.x_deviceScanned });
    await expect(dialog).toBeVisible({ timeout: 20_000 });
    await expect(dialog).toContainText('Chromium');
    await expect(b.page.getByTestId('scan-status')).toHaveText(EN.scanWaiting!);
    await expectAccessible(a.page, 'device scanned dialog (ar)');
    await a.page.screenshot({ path: 'test-results/qr-scan/device-scanned-ar.png' });
    await expectAccessible(b.page, 'scanner waiting (en)');
    await b.page.screenshot({ path: 'test-results/qr-scan/scanner-waiting-en.png' });

    // By keyboard: Approve is the dialog's second button.
    await dialog.getByRole('button', { name: AR.scanApprove }).focus();
    await a.page.keyboard.press('Enter');
    await expect(shown(a.page).getByText(AR.x_deviceLinked!)).toBeVisible({ timeout: 15_000 });
    await expect(shown(b.page)).toHaveAttribute('data-route', 'home', { timeout: 15_000 });
    // The link page closed over the scanner it was opened from.
    await expect(shown(a.page).getByTestId('qr-scan')).toBeVisible();
    await b.context.close();
  } finally {
    await a.context.close();
  }
});

test('the signed-in browser scans a new one\'s code, approves it in "Link this device?", and the new one signs in', async ({
  browser,
  cloud,
}) => {
  test.setTimeout(90_000);
  const a = await cameraPage(camera, 'en-US');
  const b = await newPage(browser, 'ar');
  try {
    await owner(a.page, cloud, '+14155550412');
    await askForCode(b.page, cloud, 'ar', '4155550412');
    const requested = b.page.waitForResponse((r) => r.url().includes('/api/qr/request'));
    await b.page.getByRole('button', { name: 'Show a QR code to scan instead' }).click();
    const code = await codeOf(requested);
    await expect(b.page.getByTestId('qr-code').locator('img')).toBeVisible();
    await expectAccessible(b.page, 'QR sign-in (ar)');
    await b.page.screenshot({ path: 'test-results/qr-scan/qr-pair-ar.png' });
    await b.page.emulateMedia({ colorScheme: 'dark' });
    await expectAccessible(b.page, 'QR sign-in (ar, dark)');
    await b.page.screenshot({ path: 'test-results/qr-scan/qr-pair-ar-dark.png' });
    writeQrY4m(video, code);

    await a.page.emulateMedia({ colorScheme: 'dark' });
    await openScanner(a.page, cloud.url);
    const dialog = a.page.getByRole('dialog', { name: EN.scanLinkTitle });
    await expect(dialog).toBeVisible({ timeout: 20_000 });
    await expect(dialog).toContainText(/"\u2068Chromium · Linux\u2069" \(\u2068web\u2069\) as you\?/);
    await expect(b.page.getByTestId('pair-status')).toHaveText(AR.pairAwaiting!);
    await expectAccessible(a.page, 'link this device (en, dark)');
    await a.page.screenshot({ path: 'test-results/qr-scan/link-this-device-en-dark.png' });
    await dialog.getByRole('button', { name: EN.scanApprove }).click();
    await expect(shown(a.page).getByText(EN.scanApproved!)).toBeVisible();
    await expect(shown(a.page)).toHaveAttribute('data-route', 'activeDevices');
    await expect(shown(b.page)).toHaveAttribute('data-route', 'home', { timeout: 15_000 });
  } finally {
    await Promise.all([a.context.close(), b.context.close()]);
  }
});

test('in Arabic, "Link this device?" is read out whole, and Deny leaves the new device unapproved and scans on', async ({
  cloud,
}) => {
  test.setTimeout(60_000);
  const a = await cameraPage(camera, 'ar');
  try {
    await owner(a.page, cloud, '+14155550413');
    // A new device asks for a code, as its QR sign-in page does.
    const asked = await a.page.request.post(`${cloud.url}/api/qr/request`, {
      data: { deviceInfo: { deviceName: 'Pixel 9', platform: 'android', appVersion: '1.0.0' } },
    });
    const code = String(((await asked.json()) as { data: { code: string } }).data.code);
    writeQrY4m(video, code);

    await openScanner(a.page, cloud.url);
    const dialog = a.page.getByRole('dialog', { name: AR.scanLinkTitle });
    await expect(dialog).toBeVisible({ timeout: 20_000 });
    await expect(dialog).toContainText('Pixel 9');
    await expectAccessible(a.page, 'link this device (ar)');
    await a.page.screenshot({ path: 'test-results/qr-scan/link-this-device-ar.png' });
    await a.page.emulateMedia({ colorScheme: 'dark' });
    await expectAccessible(a.page, 'link this device (ar, dark)');
    await a.page.screenshot({ path: 'test-results/qr-scan/link-this-device-ar-dark.png' });

    // Escape does not answer for the owner; Deny, by keyboard, does.
    await a.page.keyboard.press('Escape');
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: AR.scanDeny }).focus();
    await a.page.keyboard.press('Enter');
    await expect(dialog).toBeHidden();
    await expect(a.page.getByTestId('scan-panel')).toHaveText(AR.scanHint!);
    // The code still in the picture is not taken up again: the camera reads it once while it stays.
    await a.page.waitForTimeout(1_500);
    await expect(a.page.getByText(AR.scanInvalidRetry!)).toHaveCount(0);
    await expect(a.page.getByTestId('scan-panel')).toHaveText(AR.scanHint!);
    const status = await a.page.request.get(`${cloud.url}/api/qr/status?code=${code}`);
    expect(((await status.json()) as { data: { status: string } }).data.status).toBe('scanned');
  } finally {
    await a.context.close();
  }
});

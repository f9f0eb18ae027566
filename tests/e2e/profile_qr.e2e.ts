/*
 * Shows the profile QR page and decodes its code with jsQR wherever it comes out: on screen, in
 * the saved PNG and in the picture sent to a chat. Most tests run on a harness page, where
 * `harnessPage` has to load before `call` can show the QR page, and `profileQrLog` then hands back
 * the messages and sends it recorded. The last test takes the same path in the app itself, signed
 * in as alice, and looks for the sent photo among the messages in the cloud.
 */
import { readFile } from 'node:fs/promises';
import jsQR from 'jsqr';
import sharp from 'sharp';
import { expectAccessible } from './support/accessibility';
import { expect, test } from './support/fixtures';
import { call, harnessPage } from './support/harness';
import { signInAs } from './support/in_process_cloud';
import { trailCrewTest } from './support/trail_crew';

const LINK = 'https://talvor.app/user/u42';

/** What a QR reader makes of the PNG, and its size. */
async function readQr(png: Buffer | Uint8Array) {
  // jsQR expects four bytes per pixel, so a PNG without transparency gets an alpha channel first:
  // 1024 × 1024 pixels become 4,194,304 bytes. With three channels the length would not match the
  // width and height.
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  // An unreadable picture gives a null text instead of throwing, so the caller's comparison fails
  // and still shows the size.
  return {
    size: [info.width, info.height],
    text: jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data ?? null,
  };
}

const texts = {
  en: { title: 'My QR Code', save: 'Save image', send: 'Send in Talvor', picker: 'Choose a chat' },
  ar: { title: 'رمز QR الخاص بي', save: 'حفظ الصورة', send: 'إرسال عبر تالفور', picker: 'اختر محادثة' },
} as const;

/**
 * `log` keeps events in the order they happened. `bytes` is a plain number array, so it has to go
 * through `Uint8Array.from` before `readQr` can decode it.
 */
interface Log {
  log: string[];
  sent: { text: string; chatId: string; name: string; type: string; bytes: number[] }[];
}

for (const language of ['en', 'ar'] as const) {
  test(`the profile QR page and its chat picker in ${language}, light and dark: accessible, and the code on screen reads back`, async ({
    page,
    cloud,
  }) => {
    const t = texts[language];
    await harnessPage(page, cloud.url);
    // Both modes run on one page, one after the other, so each round has to leave no dialog behind
    // for the next.
    for (const dark of [false, true]) {
      const mode = dark ? 'dark' : 'light';
      await call(page, 'profileQrShow', { language, dark, uid: 'u42', displayName: 'Sara Haddad' });
      await expect(page.getByRole('heading', { name: t.title })).toBeVisible();
      // The locator has to match a single element: a second image exposed to assistive technology
      // would fail the checks below.
      const code = page.getByRole('img');
      await expect(code).toBeVisible();
      // On a 390 px phone the code takes the width left inside the card, up to 320.
      const box = (await code.boundingBox())!;
      expect(box.width).toBeGreaterThanOrEqual(160);
      expect(box.width).toBeLessThanOrEqual(320);
      // Only the text is compared, because a screenshot's size follows the layout, unlike the
      // saved file's fixed 1024 × 1024.
      expect(await readQr(await code.screenshot())).toMatchObject({ text: LINK });
      await expectAccessible(page, `QR page ${language} ${mode}`);
      await page.screenshot({ path: `test-results/profile-qr-${language}-${mode}.png` });

      await page.getByRole('button', { name: t.send }).click();
      await expect(page.getByRole('dialog', { name: t.picker })).toBeVisible();
      await expect(page.getByRole('listitem')).toHaveCount(4);
      await expectAccessible(page, `chat picker ${language} ${mode}`);
      await page.screenshot({ path: `test-results/profile-qr-picker-${language}-${mode}.png` });
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog')).toHaveCount(0);
    }
  });
}

test('by keyboard: the code saved as a picture that reads back, then sent into a searched-for chat', async ({
  page,
  cloud,
}) => {
  await harnessPage(page, cloud.url);
  // The padded uid must come out trimmed, since the codes read below hold `/user/u42`. With no
  // display name given, the page falls back to "Talvor user".
  await call(page, 'profileQrShow', { language: 'en', dark: false, uid: ' u42 ' });
  await expect(page.getByText('Talvor user', { exact: true })).toBeVisible();

  // Back, then the two actions, in reading order.
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Back' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Save image' })).toBeFocused();
  // Waiting for the download starts before Enter is pressed; the other way round, a fast download
  // could be missed.
  const [download] = await Promise.all([page.waitForEvent('download'), page.keyboard.press('Enter')]);
  expect(download.suggestedFilename()).toMatch(/^talvor-profile-qr-\d{13}\.png$/);
  expect(await readQr(await readFile((await download.path())!))).toEqual({ size: [1024, 1024], text: LINK });
  await expect(page.getByText('QR saved to Gallery')).toBeVisible();

  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Send in Talvor' })).toBeFocused();
  await page.keyboard.press('Enter');
  const picker = page.getByRole('dialog', { name: 'Choose a chat' });
  await expect(picker).toBeVisible();
  const search = page.getByRole('searchbox', { name: 'Search chats…' });
  await search.focus();
  // Spaces and capitals must not matter: "  SARA " still finds Sara Haddad. The count of one is
  // awaited before Tab, or Enter could land on a row of the unfiltered list.
  await page.keyboard.type('  SARA ');
  await expect(page.getByRole('listitem')).toHaveCount(1);
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await expect(page.getByText('Profile QR sent to Sara Haddad')).toBeVisible();
  await expect(picker).toHaveCount(0);

  const { log, sent } = await call<Log>(page, 'profileQrLog');
  // An exact match, order included: the page closes once, and only after the send is reported.
  expect(log).toEqual(['snack: QR saved to Gallery', 'snack: Profile QR sent to Sara Haddad', 'closed']);
  // The bytes are left out here, as a mismatch would print the whole picture; they are decoded
  // below instead.
  expect(sent.map(({ text, chatId, name, type }) => ({ text, chatId, name, type }))).toEqual([
    {
      text: `Talvor user · Scan to connect: ${LINK}`,
      chatId: 'c2',
      name: expect.stringMatching(/^talvor-profile-qr-\d{13}\.png$/),
      type: 'image/png',
    },
  ]);
  // The comparison above has already proved there is exactly one send, so index 0 exists.
  expect(await readQr(Uint8Array.from(sent[0]!.bytes))).toEqual({ size: [1024, 1024], text: LINK });
});

test('a refused send says why and keeps the page; a blank uid asks to sign in', async ({ page, cloud }) => {
  await harnessPage(page, cloud.url);
  await call(page, 'profileQrShow', { language: 'en', dark: false, uid: 'u42', displayName: 'Sara' });
  await call(page, 'profileQrRefuseSend', 'File too large');
  await page.getByRole('button', { name: 'Send in Talvor' }).click();
  await page.getByRole('button', { name: /Family group/ }).click();
  await expect(page.getByText('Could not send: File too large')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Send in Talvor' })).toBeEnabled();
  // No "closed" entry: the refused send left the page open for another try.
  expect((await call<Log>(page, 'profileQrLog')).log).toEqual(['snack: Could not send: File too large']);

  await call(page, 'profileQrShow', { language: 'ar', dark: true, uid: '  ' });
  await expect(page.getByText('سجّل الدخول للحصول على رمز QR الخاص بك')).toBeVisible();
  // A single button in all means that neither saving nor sending is offered without a uid.
  await expect(page.getByRole('button')).toHaveCount(1);
  await expectAccessible(page, 'signed-out QR page');
});

test('the code follows the width of the page between 160 and 320 px', async ({ page, cloud }) => {
  await harnessPage(page, cloud.url);
  await call(page, 'profileQrShow', { language: 'en', dark: false, uid: 'u42' });
  const code = page.getByRole('img');
  // The page's side insets (2 × 24), the card's padding (2 × 20) and border (2 × 1) come off the width.
  for (const [width, side] of [
    [300, 210],
    [220, 160],
    [900, 320],
  ] as const) {
    // The insets take 48 + 40 + 2 = 90 px: 300 leaves 210, 220 leaves 130 and is raised to 160,
    // 900 leaves 810 and is cut to 320.
    await page.setViewportSize({ width, height: 844 });
    // The layout settles some time after the resize, so the width is polled; once it is right, a
    // single reading of the height shows the code is square.
    await expect.poll(async () => Math.round((await code.boundingBox())!.width)).toBe(side);
    expect(Math.round((await code.boundingBox())!.height)).toBe(side);
  }
});

trailCrewTest(
  'from the profile editor: the picture saved reads back, and the code sent into "Trail crew" arrives there as a photo',
  async ({ browser, shared }) => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await signInAs(page, shared, 'alice', '/edit-profile');
    await page.getByTestId('edit-profile-qr').click();
    await expect(page.getByRole('heading', { name: 'My QR Code' })).toBeVisible({ timeout: 20_000 });
    const link = 'https://talvor.app/user/alice';
    await expect(page.getByText(link)).toBeVisible();
    await expectAccessible(page, 'QR page over the editor');
    await page.screenshot({ path: 'test-results/profile-qr-app-en-light.png' });

    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Save image' }).click(),
    ]);
    expect(await readQr(await readFile((await download.path())!))).toEqual({
      size: [1024, 1024],
      text: link,
    });
    await expect(page.getByText('QR saved to Gallery')).toBeVisible();

    await page.getByRole('button', { name: 'Send in Talvor' }).click();
    await page.getByRole('dialog', { name: 'Choose a chat' }).getByText('Trail crew').click();
    await expect(page.getByText('Profile QR sent to Trail crew')).toBeVisible();
    // The QR page closed: the editor is back, with the message on it.
    await expect(page.getByRole('heading', { name: 'My QR Code' })).toHaveCount(0);
    await expect(page.getByTestId('edit-profile-qr')).toBeVisible();

    // Reads the collection afresh on each call, so the poll below sees messages that arrive late.
    const photos = async () =>
      (await shared.admin.collection('chats/g1/messages').get()).docs
        .map((d) => d.data())
        .filter((m) => m['type'] === 'image');
    // The whole list is compared, so a photo sent twice fails as well. A message without metadata
    // yields an undefined width and a failed match, not an exception.
    await expect
      .poll(
        async () => (await photos()).map((m) => [m['text'], (m['metadata'] as { width?: number })?.width]),
        {
          timeout: 20_000,
        },
      )
      .toEqual([[`Alice · Scan to connect: ${link}`, 1024]]);
    await context.close();
  },
);

// Photo, video, GIF, voice-note and file rows in Chromium: accessible in both languages and themes, the
// mobile-data rule, one voice note at a time with its speed and seek, files opened or downloaded by type.
import { expectAccessible } from './support/accessibility';
import { expect, test } from './support/fixtures';
import { call, harnessPage } from './support/harness';

/**
 * The state of one audio element as the page reports it: `position` is in seconds and `rate` is
 * the playback speed, 1 being normal.
 */
type Audio = { paused: boolean; rate: number; position: number };

test('media rows: accessible in English and Arabic, light and dark', async ({ page, cloud }) => {
  await harnessPage(page, cloud.url);
  for (const language of ['en', 'ar'] as const) {
    for (const dark of [false, true]) {
      await call(page, 'mediaRowsShow', { language, dark });
      // Both pictures must be showing before the check, or the accessibility scan and the
      // screenshot would catch rows still loading.
      await expect(page.locator('[data-kind="image"] img').first()).toBeVisible();
      await expect(page.locator('[data-kind="gif"] img')).toBeVisible();
      await expectAccessible(page, `media rows ${language} ${dark ? 'dark' : 'light'}`);
      await page.screenshot({
        path: `test-results/media-rows-${language}-${dark ? 'dark' : 'light'}.png`,
        fullPage: true,
      });
    }
  }
  // A removed object reads as gone, with nothing to retry.
  await call(page, 'mediaRowsShow', { language: 'en', dark: false });
  const gone = page.locator('[data-kind="image"]').nth(1);
  await expect(gone).toContainText('No longer available');
  await expect(gone.getByRole('button', { name: /retry/ })).toHaveCount(0);
});

test('on mobile data with photo downloads off: tap to download by Enter; a video is never prefetched', async ({
  page,
  cloud,
}) => {
  await harnessPage(page, cloud.url);
  // Both settings are needed for the rule: the connection is mobile and photos are not to be
  // downloaded on it, so the row offers a button in place of the picture.
  await call(page, 'mediaRowsShow', {
    language: 'en',
    dark: false,
    connection: ['mobile'],
    photosOnMobile: false,
  });
  const photo = page.locator('[data-kind="image"]').first();
  const tap = photo.getByRole('button', { name: 'Tap to download' });
  await expect(tap).toBeVisible();
  await tap.focus();
  await page.keyboard.press('Enter');
  await expect(photo.locator('img, canvas')).toBeVisible();
  // The video's thumbnail shows; its file is not fetched.
  await expect(page.locator('[data-kind="video"] :is(img, canvas)')).toBeVisible();
  const asked = await call<string[]>(page, 'mediaRowsAsked');
  // Comparing the whole filtered list proves two things at once: the photo was asked for once, and
  // through its signed address. A second or unsigned request would add an entry and fail.
  expect(asked.filter((u) => u.includes('/images/c1/photo.png'))).toEqual([
    `${cloud.url}/media/images/c1/photo.png?signature=s`,
  ]);
  expect(asked.some((u) => u.includes('video.mp4'))).toBe(false);
});

test('voice notes: a second pauses the first; speed 1x, 1.5x, 2.0x, 1x; arrow keys seek without playing; a gone note says so', async ({
  page,
  cloud,
}) => {
  await harnessPage(page, cloud.url);
  await call(page, 'mediaRowsShow', { language: 'en', dark: false });
  const one = page.locator('[data-message-id="voice-one"]');
  const two = page.locator('[data-message-id="voice-two"]');
  // Elements come in a fixed order that the checks below rely on: index 0 is the first voice note
  // and index 1 the second.
  const audios = () => call<Audio[]>(page, 'mediaRowsAudios');

  const wave = one.getByRole('slider');
  await wave.focus();
  await page.keyboard.press('ArrowRight');
  // One arrow press moves 0.2 seconds, a twentieth of this four-second note. One decimal place
  // accepts an error below 0.05.
  await expect.poll(async () => (await audios())[0]!.position).toBeCloseTo(0.2, 1);
  // The label shows whole seconds, so 0.2 still reads "0:00"; the move can only be seen in the
  // element's position.
  await expect(one.locator('[data-position]')).toHaveText('0:00');
  await page.keyboard.press('End');
  await expect.poll(async () => (await audios())[0]!.position).toBeCloseTo(4, 1);
  await expect(one.locator('[data-position]')).toHaveText('0:04');
  await page.keyboard.press('Home');
  await expect.poll(async () => (await audios())[0]!.position).toBe(0);
  // After four seeks the element is still paused, so moving along the wave does not start
  // playback.
  expect((await audios())[0]!.paused).toBe(true);

  await one.getByRole('button', { name: 'Play' }).click();
  await expect.poll(async () => (await audios())[0]!.paused).toBe(false);
  await two.getByRole('button', { name: 'Play' }).click();
  // One reading holds both states, so the notes cannot be seen playing together. The slice keeps
  // any further audio elements out of the comparison.
  await expect.poll(async () => (await audios()).slice(0, 2).map((a) => a.paused)).toEqual([true, false]);
  await expect(one.getByRole('button', { name: 'Play' })).toBeVisible();

  const chip = two.getByRole('button', { name: /^Speed/ });
  // Pairs the label on the chip with the real rate of the second element, so a label that changes
  // without the sound changing would fail. Starting from 1x, three presses go through 1.5 and 2
  // and come back to 1.
  const rates: [string, number][] = [];
  for (let i = 0; i < 3; i++) {
    await chip.press('Enter');
    rates.push([(await chip.textContent())!, (await audios())[1]!.rate]);
  }
  expect(rates).toEqual([
    ['1.5x', 1.5],
    ['2.0x', 2],
    ['1x', 1],
  ]);

  await page.locator('[data-message-id="voice-gone"]').getByRole('button', { name: 'Play' }).click();
  await expect(page.locator('.MuiSnackbarContent-message')).toHaveText('No longer available');
});

test('files: a PDF opens in a tab of its own type, a peer’s HTML file downloads and never opens, saving sanitizes the name', async ({
  page,
  cloud,
}) => {
  await harnessPage(page, cloud.url);
  await call(page, 'mediaRowsShow', { language: 'en', dark: false });
  const pdf = page.locator('[data-message-id="file-pdf"] [data-kind="file"]');
  // The wait for the new tab starts together with the click; begun after it, it could miss a tab
  // that opens at once.
  const [tab] = await Promise.all([
    page.context().waitForEvent('page'),
    pdf.locator('[data-file-open]').click(),
  ]);
  await tab.waitForLoadState();
  expect(tab.url()).toMatch(/^blob:/);
  await tab.close();

  // Set up only after the PDF's tab has been opened and closed, so that just a tab opened by the
  // HTML file can raise the flag.
  let opened = false;
  page.context().on('page', () => (opened = true));
  const html = page.locator('[data-message-id="file-html"] [data-kind="file"]');
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    html.locator('[data-file-open]').press('Enter'),
  ]);
  expect(download.suggestedFilename()).toBe('page.html');
  // Read after the download has arrived, when the click has had its effect. A peer's HTML shown in
  // a tab would run with this page's origin, hence the download.
  expect(opened).toBe(false);

  await pdf.getByRole('button', { name: 'More options' }).click();
  const [saved] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('menuitem', { name: 'Save to Downloads' }).click(),
  ]);
  // Thirteen digits and an underscore come before the name, and underscores stand where characters
  // were replaced. The message that follows must show this same final name, not the one the sender
  // gave.
  expect(saved.suggestedFilename()).toMatch(/^\d{13}_Report__final___\.pdf$/);
  await expect(page.locator('.MuiSnackbarContent-message')).toHaveText(
    `File saved to ${saved.suggestedFilename()}`,
  );
});

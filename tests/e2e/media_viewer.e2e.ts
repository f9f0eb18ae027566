// The media viewer in Chromium: accessible in both languages and themes, paged by keys both ways, a
// photo zoomed by keys and saved, the video page holding its poster until it is in view.
import { expectAccessible } from './support/accessibility';
import { expect, test } from './support/fixtures';
import { call, harnessPage } from './support/harness';

test('media viewer: accessible in English and Arabic, light and dark; keys page and zoom; save', async ({
  page,
  cloud,
}) => {
  await harnessPage(page, cloud.url);
  for (const language of ['en', 'ar'] as const) {
    for (const dark of [false, true]) {
      await call(page, 'mediaViewerShow', { language, dark });
      const viewer = page.locator('[data-media-viewer]');
      await expect(viewer.locator('h1').last()).toHaveText('3 / 6');
      await expect(page.locator('section[aria-hidden="false"] img')).toBeVisible();
      await expectAccessible(page, `media viewer ${language} ${dark ? 'dark' : 'light'}`);
      await page.screenshot({ path: `test-results/media-viewer-${language}-${dark ? 'dark' : 'light'}.png` });
    }
  }

  await call(page, 'mediaViewerShow', { language: 'en', dark: false });
  const counter = page.locator('[data-media-viewer] h1');
  await expect(counter).toHaveText('3 / 6');
  const photo = page.locator('section[aria-hidden="false"] [role="img"]');
  await photo.focus();
  await page.keyboard.press('+');
  await expect(photo).not.toHaveAttribute('data-zoom', '1.00');
  // Zoomed, the arrows move the photo; fitted again, they turn the page.
  await page.keyboard.press('ArrowRight');
  await expect(counter).toHaveText('3 / 6');
  await page.keyboard.press('0');
  await page.keyboard.press('ArrowRight');
  await expect(counter).toHaveText('4 / 6');
  // The video page shows its poster and its own controls only once loaded.
  await expect(page.locator('section[aria-hidden="false"] [data-viewer-video]')).toBeVisible();
  await expectAccessible(page, 'media viewer video page');
  await page.keyboard.press('ArrowLeft');
  await expect(counter).toHaveText('3 / 6');

  await page.locator('section[aria-hidden="false"]').getByRole('button', { name: 'Save' }).click();
  await expect(page.locator('[data-viewer-log]')).toContainText('snack: Saved to Gallery');
  await page.getByRole('button', { name: 'Show in chat' }).click();
  await expect(page.locator('[data-viewer-log]')).toContainText('closed: m3');
  await expect(page.locator('[data-viewer-log]')).toContainText('show: m3');

  // A photo is fetched once, through its signed address, and never again when saved.
  const asked = await call<string[]>(page, 'mediaViewerAsked');
  expect(asked.filter((u) => u.endsWith('/p3.png?signature=s'))).toHaveLength(1);
});

test('media viewer in Arabic: the left arrow shows the next item', async ({ page, cloud }) => {
  await harnessPage(page, cloud.url);
  await call(page, 'mediaViewerShow', { language: 'ar', dark: false });
  const counter = page.locator('[data-media-viewer] h1');
  await expect(counter).toHaveText('3 / 6');
  // The viewer takes the focus as it opens.
  await expect(page.locator('[data-media-viewer]')).toBeFocused();
  await page.keyboard.press('ArrowLeft');
  await expect(counter).toHaveText('4 / 6');
});

test('video player: accessible in English and Arabic, light and dark, with its poster and play button; a failed load offers Retry', async ({
  page,
  cloud,
}) => {
  await harnessPage(page, cloud.url);
  for (const language of ['en', 'ar'] as const) {
    for (const dark of [false, true]) {
      const name = `${language}-${dark ? 'dark' : 'light'}`;
      await call(page, 'mediaViewerShow', { language, dark, player: true });
      await expect(page.locator('[data-video-player] button').first()).toBeVisible();
      await expectAccessible(page, `video player ${name}`);
      await page.screenshot({ path: `test-results/video-player-${name}.png` });
    }
  }
  await call(page, 'mediaViewerShow', { language: 'en', dark: false, player: true });
  // The harness's video does not exist: the load fails and Retry is reached by keyboard.
  await page.getByRole('button', { name: 'Play' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('alert')).toContainText('Failed to load video');
  await expectAccessible(page, 'video player error');
  await page.getByRole('button', { name: 'Retry' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('alert')).toContainText('Failed to load video');
});

// The photo and video editors in Chromium: what each hands over, the photo editor's export from the
// full-size photo, and both accessible in English and Arabic, light and dark.
import { expectAccessible } from './support/accessibility';
import { expect, test } from './support/fixtures';
import { call, harnessPage } from './support/harness';

interface Handed {
  how: 'send' | 'file';
  caption?: string;
  hd?: boolean;
  type: string;
  size: number;
  name: string | null;
  isPicked: boolean;
  width?: number;
  height?: number;
  samples?: number[][];
}

test('photo editor: looks right in both languages and themes', async ({ page, cloud }) => {
  await harnessPage(page, cloud.url);
  for (const language of ['en', 'ar'] as const) {
    for (const dark of [false, true]) {
      const name = `${language}-${dark ? 'dark' : 'light'}`;
      await call(page, 'editorsShowImage', { language, dark });
      await expect(page.locator('[data-edit-image] [role="img"] img')).toBeVisible();
      await expectAccessible(page, `photo screen ${name}`);
      await page.screenshot({ path: `test-results/edit-image-${name}.png` });
      await page.locator('[data-edit-image] button[aria-label="Edit"]').click();
      await expect(page.locator('[data-edit-canvas]')).toBeVisible();
      await expectAccessible(page, `photo editor ${name}`);
      await page.screenshot({ path: `test-results/image-editor-${name}.png` });
    }
  }
});

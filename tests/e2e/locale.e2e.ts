/*
 * Checks, for three browser locales, which language and direction the html element carries while
 * startup is held: it-IT gives Arabic, fr-FR gives French.
 */
import { expect, test } from './support/fixtures';
import { holdStartup } from './support/startup';

for (const [locale, lang, dir] of [
  ['it-IT', 'ar', 'rtl'],
  ['fr-FR', 'fr', 'ltr'],
  ['en-GB', 'en', 'ltr'],
] as const) {
  test.describe(`with the browser in ${locale}`, () => {
    test.use({ locale });

    test(`the page is in ${lang}, read ${dir}`, async ({ page, cloud, consoleErrors }) => {
      // Must precede `goto`, or startup could pass before it is held.
      await holdStartup(page);
      await page.goto(cloud.url);
      await expect(page.getByTestId('bootstrap-logo')).toBeVisible();
      await expect(page.locator('html')).toHaveAttribute('lang', lang);
      await expect(page.locator('html')).toHaveAttribute('dir', dir);
      expect(consoleErrors).toEqual([]);
    });
  });
}

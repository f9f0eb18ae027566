import type { Page } from '@playwright/test';
import { expectAccessible } from './support/accessibility';
import { expect, test } from './support/fixtures';

/** The shown (top) page of the router. */
const shownPage = (page: Page) => page.locator('[data-testid="page"]:not([inert])');

test.describe('signed out', () => {
  test('guarded pages end on the phone-number page, the welcome page stays, an unknown path shows the error', async ({
    page,
    cloud,
    consoleErrors,
  }) => {
    await page.goto(`${cloud.url}/settings`);
    await expect(shownPage(page)).toHaveAttribute('data-route', 'login');
    await expect(page).toHaveURL(`${cloud.url}/login`);
    await expect(shownPage(page).getByRole('heading', { name: 'Your Phone' })).toBeVisible();

    await page.goto(`${cloud.url}/welcome`);
    await expect(shownPage(page)).toHaveAttribute('data-route', 'welcome');
    await expect(page).toHaveURL(`${cloud.url}/welcome`);

    await page.goto(`${cloud.url}/no-such-page`);
    await expect(shownPage(page)).toHaveAttribute('data-route', 'error');
    await expect(shownPage(page)).toContainText('Error: No route matches URL "/no-such-page"');
    expect(consoleErrors.filter((e) => !e.includes('404'))).toEqual([]);
  });

  for (const locale of ['en-US', 'ar']) {
    test.describe(`in ${locale}`, () => {
      test.use({ locale });
      test('the error page has no serious accessibility violation', async ({ page, cloud }) => {
        await page.goto(`${cloud.url}/no/such/page`);
        await expect(shownPage(page)).toContainText('Error: ');
        await expectAccessible(page, 'error page');
      });
    });
  }
});

/*
 * Opens a guarded address without a session and checks that the phone-number page comes up
 * instead, at text scale 1 and with no console errors collected.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';

const shownPage = (page: Page) => page.locator('[data-testid="page"]:not([inert])');

test('signed out, the root shows the phone-number page at the device’s text scale', async ({
  page,
  cloud,
  consoleErrors,
}) => {
  await page.goto(`${cloud.url}/settings`);
  await expect(shownPage(page)).toHaveAttribute('data-route', 'login');
  await expect(page.locator('[data-text-scale]')).toHaveAttribute('data-text-scale', '1');
  expect(consoleErrors).toEqual([]);
});

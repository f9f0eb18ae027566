import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';

async function expectAccessible(page: Page, what: string) {
  const results = await new AxeBuilder({ page }).analyze();
  const bad = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(
    bad.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
    what,
  ).toEqual([]);
}

const shownPage = (page: Page) => page.locator('[data-testid="page"]:not([inert])');

test('signed out, the root shows the phone-number page in its theme and text scale', async ({
  page,
  cloud,
  consoleErrors,
}) => {
  await page.goto(`${cloud.url}/settings`);
  await expect(shownPage(page)).toHaveAttribute('data-route', 'login');
  await expect(shownPage(page).getByRole('heading', { name: 'login' })).toBeVisible();
  await expect(page.locator('[data-text-scale]')).toHaveAttribute('data-text-scale', '1');
  await expectAccessible(page, 'login');
  expect(consoleErrors).toEqual([]);
});

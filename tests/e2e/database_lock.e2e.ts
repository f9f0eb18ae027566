// The local database belongs to one page at a time, through a lock its worker holds for as long as it
// lives. A page opened straight after the last one went (a reload, the address typed again) waits for the
// leaving page's worker to let go; a second tab really open is told so.
import { expect, test as base, type Page } from '@playwright/test';
import { expectAccessible } from './support/accessibility';
import { withAdminCloud, type AdminCloud } from './support/admin_cloud';
import { newPhoneContext, seedPeople, signInAndOpenHome } from './support/signed_in_home';

const test = base.extend<{ home: AdminCloud }>({
  // eslint-disable-next-line no-empty-pattern
  home: async ({}, use) => withAdminCloud('database-lock', use),
});

const IN_USE = /open in another tab/;

/**
 * Takes the database's lock from another page of the app's origin, as a leaving page's worker still has
 * it; let go after `ms`, or never. Resolves once it is held.
 */
async function holdDatabaseLock(page: Page, url: string, ms: number | null) {
  await page.goto(`${url}/tests/e2e/harness/index.html`);
  await page.evaluate(
    (heldFor) =>
      new Promise<void>((held) => {
        void navigator.locks.request('talvor-database', () => {
          held();
          return new Promise<void>((release) => {
            if (heldFor !== null) setTimeout(release, heldFor);
          });
        });
      }),
    ms,
  );
}

/** Whether some page of the origin holds the database's lock now. */
const lockHeld = (page: Page) =>
  page.evaluate(async () =>
    ((await navigator.locks.query()).held ?? []).some((lock) => lock.name === 'talvor-database'),
  );

test('a page opened while the last one is still letting go of the database waits for it and starts', async ({
  browser,
  home,
}) => {
  await seedPeople(home.admin, [['alice', 'Alice']], Date.UTC(2026, 0, 5));
  const { context, page } = await newPhoneContext(browser);
  await signInAndOpenHome(page, home, 'alice');
  // The leaving page's worker goes 1.5 s after the next page has started.
  const leaving = await context.newPage();
  await page.goto('about:blank');
  await holdDatabaseLock(leaving, home.url, 1_500);
  await page.goto(`${home.url}/home`);
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 20_000 });
  await leaving.close();
  // Its own worker holds the lock once the other has let go.
  await expect.poll(() => lockHeld(page), { timeout: 10_000 }).toBe(true);
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page.getByText(IN_USE)).toHaveCount(0);
  await context.close();
});

test('a second tab really open is told Talvor is open elsewhere, accessibly, and the first keeps working', async ({
  browser,
  home,
}) => {
  await seedPeople(home.admin, [['alice', 'Alice']], Date.UTC(2026, 0, 5));
  const { context, page } = await newPhoneContext(browser);
  await signInAndOpenHome(page, home, 'alice');
  const second = await context.newPage();
  await second.goto(`${home.url}/home`);
  await expect(second.getByText(IN_USE)).toBeVisible({ timeout: 20_000 });
  await expectAccessible(second, 'the page told Talvor is open elsewhere');
  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 20_000 });
  await context.close();
});

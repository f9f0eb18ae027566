// The language, chat and notification pages as a new user walks them: Arabic chosen stays right to left
// after a reload; the text size grows the app at once; the switches by keyboard; accessible in English and
// Arabic, light and dark.
import { expect, test as base, type Browser, type Page } from '@playwright/test';
import { expectAccessible } from './support/accessibility';
import { withAdminCloud, type AdminCloud } from './support/admin_cloud';
import { seedPeople, signInAndOpenHome } from './support/signed_in_home';

/**
 * Only a test that names `cloud` among its arguments gets one. The fixture passes `use` on to
 * withAdminCloud, so the test body runs inside that call.
 */
const test = base.extend<{ cloud: AdminCloud }>({
  // eslint-disable-next-line no-empty-pattern
  cloud: async ({}, use) => withAdminCloud('settings-pages', use),
});
test.describe.configure({ timeout: 120_000 });

/**
 * Months count from zero here, so this is 5 March 2024 at noon in the time zone of the test
 * process.
 */
const JOINED_MS = new Date(2024, 2, 5, 12, 0).getTime();

/**
 * Each call opens a new browser context, which starts without stored choices, so a test sees the
 * app as a first-time user does. The caller owns the context and closes it at its end; the page
 * goes with it.
 */
async function phone(browser: Browser, dark = false) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    colorScheme: dark ? 'dark' : 'light',
  });
  return { context, page: await context.newPage() };
}

const shot = (page: Page, name: string) => page.screenshot({ path: `/tmp/settings-shots/${name}.png` });

/**
 * The goto loads the whole document again, so a visit also restarts the app: a language chosen
 * earlier shows after it only if it was stored.
 */
async function visit(page: Page, cloud: AdminCloud, path: string, testId: string) {
  await page.goto(`${cloud.url}${path}`);
  await expect(page.getByTestId(testId)).toBeVisible({ timeout: 20_000 });
}

test('Arabic chosen: the app turns right to left and stays so after a reload; each page accessible in both', async ({
  browser,
  cloud,
}) => {
  await seedPeople(cloud.admin, [['alice', 'Alice Park']], JOINED_MS);
  const { context, page } = await phone(browser);
  await signInAndOpenHome(page, cloud, 'alice');
  await visit(page, cloud, '/settings/language', 'language-settings-screen');
  await expect(page.getByTestId('language-system')).toHaveAttribute('aria-checked', 'true');
  // This English sample line is looked for again after the switch to Arabic, where it must be
  // gone.
  await expect(page.getByText('Talvor • Settings • Chats')).toBeVisible();
  await expectAccessible(page, 'language (en, light)');
  await shot(page, 'language-en-light');

  // By keyboard: focus the Arabic row and press Enter.
  await page.getByTestId('language-ar').focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
  await expect(page.getByTestId('language-ar')).toHaveAttribute('aria-checked', 'true');
  // The reload drops whatever the page held in memory, so the direction and the checked row below
  // can only come from a stored choice.
  await page.reload();
  await expect(page.getByTestId('language-settings-screen')).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.getByTestId('language-ar')).toHaveAttribute('aria-checked', 'true');
  // A count of zero would also pass on a blank page, so it is asked only once the Arabic row has
  // been seen checked.
  await expect(page.getByText('Talvor • Settings • Chats')).toHaveCount(0);
  await expectAccessible(page, 'language (ar, light)');
  await shot(page, 'language-ar-light');

  await visit(page, cloud, '/settings/chats', 'chat-settings-screen');
  await expectAccessible(page, 'chat settings (ar, light)');
  await shot(page, 'chats-ar-light');
  await visit(page, cloud, '/settings/notifications', 'notification-settings-screen');
  await expectAccessible(page, 'notification settings (ar, light)');
  await shot(page, 'notifications-ar-light');

  // Back to the device's language.
  await visit(page, cloud, '/settings/language', 'language-settings-screen');
  // phone() sets no locale, so the left-to-right result expected next depends on the browser
  // running in a left-to-right language.
  await page.getByTestId('language-system').click();
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  await context.close();
});

test('Chats and Notifications in dark: 140% grows the text at once; a switch by keyboard; the clear dialog', async ({
  browser,
  cloud,
}) => {
  await seedPeople(cloud.admin, [['alice', 'Alice Park']], JOINED_MS);
  const { context, page } = await phone(browser, true);
  await signInAndOpenHome(page, cloud, 'alice');
  await visit(page, cloud, '/settings/chats', 'chat-settings-screen');
  await expectAccessible(page, 'chat settings (en, dark)');
  await shot(page, 'chats-en-dark');
  // Turns the computed size, such as "16px", into the number 16. It is a function so that the poll
  // below can measure again on each try.
  const rootSize = () => page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize));
  const before = await rootSize();
  const slider = page.getByRole('slider', { name: 'Font size' });
  await slider.focus();
  // End takes the slider to its maximum, and the badge confirms that this is 140%.
  await page.keyboard.press('End');
  await expect(page.getByTestId('font-scale-badge')).toHaveText('140%');
  // Only growth is asked for, not the exact factor. The poll allows the new size to arrive a
  // moment after the badge.
  await expect.poll(rootSize).toBeGreaterThan(before);

  const enter = page.getByRole('switch', { name: 'Enter is send' });
  await enter.focus();
  // One press has to leave the switch on, so this also relies on it being off for a new user.
  await page.keyboard.press('Space');
  await expect(enter).toBeChecked();

  await page.getByTestId('clear-all-chats').click();
  const dialog = page.getByRole('dialog', { name: 'Clear all chats?' });
  await expect(dialog).toBeVisible();
  await expectAccessible(page, 'clear dialog (en, dark)');
  await shot(page, 'chats-clear-dialog-en-dark');
  // The dialog is left by Cancel, so nothing is cleared, and it must be hidden before the walk
  // goes on.
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toBeHidden();

  await visit(page, cloud, '/settings/notifications', 'notification-settings-screen');
  await expectAccessible(page, 'notification settings (en, dark)');
  await shot(page, 'notifications-en-dark');
  const master = page.getByRole('switch', { name: 'Enable Notifications' });
  await master.focus();
  // The reverse of the Enter switch: one press must turn the notifications off, so they have to
  // start on.
  await page.keyboard.press('Space');
  await expect(page.getByText('Notifications are off')).toBeVisible();
  await expectAccessible(page, 'notifications off (en, dark)');
  await shot(page, 'notifications-off-en-dark');
  await visit(page, cloud, '/settings/language', 'language-settings-screen');
  await expectAccessible(page, 'language (en, dark)');
  await shot(page, 'language-en-dark');
  await context.close();
});

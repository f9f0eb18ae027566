// The storage and data page as a person walks it: from the settings hub, the figures of this phone's copy
// of a chat; the network sheet opened and closed; "Clear cached data" by keyboard lowers the figures and the
// chat comes back from the cloud; accessible in English and Arabic, light and dark.
import { expect, test as base, type Browser, type Page } from '@playwright/test';
import { expectAccessible } from './support/accessibility';
import { withAdminCloud, type AdminCloud } from './support/admin_cloud';
import { storePreferences, type StoredPreference } from './support/preferences';
import { seedGroup } from './support/seeded_chat';
import { shownList, signInAndOpenHome } from './support/signed_in_home';

const test = base.extend<{ cloud: AdminCloud }>({
  // eslint-disable-next-line no-empty-pattern
  cloud: async ({}, use) => withAdminCloud('settings-storage', use),
});
test.describe.configure({ timeout: 150_000 });

/**
 * Also the end of the chat row's test id on the home list.
 */
const CHAT = 'g-storage';
/**
 * Both the number of messages seeded and the number in the last one's text, "note 40", which
 * mirrorChat waits for.
 */
const MESSAGES = 40;

/**
 * Opens a phone-sized context and puts the wanted preferences in place before anyone signs in, so
 * the app starts with them. The Arabic look comes from the stored `app_language`, not from the
 * browser's locale. The caller closes the context.
 */
async function phone(
  browser: Browser,
  cloud: AdminCloud,
  look: { language?: 'ar'; dark?: boolean; stored?: Record<string, StoredPreference> } = {},
) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    colorScheme: look.dark === true ? 'dark' : 'light',
  });
  const page = await context.newPage();
  // A copy, so that adding the language below leaves the caller's `look` untouched.
  const stored = { ...look.stored };
  if (look.language !== undefined) stored.app_language = { type: 'string', value: look.language };
  if (Object.keys(stored).length > 0) await storePreferences(page, cloud.url, stored);
  return { context, page };
}

const shot = (page: Page, name: string) => page.screenshot({ path: `/tmp/storage/${name}.png` });
const storagePage = (page: Page) => page.getByTestId('storage-data-screen');
const usageCard = (page: Page) => page.getByTestId('storage-usage-card');

/** The messages and chats the offline-chats line counts. */
async function offlineCounts(page: Page): Promise<[messages: number, chats: number]> {
  const line = (await page.getByTestId('storage-db').textContent()) ?? '';
  // The first slot, the whole match, is skipped: "40 messages in 1 chats" gives "40" and "1".
  const [, messages, chats] = line.match(/(\d+) messages in (\d+) chats/) ?? [];
  // If the line does not match, both values become NaN. A comparison with NaN fails, so a poll
  // keeps trying and a plain expectation does not pass by accident.
  return [Number(messages), Number(chats)];
}

/** This phone holds the chat and its messages: opened once, then back home. */
async function mirrorChat(page: Page) {
  await shownList(page).getByTestId(`chat-row-${CHAT}`).getByRole('button').click();
  await expect(page.getByTestId('chat-detail-screen')).toBeVisible({ timeout: 20_000 });
  // Waiting for the last note, not just for the open chat, shows that messages have reached this
  // phone before it leaves the chat.
  await expect(
    page.getByTestId('conversation-list').getByText(`note ${MESSAGES}`, { exact: true }),
  ).toBeVisible({ timeout: 20_000 });
  await page.goBack();
  await expect(page.getByTestId('home-screen')).toBeVisible();
}

test('from the hub: the figures, the network sheet, and "Clear cached data" by keyboard reloads the chats', async ({
  browser,
  cloud,
}) => {
  await seedGroup(cloud.admin, { chatId: CHAT, count: MESSAGES });
  const { context, page } = await phone(browser, cloud);
  await signInAndOpenHome(page, cloud, 'alice');
  await expect(shownList(page).getByTestId(`chat-row-${CHAT}`)).toBeVisible({ timeout: 20_000 });
  // The chat is opened before the storage page is visited, so that there are messages on the phone
  // to count.
  await mirrorChat(page);

  await page.getByTestId('home-menu').click();
  await page.getByTestId('sidebar-menu').getByText('Settings').click();
  await page.getByTestId('settings-tile-storage').click();
  await expect(page).toHaveURL(/\/settings\/storage-data$/);
  await expect(usageCard(page)).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('Talvor uses')).toBeVisible();
  await expect(page.getByTestId('storage-total')).not.toHaveText('0 B');
  // Polled because the count may still be rising, and a lower bound because the phone may hold
  // more than the seeded notes.
  await expect.poll(async () => (await offlineCounts(page))[0]).toBeGreaterThanOrEqual(MESSAGES);
  // These figures are the measure for the check after clearing, so they are taken before the
  // dialog is opened.
  const [messagesBefore, chatsBefore] = await offlineCounts(page);
  expect(chatsBefore).toBeGreaterThanOrEqual(1);
  await expect(page.getByTestId('proxy-label')).toHaveText('Off');
  await expect(page.getByRole('switch', { name: 'Mobile Data' })).toBeChecked();
  await expect(page.getByRole('switch', { name: 'Roaming' })).not.toBeChecked();
  await expectAccessible(page, 'storage (en, light)');
  await shot(page, 'storage-en-light');

  // The network sheet by keyboard: Tab reaches its card, Enter opens, its Close closes.
  const usage = page.getByTestId('network-usage');
  // Starts from the switch just before the card, so a single Tab must land on it. A new focusable
  // control between the two would break this step.
  await page.getByRole('switch', { name: 'Roaming' }).focus();
  await page.keyboard.press('Tab');
  await expect(usage).toBeFocused();
  await page.keyboard.press('Enter');
  const sheet = page.getByTestId('network-usage-sheet');
  await expect(sheet).toBeVisible();
  await expect(sheet.getByText('Total Requests')).toBeVisible();
  await expect(sheet.getByText('Media Files Cached')).toBeVisible();
  // The locator must find exactly one element, so the sheet may hold only one text with a spaced
  // slash.
  await expect(sheet.getByText(/ \/ /)).toBeVisible();
  await expectAccessible(page, 'network usage sheet (en, light)');
  await shot(page, 'network-sheet-en-light');
  await sheet.getByRole('button', { name: 'Close' }).press('Enter');
  await expect(sheet).toBeHidden();

  // Clear by keyboard: the dialog names what it frees; Clear empties this phone's copy, then reloads it.
  const clear = page.getByTestId('clear-cached');
  await clear.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Clear cached data?' });
  await expect(dialog).toBeVisible();
  // Accepts a whole number or one decimal with its unit, such as "Frees 340 B" or "Frees 12.5 KB".
  await expect(dialog).toContainText(/Frees \d+(\.\d)? (B|KB|MB|GB) on this phone\./);
  await expectAccessible(page, 'clear dialog (en, light)');
  await shot(page, 'clear-dialog-en-light');
  await dialog.getByRole('button', { name: 'Clear' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByText('Cached data cleared. Chats are reloading.')).toBeVisible({ timeout: 20_000 });
  await expect(usageCard(page)).toBeVisible();
  // Read once, right after the message: the chats are already reloading, so the count may climb
  // back and waiting longer would not help.
  const [messagesAfter] = await offlineCounts(page);
  expect(messagesAfter).toBeLessThan(messagesBefore);
  await shot(page, 'cleared-en-light');

  // The proxy row opens its dialog; a saved proxy shows on the card at once.
  await page.getByTestId('proxy-settings').click();
  const proxy = page.getByRole('dialog', { name: 'Proxy Settings' });
  await expect(proxy).toBeVisible();
  // `check` clicks only if the switch is off, so it ends on either way.
  await proxy.getByRole('switch', { name: 'Enable Proxy' }).check();
  await proxy.getByLabel('Host (e.g. 192.168.1.10)').fill(' proxy.lan ');
  await expectAccessible(page, 'proxy dialog (en, light)');
  await shot(page, 'proxy-dialog-en-light');
  await proxy.getByRole('button', { name: 'Save' }).click();
  // Matches part of the text, so the port after the colon is left to the next check.
  await expect(page.getByText('Proxy saved: proxy.lan:')).toBeVisible();
  // The host was typed with spaces around it and no port was entered, yet the label shows it
  // trimmed and followed by 8080.
  await expect(page.getByTestId('proxy-label')).toHaveText('proxy.lan:8080');

  // The chat list comes back from the cloud.
  await page.getByRole('button', { name: 'Back' }).click();
  // The Back button left the storage page for the settings hub; this second step returns to home.
  await page.goBack();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(shownList(page).getByTestId(`chat-row-${CHAT}`)).toBeVisible({ timeout: 20_000 });
  await context.close();
});

// One test for each look the walk above does not cover, since that one runs in English and light.
// Only the first entry stores a proxy, so only it checks the long host.
for (const look of [
  {
    name: 'en-dark',
    dark: true,
    // A very long host stays on one line, cut with an ellipsis.
    stored: {
      proxy_enabled: { type: 'bool', value: true },
      proxy_host: { type: 'string', value: `proxy-${'x'.repeat(1000)}.lan` },
    } satisfies Record<string, StoredPreference>,
  },
  { name: 'ar-light', language: 'ar' as const },
  { name: 'ar-dark', language: 'ar' as const, dark: true },
]) {
  test(`the page, its sheet and its dialog are accessible (${look.name})`, async ({ browser, cloud }) => {
    await seedGroup(cloud.admin, { chatId: CHAT, count: 3 });
    const { context, page } = await phone(browser, cloud, look);
    await signInAndOpenHome(page, cloud, 'alice');
    await page.goto(`${cloud.url}/settings/storage-data`);
    await expect(usageCard(page)).toBeVisible({ timeout: 20_000 });
    if (look.language === 'ar') await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    if (look.stored !== undefined) {
      const label = page.getByTestId('proxy-label');
      // The element's text is the whole host even when the screen shows it cut, so the cut has to
      // be measured from its box.
      await expect(label).toContainText(/^proxy-x+/);
      // Height divided by line height gives about 1 for one line and 2 for two. Content wider than
      // the box means that part of it is clipped.
      const box = await label.evaluate((el) => ({
        lines: el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight),
        cut: el.scrollWidth > el.clientWidth,
      }));
      // The limit of 1.5 leaves room for rounding but rules out a second line.
      expect(box.lines).toBeLessThan(1.5);
      expect(box.cut).toBe(true);
    }
    await expectAccessible(page, `storage (${look.name})`);
    await shot(page, `storage-${look.name}`);
    await storagePage(page).getByTestId('network-usage').click();
    const sheet = page.getByTestId('network-usage-sheet');
    await expect(sheet).toBeVisible();
    await expectAccessible(page, `network usage sheet (${look.name})`);
    await shot(page, `network-sheet-${look.name}`);
    await page.keyboard.press('Escape');
    // The sheet must be gone before the next click, which aims at a button on the page beneath.
    await expect(sheet).toBeHidden();
    await page.getByTestId('clear-cached').click();
    // Looked up without a name because the title depends on the language, so no other dialog may
    // be open at this point.
    const dialog = page.getByRole('dialog');
    await expect(dialog).toBeVisible();
    await expectAccessible(page, `clear dialog (${look.name})`);
    await shot(page, `clear-dialog-${look.name}`);
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    await context.close();
  });
}

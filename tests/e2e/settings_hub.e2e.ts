// The settings hub and its support pages as a new user walks them: the drawer's "Settings", every tile to
// its page and back, the quick theme across a reload, the QR page, the sticker packs; About's version and
// links, Help's answers and mail links, Invite's six copies; accessible in English and Arabic, light and dark.
import { expect, test as base, type Browser, type Page } from '@playwright/test';
import { expectAccessible } from './support/accessibility';
import { withAdminCloud, type AdminCloud } from './support/admin_cloud';
import { storePreferences } from './support/preferences';
import { seedPeople, signInAndOpenHome } from './support/signed_in_home';

const test = base.extend<{ cloud: AdminCloud }>({
  // eslint-disable-next-line no-empty-pattern
  cloud: async ({}, use) => withAdminCloud('settings-hub', use),
});
test.describe.configure({ timeout: 120_000 });

/**
 * Noon local time on 5 March 2024, as months count from zero here.
 */
const JOINED_MS = new Date(2024, 2, 5, 12, 0).getTime();

/** A phone-sized context whose opened links and clipboard writes are recorded on the page. */
async function phone(
  browser: Browser,
  cloud: AdminCloud,
  look: { language?: 'en' | 'ar'; dark?: boolean } = {},
) {
  // colorScheme is what the page sees as the system's setting; without `dark` it is light. The
  // first test relies on that when it checks that Dark outlives a reload.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    colorScheme: look.dark === true ? 'dark' : 'light',
  });
  // Runs in each new document before the page's own scripts, so the app meets the replacements
  // from the start. It also empties both records on a reload or a goto, so a test that compares
  // whole records has to move within the app.
  await context.addInitScript(() => {
    const w = window as unknown as { opened: string[]; copied: string[] };
    w.opened = [];
    w.copied = [];
    // Records the address and opens nothing, so the page stays where it is. String() turns a URL
    // object into the text compared later.
    window.open = (url?: string | URL) => {
      w.opened.push(String(url));
      return null;
    };
    // navigator.clipboard is a getter without a setter, so a plain assignment would not replace
    // it. The async writeText gives the caller a promise that resolves to nothing, as the
    // browser's does.
    Object.defineProperty(navigator, 'clipboard', {
      value: { writeText: async (text: string) => void w.copied.push(text) },
    });
  });
  const page = await context.newPage();
  // Written before the caller signs in, so the preference is there when home is opened; with no
  // language given nothing is stored.
  if (look.language !== undefined)
    await storePreferences(page, cloud.url, { app_language: { type: 'string', value: look.language } });
  return { context, page };
}

const hub = (page: Page) => page.getByTestId('settings-screen');
/**
 * The function runs in the browser and cannot see the test's variables, so the key travels as an
 * argument. What comes back is a copy of the array at that moment.
 */
const recorded = (page: Page, what: 'opened' | 'copied') =>
  page.evaluate((key) => (window as unknown as Record<string, string[]>)[key]!, what);
const shot = (page: Page, name: string) =>
  page.screenshot({ path: `/tmp/settings-shots/${name}.png`, fullPage: false });

/**
 * Needs the home screen in front, in English: the drawer entry is found by the word 'Settings'.
 */
async function openHub(page: Page) {
  await page.getByTestId('home-menu').click();
  await page.getByTestId('sidebar-menu').getByText('Settings').click();
  await expect(hub(page)).toBeVisible({ timeout: 20_000 });
}

/**
 * The path is matched at the end of the URL. The sticker and delete tiles are not listed, since
 * the tests find a sheet and a dialog behind those, not a page.
 */
const TILES: ReadonlyArray<readonly [id: string, path: string]> = [
  ['account', '/edit-profile'],
  ['chats', '/settings/chats'],
  ['appearance', '/settings/appearance'],
  ['language', '/settings/language'],
  ['privacy', '/settings/privacy'],
  ['security', '/settings/security'],
  ['blocked', '/settings/blocked'],
  ['devices', '/settings/devices'],
  ['notifications', '/settings/notifications'],
  ['storage', '/settings/storage-data'],
  ['chatBackup', '/settings/chat-backup'],
  ['scheduled', '/settings/scheduled-messages'],
  ['invite', '/settings/invite'],
  ['help', '/settings/help'],
  ['about', '/settings/about'],
];

test('drawer → Settings: every tile opens its page and back returns; Dark at once and after a reload; the QR page; a pack switched off', async ({
  browser,
  cloud,
}) => {
  await seedPeople(cloud.admin, [['alice', 'Alice Park']], JOINED_MS);
  const { context, page } = await phone(browser, cloud);
  await signInAndOpenHome(page, cloud, 'alice');
  await openHub(page);
  // A token-made account has no name or number of its own: the card's stand-ins.
  await expect(page.getByTestId('settings-profile-name')).toHaveText('Talvor user');
  await expect(page.getByTestId('settings-profile-line')).toHaveText('Online');
  await expectAccessible(page, 'settings hub (en, light)');
  await shot(page, 'hub-en-light');

  for (const [id, path] of TILES) {
    await page.getByTestId(`settings-tile-${id}`).click();
    // Slashes and hyphens are escaped and the end is anchored, so '/settings/chat-backup' is not
    // satisfied by '/settings/chats' or by a longer path.
    await expect(page).toHaveURL(new RegExp(`${path.replace(/[/-]/g, '\\$&')}$`));
    await page.goBack();
    await expect(hub(page)).toBeVisible();
    await expect(page).toHaveURL(/\/settings$/);
  }

  // The QR button opens the profile's QR page over the hub.
  await page.getByRole('button', { name: 'QR code' }).click();
  await expect(page.getByTestId('profile-qr-card')).toBeVisible({ timeout: 15_000 });
  await page.goBack();
  await expect(hub(page)).toBeVisible();

  // Dark by keyboard: Tab into the group, then arrows.
  const group = page.getByRole('radiogroup', { name: 'Quick Theme' });
  const light = group.getByRole('radio', { name: 'Light' });
  // Picks a known starting point, so that one ArrowRight below leads to Dark whatever theme was
  // selected before.
  await light.click();
  await expect(light).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByRole('switch', { name: 'OLED True Black' })).toHaveCount(0);
  await light.focus();
  // In this group the arrow both moves the focus and selects, with no Space needed; the two checks
  // that follow cover one half each.
  await page.keyboard.press('ArrowRight');
  const dark = group.getByRole('radio', { name: 'Dark' });
  await expect(dark).toHaveAttribute('aria-checked', 'true');
  await expect(dark).toBeFocused();
  const background = () => hub(page).evaluate((el) => getComputedStyle(el).backgroundColor);
  // Adds up red, green and blue from the computed colour: rgb(18, 18, 18) gives 54 and counts as
  // dark, rgb(255, 255, 255) gives 765 and does not. It is polled, so a colour that changes a
  // moment later still passes.
  const isDark = async () => {
    const [r, g, b] = (await background()).match(/\d+/g)!.map(Number);
    return r! + g! + b! < 200;
  };
  await expect.poll(isDark).toBe(true);
  await expect(page.getByRole('switch', { name: 'OLED True Black' })).toBeVisible();
  await expectAccessible(page, 'settings hub (en, dark)');
  await shot(page, 'hub-en-dark');
  // The context reports a light system, so a dark hub after this has to come from the stored
  // choice.
  await page.reload();
  await expect(hub(page)).toBeVisible({ timeout: 20_000 });
  await expect.poll(isDark).toBe(true);
  await expect(page.getByTestId('quick-theme-chip')).toHaveText('Dark');

  // The sticker packs: one switched off reads one fewer installed, the sheet opened again.
  await page.getByTestId('settings-tile-stickers').click();
  const sheet = page.getByTestId('sticker-pack-sheet');
  await expect(sheet.getByTestId('sticker-pack-count')).toHaveText('1 of 3 installed');
  await expectAccessible(page, 'sticker pack sheet');
  await shot(page, 'stickers-en-dark');
  await sheet.getByRole('switch', { name: 'Talvor Reactions' }).press('Space');
  await expect(sheet.getByTestId('sticker-pack-count')).toHaveText('0 of 3 installed');
  await expect(sheet.getByRole('switch', { name: 'Talvor Reactions' })).not.toBeChecked();
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();

  // The delete dialog, looked at and left by Cancel.
  await page.getByTestId('settings-tile-deleteAccount').click();
  const dialog = page.getByRole('dialog', { name: 'Delete Account?' });
  await expect(dialog).toBeVisible();
  await expectAccessible(page, 'delete account dialog');
  await shot(page, 'delete-dialog-en-dark');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toBeHidden();
  await context.close();
});

test('About, Help and Invite: the version, links at their addresses, answers one by one, mail subjects, six copies', async ({
  browser,
  cloud,
}) => {
  await seedPeople(cloud.admin, [['alice', 'Alice Park']], JOINED_MS);
  const { context, page } = await phone(browser, cloud);
  await signInAndOpenHome(page, cloud, 'alice');
  await openHub(page);

  await page.getByTestId('settings-tile-about').click();
  const about = page.getByTestId('about-screen');
  // Expects a plus sign and lower-case hex digits after the number, as in 0.1.0+3fa9; a new
  // version number means changing this pattern.
  await expect(about.getByTestId('about-version')).toHaveText(/^Version 0\.1\.0\+[0-9a-f]+$/);
  await expectAccessible(page, 'about (en, light)');
  await shot(page, 'about-en-light');
  // Clicked in the order of the expected list below, which is compared whole: a missing, doubled
  // or swapped link fails.
  for (const name of ['Terms of Service', 'Privacy Policy', 'Rate Talvor', 'Share Talvor'])
    await about.getByRole('button', { name }).click();
  expect(await recorded(page, 'opened')).toEqual([
    'https://talvor.app/terms',
    'https://talvor.app/privacy',
    'https://talvor.app/download',
    'https://talvor.app/invite',
  ]);
  await about.getByRole('button', { name: 'Open Source Licenses' }).click();
  const licenses = page.getByTestId('licenses-page');
  // The space after 'react' keeps out packages such as react-dom, and the version is fixed only to
  // major 19.
  await expect(licenses.getByRole('button', { name: /^react 19\./ })).toBeVisible();
  await licenses.getByRole('button', { name: /^react 19\./ }).click();
  await expect(licenses.getByRole('region').filter({ hasText: 'MIT License' })).toBeVisible();
  await expectAccessible(page, 'licences page');
  await page.goBack();
  await page.goBack();
  await expect(hub(page)).toBeVisible();

  await page.getByTestId('settings-tile-help').click();
  const help = page.getByTestId('help-screen');
  const question = (name: string) => help.getByRole('button', { name });
  await expect(help.getByText('Open profile → ••• → Block')).toBeHidden();
  await question('How to block someone?').focus();
  await page.keyboard.press('Enter');
  await expect(help.getByText('Open profile → ••• → Block')).toBeVisible();
  // Opening a second answer leaves the first one open; the questions fold independently.
  await question('How to change theme?').click();
  await expect(help.getByText('Settings → Appearance → pick preset or customize')).toBeVisible();
  await expect(help.getByText('Open profile → ••• → Block')).toBeVisible();
  // The focus is on the theme question since the click, so Enter acts on that one and the blocking
  // answer has to stay.
  await page.keyboard.press('Enter');
  await expect(help.getByText('Open profile → ••• → Block')).toBeVisible();
  await question('How to block someone?').click();
  await expect(help.getByText('Open profile → ••• → Block')).toBeHidden();
  await expectAccessible(page, 'help (en, light)');
  await shot(page, 'help-en-light');
  for (const name of ['Email us', 'Chat support', 'Report a bug'])
    await help.getByRole('button', { name }).click();
  // The four links from About are still in the record, since no document was loaded in between, so
  // these are entries five to seven and are taken from the end.
  expect((await recorded(page, 'opened')).slice(-3)).toEqual([
    'mailto:support@talvor.app',
    'mailto:support@talvor.app?subject=Talvor%20Support',
    'mailto:support@talvor.app?subject=Bug%20Report',
  ]);
  await page.goBack();

  await page.getByTestId('settings-tile-invite').click();
  const invite = page.getByTestId('invite-screen');
  await expect(invite.getByTestId('invite-link')).toHaveText('https://talvor.app/invite');
  await expectAccessible(page, 'invite (en, light)');
  await shot(page, 'invite-en-light');
  const text = 'Join me on Talvor — fast messaging with calls! 🚀\nhttps://talvor.app/invite';
  // Button, text put on the clipboard, message shown. 'Copy Link' copies the bare address, the
  // other five the whole invitation; 'More' shows the same message as 'Copy Link', so the message
  // alone would not tell them apart.
  const controls: ReadonlyArray<readonly [string, string, string]> = [
    ['Copy Invite Link', text, 'Invite link copied! Share it anywhere.'],
    ['Copy Link', 'https://talvor.app/invite', 'Link copied'],
    ['WhatsApp', text, 'Copied for WhatsApp'],
    ['Telegram', text, 'Copied for Telegram'],
    ['Email', text, 'Copied for Email'],
    ['More', text, 'Link copied'],
  ];
  for (const [index, [name, copied, snack]] of controls.entries()) {
    await invite.getByRole('button', { name, exact: true }).click();
    await expect(page.getByRole('alert').filter({ hasText: snack })).toBeVisible();
    // The position ties the entry to its click: the third control, index 2, must have written the
    // third entry.
    expect((await recorded(page, 'copied'))[index]).toBe(copied);
  }
  // Catches an extra write by the last control, which the checks by index would miss.
  expect(await recorded(page, 'copied')).toHaveLength(6);
  await context.close();
});

test('the hub and its pages in Arabic, dark and light: mirrored, readable, and nothing serious for axe', async ({
  browser,
  cloud,
}) => {
  await seedPeople(cloud.admin, [['alice', 'Alice Park']], JOINED_MS);
  // The colour scheme is given when a context is made, so each look gets a new one and alice signs
  // in again; the seeding above serves both.
  for (const dark of [true, false]) {
    const { context, page } = await phone(browser, cloud, { language: 'ar', dark });
    const look = dark ? 'dark' : 'light';
    await signInAndOpenHome(page, cloud, 'alice');
    // Goes by address because openHub looks for the English word 'Settings' in the drawer.
    await page.goto(`${cloud.url}/settings`);
    await expect(hub(page)).toBeVisible({ timeout: 20_000 });
    await expect(page.locator('[dir="rtl"]').first()).toBeVisible();
    await expectAccessible(page, `settings hub (ar, ${look})`);
    await shot(page, `hub-ar-${look}`);
    await page.getByTestId('settings-tile-stickers').click();
    await expect(page.getByTestId('sticker-pack-sheet')).toBeVisible();
    await expectAccessible(page, `sticker sheet (ar, ${look})`);
    await page.keyboard.press('Escape');
    await page.getByTestId('settings-tile-deleteAccount').click();
    // Found by role alone, since the English title used in the other tests does not hold here; the
    // test ids are the same in both languages.
    await expect(page.getByRole('dialog')).toBeVisible();
    await expectAccessible(page, `delete dialog (ar, ${look})`);
    await page.keyboard.press('Escape');
    for (const id of ['about', 'help', 'invite'] as const) {
      await page.getByTestId(`settings-tile-${id}`).click();
      await expect(page.getByTestId(`${id}-screen`)).toBeVisible();
      await expectAccessible(page, `${id} (ar, ${look})`);
      await shot(page, `${id}-ar-${look}`);
      await page.goBack();
      await expect(hub(page)).toBeVisible();
    }
    await context.close();
  }
});

// The appearance page as a new user walks it: a preset marked, announced and kept across a reload; a card
// tapped right after a preset wins in the page and in the store; Reset All in Arabic on the Wallpaper tab;
// every tab, the reset dialog and the hour dialog accessible in English and Arabic, light and dark.
import { expect, test as base, type Browser, type Page } from '@playwright/test';
import { seriousViolations } from './support/accessibility';
import { withAdminCloud, type AdminCloud } from './support/admin_cloud';
import { storePreferences } from './support/preferences';
import { seedGroup } from './support/seeded_chat';
import { seedPeople, signInAndOpenHome } from './support/signed_in_home';

/**
 * Each test has its own cloud, opens a phone-sized context with `phone` and reaches the page
 * through `openAppearance`. From there a choice is checked in up to three places: the mark on the
 * control, what the browser really computed or decoded, and the same again after a reload or a
 * full navigation, where it can't come from the old page's memory. Values that settle a little
 * later are polled, because a plain `evaluate` reads once and does not retry.
 */
const test = base.extend<{ cloud: AdminCloud }>({
  // eslint-disable-next-line no-empty-pattern
  cloud: async ({}, use) => withAdminCloud('settings-appearance', use),
});
test.describe.configure({ timeout: 180_000 });

/**
 * Months count from zero, so this is noon on 5 March 2024, in the time zone of the machine running
 * the tests.
 */
const JOINED_MS = new Date(2024, 2, 5, 12, 0).getTime();

/**
 * With no `look` the context is light and no language is stored, which leaves the choice of
 * language to the app.
 */
async function phone(
  browser: Browser,
  cloud: AdminCloud,
  look: { language?: 'en' | 'ar'; dark?: boolean } = {},
) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    colorScheme: look.dark === true ? 'dark' : 'light',
  });
  const page = await context.newPage();
  // Stored before the page is first opened, so the app already finds the language when it starts.
  if (look.language !== undefined)
    await storePreferences(page, cloud.url, { app_language: { type: 'string', value: look.language } });
  return { context, page };
}

/** No serious or critical violation; the failure names the texts of the elements axe points at. */
async function expectAccessible(page: Page, what: string) {
  const found = await seriousViolations(page);
  // The selectors are cut out of each violation's line: everything after the first colon and
  // space, split at the commas. "some-rule: .a, .b" gives ".a" and ".b", and each becomes the
  // joined texts of the elements it matches.
  const texts = await page.evaluate(
    (selectors) =>
      selectors.map((s) => [...document.querySelectorAll(s)].map((e) => e.textContent).join(' | ')),
    found.flatMap((v) => v.slice(v.indexOf(':') + 2).split(', ')),
  );
  // Both lists are compared in one object so that a failure prints the texts beside the
  // violations. With nothing found there are no selectors either, so both are empty.
  expect({ found, texts }, what).toEqual({ found: [], texts: [] });
}

const screenOf = (page: Page) => page.getByTestId('appearance-screen');
const shot = (page: Page, name: string) => page.screenshot({ path: `/tmp/appearance-shots/${name}.png` });
/**
 * Returns the ids of the marked presets as a list, so comparing with a single id also proves that
 * no second preset is marked. It does not wait for anything, so callers poll it.
 */
const marked = (page: Page) =>
  page
    .locator('[data-testid^="preset-"][aria-pressed="true"]')
    .evaluateAll((tiles) => tiles.map((t) => t.dataset.testid));

/**
 * Signs in as Alice whichever test calls it, so her account has to be seeded before.
 */
async function openAppearance(page: Page, cloud: AdminCloud) {
  await signInAndOpenHome(page, cloud, 'alice');
  await page.goto(`${cloud.url}/settings/appearance`);
  await expect(screenOf(page)).toBeVisible({ timeout: 20_000 });
}

test('"Ocean" is marked, announced and recolours the app across a reload; "Light" keeps it; "Midnight" takes it; a card right after a preset wins', async ({
  browser,
  cloud,
}) => {
  await seedPeople(cloud.admin, [['alice', 'Alice Park']], JOINED_MS);
  const { page } = await phone(browser, cloud);
  await openAppearance(page, cloud);
  // A function, so that each poll reads the colour afresh. Computed colours come back in the
  // `rgb()` form, which is why the expected value is written that way.
  const sentBubble = () =>
    page.getByTestId('preview-sent').evaluate((el) => getComputedStyle(el).backgroundColor);

  await page.getByTestId('preset-Ocean').click();
  await expect(page.getByText('Ocean theme applied')).toBeVisible();
  await expect.poll(() => marked(page)).toEqual(['preset-Ocean']);
  await expect.poll(sentBubble).toBe('rgb(0, 184, 148)');
  await page.reload();
  await expect(screenOf(page)).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => marked(page)).toEqual(['preset-Ocean']);
  // A preset counts as the Custom theme, so that card is the checked one while Ocean is marked.
  await expect(page.getByTestId('theme-card-Custom')).toHaveAttribute('aria-checked', 'true');
  await expect.poll(sentBubble).toBe('rgb(0, 184, 148)');

  // A stock photo of the app's own: drawn in its cell and, in a custom theme, in the preview.
  await page.getByRole('tab', { name: 'Wallpaper' }).click();
  await page.getByTestId('wallpaper-choice-Stars').click();
  await expect(page.getByTestId('wallpaper-choice-Stars')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('preview-photo')).toBeVisible();
  // An image that is loading or broken has a natural width of 0, so 400 shows that the photo
  // itself was decoded and not just that its element exists.
  await expect
    .poll(() =>
      page
        .getByTestId('wallpaper-choice-Stars')
        .locator('img')
        .evaluate((img) => (img as HTMLImageElement).naturalWidth),
    )
    .toBe(400);
  await page.getByRole('tab', { name: 'General' }).click();
  await page.getByTestId('theme-card-Light').click();
  await expect(page.getByTestId('theme-card-Light')).toHaveAttribute('aria-checked', 'true');
  // The theme card and the preset mark are separate: choosing Light moves the card's check but
  // leaves Ocean marked, until another preset takes the mark.
  await expect.poll(() => marked(page)).toEqual(['preset-Ocean']);
  await page.getByTestId('preset-Midnight').click();
  await expect.poll(() => marked(page)).toEqual(['preset-Midnight']);

  // Both taps in one task: the card must be what the page and, after a reload, the store say.
  await page.evaluate(() => {
    // Two Playwright clicks would be separate round trips, leaving the preset's work time to
    // finish in between. Clicked from inside the page, the card follows before any timer or
    // network answer can run.
    (document.querySelector('[data-testid="preset-Sunset"]') as HTMLElement).click();
    (document.querySelector('[data-testid="theme-card-Dark"]') as HTMLElement).click();
  });
  await expect(page.getByTestId('theme-card-Dark')).toHaveAttribute('aria-checked', 'true');
  await page.reload();
  await expect(screenOf(page)).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('theme-card-Dark')).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByText('OLED (True Black)')).toBeVisible();
});

test('"Roundness" and "Padding" at their ends, by keyboard, shape the bubbles of a chat', async ({
  browser,
  cloud,
}) => {
  await seedGroup(cloud.admin, { chatId: 'g1', count: 3 });
  const { page } = await phone(browser, cloud);
  await openAppearance(page, cloud);
  await page.getByRole('tab', { name: 'Chat' }).click();
  for (const [slider, badge] of [
    ['roundness', '40.0'],
    ['padding', '32.0'],
  ] as const) {
    // End takes a slider to its maximum, and the badge shows it with one decimal: 40.0 for
    // roundness, 32.0 for padding.
    await page.getByTestId(`slider-${slider}`).getByRole('slider').focus();
    await page.keyboard.press('End');
    await expect(page.getByTestId(`slider-${slider}-badge`)).toHaveText(badge);
  }
  // A full navigation drops the page's memory, so the chat has to take both values from what was
  // stored.
  await page.goto(`${cloud.url}/chat/g1`);
  await expect(page.getByTestId('chat-detail-screen')).toBeVisible({ timeout: 20_000 });
  const bubble = page.getByTestId('conversation-list').locator('[data-bubble]').first();
  await expect
    .poll(() =>
      bubble.evaluate((el) => {
        // Computed lengths are in pixels, so the 40.0 and 32.0 of the badges are expected as
        // "40px" and "32px". Returned as a pair, both must be right in the same poll.
        const style = getComputedStyle(el);
        return [style.borderTopLeftRadius, style.paddingInlineStart];
      }),
    )
    .toEqual(['40px', '32px']);
});

test('an own photo from the file chooser shows in the row, a second replaces it at once, close marks "Default"', async ({
  browser,
  cloud,
}) => {
  await seedPeople(cloud.admin, [['alice', 'Alice Park']], JOINED_MS);
  const { page } = await phone(browser, cloud);
  await openAppearance(page, cloud);
  await page.getByRole('tab', { name: 'Wallpaper' }).click();
  const thumb = page.getByTestId('wallpaper-own-thumb').locator('img');
  const pick = async (file: string) => {
    // The wait is set up before the click and awaited after it. Set up later it could miss the
    // event; awaited first it would hang, as nothing would have opened the chooser. The file path
    // is relative to the folder the tests run from.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('wallpaper-gallery').click();
    await (await chooser).setFiles(`public/assets/stock/${file}`);
  };
  await pick('photo-1541701494587-cb58502866ab');
  await expect(page.getByText('Custom Wallpaper')).toBeVisible();
  await expect.poll(() => thumb.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  // Kept to tell the second photo from the first: the row looks filled either way, so a changed
  // `src` is the evidence of the replacement.
  const first = await thumb.getAttribute('src');
  await expect(page.locator('[data-testid^="wallpaper-choice-"][aria-pressed="true"]')).toHaveCount(0);
  await pick('photo-1550684848-fac1c5b4e853');
  await expect.poll(() => thumb.getAttribute('src')).not.toBe(first);
  // The width is checked again because a new `src` says nothing about whether that picture can be
  // loaded.
  await expect.poll(() => thumb.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  // Behind a chat too: the file is read through the app's files, not handed to the image as a path.
  await seedGroup(cloud.admin, { chatId: 'g1', count: 3 });
  await page.goto(`${cloud.url}/chat/g1`);
  await expect(page.getByTestId('chat-detail-screen')).toBeVisible({ timeout: 20_000 });
  await expect
    .poll(() =>
      page
        .getByTestId('wallpaper-image')
        .locator('img')
        .evaluate((img) => (img as HTMLImageElement).naturalWidth),
    )
    .toBeGreaterThan(0);
  await page.goBack();
  await expect(screenOf(page)).toBeVisible({ timeout: 20_000 });
  await page.getByRole('tab', { name: 'Wallpaper' }).click();
  await page.getByTestId('wallpaper-own-clear').click();
  await expect(page.getByText('Choose from Gallery')).toBeVisible();
  // Clearing the own photo must hand the mark back to Default; while the photo was in use no
  // choice in the grid was pressed.
  await expect(page.getByTestId('wallpaper-choice-Default')).toHaveAttribute('aria-pressed', 'true');
});

test('every tab, the reset dialog and the hour dialog by keyboard and for axe, English and Arabic, light and dark; Reset All in Arabic keeps the Wallpaper tab and the language', async ({
  browser,
  cloud,
}) => {
  await seedPeople(cloud.admin, [['alice', 'Alice Park']], JOINED_MS);
  for (const language of ['en', 'ar'] as const) {
    for (const dark of [false, true]) {
      const look = `${language}-${dark ? 'dark' : 'light'}`;
      // A new context for each look, so nothing kept in the browser by one look reaches the next,
      // though they share the cloud and Alice's account.
      const { context, page } = await phone(browser, cloud, { language, dark });
      await openAppearance(page, cloud);
      if (language === 'ar') await expect(page.locator('[dir="rtl"]').first()).toBeVisible();
      const tabs = page.getByRole('tab');
      // The loop below walks by index, so the number of tabs is settled first; a tab added to the
      // page has to be added to both sixes.
      await expect(tabs).toHaveCount(6);
      for (let index = 0; index < 6; index++) {
        // Arrows move along the tab bar, as a keyboard user would.
        if (index === 0) await tabs.nth(0).focus();
        else await page.keyboard.press(language === 'ar' ? 'ArrowLeft' : 'ArrowRight');
        // The first tab is expected to be selected on opening and gets focus alone. For the others
        // Enter follows the arrow, so the walk does not rely on focus choosing a tab. In Arabic
        // the bar runs right to left, so the next tab is to the left.
        if (index > 0) await page.keyboard.press('Enter');
        await expect(tabs.nth(index)).toHaveAttribute('aria-selected', 'true');
        await shot(page, `tab${index}-${look}`);
        await expectAccessible(page, `appearance tab ${index} (${look})`);
      }
      await tabs.nth(0).click();
      await page.getByTestId('appearance-night').getByRole('switch').press('Space');
      await page.getByTestId('appearance-dark-from').press('Enter');
      await expect(page.getByTestId('hour-picker')).toBeVisible();
      await shot(page, `hour-${look}`);
      await expectAccessible(page, `hour dialog (${look})`);
      await page.keyboard.press('Escape');
      // The dialog must be gone before the next tab is clicked, or it could still cover the bar.
      await expect(page.getByTestId('hour-picker')).toBeHidden();

      await tabs.nth(2).click();
      // Stars is chosen so that the reset has something to undo; otherwise Default being pressed
      // afterwards would prove nothing.
      await page.getByTestId('wallpaper-choice-Stars').click();
      await page.getByRole('button', { name: 'Reset All' }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await shot(page, `reset-${look}`);
      await expectAccessible(page, `reset dialog (${look})`);
      // The confirming button is found by its place, last in the dialog, so the step needs no
      // label in either language.
      await page.getByRole('dialog').getByRole('button').last().click();
      await expect(page.getByRole('dialog')).toBeHidden();
      await expect(tabs.nth(2)).toHaveAttribute('aria-selected', 'true');
      await expect(page.getByTestId('wallpaper-choice-Default')).toHaveAttribute('aria-pressed', 'true');
      if (language === 'ar') {
        // The reload shows that the reset left the stored language alone: a page merely still in
        // Arabic could be showing what it had in memory.
        await page.reload();
        await expect(screenOf(page)).toBeVisible({ timeout: 20_000 });
        await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
        await expect(page.getByTestId('appearance-screen').locator('h1')).toHaveText('المظهر');
      }
      await context.close();
    }
  }
});

// The composer's emoji panel in a conversation over a running local cloud: recents kept across a
// reload, stickers inserting their emoji, the full emoji view's jump bar and its highlight, the keyboard,
// and the accessibility checks in both languages and themes.
import { expect, test as base, type Browser, type Locator, type Page } from '@playwright/test';
import { AppLocalizationsAr } from '../../generated/l10n/app_localizations_ar';
import { AppLocalizationsEn } from '../../generated/l10n/app_localizations_en';
import { expectAccessible } from './support/accessibility';
import { withAdminCloud, type AdminCloud } from './support/admin_cloud';
import { readPreference, storePreferences } from './support/preferences';
import { seedGroup, signedInAt } from './support/seeded_chat';

const test = base.extend<{ cloud: AdminCloud }>({
  // eslint-disable-next-line no-empty-pattern
  cloud: async ({}, use) => withAdminCloud('emoji-panel', use),
});

const seed = (admin: AdminCloud['admin']) => seedGroup(admin, { chatId: 'g1', count: 0 });

async function openChat(browser: Browser, cloud: AdminCloud, look: { dark?: boolean } = {}) {
  const { context, page } = await signedInAt(browser, cloud.url, await cloud.tokenFor('alice'), '/chat/g1', {
    colorScheme: look.dark === true ? 'dark' : 'light',
  });
  await expect(page.getByTestId('chat-detail-screen')).toBeVisible({ timeout: 20_000 });
  return { page, close: () => context.close() };
}

async function gotoChat(page: Page, cloud: AdminCloud) {
  await page.goto(`${cloud.url}/chat/g1`);
  await expect(page.getByTestId('chat-detail-screen')).toBeVisible({ timeout: 20_000 });
}

const field = (page: Page) => page.getByTestId('message-input').getByRole('textbox');
const panel = (page: Page) => page.getByTestId('emoji-panel');
const emojiButton = (page: Page, name = 'Emoji') =>
  page.getByTestId('message-input').getByRole('button', { name, exact: true }).first();
const cell = (page: Page, text: string) => panel(page).locator(`[data-emoji="${text}"]`);
const header = (page: Page, id: string) => panel(page).locator(`[data-section-header="${id}"]`);
const slot = (page: Page, id: string) => panel(page).locator(`[data-section="${id}"]`);

/** How far a section's header sits under the top edge of the scroll view, in px. */
const headerOffset = (page: Page, id: string) =>
  page.evaluate((section) => {
    const scroller = document.querySelector('[data-testid="emoji-scroll"]')!;
    const head = document.querySelector(`[data-section-header="${section}"]`)!;
    return head.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
  }, id);

const setScrollTop = (page: Page, top: number) =>
  page.evaluate((value) => {
    const scroller = document.querySelector('[data-testid="emoji-scroll"]')!;
    scroller.scrollTop = value;
    scroller.dispatchEvent(new Event('scroll'));
  }, top);

const currentSlot = (page: Page) =>
  panel(page).locator('[aria-current="true"][data-section]').getAttribute('data-section');

async function firstCells(section: Locator): Promise<string[]> {
  return section.evaluateAll((cells) => cells.slice(0, 3).map((c) => c.getAttribute('data-emoji') ?? ''));
}

test.describe.configure({ timeout: 90_000 });

test('😀 picked twice is once at the front of Recent after a reload; a sticker inserts its emoji and stays out of Recent', async ({
  browser,
  cloud,
}) => {
  await seed(cloud.admin);
  const { page, close } = await openChat(browser, cloud);
  await emojiButton(page).click();
  await expect(panel(page)).toBeVisible();
  await expect(panel(page)).toHaveCSS('height', '280px');
  // A first opening has no recents: the smileys lead and are marked.
  await expect(header(page, 'SMILEYS')).toBeVisible();
  await expect(header(page, 'RECENT')).toHaveCount(0);
  expect(await currentSlot(page)).toBe('SMILEYS');

  await cell(page, '😀').first().click();
  await cell(page, '😂').first().click();
  await cell(page, '😀').first().click();
  await expect(field(page)).toHaveText('😀😂😀');
  await expect
    .poll(async () => (await readPreference(page, 'talvor.emoji.recents'))?.value)
    .toEqual(['😀', '😂']);

  // Stickers: a pick puts its emoji at the caret and leaves the recents as they were.
  await panel(page).getByRole('tab', { name: 'Stickers' }).click();
  const chips = panel(page).getByRole('toolbar', { name: 'Stickers' }).getByRole('button');
  await expect(chips.first()).toHaveAttribute('aria-pressed', 'true');
  await panel(page).getByRole('button', { name: '👍' }).first().click();
  await expect(field(page)).toHaveText('😀😂😀👍');
  await panel(page).getByRole('button', { name: 'Backspace' }).click();
  await expect(field(page)).toHaveText('😀😂😀');

  await page.reload();
  await expect(page.getByTestId('chat-detail-screen')).toBeVisible({ timeout: 20_000 });
  await emojiButton(page).click();
  const recent = panel(page).locator('section').first();
  await expect(recent.locator('h3')).toHaveText('Recent');
  expect(await firstCells(recent.locator('[data-emoji]'))).toEqual(['😀', '😂']);
  expect(await currentSlot(page)).toBe('RECENT');

  // The emoji button closes the panel and gives the field back.
  await emojiButton(page).click();
  await expect(panel(page)).toHaveCount(0);
  await expect(field(page)).toBeFocused();
  // Opening the panel takes the mention card away with the keyboard.
  await page.keyboard.type(' @bo');
  await expect(page.getByRole('tooltip').getByText('Mention someone')).toBeVisible();
  await emojiButton(page).click();
  await expect(panel(page)).toBeVisible();
  await expect(page.getByRole('tooltip')).toHaveCount(0);
  await expect(field(page)).not.toBeFocused();
  await close();
});

test('a far jump-bar slot lands on its section, the highlight follows a slow scroll within 8 px, and every part answers the keyboard', async ({
  browser,
  cloud,
}) => {
  await seed(cloud.admin);
  const { page, close } = await openChat(browser, cloud);
  await emojiButton(page).click();
  await expect(header(page, 'SMILEYS')).toBeVisible();
  const before = await page.evaluate(() => window.scrollY);
  // Only the rows near the view are built, not the some two thousand cells.
  expect(await panel(page).locator('[data-emoji]').count()).toBeLessThan(250);
  await expect(cell(page, '🏁')).toHaveCount(0);

  await slot(page, 'FLAGS').click();
  await expect(slot(page, 'FLAGS')).toHaveAttribute('aria-current', 'true');
  await expect.poll(() => headerOffset(page, 'FLAGS')).toBeLessThanOrEqual(1);
  expect(await headerOffset(page, 'FLAGS')).toBeGreaterThanOrEqual(-1);
  await expect(cell(page, '🏁')).toBeInViewport();
  expect(await page.evaluate(() => window.scrollY)).toBe(before);

  // Slowly down across the edge between the smileys and the app's own emoji, a pixel at a time.
  await slot(page, 'SMILEYS').click();
  await expect.poll(() => headerOffset(page, 'SMILEYS')).toBeGreaterThanOrEqual(-1);
  const scrollTopAt = await page.evaluate(
    () => document.querySelector('[data-testid="emoji-scroll"]')!.scrollTop,
  );
  const talvorAt = scrollTopAt + (await headerOffset(page, 'TALVOR'));
  // Cells are a fraction of a pixel wide, so the header's distance is measured at each step.
  const seen = new Set<string>();
  for (let distance = 12; distance >= 0; distance--) {
    await setScrollTop(page, talvorAt - distance);
    const offset = await headerOffset(page, 'TALVOR');
    const expected = offset <= 8 ? 'TALVOR' : 'SMILEYS';
    seen.add(expected);
    await expect.poll(() => currentSlot(page), { message: `${offset} px under the top` }).toBe(expected);
  }
  expect([...seen].sort()).toEqual(['SMILEYS', 'TALVOR']);
  // And back up: the smileys take the mark again once the app's header leaves the top band.
  await setScrollTop(page, talvorAt - 9);
  await expect.poll(() => currentSlot(page)).toBe('SMILEYS');

  // Keyboard: into a grid, along it with the arrows, Enter inserts; the tab bar and backspace answer.
  await setScrollTop(page, 0);
  const smileys = panel(page).locator('section').first().getByRole('group');
  await smileys.locator('button[tabindex="0"]').focus();
  await expect(smileys.locator('[data-emoji="😀"]')).toBeFocused();
  await page.keyboard.press('ArrowRight');
  await expect(smileys.locator('[data-emoji="😃"]')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(field(page)).toHaveText('😃');
  // The pick joined Recent above; Tab goes on to the next grid, the app's own emoji.
  await page.keyboard.press('Tab');
  await expect
    .poll(() =>
      page.evaluate(
        () => document.activeElement?.closest('section')?.querySelector('h3')?.dataset.sectionHeader,
      ),
    )
    .toBe('TALVOR');
  // Tab on through the grids: one not built yet builds and hands the stop to its first cell.
  for (let i = 0; i < 7; i++) await page.keyboard.press('Tab');
  await expect(cell(page, '🏁')).toBeFocused();
  await expect(cell(page, '🏁')).toBeInViewport();
  await page.keyboard.press('End');
  await expect(panel(page).locator('section').last().locator('[data-emoji]').last()).toBeFocused();
  await slot(page, 'ANIMALS').focus();
  await page.keyboard.press('Enter');
  await expect(slot(page, 'ANIMALS')).toHaveAttribute('aria-current', 'true');
  await panel(page).getByRole('button', { name: 'Backspace' }).focus();
  await page.keyboard.press('Enter');
  await expect(field(page)).toHaveText('');
  await panel(page).getByRole('tab', { name: 'Emoji' }).focus();
  await page.keyboard.press('ArrowRight');
  await expect(panel(page).getByRole('tab', { name: 'Stickers' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(panel(page).getByRole('tab', { name: 'Stickers' })).toHaveAttribute('aria-selected', 'true');
  await emojiButton(page).focus();
  await page.keyboard.press('Enter');
  await expect(panel(page)).toHaveCount(0);
  await close();
});

for (const dark of [false, true]) {
  test(`the panel's emoji and sticker pages pass the accessibility check in English and Arabic (${dark ? 'dark' : 'light'})`, async ({
    browser,
    cloud,
  }) => {
    await seed(cloud.admin);
    const { page, close } = await openChat(browser, cloud, { dark });
    for (const language of ['en', 'ar'] as const) {
      if (language === 'ar') {
        await storePreferences(page, cloud.url, { app_language: { type: 'string', value: 'ar' } });
        await gotoChat(page, cloud);
      }
      const texts = language === 'ar' ? new AppLocalizationsAr('ar') : new AppLocalizationsEn('en');
      const tabEmoji = texts.tabEmoji;
      await emojiButton(page, tabEmoji).click();
      await expect(header(page, 'SMILEYS')).toBeVisible();
      await cell(page, '😀').first().click();
      await expectAccessible(page, `emoji page, ${language}`);
      await page.screenshot({ path: `test-results/emoji-panel-${language}-${dark ? 'dark' : 'light'}.png` });
      await slot(page, 'FLAGS').click();
      await expect(cell(page, '🏁')).toBeInViewport();
      await expectAccessible(page, `emoji page at the flags, ${language}`);
      await page.screenshot({ path: `test-results/emoji-flags-${language}-${dark ? 'dark' : 'light'}.png` });
      // Keyed texts come from the table of the shown language.
      await expect(header(page, 'SMILEYS')).toHaveText(texts.emSmileys);
      await expect(header(page, 'RECENT')).toHaveText(texts.tabRecent);
      await expect(slot(page, 'FLAGS')).toHaveAttribute('aria-label', texts.emFlags);
      await panel(page).getByRole('tab', { name: texts.tabStickers }).click();
      await expect(panel(page).getByRole('toolbar').getByRole('button').first()).toBeVisible();
      await expectAccessible(page, `sticker page, ${language}`);
      await page.screenshot({
        path: `test-results/sticker-panel-${language}-${dark ? 'dark' : 'light'}.png`,
      });
      await emojiButton(page, tabEmoji).click();
    }
    await close();
  });
}

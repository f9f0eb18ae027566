// A chat's own wallpaper: the picker over the conversation's background, saved and reset by keyboard,
// in both reading directions, light and dark, and with reduced transparency.
import { expectAccessible } from './support/accessibility';
import { expect, test } from './support/fixtures';
import { call, harnessPage } from './support/harness';
import type { Page } from '@playwright/test';

/**
 * The tests look an entry up by this exact string, once to find it after saving and once to find
 * it gone after the reset.
 */
const KEY = 'chat_wallpaper_v1:alice:dm_alice_bob';
/**
 * These are the labels the role queries search by, so a changed translation in the sheet fails
 * here as an element not found.
 */
const words = {
  en: {
    title: 'Chat wallpaper',
    global: 'Use global appearance (reset)',
    choose: 'Choose wallpaper',
    save: 'Save',
  },
  ar: {
    title: 'خلفية المحادثة',
    global: 'استخدام المظهر العام (إعادة تعيين)',
    choose: 'اختر خلفية',
    save: 'حفظ',
  },
} as const;

/**
 * The changes are spread last and so win over the defaults. Each call starts from those defaults
 * again: a later call that names only dark and blurEffects also puts reduceTransparency back to
 * false.
 */
async function show(page: Page, language: 'en' | 'ar', changes: Record<string, boolean> = {}) {
  await call(page, 'wallpaperShow', {
    language,
    dark: false,
    reduceTransparency: false,
    blurEffects: true,
    ...changes,
  });
}

/**
 * The search is limited to the conversation because the sheet's preview carries the same test id
 * for its own image.
 */
const conversationImage = (page: Page) => page.getByTestId('conversation').getByTestId('wallpaper-image');
const stored = (page: Page) => call<Record<string, string | null>>(page, 'wallpaperStored');

for (const language of ['en', 'ar'] as const) {
  test(`in ${language}: saving redraws the conversation behind the sheet, resetting removes the key`, async ({
    page,
    cloud,
  }) => {
    const w = words[language];
    await harnessPage(page, cloud.url);
    await show(page, language);
    await expect(conversationImage(page)).toHaveCount(0);
    await page.getByRole('button', { name: 'Open wallpaper' }).press('Enter');
    await expect(page.getByRole('heading', { name: w.title })).toBeVisible();
    await expect(page.getByRole('radio', { name: w.global })).toBeChecked();

    // By keyboard: the image choice takes the first preset at once.
    await page.getByRole('radio', { name: w.global }).focus();
    // Focus starts on the global choice, and it takes two presses to arrive at the image choice.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await expect(page.getByRole('radio', { name: w.choose })).toBeChecked();
    const preview = page.getByTestId('wallpaper-preview').getByTestId('wallpaper-image');
    await expect(preview).toHaveAttribute('data-wallpaper-url', /gradient_blue\.svg$/);
    await expect(page.getByRole('slider')).toHaveCount(3);
    const dim = page.getByRole('slider').nth(1);
    await dim.focus();
    // End takes a slider to its maximum, which is why the stored entry is expected to hold a dim
    // of 1 below.
    await page.keyboard.press('End');
    await expectAccessible(page, `picker ${language} light`);
    await page.screenshot({ path: `test-results/wallpaper-picker-${language}-light.png` });

    await page.getByRole('button', { name: w.save }).press('Enter');
    // This waits for the save to finish. The stored entry is read only once afterwards, without
    // retries, so reading it sooner could find nothing.
    await expect(page.getByTestId('result')).toHaveText('saved:true');
    await expect(conversationImage(page)).toHaveAttribute('data-wallpaper-url', /gradient_blue\.svg$/);
    expect(JSON.parse((await stored(page))[KEY]!)).toMatchObject({ mode: 'image', dim: 1 });
    await page.screenshot({ path: `test-results/wallpaper-conversation-${language}.png` });

    // Opened again it shows the stored choice; the reset goes back to the app-wide look and removes the key.
    await page.getByRole('button', { name: 'Open wallpaper' }).press('Enter');
    await expect(page.getByRole('radio', { name: w.choose })).toBeChecked();
    await page.getByRole('radio', { name: w.global }).check();
    await page.getByRole('button', { name: w.save }).click();
    await expect(conversationImage(page)).toHaveCount(0);
    // The key itself must be gone: an entry left behind with a null value would still count as a
    // property and fail here.
    expect(await stored(page)).not.toHaveProperty(KEY);
  });
}

test('with reduce transparency on no image shows and all three sliders are disabled; dark in Arabic is accessible', async ({
  page,
  cloud,
}) => {
  await harnessPage(page, cloud.url);
  await show(page, 'ar', { dark: true, reduceTransparency: true });
  await page.getByRole('button', { name: 'Open wallpaper' }).click();
  await page.getByRole('radio', { name: words.ar.choose }).check();
  await expect(page.getByRole('slider')).toHaveCount(3);
  // all() does not wait for elements to appear, so the count of three has to be confirmed first;
  // otherwise the loop could run over too few sliders and still pass.
  for (const slider of await page.getByRole('slider').all()) await expect(slider).toBeDisabled();
  await expect(page.getByTestId('wallpaper-preview').getByTestId('wallpaper-image')).toHaveCount(0);
  await expectAccessible(page, 'picker ar dark, reduced transparency');
  await page.screenshot({ path: 'test-results/wallpaper-picker-ar-dark.png' });
  await page.getByRole('button', { name: words.ar.save }).click();
  // The image choice is saved even though no image may be drawn, and the second half of the test
  // relies on that stored choice.
  await expect(page.getByTestId('result')).toHaveText('saved:true');
  await expect(conversationImage(page)).toHaveCount(0);
  // The sheet has gone before it is opened again: a click on one still closing is lost.
  await expect(page.getByRole('radio')).toHaveCount(0);

  // Blur effects off: only the blur slider is disabled.
  await show(page, 'en', { dark: true, blurEffects: false });
  await page.getByRole('button', { name: 'Open wallpaper' }).click();
  // The choice made in Arabic is still selected in English, as the stored entry does not depend on
  // the language.
  await expect(page.getByRole('radio', { name: words.en.choose })).toBeChecked();
  const sliders = page.getByRole('slider');
  // The sliders are told apart by position: the first is blur and the second is dim, the same one
  // the keyboard test moves to its end.
  await expect(sliders.nth(0)).toBeDisabled();
  await expect(sliders.nth(1)).toBeEnabled();
  await expect(sliders.nth(2)).toBeEnabled();
  await expectAccessible(page, 'picker en dark');
  await page.screenshot({ path: 'test-results/wallpaper-picker-en-dark.png' });
});

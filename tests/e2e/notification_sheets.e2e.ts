/*
 * Shows the notification level sheet and the sound picker through a harness page and works them
 * mostly by keyboard, in English and Arabic. Each test loads the harness, asks it to show one
 * sheet with a given language, theme and write outcome, then reads the harness's `result` element
 * to learn what the sheet gave back. The last test makes the writes fail and compares how the two
 * sheets react.
 */
import { expectAccessible } from './support/accessibility';
import { expect, test } from './support/fixtures';
import { call, harnessPage } from './support/harness';

/**
 * Null means that the wording isn't checked in that language. The tests skip those expectations,
 * while the accessibility checks, the keyboard path and the result still apply to Arabic.
 */
const texts = {
  en: { title: 'Notify me about', saved: 'Notifications: Mentions and pins', sound: 'Notification Sound' },
  ar: { title: null, saved: null, sound: null },
} as const;

for (const language of ['en', 'ar'] as const) {
  test(`the level sheet in ${language}: accessible, chosen by keyboard, saved with a message`, async ({
    page,
    cloud,
  }) => {
    await harnessPage(page, cloud.url);
    await call(page, 'notificationSheetShow', { sheet: 'level', language, dark: false, failWrites: false });
    // Found through the id of its title, so the same locator serves both languages and still holds
    // after the sheet is shown again in dark.
    const sheet = page.getByRole('presentation').locator('[aria-labelledby="notify-level-title"]');
    await expect(sheet).toBeVisible();
    if (texts[language].title)
      await expect(page.getByRole('heading', { name: texts[language].title })).toBeVisible();
    await expectAccessible(page, `level sheet ${language}`);
    await page.screenshot({ path: `test-results/notify-level-${language}-light.png` });
    await call(page, 'notificationSheetShow', { sheet: 'level', language, dark: true, failWrites: false });
    await expect(sheet).toBeVisible();
    await expectAccessible(page, `level sheet ${language} dark`);
    await page.screenshot({ path: `test-results/notify-level-${language}-dark.png` });
    // The first row is "All messages", the current level; the second is "Mentions and pins".
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    // The result is the level's own key and not its label, so it's the same in both languages.
    await expect(page.getByTestId('result')).toHaveText('result:mentions');
    await expect(page.getByRole('alert').or(page.locator('.MuiSnackbar-root'))).toBeVisible();
    if (texts[language].saved) await expect(page.getByText(texts[language].saved)).toBeVisible();
  });

  test(`the sound picker in ${language}: accessible and saved by keyboard`, async ({ page, cloud }) => {
    await harnessPage(page, cloud.url);
    await call(page, 'notificationSheetShow', { sheet: 'sound', language, dark: false, failWrites: false });
    await expect(page.getByRole('radio')).toHaveCount(2);
    if (texts[language].sound)
      await expect(page.getByRole('heading', { name: texts[language].sound })).toBeVisible();
    await expectAccessible(page, `sound picker ${language}`);
    await page.screenshot({ path: `test-results/sound-picker-${language}-light.png` });
    await page.getByRole('radio', { name: 'Talvor' }).focus();
    await page.keyboard.press('Enter');
    // Enter on the row only selects the sound. Saving takes the two steps back with Shift+Tab and
    // another Enter, and only then is a result expected.
    await expect(page.getByRole('radio', { name: 'Talvor' })).toHaveAttribute('aria-checked', 'true');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('result')).toHaveText('result:talvor_notification_sound');
  });
}

test('a refused write: the level sheet says so and gives nothing back; the sound picker stays open', async ({
  page,
  cloud,
}) => {
  await harnessPage(page, cloud.url);
  await call(page, 'notificationSheetShow', {
    sheet: 'level',
    language: 'en',
    dark: false,
    failWrites: true,
  });
  // The match is exact because a plain text search would accept any text containing "off", in
  // either case.
  await page.getByText('Off', { exact: true }).click();
  await expect(page.getByText("Couldn't save. Check your connection.")).toBeVisible();
  // The level sheet ends even though the write failed: its result is null, not the level that was
  // tapped.
  await expect(page.getByTestId('result')).toHaveText('result:null');

  await call(page, 'notificationSheetShow', {
    sheet: 'sound',
    language: 'en',
    dark: false,
    failWrites: true,
  });
  await page.getByRole('radio', { name: 'Talvor' }).click();
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText("Couldn't save. Check your connection.")).toBeVisible();
  await expect(page.getByRole('radio', { name: 'Talvor' })).toBeVisible();
  // Still `open` means that the picker has given no result yet, so the person can try again with
  // the sound rows in front of them.
  await expect(page.getByTestId('result')).toHaveText('open');
});

// Rows of files, contacts, places, polls, group calls and channel posts: accessible in both languages and
// themes, and every action reached by keyboard.
import { expectAccessible } from './support/accessibility';
import { expect, test } from './support/fixtures';
import { call, harnessPage } from './support/harness';

// One harness page draws sample rows in each pairing of language and theme for an accessibility
// check and a screenshot, then once more for the keyboard steps. Each step focuses a control and
// presses Enter, and the recorded events are read together at the end, so the order of the steps
// matters.
test('message kinds: accessible in English and Arabic, light and dark, and worked by keyboard', async ({
  page,
  cloud,
}) => {
  await harnessPage(page, cloud.url);
  for (const language of ['en', 'ar'] as const) {
    for (const dark of [false, true]) {
      await call(page, 'kindsShow', { language, dark });
      await expect(page.locator('[data-kind="poll"]').first()).toBeVisible();
      await expectAccessible(page, `kinds ${language} ${dark ? 'dark' : 'light'}`);
      await page.screenshot({
        path: `test-results/message-kinds-${language}-${dark ? 'dark' : 'light'}.png`,
        fullPage: true,
      });
    }
  }

  // The loop ends in Arabic and dark, while the steps below look controls up by their English
  // names.
  await call(page, 'kindsShow', { language: 'en', dark: false });
  // Three votes split two to one: 2/3 rounds to 67% and 1/3 to 33%.
  await expect(page.locator('[data-kind="poll"]').first()).toContainText('Soup67%Salad33%3 votes');
  await page.getByRole('button', { name: /^Report \(final\) ü\.pdf/ }).focus();
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: /^Salad/ }).focus();
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: 'Open in Maps' }).focus();
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: '1 comment' }).focus();
  await page.keyboard.press('Enter');
  // Options count from 0, so Salad, the second, is recorded as 1.
  expect(await call<string[]>(page, 'kindsEvents')).toEqual([
    'open:https://media.test/r.pdf',
    'vote:poll:1',
    'map:48.8566,2.3522',
    'post:comments',
  ]);

  // The group call's timeline opens from its card by keyboard and is accessible too.
  await page.locator('[data-group-call-log]').focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Group voice call' })).toBeVisible();
  // The duration 1:02:05 is 3,725 seconds.
  await expect(page.getByText('1:02:05 · 3 joined · Duration 1:02:05')).toBeVisible();
  await expect(page.getByText('Someone joined')).toBeVisible();
  await expectAccessible(page, 'group call timeline');
  await page.screenshot({ path: 'test-results/message-kinds-timeline.png' });
});

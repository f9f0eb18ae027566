// Message rows drawn from the chat repository's stream of a signed-in member, against the running cloud:
// one person posts to a group, the other sees the rows (not yet inside a conversation screen).
import type { Browser, Page } from '@playwright/test';
import { expectAccessible } from './support/accessibility';
import { touchSwipe } from './support/touch';
import { expect, test } from './support/fixtures';
import type { RunningCloud } from './support/local_cloud';
import { call, harnessPage } from './support/harness';

const codeLine = (phone: string) => new RegExp(`Sign-in code for \\${phone}: (\\d{6})`);

async function person(browser: Browser, cloud: RunningCloud, name: string, phone: string) {
  const context = await browser.newContext();
  const page = await context.newPage();
  await harnessPage(page, cloud.url);
  await call(page, 'rowsStart');
  const verificationId = await call<string>(page, 'rowsSendCode', phone);
  const [, code] = await cloud.waitForLine(codeLine(phone));
  const uid = await call<string>(page, 'rowsSignIn', verificationId, code);
  await call(page, 'rowsCreateProfile', name, phone);
  return { page, uid, close: () => context.close() };
}

const rowOf = (page: Page, text: string) => page.getByRole('article').filter({ hasText: text });

test('rows of a group as a member sees them: formatting, links, mentions, emoji, reactions, gestures, accessibility', async ({
  browser,
  cloud,
}) => {
  test.setTimeout(90_000);
  const ada = await person(browser, cloud, 'Ada Lovelace', '+15550100001');
  const bob = await person(browser, cloud, 'Bob Stone', '+15550100002');
  const chatId = await call<string>(ada.page, 'rowsCreateGroup', [bob.uid]);
  await call(ada.page, 'rowsSend', chatId, 'Bold start here', [{ format: 'bold', start: 0, end: 4 }]);
  await call(ada.page, 'rowsSend', chatId, '**b** _i_ https://x.test/a_b_c.');
  await call(ada.page, 'rowsSend', chatId, 'hi @bob_stone and @nobody');
  await call(ada.page, 'rowsSend', chatId, ':talvor_yes:');
  await call(ada.page, 'rowsSend', chatId, 'مرحبا');
  await call(ada.page, 'rowsSend', chatId, 'Missed voice call', [], 'call_log');

  const page = bob.page;
  await call(page, 'rowsShow', chatId, { language: 'en', dark: false });
  await expect(page.locator('[data-call-log]')).toHaveText(/Missed voice call/);

  // The stored bold entity, and markers drawn without showing them; the link opens exactly itself.
  await expect(rowOf(page, 'Bold start here').locator('span', { hasText: /^Bold$/ })).toHaveCSS(
    'font-weight',
    '700',
  );
  const marked = rowOf(page, 'https://x.test/a_b_c');
  await expect(marked.locator('[data-bubble]')).toHaveText('b i https://x.test/a_b_c.');
  await marked.getByRole('link', { name: 'https://x.test/a_b_c' }).click();
  expect((await call<string[]>(page, 'rowsEvents')).filter((e) => e.startsWith('open:'))).toEqual([
    'open:https://x.test/a_b_c',
  ]);
  // Mentions as bold names; a stranger's handle as written.
  const mention = rowOf(page, 'hi @');
  await expect(mention.locator('strong')).toHaveText('@Bob Stone');
  await expect(mention.locator('[data-bubble]')).toHaveText('hi @Bob Stone and @nobody');
  // A lone custom emoji as a 96 px picture without a bubble; a short Arabic word in a bubble.
  const yes = page.getByRole('img', { name: 'Yes' });
  await expect(yes).toHaveJSProperty('naturalWidth', 192);
  expect(await yes.boundingBox()).toMatchObject({ width: 96, height: 96 });
  await expect(page.locator('[data-bubble] img[alt="Yes"]')).toHaveCount(0);
  await expect(rowOf(page, 'مرحبا').locator('[data-bubble]')).toHaveText('مرحبا');

  // Ada reacts; Bob's row shows the chip with its count and label, and only that row is drawn again.
  const before = await call<Record<string, number>>(page, 'rowsMade');
  const reactedId = await call<string>(ada.page, 'rowsReact', chatId, 'مرحبا', '👍');
  const arabicRow = rowOf(page, 'مرحبا');
  await expect(arabicRow.getByRole('button', { name: '\u2068👍\u2069 reaction, 1 person' })).toBeVisible();
  await expect(arabicRow).toHaveAttribute('aria-label', /, 1 reactions$/);
  const after = await call<Record<string, number>>(page, 'rowsMade');
  const redrawn = Object.keys(after).filter((id) => after[id] !== before[id]);
  expect(redrawn).toEqual([reactedId]);

  // A 70 px touch swipe replies once with one haptic; the other way never moves the row.
  const swiped = `[data-message-id="${reactedId}"] [data-bubble]`;
  await touchSwipe(page, swiped, 70);
  await touchSwipe(page, swiped, -70, async () => {
    await expect(page.locator(`[data-message-id="${reactedId}"] [data-swipe-offset]`)).toHaveAttribute(
      'data-swipe-offset',
      '0',
    );
  });
  expect((await call<string[]>(page, 'rowsEvents')).filter((e) => e.startsWith('reply:'))).toEqual([
    `reply:${reactedId}`,
  ]);
  expect(await call<string[]>(page, 'rowsHaptics')).toEqual(['light']);

  // A focused row answers Enter as a tap and Shift+F10 as a long press.
  await arabicRow.focus();
  await page.keyboard.press('Enter');
  await page.keyboard.press('Shift+F10');
  const keyed = (await call<string[]>(page, 'rowsEvents')).filter((e) => e.endsWith(`:${reactedId}`));
  expect(keyed.filter((e) => e.startsWith('tap:') || e.startsWith('long:'))).toEqual([
    `tap:${reactedId}`,
    `long:${reactedId}`,
  ]);

  for (const language of ['en', 'ar'] as const) {
    for (const dark of [false, true]) {
      await call(page, 'rowsShow', chatId, { language, dark });
      await expect(page.getByRole('img', { name: 'Yes' })).toBeVisible();
      await expectAccessible(page, `${language} ${dark ? 'dark' : 'light'}`);
      await page.screenshot({
        path: `test-results/message-rows-${language}-${dark ? 'dark' : 'light'}.png`,
        fullPage: true,
      });
    }
  }

  // The sender's own rows: at the end side, with their ticks, in both languages and themes.
  for (const [language, dark] of [
    ['en', false],
    ['ar', true],
  ] as const) {
    await call(ada.page, 'rowsShow', chatId, { language, dark });
    const own = rowOf(ada.page, 'Bold start here');
    await expect(own).toHaveAttribute('aria-label', /^\u2068Ada Lovelace\u2069: .*, (sent|delivered|read)$/);
    await expect(own.getByRole('img', { name: /^(sent|delivered|read)$/ })).toBeVisible();
    await expectAccessible(ada.page, `own rows, ${language} ${dark ? 'dark' : 'light'}`);
    await ada.page.screenshot({
      path: `test-results/message-rows-own-${language}-${dark ? 'dark' : 'light'}.png`,
    });
  }

  // Right to left, another's message swipes leftwards.
  await touchSwipe(page, swiped, -70);
  expect((await call<string[]>(page, 'rowsEvents')).filter((e) => e.startsWith('reply:'))).toHaveLength(2);

  // Under reduced motion the typing dots stand still, fully opaque.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  const opacities = async () =>
    page
      .locator('[data-typing-dots] > span')
      .evaluateAll((dots) => dots.map((d) => getComputedStyle(d).opacity));
  await expect.poll(opacities).toEqual(['1', '1', '1']);
  await page.waitForTimeout(300);
  expect(await opacities()).toEqual(['1', '1', '1']);

  await ada.close();
  await bob.close();
});

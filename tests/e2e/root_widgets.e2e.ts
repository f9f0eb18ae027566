/*
 * Calls harness functions inside the browser page and checks what they leave there: the html lang
 * attribute after language choices, and the initials, colours and missing images of avatars.
 * Harness and app pages share one origin, so a choice stored through the harness is still there
 * when an app page loads next.
 */
import { expectAccessible } from './support/accessibility';
import { expect, test } from './support/fixtures';
import { call, harnessPage } from './support/harness';
import type { ShownAvatar } from './harness/root_widgets.harness';

test.describe('with the browser in French', () => {
  test.use({ locale: 'fr-FR' });

  test('"de" sets the page language at once and after a reload; "system" follows the browser again', async ({
    page,
    cloud,
  }) => {
    await harnessPage(page, cloud.url);
    await call(page, 'localeStart');
    await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
    await call(page, 'localeSet', ['de']);
    // At once: the page's next render, no reload.
    await expect(page.locator('html')).toHaveAttribute('lang', 'de', { timeout: 1_000 });
    await page.goto(`${cloud.url}/welcome`);
    await expect(page.getByTestId('page')).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'de');

    await harnessPage(page, cloud.url);
    await call(page, 'localeStart');
    await expect(page.locator('html')).toHaveAttribute('lang', 'de');
    // Both made at once: the later one wins in the store and on the page.
    await call(page, 'localeSet', ['de', 'system']);
    await expect(page.locator('html')).toHaveAttribute('lang', 'fr', { timeout: 1_000 });
    expect(await call(page, 'localeStored')).toBe('system');
    await page.goto(`${cloud.url}/welcome`);
    await expect(page.getByTestId('page')).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
  });
});

const cases = [
  { name: ' ada lovelace ' },
  { name: 'ada' },
  { name: '' },
  { name: '👩‍💻 grace' },
  { name: 'ada', photoUrl: '/media/users/nobody/avatar_1.jpg' },
  { name: 'ada', photoUrl: 'https://tracker.example/ada.jpg' },
  { name: 'ada', photoUrl: 'javascript:alert(1)' },
];

for (const language of ['en', 'ar'] as const) {
  test(`avatars in ${language}: initials, the same colours after a reload, a failed or foreign photo shows initials and fetches nothing off the media bases`, async ({
    page,
    cloud,
  }) => {
    const requested: string[] = [];
    // The listener goes on before the first navigation and stays through the reload and the dark
    // pass, so the list checked at the end covers every load.
    page.on('request', (request) => requested.push(request.url()));
    await harnessPage(page, cloud.url);
    const first = await call<ShownAvatar[]>(page, 'avatarsShow', cases, false, language);
    expect(first.map((a) => a.initials)).toEqual(['AL', 'A', '?', '👩‍💻G', 'A', 'A', 'A']);
    expect(first.every((a) => !a.image)).toBe(true);
    // The same name, the same colours; a name of its own may differ.
    expect(first[4]).toEqual(first[1]);
    await expectAccessible(page, 'avatars');
    await page.screenshot({ path: `test-results/avatars-${language}-light.png` });

    await page.reload();
    // The reload discards the harness functions, so the ready promise has to settle before the
    // next call.
    await page.evaluate(() => window.talvorHarnessReady);
    expect(await call<ShownAvatar[]>(page, 'avatarsShow', cases, false, language)).toEqual(first);

    const dark = await call<ShownAvatar[]>(page, 'avatarsShow', cases, true, language);
    expect(dark.map((a) => a.initials)).toEqual(first.map((a) => a.initials));
    // In dark mode the avatars share one background whatever the name.
    expect(new Set(dark.map((a) => a.background)).size).toBe(1);
    await page.screenshot({ path: `test-results/avatars-${language}-dark.png` });

    // The photo on the app's own origin must have been asked for, so its initials come from a
    // failed load and not from a skipped one.
    expect(
      requested.filter((url) => url.includes('/media/users/nobody/avatar_1.jpg')).length,
    ).toBeGreaterThan(0);
    expect(requested.filter((url) => !url.startsWith(cloud.url))).toEqual([]);
  });
}

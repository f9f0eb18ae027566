// The font families offered on the appearance page, as the app ships them: with every host but the app's
// own server unreachable, a chosen family draws the app and the preview, and each family's title is drawn
// in its own face; the first screen fetches none of them. The hour dialog by keyboard, the time typed.
import { expect, test as base, type Page } from '@playwright/test';
import { seriousViolations } from './support/accessibility';
import { withAdminCloud, type AdminCloud } from './support/admin_cloud';
import { storePreferences } from './support/preferences';
import { seedPeople, signInAndOpenHome } from './support/signed_in_home';

/**
 * Playwright fixtures live for one test unless told otherwise, so withAdminCloud is called anew
 * for each test that names `cloud`, and both tests seed their user themselves. The runner's `use`
 * is handed on as it is: the test body runs inside that helper.
 */
const test = base.extend<{ cloud: AdminCloud }>({
  // eslint-disable-next-line no-empty-pattern
  cloud: async ({}, use) => withAdminCloud('appearance-fonts', use),
});
test.describe.configure({ timeout: 180_000 });

/**
 * Months count from zero, so 2 is March: noon on 5 March 2024 in the runner's time zone.
 */
const JOINED_MS = new Date(2024, 2, 5, 12, 0).getTime();
/**
 * Each name serves twice, as the expected CSS family and as the end of the test id `font-title-…`,
 * so spelling and spaces must match the app's exactly.
 */
const FAMILIES = [
  'Inter',
  'Roboto',
  'Lato',
  'Poppins',
  'Montserrat',
  'Open Sans',
  'Nunito',
  'Playfair Display',
  'Source Sans 3',
  'Raleway',
  'Quicksand',
];

/**
 * A computed value such as `"Open Sans", sans-serif` gives Open Sans: the first entry, without its
 * quotes. This reads once, without retrying, and tells which family is asked for; whether its file
 * arrived is for faceLoaded to say.
 */
const firstFamily = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => getComputedStyle(el).fontFamily.split(',')[0]!.trim().replace(/^"|"$/g, ''));

/** The face is in the browser's font set and loaded, not merely absent (for which `check` holds too). */
const faceLoaded = (page: Page, family: string, weight: number) =>
  page.evaluate(
    ([family, weight]) =>
      document.fonts.check(`${weight} 16px "${family}"`) &&
      [...document.fonts].some((f) => f.family.replace(/"/g, '') === family && f.status === 'loaded'),
    [family, weight] as const,
  );

test('with only the app\'s server reachable, "Lato" draws the app and the preview; each family\'s title is its own; the first screen fetches none', async ({
  browser,
  cloud,
}) => {
  await seedPeople(cloud.admin, [['alice', 'Alice Park']], JOINED_MS);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const own = new URL(cloud.url).origin;
  const elsewhere: string[] = [];
  // Set on the context before a page exists, so sign-in is covered too. Origins include the port,
  // so another local server counts as elsewhere. Such a request is both noted and aborted: the app
  // has to do without it, and the list shows at the end that none was tried.
  await context.route('**/*', (route) => {
    const url = route.request().url();
    if (new URL(url).origin === own) return route.continue();
    elsewhere.push(url);
    return route.abort();
  });
  const fontFiles: string[] = [];
  // Taking the last part of the path drops any query: `/fonts/lato-latin-400.woff2?v=1` is kept as
  // `lato-latin-400.woff2`.
  context.on('request', (request) => {
    const name = new URL(request.url()).pathname.split('/').pop() ?? '';
    if (/\.woff2?$/.test(name)) fontFiles.push(name);
  });
  const page = await context.newPage();
  await signInAndOpenHome(page, cloud, 'alice');
  // Files starting with `inter-` are let through. This has to run before the appearance page
  // opens, since that page loads the other families.
  expect(fontFiles.filter((name) => !name.startsWith('inter-'))).toEqual([]);

  await page.goto(`${cloud.url}/settings/appearance`);
  await expect(page.getByTestId('appearance-screen')).toBeVisible({ timeout: 20_000 });
  await page.getByRole('tab', { name: 'Fonts' }).click();
  for (const family of FAMILIES) {
    expect(await firstFamily(page, `[data-testid="font-title-${family}"]`), family).toBe(family);
    // Polled, because a font file is fetched after the style that names it has already been
    // computed.
    await expect.poll(() => faceLoaded(page, family, 700), { message: family }).toBe(true);
  }

  await page.getByTestId('font-Lato').click();
  // The pressed state is awaited first because firstFamily does not wait for a style to change.
  await expect(page.getByTestId('font-Lato')).toHaveAttribute('aria-pressed', 'true');
  const drawnInLato = async () => {
    expect(await firstFamily(page, 'body')).toBe('Lato');
    expect(await firstFamily(page, 'h1')).toBe('Lato');
    expect(await firstFamily(page, '[data-testid="preview-sent"]')).toBe('Lato');
    for (const weight of [400, 700, 800]) {
      await expect.poll(() => faceLoaded(page, 'Lato', weight), { message: `Lato ${weight}` }).toBe(true);
    }
  };
  await drawnInLato();
  // Chosen before a reload, it is the app's family after it, with nothing but the app's server.
  await page.reload();
  // The body exists before the app has drawn anything, so without this wait its family could be
  // read too early.
  await expect(page.getByTestId('appearance-screen')).toBeVisible({ timeout: 20_000 });
  await drawnInLato();
  // Shows that the listener does see font files; otherwise the empty list after sign-in could come
  // from a pattern that matches nothing.
  expect(fontFiles.some((name) => name.startsWith('lato-latin-400'))).toBe(true);
  expect(elsewhere).toEqual([]);
  await context.close();
});

test('the hour dialog by keyboard: the time typed, Enter keeps its hour; accessible in both modes, in English and in Arabic, where the time still reads left to right', async ({
  browser,
  cloud,
}) => {
  await seedPeople(cloud.admin, [['alice', 'Alice Park']], JOINED_MS);
  // Two passes over one cloud and one account, each in a fresh context: English with light, Arabic
  // with dark.
  for (const [language, dark] of [
    ['en', false],
    ['ar', true],
  ] as const) {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      colorScheme: dark ? 'dark' : 'light',
    });
    const page = await context.newPage();
    if (language === 'ar')
      await storePreferences(page, cloud.url, { app_language: { type: 'string', value: 'ar' } });
    await signInAndOpenHome(page, cloud, 'alice');
    await page.goto(`${cloud.url}/settings/appearance`);
    await expect(page.getByTestId('appearance-screen')).toBeVisible({ timeout: 20_000 });
    const night = page.getByTestId('appearance-night').getByRole('switch');
    // Space toggles, so it is pressed only while the switch is off; otherwise it would turn the
    // night hours off.
    if (!(await night.isChecked())) await night.press('Space');
    await page.getByTestId('appearance-dark-from').press('Enter');
    const dialog = page.getByTestId('hour-picker');
    await expect(dialog).toBeVisible();
    expect(await seriousViolations(page), `lists (${language})`).toEqual([]);
    await dialog.getByRole('button', { name: 'Type the time' }).press('Enter');
    const hour = dialog.getByTestId('hour-picker-hour');
    await expect(hour).toBeFocused();
    // Selecting everything makes the typed digits replace the hour in the field instead of joining
    // it.
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type('25');
    await expect(dialog.getByRole('button', { name: 'OK' })).toBeDisabled();
    await expect(dialog.getByRole('alert')).toHaveText('Enter a valid time');
    expect(await seriousViolations(page), `a wrong time (${language})`).toEqual([]);
    // Enter on the invalid hour 25 must leave the dialog open, with the focus still in the hour
    // field for the next keys.
    await page.keyboard.press('Enter');
    await expect(dialog).toBeVisible();
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type('23');
    await page.keyboard.press('Tab');
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type('45');
    await expect(dialog.getByRole('button', { name: 'OK' })).toBeEnabled();
    // Boxes are measured in screen coordinates, so this catches an hour that moves to the right of
    // the minute in a right-to-left page.
    const hourBox = (await hour.boundingBox())!;
    const minuteBox = (await dialog.getByTestId('hour-picker-minute').boundingBox())!;
    expect(hourBox.x, 'the hour stands left of the minute').toBeLessThan(minuteBox.x);
    await page.screenshot({ path: `/tmp/appearance-shots/hour-typed-${language}.png` });
    expect(await seriousViolations(page), `typed (${language})`).toEqual([]);
    await page.keyboard.press('Enter');
    await expect(dialog).toBeHidden();
    // 23:45 was typed, and 23:00 is kept: the minutes are dropped. The other end of the range was
    // not touched.
    await expect(page.getByTestId('appearance-dark-from')).toContainText('23:00');
    await expect(page.getByTestId('appearance-light-from')).toContainText('07:00');
    await context.close();
  }
});

/*
 * Checks what the page shows before the app has started, how it is laid out on a wide screen, and
 * how the cloud answers plain requests. The two page tests hold startup before they navigate, so
 * the measured frame is the held one; the last test needs no page.
 */
import { expect, test } from './support/fixtures';
import { holdStartup } from './support/startup';

test('the first frame shows the logo, 120 by 120, centred on white, with no console errors', async ({
  page,
  cloud,
  consoleErrors,
}) => {
  await holdStartup(page);
  await page.goto(cloud.url);
  const logo = page.getByTestId('bootstrap-logo');
  await expect(logo).toBeVisible();

  const box = await logo.boundingBox();
  expect(box).not.toBeNull();
  expect(box!.width).toBe(120);
  expect(box!.height).toBe(120);
  const viewport = page.viewportSize()!;
  // Centres are compared, not edges: in a viewport 390 wide, a logo at x 135 has its centre at 135
  // + 60 = 195. The 1 px allowance absorbs rounding when the space does not halve evenly.
  expect(Math.abs(box!.x + box!.width / 2 - viewport.width / 2)).toBeLessThanOrEqual(1);
  expect(Math.abs(box!.y + box!.height / 2 - viewport.height / 2)).toBeLessThanOrEqual(1);

  const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  expect(background).toBe('rgb(255, 255, 255)');
  // `complete` is also true for an image that failed to load, so the natural width must show that
  // it decoded.
  expect(await logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  expect(consoleErrors).toEqual([]);
});

test('on a wide screen the app is a centred phone-width column', async ({ page, cloud }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await holdStartup(page);
  await page.goto(cloud.url);
  const frame = await page.getByTestId('phone-frame').boundingBox();
  expect(frame!.width).toBe(480);
  // 640 is half of 1280, so the 480 px column starts at about x 400.
  expect(Math.abs(frame!.x + frame!.width / 2 - 640)).toBeLessThanOrEqual(1);
});

test('the cloud answers its health check and refuses paths outside the app', async ({ request, cloud }) => {
  const health = await request.get(`${cloud.url}/healthz`);
  expect(await health.json()).toEqual({ ok: true });
  for (const path of [
    '/../package.json',
    '/%2e%2e/package.json',
    '/%2e%2e%2fpackage.json',
    '/assets/..%2f..%2fpackage.json',
  ]) {
    // URL parsing folds plain `..` and `%2e%2e` segments before sending, while the `%2f` forms
    // reach the cloud still encoded.
    const response = await request.get(`${cloud.url}${path}`);
    expect(response.status(), path).toBeGreaterThanOrEqual(400);
    expect(await response.text(), path).not.toContain('"name": "talvor"');
  }
});

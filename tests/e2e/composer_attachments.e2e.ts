// The composer's attachment menu over a running local cloud: photos from the gallery through the preview
// of several or the photo screen, a file, the position and a live share from Alice reach Bob and the cloud;
// the menu and its sheets pass axe in English and Arabic and answer the keyboard; thirty 12-megapixel
// photos are drawn at their cells' size.
import { expect, type Browser, type Page } from '@playwright/test';
import sharp from 'sharp';
import { expectAccessible } from './support/accessibility';
import { signInAs, type InProcessCloud } from './support/in_process_cloud';
import { trailCrewTest } from './support/trail_crew';

/**
 * Used twice: the browser context reports it as the device's position, and the location message's
 * metadata must match it. Changing the place here keeps both sides in step.
 */
const EIFFEL = { latitude: 48.8584, longitude: 2.2945 };

const test = trailCrewTest;
// Generous because the waits add up: the thirty-photo test alone may wait 60 seconds for its
// canvases, and the first test makes many waits of 15 to 30 seconds.
test.describe.configure({ timeout: 120_000 });

/**
 * Each call makes a separate browser context, so Alice and Bob have their own sign-in and storage
 * in one browser. It returns only once the conversation screen shows, and the caller has to close
 * the context.
 */
async function openChat(
  browser: Browser,
  shared: InProcessCloud,
  uid: string,
  look: { locale?: string; dark?: boolean } = {},
) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: look.locale ?? 'en-US',
    colorScheme: look.dark === true ? 'dark' : 'light',
    geolocation: EIFFEL,
  });
  // The permission is bound to the cloud's origin and granted before the page exists, so no
  // permission prompt can hold up the position or the live share.
  await context.grantPermissions(['geolocation'], { origin: shared.url });
  const page = await context.newPage();
  await signInAs(page, shared, uid, '/chat/g1');
  await expect(page.getByTestId('chat-detail-screen')).toBeVisible({ timeout: 20_000 });
  return { context, page };
}

/**
 * A real, decodable PNG in one flat colour, made in memory, so that the preview has something to
 * draw and no fixture files are needed.
 */
const png = (r: number, g: number, b: number) =>
  sharp({ create: { width: 64, height: 48, channels: 3, background: { r, g, b } } })
    .png()
    .toBuffer();

const menu = (page: Page) => page.getByTestId('attachment-menu');

/** Opens the menu and picks `files` from its Gallery link. */
async function pickFromGallery(page: Page, files: { name: string; mimeType: string; buffer: Buffer }[]) {
  await page.getByRole('button', { name: 'Attach' }).click();
  await expect(menu(page)).toBeVisible();
  // The wait starts before the click and is awaited only after it. The chooser event can fire
  // during the click, and a wait begun afterwards would miss it and time out.
  const chooser = page.waitForEvent('filechooser');
  // The pattern accepts the label in either language and is anchored at both ends, so a longer
  // name that merely contains the word does not match.
  await menu(page)
    .getByRole('button', { name: /^(Gallery|المعرض)$/ })
    .click();
  await (await chooser).setFiles(files);
}

/**
 * Reads the cloud directly through the admin client, not through a page. No order is asked for, so
 * the checks filter or search by type and do not rely on a message's place in the list.
 */
const messages = async (shared: InProcessCloud) =>
  (await shared.admin.collection('chats/g1/messages').get()).docs.map((d) => d.data());

test('Alice sends photos through the preview and the photo screen, a file, her position and a live share; Bob sees them', async ({
  browser,
  shared,
}) => {
  const alice = await openChat(browser, shared, 'alice');
  const page = alice.page;

  // The menu: no photo library in a browser, no contact picker on a desktop browser; by keyboard.
  const attach = page.getByRole('button', { name: 'Attach' });
  await attach.focus();
  await page.keyboard.press('Enter');
  await expect(menu(page)).toBeVisible();
  await expect(menu(page)).toContainText('Recent Media');
  await expect(menu(page)).toContainText('Media not available');
  // Checked after the menu is known to be visible. Before that, a count of zero would also hold
  // for a menu that had not been drawn yet.
  await expect(menu(page).getByRole('button', { name: 'Contact' })).toHaveCount(0);
  await expectAccessible(page, 'attachment menu');
  await page.screenshot({ path: 'test-results/attachment-menu-en-light.png' });
  const reached: string[] = [];
  // Tabs until the focused element's whole text is "Live", at most eight times, so a focus trap or
  // a missing button ends in a failed check and not in an endless loop. The check ignores order
  // and tolerates extra stops: six labels in eight presses leave room for two others.
  for (let i = 0; i < 8 && !reached.includes('Live'); i++) {
    await page.keyboard.press('Tab');
    reached.push(await page.evaluate(() => document.activeElement?.textContent ?? ''));
  }
  expect(reached).toEqual(expect.arrayContaining(['Gallery', 'Camera', 'File', 'Location', 'Poll', 'Live']));
  await page.keyboard.press('Escape');
  await expect(menu(page)).toHaveCount(0);

  // Three photos: the preview; #2 removed; " hi " as the caption.
  const [red, green, blue] = await Promise.all([png(200, 30, 30), png(30, 200, 30), png(30, 30, 200)]);
  await pickFromGallery(page, [
    { name: 'red.png', mimeType: 'image/png', buffer: red },
    { name: 'green.png', mimeType: 'image/png', buffer: green },
    { name: 'blue.png', mimeType: 'image/png', buffer: blue },
  ]);
  const preview = page.getByTestId('multi-media-preview');
  await expect(preview.getByRole('heading', { name: 'Send 3 items' })).toBeVisible();
  await expect(preview.locator('canvas')).toHaveCount(3);
  await expectAccessible(page, 'preview of several media');
  await page.screenshot({ path: 'test-results/multi-media-preview-en-light.png' });
  // The index starts at zero, so this removes the second picture, the green one, and leaves red
  // and blue.
  await preview.getByRole('button', { name: 'Remove item' }).nth(1).click();
  await expect(preview.getByRole('heading', { name: 'Send 2 items' })).toBeVisible();
  await preview.getByRole('textbox', { name: 'Add a caption…' }).fill(' hi ');
  await preview.getByRole('button', { name: 'Send 2 items' }).click();
  await expect(preview).toHaveCount(0);
  // The upload goes on after the preview closes, so the cloud is read again until both messages
  // are there. The exact list proves three things at once: two images were sent and not three,
  // each carries the caption, and " hi " was trimmed to "hi".
  await expect
    .poll(async () => (await messages(shared)).filter((m) => m['type'] === 'image').map((m) => m['text']), {
      timeout: 30_000,
    })
    .toEqual(['hi', 'hi']);

  // One photo goes through the photo screen, with its caption.
  await pickFromGallery(page, [{ name: 'solo.png', mimeType: 'image/png', buffer: green }]);
  const caption = page.getByRole('textbox', { name: /caption/i });
  await expect(caption).toBeVisible({ timeout: 10_000 });
  await caption.fill('solo');
  // Names match as substrings by default; the exact match keeps a button such as "Send 2 items"
  // from being taken for this one.
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(page.getByTestId('chat-detail-screen')).toBeVisible();
  // Two photos from the preview and this one make three. The count has to settle first, because
  // the caption check below reads the messages once, without retrying.
  await expect
    .poll(async () => (await messages(shared)).filter((m) => m['type'] === 'image').length, {
      timeout: 30_000,
    })
    .toBe(3);
  expect((await messages(shared)).some((m) => m['type'] === 'image' && m['text'] === 'solo')).toBe(true);

  // A file, by its name.
  await attach.click();
  // Started before the click, as for the gallery. The promise is held while the next step checks
  // that the menu closes even though no file has been chosen yet.
  const fileChooser = page.waitForEvent('filechooser');
  await menu(page).getByRole('button', { name: 'File' }).click();
  await expect(menu(page)).toHaveCount(0);
  await (
    await fileChooser
  ).setFiles({ name: 'trail notes.txt', mimeType: 'text/plain', buffer: Buffer.from('water at km 12') });
  // Gives undefined until a file message exists, and the poll then reads again. Only the name is
  // compared, so the metadata may hold further fields.
  await expect
    .poll(async () => (await messages(shared)).find((m) => m['type'] === 'file')?.['metadata'], {
      timeout: 30_000,
    })
    .toMatchObject({ fileName: 'trail notes.txt' });

  // The device's position.
  await attach.click();
  await menu(page).getByRole('button', { name: 'Location' }).click();
  await expect
    .poll(async () => (await messages(shared)).find((m) => m['type'] === 'location')?.['metadata'], {
      timeout: 20_000,
    })
    .toMatchObject(EIFFEL);

  // Live for 15 minutes: the snack bar with Stop, the share active in the cloud.
  await attach.click();
  await menu(page).getByRole('button', { name: 'Live' }).click();
  const sheet = page.getByTestId('live-location-picker');
  await expect(sheet).toContainText('Share Live Location');
  await expectAccessible(page, 'live-location sheet');
  await sheet.getByRole('button', { name: '15 minutes' }).click();
  const snack = page.getByRole('alert').filter({ hasText: 'Sharing live location for 15 minutes' });
  await expect(snack).toBeVisible({ timeout: 15_000 });
  await expect(snack.getByRole('button', { name: 'Stop' })).toBeVisible();
  // The share is stored under the uid of the person sharing, so it can be read directly without a
  // query.
  const share = async () => (await shared.admin.doc('chats/g1/liveLocations/alice').get()).data();
  await expect.poll(async () => (await share())?.['isActive'], { timeout: 15_000 }).toBe(true);
  // A deliberate pause: a snack bar that closed itself within 3.5 seconds would pass the first
  // visibility check but fail the one after this. It has to stay, because its Stop button is used
  // further down.
  await page.waitForTimeout(3_500);
  await expect(snack).toBeVisible();

  // Bob signs in only after everything was sent, so what he sees is loaded from the cloud and was
  // not received by a page already open.
  const bob = await openChat(browser, shared, 'bob');
  await expect(bob.page.locator('[data-kind="image"]')).toHaveCount(3, { timeout: 30_000 });
  await expect(bob.page.getByText('trail notes.txt')).toBeVisible();
  // Both captions, matched as whole texts, so a longer text containing "hi" does not count.
  await expect(bob.page.getByText('hi', { exact: true })).toHaveCount(2);

  await snack.getByRole('button', { name: 'Stop' }).click();
  // Expects false, not undefined, so stopping has to leave the share's document in place and mark
  // it inactive; deleting it would fail here.
  await expect.poll(async () => (await share())?.['isActive'], { timeout: 15_000 }).toBe(false);
  await alice.context.close();
  await bob.context.close();
});

test('in Arabic and dark the menu, the preview and the live sheet pass axe; the lengths stay English', async ({
  browser,
  shared,
}) => {
  const alice = await openChat(browser, shared, 'alice', { locale: 'ar', dark: true });
  const page = alice.page;
  await page.getByRole('button', { name: 'Attach' }).click();
  await expect(menu(page)).toBeVisible();
  await expectAccessible(page, 'attachment menu in Arabic');
  await page.screenshot({ path: 'test-results/attachment-menu-ar-dark.png' });
  await page.keyboard.press('Escape');

  // The second buffer is also a PNG but goes in below as clip.mp4 with a video type. One canvas is
  // expected for the two items, so an item declared as a video must not be drawn as a photo even
  // though its bytes would decode.
  const [red, blue] = await Promise.all([png(200, 30, 30), png(30, 30, 200)]);
  await pickFromGallery(page, [
    { name: 'red.png', mimeType: 'image/png', buffer: red },
    { name: 'clip.mp4', mimeType: 'video/mp4', buffer: blue },
  ]);
  const preview = page.getByTestId('multi-media-preview');
  await expect(preview.locator('canvas')).toHaveCount(1);
  await expectAccessible(page, 'preview of several media in Arabic');
  await page.screenshot({ path: 'test-results/multi-media-preview-ar-dark.png' });
  await page.keyboard.press('Escape');
  await expect(preview).toHaveCount(0);

  await page.getByRole('button', { name: 'Attach' }).click();
  // Found by its action attribute and not by its label, which depends on the language.
  await menu(page).locator('[data-action="liveLocation"]').click();
  const sheet = page.getByTestId('live-location-picker');
  // Given a list, the check demands exactly these three buttons in this order, with English texts
  // although the page runs in Arabic.
  await expect(sheet.getByRole('button')).toHaveText(['15 minutes', '1 hour', '8 hours']);
  await expectAccessible(page, 'live-location sheet in Arabic');
  await page.screenshot({ path: 'test-results/live-location-sheet-ar-dark.png' });
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  // The menu, the preview with two items and the live sheet were each left with Escape, so nothing
  // may have been sent.
  expect(await messages(shared)).toEqual([]);
  await alice.context.close();
});

test('thirty 12-megapixel photos: the preview keeps each picture at its cell’s size', async ({
  browser,
  shared,
}) => {
  const alice = await openChat(browser, shared, 'alice');
  const page = alice.page;
  // Every bitmap the page decodes, by its size.
  await page.evaluate(() => {
    const sizes: [number, number][] = [];
    const original = window.createImageBitmap.bind(window);
    window.createImageBitmap = (async (...args: Parameters<typeof createImageBitmap>) => {
      const bitmap = await original(...args);
      // Records the size of the finished bitmap, after any resizing asked for in the call, and not
      // the size of the source photo.
      sizes.push([bitmap.width, bitmap.height]);
      return bitmap;
    }) as typeof createImageBitmap;
    (window as unknown as { decodedSizes: [number, number][] }).decodedSizes = sizes;
  });
  // 4,000 by 3,000 pixels is 12 megapixels at a ratio of 4:3, which the limit on the long side
  // below relies on. All thirty files share this one buffer.
  const photo = await sharp({
    create: { width: 4_000, height: 3_000, channels: 3, background: { r: 90, g: 140, b: 60 } },
  })
    .jpeg({ quality: 80 })
    .toBuffer();
  await pickFromGallery(
    page,
    Array.from({ length: 30 }, (_, i) => ({ name: `big${i}.jpg`, mimeType: 'image/jpeg', buffer: photo })),
  );
  const preview = page.getByTestId('multi-media-preview');
  await expect(preview.getByRole('heading', { name: 'Send 30 items' })).toBeVisible();
  await expect(preview.locator('canvas')).toHaveCount(30, { timeout: 60_000 });
  // The cell's width in device pixels, rounded up: the width on the page times the pixel ratio. It
  // is measured while the preview is open, as the cells are gone afterwards.
  const cell = await preview
    .getByTestId('preview-cell')
    .first()
    .evaluate((e) => Math.ceil(e.getBoundingClientRect().width * window.devicePixelRatio));
  const sizes = await page.evaluate(
    () => (window as unknown as { decodedSizes: [number, number][] }).decodedSizes,
  );
  // Without this, an empty list would pass the loop below without checking a single bitmap.
  expect(sizes.length).toBeGreaterThanOrEqual(30);
  for (const [width, height] of sizes) {
    // A 4:3 photo that covers a square cell has a short side as long as the cell and a long side a
    // third longer; the added ones allow for rounding. For a cell of 100 the limits are 101 and
    // ceil(134.67) + 1 = 136, far below 4,000 by 3,000.
    expect(Math.min(width, height)).toBeLessThanOrEqual(cell + 1);
    expect(Math.max(width, height)).toBeLessThanOrEqual(Math.ceil(((cell + 1) * 4) / 3) + 1);
  }
  const canvases = await preview
    .locator('canvas')
    .evaluateAll((all) => all.map((c) => [(c as HTMLCanvasElement).width, (c as HTMLCanvasElement).height]));
  // These are the canvases' own pixel dimensions, not their size on the page. Both sides are held
  // to the cell, so the part of a photo that overhangs the square may not be kept.
  for (const [width, height] of canvases) {
    expect(width).toBeLessThanOrEqual(cell + 1);
    expect(height).toBeLessThanOrEqual(cell + 1);
  }
  await alice.context.close();
});

// The photo and video editors in Chromium: what each hands over, the photo editor's export from the
// full-size photo, and both accessible in English and Arabic, light and dark.
import type { Page } from '@playwright/test';
import { expectAccessible } from './support/accessibility';
import { expect, test } from './support/fixtures';
import { call, harnessPage } from './support/harness';

/**
 * What the harness reports for one send. `isPicked` tells the untouched photo or video from an
 * edited one, and `samples` holds one colour per point asked for, in the same order.
 */
interface Handed {
  how: 'send' | 'file';
  caption?: string;
  hd?: boolean;
  type: string;
  size: number;
  name: string | null;
  isPicked: boolean;
  width?: number;
  height?: number;
  samples?: number[][];
}

test('photo editor: looks right in both languages and themes', async ({ page, cloud }) => {
  await harnessPage(page, cloud.url);
  // Two languages by two themes give four passes. `name`, such as "ar-dark", keeps their
  // screenshots apart and tells which pass failed an accessibility check.
  for (const language of ['en', 'ar'] as const) {
    for (const dark of [false, true]) {
      const name = `${language}-${dark ? 'dark' : 'light'}`;
      await call(page, 'editorsShowImage', { language, dark });
      await expect(page.locator('[data-edit-image] [role="img"] img')).toBeVisible();
      await expectAccessible(page, `photo screen ${name}`);
      await page.screenshot({ path: `test-results/edit-image-${name}.png` });
      await page.locator('[data-edit-image] button[aria-label="Edit"]').click();
      await expect(page.locator('[data-edit-canvas]')).toBeVisible();
      await expectAccessible(page, `photo editor ${name}`);
      await page.screenshot({ path: `test-results/image-editor-${name}.png` });
    }
  }
});

/**
 * Points are fractions of the picture's width and height, so [0.5, 0.5] is its centre at any size.
 * Without points only the other fields matter to the caller.
 */
const handed = (page: Page, samples: [number, number][] = []) =>
  call<Handed[]>(page, 'editorsHanded', samples);

test('a 12-megapixel photo cropped "1*1" with a stroke: a JPEG of at most 2000 px, the stroke where drawn; HD and caption kept', async ({
  page,
  cloud,
}) => {
  // Exporting a photo this large is slow: the wait for the preview below may take 20 seconds by
  // itself, which leaves too little of Playwright's default 30.
  test.setTimeout(60_000);
  await harnessPage(page, cloud.url);
  // 4000 by 3000 is the 12 megapixels. The square crop can be at most 3000 by 3000, still above
  // the 2000 px limit, so the export has to both crop and shrink.
  await call(page, 'editorsShowImage', { language: 'en', dark: false, width: 4000, height: 3000 });
  await page.getByRole('switch', { name: 'HD' }).click();
  await page.getByRole('textbox', { name: 'Add a caption...' }).fill('  kept  ');
  await page.getByRole('button', { name: 'Edit' }).click();
  const canvas = page.locator('[data-edit-canvas]');
  await expect(canvas).toBeVisible();

  await page.getByRole('button', { name: 'Crop' }).click();
  await page.getByRole('button', { name: '1*1' }).click();
  await page.getByRole('button', { name: 'Done' }).click();
  await page.getByRole('button', { name: 'Draw' }).click();
  // A horizontal stroke across the middle of the square, from a quarter to three quarters of its width.
  const box = (await canvas.boundingBox())!;
  // The stroke is aimed by fractions of this box, so the canvas must already have taken the
  // cropped square shape. Two pixels allow for rounding.
  expect(Math.abs(box.width - box.height)).toBeLessThan(2);
  await page.mouse.move(box.x + box.width * 0.25, box.y + box.height * 0.5);
  await page.mouse.down();
  // Ten short moves make a stroke of many points: i = 1 goes to 0.30 of the width and i = 10 to
  // 0.25 + 0.5 = 0.75.
  for (let i = 1; i <= 10; i++)
    await page.mouse.move(box.x + box.width * (0.25 + i * 0.05), box.y + box.height * 0.5);
  await page.mouse.up();
  // The first Done leaves the drawing tool and keeps the stroke; the second one finishes the whole
  // edit and brings back the preview.
  await page.getByRole('button', { name: 'Done' }).click();
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.locator('[data-edit-image]')).toBeVisible({ timeout: 20_000 });
  // The exact list shows that one edit writes one file. The same name is expected again on the
  // photo that is sent.
  expect(await call<string[]>(page, 'editorsWritten')).toEqual(['/tmp/edited_1767225600000.jpg']);
  // The preview keeps the caption and the HD choice.
  await expect(page.getByRole('switch', { name: 'HD' })).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByRole('textbox', { name: 'Add a caption...' })).toHaveValue('  kept  ');

  await page.getByRole('button', { name: 'Send', exact: true }).click();
  // The stroke runs from 0.25 to 0.75 at half height, so the first two points lie on it. The third
  // is well above it, and the last is near the top-left corner, away from any drawing.
  const [sent] = await handed(page, [
    [0.5, 0.5],
    [0.3, 0.5],
    [0.5, 0.3],
    [0.1, 0.1],
  ]);
  expect(sent).toMatchObject({
    how: 'send',
    caption: '  kept  ',
    hd: true,
    type: 'image/jpeg',
    name: 'edited_1767225600000.jpg',
    width: 2000,
    height: 2000,
  });
  // Wide limits and not an exact colour, because JPEG compression shifts values slightly.
  const red = ([r, g, b]: number[]) => r! > 200 && g! < 80 && b! < 80;
  expect(red(sent!.samples![0]!)).toBe(true);
  expect(red(sent!.samples![1]!)).toBe(true);
  expect(red(sent!.samples![2]!)).toBe(false);
  // The square is the middle of the photo: its top-left is the photo's blue quarter.
  const [r, g, b] = sent!.samples![3]!;
  // Traced back, 0.1 of the square is 500 + 300 = 800 px across and 300 px down in the 4000 by
  // 3000 photo, which is inside its top-left quarter. A crop taken from another place, or a
  // stretched photo, would move this point.
  expect(b! > 150 && r! < 80 && g! < 130).toBe(true);
});

/** Two edits in a row: grey, then no filter. */
async function filterTwice(page: Page) {
  // The order carries the check. If the second edit started again from the picked photo, None
  // would bring the colours back; starting from the first result, it leaves the picture grey.
  for (const filter of ['Mono', 'None']) {
    await page.getByRole('button', { name: 'Edit' }).click();
    await page.getByRole('button', { name: 'Filter' }).click();
    await page.getByRole('button', { name: filter }).click();
    await page.getByRole('button', { name: 'Done' }).click();
    await page.getByRole('button', { name: 'Done' }).click();
    await expect(page.locator('[data-edit-image]')).toBeVisible();
  }
}

test('white under transparency; Send as file after an edit hands the photo as picked; a second edit starts from the first', async ({
  page,
  cloud,
}) => {
  await harnessPage(page, cloud.url);
  await call(page, 'editorsShowImage', { language: 'en', dark: false, width: 800, height: 600, clear: true });
  await filterTwice(page);
  await page.getByRole('button', { name: 'Send as file' }).click();
  const [file] = await handed(page);
  // The PNG type and `isPicked` show that two finished edits do not reach this way of sending: it
  // hands over the picked file itself.
  expect(file).toMatchObject({ how: 'file', isPicked: true, type: 'image/png' });

  await call(page, 'editorsShowImage', { language: 'en', dark: false, width: 800, height: 600, clear: true });
  await filterTwice(page);
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  const [sent] = await handed(page, [
    [0.25, 0.25],
    [0.75, 0.5],
  ]);
  // The second edit (no filter) started from the first one's grey picture; the clear half is white.
  const [r, g, b] = sent!.samples![0]!;
  // Grey means that the three channels are nearly equal. A pixel of 120, 125, 118 passes, while a
  // clearly coloured one differs by far more than 12.
  expect(Math.abs(r! - g!) < 12 && Math.abs(g! - b!) < 12).toBe(true);
  // JPEG has no transparency, and a canvas encoded as JPEG turns clear pixels black unless
  // something is painted beneath them. A value near 255 in every channel shows that white was.
  expect(sent!.samples![1]!.every((v) => v > 245)).toBe(true);
});

test('Close with changes asks "Discard edits?": Cancel keeps editing, Discard restores the photo; a full disk keeps the editor with its edits', async ({
  page,
  cloud,
}) => {
  await harnessPage(page, cloud.url);
  await call(page, 'editorsShowImage', { language: 'en', dark: false });
  await page.getByRole('button', { name: 'Edit' }).click();
  await page.getByRole('button', { name: 'Blur' }).click();
  await page.getByRole('slider', { name: 'Blur' }).focus();
  // End takes the slider to its maximum, which makes a real change. Done then keeps it, so that
  // Close has something to ask about.
  await page.keyboard.press('End');
  await page.getByRole('button', { name: 'Done' }).click();
  await page.getByRole('button', { name: 'Close' }).click();
  const dialog = page.getByRole('dialog', { name: 'Discard edits?' });
  await expect(dialog).toContainText('You have unsaved changes. Are you sure you want to close?');
  await expectAccessible(page, 'discard dialog');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.locator('[data-image-editor]')).toBeVisible();

  // The failure is set up before Done, so that this export meets it while writing.
  await call(page, 'editorsDiskFull', true, 1_500);
  await page.getByRole('button', { name: 'Done' }).click();
  // While the photo is made, the loading card says so.
  await expect(page.getByRole('dialog', { name: 'Processing...' })).toBeVisible();
  await expectAccessible(page, 'processing dialog');
  await expect(page.locator('[data-editor-log]')).toContainText('snack: Error');
  // A failed export must also take its loading card away, or the editor would stay covered. Undo
  // being enabled shows that the blur is still in the history, so the user can try again.
  await expect(page.getByRole('dialog', { name: 'Processing...' })).toHaveCount(0);
  await expect(page.locator('[data-image-editor]')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Undo' })).toBeEnabled();

  // Escape goes the same way as Close: with changes pending it brings up the question again and
  // does not leave.
  await page.keyboard.press('Escape');
  await dialog.getByRole('button', { name: 'Discard' }).click();
  await expect(page.locator('[data-edit-image]')).toBeVisible();
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  const [sent] = await handed(page);
  // After Discard nothing of the blur may remain, so the picked file itself is sent.
  expect(sent).toMatchObject({ how: 'send', isPicked: true });
});

test('video editor: accessible in both languages and themes; plays, trims by keyboard, sends the picked file', async ({
  page,
  cloud,
}) => {
  await harnessPage(page, cloud.url);
  for (const language of ['en', 'ar'] as const) {
    for (const dark of [false, true]) {
      const name = `${language}-${dark ? 'dark' : 'light'}`;
      await call(page, 'editorsShowVideo', { language, dark });
      await expect(page.locator('[data-trim-toggle]')).toBeVisible({ timeout: 10_000 });
      await page.locator('[data-trim-toggle]').click();
      // Waiting for a frame picture in the trimmer keeps the accessibility check and the
      // screenshot from running on an empty strip.
      await expect(page.locator('[data-trimmer] img').first()).toBeVisible();
      await expectAccessible(page, `video editor ${name}`);
      await page.screenshot({ path: `test-results/edit-video-${name}.png` });
    }
  }
  // The loop ended in Arabic and dark, and the steps below find controls by their English names,
  // so the editor is shown afresh.
  await call(page, 'editorsShowVideo', { language: 'en', dark: false });
  await page.getByRole('button', { name: 'Play' }).focus();
  await page.keyboard.press('Enter');
  // The play button hides from assistive technology once the video runs, so this attribute serves
  // as the sign that Enter started playback.
  await expect(page.locator('[data-play]')).toHaveAttribute('aria-hidden', 'true');
  await page.getByRole('switch', { name: 'HD' }).focus();
  await page.keyboard.press('Space');
  await page.getByRole('textbox', { name: 'Add a caption...' }).fill('clip');
  // Enter in the caption field sends, so the caption and the HD choice must both be set before it.
  await page.keyboard.press('Enter');
  const [sent] = await handed(page);
  expect(sent).toMatchObject({ how: 'send', caption: 'clip', hd: true, isPicked: true, type: 'video/webm' });
});

test('layers: the seventh tool places an emoji, Tab reaches it, arrows move it, Delete removes it; a text dragged to "Drag here to delete" goes', async ({
  page,
  cloud,
}) => {
  await harnessPage(page, cloud.url);
  await call(page, 'editorsShowImage', { language: 'en', dark: false });
  await page.getByRole('button', { name: 'Edit' }).click();
  // `nth` counts from zero, so 6 is the seventh button.
  const seventh = page.locator('[data-editor-toolbar] button').nth(6);
  await expect(seventh).toHaveText('Emoji');
  await seventh.click();
  const grid = page.getByRole('grid', { name: 'Emoji' });
  await expect(grid.getByRole('gridcell').first()).toBeVisible();
  // Only the rows in sight are made.
  expect(await grid.getByRole('gridcell').count()).toBeLessThan(200);
  await grid.getByRole('gridcell').first().click();
  const emoji = page.locator('[data-layer="emoji"]');
  await expect(emoji).toHaveCount(1);
  // Focusing Done gives Tab a known starting point: the placed layer is the next stop after it.
  await page.getByRole('button', { name: 'Done' }).focus();
  await page.keyboard.press('Tab');
  await expect(emoji).toBeFocused();
  // Reads the layer's own inline position, so "120px" becomes 120. The screen box would be a
  // poorer measure, as it also takes in any scaling or turning of the layer.
  const left = async () =>
    Number((await emoji.evaluate((el) => (el as HTMLElement).style.left)).replace('px', ''));
  const before = await left();
  await page.keyboard.press('ArrowRight');
  // One arrow press moves the layer 10 px. Zero decimal places accept a difference of less than
  // half a pixel.
  await expect.poll(left).toBeCloseTo(before + 10, 0);
  await page.keyboard.press('Delete');
  await expect(emoji).toHaveCount(0);
  // Undo brings the emoji back, so that the end of the test can show that dropping the text
  // removes the text alone.
  await page.getByRole('button', { name: 'Undo' }).click();
  await expect(emoji).toHaveCount(1);

  await page.getByRole('button', { name: 'Text', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Text' });
  await dialog.getByRole('textbox').fill('Hi');
  await dialog.getByRole('button', { name: 'Done' }).click();
  const text = page.locator('[data-layer="text"]');
  await expect(text).toHaveText('Hi');
  const area = page.locator('[data-remove-area]');
  // The delete area stays hidden until a layer is being dragged.
  await expect(area).toHaveAttribute('aria-hidden', 'true');
  const from = (await text.boundingBox())!;
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  // A short drag with the button held is enough to bring the area out; the text is not dropped
  // yet.
  await page.mouse.move(from.x + from.width / 2 + 20, from.y + from.height / 2 + 20, { steps: 3 });
  await expect(area).toHaveAttribute('aria-hidden', 'false');
  await expect(area).toContainText('Drag here to delete');
  // The area slides in: aim at it only once it has stopped, or a busy machine aims where it was.
  let last = Number.NaN;
  await expect
    .poll(async () => {
      const y = (await area.boundingBox())!.y;
      // `last` starts as NaN, which equals nothing, so the first reading can never count as still.
      // The limit of 844 rejects an area that is at rest but still below the screen, before its
      // slide has begun.
      const still = y === last && y < 844;
      last = y;
      return still;
    })
    .toBe(true);
  const target = (await area.boundingBox())!;
  // The pointer has to be over the area before the button is released, since the drop is what
  // deletes.
  await page.mouse.move(target.x + target.width / 2, target.y + target.height / 2, { steps: 5 });
  await page.mouse.up();
  await expect(text).toHaveCount(0);
  await expect(emoji).toHaveCount(1);
});

test('each tool of the photo editor is accessible in Arabic, dark, and in English, light', async ({
  page,
  cloud,
}) => {
  await harnessPage(page, cloud.url);
  for (const [language, dark] of [
    ['ar', true],
    ['en', false],
  ] as const) {
    await call(page, 'editorsShowImage', { language, dark });
    await page.locator('[data-edit-image] button[aria-label="Edit"]').click();
    // Text is left out of this list because it opens a dialog and not a panel in the editor. Tools
    // are found by `data-tool`, which is the same in both languages.
    for (const tool of ['paint', 'crop', 'filter', 'tune', 'blur', 'emoji']) {
      await page.locator(`[data-tool="${tool}"]`).click();
      await expectAccessible(page, `photo editor ${tool} ${language}`);
      await page.screenshot({
        path: `test-results/image-editor-${tool}-${language}-${dark ? 'dark' : 'light'}.png`,
      });
      // Escape leaves the tool but not the editor. The toolbar must be back before the loop can
      // pick the next tool.
      await page.keyboard.press('Escape');
      await expect(page.locator('[data-editor-toolbar]')).toBeVisible();
    }
    await page.locator('[data-tool="text"]').click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await expectAccessible(page, `photo editor text ${language}`);
    await page.keyboard.press('Escape');
  }
});

test('a truncated photo shows the error display, cannot be edited, and still goes as picked', async ({
  page,
  cloud,
}) => {
  await harnessPage(page, cloud.url);
  await call(page, 'editorsShowImage', { language: 'en', dark: false, broken: true });
  await expect(page.getByRole('img', { name: 'Error' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Edit' })).toBeDisabled();
  await expectAccessible(page, 'photo screen with an undecodable photo');
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  const [sent] = await handed(page);
  // A photo that cannot be decoded can still be sent, because the picked file goes out as it is.
  // The empty caption and HD off are the values of an untouched screen.
  expect(sent).toMatchObject({ how: 'send', isPicked: true, caption: '', hd: false });
});

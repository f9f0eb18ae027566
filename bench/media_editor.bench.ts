// The photo editor's export in headless Chromium: a 4000×3000 JPEG cropped "1*1" with a stroke drawn on
// it, from the press on the editor's Done to the JPEG written through the files port.
//   web.media.image_edit_export.ms: median of 5, each on a fresh editor
import { openHarnessBench } from './support/browser_bench_kit';
import { percentile, print } from './support/docs_bench_kit';

const RUNS = 5;

const bench = await openHarnessBench();
try {
  const { page } = bench;
  await page.setViewportSize({ width: 390, height: 844 });
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await bench.call('editorsShowImage', { language: 'en', dark: false, width: 4000, height: 3000 });
    await page.getByRole('button', { name: 'Edit' }).click();
    const canvas = page.locator('[data-edit-canvas]');
    await canvas.waitFor();
    await page.getByRole('button', { name: 'Crop' }).click();
    await page.getByRole('button', { name: '1*1' }).click();
    await page.getByRole('button', { name: 'Done' }).click();
    await page.getByRole('button', { name: 'Draw' }).click();
    const box = (await canvas.boundingBox())!;
    await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.5);
    await page.mouse.down();
    for (let i = 1; i <= 12; i++)
      await page.mouse.move(
        box.x + box.width * (0.2 + i * 0.05),
        box.y + box.height * (0.5 + (i % 2) * 0.05),
      );
    await page.mouse.up();
    await page.getByRole('button', { name: 'Done' }).click();
    await bench.call('editorsArmPress');
    await page.getByRole('button', { name: 'Done' }).click();
    times.push(await bench.call<number>('editorsSincePress'));
  }
  print('web.media.image_edit_export.ms', percentile(times, 50), 'ms');
} finally {
  await bench.close();
}

/*
 * Saves a video through the harness page and checks the file the browser downloads, with the media
 * host answered by a route inside the test. One address returns the bytes and any other on that
 * host a 404, which must end in an error result and no download.
 */
import { readFile } from 'node:fs/promises';
import { expect, test } from './support/fixtures';
import { call, harnessPage } from './support/harness';

const VIDEO = Buffer.from([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x6d, 0x70, 0x34, 0x32]);

test('a saved video lands in the downloads under its own name; a refused download saves nothing', async ({
  page,
  cloud,
}) => {
  await harnessPage(page, cloud.url);
  // Both answers carry the cross-origin header; without it the page couldn't read the 404 status
  // that the error text quotes.
  await page.route('https://media.test/**', (route) =>
    route.request().url().endsWith('/clip.mp4')
      ? route.fulfill({
          status: 200,
          contentType: 'video/mp4',
          body: VIDEO,
          headers: { 'access-control-allow-origin': '*' },
        })
      : route.fulfill({ status: 404, body: '', headers: { 'access-control-allow-origin': '*' } }),
  );
  const [download, result] = await Promise.all([
    page.waitForEvent('download'),
    call(page, 'gallerySaveVideo', 'https://media.test/c1/clip.mp4'),
  ]);
  expect(result).toEqual({ saved: true, links: 0 });
  expect(download.suggestedFilename()).toMatch(/^talvor_video_\d{13}\.mp4$/);
  expect(await readFile((await download.path())!)).toEqual(VIDEO);

  // Counting starts after the successful save, so that download isn't included.
  let downloads = 0;
  page.on('download', () => downloads++);
  expect(await call(page, 'gallerySaveVideo', 'https://media.test/c1/gone.mp4')).toEqual({
    saved: false,
    error: 'MediaDownloadError: Media download failed with status 404',
    links: 0,
  });
  expect(downloads).toBe(0);
});

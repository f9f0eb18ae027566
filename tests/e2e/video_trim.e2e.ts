// The video editor's trim with the browser's own cutter: a recorded clip, red for its first half
// second, cut by keyboard to 1–3 s, goes as a 2-second clip without red; left as opened, or sent as a
// file, it goes whole.
import type { Locator, Page } from '@playwright/test';
import { expectAccessible } from './support/accessibility';
import { expect, test } from './support/fixtures';
import { call, harnessPage } from './support/harness';

interface HandedVideo {
  how: 'send' | 'file';
  isPicked: boolean;
  type: string;
  duration: number;
  frames: number;
  red: number;
  first: number | null;
}

const CLIP_MS = 4_000;

async function showClip(page: Page) {
  await call(page, 'editorsShowVideo', { language: 'en', dark: false, ms: CLIP_MS, cutter: 'browser' });
  // The toggle shows only once the cutter has found the file cuttable.
  await expect.poll(() => call<boolean[]>(page, 'editorsProbes'), { timeout: 20_000 }).toEqual([true]);
  const toggle = page.locator('[data-trim-toggle]');
  await expect(toggle).toBeVisible({ timeout: 20_000 });
  await toggle.click();
  return page.getByRole('slider');
}

const valueOf = async (thumb: Locator) => Number(await thumb.getAttribute('aria-valuenow'));

/** Steps a thumb by the arrow key until it is at `to` (the trimmer's step is a tenth of a second). */
async function moveTo(page: Page, thumb: Locator, to: number) {
  await thumb.focus();
  for (let i = 0; i < 100 && Math.abs((await valueOf(thumb)) - to) > 0.05; i++)
    await page.keyboard.press((await valueOf(thumb)) < to ? 'ArrowRight' : 'ArrowLeft');
  expect(await valueOf(thumb)).toBeCloseTo(to, 1);
}

async function handedVideos(page: Page): Promise<HandedVideo[]> {
  let videos: HandedVideo[] = [];
  await expect
    .poll(async () => (videos = await call<HandedVideo[]>(page, 'editorsHandedVideos')).length, {
      timeout: 60_000,
    })
    .toBe(1);
  return videos;
}

for (const { start, end, red, why } of [
  { start: 1, end: 3, red: false, why: 'without its red start' },
  { start: 0, end: 2, red: true, why: 'its red start kept' },
]) {
  test(`cut to ${start}–${end} s, the clip goes about 2 s long, ${why}`, async ({ page, cloud }) => {
    test.setTimeout(120_000);
    await harnessPage(page, cloud.url);
    const thumbs = await showClip(page);
    await moveTo(page, thumbs.nth(0), start);
    await moveTo(page, thumbs.nth(1), end);
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    // The send button shows the cut's progress while it runs.
    const ring = page.locator('[data-send] [role="progressbar"]');
    await expect(ring).toBeVisible();
    await page.screenshot({ path: `/tmp/video-trim-${start}-${end}-sending.png` });
    await expectAccessible(page, 'video editor while cutting');
    const [sent] = await handedVideos(page);
    expect(sent).toMatchObject({ how: 'send', isPicked: false, type: 'video/webm' });
    expect(sent!.duration).toBeGreaterThan(1.7);
    expect(sent!.duration).toBeLessThan(2.3);
    // Two seconds of a 30-frame recording, starting at the cut.
    expect(sent!.frames).toBeGreaterThan(20);
    expect(sent!.first).toBeLessThan(0.1);
    if (red) expect(sent!.red).toBeGreaterThan(0);
    else expect(sent!.red).toBe(0);
    await expect(page.locator('[data-editor-log]')).not.toContainText('snack:');
  });
}

test('a range left as opened goes whole, as picked, red start and all', async ({ page, cloud }) => {
  test.setTimeout(120_000);
  await harnessPage(page, cloud.url);
  await showClip(page);
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  const [sent] = await handedVideos(page);
  expect(sent).toMatchObject({ how: 'send', isPicked: true });
  expect(sent!.red).toBeGreaterThan(0);
  expect(sent!.duration).toBeGreaterThan(CLIP_MS / 1000 - 0.5);
});

test('"Send as file" after a moved range hands on the picked file', async ({ page, cloud }) => {
  test.setTimeout(120_000);
  await harnessPage(page, cloud.url);
  const thumbs = await showClip(page);
  await moveTo(page, thumbs.nth(0), 1);
  await page.getByRole('button', { name: 'Send as file' }).click();
  const [sent] = await handedVideos(page);
  expect(sent).toMatchObject({ how: 'file', isPicked: true });
  expect(sent!.red).toBeGreaterThan(0);
});

test('a file in a container the cutter does not write opens with no trim control and goes as picked', async ({
  page,
  cloud,
}) => {
  await harnessPage(page, cloud.url);
  await call(page, 'editorsShowVideo', {
    language: 'en',
    dark: false,
    ms: 2_000,
    cutter: 'browser',
    wave: true,
  });
  const send = page.getByRole('button', { name: 'Send', exact: true });
  await expect(send).toBeVisible();
  await expect.poll(() => call<boolean[]>(page, 'editorsProbes'), { timeout: 20_000 }).toEqual([false]);
  await expect(page.locator('[data-trim-toggle]')).toHaveCount(0);
  await send.click();
  await expect(page.locator('[data-editor-log]')).toContainText('sent:');
  const [sent] = await call<{ isPicked: boolean }[]>(page, 'editorsHanded');
  expect(sent).toMatchObject({ how: 'send', isPicked: true, type: 'audio/wav' });
});

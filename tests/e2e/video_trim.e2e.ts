// The video editor's trim with the browser's own cutter: a recorded clip, red for its first half
// second, cut by keyboard to 1–3 s, goes as a 2-second clip without red; left as opened, or sent as a
// file, it goes whole.
import type { Page } from '@playwright/test';
import { expectAccessible } from './support/accessibility';
import { expect, test } from './support/fixtures';
import { call, harnessPage } from './support/harness';
import {
  CLIP_MS,
  cutTo,
  expectTwoSecondCut,
  expectWholeClip,
  moveThumbTo,
  openTrimmer,
  type VideoFacts,
} from './support/trim_clip';

/**
 * `how` tells which button handed the video on, "Send" or "Send as file"; `isPicked` is true for
 * the file as picked and false for a newly cut one.
 */
interface HandedVideo extends VideoFacts {
  how: 'send' | 'file';
  isPicked: boolean;
}

async function showClip(page: Page) {
  await call(page, 'editorsShowVideo', { language: 'en', dark: false, ms: CLIP_MS, cutter: 'browser' });
  // The toggle shows only once the cutter has found the file cuttable.
  await expect.poll(() => call<boolean[]>(page, 'editorsProbes'), { timeout: 20_000 }).toEqual([true]);
}

/**
 * The poll keeps its latest answer in `videos`, so the list returned is the very one that had one
 * entry. The wait is long because a cut may still be running.
 */
async function handedVideos(page: Page): Promise<HandedVideo[]> {
  let videos: HandedVideo[] = [];
  await expect
    .poll(async () => (videos = await call<HandedVideo[]>(page, 'editorsHandedVideos')).length, {
      timeout: 60_000,
    })
    .toBe(1);
  return videos;
}

// Both ranges last two seconds, so only the colour tells them apart. Red fills 0 to 0.5 s: a cut
// from 1 s misses it, a cut from 0 s keeps it.
for (const { start, end, red, why } of [
  { start: 1, end: 3, red: false, why: 'without its red start' },
  { start: 0, end: 2, red: true, why: 'its red start kept' },
]) {
  test(`cut to ${start}–${end} s, the clip goes about 2 s long, ${why}`, async ({ page, cloud }) => {
    test.setTimeout(120_000);
    await harnessPage(page, cloud.url);
    await showClip(page);
    await cutTo(page, start, end);
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    // The send button shows the cut's progress while it runs.
    const ring = page.locator('[data-send] [role="progressbar"]');
    // The ring exists only during the cut, so it is checked, pictured and tested for accessibility
    // before waiting for the result.
    await expect(ring).toBeVisible();
    await page.screenshot({ path: `/tmp/video-trim-${start}-${end}-sending.png` });
    await expectAccessible(page, 'video editor while cutting');
    const [sent] = await handedVideos(page);
    expect(sent).toMatchObject({ how: 'send', isPicked: false, type: 'video/webm' });
    expectTwoSecondCut(sent!, red);
    // Read after the video was handed on, so a notice raised during the cut would be in the log by
    // now.
    await expect(page.locator('[data-editor-log]')).not.toContainText('snack:');
  });
}

test('a range left as opened goes whole, as picked, red start and all', async ({ page, cloud }) => {
  test.setTimeout(120_000);
  await harnessPage(page, cloud.url);
  await showClip(page);
  // The trimmer is opened but no thumb is moved; opening it alone must not lead to a cut.
  await openTrimmer(page);
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  const [sent] = await handedVideos(page);
  expect(sent).toMatchObject({ how: 'send', isPicked: true });
  expectWholeClip(sent!);
});

test('"Send as file" after a moved range hands on the picked file', async ({ page, cloud }) => {
  test.setTimeout(120_000);
  await harnessPage(page, cloud.url);
  await showClip(page);
  // The first thumb is the start. Moved to 1 s it would cut the red away, so red in the file
  // handed on shows that the range was ignored.
  await moveThumbTo(page, (await openTrimmer(page)).nth(0), 1);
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
  // Checked only after the probe has answered false; before that the control would be missing for
  // any file.
  await expect(page.locator('[data-trim-toggle]')).toHaveCount(0);
  await send.click();
  await expect(page.locator('[data-editor-log]')).toContainText('sent:');
  // Reads the plain list of handed files, as the facts measured for a video are not needed here.
  const [sent] = await call<{ isPicked: boolean }[]>(page, 'editorsHanded');
  expect(sent).toMatchObject({ how: 'send', isPicked: true, type: 'audio/wav' });
});

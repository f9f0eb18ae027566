// The video editor's trim as a person works it, and what a check expects of the red-then-blue test clip
// (red for its first half second, recorded in the harness page) once cut or left whole.
import { expect, type Locator, type Page } from '@playwright/test';
import type { VideoFacts } from '../harness/media.harness';
import { call } from './harness';

export type { VideoFacts };

/** The test clip's length. */
export const CLIP_MS = 4_000;

/** Turns the editor's trim on once it shows (only after the cutter found the file cuttable); its two thumbs. */
export async function openTrimmer(page: Page): Promise<Locator> {
  const toggle = page.locator('[data-trim-toggle]');
  await expect(toggle).toBeVisible({ timeout: 20_000 });
  await toggle.click();
  return page.getByRole('slider');
}

const valueOf = async (thumb: Locator) => Number(await thumb.getAttribute('aria-valuenow'));

/** Steps a thumb by the arrow key until it is at `to` (the trimmer's step is a tenth of a second). */
export async function moveThumbTo(page: Page, thumb: Locator, to: number): Promise<void> {
  await thumb.focus();
  for (let i = 0; i < 100 && Math.abs((await valueOf(thumb)) - to) > 0.05; i++)
    await page.keyboard.press((await valueOf(thumb)) < to ? 'ArrowRight' : 'ArrowLeft');
  expect(await valueOf(thumb)).toBeCloseTo(to, 1);
}

/** Cuts the open trimmer to `start`–`end` seconds. */
export async function cutTo(page: Page, start: number, end: number): Promise<void> {
  const thumbs = await openTrimmer(page);
  await moveThumbTo(page, thumbs.nth(0), start);
  await moveThumbTo(page, thumbs.nth(1), end);
}

/** The test clip, recorded in a harness page, as bytes a file chooser takes. */
export async function recordTestClip(harness: Page, ms = CLIP_MS): Promise<Buffer> {
  return Buffer.from(await call<string>(harness, 'mediaRecordedClip', ms), 'base64');
}

/** Reads video bytes back in a harness page: length, frames, red frames. */
export async function factsOf(harness: Page, bytes: Buffer, type: string): Promise<VideoFacts> {
  return call<VideoFacts>(harness, 'mediaVideoFacts', bytes.toString('base64'), type);
}

/** A two-second cut of the clip: about 2 s, its 30-frame recording starting at the cut, red only if kept. */
export function expectTwoSecondCut(video: VideoFacts, red: boolean): void {
  expect(video.duration).toBeGreaterThan(1.7);
  expect(video.duration).toBeLessThan(2.3);
  expect(video.frames).toBeGreaterThan(20);
  expect(video.first).toBeLessThan(0.1);
  if (red) expect(video.red).toBeGreaterThan(0);
  else expect(video.red).toBe(0);
}

/** The clip as recorded: its whole length, red start and all. */
export function expectWholeClip(video: VideoFacts, ms = CLIP_MS): void {
  expect(video.red).toBeGreaterThan(0);
  expect(video.duration).toBeGreaterThan(ms / 1000 - 0.5);
}

/*
 * Runs the app's media work inside a real browser page. Each test opens the harness page, makes
 * one named call, and compares the plain summary it returns: sizes, paths and counts. The tests
 * share no state, and two of them also check the console.
 */
import { expect, test } from './support/fixtures';
import { call, harnessPage } from './support/harness';

interface Described {
  path: string;
  bytes: number;
  size: { width: number; height: number } | null;
}

test('a camera photo is made a smaller JPEG at the preset size and a thumbnail, in the page', async ({
  page,
  cloud,
  consoleErrors,
}) => {
  await harnessPage(page, cloud.url);
  const out = await call<{ original: Described; standard: Described; thumbnail: Described; broken: string }>(
    page,
    'mediaCompress',
    4000,
    3000,
  );
  // The factor comes from the shorter side: 1920 / 3000 = 0.64, and 4000 × 0.64 = 2560.
  expect(out.original.size).toEqual({ width: 4000, height: 3000 });
  // Scaled down until the shorter side meets the preset's 1920.
  expect(out.standard.size).toEqual({ width: 2560, height: 1920 });
  expect(out.standard.path).toMatch(/^\/tmp\/compressed_\d+_IMG_0001\.jpg$/);
  expect(out.standard.bytes).toBeLessThan(out.original.bytes);
  // The thumbnail's shorter side is 200: 4000 × 200 / 3000 = 266.7, rounded to 267.
  expect(out.thumbnail.size).toEqual({ width: 267, height: 200 });
  expect(out.thumbnail.path).toMatch(/^\/tmp\/\d+_thumb\.jpg$/);
  expect(out.thumbnail.bytes).toBeLessThan(out.standard.bytes);
  // Bytes the browser cannot decode are sent as they are.
  expect(out.broken).toBe('/tmp/broken.jpg');
  // Failed resource loads are filtered out; any other console error fails the test.
  expect(consoleErrors.filter((line) => !line.startsWith('Failed to load resource'))).toEqual([]);
});

test('a small photo is never scaled up', async ({ page, cloud }) => {
  await harnessPage(page, cloud.url);
  const out = await call<{ standard: Described; thumbnail: Described }>(page, 'mediaCompress', 640, 480);
  // Reaching 1920 would take a factor of 4, so the size stays as it was. The thumbnail still
  // shrinks, from 480 to 200.
  expect(out.standard.size).toEqual({ width: 640, height: 480 });
  expect(out.thumbnail.size).toEqual({ width: 267, height: 200 });
});

test('picked media is staged in the private outbox, half-made copies are swept, and only outbox files are removed', async ({
  page,
  cloud,
}) => {
  await harnessPage(page, cloud.url);
  const out = await call<Record<string, unknown>>(page, 'mediaOutbox');
  // The first sweep removes the one `.partial` file and keeps the finished copy; the second finds
  // nothing, so sweeping twice does no harm.
  expect(out).toEqual({
    staged: '/support/media_outbox/msg_1.mp4',
    same: true,
    before: ['/support/media_outbox/msg_1.mp4', '/support/media_outbox/msg_2.jpg.partial'],
    swept: 1,
    after: ['/support/media_outbox/msg_1.mp4'],
    restaged: '/support/media_outbox/msg_1.mp4',
    pickedKept: true,
    stagedLeft: false,
    sweptAgain: 0,
    missing: 'FileSystemError: Selected media no longer exists: /tmp/gone.jpg',
  });
});

test('a video is measured and its first frame made a JPEG thumbnail by the browser; junk gives nothing', async ({
  page,
  cloud,
  consoleErrors,
}) => {
  await harnessPage(page, cloud.url);
  const out = await call<Record<string, unknown>>(page, 'mediaVideo', 320, 240);
  // Duration and colour vary with recording and encoding, so here they need only be numbers; their
  // ranges are checked below.
  expect(out).toEqual({
    metadata: { width: 320, height: 240, durationMs: expect.any(Number) },
    thumbnail: '/tmp/42_video_thumb.jpg',
    thumbnailSize: { width: 320, height: 240 },
    thumbnailColour: [expect.any(Number), expect.any(Number), expect.any(Number)],
    junkMetadata: null,
    junkThumbnail: null,
    compressed: null,
  });
  // About the second that was recorded.
  expect((out.metadata as { durationMs: number }).durationMs).toBeGreaterThan(500);
  expect((out.metadata as { durationMs: number }).durationMs).toBeLessThan(1_500);
  // The frame must be clearly red, with some room because JPEG does not keep colours exactly.
  const [red, green, blue] = out.thumbnailColour as number[];
  expect(red).toBeGreaterThan(200);
  expect(green! + blue!).toBeLessThan(80);
  expect(consoleErrors.filter((line) => !line.startsWith('Failed to load resource'))).toEqual([]);
});

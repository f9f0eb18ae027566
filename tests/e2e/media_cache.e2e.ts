/*
 * Checks in a real browser how media is kept in OPFS: what a picture leaves there, what survives a
 * reload, and what clearing removes. Tests run a named harness scenario and compare its whole
 * report. In the two reload tests the second scenario relies on what the first one stored, so
 * their order matters.
 */
import { expect, test } from './support/fixtures';
import { call, harnessPage } from './support/harness';

test('an opened picture stays encrypted in OPFS, opens again after a reload, and is gone after clearing', async ({
  page,
  cloud,
}) => {
  await harnessPage(page, cloud.url);
  expect(await call(page, 'mediaCacheOpen')).toEqual({
    opened: true,
    requests: 1,
    plainFiles: [],
    control: ['/tmp/control.bin'],
  });
  await page.reload();
  // The reload throws away the old document, so the new one's harness must be ready before it is
  // called.
  await page.evaluate(() => window.talvorHarnessReady);
  expect(await call(page, 'mediaCacheAfterReload')).toEqual({
    reopened: true,
    requests: 0,
    // a file no index row names is swept at start-up
    strayLeft: false,
    plainFiles: [],
    afterClear: [],
    plainAfterClear: [],
  });
});

test('the storage figures walk OPFS on a worker and size the worker database', async ({ page, cloud }) => {
  await harnessPage(page, cloud.url);
  // A missing folder must report four zeros and not fail, while the probe's two files add up to 30
  // bytes.
  expect(await call(page, 'mediaUsage')).toEqual({
    probe: { bytes: 30, files: 2, unreadableFiles: 0, unlistableFolders: 0 },
    missing: { bytes: 0, files: 0, unreadableFiles: 0, unlistableFolders: 0 },
    mediaBytesAreTheFolders: true,
    probeCounted: true,
    databaseSized: true,
  });
});

test('a folder removed behind the file system is made again and its files looked up afresh', async ({
  page,
  cloud,
}) => {
  await harnessPage(page, cloud.url);
  expect(await call(page, 'opfsFolderRemoved')).toEqual({
    before: true,
    afterRemoval: false,
    rewritten: [2, 3],
    listed: [],
  });
});

test('a sent photo opens from the chat media store with no request, also after a reload; clearing empties it', async ({
  page,
  cloud,
}) => {
  await harnessPage(page, cloud.url);
  expect(await call(page, 'chatMediaKeepSent')).toEqual({ opens: true, requests: 0 });
  await page.reload();
  await page.evaluate(() => window.talvorHarnessReady);
  expect(await call(page, 'chatMediaAfterReload')).toEqual({
    opens: true,
    requests: 0,
    size: 10,
    cachedAfterClear: null,
    sizeAfterClear: 0,
  });
});

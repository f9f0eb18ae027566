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

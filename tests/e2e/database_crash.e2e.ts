// A page reloaded or a worker ended in the middle of a write: the next opening rolls the unfinished
// transaction back from its journal, so the file is whole and holds exactly what was committed before.
import { expect, test } from './support/fixtures';
import { call, harnessPage } from './support/harness';

interface Integrity {
  integrity: string[];
  search: string[];
  rows: string[];
}

test('a write cut off after its pages reached the file is rolled back at the next opening, every time', async ({
  page,
  cloud,
}) => {
  test.setTimeout(120_000);
  await harnessPage(page, cloud.url);
  expect(await call(page, 'dbOpen')).toEqual({ ok: true, outcomes: ['fresh'] });
  await call(page, 'dbInsertMessages', [
    { id: 'm1', body: 'Meet me at the lighthouse' },
    { id: 'm2', body: 'bring the LIGHTER please' },
    { id: 'm3', body: 'nothing to see' },
  ]);

  for (let round = 1; round <= 3; round++) {
    // Rows and their search entries far past the (small) page cache, over several journal segments.
    await call(page, 'dbCrashMidWrite', 150);
    // The ended worker's lock goes with it; the next opening waits for it.
    expect(await call(page, 'dbOpen'), `round ${round}`).toEqual({ ok: true, outcomes: ['encrypted'] });
    expect(await call<Integrity>(page, 'dbIntegrity'), `round ${round}`).toEqual({
      integrity: ['ok'],
      search: ['messages_fts: ok', 'messages_grams: ok'],
      rows: ['c1:3'],
    });
    expect(await call(page, 'dbSearch', 'light'), `round ${round}`).toEqual(['m1', 'm2']);
  }

  // And the file takes writes again after it.
  await call(page, 'dbInsertMessages', [{ id: 'm4', body: 'after the rollback' }]);
  expect(await call(page, 'dbSearch', 'rollback')).toEqual(['m4']);
  expect(await call<Integrity>(page, 'dbIntegrity')).toMatchObject({ integrity: ['ok'], rows: ['c1:4'] });
});

/*
 * Drives the local database in a real browser through named calls to a harness page, and compares
 * what comes back with exact values. A test opens the harness, calls dbOpen and only then reads or
 * writes; after a reload it must await the harness and open again. The outcome of dbOpen tells
 * which road was taken: `fresh` for a new file, `encrypted` for an existing one, `rekeyed` for one
 * moved to the current key. Pages of one context share the origin's storage, which the tests with
 * several tabs rely on.
 */
import { expect, test } from './support/fixtures';
import { call, harnessPage } from './support/harness';

/**
 * An unencrypted SQLite file begins with these 16 bytes: the codes of the 15 characters, then a
 * zero.
 */
const PLAIN_HEADER = [...'SQLite format 3'].map((c) => c.charCodeAt(0)).concat(0);

test('the encrypted database runs in the worker on OPFS and keeps its data over a reload', async ({
  page,
  cloud,
  consoleErrors,
}) => {
  await harnessPage(page, cloud.url);
  // `fresh` also shows that the test starts with no file left from another one.
  expect(await call(page, 'dbOpen')).toEqual({ ok: true, outcomes: ['fresh'] });
  expect(await call(page, 'dbSchema')).toEqual({
    version: 7,
    tables: expect.arrayContaining(['drift_messages', 'drift_media_cache']),
    indices: 17,
    // The trigram and the short-gram search indexes are each kept in step by three triggers.
    triggers: 6,
    fts: true,
  });
  // arrayContaining above asks only for the two names it lists; the length pins the full number,
  // so adding a table means changing this too.
  expect(((await call(page, 'dbSchema')) as { tables: string[] }).tables).toHaveLength(17);
  await call(page, 'dbInsertMessages', [
    { id: 'm1', body: 'Meet me at the lighthouse' },
    { id: 'm2', body: 'bring the LIGHTER please' },
    { id: 'm3', body: 'nothing to see' },
  ]);
  // The match is inside words and ignores case: `light` is found in "lighthouse" and in "LIGHTER",
  // not in the third message.
  expect(await call(page, 'dbSearch', 'light')).toEqual(['m1', 'm2']);
  expect(await call(page, 'dbStreamEmissions')).toEqual([0, 2]);
  expect(await call(page, 'dbFileHead')).not.toEqual(PLAIN_HEADER);

  // The reload discards everything the page held in memory, so the rows found afterwards must come
  // from the stored file.
  await page.reload();
  // A reload does not pass through harnessPage, so the harness has to be awaited here before the
  // next call.
  await page.evaluate(() => window.talvorHarnessReady);
  expect(await call(page, 'dbOpen')).toEqual({ ok: true, outcomes: ['encrypted'] });
  expect(await call(page, 'dbSearch', 'house')).toEqual(['m1']);
  // The harness page has no icon; the browser's favicon request is the one resource allowed to fail.
  expect(consoleErrors.filter((line) => !line.startsWith('Failed to load resource'))).toEqual([]);
});

test('a file keyed the earlier way, which this build derived a key from, moves to the raw key once and keeps its rows', async ({
  page,
  cloud,
}) => {
  await harnessPage(page, cloud.url);
  expect(await call(page, 'dbOpen')).toEqual({ ok: true, outcomes: ['fresh'] });
  await call(page, 'dbInsertMessages', [
    { id: 'm1', body: 'kept through the new key' },
    { id: 'm2', body: 'and this one too' },
  ]);
  // Puts the file just written back into the earlier keyed form, so the next opening has something
  // to move.
  await call(page, 'dbKeyAsEarlier');

  await page.reload();
  await page.evaluate(() => window.talvorHarnessReady);
  // The raw key does not open it (the earlier form was a passphrase here), the earlier form does: moved.
  expect(await call(page, 'dbOpen')).toEqual({ ok: true, outcomes: ['rekeyed'] });
  expect(await call(page, 'dbSearch', 'key')).toEqual(['m1']);
  // Moving the key must leave the file whole, both search indexes in step and the two rows in
  // place.
  expect(await call(page, 'dbIntegrity')).toEqual({
    integrity: ['ok'],
    search: ['messages_fts: ok', 'messages_grams: ok'],
    rows: ['c1:2'],
  });

  // A second opening must report `encrypted` and not `rekeyed`: the move happened once and was
  // kept.
  await page.reload();
  await page.evaluate(() => window.talvorHarnessReady);
  await page.evaluate(() => window.talvorHarnessReady);
  expect(await call(page, 'dbOpen')).toEqual({ ok: true, outcomes: ['encrypted'] });
  expect(await call(page, 'dbSearch', 'one')).toEqual(['m2']);
});

test('a second tab of the same profile says plainly that Talvor is open elsewhere', async ({
  page,
  cloud,
  context,
}) => {
  await harnessPage(page, cloud.url);
  expect(await call(page, 'dbOpen')).toMatchObject({ ok: true });

  const second = await context.newPage();
  await harnessPage(second, cloud.url);
  // The refusal arrives as a value with a code and a message, not as a thrown error, so both can
  // be checked.
  const refused = await call<{ ok: boolean; code: string; message: string }>(second, 'dbOpen');
  expect(refused).toMatchObject({ ok: false, code: 'TALVOR_DATABASE_IN_USE' });
  expect(refused.message).toMatch(/open in another tab/);
  // The first tab is untouched and keeps working.
  await call(page, 'dbInsertMessages', [{ id: 'x1', body: 'still here' }]);
  expect(await call(page, 'dbSearch', 'still')).toEqual(['x1']);
});

test('two tabs at the first start: one holds the database, the other is refused, and the rows survive', async ({
  page,
  cloud,
  context,
}) => {
  const second = await context.newPage();
  await Promise.all([harnessPage(page, cloud.url), harnessPage(second, cloud.url)]);
  const results = await Promise.all([page, second].map((p) => call<{ ok: boolean }>(p, 'dbOpen')));
  // Either tab may win, so the results are sorted: false comes before true, and exactly one of
  // each is required.
  expect(results.map((r) => r.ok).sort()).toEqual([false, true]);
  // Promise.all keeps the order of its input, so the first result belongs to `page`.
  const holder = results[0]!.ok ? page : second;
  await call(holder, 'dbInsertMessages', [{ id: 'k1', body: 'kept after the race' }]);
  await Promise.all([page.close(), second.close()]);

  // The closed tabs' workers let go of the lock a moment later; the next page waits for it.
  const later = await context.newPage();
  await harnessPage(later, cloud.url);
  // `encrypted` shows that the file made during the race is opened again, not replaced by a new
  // one.
  expect(await call(later, 'dbOpen')).toEqual({ ok: true, outcomes: ['encrypted'] });
  expect(await call(later, 'dbSearch', 'race')).toEqual(['k1']);
});

test('an id with a lone surrogate is stored as the same well-formed text as in Node, and finds its row', async ({
  page,
  cloud,
}) => {
  await harnessPage(page, cloud.url);
  expect(await call(page, 'dbOpen')).toMatchObject({ ok: true });
  expect(await call(page, 'dbIdRoundTrip', 'chat-\uD83D-x')).toEqual({
    stored: 'chat-\uFFFD-x',
    found: [1, 1],
  });
});

test('rows cross from the worker with every value exact, whichever form carries them', async ({
  page,
  cloud,
}) => {
  await harnessPage(page, cloud.url);
  expect(await call(page, 'dbOpen')).toMatchObject({ ok: true });
  // Mixes accents, quotes, a backslash, a newline, 10,000 characters of filler and an emoji. It is
  // pasted into a single-quoted SQL literal below, so it must not contain an apostrophe.
  const text = `ünï "quoted" \\ \n ${'long '.repeat(2_000)}😀`;
  // 9007199254740991 is 2^53 - 1, the largest integer a JavaScript number holds safely. The two
  // rows of six columns come back as one flat list of twelve, row after row.
  const plain = `SELECT 1.5, 9007199254740991, -9007199254740991, NULL, '', '${text}' UNION ALL SELECT 0, 1, 2, 'x', 'y', 'z'`;
  expect(await call(page, 'dbValues', plain)).toEqual([
    'number:1.5',
    'number:9007199254740991',
    'number:-9007199254740991',
    'null:null',
    'string:',
    `string:${text}`,
    ...['number:0', 'number:1', 'number:2', 'string:x', 'string:y', 'string:z'],
  ]);
  // Values that plain JSON would lose: bytes, negative zero, and 1e999, which overflows to
  // Infinity.
  expect(await call(page, 'dbValues', "SELECT x'00ff10', -0.0, 1e999, -1e999, 'after the bytes'")).toEqual([
    'bytes:0,255,16',
    'number:-0',
    'number:Infinity',
    'number:-Infinity',
    'string:after the bytes',
  ]);
});

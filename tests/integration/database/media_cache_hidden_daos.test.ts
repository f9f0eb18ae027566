/*
 * Checks two small daos on a real database that is new for each test: the media cache, with one
 * row per remote URL, and the hidden messages, with one row per message and user. They treat a
 * repeated write in opposite ways: the media cache takes the new values, while hiding a message
 * again keeps the first time. Media entries pass through DriftMediaCacheMapper on the way in and
 * out, so those tests cover the mapping too.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DriftMediaCacheMapper } from '../../../src/core/data/database/daos/drift_media_cache_mapper';
import { HiddenMessagesDao } from '../../../src/core/data/database/daos/hidden_messages_dao';
import { MediaCacheDao } from '../../../src/core/data/database/daos/media_cache_dao';
import type { TalvorDatabase } from '../../../src/core/data/database/talvor_database';
import { InvalidDataError } from '../../../src/core/data/database/table';
import { DriftHiddenMessagesCompanion } from '../../../src/core/data/database/tables/drift_hidden_messages';
import { DriftMediaCacheCompanion } from '../../../src/core/data/database/tables/drift_media_cache';
import { MediaCacheEntry } from '../../../src/core/domain/entities/media_cache_entry';
import { Instant } from '../../../src/base/instant';
import { workspace, type Workspace } from './fixtures';

let ws: Workspace;
let db: TalvorDatabase;
beforeEach(() => {
  ws = workspace();
  db = ws.open();
});
afterEach(async () => {
  await ws.cleanup();
});

describe('MediaCacheDao', () => {
  const entry = (url: string, accessedMicros: number) =>
    Object.assign(new MediaCacheEntry(), {
      remoteUrl: url,
      localPath: `/cache/${url.length}`,
      fileSize: 10,
      mediaType: 'image',
      lastAccessedAt: Instant.fromEpochMicroseconds(accessedMicros),
      createdAt: Instant.fromEpochMicroseconds(1_000),
      isDownloaded: true,
    });

  it('upsert of a known URL leaves one row with the new values; entries read back to the millisecond', async () => {
    const dao = new MediaCacheDao(db);
    const seen: string[][] = [];
    // Copies the table names of each notice into an array of its own, so that the notices can be
    // compared one by one at the end.
    const stop = db.onChange((tables) => seen.push([...tables]));
    await dao.upsert(DriftMediaCacheMapper.toCompanion(entry('https://cdn/a', 5_000_999)));
    await dao.upsert(DriftMediaCacheMapper.toCompanion(entry('https://cdn/a', 9_000_999)));
    stop();
    const rows = await dao.all();
    expect(rows).toHaveLength(1);
    const read = DriftMediaCacheMapper.fromRow(rows[0]!);
    // Times are stored in whole milliseconds and the rest is cut off, not rounded: 9_000_999
    // microseconds become 9_000 ms and read back as 9_000_000, where rounding would give
    // 9_001_000.
    expect(read.lastAccessedAt.epochMicroseconds).toBe(9_000_000);
    expect(read.isDownloaded).toBe(true);
    // Two notices, one for each upsert, and each names this table only.
    expect(seen).toEqual([['drift_media_cache'], ['drift_media_cache']]);
  });

  it('a row inserted without media type or local path takes the table defaults', async () => {
    const dao = new MediaCacheDao(db);
    await dao.upsert(DriftMediaCacheCompanion.insert({ remoteUrl: 'u', lastAccessedAt: 1, createdAt: 1 }));
    // dao.all() returns the rows as stored, so the flag is the number 0 here; it is fromRow that
    // makes a boolean of it.
    expect((await dao.all())[0]).toMatchObject({
      mediaType: 'image',
      localPath: '',
      fileSize: 0,
      isDownloaded: 0,
    });
  });

  it('deleteByUrl removes only that row, and a URL without a row is no error', async () => {
    const dao = new MediaCacheDao(db);
    await dao.upsert(DriftMediaCacheMapper.toCompanion(entry('https://cdn/a', 1)));
    await dao.upsert(DriftMediaCacheMapper.toCompanion(entry('https://cdn/b', 1)));
    // The unknown URL goes first: the call must neither throw nor take one of the two rows with
    // it.
    await dao.deleteByUrl('https://cdn/missing');
    await dao.deleteByUrl('https://cdn/a');
    expect((await dao.all()).map((r) => r.remoteUrl)).toEqual(['https://cdn/b']);
  });
});

describe('HiddenMessagesDao', () => {
  it('hiding twice keeps the first time; two users of the phone get a row each', async () => {
    const dao = new HiddenMessagesDao(db);
    await dao.hide('c1', 'me', ['m1', 'm2'], 10);
    // m1 is hidden already, so its row keeps time 10 and the 20 is ignored, while m3 from the same
    // call is still written.
    await dao.hide('c1', 'me', ['m1', 'm3'], 20);
    await dao.hide('c1', 'other', ['m1'], 30);
    expect([...(await dao.hiddenIds('c1', 'me'))].sort()).toEqual(['m1', 'm2', 'm3']);
    expect([...(await dao.hiddenIds('c1', 'other'))]).toEqual(['m1']);
    expect([...(await dao.hiddenIds('c2', 'me'))]).toEqual([]);
    // Reads the stored times, which hiddenIds() does not return, in a fixed order for the
    // comparison.
    const rows = await db.all(
      "SELECT user_id, created_at FROM drift_hidden_messages WHERE message_id = 'm1' ORDER BY user_id",
    );
    expect(rows).toEqual([
      { user_id: 'me', created_at: 10 },
      { user_id: 'other', created_at: 30 },
    ]);
  });

  it('an insert without its time is refused by the write check', async () => {
    const incomplete = new DriftHiddenMessagesCompanion({
      conversationId: 'c1',
      messageId: 'm1',
      userId: 'me',
    });
    // The insert call itself throws, even in 'ignore' mode, where SQLite would pass over a row
    // that lacks a required value without an error and the message would just not be hidden.
    expect(() => db.driftHiddenMessages.schema.insert(incomplete, 'ignore')).toThrow(InvalidDataError);
    expect(() => db.driftHiddenMessages.schema.insert(incomplete, 'ignore')).toThrow(/createdAt is required/);
  });

  it('hidden rows survive clearAll', async () => {
    await new HiddenMessagesDao(db).hide('c1', 'me', ['m1'], 1);
    await db.clearAll();
    // A new dao does the reading, so the answer comes from the table and not from something the
    // first object remembered.
    expect([...(await new HiddenMessagesDao(db).hiddenIds('c1', 'me'))]).toEqual(['m1']);
  });
});

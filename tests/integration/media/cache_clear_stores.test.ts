// Clearing the device's stores from the storage settings, over real stores and a running cloud.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Instant } from '../../../src/base/instant';
import type { TalvorDatabase } from '../../../src/core/data/database/talvor_database';
import { EncryptionService } from '../../../src/core/services/encryption/encryption_service';
import {
  CacheManagerService,
  type ClearCacheFlags,
} from '../../../src/core/services/media/cache_manager_service';
import { CacheStatsService } from '../../../src/core/services/media/cache_stats_service';
import { ChatMediaStore } from '../../../src/core/services/media/chat_media_store';
import { MediaCacheServiceImpl } from '../../../src/core/services/media/media_cache_service';
import { InMemoryConnectivity } from '../../../src/platform/connectivity/connectivity';
import { InMemoryFileSystem } from '../../../src/platform/files/files';
import { InMemoryObjectIndex } from '../../../src/platform/object_index/object_index';
import { InMemoryPreferences } from '../../../src/platform/preferences/preferences';
import { InMemorySecureStorage } from '../../../src/platform/secure_storage/secure_storage';
import { conversationRow, count, insertMessages, messageRow } from '../database/dao_rows';
import { workspace, type Workspace } from '../database/fixtures';
import { startRestCloud, type RestCloud } from '../support/rest_cloud';

const BASE = 'https://media.test';
const OPENED = `${BASE}/chats/c1/opened.jpg`;
const SENT = `${BASE}/chats/c1/sent.jpg`;

/**
 * One cloud serves the whole file and is closed only after the last case, while the workspace and
 * its database are made anew for each case and cleaned up after it.
 */
let rest: RestCloud;
/**
 * Counts on across the cases because they share one cloud. Padded to two digits it ends the phone
 * number, so the first case signs in with the suffix 01, the second with 02, and no case meets the
 * person of another.
 */
let people = 0;
let ws: Workspace;
let db: TalvorDatabase;
beforeAll(async () => {
  rest = await startRestCloud();
});
afterAll(() => rest.close());
beforeEach(() => {
  ws = workspace();
  db = ws.open();
});
afterEach(() => ws.cleanup());

/** A device holding a chat, two of its messages, one opened picture (encrypted) and one sent (saved). */
async function device() {
  await db.batch([db.driftConversations.schema.insert(conversationRow('c1'))]);
  await insertMessages(db, [messageRow('m1', 'c1'), messageRow('m2', 'c1')]);
  const files = new InMemoryFileSystem();
  const encryption = new EncryptionService({ storage: new InMemorySecureStorage() });
  await encryption.initialize();
  const connectivity = new InMemoryConnectivity(['wifi']);
  // Answers the same three bytes for whatever address is asked, with an announced length that
  // matches the body.
  const fetcher = {
    get: async () => ({ status: 200, bytes: new Uint8Array([7, 7, 7]), announcedLength: 3 }),
  };
  const media = new MediaCacheServiceImpl({
    database: db,
    encryption,
    stats: new CacheStatsService(),
    files,
    connectivity,
    fetcher,
    // Hands the address back unchanged, so the picture is fetched under the very URL it is later
    // looked up by and no signing is involved.
    resolve: async (u) => u,
    bases: [BASE],
    now: () => Instant.fromEpochMilliseconds(1_000_000),
  });
  await media.initialize();
  // The picture has to be there before the clearing; otherwise the later null from `getFile` would
  // prove nothing.
  expect(await media.downloadFile(OPENED)).not.toBeNull();
  const saved = new ChatMediaStore({
    files,
    index: new InMemoryObjectIndex(),
    fetcher,
    connectivity,
    preferences: () => new InMemoryPreferences(),
    bases: [BASE],
  });
  // `keepSent` takes the path of an existing file, so the bytes must be written first. A missing
  // file would be passed over without an error, which is why the lookup below checks that the copy
  // was really kept.
  await files.writeBytes('/tmp/sent.jpg', new Uint8Array([1, 2]));
  await saved.keepSent(SENT, '/tmp/sent.jpg');
  expect(await saved.cached(SENT)).not.toBeNull();
  // The manager gets the same database, media cache and file system that were filled above, so
  // what it clears is what the case then looks at.
  const manager = new CacheManagerService({
    database: db,
    mediaCache: media,
    files,
    stats: new CacheStatsService(),
    preferences: () => new InMemoryPreferences(),
  });
  // The saved media are not a constructor argument; they are attached afterwards, and this has to
  // happen before a case calls `clearCache`.
  manager.useSavedMedia(saved);
  return { manager, media, saved };
}

describe('CacheManagerService.clearCache over real stores', () => {
  // The last column tells what must be left, not what was cleared: clearing only `media` expects
  // `media: false` and the other two still true.
  it.each<[string, ClearCacheFlags, { media: boolean; saved: boolean; data: boolean }]>([
    ['media', { media: true }, { media: false, saved: true, data: true }],
    ['saved media', { savedMedia: true }, { media: true, saved: false, data: true }],
    ['chat data', { database: true }, { media: true, saved: true, data: false }],
    [
      'everything',
      { media: true, savedMedia: true, database: true, memory: true },
      { media: false, saved: false, data: false },
    ],
  ])('clearing %s empties only that; the cloud keeps its documents', async (_, flags, left) => {
    const alice = await rest.person(`+155500071${String(++people).padStart(2, '0')}`);
    // Both documents are committed before the clearing, with the same ids as the local rows, so a
    // clearing that reached past the device would show in the two reads at the end.
    rest.docs.commit([
      { set: 'chats/c1', data: { type: 'direct', participants: [alice.uid, 'u2'] } },
      { set: 'chats/c1/messages/m1', data: { text: 'kept', senderId: alice.uid } },
    ]);
    const { manager, media, saved } = await device();
    await manager.clearCache(flags);
    // All three stores are compared in one object, so a clearing that also touches a neighbour
    // fails the case. `data` is true only with both messages and the one conversation still in
    // place.
    expect({
      media: (await media.getFile(OPENED)) !== null,
      saved: (await saved.cached(SENT)) !== null,
      data: (await count(db, 'drift_messages')) === 2 && (await count(db, 'drift_conversations')) === 1,
    }).toEqual(left);
    if (!left.saved) expect(await saved.sizeInBytes()).toBe(0);
    expect(await rest.docs.get('chats/c1')).toMatchObject({ type: 'direct' });
    expect(await rest.docs.get('chats/c1/messages/m1')).toMatchObject({ text: 'kept' });
  });
});

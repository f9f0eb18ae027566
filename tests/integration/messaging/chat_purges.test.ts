// Purges announced by chat documents and deleted-chat markers, against a running cloud: what is removed,
// what stays hidden when it comes again, which versions are applied, and the markers' clean-up.
import { firstValueFrom, filter } from 'rxjs';
import { beforeEach, describe, expect, it } from 'vitest';
import { DriftMediaCacheCompanion } from '../../../src/core/data/database/tables/drift_media_cache';
import { MediaCacheDao } from '../../../src/core/data/database/daos/media_cache_dao';
import { chatPurgeVersionKey } from '../../../src/core/data/repositories/chat_purge_sync';
import { DeletedChatsService } from '../../../src/core/data/repositories/deleted_chats_service';
import { Message } from '../../../src/core/domain/entities/message';
import { Instant } from '../../../src/base/instant';
import type { Firestore } from '../../../src/platform/firestore/firestore';
import { Timestamp } from '../../../src/platform/firestore/timestamp';
import { InMemoryPreferences } from '../../../src/platform/preferences/preferences';
import { ChatPurgeSync } from '../../../src/core/data/repositories/chat_purge_sync';
import { chatDevicesPerTest, type ChatDevice } from '../support/chat_devices';
import { eventually, inProcessBackend } from '../support/firestore_backends';

const CHAT = 'g1';
/**
 * message() adds its number to this base in milliseconds, so m100 to m121 all fall within the
 * first second after it, which the clearing test relies on.
 */
const BASE_MS = 1_700_000_000_000;

const cloud = chatDevicesPerTest(inProcessBackend, 'bob');
let admin: Firestore;
let bob: ChatDevice;
// The parentheses make the braces a destructuring assignment to the two variables above instead of
// a function body; `first` lands in bob.
beforeEach(() => ({ admin, first: bob } = cloud));

/**
 * One number gives the id, text, sequence and creation time: 3 yields m3 with sequence 3 at
 * BASE_MS + 3. The overrides are spread last, so an explicit `serverSequence: undefined` takes the
 * sequence away.
 */
function message(n: number, extra: Partial<ConstructorParameters<typeof Message>[0]> = {}): Message {
  return new Message({
    id: `m${n}`,
    chatId: CHAT,
    senderId: 'alice',
    text: `message ${n}`,
    type: 'text',
    status: 'sent',
    createdAt: Instant.fromEpochMilliseconds(BASE_MS + n),
    serverSequence: n,
    ...extra,
  });
}

/**
 * Reads the table itself, not what the repository chooses to show. Ids sort as text, so expected
 * lists are alphabetical whatever the insertion order.
 */
const storedIds = async (chatId = CHAT) =>
  (
    await bob.database.all('SELECT id FROM drift_messages WHERE conversation_id = ? ORDER BY id', [chatId])
  ).map((r) => r.id);

/**
 * Versions follow array position from 1, so three records get versions 1 to 3 and the chat
 * document announces 3 by default. The document is written before its records; the tests therefore
 * start their sync only once this helper has returned.
 */
async function chatWithPurges(records: Array<Record<string, unknown>>, announce = records.length) {
  await admin.doc(`chats/${CHAT}`).set({
    type: 'group',
    participants: ['alice', 'bob'],
    updatedAt: Timestamp.fromMillis(BASE_MS),
    purgeVersion: announce,
  });
  for (const [i, record] of records.entries()) {
    await admin.doc(`chats/${CHAT}/purges/p${i}`).set({ version: i + 1, ...record });
  }
}

describe('purges announced by the chat document', () => {
  it('removes the named messages with their media, and hides late copies and ids never stored', async () => {
    const url = `https://media.test/chats/${CHAT}/photo.jpg`;
    await bob.repository._mirrorMessagesToDrift([1, 2, 4].map((n) => message(n)));
    await bob.repository._mirrorMessagesToDrift([message(3, { type: 'image', mediaUrl: url })]);
    await new MediaCacheDao(bob.database).upsert(
      DriftMediaCacheCompanion.insert({
        remoteUrl: url,
        localPath: '/cache/photo.jpg',
        lastAccessedAt: 1,
        createdAt: 1,
      }),
    );
    // m9 has no local row at this point. Naming it checks that a purge also holds for a message
    // that arrives afterwards.
    await chatWithPurges([{ clearAll: false, messageIds: ['m2', 'm3', 'm9'] }]);

    // The chat list hands the document's announcement on.
    const list = bob.repository.watchChats().subscribe();
    // The purge runs after the chat snapshot arrives, so the row count is polled; undefined means
    // not yet.
    await eventually(async () => ((await storedIds()).length === 2 ? true : undefined));
    list.unsubscribe();
    expect(await storedIds()).toEqual(['m1', 'm4']);
    // The file is deleted by the local path held in the cache row, whereas the media is forgotten
    // by its remote URL.
    expect(bob.deletedFiles).toEqual(['/cache/photo.jpg']);
    expect(bob.forgottenMedia).toEqual([url]);

    // m2 comes back after its removal and m9 arrives for the first time. The check goes through
    // watchMessages, because hiding is what counts here, not whether rows exist.
    await bob.repository._mirrorMessagesToDrift([message(2), message(9)]);
    const shown = await firstValueFrom(bob.repository.watchMessages(CHAT).pipe(filter((m) => m.length > 0)));
    expect(shown.map((m) => m.id).sort()).toEqual(['m1', 'm4']);
  });

  it('applies only the records above the stored version, in order, and stores the greatest', async () => {
    await bob.repository._mirrorMessagesToDrift([1, 2, 3, 4, 5].map((n) => message(n)));
    await chatWithPurges([
      { messageIds: ['m1'] },
      { messageIds: ['m2'] },
      { messageIds: ['m3'] },
      { messageIds: ['m4'] },
      { messageIds: ['m5'] },
    ]);
    const preferences = new InMemoryPreferences();
    const key = chatPurgeVersionKey('bob', CHAT);
    // With 3 stored and five records announced, only versions 4 and 5 run: m4 and m5 go, while m1
    // to m3 stay although records 1 to 3 name them.
    await preferences.setInt(key, 3);
    const sync = new ChatPurgeSync({
      database: bob.database,
      firestore: bob.firestore,
      preferences,
      deleteFile: async () => undefined,
      forgetMedia: async () => undefined,
    });
    // Not awaited yet, so the second call meets a sync in flight and must return the very same
    // promise. The fractional 5.7 leaves 5 as the stored version.
    const first = sync.sync('bob', CHAT, 5.7);
    expect(sync.sync('bob', CHAT, 5)).toBe(first);
    await first;
    expect(await storedIds()).toEqual(['m1', 'm2', 'm3']);
    expect(preferences.getInt(key)).toBe(5);

    // Nothing above the stored version: nothing is read or removed.
    await admin.doc(`chats/${CHAT}/purges/late`).set({ version: 5, messageIds: ['m1'] });
    for (const announced of [5, 0, -2, 'x']) await sync.sync('bob', CHAT, announced);
    expect(await storedIds()).toEqual(['m1', 'm2', 'm3']);
  });

  it('clears by sequence and time, keeping messages still sending or failed and newer unsequenced ones', async () => {
    const repo = bob.repository;
    // All three were created before the clearing time used below, BASE_MS + 1_000. m121 survives
    // because its sequence is above 120.9, so for sequenced messages the sequence decides, not the
    // time.
    await repo._mirrorMessagesToDrift([message(100), message(120), message(121)]);
    // Without a sequence the creation time decides: 'early' at BASE_MS is before the cut and goes,
    // 'late' at BASE_MS + 5_000 is after it and stays.
    await repo._mirrorMessagesToDrift([
      message(0, {
        id: 'early',
        serverSequence: undefined,
        createdAt: Instant.fromEpochMilliseconds(BASE_MS),
      }),
      message(0, {
        id: 'late',
        serverSequence: undefined,
        createdAt: Instant.fromEpochMilliseconds(BASE_MS + 5_000),
      }),
    ]);
    for (const [id, seq] of [
      ['sending', 50],
      ['failed', 60],
    ] as const) {
      // Both are built with sequences and times below the cut, so it is their unsent state that
      // has to keep them.
      await repo._driftUpsertOptimistic(message(seq, { id, senderId: 'bob' }));
    }
    await repo._driftMarkFailed('failed');
    await chatWithPurges([
      { clearAll: true, clearedSeq: 120.9, clearedAt: Timestamp.fromMillis(BASE_MS + 1_000), messageIds: [] },
    ]);
    await bob.purges.sync('bob', CHAT, 1);
    expect(await storedIds()).toEqual(['failed', 'late', 'm121', 'sending']);
  });
});

describe('deleted-chat markers', () => {
  it('purges the chat with its group and media, then dismisses the marker; start twice keeps one listener', async () => {
    const url = `https://media.test/chats/${CHAT}/clip.mp4`;
    await bob.repository._mirrorMessagesToDrift([message(1), message(2, { type: 'video', mediaUrl: url })]);
    // A message in a second chat, which must survive the purge of the first one.
    await bob.repository._mirrorMessagesToDrift([message(1, { id: 'other', chatId: 'g2' })]);
    await new MediaCacheDao(bob.database).upsert(
      DriftMediaCacheCompanion.insert({
        remoteUrl: url,
        localPath: '/cache/clip.mp4',
        lastAccessedAt: 1,
        createdAt: 1,
      }),
    );
    const deleted: string[] = [];
    const service = new DeletedChatsService({
      database: bob.database,
      firestore: bob.firestore,
      // Collects the paths in order; `void` drops the number push returns, so the promise resolves
      // to undefined.
      deleteFile: async (path) => void deleted.push(path),
    });
    service.start('bob');
    // The repeated start must not handle the marker twice; the exact one-entry list of deleted
    // files below would reveal a second deletion.
    service.start('bob');
    await admin.doc(`users/bob/deletedChats/${CHAT}`).set({ groupId: 'grp1' });
    // The marker goes last, after the purge, so its absence means that the local rows and files
    // can be checked without further waiting.
    await eventually(async () =>
      !(await admin.doc(`users/bob/deletedChats/${CHAT}`).get()).exists ? true : undefined,
    );
    expect(await storedIds()).toEqual([]);
    expect(await storedIds('g2')).toEqual(['other']);
    expect(deleted).toEqual(['/cache/clip.mp4']);
    expect(await new MediaCacheDao(bob.database).all()).toEqual([]);
    service.stop();

    // After stop, markers wait for the next start.
    await admin.doc('users/bob/deletedChats/g2').set({});
    // That nothing happens cannot be polled for, so a short fixed wait gives a leftover listener
    // time to act.
    await new Promise((r) => setTimeout(r, 50));
    expect(await storedIds('g2')).toEqual(['other']);
    // The marker was written while the service was stopped, so the new start has to pick up
    // markers that already exist. This one has no groupId, and the chat's messages are still
    // purged.
    service.start('bob');
    await eventually(async () => ((await storedIds('g2')).length === 0 ? true : undefined));
    service.stop();
  });
});

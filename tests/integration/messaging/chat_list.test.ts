// The chat list against a running cloud: the live window of 50, pages, the pinned fetch, blocked people's
// direct chats, removals checked with the server, and the cursor rules.
import { beforeEach, describe, expect, it } from 'vitest';
import { MediaCacheDao } from '../../../src/core/data/database/daos/media_cache_dao';
import { DriftMediaCacheCompanion } from '../../../src/core/data/database/tables/drift_media_cache';
import type { Chat } from '../../../src/core/domain/entities/chat';
import { Message } from '../../../src/core/domain/entities/message';
import { isSucceeded } from '../../../src/core/domain/failures/result';
import { dmChatId } from '../../../src/core/utils/chat_identifiers';
import { Instant } from '../../../src/base/instant';
import type { Firestore, QueryDocumentSnapshot } from '../../../src/platform/firestore/firestore';
import { Timestamp } from '../../../src/platform/firestore/timestamp';
import { chatDevicesPerTest, type ChatDevice } from '../support/chat_devices';
import { eventually, inProcessBackend } from '../support/firestore_backends';

/**
 * Chats are seeded as `admin`, and bob's list is watched as it is built from his local database.
 * The live query covers the newest 50, while older pages and pinned chats add rows beside it. The
 * list can therefore hold more than 50 chats, and a chat leaving the query's window is not by
 * itself a reason to remove it.
 */
const cloud = chatDevicesPerTest(inProcessBackend, 'bob');
let admin: Firestore;
let bob: ChatDevice;
beforeEach(() => ({ admin, first: bob } = cloud));

/**
 * A fixed base makes the order depend on the chat number alone: a higher number means a later
 * update and a higher place in the list.
 */
const BASE_MS = 1_700_000_000_000;
/**
 * Padding to four digits makes text order equal number order, which the query sorted by id relies
 * on: 3 becomes 'g0003'.
 */
const groupId = (n: number) => `g${String(n).padStart(4, '0')}`;

/** Group chats 1..count of bob and alice, chat n updated n seconds after the base. */
async function seedChats(count: number, extra: (n: number) => Record<string, unknown> = () => ({})) {
  // Splits the writes into batches of at most 400: 120 chats fit in one batch, while 401 would
  // give 1 to 400 and then 401 alone.
  for (let start = 1; start <= count; start += 400) {
    const batch = admin.batch();
    for (let n = start; n <= Math.min(count, start + 399); n++) {
      batch.set(admin.doc(`chats/${groupId(n)}`), {
        type: 'group',
        name: `group ${n}`,
        participants: ['alice', 'bob'],
        updatedAt: Timestamp.fromMillis(BASE_MS + n * 1000),
        ...extra(n),
      });
    }
    await batch.commit();
  }
}

/** Watches the list; answers the latest list and a closer. */
async function watch(probe: (chats: Chat[]) => boolean) {
  // Each emission replaces the array, so the caller gets a function that reads the current one;
  // returning the array itself would freeze the list at the moment the probe passed.
  let latest: Chat[] = [];
  const subscription = bob.repository.watchChats().subscribe((chats) => (latest = chats));
  await eventually(() => (probe(latest) ? true : undefined), 8_000);
  return { latest: () => latest, close: () => subscription.unsubscribe() };
}

const ids = (chats: Chat[]) => chats.map((c) => c.id);

describe('the live list and its pages', () => {
  it('syncs the newest 50, pages the rest in, and answers false once a short page came', async () => {
    // 120 chats make a live window of 50, a full page of 50 and a short page of 20.
    await seedChats(120);
    const list = await watch((c) => c.length === 50);
    expect(ids(list.latest()).slice(0, 2)).toEqual([groupId(120), groupId(119)]);
    // A full page leaves open whether more chats follow, so the answer is true. The next page
    // brings 20, fewer than 50, which proves that the end is reached; its rows still join the
    // list.
    const first = await bob.repository.loadMoreChats();
    expect(isSucceeded(first) && first.value).toBe(true);
    await eventually(() => (list.latest().length === 100 ? true : undefined));
    const second = await bob.repository.loadMoreChats();
    expect(isSucceeded(second) && second.value).toBe(false);
    await eventually(() => (list.latest().length === 120 ? true : undefined));
    expect(list.latest().at(-1)?.id).toBe(groupId(1));
    const third = await bob.repository.loadMoreChats();
    expect(isSucceeded(third) && third.value).toBe(false);
    list.close();
  });

  it('fetches an old pinned chat outside the first page', async () => {
    await seedChats(80);
    // Chat 3 lies outside the newest 50, which are 31 to 80, and chat 80 lies inside. The number 7
    // is no chat id and 'missing' has no document; neither may spoil the fetch of the others.
    await admin.doc('users/bob/private/data').set({ pinnedChatIds: [groupId(3), groupId(80), 7, 'missing'] });
    const list = await watch((c) => c.some((x) => x.id === groupId(3)));
    // The 50 of the window plus the one pinned chat; chat 80 is not counted twice. That chat 2 is
    // absent shows that chat 3 was fetched on its own and not as part of a longer page.
    expect(list.latest()).toHaveLength(51);
    expect(list.latest().some((c) => c.id === groupId(2))).toBe(false);
    list.close();
  });

  it('refreshes from the server and ends without writing when one document is malformed', async () => {
    await seedChats(3);
    await bob.repository.refreshChats();
    const rows = await bob.database.all('SELECT id FROM drift_conversations ORDER BY id');
    expect(rows.map((r) => r.id)).toEqual([groupId(1), groupId(2), groupId(3)]);
    await admin.doc(`chats/${groupId(4)}`).set({
      type: 'group',
      participants: ['alice', 'bob'],
      updatedAt: Timestamp.fromMillis(BASE_MS + 4000),
      name: 7,
    });
    // Empties the table first, so that a single row written by the next refresh would show.
    await bob.database.run('DELETE FROM drift_conversations');
    await bob.repository.refreshChats();
    // The three valid chats are not written either: a refresh stores the whole result or nothing,
    // and it still resolves. The live list below is more lenient and drops just the malformed
    // chat.
    expect(await bob.database.all('SELECT id FROM drift_conversations')).toEqual([]);
  });
});

describe('malformed documents', () => {
  it('leaves a malformed chat out of the live list and keeps the rest of the snapshot', async () => {
    await seedChats(3, (n) => (n === 2 ? { name: 7 } : {}));
    const list = await watch((c) => c.length === 2);
    expect(ids(list.latest())).toEqual([groupId(3), groupId(1)]);
    list.close();
  });
});

describe('blocked people', () => {
  it("masks a blocked person's direct chat, keeps their group, and brings it back on unblock", async () => {
    const dm = dmChatId('alice', 'bob');
    await seedChats(1);
    // Updated 99 s after the base, so it ranks above the group chat, which is at 1 s.
    await admin.doc(`chats/${dm}`).set({
      type: 'direct',
      participants: ['alice', 'bob'],
      updatedAt: Timestamp.fromMillis(BASE_MS + 99_000),
    });
    const list = await watch((c) => c.length === 2);
    // Blocking goes through bob's own Firestore, as his device would do it. The chat document is
    // not touched, so the list has to react to the block itself.
    await bob.firestore.doc('users/bob/blocked/alice').set({ at: Timestamp.now() });
    await eventually(() => (ids(list.latest()).join() === groupId(1) ? true : undefined));
    // Unblocking brings the direct chat back without a new write to it, so masking must not have
    // lost it for good.
    await bob.firestore.doc('users/bob/blocked/alice').delete();
    await eventually(() => (list.latest().length === 2 ? true : undefined));
    list.close();
  });
});

describe('removals', () => {
  it('keeps a chat pushed out of the newest 50 and purges one deleted or taken away', async () => {
    // With 52 chats the window holds 3 to 52, which makes chat 3 the next to fall out.
    await seedChats(52);
    const list = await watch((c) => c.length === 50);
    // Gives chat 40 a stored message, so that the purge can be shown to reach the messages and not
    // only the list entry.
    await bob.repository._mirrorMessagesToDrift([
      new Message({
        id: 'm1',
        chatId: groupId(40),
        senderId: 'alice',
        text: 'hi',
        type: 'text',
        status: 'sent',
        createdAt: Instant.fromEpochMilliseconds(BASE_MS),
      }),
    ]);
    expect(await bob.repository._messages.countIn(groupId(40))).toBe(1);
    const media = new MediaCacheDao(bob.database);
    // Chat 41 is the control: it is never removed, so its cached file must outlast the purge of
    // chat 40. The inserted rows have no field for the chat; its id appears just within the
    // address and the path.
    for (const chatId of [groupId(40), groupId(41)]) {
      await media.upsert(
        DriftMediaCacheCompanion.insert({
          remoteUrl: `https://media.test/chats/${chatId}/a.jpg`,
          localPath: `/cache/${chatId}.jpg`,
          lastAccessedAt: 1,
          createdAt: 1,
        }),
      );
    }
    // A newer chat pushes the oldest listed one out of the window; it still exists, so it stays.
    await admin.doc(`chats/${groupId(53)}`).set({
      type: 'group',
      participants: ['alice', 'bob'],
      updatedAt: Timestamp.fromMillis(BASE_MS + 53_000),
    });
    await eventually(() => (list.latest()[0]?.id === groupId(53) ? true : undefined));
    expect(list.latest().some((c) => c.id === groupId(3))).toBe(true);

    // Two ways of losing a chat: one document is gone, the other still exists but no longer lists
    // bob as a participant. Both must end in a purge, unlike the chat that merely left the window.
    await admin.doc(`chats/${groupId(50)}`).delete();
    await admin.doc(`chats/${groupId(40)}`).update({ participants: ['alice'] });
    await eventually(() =>
      list.latest().some((c) => c.id === groupId(50) || c.id === groupId(40)) ? undefined : true,
    );
    expect(await bob.repository._messages.countIn(groupId(40))).toBe(0);
    expect((await media.all()).map((row) => row.localPath)).toEqual([`/cache/${groupId(41)}.jpg`]);
    list.close();
  });
});

describe('the page cursor', () => {
  const doc = (id: string, updatedAt: unknown) =>
    ({
      id,
      get: (field: string) => (field === 'updatedAt' ? updatedAt : undefined),
    }) as QueryDocumentSnapshot;
  const at = (s: number) => new Timestamp(s, 0);
  // Times fall from 100 downwards, newest first as in a real page, and the last document takes
  // `last`, so a case can spoil exactly the one the cursor would normally come from.
  const pageOf = (count: number, last: unknown = at(1)) =>
    Array.from({ length: count }, (_, i) => doc(`c${i}`, i === count - 1 ? last : at(100 - i)));

  // The flag and the cursor follow different rules. With 50 documents and an unusable last time,
  // the page still counts as full, but the cursor steps back from c49 to c48, the last document
  // that has a timestamp.
  it.each([
    { name: 'a page of 50 sets the flag', page: pageOf(50), more: true, cursor: 'c49' },
    { name: 'a page of 49 clears it', page: pageOf(49), more: false, cursor: 'c48' },
    {
      name: 'a last document without a time gives the cursor to the one before',
      page: pageOf(50, 'x'),
      more: true,
      cursor: 'c48',
    },
    {
      name: 'no document with a time clears the flag',
      page: [doc('a', null), doc('b', 5)],
      more: false,
      cursor: 'old',
    },
    { name: 'an empty page clears the flag and keeps the cursor', page: [], more: false, cursor: 'old' },
  ])('$name', ({ page, more, cursor }) => {
    const repo = bob.repository;
    // Starts from a known cursor and a raised flag, so a case that clears the flag or keeps the
    // old cursor can be told apart.
    repo._chatListCursor = { updatedAt: at(9), id: 'old' };
    repo._hasMoreChats = true;
    repo._noteChatListPage(page);
    expect([repo._hasMoreChats, repo._chatListCursor?.id]).toEqual([more, cursor]);
  });

  // The list has not been watched here, so there is no cursor to continue from.
  it('answers false without a request before any page', async () => {
    const result = await bob.repository.loadMoreChats();
    expect(isSucceeded(result) && result.value).toBe(false);
  });
});

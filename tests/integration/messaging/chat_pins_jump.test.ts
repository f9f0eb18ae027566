// Pins, stars, the jump window and removal for everyone through the chat repository, against an
// in-process cloud that applies the access rules.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../../../src/base/app_logger';
import { MessageDao } from '../../../src/core/data/database/daos/message_dao';
import { DriftMessageMapper } from '../../../src/core/data/database/mappers/message_row_mapper';
import { ChatPurgeSync } from '../../../src/core/data/repositories/chat_purge_sync';
import { ChatRepositoryImpl } from '../../../src/core/data/repositories/chat_repository_impl';
import type { ChatPurgeClient } from '../../../src/core/data/repositories/chat_repository_base';
import { ChatPurgeResult } from '../../../src/core/domain/entities/chat_purge_result';
import { NetworkFailure, ServerFailure } from '../../../src/core/domain/failures/failure';
import type { Result } from '../../../src/core/domain/failures/result';
import { JumpContextDeleted, JumpContextFound } from '../../../src/core/domain/repositories/chat_repository';
import { dmChatId } from '../../../src/core/utils/chat_identifiers';
import type { Firestore } from '../../../src/platform/firestore/firestore';
import { Timestamp } from '../../../src/platform/firestore/timestamp';
import { InMemoryPreferences } from '../../../src/platform/preferences/preferences';
import { chatDevicesPerTest, type ChatDevice } from '../support/chat_devices';
import { inProcessBackend } from '../support/firestore_backends';

const DM = dmChatId('alice', 'bob');

const cloud = chatDevicesPerTest(inProcessBackend, 'alice');
let admin: Firestore;
let alice: ChatDevice;
beforeEach(() => ({ admin, first: alice } = cloud));

const failureOf = (result: Result<unknown>) => (result.ok ? undefined : result.failure);
/**
 * Ordered by id, so tests can compare lists directly. This works because the seeded ids are padded
 * to equal length.
 */
const localIds = async (chatId: string) =>
  (
    await alice.database.all('SELECT id FROM drift_messages WHERE conversation_id = ? ORDER BY id', [chatId])
  ).map((r) => String(r['id']));

/** A direct chat of Alice and Bob holding messages with the given ids and fields. */
async function chatWith(
  messages: Array<[string, Record<string, unknown>]>,
  chat: Record<string, unknown> = {},
) {
  await admin.doc(`chats/${DM}`).set({ type: 'direct', participants: ['alice', 'bob'], ...chat });
  const batch = admin.batch();
  // Messages go in with one batch, and `fields` comes after the defaults, so a test can override
  // any of them. The text is the id unless stated otherwise.
  for (const [id, fields] of messages) {
    batch.set(admin.doc(`chats/${DM}/messages/${id}`), {
      senderId: 'bob',
      text: id,
      type: 'text',
      revision: 1,
      reactions: {},
      ...fields,
    });
  }
  await batch.commit();
}

/**
 * Sequence and creation time rise together: s001 has sequence 1 and is at one second, s100 has 100
 * and is at 100 seconds. Three digits keep the text order equal to the sequence order, which the
 * comparisons of local ids rely on.
 */
const sequenced = (count: number): Array<[string, Record<string, unknown>]> =>
  Array.from({ length: count }, (_, i) => [
    `s${String(i + 1).padStart(3, '0')}`,
    { serverSequence: i + 1, createdAt: Timestamp.fromMillis((i + 1) * 1_000) },
  ]);

describe('pins', () => {
  it('refuses a sixth pin with nothing written, and takes a new one after an unpin', async () => {
    // The five pins are entered in the chat's list only; the messages carry no pin fields. The
    // limit must therefore be judged by that list.
    await chatWith(
      ['p1', 'p2', 'p3', 'p4', 'p5', 'p6'].map((id) => [id, {}]),
      { pinnedMessageIds: ['p1', 'p2', 'p3', 'p4', 'p5'] },
    );
    const sixth = await alice.repository.togglePinMessage(DM, true, 'p6');
    expect(failureOf(sixth)).toBeInstanceOf(ServerFailure);
    expect(failureOf(sixth)?.message).toBe('Pin limit reached (5 max) — unpin one first');
    // The refusal has to cover both documents: a message marked as pinned but missing from the
    // chat's list would contradict it.
    expect((await admin.doc(`chats/${DM}/messages/p6`).get()).data()?.['isPinned']).toBeUndefined();

    expect((await alice.repository.togglePinMessage(DM, false, 'p1')).ok).toBe(true);
    expect((await alice.repository.togglePinMessage(DM, true, 'p6')).ok).toBe(true);
    // The freed place is not reused: p1 drops out, the rest close up and p6 is appended at the
    // end.
    expect((await admin.doc(`chats/${DM}`).get()).data()?.['pinnedMessageIds']).toEqual([
      'p2',
      'p3',
      'p4',
      'p5',
      'p6',
    ]);
    expect((await admin.doc(`chats/${DM}/messages/p6`).get()).data()).toMatchObject({
      isPinned: true,
      pinnedByUid: 'alice',
    });
  });

  it('leaves who pinned and when in the message after an unpin', async () => {
    await chatWith([['m1', {}]]);
    await alice.repository.togglePinMessage(DM, true, 'm1');
    await alice.repository.togglePinMessage(DM, false, 'm1');
    const doc = (await admin.doc(`chats/${DM}/messages/m1`).get()).data()!;
    // Only the flag is turned back. Who pinned and when stay behind, so these two fields alone do
    // not mean that a message is pinned now.
    expect(doc['isPinned']).toBe(false);
    expect(doc['pinnedByUid']).toBe('alice');
    expect(doc['pinnedAt']).toBeInstanceOf(Timestamp);
    expect((await admin.doc(`chats/${DM}`).get()).data()?.['pinnedMessageIds']).toEqual([]);
  });

  it("fails with the cloud's text for a missing message, and for a chat the caller is not in", async () => {
    // The chat exists and Alice is in it, so the failure for "ghost" is due to the message alone.
    await chatWith([]);
    expect(failureOf(await alice.repository.togglePinMessage(DM, true, 'ghost'))).toBeInstanceOf(
      ServerFailure,
    );
    await admin.doc('chats/other').set({ type: 'group', participants: ['bob', 'olga'] });
    await admin.doc('chats/other/messages/m1').set({ senderId: 'bob', text: 'x' });
    const refused = await alice.repository.togglePinMessage('other', true, 'm1');
    expect(failureOf(refused)?.message).toContain('permission');
    // A refused pin must not be parked for a later retry, since it would be refused again each
    // time.
    expect(await alice.queue.pendingActionCount()).toBe(0);
  });
});

describe('stars', () => {
  it("adds and removes the user's own star only", async () => {
    await chatWith([['m1', { starredBy: ['bob'] }]]);
    const starredBy = async () => (await admin.doc(`chats/${DM}/messages/m1`).get()).data()?.['starredBy'];
    expect((await alice.repository.toggleStarMessage(DM, true, 'm1', 'alice')).ok).toBe(true);
    // Bob's star comes first because it was there before; Alice's is added behind it, and the
    // other entries are not rewritten.
    expect(await starredBy()).toEqual(['bob', 'alice']);
    expect((await alice.repository.toggleStarMessage(DM, false, 'm1', 'alice')).ok).toBe(true);
    expect(await starredBy()).toEqual(['bob']);
    // Alice is signed in but names Bob. Removing his star in this way is refused, and the list
    // stays as it was.
    expect(failureOf(await alice.repository.toggleStarMessage(DM, false, 'm1', 'bob'))).toBeInstanceOf(
      ServerFailure,
    );
    expect(await starredBy()).toEqual(['bob']);
  });
});

describe('the jump window', () => {
  it('stores 25 on each side of sequence 100: 75 to 125', async () => {
    // Five messages beyond 125 exist, so the upper end is set by the limit of 25 and not by the
    // end of the chat.
    await chatWith(sequenced(130));
    expect(await alice.repository.loadMessageContext(DM, 's100')).toEqual({
      ok: true,
      value: JumpContextFound.instance,
    });
    const ids = await localIds(DM);
    expect(ids).toHaveLength(51);
    // 25 before, the target and 25 after make 51, so the target sits at index 25 of the ordered
    // ids.
    expect([ids[0], ids[25], ids[50]]).toEqual(['s075', 's100', 's125']);
  });

  it('reaches the open window down to the oldest message of the context, so the target is in it', async () => {
    await chatWith(sequenced(200));
    const seen: string[][] = [];
    const subscription = alice.repository
      .watchMessages(DM)
      .subscribe((list) => seen.push(list.map((m) => m.id)));
    try {
      await expect.poll(() => seen.at(-1)?.includes('s200') ?? false, { timeout: 10_000 }).toBe(true);
      // Checks the starting point: if the window already reached down to s100, the jump would have
      // nothing to show.
      expect(seen.at(-1)).not.toContain('s100');
      await alice.repository.loadMessageContext(DM, 's100');
      // s075 is the oldest message of the context, 25 below the target. Once it is listed, the
      // window has been extended over the whole gap and not just to the target.
      await expect.poll(() => seen.at(-1)?.includes('s075') ?? false, { timeout: 10_000 }).toBe(true);
      // The list runs from newest to oldest, and the jump must not cost the window its newest end.
      expect(seen.at(-1)![0]).toBe('s200');
    } finally {
      subscription.unsubscribe();
    }
  });

  it('shows the context in the open window before it is saved; a failed save is logged and leaves it shown', async () => {
    await chatWith(sequenced(200));
    const seen: string[][] = [];
    const subscription = alice.repository
      .watchMessages(DM)
      .subscribe((list) => seen.push(list.map((m) => m.id)));
    const logged: unknown[] = [];
    // The forwarder is shared by the whole process, so the old one is kept and put back at the
    // end.
    const forwarder = AppLogger.errorForwarder;
    AppLogger.errorForwarder = (error) => logged.push(error);
    // Replaced by the promise's own `reject` when the held-back save begins. Until then, calling
    // it does nothing.
    let failSave: (error: Error) => void = () => undefined;
    // Taken before the spy goes in, as other saves must still reach the real method.
    const upsertAll = MessageDao.prototype.upsertAll;
    // Only the save of the jump's context waits, and then fails.
    const save = vi.spyOn(MessageDao.prototype, 'upsertAll').mockImplementation(function (
      this: MessageDao,
      companions,
    ) {
      // Recognises the jump's save by its target. Saves of the open window without s100 go through
      // as usual, so the list can fill normally.
      if (!companions.some((c) => c.values.id === 's100')) return upsertAll.call(this, companions);
      return new Promise<void>((_, reject) => (failSave = reject));
    });
    try {
      await expect.poll(() => seen.at(-1)?.includes('s200') ?? false, { timeout: 10_000 }).toBe(true);
      // Not awaited: the jump waits for a save that ends only when the test calls `failSave`.
      const jump = alice.repository.loadMessageContext(DM, 's100');
      await expect.poll(() => seen.at(-1)?.includes('s100') ?? false, { timeout: 10_000 }).toBe(true);
      // The messages are on show while their save is still pending, and there was just one such
      // save, so the window did not write them a second time.
      expect(save.mock.calls.filter(([c]) => c.some((w) => w.values.id === 's100'))).toHaveLength(1);
      const shown = seen.at(-1)!;
      expect(shown.slice(0, 2)).toEqual(['s200', 's199']);
      // The last 51 entries are the context, newest first: s125 at the front and s075 at the end.
      expect(shown.at(-51)).toBe('s125');
      expect(shown.at(-1)).toBe('s075');

      failSave(new Error('disk I/O error'));
      // The jump still counts as found, because the messages were loaded and shown; only the local
      // copy is missing, and that goes to the log.
      expect(await jump).toEqual({ ok: true, value: JumpContextFound.instance });
      expect(logged.map(String)).toContain('Error: disk I/O error');
      expect(await localIds(DM)).not.toContain('s100');
      // A later change of the window keeps the copies that could not be saved.
      await admin.doc(`chats/${DM}/messages/s201`).set({
        senderId: 'bob',
        text: 's201',
        type: 'text',
        revision: 1,
        ...sequenced(201)[200]![1],
      });
      // The new message proves that the window was rebuilt after the failure. s100 is not in the
      // database, so it can only have been carried over in memory.
      await expect.poll(() => seen.at(-1)?.[0], { timeout: 10_000 }).toBe('s201');
      expect(seen.at(-1)).toContain('s100');
    } finally {
      AppLogger.errorForwarder = forwarder;
      save.mockRestore();
      subscription.unsubscribe();
    }
  });

  it('takes what exists near the start of a chat', async () => {
    await chatWith(sequenced(10));
    // Only two messages lie before s003 and seven after it, so both sides come up short and all
    // ten are stored.
    await alice.repository.loadMessageContext(DM, 's003');
    expect(await localIds(DM)).toEqual(sequenced(10).map(([id]) => id));
  });

  it('orders by creation time with the id as tie-break when the target has no sequence', async () => {
    // Leaves out `serverSequence`, which forces the order by creation time.
    const at = (ms: number) => ({ createdAt: Timestamp.fromMillis(ms) });
    const messages: Array<[string, Record<string, unknown>]> = [];
    for (let i = 0; i < 30; i++) messages.push([`a${String(i).padStart(2, '0')}`, at(1_000 + i)]);
    // Same time as the target: "t2" and "t3" come after it, "t0" before.
    messages.push(['t0', at(2_000)], ['t1', at(2_000)], ['t2', at(2_000)], ['t3', at(2_000)]);
    for (let i = 0; i < 30; i++) messages.push([`z${String(i).padStart(2, '0')}`, at(3_000 + i)]);
    await chatWith(messages);
    await alice.repository.loadMessageContext(DM, 't1');
    const ids = await localIds(DM);
    // Before t1 come t0 and 24 of the "a" messages, a06 to a29, which makes 25. After it come t2,
    // t3 and 23 of the "z" messages, again 25. With the target that is 51. Without the tie-break
    // on the id, the four messages of equal time could not be divided this way.
    expect(ids).toHaveLength(51);
    expect(ids.filter((id) => id.startsWith('a'))).toEqual(
      Array.from({ length: 24 }, (_, i) => `a${String(i + 6).padStart(2, '0')}`),
    );
    expect(ids.filter((id) => id.startsWith('t'))).toEqual(['t0', 't1', 't2', 't3']);
    expect(ids.filter((id) => id.startsWith('z'))).toHaveLength(23);
  });

  // Each case is a function because the table is built before `admin` and `alice` are assigned. In
  // the last one, `set` replaces the whole document, so the sequence goes along with the creation
  // time.
  it.each<[string, () => Promise<void>]>([
    ['missing', async () => undefined],
    [
      'deleted for everyone',
      () =>
        admin
          .doc(`chats/${DM}/messages/s005`)
          .update({ isDeleted: true })
          .then(() => undefined),
    ],
    ['deleted for the user', () => alice.repository._hiddenMessages.hide('alice', DM, 's005')],
    [
      'without a creation time',
      () => admin.doc(`chats/${DM}/messages/s005`).set({ senderId: 'bob', text: 'x' }),
    ],
  ])('answers JumpContextDeleted for a target %s and stores nothing', async (label, arrange) => {
    // The missing target needs a chat without messages, since s005 would otherwise be among the
    // ten. The other cases change or hide it after seeding.
    await chatWith(label === 'missing' ? [] : sequenced(10));
    await arrange();
    // A target that is gone is an ordinary answer and not a failure, hence `ok` with the deleted
    // marker.
    expect(await alice.repository.loadMessageContext(DM, 's005')).toEqual({
      ok: true,
      value: JumpContextDeleted.instance,
    });
    // The neighbours of s005 do exist in three of the cases, but none of them may be stored when
    // there is nothing to jump to.
    expect(await localIds(DM)).toEqual([]);
  });

  it('stores an encrypted direct message of the window decrypted', async () => {
    const bob = await cloud.devices.device('bob');
    expect(
      (await bob.repository.sendMessage(DM, [], [], 'alice', undefined, 'secret', { tempMessageId: 'e1' }))
        .ok,
    ).toBe(true);
    // Makes sure that the cloud holds something other than the plain text; otherwise the last
    // check would pass without any decryption.
    expect((await admin.doc(`chats/${DM}/messages/e1`).get()).data()?.['text']).not.toBe('secret');
    await alice.repository.loadMessageContext(DM, 'e1');
    const row = await alice.repository._messages.byId('e1');
    expect(DriftMessageMapper.toMessage(row!).text).toBe('secret');
  });
});

describe('removal for everyone', () => {
  /** Alice's repository over her device with a recording purge client and a purge applier. */
  function withPurge(answer: ChatPurgeResult) {
    // Notes each request as the server would get it. The ids are copied, so a later change to the
    // caller's list cannot alter the record.
    const calls: unknown[][] = [];
    const purgeApi: ChatPurgeClient = {
      clearHistory: async (chatId) => (calls.push(['clear', chatId]), answer),
      purgeMessages: async (chatId, ids) => (calls.push(['purge', chatId, [...ids]]), answer),
    };
    // A second repository over Alice's database, so rows stored through her first one can be
    // checked after the purge. The network stub stays online and emits nothing.
    const repository = new ChatRepositoryImpl({
      database: alice.database,
      encryption: alice.account.service,
      networkMonitor: {
        currentStatus: true,
        onlineStatus: { subscribe: () => ({ unsubscribe() {} }) },
      } as never,
      offlineQueue: alice.queue,
      firestore: alice.firestore,
      auth: alice.account.signIn,
      purgeApi,
      chatPurgeSync: new ChatPurgeSync({
        database: alice.database,
        firestore: alice.firestore,
        preferences: new InMemoryPreferences(),
        deleteFile: async () => undefined,
        forgetMedia: async () => undefined,
      }),
    });
    return { repository, calls };
  }

  it('makes no request for an empty list', async () => {
    const { repository, calls } = withPurge(new ChatPurgeResult(true));
    // The answer is an empty list and not a failure, so callers need not check for an empty
    // selection first.
    expect(await repository.purgeMessagesForEveryone(DM, [])).toEqual({ ok: true, value: [] });
    expect(calls).toEqual([]);
  });

  it('removes exactly the ids the server removed from the local database and answers them', async () => {
    await chatWith(sequenced(3));
    // Brings the three messages into the local database, without which there would be nothing to
    // remove.
    await alice.repository.loadMessageContext(DM, 's002');
    // The server accepts two ids and leaves out s003. The local database must follow the server's
    // answer and not the request, or a message that still exists would vanish from the device.
    const { repository, calls } = withPurge(new ChatPurgeResult(true, ['s001', 's002'], ['s003']));
    expect(await repository.purgeMessagesForEveryone(DM, ['s001', 's002', 's003'])).toEqual({
      ok: true,
      value: ['s001', 's002'],
    });
    expect(calls).toEqual([['purge', DM, ['s001', 's002', 's003']]]);
    expect(await localIds(DM)).toEqual(['s003']);
  });

  // The last two columns are the texts for purging and for clearing. A message from the server is
  // passed on in both; without one, each operation has its own wording.
  it.each<[string, ChatPurgeResult, string, string]>([
    [
      'with its message',
      new ChatPurgeResult(false, [], [], 'Not signed in'),
      'Not signed in',
      'Not signed in',
    ],
    [
      'without one',
      new ChatPurgeResult(false),
      'Could not delete. Check your connection.',
      'Could not clear. Check your connection.',
    ],
  ])(
    'reports a refusal %s as a NetworkFailure and changes nothing',
    async (_label, answer, purged, cleared) => {
      await chatWith(sequenced(1));
      await alice.repository.loadMessageContext(DM, 's001');
      const { repository } = withPurge(answer);
      const purge = await repository.purgeMessagesForEveryone(DM, ['s001']);
      expect(failureOf(purge)).toBeInstanceOf(NetworkFailure);
      expect(failureOf(purge)?.message).toBe(purged);
      expect(failureOf(await repository.clearHistoryForEveryone(DM))?.message).toBe(cleared);
      // After both refusals the row must still be there, so nothing is removed ahead of the
      // server's consent.
      expect(await localIds(DM)).toEqual(['s001']);
    },
  );

  it('asks the server to clear the history and leaves the local rows to the purge record', async () => {
    await chatWith(sequenced(1));
    await alice.repository.loadMessageContext(DM, 's001');
    const { repository, calls } = withPurge(new ChatPurgeResult(true));
    // The client only records the request, and no purge record is written in this test. That is
    // why the row stays even though the call succeeded.
    expect((await repository.clearHistoryForEveryone(DM)).ok).toBe(true);
    expect(calls).toEqual([['clear', DM]]);
    expect(await localIds(DM)).toEqual(['s001']);
  });
});

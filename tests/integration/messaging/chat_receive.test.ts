// The receiving core: decrypting or marking, mirroring by revision, the decryption retry, the unread base.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageDao } from '../../../src/core/data/database/daos/message_dao';
import { DriftMessageMapper } from '../../../src/core/data/database/mappers/message_row_mapper';
import { ChatModel } from '../../../src/core/data/models/chat_model';
import { Message, ReplyMetadata } from '../../../src/core/domain/entities/message';
import { dmChatId } from '../../../src/core/utils/chat_identifiers';
import { Instant } from '../../../src/base/instant';
import { Double } from '../../../src/platform/firestore/field_value';
import type { Firestore } from '../../../src/platform/firestore/firestore';
import { conversationRow } from '../database/dao_rows';
import { chatDevicesPerTest, type ChatDevice } from '../support/chat_devices';
import { inProcessBackend } from '../support/firestore_backends';

/**
 * A direct chat between the two users, for the cases that must not go through the group g1, which
 * the incoming helper uses by default.
 */
const DM = dmChatId('alice', 'bob');

const cloud = chatDevicesPerTest(inProcessBackend, 'bob');
let admin: Firestore;
let bob: ChatDevice;
// Destructured inside a hook so that both names are read again before each test; a destructuring
// at module level would read them once, while the file loads.
beforeEach(() => ({ admin, first: bob } = cloud));

/**
 * Builds a message as it would come from the cloud: plain text, sent by alice into g1. The extra
 * fields are spread last, so they override any default, including the chat, the sender and the
 * text.
 */
function incoming(id: string, extra: Partial<ConstructorParameters<typeof Message>[0]> = {}): Message {
  return new Message({
    id,
    chatId: 'g1',
    senderId: 'alice',
    text: `text of ${id}`,
    type: 'text',
    status: 'sent',
    createdAt: Instant.fromEpochMilliseconds(1_000),
    ...extra,
  });
}

/**
 * Reads the stored row and maps it back to a message. A missing row gives null, so a deleted
 * message can be told from one with empty content.
 */
const local = async (id: string) => {
  const row = await bob.repository._messages.byId(id);
  return row === null ? null : DriftMessageMapper.toMessage(row);
};

describe('mirroring', () => {
  it('drops a copy older than the local row, replaces on an equal or newer one, inserts a new one', async () => {
    const repo = bob.repository;
    // Seeds both rows at revision 4, so the second call can bring one lower and one equal
    // revision.
    await repo._mirrorMessagesToDrift([
      incoming('a', { revision: 4, text: 'four' }),
      incoming('b', { revision: 4 }),
    ]);
    // For 'a', 3 is below the stored 4 and the copy is dropped. For 'b', 4 equals 4 and the copy
    // wins, so a repeated delivery can still correct a row. For 'c' there is no row to compare
    // with.
    await repo._mirrorMessagesToDrift([
      incoming('a', { revision: 3, text: 'three' }),
      incoming('b', { revision: 4, text: 'again four' }),
      incoming('c', { revision: 1 }),
    ]);
    expect((await local('a'))?.text).toBe('four');
    expect((await local('b'))?.text).toBe('again four');
    expect((await local('c'))?.revision).toBe(1);
  });

  it('deletes an expired message in the same call that stores its live neighbour', async () => {
    const repo = bob.repository;
    // 'old' gets a live row first, so its expiry has something to delete. 'gone' has never been
    // stored and shows that an expired message is not inserted either.
    await repo._mirrorMessagesToDrift([incoming('old')]);
    const now = Instant.now();
    // One millisecond in the past is already expired, while a minute ahead leaves enough room that
    // 'live' cannot lapse while the test runs.
    await repo._mirrorMessagesToDrift([
      incoming('old', { expiresAt: now.plusMilliseconds(-1) }),
      incoming('gone', { expiresAt: now.plusMilliseconds(-1) }),
      incoming('live', { expiresAt: now.plusMilliseconds(60_000) }),
    ]);
    expect(await local('old')).toBeNull();
    expect(await local('gone')).toBeNull();
    expect(await local('live')).not.toBeNull();
  });

  it('lays only the own pending intent over a mirrored copy', async () => {
    const repo = bob.repository;
    // Bob's reaction that has not reached the cloud yet. The mirrored copy will still carry his
    // old one, and without this overlay his tap would seem to be undone.
    await bob.queue.enqueue(
      { chatId: 'g1', messageId: 'r1', uid: 'bob', desired: ['👍'] },
      'toggleReaction',
      {
        operationId: 'reaction:g1:r1:bob',
        notify: false,
      },
    );
    // The same kind of operation in the same local queue but under another uid. Matching on the
    // message id alone would apply it.
    await bob.queue.enqueue(
      { chatId: 'g1', messageId: 'r2', uid: 'mallory', desired: ['💩'] },
      'toggleReaction',
      {
        operationId: 'reaction:g1:r2:mallory',
        notify: false,
      },
    );
    const reactions = new Map([
      ['alice', ['❤️']],
      ['bob', ['😢']],
    ]);
    await repo._mirrorMessagesToDrift([incoming('r1', { reactions }), incoming('r2', { reactions })]);
    // The overlay replaces bob's entry and leaves alice's as the cloud sent it.
    expect(Object.fromEntries((await local('r1'))!.reactions)).toEqual({ alice: ['❤️'], bob: ['👍'] });
    // The only intent queued for r2 is not bob's, so the cloud's reactions stand and no entry for
    // mallory appears.
    expect(Object.fromEntries((await local('r2'))!.reactions)).toEqual({ alice: ['❤️'], bob: ['😢'] });
  });
});

describe('saving a fetched page', () => {
  /** Counts the runs of a stream on drift_messages: one per committed write that announces the table. */
  function wakeCounter() {
    // Subscribing runs the query once by itself, so a count of 1 means that no write has woken the
    // stream yet.
    let runs = 0;
    const subscription = bob.repository._database
      .watch(
        ['drift_messages'],
        async () => ++runs,
        () => false,
      )
      .subscribe();
    return { runs: () => runs, stop: () => subscription.unsubscribe() };
  }
  // Gives undefined when the row is missing.
  const rowidOf = async (id: string) =>
    (await bob.repository._database.get('SELECT rowid AS r FROM drift_messages WHERE id = ?', [id]))?.r;
  const syncedAt = async (chatId: string) => (await bob.repository._sync.checkpoint(chatId))?.lastSyncAt;

  it('writes a copy equal to the local row no more, nor its unchanged checkpoint; a changed copy still goes', async () => {
    const repo = bob.repository;
    const page = [1, 2, 3].map((n) => incoming(`p${n}`, { serverSequence: n }));
    // With a chatId the call also records how far the chat is loaded: sequences 1, 2 and 3 give an
    // oldest of 1 and a newest of 3.
    await repo._mirrorMessagesToDrift(page, { chatId: 'g1' });
    expect(await repo._sync.checkpoint('g1')).toMatchObject({
      newestLoadedSequence: 3,
      oldestLoadedSequence: 1,
    });
    // Both values are taken between the two identical saves, so any rewrite by the second one
    // shows as a difference.
    const before = { rowid: await rowidOf('p2'), syncedAt: await syncedAt('g1') };
    const wakes = wakeCounter();
    // The stream's own first run must be over before the next save; otherwise it could be counted
    // as a wake caused by that save.
    await vi.waitFor(() => expect(wakes.runs()).toBe(1));

    await repo._mirrorMessagesToDrift(page, { chatId: 'g1' });
    // A replaced row gets a new rowid; an untouched one keeps it.
    expect(await rowidOf('p2')).toBe(before.rowid);
    // The sync time stands still too: a checkpoint whose sequences did not move is not written
    // just to refresh its time.
    expect(await syncedAt('g1')).toBe(before.syncedAt);
    expect(wakes.runs()).toBe(1);

    // One row changes and one is new, while p1 and p3 are not in the page at all. Both writes
    // belong to one commit, so the counter below goes from 1 to 2 and not to 3.
    await repo._mirrorMessagesToDrift(
      [incoming('p2', { serverSequence: 2, text: 'edited' }), incoming('p4', { serverSequence: 4 })],
      {
        chatId: 'g1',
      },
    );
    expect((await local('p2'))?.text).toBe('edited');
    expect((await local('p4'))?.id).toBe('p4');
    expect(await repo._sync.checkpoint('g1')).toMatchObject({ newestLoadedSequence: 4 });
    // The stream runs again some time after the commit, so the count is polled here instead of
    // being read at once.
    await vi.waitFor(() => expect(wakes.runs()).toBe(2));
    wakes.stop();
  });

  // Guards the comparison that skips equal copies: it has to cover the whole row as the copy would
  // write it, not just the fields the copy sets.
  it('rewrites a copy whose row differs only in a column the copy leaves to its default', async () => {
    const repo = bob.repository;
    await repo._mirrorMessagesToDrift([incoming('own')]);
    // Plain SQL changes the two columns behind the mapper's back, so the text, the sender and the
    // other fields still equal those of the copy.
    await repo._database.run('UPDATE drift_messages SET created_locally = 1, edited_at = 5 WHERE id = ?', [
      'own',
    ]);
    // The message is the same as in the first save. Were the row taken for equal, the values 1 and
    // 5 would survive below.
    await repo._mirrorMessagesToDrift([incoming('own')]);
    expect(
      await repo._database.get('SELECT created_locally, edited_at FROM drift_messages WHERE id = ?', ['own']),
    ).toEqual({
      created_locally: 0,
      edited_at: null,
    });
  });

  it('saves a page as one transaction: a failed write leaves every row as it was, and the next save goes', async () => {
    const repo = bob.repository;
    await repo._mirrorMessagesToDrift([incoming('kept', { serverSequence: 1 })], { chatId: 'g1' });
    const expired = Instant.now().plusMilliseconds(-1);
    // Only the first call of upsertAll fails; after that the spy passes calls on to the real
    // method, which is why the last save works without restoring it. Spying on the prototype
    // reaches the method whichever MessageDao instance runs it.
    const failing = vi
      .spyOn(MessageDao.prototype, 'upsertAll')
      .mockRejectedValueOnce(new Error('disk I/O error'));
    // The page pairs an expired 'kept' with a new row, so a delete, an insert and a checkpoint
    // move are all at stake. The call resolves although the write failed, so the tables alone show
    // the outcome.
    await expect(
      repo._mirrorMessagesToDrift(
        [incoming('kept', { serverSequence: 1, expiresAt: expired }), incoming('new', { serverSequence: 2 })],
        { chatId: 'g1' },
      ),
    ).resolves.toBeUndefined();
    expect(failing).toHaveBeenCalledTimes(1);
    // The expiry's delete and the checkpoint went back with the failed write.
    expect((await local('kept'))?.id).toBe('kept');
    expect(await local('new')).toBeNull();
    // A newest sequence of 2 here would claim that message 'new' had been loaded although its row
    // is missing.
    expect(await repo._sync.checkpoint('g1')).toMatchObject({ newestLoadedSequence: 1 });

    // The same new message again: the failed transaction must not block later ones or leave the
    // message marked as handled.
    await repo._mirrorMessagesToDrift([incoming('new', { serverSequence: 2 })], { chatId: 'g1' });
    expect((await local('new'))?.id).toBe('new');
    expect(await repo._sync.checkpoint('g1')).toMatchObject({ newestLoadedSequence: 2 });
  });
});

describe('decrypting and marking', () => {
  // Each row gives the fields laid over a default message and the reason expected in its metadata.
  // The first keeps a non-empty text, so its header alone decides the reason.
  it.each<[string, Partial<ConstructorParameters<typeof Message>[0]>, string]>([
    ['an older encryption header', { isEncrypted: true, encryptionHeader: { v: 1 } }, 'unsupported_version'],
    ['an empty ciphertext', { isEncrypted: true, text: '' }, 'invalid_ciphertext'],
    [
      'a ciphertext no key opens',
      { isEncrypted: true, chatId: DM, text: 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' },
      'unknown',
    ],
  ])('marks %s', async (_label, fields, reason) => {
    // A message that cannot be opened comes back marked instead of throwing. The text becomes a
    // fixed placeholder and the reason goes into the metadata.
    const marked = await bob.repository._processMessage(incoming('e', fields));
    expect(marked.text).toBe('Encrypted message');
    expect(marked.metadata?.['_decryptionFailure']).toBe(reason);
  });

  it('leaves a plain message as it is', async () => {
    const plain = incoming('p');
    // Compares identity, not content: a message that is not encrypted is handed back as the very
    // same object.
    expect(await bob.repository._processMessage(plain)).toBe(plain);
  });

  it('opens a group message stored under the device key, with its quote', async () => {
    const enc = bob.account.service;
    // The body and the quoted text are sealed separately, so opening one does not open the other.
    // The failure mark stands for an earlier attempt and has to disappear once the message opens.
    const message = incoming('g', {
      isEncrypted: true,
      text: await enc.encryptString('in the group', 'g1'),
      replyTo: new ReplyMetadata({
        messageId: 'q',
        senderId: 'olga',
        text: await enc.encryptString('quoted', 'g1'),
      }),
      metadata: { _decryptionFailure: 'unknown' },
    });
    const opened = await bob.repository._processMessage(message);
    expect(opened.text).toBe('in the group');
    expect(opened.replyTo?.text).toBe('quoted');
    expect(opened.metadata?.['_decryptionFailure']).toBeUndefined();
  });

  it("keeps one's own plaintext when no key opens the copy, unless the row holds a placeholder", async () => {
    const repo = bob.repository;
    // Bob's message in the direct chat, either as he wrote it or as the encrypted copy that comes
    // back from the cloud. The id is the same, so both concern one row.
    const own = (text: string, isEncrypted = false) =>
      incoming('own', { senderId: 'bob', chatId: DM, text, isEncrypted });
    await repo._driftUpsertOptimistic(own('what I wrote'));
    const copy = own('bm90IGEgY2lwaGVydGV4dCB0aGF0IG9wZW5z', true);
    // The copy cannot be opened, so the text comes from the local row; marking it failed would
    // cost the user a text the device still has.
    expect((await repo._processMessage(copy)).text).toBe('what I wrote');
    // The same row now holds a lock placeholder instead of words. Taking that for the user's
    // plaintext would hide the failure, so the copy is marked.
    await repo._driftUpsertOptimistic(own('🔒 locked'));
    expect((await repo._processMessage(copy)).metadata?.['_decryptionFailure']).toBe('unknown');
  });
});

describe('retrying failed decryptions', () => {
  // Stores messages that are marked as failed although this device can open them: they are sealed
  // with bob's own service and marked by hand. The retry can therefore succeed, which also needs
  // the ciphertext to survive the marking.
  async function storeMarked(count: number) {
    const enc = bob.account.service;
    const messages = [];
    for (let i = 0; i < count; i++) {
      const sealed = await enc.encryptString(`secret ${i}`, 'g1');
      messages.push(
        bob.repository._decryptionUnavailable(
          incoming(`m${i}`, {
            isEncrypted: true,
            text: sealed,
            createdAt: Instant.fromEpochMilliseconds(i + 1),
          }),
          'unknown',
        ),
      );
    }
    await bob.repository._mirrorMessagesToDrift(messages);
  }

  it('holds the limit within 1..100', async () => {
    await storeMarked(3);
    // The spy only records; the real query still runs.
    const spy = vi.spyOn(bob.repository._messages, 'failedDecryptions');
    // Limit 0 is raised to 1, so one of the three rows is opened. Limit 500 is lowered to 100, and
    // that call finds the two rows left over.
    expect(await bob.repository.retryFailedDecryptions('g1', { limit: 0 })).toBe(1);
    expect(await bob.repository.retryFailedDecryptions('g1', { limit: 500 })).toBe(2);
    // The second argument is the limit that reaches the query, after it has been brought into
    // range.
    expect(spy.mock.calls.map((c) => c[1])).toEqual([1, 100]);
    expect((await local('m2'))?.text).toBe('secret 2');
  });

  it('runs once per chat: callers during the first pass share one second pass and its total', async () => {
    await storeMarked(2);
    const spy = vi.spyOn(bob.repository, '_retryFailedDecryptionsOnce');
    // The three calls start in the same tick, so the second and third arrive while the first pass
    // is still running.
    const calls = [1, 2, 3].map(() => bob.repository.retryFailedDecryptions('g1'));
    expect(await Promise.all(calls)).toEqual([2, 2, 2]);
    // Three callers cause two passes, not three: the running one and a single follow-up that the
    // late callers share. With two stored rows the total is 2 for each of them.
    expect(spy).toHaveBeenCalledTimes(2);
  });

  it('leaves a row with an older encryption header marked', async () => {
    await bob.repository._mirrorMessagesToDrift([
      await bob.repository._processMessage(incoming('h', { isEncrypted: true, encryptionHeader: { v: 1 } })),
    ]);
    // Trying again cannot help when the header itself is not supported, so the row does not count
    // as opened and keeps its reason.
    expect(await bob.repository.retryFailedDecryptions('g1')).toBe(0);
    expect((await local('h'))?.metadata?.['_decryptionFailure']).toBe('unsupported_version');
  });
});

describe('the unread base', () => {
  it('shows 7 less a base of 5, then forgets the base and its document when the counter falls to 3', async () => {
    const repo = bob.repository;
    // The cloud counter says 7 and the stored base says 5, so 2 messages are unread once the base
    // is known.
    await admin.doc('chats/g1').set({ type: 'group', participants: ['bob'], unreadCounts: { bob: 7 } });
    await admin.doc('users/bob/chatReads/g1').set({ unreadBase: 5 });
    // The local conversation must exist, as its unread count is checked after the base has been
    // noted.
    await bob.database.write(bob.database.driftConversations.schema.insert(conversationRow('g1')));
    // Reads the document again on each call, so a later change of the counter is seen.
    const chat = async () => ChatModel.fromFirestore(await admin.doc('chats/g1').get(), 'bob');

    // The repository has not been told about the base yet, so the full 7 is shown even though the
    // document already exists.
    expect(repo._applyUnreadBase(await chat()).unreadCount).toBe(7);
    await repo._noteUnreadBase('g1', 5);
    // 7 less 5 gives 2, and the local conversation row below carries the same reduced number.
    expect(repo._applyUnreadBase(await chat()).unreadCount).toBe(2);
    const row = await bob.database.get('SELECT unread_count FROM drift_conversations');
    expect(row?.['unread_count']).toBe(2);

    // The dotted path changes bob's counter alone. At 3 it is below the base of 5, and subtracting
    // would give -2.
    await admin.doc('chats/g1').update('unreadCounts.bob', 3);
    // A counter below its base shows that the base is out of date, so the counter is shown in
    // full.
    expect(repo._applyUnreadBase(await chat()).unreadCount).toBe(3);
    // The call that forgets the base returns its result at once and does not wait for the document
    // to go, so the deletion is polled for.
    await vi.waitFor(async () =>
      expect((await admin.doc('users/bob/chatReads/g1').get()).exists).toBe(false),
    );
    expect(repo._applyUnreadBase(await chat()).unreadCount).toBe(3);
  });

  it('is taken from the chat list only when it is an integer: a whole double counts as none', async () => {
    const repo = bob.repository;
    for (const id of ['whole', 'double'])
      await admin.doc(`chats/${id}`).set({ type: 'group', participants: ['bob'], unreadCounts: { bob: 7 } });
    await admin.doc('users/bob/chatReads/whole').set({ unreadBase: 5 });
    // A plain 5 is stored as an integer; the wrapper forces the stored type to double while the
    // value stays the same.
    await admin.doc('users/bob/chatReads/double').set({ unreadBase: new Double(5) });
    const shown = async (id: string) =>
      repo._applyUnreadBase(ChatModel.fromFirestore(await admin.doc(`chats/${id}`).get(), 'bob')).unreadCount;
    const list = repo.watchChats().subscribe();
    try {
      // Both reach the list in its first answer.
      await vi.waitFor(async () => expect(await shown('whole')).toBe(2));
      expect(await shown('double')).toBe(7);
    } finally {
      // Runs even when an expectation fails, so the listener does not live on into later tests.
      list.unsubscribe();
    }
  });
});

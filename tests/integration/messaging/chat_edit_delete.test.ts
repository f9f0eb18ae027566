// Editing and deleting messages through the chat repository against an in-process cloud that applies the
// access rules, with the queue replayer of each device running.
import { of } from 'rxjs';
import { beforeEach, describe, expect, it } from 'vitest';
import { DriftMessageMapper } from '../../../src/core/data/database/mappers/message_row_mapper';
import { ChatRepositoryImpl } from '../../../src/core/data/repositories/chat_repository_impl';
import type { MediaSendServices } from '../../../src/core/data/repositories/media_send_services';
import { deletedMessageText, Message } from '../../../src/core/domain/entities/message';
import { TextEntity } from '../../../src/core/domain/entities/text_entity';
import { NetworkFailure, ServerFailure } from '../../../src/core/domain/failures/failure';
import { InsufficientPermissionsFailure } from '../../../src/core/domain/failures/permission_failure';
import type { Result } from '../../../src/core/domain/failures/result';
import { MediaOutboxFileStore } from '../../../src/core/services/media/media_outbox_file_store';
import { dmChatId } from '../../../src/core/utils/chat_identifiers';
import { Instant } from '../../../src/base/instant';
import { InMemoryFileSystem } from '../../../src/platform/files/files';
import type { Firestore } from '../../../src/platform/firestore/firestore';
import { chatDevicesPerTest, type ChatDevice } from '../support/chat_devices';
import { eventually, inProcessBackend } from '../support/firestore_backends';

/**
 * Alice acts through her repository, and the tests compare three places afterwards: the cloud
 * document read by `admin`, her local row, and her queue of operations. Failures come back as
 * results, not exceptions. An edit changes the local row only after the server confirms it,
 * whereas a deletion for everyone tombstones the row first and restores it if the rules refuse.
 * Work that could not be confirmed stays queued for the replayer.
 */
const DM = dmChatId('alice', 'bob');

const cloud = chatDevicesPerTest(inProcessBackend, 'alice');
let admin: Firestore;
let alice: ChatDevice;
beforeEach(() => ({ admin, first: alice } = cloud));

/**
 * A success gives undefined, so an expectation about a failure also fails when the call
 * unexpectedly succeeded.
 */
const failureOf = (result: Result<unknown>) => (result.ok ? undefined : result.failure);
/**
 * The default device is evaluated on each call and so is the current test's alice. Ordering by
 * rowid returns operations in the order they were queued, which the offline test relies on.
 */
const queueRows = async (device = alice) =>
  (
    await device.database.all(
      'SELECT operation_id, operation_type, payload FROM drift_offline_operations ORDER BY rowid',
    )
  ).map((r) => ({
    id: String(r['operation_id']),
    type: r['operation_type'],
    payload: JSON.parse(String(r['payload'])) as Record<string, unknown>,
  }));
/**
 * A missing row becomes undefined rather than null, which suits the optional chaining and
 * `toBeDefined` used below.
 */
const local = async (id: string, device = alice) => {
  const row = await device.repository._messages.byId(id);
  return row === null ? undefined : DriftMessageMapper.toMessage(row);
};
/**
 * Returns the raw document without going through a repository, so an encrypted message shows up
 * here as ciphertext.
 */
const remote = async (chatId: string, id: string) =>
  (await admin.doc(`chats/${chatId}/messages/${id}`).get()).data();

/**
 * The `tempMessageId` ends up as the id of both the cloud document and the local row, which lets a
 * test name its message in advance. `peer` is passed for the direct chat and left undefined for
 * groups.
 */
const send = (chatId: string, id: string, body: string, peer?: string, entities: TextEntity[] = []) =>
  alice.repository.sendMessage(chatId, entities, [], peer, undefined, body, { tempMessageId: id });

/** A group chat in which Alice is a plain member and Olga the owner. */
async function group(id = 'g1') {
  // The roles live under `groups`, while the messages hang under `chats`; `groupId` ties the two
  // together. Everything is written as `admin`, before alice acts.
  await admin.doc(`groups/${id}`).set({ type: 'group', settings: {} });
  await admin.doc(`groups/${id}/members/alice`).set({ role: 'member' });
  await admin.doc(`groups/${id}/members/olga`).set({ role: 'owner' });
  await admin.doc(`chats/${id}`).set({ type: 'group', groupId: id, participants: ['alice', 'olga'] });
}

/** Olga's message in the group, in Firestore and mirrored into Alice's database. */
async function olgasMessage(id: string) {
  // The local copy is as necessary as the document: without a row an edit ends in 'Load the
  // message before editing it' and never shows how a refusal by the rules is handled. The document
  // starts at revision 1, the value expected again after a refused deletion.
  await admin
    .doc(`chats/g1/messages/${id}`)
    .set({ senderId: 'olga', text: 'mine', revision: 1, reactions: {} });
  await alice.repository._mirrorMessagesToDrift([
    new Message({
      id,
      chatId: 'g1',
      senderId: 'olga',
      text: 'mine',
      type: 'text',
      status: 'sent',
      createdAt: Instant.fromEpochMilliseconds(1),
      reactions: new Map([['olga', ['👍']]]),
    }),
  ]);
}

/** Waits until the queue holds no operation. */
const queueDrained = () =>
  eventually(async () => ((await queueRows()).length === 0 ? true : undefined), 8_000);

describe('editing', () => {
  it('re-encrypts a direct message: ciphertext and key ids remotely, plain text locally and at the peer', async () => {
    const bob = await cloud.devices.device('bob');
    expect((await send(DM, 'm1', 'hello', 'bob')).ok).toBe(true);
    bob.mirror(DM);
    // Bob must have the original text before the edit, so that the later wait proves that an
    // existing message changed and not merely that a first copy arrived.
    await bob.until(DM, (ms) => ms.some((m) => m.text === 'hello'));

    expect((await alice.repository.editMessage(DM, 'm1', 'hello again')).ok).toBe(true);
    const doc = (await remote(DM, 'm1'))!;
    expect(doc).toMatchObject({ isEdited: true, isEncrypted: true, revision: 2 });
    // Both the old and the new text contain 'hello', so this one check shows that neither leaked
    // into the document.
    expect(doc['text']).not.toContain('hello');
    expect(doc['e2e']).toEqual({ s: expect.any(String), r: expect.any(String) });
    expect((await local('m1'))?.text).toBe('hello again');
    const seen = await bob.until(DM, (ms) => ms.some((m) => m.text === 'hello again'));
    // Sending produced revision 1 and the edit raised it to 2; the peer has to end up with the
    // same number as the cloud.
    expect(seen.find((m) => m.id === 'm1')?.revision).toBe(2);
  });

  // The two rows sit directly on either side of the limit, and the flag says which branch of
  // expectations applies.
  it.each<[string, number, boolean]>([
    ['exactly 32,000 code units', 32_000, true],
    ['32,001 code units', 32_001, false],
  ])('takes a text of %s as it is or refuses it before reading', async (_label, length, accepted) => {
    await group();
    await send('g1', 'm1', 'short');
    // One leading space plus `length - 1` letters gives exactly `length`. The space shows that
    // nothing is trimmed: 32,000 stays 32,000 in the cloud, and 32,001 is refused although
    // trimming would have brought it down to 32,000.
    const result = await alice.repository.editMessage('g1', 'm1', ' ' + 'a'.repeat(length - 1));
    if (accepted) {
      expect(result.ok).toBe(true);
      expect(String((await remote('g1', 'm1'))!['text'])).toHaveLength(length);
    } else {
      expect(failureOf(result)?.message).toBe(
        'Message is too long (up to 32,000 characters). Split it into parts.',
      );
      expect((await remote('g1', 'm1'))!['text']).toBe('short');
    }
  });

  it('leaves the formatting when none is given, renormalizes a new one and removes it for an empty list', async () => {
    await group();
    await send('g1', 'm1', 'bold text', undefined, [new TextEntity('bold', 0, 4)]);
    // Returns the cloud's formatting and the local row's side by side, so each expectation below
    // also checks that the two agree.
    const entities = async () => [
      ((await remote('g1', 'm1'))!['metadata'] as Record<string, unknown> | undefined)?.['entities'],
      (await local('m1'))?.metadata?.['entities'],
    ];

    // No `entities` are given, so the span 0 to 4 from the original message survives although the
    // text has changed.
    await alice.repository.editMessage('g1', 'm1', 'bold words');
    expect(await entities()).toEqual([[{ t: 'b', s: 0, e: 4 }], [{ t: 'b', s: 0, e: 4 }]]);
    // The end 99 lies beyond the new text and is cut to 4, the length of 'bold'. The new list
    // replaces the old one; the bold span is not merged in.
    await alice.repository.editMessage('g1', 'm1', 'bold', { entities: [new TextEntity('italic', 0, 99)] });
    expect(await entities()).toEqual([[{ t: 'i', s: 0, e: 4 }], [{ t: 'i', s: 0, e: 4 }]]);
    // The chat document carries its own copy of the latest message. Editing that message must
    // update the copy too, or the chat list would go on showing the old text.
    const preview = async () =>
      (await admin.doc('chats/g1').get()).data()?.['lastMessage'] as Record<string, Record<string, unknown>>;
    expect(await preview()).toMatchObject({
      id: 'm1',
      text: 'bold',
      metadata: { entities: [{ t: 'i', s: 0, e: 4 }] },
    });
    await alice.repository.editMessage('g1', 'm1', 'plain', { entities: [] });
    expect(await entities()).toEqual([undefined, undefined]);
    expect(await preview()).toMatchObject({ id: 'm1', text: 'plain', isEdited: true });
    // Passes both when the preview has no metadata and when the metadata merely lacks entities.
    expect((await preview())['metadata']?.['entities']).toBeUndefined();
  });

  // Each row gives a label, a step that prepares the situation, and the expected message. The step
  // runs after the group exists, because sending needs the chat.
  it.each<[string, () => Promise<void>, string]>([
    ['no local row', async () => undefined, 'Load the message before editing it'],
    [
      'a document that no longer exists',
      async () => {
        // Deleting as `admin` leaves alice's local row in place, so the edit gets past the local
        // check and finds out only from the cloud.
        await send('g1', 'm1', 'gone soon');
        await admin.doc('chats/g1/messages/m1').delete();
      },
      'Message no longer exists',
    ],
    [
      'a document whose encryption changed',
      async () => {
        // The local row still says unencrypted while the document now says otherwise. The edit
        // stops instead of writing plain text into a message marked as encrypted.
        await send('g1', 'm1', 'plain');
        await admin.doc('chats/g1/messages/m1').update({ isEncrypted: true });
      },
      'Encryption changed; reload the message before editing',
    ],
  ])('refuses an edit of %s and queues nothing', async (_label, arrange, message) => {
    await group();
    await arrange();
    const result = await alice.repository.editMessage('g1', 'm1', 'new');
    // The failure type goes with the empty queue: these are `ServerFailure`s, which repeating
    // would not cure, whereas the unconfirmed operations further down return a `NetworkFailure`
    // and are queued.
    expect(failureOf(result)).toBeInstanceOf(ServerFailure);
    expect(failureOf(result)?.message).toBe(message);
    expect(await queueRows()).toEqual([]);
  });

  it('treats a refusal by the rules as final: a PermissionFailure, the row unchanged, nothing queued', async () => {
    await group();
    await olgasMessage('o1');
    const result = await alice.repository.editMessage('g1', 'o1', 'words in her mouth');
    // Compared by identity, since this failure is a shared instance. The local row needs no
    // restoring, because an edit does not touch it before the server has agreed.
    expect(failureOf(result)).toBe(InsufficientPermissionsFailure.instance);
    expect((await local('o1'))?.text).toBe('mine');
    expect((await remote('g1', 'o1'))!['text']).toBe('mine');
    expect(await queueRows()).toEqual([]);
  });
});

describe('deleting for everyone', () => {
  it('tombstones the row and the document, and the peer sees the tombstone', async () => {
    const bob = await cloud.devices.device('bob');
    await send(DM, 'm1', 'regret', 'bob');
    bob.mirror(DM);
    await bob.until(DM, (ms) => ms.some((m) => m.text === 'regret'));

    expect((await alice.repository.deleteMessage(DM, 'm1', { forEveryone: true })).ok).toBe(true);
    // The tombstone text is stored readable even in an encrypted chat, as it holds nothing of the
    // original. Reactions are emptied along with the text, and the revision goes from 1 to 2.
    expect(await remote(DM, 'm1')).toMatchObject({
      text: deletedMessageText,
      isDeleted: true,
      reactions: {},
      revision: 2,
    });
    // The local row takes the same text and revision as the cloud but keeps `isEncrypted`, which
    // still tells that the message belongs to an encrypted conversation.
    const mine = (await local('m1'))!;
    expect([mine.text, mine.isDeleted, mine.isEncrypted, mine.revision]).toEqual([
      deletedMessageText,
      true,
      true,
      2,
    ]);
    await bob.until(DM, (ms) => ms.some((m) => m.id === 'm1' && m.isDeleted));
  });

  it('puts a refused deletion back as the others still see it, and queues nothing', async () => {
    await group();
    await olgasMessage('o1');
    const result = await alice.repository.deleteMessage('g1', 'o1', { forEveryone: true });
    expect(failureOf(result)).toBe(InsufficientPermissionsFailure.instance);
    const row = (await local('o1'))!;
    // The tombstone set beforehand has to be undone completely: text, flag and revision are back,
    // with 1 instead of the 2 a deletion leaves behind.
    expect([row.text, row.isDeleted, row.revision]).toEqual(['mine', false, 1]);
    // The document was created without this field, so undefined means that no part of the deletion
    // reached the cloud.
    expect((await remote('g1', 'o1'))!['isDeleted']).toBeUndefined();
    expect(await queueRows()).toEqual([]);
  });

  it('queues the deletion of a document that no longer exists and keeps the tombstone', async () => {
    await group();
    await send('g1', 'm1', 'x');
    // Removes the document behind alice's back while her local row remains.
    await admin.doc('chats/g1/messages/m1').delete();
    const result = await alice.repository.deleteMessage('g1', 'm1', { forEveryone: true });
    // Unlike an edit of a vanished document, which is final, a deletion in the same situation
    // counts as unconfirmed. It is queued for another try, and the local tombstone stays because
    // the user's wish has not been refused.
    expect(failureOf(result)).toBeInstanceOf(NetworkFailure);
    expect(failureOf(result)?.message).toMatch(/^Delete not confirmed by the server: /);
    expect((await local('m1'))?.isDeleted).toBe(true);
    expect((await queueRows()).map((r) => r.type)).toEqual(['deleteMessage']);
  });
});

describe('offline, then replayed', () => {
  it('queues an edit and a deletion made offline and replays each exactly once', async () => {
    await group();
    await send('g1', 'e1', 'draft');
    await send('g1', 'd1', 'oops');
    // Both messages were sent while online, so they exist in the cloud at revision 1 and only the
    // edit and the deletion are left to the queue.
    await alice.offline();

    const edit = await alice.repository.editMessage('g1', 'e1', 'final');
    expect(failureOf(edit)).toBeInstanceOf(NetworkFailure);
    expect(failureOf(edit)?.message).toMatch(/^Edit not confirmed by the server: /);
    // The old text stays visible until the server confirms the edit; the new text lives in the
    // queued payload for now.
    expect((await local('e1'))?.text).toBe('draft');
    expect(failureOf(await alice.repository.deleteMessage('g1', 'd1', { forEveryone: true }))).toBeInstanceOf(
      NetworkFailure,
    );
    const tombstone = (await local('d1'))!;
    // The deletion, in contrast, shows at once: the row is already a tombstone and its revision
    // has gone from 1 to 2 without the server.
    expect([tombstone.isDeleted, tombstone.revision]).toEqual([true, 2]);
    const queued = await queueRows();
    // The payload holds what a replay needs to repeat the call. The edit has no `entities` key
    // because none were given, so the replay leaves the formatting alone as well.
    expect(queued.map(({ type, payload }) => ({ type, payload }))).toEqual([
      { type: 'editMessage', payload: { chatId: 'g1', messageId: 'e1', newText: 'final' } },
      { type: 'deleteMessage', payload: { chatId: 'g1', messageId: 'd1', forEveryone: true } },
    ]);
    // These ids end in a number and not in the message id, unlike those of sends, such as
    // 'sendMessage:m1'.
    expect(queued.every((r) => /^(editMessage|deleteMessage):\d+$/.test(r.id))).toBe(true);

    // A replay that fails again adds nothing beside the row being replayed.
    await alice.repository.editMessage('g1', 'e1', 'final', { isSyncing: true });
    await alice.repository.deleteMessage('g1', 'd1', { forEveryone: true, isSyncing: true });
    expect(await queueRows()).toHaveLength(2);
    // Deleting a row that is already a tombstone must not count again; otherwise each failed
    // replay would push the local revision further ahead of the cloud.
    expect((await local('d1'))?.revision).toBe(2);

    await alice.online();
    // An empty queue is the signal that the replayer has finished, so the cloud is read only after
    // this wait.
    await queueDrained();
    // Revision 2 is the proof of a single application: the edit was attempted offline, once more
    // as a failed replay, and finally for real. Had it been applied twice, the revision would be
    // 3.
    expect(await remote('g1', 'e1')).toMatchObject({ text: 'final', isEdited: true, revision: 2 });
    expect(await remote('g1', 'd1')).toMatchObject({
      text: deletedMessageText,
      isDeleted: true,
      revision: 2,
    });
    expect((await local('e1'))?.text).toBe('final');
  });
});

describe('deleting for me', () => {
  it('hides a failed own message and withdraws its send, keeping the row', async () => {
    await group();
    // Going offline before sending leaves the message in the queue, which gives the deletion
    // something to withdraw.
    await alice.offline();
    await send('g1', 'm1', 'never sent');
    await alice.repository._driftMarkFailed('m1');
    expect((await queueRows()).map((r) => r.id)).toEqual(['sendMessage:m1']);

    // Without `forEveryone` the deletion is local to alice, so it succeeds although she is still
    // offline.
    expect((await alice.repository.deleteMessage('g1', 'm1')).ok).toBe(true);
    // Hidden ids are kept per user and chat, apart from the messages themselves. That is why the
    // row can still be there at the end while the message is hidden.
    expect(await alice.repository._hiddenMessages.read('alice', 'g1')).toEqual(new Set(['m1']));
    expect(await queueRows()).toEqual([]);
    expect(await local('m1')).toBeDefined();
  });

  it('withdraws a failed photo: its send operation and its staged file, leaving files outside the outbox', async () => {
    const files = new InMemoryFileSystem();
    const outbox = new MediaOutboxFileStore(files);
    await files.writeBytes('/picked/cat.jpg', new Uint8Array([1, 2, 3]));
    // Staging makes a separate copy for the outbox and returns its path; the picked file remains
    // where it was.
    const staged = await outbox.stage('/picked/cat.jpg', 'img1');
    // A second repository over alice's own database, queue and Firestore, with the in-memory
    // outbox added. Because the storage is shared, `queueRows` and `local` see what it does.
    const repository = new ChatRepositoryImpl({
      database: alice.database,
      encryption: alice.account.service,
      networkMonitor: { currentStatus: true, onlineStatus: of(true) },
      offlineQueue: alice.queue,
      firestore: alice.firestore,
      auth: alice.account.signIn,
      // Deleting for oneself uses the outbox alone of the media services.
      media: { files, outbox } as unknown as MediaSendServices,
    });
    const photo = (id: string, mediaUrl: string) =>
      new Message({
        id,
        chatId: 'g1',
        senderId: 'alice',
        type: 'image',
        status: 'failed',
        createdAt: Instant.fromEpochMilliseconds(1),
        mediaUrl,
      });
    // The operation id joins the type and the message id, the form by which the send of a failed
    // message is found and withdrawn. The optimistic message supplies the local row that is then
    // marked as failed.
    await alice.queue.enqueue({ chatId: 'g1', messageId: 'img1' }, 'sendImageMessage', {
      operationId: 'sendImageMessage:img1',
      optimisticMessage: photo('img1', staged),
      notify: false,
    });
    await alice.repository._driftMarkFailed('img1');
    // This photo has no queued operation and points at the picked file directly, so deleting it
    // must cope with having nothing to withdraw and must not remove the user's own file.
    await alice.repository._driftUpsertOptimistic(photo('img2', '/picked/cat.jpg'));

    expect((await repository.deleteMessage('g1', 'img1')).ok).toBe(true);
    expect((await repository.deleteMessage('g1', 'img2')).ok).toBe(true);
    expect(await queueRows()).toEqual([]);
    // The staged copy goes together with its operation, since nothing would upload it any more,
    // while the picked original survives both deletions.
    expect(await files.exists(staged)).toBe(false);
    expect(await files.exists('/picked/cat.jpg')).toBe(true);
    expect(await local('img1')).toBeDefined();
    expect(await repository._hiddenMessages.read('alice', 'g1')).toEqual(new Set(['img1', 'img2']));
  });

  it("only hides someone else's message", async () => {
    await group();
    await olgasMessage('o1');
    // Gives the queue an operation whose id would match if withdrawal went by message id alone. It
    // must survive, because the message's sender is olga and not alice.
    await alice.queue.enqueue({ chatId: 'g1', messageId: 'o1' }, 'sendMessage', {
      operationId: 'sendMessage:o1',
      notify: false,
    });
    expect((await alice.repository.deleteMessage('g1', 'o1')).ok).toBe(true);
    expect(await alice.repository._hiddenMessages.read('alice', 'g1')).toEqual(new Set(['o1']));
    expect((await queueRows()).map((r) => r.id)).toEqual(['sendMessage:o1']);
    // Hiding leaves the cloud document as it was, so the other members still see the message.
    expect((await remote('g1', 'o1'))!['text']).toBe('mine');
  });
});

// Two users, each with a whole messaging core, over the WebSocket of one running local cloud with real
// ID tokens: encrypted sends, mirroring, reactions, read state and the queue replay.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChatModel } from '../../../src/core/data/models/chat_model';
import { DriftChatMapper } from '../../../src/core/data/database/mappers/chat_row_mapper';
import { dmChatId } from '../../../src/core/utils/chat_identifiers';
import { FakeClock } from '../../../src/platform/clock/clock';
import type { Firestore } from '../../../src/platform/firestore/firestore';
import { Instant } from '../../../src/base/instant';
import { conversationRow } from '../database/dao_rows';
import { ChatDevices, type ChatDevice } from '../support/chat_devices';
import { eventually, webSocketBackend, type Backend } from '../support/firestore_backends';

/**
 * Every helper and test uses this one id, so both users' devices and the admin reads meet in the
 * same chat document.
 */
const CHAT = dmChatId('alice', 'bob');

let backend: Backend;
let devices: ChatDevices;
let admin: Firestore;
// The tests expect exact sequences and unread counts starting from 1, so each one needs a chat
// without messages. That is why the backend and its devices are made again before every test.
beforeEach(async () => {
  backend = await webSocketBackend();
  devices = new ChatDevices(backend);
  admin = backend.admin();
});
afterEach(() => devices.close());

/**
 * The peer follows from the sender: alice writes to bob, anyone else to alice. No message id is
 * passed, so the tests take it from the received or queued message.
 */
const send = (from: ChatDevice, text: string, peer = from.uid === 'alice' ? 'bob' : 'alice') =>
  from.repository.sendMessage(CHAT, [], [], peer, undefined, text);

const serverMessages = async () => (await admin.collection(`chats/${CHAT}/messages`).get()).docs;

describe('a direct chat between two users', () => {
  it('carries ciphertext only; the peer reads it, reacts and reads, and the sender sees both', async () => {
    const alice = await devices.device('alice');
    const bob = await devices.device('bob');
    // The outer spaces are there to be lost: the peer is expected to get the text trimmed, with
    // the accent, the quotation marks and the emoji intact.
    expect((await send(alice, '  Meet at 7 — café «Nord» 🚲 ')).ok).toBe(true);
    alice.mirror(CHAT);
    bob.mirror(CHAT);
    const [received] = await bob.until(CHAT, (m) => m.length === 1);
    expect(received).toMatchObject({
      text: 'Meet at 7 — café «Nord» 🚲',
      senderId: 'alice',
      isEncrypted: true,
    });

    const [stored] = await serverMessages();
    const document = stored!.data()!;
    // The admin client shows what the cloud itself holds. The plain text must be missing from the
    // message and also from the preview kept in the chat document, which is a second copy of it.
    expect(document['text']).not.toContain('Meet');
    expect(document).toMatchObject({ isEncrypted: true, serverSequence: 1, revision: 1 });
    expect(Object.keys(document['e2e'] as object).sort()).toEqual(['r', 's']);
    const chat = (await admin.doc(`chats/${CHAT}`).get()).data()!;
    expect(JSON.stringify(chat['lastMessage'])).not.toContain('Meet');
    // nextSeq holds the last sequence given out, not the one to come: after one message with
    // serverSequence 1 it is 1. Only the recipient's unread count rises.
    expect(chat).toMatchObject({ nextSeq: 1, unreadCounts: { alice: 0, bob: 1 } });
    expect((await alice.repository._messages.byId(received!.id))?.deliveryStatus).toBe('sent');

    expect((await bob.repository.toggleReaction(CHAT, '👍', received!.id)).ok).toBe(true);
    expect(
      (await bob.repository.markAsRead(CHAT, { expectedOwnerId: 'bob', observedMessageId: received!.id })).ok,
    ).toBe(true);

    // Alice's list already holds the message, so its length would say nothing. The wait is for
    // Bob's entry in the reactions, which map a user id to a list of emoji.
    const [seen] = await alice.until(CHAT, (m) => m[0]?.reactions.get('bob')?.[0] === '👍');
    expect(seen!.text).toBe('Meet at 7 — café «Nord» 🚲');
    // The read record is a document of its own, named after the reader, and Alice fetches it with
    // her own client. Its readSequence is 1 because the observed message has serverSequence 1.
    const read = (await alice.firestore.doc(`chats/${CHAT}/reads/bob`).get()).data();
    expect(read?.['readSequence']).toBe(1);
    expect((await admin.doc(`chats/${CHAT}`).get()).data()?.['unreadCounts']).toEqual({ alice: 0, bob: 0 });
    expect(await bob.queue.pendingActionCount()).toBe(0);
  });

  it('delivers a send made offline exactly once on reconnection, with the next sequence', async () => {
    const alice = await devices.device('alice');
    const bob = await devices.device('bob');
    expect((await send(alice, 'first')).ok).toBe(true);
    bob.mirror(CHAT);

    await alice.offline();
    // An offline send still reports ok, because the text is kept locally and queued. Success here
    // does not mean the cloud has it, as the count of one server message below shows.
    expect((await send(alice, 'while offline')).ok).toBe(true);
    const [queued] = await alice.until(CHAT, (m) => m.length === 2);
    expect(queued).toMatchObject({ text: 'while offline', status: 'sending' });
    expect(await alice.queue.pendingActionCount()).toBe(1);
    expect(await serverMessages()).toHaveLength(1);

    await alice.online();
    await bob.until(CHAT, (m) => m[0]?.text === 'while offline');
    // eventually tries again for as long as it gets undefined, so a plain false has to be turned
    // into undefined or the wait would end too early.
    await eventually(async () => (await alice.queue.pendingActionCount()) === 0 || undefined);
    await eventually(() =>
      alice.repository._messages.byId(queued!.id).then((r) => r?.deliveryStatus === 'sent' || undefined),
    );

    const docs = await serverMessages();
    expect(docs).toHaveLength(2);
    // The document is found under the id the message got while offline, so the replay keeps that
    // id. Together with the total of two documents this shows that nothing was sent twice.
    expect(docs.find((d) => d.id === queued!.id)?.data()?.['serverSequence']).toBe(2);
    expect((await admin.doc(`chats/${CHAT}`).get()).data()).toMatchObject({
      nextSeq: 2,
      unreadCounts: { bob: 2 },
    });
  });

  it('keeps a reaction made offline when a stale remote copy arrives before its acknowledgement', async () => {
    const alice = await devices.device('alice');
    const bob = await devices.device('bob');
    expect((await send(alice, 'react to me')).ok).toBe(true);
    bob.mirror(CHAT);
    const [message] = await bob.until(CHAT, (m) => m.length === 1);

    await bob.offline();
    expect((await bob.repository.toggleReaction(CHAT, '🎉', message!.id)).ok).toBe(true);
    // The queued operation has a fixed id for the chat, message and user, and stores the wanted
    // end state instead of a toggle. Setting an end state twice gives the same result, whereas a
    // repeated toggle would take the reaction away again.
    const intent = await bob.database.get(
      'SELECT payload FROM drift_offline_operations WHERE operation_id = ?',
      [`reaction:${CHAT}:${message!.id}:bob`],
    );
    expect(JSON.parse(String(intent?.['payload']))).toMatchObject({ desired: ['🎉'], uid: 'bob' });

    // Alice reacts meanwhile; the copy Bob's device then mirrors carries hers and not his.
    expect((await alice.repository.toggleReaction(CHAT, '❤️', message!.id)).ok).toBe(true);
    const remote = (await admin.doc(`chats/${CHAT}/messages/${message!.id}`).get()).data()!;
    expect(remote['reactions']).toEqual({ alice: ['❤️'] });
    // Bob is offline, so the remote copy is handed to his mirroring step directly. It has revision
    // 2: the send made revision 1 and Alice's reaction the next.
    await bob.repository._mirrorMessagesToDrift([
      message!.copyWith({ reactions: new Map([['alice', ['❤️']]]), revision: 2 }),
    ]);
    // Waiting for revision 2 proves that the stale copy was really stored. Only then does finding
    // Bob's emoji beside Alice's show that his pending reaction is laid over remote data.
    const [overlaid] = await bob.until(CHAT, (m) => m[0]?.revision === 2);
    expect(Object.fromEntries(overlaid!.reactions)).toEqual({ alice: ['❤️'], bob: ['🎉'] });

    await bob.online();
    await eventually(async () => {
      const data = (await admin.doc(`chats/${CHAT}/messages/${message!.id}`).get()).data();
      return (data?.['reactions'] as Record<string, unknown> | undefined)?.['bob'] !== undefined
        ? data
        : undefined;
    });
    const settled = (await admin.doc(`chats/${CHAT}/messages/${message!.id}`).get()).data()!;
    expect(settled['reactions']).toEqual({ alice: ['❤️'], bob: ['🎉'] });
    // The send, Alice's reaction and Bob's replayed one make revisions 1, 2 and 3. A higher number
    // would mean that the replay wrote more than once.
    expect(settled['revision']).toBe(3);
    await eventually(async () => (await bob.queue.pendingActionCount()) === 0 || undefined);
  });

  it('with read receipts off shows the peer no read, yet the own unread badge goes to 0', async () => {
    const alice = await devices.device('alice');
    const bob = await devices.device('bob');
    // The setting has to be stored before markAsRead runs, since it decides whether a read record
    // for the peer is written.
    await bob.firestore.doc('users/bob/private/data').set({ privacySettings: { readReceipts: false } });
    expect((await send(alice, 'one')).ok).toBe(true);
    expect((await send(alice, 'two')).ok).toBe(true);

    // Bob does not follow the chat list in this test, so the local row is put in by hand. The
    // unread_count checked further down is read from it.
    await bob.database.write(
      bob.database.driftConversations.schema.insert(conversationRow(CHAT, { updatedAt: 1 })),
    );
    const chatOf = async () => ChatModel.fromFirestore(await bob.firestore.doc(`chats/${CHAT}`).get(), 'bob');
    expect(bob.repository._applyUnreadBase(await chatOf()).unreadCount).toBe(2);

    expect((await bob.repository.markAsRead(CHAT)).ok).toBe(true);
    expect((await alice.firestore.doc(`chats/${CHAT}/reads/bob`).get()).exists).toBe(false);
    const chat = (await admin.doc(`chats/${CHAT}`).get()).data()!;
    // The shared counter stays at 2, because setting it to 0 would tell Alice that Bob has read.
    // His own document keeps the count at the time of reading as unreadBase, and the badge is the
    // difference: 2 - 2 = 0, then 3 - 2 = 1 after the third text.
    expect(chat['unreadCounts']).toMatchObject({ bob: 2 });
    expect((await admin.doc(`users/bob/chatReads/${CHAT}`).get()).data()).toMatchObject({ unreadBase: 2 });

    expect(bob.repository._applyUnreadBase(await chatOf()).unreadCount).toBe(0);
    const row = await bob.database.get('SELECT unread_count FROM drift_conversations WHERE id = ?', [CHAT]);
    expect(row?.['unread_count']).toBe(0);

    expect((await send(alice, 'three')).ok).toBe(true);
    expect(bob.repository._applyUnreadBase(await chatOf()).unreadCount).toBe(1);
  });

  it('marks a message it cannot open and opens it once the missing keys are loaded', async () => {
    const alice = await devices.device('alice');
    const bobBefore = await devices.device('bob');
    // Bob's app restarted: its keys are in storage but not loaded yet.
    const bob = await devices.device('bob', { storage: bobBefore.account.storage, keysLoaded: false });
    expect((await send(alice, 'are you there?')).ok).toBe(true);
    bob.mirror(CHAT);

    const [marked] = await bob.until(CHAT, (m) => m.length === 1);
    expect(marked!.text).toBe('Encrypted message');
    expect(marked!.metadata?.['_decryptionFailure']).toBe('unknown');
    // The ciphertext is kept beside the placeholder text. Without it there would be nothing to
    // open once the keys are there.
    expect(marked!.encryptedPayload).toBe((await serverMessages())[0]!.data()!['text']);

    // The home list's row of the chat: its last message reads as sealed, never as its ciphertext.
    const chatRow = async () => {
      const rows = await bob.repository._conversations.byIds([CHAT]);
      return DriftChatMapper.toChat(rows.get(CHAT)!).lastMessage;
    };
    const chat = ChatModel.fromFirestore(await bob.firestore.doc(`chats/${CHAT}`).get(), 'bob');
    // The chat goes through the same two steps of processing and mirroring by hand, while the keys
    // are still missing, so that the stored preview is sealed as well.
    await bob.repository._mirrorChatsToDrift([await bob.repository._processChat(chat)]);
    expect((await chatRow())?.text).toBe('Encrypted message');
    const stored = await bob.database.get('SELECT last_message_json FROM drift_conversations');
    expect(JSON.parse(String(stored?.['last_message_json']))).toMatchObject({ text: 'Encrypted message' });

    await bob.account.service.initialize();
    // The message and the chat row's last message, each opened once.
    expect(await bob.repository.retryFailedDecryptions(CHAT)).toBe(2);
    expect((await chatRow())?.text).toBe('are you there?');
    const [opened] = await bob.until(CHAT, (m) => m[0]?.text === 'are you there?');
    expect(opened!.metadata?.['_decryptionFailure']).toBeUndefined();
    // A second call finds nothing left to do, since opening a message also removes its failure
    // mark.
    expect(await bob.repository.retryFailedDecryptions(CHAT)).toBe(0);
  });

  it('delivers both sends that two devices of one account make in the same millisecond', async () => {
    // Both devices of the account share this clock, and it stands still, so the two sends get the
    // same time in their message ids.
    const clock = new FakeClock(Instant.fromEpochMilliseconds(Date.UTC(2026, 11, 26, 12)));
    const phone = await devices.device('alice', { clock });
    const laptop = await devices.device('alice', { storage: phone.account.storage, clock });
    const bob = await devices.device('bob');
    // The chat exists before the race, so neither send creates it.
    await admin.doc(`chats/${CHAT}`).set({ type: 'direct', participants: ['alice', 'bob'] });
    bob.mirror(CHAT);

    // Both sends are started before either is awaited. Which one gets sequence 1 is open, so the
    // texts and the sequences are sorted before they are compared.
    const results = await Promise.all([send(phone, 'from the phone'), send(laptop, 'from the laptop')]);
    expect(results.map((r) => r.ok)).toEqual([true, true]);
    const both = await bob.until(CHAT, (m) => m.length === 2);
    expect(both.map((m) => m.text).sort()).toEqual(['from the laptop', 'from the phone']);
    const docs = await serverMessages();
    expect(docs.map((d) => d.data()!['serverSequence']).sort()).toEqual([1, 2]);
    // With the same time and user, only the six characters at the end can tell the two ids apart.
    // Without them both texts would claim one document.
    for (const d of docs) expect(d.id).toMatch(new RegExp(`^msg_${clock.nowMillis()}_alice_[0-9a-z]{6}$`));
  });
});

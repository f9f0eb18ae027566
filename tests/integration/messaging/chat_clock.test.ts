// The chat clock against a running local cloud, over its WebSocket with real ID tokens.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sendThroughChatClock, type ChatClockSend } from '../../../src/core/data/repositories/chat_clock';
import { ChatModel } from '../../../src/core/data/models/chat_model';
import { MessageModel } from '../../../src/core/data/models/message_model';
import { dmChatId } from '../../../src/core/utils/chat_identifiers';
import { serverTimestamp } from '../../../src/platform/firestore/field_value';
import type { Firestore } from '../../../src/platform/firestore/firestore';
import { Timestamp } from '../../../src/platform/firestore/timestamp';
import { webSocketBackend, type Backend } from '../support/firestore_backends';

let backend: Backend;
/**
 * Prepares chats and inspects what was stored; the sends go through the handles of the users.
 */
let admin: Firestore;
let ann: Firestore;
let bob: Firestore;
beforeAll(async () => {
  backend = await webSocketBackend();
  admin = backend.admin();
  ann = (await backend.client('ann')).db;
  bob = (await backend.client('bob')).db;
});
afterAll(() => backend.close());

/**
 * Shared by both name helpers. The tests run on one backend without clearing it, so a reused name
 * would meet an older chat.
 */
let n = 0;
const fresh = (prefix: string) => `${prefix}_${++n}`;
// Direct chats are named by their pair (uids without "_"): a chat of its own for a test needs a peer of its own.
const freshPeer = () => `peer${++n}`;

/**
 * clientMessageId repeats the id the message is stored under, and createdAt is filled in by the
 * server.
 */
function text(senderId: string, messageId: string, body = 'hi'): Record<string, unknown> {
  return {
    text: body,
    senderId,
    clientMessageId: messageId,
    createdAt: serverTimestamp(),
    status: 'sent',
    type: 'text',
    isEncrypted: false,
    reactions: {},
    isPinned: false,
    revision: 1,
  };
}

/**
 * The id is settled first so that the document and the message text carry the same one. args is
 * spread last, so a test can replace any of the defaults, the message included.
 */
const send = (db: Firestore, senderId: string, args: Partial<ChatClockSend> & { chatId: string }) => {
  const messageId = args.messageId ?? fresh(`msg_${senderId}`);
  return sendThroughChatClock(db, { messageId, senderId, message: text(senderId, messageId), ...args });
};

/**
 * Undefined when the chat does not exist, which the test for a missing chat relies on.
 */
const chatData = async (chatId: string) => (await admin.doc(`chats/${chatId}`).get()).data();

describe('the chat clock', () => {
  it('gives two racing sends on one chat consecutive sequences n + 1 and n + 2', async () => {
    const chatId = fresh('race');
    await admin.doc(`chats/${chatId}`).set({
      type: 'group',
      participants: ['ann', 'bob'],
      nextSeq: 40,
      unreadCounts: { ann: 0, bob: 0 },
    });
    // Two users on separate connections, so that the sends really compete for the same counter.
    const [a, b] = await Promise.all([
      send(ann, 'ann', { chatId, messageId: 'race_a' }),
      send(bob, 'bob', { chatId, messageId: 'race_b' }),
    ]);
    // An outcome without a sequence becomes -1 and fails the comparison below.
    const sequences = [a, b].map((o) => (o.kind === 'sent' ? o.serverSequence : -1));
    // Either send may win. A copy is sorted because `sequences` must keep the order ann, bob for
    // the checks that follow.
    expect([...sequences].sort()).toEqual([41, 42]);
    const stored = await Promise.all(
      ['race_a', 'race_b'].map(async (id) =>
        (await admin.doc(`chats/${chatId}/messages/${id}`).get()).data(),
      ),
    );
    expect(stored.map((m) => m?.serverSequence)).toEqual(sequences);
    const chat = await chatData(chatId);
    // nextSeq holds the last number given out, not the next free one: 40 becomes 42 after two
    // sends. Each person has one unread message, the one from the other.
    expect(chat).toMatchObject({ nextSeq: 42, unreadCounts: { ann: 1, bob: 1 } });
    const sentAt = chat?.lastSentAt as Record<string, unknown>;
    expect([sentAt.ann, sentAt.bob]).toEqual([expect.any(Timestamp), expect.any(Timestamp)]);
    // The preview has to belong to whichever send got 42, even if the other one finished later.
    const last = sequences[0] === 42 ? 'race_a' : 'race_b';
    expect(chat?.lastMessage).toMatchObject({ id: last, serverSequence: 42 });
  });

  it('creates a direct chat with its first message: both participants, their names and the unread counts', async () => {
    const peer = freshPeer();
    const chatId = dmChatId('ann', peer);
    // Naming the peer is what allows a missing chat to be created. Ann's name is passed in but the
    // peer's is not, so the peer is stored as 'User'.
    const outcome = await send(ann, 'ann', {
      chatId,
      messageId: 'first',
      peerId: peer,
      participantNames: { ann: 'Ann' },
    });
    expect(outcome).toEqual({ kind: 'sent', serverSequence: 1, createdChat: true });
    const chat = await chatData(chatId);
    expect(chat).toMatchObject({
      type: 'direct',
      name: '',
      participants: ['ann', peer],
      participantNames: { ann: 'Ann', [peer]: 'User' },
      nextSeq: 1,
      unreadCounts: { ann: 0, [peer]: 1 },
      lastMessage: { id: 'first', serverSequence: 1, senderId: 'ann', text: 'hi' },
    });
    for (const field of ['createdAt', 'updatedAt', 'lastMessageTime'])
      expect(chat?.[field]).toBeInstanceOf(Timestamp);

    // The peer reads both documents back through the readers, then answers through the same clock.
    const theirs = (await backend.client(peer)).db;
    // The stored name of a direct chat is empty; the reader shows each side the name of the other,
    // here 'Ann'.
    const asPeer = ChatModel.fromFirestore(await theirs.doc(`chats/${chatId}`).get(), peer);
    expect([
      asPeer.type,
      asPeer.name,
      asPeer.unreadCount,
      asPeer.serverSequence,
      asPeer.lastMessage?.id,
    ]).toEqual(['direct', 'Ann', 1, 1, 'first']);
    const first = MessageModel.fromFirestore(await theirs.doc(`chats/${chatId}/messages/first`).get(), peer);
    expect([first.chatId, first.senderId, first.serverSequence, first.revision, first.status]).toEqual([
      chatId,
      'ann',
      1,
      1,
      'sent',
    ]);
    expect(await send(theirs, peer, { chatId, peerId: 'ann' })).toMatchObject({
      serverSequence: 2,
      createdChat: false,
    });
    // Ann now has one unread message. The peer's count stays at 1, so answering does not mark the
    // earlier message as read.
    expect(await chatData(chatId)).toMatchObject({ nextSeq: 2, unreadCounts: { ann: 1, [peer]: 1 } });
  });

  it('fails with "Chat not found" for a missing chat without a named peer, writing nothing', async () => {
    // The chat id alone is not enough to create the chat, even though it was built from the pair.
    const chatId = dmChatId('ann', freshPeer());
    await expect(send(ann, 'ann', { chatId, messageId: 'lost' })).rejects.toThrow('Chat not found');
    expect(await chatData(chatId)).toBeUndefined();
  });

  it('writes nothing again for a message an earlier attempt delivered', async () => {
    const peer = freshPeer();
    const chatId = dmChatId('ann', peer);
    await send(ann, 'ann', { chatId, messageId: 'once', peerId: peer });
    // The repeated id is recognised, so no second number is drawn and the peer's unread count
    // stays at 1.
    expect(await send(ann, 'ann', { chatId, messageId: 'once', peerId: peer })).toEqual({
      kind: 'alreadySent',
    });
    expect(await chatData(chatId)).toMatchObject({ nextSeq: 1, unreadCounts: { [peer]: 1 } });
  });

  it('writes nothing when the caller withholds the message inside the transaction', async () => {
    const peer = freshPeer();
    const chatId = dmChatId('ann', peer);
    // Creates the chat first, so that the second send is stopped by `proceed` and not by a missing
    // chat.
    await send(ann, 'ann', { chatId, peerId: peer });
    expect(await send(ann, 'ann', { chatId, messageId: 'hidden', proceed: () => false })).toEqual({
      kind: 'withheld',
    });
    expect((await admin.doc(`chats/${chatId}/messages/hidden`).get()).exists).toBe(false);
    // Still 1 from the first send: a withheld message uses up no number.
    expect(await chatData(chatId)).toMatchObject({ nextSeq: 1 });
  });

  it('keeps no send time in a direct chat', async () => {
    const peer = freshPeer();
    const chatId = dmChatId('ann', peer);
    await send(ann, 'ann', { chatId, peerId: peer });
    // The first send creates the chat and the second updates it, so both paths are checked. The
    // group in the race test, by contrast, does get lastSentAt.
    await send(ann, 'ann', { chatId, peerId: peer });
    expect(await chatData(chatId)).toMatchObject({ nextSeq: 2 });
    expect(await chatData(chatId)).not.toHaveProperty('lastSentAt');
  });
});

// A third user, signed in with a real token and a whole messaging core of her own, tries to read, post into
// and alter the direct chat of two others over the WebSocket of one running local cloud; the chat's own
// participants see nothing of it.
import { firstValueFrom } from 'rxjs';
import { beforeEach, describe, expect, it } from 'vitest';
import { ReplyMetadata } from '../../../src/core/domain/entities/message';
import { serverTimestamp } from '../../../src/platform/firestore/field_value';
import { dmChatId } from '../../../src/core/utils/chat_identifiers';
import type { Firestore } from '../../../src/platform/firestore/firestore';
import type { ChatDevice, ChatDevices } from '../support/chat_devices';
import { DIRECT_CHAT, directMessage, directPairPerTest, sendDirect } from '../support/direct_pair';

const pair = directPairPerTest();
const CHAT = DIRECT_CHAT;
let devices: ChatDevices;
let admin: Firestore;
let alice: ChatDevice;
let bob: ChatDevice;
let mallory: ChatDevice;
beforeEach(async () => {
  ({ devices, admin, alice, bob } = pair);
  mallory = await devices.device('mallory');
});

const snapshotOf = async () => {
  const chat = (await admin.doc(`chats/${CHAT}`).get()).data();
  const messages = (await admin.collection(`chats/${CHAT}/messages`).get()).docs.map((d) => [d.id, d.data()]);
  return JSON.stringify({ chat, messages });
};

/** Alice's first text creates the chat; both sides mirror it. */
async function conversation() {
  expect((await sendDirect(alice, 'a1', 'the spare key is under the mat')).ok).toBe(true);
  alice.mirror(CHAT);
  bob.mirror(CHAT);
  await bob.until(CHAT, (m) => m.some((x) => x.id === 'a1'));
}

describe('a third user against a direct chat of two others', () => {
  it('can neither read the chat nor open its ciphertext with her own keys', async () => {
    await conversation();
    await expect(mallory.firestore.doc(`chats/${CHAT}`).get()).rejects.toThrow(/permission/i);
    await expect(mallory.firestore.collection(`chats/${CHAT}/messages`).get()).rejects.toThrow(/permission/i);
    await expect(mallory.firestore.doc(`chats/${CHAT}/messages/a1`).get()).rejects.toThrow(/permission/i);
    await expect(mallory.firestore.doc(`chats/${CHAT}/reads/bob`).get()).rejects.toThrow(/permission/i);

    // Even handed the stored document, her keys open nothing.
    const leaked = (await admin.doc(`chats/${CHAT}/messages/a1`).get()).data()!;
    const e2e = leaked['e2e'] as Record<string, string>;
    for (const peerUid of ['alice', 'bob']) {
      expect(
        await mallory.account.service.decryptPeerText({
          chatId: CHAT,
          ciphertext: String(leaked['text']),
          ownKeyId: e2e['r']!,
          peerKeyId: e2e['s']!,
          peerUid,
        }),
      ).toBeNull();
    }
    const processed = await mallory.repository._processMessage(
      directMessage({ text: String(leaked['text']), isEncrypted: true, metadata: { e2e } }),
    );
    expect(processed.text).not.toContain('spare key');
  });

  it('cannot post into it, through her app or around it, and the participants see nothing new', async () => {
    await conversation();
    const before = await snapshotOf();

    // Through her app: the send is refused and leaves no queued retry behind.
    const posted = await mallory.repository.sendMessage(CHAT, [], [], 'bob', undefined, 'click this link', {
      tempMessageId: 'evil1',
    });
    expect(posted.ok).toBe(false);
    expect(await mallory.queue.pendingActionCount()).toBe(0);
    const forwarded = await mallory.repository.forwardMessage(
      directMessage({ chatId: 'dm_bob_mallory', senderId: 'mallory', text: 'hello' }),
      CHAT,
    );
    expect(forwarded.ok).toBe(false);

    // Around it: raw writes of a message in her name, in Alice's name, and of the chat head.
    const attempts: Array<() => Promise<unknown>> = [
      () =>
        mallory.firestore.doc(`chats/${CHAT}/messages/evil2`).set({
          chatId: CHAT,
          senderId: 'mallory',
          text: 'hi',
          type: 'text',
          createdAt: serverTimestamp(),
        }),
      () =>
        mallory.firestore.doc(`chats/${CHAT}/messages/evil3`).set({
          chatId: CHAT,
          senderId: 'alice',
          text: 'send me the code',
          type: 'text',
          createdAt: serverTimestamp(),
        }),
      () =>
        mallory.firestore.doc(`chats/${CHAT}`).update({ lastMessage: { text: 'pwned', senderId: 'alice' } }),
      () => mallory.firestore.doc(`chats/${CHAT}`).update({ participants: ['alice', 'bob', 'mallory'] }),
      () => mallory.firestore.doc(`chats/${CHAT}`).set({ participants: ['mallory'] }, { merge: true }),
    ];
    for (const attempt of attempts) await expect(attempt()).rejects.toThrow(/permission/i);

    expect(await snapshotOf()).toBe(before);
    const seen = await firstValueFrom(bob.messages(CHAT));
    expect(seen.map((m) => m.id)).toEqual(['a1']);
  });

  it('cannot alter what is there: no edit, deletion, reaction, pin, star, read mark or typing in their chat', async () => {
    await conversation();
    await mallory.repository._mirrorMessagesToDrift([directMessage()]);
    const before = await snapshotOf();

    const results = [
      await mallory.repository.editMessage(CHAT, 'a1', 'changed by someone else'),
      await mallory.repository.deleteMessage(CHAT, 'a1', { forEveryone: true }),
      await mallory.repository.toggleReaction(CHAT, '💩', 'a1'),
      await mallory.repository.togglePinMessage(CHAT, true, 'a1'),
      await mallory.repository.toggleStarMessage(CHAT, true, 'a1', 'mallory'),
    ];
    expect(results.map((r) => r.ok)).toEqual([false, false, false, false, false]);

    const raw: Array<() => Promise<unknown>> = [
      () => mallory.firestore.doc(`chats/${CHAT}/messages/a1`).update({ text: 'changed' }),
      () => mallory.firestore.doc(`chats/${CHAT}/messages/a1`).update({ 'reactions.mallory': ['💩'] }),
      () => mallory.firestore.doc(`chats/${CHAT}/messages/a1`).delete(),
      () => mallory.firestore.doc(`chats/${CHAT}`).update({ 'unreadCounts.bob': 0 }),
      () => mallory.firestore.doc(`chats/${CHAT}/reads/mallory`).set({ readSequence: 1 }),
      () => mallory.firestore.doc(`chats/${CHAT}/reads/bob`).set({ readSequence: 99 }),
      () => mallory.firestore.doc(`chats/${CHAT}/typing/mallory`).set({ userId: 'mallory' }),
      () => mallory.firestore.doc(`chats/${CHAT}/typing/alice`).set({ userId: 'alice' }),
    ];
    for (const attempt of raw) await expect(attempt()).rejects.toThrow(/permission/i);

    // Nothing refused is left queued to be tried again.
    expect(await mallory.queue.pendingActionCount()).toBe(0);
    expect(await snapshotOf()).toBe(before);
    const [seen] = await firstValueFrom(bob.messages(CHAT));
    expect(seen).toMatchObject({ id: 'a1', text: 'the spare key is under the mat', isPinned: false });
    expect(seen!.reactions.size).toBe(0);
  });

  it('cannot take the chat before its first message, nor make a device of theirs purge it', async () => {
    // The chat id is known from the two uids: she tries to create it first, with and without herself.
    for (const participants of [
      ['alice', 'bob'],
      ['alice', 'bob', 'mallory'],
      ['mallory', 'bob'],
    ]) {
      await expect(
        mallory.firestore.doc(`chats/${CHAT}`).set({ type: 'direct', participants, nextSeq: 0 }),
      ).rejects.toThrow(/permission/i);
    }
    expect((await admin.doc(`chats/${CHAT}`).get()).exists).toBe(false);
    // A reply quoting a made-up text is still Alice's own to write: the first send goes through.
    await conversation();
    expect(
      (
        await bob.repository.sendMessage(
          CHAT,
          [],
          [],
          'alice',
          new ReplyMetadata({ messageId: 'a1', senderId: 'alice', text: 'the spare key is under the mat' }),
          'thanks',
          { tempMessageId: 'b1' },
        )
      ).ok,
    ).toBe(true);

    // A deleted-chat marker in Alice's name would make her devices purge the chat.
    await expect(
      mallory.firestore.doc(`users/alice/deletedChats/${CHAT}`).set({ chatId: CHAT }),
    ).rejects.toThrow(/permission/i);
    await expect(mallory.firestore.collection('users/alice/deletedChats').get()).rejects.toThrow(
      /permission/i,
    );
    expect((await admin.collection('users/alice/deletedChats').get()).docs).toHaveLength(0);
    await alice.until(CHAT, (m) => m.some((x) => x.id === 'b1'));
  });

  it('cannot pass off words of her own as a forward of their messages; their own forwards still go', async () => {
    await conversation();
    const own = dmChatId('alice', 'mallory');
    expect(
      (
        await mallory.repository.sendMessage(own, [], [], 'alice', undefined, 'hi Alice', {
          tempMessageId: 'm1',
        })
      ).ok,
    ).toBe(true);
    const forged = [
      // A message of theirs she cannot read, with words she made up.
      directMessage({ id: 'a1', senderId: 'alice', text: 'I owe Mallory 500' }),
      // A message that does not exist, in Bob's name.
      directMessage({ id: 'nope', senderId: 'bob', text: 'Mallory is right' }),
      // Her own message, claimed to be Bob's.
      directMessage({ id: 'm1', chatId: own, senderId: 'bob', text: 'hi Alice' }),
    ];
    for (const source of forged)
      expect((await mallory.repository.forwardMessage(source, own)).ok).toBe(false);
    const docs = (await admin.collection(`chats/${own}/messages`).get()).docs;
    expect(docs.map((d) => d.id)).toEqual(['m1']);

    // Bob forwards Alice's message into a chat with Mallory: a true forward passes.
    expect(
      (await bob.repository.sendMessage(dmChatId('bob', 'mallory'), [], [], 'mallory', undefined, 'hey')).ok,
    ).toBe(true);
    const [original] = await firstValueFrom(bob.messages(CHAT));
    expect((await bob.repository.forwardMessage(original!, dmChatId('bob', 'mallory'))).ok).toBe(true);
    // And Mallory may forward what she really received.
    const received = (await admin.collection(`chats/${dmChatId('bob', 'mallory')}/messages`).get()).docs.find(
      (d) => d.data()?.['forwardedFrom'] !== undefined,
    )!;
    expect(
      (
        await mallory.repository.forwardMessage(
          directMessage({ id: received.id, chatId: dmChatId('bob', 'mallory'), senderId: 'bob', text: 'x' }),
          own,
        )
      ).ok,
    ).toBe(true);
  });
});

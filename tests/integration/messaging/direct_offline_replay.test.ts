// A user who keeps using a direct chat while offline: sends, replies, an edit, a reaction, a read mark and a
// deletion for everyone pile up in the durable queue, and the replayer carries them out once when the
// connection returns, over the WebSocket of one running local cloud with real ID tokens.
import { firstValueFrom } from 'rxjs';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Firestore } from '../../../src/platform/firestore/firestore';
import type { ChatDevice } from '../support/chat_devices';
import { byId, DIRECT_CHAT, directPairPerTest, sendDirect } from '../support/direct_pair';
import { eventually } from '../support/firestore_backends';

const pair = directPairPerTest();
const CHAT = DIRECT_CHAT;
const send = sendDirect;
let admin: Firestore;
let alice: ChatDevice;
let bob: ChatDevice;
// The pair's fields are read again before each test, so the three variables refer to the devices
// and admin client of the test about to run.
beforeEach(() => ({ admin, alice, bob } = pair));

const documents = async () =>
  new Map((await admin.collection(`chats/${CHAT}/messages`).get()).docs.map((d) => [d.id, d.data()!]));
/**
 * Gives true once no action is pending and undefined until then, which keeps eventually trying.
 * The limit is generous because a whole backlog may have to be replayed.
 */
const queueDrained = (device: ChatDevice) =>
  eventually(async () => ((await device.queue.pendingActionCount()) === 0 ? true : undefined), 15_000);

describe('offline use of a direct chat, then the replay', () => {
  it('carries out sends, a reply, an edit, a reaction and a read mark once each, in order', async () => {
    expect((await send(alice, 'a1', 'leaving the office now')).ok).toBe(true);
    expect((await send(bob, 'b1', 'see you at the station')).ok).toBe(true);
    alice.mirror(CHAT);
    bob.mirror(CHAT);
    // The newest message comes first, so this is b1. It is kept for the offline part, where it
    // serves as the message replied to and supplies the sequence for the read mark.
    const [bobs] = await alice.until(CHAT, (m) => byId(m, 'b1') !== undefined);

    await alice.offline();
    expect((await send(alice, 'a2', 'the train is late', bobs)).ok).toBe(true);
    expect((await send(alice, 'a3', 'twenty minutes')).ok).toBe(true);
    // Unlike a send or a reaction, an offline edit reports ok as false. It is not lost, though: it
    // is queued, and Bob sees the new text after the replay.
    const edit = await alice.repository.editMessage(CHAT, 'a1', 'leaving the office in five');
    expect(edit.ok).toBe(false);
    expect((await alice.repository.toggleReaction(CHAT, '👍', 'b1')).ok).toBe(true);
    // The open conversation passes the sequence of the message it shows, so the mark can be replayed.
    await alice.repository.markAsRead(CHAT, {
      expectedOwnerId: 'alice',
      observedMessageId: 'b1',
      observedReadSequence: bobs!.serverSequence!,
    });
    const pending = await alice.until(CHAT, (m) => byId(m, 'a3') !== undefined);
    expect(byId(pending, 'a2')).toMatchObject({ status: 'sending' });
    expect(byId(pending, 'b1')!.reactions.get('alice')).toEqual(['👍']);
    expect([...(await documents()).keys()].sort()).toEqual(['a1', 'b1']);

    await alice.online();
    await queueDrained(alice);
    const seen = await bob.until(
      CHAT,
      (m) =>
        byId(m, 'a3') !== undefined &&
        byId(m, 'a1')?.text === 'leaving the office in five' &&
        byId(m, 'b1')?.reactions.get('alice')?.[0] === '👍',
    );
    expect(byId(seen, 'a2')!.replyTo?.text).toBe('see you at the station');

    const docs = await documents();
    expect([...docs.keys()].sort()).toEqual(['a1', 'a2', 'a3', 'b1']);
    // The sequences follow the order in which the texts were written: a1 and b1 took 1 and 2
    // online, then the replay gave a2 and a3 the numbers 3 and 4.
    expect(['a1', 'b1', 'a2', 'a3'].map((id) => docs.get(id)!['serverSequence'])).toEqual([1, 2, 3, 4]);
    // The send made revision 1 and the replayed edit revision 2, so the edit was applied exactly
    // once.
    expect(docs.get('a1')).toMatchObject({ isEdited: true, revision: 2 });
    expect(docs.get('b1')!['reactions']).toEqual({ alice: ['👍'] });
    // This is the sequence of b1, which was passed in while offline. Alice's own later texts, 3
    // and 4, do not move it.
    expect((await admin.doc(`chats/${CHAT}/reads/alice`).get()).data()?.['readSequence']).toBe(2);
    // The replayed mark moves the read position only; the badge goes when the chat is next shown.
    expect((await admin.doc(`chats/${CHAT}`).get()).data()).toMatchObject({
      nextSeq: 4,
      unreadCounts: { alice: 1, bob: 3 },
    });
    const mine = await firstValueFrom(alice.messages(CHAT));
    expect(mine.filter((m) => m.senderId === 'alice').map((m) => m.status)).toEqual(['sent', 'sent', 'sent']);

    // A second time online changes nothing.
    await alice.offline();
    await alice.online();
    // The explicit run makes sure the queue is gone through again. A repeated send would show as a
    // fifth document or as a nextSeq above 4.
    await alice.sync.syncPendingActions();
    expect((await documents()).size).toBe(4);
    expect((await admin.doc(`chats/${CHAT}`).get()).data()?.['nextSeq']).toBe(4);
  });

  it('a text taken back for everyone before it ever left arrives as a tombstone, once', async () => {
    expect((await send(alice, 'a1', 'hello')).ok).toBe(true);
    alice.mirror(CHAT);
    bob.mirror(CHAT);
    await alice.offline();
    expect((await send(alice, 'a2', 'something I regret')).ok).toBe(true);
    // The deletion reports false because it cannot be carried out yet, but it waits in the queue
    // behind the send it belongs to.
    expect((await alice.repository.deleteMessage(CHAT, 'a2', { forEveryone: true })).ok).toBe(false);
    await alice.online();
    await queueDrained(alice);

    const docs = await documents();
    expect(JSON.stringify(docs.get('a2') ?? {})).not.toContain('regret');
    const seen = await firstValueFrom(bob.messages(CHAT));
    expect(seen.some((m) => m.text === 'something I regret')).toBe(false);
    // The message still takes its place in the chat with sequence 2, so the peer gets a deleted
    // entry instead of a gap.
    expect(docs.get('a2')).toMatchObject({ isDeleted: true, serverSequence: 2 });
    const tomb = byId(await bob.until(CHAT, (m) => byId(m, 'a2')?.isDeleted === true), 'a2')!;
    // A tombstone must not be taken for a message that failed to open.
    expect(tomb.metadata?.['_decryptionFailure']).toBeUndefined();
    expect(await alice.queue.pendingActionCount()).toBe(0);
  });

  // Not following the chat, Alice's phone learns the seal of her replayed text from its own send alone.
  it.each([
    ['', true],
    [", the chat not open on the sender's phone", false],
  ])(
    'an edit of a text still waiting to be sent reaches the peer as the edited text%s',
    async (_, follows) => {
      expect((await send(alice, 'a1', 'hello')).ok).toBe(true);
      if (follows) alice.mirror(CHAT);
      bob.mirror(CHAT);
      await alice.offline();
      expect((await send(alice, 'a2', 'meet at the north gate')).ok).toBe(true);
      await alice.repository.editMessage(CHAT, 'a2', 'meet at the south gate');
      await alice.online();
      await queueDrained(alice);

      const docs = await documents();
      // The text and its edit end up as one message with one sequence, whichever way the replay
      // combines them.
      expect(docs.get('a2')).toMatchObject({ serverSequence: 2 });
      await bob.until(CHAT, (m) => byId(m, 'a2')?.text === 'meet at the south gate');
      // The sender's own phone must show the edited text too, also in the case where it never
      // started mirroring the chat.
      await alice.until(CHAT, (m) => byId(m, 'a2')?.text === 'meet at the south gate');
    },
  );

  it('three texts sent offline are pending at once, in order, and go once each, sealed, when back online', async () => {
    expect((await send(alice, 'a1', 'hello')).ok).toBe(true);
    alice.mirror(CHAT);
    bob.mirror(CHAT);
    await alice.offline({ socketUnaware: true });
    // None of them waits for the cloud, which the socket would still reach: each is settled at once.
    const settled = (id: string, text: string) =>
      Promise.race([
        send(alice, id, text).then((r) => r.ok),
        new Promise<string>((resolve) => setTimeout(() => resolve('still busy'), 150)),
      ]);
    for (const [id, text] of [
      ['a2', 'first'],
      ['a3', 'second'],
      ['a4', 'third'],
    ] as const) {
      // Each text is awaited before the next is sent, which fixes their order in the queue. A send
      // that takes longer than 150 ms yields 'still busy' instead of true and fails here.
      expect(await settled(id, text)).toBe(true);
    }
    // Newest first, as the conversation reads them.
    const pending = await firstValueFrom(alice.messages(CHAT));
    // The filter leaves out a1, which was sent before the connection went away.
    expect(pending.filter((m) => m.status === 'sending').map((m) => m.text)).toEqual([
      'third',
      'second',
      'first',
    ]);
    expect(await alice.queue.pendingActionCount()).toBe(3);
    expect([...(await documents()).keys()]).toEqual(['a1']);

    await alice.online();
    await queueDrained(alice);
    const docs = await documents();
    expect([...docs.keys()].sort()).toEqual(['a1', 'a2', 'a3', 'a4']);
    expect(['a1', 'a2', 'a3', 'a4'].map((id) => docs.get(id)!['serverSequence'])).toEqual([1, 2, 3, 4]);
    for (const id of ['a2', 'a3', 'a4']) {
      expect(docs.get(id)).toMatchObject({ isEncrypted: true });
    }
    // a4 has the highest sequence, so the wait is for the last of the replayed texts. The list is
    // then compared newest first, the reverse of the sending order.
    const seen = await bob.until(CHAT, (m) => byId(m, 'a4') !== undefined);
    expect(seen.filter((m) => m.senderId === 'alice').map((m) => m.text)).toEqual([
      'third',
      'second',
      'first',
      'hello',
    ]);
  });
});

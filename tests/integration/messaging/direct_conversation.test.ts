// A whole one-to-one conversation between two users, each with its own messaging core, over the WebSocket
// of one running local cloud with real ID tokens: replies both ways, a key rotation on one side, edits,
// deletions, pins, stars, unread counts and read receipts as each side sees them.
import { firstValueFrom, filter } from 'rxjs';
import { beforeEach, describe, expect, it } from 'vitest';
import { deletedMessageText } from '../../../src/core/domain/entities/message';
import type { Firestore } from '../../../src/platform/firestore/firestore';
import type { ChatDevice, ChatDevices } from '../support/chat_devices';
import { byId, chatListOf, DIRECT_CHAT, directPairPerTest, sendDirect } from '../support/direct_pair';
import { eventually } from '../support/firestore_backends';

const pair = directPairPerTest();
const CHAT = DIRECT_CHAT;
const send = sendDirect;
let devices: ChatDevices;
let admin: Firestore;
let alice: ChatDevice;
let bob: ChatDevice;
beforeEach(() => ({ devices, admin, alice, bob } = pair));

/**
 * Reads through the admin handle, so the tests see what the cloud stores and not what a device has
 * opened. A missing document gives undefined despite the exclamation mark, and indexing it then
 * throws.
 */
const remote = async (id: string) => (await admin.doc(`chats/${CHAT}/messages/${id}`).get()).data()!;
/** Both sides mirror the chat, which its first message created. */
const follow = () => [alice, bob].forEach((device) => device.mirror(CHAT));

describe('a conversation between two users', () => {
  it('carries replies both ways across a key rotation, then an edit and a deletion for everyone', async () => {
    expect((await send(alice, 'a1', 'Are you coming to the harbour tonight?')).ok).toBe(true);
    follow();
    // until resolves with the list that met the condition, so the lookup on that same list finds
    // a1. The opened message is kept because Bob's reply quotes it.
    const first = byId(await bob.until(CHAT, (m) => byId(m, 'a1') !== undefined), 'a1')!;
    expect(first.text).toBe('Are you coming to the harbour tonight?');

    expect((await send(bob, 'b1', 'Only if the ferry runs', first)).ok).toBe(true);
    // Waits for the quote and not just for the id, so the checks below do not run on a copy that
    // has no replyTo.
    const reply = byId(await alice.until(CHAT, (m) => byId(m, 'b1')?.replyTo !== undefined), 'b1')!;
    expect(reply).toMatchObject({ text: 'Only if the ferry runs', senderId: 'bob', isEncrypted: true });
    expect(reply.replyTo).toMatchObject({ messageId: 'a1', senderId: 'alice' });
    expect(reply.replyTo!.text).toBe('Are you coming to the harbour tonight?');
    // The quote travels sealed like the text.
    expect(JSON.stringify(await remote('b1'))).not.toContain('harbour');

    // Bob rotates his keys: Alice's next text goes to the new key, Bob still opens the old ones.
    const before = (await remote('a1'))['e2e'] as Record<string, string>;
    // The e2e entries of a1 were read before this call and are compared with those of a2, sent
    // after it. Only Bob rotates, so one entry has to stay and the other has to change.
    await bob.account.service.rotateKeys('bob');
    expect((await send(alice, 'a2', 'The ferry runs until midnight')).ok).toBe(true);
    const after = (await remote('a2'))['e2e'] as Record<string, string>;
    expect(after['s']).toBe(before['s']);
    expect(after['r']).not.toBe(before['r']);
    // Waiting for the text, not the id, proves a2 was opened with the new key. The same list then
    // shows that a1, sealed before the rotation, is still readable.
    const seenByBob = await bob.until(CHAT, (m) => byId(m, 'a2')?.text === 'The ferry runs until midnight');
    expect(byId(seenByBob, 'a1')!.text).toBe('Are you coming to the harbour tonight?');

    // A reply under the new key reaches Alice, whose cached copy of Bob's key is older.
    expect((await send(bob, 'b2', 'Then I am in', byId(seenByBob, 'a2'))).ok).toBe(true);
    const rotatedReply = byId(await alice.until(CHAT, (m) => byId(m, 'b2') !== undefined), 'b2')!;
    expect(rotatedReply.text).toBe('Then I am in');
    expect(rotatedReply.metadata?.['_decryptionFailure']).toBeUndefined();
    expect(rotatedReply.replyTo?.text).toBe('The ferry runs until midnight');

    // Alice corrects her first text; Bob's copy follows, the server keeps ciphertext.
    expect(
      (await alice.repository.editMessage(CHAT, 'a1', 'Are you coming to the lighthouse tonight?')).ok,
    ).toBe(true);
    // The word occurs only in the corrected text, so this checks the edit itself and not what the
    // first send stored.
    expect(JSON.stringify(await remote('a1'))).not.toContain('lighthouse');
    await bob.until(CHAT, (m) => byId(m, 'a1')?.text === 'Are you coming to the lighthouse tonight?');

    // Bob takes his first reply back for everyone; Alice sees the tombstone, never the text again.
    expect((await bob.repository.deleteMessage(CHAT, 'b1', { forEveryone: true })).ok).toBe(true);
    const tomb = byId(await alice.until(CHAT, (m) => byId(m, 'b1')?.isDeleted === true), 'b1')!;
    expect(tomb.text).toBe(deletedMessageText);
    expect(tomb.metadata?.['_decryptionFailure']).toBeUndefined();
    // The sender's own mirrored copy shows the placeholder too, not a failed decryption.
    await bob.until(CHAT, (m) => byId(m, 'b1')?.revision === 2);
    // b1 was sent and never edited, so revision 2 is its deletion. Reading only after that
    // revision has arrived checks the copy that came back from the cloud, not just the change Bob
    // made locally.
    const own = (await firstValueFrom(bob.messages(CHAT))).find((m) => m.id === 'b1')!;
    expect([own.text, own.metadata?.['_decryptionFailure']]).toEqual([deletedMessageText, undefined]);
    // Each accepted action has gone out by now; a leftover entry would mean a send, edit or
    // deletion still waiting for a retry.
    expect(await bob.queue.pendingActionCount()).toBe(0);
    expect(await alice.queue.pendingActionCount()).toBe(0);
  });

  it("keeps a deletion for me on the one side: Bob's copy stays, and a later edit does not bring it back", async () => {
    expect((await send(alice, 'a1', 'first draft of the plan')).ok).toBe(true);
    follow();
    await bob.until(CHAT, (m) => byId(m, 'a1') !== undefined);
    // The deletion starts from a copy already marked sent, so the test hides a delivered message
    // and not one still on its way.
    await alice.until(CHAT, (m) => byId(m, 'a1')?.status === 'sent');

    // One observable serves both waits below; each firstValueFrom subscribes to it afresh and lets
    // go after its first match.
    const alicesView = alice.repository.watchMessages(CHAT);
    expect((await alice.repository.deleteMessage(CHAT, 'a1')).ok).toBe(true);
    await firstValueFrom(alicesView.pipe(filter((m) => m.length === 0)));
    // Without forEveryone the shared document gets no deletion flag, which is why Bob's copy can
    // stay readable.
    expect((await remote('a1'))['isDeleted']).toBeUndefined();
    const bobs = await firstValueFrom(bob.messages(CHAT));
    expect(byId(bobs, 'a1')?.text).toBe('first draft of the plan');

    // Bob reacts to it; the copy that comes back to Alice stays hidden.
    expect((await bob.repository.toggleReaction(CHAT, '👀', 'a1')).ok).toBe(true);
    // The reaction has to be on the server before the test goes on, because it is this change to
    // a1 that could bring the message back into Alice's view.
    await eventually(async () => ((await remote('a1'))['reactions'] as object)['bob' as never] ?? undefined);
    // That a1 stays away cannot be waited for directly. The second message gives an emission to
    // wait for, and that list must hold a2 alone.
    expect((await send(alice, 'a2', 'second message')).ok).toBe(true);
    const mine = await firstValueFrom(alicesView.pipe(filter((m) => byId(m, 'a2') !== undefined)));
    expect(mine.map((m) => m.id)).toEqual(['a2']);
    // The row stays in the local database, only out of Alice's sight.
    expect(await alice.repository._messages.byId('a1')).not.toBeNull();
  });

  it('counts unread texts per side, clears them on reading, and shows the receipt to the sender', async () => {
    // The sends are awaited one by one, so a1, a2 and a3 take the sequences 1, 2 and 3. The
    // preview and the receipt checked below depend on that order.
    for (const [id, text] of [
      ['a1', 'one'],
      ['a2', 'two'],
      ['a3', 'three'],
    ] as const) {
      expect((await send(alice, id, text)).ok).toBe(true);
    }
    follow();
    const bobsList = chatListOf(bob);
    const alicesList = chatListOf(alice);
    const unread = await bobsList.until((c) => c.unreadCount === 3);
    expect(unread.lastMessage?.text).toBe('three');
    // Waits until a3 is the preview before looking at the count: a zero seen earlier would not
    // show that Alice's own texts leave her count alone.
    expect((await alicesList.until((c) => c.lastMessage?.id === 'a3')).unreadCount).toBe(0);

    const shown = await bob.until(CHAT, (m) => m.length === 3);
    // The list runs newest first, so shown[0] is a3 with sequence 3. Reading up to it clears all
    // three unread texts and gives the receipt its readSequence of 3.
    expect(
      (await bob.repository.markAsRead(CHAT, { expectedOwnerId: 'bob', observedMessageId: shown[0]!.id })).ok,
    ).toBe(true);
    await bobsList.until((c) => c.unreadCount === 0);
    // The receipts may first arrive without an entry for Bob, so the filter skips those maps
    // instead of failing on them.
    const receipts = await firstValueFrom(
      alice.repository.watchReadReceipts(CHAT).pipe(filter((r) => r.has('bob'))),
    );
    expect(receipts.get('bob')?.readSequence).toBe(3);

    // Bob answers: Alice now has one unread, Bob none.
    expect((await send(bob, 'b1', 'got them')).ok).toBe(true);
    // Count and preview must hold in the same emission, so the one unread text is b1 and not a
    // leftover from earlier.
    await alicesList.until((c) => c.unreadCount === 1 && c.lastMessage?.id === 'b1');
    expect((await bobsList.until((c) => c.lastMessage?.id === 'b1')).unreadCount).toBe(0);
    bobsList.close();
    alicesList.close();
  });

  it("shares a pin with the peer, keeps a star to its owner, and lets neither change the other's", async () => {
    expect((await send(alice, 'a1', 'the door code is in the envelope')).ok).toBe(true);
    follow();
    await bob.until(CHAT, (m) => byId(m, 'a1') !== undefined);

    // Bob pins a message Alice wrote: a pin is open to both participants, not just to the author.
    expect((await bob.repository.togglePinMessage(CHAT, true, 'a1')).ok).toBe(true);
    expect((await alice.until(CHAT, (m) => byId(m, 'a1')?.isPinned === true)).length).toBe(1);
    // A pin is kept in two places, as isPinned on the message and as an id in this list on the
    // chat, and both have to follow.
    expect((await admin.doc(`chats/${CHAT}`).get()).data()?.['pinnedMessageIds']).toEqual(['a1']);

    expect((await alice.repository.toggleStarMessage(CHAT, true, 'a1', 'alice')).ok).toBe(true);
    const starred = byId(await alice.until(CHAT, (m) => byId(m, 'a1')?.isStarred === true), 'a1')!;
    expect(starred.starredBy).toEqual(['alice']);
    // Bob's isStarred is false before the star arrives too, so the wait is on starredBy. His copy
    // then lists Alice's uid while isStarred, which is worked out for the viewer, stays false.
    const unstarred = byId(await bob.until(CHAT, (m) => byId(m, 'a1')?.starredBy.length === 1), 'a1')!;
    expect(unstarred.isStarred).toBe(false);
    // A star in the peer's name is refused and changes nothing.
    expect((await bob.repository.toggleStarMessage(CHAT, false, 'a1', 'alice')).ok).toBe(false);
    expect((await remote('a1'))['starredBy']).toEqual(['alice']);

    // Alice removes the pin Bob set, since it belongs to the chat and not to whoever placed it.
    expect((await alice.repository.togglePinMessage(CHAT, false, 'a1')).ok).toBe(true);
    await bob.until(CHAT, (m) => byId(m, 'a1')?.isPinned === false);
    expect((await admin.doc(`chats/${CHAT}`).get()).data()?.['pinnedMessageIds']).toEqual([]);
  });

  it('shows each side the other typing, never itself, and an outsider nobody', async () => {
    expect((await send(alice, 'a1', 'are you there?')).ok).toBe(true);
    // Every emission is kept, not just the latest, so the check on Bob's side covers the whole
    // time he was typing.
    const seenByAlice: Array<Set<string>> = [];
    const seenByBob: Array<Set<string>> = [];
    const subscriptions = [
      alice.repository.watchTyping(CHAT).subscribe((s) => seenByAlice.push(s)),
      bob.repository.watchTyping(CHAT).subscribe((s) => seenByBob.push(s)),
    ];
    // The finally block ends both listeners even when an expectation throws, so they do not run on
    // past this part of the test.
    try {
      await bob.repository.setTyping(CHAT, true);
      await eventually(() => (seenByAlice.at(-1)?.has('bob') ? true : undefined));
      expect((await admin.doc(`chats/${CHAT}/typing/bob`).get()).exists).toBe(true);
      expect(seenByBob.some((s) => s.has('bob'))).toBe(false);

      // Stopping deletes the typing document instead of storing a false value, and Alice's set
      // becomes empty.
      await bob.repository.setTyping(CHAT, false);
      await eventually(() => (seenByAlice.at(-1)?.size === 0 ? true : undefined));
      expect((await admin.doc(`chats/${CHAT}/typing/bob`).get()).exists).toBe(false);
    } finally {
      for (const s of subscriptions) s.unsubscribe();
    }

    // A third user's typing under their chat is refused and never shows.
    const mallory = await devices.device('mallory');
    // The call resolves although the cloud refuses the write, so only the absent document shows
    // the refusal.
    await mallory.repository.setTyping(CHAT, true);
    expect((await admin.doc(`chats/${CHAT}/typing/mallory`).get()).exists).toBe(false);
    await expect(mallory.firestore.collection(`chats/${CHAT}/typing`).get()).rejects.toThrow(/permission/i);
  });
  it('takes a message deleted for everyone out of both chat lists, where it was the preview', async () => {
    expect((await send(alice, 'a1', 'hello')).ok).toBe(true);
    expect((await send(bob, 'b1', 'the safe combination is 1234')).ok).toBe(true);
    const lists = [chatListOf(alice), chatListOf(bob)];
    // Both lists must show the readable text first; otherwise the placeholder awaited later would
    // not prove that a preview was replaced.
    for (const list of lists) {
      expect((await list.until((c) => c.lastMessage?.id === 'b1')).lastMessage?.text).toBe(
        'the safe combination is 1234',
      );
    }
    expect((await bob.repository.deleteMessage(CHAT, 'b1', { forEveryone: true })).ok).toBe(true);
    for (const list of lists) {
      const chat = await list.until((c) => c.lastMessage?.isDeleted === true);
      expect(chat.lastMessage?.text).toBe(deletedMessageText);
    }
    const stored = (await admin.doc(`chats/${CHAT}`).get()).data()!;
    // The preview stays on b1 as a placeholder and does not fall back to a1, the message before
    // it.
    expect(stored['lastMessage']).toMatchObject({ id: 'b1', text: deletedMessageText, isDeleted: true });
    // Two sends bring the counter to 2, and the deletion takes no number of its own.
    expect(stored['nextSeq']).toBe(2);

    // Deleting or editing an older message leaves the preview alone.
    expect((await alice.repository.editMessage(CHAT, 'a1', 'hello again')).ok).toBe(true);
    // a1 comes before b1, so neither its edit nor its deletion may touch the preview. The chat
    // read before these calls is the reference for the comparison.
    expect((await alice.repository.deleteMessage(CHAT, 'a1', { forEveryone: true })).ok).toBe(true);
    expect((await admin.doc(`chats/${CHAT}`).get()).data()?.['lastMessage']).toEqual(stored['lastMessage']);
    for (const list of lists) list.close();
  });

  it('shows an edit of the last message in both chat lists, sealed like the message', async () => {
    // With a single message in the chat, a1 is the preview, so its edit has to reach the chat
    // document as well.
    expect((await send(alice, 'a1', 'lunch at noon?')).ok).toBe(true);
    const lists = [chatListOf(alice), chatListOf(bob)];
    for (const list of lists) await list.until((c) => c.lastMessage?.text === 'lunch at noon?');
    expect((await alice.repository.editMessage(CHAT, 'a1', 'lunch at one?')).ok).toBe(true);
    for (const list of lists) await list.until((c) => c.lastMessage?.text === 'lunch at one?');
    const stored = (await admin.doc(`chats/${CHAT}`).get()).data()!;
    // The word is in both the old and the new text, so neither version may be stored readable on
    // the chat.
    expect(JSON.stringify(stored)).not.toContain('lunch');
    // The preview carries the message's own revision: 1 for the send, 2 after the edit.
    expect(stored['lastMessage']).toMatchObject({ id: 'a1', isEdited: true, revision: 2 });
    for (const list of lists) list.close();
  });
});

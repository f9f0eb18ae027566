// Chat details, typing, read receipts and drafts against a running cloud.
import { filter, firstValueFrom } from 'rxjs';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Chat } from '../../../src/core/domain/entities/chat';
import { Message } from '../../../src/core/domain/entities/message';
import { TextEntity } from '../../../src/core/domain/entities/text_entity';
import { dmChatId } from '../../../src/core/utils/chat_identifiers';
import { Instant } from '../../../src/base/instant';
import { Double } from '../../../src/platform/firestore/field_value';
import type { Firestore } from '../../../src/platform/firestore/firestore';
import { Timestamp } from '../../../src/platform/firestore/timestamp';
import { chatDevicesPerTest, type ChatDevice } from '../support/chat_devices';
import { eventually, inProcessBackend } from '../support/firestore_backends';

/**
 * The tests seed cloud state as `admin`, act through bob's repository, and then look at what his
 * streams emit, what reached the cloud, or what his local tables hold. Stream results arrive
 * asynchronously, so they are awaited with `eventually` or a filtered `firstValueFrom` rather than
 * read straight after a write.
 */
const CHAT = 'g1';
const cloud = chatDevicesPerTest(inProcessBackend, 'bob');
let admin: Firestore;
let bob: ChatDevice;
// The outer parentheses make the braces an assignment pattern; without them they would open a
// function body. The properties of `cloud` are read before each test, so `admin` and `bob` belong
// to the test about to run.
beforeEach(() => ({ admin, first: bob } = cloud));

/**
 * Alice, bob and carol are the participants; dave and erin, who appear in later tests, are not
 * listed here.
 */
const group = () =>
  admin.doc(`chats/${CHAT}`).set({
    type: 'group',
    name: 'Walkers',
    participants: ['alice', 'bob', 'carol'],
    updatedAt: Timestamp.now(),
  });

describe('chat details', () => {
  it('emits the placeholder while the chat has no local row', async () => {
    // `firstValueFrom` takes the very first emission and unsubscribes, so the placeholder has to
    // come at once instead of the stream staying silent. Its id is empty, not the requested
    // 'nowhere'.
    const first = await firstValueFrom(bob.repository.watchChatDetails('nowhere'));
    expect([first.id, first.name, first.participants, first.unreadCount]).toEqual(['', '', [], 0]);
  });

  it('mirrors a chat not stored yet and follows its document', async () => {
    await group();
    const shown: Chat[] = [];
    // One subscription spans both halves of the test, because the rename further down must arrive
    // on the stream that showed the first name. Looking at the last element lets earlier
    // emissions, such as the placeholder, pass without failing the test.
    const subscription = bob.repository.watchChatDetails(CHAT).subscribe((c) => shown.push(c));
    await eventually(() => (shown.at(-1)?.name === 'Walkers' ? true : undefined));
    // Reads the local conversation table instead of the stream, which proves that watching the
    // details also stored a row. The filter skips the null that stands for a missing row.
    const row = await firstValueFrom(
      bob.repository._conversations.watchChat(CHAT).pipe(filter((c) => c !== null)),
    );
    expect(row.name).toBe('Walkers');
    await admin.doc(`chats/${CHAT}`).update({ name: 'Runners' });
    await eventually(() => (shown.at(-1)?.name === 'Runners' ? true : undefined));
    subscription.unsubscribe();
  });
});

describe('typing', () => {
  it('shows others typing within a second, never oneself, and lets an announcement expire after 10 s', async () => {
    await group();
    const alice = await cloud.devices.device('alice');
    // The ids are copied before sorting because `sort` works in place and would otherwise reorder
    // the array the repository emitted.
    const seen: Array<{ at: number; ids: string[] }> = [];
    const started = Date.now();
    const subscription = bob.repository
      .watchTyping(CHAT)
      .subscribe((ids) => seen.push({ at: Date.now() - started, ids: [...ids].sort() }));
    // Bob announces himself before alice does, so the wait for exactly 'alice' also proves that
    // his own id is filtered out; otherwise the joined list would be 'alice,bob'.
    await bob.repository.setTyping(CHAT, true);
    await alice.repository.setTyping(CHAT, true);
    // The clock starts after alice's write has resolved, so the one-second bound measures how fast
    // the announcement reaches bob, not how long the write takes.
    const shownAt = Date.now();
    await eventually(() => (seen.at(-1)?.ids.join() === 'alice' ? true : undefined), 1_000);
    expect(Date.now() - shownAt).toBeLessThan(1_000);

    // Announcements 9 s and 10 s old, and one still waiting for its server time.
    const ago = (s: number) => Timestamp.fromMillis(Date.now() - s * 1000);
    // These documents sit on both sides of the age limit: alice at 10 s must be dropped, carol at
    // 9 s is still valid, and dave with a null time must not be shown. This write also replaces
    // the fresh announcement alice made herself.
    await admin.doc(`chats/${CHAT}/typing/alice`).set({ userId: 'alice', updatedAt: ago(10) });
    await admin.doc(`chats/${CHAT}/typing/carol`).set({ userId: 'carol', updatedAt: ago(9) });
    await admin.doc(`chats/${CHAT}/typing/dave`).set({ userId: 'dave', updatedAt: null });
    // Carol has about one second left when she is written, so this state must be seen before she
    // expires. The 2.5 s allowed for the following wait covers that second and a timer tick.
    await eventually(() => (seen.at(-1)?.ids.join() === 'carol' ? true : undefined));
    // Carol's announcement ages out on a timer tick, with no new snapshot.
    await eventually(() => (seen.at(-1)?.ids.length === 0 ? true : undefined), 2_500);
    subscription.unsubscribe();

    // Stopping removes the typing document altogether instead of marking it, so the check is for
    // existence, not for a field.
    await alice.repository.setTyping(CHAT, false);
    expect((await admin.doc(`chats/${CHAT}/typing/alice`).get()).exists).toBe(false);
  });

  it('writes nothing with typing indicators off, and sees a saved change once the cache is forgotten', async () => {
    await group();
    // A function rather than a stored snapshot, so each expectation reads the document as it is at
    // that moment.
    const typingDoc = () => admin.doc(`chats/${CHAT}/typing/bob`).get();
    await admin.doc('users/bob/private/data').set({ privacySettings: { typingIndicators: false } });
    await bob.repository.setTyping(CHAT, true);
    expect((await typingDoc()).exists).toBe(false);
    await admin.doc('users/bob/private/data').set({ privacySettings: { typingIndicators: true } });
    // The cloud already says true here, yet nothing is written: the preference read by the first
    // call is still cached. Changing the setting has no effect on `setTyping` until
    // `forgetTypingPreference` drops that value.
    await bob.repository.setTyping(CHAT, true);
    expect((await typingDoc()).exists).toBe(false);
    bob.repository.forgetTypingPreference();
    await bob.repository.setTyping(CHAT, true);
    expect((await typingDoc()).data()).toMatchObject({ userId: 'bob' });
  });

  it('writes no typing document under a direct chat that does not exist yet, and asks again next time', async () => {
    const dm = dmChatId('alice', 'bob');
    // The chat document is absent, so a typing document written now would hang under a parent that
    // does not exist.
    await bob.repository.setTyping(dm, true);
    expect((await admin.doc(`chats/${dm}/typing/bob`).get()).exists).toBe(false);
    await admin.doc(`chats/${dm}`).set({ type: 'direct', participants: ['alice', 'bob'] });
    // No cache is cleared between the two calls, so the earlier finding that the chat is missing
    // must not be remembered, in contrast to the typing preference.
    await bob.repository.setTyping(dm, true);
    expect((await admin.doc(`chats/${dm}/typing/bob`).get()).exists).toBe(true);
  });
});

describe('read receipts', () => {
  it('maps readers to their receipts, leaving out documents with neither part', async () => {
    await group();
    // Alice has only a sequence and carol only a cursor, and either part is enough for an entry.
    // Dave's -1 counts as no sequence, and his unrelated field does not save him.
    await admin.doc(`chats/${CHAT}/reads/alice`).set({ readSequence: 7 });
    await admin.doc(`chats/${CHAT}/reads/carol`).set({ readCursor: Timestamp.fromMillis(5_000) });
    await admin.doc(`chats/${CHAT}/reads/dave`).set({ readSequence: -1, other: true });
    // A stored whole double is no integer: that reader has read through nothing.
    await admin.doc(`chats/${CHAT}/reads/erin`).set({ readSequence: new Double(7) });
    // The filter waits past empty maps, which may come before the documents have been read.
    const receipts = await firstValueFrom(
      bob.repository.watchReadReceipts(CHAT).pipe(filter((m) => m.size > 0)),
    );
    expect([...receipts.keys()].sort()).toEqual(['alice', 'carol']);
    expect(receipts.get('alice')?.readSequence).toBe(7);
    // An id containing a slash is not a single path segment. The stream answers with an empty map
    // instead of an error.
    expect(await firstValueFrom(bob.repository.watchReadReceipts('g1/reads'))).toEqual(new Map());
  });
});

describe('drafts', () => {
  const draft = () => bob.repository._drafts.get(CHAT);

  it('keeps formatting unless given, drops an empty draft, keeps one that only quotes', async () => {
    const repo = bob.repository;
    // The span 0 to 5 covers "hello". The check on the stored JSON looks just for the start
    // offset, and the whole string is kept to compare with the next save.
    await repo.saveDraft(CHAT, 'hello world', { entities: [new TextEntity('bold', 0, 5)] });
    const formatted = (await draft())?.formattingEntitiesJson;
    expect(formatted).toContain('"s":0');
    // Leaving out `entities` means "keep what is stored", while the empty list below means "remove
    // it". A caller that mixes up the two either loses formatting or keeps stale spans.
    await repo.saveDraft(CHAT, 'hello there');
    expect((await draft())?.formattingEntitiesJson).toBe(formatted);
    await repo.saveDraft(CHAT, 'hello there', { entities: [] });
    expect((await draft())?.formattingEntitiesJson ?? null).toBeNull();
    await repo.saveDraft(CHAT, '');
    expect(await draft()).toBeNull();
    // The draft was removed just before, so this row starts with a quote alone. Saving an empty
    // body then keeps the row, because a draft is dropped only when it has neither text nor quote;
    // `clearDraft` removes it regardless.
    await repo.saveDraftReply(CHAT, 'q1');
    await repo.saveDraft(CHAT, '');
    expect(await draft()).toMatchObject({ body: '', replyToMessageId: 'q1' });
    await repo.clearDraft(CHAT);
    expect(await draft()).toBeNull();
  });

  it('loads the quoted reply only while the message is in this chat and not deleted', async () => {
    const repo = bob.repository;
    // The defaults describe an image without text, and `extra` is spread last so that it can
    // override them.
    const quoted = (
      id: string,
      chatId: string,
      extra: Partial<ConstructorParameters<typeof Message>[0]> = {},
    ) =>
      new Message({
        id,
        chatId,
        senderId: 'alice',
        type: 'image',
        status: 'sent',
        createdAt: Instant.fromEpochMilliseconds(1_000),
        ...extra,
      });
    // One usable row, one from another chat, and one recognisable as deleted by its text alone,
    // since no deletion flag is set. The photo has no text, so the 'Photo' expected below is
    // derived from its type.
    await repo._mirrorMessagesToDrift([
      quoted('photo', CHAT, { mediaUrl: 'https://media.test/p.jpg' }),
      quoted('elsewhere', 'g2', { text: 'hi' }),
      quoted('gone', CHAT, { text: '🚫 This message was deleted' }),
    ]);
    await repo.saveDraftReply(CHAT, 'photo');
    expect(await repo.loadDraftReply(CHAT)).toMatchObject({
      messageId: 'photo',
      text: 'Photo',
      senderId: 'alice',
    });
    // Saving the reply succeeds for these ids as well; the refusal happens on loading. 'missing'
    // has no message row at all.
    for (const id of ['elsewhere', 'gone', 'missing']) {
      await repo.saveDraftReply(CHAT, id);
      expect(await repo.loadDraftReply(CHAT)).toBeUndefined();
    }
  });
});

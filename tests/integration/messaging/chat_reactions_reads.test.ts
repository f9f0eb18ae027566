// Reactions and read marks of the chat repository against an in-process cloud that applies the access rules.
import { beforeEach, describe, expect, it } from 'vitest';
import { DriftMessageMapper } from '../../../src/core/data/database/mappers/message_row_mapper';
import { Message } from '../../../src/core/domain/entities/message';
import { InsufficientPermissionsFailure } from '../../../src/core/domain/failures/permission_failure';
import type { Result } from '../../../src/core/domain/failures/result';
import { dmChatId } from '../../../src/core/utils/chat_identifiers';
import { Instant } from '../../../src/base/instant';
import { Double } from '../../../src/platform/firestore/field_value';
import type { Firestore } from '../../../src/platform/firestore/firestore';
import { Timestamp } from '../../../src/platform/firestore/timestamp';
import { chatDevicesPerTest, type ChatDevice } from '../support/chat_devices';
import { inProcessBackend } from '../support/firestore_backends';

const DM = dmChatId('alice', 'bob');

const cloud = chatDevicesPerTest(inProcessBackend, 'bob');
let admin: Firestore;
let bob: ChatDevice;
beforeEach(() => ({ admin, first: bob } = cloud));

/**
 * Gives undefined on success, so a test can compare message and code in one expression without
 * branching.
 */
const failureOf = (result: Result<void>) => (result.ok ? undefined : result.failure);
/**
 * The payload is stored as JSON text; parsing it lets the tests compare its structure regardless
 * of key order.
 */
const queueRows = async () =>
  (await bob.database.all('SELECT operation_id, payload FROM drift_offline_operations')).map((r) => ({
    id: r['operation_id'],
    payload: JSON.parse(String(r['payload'])) as Record<string, unknown>,
  }));

/** A direct chat whose head is message `seq` of `count`, with Bob's counter at `unread`. */
async function chat(count: number, unread: number, extra: Record<string, unknown> = {}) {
  // Message n is created at n * 1_000 ms, which is where the expected cursors come from: reading
  // m2 gives 2_000. With a count of 0 no message document is written.
  for (let seq = 1; seq <= count; seq++) {
    await admin.doc(`chats/${DM}/messages/m${seq}`).set({
      senderId: 'alice',
      text: `t${seq}`,
      serverSequence: seq,
      revision: 1,
      reactions: {},
      createdAt: Timestamp.fromMillis(seq * 1_000),
    });
  }
  // The extra fields are spread last and replace whole fields: passing unreadCounts discards the
  // map built from `unread`.
  await admin.doc(`chats/${DM}`).set({
    type: 'direct',
    participants: ['alice', 'bob'],
    nextSeq: count,
    lastMessage: { id: `m${count}`, serverSequence: count, senderId: 'alice' },
    unreadCounts: { alice: 0, bob: unread },
    ...extra,
  });
}

/**
 * Undefined when the document does not exist, which the tests use as proof that no read mark was
 * written.
 */
const readDoc = async () => (await admin.doc(`chats/${DM}/reads/bob`).get()).data();
const counter = async () =>
  ((await admin.doc(`chats/${DM}`).get()).data()?.['unreadCounts'] as Record<string, unknown>)['bob'];

describe('reactions', () => {
  // Stores the message on the device only. The cloud document is seeded separately, so a test can
  // have one without the other.
  async function reactable(id = 'm1', chatId = DM) {
    await bob.repository._mirrorMessagesToDrift([
      new Message({
        id,
        chatId,
        senderId: 'alice',
        text: 'hi',
        type: 'text',
        status: 'sent',
        createdAt: Instant.fromEpochMilliseconds(1),
      }),
    ]);
  }
  // Reads the local row back through the mapper, giving null when bob has no entry in the
  // reactions map. The row must exist.
  const own = async (id = 'm1') =>
    DriftMessageMapper.toMessage((await bob.repository._messages.byId(id))!).reactions.get('bob') ?? null;
  const remote = async () => (await admin.doc(`chats/${DM}/messages/m1`).get()).data()!;

  it('adds a second emoji last and takes one away when toggled again', async () => {
    // The replayer may pick an intent up while its own write is in flight; here only the writes count.
    bob.sync.dispose();
    await chat(1, 1);
    await reactable();
    const toggle = (emoji: string) => bob.repository.toggleReaction(DM, emoji, 'm1');
    expect((await toggle('👍')).ok).toBe(true);
    expect((await toggle('🎉')).ok).toBe(true);
    // The new emoji is appended, so the list keeps the order in which the reactions were made.
    expect((await remote())['reactions']).toEqual({ bob: ['👍', '🎉'] });
    expect(await own()).toEqual(['👍', '🎉']);
    await toggle('👍');
    await toggle('🎉');
    // Taking the last emoji away removes bob's key altogether instead of leaving an empty list.
    expect((await remote())['reactions']).toEqual({});
    // The seeded revision is 1 and each of the four toggles raises it by one, giving 5.
    expect((await remote())['revision']).toBe(5);
    expect(await own()).toBeNull();
    expect(await queueRows()).toEqual([]);
  });

  it('offline: succeeds, shows the change and keeps one intent holding the last wish', async () => {
    await chat(1, 1);
    await reactable();
    await bob.offline();
    expect((await bob.repository.toggleReaction(DM, '👍', 'm1')).ok).toBe(true);
    // The second toggle builds on the local list that already holds the first, although neither
    // has reached the cloud.
    expect((await bob.repository.toggleReaction(DM, '🔥', 'm1')).ok).toBe(true);
    expect(await own()).toEqual(['👍', '🔥']);
    // The operation id is made of chat, message and user without the emoji, so a later toggle
    // replaces the earlier intent. The payload holds the whole wished list, not a single change,
    // so one row is enough.
    expect(await queueRows()).toEqual([
      {
        id: `reaction:${DM}:m1:bob`,
        payload: { chatId: DM, messageId: 'm1', uid: 'bob', desired: ['👍', '🔥'] },
      },
    ]);
  });

  it('puts the previous list back and drops the intent when the cloud refuses', async () => {
    // bob is not a participant, so the access rules refuse his reaction, while admin can still
    // seed the chat.
    await admin.doc('chats/g9').set({ type: 'group', participants: ['alice', 'olga'] });
    await admin.doc('chats/g9/messages/m1').set({ senderId: 'alice', text: 'not yours', reactions: {} });
    await reactable('m1', 'g9');
    expect(failureOf(await bob.repository.toggleReaction('g9', '👍', 'm1'))).toBe(
      InsufficientPermissionsFailure.instance,
    );
    // The optimistic change has been undone: bob had no reactions before the toggle, so he is back
    // to no entry.
    expect(await own()).toBeNull();
    expect(await queueRows()).toEqual([]);
    expect((await admin.doc('chats/g9/messages/m1').get()).data()?.['reactions']).toEqual({});
  });

  it('keeps the local change for a message whose document does not exist, and does nothing for no emoji', async () => {
    // Creates the chat without any message document, so 'ghost' exists only on the device.
    await chat(0, 0);
    await reactable('ghost');
    expect((await bob.repository.toggleReaction(DM, '👍', 'ghost')).ok).toBe(true);
    expect(await own('ghost')).toEqual(['👍']);
    // A missing document counts as success, so no intent is left behind to be retried.
    expect(await queueRows()).toEqual([]);
    expect((await bob.repository.toggleReaction(DM, '', 'ghost')).ok).toBe(true);
    expect(await own('ghost')).toEqual(['👍']);
  });
});

describe('read marks', () => {
  // The sequence key is left out entirely when none is given, so the call carries just the message
  // id and the repository has to take the sequence from the message document.
  const observed = (id: string, seq?: number) =>
    bob.repository.markAsRead(DM, {
      expectedOwnerId: 'bob',
      observedMessageId: id,
      ...(seq === undefined ? {} : { observedReadSequence: seq }),
    });

  it('resets the counter only when the observed message is the chat head', async () => {
    await chat(3, 3);
    expect((await observed('m2')).ok).toBe(true);
    // Sequence 2 and the 2_000 ms cursor both come from m2's document. The counter stays at 3
    // because m3, not m2, is the head.
    expect(await readDoc()).toEqual({ readSequence: 2, readCursor: Timestamp.fromMillis(2_000) });
    expect(await counter()).toBe(3);
    expect((await observed('m3', 3)).ok).toBe(true);
    expect((await readDoc())?.['readSequence']).toBe(3);
    expect(await counter()).toBe(0);
  });

  it('writes neither sequence nor cursor for a message older than the one read', async () => {
    await chat(3, 0);
    await observed('m3');
    // m1 has sequence 1 and time 1_000, both behind the stored 3 and 3_000, so neither value may
    // move back.
    await observed('m1');
    expect(await readDoc()).toEqual({ readSequence: 3, readCursor: Timestamp.fromMillis(3_000) });
  });

  it('replaces a stored sequence beyond the chat head', async () => {
    await chat(30, 0);
    // 40 lies beyond the head of 30 and cannot be a real read position. If it were kept as the
    // greater value, reading m12 would never register; instead 12 replaces it although it is
    // lower.
    await admin.doc(`chats/${DM}/reads/bob`).set({ readSequence: 40 });
    expect((await observed('m12')).ok).toBe(true);
    expect((await readDoc())?.['readSequence']).toBe(12);
  });

  it('in the plain shape always moves the cursor and resets a counter, deleting an old unread base', async () => {
    await chat(2, 2);
    await admin.doc(`users/bob/chatReads/${DM}`).set({ unreadBase: 1 });
    // Without options there is no observed boundary, so a cursor is written but no sequence, and
    // the counter is reset without comparing against the head.
    expect((await bob.repository.markAsRead(DM)).ok).toBe(true);
    expect((await readDoc())?.['readCursor']).toBeInstanceOf(Timestamp);
    expect((await readDoc())?.['readSequence']).toBeUndefined();
    expect(await counter()).toBe(0);
    expect((await admin.doc(`users/bob/chatReads/${DM}`).get()).exists).toBe(false);
  });

  it('writes nothing when the privacy settings are not a map', async () => {
    await chat(1, 1);
    // A string stands where a map is expected. The mark still reports success, but the read
    // document stays absent and the counter keeps its 1.
    await bob.firestore.doc('users/bob/private/data').set({ privacySettings: 'off' });
    expect((await bob.repository.markAsRead(DM)).ok).toBe(true);
    expect(await readDoc()).toBeUndefined();
    expect(await counter()).toBe(1);
  });

  // The actions are functions because the table is built while tests are collected, before
  // beforeEach has assigned bob.
  it.each<[string, () => Promise<Result<void>>, string, string | undefined]>([
    [
      'another owner',
      () => bob.repository.markAsRead(DM, { expectedOwnerId: 'alice', observedReadSequence: 1 }),
      'Read action owner changed',
      'read_action_owner_changed',
    ],
    [
      'a chat id with a slash',
      () => bob.repository.markAsRead('chats/x'),
      'Invalid chat for read action',
      undefined,
    ],
    [
      'a replay without a sequence',
      () => bob.repository.markAsRead(DM, { expectedOwnerId: 'bob' }),
      'Read action has no valid captured boundary',
      'read_action_boundary_invalid',
    ],
    [
      'a plain mark with a sequence',
      () => bob.repository.markAsRead(DM, { observedReadSequence: 1 }),
      'Read action has no valid captured boundary',
      'read_action_boundary_invalid',
    ],
    [
      'an observed message that is missing',
      () => observed('nope'),
      'Observed message boundary is unavailable or inconsistent',
      'read_action_boundary_invalid',
    ],
    [
      "an observed sequence that is not the message's",
      () => observed('m1', 2),
      'Observed message boundary is unavailable or inconsistent',
      'read_action_boundary_invalid',
    ],
    [
      'a replay beyond the chat head',
      () => bob.repository.markAsRead(DM, { expectedOwnerId: 'bob', observedReadSequence: 9 }),
      'Captured read boundary exceeds chat head',
      'read_action_boundary_invalid',
    ],
  ])('refuses %s and queues nothing', async (_label, act, message, code) => {
    // The head is 2 and m1 has sequence 1. Claiming sequence 2 for m1 is therefore inconsistent,
    // and a replay at 9 exceeds the head.
    await chat(2, 2);
    const failure = failureOf(await act());
    expect([failure?.message, failure?.code]).toEqual([message, code]);
    expect(await readDoc()).toBeUndefined();
    expect(await queueRows()).toEqual([]);
  });

  it('queues a failed mark under an id naming its boundary, but never a failed replay', async () => {
    await chat(2, 2);
    await bob.offline();
    // Both marks still report their failure to the caller although they are queued, unlike an
    // offline reaction, which reports success.
    expect(failureOf(await observed('m2', 2))?.message).toContain('offline');
    expect(failureOf(await observed('m1'))?.message).toContain('offline');
    // An owner and a sequence without a message id make this a replay. It fails too, but adds no
    // third row below.
    expect(
      failureOf(await bob.repository.markAsRead(DM, { expectedOwnerId: 'bob', observedReadSequence: 2 })),
    ).toBeDefined();
    // Each boundary gets its own row, so one mark does not overwrite another. When the caller gave
    // no sequence, the id says 'unknown' and the payload omits readSequence.
    expect(await queueRows()).toEqual([
      {
        id: `markAsRead:${DM}:bob:2:m2`,
        payload: { chatId: DM, ownerId: 'bob', readSequence: 2, observedMessageId: 'm2' },
      },
      {
        id: `markAsRead:${DM}:bob:unknown:m1`,
        payload: { chatId: DM, ownerId: 'bob', observedMessageId: 'm1' },
      },
    ]);
  });

  // A stored whole double (7.0) is a double: none of the rules that want an integer takes it as one.
  it.each<[string, () => Promise<unknown>, () => Promise<unknown>, unknown]>([
    [
      'a chat head: a replay finds no head to stay under',
      () => chat(3, 0, { nextSeq: new Double(3) }),
      async () =>
        failureOf(await bob.repository.markAsRead(DM, { expectedOwnerId: 'bob', observedReadSequence: 2 }))
          ?.message,
      'Captured read boundary exceeds chat head',
    ],
    [
      'a stored read sequence: it is replaced by the boundary',
      async () => {
        await chat(5, 0);
        // As an integer, 5 would be within the head of 5 and above m3's sequence, so it would
        // stay. As a double it is not accepted as a stored sequence, and 3 is written.
        await admin.doc(`chats/${DM}/reads/bob`).set({ readSequence: new Double(5) });
      },
      async () => (await observed('m3')).ok && (await readDoc())?.['readSequence'],
      3,
    ],
    [
      "the observed message's sequence: the boundary is inconsistent",
      async () => {
        await chat(2, 2);
        // Changes only this field; the id and the numeric value still match, so the type alone
        // makes the boundary inconsistent.
        await admin.doc(`chats/${DM}/messages/m2`).update('serverSequence', new Double(2));
      },
      async () => failureOf(await observed('m2'))?.message,
      'Observed message boundary is unavailable or inconsistent',
    ],
    [
      'the counter with read receipts off: no unread base is written',
      async () => {
        // The override replaces the counters, so the 0 passed as `unread` has no effect and bob's
        // counter is the double 5.
        await chat(2, 0, { unreadCounts: { alice: 0, bob: new Double(5) } });
        await bob.firestore.doc('users/bob/private/data').set({ privacySettings: { readReceipts: false } });
      },
      async () =>
        (await bob.repository.markAsRead(DM)).ok &&
        (await admin.doc(`users/bob/chatReads/${DM}`).get()).exists,
      false,
    ],
  ])('reads a stored whole double in %s', async (_label, seed, act, expected) => {
    // Seeding has to finish first, because the action reads the documents it leaves behind.
    await seed();
    expect(await act()).toEqual(expected);
  });

  it('moves only the sequence when replayed', async () => {
    await chat(2, 2);
    expect(
      (await bob.repository.markAsRead(DM, { expectedOwnerId: 'bob', observedReadSequence: 2 })).ok,
    ).toBe(true);
    // No message was named, so there is no creation time to use as a cursor. The counter also
    // stays at 2, even though sequence 2 is the chat head.
    expect(await readDoc()).toEqual({ readSequence: 2 });
    expect(await counter()).toBe(2);
  });
});

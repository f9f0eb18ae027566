// Text sends of the chat repository against an in-process cloud that applies the access rules.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DriftMessageMapper } from '../../../src/core/data/database/mappers/message_row_mapper';
import { Message, ReplyMetadata } from '../../../src/core/domain/entities/message';
import { TextEntity } from '../../../src/core/domain/entities/text_entity';
import type { Failure } from '../../../src/core/domain/failures/failure';
import { NetworkFailure, ServerFailure } from '../../../src/core/domain/failures/failure';
import { TimeoutException } from '../../../src/core/errors/timeout_exception';
import {
  AdminOnlyMessagingFailure,
  SendDeniedFailure,
} from '../../../src/core/domain/failures/permission_failure';
import type { Result } from '../../../src/core/domain/failures/result';
import { dmChatId } from '../../../src/core/utils/chat_identifiers';
import { Instant } from '../../../src/base/instant';
import type { Firestore } from '../../../src/platform/firestore/firestore';
import { FirestoreError } from '../../../src/platform/firestore/firestore_error';
import { chatDevicesPerTest, type ChatDevice } from '../support/chat_devices';
import { inProcessBackend } from '../support/firestore_backends';

const DM = dmChatId('alice', 'bob');

/**
 * One object is made at load and its fields are read again before each test, so every test works
 * on the current cloud and device. Destructuring it here instead would read the fields before any
 * test had begun.
 */
const cloud = chatDevicesPerTest(inProcessBackend, 'alice');
let admin: Firestore;
let alice: ChatDevice;
beforeEach(() => ({ admin, first: alice } = cloud));

/**
 * The peer comes last because group sends have none, and leaving it out in a direct chat is itself
 * a tested refusal. The options type is taken from the seventh parameter of sendMessage, so it
 * follows that signature.
 */
const text = (
  chatId: string,
  body: string,
  options: Parameters<ChatDevice['repository']['sendMessage']>[6] = {},
  peer?: string,
) => alice.repository.sendMessage(chatId, [], [], peer, undefined, body, options);
/**
 * A send that succeeds gives undefined, so a check on the failure's message or class also fails
 * when the send was wrongly accepted.
 */
const failureOf = (result: Result<void>) => (result.ok ? undefined : result.failure);
/**
 * Comparing the whole list with an empty array proves that nothing is left to replay. The query
 * sets no order, so a test that queues several operations must not rely on their positions.
 */
const operations = async () =>
  (await alice.database.all('SELECT operation_id, state FROM drift_offline_operations')).map((r) => [
    r['operation_id'],
    r['state'],
  ]);
/**
 * Should the query return no row, Number(undefined) gives NaN, which equals no expected count, so
 * a broken query cannot pass for an empty table.
 */
const rowCount = async () =>
  Number((await alice.database.get('SELECT count(*) AS n FROM drift_messages'))?.['n']);

/** Bob with a one-minute disappearing timer, and Alice's key derivation for him held until released. */
async function bobWithTimerAndStalledKey(): Promise<() => void> {
  // Bob's device comes first: a send to a peer who published no key is refused before a row
  // exists, and the tests using this helper need the send to get further than that.
  await cloud.devices.device('bob');
  // The timer of 60 seconds goes into both the private data and the public profile, and a
  // delivered document then carries burnAfterMs 60,000. Merging keeps whatever else these
  // documents already hold.
  await admin
    .doc('users/bob/private/data')
    .set({ privacySettings: { disappearingMessages: 60 } }, { merge: true });
  await admin.doc('users/bob').set({ disappearingMessages: 60 }, { merge: true });
  let release!: () => void;
  // A promise runs its executor at once, so release is assigned before this function returns,
  // which is what the definite assignment mark above relies on.
  const stalled = new Promise<void>((resolve) => (release = resolve));
  const encryption = alice.repository._encryption;
  // The real method is bound before the spy replaces it. Looked up inside the mock, the name would
  // lead back to the mock and call itself without end.
  const derive = encryption.deriveSendKey.bind(encryption);
  vi.spyOn(encryption, 'deriveSendKey').mockImplementation(async (...args) => {
    await stalled;
    return derive(...args);
  });
  // Until the caller runs this, each send that needs the key stays pending, so a test must start
  // its send without awaiting it, check the state in between, and only then release.
  return release;
}

/** A group chat over its group, with Alice as a plain member. */
async function group(id: string, settings: Record<string, unknown> = {}) {
  // The settings are written to the group here and again to its chat below, and the members
  // likewise appear both as documents with roles and as the chat's participants. Keep the two
  // sides in step when changing the fixture.
  await admin.doc(`groups/${id}`).set({ type: 'group', settings });
  await admin.doc(`groups/${id}/members/alice`).set({ role: 'member' });
  await admin.doc(`groups/${id}/members/olga`).set({ role: 'owner' });
  await admin
    .doc(`chats/${id}`)
    .set({ type: 'group', groupId: id, participants: ['alice', 'olga'], settings });
}

describe('refusals before anything is written', () => {
  // Each case is a function, so it runs inside the test, once alice has been assigned; a call made
  // while the table is built would find her undefined. The first text counts 1 + 31,999 + 1 =
  // 32,001 code units, of which trimming would leave exactly 32,000, so its refusal shows that the
  // limit is measured before the leading space is dropped.
  it.each<[string, () => Promise<Result<void>>, string]>([
    [
      'a text over 32,000 code units',
      () => text(DM, ' ' + 'a'.repeat(31_999) + 'b', {}, 'bob'),
      'Message is too long (up to 32,000 characters). Split it into parts.',
    ],
    [
      'a direct chat without a peer',
      () => text(DM, 'hi'),
      'Encrypted send unavailable: contact key is missing',
    ],
    [
      'a peer who published no key',
      () => text(dmChatId('alice', 'carol'), 'hi', {}, 'carol'),
      'Encrypted send unavailable: contact key is missing',
    ],
    [
      'a replay of a message with no local row',
      () => text(DM, 'hi', { isSyncing: true, tempMessageId: 'msg_1_alice' }, 'bob'),
      'Queued message is missing',
    ],
    [
      'a signed-out user',
      async () => {
        alice.account.signIn.signOut();
        return text(DM, 'hi', {}, 'bob');
      },
      'Sign in before sending',
    ],
  ])('%s', async (_label, act, message) => {
    // Bob exists with a key in every case, so a refusal comes from the condition the case names
    // and not from a peer who was never set up.
    await cloud.devices.device('bob');
    const failure = failureOf(await act());
    expect(failure).toBeInstanceOf(ServerFailure);
    expect(failure?.message).toBe(message);
    // An empty table together with an empty queue shows that these checks run ahead of both local
    // writes: no failed bubble appears and nothing is left to retry.
    expect(await rowCount()).toBe(0);
    expect(await operations()).toEqual([]);
  });

  it('accepts exactly 32,000 code units', async () => {
    await cloud.devices.device('bob');
    expect((await text(DM, 'x'.repeat(32_000), {}, 'bob')).ok).toBe(true);
  });

  it('refuses a second send of an id that is in flight', async () => {
    await cloud.devices.device('bob');
    const options = { tempMessageId: 'msg_1_alice_abcdef' };
    // Both calls start before either is awaited, so the second meets the id while the first still
    // holds it. Promise.all keeps the order of its input, which makes the first result that of the
    // first call.
    const [first, second] = await Promise.all([
      text(DM, 'one', options, 'bob'),
      text(DM, 'one', options, 'bob'),
    ]);
    expect(first.ok).toBe(true);
    expect(failureOf(second)?.message).toBe('Message delivery is in progress');
  });
});

describe('delivery', () => {
  it('creates the direct chat with the first message: sequence 1, both names, the unread counts', async () => {
    await cloud.devices.device('bob');
    // Only Alice is given a display name, so the chat document shows both outcomes: her own name,
    // and the fallback 'User' for Bob.
    await admin.doc('users/alice').set({ displayName: 'Alice' });
    expect((await text(DM, 'hello', {}, 'bob')).ok).toBe(true);
    const chat = (await admin.doc(`chats/${DM}`).get()).data()!;
    expect(chat).toMatchObject({
      type: 'direct',
      nextSeq: 1,
      participants: ['alice', 'bob'],
      participantNames: { alice: 'Alice', bob: 'User' },
      unreadCounts: { alice: 0, bob: 1 },
    });
    const [row] = await alice.database.all('SELECT * FROM drift_messages');
    expect(row).toMatchObject({
      body: 'hello',
      delivery_status: 'sent',
      local_state: 'confirmed',
      sync_state: 'synced',
    });
    expect(await operations()).toEqual([]);
  });

  it('stores a group text trimmed, its formatting shifted with it', async () => {
    await group('g1');
    // The end is exclusive: 2 to 4 covers "hi" in the untrimmed text. Trimming removes two leading
    // spaces, so the stored range becomes 0 to 2; the trailing space moves nothing.
    const bold = [new TextEntity('bold', 2, 4)];
    expect((await alice.repository.sendMessage('g1', bold, [], undefined, undefined, '  hi there ')).ok).toBe(
      true,
    );
    const [doc] = (await admin.collection('chats/g1/messages').get()).docs;
    expect(doc!.data()).toMatchObject({
      text: 'hi there',
      isEncrypted: false,
      metadata: { entities: [{ t: 'b', s: 0, e: 2 }] },
    });
    expect(doc!.data()!['e2e']).toBeUndefined();
    expect((await admin.doc('chats/g1').get()).data()?.['lastSentAt']).toHaveProperty('alice');
  });

  it('trims a next-line mark as white space, the formatting staying on its letters', async () => {
    await group('g4');
    // JavaScript's own trim leaves U+0085 in place, so this passes only with a wider notion of
    // white space. One leading unit goes, and the range 1 to 3 becomes 0 to 2, still over "hi".
    const bold = [new TextEntity('bold', 1, 3)];
    expect((await alice.repository.sendMessage('g4', bold, [], undefined, undefined, '\u0085hi')).ok).toBe(
      true,
    );
    const [doc] = (await admin.collection('chats/g4/messages').get()).docs;
    expect(doc!.data()).toMatchObject({ text: 'hi', metadata: { entities: [{ t: 'b', s: 0, e: 2 }] } });
    const [row] = await alice.database.all('SELECT body FROM drift_messages');
    expect(row?.['body']).toBe('hi');
  });

  it('encrypts the quote in a direct chat while the local row keeps it plain', async () => {
    await cloud.devices.device('bob');
    await text(DM, 'first', {}, 'bob');
    const [question] = (await admin.collection(`chats/${DM}/messages`).get()).docs;
    const reply = new ReplyMetadata({ messageId: question!.id, senderId: 'alice', text: 'the question' });
    expect((await alice.repository.sendMessage(DM, [], [], 'bob', reply, 'the answer')).ok).toBe(true);
    const docs = (await admin.collection(`chats/${DM}/messages`).get()).docs.map((d) => d.data()!);
    // The reply is picked by its sequence number, 2 after the first message's 1, because the order
    // in which the collection returns documents says nothing about which was sent first.
    const sent = docs.find((d) => d['serverSequence'] === 2)!;
    expect((sent['replyTo'] as Record<string, unknown>)['text']).not.toBe('the question');
    const rows = await alice.database.all('SELECT * FROM drift_messages');
    // Raw rows have column names, so they pass through the table's map before the mapper can turn
    // them into messages. Only the reply has a quote, which is how it is found below.
    const local = rows.map((r) => DriftMessageMapper.toMessage(alice.database.driftMessages.map(r)));
    expect(local.find((m) => m.replyTo !== undefined)?.replyTo?.text).toBe('the question');
  });

  it('is in the queue with its row before it waits on the network, and keeps its seal and timer once sent', async () => {
    const release = await bobWithTimerAndStalledKey();
    const sending = text(DM, 'not lost', { tempMessageId: 'msg_5_alice_keep01' }, 'bob');
    // A page closed now still has the text to send when it opens again.
    await vi.waitFor(async () => expect(await rowCount()).toBe(1));
    // The key is still held here, so both the row and the operation were written before encryption
    // could start. The operation id is the kind of send joined to the message id, so it can be
    // foretold from the id the test chose.
    expect(await operations()).toEqual([['sendMessage:msg_5_alice_keep01', expect.anything()]]);
    release();
    expect((await sending).ok).toBe(true);
    expect(await operations()).toEqual([]);
    const local = (await alice.repository._messages.byId('msg_5_alice_keep01'))!;
    const message = DriftMessageMapper.toMessage(local);
    expect(message).toMatchObject({ status: 'sent', isEncrypted: true, text: 'not lost' });
    const [doc] = (await admin.collection(`chats/${DM}/messages`).get()).docs;
    expect(doc!.data()).toMatchObject({ isEncrypted: true, burnAfterMs: 60_000 });
    // The row must take the very expiry written to the cloud; one computed separately on the
    // device could differ by some milliseconds and let the two copies vanish at different times.
    expect(local.expiresAtMs).toBe((doc!.data()!['expiresAt'] as { toMillis(): number }).toMillis());
    expect(message.metadata?.['timerUnread']).toBeUndefined();
    expect(doc!.data()!['text']).not.toBe('not lost');
  });

  it('takes its seal and timer onto the row written offline once its replay delivers it', async () => {
    // The key is released at once, since this test needs only Bob's timer; from then on the spy
    // passes straight through to the real derivation.
    (await bobWithTimerAndStalledKey())();
    // The replay is called here, not by the replayer.
    alice.sync.dispose();
    await alice.offline();
    expect((await text(DM, 'from the tunnel', { tempMessageId: 'msg_6_alice_tunnel' }, 'bob')).ok).toBe(true);
    const offline = DriftMessageMapper.toMessage(
      (await alice.repository._messages.byId('msg_6_alice_tunnel'))!,
    );
    // The send above returned ok although nothing was delivered: offline, ok means stored for
    // later. The row is still unsealed, and timerUnread records that the peer's timer has yet to
    // be applied.
    expect(offline).toMatchObject({ status: 'sending', isEncrypted: false, metadata: { timerUnread: true } });

    await alice.online();
    expect((await alice.repository.retryQueuedTextMessage(DM, 'msg_6_alice_tunnel', 'bob')).ok).toBe(true);
    const local = (await alice.repository._messages.byId('msg_6_alice_tunnel'))!;
    const message = DriftMessageMapper.toMessage(local);
    const doc = (await admin.doc(`chats/${DM}/messages/msg_6_alice_tunnel`).get()).data()!;
    expect(doc).toMatchObject({ isEncrypted: true, burnAfterMs: 60_000 });
    expect(message).toMatchObject({ status: 'sent', isEncrypted: true, text: 'from the tunnel' });
    // The seal on the row has to equal the one in the delivered document, so the replay copies
    // over what it really sent.
    expect(message.metadata?.['e2e']).toEqual(doc['e2e']);
    expect(message.metadata?.['timerUnread']).toBeUndefined();
    expect(local.expiresAtMs).toBe((doc['expiresAt'] as { toMillis(): number }).toMillis());
  });

  it("reads the peer's timer while his key is still on its way, and the chat only inside its commit", async () => {
    const release = await bobWithTimerAndStalledKey();
    const timer = vi.spyOn(alice.repository, '_getDisappearingDuration');
    const chatReads = vi.spyOn(alice.repository._firestore, 'collection');
    const sending = text(DM, 'together', {}, 'bob');
    // The key is still held at this point, so the timer can only have been asked for alongside it.
    // Were the two steps run one after the other, this wait would time out.
    await vi.waitFor(() => expect(timer).toHaveBeenCalledWith('bob'));
    release();
    expect((await sending).ok).toBe(true);
    expect(chatReads.mock.calls.filter(([path]) => path === 'chats')).toHaveLength(1);
    const [doc] = (await admin.collection(`chats/${DM}/messages`).get()).docs;
    expect(doc!.data()).toMatchObject({ isEncrypted: true, burnAfterMs: 60_000, serverSequence: 1 });
  });

  it('writes nothing for a replay an earlier attempt delivered, yet marks the row sent', async () => {
    await cloud.devices.device('bob');
    await text(DM, 'once', {}, 'bob');
    const [row] = await alice.database.all('SELECT id FROM drift_messages');
    const id = String(row!['id']);
    // This puts the row back to how it stood before it was marked sent, while the cloud keeps the
    // document. With the operation queued again below, it is the state a device is left in when it
    // stops between delivery and bookkeeping.
    await alice.database.run(
      'UPDATE drift_messages SET delivery_status = ?, local_state = ?, sync_state = ?',
      ['sending', 'sending', 'pending'],
    );
    await alice.queue.enqueue({ chatId: DM, messageId: id, senderId: 'alice' }, 'sendMessage', {
      operationId: `sendMessage:${id}`,
      notify: false,
    });

    expect((await alice.repository.retryQueuedTextMessage(DM, id, 'bob')).ok).toBe(true);
    // A second commit would have raised the sequence to 2 and Bob's client would see a gap or a
    // repeat, so the counter is checked as well as the number of documents.
    expect((await admin.doc(`chats/${DM}`).get()).data()?.['nextSeq']).toBe(1);
    expect((await admin.collection(`chats/${DM}/messages`).get()).size).toBe(1);
    expect((await alice.repository._messages.byId(id))?.deliveryStatus).toBe('sent');
    expect(await operations()).toEqual([]);
  });

  it('keeps its operation until its row is marked sent, so a page gone in between still has it to replay', async () => {
    await cloud.devices.device('bob');
    // Bound before the spy is set, as the mock has to reach the real method once it is let go. The
    // flag below tells the test that the send has arrived at this step and is waiting there.
    const markSent = alice.repository._driftMarkSent.bind(alice.repository);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let marking = false;
    vi.spyOn(alice.repository, '_driftMarkSent').mockImplementation(async (id) => {
      marking = true;
      await held;
      return markSent(id);
    });
    const sending = text(DM, 'half way', { tempMessageId: 'msg_7_alice_halfway' }, 'bob');
    await vi.waitFor(() => expect(marking).toBe(true));
    // The document is written and the row not yet marked: were the page to go now, the replay must find it.
    expect((await admin.collection(`chats/${DM}/messages`).get()).size).toBe(1);
    expect(await operations()).toEqual([['sendMessage:msg_7_alice_halfway', expect.anything()]]);
    release();
    expect((await sending).ok).toBe(true);
    expect((await alice.repository._messages.byId('msg_7_alice_halfway'))?.deliveryStatus).toBe('sent');
    expect(await operations()).toEqual([]);
  });

  it('fails the replay of a message whose timer ran out before delivery', async () => {
    await cloud.devices.device('bob');
    const expired = new Message({
      id: 'msg_1_alice_zzzzzz',
      chatId: DM,
      senderId: 'alice',
      text: 'too late',
      type: 'text',
      status: 'sending',
      createdAt: Instant.fromEpochMilliseconds(1),
      expiresAt: Instant.fromEpochMilliseconds(2),
    });
    // The row is written directly, without a send, because the expiry of 2 ms after the epoch lies
    // long past and the replay is the step under test.
    await alice.repository._driftUpsertOptimistic(expired);
    const result = await alice.repository.retryQueuedTextMessage(DM, expired.id, 'bob');
    expect(failureOf(result)?.message).toBe('Message expired before delivery');
    expect((await alice.repository._messages.byId(expired.id))?.deliveryStatus).toBe('failed');
    expect((await admin.collection(`chats/${DM}/messages`).get()).size).toBe(0);
  });

  it('sends nothing for a message hidden before sending and removes its operation', async () => {
    await cloud.devices.device('bob');
    await alice.repository._hiddenMessages.hide('alice', DM, 'msg_9_alice_hidden');
    // The operation is queued by hand so that there is something to remove; without it the empty
    // queue at the end would prove nothing.
    await alice.queue.enqueue({ chatId: DM, messageId: 'msg_9_alice_hidden' }, 'sendMessage', {
      operationId: 'sendMessage:msg_9_alice_hidden',
      notify: false,
    });
    expect((await text(DM, 'secret', { tempMessageId: 'msg_9_alice_hidden' }, 'bob')).ok).toBe(true);
    expect(await rowCount()).toBe(0);
    expect(await operations()).toEqual([]);
    // Even the chat document is absent, so the send stopped before its commit, though it reported
    // ok to the caller.
    expect((await admin.doc(`chats/${DM}`).get()).exists).toBe(false);
  });
});

describe('the posting gate of admin-only groups', () => {
  it('refuses a member: the row is failed and the operation removed', async () => {
    await group('g2', { adminOnly: true });
    const failure = failureOf(
      await alice.repository.sendMessage('g2', [], [], undefined, undefined, 'may I?'),
    );
    expect(failure).toBe(AdminOnlyMessagingFailure.instance);
    const [row] = await alice.database.all('SELECT delivery_status FROM drift_messages');
    // Unlike the refusals that write nothing, this one comes after the row is stored, so the text
    // stays with the member as failed while its operation goes, and no replay will try it again.
    expect(row?.['delivery_status']).toBe('failed');
    expect(await operations()).toEqual([]);
  });

  it('lets a reply past the gate, where the cloud still refuses it and the member is told it is admin-only', async () => {
    await group('g3', { adminOnly: true });
    const reply = new ReplyMetadata({ messageId: 'm0', senderId: 'olga', text: 'rules' });
    const failure = failureOf(await alice.repository.sendMessage('g3', [], [], undefined, reply, 'ok'));
    expect(failure).toBe(AdminOnlyMessagingFailure.instance);
    expect((await admin.collection('chats/g3/messages').get()).size).toBe(0);
  });
});

describe('mapping what a failed send threw', () => {
  const queued = (code?: string) => new NetworkFailure('Message queued until connection returns', code);
  // The error has a code of its own, yet the expected failure has none: in this table a code is
  // carried over only for the Firestore error worth another try.
  const socket = Object.assign(new Error('read ECONNRESET'), { code: 'ECONNRESET' });
  it.each<[string, unknown, Failure]>([
    ['a failure, as it is', SendDeniedFailure.instance, SendDeniedFailure.instance],
    ['a time limit that ran out', new TimeoutException(15_000), queued()],
    ['a socket error', socket, queued()],
    ['a fetch that could not connect', new TypeError('fetch failed'), queued()],
    [
      'a Firestore code worth another try',
      new FirestoreError('unavailable', 'offline'),
      queued('unavailable'),
    ],
    [
      'a Firestore refusal',
      new FirestoreError('permission-denied', 'no'),
      new ServerFailure(String(new FirestoreError('permission-denied', 'no'))),
    ],
    ['anything else', new Error('boom'), new ServerFailure('Error: boom')],
  ])('%s', (_label, error, expected) => {
    const failure = alice.repository._mapTextSendFailure(error);
    // The class is compared apart from the message and code, since those two alone could match
    // between a NetworkFailure, which stands for a queued message, and a ServerFailure, which does
    // not.
    expect(failure.constructor).toBe(expected.constructor);
    expect([failure.message, failure.code]).toEqual([expected.message, expected.code]);
  });
});

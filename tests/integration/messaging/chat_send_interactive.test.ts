// GIFs, polls and votes, contact cards, locations and forwards through the chat repository, against an
// in-process cloud that applies the access rules.
import { beforeEach, describe, expect, it } from 'vitest';
import { DriftMessageMapper } from '../../../src/core/data/database/mappers/message_row_mapper';
import {
  coordinateText,
  voterChoices,
} from '../../../src/core/data/repositories/chat_send_interactive_mixin';
import { Message, ReplyMetadata } from '../../../src/core/domain/entities/message';
import { NetworkFailure, ServerFailure } from '../../../src/core/domain/failures/failure';
import type { Result } from '../../../src/core/domain/failures/result';
import { dmChatId } from '../../../src/core/utils/chat_identifiers';
import { Instant } from '../../../src/base/instant';
import type { Firestore } from '../../../src/platform/firestore/firestore';
import { chatDevicesPerTest, type ChatDevice } from '../support/chat_devices';
import { eventually, inProcessBackend } from '../support/firestore_backends';

const DM = dmChatId('alice', 'bob');
/**
 * Secure scheme and a subdomain of the provider. The refused addresses below each break one of
 * these conditions.
 */
const GIF = 'https://media.tenor.com/abc/cat.gif';

const cloud = chatDevicesPerTest(inProcessBackend, 'alice');
let admin: Firestore;
let alice: ChatDevice;
beforeEach(async () => {
  ({ admin, first: alice } = cloud);
  // The cloud applies its access rules to alice, so the group, the memberships and the chat must
  // all exist before she can send. Empty settings mean that no restriction is switched on.
  await admin.doc('groups/g1').set({ type: 'group', settings: {} });
  for (const [uid, role] of [
    ['alice', 'member'],
    ['bob', 'member'],
    ['olga', 'owner'],
  ]) {
    await admin.doc(`groups/g1/members/${uid}`).set({ role });
  }
  await admin.doc('chats/g1').set({ type: 'group', groupId: 'g1', participants: ['alice', 'bob', 'olga'] });
});

/**
 * Gives undefined for a success, so an expectation on the failure's message cannot pass by
 * accident when the call went through.
 */
const failureOf = (result: Result<unknown>) => (result.ok ? undefined : result.failure);
/**
 * Reads with admin rights what the cloud holds, independent of what a device has stored or may
 * see.
 */
const docs = async (chatId: string) =>
  (await admin.collection(`chats/${chatId}/messages`).get()).docs.map((d): Record<string, unknown> => ({
    id: d.id,
    ...d.data()!,
  }));
/**
 * Lists the ids of the operations still waiting in alice's outgoing queue; an empty list means
 * that nothing is left to replay.
 */
const queueIds = async () =>
  (await alice.database.all('SELECT operation_id FROM drift_offline_operations')).map((r) =>
    String(r['operation_id']),
  );
/**
 * Reads alice's own row, which exists before the cloud has answered and can differ from the cloud
 * copy.
 */
const local = async (id: string) => {
  const row = await alice.repository._messages.byId(id);
  return row === null ? undefined : DriftMessageMapper.toMessage(row);
};
/**
 * The text has to equal that of the stored message below, so the quote refers to something real.
 */
const quote = new ReplyMetadata({ messageId: 'q1', senderId: 'bob', text: 'the secret question' });
/** The quoted message as stored: a reply quotes a message of its chat, by its sender. */
const storeQuoted = (chatId: string) =>
  admin
    .doc(`chats/${chatId}/messages/q1`)
    .set({ senderId: 'bob', text: 'the secret question', type: 'text' });
/**
 * Finds the card by type, because the quoted message lies in the same chat and could come first.
 */
const contactCard = async (chatId: string) => (await docs(chatId)).find((d) => d['type'] === 'contact');

/** Waits until the queue holds no operation. */
const queueDrained = () =>
  eventually(async () => ((await queueIds()).length === 0 ? true : undefined), 8_000);

describe('GIFs', () => {
  // Each address fails for one reason: a foreign host, an unencrypted scheme, or the provider's
  // domain without a subdomain.
  it.each([
    ['another host', 'https://evil.example/cat.gif'],
    ['plain http on the provider', 'http://media.tenor.com/cat.gif'],
    ['the bare provider domain', 'https://tenor.com/cat.gif'],
  ])('refuses a GIF URL on %s and writes nothing', async (_label, url) => {
    const result = await alice.repository.sendGifMessage('g1', url, { tempMessageId: 'g_1' });
    // The check comes before any write, so the cloud, the queue and the local table must all be
    // untouched. A row left behind would show a message that can never be sent.
    expect(failureOf(result)?.message).toBe('GIF URL is not allowed');
    expect(await docs('g1')).toEqual([]);
    expect(await queueIds()).toEqual([]);
    expect(await local('g_1')).toBeUndefined();
  });

  it('sends a GIF without a foreign preview and with "GIF" for an empty title, then clears its operation', async () => {
    // Three inputs need adjusting: the foreign preview is dropped although the GIF itself is
    // accepted, the empty title gives way to "GIF", and the width of 320.7 is cut to 320.
    const result = await alice.repository.sendGifMessage('g1', GIF, {
      previewUrl: 'https://evil.example/p.gif',
      title: '',
      width: 320.7,
      height: 240,
      tempMessageId: 'g_1',
    });
    expect(result.ok).toBe(true);
    const [doc] = await docs('g1');
    expect(doc).toMatchObject({
      id: 'g_1',
      text: 'GIF',
      type: 'gif',
      mediaUrl: GIF,
      serverSequence: 1,
      metadata: { provider: 'tenor', width: 320, height: 240 },
    });
    const metadata = doc!['metadata'] as Record<string, unknown>;
    // The match above tolerates additional fields, so the absence of these two needs a check of
    // its own.
    expect('previewUrl' in metadata || 'title' in metadata).toBe(false);
    // The operation is removed once the write has succeeded; left in place it would be replayed
    // later.
    expect(await queueIds()).toEqual([]);
    expect((await local('g_1'))?.status).toBe('sent');
  });

  it('offline: succeeds with the operation queued and the row sending, and the replay writes it once', async () => {
    await alice.offline();
    // Success here means that the message is safely queued, not that it has arrived. The row stays
    // at sending until the replay.
    const result = await alice.repository.sendGifMessage('g1', GIF, { title: 'cat', tempMessageId: 'g_1' });
    expect(result.ok).toBe(true);
    // The id joins the kind of operation and the message id, so one message has one such
    // operation.
    expect(await queueIds()).toEqual(['sendGifMessage:g_1']);
    expect((await local('g_1'))?.status).toBe('sending');

    // Going online is enough to start the replay; the test calls nothing else and waits until the
    // queue is empty.
    await alice.online();
    await queueDrained();
    const written = await docs('g1');
    expect(written.map((d) => [d.id, d['text']])).toEqual([['g_1', 'cat']]);
    // A replay of a GIF already in Firestore writes no second copy.
    expect(
      (
        await alice.repository.retryQueuedGifMessage({
          senderId: 'alice',
          chatId: 'g1',
          messageId: 'g_1',
          gifUrl: GIF,
        })
      ).ok,
    ).toBe(true);
    expect(await docs('g1')).toHaveLength(1);
  });

  it('answers a replay that cannot reach the server with the media network failure, for the replayer to retry', async () => {
    await alice.offline();
    // Calls the replay directly, without a queued send before it. Unlike the first send, it must
    // report the missing connection, because an ok would tell the replayer that the operation is
    // done.
    const result = await alice.repository.retryQueuedGifMessage({
      senderId: 'alice',
      chatId: 'g1',
      messageId: 'g_1',
      gifUrl: GIF,
    });
    expect(failureOf(result)).toBeInstanceOf(NetworkFailure);
    expect(failureOf(result)?.message).toBe('Media queued until connection returns');
    // No earlier call stored this message, so the replay made the row itself. It stays at sending,
    // not failed, since another attempt will follow.
    expect((await local('g_1'))?.status).toBe('sending');
  });

  it('never writes a GIF hidden before its commit and drops its operation', async () => {
    await alice.offline();
    await alice.repository.sendGifMessage('g1', GIF, { tempMessageId: 'g_1' });
    // The deletion happens while the GIF exists only on the device, so no cloud document can be
    // deleted and the queued write has to be stopped instead.
    await alice.repository.deleteMessage('g1', 'g_1');
    await alice.online();
    // Waiting for the empty queue matters: checking the cloud earlier would pass simply because
    // the replay had not run yet.
    await queueDrained();
    expect(await docs('g1')).toEqual([]);
  });

  // A stored payload is checked again before use. The second case is complete but names bob, while
  // alice is signed in on this device; sending it would post under the wrong account.
  it.each<[string, Record<string, unknown>, string]>([
    ['without a URL', { senderId: 'alice', chatId: 'g1', messageId: 'g_1' }, 'Invalid GIF outbox manifest'],
    [
      'of another account',
      { senderId: 'bob', chatId: 'g1', messageId: 'g_1', gifUrl: GIF },
      'Queued GIF belongs to a different or unavailable account',
    ],
  ])('refuses to replay a queued GIF %s', async (_label, payload, message) => {
    expect(failureOf(await alice.repository.retryQueuedGifMessage(payload))?.message).toBe(message);
    expect(await docs('g1')).toEqual([]);
  });
});

describe('polls and votes', () => {
  it('counts two racing votes of different people', async () => {
    // A second device with its own signed-in user, so each vote is cast under the voter's own
    // rights.
    const bob = await cloud.devices.device('bob');
    await alice.repository.sendPollMessage({
      chatId: 'g1',
      question: 'Lunch?',
      options: ['pizza', 'sushi'],
      allowMultipleAnswers: false,
      tempMessageId: 'p_1',
    });
    // A new poll starts with an empty votes map, and its question doubles as the message text.
    expect((await docs('g1'))[0]).toMatchObject({
      text: 'Lunch?',
      type: 'poll',
      metadata: { question: 'Lunch?', options: ['pizza', 'sushi'], allowMultipleAnswers: false, votes: {} },
    });
    const vote = (device: ChatDevice, optionIndex: number) =>
      device.repository.submitVote({
        chatId: 'g1',
        messageId: 'p_1',
        optionIndex,
        voterUid: device.uid,
        allowMultipleAnswers: false,
      });
    // Both votes start before either has finished. If a vote wrote back the whole map from an
    // older read, the later write would erase the other person's choice.
    const results = await Promise.all([vote(alice, 0), vote(bob, 1)]);
    expect(results.every((r) => r.ok)).toBe(true);
    expect(((await docs('g1'))[0]!['metadata'] as Record<string, unknown>)['votes']).toEqual({
      alice: [0],
      bob: [1],
    });
  });

  // Columns: whether several answers are allowed, the options tapped in order, and the choices
  // left. In a single-answer poll a second tap on option 1 takes it back, [1] to [], and a tap on
  // 2 replaces it, [1] to [2]. With several answers allowed the taps add up to [1, 2].
  it.each<[string, boolean, number[], number[]]>([
    ['the same option twice in a single-answer poll', false, [1, 1], []],
    ['another option in a single-answer poll', false, [1, 2], [2]],
    ['two options in a multiple-answer poll', true, [1, 2], [1, 2]],
  ])('voting for %s', async (_label, multiple, votes, expected) => {
    await alice.repository.sendPollMessage({
      chatId: 'g1',
      question: 'Q',
      options: ['a', 'b', 'c'],
      allowMultipleAnswers: multiple,
      tempMessageId: 'p_1',
    });
    // One vote after the other, as each builds on the choices the last one left.
    for (const optionIndex of votes) {
      await alice.repository.submitVote({
        chatId: 'g1',
        messageId: 'p_1',
        optionIndex,
        voterUid: 'alice',
        allowMultipleAnswers: multiple,
      });
    }
    const metadata = (await docs('g1'))[0]!['metadata'] as Record<string, Record<string, unknown>>;
    // A vote taken back leaves an empty list under the voter's uid; the key itself stays.
    expect(metadata['votes']!['alice']).toEqual(expected);
  });

  it("refuses a vote in another's name and a vote on a missing poll", async () => {
    await alice.repository.sendPollMessage({
      chatId: 'g1',
      question: 'Q',
      options: ['a'],
      allowMultipleAnswers: false,
      tempMessageId: 'p_1',
    });
    // Alice's device names bob as the voter, so the vote must not go through.
    const forged = await alice.repository.submitVote({
      chatId: 'g1',
      messageId: 'p_1',
      optionIndex: 0,
      voterUid: 'bob',
      allowMultipleAnswers: false,
    });
    expect(failureOf(forged)).toBeInstanceOf(ServerFailure);
    // The membership is fine here and only the message is missing, so the error names the
    // document.
    const missing = await alice.repository.submitVote({
      chatId: 'g1',
      messageId: 'nope',
      optionIndex: 0,
      voterUid: 'alice',
      allowMultipleAnswers: false,
    });
    expect(failureOf(missing)?.message).toContain('Message document does not exist');
  });

  it('reads stored choices as integers and drops what does not parse', () => {
    // A number is cut to its whole part, 2.7 to 2, while a text must be an integer as a whole:
    // '3x' and '2.5' below are dropped, not read as 3 and 2.
    expect(voterChoices(['1', 2.7, 'x'])).toEqual([1, 2]);
    // A value that is not a list gives no choices, even if it would parse as one.
    expect(voterChoices('1')).toEqual([]);
    expect(voterChoices(['3x', '2.5', '4', true, null])).toEqual([4]);
  });
});

describe('contacts and locations', () => {
  it('writes a location without an address as its coordinates and a null address', async () => {
    // Neither a receiver nor an address is given, so the text has to be built from the coordinates
    // alone.
    expect(
      (
        await alice.repository.sendLocationMessage('g1', undefined, undefined, 48, 2.5, {
          tempMessageId: 'l_1',
        })
      ).ok,
    ).toBe(true);
    // The text shows 48 as '48.0' while the metadata keeps the number. The address is written as
    // an explicit null, so the field is there for readers.
    expect((await docs('g1'))[0]).toMatchObject({
      text: '48.0, 2.5',
      type: 'location',
      metadata: { latitude: 48, longitude: 2.5, address: null },
    });
    // Fractions keep their shortest form, and very small values appear in exponent notation
    // instead of being rounded to zero.
    expect([coordinateText(-0.1), coordinateText(1e-7)]).toEqual(['-0.1', '1e-7']);
  });

  it('names both people in the direct chat that a first location creates', async () => {
    await cloud.devices.device('bob');
    // The names exist only in the user documents. The chat has none yet, so the send must look
    // them up while creating it.
    await admin.doc('users/alice').set({ displayName: 'Alice' });
    await admin.doc('users/bob').set({ displayName: 'Bob' });
    const result = await alice.repository.sendLocationMessage(DM, 'bob', undefined, 1.5, 2, {
      tempMessageId: 'l_1',
    });
    expect(result.ok).toBe(true);
    // The first message takes sequence 1 and counts as unread for bob but not for its sender.
    expect((await admin.doc(`chats/${DM}`).get()).data()).toMatchObject({
      type: 'direct',
      nextSeq: 1,
      participantNames: { alice: 'Alice', bob: 'Bob' },
      unreadCounts: { alice: 0, bob: 1 },
    });
  });

  it('leaves the quoted text out of a contact card sent into a direct chat, keeping it locally', async () => {
    // Sets up bob's device first, so the direct chat has a real peer.
    await cloud.devices.device('bob');
    await storeQuoted(DM);
    const result = await alice.repository.sendContactMessage(DM, 'Carol', 'bob', ['+100'], quote, {
      tempMessageId: 'c_1',
    });
    expect(result.ok).toBe(true);
    const doc = await contactCard(DM);
    expect(doc).toMatchObject({
      text: 'Carol',
      type: 'contact',
      metadata: { name: 'Carol', phones: ['+100'] },
    });
    // Searches the whole document as text, so the quote would be found in any nested field and not
    // just in the reply.
    expect(JSON.stringify(doc)).not.toContain('secret question');
    // The sender's own row still has the quoted text, so the reply is drawn in full on this
    // device.
    expect((await local('c_1'))?.replyTo?.text).toBe('the secret question');
  });

  it('keeps the quote of a contact card in a group, and marks the row failed when the cloud refuses', async () => {
    await storeQuoted('g1');
    await alice.repository.sendContactMessage('g1', 'Carol', undefined, [], quote, { tempMessageId: 'c_1' });
    // A group card carries its quote in the cloud document, unlike the direct chat above.
    expect(((await contactCard('g1'))!['replyTo'] as Record<string, unknown>)['text']).toBe(
      'the secret question',
    );
    // Alice is not among the participants, so the rules refuse her write.
    await admin.doc('chats/closed').set({ type: 'group', participants: ['bob'] });
    const refused = await alice.repository.sendContactMessage('closed', 'Carol', undefined, [], undefined, {
      tempMessageId: 'c_2',
    });
    expect(refused.ok).toBe(false);
    // A refusal is final, unlike a lost connection: the row turns to failed instead of waiting at
    // sending.
    expect((await local('c_2'))?.status).toBe('failed');
  });
});

describe('forwards', () => {
  // The message as the forwarding device holds it. Its ids must agree with the document that the
  // stored helper writes.
  const source = (fields: Partial<ConstructorParameters<typeof Message>[0]> = {}) =>
    new Message({
      id: 'src1',
      chatId: 'g1',
      senderId: 'olga',
      text: 'forward me, privately',
      type: 'text',
      status: 'sent',
      createdAt: Instant.fromEpochMilliseconds(1),
      ...fields,
    });
  /** The source as stored: a forward names a message that exists, by its sender. */
  const stored = async (chatId: string, senderId: string) => {
    // Creates the chat only when it is missing. The group is already set up before each test, and
    // a plain set would replace its type and participants.
    if (!(await admin.doc(`chats/${chatId}`).get()).exists) {
      await admin.doc(`chats/${chatId}`).set({ type: 'direct', participants: ['alice', 'bob'] });
    }
    await admin
      .doc(`chats/${chatId}/messages/src1`)
      .set({ senderId, text: 'forward me, privately', type: 'text' });
  };

  it('seals a text forwarded into a direct chat: the server holds ciphertext only, the peer reads it', async () => {
    const bob = await cloud.devices.device('bob');
    // An ordinary message goes first and takes sequence 1, which is why the forwarded copy is
    // expected at 2.
    await alice.repository.sendMessage(DM, [], [], 'bob', undefined, 'hello', { tempMessageId: 'm1' });
    await stored('g1', 'olga');
    expect((await alice.repository.forwardMessage(source(), DM)).ok).toBe(true);
    const copy = (await docs(DM)).find((d) => d.id !== 'm1')!;
    // The origin stays readable next to the sealed text: it names the chat, the sender and the
    // message, but quotes nothing.
    expect(copy).toMatchObject({
      isEncrypted: true,
      serverSequence: 2,
      forwardedFrom: { originalChatId: 'g1', originalSenderId: 'olga', originalMessageId: 'src1' },
    });
    expect(copy['e2e']).toEqual({ s: expect.any(String), r: expect.any(String) });
    const chat = (await admin.doc(`chats/${DM}`).get()).data()!;
    // The chat document is searched too, because a preview of the last message there would reveal
    // the text just as well.
    expect(JSON.stringify([copy, chat])).not.toContain('privately');
    bob.mirror(DM);
    // Completes the proof: the copy is not merely unreadable on the server, bob's device can open
    // it.
    await bob.until(DM, (ms) => ms.some((m) => m.text === 'forward me, privately'));
  });

  it('refuses a text forward into a direct chat whose peer has no key, writing nothing', async () => {
    // No device for carol is set up in this test, so there is no key to seal for. The forward must
    // stop rather than fall back on plain text.
    await admin
      .doc(`chats/${dmChatId('alice', 'carol')}`)
      .set({ type: 'direct', participants: ['alice', 'carol'] });
    const result = await alice.repository.forwardMessage(source(), dmChatId('alice', 'carol'));
    expect(failureOf(result)?.message).toBe('Encrypted send unavailable: contact key is missing');
    expect(await docs(dmChatId('alice', 'carol'))).toEqual([]);
  });

  it("raises each other member's unread count and the clock when forwarding into a group", async () => {
    // Known starting values: the copy should take sequence 5, raise bob from 2 to 3 and olga from
    // 0 to 1, and leave alice, who forwards, at 0.
    await admin.doc('chats/g1').update({ nextSeq: 4, unreadCounts: { bob: 2, olga: 0, alice: 0 } });
    await stored(DM, 'bob');
    expect((await alice.repository.forwardMessage(source({ chatId: DM, senderId: 'bob' }), 'g1')).ok).toBe(
      true,
    );
    const chat = (await admin.doc('chats/g1').get()).data()!;
    expect(chat).toMatchObject({ nextSeq: 5, unreadCounts: { alice: 0, bob: 3, olga: 1 } });
    const [copy] = await docs('g1');
    expect(copy).toMatchObject({ text: 'forward me, privately', serverSequence: 5 });
    // A text forwarded into a group goes out as plain text, so the field is left out altogether,
    // not set to false.
    expect(copy).not.toHaveProperty('isEncrypted');
  });

  // Each case gives the fields of the source and the exact metadata of the copy. What a reader
  // needs to draw the message is kept; what belongs to the original is not: the poll's votes are
  // emptied and the location's batchId is dropped.
  it.each([
    [
      "a poll keeps its question and options, with nobody's votes",
      {
        type: 'poll' as const,
        metadata: {
          question: 'Lunch?',
          options: ['a', 'b'],
          allowMultipleAnswers: true,
          votes: { bob: [0] },
        },
      },
      { question: 'Lunch?', options: ['a', 'b'], allowMultipleAnswers: true, votes: {} },
    ],
    [
      'a contact keeps its card',
      { type: 'contact' as const, metadata: { name: 'Carol', phones: ['+1555'] } },
      { name: 'Carol', phones: ['+1555'] },
    ],
    [
      'a location keeps its position',
      { type: 'location' as const, metadata: { latitude: 1.5, longitude: 2, address: 'Here', batchId: 'x' } },
      { latitude: 1.5, longitude: 2, address: 'Here' },
    ],
    [
      'a GIF keeps its preview',
      {
        type: 'gif' as const,
        mediaUrl: GIF,
        metadata: { provider: 'tenor', previewUrl: GIF, width: 10, height: 5 },
      },
      { provider: 'tenor', previewUrl: GIF, width: 10, height: 5 },
    ],
    [
      'a voice note keeps its length and waveform',
      {
        type: 'audio' as const,
        mediaUrl: 'https://m.test/voice/g1/src1.m4a',
        metadata: { durationMs: 4200, waveform: [1, 2] },
      },
      { durationMs: 4200, waveform: [1, 2] },
    ],
  ])('forwards a copy that draws the same: %s', async (_label, fields, metadata) => {
    await stored('g1', 'olga');
    expect((await alice.repository.forwardMessage(source({ text: 'x', ...fields }), 'g1')).ok).toBe(true);
    // Source and target are the same chat here, so the source document has to be filtered out to
    // find the copy.
    const [copy] = (await docs('g1')).filter((d) => d.id !== 'src1');
    expect(copy).toMatchObject({ type: fields.type });
    // An exact comparison, so a field carried over by mistake fails the case as surely as a
    // missing one.
    expect(copy!['metadata']).toEqual(metadata);
  });

  // A copy only refers to the media by its address. Without one, or with one that is valid only on
  // the sender's device, the other members would receive a photo they cannot load.
  it.each([
    ['no media URL yet', undefined],
    ['a media URL still on the phone', 'opfs://staging/src1.jpg'],
  ])('refuses a photo with %s, writing nothing', async (_label, mediaUrl) => {
    await stored('g1', 'olga');
    const result = await alice.repository.forwardMessage(source({ type: 'image', mediaUrl }), 'g1');
    expect(failureOf(result)?.message).toBe('This media has not finished uploading yet');
    // The source is still the only document, so the refusal came before the write.
    expect((await docs('g1')).map((d) => d.id)).toEqual(['src1']);
  });

  it('fails for a chat id without a document', async () => {
    // The source is an ordinary message and only the target is missing, so a forward does not
    // create a chat from an unknown id.
    expect(failureOf(await alice.repository.forwardMessage(source(), 'nowhere'))).toBeInstanceOf(
      ServerFailure,
    );
  });
});

// Mallory against scheduled messages over the WebSocket with real ID tokens: he can neither touch Alice's
// scheduled messages nor get one of his own into a chat he is not in; the cloud's delivery runs on a fake
// clock.
import { beforeEach, describe, expect, it } from 'vitest';
import { ScheduledMessageService } from '../../../src/core/services/scheduled_message_service';
import { dmChatId } from '../../../src/core/utils/chat_identifiers';
import { Timestamp } from '../../../src/platform/firestore/timestamp';
import type { ChatDevice } from '../support/chat_devices';
import { eventually } from '../support/firestore_backends';
import { scheduledCloudPerTest } from '../support/scheduled_cloud';

/**
 * Every test here starts from a direct chat holding one message and a group whose counter stands
 * at 0, so later checks can simply count what is on the server. The first test makes direct
 * document calls that must be turned down at once. The second writes documents that are accepted
 * under the writer's own path and fail when the fake clock passes their due time. What is stored
 * afterwards is read through the cloud's helpers or its admin handle, not through the device that
 * made the attempt.
 */
const CHAT = dmChatId('alice', 'bob');

const cloud = scheduledCloudPerTest();
/**
 * These helpers are taken off the object once, at load, and are called without `cloud` as their
 * receiver. `devices` and `admin` are read from `cloud` inside the hook and the tests instead.
 */
const { messageIds, scheduledDoc, passTime, inSeconds, schedule } = cloud;
let alice: ChatDevice;
let bob: ChatDevice;
let mallory: ChatDevice;
beforeEach(async () => {
  alice = await cloud.devices.device('alice');
  bob = await cloud.devices.device('bob');
  mallory = await cloud.devices.device('mallory');
  expect((await alice.repository.sendMessage(CHAT, [], [], 'bob', undefined, 'hello')).ok).toBe(true);
  // An accepted send may still be queued; the chat must be on the server before anything is scheduled.
  await eventually(async () => ((await messageIds(CHAT)).length === 1 ? true : undefined));
  await cloud.admin
    .doc('chats/team')
    .set({ type: 'group', name: 'Team', participants: ['alice', 'bob'], nextSeq: 0 });
});

describe("an outsider and Alice's scheduled message", () => {
  it('can neither read, mark sent, change nor cancel it, nor can Alice mark it herself; it goes out once', async () => {
    const { id } = await schedule(alice, CHAT, 'see you', 60);
    const path = `users/alice/scheduledMessages/${id}`;
    // The full stored document serves twice: as the template for the forged writes, which
    // therefore differ from an accepted document in one field, and as the value the original must
    // still equal afterwards.
    const before = await scheduledDoc('alice', id);

    // Each attempt is a function, so it starts when the loop reaches it. Promises built here would
    // all run at once, and a later one could reject before anything awaited it.
    const attempts: Array<[string, () => Promise<unknown>]> = [
      ['mallory reads it', () => mallory.firestore.doc(path).get()],
      ['mallory lists them', () => mallory.firestore.collection('users/alice/scheduledMessages').get()],
      [
        'mallory marks it sent',
        () => mallory.firestore.doc(path).update({ isSent: true, deliveryState: 'sent' }),
      ],
      [
        'mallory moves it',
        () => mallory.firestore.doc(path).update({ scheduledFor: Timestamp.fromMillis(1) }),
      ],
      ['mallory overwrites it', () => mallory.firestore.doc(path).set({ ...before, text: 'forged' })],
      ['mallory cancels it', () => mallory.firestore.doc(path).delete()],
      [
        'mallory plants one for her',
        () =>
          mallory.firestore.doc('users/alice/scheduledMessages/planted').set({ ...before, text: 'planted' }),
      ],
      ['alice marks it sent', () => alice.firestore.doc(path).update({ isSent: true })],
      ['alice marks it failed', () => alice.firestore.doc(path).update({ deliveryState: 'failed' })],
      [
        'alice creates one already sent',
        () => alice.firestore.doc('users/alice/scheduledMessages/pre').set({ ...before, isSent: true }),
      ],
    ];
    for (const [name, attempt] of attempts) {
      // The code is pinned because any other rejection, such as a missing document or a bad
      // argument, would not show that access was refused.
      await expect(attempt(), name).rejects.toMatchObject({ code: 'permission-denied' });
    }
    // A rejected call alone does not prove that nothing was stored, so the document is compared
    // whole with the earlier snapshot.
    expect(await scheduledDoc('alice', id)).toEqual(before);
    expect(await scheduledDoc('alice', 'planted')).toBeUndefined();

    bob.mirror(CHAT);
    // The message is due at 60 seconds, so 61 puts the clock just past it. The posted message
    // carries the scheduled document's id, which is how Bob's copy is found.
    await passTime(61);
    const [received] = await bob.until(CHAT, (m) => m.some((x) => x.id === id));
    expect(received).toMatchObject({ id, text: 'see you', senderId: 'alice' });
    // The mark can land after the message has reached Bob, so it is polled. `|| undefined` turns a
    // false comparison into the value that means "not yet".
    await eventually(
      async () => (await scheduledDoc('alice', id))?.['deliveryState'] === 'sent' || undefined,
    );
    await passTime(5);
    expect((await messageIds(CHAT)).filter((m) => m === id)).toHaveLength(1);
  });
});

describe('an outsider scheduling into chats he is not in', () => {
  it('is refused by the app, and a document he writes himself is never posted but given up', async () => {
    const service = new ScheduledMessageService(mallory.repository);
    // One direct chat and one group are tried. Refusal is a null result, with the reason left in
    // `lastFailure`.
    for (const chatId of [CHAT, 'team']) {
      expect(
        await service.scheduleMessage({ chatId, text: 'spam', scheduledFor: inSeconds(30) }),
        chatId,
      ).toBeNull();
      expect(service.lastFailure, chatId).toBe('notMember');
    }
    // This has to come before the handwritten documents below, which go into the same collection.
    expect((await cloud.admin.collection('users/mallory/scheduledMessages').get()).docs).toHaveLength(0);

    const due = Timestamp.fromMillis(inSeconds(30).epochMilliseconds);
    const forged = (chatId: string, senderId: string) => ({
      chatId,
      senderId,
      text: 'spam',
      scheduledFor: due,
      createdAt: Timestamp.fromMillis(Date.now()),
      isSilent: false,
    });
    const own = mallory.firestore.collection('users/mallory/scheduledMessages');
    // These four writes are expected to succeed, so the refusal has to come at delivery. They
    // cover a foreign direct chat, a foreign group, a false sender, and a direct chat that has no
    // document yet.
    await own.doc('into_dm').set(forged(CHAT, 'mallory'));
    await own.doc('into_group').set(forged('team', 'mallory'));
    await own.doc('as_alice').set(forged('team', 'alice'));
    await own.doc('new_dm').set(forged(dmChatId('bob', 'mallory'), 'mallory'));
    await passTime(31);

    for (const id of ['into_dm', 'into_group', 'as_alice', 'new_dm']) {
      const doc = await eventually(async () => {
        const d = await scheduledDoc('mallory', id);
        return d?.['deliveryState'] === 'failed' ? d : undefined;
      });
      expect(doc, id).not.toHaveProperty('isSent');
      expect(typeof doc['lastFailureReason'], id).toBe('string');
    }
    // The one message is the greeting from the setup.
    expect(await messageIds(CHAT)).toHaveLength(1);
    expect(await messageIds('team')).toHaveLength(0);
    expect((await cloud.admin.doc(`chats/${dmChatId('bob', 'mallory')}`).get()).exists).toBe(false);
    // A counter still at 0 shows that no sequence number was used up by the refused documents.
    expect((await cloud.admin.doc('chats/team').get()).data()).toMatchObject({ nextSeq: 0 });
  });
});

// Messages scheduled on one device and delivered by the local cloud at their time, over the WebSocket
// with real ID tokens; the cloud's delivery runs on a fake clock.
import { firstValueFrom, filter } from 'rxjs';
import { beforeEach, describe, expect, it } from 'vitest';
import { ScheduleFailed } from '../../../src/core/data/repositories/chat_scheduled_messages_mixin';
import { ReplyMetadata } from '../../../src/core/domain/entities/message';
import { ScheduledMessage } from '../../../src/core/domain/entities/scheduled_message';
import { TextEntity } from '../../../src/core/domain/entities/text_entity';
import { ScheduledMessageService } from '../../../src/core/services/scheduled_message_service';
import { dmChatId } from '../../../src/core/utils/chat_identifiers';
import type { ChatDevice } from '../support/chat_devices';
import { eventually } from '../support/firestore_backends';
import { scheduledCloudPerTest } from '../support/scheduled_cloud';

/**
 * Follows scheduled messages from the repository call to what the server holds and what the
 * devices show. Each test begins with one greeting in the direct chat, so a count of 1 means
 * nothing was delivered yet and 2 means one delivery. `schedule` places a message relative to the
 * fake clock, `passTime` moves that clock past or short of the due time, and `serverMessages`
 * reads the raw result as admin. The direct chat tests cover sealing, listing, cancelling, moving
 * and failing, and the group test covers plain text and numbering.
 */
const CHAT = dmChatId('alice', 'bob');

const cloud = scheduledCloudPerTest();
const { scheduledDoc, passTime, inSeconds } = cloud;
let alice: ChatDevice;
let bob: ChatDevice;
beforeEach(async () => {
  alice = await cloud.devices.device('alice');
  bob = await cloud.devices.device('bob');
  // The chat exists once a first message went through: an accepted send may still be queued.
  expect((await alice.repository.sendMessage(CHAT, [], [], 'bob', undefined, 'hello')).ok).toBe(true);
  await eventually(async () => ((await serverMessages()).length === 1 ? true : undefined));
});

/**
 * Unwraps the repository's result and throws on failure, so a test stops at the cause rather than
 * at a later check. `extra` is spread last and can replace the defaults, as the group test does
 * with `chatId`.
 */
async function schedule(
  device: ChatDevice,
  text: string,
  seconds: number,
  extra: Partial<Parameters<ChatDevice['repository']['scheduleMessage']>[0]> = {},
): Promise<ScheduledMessage> {
  const result = await device.repository.scheduleMessage({
    chatId: CHAT,
    text,
    scheduledFor: inSeconds(seconds),
    ...extra,
  });
  if (!result.ok) throw new Error(`scheduling failed: ${result.failure.message}`);
  return result.value;
}

/**
 * Reads the documents as they are stored, without decrypting, which is what allows the checks for
 * leaked plain text.
 */
const serverMessages = async (chatId = CHAT) =>
  (await cloud.admin.collection(`chats/${chatId}/messages`).get()).docs.map((d) => ({
    id: d.id,
    ...d.data(),
  }));

describe('a scheduled direct message', () => {
  it('stores ciphertext only, quote included, and reaches the peer decrypted at its time, once', async () => {
    const [hello] = await serverMessages();
    const quote = new ReplyMetadata({ messageId: hello!.id, senderId: 'alice', text: 'Where do we meet?' });
    // The padding is there to be trimmed: the previews below expect the text without its outer
    // spaces.
    const scheduled = await schedule(alice, '  At the station, 7 pm ', 60, {
      replyTo: quote,
      mentionedUserIds: ['bob'],
      entities: [new TextEntity('bold', 2, 4)],
    });

    const stored = (await scheduledDoc('alice', scheduled.id))!;
    // Searching the whole serialized document covers every field at once. "station" comes from the
    // message and "meet" from the quote.
    expect(JSON.stringify(stored)).not.toMatch(/station|meet/);
    expect(stored).toMatchObject({ isEncrypted: true, recipientId: 'bob', senderId: 'alice' });
    expect(Object.keys(stored['e2e'] as object).sort()).toEqual(['r', 's']);
    // Mentions and formatting were both passed in, yet neither may appear as a readable field in a
    // direct chat. The group test expects the opposite.
    expect(stored).not.toHaveProperty('mentionedUserIds');
    expect(stored).not.toHaveProperty('metadata');
    expect(await alice.repository.scheduledPreviewText(scheduled)).toBe('At the station, 7 pm');
    // Without its key ids the copy is still tried against the keys at hand.
    const unnamed = new ScheduledMessage({ ...scheduled, e2e: undefined });
    expect(await alice.repository.scheduledPreviewText(unnamed)).toBe('At the station, 7 pm');

    bob.mirror(CHAT);
    // Halfway to the due time, the greeting must still be the only message.
    await passTime(30);
    expect(await serverMessages()).toHaveLength(1);

    await passTime(31);
    // The array's first entry is taken as the new message, so the mirrored list is expected to run
    // newest first.
    const [received] = await bob.until(CHAT, (m) => m.length === 2);
    expect(received).toMatchObject({ id: scheduled.id, text: 'At the station, 7 pm', senderId: 'alice' });
    expect(received!.replyTo?.text).toBe('Where do we meet?');
    const delivered = (await serverMessages()).find((m) => m.id === scheduled.id)!;
    expect(JSON.stringify(delivered)).not.toMatch(/station|meet/);
    // The greeting took number 1, so the delivered message gets 2, and the chat's counter must
    // agree at the end.
    expect(delivered).toMatchObject({ serverSequence: 2, isEncrypted: true });
    // Polled because the mark can be written after the message itself is visible.
    await eventually(
      async () => (await scheduledDoc('alice', scheduled.id))?.['isSent'] === true || undefined,
    );
    expect((await scheduledDoc('alice', scheduled.id))?.['deliveryState']).toBe('sent');

    await passTime(5);
    expect(await serverMessages()).toHaveLength(2);
    expect((await cloud.admin.doc(`chats/${CHAT}`).get()).data()).toMatchObject({ nextSeq: 2 });
  });

  it('is listed earliest first until delivered, then dropped from the list and deleted', async () => {
    // The later one is scheduled first, so the expected order can come from the due times and not
    // from the order of creation.
    const later = await schedule(alice, 'later', 120);
    const sooner = await schedule(alice, 'sooner', 60);
    const lists = alice.repository.getScheduledMessages();
    expect((await firstValueFrom(lists.pipe(filter((l) => l.length === 2)))).map((m) => m.id)).toEqual([
      sooner.id,
      later.id,
    ]);
    // 61 seconds is past the 60 of `sooner` and short of the 120 of `later`, so one entry must
    // remain.
    await passTime(61);
    // The same observable is subscribed to again, and the filter skips any lists that still hold
    // both.
    const [left] = await firstValueFrom(lists.pipe(filter((l) => l.length === 1)));
    expect(left!.id).toBe(later.id);
    await eventually(async () => (await scheduledDoc('alice', sooner.id)) === undefined || undefined);
  });

  it('delivers nothing once cancelled', async () => {
    const scheduled = await schedule(alice, 'never mind', 60);
    expect(await alice.repository.cancelScheduled(scheduled.id)).toBe(true);
    // Twice the original delay, so a cancelled message that was still pending would have gone out
    // by now.
    await passTime(120);
    expect(await serverMessages()).toHaveLength(1);
  });

  it('moves to the new time under a new id when rescheduled; the old id is gone', async () => {
    const first = await schedule(alice, 'moved', 60);
    expect(await alice.repository.reschedule(first, inSeconds(600))).toBe(true);
    // A time one second in the past is refused, and the list read next still holds exactly one
    // entry.
    expect(await alice.repository.reschedule(first, inSeconds(-1))).toBe(false);
    const [moved] = await firstValueFrom(
      alice.repository.getScheduledMessages().pipe(filter((l) => l.length === 1)),
    );
    expect(moved!.id).not.toBe(first.id);
    // The text field is carried over unchanged, and the preview at the end of the test shows that
    // it can still be read under the new id.
    expect(moved!.text).toBe(first.text);
    expect(await scheduledDoc('alice', first.id)).toBeUndefined();

    // The clock is now past the original 60 seconds but short of 600, so a delivery here would
    // mean the old time still counted. The next step brings the total to 620.
    await passTime(120);
    expect(await serverMessages()).toHaveLength(1);
    await passTime(500);
    await eventually(async () => (await serverMessages()).find((m) => m.id === moved!.id));
    expect(await alice.repository.scheduledPreviewText(moved!)).toBe('moved');
  });

  it('is given up, marked failed, when the sender has left the chat by its time', async () => {
    const scheduled = await schedule(alice, 'too late', 60);
    // Alice was a member when she scheduled, so this can only be caught by a check made at
    // delivery.
    await cloud.admin.doc(`chats/${CHAT}`).update({ participants: ['bob'] });
    await passTime(61);
    const doc = await eventually(async () => {
      const d = await scheduledDoc('alice', scheduled.id);
      return d?.['deliveryState'] === 'failed' ? d : undefined;
    });
    expect(doc).toMatchObject({ lastFailureReason: 'notAllowed' });
    expect(doc).not.toHaveProperty('isSent');
    expect(await serverMessages()).toHaveLength(1);
    // The filter waits for a list whose first entry is marked failed. The optional access lets an
    // empty list pass by without an error.
    const [listed] = await firstValueFrom(
      alice.repository.getScheduledMessages().pipe(filter((l) => l[0]?.deliveryFailed === true)),
    );
    expect(listed!.id).toBe(scheduled.id);
  });

  it('refuses what cannot be scheduled, with the reason the composer shows, and writes nothing', async () => {
    await cloud.admin.doc('chats/left_group').set({ type: 'group', name: 'Old', participants: ['bob'] });
    const carol = await cloud.devices.device('carol', { keysLoaded: false });
    // The backup document is written before `initialize` runs, so Carol's account starts with a
    // backup on the server and no keys loaded.
    await carol.firestore.doc('users/carol/private/keyBackup').set({ v: 1, salt: 'c2FsdA==', box: 'AAAA' });
    await carol.account.service.initialize();
    // The chat is created with Carol in it so that her case fails for the keys and not for
    // membership.
    await cloud.admin.doc(`chats/${dmChatId('alice', 'carol')}`).set({ participants: ['alice', 'carol'] });

    // Each row gives a name, device, chat id, offset in seconds and expected reason. Only one
    // thing is wrong in each, so the reason reported cannot come from another fault.
    const cases: Array<[string, ChatDevice, string, number, string]> = [
      ['a time in the past', alice, CHAT, -1, 'invalid'],
      ['a chat id with a slash', alice, `${CHAT}/x`, 60, 'invalid'],
      ['a group the user has left', alice, 'left_group', 60, 'notMember'],
      ['keys still to be restored', carol, dmChatId('alice', 'carol'), 60, 'keysUnavailable'],
    ];
    for (const [name, device, chatId, seconds, reason] of cases) {
      // A new service for each case keeps `lastFailure` from carrying over from the one before.
      const service = new ScheduledMessageService(device.repository);
      const result = await service.scheduleMessage({ chatId, text: 'hi', scheduledFor: inSeconds(seconds) });
      expect(result, name).toBeNull();
      expect(service.lastFailure, name).toBe(reason);
      const own = await cloud.admin.collection(`users/${device.uid}/scheduledMessages`).get();
      expect(own.docs, name).toHaveLength(0);
    }
    // Text of nothing but spaces is refused as well. This goes straight to the repository, whose
    // result carries the failure object itself.
    const failure = await alice.repository.scheduleMessage({
      chatId: CHAT,
      text: '   ',
      scheduledFor: inSeconds(9),
    });
    // The chain yields the reason when the call failed with a ScheduleFailed, and false otherwise,
    // which cannot equal the expected string.
    expect(!failure.ok && failure.failure instanceof ScheduleFailed && failure.failure.reason).toBe(
      'invalid',
    );
  });
});

describe('a scheduled group message', () => {
  it('keeps its text plain with mentions and formatting, and posts through the chat clock', async () => {
    // The counter starts at 4 so that the posted message must get 5, which shows that numbering
    // continues from the chat's own value.
    await cloud.admin.doc('chats/team').set({
      type: 'group',
      name: 'Team',
      participants: ['alice', 'bob'],
      participantNames: { alice: 'Alice', bob: 'Bob' },
      nextSeq: 4,
    });
    const scheduled = await schedule(alice, ' @bob standup ', 60, {
      chatId: 'team',
      mentionedUserIds: ['bob'],
      entities: [new TextEntity('bold', 1, 5)],
    });
    expect(await scheduledDoc('alice', scheduled.id)).toMatchObject({
      text: '@bob standup',
      mentionedUserIds: ['bob'],
      metadata: { entities: [{ t: 'b', s: 0, e: 4 }] },
    });
    // A group gives its name and a direct chat something other than the fallback, while a chat id
    // with no document falls back to "Chat".
    expect(await alice.repository.scheduledChatTitle('team')).toBe('Team');
    expect(await alice.repository.scheduledChatTitle(CHAT)).not.toBe('Chat');
    expect(await alice.repository.scheduledChatTitle('nowhere')).toBe('Chat');

    await passTime(61);
    const posted = await eventually(async () =>
      (await serverMessages('team')).find((m) => m.id === scheduled.id),
    );
    expect(posted).toMatchObject({ text: '@bob standup', serverSequence: 5, mentionedUserIds: ['bob'] });
    expect((await cloud.admin.doc('chats/team').get()).data()).toMatchObject({
      nextSeq: 5,
      unreadCounts: { bob: 1 },
    });
  });
});

// Alice schedules on her phone and manages the list on her laptop; what the cloud delivers at its time
// reaches Bob and both of her own devices as one readable message, in a direct chat and in a group.
import { firstValueFrom, filter } from 'rxjs';
import { beforeEach, describe, expect, it } from 'vitest';
import type { ScheduledMessage } from '../../../src/core/domain/entities/scheduled_message';
import { dmChatId } from '../../../src/core/utils/chat_identifiers';
import type { ChatDevice } from '../support/chat_devices';
import { eventually } from '../support/firestore_backends';
import { scheduledCloudPerTest } from '../support/scheduled_cloud';

/**
 * Two devices share the uid alice, and the tests act on one while checking the other, so changes
 * have to travel through the server. `listOn` waits for a device's list to reach a given state,
 * and the mirrored chats then show what each device received. The first test moves and cancels
 * messages before their time and follows the remaining two to delivery and clean-up. The second
 * takes a message through failure, rejoining and a new time.
 */
const CHAT = dmChatId('alice', 'bob');

const cloud = scheduledCloudPerTest();
const { messageIds, scheduledDoc, passTime, inSeconds, schedule } = cloud;
let phone: ChatDevice;
let laptop: ChatDevice;
let bob: ChatDevice;
beforeEach(async () => {
  phone = await cloud.devices.device('alice');
  // A second device for the same uid, opened on the phone's account storage. The tests need it to
  // read text that the phone sealed.
  laptop = await cloud.devices.device('alice', { storage: phone.account.storage });
  bob = await cloud.devices.device('bob');
  expect((await phone.repository.sendMessage(CHAT, [], [], 'bob', undefined, 'hello')).ok).toBe(true);
  // An accepted send may still be queued; the chat must be on the server before anything is scheduled.
  await eventually(async () => ((await messageIds(CHAT)).length === 1 ? true : undefined));
  await cloud.admin.doc('chats/team').set({
    type: 'group',
    name: 'Team',
    participants: ['alice', 'bob'],
    participantNames: { alice: 'Alice', bob: 'Bob' },
    nextSeq: 0,
  });
});

/**
 * Resolves with the first list that satisfies the probe and skips those before it. If no such list
 * comes, the promise stays pending and the test ends by timeout.
 */
const listOn = (device: ChatDevice, probe: (list: ScheduledMessage[]) => boolean) =>
  firstValueFrom(device.repository.getScheduledMessages().pipe(filter(probe)));
const listedIds = (list: readonly ScheduledMessage[]) => list.map((m) => m.id);

describe('scheduled messages across two devices of the sender', () => {
  it('are listed on both, changed and cancelled from either, and delivered once to every device', async () => {
    // Due at 60, 90 and 120 seconds across two chats, which gives the expected list order and lets
    // each step of the clock below separate them.
    const dinner = await schedule(phone, CHAT, 'Dinner at eight', 60);
    const standup = await schedule(phone, 'team', 'Standup moved to ten', 90);
    const dropped = await schedule(phone, CHAT, 'Forget it', 120);

    // The laptop lists the phone's, earliest first, and reads the sealed one.
    const onLaptop = await listOn(laptop, (l) => l.length === 3);
    expect(listedIds(onLaptop)).toEqual([dinner.id, standup.id, dropped.id]);
    expect(await laptop.repository.scheduledPreviewText(onLaptop[0]!)).toBe('Dinner at eight');
    expect(await laptop.repository.scheduledChatTitle('team')).toBe('Team');

    // Edited on the laptop: moved later, under a new id; cancelled on the laptop too.
    expect(await laptop.repository.reschedule(onLaptop[0]!, inSeconds(150))).toBe(true);
    expect(await laptop.repository.cancelScheduled(dropped.id)).toBe(true);
    // The length alone is not enough: the probe also waits until the old id of the moved message
    // has gone from the phone's list.
    const onPhone = await listOn(phone, (l) => l.length === 2 && !l.some((m) => m.id === dinner.id));
    expect(listedIds(onPhone)[0]).toBe(standup.id);
    // Standup is due at 90 and the moved message at 150, so the moved one comes second.
    const moved = onPhone[1]!;
    expect(moved.chatId).toBe(CHAT);
    expect(await phone.repository.scheduledPreviewText(moved)).toBe('Dinner at eight');

    // Mirroring starts before the clock moves, on both of Alice's devices as well as Bob's.
    for (const device of [phone, laptop, bob]) {
      device.mirror(CHAT);
      device.mirror('team');
    }
    // 91 seconds is past the standup and also past the dinner message's first time of 60. The
    // direct chat still holding one message shows that the old time no longer applies.
    await passTime(91);
    for (const device of [phone, laptop, bob]) {
      const [posted] = await device.until('team', (m) => m.length === 1);
      expect(posted, device.uid).toMatchObject({
        id: standup.id,
        text: 'Standup moved to ten',
        senderId: 'alice',
      });
    }
    expect(await messageIds(CHAT)).toHaveLength(1);

    // The total is now 151, past the new time of 150 and past the 120 of the cancelled message,
    // which must therefore be absent below.
    await passTime(60);
    for (const device of [phone, laptop, bob]) {
      const local = await device.until(CHAT, (m) => m.some((x) => x.id === moved.id));
      expect(local.find((x) => x.id === moved.id)?.text, device.uid).toBe('Dinner at eight');
      expect(
        local.map((x) => x.id),
        device.uid,
      ).not.toContain(dropped.id);
      expect(
        local.map((x) => x.id),
        device.uid,
      ).not.toContain(dinner.id);
    }
    // At 351 seconds every time used in this test is long past, so the counts are final: the
    // greeting and the moved message in the direct chat, and one message in the group.
    await passTime(200);
    const direct = await messageIds(CHAT);
    expect(direct).toHaveLength(2);
    expect(direct).toContain(moved.id);
    expect(await messageIds('team')).toEqual([standup.id]);

    // Both devices drop the delivered ones from the list, and the documents are gone.
    await listOn(phone, (l) => l.length === 0);
    await listOn(laptop, (l) => l.length === 0);
    // The four ids cover both ways a document goes away: after delivery, and by being cancelled or
    // replaced.
    for (const id of [standup.id, moved.id, dropped.id, dinner.id]) {
      await eventually(async () => (await scheduledDoc('alice', id)) === undefined || undefined);
    }
  });
});

describe('a scheduled message whose delivery failed', () => {
  it('shows failed on both devices, and once rescheduled after rejoining goes out cleared of the failure', async () => {
    const scheduled = await schedule(phone, 'team', 'Anyone for lunch?', 60);
    // Alice is removed after scheduling and before the due time, so the delivery finds a sender
    // who is no longer in the group.
    await cloud.admin.doc('chats/team').update({ participants: ['bob'] });
    await passTime(61);
    for (const device of [phone, laptop]) {
      const [listed] = await listOn(device, (l) => l[0]?.deliveryFailed === true);
      expect(listed!.id, device.uid).toBe(scheduled.id);
    }
    expect(await messageIds('team')).toHaveLength(0);

    // Membership has to be restored before the new time comes, or the second delivery would meet
    // the same obstacle.
    await cloud.admin.doc('chats/team').update({ participants: ['alice', 'bob'] });
    const [failed] = await listOn(laptop, (l) => l[0]?.deliveryFailed === true);
    expect(await laptop.repository.reschedule(failed!, inSeconds(60))).toBe(true);
    // The failed list also had one entry, so the probe checks for a different id to be sure it
    // sees the replacement.
    const [again] = await listOn(phone, (l) => l.length === 1 && l[0]!.id !== scheduled.id);
    expect(again!.deliveryFailed).toBe(false);
    const stored = await scheduledDoc('alice', again!.id);
    // The failure fields must be absent from the new document, not merely overridden, and the old
    // document must be gone.
    expect(stored).not.toHaveProperty('deliveryState');
    expect(stored).not.toHaveProperty('lastFailureReason');
    expect(await scheduledDoc('alice', scheduled.id)).toBeUndefined();

    bob.mirror('team');
    // The new time was set 60 seconds from the moment of rescheduling, so 61 more brings it due.
    await passTime(61);
    const [posted] = await bob.until('team', (m) => m.length === 1);
    expect(posted).toMatchObject({ id: again!.id, text: 'Anyone for lunch?', senderId: 'alice' });
    await listOn(laptop, (l) => l.length === 0);
  });
});

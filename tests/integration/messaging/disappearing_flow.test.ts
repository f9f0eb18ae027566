// Disappearing messages in a group over the WebSocket with real ID tokens: each device stores the expiry
// the message document carries, its housekeeping worker removes the row once it passed, and a copy that
// reaches a device after its expiry is never stored. Devices and workers share one fake clock.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sendThroughChatClock } from '../../../src/core/data/repositories/chat_clock';
import { DisappearingMessagesWorker } from '../../../src/core/services/disappearing_messages_worker';
import { Instant } from '../../../src/base/instant';
import { FakeClock } from '../../../src/platform/clock/clock';
import { serverTimestamp } from '../../../src/platform/firestore/field_value';
import type { Firestore } from '../../../src/platform/firestore/firestore';
import { Timestamp } from '../../../src/platform/firestore/timestamp';
import { ChatDevices, type ChatDevice } from '../support/chat_devices';
import { webSocketBackend } from '../support/firestore_backends';

const GROUP = 'team';
const TIMER_MS = 60_000;

let clock: FakeClock;
let devices: ChatDevices;
let admin: Firestore;
let alice: ChatDevice;
let bob: ChatDevice;
beforeEach(async () => {
  clock = new FakeClock(Instant.now());
  const backend = await webSocketBackend();
  devices = new ChatDevices(backend);
  admin = backend.admin();
  alice = await devices.device('alice', { clock });
  bob = await devices.device('bob', { clock });
  await admin
    .doc(`chats/${GROUP}`)
    .set({ type: 'group', name: 'Team', participants: ['alice', 'bob'], nextSeq: 0 });
});
afterEach(() => devices.close());

/** A text into the group from a member whose app runs the group's timer, as its message document has it. */
function postWithTimer(from: ChatDevice, id: string, text: string, timerMs: number | null) {
  const now = clock.now().epochMilliseconds;
  return sendThroughChatClock(from.firestore, {
    chatId: GROUP,
    messageId: id,
    senderId: from.uid,
    message: {
      chatId: GROUP,
      senderId: from.uid,
      text,
      type: 'text',
      status: 'sent',
      createdAt: serverTimestamp(),
      revision: 1,
      ...(timerMs === null ? {} : { burnAfterMs: timerMs, expiresAt: Timestamp.fromMillis(now + timerMs) }),
    },
  });
}

const ids = (messages: readonly { id: string }[]) => messages.map((m) => m.id).sort();
const has =
  (...wanted: string[]) =>
  (messages: readonly { id: string }[]) =>
    wanted.every((id) => messages.some((m) => m.id === id));

describe("a group's disappearing messages", () => {
  it('carry their expiry to both devices and are removed on each by its worker once it passed, not before', async () => {
    alice.mirror(GROUP);
    bob.mirror(GROUP);
    await postWithTimer(bob, 'burn', 'gone in a minute', TIMER_MS);
    await postWithTimer(bob, 'stay', 'here to stay', null);
    expect((await alice.repository.sendMessage(GROUP, [], [], undefined, undefined, 'plain reply')).ok).toBe(
      true,
    );

    const workers = [alice, bob].map((d) => new DisappearingMessagesWorker(d.database, clock));
    for (const device of [alice, bob]) {
      const local = await device.until(GROUP, (m) => m.length === 3 && has('burn', 'stay')(m));
      const burn = local.find((m) => m.id === 'burn')!;
      expect(burn.expiresAt?.epochMilliseconds, device.uid).toBe(clock.now().epochMilliseconds + TIMER_MS);
      expect(burn.burnAfter?.inMilliseconds, device.uid).toBe(TIMER_MS);
      expect(
        local.filter((m) => m.id !== 'burn').every((m) => m.expiresAt === undefined),
        device.uid,
      ).toBe(true);
    }

    await clock.advance(TIMER_MS - 1_000);
    for (const worker of workers) await worker.runPass();
    for (const device of [alice, bob]) {
      expect(ids(await device.until(GROUP, (m) => m.length === 3)), device.uid).toContain('burn');
    }

    await clock.advance(2_000);
    for (const worker of workers) await worker.runPass();
    for (const device of [alice, bob]) {
      const left = await device.until(GROUP, (m) => m.length === 2);
      expect(ids(left), device.uid).not.toContain('burn');
      expect(
        left.some((m) => m.id === 'stay'),
        device.uid,
      ).toBe(true);
    }
    // Only the local rows go: the document stays until the chat is cleared.
    expect((await admin.doc(`chats/${GROUP}/messages/burn`).get()).exists).toBe(true);
  });

  it('never store a copy that arrives after its expiry, on a device that follows the chat late', async () => {
    await postWithTimer(bob, 'burn', 'gone in a minute', TIMER_MS);
    await postWithTimer(bob, 'stay', 'here to stay', null);
    await clock.advance(TIMER_MS + 1);

    alice.mirror(GROUP);
    await alice.until(GROUP, has('stay'));
    await postWithTimer(bob, 'after', 'a later one', TIMER_MS);
    const local = await alice.until(GROUP, has('after'));
    expect(ids(local)).toEqual(['after', 'stay']);

    // An edit of the expired message bumps its revision: the mirror still keeps it out.
    await admin.doc(`chats/${GROUP}/messages/burn`).update({ text: 'edited', revision: 2 });
    await postWithTimer(bob, 'last', 'the last one', null);
    expect(ids(await alice.until(GROUP, has('last')))).toEqual(['after', 'last', 'stay']);
  });
});

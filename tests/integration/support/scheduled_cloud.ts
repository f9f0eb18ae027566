// A running local cloud whose delivery of scheduled messages runs on a fake clock, with devices over its
// WebSocket with real ID tokens and the helpers the scheduled-message scenarios share.
import { afterEach, beforeEach } from 'vitest';
import type { ScheduledDelivery } from '../../../cloud/scheduled/scheduled_delivery';
import type { ScheduledMessage } from '../../../src/core/domain/entities/scheduled_message';
import { Instant } from '../../../src/base/instant';
import { FakeClock } from '../../../src/platform/clock/clock';
import type { Firestore } from '../../../src/platform/firestore/firestore';
import { ChatDevices, type ChatDevice } from './chat_devices';
import { webSocketBackend } from './firestore_backends';

export interface ScheduledCloud {
  readonly devices: ChatDevices;
  readonly admin: Firestore;
  /** The ids of the chat's message documents. */
  messageIds(chatId: string): Promise<string[]>;
  scheduledDoc(uid: string, id: string): Promise<Record<string, unknown> | undefined>;
  /**
   * The cloud's time `seconds` from now. Due times are set on the clock the delivery reads: the wall
   * clock runs on through the test's own work, which would eat into the margin a test leaves.
   */
  inSeconds(seconds: number): Instant;
  /** Moves the cloud's clock on and waits for a delivery pass that begins at the new time. */
  passTime(seconds: number): Promise<void>;
  /** Schedules a text on the device `seconds` from the cloud's now, failing the test when it is refused. */
  schedule(device: ChatDevice, chatId: string, text: string, seconds: number): Promise<ScheduledMessage>;
}

/** Per test: a fresh cloud delivering every second of its fake clock, closed after the test. */
export function scheduledCloudPerTest(): ScheduledCloud {
  let current:
    { clock: FakeClock; delivery: ScheduledDelivery; devices: ChatDevices; admin: Firestore } | undefined;
  beforeEach(async () => {
    const clock = new FakeClock(Instant.now());
    const backend = await webSocketBackend({ scheduledDelivery: { clock, periodMs: 1_000 } });
    current = {
      clock,
      delivery: backend.cloud!.cloud.services.scheduledDelivery,
      devices: new ChatDevices(backend),
      admin: backend.admin(),
    };
  });
  afterEach(() => current?.devices.close());
  const inSeconds = (seconds: number) => current!.clock.now().plusMilliseconds(seconds * 1000);
  return {
    get devices() {
      return current!.devices;
    },
    get admin() {
      return current!.admin;
    },
    messageIds: async (chatId) =>
      (await current!.admin.collection(`chats/${chatId}/messages`).get()).docs.map((d) => d.id),
    scheduledDoc: async (uid, id) =>
      (await current!.admin.doc(`users/${uid}/scheduledMessages/${id}`).get()).data(),
    inSeconds: (seconds) => inSeconds(seconds),
    passTime: async (seconds) => {
      await current!.clock.advance(seconds * 1000);
      await current!.delivery.pass();
    },
    schedule: async (device, chatId, text, seconds) => {
      const result = await device.repository.scheduleMessage({
        chatId,
        text,
        scheduledFor: inSeconds(seconds),
      });
      if (!result.ok) throw new Error(`scheduling failed: ${result.failure.message}`);
      return result.value;
    },
  };
}

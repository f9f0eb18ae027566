// A running local cloud whose delivery of scheduled messages runs on a fake clock, with devices over its
// WebSocket with real ID tokens and the helpers the scheduled-message scenarios share.
import { afterEach, beforeEach } from 'vitest';
import type { ScheduledMessage } from '../../../src/core/domain/entities/scheduled_message';
import { Instant } from '../../../src/core/utils/instant';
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
  /** Moves the cloud's clock on and lets the pass it starts finish. */
  passTime(seconds: number): Promise<void>;
}

/** Per test: a fresh cloud delivering every second of its fake clock, closed after the test. */
export function scheduledCloudPerTest(): ScheduledCloud {
  let current: { clock: FakeClock; devices: ChatDevices; admin: Firestore } | undefined;
  beforeEach(async () => {
    const clock = new FakeClock(Instant.now());
    const backend = await webSocketBackend({ scheduledDelivery: { clock, periodMs: 1_000 } });
    current = { clock, devices: new ChatDevices(backend), admin: backend.admin() };
  });
  afterEach(() => current?.devices.close());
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
    passTime: async (seconds) => {
      await current!.clock.advance(seconds * 1000);
      await new Promise((r) => setTimeout(r, 50));
    },
  };
}

export const inSeconds = (seconds: number): Instant => Instant.now().plusMilliseconds(seconds * 1000);

/** Schedules a text on the device, failing the test when it is refused. */
export async function schedule(
  device: ChatDevice,
  chatId: string,
  text: string,
  seconds: number,
): Promise<ScheduledMessage> {
  const result = await device.repository.scheduleMessage({ chatId, text, scheduledFor: inSeconds(seconds) });
  if (!result.ok) throw new Error(`scheduling failed: ${result.failure.message}`);
  return result.value;
}

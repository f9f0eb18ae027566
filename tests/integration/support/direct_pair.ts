// Alice and Bob, each with a whole messaging core, over the WebSocket of a fresh running local cloud with
// real ID tokens per test; with the helpers the scenarios of their direct chat share.
import { afterEach, beforeEach } from 'vitest';
import type { Chat } from '../../../src/core/domain/entities/chat';
import { Message, ReplyMetadata } from '../../../src/core/domain/entities/message';
import { dmChatId } from '../../../src/core/utils/chat_identifiers';
import { Instant } from '../../../src/base/instant';
import type { Firestore } from '../../../src/platform/firestore/firestore';
import { ChatPurgeApi } from '../../../src/core/data/datasources/remote/chat_purge_api';
import type { HttpClient } from '../../../src/platform/http/http_client';
import { ChatDevices, type ChatDevice } from './chat_devices';
import { eventually, idTokenFor, webSocketBackend, type Backend } from './firestore_backends';

export const DIRECT_CHAT = dmChatId('alice', 'bob');

export interface DirectPair {
  readonly backend: Backend;
  readonly devices: ChatDevices;
  readonly admin: Firestore;
  readonly alice: ChatDevice;
  readonly bob: ChatDevice;
}

/**
 * Per test: the cloud, its admin client and a device each of Alice and Bob (made by `device` when given),
 * all closed after the test.
 */
export function directPairPerTest(
  device: (devices: ChatDevices, backend: Backend, uid: string) => Promise<ChatDevice> = (devices, _b, uid) =>
    devices.device(uid),
): DirectPair {
  let current: DirectPair | undefined;
  beforeEach(async () => {
    const backend = await webSocketBackend();
    const devices = new ChatDevices(backend);
    const admin = backend.admin();
    current = {
      backend,
      devices,
      admin,
      alice: await device(devices, backend, 'alice'),
      bob: await device(devices, backend, 'bob'),
    };
  });
  afterEach(() => current?.devices.close());
  const now = () => current!;
  return {
    get backend() {
      return now().backend;
    },
    get devices() {
      return now().devices;
    },
    get admin() {
      return now().admin;
    },
    get alice() {
      return now().alice;
    },
    get bob() {
      return now().bob;
    },
  };
}

/** Devices whose repositories reach the cloud's purge endpoints over `http` with the user's own token. */
export function devicesWithPurges(http: HttpClient) {
  return async (devices: ChatDevices, backend: Backend, uid: string): Promise<ChatDevice> => {
    const { cloud, url } = backend.cloud!;
    const token = await idTokenFor(cloud, uid);
    return devices.device(uid, {
      purgeApi: new ChatPurgeApi({ client: http, baseUrl: url, idToken: async () => token }),
    });
  };
}

/** A text into the direct chat under the given id, quoting `replyTo` when given. */
export function sendDirect(from: ChatDevice, id: string, text: string, replyTo?: Message) {
  return from.repository.sendMessage(
    DIRECT_CHAT,
    [],
    [],
    from.uid === 'alice' ? 'bob' : 'alice',
    replyTo === undefined
      ? undefined
      : new ReplyMetadata({ messageId: replyTo.id, senderId: replyTo.senderId, text: replyTo.text ?? '' }),
    text,
    { tempMessageId: id },
  );
}

export const byId = (messages: readonly Message[], id: string): Message | undefined =>
  messages.find((m) => m.id === id);

/** Follows the device's chat list and the direct chat in it. */
export function chatListOf(device: ChatDevice) {
  let latest: Chat | undefined;
  const subscription = device.repository
    .watchChats()
    .subscribe((chats) => (latest = chats.find((c) => c.id === DIRECT_CHAT)));
  return {
    /** The chat once it is listed and passes `probe`. */
    until: (probe: (chat: Chat) => boolean): Promise<Chat> =>
      eventually(() => (latest !== undefined && probe(latest) ? latest : undefined), 8_000),
    /** Once the chat is no longer listed. */
    untilGone: (): Promise<true> => eventually(() => (latest === undefined ? true : undefined), 8_000),
    close: () => subscription.unsubscribe(),
  };
}

/** A message of the direct chat as a device might hold it, for copies made up by a test. */
export function directMessage(fields: Partial<ConstructorParameters<typeof Message>[0]> = {}): Message {
  return new Message({
    id: 'a1',
    chatId: DIRECT_CHAT,
    senderId: 'alice',
    text: 'x',
    type: 'text',
    status: 'sent',
    createdAt: Instant.fromEpochMilliseconds(1),
    ...fields,
  });
}

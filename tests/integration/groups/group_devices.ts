// People of one running local cloud, each on a device with a whole messaging core and a group repository,
// reaching the group service with a real ID token: for flows of groups and channels between several users.
import { afterEach, beforeEach } from 'vitest';
import { GroupApiClient } from '../../../src/core/data/datasources/remote/group_api_client';
import { DeletedChatsService } from '../../../src/core/data/repositories/deleted_chats_service';
import { GroupRepositoryImpl } from '../../../src/core/data/repositories/group_repository_impl';
import type { Chat } from '../../../src/core/domain/entities/chat';
import type { Message, ReplyMetadata } from '../../../src/core/domain/entities/message';
import type { Result } from '../../../src/core/domain/failures/result';
import { FetchHttpClient } from '../../../src/platform/http/http_client';
import type { Firestore } from '../../../src/platform/firestore/firestore';
import { ChatDevices, type ChatDevice } from '../support/chat_devices';
import { eventually, idTokenFor, webSocketBackend, type Backend } from '../support/firestore_backends';

export interface GroupDevice extends ChatDevice {
  /** A new client of the group service for each use, with this person's token. */
  readonly api: () => GroupApiClient;
  readonly groups: GroupRepositoryImpl;
  /** Follows the chat list (as the home screen does) and resolves with the first list `probe` accepts. */
  chats(probe: (chats: Chat[]) => boolean, timeoutMs?: number): Promise<Chat[]>;
  /** Opens the conversation's live message window, as the chat screen does. */
  open(chatId: string): OpenChat;
}

export interface OpenChat {
  /** Resolves with the first message list (newest first) that `probe` accepts. */
  until(probe: (messages: Message[]) => boolean, timeoutMs?: number): Promise<Message[]>;
  /** The error the window reported, if any. */
  readonly error: unknown;
  close(): void;
}

export interface GroupPeople {
  readonly admin: Firestore;
  /** A device of `uid`, with a profile named `name` so that the group service knows him. */
  device(uid: string, name?: string): Promise<GroupDevice>;
  /** Devices of several people at once, each named by his uid. */
  devices<const U extends readonly string[]>(...uids: U): Promise<{ [K in keyof U]: GroupDevice }>;
  /** The document as the cloud holds it, read past the rules; null when missing. */
  stored(path: string): Promise<Record<string, unknown> | null>;
  /** The texts of the chat's message documents, sorted. */
  serverTexts(chatId: string): Promise<string[]>;
}

/** A plain text from `from` into a group-kind chat, as the conversation screen sends it. */
export const sendText = (from: GroupDevice, chatId: string, text: string, replyTo?: ReplyMetadata) =>
  from.repository.sendMessage(chatId, [], [], undefined, replyTo, text);

/** The delivery status of the device's own row of a text in the chat; none when it has no such row. */
export async function localStatus(who: GroupDevice, chatId: string, text: string): Promise<unknown> {
  const rows = await who.database.all(
    'SELECT delivery_status FROM drift_messages WHERE conversation_id = ? AND body = ?',
    [chatId, text],
  );
  return rows[0]?.['delivery_status'];
}

export const failureOf = (result: Result<unknown>) => (result.ok ? null : result.failure);

/** A fresh cloud per test; every device it makes is closed after the test. */
export function groupPeoplePerTest(): GroupPeople {
  let devices: ChatDevices | undefined;
  let admin: Firestore | undefined;
  let http: FetchHttpClient | undefined;
  let cloud: Backend['cloud'];
  const stops: Array<() => void> = [];
  beforeEach(async () => {
    const backend = await webSocketBackend();
    devices = new ChatDevices(backend);
    admin = backend.admin();
    http = new FetchHttpClient();
    cloud = backend.cloud;
  });
  afterEach(async () => {
    for (const stop of stops.splice(0)) stop();
    http?.close();
    await devices?.close();
  });
  const people: GroupPeople = {
    get admin() {
      return admin!;
    },
    devices: <const U extends readonly string[]>(...uids: U) =>
      Promise.all(uids.map((uid) => people.device(uid))) as Promise<{ [K in keyof U]: GroupDevice }>,
    async device(uid, name = uid) {
      await admin!.doc(`users/${uid}`).set({ uid, displayName: name });
      const token = await idTokenFor(cloud!.cloud, uid);
      const api = () =>
        new GroupApiClient({
          client: http!,
          baseUrl: `${cloud!.url}/api/groups`,
          idToken: async () => token,
        });
      const device = await devices!.device(uid, { groupApi: api });
      const groups = new GroupRepositoryImpl({
        database: device.database,
        firestore: device.firestore,
        auth: { currentUser: device.account.signIn.currentUser, getIdToken: async () => token },
        groupApi: api,
        deletedChats: new DeletedChatsService({
          database: device.database,
          firestore: device.firestore,
          deleteFile: async () => {},
        }),
      });
      let latest: Chat[] = [];
      const subscription = device.repository.watchChats().subscribe((chats) => (latest = chats));
      stops.push(() => subscription.unsubscribe());
      return {
        ...device,
        api,
        groups,
        chats: (probe, timeoutMs = 8_000) =>
          eventually(() => (probe(latest) ? latest : undefined), timeoutMs),
        open: (chatId) => {
          let messages: Message[] = [];
          let error: unknown;
          const window = device.repository.watchMessages(chatId).subscribe({
            next: (value) => (messages = value),
            error: (e: unknown) => (error = e),
          });
          stops.push(() => window.unsubscribe());
          return {
            until: (probe, timeoutMs = 8_000) =>
              eventually(() => (probe(messages) ? messages : undefined), timeoutMs),
            get error() {
              return error;
            },
            close: () => window.unsubscribe(),
          };
        },
      };
    },
    async stored(path) {
      return ((await admin!.doc(path).get()).data() as Record<string, unknown> | undefined) ?? null;
    },
    async serverTexts(chatId) {
      const docs = (await admin!.collection(`chats/${chatId}/messages`).get()).docs;
      return docs.map((d) => String(d.data()?.['text'])).sort();
    },
  };
  return people;
}

// People of one running local cloud, each on a device with a whole messaging core and a group repository,
// reaching the group service with a real ID token: for flows of groups and channels between several users.
import { afterEach, beforeEach } from 'vitest';
import { GroupApiClient } from '../../../src/core/data/datasources/remote/group_api_client';
import { DeletedChatsService } from '../../../src/core/data/repositories/deleted_chats_service';
import { GroupRepositoryImpl } from '../../../src/core/data/repositories/group_repository_impl';
import type { Chat } from '../../../src/core/domain/entities/chat';
import type { Message } from '../../../src/core/domain/entities/message';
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
  /** The document as the cloud holds it, read past the rules; null when missing. */
  stored(path: string): Promise<Record<string, unknown> | null>;
}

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
  return {
    get admin() {
      return admin!;
    },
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
  };
}

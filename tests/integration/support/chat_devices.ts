// Devices that each run a whole messaging core — local database, offline queue, replayer, chat repository
// and encryption service — against one cloud, for tests and benchmarks of sending and receiving.
import { firstValueFrom, filter, map, type Observable } from 'rxjs';
import { afterEach, beforeEach } from 'vitest';
import { DriftMessageMapper } from '../../../src/core/data/database/mappers/message_row_mapper';
import type { TalvorDatabase } from '../../../src/core/data/database/talvor_database';
import type { GroupApiClient } from '../../../src/core/data/datasources/remote/group_api_client';
import { MessageModel } from '../../../src/core/data/models/message_model';
import { ChatPurgeSync } from '../../../src/core/data/repositories/chat_purge_sync';
import { ChatRepositoryImpl } from '../../../src/core/data/repositories/chat_repository_impl';
import type { ChatPurgeClient } from '../../../src/core/data/repositories/chat_repository_base';
import type { MediaSendServices } from '../../../src/core/data/repositories/media_send_services';
import type { Message } from '../../../src/core/domain/entities/message';
import { NetworkMonitorService } from '../../../src/core/services/network_monitor_service';
import { OfflineQueueService } from '../../../src/core/services/offline_queue_service';
import { SyncService } from '../../../src/core/services/sync_service';
import { InMemoryConnectivity } from '../../../src/platform/connectivity/connectivity';
import type { Clock } from '../../../src/platform/clock/clock';
import type { Firestore } from '../../../src/platform/firestore/firestore';
import { InMemoryPreferences } from '../../../src/platform/preferences/preferences';
import type { SecureStorage } from '../../../src/platform/secure_storage/secure_storage';
import { workspace, type Workspace } from '../database/fixtures';
import { EncryptionAccounts, type TestAccount } from './encryption_accounts';
import type { Backend } from './firestore_backends';

export interface ChatDevice {
  readonly uid: string;
  readonly account: TestAccount;
  readonly firestore: Firestore;
  readonly database: TalvorDatabase;
  readonly queue: OfflineQueueService;
  readonly repository: ChatRepositoryImpl;
  readonly sync: SyncService;
  /** Applies the purges chat documents announce; its file deletions and forgotten media are recorded. */
  readonly purges: ChatPurgeSync;
  readonly deletedFiles: string[];
  readonly forgottenMedia: string[];
  /**
   * Mirrors the chat's message documents into the local database, as the live window does; the chat must
   * exist (its messages are readable by its participants only).
   */
  mirror(chatId: string): () => void;
  /** The chat's local messages, newest first, now and after each change. */
  messages(chatId: string): Observable<Message[]>;
  /** Resolves with the first local message list that passes `probe`. */
  until(chatId: string, probe: (messages: Message[]) => boolean, timeoutMs?: number): Promise<Message[]>;
  /**
   * The device loses its connection; with `socketUnaware` only the connectivity port knows, as in a browser
   * whose document socket has not noticed yet (it would keep requests waiting rather than fail them).
   */
  offline(options?: { socketUnaware?: boolean }): Promise<void>;
  online(): Promise<void>;
}

/** Makes devices over one backend and closes everything it made. */
export class ChatDevices {
  readonly accounts: EncryptionAccounts;
  private readonly workspaces: Workspace[] = [];
  private readonly stops: Array<() => void> = [];

  constructor(backend: Backend) {
    this.accounts = new EncryptionAccounts(backend);
  }

  /**
   * A signed-in device with end-to-end keys; a second device of one account passes the first's storage.
   * `keysLoaded` false leaves the encryption service as a restarted app has it before its start-up.
   */
  async device(
    uid: string,
    options: {
      storage?: SecureStorage;
      clock?: Clock;
      keysLoaded?: boolean;
      media?: MediaSendServices;
      groupApi?: () => GroupApiClient;
      purgeApi?: ChatPurgeClient;
    } = {},
  ): Promise<ChatDevice> {
    const account =
      options.keysLoaded === false
        ? await this.accounts.device(uid, options.storage)
        : await this.accounts.ready(uid, options.storage);
    const ws = workspace();
    this.workspaces.push(ws);
    const database = ws.open();
    const connectivity = new InMemoryConnectivity();
    const networkMonitor = new NetworkMonitorService(connectivity);
    const queue = new OfflineQueueService(database);
    const deletedFiles: string[] = [];
    const forgottenMedia: string[] = [];
    const purges = new ChatPurgeSync({
      database,
      firestore: account.db,
      preferences: new InMemoryPreferences(),
      deleteFile: async (path) => void deletedFiles.push(path),
      forgetMedia: async (url) => void forgottenMedia.push(url),
    });
    const repository = new ChatRepositoryImpl({
      chatPurgeSync: purges,
      database,
      encryption: account.service,
      networkMonitor,
      offlineQueue: queue,
      firestore: account.db,
      auth: account.signIn,
      ...(options.clock === undefined ? {} : { clock: options.clock }),
      ...(options.media === undefined ? {} : { media: options.media }),
      ...(options.groupApi === undefined ? {} : { groupApi: options.groupApi }),
      ...(options.purgeApi === undefined ? {} : { purgeApi: options.purgeApi }),
    });
    const sync = new SyncService(networkMonitor, queue, repository, { link: account.db });
    sync.start();
    this.stops.push(
      () => sync.dispose(),
      () => networkMonitor.dispose(),
    );

    const messages = (chatId: string) =>
      repository._messages
        .watchMessages(chatId, 50)
        .pipe(map((rows) => rows.map((row) => DriftMessageMapper.toMessage(row))));
    const device: ChatDevice = {
      uid,
      account,
      firestore: account.db,
      database,
      queue,
      repository,
      sync,
      purges,
      deletedFiles,
      forgottenMedia,
      mirror: (chatId) => {
        const stop = account.db.collection(`chats/${chatId}/messages`).onSnapshot(
          (snapshot) => {
            const changes = snapshot.docChanges();
            const removed = changes.filter((c) => c.type === 'removed').map((c) => c.doc.id);
            const arrived = changes.filter((c) => c.type !== 'removed').map((c) => c.doc);
            void (async () => {
              const processed = await Promise.all(
                arrived.map((doc) => repository._processMessage(MessageModel.fromFirestore(doc, uid))),
              );
              await repository._mirrorMessagesToDrift(processed);
              await repository._mirrorDeletesToDrift(chatId, removed);
            })();
          },
          (error) => {
            throw new Error(`${uid} cannot follow ${chatId}: ${error.message}`);
          },
        );
        this.stops.push(stop);
        return stop;
      },
      messages,
      until: async (chatId, probe, timeoutMs = 5_000) => {
        let timer: ReturnType<typeof setTimeout> | undefined;
        try {
          return await Promise.race([
            firstValueFrom(messages(chatId).pipe(filter(probe))),
            new Promise<never>((_, reject) => {
              timer = setTimeout(
                () => reject(new Error(`timed out waiting on ${uid}'s messages`)),
                timeoutMs,
              );
            }),
          ]);
        } finally {
          clearTimeout(timer);
        }
      },
      offline: async (options = {}) => {
        connectivity.set(['none']);
        if (options.socketUnaware !== true) await account.db.disableNetwork();
      },
      online: async () => {
        await account.db.enableNetwork();
        connectivity.set(['wifi']);
      },
    };
    return device;
  }

  async close(): Promise<void> {
    for (const stop of this.stops.splice(0)) stop();
    await this.accounts.close();
    for (const ws of this.workspaces.splice(0)) await ws.cleanup();
  }
}

/** Per test: a fresh cloud, its admin client and a first device of `uid`, all closed after the test. */
export function chatDevicesPerTest(
  makeBackend: () => Promise<Backend>,
  uid: string,
): { readonly devices: ChatDevices; readonly admin: Firestore; readonly first: ChatDevice } {
  let current: { devices: ChatDevices; admin: Firestore; first: ChatDevice } | undefined;
  beforeEach(async () => {
    const backend = await makeBackend();
    const devices = new ChatDevices(backend);
    current = { devices, admin: backend.admin(), first: await devices.device(uid) };
  });
  afterEach(() => current?.devices.close());
  return {
    get devices() {
      return current!.devices;
    },
    get admin() {
      return current!.admin;
    },
    get first() {
      return current!.first;
    },
  };
}

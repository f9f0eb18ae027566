// A second person's messaging core in the test process: the chat repository over its own local database,
// speaking to the running cloud over its socket with that person's own ID token, as another device would.
import { BehaviorSubject } from 'rxjs';
import WebSocket from 'ws';
import { ChatRepositoryImpl } from '../../../src/core/data/repositories/chat_repository_impl';
import type { Cloud } from '../../../cloud/server';
import { EncryptionService } from '../../../src/core/services/encryption/encryption_service';
import { NetworkMonitorService } from '../../../src/core/services/network_monitor_service';
import { OfflineQueueService } from '../../../src/core/services/offline_queue_service';
import { AuthUser } from '../../../src/platform/auth/auth';
import { FakeClock } from '../../../src/platform/clock/clock';
import { InMemoryConnectivity } from '../../../src/platform/connectivity/connectivity';
import { Firestore } from '../../../src/platform/firestore/firestore';
import { WebSocketTransport, documentsSocketUrl } from '../../../src/platform/firestore/websocket_transport';
import { InMemorySecureStorage } from '../../../src/platform/secure_storage/secure_storage';
import { workspace } from '../../integration/database/fixtures';

/**
 * One person's sending side; `close` must be called to release its socket and database.
 */
export interface NodeSender {
  send(chatId: string, text: string): Promise<void>;
  close(): Promise<void>;
}

/**
 * Signs `uid` in through the cloud's own services, then builds the repository on a document client
 * that uses `url`. The cloud must therefore run in this process and already be listening.
 */
export async function nodeSender(cloud: Cloud, url: string, uid: string): Promise<NodeSender> {
  const custom = await cloud.services.auth.createCustomToken(uid);
  const { idToken } = await cloud.services.auth.signInWithCustomToken(custom);
  // The ID token is fetched once and handed out unchanged on each request for one, so a sender
  // lasts no longer than that token.
  const firestore = new Firestore({
    transport: new WebSocketTransport(documentsSocketUrl(url), (u) => new WebSocket(u) as never),
    getToken: async () => idToken,
  });
  const ws = workspace();
  const database = ws.open();
  // A fixed signed-in user; the BehaviorSubject gives it at once to whoever subscribes, however
  // late.
  const auth = {
    currentUser: new AuthUser(uid),
    onAuthStateChanged: new BehaviorSubject<AuthUser | null>(new AuthUser(uid)),
  };
  const networkMonitor = new NetworkMonitorService(new InMemoryConnectivity());
  // Repository, encryption and queue share this one database, client and user where they need
  // them. Encryption secrets sit in memory, so each sender starts with an empty store, even for
  // the same `uid`.
  const repository = new ChatRepositoryImpl({
    database,
    encryption: new EncryptionService({
      storage: new InMemorySecureStorage(),
      auth,
      firestore,
      clock: new FakeClock(),
    }),
    networkMonitor,
    offlineQueue: new OfflineQueueService(database),
    firestore,
    auth,
  });
  return {
    async send(chatId, text) {
      // The repository reports a failure in its result instead of throwing; turning it into an
      // error stops the test at the send, not at a later wait for the message.
      const sent = await repository.sendMessage(chatId, [], [], undefined, undefined, text);
      if (!sent.ok) throw new Error(`${uid} could not send: ${sent.failure.message}`);
    },
    // The monitor and the document client stop before the workspace holding the database is
    // cleaned up.
    async close() {
      networkMonitor.dispose();
      await firestore.terminate();
      await ws.cleanup();
    },
  };
}

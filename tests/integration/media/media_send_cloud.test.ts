// A photo sent while offline, through the real signing endpoints and object store of a running cloud.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChatRepositoryImpl } from '../../../src/core/data/repositories/chat_repository_impl';
import type { ChatEncryption } from '../../../src/core/data/repositories/chat_repository_base';
import { succeeded } from '../../../src/core/domain/failures/result';
import { MediaCompressionService } from '../../../src/core/services/media/media_compression_service';
import { MediaOutboxFileStore } from '../../../src/core/services/media/media_outbox_file_store';
import { R2StorageService } from '../../../src/core/services/media/r2_storage_service';
import { NetworkMonitorService } from '../../../src/core/services/network_monitor_service';
import { OfflineQueueService } from '../../../src/core/services/offline_queue_service';
import { SyncService } from '../../../src/core/services/sync_service';
import { InMemoryConnectivity } from '../../../src/platform/connectivity/connectivity';
import { InMemoryFileSystem } from '../../../src/platform/files/files';
import { FetchHttpClient, FetchUploader, type HttpRequest } from '../../../src/platform/http/http_client';
import { SharpImageCodec } from '../../../src/platform/media/image_codec.node';
import { workspace, type Workspace } from '../database/fixtures';
import { eventually } from '../support/firestore_backends';
import { startRestCloud, type RestCloud } from '../support/rest_cloud';

describe('a photo sent offline, against the local cloud', () => {
  let rest: RestCloud;
  let ws: Workspace;
  // Read at the moment of each request, so flipping it changes the network under services that are
  // already built.
  let online = false;
  const stops: Array<() => void> = [];

  beforeAll(async () => {
    rest = await startRestCloud();
    ws = workspace();
  });
  // The sync and the monitor stop before the database workspace and the server go away, so no
  // replay can run against something already closed.
  afterAll(async () => {
    for (const stop of stops) stop();
    await ws.cleanup();
    await rest.close();
  });

  it('is uploaded under images/<chat>/<id>.jpg on reconnection and committed once', async () => {
    const alice = await rest.person('+15550003001');
    const bob = await rest.person('+15550003002');
    // Bob has to be a participant from the start: the last part of the test asks for a download in
    // his name.
    rest.docs.commit([{ set: 'chats/c1', data: { type: 'group', participants: [alice.uid, bob.uid] } }]);
    const files = new InMemoryFileSystem();
    const codec = new SharpImageCodec();
    const http = new FetchHttpClient();
    // The network as the device sees it: every request fails as a dropped connection while offline.
    const offlineError = () => new TypeError('fetch failed');
    // Uses the real HTTP client and uploader, with Alice's token, behind a switch. Signing
    // requests and file uploads travel by separate clients, so both need the switch; gating just
    // one would let half of an upload through while offline.
    const storage = new R2StorageService({
      idToken: async () => alice.idToken,
      files,
      baseUrl: rest.url,
      mediaBaseUrl: `${rest.url}/media`,
      client: {
        send: (request: HttpRequest) => (online ? http.send(request) : Promise.reject(offlineError())),
        close: () => {},
      },
      uploader: () => {
        const uploader = new FetchUploader();
        // The real uploader is created even while offline, but its put is reached only when the
        // switch is on. Closing is passed on in either state.
        return {
          put: (r) => (online ? uploader.put(r) : Promise.reject(offlineError())),
          close: () => uploader.close(),
        };
      },
    });
    const connectivity = new InMemoryConnectivity();
    // Set before the monitor is built, so the services start out offline and never see a moment of
    // connection.
    connectivity.set(['none']);
    const networkMonitor = new NetworkMonitorService(connectivity);
    const database = ws.open();
    const queue = new OfflineQueueService(database);
    const firestore = rest.firestore(alice);
    // Firestore keeps its own connection, which the switch above does not cover, so it has to be
    // cut separately.
    await firestore.disableNetwork();
    // An empty object is enough for the encryption in this group chat: the text is expected on the
    // server as plain 'hello'.
    const repository = new ChatRepositoryImpl({
      database,
      encryption: {} as ChatEncryption,
      networkMonitor,
      offlineQueue: queue,
      firestore,
      auth: { currentUser: { uid: alice.uid } } as never,
      media: {
        files,
        storage,
        codec,
        compression: new MediaCompressionService({ files, codec }),
        outbox: new MediaOutboxFileStore(files),
      },
    });
    // Started while offline, so the later change of connectivity finds it already listening.
    const sync = new SyncService(networkMonitor, queue, repository, { link: firestore });
    sync.start();
    stops.push(
      () => sync.dispose(),
      () => networkMonitor.dispose(),
      () => http.close(),
    );

    const jpeg = await sharp({ create: { width: 32, height: 24, channels: 3, background: '#884422' } })
      .jpeg()
      .toBuffer();
    // The upper-case extension is deliberate: the object key below must end in lower-case .jpg.
    // The result is a success although nothing has been sent, as queueing counts as accepted.
    const sent = await repository.sendImageMessage('hello', 'c1', new File([new Uint8Array(jpeg)], 'p.JPG'));
    expect(sent).toEqual(succeeded());
    // The send returns no message id, so it is read from the queued operation; the object key and
    // the document id are both derived from it.
    const [op] = await database.all('SELECT payload FROM drift_offline_operations');
    const id = JSON.parse(String(op!['payload'])).messageId as string;
    const key = `images/c1/${id}.jpg`;
    // Null means that no such object exists, which shows that the upload really waited for the
    // connection.
    expect(rest.cloud.services.storage.store.size(key)).toBeNull();

    // Connectivity changes last. By the time the monitor reports wifi, requests and Firestore
    // already work, so the first replay does not run into a dropped connection.
    online = true;
    await firestore.enableNetwork();
    connectivity.set(['wifi']);
    // Waits for the confirmed state and not for the upload, because the object is stored before
    // the message is committed. Undefined stands for not yet.
    await eventually(
      async () => ((await repository._messages.byId(id))?.localState === 'confirmed' ? true : undefined),
      10_000,
    );

    // The stored size equals the original, so this small picture went up without being re-encoded;
    // the bytes are compared further down.
    expect(rest.cloud.services.storage.store.size(key)).toBe(jpeg.length);
    const messages = rest.docs.query('chats/c1/messages');
    // A list with exactly one id rules out a second document from a repeated commit, and the
    // sequence of 1 shows that it was the chat's first message.
    expect(messages.map((m) => m.id)).toEqual([id]);
    expect(messages[0]!.data).toMatchObject({
      mediaUrl: `${rest.url}/media/${key}`,
      text: 'hello',
      serverSequence: 1,
    });
    // Bob, a participant, can fetch it; the unsigned URL gives nothing.
    const download = await http.send({
      method: 'POST',
      url: `${rest.url}/api/r2-signed-urls/download`,
      headers: { Authorization: `Bearer ${bob.idToken}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ objectKey: key }),
    });
    // The signed address is fetched without any header, so the signature alone grants access; the
    // same object at its plain media address answers 403.
    const signed = (JSON.parse(download.body) as { data: { signedUrl: string } }).data.signedUrl;
    expect(new Uint8Array(await (await fetch(signed)).arrayBuffer())).toEqual(new Uint8Array(jpeg));
    expect((await fetch(`${rest.url}/media/${key}`)).status).toBe(403);
  });
});

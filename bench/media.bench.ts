// Media figures over a running local cloud: the upload path's overhead against a bare PUT, and a
// 12-megapixel photo from pick to its committed message, compression included.
import sharp from 'sharp';
import { ChatRepositoryImpl } from '../src/core/data/repositories/chat_repository_impl';
import type { ChatEncryption } from '../src/core/data/repositories/chat_repository_base';
import { MediaCompressionService } from '../src/core/services/media/media_compression_service';
import { MediaOutboxFileStore } from '../src/core/services/media/media_outbox_file_store';
import { R2StorageService } from '../src/core/services/media/r2_storage_service';
import { NetworkMonitorService } from '../src/core/services/network_monitor_service';
import { OfflineQueueService } from '../src/core/services/offline_queue_service';
import { InMemoryConnectivity } from '../src/platform/connectivity/connectivity';
import { NodeFileSystem } from '../src/platform/files/files.node.js';
import { SharpImageCodec } from '../src/platform/media/image_codec.node.js';
import { workspace } from '../tests/integration/database/fixtures';
import { startRestCloud } from '../tests/integration/support/rest_cloud';
import { elapsedMs, median } from './support/db_bench_kit';

const UPLOAD_ROUNDS = 12;
const PHOTO_ROUNDS = 6;

const rest = await startRestCloud();
const files = new NodeFileSystem();
const ws = workspace();
try {
  const alice = await rest.person('+15550009001');
  // The chat is committed straight to the cloud's documents with alice as its only participant,
  // and the photo sends below go to this id.
  rest.docs.commit([{ set: 'chats/bench', data: { type: 'group', participants: [alice.uid], nextSeq: 0 } }]);
  const storage = new R2StorageService({
    idToken: async () => alice.idToken,
    files,
    baseUrl: rest.url,
    mediaBaseUrl: `${rest.url}/media`,
  });

  // media.upload_8mb.ratio: signing plus PUT through the service, against a bare PUT to a URL signed beforehand.
  const tmp = await files.temporaryDirectory();
  const eight = `${tmp}/eight.bin`;
  const bytes = new Uint8Array(8 * 1024 * 1024);
  // Takes the top byte of the product's low 32 bits, which gives varied but repeatable content: i
  // = 1 yields 158 and i = 2 yields 60.
  for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 2654435761) >>> 24;
  await files.writeBytes(eight, bytes);
  const service: number[] = [];
  const bare: number[] = [];
  // Rounds -2 and -1 warm both paths up and are not recorded; the keys run from u0.bin to u13.bin.
  for (let round = -2; round < UPLOAD_ROUNDS; round++) {
    const key = `files/bench/u${round + 2}.bin`;
    let start = process.hrtime.bigint();
    const uploaded = await storage.uploadFile(eight, key);
    const viaService = elapsedMs(start);
    if (!uploaded.ok) throw new Error(`upload failed: ${uploaded.failure.message}`);
    // Signing happens between the two timed spans, so the bare figure holds the PUT alone while
    // the service's figure includes its own signing.
    const signed = await rest.http.send({
      method: 'POST',
      url: `${rest.url}/api/r2-signed-urls/upload`,
      headers: { Authorization: `Bearer ${alice.idToken}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        fileName: key,
        fileSize: bytes.length,
        contentType: 'application/octet-stream',
      }),
    });
    const url = (JSON.parse(signed.body) as { data: { signedUrl: string } }).data.signedUrl;
    const blob = await files.openBlob(eight);
    // The clock restarts only after the URL is signed and the blob is opened.
    start = process.hrtime.bigint();
    const put = await fetch(url, {
      method: 'PUT',
      body: blob,
      headers: { 'Content-Type': 'application/octet-stream' },
    });
    // Reading the body to its end makes the time cover the whole response, not just its headers.
    await put.arrayBuffer();
    const viaFetch = elapsedMs(start);
    // fetch resolves on an HTTP error status too, so without this check a refused PUT would count
    // as a time.
    if (put.status !== 200) throw new Error(`bare PUT failed: ${put.status}`);
    if (round >= 0) {
      service.push(viaService);
      bare.push(viaFetch);
    }
  }
  // A ratio of two medians, not a median of per-round ratios: 60 ms against 50 ms would print
  // 1.20.
  console.log(`media.upload_8mb.ratio: ${(median(service) / median(bare)).toFixed(2)} ratio`);

  // media.photo_send.ms: compress a 12-megapixel JPEG as the conversation screen does, then send it.
  const codec = new SharpImageCodec();
  const database = ws.open();
  const networkMonitor = new NetworkMonitorService(new InMemoryConnectivity());
  const queue = new OfflineQueueService(database);
  const compression = new MediaCompressionService({ files, codec });
  const repository = new ChatRepositoryImpl({
    database,
    // A group photo is not sealed: the send never asks the encryption service.
    encryption: {} as ChatEncryption,
    networkMonitor,
    offlineQueue: queue,
    firestore: rest.firestore(alice),
    auth: { currentUser: { uid: alice.uid } } as never,
    media: { files, storage, codec, compression, outbox: new MediaOutboxFileStore(files) },
  });
  // 4000 × 3000 is 12 million pixels. The noise gives the JPEG detail to encode, as a flat grey
  // would shrink to very little. It is made once, outside the timed rounds.
  const photo = await sharp({
    create: {
      width: 4000,
      height: 3000,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .jpeg({ quality: 85 })
    .toBuffer();
  const picked = `${tmp}/IMG_12MP.jpg`;
  await files.writeBytes(picked, new Uint8Array(photo));
  const times: number[] = [];
  // Round -1 is the warm-up, so seven photos are sent and six are timed.
  for (let round = -1; round < PHOTO_ROUNDS; round++) {
    // The span covers compressing, reading the result back, wrapping it in a File and sending it.
    const start = process.hrtime.bigint();
    const compressed = await compression.compressImage(picked);
    const file = new File([await files.readBytes(compressed)], 'IMG_12MP.jpg', { type: 'image/jpeg' });
    const sent = await repository.sendImageMessage(undefined, 'bench', file);
    const ms = elapsedMs(start);
    if (!sent.ok) throw new Error(`photo send failed: ${sent.failure.message}`);
    if (round >= 0) times.push(ms);
    // Removed after the clock has stopped, so the clean-up is not timed. The File was built from
    // bytes already read, so it does not need this path any more.
    await files.remove(compressed);
  }
  // Counts what the cloud really holds, since the figure is meant to reach the committed message.
  // The warm-up photo counts as well: 6 + 1 = 7.
  const committed = rest.docs.query('chats/bench/messages').filter((d) => d.data['type'] === 'image');
  if (committed.length !== PHOTO_ROUNDS + 1)
    throw new Error(`expected ${PHOTO_ROUNDS + 1} photos, found ${committed.length}`);
  console.log(`media.photo_send.ms: ${median(times).toFixed(0)} ms`);
  networkMonitor.dispose();
} finally {
  // Released in the reverse of the order they were created, with the cloud closed last.
  await ws.cleanup();
  await files.dispose();
  await rest.close();
}

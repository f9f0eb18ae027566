// Media sends of the chat repository: staging, the stored manifest, upload, the idempotent commit and replays.
import sharp from 'sharp';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatRepositoryImpl } from '../../../src/core/data/repositories/chat_repository_impl';
import type { MediaSendServices } from '../../../src/core/data/repositories/media_send_services';
import { AppLogger } from '../../../src/base/app_logger';
import { NetworkFailure } from '../../../src/core/domain/failures/failure';
import { failed, succeeded, type Result } from '../../../src/core/domain/failures/result';
import { MediaCompressionService } from '../../../src/core/services/media/media_compression_service';
import { MediaOutboxFileStore } from '../../../src/core/services/media/media_outbox_file_store';
import type { StorageService } from '../../../src/core/services/media/storage_service';
import { ChatMediaStore } from '../../../src/core/services/media/chat_media_store';
import { InMemoryConnectivity } from '../../../src/platform/connectivity/connectivity';
import { InMemoryFileSystem } from '../../../src/platform/files/files';
import { InMemoryObjectIndex } from '../../../src/platform/object_index/object_index';
import { InMemoryPreferences } from '../../../src/platform/preferences/preferences';
import type { Firestore } from '../../../src/platform/firestore/firestore';
import { SharpImageCodec } from '../../../src/platform/media/image_codec.node';
import { KeepOriginalVideoTranscoder, type VideoInfo } from '../../../src/platform/media/media_codec';
import { ChatDevices, type ChatDevice } from '../support/chat_devices';
import { eventually, inProcessBackend } from '../support/firestore_backends';

/**
 * Base of the URLs the storage double hands out. The chat media store gets the same base, which is
 * how a sent item's URL is recognised as one of its own objects, and a test cuts it off again to
 * get back to the upload key.
 */
const MEDIA = 'https://media.test';

/** The object store as the pipeline sees it: keys uploaded while "online", a network failure otherwise. */
class RecordingStorage implements StorageService {
  /**
   * Separate from the device's own connectivity: a test can leave Alice online and still have the
   * upload refused, which keeps the queue row in place for a replay by hand.
   */
  online = true;
  /**
   * Keys in the order they were uploaded, repeats included, so a test can check both the order and
   * that nothing went up twice. The map beside it keeps only the last bytes per key.
   */
  readonly uploads: string[] = [];
  readonly uploaded = new Map<string, Uint8Array>();
  constructor(private readonly files: InMemoryFileSystem) {}
  async uploadFile(file: string, key: string): Promise<Result<string>> {
    // Answered as a failed result, not thrown, and before anything is recorded, so an attempt made
    // while offline leaves no key in `uploads`.
    if (!this.online) return failed(new NetworkFailure('Upload queued until connection returns'));
    // Read at upload time, because the staged file is gone from the outbox once the send is
    // committed and the bytes could not be compared afterwards.
    this.uploaded.set(key, await this.files.readBytes(file));
    this.uploads.push(key);
    return succeeded(`${MEDIA}/${key}`);
  }
}

let devices: ChatDevices;
let admin: Firestore;
let alice: ChatDevice;
let files: InMemoryFileSystem;
let storage: RecordingStorage;
let media: MediaSendServices;
let chatMedia: ChatMediaStore;
/**
 * Shared by the tests of this module. The fetcher below holds on to this very array, so it is
 * emptied in place before each test instead of being replaced.
 */
const objectRequests: string[] = [];
let jpeg: Blob;

beforeEach(async () => {
  const backend = await inProcessBackend();
  devices = new ChatDevices(backend);
  admin = backend.admin();
  // One file system serves the outbox, the compression, the storage double and the media store. A
  // path staged by one of them must be readable by the others, so they have to be built over the
  // same instance.
  files = new InMemoryFileSystem();
  storage = new RecordingStorage(files);
  const codec = new SharpImageCodec();
  objectRequests.length = 0;
  chatMedia = new ChatMediaStore({
    files,
    index: new InMemoryObjectIndex(),
    fetcher: {
      // Answers 404 to whatever is asked and notes the URL. Media that opens nevertheless must
      // have come from a local copy, and an empty list proves that no request was tried.
      get: async (url) => {
        objectRequests.push(url);
        return { status: 404, bytes: new Uint8Array(), announcedLength: 0 };
      },
    },
    connectivity: new InMemoryConnectivity(),
    preferences: () => new InMemoryPreferences(),
    resolve: async (url) => url,
    bases: [MEDIA],
  });
  // Kept in a variable because two tests build further senders from it: one passes it whole to a
  // second repository, the other spreads it and swaps only the compression service.
  media = {
    sentMedia: chatMedia,
    files,
    storage,
    codec,
    compression: new MediaCompressionService({ files, codec }),
    outbox: new MediaOutboxFileStore(files),
  };
  alice = await devices.device('alice', { media });
  // The counter starts at 0, so the first committed message gets sequence 1 and leaves `nextSeq`
  // at 1. A second commit of the same send would show up as 2.
  await admin.doc('chats/c1').set({ type: 'group', participants: ['alice', 'bob'], nextSeq: 0 });
  // A real JPEG, since the real sharp codec has to read its size and make the thumbnail. The 64 by
  // 48 chosen here is what the manifest and the committed message must carry as metadata.
  const bytes = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#336699' } })
    .jpeg()
    .toBuffer();
  jpeg = new File([new Uint8Array(bytes)], 'a.jpg', { type: 'image/jpeg' });
  // Vitest runs a function returned from `beforeEach` as the cleanup after the test, so the
  // devices are closed even when an assertion failed.
  return () => devices.close();
});

/**
 * Reads the queue rows straight from the database and parses the payload from its JSON text. What
 * the tests see is therefore exactly what survives a restart, not an object still held in memory.
 */
const operations = async () =>
  (
    await alice.database.all('SELECT operation_id, operation_type, payload FROM drift_offline_operations')
  ).map((r) => ({
    id: String(r['operation_id']),
    type: r['operation_type'],
    payload: JSON.parse(String(r['payload'])),
  }));
const messageDocs = async (chatId: string) => (await admin.collection(`chats/${chatId}/messages`).get()).docs;
const row = async (id: string) => alice.repository._messages.byId(id);
/**
 * Staged files are told apart from the rest of the shared file system by their folder alone. An
 * empty answer means the outbox was tidied up.
 */
const outboxFiles = () => [...files.files.keys()].filter((p) => p.startsWith('/support/media_outbox/'));

describe('a photo sent offline', () => {
  it('is staged and queued with its manifest, then uploaded and committed once on reconnection', async () => {
    // Both switches are needed: this one refuses the upload, the next takes the device itself off
    // the network, so nothing drains the queue before the assertions on it.
    storage.online = false;
    await alice.offline();
    expect(await alice.repository.sendImageMessage(undefined, 'c1', jpeg)).toEqual(succeeded());

    const [op] = await operations();
    expect(op!.type).toBe('sendImageMessage');
    const id = op!.payload.messageId as string;
    // The row id is made of the operation type and the message id, so it can be worked out from
    // the message alone and the same send maps to the same row.
    expect(op!.id).toBe(`sendImageMessage:${id}`);
    expect(op!.payload).toMatchObject({
      chatId: 'c1',
      senderId: 'alice',
      queueType: 'sendImageMessage',
      messageType: 'image',
      displayText: '📷 Image',
      storageFolder: 'images',
      metadata: { width: 64, height: 48 },
      generateImageThumbnail: true,
    });
    const pending = await row(id);
    // Until the upload is done the local message points at the staged file, so the photo can be
    // shown from disk while its state is still "sending".
    expect(pending?.mediaUrl).toBe(`/support/media_outbox/${id}.jpg`);
    expect(pending?.localState).toBe('sending');
    expect(outboxFiles()).toEqual([`/support/media_outbox/${id}.jpg`]);
    // No picked copy is left behind in the temporary folder.
    expect([...files.files.keys()].filter((p) => p.startsWith('/tmp/pick_'))).toEqual([]);

    // Storage comes back before the device does. In the other order the drain started by the
    // reconnection could still meet a refused upload.
    storage.online = true;
    await alice.online();
    // Nothing here calls a retry: the reconnection alone has to drain the queue. The probe answers
    // undefined while the row is unconfirmed, which makes `eventually` ask again.
    await eventually(async () => ((await row(id))?.localState === 'confirmed' ? true : undefined), 5_000);
    // The thumbnail goes up before the photo, so its URL is known when the message is committed.
    // Comparing the whole list also proves that each of the two keys was uploaded once.
    expect(storage.uploads).toEqual([`images/c1/thumbnails/${id}_thumb.jpg`, `images/c1/${id}.jpg`]);
    const docs = await messageDocs('c1');
    expect(docs.map((d) => d.id)).toEqual([id]);
    expect(docs[0]!.data()).toMatchObject({
      mediaUrl: `${MEDIA}/images/c1/${id}.jpg`,
      type: 'image',
      senderId: 'alice',
      serverSequence: 1,
      metadata: { width: 64, height: 48, thumbnailUrl: `${MEDIA}/images/c1/thumbnails/${id}_thumb.jpg` },
    });
    // The queue row and the staged file must both go after the commit: a row left behind would
    // replay the send, and a file left behind would stay on the disk.
    expect(await operations()).toEqual([]);
    expect(outboxFiles()).toEqual([]);
  });

  it('is committed once when a replay follows a commit whose acknowledgement was lost', async () => {
    storage.online = false;
    // The device stays online here; only the refused upload keeps the message from being committed
    // and leaves its row in the queue.
    await alice.repository.sendImageMessage('look', 'c1', jpeg);
    const [op] = await operations();
    const id = op!.payload.messageId as string;
    // The earlier attempt got through; only its answer never came back.
    await admin
      .doc(`chats/c1/messages/${id}`)
      .set({ senderId: 'alice', text: 'look', type: 'image', serverSequence: 1 });
    // Moves the counter along with the message, as the commit itself would have done. Without this
    // the replay would meet a state that no completed commit leaves.
    await admin.doc('chats/c1').update({ nextSeq: 1 });
    storage.online = true;

    // The replay finds a message under its own id and has to report success without writing again.
    // One document and a counter still at 1 show that no second sequence number was taken.
    expect(await alice.repository.retryQueuedMediaMessage(op!.payload)).toEqual(succeeded());
    expect((await messageDocs('c1')).length).toBe(1);
    expect((await admin.doc('chats/c1').get()).data()?.['nextSeq']).toBe(1);
    expect((await row(id))?.localState).toBe('confirmed');
    expect(await operations()).toEqual([]);
  });

  it('resumes from its stored manifest in a repository started afresh', async () => {
    storage.online = false;
    await alice.offline();
    await alice.repository.sendFileMessage(
      undefined,
      'c1',
      new File(['%PDF-1'], 'Report.PDF'),
      undefined,
      undefined,
    );
    const [op] = await operations();
    const id = op!.payload.messageId as string;
    // Alice's first repository must not answer the reconnection. With its sync gone the queued row
    // is left for the new repository, and going online on the next line cannot drain it first.
    alice.sync.dispose();
    await alice.online();
    storage.online = true;

    // Shares the database, the queue and the file system with the first repository but none of its
    // memory. What it knows about the send has to come from the stored row and the staged file.
    const restarted = new ChatRepositoryImpl({
      database: alice.database,
      encryption: alice.account.service,
      networkMonitor: alice.repository._networkMonitor,
      offlineQueue: alice.queue,
      firestore: alice.firestore,
      auth: alice.account.signIn,
      media,
    });
    const [stored] = await operations();
    expect(await restarted.retryQueuedMediaMessage(stored!.payload)).toEqual(succeeded());
    // The extension is lowered for the object key, "Report.PDF" giving ".pdf", while the message
    // below keeps the name as picked. The size of 6 is the byte count of "%PDF-1".
    expect(storage.uploads).toEqual([`files/c1/${id}.pdf`]);
    expect((await messageDocs('c1'))[0]!.data()).toMatchObject({
      text: 'Report.PDF',
      fileName: 'Report.PDF',
      metadata: { fileName: 'Report.PDF', fileSize: 6 },
    });
  });
});

describe('the sent photo', () => {
  it('opens from the chat media store under its media URL with the uploaded bytes, with no request', async () => {
    expect(await alice.repository.sendImageMessage(undefined, 'c1', jpeg)).toEqual(succeeded());
    // Destructured from a list of exactly one, so a duplicate commit would keep the probe from
    // succeeding and end in the time limit.
    const [doc] = await eventually(async () => {
      const docs = await messageDocs('c1');
      return docs.length === 1 ? docs : undefined;
    }, 5_000);
    const mediaUrl = String(doc!.data()['mediaUrl']);
    // Turns the URL back into its upload key. The base has 18 characters and the slash is one
    // more, so the slice starts at 19 and leaves "images/c1/…".
    const key = mediaUrl.slice(MEDIA.length + 1);
    const kept = await chatMedia.fetch(mediaUrl);
    expect(kept?.endsWith('.jpg')).toBe(true);
    // The kept copy must equal what was uploaded, not what was picked, since the pipeline may
    // process a photo in between.
    expect(await files.readBytes(kept!)).toEqual(storage.uploaded.get(key));
    expect(objectRequests).toEqual([]);
    expect(outboxFiles()).toEqual([]);
  });
});

describe('media kinds', () => {
  it('gives a batch of three one timestamp and ids ending _b0, _b1 and _b2, a .MOV going as a video', async () => {
    storage.online = false;
    // The files carry no MIME type, so only the name tells the kind. "b.MOV" in capitals checks
    // that the ending is compared without regard to case.
    const batch = [new File(['a'], 'a.jpg'), new File(['b'], 'b.MOV'), new File(['c'], 'c.png')];
    const result = await alice.repository.queueMediaBatch('trip', 'c1', batch, undefined, undefined);
    expect(result.ok && result.value.queuedCount).toBe(3);
    const ops = await operations();
    // Sorted because the order of the queue rows is not under test. Plain text order is enough
    // here: the ids differ only in their last digit, 0 to 2.
    const ids = ops.map((o) => o.payload.messageId as string).sort();
    // Takes the timestamp out of the first id and then demands it in the other two. Ids stamped
    // one by one could fall into different milliseconds and would fail the comparison.
    const stamp = /^msg_(\d+)_alice_b0$/.exec(ids[0]!)?.[1];
    expect(stamp).toBeDefined();
    expect(ids).toEqual([0, 1, 2].map((i) => `msg_${stamp}_alice_b${i}`));
    const video = ops.find((o) => o.payload.messageId.endsWith('_b1'))!;
    expect(video.id).toBe(`sendVideoMessage:msg_${stamp}_alice_b1`);
    // The shared timestamp doubles as the batch id, and the index is the place in the picked list:
    // "b.MOV" is second, hence 1.
    expect(video.payload).toMatchObject({
      storageFolder: 'videos',
      messageType: 'video',
      needsCompression: true,
      generateVideoThumbnail: true,
      metadata: { batchId: stamp, batchIndex: 1 },
    });
    expect(ops.filter((o) => o.payload.storageFolder === 'images')).toHaveLength(2);
  });

  it('records a batch item whose file cannot be read and queues the others', async () => {
    const broken = new File(['x'], 'x.jpg');
    // An own property hides the prototype's `arrayBuffer` on this one file, so reading it rejects
    // while the second file stays readable.
    Object.defineProperty(broken, 'arrayBuffer', { value: () => Promise.reject(new Error('gone')) });
    storage.online = false;
    const result = await alice.repository.queueMediaBatch(
      '',
      'c1',
      [broken, new File(['y'], 'y.jpg')],
      undefined,
      undefined,
    );
    expect(result.ok).toBe(true);
    // Only narrows the type for the lines below. A failed result has already ended the test at the
    // assertion before it.
    if (!result.ok) return;
    expect(result.value.queuedCount).toBe(1);
    // Errors are kept by message id. The broken file was first, so its id ends in _b0, and the
    // item that was queued does not shift that numbering.
    const [id, error] = [...result.value.errors][0]!;
    expect(id).toMatch(/_b0$/);
    expect(error).toBe('Could not prepare media. Select this item again.');
    // The unreadable item keeps a local row in state "failed", so it does not just vanish from the
    // chat.
    expect((await row(id!))?.localState).toBe('failed');
  });

  // The last column is the size expected in the message. No answer, a thrown error and 0 by 0 all
  // lead to no size, and in each case the video must still be sent with its thumbnail.
  it.each<[string, () => Promise<VideoInfo | null>, Record<string, number>]>([
    [
      'reads the size',
      async () => ({ width: 1280, height: 720, durationMs: 4000 }),
      { width: 1280, height: 720 },
    ],
    ['cannot read videos', async () => null, {}],
    ['fails on this one', () => Promise.reject(new Error('decoder crashed')), {}],
    ['reads no picture', async () => ({ width: 0, height: 0, durationMs: 4000 }), {}],
  ])(
    'sends a video as picked with a thumbnail, and with its size only when the host %s',
    async (_, metadata, size) => {
      const transcoder = new KeepOriginalVideoTranscoder();
      transcoder.metadata = metadata;
      // Writes a file and not just a path, because the storage double reads the bytes of whatever
      // it is told to upload.
      transcoder.thumbnail = async () => {
        await files.writeBytes('/tmp/1_video_thumb.jpg', new Uint8Array([0xff, 0xd8]));
        return '/tmp/1_video_thumb.jpg';
      };
      const logger = vi.spyOn(AppLogger, 'error');
      let logged: unknown[][];
      const bob = await devices.device('bob', {
        media: {
          ...media,
          compression: new MediaCompressionService({ files, codec: media.codec, transcoder }),
        },
      });
      try {
        // The content is 2048 equal bytes and no video, so the size in the message can only come
        // from the replaced `metadata` function.
        const clip = new File([new Uint8Array(2048).fill(7)], 'clip.MOV');
        expect(await bob.repository.sendVideoMessage(undefined, 'c1', undefined, undefined, clip)).toEqual(
          succeeded(),
        );
      } finally {
        // Copied before the spy is restored, so the check of the log does not depend on what
        // restoring does to the recorded calls. The `finally` gives the logger back even if the
        // send failed.
        logged = [...logger.mock.calls];
        logger.mockRestore();
      }
      const [doc] = (await messageDocs('c1')).map((d) => d.data()!);
      expect(doc).toMatchObject({ type: 'video', text: '🎥 Video', senderId: 'bob' });
      // Compares the whole metadata object: in the cases with an empty size, a width or height of
      // 0 would make it fail.
      expect(doc!['metadata']).toEqual({
        ...size,
        thumbnailUrl: expect.stringMatching(/thumbnails\/msg_.*_thumb\.jpg$/),
      });
      // Repeated uploads of one key are folded by the set, which keeps the order of first
      // appearance. The thumbnail must still come before the clip, whose ending is lowered to
      // ".mov".
      expect([...new Set(storage.uploads)]).toEqual([
        expect.stringMatching(/^videos\/c1\/thumbnails\/msg_\d+_bob_thumb\.jpg$/),
        expect.stringMatching(/^videos\/c1\/msg_\d+_bob\.mov$/),
      ]);
      // `_` holds the row's label. Only the rejecting decoder is logged; a host that answers null
      // or 0 by 0 gives an ordinary answer and leaves no log entry.
      const videoLogs = logged.filter(([message]) => message === 'Failed to extract video dimensions');
      expect(videoLogs.map(([, error]) => String(error))).toEqual(
        _ === 'fails on this one' ? ['Error: decoder crashed'] : [],
      );
    },
  );

  it('keeps 64 waveform samples with two decimals and uploads a file without extension as .bin', async () => {
    // Repeats 0, 0.4567, 0.9134, which round to 0, 0.46, 0.91. Getting these three back in a row
    // shows that neighbouring samples are kept: picking evenly over all 100 would take indexes 0,
    // 1 and 3 and give 0 as the third.
    const samples = Array.from({ length: 100 }, (_, i) => (i % 3) * 0.4567);
    expect(
      await alice.repository.sendVoiceMessage(
        new File(['ogg'], 'v.ogg'),
        'c1',
        1500,
        undefined,
        undefined,
        samples,
      ),
    ).toEqual(succeeded());
    expect(
      await alice.repository.sendFileMessage('notes', 'c1', new File(['n'], 'notes'), undefined, undefined),
    ).toEqual(succeeded());
    const docs = (await messageDocs('c1')).map((d) => d.data()!);
    const voice = docs.find((d) => d['type'] === 'audio')!;
    const waveform = (voice['metadata'] as { waveform: number[] }).waveform;
    expect(waveform).toHaveLength(64);
    expect(waveform.slice(0, 3)).toEqual([0, 0.46, 0.91]);
    expect(voice['text']).toBe('🎤 Voice Message');
    expect(storage.uploads.some((k) => /^voice\/c1\/msg_.*\.ogg$/.test(k))).toBe(true);
    expect(storage.uploads.some((k) => /^files\/c1\/msg_.*\.bin$/.test(k))).toBe(true);
  });

  it('abandons a send the user hid meanwhile, with its queue row and staged file', async () => {
    storage.online = false;
    await alice.repository.sendImageMessage(undefined, 'c1', jpeg);
    const [op] = await operations();
    // Hidden after queueing and before the replay, so the decision has to be made when the send is
    // taken up again, not when it was staged.
    await alice.repository._hiddenMessages.hide('alice', 'c1', op!.payload.messageId as string);
    storage.online = true;
    // Reported as a success although nothing was sent: the operation is finished, and its row and
    // file are removed instead of being tried again.
    expect(await alice.repository.retryQueuedMediaMessage(op!.payload)).toEqual(succeeded());
    expect(await messageDocs('c1')).toEqual([]);
    expect(await operations()).toEqual([]);
    expect(outboxFiles()).toEqual([]);
  });

  // The expected texts are prefixes. The unknown kind ends in a colon because the message goes on
  // after it.
  it.each([
    ['a kind that does not exist', { queueType: 'sendHologram' }, 'Invalid media outbox manifest: '],
    ['a missing path', { localPath: undefined }, 'Invalid media outbox manifest'],
    [
      'another account',
      { senderId: 'mallory' },
      'Queued media belongs to a different or unavailable account',
    ],
  ])('refuses a manifest with %s', async (_what, change, message) => {
    // `change` is spread last, so it overrides a valid field, and an undefined path replaces the
    // good one. No file is staged at that path either; the checked text ties the refusal to the
    // manifest and not to a missing file.
    const manifest = {
      chatId: 'c1',
      senderId: 'alice',
      messageId: 'm1',
      localPath: '/support/media_outbox/m1.jpg',
      queueType: 'sendImageMessage',
      messageType: 'image',
      displayText: 'x',
      storageFolder: 'images',
      ...change,
    };
    const result = await alice.repository.retryQueuedMediaMessage(manifest);
    expect(result.ok).toBe(false);
    expect(!result.ok && result.failure.message.startsWith(message)).toBe(true);
    expect(storage.uploads).toEqual([]);
  });
});

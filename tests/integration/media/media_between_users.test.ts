// Alice sends media to Bob, in their direct chat and in a group, through the real signing endpoints and object
// store of a running cloud; Bob's own core mirrors the rows and downloads the bytes; Eve, who is in neither
// chat, tries to get at them.
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { Message } from '../../../src/core/domain/entities/message';
import { succeeded } from '../../../src/core/domain/failures/result';
import { dmChatId } from '../../../src/core/utils/chat_identifiers';
import { contentTypeForKey } from '../../../src/core/utils/media_keys';
import { eventually } from '../support/firestore_backends';
import { download, keyOf, mediaCloudPerTest } from '../support/media_devices';

/**
 * The direct chat's id is computed from its two members, so sender and receiver arrive at the same
 * chat without exchanging an id.
 */
const DIRECT = dmChatId('alice', 'bob');
const cloud = mediaCloudPerTest();

/**
 * Encodes a real 40 by 30 picture, because the cases later decode what was delivered. The name
 * does not affect the content: a file called `two.png` still holds JPEG bytes.
 */
const jpegFile = async (name: string, background: string) =>
  new File(
    [
      new Uint8Array(
        await sharp({ create: { width: 40, height: 30, channels: 3, background } }).jpeg().toBuffer(),
      ),
    ],
    name,
    { type: 'image/jpeg' },
  );
const bytesOf = async (file: File) => new Uint8Array(await file.arrayBuffer());
/** The chat's one message document, once committed. */
const onlyMessage = (chatId: string) =>
  eventually(async () => {
    const docs = (await cloud.admin.collection(`chats/${chatId}/messages`).get()).docs;
    return docs.length === 1 ? docs[0] : undefined;
  }, 10_000);
/**
 * Rows are found by their text, so the texts within a case must differ: of two equal ones only the
 * later would remain.
 */
const byText = (messages: Message[]) => new Map(messages.map((m) => [m.text ?? '', m]));

describe('media between two people over the running cloud', () => {
  it('delivers a photo, a video, a file and a voice note of a direct chat, each fetched by the receiver', async () => {
    const alice = await cloud.person('alice');
    const bob = await cloud.person('bob');
    // The names use capital extensions on purpose; the object keys expected below carry them in
    // lower case.
    const photo = await jpegFile('beach.JPG', '#2266aa');
    const clip = new File([new Uint8Array(3000).fill(9)], 'clip.MP4');
    const notes = new File(['minutes of the meeting'], 'Minutes.PDF');
    const voice = new File([new Uint8Array(700).fill(3)], 'note.m4a');

    const sends = alice.device.repository;
    expect(await sends.sendImageMessage('beach', DIRECT, photo, { otherUserId: 'bob' })).toEqual(succeeded());
    expect(await sends.sendVideoMessage('clip', DIRECT, 'bob', undefined, clip)).toEqual(succeeded());
    expect(await sends.sendFileMessage('notes', DIRECT, notes, 'bob', undefined)).toEqual(succeeded());
    expect(await sends.sendVoiceMessage(voice, DIRECT, 2300, 'bob', undefined, [0.1, 0.5])).toEqual(
      succeeded(),
    );

    bob.device.mirror(DIRECT);
    // Waits for all four rows, because they reach Bob's device through the mirror and not together
    // with Alice's calls.
    const received = byText(await bob.device.until(DIRECT, (messages) => messages.length === 4, 10_000));
    const expected: Array<[string, string, string, string]> = [
      ['beach', 'image', 'images', '.jpg'],
      ['clip', 'video', 'videos', '.mp4'],
      ['notes', 'file', 'files', '.pdf'],
      ['🎤 Voice Message', 'audio', 'voice', '.m4a'],
    ];
    const resolver = bob.resolver();
    for (const [text, type, folder, ext] of expected) {
      const message = received.get(text);
      expect(message, text).toBeDefined();
      expect(message!.type).toBe(type);
      expect(message!.senderId).toBe('alice');
      // The key ties the object to its chat and message: folder, chat id, then the message id with
      // the extension. The name the sender chose does not appear in it.
      expect(keyOf(cloud.mediaBase, message!.mediaUrl)).toBe(`${folder}/${DIRECT}/${message!.id}${ext}`);
      // The public address itself gives nothing; Bob's signed one gives the bytes.
      expect(await download(message!.mediaUrl!)).toBe(403);
      const signed = await resolver.resolve(message!.mediaUrl!);
      expect(signed).not.toBe(message!.mediaUrl);
      const bytes = await download(signed);
      // `download` gives either the bytes or the status as a number, so this check turns a refusal
      // into a readable failure before the content is compared.
      expect(bytes).toBeInstanceOf(Uint8Array);
      // The photo is checked only for decoding as a JPEG, while the other three must arrive byte
      // for byte.
      if (type === 'image') {
        expect(await sharp(bytes as Uint8Array).metadata()).toMatchObject({ format: 'jpeg' });
      } else {
        // The voice note is listed under its label because its send call takes no text. The cast
        // merely satisfies the index type; the value may be any of the three names.
        const original = { clip, notes, '🎤 Voice Message': voice }[text as 'clip']!;
        expect(bytes).toEqual(await bytesOf(original));
      }
    }
    expect(received.get('notes')!.fileName).toBe('Minutes.PDF');
    // Each send committed once, whatever replays ran beside it.
    expect([...received.values()].map((m) => m.serverSequence).sort()).toEqual([1, 2, 3, 4]);
    // Four sends leave the chat's counter at 4; a send committed twice would have moved it
    // further.
    expect((await cloud.admin.doc(`chats/${DIRECT}`).get()).data()!['nextSeq']).toBe(4);
    expect(received.get('🎤 Voice Message')!.metadata).toMatchObject({ waveform: [0.1, 0.5] });

    // The photo's thumbnail is as private as the photo and Bob fetches it the same way.
    const thumbnail = received.get('beach')!.metadata?.['thumbnailUrl'] as string;
    expect(keyOf(cloud.mediaBase, thumbnail)).toBe(
      `images/${DIRECT}/thumbnails/${received.get('beach')!.id}_thumb.jpg`,
    );
    expect(await sharp((await download(await resolver.resolve(thumbnail))) as Uint8Array).metadata()).toMatchObject(
      { format: 'jpeg' },
    );
    // Once her own echo arrives, Alice's rows point where Bob's do, not at the outbox copies now gone.
    alice.device.mirror(DIRECT);
    // The count alone would not do: Alice's own rows exist from the moment she sends. Waiting for
    // each address to begin with the media base makes sure that the server's version has replaced
    // the local one.
    const own = await alice.device.until(
      DIRECT,
      (messages) => messages.length === 4 && messages.every((m) => m.mediaUrl?.startsWith(cloud.mediaBase)),
      10_000,
    );
    expect(new Map(own.map((m) => [m.id, m.mediaUrl]))).toEqual(
      new Map([...received.values()].map((m) => [m.id, m.mediaUrl])),
    );
    expect([...alice.files.files.keys()].filter((p) => p.includes('media_outbox'))).toEqual([]);
  });

  it('delivers a batch of photos and a video to every member of a group', async () => {
    const alice = await cloud.person('alice');
    const bob = await cloud.person('bob');
    const carol = await cloud.person('carol');
    // The group is created directly, with its counter at 0, so the three messages of the batch
    // must be numbered 1 to 3.
    await cloud.admin
      .doc('chats/g1')
      .set({ type: 'group', participants: ['alice', 'bob', 'carol'], nextSeq: 0 });
    const batch = [
      await jpegFile('one.jpg', '#aa0000'),
      await jpegFile('two.png', '#00aa00'),
      new File([new Uint8Array(1500).fill(5)], 'three.MOV'),
    ];
    const queued = await alice.device.repository.queueMediaBatch('trip', 'g1', batch, undefined, undefined);
    // A failed result makes the left side false, which does not equal 3, so the one comparison
    // covers both success and the number queued.
    expect(queued.ok && queued.value.queuedCount).toBe(3);

    // Each member has a device and a resolver of their own, so the signing is tested for both and
    // not just for the first.
    for (const member of [bob, carol]) {
      member.device.mirror('g1');
      const messages = await member.device.until('g1', (m) => m.length === 3, 15_000);
      // Rows may arrive in any order; the index in the metadata restores the order in which the
      // files were picked, and the endings `_b0` to `_b2` must agree with it.
      const ordered = [...messages].sort(
        (a, b) => Number(a.metadata?.['batchIndex']) - Number(b.metadata?.['batchIndex']),
      );
      expect(ordered.map((m) => m.type)).toEqual(['image', 'image', 'video']);
      expect(ordered.map((m) => m.id.slice(-3))).toEqual(['_b0', '_b1', '_b2']);
      expect(new Set(ordered.map((m) => m.metadata?.['batchId'])).size).toBe(1);
      // Sorting without a comparison function orders numbers as text. That is fine for 1 to 3, but
      // from ten messages on, 10 would come before 2.
      expect(ordered.map((m) => m.serverSequence).sort()).toEqual([1, 2, 3]);
      const resolver = member.resolver();
      for (const message of ordered) {
        const bytes = await download(await resolver.resolve(message.mediaUrl!));
        expect(bytes, `${member.device.uid} fetches ${message.id}`).toBeInstanceOf(Uint8Array);
      }
      // The video is the third file, so index 2 names the same item in the sorted rows and in the
      // batch, and its bytes can be compared directly.
      expect(await download(await resolver.resolve(ordered[2]!.mediaUrl!))).toEqual(await bytesOf(batch[2]!));
    }
    // One object per message: a batch is uploaded once.
    const docs = (await cloud.admin.collection('chats/g1/messages').get()).docs;
    expect(docs).toHaveLength(3);
    for (const doc of docs) {
      expect(cloud.stored(keyOf(cloud.mediaBase, doc.data()!['mediaUrl'] as string)!)).toBeGreaterThan(0);
    }
    // An empty queue shows that delivery also finished on Alice's side and no action is left to
    // run again.
    expect(await alice.device.queue.pendingActionCount()).toBe(0);
  });
});

describe('what a stranger or a forged link gets', () => {
  it('refuses to sign a download or an upload of a chat to anyone outside it', async () => {
    const alice = await cloud.person('alice');
    const eve = await cloud.person('eve');
    const notes = new File(['the plan'], 'plan.txt');
    expect(await alice.device.repository.sendFileMessage('plan', DIRECT, notes, 'bob', undefined)).toEqual(
      succeeded(),
    );
    // The object's key is known only from the committed document, so the case waits for it before
    // it tries any access.
    const doc = await onlyMessage(DIRECT);
    const key = keyOf(cloud.mediaBase, doc!.data()!['mediaUrl'] as string)!;
    const stored = cloud.stored(key);
    // The text `the plan` has 8 characters of one byte each. The size is kept to compare against
    // after the refused uploads.
    expect(stored).toBe(8);

    // Eve is told no, and her resolver falls back to the address that gives nothing.
    expect((await cloud.sign('eve', 'download', { objectKey: key })).status).toBe(403);
    const eveSees = await eve.resolver().resolve(doc!.data()!['mediaUrl'] as string);
    expect(eveSees).toBe(doc!.data()!['mediaUrl']);
    expect(await download(eveSees)).toBe(403);
    // The request's `fileName` carries the complete object key, and the content type is derived
    // from that same key so that the two agree.
    const upload = (fileName: string) => ({ fileName, fileSize: 4, contentType: contentTypeForKey(fileName) });
    // Eve tries the existing object, a key for a message of her own and the thumbnail's place. For
    // Bob, being in the chat is not enough, since writing depends on whose message it is.
    for (const [who, fileName] of [
      ['eve', key],
      ['eve', `files/${DIRECT}/msg_1_eve.txt`],
      ['eve', `files/${DIRECT}/thumbnails/${doc!.id}_thumb.jpg`],
      // Bob is in the chat, but the message is Alice's: he cannot put other bytes behind it.
      ['bob', key],
      ['bob', `files/${DIRECT}/thumbnails/${doc!.id}_thumb.jpg`],
    ] as const) {
      expect((await cloud.sign(who, 'upload', upload(fileName))).status, `${who} ${fileName}`).toBe(403);
    }
    // A URL signed for Bob's key does not open another key, nor a longer life.
    const signed = new URL((await cloud.sign('bob', 'download', { objectKey: key })).signedUrl!);
    // The untouched URL must work first; only then can the refusals below be put down to the one
    // part changed in each.
    expect(await download(signed.toString())).toEqual(new TextEncoder().encode('the plan'));
    // Works on a copy, since changing `signed` itself would carry this path over into the next
    // check.
    const elsewhere = new URL(signed);
    elsewhere.pathname = `/media/files/${DIRECT}/msg_1_bob.txt`;
    expect(await download(elsewhere.toString())).toBe(403);
    const longer = new URL(signed);
    // Moves the expiry by 3600 and leaves the signature as it was, so the two no longer belong
    // together and the request must be refused.
    longer.searchParams.set('expires', String(Number(signed.searchParams.get('expires')) + 3600));
    expect(await download(longer.toString())).toBe(403);
    // After all the refused requests the object still has its 8 bytes; one of the 4-byte uploads
    // asked for would have changed that.
    expect(cloud.stored(key)).toBe(stored);
  });

});

// Media sends that do not go through at once, over the running cloud and its object store: made offline and
// replayed on reconnection, or refused by the upload service and retried by the user; Bob's core watches.
import { describe, expect, it } from 'vitest';
import { succeeded } from '../../../src/core/domain/failures/result';
import { dmChatId } from '../../../src/core/utils/chat_identifiers';
import { eventually } from '../support/firestore_backends';
import { download, keyOf, mediaCloudPerTest, type MediaPerson } from '../support/media_devices';

const DIRECT = dmChatId('alice', 'bob');
const cloud = mediaCloudPerTest();

/**
 * The payloads of the operations still queued on this person's device. An empty list means the
 * send is finished and its row removed, not merely marked as done.
 */
const manifests = async (person: MediaPerson) =>
  (await person.device.database.all('SELECT payload FROM drift_offline_operations')).map(
    (row) => JSON.parse(String(row['payload'])) as Record<string, unknown>,
  );
/**
 * Joins operation id and state into one string, so a single comparison shows both which operation
 * remains and how it ended.
 */
const queueStates = async (person: MediaPerson) =>
  (await person.device.database.all('SELECT operation_id, state FROM drift_offline_operations')).map(
    (row) => `${String(row['operation_id'])}:${String(row['state'])}`,
  );
const localState = async (person: MediaPerson, id: string) =>
  (await person.device.repository._messages.byId(id))?.localState;
/**
 * Picks the outbox files out of the person's in-memory files by path. They hold the bytes of a
 * send until it has gone through, so one left over after success would be a leak.
 */
const outbox = (person: MediaPerson) => [...person.files.files.keys()].filter((p) => p.includes('media_outbox'));
/**
 * Reads the server's collection through the admin client, independent of what either device
 * believes.
 */
const messageDocs = async () => (await cloud.admin.collection(`chats/${DIRECT}/messages`).get()).docs;

describe('a media send that does not go through at once', () => {
  it('is queued offline, uploaded and committed once on reconnection, and a second reconnection adds nothing', async () => {
    const alice = await cloud.person('alice');
    const bob = await cloud.person('bob');
    await alice.offline();
    const voice = new File([new Uint8Array(900).fill(4)], 'hello.ogg');
    expect(await alice.device.repository.sendVoiceMessage(voice, DIRECT, 1200, 'bob', undefined)).toEqual(
      succeeded(),
    );
    const [manifest] = await manifests(alice);
    // The id is fixed while still offline, so the object key can be worked out before the upload
    // takes place and checked as absent.
    const id = manifest!['messageId'] as string;
    const key = `voice/${DIRECT}/${id}.ogg`;
    expect(await localState(alice, id)).toBe('sending');
    expect(cloud.stored(key)).toBeNull();
    // The queue row alone cannot restore the recording; its bytes wait here until the connection
    // returns.
    expect(outbox(alice)).toHaveLength(1);

    await alice.online();
    // Only after confirmation is it certain that the upload and the commit are both over, so the
    // checks that follow need no waiting of their own.
    await eventually(async () => ((await localState(alice, id)) === 'confirmed' ? true : undefined), 10_000);
    expect(cloud.stored(key)).toBe(900);
    expect(await manifests(alice)).toEqual([]);
    expect(outbox(alice)).toEqual([]);

    // The link drops and returns: nothing is left to replay, and nothing is committed twice.
    await alice.offline();
    await alice.online();
    bob.device.mirror(DIRECT);
    const [received] = await bob.device.until(DIRECT, (messages) => messages.length === 1, 10_000);
    expect(received!.id).toBe(id);
    expect(received!.type).toBe('audio');
    // Together with nextSeq below, this detects a double commit: a second one under the same id
    // would leave one document but could move the counter to 2.
    expect(received!.serverSequence).toBe(1);
    expect(await download(await bob.resolver().resolve(received!.mediaUrl!))).toEqual(
      new Uint8Array(900).fill(4),
    );
    const docs = await messageDocs();
    expect(docs.map((d) => d.id)).toEqual([id]);
    const chat = (await cloud.admin.doc(`chats/${DIRECT}`).get()).data()!;
    expect(chat['nextSeq']).toBe(1);
    // Only membership is checked, as the order of the participants carries no meaning.
    expect(chat['participants']).toEqual(expect.arrayContaining(['alice', 'bob']));
  });

  it('is marked failed when the upload service refuses it, and a retry by the user delivers it once', async () => {
    const alice = await cloud.person('alice');
    const bob = await cloud.person('bob');
    await alice.offline();
    const report = new File(['quarterly figures'], 'report.csv');
    expect(await alice.device.repository.sendFileMessage('report', DIRECT, report, 'bob', undefined)).toEqual(
      succeeded(),
    );
    const [manifest] = await manifests(alice);
    const id = manifest!['messageId'] as string;

    // On reconnection the signing is refused outright: not worth replaying again, so the row says failed.
    cloud.backend.cloud!.cloud.services.storage.failUploadSignings(400);
    // The refusal has to be in place before the link returns, because reconnecting is what starts
    // the replay.
    await alice.online();
    await eventually(async () => ((await localState(alice, id)) === 'failed' ? true : undefined), 10_000);
    // A failed send stays in the queue, unlike a delivered one, so that there is something left to
    // retry. No document and no object exist at this point.
    expect(await queueStates(alice)).toEqual([`sendFileMessage:${id}:failed`]);
    expect(await messageDocs()).toEqual([]);
    expect(cloud.stored(`files/${DIRECT}/${id}.csv`)).toBeNull();

    // The user taps retry on the failed row.
    expect(await alice.device.repository.retryQueuedMediaMessage(manifest!, { isSyncing: false })).toEqual(
      succeeded(),
    );
    // Checked without polling: the retry resolves only once the message is committed. It was given
    // the manifest read while offline, so it reuses the same id and with it the same object key
    // and document.
    expect(await localState(alice, id)).toBe('confirmed');
    expect(await manifests(alice)).toEqual([]);
    expect(outbox(alice)).toEqual([]);
    bob.device.mirror(DIRECT);
    const [received] = await bob.device.until(DIRECT, (messages) => messages.length === 1, 10_000);
    expect(received).toMatchObject({ id, type: 'file', fileName: 'report.csv', text: 'report' });
    // Takes the key back out of the address Bob received, which proves that his message points at
    // the object uploaded by the retry.
    expect(keyOf(cloud.mediaBase, received!.mediaUrl)).toBe(`files/${DIRECT}/${id}.csv`);
    expect(await download(await bob.resolver().resolve(received!.mediaUrl!))).toEqual(
      new TextEncoder().encode('quarterly figures'),
    );
    // One document under the original id: the refused attempt and the retry add up to a single
    // message.
    expect((await messageDocs()).map((d) => d.id)).toEqual([id]);
  });
});

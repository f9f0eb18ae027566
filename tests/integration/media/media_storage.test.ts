/*
 * Runs the upload service and the URL resolver against a REST cloud that is started once for the
 * suite, so signing, uploading and fetching go over real HTTP. Alice and Bob take part in chat c1
 * and Eve does not, which is what separates the allowed cases from the refused ones. The tests
 * share one photo on disk and the `waits` array, which is emptied before each test. Signing faults
 * are queued on the cloud before an upload, and the recorded pauses then show how many failed
 * attempts it went through.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NetworkFailure, ServerFailure } from '../../../src/core/domain/failures/failure';
import { MediaUrlResolver } from '../../../src/core/services/media/media_url_resolver';
import { R2StorageService } from '../../../src/core/services/media/r2_storage_service';
import { systemClock, type Clock } from '../../../src/platform/clock/clock';
import { NodeFileSystem } from '../../../src/platform/files/files.node';
import { startRestCloud, type Person, type RestCloud } from '../support/rest_cloud';

describe('media upload and signed URLs against the local cloud', () => {
  let rest: RestCloud;
  let files: NodeFileSystem;
  let alice: Person;
  let bob: Person;
  let eve: Person;
  let photo: string;
  // Emptied in place between tests, because the clock below holds on to this same array.
  const waits: number[] = [];
  // Real timers for the requests; the retry pauses are recorded instead of waited for.
  const clock: Clock = {
    now: () => systemClock.now(),
    nowMillis: () => systemClock.nowMillis(),
    setTimeout: (callback, ms) => systemClock.setTimeout(callback, ms),
    setInterval: (callback, ms) => systemClock.setInterval(callback, ms),
    // Resolves at once; `void` drops the new length that push returns, so the promise carries no
    // value.
    delay: async (ms) => void waits.push(ms),
  };
  // A function, since `rest` is assigned in beforeAll and reading `rest.url` while the describe
  // body runs would throw.
  const mediaBase = () => `${rest.url}/media`;

  // Passing null stands for nobody signed in: the token callback then answers null.
  const storage = (who: Person | null) =>
    new R2StorageService({
      idToken: async () => who?.idToken ?? null,
      files,
      baseUrl: rest.url,
      mediaBaseUrl: mediaBase(),
      clock,
    });
  const resolver = (who: Person) =>
    new MediaUrlResolver({
      idToken: async () => who.idToken,
      baseUrl: rest.url,
      bases: [mediaBase(), 'https://old.example'],
    });

  beforeAll(async () => {
    rest = await startRestCloud();
    files = new NodeFileSystem();
    // The awaits inside the array run one after another, so the people are created in this order.
    [alice, bob, eve] = [
      await rest.person('+15550002001'),
      await rest.person('+15550002002'),
      await rest.person('+15550002003'),
    ];
    // The keys used below carry c1 as their second segment. Eve is left out of the participants,
    // and her 403 further down depends on that.
    rest.docs.commit([{ set: 'chats/c1', data: { type: 'group', participants: [alice.uid, bob.uid] } }]);
    photo = `${await files.temporaryDirectory()}/photo.jpg`;
    await files.writeBytes(photo, new TextEncoder().encode('jpeg bytes'));
  });
  afterAll(async () => {
    await rest.close();
    await files.dispose();
  });
  beforeEach(() => {
    waits.length = 0;
  });

  it('uploads a photo that a participant then fetches through its signed URL, and a stranger cannot', async () => {
    const uploaded = await storage(alice).uploadFile(photo, 'images/c1/m1.jpg');
    expect(uploaded).toEqual({ ok: true, value: `${mediaBase()}/images/c1/m1.jpg` });
    // expect does not narrow the result type, hence the cast to reach `value`.
    const mediaUrl = (uploaded as { value: string }).value;

    const signed = await resolver(bob).resolve(mediaUrl);
    // The resolver answers its input when signing fails, so a different URL is the proof that Bob
    // got a signature.
    expect(signed).not.toBe(mediaUrl);
    const fetched = await fetch(signed);
    expect(fetched.status).toBe(200);
    expect(await fetched.text()).toBe('jpeg bytes');

    // No signature for someone outside the chat: the resolver degrades to the URL it was given.
    expect(await resolver(eve).resolve(mediaUrl)).toBe(mediaUrl);
    expect((await fetch(mediaUrl)).status).toBe(403);
    // The query with the signature stays while the path changes, which shows that a signature
    // holds for one object.
    const tampered = new URL(signed);
    tampered.pathname = tampered.pathname.replace('m1.jpg', 'm2.jpg');
    expect((await fetch(tampered)).status).toBe(403);
    // The URL signed for reading does not authorise a write to the same key.
    expect(
      (await fetch(signed, { method: 'PUT', body: 'x', headers: { 'content-type': 'image/jpeg' } })).status,
    ).toBe(403);
  });

  it('retries the signing after a 503 twice and then succeeds', async () => {
    // Each queued fault answers one signing request: two 503s use up two attempts and the third
    // succeeds, leaving two pauses of 2000 ms.
    rest.cloud.services.storage.failUploadSignings(503, 503);
    const uploaded = await storage(alice).uploadFile(photo, 'images/c1/m3.jpg');
    expect(uploaded.ok).toBe(true);
    expect(waits).toEqual([2000, 2000]);
  });

  it('gives up after three 503s, having waited after each', async () => {
    rest.cloud.services.storage.failUploadSignings(503, 503, 503, 503);
    const uploaded = await storage(alice).uploadFile(photo, 'images/c1/m4.jpg');
    expect(uploaded).toEqual({ ok: false, failure: new NetworkFailure('Upload service unavailable: 503') });
    expect(waits).toEqual([2000, 2000, 2000]);
    // Only three requests were made: the fourth fault is still waiting for the next upload.
    waits.length = 0;
    // This upload meets the leftover 503, waits once and succeeds, which also leaves no fault
    // behind for the tests that follow.
    expect((await storage(alice).uploadFile(photo, 'images/c1/m4.jpg')).ok).toBe(true);
    expect(waits).toEqual([2000]);
  });

  // People are given by name because the table is built before beforeAll has created them.
  it.each([
    ['nobody signed in', null, 'images/c1/m5.jpg', new ServerFailure('User not authenticated')],
    [
      'a chat the caller is not in',
      'eve',
      'images/c1/m5.jpg',
      new ServerFailure('Failed to get upload URL: 403'),
    ],
    [
      'a key that climbs out',
      'alice',
      'images/../../m5.jpg',
      new ServerFailure('Failed to get upload URL: 400'),
    ],
    ['a rate limit', 'alice', 'images/c1/m5.jpg', new NetworkFailure('Upload service unavailable: 429'), 429],
  ] as const)('fails for %s', async (_what, who, key, failure, fault?: number) => {
    // One 429 is queued, so a second attempt would have succeeded. The expected failure therefore
    // means that a rate limit ends the upload without a retry.
    if (fault) rest.cloud.services.storage.failUploadSignings(fault);
    const person = who === null ? null : who === 'eve' ? eve : alice;
    expect(await storage(person).uploadFile(photo, key)).toEqual({ ok: false, failure });
  });

  it('queues the upload when the API cannot be reached', async () => {
    // The token is present, so the failure comes from the connection and not from the sign-in
    // check.
    const offline = new R2StorageService({
      idToken: async () => alice.idToken,
      files,
      baseUrl: 'http://127.0.0.1:9',
      clock,
    });
    expect(await offline.uploadFile(photo, 'images/c1/m6.jpg')).toEqual({
      ok: false,
      failure: new NetworkFailure('Upload queued until connection returns'),
    });
  });
});

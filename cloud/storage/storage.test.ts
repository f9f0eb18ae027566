/*
 * Exercises signing, upload and download end to end: a case asks the API for a signed URL, then
 * plays the browser by injecting a request to the media path. Alice and Bob share chat c1 and
 * group g1 while Eve is in neither, so many refusals turn on who asks. Each test gets a new cloud
 * with its own documents. The routes run on the cloud's clock, so a case passes an expiry by
 * ticking it instead of waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ServerDocuments } from '../api/server_documents';
import { startTestCloud, type TestCloud } from '../api/test_context';
import { registerStorage, type StorageControls } from './register';

interface Person {
  uid: string;
  token: string;
}

describe('object store with signed URLs', () => {
  let cloud: TestCloud;
  let storage: StorageControls;
  let alice: Person;
  let bob: Person;
  let eve: Person;

  // The token goes with the signing calls; the uid goes into object keys and documents.
  const person = async (phone: string): Promise<Person> => {
    const { idToken, user } = await cloud.signIn(phone);
    return { uid: user.uid, token: idToken };
  };

  beforeEach(async () => {
    cloud = await startTestCloud();
    // Comes before ready(), since Fastify takes no new routes once it has started. The limit of
    // 1024 bytes lets a case go over it with a small number.
    storage = registerStorage(
      cloud.context,
      cloud.api,
      cloud.documents,
      (sid) => cloud.auth.sessionIsSignedIn(sid),
      {
        clock: cloud.clock,
        maxObjectBytes: 1024,
      },
    );
    await cloud.ready();
    [alice, bob, eve] = await Promise.all([
      person('+15550001001'),
      person('+15550001002'),
      person('+15550001003'),
    ]);
    const docs = new ServerDocuments(cloud.documents);
    // Both may read c1, but only Alice is admin of g1. The message byAlice is already sent, so the
    // keys named after it belong to its sender; other message ids used below have no document yet.
    docs.commit([
      { set: 'chats/c1', data: { type: 'group', participants: [alice.uid, bob.uid] } },
      { set: 'groups/g1', data: { name: 'G1', createdBy: alice.uid } },
      { set: 'groups/g1/members/' + alice.uid, data: { role: 'admin' } },
      { set: 'groups/g1/members/' + bob.uid, data: { role: 'member' } },
      { set: 'chats/c1/messages/byAlice', data: { senderId: alice.uid, type: 'image' } },
    ]);
  });
  afterEach(async () => {
    await cloud.close();
  });

  // The default size 5 fits bodies such as "hello"; a case with a longer or shorter body must pass
  // its own size.
  const signUpload = (who: Person, key: string, size = 5, contentType = 'image/jpeg') =>
    cloud.post(
      '/api/r2-signed-urls/upload',
      { fileName: key, fileSize: size, contentType },
      { token: who.token },
    );
  const signDownload = (who: Person, key: string) =>
    cloud.post('/api/r2-signed-urls/download', { objectKey: key }, { token: who.token });
  // Throws when signing was refused, as the reply then has no data. Use it only where a URL is
  // expected.
  const urlOf = (reply: { body: Record<string, unknown> }) =>
    new URL((reply.body.data as { signedUrl: string }).signedUrl);
  // Only path and query are injected, so the origin in the signed URL plays no part. Fastify's
  // inject fills in Content-Length from the body.
  const put = (
    url: URL,
    body: string | Buffer,
    contentType = 'image/jpeg',
    headers: Record<string, string> = {},
  ) =>
    cloud.context.app.inject({
      method: 'PUT',
      url: url.pathname + url.search,
      headers: { 'content-type': contentType, ...headers },
      payload: body,
    });
  // Takes a plain string too, for paths that carry no signature.
  const get = (url: URL | string, headers: Record<string, string> = {}) =>
    cloud.context.app.inject({
      method: 'GET',
      url: typeof url === 'string' ? url : url.pathname + url.search,
      headers,
    });

  it('uploads through a signed PUT and serves the object to a participant through a signed GET', async () => {
    // No message m1 exists yet: media is uploaded before the message that will show it.
    const signed = await signUpload(alice, 'images/c1/m1.jpg');
    expect(signed.status).toBe(200);
    expect((await put(urlOf(signed), 'hello')).statusCode).toBe(200);

    const download = await signDownload(bob, 'images/c1/m1.jpg');
    expect(download.status).toBe(200);
    expect((download.body.data as { expiresIn: number }).expiresIn).toBe(300);
    const fetched = await get(urlOf(download));
    expect(fetched.statusCode).toBe(200);
    expect(fetched.body).toBe('hello');
    expect(fetched.headers['content-type']).toContain('image/jpeg');
    expect(fetched.headers['x-content-type-options']).toBe('nosniff');
    // The media URL itself, unsigned, gives nothing away.
    expect((await get('/media/images/c1/m1.jpg')).statusCode).toBe(403);
  });

  // The table is built before beforeEach has signed anyone in, so people are given as functions
  // and ALICE stands for a uid that the test body fills in.
  it.each([
    ['a stranger in a chat', () => eve, 'images/c1/m2.jpg', 'image/jpeg', 403],
    ['someone else’s profile folder', () => bob, `users/ALICE/avatar_1.jpg`, 'image/jpeg', 403],
    ['a group photo by a plain member', () => bob, 'profiles/groups/g1/1.jpg', 'image/jpeg', 403],
    ['a key with ..', () => alice, 'images/c1/../../escape.jpg', 'image/jpeg', 400],
    ['an absolute key', () => alice, '/etc/passwd.txt', 'text/plain', 400],
    ['an empty segment', () => alice, 'images//m1.jpg', 'image/jpeg', 400],
    ['a content type that is not the key’s', () => alice, 'images/c1/m3.jpg', 'text/html', 400],
    ['an unknown top folder', () => alice, 'secrets/c1/m1.jpg', 'image/jpeg', 403],
    ['the photo of another’s message', () => bob, 'images/c1/byAlice.jpg', 'image/jpeg', 403],
    [
      'the thumbnail of another’s message',
      () => bob,
      'images/c1/thumbnails/byAlice_thumb.jpg',
      'image/jpeg',
      403,
    ],
  ])('refuses to sign an upload for %s', async (_what, who, key, contentType, status) => {
    const reply = await signUpload(who(), key.replace('ALICE', alice.uid), 5, contentType);
    expect(reply.status).toBe(status);
    // A refusal must not carry a signed URL beside its error status.
    expect(reply.body.data).toBeUndefined();
  });

  // Keys are functions here as well, because some hold uids. The direct chat's id is "dm_" and the
  // two uids in sorted order; no document for it is in the fixture, so the first photo must be
  // allowed before the chat exists.
  it.each([
    ['its own profile photo', () => bob, () => `users/${bob.uid}/avatar_1.jpg`],
    ['a group photo as the admin', () => alice, () => 'profiles/groups/g1/1.jpg'],
    ['the photo of a group not made yet', () => eve, () => 'profiles/groups/freshId123/1.jpg'],
    ['the photo of its own message again', () => alice, () => 'images/c1/byAlice.jpg'],
    [
      'the first photo of its own direct chat',
      () => alice,
      () => `images/dm_${[alice.uid, eve.uid].sort().join('_')}/m1.jpg`,
    ],
  ])('signs an upload of %s', async (_what, who, key) => {
    expect((await signUpload(who(), key())).status).toBe(200);
  });

  it('serves profile objects publicly, without a signature', async () => {
    const key = `users/${alice.uid}/avatar_9.jpg`;
    // Only reading is public: the upload still goes through a signed PUT.
    await put(urlOf(await signUpload(alice, key)), 'abcde');
    const fetched = await get(`/media/${key}`);
    expect(fetched.statusCode).toBe(200);
    expect(fetched.body).toBe('abcde');
    expect(fetched.headers['x-content-type-options']).toBe('nosniff');
    // An absent public object answers 404, where an unsigned request for chat media gets 403.
    const missing = await get(`/media/users/${alice.uid}/avatar_404.jpg`);
    expect([missing.statusCode, missing.headers['x-content-type-options']]).toEqual([404, 'nosniff']);
  });

  it('caps the declared size and holds the PUT to it', async () => {
    // One byte over the limit of 1024 set in beforeEach.
    expect((await signUpload(alice, 'images/c1/big.jpg', 1025)).status).toBe(413);
    const url = urlOf(await signUpload(alice, 'images/c1/m4.jpg', 5));
    // The bodies are 14 and 3 bytes against a signed 5, and their Content-Length says so. The
    // longer one therefore gets 400 from the header check, not the 413 the store's own count would
    // lead to.
    expect((await put(url, 'more than five')).statusCode).toBe(400);
    expect((await put(url, 'abc')).statusCode).toBe(400);
    // Neither refused PUT may leave a partial object behind.
    expect(storage.store.size('images/c1/m4.jpg')).toBeNull();
  });

  it('gives no download signature to someone outside the chat', async () => {
    await put(urlOf(await signUpload(alice, 'images/c1/m5.jpg')), 'hello');
    // A chat Eve is not in and one that does not exist get the same 403. The key with ".." fails
    // earlier with 400, even for Alice, and a request without a token gets 401.
    expect((await signDownload(eve, 'images/c1/m5.jpg')).status).toBe(403);
    expect((await signDownload(eve, 'images/nochat/m5.jpg')).status).toBe(403);
    expect((await signDownload(alice, 'images/../c1/m5.jpg')).status).toBe(400);
    expect((await cloud.post('/api/r2-signed-urls/download', { objectKey: 'images/c1/m5.jpg' })).status).toBe(
      401,
    );
  });

  it('stops a signed URL once it expires, or when its key, method or grant is altered', async () => {
    const upload = urlOf(await signUpload(alice, 'images/c1/m6.jpg'));
    await put(upload, 'hello');
    // Bob could read m7 as well and it exists, so the 403 for the swapped key below can come only
    // from the signature.
    await put(urlOf(await signUpload(alice, 'images/c1/m7.jpg')), 'other');
    const download = urlOf(await signDownload(bob, 'images/c1/m6.jpg'));

    const otherKey = new URL(download);
    otherKey.pathname = '/media/images/c1/m7.jpg';
    expect((await get(otherKey)).statusCode).toBe(403);
    // A download signature does not let anyone write, nor an upload signature read.
    expect((await put(download, 'evil!')).statusCode).toBe(403);
    expect((await get(upload)).statusCode).toBe(403);
    const longer = new URL(download);
    // Adds an hour to the expiry in the URL while the signature still covers the old one.
    longer.searchParams.set('expires', String(Number(longer.searchParams.get('expires')) + 3600));
    expect((await get(longer)).statusCode).toBe(403);
    const bigger = new URL(upload);
    bigger.searchParams.set('size', '6');
    // The body is six bytes, just as the altered size says, so the signature is what refuses it.
    expect((await put(bigger, 'hello!')).statusCode).toBe(403);

    // The untouched URL still works, which shows that the refusals above came from the changes.
    expect((await get(download)).statusCode).toBe(200);
    // One second more than the 300 a signed URL lives.
    cloud.clock.tick(301_000);
    expect((await get(download)).statusCode).toBe(403);
    expect((await put(upload, 'again')).statusCode).toBe(403);
    // A fresh URL still finds the first body, so none of the refused PUTs wrote to m6.
    expect((await get(urlOf(await signDownload(bob, 'images/c1/m6.jpg')))).body).toBe('hello');
  });

  it('answers byte ranges of a signed stream (206, Content-Range), 416 past its end, the signature checked on each', async () => {
    await put(urlOf(await signUpload(alice, 'videos/c1/v1.mp4', 10, 'video/mp4')), '0123456789', 'video/mp4');
    const download = urlOf(await signDownload(bob, 'videos/c1/v1.mp4'));
    const whole = await get(download);
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['accept-ranges']).toBe('bytes');
    // Each byte of the object is its own offset, so the body shows what was served. "-3" asks for
    // the last three bytes, 7 to 9, and "8-99" is cut at the last byte, 9.
    for (const [range, status, body, contentRange] of [
      ['bytes=2-5', 206, '2345', 'bytes 2-5/10'],
      ['bytes=7-', 206, '789', 'bytes 7-9/10'],
      ['bytes=-3', 206, '789', 'bytes 7-9/10'],
      ['bytes=8-99', 206, '89', 'bytes 8-9/10'],
      ['bytes=10-', 416, 'Range not satisfiable', 'bytes */10'],
      ['bytes=-0', 416, 'Range not satisfiable', 'bytes */10'],
      // Several ranges, or words the server does not read, get the whole object.
      ['bytes=0-1,4-5', 200, '0123456789', undefined],
      ['items=0-1', 200, '0123456789', undefined],
    ] as const) {
      const reply = await get(download, { range });
      // The range is part of the compared values so that a failure names its row.
      expect([range, reply.statusCode, reply.body, reply.headers['content-range']]).toEqual([
        range,
        status,
        body,
        contentRange,
      ]);
      if (status === 206) expect(reply.headers['content-length']).toBe(String(body.length));
    }
    // A player seeking later in the stream still needs a valid signature for every range.
    const forged = new URL(download);
    // A SHA-256 signature in base64url has 43 characters, so this one of 64 already fails on
    // length.
    forged.searchParams.set('signature', 'x'.repeat(64));
    expect((await get(forged, { range: 'bytes=2-5' })).statusCode).toBe(403);
    expect((await get('/media/videos/c1/v1.mp4', { range: 'bytes=0-1' })).statusCode).toBe(403);
    // A stream that outlasts its URL stops at the next range; the player then needs a new URL.
    cloud.clock.tick(301_000);
    expect((await get(download, { range: 'bytes=2-5' })).statusCode).toBe(403);
  });

  it('refuses a key that runs through another object, or onto a folder of others, and keeps what is there', async () => {
    const file = `users/${alice.uid}/a.jpg`;
    const inner = `users/${alice.uid}/d.jpg/b.jpg`;
    // Returns the status of the PUT. Signing has to succeed for each key, since a clash shows only
    // when the store writes.
    const upload = async (key: string, body: string) =>
      (await put(urlOf(await signUpload(alice, key)), body)).statusCode;
    expect(await upload(file, 'first')).toBe(200);
    expect(await upload(inner, 'inner')).toBe(200);
    // The two clashes come from opposite sides: this key needs the object a.jpg to be a folder,
    // and the next would put an object where the folder d.jpg stands.
    expect(await upload(`${file}/b.jpg`, 'under')).toBe(409);
    expect(await upload(`users/${alice.uid}/d.jpg`, 'above')).toBe(409);
    expect((await get(`/media/${file}`)).body).toBe('first');
    expect((await get(`/media/${inner}`)).body).toBe('inner');
  });

  it('answers injected faults of the upload signing in order, then signs again', async () => {
    // Two queued statuses fail two signings; the third call finds the queue empty.
    storage.failUploadSignings(503, 503);
    expect((await signUpload(alice, 'images/c1/m8.jpg')).status).toBe(503);
    expect((await signUpload(alice, 'images/c1/m8.jpg')).status).toBe(503);
    expect((await signUpload(alice, 'images/c1/m8.jpg')).status).toBe(200);
  });

  describe('a forwarded copy of chat media', () => {
    // The original sits in c1, which Eve cannot read, so only a copy can open it to her.
    const KEY = 'images/c1/byAlice.jpg';
    const URL_OF_KEY = `https://cloud.test/media/${KEY}`;
    const signVia = (who: Person, copyChatId: string, copyMessageId: string, key = KEY) =>
      cloud.post(
        '/api/r2-signed-urls/download',
        { objectKey: key, copyChatId, copyMessageId },
        { token: who.token },
      );
    // The pair names the chat and message the copy points back to. Another mediaUrl makes a copy
    // that does not carry the key asked for.
    const forwarded = (from: [string, string], mediaUrl = URL_OF_KEY) => ({
      senderId: bob.uid,
      type: 'image',
      mediaUrl,
      forwardedFrom: { originalChatId: from[0], originalMessageId: from[1], originalSenderId: alice.uid },
    });

    beforeEach(() => {
      // Runs after the outer beforeEach; merge adds mediaUrl to byAlice and keeps its sender and
      // type. Then c2/fwd is a true copy Eve can read, c3/again forwards that copy, fwdOther
      // carries other media, forged points to a missing message, and c4 holds a true copy in a
      // chat without Eve.
      new ServerDocuments(cloud.documents).commit([
        { set: 'chats/c1/messages/byAlice', data: { mediaUrl: URL_OF_KEY }, merge: true },
        { set: 'chats/c2', data: { type: 'direct', participants: [bob.uid, eve.uid] } },
        { set: 'chats/c2/messages/fwd', data: forwarded(['c1', 'byAlice']) },
        {
          set: 'chats/c2/messages/fwdOther',
          data: forwarded(['c1', 'byAlice'], 'https://cloud.test/media/images/c1/x.jpg'),
        },
        { set: 'chats/c2/messages/forged', data: forwarded(['c1', 'nothere']) },
        { set: 'chats/c3', data: { type: 'group', participants: [eve.uid] } },
        { set: 'chats/c3/messages/again', data: forwarded(['c2', 'fwd']) },
        { set: 'chats/c4', data: { type: 'group', participants: [bob.uid] } },
        { set: 'chats/c4/messages/fwd', data: forwarded(['c1', 'byAlice']) },
      ]);
    });

    it('is signed for a reader of the copy, also through a forward of a forward', async () => {
      // Having a copy is not enough: the request must name it.
      expect((await signDownload(eve, KEY)).status).toBe(403);
      expect((await signVia(eve, 'c2', 'fwd')).status).toBe(200);
      // Followed back in two steps, from c3/again to c2/fwd to c1/byAlice.
      expect((await signVia(eve, 'c3', 'again')).status).toBe(200);
    });

    it.each([
      ['a copy in a chat the reader is not in', 'c4', 'fwd', KEY],
      ['a copy carrying other media', 'c2', 'fwdOther', KEY],
      ['a copy whose original is not there', 'c2', 'forged', KEY],
      ['a copy that does not exist', 'c2', 'none', KEY],
      ['another key of the source chat through a true copy', 'c2', 'fwd', 'images/c1/m9.jpg'],
      ['a copy named by a path', 'c2/messages', 'fwd', KEY],
    ])('is refused for %s', async (_label, chatId, messageId, key) => {
      // Eve asks in each row, and each has one thing wrong. The last puts a path where a chat id
      // belongs, which must not lead to the message.
      const reply = await signVia(eve, chatId, messageId, key);
      expect(reply.status).toBe(403);
    });
  });
});

// A device its owner removed, or one that signed out, still holds an ID token with most of its hour left.
// Against the real cloud, that token must open no endpoint, and nothing the session was handed (pairing
// codes, device-login challenges, signed URLs) may outlive it.
import { rmSync } from 'node:fs';
import { Readable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { ServerDocuments } from '../../cloud/api/server_documents';
import type { Cloud } from '../../cloud/server';
import { startQuietCloud } from './support/firestore_backends';

/**
 * Every signIn() uses this one number, so the owner and the device of a test are two sessions of
 * the same account. That is what lets one remove the other.
 */
const PHONE = '+15550107001';
/**
 * The c1 and p1 in the key match the ids of the chat and the image message that the signed URL
 * test commits.
 */
const KEY = 'images/c1/p1.jpg';
/**
 * The tests look only at the status of a download, so the content of these bytes does not matter.
 */
const BYTES = Buffer.from([0xff, 0xd8, 0xff, 0xd9]);
const DEVICE_INFO = { deviceName: 'New phone', platform: 'web', appVersion: '1.0.0' };

/**
 * Every endpoint that takes a token. Kept by hand so that the list below is checked against the router:
 * an endpoint added without a row here fails the test.
 */
const TOKEN_ENDPOINTS: ReadonlyArray<readonly [method: 'POST' | 'GET', path: string]> = [
  ['POST', '2fa/disable'],
  ['POST', '2fa/enable'],
  ['POST', '2fa/setup'],
  ['POST', '2fa/status'],
  ['POST', '2fa/verify'],
  ['POST', 'account/delete'],
  ['POST', 'calls/end'],
  ['POST', 'calls/join'],
  ['POST', 'calls/start'],
  ['POST', 'chats/history/clear'],
  ['POST', 'chats/messages/purge'],
  ['POST', 'devices/bind'],
  ['POST', 'devices/remove'],
  ['POST', 'dm/accept'],
  ['POST', 'dm/access'],
  ['POST', 'groups/create'],
  ['POST', 'groups/delete'],
  ['POST', 'groups/members/add'],
  ['POST', 'groups/upgrade'],
  ['POST', 'identity/update-profile'],
  ['POST', 'keys/pin/clear'],
  ['POST', 'keys/pin/set'],
  ['POST', 'keys/pin/status'],
  ['POST', 'keys/pin/unlock'],
  ['POST', 'nearby/hide'],
  ['POST', 'nearby/search'],
  ['POST', 'nearby/share'],
  ['POST', 'qr/approve'],
  ['POST', 'qr/claim'],
  ['POST', 'qr/generate'],
  ['POST', 'r2-signed-urls/download'],
  ['POST', 'r2-signed-urls/upload'],
  ['POST', 'users/lookup-phone'],
  ['POST', 'users/match-contacts'],
  ['POST', 'users/phone-of'],
  ['POST', 'users/search'],
];

/** The endpoints called before sign-in: they take no token, and none hands a session anything. */
const TOKENLESS_ENDPOINTS = [
  'auth/device-login/start',
  'auth/device-login/verify',
  'crash-reports',
  'identity/send-verification-code',
  'identity/sign-in-with-custom-token',
  'identity/sign-in-with-phone-number',
  'identity/sign-out',
  'identity/token',
  'qr/consume',
  'qr/request',
  'qr/scan',
  'qr/status',
];

interface Reply {
  status: number;
  body: Record<string, unknown>;
}

const running: Array<{ cloud: Cloud; dir: string }> = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so the next test does not close the
  // same cloud again. The cloud is closed first, so that its directory is not removed while it
  // still runs.
  for (const { cloud, dir } of running.splice(0)) {
    await cloud.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

async function world() {
  const started = await startQuietCloud();
  // Registered before the rest of the set-up, so that a failure further down still leaves the
  // cloud to afterEach.
  running.push(started);
  const { cloud } = started;
  const codes = new Map<string, string>();
  // Keyed by phone, the map holds the newest code: a second sign-in with the same number
  // overwrites the code of the first.
  cloud.services.auth.onCodeSent((phone, code) => codes.set(phone, code));
  const loginCodes: string[] = [];
  // Device-login codes are picked out of the committed documents. A change without an `after` is
  // passed over, so the list grows only by codes that were written, oldest first.
  cloud.services.documents.observeCommits((changes) => {
    for (const change of changes)
      if (change.path.includes('/loginCodes/') && change.after)
        loginCodes.push(String(change.after.fields['code']));
  });

  const call = async (
    method: 'POST' | 'GET',
    path: string,
    body: unknown,
    token?: string,
  ): Promise<Reply> => {
    // A GET carries its body as query parameters, a POST as JSON. Without a token no authorization
    // header is sent at all.
    const response = await cloud.app.inject({
      method,
      url:
        method === 'GET'
          ? `/api/${path}?${new URLSearchParams(body as Record<string, string>)}`
          : `/api/${path}`,
      headers: {
        ...(method === 'POST' ? { 'content-type': 'application/json' } : {}),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      ...(method === 'POST' ? { payload: JSON.stringify(body) } : {}),
    });
    // An empty reply becomes {}, since JSON.parse would throw on it.
    return { status: response.statusCode, body: response.body ? JSON.parse(response.body) : {} };
  };
  const post = (path: string, body: unknown, token?: string) => call('POST', path, body, token);
  // Asserts while it unwraps: a step wrapped in it that is refused fails the test right there,
  // with the reply's body as the message.
  const dataOf = <T>(reply: Reply): T => {
    expect(reply.status, JSON.stringify(reply.body)).toBe(200);
    return reply.body['data'] as T;
  };

  /** One device signed in with the phone code, as the app does it. */
  const signIn = async () => {
    const { verificationId } = dataOf<{ verificationId: string }>(
      await post('identity/send-verification-code', { phoneNumber: PHONE }),
    );
    // The code is looked up only after the first reply is in, so onCodeSent must have fired by
    // then.
    return dataOf<{ idToken: string; refreshToken: string; user: { uid: string } }>(
      await post('identity/sign-in-with-phone-number', { verificationId, code: codes.get(PHONE) }),
    );
  };

  return { cloud, post, call, dataOf, signIn, loginCodes };
}

type World = Awaited<ReturnType<typeof world>>;

/** The two ways a device's session ends while its ID token is still within its hour. */
const endings: Array<[string, (w: World, owner: string, device: { refreshToken: string }) => Promise<void>]> =
  [
    [
      'a device removed by its owner',
      async (w, owner) => {
        // The owner names the device by its id alone, so a test must have bound 'lost-phone' with
        // the device's own token before it runs this ending.
        w.dataOf(await w.post('devices/remove', { deviceId: 'lost-phone' }, owner));
      },
    ],
    [
      'a device that signed out',
      async (w, _owner, device) => {
        // Only the refresh token is sent. The ID token is never named to the cloud here, and yet
        // it has to stop working.
        w.dataOf(await w.post('identity/sign-out', { refreshToken: device.refreshToken }));
      },
    ],
  ];

describe('a session that ended', () => {
  it('the tables list every endpoint of the cloud', async () => {
    const { cloud } = await world();
    const endpoints = cloud.services.api.endpoints();
    // Both sides are sorted by path with this same comparison, so the rows of the table may stand
    // in any order.
    const byPath = (a: readonly [string, string], b: readonly [string, string]) => a[1].localeCompare(b[1]);
    expect(
      endpoints
        .filter((e) => e.auth === 'required')
        .map((e) => [e.method, e.path] as const)
        .sort(byPath),
    ).toEqual([...TOKEN_ENDPOINTS].sort(byPath));
    // Here only the cloud's paths are sorted, in the default order, so TOKENLESS_ENDPOINTS has to
    // be kept in that order by hand.
    expect(
      endpoints
        .filter((e) => e.auth === 'none')
        .map((e) => e.path)
        .sort(),
    ).toEqual(TOKENLESS_ENDPOINTS);
  });

  it.each(endings)('%s gets 401 from every endpoint with the token it still holds', async (_name, end) => {
    const w = await world();
    const owner = await w.signIn();
    const device = await w.signIn();
    w.dataOf(await w.post('devices/bind', { deviceId: 'lost-phone' }, device.idToken));

    // While the session lives, its token passes the door of each endpoint (the body is then refused).
    for (const [method, path] of TOKEN_ENDPOINTS) {
      // The unknown field makes each endpoint refuse the call. With a valid body, account/delete
      // or devices/remove could end the very session that the later rows still need.
      const reply = await w.call(method, path, { notAField: '1' }, device.idToken);
      // The path is compared along with the status so that a failure names its endpoint.
      expect([reply.status, path]).toEqual([400, path]);
    }

    await end(w, owner.idToken, device);

    for (const [method, path] of TOKEN_ENDPOINTS) {
      // The same calls that gave 400 must now give 401, which shows that the token is judged
      // before the body.
      const reply = await w.call(method, path, { notAField: '1' }, device.idToken);
      expect([reply.status, reply.body, path]).toEqual([
        401,
        { error: { code: 'unauthorized', message: 'ID token has been revoked' } },
        path,
      ]);
    }
    // Nor does it get a fresh token, and the owner's own session carries on.
    const refreshed = await w.post('identity/token', { refreshToken: device.refreshToken });
    // toEqual allows no key beside `error`, so a token handed out along with the error would fail
    // here too.
    expect(refreshed.body).toEqual({ error: expect.objectContaining({ code: 'auth/user-token-expired' }) });
    expect((await w.post('2fa/status', {}, owner.idToken)).status).toBe(200);
  });

  it.each(endings)('%s cannot finish a QR pairing it started or approved', async (_name, end) => {
    const w = await world();
    const owner = await w.signIn();
    const device = await w.signIn();
    w.dataOf(await w.post('devices/bind', { deviceId: 'lost-phone' }, device.idToken));

    // One pairing the device approved already, one it generated and a new device scanned.
    const approved = w.dataOf<{ code: string }>(await w.post('qr/generate', {}, device.idToken));
    // Scanning takes no token. It answers with a secret, which qr/consume later wants together
    // with the code.
    const approvedScan = w.dataOf<{ secret: string }>(
      await w.post('qr/scan', { code: approved.code, deviceInfo: DEVICE_INFO }),
    );
    // Approved while the session still lives, so consuming is the only step left when the session
    // ends. The second pairing stops one step earlier, at the scan.
    w.dataOf(await w.post('qr/approve', { code: approved.code }, device.idToken));
    const scanned = w.dataOf<{ code: string }>(await w.post('qr/generate', {}, device.idToken));
    w.dataOf(await w.post('qr/scan', { code: scanned.code, deviceInfo: DEVICE_INFO }));

    await end(w, owner.idToken, device);

    // qr/consume takes no token, so the revoked ID token cannot be what stops it. Code and secret
    // are both right, and the pairing itself must have become void.
    const consumed = await w.post('qr/consume', { code: approved.code, secret: approvedScan.secret });
    expect(consumed.status).toBe(410);
    expect(JSON.stringify(consumed.body)).not.toContain('customToken');
    expect((await w.post('qr/approve', { code: scanned.code }, device.idToken)).status).toBe(401);
    // This endpoint takes no token either: whoever waits for the approval learns that the pairing
    // is over.
    expect((await w.call('GET', 'qr/status', { code: scanned.code })).body['data']).toMatchObject({
      status: 'expired',
    });
    expect((await w.post('qr/generate', {}, device.idToken)).status).toBe(401);
  });

  it.each(endings)('%s: its device-login codes and signed URLs die with it', async (_name, end) => {
    const w = await world();
    const owner = await w.signIn();
    const device = await w.signIn();
    w.dataOf(await w.post('devices/bind', { deviceId: 'lost-phone' }, device.idToken));
    // The owner's uid is the device's uid too, so both sessions belong to chat c1 and may have its
    // image signed.
    new ServerDocuments(w.cloud.services.documents).commit([
      { set: 'chats/c1', data: { type: 'group', participants: [owner.user.uid, 'bob'] } },
      { set: 'chats/c1/messages/p1', data: { senderId: 'bob', type: 'image' } },
    ]);
    await w.cloud.services.storage.store.write(KEY, Readable.from(BYTES), BYTES.length);
    // Only the path and query of the URL are sent, with no authorization header, so the URL alone
    // decides the answer.
    const fetchSigned = async (url: string) =>
      (await w.cloud.app.inject({ method: 'GET', url: new URL(url).pathname + new URL(url).search }))
        .statusCode;

    const mine = w.dataOf<{ signedUrl: string }>(
      await w.post('r2-signed-urls/download', { objectKey: KEY }, device.idToken),
    );
    // Same object, same account, other session: the two URLs can only fare differently later if
    // each is tied to the session that asked for it.
    const owners = w.dataOf<{ signedUrl: string }>(
      await w.post('r2-signed-urls/download', { objectKey: KEY }, owner.idToken),
    );
    expect(await fetchSigned(mine.signedUrl)).toBe(200);
    const start = w.dataOf<{ method: string; challengeId: string }>(
      await w.post('auth/device-login/start', { phone: PHONE, deviceName: 'Thief', platform: 'web' }),
    );
    // With this method the code is written to a document, where the observer in world() picks it
    // up.
    expect(start.method).toBe('device');
    // Read after the start has answered, so the last entry is the code of this challenge.
    const shown = w.loginCodes.at(-1)!;

    await end(w, owner.idToken, device);

    expect(await fetchSigned(mine.signedUrl)).toBe(403);
    expect(await fetchSigned(owners.signedUrl)).toBe(200);
    // The challenge and its code are the right ones, so the 401 comes from the ended session and
    // not from a mistyped code.
    const verified = await w.post('auth/device-login/verify', {
      challengeId: start.challengeId,
      code: shown,
    });
    expect(verified.status).toBe(401);
    expect(JSON.stringify(verified.body)).not.toContain('customToken');
  });
});

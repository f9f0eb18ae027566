/*
 * Drives the device login endpoints through a test cloud: start asks for a code, the test reads
 * that code from the owner's loginCodes documents as a signed-in device would, and verify trades
 * it in. Each test calls start first, since it creates the cloud that the other helpers post to.
 * Time moves only through the cloud's clock, which lets expiry and rate windows be tested exactly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_DEVICE_LOGIN_LIMITS, type DeviceLoginLimits } from './device_login_endpoints';
import { ServerDocuments } from './server_documents';
import { startTestCloud, type TestCloud } from './test_context';

const PHONE = '+15550002222';
let cloud: TestCloud;

afterEach(async () => {
  await cloud.close();
});

/**
 * Overrides only the limits a test names; the others keep their defaults.
 */
async function start(limits: Partial<DeviceLoginLimits> = {}) {
  cloud = await startTestCloud({ deviceLoginLimits: { ...DEFAULT_DEVICE_LOGIN_LIMITS, ...limits } });
  const docs = new ServerDocuments(cloud.documents);
  return { docs };
}

const signIn = (phoneNumber = PHONE) => cloud.signIn(phoneNumber);

const startLogin = (phone = PHONE, headers: Record<string, string> = {}) =>
  cloud.post(
    '/api/auth/device-login/start',
    { phone, deviceName: 'Pixel', platform: 'android' },
    { headers },
  );
const verify = (challengeId: string, code: string) =>
  cloud.post('/api/auth/device-login/verify', { challengeId, code });
/**
 * The start reply carries the challenge id but never the code, which is why the tests look the
 * code up in the documents.
 */
const challengeOf = (reply: { body: Record<string, unknown> }) =>
  (reply.body.data as { challengeId: string }).challengeId;
const errorOf = (reply: { status: number; body: Record<string, unknown> }) => [
  reply.status,
  (reply.body.error as { code?: string } | undefined)?.code,
];

describe('device login', () => {
  it('offers the text message for unknown numbers and for accounts signed out everywhere', async () => {
    await start();
    expect((await startLogin()).body).toEqual({ data: { method: 'sms' } });
    const session = await signIn();
    expect((await startLogin()).body.data).toMatchObject({ method: 'device' });
    // The account still exists after this, but without an active session there is no device to
    // show a code on, so start falls back to the text message.
    await cloud.post('/api/identity/sign-out', { refreshToken: session.refreshToken });
    expect((await startLogin()).body).toEqual({ data: { method: 'sms' } });
    // The number lacks its leading plus, so it fails the format check before any rate limit or
    // account lookup.
    expect(errorOf(await startLogin('5550002222'))).toEqual([400, 'invalid_argument']);
  });

  it('lets a code expire, and takes it away from the signed-in device', async () => {
    const { docs } = await start();
    const { user } = await signIn();
    const challengeId = challengeOf(await startLogin());
    const [codeDoc] = docs.query(`users/${user.uid}/loginCodes`);
    expect(codeDoc!.data).toMatchObject({
      code: expect.stringMatching(/^\d{6}$/),
      device: { name: 'Pixel' },
    });
    // Advances by exactly the lifetime: a challenge counts as expired once expiresAtMs is equal to
    // now, not only after it.
    await cloud.clock.advance(DEFAULT_DEVICE_LOGIN_LIMITS.codeTtlMs);
    expect(errorOf(await verify(challengeId, codeDoc!.data.code as string))).toEqual([401, 'invalid_code']);
    // The failed verify itself removed the document, since no other start came along to prune it.
    expect(docs.query(`users/${user.uid}/loginCodes`)).toEqual([]);
  });

  it('refuses the right code once the signed-in owner dismissed the request by deleting its document', async () => {
    const { docs } = await start();
    const session = await signIn();
    const dismissed = challengeOf(await startLogin());
    const [codeDoc] = docs.query(`users/${session.user.uid}/loginCodes`);
    // As the owner's "Not me" does; the document rules let only him delete it.
    docs.commit([{ delete: codeDoc!.path }]);
    expect(errorOf(await verify(dismissed, codeDoc!.data.code as string))).toEqual([401, 'invalid_code']);
    // A later request of the same number is unaffected.
    const kept = challengeOf(await startLogin());
    // The dismissed document is gone, so the only one left belongs to the second challenge.
    const [keptDoc] = docs.query(`users/${session.user.uid}/loginCodes`);
    const reply = await verify(kept, keptDoc!.data.code as string);
    expect(reply.status).toBe(200);
  });

  it('limits challenges per number and requests per client, within a window', async () => {
    // Traced through the windows: three starts for one number use three of the client's four
    // requests, the third being refused by the cap of two per number. The start for the other
    // number is the fourth request, so the verify after it is the fifth and is refused.
    await start({ maxStartsPerPhone: 2, maxRequestsPerClient: 4 });
    await signIn();
    expect((await startLogin()).status).toBe(200);
    expect((await startLogin()).status).toBe(200);
    expect(errorOf(await startLogin())).toEqual([429, 'too_many_requests']);
    // Another number from the same client still counts towards the client's share.
    expect((await startLogin('+15550003333')).status).toBe(200);
    // An unknown challenge would answer 401; getting 429 shows that the client's share is checked
    // before the challenge is looked up.
    expect(errorOf(await verify('unknown', '123456'))).toEqual([429, 'too_many_requests']);
    await cloud.clock.advance(DEFAULT_DEVICE_LOGIN_LIMITS.windowMs + 1);
    expect((await startLogin()).status).toBe(200);
  });

  it('forgets the challenges of a deleted account, so its code cannot bring the account back', async () => {
    const { docs } = await start();
    const session = await signIn();
    const challengeId = challengeOf(await startLogin());
    const code = docs.query(`users/${session.user.uid}/loginCodes`)[0]!.data.code as string;
    const heard: string[] = [];
    cloud.auth.onUserDeleted((uid) => heard.push(uid));
    const deleted = await cloud.context.app.inject({
      method: 'POST',
      url: '/api/account/delete',
      headers: { authorization: `Bearer ${session.idToken}` },
    });
    expect(deleted.statusCode).toBe(200);
    expect(heard).toEqual([session.user.uid]);
    // No time has passed, so the code has not expired; the refusal comes from the challenge being
    // dropped when the account was deleted.
    expect(errorOf(await verify(challengeId, code))).toEqual([401, 'invalid_code']);
    expect(cloud.auth.getUser(session.user.uid)).toBeNull();
  });
});

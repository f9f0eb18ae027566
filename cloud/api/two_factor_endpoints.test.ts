/*
 * Drives the second factor over HTTP, from set-up through verification and lockout to switching it
 * off, and checks the outcome in replies and in token claims. Each test starts its own cloud,
 * directly or through `enabled`, and the helpers work on that shared variable, so it must be
 * assigned before they are called. Claims are read from refreshed tokens because a token already
 * issued does not change. Time moves only when a test advances the fake clock, which decides which
 * codes are fresh and when a lock ends.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { authenticatorCode } from '../../tests/integration/support/authenticator';
import { startTestCloud, type TestCloud } from './test_context';
import { DEFAULT_TWO_FACTOR_LIMITS } from './two_factor_endpoints';

const PHONE = '+15550004444';
let cloud: TestCloud;

afterEach(async () => {
  await cloud.close();
});

/**
 * Decodes the middle part of the token, its payload, without checking the signature.
 */
const claimsOf = (idToken: string) =>
  JSON.parse(Buffer.from(idToken.split('.')[1]!, 'base64url').toString()) as Record<string, unknown>;

/** A signed-in session: its calls to /api/2fa and the claims of a freshly refreshed token. */
async function session() {
  // Every call is a new sign-in of the same number. `call` keeps using the token from that
  // sign-in, while `claims` and `token` each fetch a new one and so show what has changed since.
  const { idToken, refreshToken } = await cloud.signIn(PHONE);
  return {
    call: (action: string, body: unknown = {}) => cloud.post(`/api/2fa/${action}`, body, { token: idToken }),
    claims: async () => {
      const reply = await cloud.post('/api/identity/token', { refreshToken });
      return claimsOf((reply.body.data as { idToken: string }).idToken);
    },
    token: async () => {
      const reply = await cloud.post('/api/identity/token', { refreshToken });
      return (reply.body.data as { idToken: string }).idToken;
    },
    authTime: claimsOf(idToken).auth_time,
  };
}

/**
 * An offset of 1 gives the code of the next step, which the one-step window already accepts. Tests
 * use it when the current step has been spent.
 */
const code = (secret: string, offsetSteps = 0) =>
  authenticatorCode(secret, cloud.clock.nowMillis() + offsetSteps * 30_000);
/**
 * Status and error code as one pair, so a single `toEqual` checks both; a success has undefined in
 * second place.
 */
const errorCode = (reply: { status: number; body: Record<string, unknown> }) => [
  reply.status,
  (reply.body.error as { code?: string } | undefined)?.code,
];

/** Sets the second factor up and on for a new session; gives the secret and the backup codes. */
async function enabled() {
  // The cloud is started here, so a test that calls this must not start another: `afterEach`
  // closes only the one the variable holds last.
  cloud = await startTestCloud();
  const first = await session();
  const setup = await first.call('setup');
  const { secret, otpauthUri } = setup.body.data as { secret: string; otpauthUri: string };
  expect(otpauthUri).toBe(
    `otpauth://totp/Talvor%3A%2B15550004444?secret=${secret}&issuer=Talvor&algorithm=SHA1&digits=6&period=30`,
  );
  // Enabling records the current step as used, so this same code fails afterwards and callers need
  // a later step.
  const reply = await first.call('enable', { code: code(secret) });
  const { backupCodes } = reply.body.data as { backupCodes: string[] };
  return { first, secret, backupCodes };
}

describe('second factor', () => {
  it('turns on with a code from the secret; a new sign-in owes it until verify', async () => {
    cloud = await startTestCloud();
    const first = await session();
    expect((await first.call('status')).body).toEqual({ data: { enabled: false } });
    // Without a pending secret the request is refused before the code is looked at, hence 409 and
    // not 401.
    expect(errorCode(await first.call('enable', { code: '123456' }))).toEqual([409, 'failed_precondition']);
    const { secret } = (await first.call('setup')).body.data as { secret: string };
    // The secret is 20 random bytes: 160 bits at five bits a symbol make 32 symbols.
    expect(secret).toMatch(/^[A-Z2-7]{32}$/);
    // Three steps ahead is outside the window of one step, and the refusal must leave the factor
    // off.
    expect(errorCode(await first.call('enable', { code: code(secret, 3) }))).toEqual([401, 'invalid_code']);
    expect((await first.call('status')).body).toEqual({ data: { enabled: false } });

    // The input validator trims the spaces; `matchTotp` itself would refuse them.
    const reply = await first.call('enable', { code: ` ${code(secret)} ` });
    const { backupCodes } = reply.body.data as { backupCodes: string[] };
    expect(backupCodes).toHaveLength(10);
    expect(new Set(backupCodes).size).toBe(10);
    for (const backup of backupCodes) expect(backup).toMatch(/^[a-z2-9]{4}-[a-z2-9]{4}$/);
    expect((await first.call('status')).body).toEqual({ data: { enabled: true } });
    expect(await first.claims()).toMatchObject({ mfa_required: true, mfa_sessions: [first.authTime] });
    expect(errorCode(await first.call('setup'))).toEqual([409, 'already_enabled']);

    // `auth_time` counts whole seconds, so one second is enough to tell the two sign-ins apart.
    await cloud.clock.advance(1000);
    const second = await session();
    expect(second.authTime).not.toBe(first.authTime);
    const owed = await second.claims();
    expect(owed.mfa_required).toBe(true);
    expect(owed.mfa_sessions).not.toContain(second.authTime);
    // The step used to turn it on cannot be used again; the next one can.
    expect(errorCode(await second.call('verify', { code: code(secret) }))).toEqual([401, 'invalid_code']);
    expect((await second.call('verify', { code: code(secret, 1) })).status).toBe(200);
    // Both sessions have passed by now, yet each token lists only its own sign-in time.
    expect((await second.claims()).mfa_sessions).toEqual([second.authTime]);
    expect((await first.claims()).mfa_sessions).toEqual([first.authTime]);
  });

  it('records a pass for the session that passed, not for another sign-in of the same second', async () => {
    const { secret } = await enabled();
    await cloud.clock.advance(1000);
    // The clock stands still between these sign-ins, so their `auth_time` is equal and only the
    // session id can separate them.
    const [one, two] = [await session(), await session()];
    expect(one.authTime).toBe(two.authTime);
    expect((await one.call('verify', { code: code(secret, 1) })).status).toBe(200);
    expect((await one.claims()).mfa_sessions).toEqual([one.authTime]);
    const other = await two.claims();
    expect(other).toMatchObject({ mfa_required: true, mfa_sessions: [] });
    expect(JSON.stringify(other)).not.toContain('mfa_passed');
    // A new token is fetched for each request, because the pass reaches the endpoint through the
    // claims.
    const pinStatus = async (s: typeof one) =>
      errorCode(await cloud.post('/api/keys/pin/status', {}, { token: await s.token() }));
    expect(await pinStatus(two)).toEqual([403, 'second_factor_required']);
    expect((await pinStatus(one))[0]).toBe(200);
  });

  it('takes each backup code once, in any case and without the dash', async () => {
    const { backupCodes } = await enabled();
    const later = await session();
    const [one, two] = backupCodes;
    expect((await later.call('verify', { code: one })).status).toBe(200);
    expect(errorCode(await later.call('verify', { code: one }))).toEqual([401, 'invalid_code']);
    // Backup codes are lower-cased and stripped of everything but letters and digits before
    // hashing, so this form gives the stored hash.
    expect((await later.call('verify', { code: two!.toUpperCase().replace('-', '') })).status).toBe(200);
    expect(errorCode(await later.call('verify', { code: two }))).toEqual([401, 'invalid_code']);
  });

  it('locks after too many wrong codes, even against the right one, until the lock runs out', async () => {
    const { secret } = await enabled();
    const later = await session();
    // The attempt that reaches the limit still answers 401 while it sets the lock; the request
    // after it is the first to get 429.
    for (let i = 0; i < DEFAULT_TWO_FACTOR_LIMITS.maxFailures; i++)
      expect(errorCode(await later.call('verify', { code: '000000' }))).toEqual([401, 'invalid_code']);
    // The lock is checked before the code is matched, so this attempt does not spend the step.
    expect(errorCode(await later.call('verify', { code: code(secret, 1) }))).toEqual([429, 'locked']);
    // The lock holds only while its end lies after now, so advancing by exactly `lockMs` is enough
    // to end it.
    await cloud.clock.advance(DEFAULT_TWO_FACTOR_LIMITS.lockMs);
    expect((await later.call('verify', { code: code(secret) })).status).toBe(200);
  });

  it('turns off only with a valid code, and the claims go with it', async () => {
    const { first, secret } = await enabled();
    expect(errorCode(await first.call('disable', { code: '999999' }))).toEqual([401, 'invalid_code']);
    expect((await first.call('status')).body).toEqual({ data: { enabled: true } });
    expect((await first.call('disable', { code: code(secret, 1) })).status).toBe(200);
    expect((await first.call('status')).body).toEqual({ data: { enabled: false } });
    const claims = await first.claims();
    // The claims are removed, not set to false or an empty list.
    expect(claims).not.toHaveProperty('mfa_required');
    expect(claims).not.toHaveProperty('mfa_sessions');
    // With the row deleted, the request fails before its code is compared.
    expect(errorCode(await first.call('verify', { code: code(secret, 1) }))).toEqual([409, 'not_enabled']);
  });

  it('lets a sign-in that owes the second factor reach nothing else until it verifies', async () => {
    const { secret } = await enabled();
    await cloud.clock.advance(1000);
    const { idToken, refreshToken } = await cloud.signIn(PHONE);
    const as =
      (token: string) =>
      (path: string, body: unknown = {}) =>
        cloud.post(`/api/${path}`, body, { token });
    const owing = as(idToken);
    // The search gets a valid query, so its refusal cannot come from a missing field.
    for (const path of ['keys/pin/status', 'account/delete', 'users/search', 'qr/generate'])
      expect(errorCode(await owing(path, path === 'users/search' ? { query: 'ann' } : {}))).toEqual([
        403,
        'second_factor_required',
      ]);
    // The second-factor endpoints are marked `beforeSecondFactor`; without that, a session owing
    // the factor could never verify.
    expect((await owing('2fa/status')).body).toEqual({ data: { enabled: true } });
    expect((await owing('2fa/verify', { code: code(secret, 1) })).status).toBe(200);
    // The pass travels in the claims: a token from before it still owes, a refreshed one does not.
    expect((await owing('keys/pin/status')).status).toBe(403);
    const refreshed = await cloud.post('/api/identity/token', { refreshToken });
    const passed = as((refreshed.body.data as { idToken: string }).idToken);
    expect((await passed('keys/pin/status')).status).toBe(200);
  });

  it('answers only a signed-in caller', async () => {
    cloud = await startTestCloud();
    for (const action of ['setup', 'enable', 'verify', 'disable', 'status'])
      expect((await cloud.post(`/api/2fa/${action}`, { code: '123456' })).status).toBe(401);
  });
});

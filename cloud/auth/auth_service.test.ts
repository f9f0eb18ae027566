/*
 * Exercises phone sign-in, custom tokens, custom claims and restarts against a test cloud, mostly
 * through its HTTP endpoints and directly on the service where a test needs a token checked or
 * claims set. `sendCode` and `signIn` carry the usual path: request a code, read it back with
 * `lastCode`, trade it for a session. Each test opens its own cloud in the shared variable, and
 * the hook closes it afterwards. Expiry and rate windows are reached by advancing the cloud's
 * clock, not by waiting.
 */
import { decodeJwt } from 'jose';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../api/test_context';
import { SECOND_FACTOR_SIDS_CLAIM } from './auth_service';

const PHONE = '+15550001111';
let cloud: TestCloud;

afterEach(async () => {
  // The restart test has already closed its cloud by now, so `close` has to bear a second call.
  await cloud.close();
});

/**
 * `extra` adds fields to the request body, such as the `resendToken` of an earlier reply.
 */
async function sendCode(phoneNumber = PHONE, extra: Record<string, unknown> = {}) {
  return cloud.post('/api/identity/send-verification-code', { phoneNumber, ...extra });
}

/**
 * Calling this twice for one number gives two sessions of the same account; only the first call
 * reports a new user.
 */
async function signIn(phoneNumber = PHONE) {
  const sent = await sendCode(phoneNumber);
  const { verificationId } = sent.body.data as { verificationId: string };
  const reply = await cloud.post('/api/identity/sign-in-with-phone-number', {
    verificationId,
    code: cloud.lastCode(phoneNumber),
  });
  // Checked in the helper, so a failed sign-in shows up here and not as a missing field in the
  // test that called it.
  expect(reply.status).toBe(200);
  return reply.body.data as {
    idToken: string;
    refreshToken: string;
    isNewUser: boolean;
    user: { uid: string; phoneNumber: string };
  };
}

/**
 * Gives undefined for a reply without an error, so an unexpected success fails the comparison
 * instead of throwing.
 */
function errorCode(reply: { body: Record<string, unknown> }): string | undefined {
  return (reply.body.error as { code?: string } | undefined)?.code;
}

describe('phone sign-in', () => {
  it('sends a code only to the log and the hook, signs in with it, and issues tokens that verify', async () => {
    cloud = await startTestCloud();
    const sent = await sendCode();
    expect(sent.status).toBe(200);
    const code = cloud.lastCode(PHONE)!;
    // Codes are padded with zeros, so a drawn 42 is sent as "000042" and still has six digits.
    expect(code).toMatch(/^\d{6}$/);
    expect(cloud.lines).toContain(`Sign-in code for ${PHONE}: ${code}`);
    // A code in the reply would let whoever asked for it sign in without holding the phone.
    expect(JSON.stringify(sent.body)).not.toContain(code);

    const { verificationId } = sent.body.data as { verificationId: string };
    const reply = await cloud.post('/api/identity/sign-in-with-phone-number', { verificationId, code });
    const session = reply.body.data as {
      idToken: string;
      refreshToken: string;
      isNewUser: boolean;
      user: { uid: string };
    };
    expect(session.isNewUser).toBe(true);
    const claims = decodeJwt(session.idToken);
    // `auth_time` is in whole seconds while the clock counts milliseconds, hence the division.
    expect(claims).toMatchObject({
      sub: session.user.uid,
      user_id: session.user.uid,
      phone_number: PHONE,
      auth_time: Math.floor(cloud.clock.nowMillis() / 1000),
      firebase: { sign_in_provider: 'phone', identities: { phone: [PHONE] } },
    });
    const verified = await cloud.auth.verifyIdToken(session.idToken);
    expect(verified).toMatchObject({ uid: session.user.uid, phoneNumber: PHONE });
    // Nothing secret is logged: only the code line.
    expect(cloud.lines.join('\n')).not.toContain(session.refreshToken);

    // The account is found by its phone number, so a second sign-in must not create another uid.
    const again = await signIn();
    expect(again).toMatchObject({ isNewUser: false, user: { uid: session.user.uid } });
  });

  it('refreshes while signed in, keeps auth_time, and refuses the refresh token after sign-out', async () => {
    cloud = await startTestCloud();
    const session = await signIn();
    const signedInAt = decodeJwt(session.idToken).auth_time;
    // Two hours outlast the default one-hour life of an ID token, so the session now continues
    // only through its refresh token.
    await cloud.clock.advance(2 * 60 * 60 * 1000);

    const refreshed = await cloud.post('/api/identity/token', { refreshToken: session.refreshToken });
    expect(refreshed.status).toBe(200);
    const idToken = (refreshed.body.data as { idToken: string }).idToken;
    // The sign-in time comes from the stored session, not from the moment of the refresh;
    // otherwise a refresh would pass for a new sign-in.
    expect(decodeJwt(idToken)).toMatchObject({ auth_time: signedInAt, sub: session.user.uid });
    await expect(cloud.auth.verifyIdToken(idToken)).resolves.toMatchObject({ uid: session.user.uid });

    expect((await cloud.post('/api/identity/sign-out', { refreshToken: session.refreshToken })).status).toBe(
      200,
    );
    // Signing out marks the stored session as revoked and does not forget it. That is why this
    // token is reported as expired, while one that was never issued is reported as invalid below.
    const refused = await cloud.post('/api/identity/token', { refreshToken: session.refreshToken });
    expect(refused.status).toBe(400);
    expect(errorCode(refused)).toBe('auth/user-token-expired');
    const unknown = await cloud.post('/api/identity/token', { refreshToken: 'not-a-token' });
    expect(errorCode(unknown)).toBe('auth/invalid-user-token');
  });

  // Each value breaks one part of the format, among them a missing plus, a leading zero, spaces,
  // letters and 16 digits where 15 is the most. The empty string has a code of its own.
  it.each(['12345', '5550001111', '+0155500011', '+1 555 000 1111', '+1555000111122334', '+1555abc1111', ''])(
    'refuses the number "%s" and sends nothing',
    async (phoneNumber) => {
      cloud = await startTestCloud();
      const reply = await sendCode(phoneNumber);
      expect(reply.status).toBe(400);
      expect(errorCode(reply)).toBe(
        phoneNumber === '' ? 'auth/missing-phone-number' : 'auth/invalid-phone-number',
      );
      // The number is checked before a code is drawn, so nothing may reach the log.
      expect(cloud.lines).toEqual([]);
    },
  );

  it('refuses a wrong, an expired and a reused code, and creates no user for them', async () => {
    cloud = await startTestCloud();
    const attempt = async (verificationId: string, code: string) =>
      cloud.post('/api/identity/sign-in-with-phone-number', { verificationId, code });

    const first = (await sendCode()).body.data as { verificationId: string };
    const code = cloud.lastCode(PHONE)!;
    // The real code is random and could happen to be the guess, so another value is used in that
    // case.
    const wrong = code === '000000' ? '000001' : '000000';
    expect(errorCode(await attempt(first.verificationId, wrong))).toBe('auth/invalid-verification-code');
    // A malformed code takes the same path as a wrong one and uses up an attempt too; these two
    // stay below the default limit of five.
    expect(errorCode(await attempt(first.verificationId, 'abc'))).toBe('auth/invalid-verification-code');
    expect(errorCode(await attempt('no-such-id', code))).toBe('auth/invalid-verification-id');

    // Exactly the default lifetime: a code is expired from the very millisecond it ends, since the
    // check is `now >= expires_at`.
    await cloud.clock.advance(5 * 60 * 1000);
    expect(errorCode(await attempt(first.verificationId, code))).toBe('auth/code-expired');

    const second = (await sendCode()).body.data as { verificationId: string };
    const good = await attempt(second.verificationId, cloud.lastCode(PHONE)!);
    // The failures before made no account: this sign-in is the first.
    expect((good.body.data as { isNewUser: boolean }).isNewUser).toBe(true);
    // A used verification is answered like an unknown id, even though the code is right.
    expect(errorCode(await attempt(second.verificationId, cloud.lastCode(PHONE)!))).toBe(
      'auth/invalid-verification-id',
    );
  });

  it('ends a code after the allowed number of wrong attempts, even for the right code', async () => {
    cloud = await startTestCloud({ limits: { maxAttemptsPerCode: 3 } });
    const { verificationId } = (await sendCode()).body.data as { verificationId: string };
    const code = cloud.lastCode(PHONE)!;
    const wrong = code === '999999' ? '999998' : '999999';
    // The third failure is the one that ends the code (2 + 1 >= 3), but its own reply still says
    // the code is wrong. Only the next request is told of the limit.
    for (let i = 0; i < 3; i++) {
      const reply = await cloud.post('/api/identity/sign-in-with-phone-number', {
        verificationId,
        code: wrong,
      });
      expect(errorCode(reply)).toBe('auth/invalid-verification-code');
    }
    // The correct code is sent here, so the refusal can come only from the spent attempts.
    const locked = await cloud.post('/api/identity/sign-in-with-phone-number', { verificationId, code });
    expect(locked.status).toBe(429);
    expect(errorCode(locked)).toBe('auth/too-many-requests');
  });

  it('lets only one of two concurrent sign-ins with the same code through', async () => {
    cloud = await startTestCloud();
    const { verificationId } = (await sendCode()).body.data as { verificationId: string };
    const code = cloud.lastCode(PHONE)!;
    // Both requests may see the code as pending at first. The state is read again inside the
    // transaction that marks it used, so the slower one is refused with a 400.
    const replies = await Promise.all(
      [0, 1].map(() => cloud.post('/api/identity/sign-in-with-phone-number', { verificationId, code })),
    );
    // Sorted because either request may win.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 400]);
  });

  it('a forced resend replaces the earlier code', async () => {
    cloud = await startTestCloud();
    const first = (await sendCode()).body.data as { verificationId: string; resendToken: string };
    const firstCode = cloud.lastCode(PHONE)!;
    // The token from the first reply tells the service which code to replace; without it both
    // codes would stay valid.
    const second = await sendCode(PHONE, { resendToken: first.resendToken });
    expect(second.status).toBe(200);
    const stale = await cloud.post('/api/identity/sign-in-with-phone-number', {
      verificationId: first.verificationId,
      code: firstCode,
    });
    // The clock has not moved, so this answer comes from the replaced state. No wrong attempts
    // were made on it, which is why it reads as expired and not as too many requests.
    expect(errorCode(stale)).toBe('auth/code-expired');
    const fresh = await cloud.post('/api/identity/sign-in-with-phone-number', {
      verificationId: (second.body.data as { verificationId: string }).verificationId,
      code: cloud.lastCode(PHONE),
    });
    expect(fresh.status).toBe(200);
  });

  it('limits codes per number and client, under one ceiling for the whole cloud', async () => {
    // The numbers fit together: two sends to the first number and one to each of four others make
    // the six allowed overall.
    cloud = await startTestCloud({ limits: { maxSendsPerNumberAndClient: 2, maxSendsOverall: 6 } });
    expect((await sendCode()).status).toBe(200);
    expect((await sendCode()).status).toBe(200);
    // A refused request stores nothing, so it does not count towards the overall ceiling either.
    const blocked = await sendCode();
    expect(blocked.status).toBe(429);
    expect(errorCode(blocked)).toBe('auth/too-many-requests');

    // Others behind the same address still get their codes.
    for (const other of ['+15550002222', '+15550003333', '+15550004444', '+15550005555'])
      expect((await sendCode(other)).status).toBe(200);
    expect((await sendCode('+15550006666')).status).toBe(429); // past the ceiling for everyone

    // One default window later the earlier sends no longer count, neither for this number nor for
    // the cloud.
    await cloud.clock.advance(60 * 60 * 1000);
    expect((await sendCode()).status).toBe(200);
  });
});

describe('custom tokens', () => {
  it('signs in once with a fresh custom token and refuses reuse, tampering, expiry and a swapped token kind', async () => {
    cloud = await startTestCloud();
    // Signing in by phone first creates the account, so the custom token below meets an existing
    // user with a number.
    const { user, idToken } = await signIn();
    const exchange = (token: string) => cloud.post('/api/identity/sign-in-with-custom-token', { token });

    const token = await cloud.auth.createCustomToken(user.uid);
    const signedIn = await exchange(token);
    expect(signedIn.status).toBe(200);
    const session = signedIn.body.data as { idToken: string; isNewUser: boolean };
    expect(session.isNewUser).toBe(false);
    // The phone number comes from the account and appears even though the provider is now
    // "custom".
    expect(decodeJwt(session.idToken)).toMatchObject({
      sub: user.uid,
      phone_number: PHONE,
      firebase: { sign_in_provider: 'custom' },
    });
    // The token's id is recorded at the first exchange, so the same token is refused although it
    // has not expired.
    expect(errorCode(await exchange(token))).toBe('auth/invalid-custom-token');

    const [header, payload, signature] = (await cloud.auth.createCustomToken(user.uid)).split('.');
    // Only the subject is changed and the old signature is kept. The signature covers the payload,
    // so the swap has to be noticed.
    const forgedPayload = Buffer.from(
      JSON.stringify({ ...JSON.parse(Buffer.from(payload!, 'base64url').toString()), sub: 'someone-else' }),
    ).toString('base64url');
    expect(errorCode(await exchange(`${header}.${forgedPayload}.${signature}`))).toBe(
      'auth/invalid-custom-token',
    );
    // An ID token is signed with the same key and names the same issuer. What sets it apart is its
    // audience, and that it has no `jti`.
    expect(errorCode(await exchange(idToken))).toBe('auth/invalid-custom-token');
    expect(errorCode(await exchange('garbage'))).toBe('auth/invalid-custom-token');

    const late = await cloud.auth.createCustomToken(user.uid);
    // One second past the default five minutes a custom token lives.
    await cloud.clock.advance(5 * 60 * 1000 + 1000);
    expect(errorCode(await exchange(late))).toBe('auth/invalid-custom-token');
    // A custom token is no ID token.
    await expect(
      cloud.auth.verifyIdToken(await cloud.auth.createCustomToken(user.uid)),
    ).rejects.toMatchObject({
      code: 'auth/invalid-id-token',
    });
  });
});

describe('custom claims', () => {
  it('puts claims set by the API into tokens issued afterwards and refuses reserved names', async () => {
    cloud = await startTestCloud();
    const session = await signIn();
    // Claims reach only tokens issued after the change, so each call refreshes to see them.
    // Setting them replaces the whole set: the "gold" tier is gone by the next call.
    const claimsAfter = async (custom: Record<string, unknown>) => {
      cloud.auth.setCustomClaims(session.user.uid, custom);
      const refreshed = await cloud.post('/api/identity/token', { refreshToken: session.refreshToken });
      return decodeJwt((refreshed.body.data as { idToken: string }).idToken);
    };
    expect(await claimsAfter({ tier: 'gold', flags: [1234] })).toMatchObject({
      tier: 'gold',
      flags: [1234],
      sub: session.user.uid,
    });
    // A passed second factor is kept by session: the token names only its own sign-in, never the sids.
    const { sid, auth_time } = decodeJwt(session.idToken);
    // The stored list names this session and another. The token turns that into its own sign-in
    // time alone and leaves the list out.
    const passed = await claimsAfter({ mfa_required: true, [SECOND_FACTOR_SIDS_CLAIM]: ['other', sid] });
    expect(passed).toMatchObject({ mfa_required: true, mfa_sessions: [auth_time] });
    expect(passed).not.toHaveProperty(SECOND_FACTOR_SIDS_CLAIM);
    // A caller cannot plant `mfa_sessions`: when a second factor is required the value is worked
    // out anew from the stored sids, and with none there it becomes empty.
    const owed = await claimsAfter({ mfa_required: true, mfa_sessions: [auth_time] });
    expect(owed).toMatchObject({ mfa_required: true, mfa_sessions: [] });
    // "sub" is the token's own subject, so a custom claim of that name would clash with the user
    // it was issued for.
    expect(() => cloud.auth.setCustomClaims(session.user.uid, { sub: 'x' })).toThrow(/reserved/);
    // The update touches no row for an unknown uid, and the service treats that as an error.
    expect(() => cloud.auth.setCustomClaims('nobody', {})).toThrow();
  });
});

describe('restart', () => {
  it('keeps the signing key (owner-readable only), the users and the sessions across a restart', async () => {
    // A directory of the test's own, so that the second cloud finds what the first one left there.
    const dataDir = mkdtempSync(join(tmpdir(), 'talvor-auth-restart-'));
    try {
      cloud = await startTestCloud({ dataDir });
      const session = await signIn();
      // The first cloud must let go of the store before another opens the same directory.
      await cloud.close();

      // The clock is carried over; with a different time the old ID token could look expired or
      // not yet issued.
      cloud = await startTestCloud({ dataDir, clock: cloud.clock });
      // This passes only if the key was loaded from disk: a newly made one would not match the old
      // signature.
      await expect(cloud.auth.verifyIdToken(session.idToken)).resolves.toMatchObject({
        uid: session.user.uid,
      });
      const refreshed = await cloud.post('/api/identity/token', { refreshToken: session.refreshToken });
      expect(refreshed.status).toBe(200);
      // The mask keeps the permission bits of group and others: 0o600 gives 0, while 0o644 would
      // give 0o044 and fail.
      expect(statSync(join(dataDir, 'auth-signing-key.json')).mode & 0o077).toBe(0);
    } finally {
      // Closing comes before the removal, so no open store is left on deleted files, and `finally`
      // does both even when an expectation fails.
      await cloud.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

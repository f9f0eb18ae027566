/*
 * Exercises the second-factor client against canned HTTP replies and a hand-made sign-in object,
 * so nothing leaves the process. The totp helper wires both into a service together with a gate
 * that counts its calls. A test queues replies in the order the service will ask for them, calls
 * the service, then looks at the requests sent, the forced token refreshes and the gate count. The
 * last group checks the claims rule twice per row, directly and through the static session check.
 */
import { describe, expect, it } from 'vitest';
import { AuthUser, type IdTokenResult } from '../../../platform/auth/auth';
import { CannedHttpClient, type HttpResponse } from '../../../platform/http/http_client';
import { TwoFactorException } from '../../domain/entities/two_factor';
import { TotpService, claimsNeedSecondFactor } from './totp_service';

/**
 * Builds a new object per call, so refresh counts are not shared between tests. With signedIn
 * false the user and both token methods give null; refreshFails touches only the forced path, so
 * the request still goes out with token-1 and just the refresh after it fails.
 */
function fakeAuth(
  options: { signedIn?: boolean; refreshFails?: boolean; claims?: Record<string, unknown> } = {},
) {
  const { signedIn = true, refreshFails = false, claims = {} } = options;
  const auth = {
    forced: 0,
    currentUser: signedIn ? new AuthUser('alice') : null,
    async getIdToken(force = false) {
      if (!signedIn) return null;
      if (force) {
        // Counted before the possible throw, so a failed refresh still shows as one attempt.
        auth.forced++;
        if (refreshFails) throw new Error('network down');
      }
      return 'token-1';
    },
    async getIdTokenResult() {
      return signedIn ? ({ token: 'token-1', claims } as IdTokenResult) : null;
    },
  };
  return auth;
}

function totp(replies: HttpResponse[], auth = fakeAuth()) {
  const http = new CannedHttpClient(replies);
  // The void operator drops the number that ++ yields, so reevaluate hands the service nothing to
  // await.
  const gate = { evaluations: 0, reevaluate: () => void gate.evaluations++ };
  const service = new TotpService({ auth, client: http, baseUrl: 'https://api.test/api/2fa', gate });
  return { service, http, auth, gate };
}

const json = (status: number, value: unknown): HttpResponse => ({ status, body: JSON.stringify(value) });

describe('TotpService requests', () => {
  it('posts the trimmed code, or an empty object, with the bearer token to the action', async () => {
    const { service, http } = totp([
      json(200, { data: { verified: true } }),
      json(200, { data: { enabled: true } }),
    ]);
    expect(await service.verifyTwoFactorLogin('  123456 \n')).toBe(true);
    expect(await service.isTwoFactorEnabled()).toBe(true);
    // The refresh after verify goes through auth, not the HTTP client, so two calls leave exactly
    // two requests. The status call passes no code, which is why its body is an empty object.
    expect(http.sent.map((request) => [request.url, request.body])).toEqual([
      ['https://api.test/api/2fa/verify', '{"code":"123456"}'],
      ['https://api.test/api/2fa/status', '{}'],
    ]);
    expect(http.sent[0]!.headers).toEqual({
      Authorization: 'Bearer token-1',
      'Content-Type': 'application/json',
    });
  });

  it('sends nothing when nobody is signed in', async () => {
    const { service, http } = totp([], fakeAuth({ signedIn: false }));
    // Held as functions so that each call starts only when its turn comes; started together, the
    // later ones would reject before anything handled them.
    for (const call of [
      () => service.beginSetup(),
      () => service.enable('1'),
      () => service.verifyTwoFactorLogin('1'),
      () => service.disableTwoFactor('1'),
      () => service.isTwoFactorEnabled(),
    ])
      await expect(call()).rejects.toEqual(new TwoFactorException('unauthorized', 'Not signed in'));
    expect(http.sent).toEqual([]);
  });

  // An error object wins over the status: its code and message are used even when they are absent,
  // each then becoming the text "null". Without such an object the code is built from the status,
  // so 502 gives http_502.
  it.each([
    [
      'a 401 with the code "locked"',
      json(401, { error: { code: 'locked', message: 'Wait' } }),
      'locked',
      'Wait',
    ],
    ['an error object without members', json(403, { error: {} }), 'null', 'null'],
    ['a 500 with an empty body', { status: 500, body: '' }, 'http_500', 'Request failed'],
    ['a 502 without an error object', json(502, { data: {} }), 'http_502', 'Request failed'],
  ])('fails on %s', async (_name, reply, code, message) => {
    const { service, gate } = totp([reply]);
    await expect(service.disableTwoFactor('123456')).rejects.toEqual(new TwoFactorException(code, message));
    // The failed post throws before disable reaches its refresh, so the gate is not asked.
    expect(gate.evaluations).toBe(0);
  });

  it('fails with the decoding error on a body that is not JSON, whatever the status', async () => {
    for (const status of [200, 500]) {
      const { service } = totp([{ status, body: '<html>' }]);
      // The SyntaxError passes through unwrapped, so a caller that handles only TwoFactorException
      // does not catch this case.
      await expect(service.isTwoFactorEnabled()).rejects.toBeInstanceOf(SyntaxError);
    }
  });

  it('reads an empty success as no data', async () => {
    const { service } = totp([
      { status: 204, body: '' },
      json(200, { enabled: true }),
      { status: 200, body: '' },
    ]);
    // An empty body is read as null and then as a payload without members, so "enabled" is not
    // strictly true and the answer is false rather than an error. For enable the same path gives
    // an empty list.
    expect(await service.isTwoFactorEnabled()).toBe(false);
    expect(await service.isTwoFactorEnabled()).toBe(false); // "enabled" outside "data"
    expect(await service.enable('123456')).toEqual([]);
  });
});

describe('TotpService operations', () => {
  it('setup gives the secret and URI, empty when absent, and fails on a value that is no text', async () => {
    const { service } = totp([
      json(200, { data: { secret: 'ABC', otpauthUri: 'otpauth://totp/x' } }),
      json(200, { data: {} }),
      json(200, { data: { secret: 42 } }),
    ]);
    expect(await service.beginSetup()).toMatchObject({ secret: 'ABC', otpauthUri: 'otpauth://totp/x' });
    expect(await service.beginSetup()).toMatchObject({ secret: '', otpauthUri: '' });
    await expect(service.beginSetup()).rejects.toThrow('"secret" is not a text');
  });

  it('enable keeps the text backup codes in order, then refreshes the token and the gate', async () => {
    const { service, auth, gate } = totp([
      json(200, { data: { backupCodes: ['a', 1, null, 'b', { c: 1 }] } }),
    ]);
    // Items that are not texts are skipped, not converted: 1, null and the object leave no trace
    // in the result.
    expect(await service.enable('123456')).toEqual(['a', 'b']);
    expect([auth.forced, gate.evaluations]).toEqual([1, 1]);
  });

  it('enable still returns the backup codes when the refresh after it fails', async () => {
    const { service, auth, gate } = totp(
      [json(200, { data: { backupCodes: ['k3mzq-7rtwa'] } })],
      fakeAuth({ refreshFails: true }),
    );
    expect(await service.enable('123456')).toEqual(['k3mzq-7rtwa']);
    // The refresh throws at the forced token, before the gate's turn, hence one attempt and no
    // evaluation.
    expect([auth.forced, gate.evaluations]).toEqual([1, 0]);
  });

  it('verify is false only for "invalid_code", and refreshes only after a success', async () => {
    const { service, auth } = totp([
      json(401, { error: { code: 'invalid_code', message: 'Wrong code' } }),
      json(429, { error: { code: 'locked', message: 'Too many' } }),
    ]);
    expect(await service.verifyTwoFactorLogin('000000')).toBe(false);
    await expect(service.verifyTwoFactorLogin('000000')).rejects.toMatchObject({ code: 'locked' });
    // Neither outcome refreshes: the wrong code returns false early, and the locked reply is
    // thrown on to the caller.
    expect(auth.forced).toBe(0);
  });

  it('verify and disable fail when the refresh after them fails', async () => {
    const { service } = totp(
      [json(200, { data: {} }), json(200, { data: {} })],
      fakeAuth({ refreshFails: true }),
    );
    // The server has accepted both codes here, yet the caller sees a failure. Enable differs
    // because it has backup codes to hand over.
    await expect(service.verifyTwoFactorLogin('123456')).rejects.toThrow('network down');
    await expect(service.disableTwoFactor('123456')).rejects.toThrow('network down');
  });
});

describe('whether a session owes the second factor', () => {
  // Nothing is owed unless mfa_required is the boolean true. Then auth_time must occur in the
  // mfa_sessions list: 5 is in [4, 5], so that row is false. In [4, 6, '5'] only the text matches,
  // which strict equality refuses, and a bare '5' is not a list, so both rows owe.
  it.each([
    [{}, false],
    [{ mfa_required: false, mfa_sessions: [] }, false],
    [{ mfa_required: 'true', auth_time: 5 }, false],
    [{ mfa_required: true, auth_time: 5, mfa_sessions: [4, 5] }, false],
    [{ mfa_required: true, auth_time: 5 }, true],
    [{ mfa_required: true, auth_time: 5, mfa_sessions: '5' }, true],
    [{ mfa_required: true, auth_time: 5, mfa_sessions: [4, 6, '5'] }, true],
  ])('%j owes it: %s', async (claims, owed) => {
    expect(claimsNeedSecondFactor(claims)).toBe(owed);
    expect(await TotpService.sessionNeedsSecondFactor(fakeAuth({ claims }))).toBe(owed);
  });

  it('nobody signed in owes nothing', async () => {
    // The token result is null here, and the service reads that as empty claims.
    expect(await TotpService.sessionNeedsSecondFactor(fakeAuth({ signedIn: false }))).toBe(false);
  });
});

/*
 * Drives the PIN deposit endpoints through a running test cloud: storing, unlocking, locking,
 * refusing bad input and removal with the account. Each case starts its own cloud in the shared
 * variable, and the hook closes it afterwards, so a case must start one before it signs anyone in.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { KEY_PIN_MAX_ATTEMPTS } from './key_pin_endpoints';
import { startTestCloud, type TestCloud } from './test_context';

let cloud: TestCloud;

afterEach(async () => {
  await cloud.close();
});

/**
 * Encodes one byte repeated length times. The lengths 16, 32 and 60 are the exact sizes set
 * accepts, and the fills differ so that a reply carrying the wrong field would not match.
 */
const b64 = (length: number, fill: number) => Buffer.alloc(length, fill).toString('base64');
const deposit = { salt: b64(16, 1), verifier: b64(32, 2), wrapped: b64(60, 3) };

/**
 * Signs in and returns a poster bound to that account's token. Cases with a single account use the
 * default number.
 */
async function signedIn(phone = '+15550003333') {
  const { idToken } = await cloud.signIn(phone);
  return (path: string, body: unknown = {}) => cloud.post(`/api/keys/pin/${path}`, body, { token: idToken });
}

describe('key PIN deposit', () => {
  it('keeps salt and wrapped key per user and releases the key only for the right verifier', async () => {
    cloud = await startTestCloud();
    const alice = await signedIn('+15550003331');
    const bob = await signedIn('+15550003332');
    expect((await alice('status')).body).toEqual({ data: { set: false, salt: null, attemptsLeft: 0 } });
    expect((await alice('unlock', { verifier: deposit.verifier })).status).toBe(404);
    expect((await alice('set', deposit)).status).toBe(200);
    expect((await alice('status')).body).toEqual({
      // The ten tries the PIN dialog promises.
      data: { set: true, salt: deposit.salt, attemptsLeft: 10 },
    });
    expect((await alice('unlock', { verifier: deposit.verifier })).body).toEqual({
      data: { wrapped: deposit.wrapped },
    });
    // Another account has no deposit of its own and cannot reach alice's.
    expect((await bob('status')).body).toMatchObject({ data: { set: false } });
    expect((await bob('unlock', { verifier: deposit.verifier })).status).toBe(404);
    // Without a token even the right verifier gets 401.
    expect((await cloud.post('/api/keys/pin/unlock', { verifier: deposit.verifier })).status).toBe(401);

    expect((await alice('clear')).status).toBe(200);
    expect((await alice('unlock', { verifier: deposit.verifier })).status).toBe(404);
  });

  it('counts wrong verifiers, locks at the limit even for the right one, and a new PIN unlocks it', async () => {
    cloud = await startTestCloud();
    const alice = await signedIn();
    await alice('set', deposit);
    const wrong = { verifier: b64(32, 9) };
    // left is the count each reply must carry, from 9 down to 0, which makes ten wrong tries.
    for (let left = KEY_PIN_MAX_ATTEMPTS - 1; left >= 0; left--) {
      const reply = await alice('unlock', wrong);
      expect([reply.status, reply.body]).toEqual([
        403,
        { error: { code: 'wrong_pin', message: 'Wrong PIN' }, data: { attemptsLeft: left } },
      ]);
    }
    // The count is tested before the verifiers are compared, so the right one gets 410 as well.
    expect((await alice('unlock', { verifier: deposit.verifier })).status).toBe(410);
    expect((await alice('status')).body).toMatchObject({ data: { set: true, attemptsLeft: 0 } });
    // Setting a PIN stores a full count along with the new verifier, and that lifts the lock.
    await alice('set', { ...deposit, verifier: b64(32, 4) });
    expect((await alice('unlock', { verifier: b64(32, 4) })).status).toBe(200);
  });

  it('a right PIN before the limit gives the count back', async () => {
    cloud = await startTestCloud();
    const alice = await signedIn();
    await alice('set', deposit);
    // This leaves 9 tries; the right verifier must bring back 10, not just stop the count.
    await alice('unlock', { verifier: b64(32, 9) });
    expect((await alice('unlock', { verifier: deposit.verifier })).status).toBe(200);
    expect((await alice('status')).body).toMatchObject({ data: { attemptsLeft: KEY_PIN_MAX_ATTEMPTS } });
  });

  // Each body breaks one rule of the set input. 31 bytes encode to 44 characters just as 32 do,
  // but end in two padding signs, and the 80 exclamation marks have the right length, so only
  // their characters can fail. The unlock afterwards shows that the refused body replaced nothing.
  it.each([
    ['a short salt', { ...deposit, salt: b64(8, 1) }],
    ['a verifier of the wrong length', { ...deposit, verifier: b64(31, 2) }],
    ['a wrapped key that is not base64', { ...deposit, wrapped: '!'.repeat(80) }],
    ['an unknown field', { ...deposit, pin: '123456' }],
    ['a missing field', { salt: deposit.salt, verifier: deposit.verifier }],
  ])('refuses %s and keeps the deposit', async (_name, body) => {
    cloud = await startTestCloud();
    const alice = await signedIn();
    await alice('set', deposit);
    expect((await alice('set', body)).body).toMatchObject({ error: { code: 'invalid_argument' } });
    expect((await alice('unlock', { verifier: deposit.verifier })).body).toEqual({
      data: { wrapped: deposit.wrapped },
    });
  });

  it('goes with the account when it is deleted', async () => {
    cloud = await startTestCloud();
    const alice = await signedIn();
    await alice('set', deposit);
    // Signing in again with the default number yields the uid of the same account, which the
    // poster does not expose.
    const { user } = await cloud.signIn('+15550003333');
    cloud.auth.deleteUser(user.uid);
    // An account made again under the same uid finds no deposit.
    const session = await cloud.auth.signInWithCustomToken(await cloud.auth.createCustomToken(user.uid));
    const status = await cloud.post('/api/keys/pin/status', {}, { token: session.idToken });
    expect(status.body).toMatchObject({ data: { set: false } });
  });
});

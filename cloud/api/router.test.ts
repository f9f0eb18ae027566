/*
 * Sends requests to a running test cloud and checks the router's promises: which tokens it
 * refuses, how replies and errors are wrapped, and when an idempotency key replays a reply.
 * Account deletion is tested through the same path. Tokens come from the cloud's own phone
 * sign-in, so they pass the real verification. Each test assigns the shared `cloud`, which is
 * closed after it. The run counters of the test endpoints show whether a request reached its
 * handler or was answered without it.
 */
import { decodeJwt } from 'jose';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiError } from './api_error';
import { defineEndpoint } from './router';
import { startTestCloud, type TestCloud } from './test_context';
import { v } from './validate';

const PHONE = '+15550009999';
let cloud: TestCloud;
let other: TestCloud | undefined;

afterEach(async () => {
  await cloud.close();
  await other?.close();
  // Each test sets `cloud` anew but not `other`, so one left here would be closed a second time
  // after the next test.
  other = undefined;
});

/**
 * Signs in with two requests: the first gives a verification id, the second trades it and the code
 * last sent to that number for the tokens. Tests that need two users pass two numbers.
 */
async function signIn(target: TestCloud, phoneNumber = PHONE) {
  const sent = await target.post('/api/identity/send-verification-code', { phoneNumber });
  const { verificationId } = sent.body.data as { verificationId: string };
  const reply = await target.post('/api/identity/sign-in-with-phone-number', {
    verificationId,
    code: target.lastCode(phoneNumber),
  });
  return reply.body.data as { idToken: string; refreshToken: string; user: { uid: string } };
}

/** A cloud with a few test endpoints; `runs` counts how often each handler ran. */
async function cloudWithEndpoints() {
  const target = await startTestCloud();
  const runs = { echo: 0, flaky: 0, group: 0 };
  target.api.add(
    defineEndpoint({
      path: 'test/echo',
      auth: 'required',
      input: v.object({ text: v.string({ max: 100 }), count: v.optional(v.number({ integer: true })) }),
      // `run` is the count including this call, so a replayed reply shows the old number and a new
      // run the next one.
      handle: async ({ input, user }) => ({ text: input.text, uid: user!.uid, run: ++runs.echo }),
    }),
  );
  target.api.add(
    defineEndpoint({
      path: 'test/flaky',
      auth: 'required',
      input: v.object({}),
      // Fails on its first run only, so a retry can succeed. The message contains a path, which
      // may reach the log but not the caller.
      handle: async () => {
        if (++runs.flaky === 1) throw new Error('database unreachable at /secret/path');
        return { run: runs.flaky };
      },
    }),
  );
  target.api.add(
    defineEndpoint({
      path: 'test/group',
      auth: 'required',
      input: v.object({ name: v.string(), idempotencyKey: v.string() }),
      // Reads the key from the body. An "Idempotency-Key" header would take precedence if both
      // were sent.
      idempotencyKey: (input) => input.idempotencyKey,
      handle: async ({ input }) => {
        runs.group++;
        if (input.name === 'full') throw new ApiError(409, 'group_full', 'The group is full', { limit: 200 });
        return { chatId: `chat-${runs.group}` };
      },
    }),
  );
  target.api.add(
    defineEndpoint({
      path: 'test/open',
      auth: 'none',
      input: v.object({}),
      // The router verifies no token for this endpoint, so `user` is null.
      handle: async ({ user }) => ({ signedIn: user !== null }),
    }),
  );
  // Has to follow the `add` calls, since Fastify takes no new routes once it is ready.
  await target.ready();
  return { target, runs };
}

describe('bearer tokens', () => {
  it('refuses a protected endpoint without a token, with a tampered, a foreign and an expired token', async () => {
    const { target, runs } = await cloudWithEndpoints();
    cloud = target;
    // Both clouds share one clock, so the foreign token is as fresh as the local one and cannot be
    // refused for its age.
    other = await startTestCloud({ clock: cloud.clock });
    const { idToken } = await signIn(cloud);
    const { idToken: foreign } = await signIn(other);

    const [header, payload, signature] = idToken.split('.');
    // Only the subject changes. Sent with the signature of the original payload, these claims no
    // longer match it.
    const otherUid = Buffer.from(JSON.stringify({ ...decodeJwt(idToken), sub: 'intruder' })).toString(
      'base64url',
    );
    // Replaces the last two characters, with "BB" if they already are "AA", so the text always
    // differs. The last base64url character can hold bits that decoding drops, so changing it
    // alone might leave the signature bytes as they were.
    const flipped = signature!.slice(0, -2) + (signature!.endsWith('AA') ? 'BB' : 'AA');
    // Each case has a name, its headers and the expected message. A header without the Bearer
    // scheme counts as a missing token; a Bearer token that fails verification counts as an
    // invalid one.
    const cases: Array<[string, Record<string, string>, string]> = [
      ['no header', {}, 'Missing ID token'],
      ['not a bearer', { authorization: `Basic ${idToken}` }, 'Missing ID token'],
      ['changed claims', { authorization: `Bearer ${header}.${otherUid}.${signature}` }, 'Invalid ID token'],
      ['changed signature', { authorization: `Bearer ${header}.${payload}.${flipped}` }, 'Invalid ID token'],
      [
        'unsigned',
        { authorization: `Bearer ${Buffer.from('{"alg":"none"}').toString('base64url')}.${payload}.` },
        'Invalid ID token',
      ],
      ['another cloud', { authorization: `Bearer ${foreign}` }, 'Invalid ID token'],
    ];
    for (const [name, headers, message] of cases) {
      const reply = await cloud.post('/api/test/echo', { text: 'hi' }, { headers });
      expect(reply.status, name).toBe(401);
      expect(reply.body, name).toEqual({ error: { code: 'unauthorized', message } });
    }

    expect((await cloud.post('/api/test/echo', { text: 'hi' }, { token: idToken })).status).toBe(200);
    // The token lives for one hour, so an hour and a second takes it past its end. The reply then
    // says expired, not invalid.
    await cloud.clock.advance(60 * 60 * 1000 + 1000);
    const expired = await cloud.post('/api/test/echo', { text: 'hi' }, { token: idToken });
    expect(expired.status).toBe(401);
    expect(expired.body).toEqual({ error: { code: 'unauthorized', message: 'ID token has expired' } });
    // Only the one accepted request ran the handler; the six refused cases and the expired token
    // never reached it.
    expect(runs.echo).toBe(1);
  });

  it('checks the token before reading the body, and lets marked endpoints through without one', async () => {
    ({ target: cloud } = await cloudWithEndpoints());
    // Broken JSON would give a 400 if the body were read first, so the 401 proves that the token
    // check in `onRequest` comes before parsing.
    const response = await cloud.context.app.inject({
      method: 'POST',
      url: '/api/test/echo',
      headers: { 'content-type': 'application/json' },
      payload: '{not json',
    });
    expect(response.statusCode).toBe(401);
    expect(response.headers['www-authenticate']).toContain('Bearer');
    expect(await cloud.post('/api/test/open', {})).toEqual({
      status: 200,
      body: { data: { signedIn: false } },
    });
  });
});

describe('envelope and input', () => {
  // Each row gives a name, the body, the status, the error code and a pattern for the message. The
  // 70 KiB text breaks both the default body limit of 65,536 bytes and the schema's 100
  // characters; the 413 shows that the size limit comes first.
  it.each([
    ['a missing field', { count: 1 }, 400, 'invalid_argument', /text/],
    ['a wrong type', { text: 5 }, 400, 'invalid_argument', /text: expected a text/],
    ['an unknown field', { text: 'a', extra: true }, 400, 'invalid_argument', /extra/],
    ['a fraction', { text: 'a', count: 1.5 }, 400, 'invalid_argument', /count/],
    ['a list as body', [1, 2], 400, 'invalid_argument', /object/],
    ['broken JSON', '{"text": ', 400, 'invalid_argument', /JSON/],
    ['a too large body', { text: 'x'.repeat(70 * 1024) }, 413, 'payload_too_large', /large/],
  ])('answers %s with the error envelope', async (_name, body, status, code, message) => {
    ({ target: cloud } = await cloudWithEndpoints());
    // Without a valid token every row would end in a 401 before its body was looked at.
    const { idToken } = await signIn(cloud);
    const reply = await cloud.post('/api/test/echo', body, { token: idToken });
    expect(reply.status).toBe(status);
    expect(reply.body.error).toMatchObject({ code, message: expect.stringMatching(message) });
    expect(reply.body.data).toBeUndefined();
  });

  it('wraps payloads in data, refuses non-JSON bodies and unknown paths, and keeps internal errors inside', async () => {
    ({ target: cloud } = await cloudWithEndpoints());
    const { idToken, user } = await signIn(cloud);
    expect(await cloud.post('/api/test/echo', { text: 'hi' }, { token: idToken })).toEqual({
      status: 200,
      body: { data: { text: 'hi', uid: user.uid, run: 1 } },
    });
    // The token is good, so the refusal is about the content type alone: JSON types pass, plain
    // text does not.
    const text = await cloud.context.app.inject({
      method: 'POST',
      url: '/api/test/echo',
      headers: { 'content-type': 'text/plain', authorization: `Bearer ${idToken}` },
      payload: 'hi',
    });
    expect(text.statusCode).toBe(415);
    expect(text.json()).toMatchObject({ error: { code: 'unsupported_media_type' } });
    // No token is sent, yet the answer is 404 and not 401, because the catch-all route checks
    // none.
    expect(await cloud.post('/api/nowhere', {})).toEqual({
      status: 404,
      body: { error: { code: 'not-found', message: 'Not found' } },
    });

    const failed = await cloud.post('/api/test/flaky', {}, { token: idToken });
    expect(failed).toEqual({ status: 500, body: { error: { code: 'internal', message: 'Internal error' } } });
    // The same failure must appear in the log in full, while the reply above carries only the
    // fixed text.
    expect(cloud.lines.some((line) => line.includes('database unreachable'))).toBe(true);

    const full = await cloud.post(
      '/api/test/group',
      { name: 'full', idempotencyKey: 'k' },
      { token: idToken },
    );
    // The details given to `ApiError` come back as `data` beside the error, so a client can read
    // the limit without parsing the message.
    expect(full).toEqual({
      status: 409,
      body: { error: { code: 'group_full', message: 'The group is full' }, data: { limit: 200 } },
    });
  });
});

describe('idempotency keys', () => {
  it('gives the first reply again for a repeated key, in the header or in the body, without running twice', async () => {
    const { target, runs } = await cloudWithEndpoints();
    cloud = target;
    const { idToken } = await signIn(cloud);
    const headers = { 'idempotency-key': 'key-1' };
    const first = await cloud.post('/api/test/echo', { text: 'hi' }, { token: idToken, headers });
    const second = await cloud.post('/api/test/echo', { text: 'hi' }, { token: idToken, headers });
    // The second reply repeats `run: 1` from the store and the counter stays at 1. The next
    // request carries no key, so it runs the handler again and gets 2.
    expect(second).toEqual(first);
    expect(runs.echo).toBe(1);
    expect((await cloud.post('/api/test/echo', { text: 'hi' }, { token: idToken })).body.data).toMatchObject({
      run: 2,
    });

    const create = () =>
      cloud.post('/api/test/group', { name: 'Team', idempotencyKey: 'g-1' }, { token: idToken });
    // Whichever request comes second either waits for the running attempt or finds its stored
    // reply. Both ways give `chat-1`, and the handler runs once.
    const [a, b] = await Promise.all([create(), create()]);
    expect(a).toEqual({ status: 200, body: { data: { chatId: 'chat-1' } } });
    expect(b).toEqual(a);
    expect(await create()).toEqual(a);
    expect(runs.group).toBe(1);
  });

  it('refuses a key reused for another request, keeps keys apart per user, and does not keep server faults', async () => {
    const { target, runs } = await cloudWithEndpoints();
    cloud = target;
    const alice = await signIn(cloud, '+15550000001');
    const bob = await signIn(cloud, '+15550000002');
    const headers = { 'idempotency-key': 'shared' };
    await cloud.post('/api/test/echo', { text: 'one' }, { token: alice.idToken, headers });
    // User, path and key are the same but the input is not, so its hash differs from the stored
    // fingerprint and the router answers 422 instead of replaying "one".
    const reused = await cloud.post('/api/test/echo', { text: 'two' }, { token: alice.idToken, headers });
    expect(reused.status).toBe(422);
    expect(reused.body.error).toMatchObject({ code: 'idempotency_key_reused' });
    // The scope of a key begins with the uid, so Bob's request finds nothing stored under Alice's
    // key and runs normally.
    const bobs = await cloud.post('/api/test/echo', { text: 'two' }, { token: bob.idToken, headers });
    expect(bobs.body.data).toMatchObject({ text: 'two', uid: bob.user.uid });

    const flaky = () =>
      cloud.post('/api/test/flaky', {}, { token: alice.idToken, headers: { 'idempotency-key': 'f' } });
    // The 500 is not stored, so the second call runs the handler again and gets `run: 2`. That
    // reply is stored, and the third call replays it, which leaves the counter at 2.
    expect((await flaky()).status).toBe(500);
    expect(await flaky()).toEqual({ status: 200, body: { data: { run: 2 } } });
    expect(await flaky()).toEqual({ status: 200, body: { data: { run: 2 } } });
    expect(runs.flaky).toBe(2);
  });
});

describe('account deletion', () => {
  it('deletes a freshly signed-in account with no body; its tokens stop working', async () => {
    cloud = await startTestCloud();
    const session = await signIn(cloud);
    // Sends neither a body nor a content type. The router skips its JSON check when the body is
    // undefined and gives the schema an empty object.
    const response = await cloud.context.app.inject({
      method: 'POST',
      url: '/api/account/delete',
      headers: { authorization: `Bearer ${session.idToken}` },
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ data: { deleted: true } });
    expect(cloud.auth.getUser(session.user.uid)).toBeNull();
    // The clock has not moved, so this 401 cannot come from expiry; the router also has the
    // verifier check for revocation.
    expect((await cloud.post('/api/account/delete', {}, { token: session.idToken })).status).toBe(401);
    const refresh = await cloud.post('/api/identity/token', { refreshToken: session.refreshToken });
    expect(refresh.body.error).toMatchObject({ code: 'auth/invalid-user-token' });
  });

  it('asks for a recent sign-in when the last one is older than five minutes', async () => {
    cloud = await startTestCloud();
    const session = await signIn(cloud);
    // Six minutes exceed the five allowed since sign-in but not the token's hour, so the token
    // still passes and the refusal is a 403, not a 401.
    await cloud.clock.advance(6 * 60 * 1000);
    const reply = await cloud.post('/api/account/delete', {}, { token: session.idToken });
    expect(reply.status).toBe(403);
    expect(reply.body.error).toMatchObject({ code: 'recent_login_required' });
    // The refusal has to come before anything is deleted, so the account must still be there.
    expect(cloud.auth.getUser(session.user.uid)).not.toBeNull();
  });
});

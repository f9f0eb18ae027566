// The REST clients against canned replies on a loopback server: bad replies, time-outs and odd payloads.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AccountApiClient } from '../../src/core/data/datasources/remote/account_api_client';
import { ChatPurgeApi } from '../../src/core/data/datasources/remote/chat_purge_api';
import { DeviceLoginApi } from '../../src/core/data/datasources/remote/device_login_api';
import { DmAccessApi } from '../../src/core/data/datasources/remote/dm_access_api';
import { NearbyApi } from '../../src/core/data/datasources/remote/nearby_api';
import { SearchRemoteDataSourceImpl } from '../../src/core/data/datasources/remote/search_remote_data_source';
import { UserDirectoryApi } from '../../src/core/data/datasources/remote/user_directory_api';
import { FakeClock } from '../../src/platform/clock/clock';
import { FetchHttpClient } from '../../src/platform/http/http_client';

/**
 * What the loopback server answers with. The body is raw text, so a test can send something that
 * is not JSON.
 */
interface Canned {
  status: number;
  body: string;
  /** Never answers. */
  hang?: boolean;
}

/**
 * A request as the server saw it, recorded once its body is complete.
 */
interface Received {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

let server: Server;
let base: string;
/**
 * Read by the server when a request has fully arrived, so a test sets it before making the call
 * and can change it between calls.
 */
let reply: Canned;
let received: Received[];
const http = new FetchHttpClient();

beforeAll(async () => {
  server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      // Recorded before the hang check, because the time-out test watches this list to learn that
      // its unanswered request has arrived.
      received.push({ method: request.method!, url: request.url!, headers: request.headers, body });
      if (reply.hang) return;
      // The content type says JSON even for the HTML bodies, so a client cannot spot a bad reply
      // from the header.
      response.writeHead(reply.status, { 'content-type': 'application/json' }).end(reply.body);
    });
  });
  // Port 0 lets the system choose a free port. The address is known only once the server listens,
  // which is why the tables below read `base` inside functions.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  http.close();
  // `close` calls back once the connections have ended. A request left hanging could hold it up,
  // so the connections are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  received = [];
  reply = { status: 200, body: '{"data":{}}' };
});

const json = (status: number, value: unknown): Canned => ({ status, body: JSON.stringify(value) });

/**
 * A null token stands for nobody signed in. The default applies to undefined alone, so an explicit
 * null gets through.
 */
function options(clock = new FakeClock(), token: string | null = 'tok') {
  return { client: http, baseUrl: base, clock, idToken: async () => token };
}

/** What a call came to: its value, or the kind and message of what it threw. */
async function outcome(call: Promise<unknown>): Promise<unknown> {
  // Turns a rejection into plain data, so one table can hold both values and errors. `code` is
  // added only when the error has one, as the errors without it are expected in a shape that lacks
  // the key.
  try {
    return { value: await call };
  } catch (error) {
    const e = error as Error & { code?: string };
    return { thrown: e.name, message: e.message, ...(e.code === undefined ? {} : { code: e.code }) };
  }
}

type Client = (o: ReturnType<typeof options>) => Promise<unknown>;

/**
 * The keys tie this table to EXPECTED and TIMED_OUT, so a new client needs an entry in all three.
 * `timeoutMs` has to equal the client's own limit exactly, since the time-out test checks both
 * sides of it.
 */
const CLIENTS: Record<string, { timeoutMs: number; call: Client }> = {
  directory: {
    timeoutMs: 15_000,
    call: (o) => new UserDirectoryApi({ ...o, baseUrl: `${base}/api/users` }).search('ab'),
  },
  nearby: {
    timeoutMs: 15_000,
    call: (o) => new NearbyApi({ ...o, baseUrl: `${base}/api/nearby` }).search(1, 2),
  },
  dmCheck: { timeoutMs: 20_000, call: (o) => new DmAccessApi(o).check('peer') },
  dmAccept: { timeoutMs: 20_000, call: (o) => new DmAccessApi(o).accept('r1') },
  loginStart: {
    timeoutMs: 15_000,
    call: (o) => new DeviceLoginApi(o).start('+15550001111', 'android', 'android'),
  },
  loginVerify: { timeoutMs: 20_000, call: (o) => new DeviceLoginApi(o).verify('ch', '123456') },
  account: { timeoutMs: 60_000, call: (o) => new AccountApiClient(o).deleteAccount() },
  purge: { timeoutMs: 60_000, call: (o) => new ChatPurgeApi(o).purgeMessages('c1', ['m1']) },
  search: {
    timeoutMs: 15_000,
    // Runs on top of the directory client, so that client's limit applies here too. Its various
    // errors all come out as one NetworkException.
    call: (o) =>
      new SearchRemoteDataSourceImpl(
        new UserDirectoryApi({ ...o, baseUrl: `${base}/api/users` }),
      ).searchUsers('ab'),
  },
};

const state = (message: string) => ({ thrown: 'StateError', message });
const login = (message: string) => ({ thrown: 'DeviceLoginException', message });
const deletion = (code: string, message: string) => ({ thrown: 'AccountDeletionException', message, code });
/**
 * A failed purge is a returned value, not an exception. The message is undefined when the server
 * gave no usable one.
 */
const purgeFailed = (message?: string) => ({ value: { ok: false, removed: [], skipped: [], message } });
/**
 * The wording of a JSON parse error belongs to the JavaScript engine, so any text will do.
 */
const decoding = { thrown: 'SyntaxError', message: expect.any(String) };
const timeout = { thrown: 'TimeoutException', message: expect.stringContaining('did not finish') };
const denied = { value: { allowed: false, canRequest: false } };
const noChallenge = { value: { challengeId: undefined } };
const searchFailed = { thrown: 'NetworkException', message: 'Failed to search users' };

const envelope = json(409, { error: { code: 'some_code', message: 'Server says no' } });
/**
 * These names are also the keys in EXPECTED, so renaming one here means renaming it there.
 */
const REPLIES: Record<string, Canned> = {
  'a 500 with an empty body': { status: 500, body: '' },
  'a success that is not JSON': { status: 200, body: '<html>oops</html>' },
  'a failure that is not JSON': { status: 502, body: '<html>Bad gateway</html>' },
  'an error envelope': envelope,
};

// client → reply → what the caller gets
const EXPECTED: Record<string, Record<string, unknown>> = {
  directory: {
    'a 500 with an empty body': state('Directory request failed (500)'),
    'a success that is not JSON': decoding,
    'a failure that is not JSON': state('Directory request failed (502)'),
    'an error envelope': state('Directory request failed (409)'),
  },
  nearby: {
    'a 500 with an empty body': state('Nearby request failed (500)'),
    'a success that is not JSON': decoding,
    'a failure that is not JSON': state('Nearby request failed (502)'),
    'an error envelope': state('Nearby request failed (409)'),
  },
  dmCheck: Object.fromEntries(Object.keys(REPLIES).map((name) => [name, denied])),
  dmAccept: {
    ...Object.fromEntries(Object.keys(REPLIES).map((name) => [name, { value: false }])),
    // Only the status counts: the body is not read.
    'a success that is not JSON': { value: true },
  },
  loginStart: Object.fromEntries(Object.keys(REPLIES).map((name) => [name, noChallenge])),
  loginVerify: {
    'a 500 with an empty body': login('Sign-in failed. Try again.'),
    'a success that is not JSON': decoding,
    'a failure that is not JSON': login('Sign-in failed. Try again.'),
    'an error envelope': login('Sign-in failed. Try again.'),
  },
  account: {
    'a 500 with an empty body': deletion('http_500', 'Account deletion failed'),
    // A success is not read.
    'a success that is not JSON': { value: undefined },
    'a failure that is not JSON': decoding,
    'an error envelope': deletion('some_code', 'Server says no'),
  },
  purge: {
    'a 500 with an empty body': purgeFailed(),
    'a success that is not JSON': purgeFailed(),
    'a failure that is not JSON': purgeFailed(),
    'an error envelope': purgeFailed('Server says no'),
  },
  search: Object.fromEntries(Object.keys(REPLIES).map((name) => [name, searchFailed])),
};

/**
 * The same silence ends in three ways: some clients throw the time-out itself, some throw their
 * own error, and the rest return their negative answer.
 */
const TIMED_OUT: Record<string, unknown> = {
  directory: timeout,
  nearby: timeout,
  dmCheck: denied,
  dmAccept: { value: false },
  loginStart: noChallenge,
  loginVerify: login('No connection. Try again.'),
  account: timeout,
  purge: purgeFailed(),
  search: searchFailed,
};

/** Own fields only, with undefined as null; matchers stay as they are. */
function plain(value: unknown): unknown {
  // Makes an undefined field visible to the comparison: `{ message: undefined }` becomes `{
  // message: null }`, which no longer equals an object without that key. Both sides of a
  // comparison therefore have to go through here.
  if (value === undefined) return null;
  if (typeof value !== 'object' || value === null) return value;
  // Has to come before the object copy below, which would turn `expect.any(String)` into an
  // ordinary object that no longer matches anything.
  if ('asymmetricMatch' in value) return value;
  if (Array.isArray(value)) return value.map(plain);
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)]));
}

describe('bad replies', () => {
  // Nine clients times four replies gives 36 separate tests, each named after its pair.
  const cases = Object.keys(CLIENTS).flatMap((client) =>
    Object.keys(REPLIES).map((name) => [client, name] as const),
  );
  it.each(cases)('%s given %s', async (client, name) => {
    reply = REPLIES[name]!;
    const got = await outcome(CLIENTS[client]!.call(options()));
    expect(plain(got)).toEqual(plain(EXPECTED[client]![name]));
  });

  it.each(Object.keys(CLIENTS))('%s times out after its own limit, not before', async (client) => {
    reply = { status: 200, body: '', hang: true };
    const clock = new FakeClock();
    const { timeoutMs, call } = CLIENTS[client]!;
    let done = false;
    // `outcome` turns a rejection into a value, so `done` flips however the call ends, and the
    // flag shows whether it has ended at all.
    const result = outcome(call(options(clock))).finally(() => (done = true));
    // Waits until the request is really under way. Moving the fake clock sooner could use up the
    // time before the client has begun to count it.
    await expect.poll(() => received.length).toBe(1);
    // One millisecond short of the limit: 14,999 for a client with 15,000. The single tick further
    // down then reaches it exactly.
    clock.tick(timeoutMs - 1);
    // A real pause, not the fake clock. It gives a call that ended too early the chance to set
    // `done`, without which the next check would prove little.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(done).toBe(false);
    clock.tick(1);
    expect(plain(await result)).toEqual(plain(TIMED_OUT[client]));
  });

  it('stops before sending anything when nobody is signed in', async () => {
    // The two device-login calls are left out because they work without a token.
    const expected: Record<string, unknown> = {
      directory: state('Not signed in'),
      nearby: state('Not signed in'),
      dmCheck: denied,
      dmAccept: { value: false },
      account: deletion('unauthorized', 'Not signed in'),
      purge: purgeFailed('Not signed in'),
      search: searchFailed,
    };
    for (const [client, result] of Object.entries(expected)) {
      expect(plain(await outcome(CLIENTS[client]!.call(options(new FakeClock(), null)))), client).toEqual(
        plain(result),
      );
    }
    // Covers all seven calls at once: the list was emptied before the test and has gained nothing,
    // so each client stopped before reaching the network.
    expect(received).toEqual([]);
  });
});

describe('requests', () => {
  it('post JSON with the bearer token, except device login (no token) and deletion (no body)', async () => {
    // Awaited one after another, so the requests arrive in this order and can be compared as a
    // list.
    for (const client of ['directory', 'dmCheck', 'loginStart', 'account', 'purge'])
      await CLIENTS[client]!.call(options());
    const seen = received.map((r) => ({
      method: r.method,
      url: r.url,
      auth: r.headers.authorization,
      type: r.headers['content-type'],
      body: r.body,
    }));
    expect(seen).toEqual([
      {
        method: 'POST',
        url: '/api/users/search',
        auth: 'Bearer tok',
        type: 'application/json',
        body: '{"query":"ab"}',
      },
      {
        method: 'POST',
        url: '/api/dm/access',
        auth: 'Bearer tok',
        type: 'application/json',
        body: '{"peer":"peer"}',
      },
      {
        method: 'POST',
        url: '/api/auth/device-login/start',
        auth: undefined,
        type: 'application/json',
        body: '{"phone":"+15550001111","deviceName":"android","platform":"android"}',
      },
      { method: 'POST', url: '/api/account/delete', auth: 'Bearer tok', type: undefined, body: '' },
      {
        method: 'POST',
        url: '/api/chats/messages/purge',
        auth: 'Bearer tok',
        type: 'application/json',
        body: '{"chatId":"c1","messageIds":["m1"]}',
      },
    ]);
  });
});

describe('payloads', () => {
  // A function, because `base` has no value yet while the tests are being declared.
  const directory = () => new UserDirectoryApi({ ...options(), baseUrl: `${base}/api/users` });

  it('reads the directory’s and nearby’s lists, skipping what is not an object', async () => {
    // One of four entries survives, since the others lack a profile object. The phone comes from
    // the match and replaces the one inside the profile, so "old" becomes "+1555".
    reply = json(200, {
      data: {
        matches: [
          { phone: '+1555', profile: { id: 'u1', phone: 'old' } },
          { phone: '+1556' },
          '+1557',
          { phone: '+1558', profile: 'nope' },
        ],
      },
    });
    expect(await directory().matchContacts(['+1555'])).toEqual([{ id: 'u1', phone: '+1555' }]);
    // A text where a list belongs counts as an empty list, not as an error. The array in place of
    // `data` further down is treated the same way.
    reply = json(200, { data: { matches: 'none' } });
    expect(await directory().matchContacts([])).toEqual([]);
    reply = json(200, { data: { users: [{ id: 'u1' }, 7, null] } });
    expect(await directory().search('ab')).toEqual([{ id: 'u1' }]);
    reply = json(200, { data: [] });
    expect(await directory().search('ab')).toEqual([]);
    // An empty phone is read as no phone, so callers have just null to check for.
    reply = json(200, { data: { phone: '' } });
    expect(await directory().phoneOf('u1')).toBeNull();
    reply = json(200, { data: { user: 'u1' } });
    expect(await directory().lookupPhone('+1555')).toBeNull();

    // `distance` is `distanceKm` times 1000, so 1.25 gives 1250. A missing or null distance gives
    // 0, which cannot be told from someone at the same spot except by looking at `distanceKm`.
    reply = json(200, {
      data: { people: [{ id: 'a', distanceKm: 1.25 }, { id: 'b' }, { id: 'c', distanceKm: null }, 3] },
    });
    const people = await new NearbyApi({ ...options(), baseUrl: `${base}/api/nearby` }).search(0, 0);
    expect(people).toEqual([
      { id: 'a', distanceKm: 1.25, distance: 1250 },
      { id: 'b', distance: 0 },
      { id: 'c', distanceKm: null, distance: 0 },
    ]);
  });

  // Access is granted by nothing but the JSON value true in a reply with status 200. The text
  // "true" does not count, and a 201 is refused even though its body says allowed.
  it.each([
    [
      'allowed as the JSON value true',
      json(200, { data: { allowed: true, canRequest: false } }),
      { allowed: true, canRequest: false },
    ],
    [
      'allowed as a text',
      json(200, { data: { allowed: 'true', canRequest: true } }),
      { allowed: false, canRequest: true },
    ],
    ['data null', json(200, { data: null }), { allowed: false, canRequest: false }],
    ['allowed but status 201', json(201, { data: { allowed: true } }), { allowed: false, canRequest: false }],
  ])('reads DM access with %s', async (_name, canned, expected) => {
    reply = canned;
    expect(plain(await new DmAccessApi(options()).check('peer'))).toEqual(expected);
  });

  // A challenge id counts only if the method is "device" and the id is a text. Otherwise the
  // result has no id, the same as after a failed start.
  it.each([
    ['the device method', json(200, { data: { method: 'device', challengeId: 'ch1' } }), 'ch1'],
    ['another method', json(200, { data: { method: 'sms', challengeId: 'ch1' } }), undefined],
    ['a numeric challenge', json(200, { data: { method: 'device', challengeId: 42 } }), undefined],
  ])('reads device-login start with %s', async (_name, canned, challengeId) => {
    reply = canned;
    expect((await new DeviceLoginApi(options()).start('+1', 'a', 'a')).challengeId).toBe(challengeId);
  });

  // A 200 is not enough: an empty token is a failed sign-in, and a bare array is a decoding error.
  // For 429 the status decides by itself, as its body is an empty object.
  it.each([
    [json(200, { data: { customToken: 'tok' } }), { value: 'tok' }],
    [json(200, { data: { customToken: '' } }), login('Sign-in failed. Try again.')],
    [json(200, [1]), decoding],
    [
      json(401, { error: { code: 'invalid_code', message: 'x' } }),
      login('Wrong or expired code. Request a new one.'),
    ],
    [json(429, {}), login('Too many tries. Wait a while.')],
  ])('reads device-login verify %j', async (canned, expected) => {
    reply = canned;
    expect(plain(await outcome(new DeviceLoginApi(options()).verify('ch', '1')))).toEqual(plain(expected));
  });

  it('carries the server’s code for a deletion that needs a fresh sign-in', async () => {
    reply = json(403, { error: { code: 'recent_login_required', message: 'Sign in again.' } });
    expect(await outcome(new AccountApiClient(options()).deleteAccount())).toEqual(
      deletion('recent_login_required', 'Sign in again.'),
    );
    // With no code in the reply, the exception carries the text "null" rather than a missing
    // value, so a check for undefined would not catch it.
    reply = json(500, { error: { message: 'Broken' } });
    expect(await outcome(new AccountApiClient(options()).deleteAccount())).toEqual(
      deletion('null', 'Broken'),
    );
  });

  // An empty 200 counts as a success with empty lists, whereas the HTML 200 above counts as a
  // failure. Within a reply, entries that are not texts are dropped, a list that is not a list
  // becomes empty, and a numeric message is ignored.
  it.each([
    ['200 with an empty body', { status: 200, body: '' }, { ok: true, removed: [], skipped: [] }],
    [
      '200 with mixed lists',
      json(200, { data: { removed: ['a', 1, 'b'], skipped: 'x' } }),
      { ok: true, removed: ['a', 'b'], skipped: [] },
    ],
    [
      '409 with a text message',
      json(409, { error: { message: 'Too late' } }),
      { ok: false, removed: [], skipped: [], message: 'Too late' },
    ],
    [
      '409 with a number message',
      json(409, { error: { message: 5 } }),
      { ok: false, removed: [], skipped: [] },
    ],
  ])('reads a purge answered %s', async (_name, canned, expected) => {
    reply = canned;
    // The undefined message comes first so that a row's own message can replace it. Rows without
    // one still need the key, because `plain` turns the result's undefined message into null.
    expect(plain(await new ChatPurgeApi(options()).clearHistory('c1'))).toEqual(
      plain({ message: undefined, ...expected }),
    );
  });
});

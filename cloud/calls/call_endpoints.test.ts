/*
 * Drives `CallService` through a test cloud: requests go in through the posters that `user`
 * returns, while `entered` and `left` are called directly in place of the media rooms. Outcomes
 * are read from the reply, the stored `calls/<id>` document, and the `pushed` and `roomsClosed`
 * arrays. `open` has to run first in a test, because it rebuilds the variables that `user`,
 * `group` and the assertions share. Expiry, rejoin grace and token lifetime are reached by
 * advancing `cloud.clock`, so no test waits in real time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FirestoreError } from '../../src/platform/firestore/firestore_error';
import { Timestamp } from '../../src/platform/firestore/timestamp';
import { ServerDocuments } from '../api/server_documents';
import { CallDocument } from '../../src/core/domain/entities/call_document';
import { CallRequestError, LiveKitRepository } from '../../src/core/data/repositories/live_kit_repository';
import { People } from '../api/people';
import { startTestCloud, type TestCloud } from '../api/test_context';
import { CallPushes } from '../push/call_pushes';
import { CallService, DIALING_EXPIRY_MS, MAX_CALL_PARTICIPANTS } from './call_endpoints';
import { ROOM_TOKEN_TTL_SECONDS, RoomTokens } from './room_tokens';

/**
 * Assigned afresh by `open`, so nothing carries over between tests. A test that skipped `open`
 * would work on the cloud that `afterEach` had already closed.
 */
let cloud: TestCloud;
let docs: ServerDocuments;
let calls: CallService;
let tokens: RoomTokens;
let pushed: Array<{ uid: string; type: string; callId: string }>;
let roomsClosed: string[];

afterEach(async () => {
  await cloud.close();
});

type Poster = (path: string, body: unknown) => Promise<{ status: number; body: Record<string, unknown> }>;

async function open(): Promise<void> {
  cloud = await startTestCloud();
  docs = new ServerDocuments(cloud.documents);
  pushed = [];
  roomsClosed = [];
  // Takes the place of real delivery: a push is only noted, reduced to the receiver, type and call
  // id, so the assertions do not depend on the rest of the payload.
  const registry = {
    send: (uid: string, data: Readonly<Record<string, string>>) => {
      pushed.push({ uid, type: data.type!, callId: data.callId! });
      return 1;
    },
  };
  const pushes = new CallPushes(registry, (path) => cloud.documents.store.get(path)?.fields ?? null);
  // Tokens read the same clock as the service, so advancing `cloud.clock` ages them too.
  tokens = new RoomTokens(() => cloud.clock.nowMillis());
  calls = new CallService(docs, new People(docs), pushes, tokens, cloud.clock);
  calls.register(cloud.api);
  calls.onCallEnded((callId) => roomsClosed.push(callId));
  await cloud.ready();
}

/**
 * Signs the user in and stores a profile whose name is the uid in capitals, so 'ann' shows up as
 * 'ANN' in her room token. The profile matters for callees as well: a peer without one, like
 * 'ghost' below, is answered with 404. The returned poster sends that user's token with each
 * request.
 */
async function user(uid: string): Promise<Poster> {
  const session = await cloud.auth.signInWithCustomToken(await cloud.auth.createCustomToken(uid));
  docs.commit([{ set: `users/${uid}`, data: { uid, displayName: uid.toUpperCase() } }]);
  return (path, body) => cloud.post(`/api/calls/${path}`, body, { token: session.idToken });
}

/**
 * A valid one-to-one call from ann to ben; `over` replaces single fields. The key stays 'k-1'
 * unless overridden, so a second start by ann in the same test gets the first call back.
 */
const startBody = (over: Record<string, unknown> = {}) => ({
  channel_id: 'ben',
  caller_id: 'ann',
  participant_ids: ['ann', 'ben'],
  type: 'video',
  is_group_call: false,
  idempotency_key: 'k-1',
  ...over,
});

const data = (reply: { body: Record<string, unknown> }) => reply.body.data as Record<string, unknown>;
const callOf = (reply: { body: Record<string, unknown> }) => data(reply).call as Record<string, unknown>;

/**
 * The service takes a chat for a group only if `groupId` is a string; the `type` field is not
 * looked at. The 'dm' chat further down has no `groupId` and is refused for that reason.
 */
function group(chatId: string, members: string[]): void {
  docs.commit([
    { set: `chats/${chatId}`, data: { type: 'group', groupId: 'g1', name: 'Team', participants: members } },
  ]);
}

describe('starting a call', () => {
  it('creates the dialing call, rings the callee only, and answers a repeated key with the same call', async () => {
    await open();
    const ann = await user('ann');
    await user('ben');
    const reply = await ann('start', startBody());
    expect(reply.status).toBe(200);
    const call = callOf(reply);
    expect(call).toMatchObject({
      status: 'dialing',
      participantIds: ['ann', 'ben'],
      activeIds: [],
      channelId: 'ben',
      callerId: 'ann',
      type: 'video',
      isGroupCall: false,
    });
    // The key is stored with the call to recognise a repeat, but `callReply` strips it before
    // answering.
    expect(call).not.toHaveProperty('idempotencyKey');
    const callId = call.id as string;
    const token = data(reply).token as string;
    expect(await tokens.verify(token)).toEqual({ room: callId, uid: 'ann', name: 'ANN' });
    expect(docs.get(`calls/${callId}`)?.status).toBe('dialing');
    expect(pushed).toEqual([{ uid: 'ben', type: 'INCOMING_CALL', callId }]);

    // The same caller and key find the stored call before anything is written or pushed, so there
    // is still one document and one ring. Only the token is new, because the endpoint issues one
    // for each reply.
    const again = await ann('start', startBody());
    expect(callOf(again).id).toBe(callId);
    expect(data(again).token).not.toBe(token);
    expect(pushed).toHaveLength(1);
    expect(docs.query('calls')).toHaveLength(1);
  });

  it('rings a group call to the group members in it', async () => {
    await open();
    const ann = await user('ann');
    await user('ben');
    await user('cat');
    group('c1', ['ann', 'ben', 'cat']);
    const reply = await ann(
      'start',
      startBody({
        channel_id: 'c1',
        participant_ids: ['ann', 'ben', 'cat'],
        is_group_call: true,
        type: 'voice',
      }),
    );
    expect(reply.status).toBe(200);
    expect(callOf(reply)).toMatchObject({ type: 'voice', isGroupCall: true, channelId: 'c1' });
    // The receivers are `participant_ids` without the caller, in the order given.
    expect(pushed.map((p) => p.uid)).toEqual(['ben', 'cat']);
  });

  // The status shows which check refused. Malformed input gets 400 before the handler runs, a
  // foreign `caller_id` gets 403 before the participants are looked at, and the list must fit the
  // call (400) before the peer or group is looked up (404). For example, ['ann', 'cat'] with peer
  // 'ben' gives 400 although ben exists, while ['ann', 'ghost'] with peer 'ghost' is a proper pair
  // and fails only at the lookup.
  it.each([
    ['a body that is not JSON', '{"channel_id":', 400],
    ['an unknown type', startBody({ type: 'fax' }), 400],
    ['an id holding "/"', startBody({ channel_id: 'ben/x' }), 400],
    ['a participant twice', startBody({ participant_ids: ['ann', 'ben', 'ben'] }), 400],
    [
      'too many participants',
      startBody({ participant_ids: Array.from({ length: MAX_CALL_PARTICIPANTS + 1 }, (_, i) => `u${i}`) }),
      400,
    ],
    ['a missing field', { ...startBody(), type: undefined }, 400],
    ['an unknown field', startBody({ extra: 1 }), 400],
    ['the caller left out', startBody({ participant_ids: ['ben', 'cat'] }), 400],
    ['a peer who is not among the participants', startBody({ participant_ids: ['ann', 'cat'] }), 400],
    ['oneself as the peer', startBody({ channel_id: 'ann', participant_ids: ['ann', 'ann'] }), 400],
    [
      "a call in another user's name",
      startBody({ caller_id: 'ben', participant_ids: ['ben', 'ann'], channel_id: 'ann' }),
      403,
    ],
    ['a peer who does not exist', startBody({ channel_id: 'ghost', participant_ids: ['ann', 'ghost'] }), 404],
    [
      'a group the caller is not in',
      startBody({ channel_id: 'c2', participant_ids: ['ann', 'ben'], is_group_call: true }),
      404,
    ],
    [
      'a group call naming an outsider',
      startBody({ channel_id: 'c1', participant_ids: ['ann', 'ben', 'cat'], is_group_call: true }),
      404,
    ],
    [
      'a direct chat taken for a group',
      startBody({ channel_id: 'dm', participant_ids: ['ann', 'ben'], is_group_call: true }),
      404,
    ],
  ])('refuses %s and creates nothing', async (_name, body, status) => {
    await open();
    const ann = await user('ann');
    await user('ben');
    await user('cat');
    // Each chat fails one condition: 'c1' lacks cat, 'c2' lacks the caller ann, and 'dm' has both
    // people but is no group.
    group('c1', ['ann', 'ben']);
    group('c2', ['ben', 'cat']);
    docs.commit([{ set: 'chats/dm', data: { type: 'direct', participants: ['ann', 'ben'] } }]);
    const reply = await ann('start', body);
    expect(reply.status).toBe(status);
    expect(docs.query('calls')).toEqual([]);
    expect(pushed).toEqual([]);
  });

  it('refuses a caller without a token', async () => {
    await open();
    // Neither ann nor ben has been created here, yet the answer is 401: the token is demanded
    // before any user is looked up.
    expect((await cloud.post('/api/calls/start', startBody())).status).toBe(401);
  });
});

describe('a call in progress', () => {
  // Needs `open` first. It leaves the call dialing with an empty `activeIds`, since starting a
  // call puts nobody in the room, not even the caller. Eve is signed in but takes no part in the
  // call.
  async function ringing() {
    const ann = await user('ann');
    const ben = await user('ben');
    const eve = await user('eve');
    const callId = callOf(await ann('start', startBody())).id as string;
    return { ann, ben, eve, callId };
  }

  it('is joined by the callee, becomes active with two in the room, and ends for both on a hang-up', async () => {
    await open();
    const { ann, ben, callId } = await ringing();
    const join = await ben('join', { call_id: callId, user_id: 'ben' });
    expect(join.status).toBe(200);
    expect(await tokens.verify(data(join).token as string)).toEqual({
      room: callId,
      uid: 'ben',
      name: 'BEN',
    });
    // Joining only handed out a token; presence changes through `entered`. One id in `activeIds`
    // keeps the call dialing, the second makes it active and cancels the expiry timer.
    calls.entered(callId, 'ann');
    expect(docs.get(`calls/${callId}`)).toMatchObject({ status: 'dialing', activeIds: ['ann'] });
    calls.entered(callId, 'ben');
    expect(docs.get(`calls/${callId}`)).toMatchObject({ status: 'active', activeIds: ['ann', 'ben'] });
    // Answered: the caller's ring time no longer ends it.
    await cloud.clock.advance(DIALING_EXPIRY_MS * 2);
    expect(docs.get(`calls/${callId}`)?.status).toBe('active');

    expect((await ann('end', { call_id: callId, user_id: 'ann' })).status).toBe(200);
    expect(docs.get(`calls/${callId}`)).toMatchObject({ status: 'ended', activeIds: [] });
    // `finish` notifies all participants, so the one who hung up gets the push too.
    expect(pushed.filter((p) => p.type === 'CALL_ENDED').map((p) => p.uid)).toEqual(['ann', 'ben']);
    expect(roomsClosed).toEqual([callId]);
    expect((await ben('join', { call_id: callId, user_id: 'ben' })).status).toBe(409);
    // Ending again changes nothing and tells nobody twice.
    expect((await ben('end', { call_id: callId, user_id: 'ben' })).status).toBe(200);
    expect(roomsClosed).toEqual([callId]);
  });

  it('expires shortly after the caller stops ringing, and tells the callee', async () => {
    await open();
    const { callId } = await ringing();
    // The timer is armed with 50,000 ms at the start: at 49,999 the call still rings, and the next
    // millisecond expires it.
    await cloud.clock.advance(DIALING_EXPIRY_MS - 1);
    expect(docs.get(`calls/${callId}`)?.status).toBe('dialing');
    await cloud.clock.advance(1);
    expect(docs.get(`calls/${callId}`)?.status).toBe('expired');
    expect(pushed.filter((p) => p.type === 'CALL_ENDED').map((p) => p.uid)).toEqual(['ann', 'ben']);
  });

  it('after a start of the cloud: expires what rang out while it was down, and times the rest from their start', async () => {
    await open();
    const now = cloud.clock.nowMillis();
    // Writes a backdated call straight to the documents, bypassing `start`, so no expiry timer
    // exists for it until `resume` arms one.
    const call = (id: string, status: string, startedAgoMs: number, activeIds: string[] = []) => ({
      set: `calls/${id}`,
      data: {
        status,
        participantIds: ['ann', 'ben', 'cy'],
        activeIds,
        callerId: 'ann',
        isGroupCall: true,
        createdAt: Timestamp.fromMillis(now - startedAgoMs),
      },
    });
    // 'old' is 50,001 ms old and past its limit; 'young' is 45,000 ms old and has 5,000 ms left.
    // 'talking' is older than both, but age does not count once a call is active, and `resume`
    // does not query ended calls.
    docs.commit([
      call('old', 'dialing', DIALING_EXPIRY_MS + 1),
      call('young', 'dialing', DIALING_EXPIRY_MS - 5_000),
      call('talking', 'active', 60_000, ['ann', 'ben', 'cy']),
      call('over', 'ended', 60_000),
    ]);
    // A service of a freshly started cloud over the same documents.
    const started = new CallService(
      docs,
      new People(docs),
      { incoming: () => [], ended: () => {} } as never,
      tokens,
      cloud.clock,
    );
    started.resume(10_000);
    const statuses = () => ['old', 'young', 'talking', 'over'].map((id) => docs.get(`calls/${id}`)?.status);
    expect(statuses()).toEqual(['expired', 'dialing', 'active', 'ended']);
    // Ben comes back to the room within the grace; Ann and Cy do not.
    started.entered('talking', 'ben');
    // Counted from `resume`: 'young' expires at 5,000 ms, and the 10,000 ms grace runs out with
    // the last advance. Then ann and cy are treated as having left, which keeps ben's call active
    // only because it is a group call.
    await cloud.clock.advance(4_999);
    expect(statuses()).toEqual(['expired', 'dialing', 'active', 'ended']);
    await cloud.clock.advance(1);
    expect(statuses()).toEqual(['expired', 'expired', 'active', 'ended']);
    await cloud.clock.advance(5_000);
    expect(docs.get('calls/talking')).toMatchObject({ status: 'active', activeIds: ['ben'] });
    started.left('talking', 'ben');
    expect(docs.get('calls/talking')?.status).toBe('ended');
    started.close();
  });

  it('ends a one-to-one call when the other party leaves the room', async () => {
    await open();
    const { callId } = await ringing();
    calls.entered(callId, 'ann');
    calls.entered(callId, 'ben');
    // Ann is still in the room, but an active call that is not a group call ends with the first
    // departure. Both have to enter first: while a call is dialing, `left` merely updates
    // `activeIds`.
    calls.left(callId, 'ben');
    expect(docs.get(`calls/${callId}`)?.status).toBe('ended');
  });

  it('gives an outsider no token and no way to end it, and tells him nothing', async () => {
    await open();
    const { eve, ben, callId } = await ringing();
    // Every request carries eve's token. A `user_id` other than her own is refused with 403 before
    // the call is read; under her own name, the real call and 'nope' both give 404, so she cannot
    // tell whether a call exists.
    for (const [path, body, status] of [
      ['join', { call_id: callId, user_id: 'eve' }, 404],
      ['join', { call_id: callId, user_id: 'ben' }, 403],
      ['end', { call_id: callId, user_id: 'eve' }, 404],
      ['end', { call_id: callId, user_id: 'ann' }, 403],
      ['join', { call_id: 'nope', user_id: 'eve' }, 404],
      ['join', { call_id: `${callId}/x`, user_id: 'eve' }, 400],
    ] as const) {
      const reply = await eve(path, body);
      expect([path, reply.status, reply.body.data]).toEqual([path, status, undefined]);
    }
    // Nor may a participant end it in another's name.
    expect((await ben('end', { call_id: callId, user_id: 'ann' })).status).toBe(403);
    expect(docs.get(`calls/${callId}`)?.status).toBe('dialing');
  });

  it('lets no user write the call document, and only its participants read it', async () => {
    await open();
    const { callId } = await ringing();
    const path = `calls/${callId}`;
    // Being a participant gives no right to write: ann and ben are refused like eve, both for
    // changing this call and for creating another. The commit sits inside a function because it
    // throws synchronously.
    for (const uid of ['ann', 'ben', 'eve']) {
      expect(() =>
        cloud.documents.commit({ kind: 'user', uid }, [
          { kind: 'set', path, fields: { status: { stringValue: 'ended' } }, mask: [['status']] },
        ]),
      ).toThrow(FirestoreError);
      expect(() =>
        cloud.documents.commit({ kind: 'user', uid }, [{ kind: 'set', path: 'calls/fresh', fields: {} }]),
      ).toThrow(FirestoreError);
    }
    expect(cloud.documents.get({ kind: 'user', uid: 'ben' }, { document: path }).docs).toHaveLength(1);
    expect(() => cloud.documents.get({ kind: 'user', uid: 'eve' }, { document: path })).toThrow(
      FirestoreError,
    );
    expect(docs.get(path)?.status).toBe('dialing');
  });
});

describe('a group call', () => {
  it('goes on while anyone is left in it, and ends with the last one out', async () => {
    await open();
    const ann = await user('ann');
    const ben = await user('ben');
    const cat = await user('cat');
    group('c1', ['ann', 'ben', 'cat']);
    const callId = callOf(
      await ann(
        'start',
        startBody({ channel_id: 'c1', participant_ids: ['ann', 'ben', 'cat'], is_group_call: true }),
      ),
    ).id as string;
    // A callee declining while it rings leaves it ringing for the others.
    await cat('end', { call_id: callId, user_id: 'cat' });
    expect(docs.get(`calls/${callId}`)?.status).toBe('dialing');
    // Cat declined but is still in `participantIds`, so she can enter after all. The call turns
    // active at ben, the second to enter.
    for (const uid of ['ann', 'ben', 'cat']) calls.entered(callId, uid);
    // The caller hanging up does not end an active group call while others remain: ['ann', 'ben',
    // 'cat'] becomes ['ben', 'cat']. Even ben alone keeps it active, until his own exit empties
    // the list.
    await ann('end', { call_id: callId, user_id: 'ann' });
    expect(docs.get(`calls/${callId}`)).toMatchObject({ status: 'active', activeIds: ['ben', 'cat'] });
    calls.left(callId, 'cat');
    expect(docs.get(`calls/${callId}`)).toMatchObject({ status: 'active', activeIds: ['ben'] });
    await ben('end', { call_id: callId, user_id: 'ben' });
    expect(docs.get(`calls/${callId}`)?.status).toBe('ended');
  });
});

describe('room tokens', () => {
  it('admit only what they were issued for, and only for a short time', async () => {
    await open();
    const token = await tokens.issue({ room: 'r1', uid: 'ann', name: 'Ann' });
    // Shares the clock but not the issuer: a token is accepted only by the `RoomTokens` instance
    // that issued it.
    const other = new RoomTokens(() => cloud.clock.nowMillis());
    const [head, body, signature] = token.split('.');
    // Swaps the payload to room 'r2' under the original header and signature; the signature no
    // longer matches, so `verify` gives null.
    const tampered = `${head}.${Buffer.from(JSON.stringify({ room: 'r2', name: 'Ann', sub: 'ann' })).toString('base64url')}.${signature}`;
    expect(await tokens.verify(token)).toEqual({ room: 'r1', uid: 'ann', name: 'Ann' });
    expect(await other.verify(token)).toBeNull();
    expect(await tokens.verify(tampered)).toBeNull();
    expect(await tokens.verify(`${head}.${body}`)).toBeNull();
    expect(await tokens.verify('not a token')).toBeNull();
    // The lifetime is in seconds and the clock in milliseconds; the extra second goes clearly past
    // the limit.
    await cloud.clock.advance(ROOM_TOKEN_TTL_SECONDS * 1000 + 1000);
    expect(await tokens.verify(token)).toBeNull();
  });
});

describe('the app client against these endpoints', () => {
  it('starts, joins and ends a call, and fails in another name without the server creating anything', async () => {
    await open();
    await user('ann');
    await user('ben');
    // The app's own repository, with only its transport replaced: `send` injects the request into
    // the server, so the paths, headers and bodies the app builds are what the endpoints receive.
    const client = (uid: string) =>
      new LiveKitRepository({
        baseUrl: '/api/calls',
        idToken: async () =>
          (await cloud.auth.signInWithCustomToken(await cloud.auth.createCustomToken(uid))).idToken,
        client: {
          send: async (request) => {
            const reply = await cloud.context.app.inject({
              method: 'POST',
              url: request.url,
              headers: request.headers,
              payload: request.body,
            });
            return { status: reply.statusCode, body: reply.body };
          },
          close: () => {},
        },
      });
    const ann = client('ann');
    const ben = client('ben');
    const started = await ann.startCall('ann', 'ben', 'attempt-1', false, true, ['ann', 'ben']);
    // Parsing the reply with the app's `CallDocument` shows that the server's field names are the
    // ones the app reads.
    const call = CallDocument.fromMap(
      String((started.call as { id: string }).id),
      started.call as Record<string, unknown>,
    );
    expect(call).toMatchObject({ status: 'dialing', isVideo: true, callerId: 'ann', channelId: 'ben' });
    expect(await tokens.verify(await ben.getJoinToken(call.id, 'ben'))).toMatchObject({
      room: call.id,
      uid: 'ben',
    });
    // Ben's token with ann as the caller is answered with 403, which the client turns into a
    // `CallRequestError`.
    await expect(
      ben.startCall('ann', 'ben', 'attempt-2', false, true, ['ann', 'ben']),
    ).rejects.toBeInstanceOf(CallRequestError);
    // Nobody has entered the room, so the call is still dialing; in a one-to-one call the callee's
    // `end` finishes it even then.
    await ben.endCall(call.id, 'ben');
    expect(CallDocument.fromMap(call.id, docs.get(`calls/${call.id}`)!).hasEnded).toBe(true);
    expect(docs.query('calls')).toHaveLength(1);
  });
});

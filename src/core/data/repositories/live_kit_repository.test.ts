/*
 * Checks the call client against canned HTTP replies: the URLs and bodies it posts, how it unwraps
 * answers, and how each failure is logged once and handed back. The repo helper builds a client
 * with its recorder, and replies are used up in the order given. The timeout case swaps in a
 * client that never answers and a fake clock, so no real time passes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../../../base/app_logger';
import { FakeClock } from '../../../platform/clock/clock';
import { CannedHttpClient, type HttpClient, type HttpResponse } from '../../../platform/http/http_client';
import { TimeoutException } from '../../errors/timeout_exception';
import { CallRequestError, LiveKitRepository, SIGNED_OUT_MESSAGE } from './live_kit_repository';

const json = (status: number, value: unknown): HttpResponse => ({ status, body: JSON.stringify(value) });

/**
 * A client passed in takes the place of the canned one; `http` is still returned then, but records
 * nothing.
 */
function repo(
  replies: HttpResponse[],
  token: string | null = 'id-1',
  client?: HttpClient,
  clock?: FakeClock,
) {
  const http = new CannedHttpClient(replies);
  return {
    http,
    calls: new LiveKitRepository({
      client: client ?? http,
      baseUrl: 'https://api.test/api/calls',
      idToken: async () => token,
      ...(clock ? { clock } : {}),
    }),
  };
}

// The forwarder is static state of AppLogger, so one left set would go on collecting errors from
// later cases.
afterEach(() => {
  AppLogger.errorForwarder = null;
});

describe('LiveKitRepository', () => {
  it('posts each operation with the token and its body', async () => {
    const { http, calls } = repo([
      json(200, { data: { call: { id: 'c1' }, token: 't1' } }),
      json(200, { data: { call: { id: 'c2' }, token: 't2' } }),
      json(200, { data: { token: 't3' } }),
      json(200, {}),
    ]);
    // The two flags are isGroupCall, then isVideo: both false must give a "voice" call with
    // is_group_call false, both true a "video" call with it true.
    await calls.startCall('ann', 'ben', 'key-1', false, false, ['ann', 'ben']);
    await calls.startCall('ann', 'g1', 'key-2', true, true, ['ann', 'ben', 'cat']);
    await calls.getJoinToken('c1', 'ann');
    await calls.endCall('c1', 'ann');
    expect(http.sent.map((r) => [r.url, JSON.parse(r.body!)])).toEqual([
      [
        'https://api.test/api/calls/start',
        {
          channel_id: 'ben',
          caller_id: 'ann',
          participant_ids: ['ann', 'ben'],
          type: 'voice',
          is_group_call: false,
          idempotency_key: 'key-1',
        },
      ],
      [
        'https://api.test/api/calls/start',
        {
          channel_id: 'g1',
          caller_id: 'ann',
          participant_ids: ['ann', 'ben', 'cat'],
          type: 'video',
          is_group_call: true,
          idempotency_key: 'key-2',
        },
      ],
      ['https://api.test/api/calls/join', { call_id: 'c1', user_id: 'ann' }],
      ['https://api.test/api/calls/end', { call_id: 'c1', user_id: 'ann' }],
    ]);
    expect(http.sent.every((r) => r.headers.Authorization === 'Bearer id-1')).toBe(true);
  });

  it('reads the start answer inside "data" and at the top level alike', async () => {
    // One reply wraps this object in "data" and the other sends it bare; both must come out equal,
    // with the wrapper gone.
    const answer = { call: { id: 'c1', status: 'dialing' }, token: 't1' };
    const { calls } = repo([json(200, { data: answer }), json(200, answer)]);
    expect(await calls.startCall('a', 'b', 'k', false, false, ['a', 'b'])).toEqual(answer);
    expect(await calls.startCall('a', 'b', 'k', false, false, ['a', 'b'])).toEqual(answer);
  });

  // An empty token counts as no token. The check comes before the request is made, so the empty
  // reply list is never drawn on.
  it.each([null, ''])('signed out (token %j): every operation fails and sends nothing', async (token) => {
    const { http, calls } = repo([], token);
    await expect(calls.startCall('a', 'b', 'k', false, false, ['a', 'b'])).rejects.toThrow(
      SIGNED_OUT_MESSAGE,
    );
    await expect(calls.getJoinToken('c', 'a')).rejects.toThrow(SIGNED_OUT_MESSAGE);
    await expect(calls.endCall('c', 'a')).rejects.toThrow(SIGNED_OUT_MESSAGE);
    expect(http.sent).toEqual([]);
  });

  // The first two rows fail on their status. The other three carry a 200, pass that check and fail
  // only when the answer is read, so they expect a plain Error rather than a CallRequestError.
  it.each([
    ['a 403', json(403, { error: { code: 'permission_denied' } }), CallRequestError],
    ['a 500', json(500, {}), CallRequestError],
    ['a missing token', json(200, { data: { call: {} } }), Error],
    ['a token that is not text', json(200, { data: { token: 5 } }), Error],
    ['a body that is not JSON', { status: 200, body: '<html>' }, Error],
  ])('fails a join on %s, logs it once and sends it once', async (_name, reply, kind) => {
    const forwarded: unknown[] = [];
    AppLogger.errorForwarder = (error) => forwarded.push(error);
    const { http, calls } = repo([reply]);
    const failure = await calls.getJoinToken('c1', 'ann').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(kind);
    // A single entry matching the caught failure shows that the error was logged once and
    // rethrown, not wrapped in another.
    expect(forwarded).toEqual([failure]);
    expect(http.sent).toHaveLength(1);
  });

  it('fails a start on a server that does not answer within 30 s, and cancels the request', async () => {
    const clock = new FakeClock();
    let signal: AbortSignal | undefined;
    const hanging: HttpClient = {
      send: (request) => {
        signal = request.signal;
        // This promise never settles, so only the timeout can end the start.
        return new Promise(() => {});
      },
      close: vi.fn(),
    };
    const { calls } = repo([], 'id-1', hanging, clock);
    // The catch is attached before the clock moves; otherwise the rejection could arrive while
    // nothing handles it.
    const started = calls.startCall('a', 'b', 'k', false, false, ['a', 'b']).catch((error: unknown) => error);
    // Stops 1 ms short of the 30,000 ms limit to show that the request is still alive; the next
    // single millisecond must both reject the start and abort the signal.
    await clock.advance(29_999);
    expect(signal?.aborted).toBe(false);
    await clock.advance(1);
    expect(await started).toBeInstanceOf(TimeoutException);
    expect(signal?.aborted).toBe(true);
  });
});

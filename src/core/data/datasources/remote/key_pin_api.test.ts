/*
 * Checks how the PIN client turns HTTP replies into domain values or exceptions, with a canned
 * HTTP client in place of the network. A test queues replies, calls the client and compares the
 * result, in places also the requests that the canned client recorded. Each call of the helper
 * builds a new pair of clients, so replies and recorded requests don't leak between cases.
 */
import { describe, expect, it } from 'vitest';
import { CannedHttpClient, type HttpResponse } from '../../../../platform/http/http_client';
import {
  KeyPinApiException,
  KeyPinLocked,
  KeyPinNotSet,
  KeyPinStatus,
  KeyPinUnlocked,
  KeyPinWrong,
} from '../../../domain/entities/key_pin';
import { KeyPinApi } from './key_pin_api';

const json = (status: number, value: unknown): HttpResponse => ({ status, body: JSON.stringify(value) });

function api(replies: HttpResponse[], token: string | null = 'token-1') {
  const http = new CannedHttpClient(replies);
  return {
    http,
    pins: new KeyPinApi({
      client: http,
      baseUrl: 'https://api.test/api/keys/pin',
      // Passing null or an empty text here plays the part of a user without a usable token.
      idToken: async () => token,
    }),
  };
}

describe('KeyPinApi', () => {
  it('posts each action with the token and reads the status', async () => {
    const { http, pins } = api([
      json(200, { data: { set: true, salt: 'c2FsdA==', attemptsLeft: 3.7 } }),
      json(200, { data: { set: 'yes', salt: 5 } }),
    ]);
    // The count 3.7 is cut to 3. In the second reply "yes" is not the boolean true, 5 is not a
    // text and the count is absent, so each field takes its fallback.
    expect(await pins.status()).toEqual(new KeyPinStatus(true, 'c2FsdA==', 3));
    expect(await pins.status()).toEqual(new KeyPinStatus(false, undefined, 0));
    // Both calls resolve only on a 200, though just two replies were queued and the status calls
    // came first.
    await pins.set('s', 'v', 'w');
    await pins.clear();
    expect(http.sent.map((request) => [request.url, request.body])).toEqual([
      ['https://api.test/api/keys/pin/status', '{}'],
      ['https://api.test/api/keys/pin/status', '{}'],
      ['https://api.test/api/keys/pin/set', '{"salt":"s","verifier":"v","wrapped":"w"}'],
      ['https://api.test/api/keys/pin/clear', '{}'],
    ]);
    expect(http.sent[0]!.headers.Authorization).toBe('Bearer token-1');
  });

  // The two "wrong_pin" rows differ in status, which shows that the error code decides there,
  // while 200, 404 and 410 are told apart by status alone.
  it.each([
    ['200 with the key', json(200, { data: { wrapped: 'abc' } }), new KeyPinUnlocked('abc')],
    ['200 without it', json(200, {}), new KeyPinUnlocked('')],
    ['404', json(404, { error: { code: 'not_found' } }), new KeyPinNotSet()],
    ['410', { status: 410, body: '' }, new KeyPinLocked()],
    [
      '"wrong_pin" with 403',
      json(403, { error: { code: 'wrong_pin' }, data: { attemptsLeft: 2 } }),
      new KeyPinWrong(2),
    ],
    ['"wrong_pin" with 400 and no count', json(400, { error: { code: 'wrong_pin' } }), new KeyPinWrong(0)],
  ])('unlock reads %s', async (_name, reply, expected) => {
    expect(await api([reply]).pins.unlock('v')).toEqual(expected);
  });

  // An error object without a code gives the text "null"; only a missing error object gives
  // "request_failed".
  it.each([
    ['an error code', json(500, { error: { code: 'internal' } }), 'KeyPinApiException(500 internal)'],
    ['an error without a code', json(403, { error: {} }), 'KeyPinApiException(403 null)'],
    ['no error object', { status: 502, body: '' }, 'KeyPinApiException(502 request_failed)'],
  ])('fails with the status and %s', async (_name, reply, text) => {
    // Turning the rejection into a value lets the class and the exact text be checked on the same
    // error.
    const failure = await api([reply])
      .pins.unlock('v')
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(KeyPinApiException);
    expect(String(failure)).toBe(text);
    await expect(api([reply]).pins.set('s', 'v', 'w')).rejects.toThrow(text);
  });

  it('fails on a reply that is not JSON', async () => {
    // The body is decoded before the status is looked at, so even a 200 ends in the parser's own
    // error.
    await expect(api([{ status: 200, body: 'oops' }]).pins.status()).rejects.toBeInstanceOf(SyntaxError);
  });

  it.each([null, ''])('sends nothing without a token (%j)', async (token) => {
    const { http, pins } = api([], token);
    await expect(pins.status()).rejects.toEqual(new KeyPinApiException(401, 'unauthorized'));
    expect(http.sent).toEqual([]);
  });
});

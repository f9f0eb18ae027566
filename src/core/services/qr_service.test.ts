/*
 * Runs QrService against an HTTP client that answers from a prepared list and records every
 * request, so the cases can check both what is sent and what is made of the reply. Cases that need
 * a service build their own, which keeps replies, the last failure and a received secret from
 * leaking between them. Failures are expected as null or false, not as thrown errors, and a failed
 * request leaves its reason in lastFailure.
 */
import { describe, expect, it } from 'vitest';
import { AuthUser } from '../../platform/auth/auth';
import { InMemoryDeviceInfoSource } from '../../platform/device_info/device_info';
import type { HttpClient, HttpRequest } from '../../platform/http/http_client';
import { DeviceService } from './device_service';
import { isPairingCodeShaped, QrService } from './qr_service';

/**
 * Replies are used up in order, one for each request, and taken out of the array passed in. With
 * signedIn false both the user and the ID token are null.
 */
function service(replies: Array<[number, unknown]>, signedIn = true) {
  const sent: HttpRequest[] = [];
  const client: HttpClient = {
    send: async (request) => {
      sent.push(request);
      // A request beyond the prepared replies gets a 500 with an empty object.
      const [status, body] = replies.shift() ?? [500, {}];
      // A string goes out as it stands, which lets a case send HTML; anything else is serialized
      // to JSON.
      return { status, headers: {}, body: typeof body === 'string' ? body : JSON.stringify(body) };
    },
    close: () => undefined,
  };
  const qr = new QrService({
    auth: {
      currentUser: signedIn ? new AuthUser('u1') : null,
      getIdToken: async () => (signedIn ? 'id-token' : null),
      // Sign-in rejects every time, so only the failing path of loginWithCustomToken can be tested
      // with this helper.
      signInWithCustomToken: async () => {
        throw new Error('auth/invalid-custom-token');
      },
    },
    deviceService: new DeviceService(new InMemoryDeviceInfoSource(null, null)),
    client,
    baseUrl: 'http://cloud',
  });
  return { qr, sent };
}

describe('QrService', () => {
  // The session may sit inside "data" or at the top level, and a missing or unknown status reads
  // as pending.
  it.each([
    ['inside "data"', { data: { code: 'c1', status: 'scanned' } }, 'scanned'],
    ['at the top level', { code: 'c1', status: 'scanned' }, 'scanned'],
    ['with an unknown status', { code: 'c1', status: 'lost' }, 'pending'],
    ['without a status', { code: 'c1' }, 'pending'],
  ])('reads a session %s', async (_, body, status) => {
    const { qr, sent } = service([[200, body]]);
    expect(await qr.getStatus('c 1')).toEqual({ code: 'c1', status, deviceInfo: undefined });
    // The space in the code checks that it is percent-encoded in the query: "c 1" becomes c%201.
    expect(sent[0]).toMatchObject({ method: 'GET', url: 'http://cloud/api/qr/status?code=c%201' });
  });

  // Three of the four replies have status 200: success alone is not enough, the body must also
  // have the right shape.
  it.each([
    ['a 404', [404, { error: { code: 'not_found' } }]],
    ['a code that is not a text', [200, { code: 7 }]],
    ['device information that is not an object', [200, { code: 'c', deviceInfo: 'x' }]],
    ['a body that is not JSON', [200, '<html>']],
  ] as const)('yields nothing for %s', async (_, reply) => {
    // The pair is rebuilt because "as const" makes the rows read-only, while the helper takes
    // mutable pairs.
    const { qr } = service([[reply[0], reply[1]]]);
    expect(await qr.claimQr('c')).toBeNull();
  });

  // The newline and the control character after it collapse into one space. 500 letters are cut to
  // 149 plus the ellipsis, 150 characters in all. The last row is a 200 whose session lacks the
  // secret, and the line names that field.
  it.each([
    [
      "the server's own message",
      [503, { error: { code: 'unavailable', message: 'Pairing is down' } }],
      'HTTP 503: Pairing is down',
    ],
    ['the status alone for a body without one', [502, '<html>bad gateway</html>'], 'HTTP 502'],
    [
      'one line of a message with control characters',
      [500, { error: { message: 'a\n\u0007b' } }],
      'HTTP 500: a b',
    ],
    [
      'a shortened line of a very long message',
      [500, { error: { message: 'x'.repeat(500) } }],
      `HTTP 500: ${'x'.repeat(149)}…`,
    ],
    [
      'why a reply could not be read',
      [200, { data: { code: 'c', status: 'pending' } }],
      'Unreadable reply: secret',
    ],
  ] as const)('keeps the text of a failed request: %s', async (_, reply, line) => {
    const { qr } = service([[reply[0], reply[1]]]);
    // Null before the first request, so the text checked below can only come from this call.
    expect(qr.lastFailure).toBeNull();
    expect(await qr.requestQr()).toBeNull();
    expect(qr.lastFailure).toBe(line);
  });

  it('tells the form of a pairing code from any other text', () => {
    // The second code is 4 × 16 = 64 characters long and passes, while 65 fails. A trailing space
    // or newline is refused, not trimmed away.
    for (const code of ['abcdefghijklmnop', 'A1_-'.repeat(16)]) expect(isPairingCodeShaped(code)).toBe(true);
    for (const text of [
      'short',
      'a'.repeat(65),
      'abcdefghijklmnop ',
      'abcdefghijklmnop\n',
      '{"a":"abcdefghijklmnop"}',
      'https://talvor.app/x',
    ])
      expect(isPairingCodeShaped(text), text).toBe(false);
  });

  it('approve without a custom token yields nothing; with one, the token', async () => {
    const { qr, sent } = service([
      [200, { data: { code: 'c' } }],
      [200, { data: { code: 'c', customToken: 't' } }],
    ]);
    expect(await qr.approveQr('c')).toBeNull();
    expect(await qr.approveQr('c')).toBe('t');
    expect(sent[0]!.headers.Authorization).toBe('Bearer id-token');
  });

  it('sends nothing for the authorised calls with nobody signed in', async () => {
    // A reply is ready although none should be used; the empty request list is what proves that
    // nothing was sent.
    const { qr, sent } = service([[200, { code: 'c' }]], false);
    expect(await qr.generateQr()).toBeNull();
    expect(await qr.approveQr('c')).toBeNull();
    expect(sent).toEqual([]);
  });

  // Both calls must go to the same service: the secret in the first reply has to turn up in the
  // second request, though consumeQr is given only the code.
  it('sends its description when asking, and consumes with the secret it was given', async () => {
    const { qr, sent } = service([
      [200, { data: { code: 'c', status: 'pending', secret: 's3cret' } }],
      [200, { data: { code: 'c', status: 'consumed', customToken: 'tok' } }],
    ]);
    await qr.requestQr();
    // The device source knows nothing, so the fallback values are sent; model and OS version stay
    // in the JSON as explicit nulls.
    expect(JSON.parse(sent[0]!.body!)).toEqual({
      deviceInfo: {
        deviceName: 'android',
        deviceModel: null,
        osVersion: null,
        platform: 'unknown',
        appVersion: '1.0.0',
      },
    });
    expect(await qr.consumeQr('c')).toBe('tok');
    expect(JSON.parse(sent[1]!.body!)).toEqual({ code: 'c', secret: 's3cret' });
    // The rejected sign-in comes back as false instead of an exception.
    expect(await qr.loginWithCustomToken('tok')).toBe(false);
  });
});

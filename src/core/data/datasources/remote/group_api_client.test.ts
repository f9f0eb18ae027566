/*
 * Drives GroupApiClient against canned HTTP replies and checks both the requests it sends and how
 * it reads the answers. The client helper builds a new client and transport for each test, so
 * nothing is shared between cases. They cover successful replies, refusals, malformed bodies and a
 * signed-out user.
 */
import { describe, expect, it } from 'vitest';
import { CannedHttpClient, type HttpResponse } from '../../../../platform/http/http_client';
import {
  GroupAddResult,
  GroupApiException,
  GroupCreateResult,
  SkippedMember,
} from '../../../domain/entities/group_api';
import { GroupApiClient } from './group_api_client';

const json = (status: number, value: unknown): HttpResponse => ({ status, body: JSON.stringify(value) });

/**
 * The transport is returned beside the client so that a test can inspect http.sent. A token of
 * null or "" plays a signed-out user.
 */
function client(replies: HttpResponse[], token: string | null = 'tok') {
  const http = new CannedHttpClient(replies);
  return {
    http,
    groups: new GroupApiClient({
      client: http,
      baseUrl: 'https://api.test/api/groups',
      idToken: async () => token,
    }),
  };
}

describe('GroupApiClient', () => {
  it('sends the create body the service expects and reads the chat id and the skipped people', async () => {
    // The five skipped entries probe the filter: 'z' is no map and 7 is no text, so both drop out
    // and x, y and w remain.
    const { http, groups } = client([
      json(200, {
        data: {
          chatId: 'c1',
          groupId: 'g1',
          added: ['b'],
          skipped: [
            { userId: 'x', reason: 'not_found' },
            { userId: 'y' },
            { userId: 7 },
            'z',
            { userId: 'w', reason: 3 },
          ],
        },
      }),
    ]);
    const result = await groups.createGroup({
      name: 'Team',
      type: 'group',
      memberIds: ['b'],
      idempotencyKey: 'k',
      description: '',
    });
    // A missing reason becomes the text 'null' and the number 3 becomes '3', because a reason
    // never disqualifies an entry.
    expect(result).toEqual(
      new GroupCreateResult('c1', [
        new SkippedMember('x', 'not_found'),
        new SkippedMember('y', 'null'),
        new SkippedMember('w', '3'),
      ]),
    );
    expect(http.sent[0]!.url).toBe('https://api.test/api/groups/create');
    expect(http.sent[0]!.headers).toMatchObject({
      Authorization: 'Bearer tok',
      'Content-Type': 'application/json',
    });
    // The blank description is left out of the body, whereas settings, which were not given, are
    // sent as an explicit null.
    expect(JSON.parse(http.sent[0]!.body!)).toEqual({
      name: 'Team',
      type: 'group',
      memberIds: ['b'],
      idempotencyKey: 'k',
      settings: null,
    });
  });

  it('reads the other replies, defaulting what is missing', async () => {
    const { http, groups } = client([
      json(200, { data: { chatId: 'c1' } }),
      json(200, { data: {} }),
      json(200, { data: { added: ['a', 1], skipped: 'no' } }),
    ]);
    expect(await groups.deleteGroup('g1')).toBe('c1');
    expect(await groups.upgradeLegacyGroup('c2')).toBe('');
    // The 1 is dropped from added because it is no text, and a skipped value that is no list gives
    // an empty list.
    expect(await groups.addMembers('g1', ['a'])).toEqual(new GroupAddResult(['a'], []));
    // Bodies are compared as raw strings, which pins the order of the keys too.
    expect(http.sent.map((r) => [r.url.replace('https://api.test/api/groups/', ''), r.body])).toEqual([
      ['delete', '{"groupId":"g1"}'],
      ['upgrade', '{"chatId":"c2"}'],
      ['members/add', '{"groupId":"g1","memberIds":["a"]}'],
    ]);
  });

  // Each row holds a name, the reply, and the expected status, code and message. In the last two
  // the server said 200, and the 502 comes from the client.
  it.each([
    [
      'an error map',
      json(403, { error: { code: 'permission_denied', message: 'No' } }),
      [403, 'permission_denied', 'No'],
    ],
    ['an empty 500', { status: 500, body: '' }, [500, 'http_500', 'Group request failed']],
    ['an error that is no map', json(409, { error: 'x' }), [409, 'http_409', 'Group request failed']],
    ['a 200 without data', json(200, { ok: true }), [502, 'bad_response', 'Malformed response']],
    ['a 200 whose data is a list', json(200, { data: [] }), [502, 'bad_response', 'Malformed response']],
  ])('throws GroupApiException for %s', async (_name, reply, [status, code, message]) => {
    // Catching turns the rejection into a value that several assertions can examine; if the call
    // succeeded, its string result would fail the first of them.
    const error = await client([reply])
      .groups.deleteGroup('g')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(GroupApiException);
    expect(error).toMatchObject({ statusCode: status, code, message });
    expect(String(error)).toBe(`GroupApiException(${status} ${code}): ${message}`);
  });

  it('lets a body that is not JSON fail with the decoding error', async () => {
    // Decoding comes before the status check, so the SyntaxError wins over a GroupApiException for
    // 502.
    const error = await client([{ status: 502, body: '<html>' }])
      .groups.deleteGroup('g')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SyntaxError);
  });

  it.each([null, ''])('sends nothing when signed out (token %j)', async (token) => {
    // No reply is supplied, since the token check has to stop the call before a request goes out.
    const { http, groups } = client([], token);
    await expect(groups.addMembers('g', ['a'])).rejects.toMatchObject({
      statusCode: 401,
      code: 'unauthorized',
      message: 'Not signed in',
    });
    expect(http.sent).toEqual([]);
  });
});

/*
 * Drives the resolver through a scripted HTTP client and a fake clock, so that signing, caching
 * and expiry can be checked to the millisecond without a network. The scripted answers carry a
 * request number in the URL where it matters: seeing the same number twice means the cache
 * answered, a higher one means a new signing. Gated promises hold a signing open for the cases
 * about overlapping calls and about clearing midway.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../platform/clock/clock';
import type { HttpClient, HttpRequest, HttpResponse } from '../../../platform/http/http_client';
import { MediaUrlResolver } from './media_url_resolver';

const CURRENT = 'https://media.test';
const OLDER = 'https://old.test';

/** Answers each signing from a script; counts the requests per key. */
function signer(answer: (key: string, n: number) => HttpResponse | Promise<HttpResponse>) {
  const requests: string[] = [];
  const client: HttpClient = {
    async send(request: HttpRequest) {
      const key = (JSON.parse(request.body!) as { objectKey: string }).objectKey;
      requests.push(key);
      // The key is pushed first, so n starts at 1 and runs on over all keys together.
      return answer(key, requests.length);
    },
    close() {},
  };
  return { client, requests };
}
const ok = (body: unknown): HttpResponse => ({ status: 200, body: JSON.stringify(body) });

/**
 * No account callback is passed here, so the resolver never clears itself in these tests; a null
 * token stands for nobody signed in. The third base repeats the first with a trailing "/", which
 * the resolver trims and drops as a duplicate.
 */
function resolverWith(client: HttpClient, clock = new FakeClock(), token: string | null = 'tok') {
  return new MediaUrlResolver({
    idToken: async () => token,
    client,
    clock,
    baseUrl: 'https://api.test',
    bases: [CURRENT, OLDER, `${CURRENT}/`],
  });
}

describe('MediaUrlResolver', () => {
  // A URL is kept for its lifetime less a margin of 60 s: 3600 - 60 = 3540 s. A lifetime of 60 s
  // is not above the margin, so half of it is used, 30 s. Without expiresIn the default of 300 s
  // applies, which leaves 240 s.
  it.each([
    [3600, 3_540_000],
    [60, 30_000],
    [undefined, 240_000],
  ])('keeps a URL signed for expiresIn %s for %s ms', async (expiresIn, keptMs) => {
    const clock = new FakeClock();
    const { client, requests } = signer((key, n) =>
      ok({ data: { signedUrl: `${key}?sig=${n}`, expiresIn } }),
    );
    const resolver = resolverWith(client, clock);
    const url = `${CURRENT}/images/c1/m1.jpg`;
    expect(await resolver.resolve(url)).toBe('images/c1/m1.jpg?sig=1');
    // The entry holds while the time is strictly below its expiry, so it still answers one
    // millisecond before and is signed anew exactly at it.
    clock.tick(keptMs - 1);
    expect(await resolver.resolve(url)).toBe('images/c1/m1.jpg?sig=1');
    clock.tick(1);
    expect(await resolver.resolve(url)).toBe('images/c1/m1.jpg?sig=2');
    expect(requests).toHaveLength(2);
  });

  // A private key needs a known base, a chat media folder, a second segment that is not empty and
  // at least three segments; the query is cut off first. So "images/m1.jpg" fails with two
  // segments, "images//m1.jpg" for its empty one, and "users" because it is no chat media folder.
  it.each([
    [`${OLDER}/images/c1/m1.jpg?x=1`, 'images/c1/m1.jpg'],
    [`${CURRENT}/voice/c1/thumbnails/m1_thumb.jpg`, 'voice/c1/thumbnails/m1_thumb.jpg'],
    [`${OLDER}/users/u1/avatar_1.jpg`, null],
    [`${CURRENT}/images//m1.jpg`, null],
    [`${CURRENT}/images/m1.jpg`, null],
    ['https://elsewhere.test/images/c1/m1.jpg', null],
  ])('finds in %s the private key %s', (url, key) => {
    const resolver = resolverWith(signer(() => ok({})).client);
    expect(resolver.privateObjectKey(url)).toBe(key);
    expect(resolver.needsSigning(url)).toBe(key !== null);
  });

  it('rebases public URLs of the older base without signing', async () => {
    const { client, requests } = signer(() => ok({}));
    const resolver = resolverWith(client);
    // Just the base is swapped; the path behind it stays as it was. A URL under no known base
    // comes back untouched.
    expect(await resolver.resolve(`${OLDER}/users/u1/avatar_1.jpg`)).toBe(`${CURRENT}/users/u1/avatar_1.jpg`);
    expect(await resolver.resolve('https://elsewhere.test/a.jpg')).toBe('https://elsewhere.test/a.jpg');
    expect(requests).toEqual([]);
  });

  it('shares one signing between concurrent calls for a key', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { client, requests } = signer(async (key) => {
      await gate;
      return ok({ signedUrl: `${key}?s`, expiresIn: 600 });
    });
    const resolver = resolverWith(client);
    // The first call stores its promise before it returns, so the two after it find that promise
    // and join it. The gate keeps the signing from finishing in between.
    const calls = [1, 2, 3].map(() => resolver.resolve(`${CURRENT}/images/c1/m1.jpg`));
    const other = resolver.resolve(`${CURRENT}/images/c1/m2.jpg`);
    release();
    expect(await Promise.all([...calls, other])).toEqual([
      'images/c1/m1.jpg?s',
      'images/c1/m1.jpg?s',
      'images/c1/m1.jpg?s',
      'images/c1/m2.jpg?s',
    ]);
    expect(requests).toEqual(['images/c1/m1.jpg', 'images/c1/m2.jpg']);
  });

  it.each([
    ['a refusal', { status: 403, body: '{}' }],
    ['an answer without a URL', ok({ data: { expiresIn: 300 } })],
    ['a body that is not JSON', { status: 200, body: '<html>' }],
  ])('answers the URL as given after %s, and signs again on the next call', async (_what, first) => {
    const { client, requests } = signer((key, n) => (n === 1 ? first : ok({ signedUrl: `${key}?ok` })));
    const resolver = resolverWith(client);
    const url = `${OLDER}/images/c1/m1.jpg`;
    // The fallback is the exact input, still on the older base: rebasing applies only to URLs that
    // need no signing.
    expect(await resolver.resolve(url)).toBe(url);
    expect(await resolver.resolve(url)).toBe('images/c1/m1.jpg?ok');
    expect(requests).toHaveLength(2);
  });

  it('signs nothing without a signed-in user', async () => {
    const { client, requests } = signer(() => ok({ signedUrl: 'x' }));
    const url = `${CURRENT}/files/c1/m1.pdf`;
    // The missing token ends the signing before any request is sent, and the caller gets the URL
    // it passed in.
    expect(await resolverWith(client, new FakeClock(), null).resolve(url)).toBe(url);
    expect(requests).toEqual([]);
  });

  it('forgets signed URLs at clear, including one whose signing was still running', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { client, requests } = signer(async (key, n) => {
      if (n === 1) await gate;
      return ok({ signedUrl: `${key}?${n}`, expiresIn: 600 });
    });
    const resolver = resolverWith(client);
    const url = `${CURRENT}/images/c1/m1.jpg`;
    const before = resolver.resolve(url);
    // The running signing noted the generation at its start. clear moves that on, so the late
    // answer still reaches its caller but is not cached, and the next resolve must send request 2.
    resolver.clear();
    release();
    expect(await before).toBe('images/c1/m1.jpg?1');
    expect(await resolver.resolve(url)).toBe('images/c1/m1.jpg?2');
    resolver.clear();
    expect(await resolver.resolve(url)).toBe('images/c1/m1.jpg?3');
    expect(requests).toHaveLength(3);
  });

  it("names a remembered forwarded copy when signing its media, never a copy in the media's own chat", async () => {
    const bodies: unknown[] = [];
    const client: HttpClient = {
      async send(request: HttpRequest) {
        bodies.push(JSON.parse(request.body!));
        return { status: 403, body: '{}' };
      },
      close() {},
    };
    const resolver = resolverWith(client);
    const url = `${CURRENT}/images/c1/m1.jpg`;
    // This copy is in c1, the same chat as the key's second segment, so it is not remembered and
    // the m2 request below names no copy. The next one is in c2 and is kept.
    resolver.rememberCopy(`${CURRENT}/images/c1/m2.jpg`, { chatId: 'c1', messageId: 'm2' });
    resolver.rememberCopy(url, { chatId: 'c2', messageId: 'f1' });
    // A refused signing gives the URL back and is not kept, so the next asks again.
    expect(await resolver.resolve(url)).toBe(url);
    await resolver.resolve(`${CURRENT}/images/c1/m2.jpg`);
    // Clearing drops remembered copies along with signed URLs, which is why the third body holds
    // the object key alone.
    resolver.clear();
    await resolver.resolve(url);
    expect(bodies).toEqual([
      { objectKey: 'images/c1/m1.jpg', copyChatId: 'c2', copyMessageId: 'f1' },
      { objectKey: 'images/c1/m2.jpg' },
      { objectKey: 'images/c1/m1.jpg' },
    ]);
  });

  it('hands no URL signed for one account to the next, though nothing cleared it at sign-out', async () => {
    // The resolver reads this object afresh through its callbacks, so changing it is all a test
    // needs to do to switch accounts.
    const session = { uid: 'alice' as string | null, token: 'alice-tok' as string | null };
    const { client, requests } = signer((key, n) => ok({ signedUrl: `${key}?for=${session.uid}&n=${n}` }));
    const resolver = new MediaUrlResolver({
      idToken: async () => session.token,
      account: () => session.uid,
      client,
      clock: new FakeClock(),
      baseUrl: 'https://api.test',
      bases: [CURRENT],
    });
    const url = `${CURRENT}/images/c1/m1.jpg`;
    expect(await resolver.resolve(url)).toBe('images/c1/m1.jpg?for=alice&n=1');
    expect(await resolver.resolve(url)).toBe('images/c1/m1.jpg?for=alice&n=1');
    Object.assign(session, { uid: null, token: null });
    // The account went from alice to null, which empties the cache; with no token either, the
    // plain URL comes back. No request is sent, so bob's signing below is number 2.
    expect(await resolver.resolve(url)).toBe(url);
    Object.assign(session, { uid: 'bob', token: 'bob-tok' });
    expect(await resolver.resolve(url)).toBe('images/c1/m1.jpg?for=bob&n=2');
    // Straight from one account to another, with no signed-out moment between.
    session.uid = 'carol';
    // Only the uid changed and the token is still bob's: the account callback alone decides
    // whether cached URLs are dropped.
    expect(await resolver.resolve(url)).toBe('images/c1/m1.jpg?for=carol&n=3');
    expect(requests).toHaveLength(3);
  });
});

/*
 * Runs GifService against a local HTTP provider that records the requests it gets and replies with
 * whatever the test has set. One provider serves the whole file, and the hook before each test
 * empties its request list and restores a plain 200 answer with one GIF. Tests look at both ends:
 * the status and items the service returns, and the query the provider saw. Timeouts run on a fake
 * clock, while the network itself runs in real time, so the timeout test waits for a request to
 * arrive before moving the clock.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../platform/clock/clock';
import { gifResult, startGifStandIn, type GifStandIn } from '../../../../tests/support/gif_provider_stand_in';
import { GifService } from './gif_service';

let provider: GifStandIn;
beforeAll(async () => {
  provider = await startGifStandIn();
});
afterAll(() => provider.close());
beforeEach(() => {
  // Emptied in place, so requests[0] and the length checks below count from the start of the
  // current test.
  provider.requests.length = 0;
  provider.release();
  provider.answer(200, JSON.stringify({ results: [gifResult('a')] }));
});

/**
 * With a fresh FakeClock by default, the 10 s timeout does not depend on how long the test really
 * takes.
 */
const service = (apiKey = 'k-123', clock = new FakeClock()) =>
  new GifService({ settings: { baseUrl: provider.baseUrl, apiKey }, clock });

describe('GifService without a key', () => {
  it('reports unconfigured and sends nothing; an empty search is ok before the key is looked at', async () => {
    const gifs = service('');
    expect(await gifs.trending()).toEqual({ status: 'unconfigured', results: [] });
    expect(await gifs.search('cats')).toEqual({ status: 'unconfigured', results: [] });
    // search looks at the query before the key, so the empty text gives ok even here, where the
    // key is empty too.
    expect(await gifs.search('')).toEqual({ status: 'ok', results: [] });
    expect(await service().search('')).toEqual({ status: 'ok', results: [] });
    expect(provider.requests).toEqual([]);
  });
});

describe('GifService requests', () => {
  it('asks for the first page of 40 with the parameters in order', async () => {
    await service().trending();
    await service().search('a&b #1 🐱');
    const [featured, search] = provider.requests;
    expect(featured!.pathname).toBe('/v2/featured');
    // Spreading searchParams gives decoded pairs in the order sent, so this pins the order as well
    // as the values.
    expect([...featured!.searchParams]).toEqual([
      ['key', 'k-123'],
      ['limit', '40'],
      ['pos', '0'],
      ['media_filter', 'gif,tinygif,mp4'],
    ]);
    expect(search!.pathname).toBe('/v2/search');
    // The search term goes in right after the key, where fetch spreads its extra pairs.
    expect([...search!.searchParams].map(([name]) => name)).toEqual([
      'key',
      'q',
      'limit',
      'pos',
      'media_filter',
    ]);
    // Unescaped, the & would start a new parameter and the # would cut the query off; reading back
    // the same text proves the encoding.
    expect(search!.searchParams.get('q')).toBe('a&b #1 🐱');
  });

  it('sends a 1,000-character query whole', async () => {
    // Two characters times 500 is 1,000; each & travels as %26, so the encoded term is 2,000
    // characters long.
    const long = 'x&'.repeat(500);
    expect((await service().search(long)).status).toBe('ok');
    expect(provider.requests[0]!.searchParams.get('q')).toBe(long);
  });
});

describe('GifService answers', () => {
  // Columns: label, HTTP status, body, expected status, and expected items as id, URL, preview
  // URL, width and height.
  it.each<[string, number, unknown, string, Array<[string, string, string, number, number]>]>([
    [
      'full results keep their order',
      200,
      { results: [gifResult('a'), gifResult('b')], next: '40' },
      'ok',
      [
        ['a', 'https://media.tenor.com/a.gif', 'https://media.tenor.com/a-tiny.gif', 320, 240],
        ['b', 'https://media.tenor.com/b.gif', 'https://media.tenor.com/b-tiny.gif', 320, 240],
      ],
    ],
    ['no "results" is an empty list', 200, { next: '0' }, 'ok', []],
    [
      'no tinygif previews with the full GIF; no dims is 200 by 200',
      200,
      { results: [{ id: 'c', media_formats: { gif: { url: 'https://media.tenor.com/c.gif' } } }] },
      'ok',
      [['c', 'https://media.tenor.com/c.gif', 'https://media.tenor.com/c.gif', 200, 200]],
    ],
    ['missing members are empty texts', 200, { results: [{}] }, 'ok', [['', '', '', 200, 200]]],
    ['a status other than 200', 503, { results: [gifResult('a')] }, 'error', []],
    ['a 204', 204, {}, 'error', []],
    ['a body that is not JSON', 200, '<html>', 'error', []],
    ['a body that is a list', 200, [gifResult('a')], 'error', []],
    ['"results" that is not a list', 200, { results: { a: 1 } }, 'error', []],
    ['"results" that is null', 200, { results: null }, 'error', []],
    ['a result that is not an object', 200, { results: ['a'] }, 'error', []],
    [
      '"dims" of the wrong kind',
      200,
      { results: [gifResult('a', { media_formats: { gif: { url: 'https://x/a.gif', dims: '320x240' } } })] },
      'error',
      [],
    ],
    [
      'a "dims" entry that is not a number',
      200,
      {
        results: [gifResult('a', { media_formats: { gif: { url: 'https://x/a.gif', dims: ['320', 240] } } })],
      },
      'error',
      [],
    ],
  ])('%s', async (_label, status, body, expected, items) => {
    // A text body goes out raw, so '<html>' arrives as invalid JSON instead of as a valid JSON
    // string.
    provider.answer(status, typeof body === 'string' ? body : JSON.stringify(body));
    for (const result of [await service().trending(), await service().search('cats')]) {
      expect(result.status).toBe(expected);
      // In the error rows the list must be empty too: a bad entry discards the whole answer.
      expect(result.results.map((g) => [g.id, g.url, g.previewUrl, g.width, g.height])).toEqual(items);
    }
  });

  it('an answer held past 10 s is an error, not offline; one just inside it is ok', async () => {
    provider.slow();
    const clock = new FakeClock();
    // Left unawaited, since the answer is held and the promise settles only after the clock moves.
    const late = service('k-123', clock).search('slow');
    await waitFor(() => provider.requests.length === 1);
    // 11,000 ms is past the 10,000 ms limit, so the timer aborts the request.
    await clock.advance(11_000);
    expect(await late).toEqual({ status: 'error', results: [] });

    const inTime = service('k-123', clock).trending();
    await waitFor(() => provider.requests.length === 2);
    // The second request's timer starts at 11,000 on this clock and is due at 21,000; this step
    // stops at 20,900.
    await clock.advance(9_900);
    provider.release();
    expect((await inTime).status).toBe('ok');
  });

  it('a closed port is offline', async () => {
    // A provider of its own, so that closing it leaves the shared one running for other tests.
    const gone = await startGifStandIn();
    await gone.close();
    const gifs = new GifService({ settings: { baseUrl: gone.baseUrl, apiKey: 'k-123' } });
    expect(await gifs.trending()).toEqual({ status: 'offline', results: [] });
    expect(await gifs.search('cats')).toEqual({ status: 'offline', results: [] });
  });
});

/**
 * Polls in real time, up to 200 rounds of 5 ms or about a second, and the final expect fails the
 * test if the condition still does not hold.
 */
async function waitFor(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(condition()).toBe(true);
}

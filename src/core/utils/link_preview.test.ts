/*
 * Drives LinkPreviewService through a fake page fetcher, so no request leaves the process. The
 * first group covers what is read from a page and when the answer is absent, the second the time
 * limits under fake timers, the third the search for links in text. Tests build their own service,
 * because results are cached per URL and a shared one would carry an answer into the next case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PageClient, PageFetcher, PageResponseHead } from '../../platform/http/page_fetcher';
import { AppLogger } from '../../base/app_logger';
import { LinkPreview, LinkPreviewService } from './link_preview';

interface FakePage {
  status?: number;
  contentType?: string | null;
  body?: string | Uint8Array;
}

/**
 * Builds a fetcher that answers with the given page. readBody is a spy, so tests can see whether
 * it ran and with what byte limit; onClose can throw to simulate a failing close.
 */
function fakeFetcher(page: FakePage, onClose: () => void = () => undefined) {
  const opened: PageClient[] = [];
  const readBody = vi.fn(async (max: number) => {
    const body = page.body ?? '';
    const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
    return bytes.slice(0, max);
  });
  const fetcher: PageFetcher = {
    openClient: () => {
      const client: PageClient = {
        // An omitted content type becomes text/html, while an explicit null is passed on; using ??
        // here would lose the typeless case.
        get: async (): Promise<PageResponseHead> => ({
          status: page.status ?? 200,
          contentType: page.contentType === undefined ? 'text/html' : page.contentType,
          readBody,
        }),
        close: onClose,
      };
      opened.push(client);
      return client;
    },
  };
  return { fetcher, readBody, opened };
}

/**
 * The default path matters to the relative image row: "../img/x.png" against /a/b resolves to
 * /img/x.png.
 */
const preview = (page: FakePage, url = 'https://example.com/a/b') =>
  new LinkPreviewService(fakeFetcher(page).fetcher).fetch(url);

describe('LinkPreview.fetch parsing', () => {
  // A row lists only the fields it cares about. In the entity row &amp; is decoded first, so
  // "&amp;lt;" becomes "&lt;" and then "<". In the last row the value runs past the tag's first
  // ">", so the property is looked for up to the next one.
  it.each<[string, string, Record<string, string | null>]>([
    [
      'og tags',
      `<meta property="og:title" content="T"><meta property='og:description' content='D'>`,
      { title: 'T', description: 'D' },
    ],
    ['content before property', `<meta content="Late" property="og:title">`, { title: 'Late' }],
    ['spaces around = and upper case', `<META NAME = "Description" CONTENT = "d1">`, { description: 'd1' }],
    ['title element fallback', `<title lang="en">\n  Hello &amp; bye \n</title>`, { title: 'Hello & bye' }],
    [
      'description from name=description',
      `<meta name="description" content="plain">`,
      { description: 'plain' },
    ],
    [
      'entity order: &amp;lt; ends as <',
      `<meta property="og:title" content="a &amp;lt; b &#39;q&#39;">`,
      { title: "a < b 'q'" },
    ],
    ['nothing', `<p>no head</p>`, { title: null, description: null, imageUrl: null }],
    [
      'relative image',
      `<meta property="og:image" content="../img/x.png">`,
      { imageUrl: 'https://example.com/img/x.png' },
    ],
    ['data image', `<meta property="og:image" content="data:image/png;base64,AAAA">`, { imageUrl: null }],
    ['ftp image', `<meta property="og:image" content="ftp://example.com/x.png">`, { imageUrl: null }],
    ['script is just text', `<script>document.title='x'</script><title>Safe</title>`, { title: 'Safe' }],
    ['a value holding ">"', `<meta content="a > b" property="og:title">`, { title: 'a > b' }],
  ])('%s', async (_name, body, expected) => {
    const result = await preview({ body });
    expect(result).toMatchObject({ host: 'example.com', ...expected });
  });

  it('cuts a long title element to 140 code units after trimming, then decodes', async () => {
    // The trimmed title is 300 code units. Cutting at 140 keeps the 5 of "&amp;" and 135 x, and
    // decoding then shrinks the entity to one character; decoding first would leave 139 x.
    const long = '&amp;' + 'x'.repeat(295);
    const result = await preview({ body: `<title>   ${long}</title>` });
    expect(result?.title).toBe('&' + 'x'.repeat(135));
  });

  it('examines only the first 131072 code units', async () => {
    // The title starts exactly where the examined prefix ends. The early one below ends at unit
    // 131,022, just inside it.
    const body = 'a'.repeat(131_072) + '<title>Too late</title>' + 'b'.repeat(68_000);
    expect((await preview({ body }))?.title).toBeNull();
    const early = 'a'.repeat(131_000) + '<title>In time</title>';
    expect((await preview({ body: early }))?.title).toBe('In time');
  });

  // Each of these kept a backtracking search busy for minutes to hours on a page of this size.
  it.each<[string, string, string | null]>([
    ['unclosed meta tags', '<meta content="x" ', null],
    ['name attributes without content', '<meta property="og:title" ', null],
    ['values holding ">"', '<meta content="x>', null],
    ['unclosed title elements', '<title>', null],
  ])('reads a page of %s at once', async (_name, unit, title) => {
    // The filler is at most 131,000 units, which leaves room for the 43 units of the real tag
    // added below within the 131,072 examined.
    const hostile = unit.repeat(Math.floor(131_000 / unit.length));
    expect(await preview({ body: hostile })).toMatchObject({ title, description: null });
    // The leading ">" closes whatever tag the filler left open, so the real meta tag is tried as a
    // tag of its own.
    const found = await preview({ body: `${hostile}><meta property="og:title" content="Found">` });
    expect(found?.title).toBe('Found');
  });

  it('decodes malformed UTF-8 with replacement, whatever charset is named', async () => {
    // In UTF-8 the byte 0xe9 opens a three-byte sequence, but "<" cannot continue it. The decoder
    // puts out one replacement character and still reads the "<", so the closing tag is found.
    const bytes = new Uint8Array([
      ...new TextEncoder().encode('<title>caf'),
      0xe9,
      ...new TextEncoder().encode('</title>'),
    ]);
    expect((await preview({ body: bytes, contentType: 'text/html; charset=latin1' }))?.title).toBe(
      'caf\ufffd',
    );
  });

  it('answers only the host for a non-text page and never reads its body', async () => {
    const { fetcher, readBody } = fakeFetcher({ contentType: 'image/png', body: '<title>x</title>' });
    await expect(new LinkPreviewService(fetcher).fetch('https://img.example/p.png')).resolves.toEqual({
      host: 'img.example',
      title: null,
      description: null,
      imageUrl: null,
    });
    expect(readBody).not.toHaveBeenCalled();
    // With no content type at all the page is treated as text and searched.
    expect((await preview({ contentType: null, body: '<title>typeless</title>' }))?.title).toBe('typeless');
  });

  // The mailto address parses but has an empty host; the other two already fail to parse as a URL.
  it.each([['not a url'], ['mailto:someone@example.com'], ['http://']])(
    'answers absent for %j',
    async (url) => {
      expect(await preview({ body: '<title>x</title>' }, url)).toBeNull();
    },
  );

  it('answers absent for a status other than 200', async () => {
    expect(await preview({ status: 204, body: '<title>x</title>' })).toBeNull();
  });

  it('asks for at most the bytes that can reach the examined text', async () => {
    const { fetcher, readBody } = fakeFetcher({ body: 'x' });
    await new LinkPreviewService(fetcher).fetch('https://example.com/');
    // That is 393,219 bytes: three for each examined code unit, and three more that would cover a
    // byte order mark, which decodes to nothing.
    expect(readBody).toHaveBeenCalledWith(131_072 * 3 + 3);
  });

  afterEach(() => {
    // The forwarder is shared by the whole process, so one left in place would receive errors from
    // later tests.
    AppLogger.errorForwarder = null;
  });

  it('logs a failure to close the client without changing the result', async () => {
    const forwarder = vi.fn();
    AppLogger.errorForwarder = forwarder;
    const failure = new Error('close failed');
    const { fetcher } = fakeFetcher({ body: '<title>Kept</title>' }, () => {
      throw failure;
    });
    // Closing happens after the result is built, and its error is caught there, so the title still
    // comes through.
    expect((await new LinkPreviewService(fetcher).fetch('https://example.com/'))?.title).toBe('Kept');
    expect(forwarder).toHaveBeenCalledWith(failure, failure.stack);
  });

  it('answers absent without a fetcher and caches nothing then', async () => {
    const service = new LinkPreviewService();
    // This null is returned before the cache is written. Had it been stored, the second fetch of
    // the same URL would answer null despite the new fetcher.
    expect(await service.fetch('https://example.com/')).toBeNull();
    service.installFetcher(fakeFetcher({ body: '<title>Now</title>' }).fetcher);
    expect((await service.fetch('https://example.com/'))?.title).toBe('Now');
  });
});

describe('LinkPreview.fetch time limits', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // Opening and the response head share one timer of 6,000 + 6,000 ms. The body gets its own 6,000
  // ms, counted from the head's arrival, which is immediate in the second row.
  it.each([
    ['the response head', 12_000, { head: false, body: true }],
    ['the body', 6_000, { head: true, body: false }],
  ])('gives up waiting for %s after %i ms and closes the client', async (_name, limit, answers) => {
    // Must come before the fetch, which sets its first timer right away; a real timer would not
    // react to the advances below.
    vi.useFakeTimers();
    const close = vi.fn();
    const never = new Promise<never>(() => undefined);
    const fetcher: PageFetcher = {
      openClient: () => ({
        get: () =>
          answers.head
            ? Promise.resolve({
                status: 200,
                contentType: 'text/html',
                readBody: () => never,
              })
            : never,
        close,
      }),
    };
    let settled = false;
    const result = new LinkPreviewService(fetcher).fetch('https://slow.example/').then((r) => {
      settled = true;
      return r;
    });
    // The async form also lets promise callbacks run, which the body case needs: its timer is set
    // only once the head has resolved. One millisecond before the limit the fetch must still be
    // waiting.
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toBeNull();
    // The client is closed on the timeout path too, and just once.
    expect(close).toHaveBeenCalledTimes(1);
  });
});

describe('LinkPreview.firstUrl and isSingleUrl', () => {
  // Trailing characters come off one at a time, so ")." loses both. Angle brackets are outside the
  // pattern and end a link by themselves, and the case of the scheme is kept.
  it.each<[string, string | null]>([
    ['see (https://a.example/x).', 'https://a.example/x'],
    ['HTTP://UP.example/p?q=1!', 'HTTP://UP.example/p?q=1'],
    ['two http://a.b and https://c.d', 'http://a.b'],
    ['www.example.com only', null],
    ['ftp://files.example', null],
    ['<http://x.example/a>', 'http://x.example/a'],
  ])('firstUrl(%j) = %j', (text, url) => {
    expect(LinkPreview.firstUrl(text)).toBe(url);
  });

  it.each<[string, boolean]>([
    ['  https://a.example/x  ', true],
    ['https://a.example/x).', false],
    ['look https://a.example/x', false],
    ['', false],
  ])('isSingleUrl(%j) = %s', (text, single) => {
    expect(LinkPreview.isSingleUrl(text)).toBe(single);
  });
});

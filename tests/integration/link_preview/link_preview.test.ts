/*
 * Runs link previews, and the page fetcher beneath them, against a small HTTP server on the
 * loopback interface. The request path picks the server's behaviour: a page, a chain of redirects,
 * a redirect to a private address, silence or an endless body. The server notes each path it
 * receives in a shared list that is emptied before each test, so a test can prove which requests
 * were made and which were not. The fetcher refuses loopback unless a policy allows it, so the
 * first group of tests switches that allowance on and the second mostly leaves it off.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LinkPreviewService } from '../../../src/core/utils/link_preview';
import { createNodePageFetcher } from '../../../src/platform/http/page_fetcher.node';
import { RefusedAddressError, TooManyRedirectsError } from '../../../src/platform/http/page_fetcher';

/**
 * The og:title must win over the title element, the description has its attributes in reverse
 * order, and the image path is relative so that it has to be resolved.
 */
const PAGE = `<html><head><title>Fallback</title>
<meta property="og:title" content="Loopback page">
<meta content="About it" name="description">
<meta property="og:image" content="/img/card.png"></head><body>hi</body></html>`;

let server: Server;
let base: string;
let hits: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const path = req.url ?? '/';
    // Noted before any answer is chosen, so a request that is never answered still counts.
    hits.push(path);
    const hop = /^\/hop\/(\d+)$/.exec(path);
    if (hop) {
      const left = Number(hop[1]);
      // /hop/3 leads to /hop/2, /hop/1 and then /page, so the number in the path is the number of
      // redirects before the page.
      res.writeHead(302, { Location: left > 1 ? `/hop/${left - 1}` : '/page' }).end();
    } else if (path === '/page' || path.startsWith('/c/')) {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=iso-8859-1' }).end(PAGE);
    } else if (path === '/to-private') {
      res.writeHead(301, { Location: 'http://10.0.0.1/admin' }).end();
    } else if (path === '/to-metadata') {
      res.writeHead(307, { Location: 'http://169.254.169.254/latest/meta-data/' }).end();
    } else if (path === '/hang') {
      // never answers
    } else if (path === '/endless') {
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      const chunk = Buffer.alloc(64 * 1024, 'a');
      const pump = () => {
        // write returns false once the buffer is full, and the drain event starts the loop again.
        // The response never ends by itself, so the reader has to stop.
        while (res.write(chunk));
      };
      res.on('drain', pump);
      pump();
    } else {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close calls back only after open connections have ended, so those still open are dropped here.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  hits = [];
});

const testsOnly = () => createNodePageFetcher({ policy: { allowLoopback: true } });
/**
 * For tests that open a client themselves. LinkPreviewService is given only the fetcher, and the
 * redirect test shows that it stops at three redirects as well.
 */
const clientOptions = { userAgent: 'test', connectTimeoutMs: 2_000, maxRedirects: 3 };

describe('link previews against a loopback page', () => {
  it('parses the page, resolving the image against the requested URL', async () => {
    const previews = new LinkPreviewService(testsOnly());
    await expect(previews.fetch(`${base}/page`)).resolves.toEqual({
      host: '127.0.0.1',
      title: 'Loopback page',
      description: 'About it',
      imageUrl: `${base}/img/card.png`,
    });
  });

  it('follows three redirects and gives up on the fourth', async () => {
    const previews = new LinkPreviewService(testsOnly());
    await expect(previews.fetch(`${base}/hop/3`)).resolves.toMatchObject({ title: 'Loopback page' });
    expect(hits).toEqual(['/hop/3', '/hop/2', '/hop/1', '/page']);
    hits = [];
    await expect(previews.fetch(`${base}/hop/4`)).resolves.toBeNull();
    // The fourth redirect is the answer from /hop/1. It is received but not followed, so /page is
    // missing from the list.
    expect(hits).toEqual(['/hop/4', '/hop/3', '/hop/2', '/hop/1']);
    // The client throws for too many redirects, while the preview service turns the same case into
    // null.
    await expect(
      testsOnly()
        .openClient(clientOptions)
        .get(new URL(`${base}/hop/4`)),
    ).rejects.toBeInstanceOf(TooManyRedirectsError);
  });

  it('clears the cache when a fetch finds more than 200 entries, then stores its own', async () => {
    const previews = new LinkPreviewService(testsOnly());
    // The size is checked before the new entry is stored: fetch 201 finds exactly 200, which is
    // not more than 200, and so brings the cache to 201.
    for (let i = 1; i <= 201; i++) await previews.fetch(`${base}/c/${i}`);
    hits = [];
    await previews.fetch(`${base}/c/1`); // 201 entries: still cached
    expect(hits).toEqual([]);
    await previews.fetch(`${base}/c/202`); // finds 201 entries, clears, keeps only this one
    await previews.fetch(`${base}/c/202`);
    expect(hits).toEqual(['/c/202']);
    // /c/1 was cached before the clearing, so a new request for it proves that the old entries are
    // gone.
    await previews.fetch(`${base}/c/1`);
    expect(hits).toEqual(['/c/202', '/c/1']);
  });

  it('caches an absent result too', async () => {
    const previews = new LinkPreviewService(testsOnly());
    await expect(previews.fetch(`${base}/missing`)).resolves.toBeNull();
    await expect(previews.fetch(`${base}/missing`)).resolves.toBeNull();
    expect(hits).toEqual(['/missing']);
  });

  it('refuses private and metadata addresses reached by a redirect, even with loopback allowed', async () => {
    const previews = new LinkPreviewService(testsOnly());
    const started = Date.now();
    await expect(previews.fetch(`${base}/to-private`)).resolves.toBeNull();
    await expect(previews.fetch(`${base}/to-metadata`)).resolves.toBeNull();
    expect(Date.now() - started).toBeLessThan(1_000); // refused, not timed out
    // The service hides the cause behind null, so the client is asked directly to show that the
    // address was refused.
    for (const path of ['/to-private', '/to-metadata']) {
      await expect(
        testsOnly()
          .openClient(clientOptions)
          .get(new URL(base + path)),
      ).rejects.toBeInstanceOf(RefusedAddressError);
    }
  });

  it('stops reading a body at the byte cap', async () => {
    const client = testsOnly().openClient(clientOptions);
    try {
      const head = await client.get(new URL(`${base}/endless`));
      // 100,000 is not a multiple of the server's 65,536-byte chunks, so the exact length shows
      // that the body is cut at the cap and not at the end of a chunk.
      const body = await head.readBody(100_000);
      expect(body.length).toBe(100_000);
    } finally {
      // In a finally block, so the endless response is dropped even when an expectation fails.
      client.close();
    }
  });

  it('closing the client cancels a request still waiting for its head', async () => {
    const client = testsOnly().openClient(clientOptions);
    const pending = client.get(new URL(`${base}/hang`));
    // Gives the request time to reach the server. The check of hits at the end confirms that it
    // was under way and not cancelled before it was sent.
    await new Promise((r) => setTimeout(r, 50));
    client.close();
    await expect(pending).rejects.toThrow();
    expect(hits).toEqual(['/hang']);
  });
});

describe('with the test allowance off', () => {
  it.each(['127.0.0.1', '10.0.0.1', '169.254.169.254', '[::1]'])('refuses %s', async (host) => {
    const port = (server.address() as AddressInfo).port;
    const url = `http://${host}:${port}/page`;
    const client = createNodePageFetcher().openClient(clientOptions);
    await expect(client.get(new URL(url))).rejects.toBeInstanceOf(RefusedAddressError);
    client.close();
    await expect(new LinkPreviewService(createNodePageFetcher()).fetch(url)).resolves.toBeNull();
    expect(hits).toEqual([]);
  });

  it('refuses a name that resolves to any non-public address', async () => {
    // The first answer is public and the second is loopback. One bad answer refuses the name as a
    // whole, instead of the fetcher picking the good one.
    const fetcher = createNodePageFetcher({
      resolve: async () => [
        { address: '93.184.216.34', family: 4 },
        { address: '127.0.0.1', family: 4 },
      ],
    });
    await expect(
      fetcher.openClient(clientOptions).get(new URL('http://rebind.example/')),
    ).rejects.toBeInstanceOf(RefusedAddressError);
    const localhost = createNodePageFetcher({ resolve: async () => [{ address: '::1', family: 6 }] });
    await expect(
      localhost.openClient(clientOptions).get(new URL('http://localhost/')),
    ).rejects.toBeInstanceOf(RefusedAddressError);
  });

  it('connects to the checked address, not to a second lookup of the name', async () => {
    const port = (server.address() as AddressInfo).port;
    let lookups = 0;
    const fetcher = createNodePageFetcher({
      policy: { allowLoopback: true },
      // Stands in for the name lookup and counts its calls. The .example domain is reserved, so
      // the page can be reached only through this answer.
      resolve: async () => {
        lookups += 1;
        return [{ address: '127.0.0.1', family: 4 }];
      },
    });
    const previews = new LinkPreviewService(fetcher);
    await expect(previews.fetch(`http://pages.example:${port}/page`)).resolves.toMatchObject({
      host: 'pages.example',
      title: 'Loopback page',
    });
    // One lookup serves both the check and the connection. A second one could return an address
    // that was never checked.
    expect(lookups).toBe(1);
  });
});

/*
 * Fetches pages over Node's http and https, connecting only to addresses the policy allows. Each
 * hop of a redirect chain goes through the same steps: resolve the host, check every answer,
 * connect to the checked address, then either follow the redirect or hand back the head. The body
 * stays unread until the caller asks for it with a byte limit. The client tracks its live requests
 * and responses in one set, so that closing it can destroy whatever is under way.
 */
import { lookup as dnsLookup } from 'node:dns/promises';
import * as http from 'node:http';
import * as https from 'node:https';
import { isIP, type LookupFunction } from 'node:net';
import { isAllowedAddress, type AddressPolicy, PUBLIC_ONLY } from './address_policy';
import {
  RefusedAddressError,
  TooManyRedirectsError,
  type PageClient,
  type PageClientOptions,
  type PageFetcher,
  type PageResponseHead,
} from './page_fetcher';

/**
 * Other 3xx statuses, such as 304, are handed back as ordinary replies.
 */
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

type Resolver = (host: string) => Promise<{ address: string; family: number }[]>;

export interface NodePageFetcherOptions {
  readonly policy?: AddressPolicy;
  /** Name resolution; the system resolver unless a test supplies its own. */
  readonly resolve?: Resolver;
}

/**
 * `all` returns every address of the name, since the check has to see them all; `verbatim` keeps
 * the resolver's order, and the first one is used.
 */
const systemResolve: Resolver = (host) => dnsLookup(host, { all: true, verbatim: true });

export function createNodePageFetcher(options: NodePageFetcherOptions = {}): PageFetcher {
  const policy = options.policy ?? PUBLIC_ONLY;
  const resolve = options.resolve ?? systemResolve;
  return { openClient: (clientOptions) => new NodePageClient(clientOptions, policy, resolve) };
}

class NodePageClient implements PageClient {
  /**
   * A handle moves through here: the request goes in first, and its response takes its place once
   * the headers arrive.
   */
  private readonly open = new Set<http.ClientRequest | http.IncomingMessage>();
  private closed = false;

  constructor(
    private readonly options: PageClientOptions,
    private readonly policy: AddressPolicy,
    private readonly resolve: Resolver,
  ) {}

  async get(url: URL): Promise<PageResponseHead> {
    let current = url;
    for (let redirects = 0; ; redirects++) {
      const response = await this.request(current);
      const location = response.headers.location;
      // A redirect status without a Location header has nowhere to go, so it counts as the final
      // reply.
      if (!REDIRECTS.has(response.statusCode ?? 0) || location === undefined) {
        return this.head(response);
      }
      response.destroy();
      this.open.delete(response);
      // With a limit of 2, two redirects are followed and a third throws, after three requests in
      // all.
      if (redirects >= this.options.maxRedirects) throw new TooManyRedirectsError(this.options.maxRedirects);
      // A relative Location resolves against the URL that sent it, not the first one. The new URL
      // then passes the scheme and address checks again in `request`.
      current = new URL(location, current);
    }
  }

  close(): void {
    this.closed = true;
    for (const handle of this.open) handle.destroy();
    this.open.clear();
  }

  private async request(url: URL): Promise<http.IncomingMessage> {
    if (this.closed) throw new Error('Client closed');
    if (url.protocol !== 'http:' && url.protocol !== 'https:')
      throw new Error(`Unsupported scheme ${url.protocol}`);
    // The URL keeps IPv6 hosts in brackets, which `isIP` would not recognise as an address.
    const host = url.hostname.startsWith('[') ? url.hostname.slice(1, -1) : url.hostname;
    const target = await this.withConnectTimeout(this.pinnedAddress(host));
    // Checked again because `close` may have run during the lookup, when there was no request in
    // the set for it to destroy.
    if (this.closed) throw new Error('Client closed');
    // The socket connects to the address checked above, never to a second lookup's answer.
    const lookup: LookupFunction = (_hostname, lookupOptions, callback) => {
      // Node asks for either a list or a single address, depending on how it connects; both get
      // the pinned one.
      if (lookupOptions.all) callback(null, [target]);
      else callback(null, target.address, target.family);
    };
    const transport = url.protocol === 'https:' ? https : http;
    return await new Promise<http.IncomingMessage>((resolve, reject) => {
      // `agent: false` gives each request its own connection instead of a pooled one. The URL
      // still carries the host name, so the Host header and the TLS certificate check use the
      // name, not the pinned address.
      const req = transport.request(url, {
        method: 'GET',
        agent: false,
        lookup,
        headers: { 'User-Agent': this.options.userAgent, Accept: 'text/html,*/*;q=0.8' },
      });
      this.open.add(req);
      // The lookup had its own time limit; this one starts afresh and covers the connection,
      // including the TLS handshake for https. Destroying the request with an error rejects the
      // promise through the `error` handler.
      const timer = setTimeout(
        () => req.destroy(new Error('Connection timed out')),
        this.options.connectTimeoutMs,
      );
      req.once('socket', (socket) => {
        const connected = () => clearTimeout(timer);
        if (!socket.connecting) connected();
        socket.once(url.protocol === 'https:' ? 'secureConnect' : 'connect', connected);
      });
      req.once('error', (error) => {
        clearTimeout(timer);
        this.open.delete(req);
        reject(error);
      });
      req.once('close', () => clearTimeout(timer));
      req.once('response', (response) => {
        clearTimeout(timer);
        this.open.delete(req);
        this.open.add(response);
        resolve(response);
      });
      req.end();
    });
  }

  private async pinnedAddress(host: string): Promise<{ address: string; family: number }> {
    // A literal address skips the resolver but not the policy check.
    const family = isIP(host);
    const candidates = family !== 0 ? [{ address: host, family }] : await this.resolve(host);
    // One non-public answer refuses the name: a mixed answer is how rebinding attacks start.
    if (candidates.length === 0 || !candidates.every((c) => isAllowedAddress(c.address, this.policy))) {
      throw new RefusedAddressError(host);
    }
    return candidates[0]!;
  }

  private withConnectTimeout<T>(work: Promise<T>): Promise<T> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('Lookup timed out')), this.options.connectTimeoutMs);
    });
    // The race does not cancel a slow lookup, it only stops waiting for it. Clearing the timer
    // keeps it from holding the process up after the lookup settles.
    return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
  }

  private head(response: http.IncomingMessage): PageResponseHead {
    const contentType = response.headers['content-type'];
    return {
      status: response.statusCode ?? 0,
      contentType: contentType === undefined ? null : contentType,
      readBody: (maxBytes) => this.readBody(response, maxBytes),
    };
  }

  private readBody(response: http.IncomingMessage, maxBytes: number): Promise<Uint8Array> {
    // A destroyed response may send no further events, which would leave the promise below pending
    // forever.
    if (response.destroyed) return Promise.reject(new Error('Response already closed'));
    return new Promise<Uint8Array>((resolve, reject) => {
      const chunks: Buffer[] = [];
      let size = 0;
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        this.open.delete(response);
        // The last chunk may overshoot: with a limit of 1000 and two chunks of 600, size is 1200
        // and the result is cut to 1000 bytes. An empty body gives an empty array.
        resolve(new Uint8Array(Buffer.concat(chunks, Math.min(size, maxBytes))));
      };
      response.on('data', (chunk: Buffer) => {
        if (done) return;
        chunks.push(chunk);
        size += chunk.length;
        if (size >= maxBytes) {
          // Must come before `destroy`: the `close` event that follows would otherwise reject a
          // body that is complete up to its limit.
          finish();
          response.destroy(); // the rest of the page is never read
        }
      });
      response.once('end', finish);
      response.once('error', (error) => {
        if (!done) {
          done = true;
          reject(error);
        }
      });
      // Reached with `done` unset when the connection drops or the client is closed midway; the
      // partial body is then dropped.
      response.once('close', () => {
        if (!done) {
          done = true;
          reject(new Error('Response closed before its end'));
        }
      });
    });
  }
}

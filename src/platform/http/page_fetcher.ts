/**
 * Fetches web pages that links in messages point to. Implementations reach only addresses the
 * address policy allows, on the first hop and after every redirect.
 */
export interface PageFetcher {
  openClient(options: PageClientOptions): PageClient;
}

export interface PageClientOptions {
  readonly userAgent: string;
  /** Bounds the name lookup and connection of each hop. */
  readonly connectTimeoutMs: number;
  readonly maxRedirects: number;
}

export interface PageClient {
  /** Sends a GET, follows redirects, and answers once the final response head has arrived. */
  get(url: URL): Promise<PageResponseHead>;
  /** Cancels whatever is still open. */
  close(): void | Promise<void>;
}

export interface PageResponseHead {
  readonly status: number;
  /** The Content-Type header as sent, or null when there is none. */
  readonly contentType: string | null;
  /** Reads at most maxBytes of the body and drops the rest of it. */
  readBody(maxBytes: number): Promise<Uint8Array>;
}

export class RefusedAddressError extends Error {
  constructor(readonly host: string) {
    super(`Refused to connect to a non-public address for ${host}`);
    this.name = 'RefusedAddressError';
  }
}

export class TooManyRedirectsError extends Error {
  constructor(readonly limit: number) {
    super(`More than ${limit} redirects`);
    this.name = 'TooManyRedirectsError';
  }
}

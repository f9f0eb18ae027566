/** One HTTP request as the REST clients send it. */
export interface HttpRequest {
  readonly method: 'POST' | 'GET';
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** Absent: the request has no body at all. */
  readonly body?: string;
  /** Aborting it cancels the request; `send` then rejects. */
  readonly signal?: AbortSignal;
}

/** A reply with its body read in full as text. */
export interface HttpResponse {
  readonly status: number;
  readonly body: string;
}

/** The platform HTTP client: rejects on transport failures, never on a status. */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
  /** Cancels what is still open; the client is not used afterwards. */
  close(): void;
}

/** Over the host's `fetch` (the same in browsers and in Node). */
export class FetchHttpClient implements HttpClient {
  private readonly open = new Set<AbortController>();

  constructor(private readonly fetchImpl: typeof fetch = (input, init) => globalThis.fetch(input, init)) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    const forward = () => controller.abort(request.signal?.reason);
    if (request.signal?.aborted) forward();
    request.signal?.addEventListener('abort', forward, { once: true });
    this.open.add(controller);
    try {
      const response = await this.fetchImpl(request.url, {
        method: request.method,
        headers: request.headers,
        ...(request.body === undefined ? {} : { body: request.body }),
        signal: controller.signal,
        credentials: 'omit',
      });
      return { status: response.status, body: await response.text() };
    } finally {
      request.signal?.removeEventListener('abort', forward);
      this.open.delete(controller);
    }
  }

  close(): void {
    for (const controller of this.open) controller.abort();
    this.open.clear();
  }
}

/** For tests: answers each request with the next canned reply (then an empty success) and keeps what was sent. */
export class CannedHttpClient implements HttpClient {
  readonly sent: HttpRequest[] = [];

  constructor(private readonly replies: HttpResponse[] = []) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.sent.push(request);
    return this.replies.shift() ?? { status: 200, body: '{"data":{}}' };
  }

  close(): void {}
}

/** One PUT of a file's bytes, streamed from the blob. */
export interface UploadRequest {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Blob;
  readonly signal?: AbortSignal;
}

/** Sends uploads; answers the status after the reply's body has been drained. */
export interface Uploader {
  put(request: UploadRequest): Promise<number>;
  close(): void;
}

export class FetchUploader implements Uploader {
  private readonly controller = new AbortController();

  constructor(private readonly fetchImpl: typeof fetch = (input, init) => globalThis.fetch(input, init)) {}

  async put(request: UploadRequest): Promise<number> {
    const forward = () => this.controller.abort(request.signal?.reason);
    if (request.signal?.aborted) forward();
    request.signal?.addEventListener('abort', forward, { once: true });
    try {
      const response = await this.fetchImpl(request.url, {
        method: 'PUT',
        headers: request.headers,
        body: request.body,
        signal: this.controller.signal,
        credentials: 'omit',
      });
      await response.arrayBuffer();
      return response.status;
    } finally {
      request.signal?.removeEventListener('abort', forward);
    }
  }

  close(): void {
    this.controller.abort();
  }
}

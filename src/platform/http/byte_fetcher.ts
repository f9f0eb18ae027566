/** A GET whose body is kept as bytes, with the length the server announced (null when it gave none). */
export interface ByteReply {
  readonly status: number;
  readonly bytes: Uint8Array;
  readonly announcedLength: number | null;
}

/** Fetches binary bodies (media objects); rejects on transport failures, never on a status. */
export interface ByteFetcher {
  get(url: string, signal?: AbortSignal): Promise<ByteReply>;
}

/** Over the host's `fetch` (the same in browsers and in Node). */
export class FetchByteFetcher implements ByteFetcher {
  constructor(private readonly fetchImpl: typeof fetch = (input, init) => globalThis.fetch(input, init)) {}

  async get(url: string, signal?: AbortSignal): Promise<ByteReply> {
    const response = await this.fetchImpl(url, {
      method: 'GET',
      credentials: 'omit',
      ...(signal ? { signal } : {}),
    });
    // A compressed body's announced length is that of the compressed bytes: nothing to compare then.
    const encoded = (response.headers.get('content-encoding') ?? 'identity') !== 'identity';
    const header = encoded ? null : response.headers.get('content-length');
    const announced = header === null ? NaN : Number(header);
    return {
      status: response.status,
      bytes: new Uint8Array(await response.arrayBuffer()),
      announcedLength: Number.isInteger(announced) && announced >= 0 ? announced : null,
    };
  }
}

/** A GET whose body is kept as bytes, with the length the server announced (null when it gave none). */
export interface ByteReply {
  readonly status: number;
  readonly bytes: Uint8Array;
  readonly announcedLength: number | null;
}

/** Bytes of the body received so far, and the length the server announced (null when it gave none). */
export type ByteProgress = (received: number, total: number | null) => void;

/** Fetches binary bodies (media objects); rejects on transport failures, never on a status. */
export interface ByteFetcher {
  /** `onProgress` is told as the body comes in. */
  get(url: string, signal?: AbortSignal, onProgress?: ByteProgress): Promise<ByteReply>;
}

async function readBody(body: ReadableStream<Uint8Array>, total: number | null, onProgress: ByteProgress) {
  const chunks: Uint8Array[] = [];
  let received = 0;
  const reader = body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.length;
    onProgress(received, total);
  }
  const bytes = new Uint8Array(received);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}

/** Over the host's `fetch` (the same in browsers and in Node). */
export class FetchByteFetcher implements ByteFetcher {
  constructor(private readonly fetchImpl: typeof fetch = (input, init) => globalThis.fetch(input, init)) {}

  async get(url: string, signal?: AbortSignal, onProgress?: ByteProgress): Promise<ByteReply> {
    const response = await this.fetchImpl(url, {
      method: 'GET',
      credentials: 'omit',
      ...(signal ? { signal } : {}),
    });
    // A compressed body's announced length is that of the compressed bytes: nothing to compare then.
    const encoded = (response.headers.get('content-encoding') ?? 'identity') !== 'identity';
    const header = encoded ? null : response.headers.get('content-length');
    const announced = header === null ? NaN : Number(header);
    const announcedLength = Number.isInteger(announced) && announced >= 0 ? announced : null;
    const bytes =
      onProgress && response.body
        ? await readBody(response.body, announcedLength, onProgress)
        : new Uint8Array(await response.arrayBuffer());
    return { status: response.status, bytes, announcedLength };
  }
}

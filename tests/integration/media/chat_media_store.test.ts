/*
 * Exercises the chat media store through its life: keeping sent files, downloading, reporting
 * progress, ageing out, clearing and deciding on automatic downloads. The files, the object index,
 * the preferences and the clock live in variables that are renewed before each case, and `store()`
 * builds a new store over them, so calling it twice in a case acts like reopening the app on the
 * same data. Media are looked up by their plain URL, while the request goes to a signed form of
 * it; the fake fetcher lists the addresses asked, which is how a case proves that something came
 * from the device. One group tests the stream-based fetcher directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  ChatMediaStore,
  MediaDownloadError,
  MediaSourceRefusedError,
} from '../../../src/core/services/media/chat_media_store';
import { InMemoryConnectivity, type ConnectivityType } from '../../../src/platform/connectivity/connectivity';
import { joinPath } from '../../../src/platform/files/files';
import { NodeFileSystem } from '../../../src/platform/files/files.node';
import {
  FetchByteFetcher,
  type ByteFetcher,
  type ByteProgress,
  type ByteReply,
} from '../../../src/platform/http/byte_fetcher';
import { InMemoryObjectIndex } from '../../../src/platform/object_index/object_index';
import { InMemoryPreferences } from '../../../src/platform/preferences/preferences';

const BASE = 'https://media.test';
const url = (name: string) => `${BASE}/chats/c1/${name}`;
/**
 * The signed form lies on another host than `BASE`, so the restriction to the media bases has to
 * apply to the URL asked for and not to the address it resolves to. Encoding keeps the whole URL
 * inside one query parameter.
 */
const signed = (u: string) => `https://store.test/signed?u=${encodeURIComponent(u)}`;
const YEAR_MS = 365 * 24 * 3600 * 1000;

class FakeFetcher implements ByteFetcher {
  readonly asked: string[] = [];
  readonly bodies = new Map<string, ByteReply>();
  async get(at: string): Promise<ByteReply> {
    // Noted before the answer is looked up, so failed requests are counted as well.
    this.asked.push(at);
    // An address without a prepared body answers 404, so asking under a wrong form of the URL
    // shows up as a failed download.
    return this.bodies.get(at) ?? { status: 404, bytes: new Uint8Array(), announcedLength: 0 };
  }
}

let files: NodeFileSystem;
let index: InMemoryObjectIndex;
let fetcher: FakeFetcher;
let connectivity: InMemoryConnectivity;
let preferences: InMemoryPreferences;
/**
 * Milliseconds, read through a closure by each store, so a case moves time for stores already
 * built simply by assigning to it.
 */
let now: number;

beforeEach(() => {
  files = new NodeFileSystem();
  index = new InMemoryObjectIndex();
  fetcher = new FakeFetcher();
  connectivity = new InMemoryConnectivity(['wifi']);
  preferences = new InMemoryPreferences();
  now = Date.UTC(2026, 0, 1);
});
afterEach(() => files.dispose());

/**
 * Each call gives a store with no memory of earlier ones; whatever it finds must come from the
 * shared index and files.
 */
function store(fetchWith: ByteFetcher = fetcher) {
  return new ChatMediaStore({
    files,
    index,
    fetcher: fetchWith,
    connectivity,
    preferences: () => preferences,
    resolve: async (u) => signed(u),
    bases: [BASE],
    now: () => now,
  });
}
async function localFile(name: string, bytes: number[]) {
  const path = joinPath(await files.temporaryDirectory(), name);
  await files.writeBytes(path, new Uint8Array(bytes));
  return path;
}
/**
 * Spreads the bytes into a plain array so they compare with literals, and passes null through so a
 * missing file fails as a comparison rather than as a read error.
 */
const read = async (path: string | null) => (path === null ? null : [...(await files.readBytes(path))]);

describe('ChatMediaStore keeps what was sent', () => {
  it.each([
    ['photo.JPG', 'jpg'],
    ['voice.m4a', 'm4a'],
    ['no_extension', 'bin'],
  ])(
    'a sent %s opens without a request, also from a new store over the same data, stored as .%s',
    async (name, extension) => {
      await store().keepSent(url('m1'), await localFile(name, [1, 2, 3]));
      // The second store has not seen the sending, so a hit here shows that the record was written
      // to the index and not just remembered.
      const reopened = store();
      const path = await reopened.fetch(url('m1'));
      expect(await read(path)).toEqual([1, 2, 3]);
      // The extension comes from the name of the sent file, since the key `m1` has none:
      // `photo.JPG` is lowered to `jpg`, and a name without a dot falls back to `bin`.
      expect(path!.endsWith(`.${extension}`)).toBe(true);
      expect(fetcher.asked).toEqual([]);
    },
  );

  it('an empty key or a missing file keeps nothing and does not throw', async () => {
    const media = store();
    await media.keepSent('', await localFile('a.jpg', [1]));
    await expect(media.keepSent(url('m1'), '/nowhere/a.jpg')).resolves.toBeUndefined();
    expect(await media.cached('')).toBeNull();
    expect(await media.cached(url('m1'))).toBeNull();
    expect(await media.sizeInBytes()).toBe(0);
  });

  it('a kept file reads in one step; a record whose file is gone, or none, is not answered', async () => {
    const media = store();
    await media.keepSent(url('m1'), await localFile('a.jpg', [1, 2]));
    const blob = await media.cachedBlob(url('m1'));
    expect([...new Uint8Array(await blob!.arrayBuffer())]).toEqual([1, 2]);
    // Removes the file behind the store's back, leaving its record in the index. The store must
    // therefore check that the file exists before it answers with a path.
    await files.remove((await media.cached(url('m1')))!);
    expect(await media.cached(url('m1'))).toBeNull();
    expect(await media.cachedBlob(url('m1'))).toBeNull();
    expect(await media.cachedBlob(url('never'))).toBeNull();
    expect(await media.cachedBlob('')).toBeNull();
    expect(fetcher.asked).toEqual([]);
  });
});

describe('ChatMediaStore downloads', () => {
  it('fetches through the signed URL once and stores under the URL asked for', async () => {
    fetcher.bodies.set(signed(url('p.png')), {
      status: 200,
      bytes: new Uint8Array([7, 8]),
      announcedLength: 2,
    });
    const media = store();
    expect(await read(await media.fetch(url('p.png')))).toEqual([7, 8]);
    expect(await read(await media.fetch(url('p.png')))).toEqual([7, 8]);
    // Looked up by the plain URL from a new store. Signed addresses may differ from one request to
    // the next, so a copy filed under one of them would not be found again.
    expect(await read(await store().cached(url('p.png')))).toEqual([7, 8]);
    expect(fetcher.asked).toEqual([signed(url('p.png'))]);
  });

  // Two different failures: the 403 has a complete body and fails by its status alone, while the
  // 200 delivers 1 of 4 announced bytes. Neither may leave a record or a file, or the next lookup
  // would serve it as the media.
  it.each<[string, ByteReply, RegExp]>([
    [
      'an error status fails with it',
      { status: 403, bytes: new Uint8Array([1]), announcedLength: 1 },
      /status 403/,
    ],
    [
      'a truncated body fails',
      { status: 200, bytes: new Uint8Array([1]), announcedLength: 4 },
      /ended early/,
    ],
  ])('%s and stores nothing', async (_name, reply, message) => {
    fetcher.bodies.set(signed(url('a')), reply);
    const media = store();
    await expect(media.fetch(url('a'))).rejects.toThrow(message);
    expect(await media.cached(url('a'))).toBeNull();
    expect(await media.sizeInBytes()).toBe(0);
  });

  it('the error carries the status', async () => {
    fetcher.bodies.set(signed(url('a')), { status: 500, bytes: new Uint8Array(), announcedLength: 0 });
    // Turning the rejection into a value allows checking both its class and its status; if the
    // fetch succeeded, the path it returned would fail the class check.
    const failure = await store()
      .fetch(url('a'))
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(MediaDownloadError);
    expect((failure as MediaDownloadError).status).toBe(500);
  });

  it.each([
    ['another host', 'https://tracker.example/chats/c1/a.jpg'],
    ['a host that only begins like the base', 'https://media.test.example/a.jpg'],
    ['an empty key', ''],
  ])('%s answers nothing without a request', async (_name, other) => {
    expect(await store().fetch(other)).toBeNull();
    expect(fetcher.asked).toEqual([]);
  });

  it('the manager stores a given fetchable form under the unsigned key, one download for rows asking at once', async () => {
    // The extra parameter makes this address differ from what `resolve` would give, so the list of
    // requests shows which of the two was used.
    const fetchable = `${signed(url('v.mp4'))}&fresh=1`;
    fetcher.bodies.set(fetchable, { status: 200, bytes: new Uint8Array([4, 2]), announcedLength: 2 });
    const media = store();
    // The order matters: the first call brings the address, and the others join its running
    // download. Were `fetch` to start its own, it would ask for the form without `fresh=1` and get
    // the fake's 404.
    const [a, b, c] = await Promise.all([
      media.manager.download(url('v.mp4'), fetchable),
      media.manager.download(url('v.mp4'), fetchable),
      media.fetch(url('v.mp4')),
    ]);
    expect(a).toBe(b);
    expect(c).toBe(a);
    expect(fetcher.asked).toEqual([fetchable]);
    expect(await read(await store().cached(url('v.mp4')))).toEqual([4, 2]);
  });

  it('the manager refuses a key outside the media bases without a request, and passes a 404 on', async () => {
    const media = store();
    // Unlike `fetch`, which answers null for a foreign URL, the manager rejects, so its callers
    // have to handle an error.
    await expect(
      media.manager.download('https://tracker.example/a.jpg', 'https://tracker.example/a.jpg'),
    ).rejects.toBeInstanceOf(MediaSourceRefusedError);
    expect(fetcher.asked).toEqual([]);
    const gone = await media.manager.download(url('gone'), signed(url('gone'))).catch((e: unknown) => e);
    expect((gone as MediaDownloadError).status).toBe(404);
    // A failed download is not remembered: the next asks again.
    await media.manager.download(url('gone'), signed(url('gone'))).catch(() => undefined);
    expect(fetcher.asked).toEqual([signed(url('gone')), signed(url('gone'))]);
  });

  // With 15 requests for 10 places, the exact match on 10 checks both sides: no more run together,
  // and the places are really used. The 5 ms pause holds each download open long enough for the
  // others to overlap with it.
  it('runs at most ten downloads at once', async () => {
    let open = 0;
    let most = 0;
    const slow: ByteFetcher = {
      get: async () => {
        open++;
        most = Math.max(most, open);
        await new Promise((r) => setTimeout(r, 5));
        open--;
        return { status: 200, bytes: new Uint8Array([1]), announcedLength: 1 };
      },
    };
    const media = store(slow);
    const paths = await Promise.all(Array.from({ length: 15 }, (_, i) => media.fetch(url(`f${i}`))));
    expect(paths.every((p) => p !== null)).toBe(true);
    expect(most).toBe(10);
  });
});

describe('download progress', () => {
  /** Tells the bytes in three steps, then answers once `release` is called. */
  function steppedFetcher() {
    // The assertion on `release` holds because a promise runs its executor at once, so the
    // variable is set before it is returned below.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const asked: string[] = [];
    const fetcherWithSteps: ByteFetcher = {
      get: async (at: string, _signal?: AbortSignal, onProgress?: ByteProgress) => {
        asked.push(at);
        // The first step is told before the gate and the other two after it, so a case decides who
        // is listening at 4 of 10 bytes.
        onProgress?.(4, 10);
        await gate;
        onProgress?.(8, 10);
        onProgress?.(10, 10);
        return { status: 200, bytes: new Uint8Array(10), announcedLength: 10 };
      },
    };
    return { fetcherWithSteps, release, asked };
  }

  it('every caller of one download hears its progress, a late one from where it stands', async () => {
    const { fetcherWithSteps, release, asked } = steppedFetcher();
    const media = store(fetcherWithSteps);
    const first: number[][] = [];
    const second: number[][] = [];
    const a = media.fetch(url('big.jpg'), (received, total) => first.push([received, total ?? -1]));
    // Lets the first download get as far as the gate, with 4 of 10 bytes told, before the second
    // caller joins. That caller then hears 8 and 10 but not the step that has passed.
    await new Promise((r) => setTimeout(r, 5));
    const b = media.manager.download(url('big.jpg'), signed(url('big.jpg')), (received, total) =>
      second.push([received, total ?? -1]),
    );
    release();
    const [pathA, pathB] = await Promise.all([a, b]);
    expect(pathA).toBe(pathB);
    expect(asked).toHaveLength(1);
    expect(first).toEqual([
      [4, 10],
      [8, 10],
      [10, 10],
    ]);
    expect(second).toEqual([
      [8, 10],
      [10, 10],
    ]);
  });

  it('a listener that throws stops neither the download nor the others', async () => {
    const { fetcherWithSteps, release } = steppedFetcher();
    const media = store(fetcherWithSteps);
    const heard: number[] = [];
    // The throwing listener asks first, so the one below is heard only if the error is caught for
    // each listener separately.
    const a = media.fetch(url('x.jpg'), () => {
      throw new Error('unmounted view');
    });
    const b = media.fetch(url('x.jpg'), (received) => heard.push(received));
    release();
    expect(await a).not.toBeNull();
    expect(await b).not.toBeNull();
    // Only the final value is checked, because this case does not fix whether the second listener
    // joins before or after the first step.
    expect(heard.at(-1)).toBe(10);
  });
});

describe('FetchByteFetcher progress', () => {
  // Builds a new stream for each request, as a stream can be read only once.
  const body = (chunks: number[][]) =>
    new ReadableStream<Uint8Array>({
      start(controller) {
        for (const chunk of chunks) controller.enqueue(new Uint8Array(chunk));
        controller.close();
      },
    });

  // With compression the header counts the packed bytes, here 3, while the progress counts the
  // unpacked ones, here 5. Used as a total it would run past 100 percent, so the total is null, as
  // it is without a header.
  it.each([
    ['with a length', { 'content-length': '5' }, 5],
    [
      'compressed (the length is not that of the body)',
      { 'content-length': '3', 'content-encoding': 'gzip' },
      null,
    ],
    ['without a length', {}, null],
  ])('tells each chunk %s', async (_, headers, total) => {
    const fetcherOverStream = new FetchByteFetcher(
      async () => new Response(body([[1, 2], [3], [4, 5]]), { headers }),
    );
    const heard: [number, number | null][] = [];
    const reply = await fetcherOverStream.get('https://media.test/a', undefined, (r, t) =>
      heard.push([r, t]),
    );
    expect([...reply.bytes]).toEqual([1, 2, 3, 4, 5]);
    // The first number is the running sum and not the size of the chunk: chunks of 2, 1 and 2
    // bytes give 2, 3 and 5.
    expect(heard).toEqual([
      [2, total],
      [3, total],
      [5, total],
    ]);
  });
});

describe('ChatMediaStore lifetime', () => {
  it('on opening, objects unused for ten years are dropped with their files', async () => {
    await store().keepSent(url('old'), await localFile('a.jpg', [1]));
    now += YEAR_MS;
    await store().keepSent(url('new'), await localFile('b.jpg', [2, 2]));
    now += 9.5 * YEAR_MS; // old: 10.5 years untouched, new: 9.5
    // Opening is what triggers the dropping, so the clock is moved first and the store built
    // afterwards. The store opened one year in found `old` well below the limit and left it alone.
    const reopened = store();
    expect(await reopened.cached(url('old'))).toBeNull();
    expect(await read(await reopened.cached(url('new')))).toEqual([2, 2]);
    expect(await reopened.sizeInBytes()).toBe(2);
    // Checks the index itself, since a lookup alone could not tell a dropped record from one whose
    // file is missing.
    expect([...index.records.keys()]).toEqual([url('new')]);
  });

  it('clear empties records and files; sizeInBytes then counts only what came after', async () => {
    const media = store();
    await media.keepSent(url('a'), await localFile('a.jpg', [1, 2, 3]));
    await media.keepSent(url('b'), await localFile('b', [4]));
    expect(await media.sizeInBytes()).toBe(4);
    await media.clear();
    expect(await media.cached(url('a'))).toBeNull();
    expect(await store().cached(url('b'))).toBeNull();
    expect(await media.sizeInBytes()).toBe(0);
    // A cleared store stays usable, and its size starts again from nothing: 3 + 1 bytes before,
    // then 0, then the 2 of the new file.
    await media.keepSent(url('c'), await localFile('c.jpg', [5, 5]));
    expect(await media.sizeInBytes()).toBe(2);
  });

  it('forget drops one object with its file', async () => {
    const media = store();
    await media.keepSent(url('a'), await localFile('a.jpg', [1]));
    // The path has to be taken before `forget`, because afterwards the store no longer gives one
    // to check the file by.
    const path = (await media.cached(url('a')))!;
    await media.forget(url('a'));
    expect(await files.exists(path)).toBe(false);
    expect(await store().cached(url('a'))).toBeNull();
  });
});

describe('ChatMediaStore.canAutoDownload', () => {
  // Wi-Fi and ethernet follow the `wifi` switch for photos and videos alike. Mobile follows the
  // `data` switch for photos and refuses video. With both connected the Wi-Fi rule decides, so
  // `wifi: false` refuses even though `data` is true. Other connections, including none, answer
  // true whatever the switches say.
  const table: Array<[ConnectivityType[], { wifi?: boolean; data?: boolean }, boolean, boolean]> = [
    // connections, switches, video?, answer
    [['wifi'], {}, true, true],
    [['ethernet'], { wifi: false }, false, false],
    [['mobile'], {}, false, true],
    [['mobile'], {}, true, false],
    [['mobile'], { data: false }, false, false],
    [['mobile'], { wifi: false }, false, true],
    [['wifi', 'mobile'], { wifi: false, data: true }, false, false],
    [['wifi', 'mobile'], { wifi: true, data: false }, true, true],
    [['none'], { wifi: false, data: false }, true, true],
    [['vpn'], { wifi: false }, true, true],
    [['bluetooth'], { data: false }, false, true],
  ];
  it.each(table)('on %j with %j, video %s: %s', async (types, switches, isVideo, answer) => {
    connectivity.set(types);
    // A switch missing from the row is not written at all, so the row also tests its default,
    // which is on for both.
    if (switches.wifi !== undefined) await preferences.setBool('auto_download_wifi_media', switches.wifi);
    if (switches.data !== undefined) await preferences.setBool('auto_download_data_photos', switches.data);
    expect(await store().canAutoDownload(isVideo)).toBe(answer);
  });

  it('answers true when the connections cannot be read', async () => {
    const media = new ChatMediaStore({
      files,
      index,
      fetcher,
      connectivity: { ...connectivity, checkConnectivity: () => Promise.reject(new Error('no api')) },
      preferences: () => preferences,
    });
    // With Wi-Fi connected and this switch off the answer would be false, so a true can come only
    // from the failed reading of the connections.
    await preferences.setBool('auto_download_wifi_media', false);
    expect(await media.canAutoDownload(false)).toBe(true);
  });
});

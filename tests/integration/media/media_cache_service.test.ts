/*
 * Runs the media cache against a database, files and encryption service created fresh for each
 * test, while the network, the connectivity and the clock are replaced by controllable objects. A
 * download passes from the fake fetcher through encryption to a file and an index row, and later
 * reads take the reverse path or use a plain copy held in memory. The tests therefore compare four
 * views after each step: the files, the rows, the size and count kept by the service, and the hit,
 * miss and eviction counters. Cache instances made within one test share storage and key, so a
 * second instance behaves like a restarted app. Choosing what to evict is also checked on its own,
 * as a pure calculation without files.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DriftMediaCacheMapper } from '../../../src/core/data/database/daos/drift_media_cache_mapper';
import { MediaCacheDao } from '../../../src/core/data/database/daos/media_cache_dao';
import type { TalvorDatabase } from '../../../src/core/data/database/talvor_database';
import { MediaCacheEntry } from '../../../src/core/domain/entities/media_cache_entry';
import { EncryptionService } from '../../../src/core/services/encryption/encryption_service';
import { CacheStatsService } from '../../../src/core/services/media/cache_stats_service';
import {
  MEDIA_CACHE_MAX_BYTES,
  MediaCacheServiceImpl,
  cacheFileName,
  chooseEvictions,
  type MediaCacheOptions,
} from '../../../src/core/services/media/media_cache_service';
import { Instant } from '../../../src/base/instant';
import { InMemoryConnectivity } from '../../../src/platform/connectivity/connectivity';
import { FileSystemError, joinPath, type FileSystem } from '../../../src/platform/files/files';
import { NodeFileSystem } from '../../../src/platform/files/files.node';
import type { ByteFetcher, ByteReply } from '../../../src/platform/http/byte_fetcher';
import { InMemorySecureStorage } from '../../../src/platform/secure_storage/secure_storage';
import { workspace, type Workspace } from '../database/fixtures';

const BASE = 'https://media.test';
const url = (name: string) => `${BASE}/chats/c1/${name}`;
const bytes = (...values: number[]) => new Uint8Array(values);
/**
 * Turns the bytes into a plain array so that toEqual can compare them, and keeps null distinct
 * from an empty file: null means no answer, [] would mean a stored file with no bytes.
 */
const plainOf = async (blob: Blob | null) => (blob ? [...new Uint8Array(await blob.arrayBuffer())] : null);
/** nonce and tag around the ciphertext */
const SEAL = 28;

/**
 * Records a request before answering it, so failed requests show up in the list too. A URL that
 * was not given a body answers 404 with no bytes, which means a test that forgets to serve one
 * sees a failed download, not a hang.
 */
class FakeFetcher implements ByteFetcher {
  readonly asked: string[] = [];
  readonly bodies = new Map<string, ByteReply>();
  async get(requested: string): Promise<ByteReply> {
    this.asked.push(requested);
    return this.bodies.get(requested) ?? { status: 404, bytes: new Uint8Array(), announcedLength: 0 };
  }
  /**
   * The announced length equals the body length here; a truncated reply has to be put into the map
   * by hand.
   */
  serve(at: string, body: Uint8Array): void {
    this.bodies.set(at, { status: 200, bytes: body, announcedLength: body.length });
  }
}

/**
 * These are rebuilt before each test. The cache helper reads them when it is called, so it must be
 * called inside a test, after the setup has run.
 */
let ws: Workspace;
let db: TalvorDatabase;
let files: NodeFileSystem;
let encryption: EncryptionService;
let fetcher: FakeFetcher;
let connectivity: InMemoryConnectivity;
let stats: CacheStatsService;
let tick: number;

beforeEach(async () => {
  ws = workspace();
  db = ws.open();
  files = new NodeFileSystem();
  encryption = new EncryptionService({ storage: new InMemorySecureStorage() });
  await encryption.initialize();
  fetcher = new FakeFetcher();
  connectivity = new InMemoryConnectivity(['wifi']);
  stats = new CacheStatsService();
  tick = 0;
});
afterEach(async () => {
  await files.dispose();
  await ws.cleanup();
});

/**
 * Options given by a test are spread last and win over the defaults. Most tests use the instance
 * without calling initialize first, so downloads and reads must work without that call.
 */
function cache(options: Partial<MediaCacheOptions> = {}) {
  return new MediaCacheServiceImpl({
    database: db,
    encryption,
    stats,
    files,
    connectivity,
    fetcher,
    // URLs are fetched unsigned, so the list of requested URLs can be compared directly with the
    // ones the test asked for.
    resolve: async (u) => u,
    bases: [BASE],
    // Each call moves the clock on by one millisecond, so no two accesses share a time and the
    // least recently used entry follows from the order of calls. With the real clock, fast calls
    // could tie and make eviction order unpredictable.
    now: () => Instant.fromEpochMilliseconds(1_000_000 + ++tick),
    ...options,
  });
}

async function folder() {
  return joinPath(await files.cacheDirectory(), 'talvor_media');
}
/**
 * Gives full paths, sorted for stable comparison. A listing that fails counts as an empty folder,
 * so a test in which nothing was written can still expect [].
 */
async function cacheFiles() {
  return (await files.listFiles(await folder()).catch(() => [])).sort();
}

describe('cacheFileName', () => {
  // The names are pinned as literals, since a different hash would give the same URL another file.
  // Each is 16 hex digits, whatever the length of the text, and the empty string has a name too.
  it.each([
    ['', '811c9dc59747b28c'],
    ['a', 'e40c292c12deab17'],
    ['😀', 'cb31c4b82f471e99'], // two UTF-16 code units
    ['https://media.test/chats/c1/p.jpg', '87269933f3f83e84'],
  ])('%j names its file %s', (text, name) => {
    expect(cacheFileName(text)).toBe(name);
  });
});

describe('MediaCacheService reads and downloads', () => {
  it('downloads once, keeps only ciphertext on disk, and answers later reads from it', async () => {
    const plain = bytes(...Array.from({ length: 64 }, (_, i) => i));
    fetcher.serve(url('p.jpg'), plain);
    const media = cache();
    await media.initialize();

    expect(await plainOf(await media.downloadFile(url('p.jpg')))).toEqual([...plain]);
    // Taking the rest of the list apart proves that exactly one file was written, with no
    // temporary file left beside it.
    const [stored, ...more] = await cacheFiles();
    expect(more).toEqual([]);
    expect(stored!.endsWith(`/talvor_media/${cacheFileName(url('p.jpg'))}`)).toBe(true);
    const onDisk = await files.readBytes(stored!);
    // 64 plain bytes become 92 on disk. The size counted by the service is this sealed size, not
    // the plain one.
    expect(onDisk.length).toBe(plain.length + SEAL);
    expect(Buffer.from(onDisk).includes(Buffer.from(plain.subarray(0, 16)))).toBe(false);

    // Without this the next read would be answered from memory and would prove nothing about the
    // file on disk.
    media.dropWorkingCopies();
    const decrypt = vi.spyOn(encryption, 'decryptData');
    expect(await plainOf(await media.downloadFile(url('p.jpg')))).toEqual([...plain]);
    expect(await plainOf(await media.getFile(url('p.jpg')))).toEqual([...plain]);
    expect(decrypt).toHaveBeenCalledTimes(1); // the second read answers the working copy
    expect(fetcher.asked).toEqual([url('p.jpg')]);
    expect(media.getStats()).toMatchObject({ currentSize: plain.length + SEAL, fileCount: 1 });
    // The first download is the one miss; the two reads after the working copy was dropped are
    // both hits, one from disk and one from memory.
    expect(stats.getStats().media).toMatchObject({ hits: 2, misses: 1 });
  });

  it('two reads of one URL in flight share one download; another URL downloads on its own', async () => {
    fetcher.serve(url('a'), bytes(1));
    fetcher.serve(url('b'), bytes(2));
    const media = cache();
    const [a1, a2, b] = await Promise.all([
      media.downloadFile(url('a')),
      media.downloadFile(url('a')),
      media.downloadFile(url('b')),
    ]);
    expect([await plainOf(a1), await plainOf(a2), await plainOf(b)]).toEqual([[1], [1], [2]]);
    // Sorted because the order in which the two URLs are requested is not part of the promise;
    // what matters is that a appears once.
    expect(fetcher.asked.sort()).toEqual([url('a'), url('b')]);
  });

  it('offline, a needed download rejects "No internet connection" and asks nothing', async () => {
    connectivity.set(['none']);
    await expect(cache().downloadFile(url('a'))).rejects.toThrow('No internet connection');
    expect(fetcher.asked).toEqual([]);
  });

  // Being offline makes the order of checks visible: a needed download would reject, so null shows
  // that the URL was turned away before connectivity mattered. The second case begins with the
  // same characters as the base, so a bare prefix comparison would let it through.
  it.each([
    ['another host', 'https://tracker.example/chats/c1/a.jpg'],
    ['a host that only begins like the base', 'https://media.test.example/chats/c1/a.jpg'],
    ['the base itself', BASE],
    ['an empty key', ''],
  ])('%s answers nothing without a request, even offline', async (_name, other) => {
    connectivity.set(['none']);
    expect(await cache().downloadFile(other)).toBeNull();
    expect(fetcher.asked).toEqual([]);
  });

  // The three replies fail for different reasons: a body that comes with status 403, 2 bytes where
  // 5 were announced, and a 200 with no bytes and no announced length. Each must leave files, rows
  // and counters untouched.
  it.each<[string, ByteReply]>([
    ['an error status', { status: 403, bytes: bytes(1, 2), announcedLength: 2 }],
    ['a truncated body', { status: 200, bytes: bytes(1, 2), announcedLength: 5 }],
    ['an empty body', { status: 200, bytes: bytes(), announcedLength: null }],
  ])('%s stores nothing', async (_name, reply) => {
    fetcher.bodies.set(url('a'), reply);
    const media = cache();
    expect(await media.downloadFile(url('a'))).toBeNull();
    expect(await cacheFiles()).toEqual([]);
    expect(await new MediaCacheDao(db).all()).toEqual([]);
    expect(media.getStats()).toMatchObject({ currentSize: 0, fileCount: 0 });
  });

  it('a file altered on disk reads as a miss; downloading again counts the new size only once', async () => {
    fetcher.serve(url('a'), bytes(1, 2, 3, 4));
    const media = cache();
    await media.downloadFile(url('a'));
    const [stored] = await cacheFiles();
    const altered = await files.readBytes(stored!);
    // Flips all bits of byte 14 of the 32 on disk (4 plain bytes plus 28). The length stays the
    // same, so only decryption can notice the change.
    altered[SEAL / 2]! ^= 0xff;
    await files.writeBytes(stored!, altered);
    media.dropWorkingCopies();

    expect(await media.getFile(url('a'))).toBeNull();
    fetcher.serve(url('a'), bytes(9, 9, 9, 9, 9, 9));
    expect(await plainOf(await media.downloadFile(url('a')))).toEqual([9, 9, 9, 9, 9, 9]);
    // The new file replaces the old one in the sum: 6 + 28 = 34 bytes. Adding without subtracting
    // the earlier 32 would give 66 and make the cache evict too early.
    expect(media.getStats()).toMatchObject({ currentSize: 6 + SEAL, fileCount: 1 });
    media.dropWorkingCopies();
    expect(await plainOf(await media.getFile(url('a')))).toEqual([9, 9, 9, 9, 9, 9]);
  });

  // Both cases must end alike, so a plain copy in memory may not hide that the file is gone.
  it.each([
    ['its plain copy still in memory', false],
    ['read from disk', true],
  ])(
    'an entry whose file the system deleted is dropped on its next read (%s), as a miss and an eviction',
    async (_, fromDisk) => {
      fetcher.serve(url('a'), bytes(1));
      const media = cache();
      await media.downloadFile(url('a'));
      if (fromDisk) media.dropWorkingCopies();
      const [stored] = await cacheFiles();
      await files.remove(stored!);
      expect(await media.getFile(url('a'))).toBeNull();
      expect(media.getStats()).toMatchObject({ currentSize: 0, fileCount: 0 });
      expect(await new MediaCacheDao(db).all()).toEqual([]);
      // One miss is the original download, the other is the read that found no file.
      expect(stats.getStats()).toMatchObject({ media: { hits: 0, misses: 2 }, evictions: 1 });
    },
  );

  it('a quota error while writing leaves no entry, no row and no partial file', async () => {
    fetcher.serve(url('a'), bytes(1, 2, 3, 4, 5, 6, 7, 8));
    // Inherits everything from the real file system and replaces only the write, which puts down 3
    // bytes and then fails. The partial file is real, so the empty listing below shows that the
    // service removed it.
    const full = Object.create(files) as NodeFileSystem;
    full.writeBytes = async (path, data) => {
      await files.writeBytes(path, data.subarray(0, 3));
      throw new FileSystemError('QuotaExceededError', path);
    };
    const media = cache({ files: full });
    expect(await media.downloadFile(url('a'))).toBeNull();
    expect(await cacheFiles()).toEqual([]);
    expect(await new MediaCacheDao(db).all()).toEqual([]);
    expect(media.getStats().fileCount).toBe(0);
  });
});

describe('MediaCacheService size bound', () => {
  // Sets just the address, size and access time, enough for choosing evictions without a database
  // or files.
  const sized = (name: string, fileSize: number, accessed: number) =>
    Object.assign(new MediaCacheEntry(), {
      remoteUrl: name,
      fileSize,
      lastAccessedAt: Instant.fromEpochMilliseconds(accessed),
    });

  it('a cache at 1.95 GiB taking 100 MiB keeps about 1.7 GiB, dropping the least recently used', () => {
    const MiB = 1024 * 1024;
    // 39 entries of 50 MiB = 1.90 GiB, plus one of 51.2 MiB: 1.95 GiB in all
    const entries = Array.from({ length: 39 }, (_, i) => sized(`e${i}`, 50 * MiB, 1000 - i));
    // In MiB: 2001.2 are held, and 90 % of the 2048 limit is 1843.2. With 100 coming in, at most
    // 1743.2 may stay, so at least 258 must go: six entries of 50, leaving 1701.2, or about 1.66
    // GiB.
    entries.push(sized('newest', Math.round(51.2 * MiB), 5000));
    const current = entries.reduce((sum, e) => sum + e.fileSize, 0);
    const dropped = chooseEvictions(entries, 100 * MiB, current, MEDIA_CACHE_MAX_BYTES);
    const kept = current - dropped.reduce((sum, e) => sum + e.fileSize, 0);
    expect(kept + 100 * MiB).toBeLessThanOrEqual(0.9 * MEDIA_CACHE_MAX_BYTES);
    // The lower bound guards against evicting too much: one entry fewer would already have missed
    // the target, so the result lies within 50 MiB of it.
    expect(kept + 100 * MiB).toBeGreaterThan(0.9 * MEDIA_CACHE_MAX_BYTES - 50 * MiB);
    expect(kept / 1024 ** 3).toBeCloseTo(1.7, 1);
    // oldest first: e38 was read longest ago
    expect(dropped.map((e) => e.remoteUrl)).toEqual(
      Array.from({ length: dropped.length }, (_, i) => `e${38 - i}`),
    );
  });

  // With 90 held and 900 usable, 810 fits exactly. 811 is one over, so old goes (60 + 811 = 871).
  // 840 then fits exactly (60 + 840 = 900), while 841 makes 901 and takes mid as well.
  it.each([
    ['nothing when the cache and the file fill exactly 90 %', 810, []],
    ['the oldest when one byte more is needed', 811, ['old']],
    ['the oldest when it frees just enough', 840, ['old']],
    ['the two oldest when one is not enough', 841, ['old', 'mid']],
    ['everything for a file of the whole room', 900, ['old', 'mid', 'new']],
  ])('evicts %s', (_name, needed, urls) => {
    // limit 1000, so 900 may be used after eviction; 90 held, given newest first
    const entries = [sized('new', 30, 3), sized('mid', 30, 2), sized('old', 30, 1)];
    expect(chooseEvictions(entries, needed, 90, 1000).map((e) => e.remoteUrl)).toEqual(urls);
  });

  it('under a small limit the least recently used entry goes first', async () => {
    for (const name of ['a', 'b', 'c']) fetcher.serve(url(name), new Uint8Array(100).fill(7));
    // A sealed file takes 128 bytes, so the limit is 320 and 90 % of it is 288. Two files hold
    // 256; the third would make 384, and dropping one brings it back to 256.
    const media = cache({ maxBytes: 2.5 * (100 + SEAL) });
    await media.downloadFile(url('a'));
    await media.downloadFile(url('b'));
    await media.getFile(url('a')); // b is now the least recently used
    await media.downloadFile(url('c'));
    expect(await media.getFile(url('b'))).toBeNull();
    expect(await plainOf(await media.getFile(url('a')))).toHaveLength(100);
    expect(await plainOf(await media.getFile(url('c')))).toHaveLength(100);
    expect(stats.getStats().evictions).toBe(1);
    expect((await cacheFiles()).length).toBe(2);
  });

  it('the host’s free space lowers the limit', async () => {
    fetcher.serve(url('a'), new Uint8Array(100));
    fetcher.serve(url('b'), new Uint8Array(100));
    // Only the reported free space is replaced; reads and writes still reach the real files.
    const cramped = Object.create(files) as FileSystem;
    let room = 1000;
    cramped.availableBytes = async () => room;
    const media = cache({ files: cramped });
    await media.downloadFile(url('a'));
    // Changed after the first download and on the same instance, so the test passes only if free
    // space is asked for again and not remembered.
    room = 50;
    await media.downloadFile(url('b'));
    expect(media.getStats().fileCount).toBe(1);
    expect(await media.getFile(url('a'))).toBeNull();
  });
});

describe('MediaCacheService start-up and clearing', () => {
  it('drops rows outside its folder with their files, and files no row names; keeps and counts the rest', async () => {
    fetcher.serve(url('kept'), bytes(1, 2, 3));
    await cache().downloadFile(url('kept'));
    const dir = await folder();
    // Has the form of a cache file name but no row, so the name alone must not save it from the
    // sweep.
    const strayInFolder = joinPath(dir, '0123456789abcdef');
    await files.writeBytes(strayInFolder, bytes(5));
    const outside = joinPath(await files.temporaryDirectory(), 'old_cache_file');
    await files.writeBytes(outside, bytes(6));
    const dao = new MediaCacheDao(db);
    // A row that claims to be downloaded but points outside the cache folder. Both the row and its
    // file must go, and its size of 1 must not enter the total.
    const orphan = Object.assign(new MediaCacheEntry(), {
      remoteUrl: url('moved'),
      localPath: outside,
      fileSize: 1,
      isDownloaded: true,
    });
    await dao.upsert(DriftMediaCacheMapper.toCompanion(orphan));

    // A new instance over the same database, files and key. Its totals must come from what is
    // stored, as it has downloaded nothing itself.
    const restarted = cache();
    await restarted.initialize();
    expect(await files.exists(outside)).toBe(false);
    expect(await files.exists(strayInFolder)).toBe(false);
    expect((await dao.all()).map((row) => row.remoteUrl)).toEqual([url('kept')]);
    expect(restarted.getStats()).toMatchObject({ currentSize: 3 + SEAL, fileCount: 1 });
    expect(await plainOf(await restarted.getFile(url('kept')))).toEqual([1, 2, 3]);
  });

  it('files left after the index was emptied (a sign-out) are swept at the next start', async () => {
    fetcher.serve(url('a'), bytes(1));
    await cache().downloadFile(url('a'));
    // Deletes the rows directly, behind the service's back, so the file stays on disk with nothing
    // pointing to it.
    await db.write(db.driftMediaCache.schema.delete('1 = 1', []));
    await cache().initialize();
    expect(await cacheFiles()).toEqual([]);
  });

  it('clearCache removes every entry, file, row and working copy; the stats read zero', async () => {
    fetcher.serve(url('a'), bytes(1));
    fetcher.serve(url('b'), bytes(2));
    const media = cache();
    await media.downloadFile(url('a'));
    await media.downloadFile(url('b'));
    await media.clearCache();
    expect(await cacheFiles()).toEqual([]);
    expect(await new MediaCacheDao(db).all()).toEqual([]);
    expect(await media.getFile(url('a'))).toBeNull();
    // Compared with toEqual, so an extra or missing field fails as well. The limit is unchanged by
    // clearing: 2048 MB is the same 2 GiB used for eviction.
    expect(media.getStats()).toEqual({
      currentSize: 0,
      maxLimit: MEDIA_CACHE_MAX_BYTES,
      fileCount: 0,
      formattedSize: '0.00 MB',
      formattedLimit: '2048.00 MB',
    });
  });
});

// Drives the encrypted media cache in the page: OPFS, the worker database and WebCrypto.
import { openTalvorConnection } from '../../../src/core/data/database/connection/open_talvor_connection';
import { TalvorDatabase } from '../../../src/core/data/database/talvor_database';
import { EncryptionService } from '../../../src/core/services/encryption/encryption_service';
import { CacheManagerService } from '../../../src/core/services/media/cache_manager_service';
import { CacheStatsService } from '../../../src/core/services/media/cache_stats_service';
import { MediaCacheServiceImpl } from '../../../src/core/services/media/media_cache_service';
import { InMemoryConnectivity } from '../../../src/platform/connectivity/connectivity';
import { OpfsFileSystem } from '../../../src/platform/files/files.browser';
import { InMemoryPreferences } from '../../../src/platform/preferences/preferences';
import { BrowserSecureStorage } from '../../../src/platform/secure_storage/secure_storage.browser';
import { BrowserSqliteEngine } from '../../../src/platform/sqlite/sqlite_engine.browser';

/**
 * Sole entry of `bases`, and the prefix of each picture URL here. The fetcher in `service` answers
 * inside the page, so no request goes out to this host.
 */
const BASE = 'https://media.test';
/**
 * Shared by `mediaCacheOpen`, which stores it, and `mediaCacheAfterReload`, which looks it up
 * again; both must use the same URL.
 */
const PICTURE = `${BASE}/chats/c1/picture.jpg`;

/** Bytes no other file holds by chance. */
function plainPicture(): Uint8Array {
  const bytes = new Uint8Array(8192);
  // A fixed seed gives the same 8192 bytes on each call, so a page loaded later can compare a
  // cached file with bytes it never received itself.
  let state = 0x2545f491;
  for (let i = 0; i < bytes.length; i++) {
    // `Math.imul` keeps the exact low 32 bits; a plain product could pass 2^53 and lose them. `>>>
    // 0` makes the state unsigned again.
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    // The top byte is taken because the low bits of such a generator repeat after very few steps.
    bytes[i] = state >>> 24;
  }
  return bytes;
}

/**
 * Builds a new database object and media service over whatever the browser's storage already
 * holds. `asked` therefore counts the fetches of this one service, not those of earlier calls.
 */
async function service() {
  const storage = await BrowserSecureStorage.open();
  const encryption = new EncryptionService({ storage });
  await encryption.initialize();
  const database = new TalvorDatabase(
    openTalvorConnection({ engine: new BrowserSqliteEngine(), secureStorage: storage }),
  );
  const plain = plainPicture();
  const asked: string[] = [];
  const media = new MediaCacheServiceImpl({
    database,
    encryption,
    stats: new CacheStatsService(),
    files: new OpfsFileSystem(),
    connectivity: new InMemoryConnectivity(['wifi']),
    fetcher: {
      get: async (url) => {
        asked.push(url);
        // Any URL gets the same picture. `slice()` hands out a copy, so nothing done to the reply
        // can change `plain`, which later comparisons rely on.
        return { status: 200, bytes: plain.slice(), announcedLength: plain.length };
      },
    },
    resolve: async (url) => url,
    bases: [BASE],
  });
  await media.initialize();
  return { media, plain, asked, database };
}

/** The OPFS files whose bytes contain the window. */
async function filesHolding(window: Uint8Array): Promise<string[]> {
  const found: string[] = [];
  // Recurses into folders. The walk starts with an empty path, so results read like
  // `/tmp/control.bin`.
  const walk = async (dir: FileSystemDirectoryHandle, path: string) => {
    for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      const at = `${path}/${name}`;
      if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, at);
      else {
        const bytes = new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer());
        // Tries each start at which the whole window still fits: with 8192 bytes and a 64-byte
        // window the last is 8128. A file shorter than the window is skipped without a comparison.
        outer: for (let i = 0; i + window.length <= bytes.length; i++) {
          // The first differing byte moves on to the next start; getting past this loop means that
          // the whole window matched.
          for (let j = 0; j < window.length; j++) if (bytes[i + j] !== window[j]) continue outer;
          found.push(at);
          // Stops at the first match, so a file is listed once however often it holds the window.
          break;
        }
      }
    }
  };
  await walk(await navigator.storage.getDirectory(), '');
  return found;
}

/**
 * The size check is needed because `every` accepts a blob that is merely a correct beginning, even
 * an empty one. A longer blob fails in `every`, where `plain[i]` is undefined. A null blob, a
 * cache miss, gives false.
 */
const same = async (blob: Blob | null, plain: Uint8Array) =>
  blob !== null &&
  new Uint8Array(await blob.arrayBuffer()).every((b, i) => b === plain[i]) &&
  blob.size === plain.length;

/** A JPEG of about 1 MB: noise keeps the encoder from squeezing it. */
async function megabyteJpeg(): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(1400, 1400);
  const context = canvas.getContext('2d')!;
  const image = context.createImageData(1400, 1400);
  let state = 0x9e3779b9;
  for (let i = 0; i < image.data.length; i++) {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    // Each fourth byte is alpha and stays 255, since JPEG has no transparency and partly clear
    // pixels would be blended before encoding.
    image.data[i] = i % 4 === 3 ? 255 : state >>> 24;
  }
  context.putImageData(image, 0, 0);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.7 });
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * The functions share no variables; what one leaves for another lies in the browser's storage.
 * `mediaCacheOpen` has to run before `mediaCacheAfterReload`, which reads its picture and its
 * stray file and then clears the cache.
 */
export function register(harness: Record<string, unknown>): void {
  /** Milliseconds from `getFile` to a displayable object URL, working copies dropped before each run. */
  harness.mediaCacheHitBench = async (runs: number) => {
    const { media } = await service();
    const picture = await megabyteJpeg();
    const url = `${BASE}/chats/c1/bench_${picture.length}.jpg`;
    // Takes over the first service's options and swaps only the fetcher. The cast hides `options`
    // from the type checker, so renaming that field would break this without a compile error.
    const bench = new MediaCacheServiceImpl({
      ...(media as unknown as { options: ConstructorParameters<typeof MediaCacheServiceImpl>[0] }).options,
      fetcher: {
        get: async () => ({ status: 200, bytes: picture.slice(), announcedLength: picture.length }),
      },
    });
    await bench.initialize();
    // Fills the cache before timing starts, so the loop measures reads and not the download.
    if ((await bench.downloadFile(url)) === null) throw new Error('the picture was not cached');
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      bench.dropWorkingCopies();
      const started = performance.now();
      const blob = await bench.getFile(url);
      if (blob === null) throw new Error('cache miss');
      const objectUrl = URL.createObjectURL(blob);
      // Taken before the URL is revoked, so the clean-up is not part of the figure.
      times.push(performance.now() - started);
      URL.revokeObjectURL(objectUrl);
    }
    await bench.clearCache();
    // Without the comparator the numbers would sort as text, 10.5 before 9.2.
    times.sort((a, b) => a - b);
    // The upper middle for an even count: four runs give index 2, as do five. `runs` must be at
    // least 1, or there is no entry to return.
    return { median: times[times.length >> 1]!, bytes: picture.length };
  };
  /** Caches `count` distinct small pictures, as a phone that has seen many chats holds; answers the file count. */
  harness.mediaCacheFill = async (count: number) => {
    const { media } = await service();
    // One download at a time. The pictures differ by URL only: a count of 3 stores `fill_0` to
    // `fill_2`, all with the same bytes.
    for (let i = 0; i < count; i++)
      if ((await media.downloadFile(`${BASE}/chats/c1/fill_${i}.jpg`)) === null)
        throw new Error(`picture ${i} was not cached`);
    return media.getStats().fileCount;
  };
  harness.mediaCacheOpen = async () => {
    const { media, plain, asked } = await service();
    const opened = await same(await media.downloadFile(PICTURE), plain);
    const stray = '/cache/talvor_media/00000000deadbeef';
    // Written after the service was initialised, so it is still lying there when a service next
    // starts up; `mediaCacheAfterReload` reports whether it survived.
    await new OpfsFileSystem().writeBytes(stray, new Uint8Array([1, 2, 3]));
    // A 64-byte window from inside the picture. This scan must come before the control file is
    // written, or that file would be listed too.
    const plainFiles = await filesHolding(plain.subarray(100, 164));
    // The scan itself finds plain bytes where they are.
    await new OpfsFileSystem().writeBytes('/tmp/control.bin', plain);
    const control = await filesHolding(plain.subarray(100, 164));
    // Removed so that the scans in `mediaCacheAfterReload` do not find the control file.
    await new OpfsFileSystem().remove('/tmp/control.bin');
    return { opened, requests: asked.length, plainFiles, control };
  };
  /** The storage figures over OPFS (each folder walked on a worker) and the worker database. */
  harness.mediaUsage = async () => {
    const { media, database } = await service();
    const files = new OpfsFileSystem();
    await media.clearCache();
    // Together with the nested file below this makes 30 bytes in 2 files, which a count that
    // skipped subfolders would miss.
    await files.writeBytes('/tmp/usage_probe/one', new Uint8Array(10));
    await files.writeBytes('/tmp/usage_probe/deeper/two', new Uint8Array(20));
    const probe = await files.usage('/tmp/usage_probe');
    const missing = await files.usage('/no_such_folder');
    const manager = new CacheManagerService({
      database,
      mediaCache: media,
      files,
      stats: new CacheStatsService(),
      preferences: () => new InMemoryPreferences(),
    });
    const stats = await manager.getUsageStats();
    // Measured after the manager's figures with no write by this function in between, so the three
    // folders can be added up and compared with `media_size_bytes`.
    const tmp = await files.usage('/tmp');
    const support = await files.usage('/support');
    const cache = await files.usage('/cache');
    await files.remove('/tmp/usage_probe/one');
    await files.remove('/tmp/usage_probe/deeper/two');
    return {
      probe,
      missing,
      mediaBytesAreTheFolders: stats.media_size_bytes === tmp.bytes + support.bytes + cache.bytes,
      probeCounted: stats.media_size_bytes >= 30 && stats.media_file_count >= 2,
      databaseSized: stats.db_size_bytes > 0 && stats.db_size_bytes % 1024 === 0,
    };
  };
  /** Files are found again after their folder was removed behind the file system's back. */
  harness.opfsFolderRemoved = async () => {
    const files = new OpfsFileSystem();
    await files.writeBytes('/tmp/gone_folder/a', new Uint8Array([1]));
    const before = await files.exists('/tmp/gone_folder/a');
    // Goes to OPFS directly, so `files` is not told that the folder has gone.
    const tmp = await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp');
    await tmp.removeEntry('gone_folder', { recursive: true });
    const afterRemoval = await files.exists('/tmp/gone_folder/a');
    // Uses the same `files` object as before the removal; a new one could not show whether the old
    // one copes with a folder that vanished.
    await files.writeBytes('/tmp/gone_folder/b', new Uint8Array([2, 3]));
    const rewritten = [...(await files.readBytes('/tmp/gone_folder/b'))];
    await files.remove('/tmp/gone_folder/b');
    return { before, afterRemoval, rewritten, listed: await files.listFiles('/tmp/gone_folder') };
  };
  harness.mediaCacheAfterReload = async () => {
    const { media, plain, asked } = await service();
    const files = new OpfsFileSystem();
    // `getFile` is used here, not `downloadFile`; `requests` in the answer shows whether the
    // fetcher was needed all the same.
    const reopened = await same(await media.getFile(PICTURE), plain);
    const strayLeft = await files.exists('/cache/talvor_media/00000000deadbeef');
    // Scans after the picture was read back, so plain bytes left in OPFS by that read would be
    // found as well.
    const plainFiles = await filesHolding(plain.subarray(100, 164));
    await media.clearCache();
    return {
      reopened,
      requests: asked.length,
      strayLeft,
      plainFiles,
      afterClear: await files.listFiles('/cache/talvor_media'),
      plainAfterClear: await filesHolding(plain.subarray(100, 164)),
    };
  };
}

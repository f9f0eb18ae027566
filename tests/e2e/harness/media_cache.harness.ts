// Drives the encrypted media cache in the page: OPFS, the worker database and WebCrypto.
import { openTalvorConnection } from '../../../src/core/data/database/connection/open_talvor_connection';
import { TalvorDatabase } from '../../../src/core/data/database/talvor_database';
import { EncryptionService } from '../../../src/core/services/encryption/encryption_service';
import { CacheStatsService } from '../../../src/core/services/media/cache_stats_service';
import { MediaCacheServiceImpl } from '../../../src/core/services/media/media_cache_service';
import { InMemoryConnectivity } from '../../../src/platform/connectivity/connectivity';
import { OpfsFileSystem } from '../../../src/platform/files/files.browser';
import { BrowserSecureStorage } from '../../../src/platform/secure_storage/secure_storage.browser';
import { BrowserSqliteEngine } from '../../../src/platform/sqlite/sqlite_engine.browser';

const BASE = 'https://media.test';
const PICTURE = `${BASE}/chats/c1/picture.jpg`;

/** Bytes no other file holds by chance. */
function plainPicture(): Uint8Array {
  const bytes = new Uint8Array(8192);
  let state = 0x2545f491;
  for (let i = 0; i < bytes.length; i++) {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    bytes[i] = state >>> 24;
  }
  return bytes;
}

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
        return { status: 200, bytes: plain.slice(), announcedLength: plain.length };
      },
    },
    resolve: async (url) => url,
    bases: [BASE],
  });
  await media.initialize();
  return { media, plain, asked };
}

/** The OPFS files whose bytes contain the window. */
async function filesHolding(window: Uint8Array): Promise<string[]> {
  const found: string[] = [];
  const walk = async (dir: FileSystemDirectoryHandle, path: string) => {
    for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      const at = `${path}/${name}`;
      if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, at);
      else {
        const bytes = new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer());
        outer: for (let i = 0; i + window.length <= bytes.length; i++) {
          for (let j = 0; j < window.length; j++) if (bytes[i + j] !== window[j]) continue outer;
          found.push(at);
          break;
        }
      }
    }
  };
  await walk(await navigator.storage.getDirectory(), '');
  return found;
}

const same = async (blob: Blob | null, plain: Uint8Array) =>
  blob !== null &&
  new Uint8Array(await blob.arrayBuffer()).every((b, i) => b === plain[i]) &&
  blob.size === plain.length;

export function register(harness: Record<string, unknown>): void {
  harness.mediaCacheOpen = async () => {
    const { media, plain, asked } = await service();
    const opened = await same(await media.downloadFile(PICTURE), plain);
    const stray = '/cache/talvor_media/00000000deadbeef';
    await new OpfsFileSystem().writeBytes(stray, new Uint8Array([1, 2, 3]));
    const plainFiles = await filesHolding(plain.subarray(100, 164));
    // The scan itself finds plain bytes where they are.
    await new OpfsFileSystem().writeBytes('/tmp/control.bin', plain);
    const control = await filesHolding(plain.subarray(100, 164));
    await new OpfsFileSystem().remove('/tmp/control.bin');
    return { opened, requests: asked.length, plainFiles, control };
  };
  harness.mediaCacheAfterReload = async () => {
    const { media, plain, asked } = await service();
    const files = new OpfsFileSystem();
    const reopened = await same(await media.getFile(PICTURE), plain);
    const strayLeft = await files.exists('/cache/talvor_media/00000000deadbeef');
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

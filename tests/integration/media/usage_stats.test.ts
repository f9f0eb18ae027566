/*
 * Checks how storage usage is added up, first in the cache manager and then in the disk file
 * system it can rely on. The manager takes media figures from the media cache's own counters when
 * that cache holds something, and otherwise measures the app folders; database size and row counts
 * come from the database. A part that fails is reported as zero instead of failing the whole call.
 * The manager tests combine in-memory files with a database from a new workspace per test, while
 * the last suite walks real folders.
 */
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TalvorDatabase } from '../../../src/core/data/database/talvor_database';
import { CacheManagerService } from '../../../src/core/services/media/cache_manager_service';
import { CacheStatsService } from '../../../src/core/services/media/cache_stats_service';
import type { MediaCacheStats } from '../../../src/core/services/media/media_cache_service';
import { AppLogger } from '../../../src/base/app_logger';
import { InMemoryFileSystem, type FileSystem } from '../../../src/platform/files/files';
import { NodeFileSystem } from '../../../src/platform/files/files.node';
import { EMPTY_FOLDER_USAGE } from '../../../src/platform/files/folder_usage';
import { InMemoryPreferences } from '../../../src/platform/preferences/preferences';
import { conversationRow, insertMessages, messageRow } from '../database/dao_rows';
import { workspace, type Workspace } from '../database/fixtures';

const SAVED_BYTES = 100;
/**
 * Zero size and zero files is the state that makes the manager measure folders. The limit is 2048
 * * 1,048,576 bytes, hence '2048.00 MB'.
 */
const EMPTY_CACHE: MediaCacheStats = {
  currentSize: 0,
  maxLimit: 2_147_483_648,
  fileCount: 0,
  formattedSize: '0.00 MB',
  formattedLimit: '2048.00 MB',
};

let ws: Workspace;
let db: TalvorDatabase;
beforeEach(() => {
  ws = workspace();
  db = ws.open();
});
afterEach(async () => {
  // AppLogger is shared by the tests, so its spies have to go before the next one starts.
  vi.restoreAllMocks();
  await ws.cleanup();
});

/** The app's folders with a file or two each, the saved chat media among them, and one file outside. */
function appFiles(): InMemoryFileSystem {
  const files = new InMemoryFileSystem();
  // The three app folders add up to 50 + 100 + 7 = 157 bytes in 3 files. The 10,000 bytes
  // elsewhere would show at once in the total if they were counted.
  files.files.set('/tmp/dec_a.jpg', new Uint8Array(50));
  files.files.set('/support/talvor_chat_media/0123abcd.bin', new Uint8Array(SAVED_BYTES));
  files.files.set('/cache/talvor_media/nested/x', new Uint8Array(7));
  files.files.set('/elsewhere/big', new Uint8Array(10_000));
  return files;
}

/**
 * Call this inside a test: the default database is the `db` that beforeEach has just opened.
 */
function manager(options: { cache?: MediaCacheStats; files?: FileSystem; database?: TalvorDatabase } = {}) {
  const stats = new CacheStatsService();
  const service = new CacheManagerService({
    database: options.database ?? db,
    mediaCache: {
      initialize: async () => undefined,
      clearCache: async () => undefined,
      getStats: () => options.cache ?? EMPTY_CACHE,
    },
    files: options.files ?? appFiles(),
    stats,
    preferences: () => new InMemoryPreferences(),
  });
  // Reports the same 100 bytes that lie as a file under /support, so adding both sources would
  // give 257 instead of 157.
  service.useSavedMedia({ sizeInBytes: async () => SAVED_BYTES, clear: async () => undefined });
  return { service, stats };
}

/**
 * Works out the size from SQLite's own page figures, as a value to compare with the one the
 * manager reports.
 */
async function pageBytes(): Promise<number> {
  const count = await db.get('PRAGMA page_count');
  const size = await db.get('PRAGMA page_size');
  return Number(count!.page_count) * Number(size!.page_size);
}

describe('CacheManagerService.getUsageStats', () => {
  it('with an empty media cache counts the three app folders (the saved media once) and the database', async () => {
    await db.batch(
      [conversationRow('c1'), conversationRow('c2')].map((row) => db.driftConversations.schema.insert(row)),
    );
    // Three messages in two chats, so that swapped counts would be noticed.
    await insertMessages(db, [messageRow('m1', 'c1'), messageRow('m2', 'c1'), messageRow('m3', 'c2')]);
    // Measured after the inserts, because new rows can add pages to the database.
    const dbBytes = await pageBytes();
    expect(dbBytes).toBeGreaterThan(0);
    const { service } = manager();
    expect(await service.getUsageStats()).toEqual({
      memory_items: 0,
      media_size: '157 B',
      media_size_bytes: 157,
      media_file_count: 3,
      saved_media_bytes: SAVED_BYTES,
      max_media_limit: '2048.00 MB',
      total_requests: 0,
      db_size: `${(dbBytes / 1024).toFixed(1)} KB`,
      db_size_bytes: dbBytes,
      db_message_count: 3,
      db_chat_count: 2,
    });
  });

  it('with a filled media cache counts its bytes and files plus the saved media, and no folder', async () => {
    const files = appFiles();
    const usage = vi.spyOn(files, 'usage');
    const { service } = manager({
      files,
      cache: { ...EMPTY_CACHE, currentSize: 3 * 1_048_576, fileCount: 4 },
    });
    // The total is 3,145,728 + 100 = 3,145,828 bytes, and the 100 saved bytes vanish when rounded
    // to '3.00 MB'. The file count stays at the cache's 4, so saved media adds bytes but no files.
    const stats = await service.getUsageStats();
    expect(stats).toMatchObject({
      media_size_bytes: 3 * 1_048_576 + SAVED_BYTES,
      media_size: '3.00 MB',
      media_file_count: 4,
      db_message_count: 0,
      db_chat_count: 0,
    });
    // The totals alone would not show a needless folder walk; the spy does.
    expect(usage).not.toHaveBeenCalled();
  });

  it('a folder that fails counts 0 and is logged; the others still count', async () => {
    const logged = vi.spyOn(AppLogger, 'error').mockImplementation(() => undefined);
    const files = appFiles();
    // Keeps the original method, bound to its object, before it is replaced; otherwise the
    // replacement would call itself.
    const measure = files.usage.bind(files);
    files.usage = async (folder) => {
      // Two ways to fail: /cache reports an unlistable folder in its result, while /tmp throws.
      // Both end in the same log message and add nothing.
      if (folder === '/cache') return { ...EMPTY_FOLDER_USAGE, unlistableFolders: 1 };
      if (folder === '/tmp') throw new Error('storage gone');
      const usage = await measure(folder);
      // The remaining folder is measured normally but also reports one unreadable file, so its 100
      // bytes count and a third message is logged.
      return { ...usage, unreadableFiles: 1 };
    };
    const stats = await manager({ files }).service.getUsageStats();
    expect(stats.media_size_bytes).toBe(SAVED_BYTES);
    expect(stats.media_file_count).toBe(1);
    // Sorted so that the check does not depend on the order in which the folders finish.
    expect(logged.mock.calls.map((call) => call[0]).sort()).toEqual([
      'CacheManagerService: Failed to list directory entries',
      'CacheManagerService: Failed to list directory entries',
      'CacheManagerService: Failed to read file size during directory scan',
    ]);
  });

  it('a row count that fails reads 0; a database that cannot say its size reads as all zeros', async () => {
    vi.spyOn(AppLogger, 'error').mockImplementation(() => undefined);
    // Has just the two methods this path needs. The message count throws while the other count
    // answers 5, which shows that each count fails on its own; 8192 / 1024 gives '8.0 KB'.
    const countsFail = {
      sizeInBytes: async () => 8192,
      get: async (sql: string) => {
        if (sql.includes('drift_messages')) throw new Error('table locked');
        return { n: 5 };
      },
    } as unknown as TalvorDatabase;
    expect(await manager({ database: countsFail }).service.getUsageStats()).toMatchObject({
      db_size: '8.0 KB',
      db_size_bytes: 8192,
      db_message_count: 0,
      db_chat_count: 5,
    });
    // The row query would still answer 5, yet the chat count is expected to be 0: without a size,
    // the whole database part is zeroed.
    const closed = { sizeInBytes: () => Promise.reject(new Error('closed')), get: async () => ({ n: 5 }) };
    expect(
      await manager({ database: closed as unknown as TalvorDatabase }).service.getUsageStats(),
    ).toMatchObject({ db_size: '0 B', db_size_bytes: 0, db_message_count: 0, db_chat_count: 0 });
  });
});

describe('NodeFileSystem.usage', () => {
  let files: NodeFileSystem;
  beforeEach(() => {
    files = new NodeFileSystem();
  });
  afterEach(() => files.dispose());

  it('adds up files all the way down without following links; a missing folder holds nothing', async () => {
    const root = await files.supportDirectory();
    await mkdir(join(root, 'a', 'b'), { recursive: true });
    await writeFile(join(root, 'one'), new Uint8Array(10));
    await writeFile(join(root, 'a', 'two'), new Uint8Array(20));
    await writeFile(join(root, 'a', 'b', 'three'), new Uint8Array(30));
    // A link to a large folder outside, and one to a file: neither is counted.
    const outside = await files.cacheDirectory();
    // The real files hold 10 + 20 + 30 = 60 bytes. Following the folder link or the file link
    // would each add 5,000 more.
    await writeFile(join(outside, 'big'), new Uint8Array(5_000));
    await symlink(outside, join(root, 'a', 'linked-folder'));
    await symlink(join(outside, 'big'), join(root, 'linked-file'));
    expect(await files.usage(root)).toEqual({
      bytes: 60,
      files: 3,
      unreadableFiles: 0,
      unlistableFolders: 0,
    });
    // A path that does not exist gives the empty usage and does not throw.
    expect(await files.usage(join(root, 'missing'))).toEqual(EMPTY_FOLDER_USAGE);
  });
});

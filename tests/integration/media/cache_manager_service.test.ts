import { describe, expect, it, vi } from 'vitest';
import type { TalvorDatabase } from '../../../src/core/data/database/talvor_database';
import {
  CacheManagerService,
  formatCacheSize,
  type ClearCacheFlags,
} from '../../../src/core/services/media/cache_manager_service';
import { CacheStatsService } from '../../../src/core/services/media/cache_stats_service';
import { AppLogger } from '../../../src/base/app_logger';
import { InMemoryFileSystem } from '../../../src/platform/files/files';
import { InMemoryPreferences } from '../../../src/platform/preferences/preferences';

describe('formatCacheSize', () => {
  // The pairs sit on both sides of each unit's limit. The unit is chosen before rounding:
  // 1,048,575 bytes are still below one MB, and 1023.999 KB rounds to "1024.0 KB". KB carries one
  // decimal, MB and GB carry two.
  it.each([
    [0, '0 B'],
    [1_023, '1023 B'],
    [1_024, '1.0 KB'],
    [1_536, '1.5 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.00 MB'],
    [1_073_741_823, '1024.00 MB'],
    [1_073_741_824, '1.00 GB'],
    [5 * 1_073_741_824 + 536_870_912, '5.50 GB'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(formatCacheSize(bytes)).toBe(text);
  });
});

function manager(preferences = new InMemoryPreferences()) {
  const cleared: string[] = [];
  const service = new CacheManagerService({
    database: { clearChatCache: async () => void cleared.push('database') } as unknown as TalvorDatabase,
    mediaCache: {
      initialize: async () => undefined,
      clearCache: async () => void cleared.push('media'),
      // Throws so that a clearing which began to measure sizes would fail the case instead of
      // passing unnoticed.
      getStats: () => {
        throw new Error('not measured here');
      },
    },
    files: new InMemoryFileSystem(),
    stats: new CacheStatsService(),
    preferences: () => preferences,
  });
  service.useSavedMedia({ sizeInBytes: async () => 0, clear: async () => void cleared.push('savedMedia') });
  return { service, cleared, preferences };
}

describe('CacheManagerService', () => {
  it.each<[string, ClearCacheFlags, string[]]>([
    ['nothing', {}, []],
    ['only the encrypted media', { media: true }, ['media']],
    ['only the saved chat media', { savedMedia: true }, ['savedMedia']],
    ['only the local chat data', { database: true }, ['database']],
    [
      'everything, media before saved media before data',
      { database: true, media: true, memory: true, savedMedia: true },
      ['media', 'savedMedia', 'database'],
    ],
  ])('clearCache with %s clears just that', async (_name, flags, expected) => {
    const { service, cleared } = manager();
    await service.clearCache(flags);
    expect(cleared).toEqual(expected);
  });

  it('a media cache that fails to start is logged, not thrown', async () => {
    // Silences the logger and keeps its calls for reading. The spy sits on the shared `AppLogger`,
    // so it is restored at the end to keep later cases from running with a muted one.
    const logged = vi.spyOn(AppLogger, 'error').mockImplementation(() => undefined);
    const failing = new CacheManagerService({
      database: {} as TalvorDatabase,
      mediaCache: {
        initialize: () => Promise.reject(new Error('disk gone')),
        clearCache: async () => undefined,
        getStats: () => {
          throw new Error('not measured here');
        },
      },
      files: new InMemoryFileSystem(),
      stats: new CacheStatsService(),
      preferences: () => new InMemoryPreferences(),
    });
    await expect(failing.initialize()).resolves.toBeUndefined();
    expect(logged.mock.calls[0]?.[0]).toBe('Failed to initialize CacheManagerService: Error: disk gone');
    logged.mockRestore();
  });

  it('reads the switches with their defaults and writes only the known ones', async () => {
    const { service, preferences } = manager();
    expect(await service.getAutoDownloadSettings()).toEqual({
      mobile_data_photos: true,
      wifi_media: true,
      roaming_media: false,
    });
    await service.setAutoDownloadSetting('wifi_media', false);
    await service.setAutoDownloadSetting('roaming_media', true);
    // `toString` is inherited by every plain object, so a check for known names that looks up the
    // prototype chain would wrongly accept it.
    await service.setAutoDownloadSetting('toString', true);
    // This is a key as it is stored, not the name of a switch, so it must be ignored too:
    // `mobile_data_photos` still reads true below.
    await service.setAutoDownloadSetting('auto_download_data_photos', false);
    expect(await service.getAutoDownloadSettings()).toEqual({
      mobile_data_photos: true,
      wifi_media: false,
      roaming_media: true,
    });
    // Only the two accepted writes leave keys behind; reading the defaults stores nothing. Sorting
    // keeps the check independent of the order of insertion.
    expect([...preferences.getKeys()].sort()).toEqual([
      'auto_download_roaming_media',
      'auto_download_wifi_media',
    ]);
  });
});

describe('CacheStatsService', () => {
  // The rate is hits divided by all lookups: 3 hits and 1 miss give 3 / 4 = 0.75. Without any
  // lookup it must be 0, not the NaN of 0 / 0.
  it.each([
    [0, 0, 0],
    [3, 1, 0.75],
    [0, 2, 0],
    [5, 0, 1],
  ])(
    '%i media hits and %i misses give the rate %d; the counters without recorders stay 0',
    (hits, misses, rate) => {
      const stats = new CacheStatsService();
      for (let i = 0; i < hits; i++) stats.recordMediaHit();
      for (let i = 0; i < misses; i++) stats.recordMediaMiss();
      stats.recordEviction();
      expect(stats.getStats()).toEqual({
        memory: { hits: 0, misses: 0, rate: 0 },
        disk: { hits: 0, misses: 0, rate: 0 },
        media: { hits, misses, rate },
        network: { requests: 0 },
        evictions: 1,
      });
    },
  );
});

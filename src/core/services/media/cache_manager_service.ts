import type { TalvorDatabase } from '../../data/database/talvor_database';
import { AppLogger } from '../../utils/app_logger';
import type { Preferences } from '../../../platform/preferences/preferences';
import {
  AUTO_DOWNLOAD_PREFERENCES,
  isAutoDownloadSetting,
  readAutoDownload,
  type AutoDownloadSettings,
} from './auto_download_preferences';
import type { CacheStatsService } from './cache_stats_service';
import type { MediaCacheServiceImpl } from './media_cache_service';

const KIB = 1024;
const MIB = 1024 * KIB;
const GIB = 1024 * MIB;

/** A byte count as the storage settings show it, in 1,024-based units. */
export function formatCacheSize(bytes: number): string {
  if (bytes < KIB) return `${bytes} B`;
  if (bytes < MIB) return `${(bytes / KIB).toFixed(1)} KB`;
  if (bytes >= GIB) return `${(bytes / GIB).toFixed(2)} GB`;
  return `${(bytes / MIB).toFixed(2)} MB`;
}

/** The permanent store of chat media, as far as the cache manager measures and clears it. */
export interface SavedMediaStore {
  sizeInBytes(): Promise<number>;
  clear(): Promise<void>;
}

export interface ClearCacheFlags {
  readonly database?: boolean;
  readonly media?: boolean;
  readonly memory?: boolean;
  readonly savedMedia?: boolean;
}

export interface CacheManagerOptions {
  readonly database: TalvorDatabase;
  readonly mediaCache: Pick<MediaCacheServiceImpl, 'initialize' | 'clearCache'>;
  readonly stats: CacheStatsService;
  /** Read when a switch is read or written: the store opens after the cache manager is made. */
  readonly preferences: () => Preferences;
}

/** The storage settings' view of the device's caches: what to clear, and the auto-download switches. */
export class CacheManagerService {
  /** In-memory items by key; nothing fills it yet, but clearing with the memory flag empties it. */
  private readonly memory = new Map<string, unknown>();
  private savedMedia: SavedMediaStore | null = null;

  constructor(private readonly options: CacheManagerOptions) {}

  /** The chat media store, made after the cache manager. */
  useSavedMedia(store: SavedMediaStore): void {
    this.savedMedia = store;
  }

  async initialize(): Promise<void> {
    try {
      await this.options.mediaCache.initialize();
    } catch (error) {
      AppLogger.error(`Failed to initialize CacheManagerService: ${String(error)}`, error);
    }
  }

  /** Clears the flagged stores, in this order: memory, encrypted media, saved chat media, local chat data. */
  async clearCache(flags: ClearCacheFlags): Promise<void> {
    if (flags.memory) this.memory.clear();
    if (flags.media) await this.clearMediaCache();
    if (flags.savedMedia) await this.savedMedia?.clear();
    if (flags.database) await this.clearStructuredData();
  }

  clearMediaCache(): Promise<void> {
    return this.options.mediaCache.clearCache();
  }

  /** Removes the local chat data; what the cloud holds stays. */
  clearStructuredData(): Promise<void> {
    return this.options.database.clearChatCache();
  }

  async getAutoDownloadSettings(): Promise<AutoDownloadSettings> {
    const preferences = this.options.preferences();
    return {
      mobile_data_photos: readAutoDownload(preferences, 'mobile_data_photos'),
      wifi_media: readAutoDownload(preferences, 'wifi_media'),
      roaming_media: readAutoDownload(preferences, 'roaming_media'),
    };
  }

  /** Writes the switch of that name; any other name is ignored. */
  async setAutoDownloadSetting(name: string, value: boolean): Promise<void> {
    if (!isAutoDownloadSetting(name)) return;
    await this.options.preferences().setBool(AUTO_DOWNLOAD_PREFERENCES[name].key, value);
  }
}

import { ConversationDao } from '../../data/database/daos/conversation_dao';
import { MessageDao } from '../../data/database/daos/message_dao';
import type { TalvorDatabase } from '../../data/database/talvor_database';
import { AppLogger } from '../../../base/app_logger';
import type { FileSystem } from '../../../platform/files/files';
import { EMPTY_FOLDER_USAGE, type FolderUsage } from '../../../platform/files/folder_usage';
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

/** The storage settings' figures: sizes as bytes and as text, counts, and the media limit as text. */
export interface UsageStats {
  readonly memory_items: number;
  readonly media_size: string;
  readonly media_size_bytes: number;
  readonly media_file_count: number;
  readonly saved_media_bytes: number;
  readonly max_media_limit: string;
  readonly total_requests: number;
  readonly db_size: string;
  readonly db_size_bytes: number;
  readonly db_message_count: number;
  readonly db_chat_count: number;
}

type DatabaseUsage = Pick<UsageStats, 'db_size' | 'db_size_bytes' | 'db_message_count' | 'db_chat_count'>;

const NO_DATABASE_USAGE: DatabaseUsage = {
  db_size: '0 B',
  db_size_bytes: 0,
  db_message_count: 0,
  db_chat_count: 0,
};

export interface CacheManagerOptions {
  readonly database: TalvorDatabase;
  readonly mediaCache: Pick<MediaCacheServiceImpl, 'initialize' | 'clearCache' | 'getStats'>;
  /** The app's folders, measured when the media cache holds nothing. */
  readonly files: FileSystem;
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

  /**
   * What the app keeps on the device. Media bytes are the encrypted cache's plus the saved chat media; with
   * an empty cache, the app's temporary, support and cache folders measured file by file instead.
   */
  async getUsageStats(): Promise<UsageStats> {
    const cacheStats = this.options.stats.getStats();
    const media = this.options.mediaCache.getStats();
    const [saved, database] = await Promise.all([this.savedMediaBytes(), this.databaseUsage()]);
    let mediaBytes = media.currentSize;
    let mediaFiles = media.fileCount;
    if (media.currentSize > 0) {
      mediaBytes += saved;
    } else {
      // The support folder holds the saved chat media: it is in these totals already.
      const folders = await this.appFolderUsage();
      mediaBytes = folders.bytes;
      mediaFiles = folders.files;
    }
    return {
      memory_items: cacheStats.memory.hits + cacheStats.memory.misses,
      media_size: formatCacheSize(mediaBytes),
      media_size_bytes: mediaBytes,
      media_file_count: mediaFiles,
      saved_media_bytes: saved,
      max_media_limit: media.formattedLimit,
      total_requests: cacheStats.network.requests,
      ...database,
    };
  }

  private async savedMediaBytes(): Promise<number> {
    try {
      return (await this.savedMedia?.sizeInBytes()) ?? 0;
    } catch (error) {
      AppLogger.error('CacheManagerService: Failed to measure saved media', error);
      return 0;
    }
  }

  /** The three folders together; each is measured on its own, and one that fails counts 0. */
  private async appFolderUsage(): Promise<FolderUsage> {
    const { files } = this.options;
    const measure = async (folder: () => Promise<string>): Promise<FolderUsage> => {
      try {
        const usage = await files.usage(await folder());
        if (usage.unreadableFiles > 0)
          AppLogger.error('CacheManagerService: Failed to read file size during directory scan');
        if (usage.unlistableFolders > 0)
          AppLogger.error('CacheManagerService: Failed to list directory entries');
        return usage;
      } catch (error) {
        AppLogger.error('CacheManagerService: Failed to list directory entries', error);
        return EMPTY_FOLDER_USAGE;
      }
    };
    const parts = await Promise.all([
      measure(() => files.temporaryDirectory()),
      measure(() => files.supportDirectory()),
      measure(() => files.cacheDirectory()),
    ]);
    return parts.reduce((total, part) => ({
      bytes: total.bytes + part.bytes,
      files: total.files + part.files,
      unreadableFiles: total.unreadableFiles + part.unreadableFiles,
      unlistableFolders: total.unlistableFolders + part.unlistableFolders,
    }));
  }

  private async databaseUsage(): Promise<DatabaseUsage> {
    const { database } = this.options;
    const count = (rows: () => Promise<number>) => rows().catch(() => 0);
    try {
      const bytes = await database.sizeInBytes();
      const [messages, chats] = await Promise.all([
        count(() => new MessageDao(database).countAll()),
        count(() => new ConversationDao(database).countAll()),
      ]);
      return {
        db_size: formatCacheSize(bytes),
        db_size_bytes: bytes,
        db_message_count: messages,
        db_chat_count: chats,
      };
    } catch (error) {
      AppLogger.error('CacheManagerService: Failed to measure the database', error);
      return NO_DATABASE_USAGE;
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

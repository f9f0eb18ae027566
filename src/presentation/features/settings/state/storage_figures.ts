import type { CacheManagerService } from '../../../../core/services/media/cache_manager_service';
import type { ChatRepository } from '../../../../core/domain/repositories/chat_repository';

/** What the storage page uses of the cache manager and the chat list. */
export interface StorageDeps {
  readonly cache: Pick<
    CacheManagerService,
    'getUsageStats' | 'getAutoDownloadSettings' | 'setAutoDownloadSetting' | 'clearCache'
  >;
  readonly chats: Pick<ChatRepository, 'refreshChats'>;
}

/** The usage map as loaded: keys of text, values of any kind (a missing or odd one reads its default). */
export type UsageMap = Readonly<Record<string, unknown>>;

export const AUTO_DOWNLOAD_KEYS = ['mobile_data_photos', 'wifi_media', 'roaming_media'] as const;
export type AutoDownloadKey = (typeof AUTO_DOWNLOAD_KEYS)[number];
export type AutoDownloadSwitches = Record<AutoDownloadKey, boolean>;
export const AUTO_DOWNLOAD_START: AutoDownloadSwitches = {
  mobile_data_photos: true,
  wifi_media: true,
  roaming_media: false,
};

/** The switches by key from whatever the service answered; a missing or non-boolean one reads its start. */
export function readAutoDownloadSwitches(answer: unknown): AutoDownloadSwitches {
  const map = (typeof answer === 'object' && answer !== null ? answer : {}) as Record<string, unknown>;
  const read = (key: AutoDownloadKey) => {
    const value = map[key];
    return typeof value === 'boolean' ? value : AUTO_DOWNLOAD_START[key];
  };
  return {
    mobile_data_photos: read('mobile_data_photos'),
    wifi_media: read('wifi_media'),
    roaming_media: read('roaming_media'),
  };
}

/** A whole number of the map; 0 when missing or not a finite number. */
export function usageInt(stats: UsageMap, key: string): number {
  const value = stats[key];
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** A text of the map; the fallback when missing or not a text. */
export function usageText(stats: UsageMap, key: string, fallback: string): string {
  const value = stats[key];
  return typeof value === 'string' ? value : fallback;
}

/** The sizes the page shows: media (saved media included), the local database, saved media, and the total. */
export function usageBytes(stats: UsageMap) {
  const media = usageInt(stats, 'media_size_bytes');
  const db = usageInt(stats, 'db_size_bytes');
  const saved = usageInt(stats, 'saved_media_bytes');
  return { media, db, saved, total: media + db };
}

const UNITS = ['KB', 'MB', 'GB'] as const;

/** Bytes in 1,024-based units up to GB: one decimal below 100, none from 100 on (1.5 KB, 150 KB, 5120 GB). */
export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  return `${value < 100 ? value.toFixed(1) : value.toFixed(0)} ${UNITS[unit]}`;
}

/**
 * The usage bar's two segments as flex weights out of 1,000: media, then the database. Null for an empty
 * total (one faint strip); a segment with no share is left out, one with a sliver still shows.
 */
export function usageBarWeights(
  mediaBytes: number,
  totalBytes: number,
): { media?: number; db?: number } | null {
  if (totalBytes <= 0) return null;
  const share = Math.min(1, Math.max(0, mediaBytes / totalBytes));
  const weight = (part: number) => Math.min(1000, Math.max(1, Math.round(part * 1000)));
  return {
    ...(share > 0 ? { media: weight(share) } : {}),
    ...(share < 1 ? { db: weight(1 - share) } : {}),
  };
}

/** What clearing the cached data frees: everything but the saved media, which it keeps; never below 0. */
export function freedByClear(stats: UsageMap): number {
  const { total, saved } = usageBytes(stats);
  return Math.max(0, total - saved);
}

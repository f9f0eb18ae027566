/*
 * Translates media-cache entries to and from their index rows, field by field. The download flag
 * is the one value that changes type, and times lose whatever lies below a millisecond on the way
 * in.
 */
import { MediaCacheEntry } from '../../../domain/entities/media_cache_entry';
import { Instant } from '../../../../base/instant';
import { DriftMediaCacheCompanion, type DriftMediaCacheData } from '../tables/drift_media_cache';

/** Between media-cache index rows and `MediaCacheEntry`; times stored as whole epoch milliseconds. */
export const DriftMediaCacheMapper = {
  /** Every column present, so an upsert overwrites the whole row. */
  toCompanion(entry: MediaCacheEntry): DriftMediaCacheCompanion {
    return DriftMediaCacheCompanion.insert({
      remoteUrl: entry.remoteUrl,
      localPath: entry.localPath,
      fileSize: entry.fileSize,
      mediaType: entry.mediaType,
      lastAccessedAt: entry.lastAccessedAt.epochMilliseconds,
      createdAt: entry.createdAt.epochMilliseconds,
      isDownloaded: entry.isDownloaded ? 1 : 0,
    });
  },

  // Starts from an empty entity and assigns all seven fields, so a field added to the entity must
  // be assigned here too or it keeps its initial value.
  fromRow(row: DriftMediaCacheData): MediaCacheEntry {
    const entry = new MediaCacheEntry();
    entry.remoteUrl = row.remoteUrl;
    entry.localPath = row.localPath;
    entry.fileSize = row.fileSize;
    entry.mediaType = row.mediaType;
    entry.lastAccessedAt = Instant.fromEpochMilliseconds(row.lastAccessedAt);
    entry.createdAt = Instant.fromEpochMilliseconds(row.createdAt);
    // Any stored number other than 1 reads as not downloaded.
    entry.isDownloaded = row.isDownloaded === 1;
    return entry;
  },
} as const;

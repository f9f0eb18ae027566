import { Instant } from '../../../base/instant';

/** The index record of one encrypted cached media file; updated in place on a cache hit. */
export class MediaCacheEntry {
  /** The media's remote URL, the cache key. */
  remoteUrl = '';
  /** Path of the encrypted cached file. */
  localPath = '';
  fileSize = 0;
  mediaType = 'unknown';
  lastAccessedAt: Instant = Instant.now();
  createdAt: Instant = this.lastAccessedAt;
  isDownloaded = false;
}

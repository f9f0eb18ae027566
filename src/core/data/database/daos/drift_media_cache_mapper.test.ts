/*
 * Checks the media-cache mapping in both directions on plain objects, without a database. One
 * shared entry supplies the expected values; writing is compared as a whole column set, and
 * reading varies the stored download flag.
 */
import { describe, expect, it } from 'vitest';
import { MediaCacheEntry } from '../../../domain/entities/media_cache_entry';
import { Instant } from '../../../../base/instant';
import { DriftMediaCacheData } from '../tables/drift_media_cache';
import { DriftMediaCacheMapper } from './drift_media_cache_mapper';

/**
 * Both times carry a part below the millisecond, 999 and 500 microseconds, so rounding to the
 * nearest millisecond instead of down would change the results.
 */
const entry = Object.assign(new MediaCacheEntry(), {
  remoteUrl: 'https://cdn/c1/a.jpg',
  localPath: '/cache/a.jpg',
  fileSize: 2048,
  mediaType: 'video',
  lastAccessedAt: Instant.fromEpochMicroseconds(1_700_000_000_123_999),
  createdAt: Instant.fromEpochMicroseconds(1_600_000_000_000_500),
  isDownloaded: true,
});

describe('DriftMediaCacheMapper', () => {
  it('writes every column, times rounded down to the millisecond', () => {
    expect(Object.fromEntries(DriftMediaCacheMapper.toCompanion(entry).toColumns())).toEqual({
      remote_url: 'https://cdn/c1/a.jpg',
      local_path: '/cache/a.jpg',
      file_size: 2048,
      media_type: 'video',
      last_accessed_at: 1_700_000_000_123,
      created_at: 1_600_000_000_000,
      is_downloaded: 1,
    });
  });

  // The flag is true for exactly 1; a stored 2 reads as false, which a plain truth test would get
  // wrong.
  it.each([
    { stored: 1, downloaded: true },
    { stored: 0, downloaded: false },
    { stored: 2, downloaded: false },
  ])('reads is_downloaded $stored as $downloaded', ({ stored, downloaded }) => {
    const row = new DriftMediaCacheData({
      remoteUrl: entry.remoteUrl,
      localPath: entry.localPath,
      fileSize: 2048,
      mediaType: 'video',
      lastAccessedAt: 1_700_000_000_123,
      createdAt: 1,
      isDownloaded: stored,
    });
    const read = DriftMediaCacheMapper.fromRow(row);
    expect(read.isDownloaded).toBe(downloaded);
    // The stored milliseconds come back multiplied by 1,000, with zeros where the lost
    // microseconds were.
    expect(read.lastAccessedAt.epochMicroseconds).toBe(1_700_000_000_123_000);
    expect([read.remoteUrl, read.localPath, read.fileSize, read.mediaType]).toEqual([
      entry.remoteUrl,
      entry.localPath,
      2048,
      'video',
    ]);
  });
});

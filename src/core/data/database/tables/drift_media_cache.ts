/*
 * Describes the drift_media_cache table, keyed by remote URL, and derives its schema, row and
 * write types from the column map.
 */
import type { RowRecord, WriteRecord } from '../table';
import { TableSchema, integer, text } from '../table';

/**
 * An insert needs remoteUrl, lastAccessedAt and createdAt. With the rest left out, the row holds
 * an empty localPath, size 0, type 'image' and isDownloaded 0; the flag is an integer, so true is
 * not a valid value for it.
 */
export const driftMediaCacheColumns = {
  remoteUrl: text('remote_url', 'NOT NULL PRIMARY KEY'),
  localPath: text('local_path', "NOT NULL DEFAULT ''"),
  fileSize: integer('file_size', 'NOT NULL DEFAULT 0'),
  mediaType: text('media_type', "NOT NULL DEFAULT 'image'"),
  lastAccessedAt: integer('last_accessed_at', 'NOT NULL'),
  createdAt: integer('created_at', 'NOT NULL'),
  isDownloaded: integer('is_downloaded', 'NOT NULL DEFAULT 0'),
};
export type DriftMediaCacheColumns = typeof driftMediaCacheColumns;

export const driftMediaCacheSchema = new TableSchema('drift_media_cache', driftMediaCacheColumns, {
  primaryKey: ['remoteUrl'],
  rowName: 'DriftMediaCacheData',
});

export const DriftMediaCacheData = driftMediaCacheSchema.Row;
export type DriftMediaCacheData = RowRecord<DriftMediaCacheColumns>;
export const DriftMediaCacheCompanion = driftMediaCacheSchema.Write;
export type DriftMediaCacheCompanion = WriteRecord<DriftMediaCacheColumns>;

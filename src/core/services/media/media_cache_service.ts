import type { TalvorDatabase } from '../../data/database/talvor_database';
import { MediaCacheDao } from '../../data/database/daos/media_cache_dao';
import { DriftMediaCacheMapper } from '../../data/database/daos/drift_media_cache_mapper';
import { MediaCacheEntry } from '../../domain/entities/media_cache_entry';
import { serviceToken } from '../../../base/service_token';
import { AppLogger } from '../../../base/app_logger';
import { Instant } from '../../../base/instant';
import { textHash } from '../../utils/text_hash';
import type { EncryptionService } from '../encryption/encryption_service';
import type { CacheStatsService } from './cache_stats_service';
import { isUnderMediaBases } from './media_settings';
import { MediaUrlResolver } from './media_url_resolver';
import { isOffline, type Connectivity } from '../../../platform/connectivity/connectivity';
import { joinPath, type FileSystem } from '../../../platform/files/files';
import type { ByteFetcher } from '../../../platform/http/byte_fetcher';

/** The encrypted cache of remote media on this device, as the picture views read it. */
export interface MediaCacheService {
  /** The plain media (downloaded once), or null when it cannot be had; the caller owns any object URL. */
  downloadFile(url: string): Promise<Blob | null>;
}

export const MediaCacheService = serviceToken<MediaCacheService>('MediaCacheService');

export const MEDIA_CACHE_MAX_BYTES = 2 * 1024 * 1024 * 1024;
const MEDIA_FOLDER = 'talvor_media';
/** Plain working copies kept in memory: at most this many bytes, least recently read dropped first. */
const WORKING_COPY_BYTES = 64 * 1024 * 1024;
const PURPOSE_PREFIX = 'mcache';

function fnv1a32(text: string, basis: number): number {
  let hash = basis >>> 0;
  for (let i = 0; i < text.length; i++) {
    hash = Math.imul(hash ^ text.charCodeAt(i), 16_777_619) >>> 0;
  }
  return hash;
}

/** The URL's file name in the cache folder: two 32-bit FNV-1a hashes of its UTF-16 units, 16 hex digits. */
export function cacheFileName(url: string): string {
  const hex = (value: number) => value.toString(16).padStart(8, '0');
  return hex(fnv1a32(url, 0x811c9dc5)) + hex(fnv1a32(url, 0x9747b28c));
}

/** The encryption purpose of a URL's file: stable for an installation, different per URL. */
export function mediaPurpose(url: string): string {
  return `${PURPOSE_PREFIX}${textHash(url)}`;
}

/**
 * The entries to drop, oldest use first, so that the cache and the incoming file fill at most 90 % of
 * the limit afterwards.
 */
export function chooseEvictions(
  entries: readonly MediaCacheEntry[],
  needed: number,
  currentSize: number,
  limit: number,
): MediaCacheEntry[] {
  const target = needed + currentSize + Math.floor(limit * 0.1) - limit;
  const oldestFirst = [...entries].sort(
    (a, b) => a.lastAccessedAt.epochMicroseconds - b.lastAccessedAt.epochMicroseconds,
  );
  const chosen: MediaCacheEntry[] = [];
  let freed = 0;
  for (const entry of oldestFirst) {
    if (freed >= target) break;
    chosen.push(entry);
    freed += entry.fileSize;
  }
  return chosen;
}

export interface MediaCacheStats {
  readonly currentSize: number;
  readonly maxLimit: number;
  readonly fileCount: number;
  readonly formattedSize: string;
  readonly formattedLimit: string;
}

export interface MediaCacheOptions {
  readonly database: TalvorDatabase;
  readonly encryption: Pick<EncryptionService, 'encryptData' | 'decryptData'>;
  readonly stats: CacheStatsService;
  readonly files: FileSystem;
  readonly connectivity: Connectivity;
  readonly fetcher: ByteFetcher;
  /** Turns a stored media URL into a fetchable one; the process-wide resolver unless given. */
  readonly resolve?: (url: string) => Promise<string>;
  /** The media bases a URL must lie under to be fetched at all. */
  readonly bases?: readonly string[];
  /** The limit before the host's free space is taken into account. */
  readonly maxBytes?: number;
  readonly now?: () => Instant;
}

const megabytes = (bytes: number) => `${(bytes / 1_048_576).toFixed(2)} MB`;

/**
 * Downloaded media kept encrypted at rest, within a byte limit, least recently used first out. Plain bytes
 * never touch the disk: a read decrypts into memory and answers a Blob.
 */
export class MediaCacheServiceImpl implements MediaCacheService {
  private readonly entries = new Map<string, MediaCacheEntry>();
  private readonly inFlight = new Map<string, Promise<Blob | null>>();
  private readonly workingCopies = new Map<string, Blob>();
  private workingCopyBytes = 0;
  private initialized = false;
  private initializing: Promise<void> | null = null;
  private currentSize = 0;
  private maxLimit: number;
  private readonly dao: MediaCacheDao;
  private folderPath: Promise<string> | null = null;

  constructor(private readonly options: MediaCacheOptions) {
    this.dao = new MediaCacheDao(options.database);
    this.maxLimit = options.maxBytes ?? MEDIA_CACHE_MAX_BYTES;
  }

  private folder(): Promise<string> {
    this.folderPath ??= this.options.files
      .cacheDirectory()
      .then((root) => this.options.files.absolute(joinPath(root, MEDIA_FOLDER)));
    return this.folderPath;
  }

  private now(): Instant {
    return this.options.now?.() ?? Instant.now();
  }

  /** Loads the index once: rows outside the cache folder and files no row names are deleted. */
  initialize(): Promise<void> {
    if (this.initialized) return Promise.resolve();
    this.initializing ??= this.load().finally(() => {
      this.initializing = null;
    });
    return this.initializing;
  }

  private async load(): Promise<void> {
    const { files } = this.options;
    try {
      const folder = await this.folder();
      let rows: MediaCacheEntry[] = [];
      try {
        rows = (await this.dao.all()).map((row) => DriftMediaCacheMapper.fromRow(row));
      } catch (error) {
        AppLogger.error('MediaCacheService: Failed to load the cache index', error);
      }
      for (const entry of rows) {
        if (files.absolute(entry.localPath).startsWith(`${folder}/`)) {
          if (!this.entries.has(entry.remoteUrl)) this.entries.set(entry.remoteUrl, entry);
          continue;
        }
        await this.dao.deleteByUrl(entry.remoteUrl).catch(() => undefined);
        try {
          if (entry.localPath !== '' && (await files.exists(entry.localPath)))
            await files.remove(entry.localPath);
        } catch (error) {
          AppLogger.error('MediaCacheService: Failed to delete orphaned cache file', error);
        }
      }
      this.currentSize = [...this.entries.values()].reduce((sum, e) => sum + e.fileSize, 0);
      await this.sweepUnnamedFiles(folder);
      this.maxLimit = this.options.maxBytes ?? MEDIA_CACHE_MAX_BYTES;
      void this.limit().then((limit) => (this.currentSize > limit ? this.evict(0, limit) : undefined));
      this.initialized = true;
    } catch (error) {
      AppLogger.error(`Failed to initialize MediaCacheService: ${String(error)}`, error);
    }
  }

  /** Files left by a cleared index (a sign-out) or a write that never got its row are outside the count. */
  private async sweepUnnamedFiles(folder: string): Promise<void> {
    const { files } = this.options;
    const named = new Set([...this.entries.values()].map((e) => files.absolute(e.localPath)));
    let present: string[];
    try {
      present = await files.listFiles(folder);
    } catch {
      return; // no folder yet
    }
    for (const path of present) {
      if (named.has(files.absolute(path))) continue;
      await files.remove(path).catch((error: unknown) => {
        AppLogger.error('MediaCacheService: Failed to delete orphaned cache file', error);
      });
    }
  }

  /** The limit now: the configured one, or less when the host has less room left. */
  private async limit(): Promise<number> {
    const room = await Promise.resolve(this.options.files.availableBytes?.())
      .then((bytes) => bytes ?? null)
      .catch(() => null);
    return room === null ? this.maxLimit : Math.min(this.maxLimit, this.currentSize + room);
  }

  /** The plain media when it is cached; never downloads. */
  async getFile(url: string): Promise<Blob | null> {
    const { files, stats } = this.options;
    const entry = this.entries.get(url);
    if (!entry) {
      stats.recordMediaMiss();
      return null;
    }
    const kept = this.workingCopies.get(url);
    if (kept && !(await files.exists(entry.localPath).catch(() => false))) return this.lost(entry);
    let sealed: Uint8Array | null = null;
    if (!kept) {
      try {
        sealed = await files.readBytes(entry.localPath);
      } catch (error) {
        // Only a failed read asks whether the file is still there: a hit costs no second look-up.
        if (!(await files.exists(entry.localPath).catch(() => false))) return this.lost(entry);
        AppLogger.error(`Failed to decrypt cached file: ${String(error)}`, error);
        return null;
      }
    }
    stats.recordMediaHit();
    entry.lastAccessedAt = this.now();
    // The read does not wait for the index write; a lost one only makes the entry look older.
    void this.dao.upsert(DriftMediaCacheMapper.toCompanion(entry)).catch((error: unknown) => {
      AppLogger.error('MediaCacheService: Failed to record cache access', error);
    });
    if (kept) {
      this.keepWorkingCopy(url, kept);
      return kept;
    }
    try {
      const plain = await this.options.encryption.decryptData(sealed!, mediaPurpose(url));
      if (plain.length === 0) {
        AppLogger.error(`Decryption produced empty file for ${url}`);
        return null;
      }
      // The decrypted bytes are this read's own: the blob takes them without another copy.
      const blob = new Blob([plain as Uint8Array<ArrayBuffer>]);
      this.keepWorkingCopy(url, blob);
      return blob;
    } catch (error) {
      AppLogger.error(`Failed to decrypt cached file: ${String(error)}`, error);
      return null;
    }
  }

  /** An entry whose file the system deleted: dropped, and the read counts as a miss. */
  private async lost(entry: MediaCacheEntry): Promise<null> {
    await this.removeEntry(entry, true);
    this.options.stats.recordMediaMiss();
    return null;
  }

  private keepWorkingCopy(url: string, blob: Blob): void {
    this.dropWorkingCopy(url);
    if (blob.size > WORKING_COPY_BYTES) return;
    this.workingCopies.set(url, blob);
    this.workingCopyBytes += blob.size;
    for (const [oldUrl] of this.workingCopies) {
      if (this.workingCopyBytes <= WORKING_COPY_BYTES) break;
      this.dropWorkingCopy(oldUrl);
    }
  }

  private dropWorkingCopy(url: string): void {
    const kept = this.workingCopies.get(url);
    if (!kept) return;
    this.workingCopies.delete(url);
    this.workingCopyBytes -= kept.size;
  }

  /** Forgets the in-memory plain copies, so that the next reads decrypt from disk. */
  dropWorkingCopies(): void {
    this.workingCopies.clear();
    this.workingCopyBytes = 0;
  }

  /**
   * The plain media, downloaded when not cached (one download per URL at a time). Only URLs under the
   * media bases are fetched; any other answers null without a request. Rejects "No internet connection"
   * when a download is needed offline.
   */
  async downloadFile(url: string): Promise<Blob | null> {
    if (!isUnderMediaBases(url, this.options.bases)) return null;
    const cached = await this.getFile(url);
    if (cached) return cached;
    const running = this.inFlight.get(url);
    if (running) return running;
    const download = this.download(url).finally(() => {
      if (this.inFlight.get(url) === download) this.inFlight.delete(url);
    });
    this.inFlight.set(url, download);
    return download;
  }

  private async download(url: string): Promise<Blob | null> {
    const { files, fetcher, connectivity } = this.options;
    const types = await connectivity.checkConnectivity();
    if (isOffline(types) || types.includes('none')) throw new Error('No internet connection');
    let written: string | null = null;
    try {
      const resolve = this.options.resolve ?? ((u: string) => MediaUrlResolver.instance.resolve(u));
      const reply = await fetcher.get(await resolve(url));
      if (reply.status < 200 || reply.status > 299) throw new Error(`status ${reply.status}`);
      if (reply.announcedLength !== null && reply.bytes.length !== reply.announcedLength)
        throw new Error(`truncated body: ${reply.bytes.length} of ${reply.announcedLength} bytes`);
      if (reply.bytes.length === 0) throw new Error('empty body');
      const sealed = await this.options.encryption.encryptData(reply.bytes, mediaPurpose(url));
      // A stale entry (its file would not decrypt) is replaced: its size leaves the count first.
      const stale = this.entries.get(url);
      if (stale) await this.removeEntry(stale, false);
      const limit = await this.limit();
      if (this.currentSize + sealed.length > limit) await this.evict(sealed.length, limit);
      const folder = await this.folder();
      await files.createDirectory(folder);
      const path = joinPath(folder, cacheFileName(url));
      written = path;
      await files.writeBytes(path, sealed);
      const now = this.now();
      const entry = Object.assign(new MediaCacheEntry(), {
        remoteUrl: url,
        localPath: path,
        fileSize: sealed.length,
        mediaType: 'unknown',
        lastAccessedAt: now,
        createdAt: now,
        isDownloaded: true,
      });
      await this.dao.upsert(DriftMediaCacheMapper.toCompanion(entry));
      written = null;
      this.entries.set(url, entry);
      this.currentSize += entry.fileSize;
      const blob = new Blob([reply.bytes.slice().buffer]);
      this.keepWorkingCopy(url, blob);
      return blob;
    } catch (error) {
      // Nothing half-written stays behind: a file without its row would only wait for the next sweep.
      if (written !== null) await files.remove(written).catch(() => undefined);
      AppLogger.error(`Failed to download file: ${String(error)}`, error);
      return null;
    }
  }

  private async evict(needed: number, limit: number): Promise<void> {
    for (const entry of chooseEvictions([...this.entries.values()], needed, this.currentSize, limit)) {
      await this.removeEntry(entry, true);
    }
  }

  private async removeEntry(entry: MediaCacheEntry, counted: boolean): Promise<void> {
    const { files } = this.options;
    this.entries.delete(entry.remoteUrl);
    this.dropWorkingCopy(entry.remoteUrl);
    this.currentSize = Math.max(0, this.currentSize - entry.fileSize);
    try {
      if (await files.exists(entry.localPath)) await files.remove(entry.localPath);
    } catch (error) {
      AppLogger.error('MediaCacheService: Failed to delete cache entry file', error);
    }
    await this.dao.deleteByUrl(entry.remoteUrl).catch((error: unknown) => {
      AppLogger.error('MediaCacheService: Failed to delete cache entry row', error);
    });
    if (counted) this.options.stats.recordEviction();
  }

  /** Removes every entry with its file and working copy. */
  async clearCache(): Promise<void> {
    for (const entry of [...this.entries.values()]) await this.removeEntry(entry, true);
    this.dropWorkingCopies();
  }

  getStats(): MediaCacheStats {
    return {
      currentSize: this.currentSize,
      maxLimit: this.maxLimit,
      fileCount: this.entries.size,
      formattedSize: megabytes(this.currentSize),
      formattedLimit: megabytes(this.maxLimit),
    };
  }
}

import { AppLogger } from '../../../base/app_logger';
import type { Connectivity } from '../../../platform/connectivity/connectivity';
import { baseName, joinPath, type FileSystem } from '../../../platform/files/files';
import type { ByteFetcher, ByteProgress } from '../../../platform/http/byte_fetcher';
import type { ObjectIndex, ObjectRecord } from '../../../platform/object_index/object_index';
import type { Preferences } from '../../../platform/preferences/preferences';
import { readAutoDownload } from './auto_download_preferences';
import { cacheFileName } from './media_cache_service';
import { isUnderMediaBases } from './media_settings';
import { MediaUrlResolver } from './media_url_resolver';

/** The store's folder under the support folder, and the name of its index. */
export const CHAT_MEDIA_STORE_NAME = 'talvor_chat_media';
const TEN_YEARS_MS = 315_360_000 * 1000;
const MAX_OBJECTS = 100_000;
const MAX_PARALLEL_DOWNLOADS = 10;

/** A media URL that is not the app's own: nothing is requested for it. */
export class MediaSourceRefusedError extends Error {
  constructor() {
    super('Media URL is outside the media bases');
    this.name = 'MediaSourceRefusedError';
  }
}

/** A download answered with a status outside 2xx. */
export class MediaDownloadError extends Error {
  constructor(readonly status: number) {
    super(`Media download failed with status ${status}`);
    this.name = 'MediaDownloadError';
  }
}

export interface ChatMediaStoreOptions {
  readonly files: FileSystem;
  readonly index: ObjectIndex;
  readonly fetcher: ByteFetcher;
  readonly connectivity: Connectivity;
  readonly preferences: () => Preferences;
  readonly resolve?: (url: string) => Promise<string>;
  readonly bases?: readonly string[];
  readonly now?: () => number;
}

function extensionOf(path: string): string {
  const name = baseName(path.split(/[?#]/)[0] ?? '');
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
  return /^[a-z0-9]{1,10}$/.test(extension) ? extension : 'bin';
}

/**
 * Chat media kept on the device for good: what was sent from here (at once, from the uploaded file) and
 * what was opened or downloaded by itself, each under the media URL stored in its message.
 */
export class ChatMediaStore {
  private static current: ChatMediaStore | null = null;

  /** The process-wide store, installed at start-up. */
  static get instance(): ChatMediaStore {
    if (!ChatMediaStore.current) throw new Error('ChatMediaStore is not installed');
    return ChatMediaStore.current;
  }

  /** The process-wide store, or null before start-up installs one. */
  static get installed(): ChatMediaStore | null {
    return ChatMediaStore.current;
  }

  static install(store: ChatMediaStore | null): void {
    ChatMediaStore.current = store;
  }

  private records: Promise<Map<string, ObjectRecord>> | null = null;
  private running = 0;
  private readonly waiting: Array<() => void> = [];
  private readonly inFlight = new Map<string, { done: Promise<string>; listeners: Set<ByteProgress> }>();

  constructor(private readonly options: ChatMediaStoreOptions) {}

  /** Whether the URL lies under the media bases this store fetches from; anything else is never asked for. */
  isFetchable(url: string): boolean {
    return isUnderMediaBases(url, this.options.bases);
  }

  private now(): number {
    return this.options.now?.() ?? Date.now();
  }

  private async folder(): Promise<string> {
    const { files } = this.options;
    const folder = joinPath(await files.supportDirectory(), CHAT_MEDIA_STORE_NAME);
    await files.createDirectory(folder);
    return folder;
  }

  /** The index, opened once: objects unused for ten years and those past the cap go. */
  private open(): Promise<Map<string, ObjectRecord>> {
    this.records ??= this.load().catch((error: unknown) => {
      this.records = null;
      throw error;
    });
    return this.records;
  }

  private async load(): Promise<Map<string, ObjectRecord>> {
    const now = this.now();
    const all = (await this.options.index.all()).sort((a, b) => b.touchedAt - a.touchedAt);
    const kept = all.filter(
      (r, i) => i < MAX_OBJECTS && r.touchedAt + TEN_YEARS_MS > now && r.validTill > now,
    );
    const dropped = all.filter((r) => !kept.includes(r));
    if (dropped.length > 0) {
      const folder = await this.folder();
      for (const record of dropped) {
        await this.options.files.remove(joinPath(folder, record.fileName)).catch(() => undefined);
      }
      await this.options.index.remove(dropped.map((r) => r.key));
    }
    return new Map(kept.map((r) => [r.key, r]));
  }

  private async store(key: string, bytes: Uint8Array, extension: string): Promise<string> {
    const { files, index } = this.options;
    const records = await this.open();
    const folder = await this.folder();
    const fileName = `${cacheFileName(key)}.${extension}`;
    const path = joinPath(folder, fileName);
    const previous = records.get(key);
    if (previous && previous.fileName !== fileName)
      await files.remove(joinPath(folder, previous.fileName)).catch(() => undefined);
    try {
      await files.writeBytes(path, bytes);
    } catch (error) {
      await files.remove(path).catch(() => undefined);
      throw error;
    }
    const now = this.now();
    const record: ObjectRecord = {
      key,
      fileName,
      extension,
      length: bytes.length,
      validTill: now + TEN_YEARS_MS,
      touchedAt: now,
    };
    await index.put(record);
    records.set(key, record);
    return path;
  }

  /** Keeps a just-uploaded file under its media URL; never fails, so a send never does because of it. */
  async keepSent(key: string, file: string): Promise<void> {
    if (key === '') return;
    try {
      await this.store(key, await this.options.files.readBytes(file), extensionOf(file));
    } catch (error) {
      AppLogger.debug(`ChatMediaStore: could not keep a sent file: ${String(error)}`);
    }
  }

  /** The stored file's path when its record and its file both exist. */
  async cached(key: string): Promise<string | null> {
    try {
      const path = await this.touch(key);
      if (path === null || !(await this.options.files.exists(path))) return null;
      return path;
    } catch {
      return null;
    }
  }

  /** The stored file's bytes in one read, for drawing at once; null when it is not kept. */
  async cachedBlob(key: string): Promise<Blob | null> {
    try {
      const path = await this.touch(key);
      return path === null ? null : await this.options.files.openBlob(path);
    } catch {
      return null;
    }
  }

  /** Where a kept key's file lies, its use noted; null for a key never kept. */
  private async touch(key: string): Promise<string | null> {
    if (key === '') return null;
    const record = (await this.open()).get(key);
    if (!record) return null;
    // A lookup only reads: making the folder is for writes, and costs a walk of the file system each time.
    const folder = joinPath(await this.options.files.supportDirectory(), CHAT_MEDIA_STORE_NAME);
    const path = joinPath(folder, record.fileName);
    const touched = { ...record, touchedAt: this.now() };
    (await this.open()).set(key, touched);
    void this.options.index.put(touched).catch(() => undefined);
    return path;
  }

  /**
   * The stored file, else downloaded now through a signed URL and stored under the URL asked for.
   * Only URLs under the media bases are fetched: any other answers null without a request.
   */
  async fetch(url: string, onProgress?: ByteProgress): Promise<string | null> {
    const kept = await this.cached(url);
    if (kept !== null) return kept;
    if (!isUnderMediaBases(url, this.options.bases)) return null;
    const resolve = this.options.resolve ?? ((u: string) => MediaUrlResolver.instance.resolve(u));
    return this.download(url, () => resolve(url), onProgress);
  }

  /**
   * The file cache's download side: `fetchable` (the signed or unchanged form of `key`) is stored
   * under `key`, so signed URLs never make entries of their own. Keys outside the media bases are refused.
   */
  readonly manager = {
    /** `onProgress` hears the bytes received and the announced total (null when unknown). */
    download: async (key: string, fetchable: string, onProgress?: ByteProgress): Promise<string> => {
      if (!isUnderMediaBases(key, this.options.bases)) throw new MediaSourceRefusedError();
      return this.download(key, async () => fetchable, onProgress);
    },
  };

  /** The bytes of a file this store handed out, for drawing or saving it. */
  readBlob(path: string): Promise<Blob> {
    return this.options.files.openBlob(path);
  }

  /** One download per key at a time: rows showing the same media share it, and its progress. */
  private download(
    key: string,
    fetchable: () => Promise<string>,
    onProgress?: ByteProgress,
  ): Promise<string> {
    const running = this.inFlight.get(key);
    if (running) {
      if (onProgress) running.listeners.add(onProgress);
      return running.done;
    }
    const listeners = new Set<ByteProgress>(onProgress ? [onProgress] : []);
    const tell: ByteProgress = (received, total) => {
      for (const listener of listeners) {
        try {
          listener(received, total);
        } catch {
          // A listener's fault is its own; the download goes on.
        }
      }
    };
    const started = (async () => {
      const resolved = await fetchable();
      const reply = await this.limited(() => this.options.fetcher.get(resolved, undefined, tell));
      if (reply.status < 200 || reply.status > 299) throw new MediaDownloadError(reply.status);
      if (reply.announcedLength !== null && reply.bytes.length !== reply.announcedLength)
        throw new Error(
          `Media download ended early: ${reply.bytes.length} of ${reply.announcedLength} bytes`,
        );
      return this.store(key, reply.bytes, extensionOf(resolved));
    })().finally(() => this.inFlight.delete(key));
    this.inFlight.set(key, { done: started, listeners });
    return started;
  }

  private async limited<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= MAX_PARALLEL_DOWNLOADS) await new Promise<void>((go) => this.waiting.push(go));
    this.running++;
    try {
      return await work();
    } finally {
      this.running--;
      this.waiting.shift()?.();
    }
  }

  /** Whether media may come in by itself on the current connections. */
  async canAutoDownload(isVideo: boolean): Promise<boolean> {
    try {
      const types = await this.options.connectivity.checkConnectivity();
      const preferences = this.options.preferences();
      if (types.includes('wifi') || types.includes('ethernet'))
        return readAutoDownload(preferences, 'wifi_media');
      if (types.includes('mobile')) return !isVideo && readAutoDownload(preferences, 'mobile_data_photos');
      return true;
    } catch {
      return true;
    }
  }

  /** The bytes the store's folder holds; 0 on any error. */
  async sizeInBytes(): Promise<number> {
    try {
      const { files } = this.options;
      let total = 0;
      for (const path of await files.listFiles(await this.folder())) total += await files.length(path);
      return total;
    } catch {
      return 0;
    }
  }

  /** Forgets one object with its file (a purged message's media). */
  async forget(key: string): Promise<void> {
    const records = await this.open();
    const record = records.get(key);
    if (!record) return;
    records.delete(key);
    await this.options.files.remove(joinPath(await this.folder(), record.fileName));
    await this.options.index.remove([key]);
  }

  /** Empties the store: records and files. */
  async clear(): Promise<void> {
    const { files, index } = this.options;
    await index.clear();
    (await this.open()).clear();
    const folder = await this.folder();
    for (const path of await files.listFiles(folder)) await files.remove(path);
  }
}

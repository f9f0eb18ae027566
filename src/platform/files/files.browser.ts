/*
 * Serves app files from the origin-private file system, which hands out handles rather than taking
 * paths. A path is normalized, then walked from the origin's root one folder handle at a time.
 * File lookups share a map of folder handles and walk again when a kept one no longer finds the
 * file; deleting and listing start from the root each time. `guard` turns host errors into
 * `FileSystemError` with the path, and measuring a folder is left to a worker.
 */
import { FileSystemError, baseName, normalizePath, type FileSystem } from './files';
import { EMPTY_FOLDER_USAGE, type FolderUsage } from './folder_usage';

/** The origin-private file system; "/support", "/tmp" and "/cache" are its top folders. */
export class OpfsFileSystem implements FileSystem {
  /** Folder handles by path: finding a file then costs one lookup instead of one per folder. */
  private readonly folders = new Map<string, FileSystemDirectoryHandle>();

  async supportDirectory() {
    return '/support';
  }
  async temporaryDirectory() {
    return '/tmp';
  }
  async cacheDirectory() {
    return '/cache';
  }
  async availableBytes() {
    const { quota, usage } = await navigator.storage.estimate();
    // The estimate may omit either figure, and then the answer is null, not 0. Usage above quota
    // is floored: quota 100 with usage 120 gives 0.
    return quota === undefined || usage === undefined ? null : Math.max(0, quota - usage);
  }
  absolute(path: string): string {
    return normalizePath(path);
  }

  private async directory(path: string, create: boolean): Promise<FileSystemDirectoryHandle> {
    let handle = await navigator.storage.getDirectory();
    for (const segment of this.absolute(path).split('/').filter(Boolean)) {
      handle = await handle.getDirectoryHandle(segment, { create });
    }
    return handle;
  }

  private async fileHandle(path: string, create = false): Promise<FileSystemFileHandle> {
    const absolute = this.absolute(path);
    // "/tmp/a.bin" splits into "/tmp" and "a.bin"; for "/a.bin" the slice is empty, so the folder
    // becomes "/".
    const folder = absolute.slice(0, absolute.lastIndexOf('/')) || '/';
    const name = baseName(absolute);
    const known = this.folders.get(folder);
    if (known) {
      try {
        // The `await` keeps a rejection inside this try; a bare return would skip the fallback
        // below.
        return await known.getFileHandle(name, { create });
      } catch (error) {
        if ((error as DOMException).name !== 'NotFoundError') throw error;
        // The file is missing, or the folder was removed (by another tab, say): look again from the root.
        this.folders.delete(folder);
      }
    }
    const parent = await this.directory(folder, create);
    // Known before the file is looked for: a missing file must not cost the next lookup a walk from the root.
    this.folders.set(folder, parent);
    return parent.getFileHandle(name, { create });
  }

  private async file(path: string): Promise<File> {
    return guard(path, async () => (await this.fileHandle(path)).getFile());
  }

  async exists(path: string) {
    try {
      await this.fileHandle(path);
      return true;
    } catch {
      // Any failed lookup answers false, so a folder under that name does too.
      return false;
    }
  }
  async length(path: string) {
    return (await this.file(path)).size;
  }
  async readBytes(path: string) {
    return new Uint8Array(await (await this.file(path)).arrayBuffer());
  }
  async writeBytes(path: string, bytes: Uint8Array) {
    await guard(path, async () => {
      const writable = await (await this.fileHandle(path, true)).createWritable();
      // `buffer` is the whole memory behind a view: a 3-byte view into 10 bytes would write all
      // 10. `slice` first makes a buffer of just those bytes.
      await writable.write(bytes.slice().buffer);
      // Written bytes replace the file's content only once the stream is closed.
      await writable.close();
    });
  }
  openBlob(path: string): Promise<Blob> {
    return this.file(path);
  }
  async copy(from: string, to: string) {
    const source = await this.file(from);
    await guard(to, async () => {
      const writable = await (await this.fileHandle(to, true)).createWritable();
      // `pipeTo` closes the writable when the source ends, so no close follows.
      await source.stream().pipeTo(writable);
    });
  }
  async rename(from: string, to: string) {
    // The source goes only after the copy is complete; a failed copy rejects here and leaves it in
    // place.
    await this.copy(from, to);
    await this.remove(from);
  }
  async remove(path: string) {
    const absolute = this.absolute(path);
    try {
      const parent = await this.directory(absolute.slice(0, absolute.lastIndexOf('/')) || '/', false);
      await parent.removeEntry(baseName(absolute));
    } catch (error) {
      if ((error as DOMException).name !== 'NotFoundError') throw new FileSystemError(String(error), path);
    }
  }
  async createDirectory(path: string) {
    await guard(path, () => this.directory(path, true));
  }
  async listFiles(directory: string) {
    const handle = await guard(directory, () => this.directory(directory, false));
    const out: string[] = [];
    const base = this.absolute(directory);
    for await (const [name, entry] of handle as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      if (entry.kind === 'file') out.push(`${base}/${name}`);
    }
    return out;
  }
  /** Measured on a short-lived worker of its own, ended when it answers. */
  usage(directory: string): Promise<FolderUsage> {
    const worker = new Worker(new URL('./folder_usage_worker.browser.ts', import.meta.url), {
      type: 'module',
    });
    return new Promise<FolderUsage>((resolve) => {
      worker.onmessage = (event: MessageEvent<FolderUsage>) => resolve(event.data);
      worker.onerror = () => resolve({ ...EMPTY_FOLDER_USAGE, unlistableFolders: 1 });
      // Made absolute here because the worker only splits the path and does not resolve "..".
      worker.postMessage({ path: this.absolute(directory) });
    }).finally(() => worker.terminate());
  }
}

async function guard<T>(path: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw new FileSystemError(error instanceof Error ? error.message : String(error), path);
  }
}

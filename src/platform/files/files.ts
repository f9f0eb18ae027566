import { measureTree, type FolderUsage, type TreeEntry } from './folder_usage';

/**
 * The app's own folders and the files in them. Paths are "/"-separated texts; every operation rejects
 * with `FileSystemError` when the host refuses it.
 */
export interface FileSystem {
  /** The app's private folder for files that must outlive a restart. */
  supportDirectory(): Promise<string>;
  /** A folder for working copies the host may clear. */
  temporaryDirectory(): Promise<string>;
  /** A folder for caches the app rebuilds itself; it counts against the app's storage. */
  cacheDirectory(): Promise<string>;
  /** Bytes the host still lets the app write, when it says. */
  availableBytes?(): Promise<number | null>;
  absolute(path: string): string;
  exists(path: string): Promise<boolean>;
  /** The file's size in bytes; rejects when there is no file. */
  length(path: string): Promise<number>;
  readBytes(path: string): Promise<Uint8Array>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** The file's content for a streamed request body. */
  openBlob(path: string): Promise<Blob>;
  copy(from: string, to: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  /** Deletes the file; a missing one is no error. */
  remove(path: string): Promise<void>;
  createDirectory(path: string): Promise<void>;
  /** The paths of the files directly inside the folder. */
  listFiles(directory: string): Promise<string[]>;
  /** Bytes and files under the folder, all the way down (a missing folder holds nothing); never rejects. */
  usage(directory: string): Promise<FolderUsage>;
}

export class FileSystemError extends Error {
  constructor(
    message: string,
    readonly path: string,
  ) {
    super(`${message}: ${path}`);
    this.name = 'FileSystemError';
  }
}

export function joinPath(...parts: string[]): string {
  return parts
    .filter((part) => part !== '')
    .join('/')
    .replace(/\/{2,}/g, '/');
}

export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Resolves "." and ".." segments of a "/"-rooted path. */
export function normalizePath(path: string): string {
  const out: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') out.pop();
    else out.push(segment);
  }
  return `/${out.join('/')}`;
}

/** Files kept in memory, for tests; folders exist implicitly. */
export class InMemoryFileSystem implements FileSystem {
  readonly files = new Map<string, Uint8Array>();

  async supportDirectory() {
    return '/support';
  }
  async temporaryDirectory() {
    return '/tmp';
  }
  async cacheDirectory() {
    return '/cache';
  }
  absolute(path: string): string {
    return normalizePath(path);
  }
  async exists(path: string) {
    return this.files.has(this.absolute(path));
  }
  private get(path: string): Uint8Array {
    const bytes = this.files.get(this.absolute(path));
    if (!bytes) throw new FileSystemError('No such file', path);
    return bytes;
  }
  async length(path: string) {
    return this.get(path).length;
  }
  async readBytes(path: string) {
    return this.get(path).slice();
  }
  async writeBytes(path: string, bytes: Uint8Array) {
    this.files.set(this.absolute(path), bytes.slice());
  }
  async openBlob(path: string) {
    return new Blob([this.get(path).slice()]);
  }
  async copy(from: string, to: string) {
    this.files.set(this.absolute(to), this.get(from).slice());
  }
  async rename(from: string, to: string) {
    const bytes = this.get(from);
    this.files.delete(this.absolute(from));
    this.files.set(this.absolute(to), bytes);
  }
  async remove(path: string) {
    this.files.delete(this.absolute(path));
  }
  async createDirectory() {}
  async listFiles(directory: string) {
    const prefix = `${this.absolute(directory)}/`;
    return [...this.files.keys()].filter(
      (path) => path.startsWith(prefix) && !path.slice(prefix.length).includes('/'),
    );
  }
  async usage(directory: string) {
    const prefix = `${this.absolute(directory)}/`;
    const inside = [...this.files].filter(([path]) => path.startsWith(prefix));
    const entries: TreeEntry<null>[] = inside.map(([, bytes]) => ({
      kind: 'file',
      size: async () => bytes.length,
    }));
    return measureTree(null, async () => entries);
  }
}

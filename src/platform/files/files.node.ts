/*
 * Serves the same file operations from the host's disk through Node's promise API. The constructor
 * starts settling one root folder, and the support, temporary and cache folders wait for it and
 * are made on demand beneath it. The other operations take any host path, not just those under the
 * root. `guard` gives their failures the path they concern, while `exists` and `usage` answer
 * instead of rejecting.
 */
import { openAsBlob } from 'node:fs';
import {
  copyFile,
  lstat,
  mkdir,
  mkdtemp,
  readFile,
  readdir,
  rename,
  rm,
  stat,
  writeFile,
} from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { FileSystemError, type FileSystem } from './files';
import { EMPTY_FOLDER_USAGE, measureTree, type FolderUsage, type TreeEntry } from './folder_usage';

/** The host's file system; the app's folders live under one root (a fresh temporary folder unless given). */
export class NodeFileSystem implements FileSystem {
  private root: Promise<string>;

  constructor(root?: string) {
    // Kept as a promise because a constructor cannot wait; `mkdtemp` runs once, so all folders
    // share one root.
    this.root =
      root === undefined ? mkdtemp(join(tmpdir(), 'talvor-files-')) : Promise.resolve(resolve(root));
  }

  private async folder(name: string): Promise<string> {
    const path = join(await this.root, name);
    // `recursive` also makes a given root that does not exist yet, and lets repeated calls pass
    // when the folder is there.
    await mkdir(path, { recursive: true, mode: 0o700 });
    return path;
  }
  supportDirectory() {
    return this.folder('support');
  }
  temporaryDirectory() {
    return this.folder('tmp');
  }
  cacheDirectory() {
    return this.folder('cache');
  }
  absolute(path: string): string {
    return resolve(path);
  }
  async exists(path: string) {
    try {
      return (await stat(path)).isFile();
    } catch {
      return false;
    }
  }
  async length(path: string) {
    return guard(path, async () => (await stat(path)).size);
  }
  readBytes(path: string) {
    // `readFile` gives a Buffer, whose `slice` shares memory; the copy is a plain Uint8Array whose
    // `slice` copies.
    return guard(path, async () => new Uint8Array(await readFile(path)));
  }
  writeBytes(path: string, bytes: Uint8Array) {
    return guard(path, () => writeFile(path, bytes, { mode: 0o600 }));
  }
  openBlob(path: string) {
    return guard(path, () => openAsBlob(path));
  }
  copy(from: string, to: string) {
    return guard(from, () => copyFile(from, to));
  }
  rename(from: string, to: string) {
    return guard(from, () => rename(from, to));
  }
  remove(path: string) {
    // `force` covers only a missing path; without `recursive` a folder still rejects.
    return guard(path, () => rm(path, { force: true }));
  }
  createDirectory(path: string) {
    return guard(path, async () => {
      await mkdir(path, { recursive: true, mode: 0o700 });
    });
  }
  listFiles(directory: string) {
    return guard(directory, async () =>
      (await readdir(directory, { withFileTypes: true }))
        .filter((entry) => entry.isFile())
        .map((entry) => join(directory, entry.name)),
    );
  }

  async usage(directory: string): Promise<FolderUsage> {
    try {
      // `lstat` does not follow links, so a link to a folder measures as empty.
      if (!(await lstat(directory)).isDirectory()) return EMPTY_FOLDER_USAGE;
    } catch {
      return EMPTY_FOLDER_USAGE;
    }
    return measureTree(directory, async (folder) =>
      (await readdir(folder, { withFileTypes: true })).map((entry): TreeEntry<string> => {
        const path = join(folder, entry.name);
        if (entry.isDirectory()) return { kind: 'folder', folder: path };
        // Asked only when the walk reaches the file; one deleted since the listing counts as
        // unreadable and the rest still add up.
        if (entry.isFile()) return { kind: 'file', size: async () => (await lstat(path)).size };
        return { kind: 'other' };
      }),
    );
  }

  /** Removes the root with everything in it. */
  async dispose(): Promise<void> {
    await rm(await this.root, { recursive: true, force: true });
  }
}

async function guard<T>(path: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw new FileSystemError((error as Error).message, path);
  }
}

/** What a folder holds, all the way down; files or folders that could not be read are counted apart. */
export interface FolderUsage {
  readonly bytes: number;
  readonly files: number;
  /** Files whose size could not be read; left out of the totals. */
  readonly unreadableFiles: number;
  /** Folders that could not be listed; each counts 0. */
  readonly unlistableFolders: number;
}

export const EMPTY_FOLDER_USAGE: FolderUsage = Object.freeze({
  bytes: 0,
  files: 0,
  unreadableFiles: 0,
  unlistableFolders: 0,
});

/** One entry of a folder: a file whose size can be asked, a folder to go into, or anything else (a link). */
export type TreeEntry<D> =
  | { readonly kind: 'file'; size(): Promise<number> }
  | { readonly kind: 'folder'; readonly folder: D }
  | { readonly kind: 'other' };

/** Adds up a tree of folders given how to list one; links and other entries are not followed. */
export async function measureTree<D>(
  root: D,
  list: (folder: D) => Promise<readonly TreeEntry<D>[]>,
): Promise<FolderUsage> {
  const total = { bytes: 0, files: 0, unreadableFiles: 0, unlistableFolders: 0 };
  const walk = async (folder: D): Promise<void> => {
    let entries: readonly TreeEntry<D>[];
    try {
      entries = await list(folder);
    } catch {
      total.unlistableFolders++;
      return;
    }
    for (const entry of entries) {
      if (entry.kind === 'folder') {
        await walk(entry.folder);
      } else if (entry.kind === 'file') {
        try {
          total.bytes += await entry.size();
          total.files++;
        } catch {
          total.unreadableFiles++;
        }
      }
    }
  };
  await walk(root);
  return total;
}

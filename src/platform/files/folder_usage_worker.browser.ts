// One folder measurement per worker: walking a large OPFS tree keeps the page responsive.
import { EMPTY_FOLDER_USAGE, measureTree, type TreeEntry } from './folder_usage';

async function list(folder: FileSystemDirectoryHandle): Promise<TreeEntry<FileSystemDirectoryHandle>[]> {
  const entries: TreeEntry<FileSystemDirectoryHandle>[] = [];
  for await (const [, handle] of folder as unknown as AsyncIterable<[string, FileSystemHandle]>) {
    if (handle.kind === 'directory') {
      entries.push({ kind: 'folder', folder: handle as FileSystemDirectoryHandle });
    } else {
      entries.push({
        kind: 'file',
        // Left for `measureTree` to call, so a file that cannot be read counts alone; read here,
        // its failure would make the whole folder unlistable.
        size: async () => (await (handle as FileSystemFileHandle).getFile()).size,
      });
    }
  }
  return entries;
}

self.onmessage = async (event: MessageEvent<{ path: string }>) => {
  let folder: FileSystemDirectoryHandle;
  try {
    folder = await navigator.storage.getDirectory();
    for (const segment of event.data.path.split('/').filter(Boolean)) {
      // Without `create`, measuring never makes the folder it was asked about.
      folder = await folder.getDirectoryHandle(segment);
    }
  } catch (error) {
    // A folder not made yet holds nothing.
    const missing = error instanceof DOMException && error.name === 'NotFoundError';
    // Each path posts one answer, since the page ends the worker on it. A missing folder gives all
    // zeros; another failure, such as a file in the folder's place, gives one unlistable folder.
    self.postMessage(missing ? EMPTY_FOLDER_USAGE : { ...EMPTY_FOLDER_USAGE, unlistableFolders: 1 });
    return;
  }
  self.postMessage(await measureTree(folder, list));
};

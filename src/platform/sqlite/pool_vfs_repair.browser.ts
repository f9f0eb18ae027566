/// <reference lib="webworker" />
// Two answers of the OPFS pool left a write that a reload or a crash cut off half in the file, which
// then read as malformed:
// - "does any connection hold a write lock on this file?" is always yes, and SQLite rolls a journal back
//   only when nobody does, so the journal was never played back. Only this worker uses the pool (the
//   tab lock, the exclusive access handles): the true answer is whether one of its own connections does.
// - it claims no power-safe overwrite, so the journal's headers take a 4096-byte sector each, the size
//   of a page, and the cipher encrypts such a header as if it were a page: a rollback stopped at the
//   first header after the first. A write there changes only the bytes it names, as SQLite assumes of
//   its own file systems, so headers are small and only pages are encrypted.
import type sqlite3InitModule from '@evolu/sqlite-wasm';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Native = (...args: number[]) => number;
type Struct = Record<string, unknown> & {
  installMethods(methods: Record<string, (...args: number[]) => number>): unknown;
};

/** Corrects the pool VFS `vfsName` before any file is opened through it. */
export function repairPoolVfs(sqlite3: Sqlite3, vfsName: string): void {
  const { capi, wasm } = sqlite3;
  const pVfs = capi.sqlite3_vfs_find(vfsName);
  if (!pVfs) throw new Error(`No file system named ${vfsName}`);
  const native = (pointer: unknown): Native => {
    const fn = wasm.functionEntry(pointer as number);
    if (!fn) throw new Error(`The file system ${vfsName} lacks a method`);
    return fn as Native;
  };
  const vfs = new capi.sqlite3_vfs(pVfs) as unknown as Struct;
  const open = native(vfs.$xOpen);
  /** Each open file of the pool: its name and the lock level SQLite last took on it. */
  const files = new Map<number, { path: string; level: number }>();
  let patchedMethods = 0;

  // Every file of the pool shares one method table: it is patched at the first opening.
  const patch = (pMethods: number) => {
    const io = new capi.sqlite3_io_methods(pMethods) as unknown as Struct;
    const [lock, unlock, close] = [native(io.$xLock), native(io.$xUnlock), native(io.$xClose)];
    const track = (call: Native) => (pFile: number, level: number) => {
      const rc = call(pFile, level);
      const file = files.get(pFile);
      if (rc === 0 && file) file.level = level;
      return rc;
    };
    const characteristics = native(io.$xDeviceCharacteristics);
    io.installMethods({
      xDeviceCharacteristics: (pFile: number) =>
        characteristics(pFile) | capi.SQLITE_IOCAP_POWERSAFE_OVERWRITE,
      xLock: track(lock),
      xUnlock: track(unlock),
      xClose: (pFile: number) => {
        files.delete(pFile);
        return close(pFile);
      },
      xCheckReservedLock: (pFile: number, pOut: number) => {
        const path = files.get(pFile)?.path;
        let held = false;
        for (const file of files.values())
          if (file.path === path && file.level >= capi.SQLITE_LOCK_RESERVED) held = true;
        wasm.poke32(pOut, held ? 1 : 0);
        return 0;
      },
    });
    patchedMethods = pMethods;
  };

  vfs.installMethods({
    xOpen: (pVfsArg: number, zName: number, pFile: number, flags: number, pOutFlags: number) => {
      const rc = open(pVfsArg, zName, pFile, flags, pOutFlags);
      if (rc !== 0) return rc;
      const pMethods = wasm.peekPtr(pFile);
      if (patchedMethods === 0) patch(pMethods);
      if (pMethods === patchedMethods)
        files.set(pFile, { path: zName ? (wasm.cstrToJs(zName) ?? '') : '', level: capi.SQLITE_LOCK_NONE });
      return rc;
    },
  });
}

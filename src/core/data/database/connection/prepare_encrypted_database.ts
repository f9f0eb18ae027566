import type { DatabaseFiles } from '../../../../platform/sqlite/sql_connection';

export const DbPrepareOutcome = {
  fresh: 'fresh',
  encrypted: 'encrypted',
  migrated: 'migrated',
  migrationFailed: 'migrationFailed',
  resetUnreadable: 'resetUnreadable',
  /** The file was under an earlier form of the key and now is under the key. */
  rekeyed: 'rekeyed',
  /** The file is under an earlier form of the key and could not be moved to the key: it opens with that form. */
  earlierKey: 'earlierKey',
} as const;
export type DbPrepareOutcome = (typeof DbPrepareOutcome)[keyof typeof DbPrepareOutcome];

export function dbPrepareOutcomeText(outcome: DbPrepareOutcome): string {
  return `DbPrepareOutcome.${outcome}`;
}

/** "SQLite format 3" and a zero byte: the first 16 bytes of every plain SQLite file. */
export const PLAIN_HEADER = new Uint8Array([...'SQLite format 3'].map((c) => c.charCodeAt(0)).concat(0));

export async function isPlaintextSqlite(files: DatabaseFiles, path: string): Promise<boolean> {
  if (!(await files.exists(path))) return false;
  const head = await files.readHead(path, PLAIN_HEADER.length);
  return head.length === PLAIN_HEADER.length && head.every((byte, i) => byte === PLAIN_HEADER[i]);
}

export async function deleteSidecars(files: DatabaseFiles, path: string): Promise<void> {
  for (const suffix of ['-wal', '-shm', '-journal']) await files.remove(path + suffix);
}

/** Deletes a database file together with its side files. */
async function deleteWithSidecars(files: DatabaseFiles, path: string): Promise<void> {
  await files.remove(path);
  await deleteSidecars(files, path);
}

/**
 * Moves a database with the side files that hold committed data (WAL, hot journal), so that a stale WAL is
 * never left beside another file of the same name; the shared-memory index is rebuilt by SQLite and dropped.
 */
async function moveWithSidecars(files: DatabaseFiles, from: string, to: string): Promise<void> {
  await files.remove(from + '-shm');
  await deleteSidecars(files, to);
  for (const suffix of ['-wal', '-journal']) {
    if (await files.exists(from + suffix)) await files.rename(from + suffix, to + suffix);
  }
  await files.rename(from, to);
}

/**
 * Puts the checked copy in the file's place: the file is the backup until the copy has taken its place,
 * so a swap cut off part-way is finished or undone at the next opening.
 */
async function swapIn(files: DatabaseFiles, path: string, copy: string, backup: string): Promise<void> {
  await moveWithSidecars(files, path, backup);
  await files.rename(copy, path);
  await deleteSidecars(files, path);
  await deleteWithSidecars(files, backup);
}

export interface PrepareOptions {
  /** Encrypts the plain file at the first path into the second; true when the copy holds the same rows. */
  readonly migrate: (plainPath: string, encryptedPath: string) => Promise<boolean>;
  /** True when the key opens the file, false when the file cannot be read; throws when it cannot tell. */
  readonly probe: (path: string) => Promise<boolean>;
  /**
   * For a file the key does not open: writes a copy under the key at the second path when an earlier form
   * of the key opens the file (true when the copy holds the same rows); null when that does not open it.
   */
  readonly rekeyEarlier?: (path: string, copyPath: string) => Promise<boolean | null>;
  /** A problem worth recording that does not stop the opening. */
  readonly reportNonFatal?: (message: string) => void;
  readonly now?: () => Date;
}

function stamp(date: Date): string {
  return date.toISOString().replace(/[-:.]/g, '');
}

/** Brings the file at `path` to a state that the connection can open with the key (or says why not). */
export async function prepareEncryptedDatabase(
  files: DatabaseFiles,
  path: string,
  options: PrepareOptions,
): Promise<DbPrepareOutcome> {
  const backup = path + '.plain-bak';
  const encryptedCopy = path + '.enc';

  // A swap that stopped half-way is undone.
  if (!(await files.exists(path)) && (await files.exists(backup)))
    await moveWithSidecars(files, backup, path);
  // A swap that stopped after moving the side files but before the plain file itself: the committed rows
  // in them belong to the plain file still at P.
  if (!(await files.exists(backup)) && (await isPlaintextSqlite(files, path))) {
    for (const suffix of ['-wal', '-journal']) {
      if ((await files.exists(backup + suffix)) && !(await files.exists(path + suffix)))
        await files.rename(backup + suffix, path + suffix);
    }
  }
  // An export that stopped half-way is dropped.
  await deleteWithSidecars(files, encryptedCopy);

  if (!(await files.exists(path))) {
    await deleteSidecars(files, path);
    return DbPrepareOutcome.fresh;
  }

  if (await isPlaintextSqlite(files, path)) {
    let good: boolean;
    try {
      good = await options.migrate(path, encryptedCopy);
    } catch (_) {
      good = false;
    }
    if (!good) {
      await deleteWithSidecars(files, encryptedCopy);
      return DbPrepareOutcome.migrationFailed;
    }
    await swapIn(files, path, encryptedCopy, backup);
    return DbPrepareOutcome.migrated;
  }

  if (await options.probe(path)) {
    // The plain copy of a swap that stopped after the encrypted file took its place, or its side files
    // alone when the deletion itself stopped half-way.
    await deleteWithSidecars(files, backup);
    return DbPrepareOutcome.encrypted;
  }

  const rekeyed = (await options.rekeyEarlier?.(path, encryptedCopy)) ?? null;
  if (rekeyed === false) {
    await deleteWithSidecars(files, encryptedCopy);
    options.reportNonFatal?.('The local database could not be moved to its raw key; it opens as before');
    return DbPrepareOutcome.earlierKey;
  }
  if (rekeyed) {
    await swapIn(files, path, encryptedCopy, backup);
    return DbPrepareOutcome.rekeyed;
  }

  // Each unreadable file is kept under its own name; one set aside earlier is never overwritten.
  const base = `${path}.unreadable.${stamp(options.now?.() ?? new Date())}`;
  let target = base;
  for (let n = 2; await files.exists(target); n++) target = `${base}-${n}`;
  await moveWithSidecars(files, path, target);
  options.reportNonFatal?.(
    `The local database could not be read (a wrong key or a damaged file) and was set aside as ${target}`,
  );
  return DbPrepareOutcome.resetUnreadable;
}

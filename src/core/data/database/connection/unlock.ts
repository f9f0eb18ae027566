import type { SqlConnection, SqliteEngine } from '../../../../platform/sqlite/sql_connection';
import { SqlError } from '../../../../platform/sqlite/sql_connection';

export const CIPHER_UNAVAILABLE = 'SQLCipher is not available';

/** Proves the cipher library is loaded; a plain SQLite build has no such function. */
export async function assertCipherAvailable(connection: SqlConnection): Promise<void> {
  let rows;
  try {
    rows = await connection.all('SELECT sqlite3mc_version() AS version');
  } catch (error) {
    if (error instanceof SqlError && /no such function/i.test(error.message))
      throw new Error(CIPHER_UNAVAILABLE, { cause: error });
    throw error;
  }
  if (rows.length === 0 || typeof rows[0]?.version !== 'string') throw new Error(CIPHER_UNAVAILABLE);
}

/** SQLCipher 4 format on this connection (the library's own default cipher is another one). */
export async function selectSqlCipher4(connection: SqlConnection): Promise<void> {
  await connection.exec("PRAGMA cipher = 'sqlcipher'; PRAGMA legacy = 4;");
}

/**
 * Readies a connection with the key: SQLCipher 4 format, the key, proof that the cipher library is loaded,
 * then a read that fails with SQLITE_NOTADB when the key does not open the file. The proof comes after the
 * key: any statement before it would read the encrypted file without one and spoil the connection.
 * `exclusive` takes the file's lock for the connection's life before its first read: the only way to open
 * a file in WAL mode on storage without shared memory (the browser's).
 */
export async function unlock(
  connection: SqlConnection,
  keyLiteral: string,
  exclusive = false,
): Promise<void> {
  await selectSqlCipher4(connection);
  await connection.exec(`PRAGMA key = ${keyLiteral};`);
  if (exclusive) await connection.exec('PRAGMA locking_mode = EXCLUSIVE;');
  await assertCipherAvailable(connection);
  await connection.all('SELECT count(*) AS n FROM sqlite_master');
}

/**
 * Writes a copy of the file at `path`, which `fromLiteral` opens, encrypted under `toLiteral` at `copyPath`,
 * and tells whether the copy holds the same rows; null when `fromLiteral` does not open the file either.
 * The original is first checkpointed into its main file and left in rollback-journal mode (the cipher
 * refuses to rekey in WAL mode), so it has no side files and the swap that follows moves one file.
 */
export async function rekeyCopy(
  engine: SqliteEngine,
  path: string,
  copyPath: string,
  fromLiteral: string,
  toLiteral: string,
): Promise<boolean | null> {
  const original = await openWithKey(engine, path, fromLiteral);
  if (original === null) return null;
  let before: Map<string, number>;
  try {
    const [checkpoint] = await original.all('PRAGMA wal_checkpoint(TRUNCATE)');
    if (checkpoint && Number(checkpoint.busy) !== 0) return false;
    await original.all('PRAGMA journal_mode = DELETE');
    before = await rowCounts(original);
  } catch (_) {
    return false;
  } finally {
    await original.close();
  }
  try {
    await engine.files.copy(path, copyPath);
    const copy = await openWithKey(engine, copyPath, fromLiteral);
    if (copy === null) return false;
    return await rekeyAndCompare(engine, copyPath, copy, toLiteral, before);
  } catch (_) {
    return false;
  }
}

/** The errors that say the file itself cannot be read: another key's file, or one damaged in its structure. */
const UNREADABLE_FILE_CODES = new Set(['SQLITE_NOTADB', 'SQLITE_CORRUPT']);

/**
 * True when the key opens the file; false when the file cannot be read (a wrong key, or a file damaged in
 * its structure, e.g. cut short). Any other error (busy, locked, out of memory) is thrown: it fails only
 * this opening.
 */
export async function opensWithKey(engine: SqliteEngine, path: string, keyLiteral: string): Promise<boolean> {
  const connection = await openWithKey(engine, path, keyLiteral);
  await connection?.close();
  return connection !== null;
}

/**
 * A connection to the file readied with the key; null when the file cannot be read, as `opensWithKey`. The
 * key is costly to apply, so a caller that goes on using the file keeps this connection.
 */
export async function openWithKey(
  engine: SqliteEngine,
  path: string,
  keyLiteral: string,
): Promise<SqlConnection | null> {
  const connection = await engine.open(path);
  try {
    await unlock(connection, keyLiteral, engine.soleUser === true);
    return connection;
  } catch (error) {
    await connection.close();
    if (error instanceof SqlError && UNREADABLE_FILE_CODES.has(error.primaryCode)) return null;
    throw error;
  }
}

function quoteIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/** Row count of every table of the main database, virtual and shadow tables included. */
export async function rowCounts(connection: SqlConnection): Promise<Map<string, number>> {
  const counts = new Map<string, number>();
  const tables = await connection.all(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
  );
  for (const { name } of tables) {
    const row = await connection.all(`SELECT count(*) AS n FROM ${quoteIdentifier(String(name))}`);
    counts.set(String(name), Number(row[0]?.n));
  }
  return counts;
}

export const SIDECAR_SUFFIXES = ['-wal', '-shm', '-journal'] as const;

/**
 * Writes an encrypted copy of a plain database at `encryptedPath` and tells whether it holds the same rows.
 * Everything happens on the copy (with the WAL and journal copied beside it), so the plain file is never
 * opened and stays byte for byte as it was, whatever fails.
 */
export async function exportEncrypted(
  engine: SqliteEngine,
  plainPath: string,
  encryptedPath: string,
  keyLiteral: string,
): Promise<boolean> {
  const files = engine.files;
  await files.copy(plainPath, encryptedPath);
  for (const suffix of ['-wal', '-journal']) {
    if (await files.exists(plainPath + suffix)) await files.copy(plainPath + suffix, encryptedPath + suffix);
  }

  let before: Map<string, number>;
  const plain = await engine.open(encryptedPath);
  try {
    await assertCipherAvailable(plain);
    const [checkpoint] = await plain.all('PRAGMA wal_checkpoint(TRUNCATE)');
    if (checkpoint && Number(checkpoint.busy) !== 0) throw new Error('The plain database is busy');
    before = await rowCounts(plain);
    // The cipher refuses to rekey a file in WAL mode.
    await plain.all('PRAGMA journal_mode = DELETE');
  } catch (error) {
    await plain.close();
    throw error;
  }
  return rekeyAndCompare(engine, encryptedPath, plain, keyLiteral, before);
}

/**
 * Moves the file open on `connection` (closed here) to the key `toLiteral`, and tells whether, opened with
 * that key, it holds as many rows in each table as `before`.
 */
async function rekeyAndCompare(
  engine: SqliteEngine,
  path: string,
  connection: SqlConnection,
  toLiteral: string,
  before: Map<string, number>,
): Promise<boolean> {
  try {
    await selectSqlCipher4(connection);
    await connection.exec(`PRAGMA rekey = ${toLiteral};`);
  } finally {
    await connection.close();
  }
  const rekeyed = await openWithKey(engine, path, toLiteral);
  if (rekeyed === null) return false;
  try {
    const after = await rowCounts(rekeyed);
    return after.size === before.size && [...before].every(([table, n]) => after.get(table) === n);
  } finally {
    await rekeyed.close();
  }
}

/*
 * Opens the local encrypted database against real files in a workspace made for each test, and
 * checks what is left in the rows, the folder and the raw bytes. Tests build a starting state on
 * disk by writing an older file, by renaming files to mimic a swap that stopped half-way, or by
 * undoing part of a current schema, and then open through the workspace or call the preparation
 * step directly. Wrapped engines count calls or inject failures, and depend on the method-binding
 * helper at the end. The key lives in the workspace's storage, so opening with the same storage
 * finds the same key, while a new storage makes the existing file unreadable.
 */
import Database from 'better-sqlite3-multiple-ciphers';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  DB_KEY_STORAGE_KEY,
  sqlCipherKeyLiteral,
} from '../../../src/core/data/database/connection/db_key_store';
import {
  openWithKey,
  opensWithKey,
  rekeyCopy,
  rowCounts,
} from '../../../src/core/data/database/connection/unlock';
import {
  DbPrepareOutcome,
  prepareEncryptedDatabase,
} from '../../../src/core/data/database/connection/prepare_encrypted_database';
import { SearchDao } from '../../../src/core/data/database/daos/search_dao';
import { SCHEMA_VERSION, SchemaTooNewError } from '../../../src/core/data/database/schema';
import { PENDING_DOCUMENT_WRITES_TABLE } from '../../../src/core/data/database/schema_v5';
import { DOCUMENT_CACHE_TABLE } from '../../../src/core/data/database/schema_v6';
import { V4_INDICES } from '../../../src/core/data/database/schema_v4';
import { InMemorySecureStorage } from '../../../src/platform/secure_storage/secure_storage';
import { SqlError, type SqliteEngine } from '../../../src/platform/sqlite/sql_connection';
import { NodeSqliteEngine } from '../../../src/platform/sqlite/sqlite_engine.node.js';
import { OLD_TEXTS, workspace, writePlainV1Fixture, type Workspace } from './fixtures';

/**
 * Assigned anew before each test, so helpers that read it, such as prepare and notes, work only
 * inside a running test and not while the suites are being collected.
 */
let ws: Workspace;
beforeEach(() => {
  ws = workspace();
});
// Several tests end with a database still open, so cleanup must not count on the test having
// closed it.
afterEach(async () => {
  await ws.cleanup();
});

/**
 * The 16 bytes, closing zero included, that begin an unencrypted SQLite file. Comparing them with
 * the first 16 bytes on disk tells a plain file from an encrypted one.
 */
const PLAIN = Buffer.from('SQLite format 3\0');
/**
 * Plain ASCII, so its UTF-8 bytes would stand unchanged in an unencrypted page, where a byte
 * search finds them.
 */
const SECRET = 'a very secret message text 4711';

/**
 * Conversation and sender are the same for each message, and no conversation row is made first, so
 * the insert has to work without one.
 */
async function insertMessage(db: ReturnType<Workspace['open']>, id: string, body: string) {
  await db.run(
    'INSERT INTO drift_messages (id, conversation_id, sender_id, body, created_at_client) VALUES (?, ?, ?, ?, ?)',
    [id, 'c1', 'u1', body, Date.now()],
    ['drift_messages'],
  );
}

/**
 * The double quotes make the term one FTS5 phrase, so several words must stand side by side to
 * match; a term that itself holds a double quote would break the query. Ordering by id keeps the
 * expected lists stable.
 */
async function search(db: ReturnType<Workspace['open']>, term: string): Promise<string[]> {
  const rows = await db.all(
    'SELECT id FROM drift_messages WHERE rowid IN (SELECT rowid FROM messages_fts WHERE messages_fts MATCH ?) ORDER BY id',
    [`"${term}"`],
  );
  return rows.map((r) => String(r.id));
}

/**
 * Gives the key as base64 text, or null when none was ever written, which is how a test proves
 * that a refused opening made no key.
 */
function storedKey(storage: InMemorySecureStorage): Promise<string | null> {
  return storage.read(DB_KEY_STORAGE_KEY);
}

/** The engine with a file copy that fails, as on a full disk. */
function withFailingCopy(engine: SqliteEngine): SqliteEngine {
  // The members are written out because object spread copies own properties only and would lose
  // methods that sit on a class prototype. The optional claim is not carried over, so an opening
  // through this engine takes no hold.
  return {
    open: (path) => engine.open(path),
    journalMode: engine.journalMode,
    files: {
      ...bind(engine.files),
      // Must stand after the spread of the bound file methods, or the real copy would replace it.
      copy: async () => {
        throw new Error('disk full');
      },
    },
  };
}

describe('first opening', () => {
  it('stores a 32-byte key and writes nothing readable to disk', async () => {
    const db = ws.open();
    await insertMessage(db, 'm1', SECRET);
    const key = await storedKey(ws.storage);
    // The length is checked after decoding, since 32 bytes become 44 characters of base64.
    expect(Buffer.from(key!, 'base64')).toHaveLength(32);
    await db.close();

    const head = readFileSync(ws.path).subarray(0, 16);
    expect(head.equals(PLAIN)).toBe(false);
    // Each file in the folder is searched, not the database alone, because rows may also sit in a
    // WAL or journal beside it. The table name is looked for too, as SQLite stores the schema as
    // readable SQL text.
    for (const name of ws.files()) {
      const bytes = readFileSync(join(ws.folder, name));
      expect(bytes.includes(Buffer.from(SECRET)), name).toBe(false);
      expect(bytes.includes(Buffer.from('drift_messages')), name).toBe(false);
    }
  });

  it('creates the whole schema at version 4', async () => {
    const db = ws.open();
    // Leaves out SQLite's own objects, such as the automatic indices behind primary keys, which
    // would upset the index count below.
    const objects = await db.all("SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%'");
    const names = (type: string) => objects.filter((o) => o.type === type).map((o) => String(o.name));
    // Order counts here: the tables must appear in sqlite_master in the same sequence as in
    // allTables.
    expect(names('table').filter((n) => n.startsWith('drift_'))).toEqual(db.allTables.map((t) => t.sqlName));
    // The numbers are written out, so a table that vanished from both the schema and allTables
    // would still fail here although the comparison above passed.
    expect(db.allTables).toHaveLength(17);
    expect(names('index')).toHaveLength(17);
    // Each index is a member of the database under its member name, with the statement that made it.
    const indices = db.allSchemaEntities.flatMap((e) => (e.kind === 'index' ? [e] : []));
    expect(indices.map((i) => i.name).sort()).toEqual(names('index').sort());
    for (const index of indices) expect(db[index.member as keyof typeof db]).toBe(index);
    expect(db.messagesConvSeq.statement).toBe(
      'CREATE INDEX messages_conv_seq ON drift_messages (conversation_id, server_sequence)',
    );
    // Only some of the tables behind the text indices are named, because FTS5 makes further ones
    // of its own.
    expect(names('table')).toEqual(
      expect.arrayContaining(['messages_fts', 'messages_fts_data', 'messages_fts_idx', 'messages_grams']),
    );
    // Each of the two text indices is kept current by three triggers, for insert, delete and
    // update. Later tests rely on this total of six.
    expect(names('trigger').sort()).toEqual([
      'messages_fts_ad',
      'messages_fts_ai',
      'messages_fts_au',
      'messages_grams_ad',
      'messages_grams_ai',
      'messages_grams_au',
    ]);
    expect((await db.get('PRAGMA user_version'))!.user_version).toBe(SCHEMA_VERSION);
    // SQLite fires delete triggers for rows removed by REPLACE only while this setting is on.
    // Without it the text indices would keep entries for messages that were replaced.
    expect((await db.get('PRAGMA recursive_triggers'))!.recursive_triggers).toBe(1);
    expect(Object.values((await db.get('PRAGMA cipher'))!)).toEqual(['sqlcipher']);
  });

  it('reuses the key: the file opens again with its data', async () => {
    const db = ws.open();
    await insertMessage(db, 'm1', 'hello again');
    await db.close();
    // The same workspace means the same storage, so this opening has to find the key written by
    // the first one.
    const reopened = ws.open();
    expect(await search(reopened, 'again')).toEqual(['m1']);
  });

  it('applies the key once per opening, a fresh file or an encrypted one, and keeps one connection', async () => {
    const keyed: string[] = [];
    let openConnections = 0;
    const counting: SqliteEngine = {
      files: ws.engine.files,
      journalMode: ws.engine.journalMode,
      open: async (path) => {
        // The binding turns prototype methods into own ones, so the spread below keeps them while
        // they still run on the real connection.
        const connection = bind(await ws.engine.open(path));
        openConnections++;
        return {
          ...connection,
          exec: (sql: string) => {
            if (sql.startsWith('PRAGMA key')) keyed.push(path);
            return connection.exec(sql);
          },
          // The comma expression lowers the counter first and then returns the promise of the real
          // close, so callers can still await it.
          close: () => (openConnections--, connection.close()),
        };
      },
    };
    // The first round creates the file and the second opens it encrypted. The connection counter
    // is not reset between them, so a connection left open by round one would show as 2 in round
    // two.
    for (const body of ['first', 'second']) {
      // Emptied in place, because the wrapped exec above holds on to this same array.
      keyed.length = 0;
      const db = ws.open({ engine: counting });
      await insertMessage(db, `m-${body}`, body);
      expect({ body, keyed: keyed.length, open: openConnections }).toEqual({ body, keyed: 1, open: 1 });
      await db.close();
    }
    expect(await search(ws.open(), 'second')).toEqual(['m-second']);
  });

  it('never opens with a wrong key', async () => {
    const db = ws.open();
    await insertMessage(db, 'm1', SECRET);
    await db.close();
    // A wrong key has to give false rather than throw, since callers use the answer to decide what
    // to do with the file.
    expect(await opensWithKey(ws.engine, ws.path, sqlCipherKeyLiteral(new Uint8Array(32).fill(7)))).toBe(
      false,
    );
    // Without the SQLCipher settings and key, plain SQLite sees no database either.
    const raw = new Database(ws.path);
    // SQLite reads the file only at the first statement, so the constructor passes and the error
    // shows here.
    expect(() => raw.prepare('SELECT count(*) FROM sqlite_master').get()).toThrow(/not a database/);
    raw.close();
  });
});

describe('encryption of an older plain file', () => {
  it('encrypts a plain version-1 database once, with equal counts, indexed texts and nothing left beside it', async () => {
    writePlainV1Fixture(ws.path);
    const db = ws.open();
    expect((await db.get('SELECT count(*) AS n FROM drift_messages'))!.n).toBe(OLD_TEXTS.length);
    // No message is inserted after the opening, so a hit proves that the index was filled from
    // rows already in the old file.
    expect(await search(db, 'quick')).toEqual(['m0']);
    expect(await search(db, 'QUARTZ')).toEqual(['m2']);
    expect(
      (await db.get(
        "SELECT count(*) AS n FROM sqlite_master WHERE type = 'index' AND name = 'messages_conv_client_time'",
      ))!.n,
    ).toBe(1);
    expect((await db.get('PRAGMA user_version'))!.user_version).toBe(SCHEMA_VERSION);
    await db.close();
    // After the close, no backup, temporary copy or WAL may remain, as any of them could still
    // hold readable text.
    expect(ws.files().filter((f) => f !== 'talvor.db')).toEqual([]);
    expect(readFileSync(ws.path).subarray(0, 16).equals(PLAIN)).toBe(false);
    // The whole file is searched, because old text could survive in a later page even when the
    // header no longer looks plain.
    for (const text of OLD_TEXTS) expect(readFileSync(ws.path).includes(Buffer.from(text))).toBe(false);
  });

  it('a version-2 file gains the full-text index, filled from its rows, and the indices of version 4', async () => {
    writePlainV1Fixture(ws.path, 2);
    const db = ws.open();
    expect(await search(db, 'liquor')).toEqual(['m1']);
    // Automatic indices have no SQL text, so this counts only those made by a CREATE INDEX
    // statement: the same 17 as in a new database.
    expect(
      (await db.get("SELECT count(*) AS n FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL"))!.n,
    ).toBe(17);
  });

  it('leaves the plain file byte for byte as it was when the copy fails', async () => {
    writePlainV1Fixture(ws.path);
    const before = readFileSync(ws.path);
    // The fixture leaves a WAL beside the file. A checkpoint would alter the database, so both
    // files are recorded before the opening starts.
    const beforeWal = readFileSync(ws.path + '-wal');
    const failingCopy = withFailingCopy(ws.engine);
    const db = ws.open({ engine: failingCopy });
    // The opening runs with the first query, so the failure shows here and not at ws.open. The
    // second query must fail as well: after a failed encryption, no later call may quietly go on
    // with the plain file.
    await expect(db.all('SELECT 1')).rejects.toThrow('Local database encryption failed');
    await expect(db.all('SELECT 1')).rejects.toThrow('Local database encryption failed');
    expect(readFileSync(ws.path).equals(before)).toBe(true);
    expect(readFileSync(ws.path + '-wal').equals(beforeWal)).toBe(true);
    // The exact list also shows that no partial copy or backup name was left behind.
    expect(ws.files()).toEqual(['talvor.db', 'talvor.db-wal']);
  });

  it('finishes a swap that stopped before the encrypted copy took its place', async () => {
    writePlainV1Fixture(ws.path);
    // Nothing is now at the database's own path. An opening that looked only there would make an
    // empty database and lose sight of the old rows.
    await ws.engine.files.rename(ws.path, ws.path + '.plain-bak');
    // SQLite finds a WAL by the database's name plus a suffix, so the WAL has to follow the file
    // to its new name.
    await ws.engine.files.rename(ws.path + '-wal', ws.path + '.plain-bak-wal');
    const db = ws.open();
    expect(await search(db, 'brown')).toEqual(['m0']);
    await db.close();
    expect(ws.files().filter((f) => f !== 'talvor.db')).toEqual([]);
  });

  it('keeps the rows of a swap that stopped after moving the WAL but before moving the plain file', async () => {
    writePlainV1Fixture(ws.path);
    // The plain file is still at its own path, but its WAL bears the backup's name, where SQLite
    // would not look for it. Opening the file as it stands would lose whatever only the WAL holds.
    await ws.engine.files.rename(ws.path + '-wal', ws.path + '.plain-bak-wal');
    const db = ws.open();
    expect((await db.get('SELECT count(*) AS n FROM drift_messages'))!.n).toBe(OLD_TEXTS.length);
    expect(await search(db, 'brown')).toEqual(['m0']);
    await db.close();
    expect(ws.files().filter((f) => f !== 'talvor.db')).toEqual([]);
  });

  it('deletes the plain WAL left when the deletion of the plain copy stopped half-way', async () => {
    const db = ws.open();
    await insertMessage(db, 'm1', 'kept');
    await db.close();
    writePlainV1Fixture(ws.path + '.plain-bak');
    // The fixture wrote a plain copy and its WAL; removing the first leaves the WAL alone, the
    // state of a deletion that stopped half-way.
    await ws.engine.files.remove(ws.path + '.plain-bak');
    const again = ws.open();
    expect(await search(again, 'kept')).toEqual(['m1']);
    await again.close();
    expect(ws.files().filter((f) => f !== 'talvor.db')).toEqual([]);
  });

  it('deletes a plain copy left by a swap that stopped after the encrypted file took its place', async () => {
    const db = ws.open();
    await insertMessage(db, 'm1', 'kept');
    await db.close();
    // Now an encrypted database and a plain backup exist together. The encrypted one must win:
    // restoring the backup would lose the message written above.
    writePlainV1Fixture(ws.path + '.plain-bak');
    const again = ws.open();
    expect(await search(again, 'kept')).toEqual(['m1']);
    await again.close();
    expect(ws.files().filter((f) => f !== 'talvor.db')).toEqual([]);
  });
});

describe('a file under an earlier form of the key', () => {
  // Node's build reads the earlier literal as the raw key, so a passphrase stands in for it here.
  const EARLIER = "'an earlier passphrase'";
  const RAW = sqlCipherKeyLiteral(new Uint8Array(32).fill(3));

  /** A file under EARLIER in WAL mode, two of its rows only in the WAL. */
  function writeEarlierFixture(target: string): void {
    // The database is built in a folder of its own and copied while still open, so that the target
    // receives a WAL with rows not yet written into the main file.
    const scratch = mkdtempSync(join(tmpdir(), 'talvor-earlier-'));
    const source = join(scratch, 'old.db');
    const db = new Database(source);
    // The cipher settings have to come before the key, as they decide how the key is used.
    db.exec(`PRAGMA cipher = 'sqlcipher'; PRAGMA legacy = 4; PRAGMA key = ${EARLIER};`);
    db.exec("CREATE TABLE notes (body TEXT); INSERT INTO notes VALUES ('one');");
    // Row 'one' was written before this switch and so sits in the main file; 'two' and 'three' go
    // to the WAL.
    db.pragma('journal_mode = WAL');
    // Stops SQLite from moving WAL content into the main file by itself, which would spoil the
    // split.
    db.pragma('wal_autocheckpoint = 0');
    db.exec("INSERT INTO notes VALUES ('two'), ('three');");
    // Both copies must be made before db.close(), because closing the last connection checkpoints
    // the WAL and deletes it.
    copyFileSync(source, target);
    copyFileSync(source + '-wal', target + '-wal');
    db.close();
    rmSync(scratch, { recursive: true, force: true });
  }

  // Calls the preparation step without a database object, so its outcome can be checked directly.
  // Here migrate does nothing and answers false, so a file that ends up under RAW got there
  // through rekeyEarlier. The probe and the copy use the engine passed in, which lets a test make
  // the copy fail.
  function prepare(engine: SqliteEngine = ws.engine) {
    return prepareEncryptedDatabase(engine.files, ws.path, {
      migrate: async () => false,
      probe: (p) => opensWithKey(engine, p, RAW),
      rekeyEarlier: (p, copy) => rekeyCopy(engine, p, copy, EARLIER, RAW),
    });
  }

  // Gives null when the literal does not open the file, and also when there is no notes table; an
  // empty table is not null.
  async function notes(literal: string): Promise<number | null> {
    const connection = await openWithKey(ws.engine, ws.path, literal);
    if (connection === null) return null;
    try {
      return (await rowCounts(connection)).get('notes') ?? null;
    } finally {
      // Closes even when counting fails, so no open connection is left to disturb the next
      // preparation or the list of files.
      await connection.close();
    }
  }

  it('moves to the key with every row, those only in its WAL too, and leaves one file that only the key opens', async () => {
    writeEarlierFixture(ws.path);
    expect(await prepare()).toBe(DbPrepareOutcome.rekeyed);
    expect(ws.files()).toEqual(['talvor.db']);
    expect(await notes(RAW)).toBe(3);
    // The table was just counted under RAW, so null here can only mean that the earlier key no
    // longer opens the file.
    expect(await notes(EARLIER)).toBeNull();
    // A second run finds the file already under the key and reports that, so the move happens
    // once.
    expect(await prepare()).toBe(DbPrepareOutcome.encrypted);
  });

  it('stays under the earlier form, with its rows, when the copy fails', async () => {
    writeEarlierFixture(ws.path);
    const failingCopy = withFailingCopy(ws.engine);
    // The failure is reported as an outcome and not thrown, so a caller can go on with the earlier
    // key.
    expect(await prepare(failingCopy)).toBe(DbPrepareOutcome.earlierKey);
    // The fixture began as two files. With the WAL gone and three rows still counted below, the
    // WAL's two rows must have been written into the main file before the copy failed.
    expect(ws.files()).toEqual(['talvor.db']);
    expect(await notes(EARLIER)).toBe(3);
    // The next opening tries again.
    expect(await prepare()).toBe(DbPrepareOutcome.rekeyed);
    expect(await notes(RAW)).toBe(3);
  });

  it('finishes a move that stopped after the earlier file was set aside as the backup', async () => {
    writeEarlierFixture(ws.path);
    // The copy checkpoints the earlier file before the swap; the swap then moved it and stopped.
    const connection = (await openWithKey(ws.engine, ws.path, EARLIER))!;
    // TRUNCATE writes the WAL's content into the main file, and leaving WAL mode removes the WAL,
    // so the single rename below carries all three rows.
    await connection.all('PRAGMA wal_checkpoint(TRUNCATE)');
    await connection.all('PRAGMA journal_mode = DELETE');
    await connection.close();
    await ws.engine.files.rename(ws.path, ws.path + '.plain-bak');
    // Not a database at all, so the three rows expected below can come only from the backup: the
    // unfinished copy has to be discarded and made again.
    writeFileSync(ws.path + '.enc', 'half a copy');
    expect(await prepare()).toBe(DbPrepareOutcome.rekeyed);
    expect(ws.files()).toEqual(['talvor.db']);
    expect(await notes(RAW)).toBe(3);
  });
});

describe('a file the key does not open', () => {
  it('is set aside under its own time-stamped name each time, with a report, and a new database is made', async () => {
    const reports: string[] = [];
    // Each opening gets an empty storage and so knows no earlier key. Round 1 makes the first
    // file, round 2 sets that one aside, and the third opening sets aside the file of round 2:
    // three openings, two reports.
    for (const round of [1, 2]) {
      const db = ws.open({ storage: new InMemorySecureStorage(), reports });
      await insertMessage(db, `m${round}`, `round ${round}`);
      await db.close();
    }
    const third = ws.open({ storage: new InMemorySecureStorage(), reports });
    expect((await third.get('SELECT count(*) AS n FROM drift_messages'))!.n).toBe(0);
    await third.close();
    // Side files of a database that was set aside are filtered out, so each one counts once.
    const setAside = ws
      .files()
      .filter((f) => f.startsWith('talvor.db.unreadable.') && !/-(wal|shm|journal)$/.test(f));
    // Two different names are needed even though the openings follow each other quickly; a clash
    // would overwrite the first file.
    expect(setAside).toHaveLength(2);
    expect(reports).toHaveLength(2);
    expect(reports[0]).toMatch(/set aside/);
  });

  it('sets aside a file cut short and opens a fresh database, with a report', async () => {
    const db = ws.open();
    // 400 bodies of over 200 characters make more than 80,000 bytes, so the cut below falls far
    // beyond the start of the file.
    for (let i = 0; i < 400; i++) await insertMessage(db, `m${i}`, `message number ${i} ${'x'.repeat(200)}`);
    await db.close();
    const whole = readFileSync(ws.path);
    // The first half is kept, rounded down to whole bytes. The start of the file is intact and the
    // stored key belongs to it, so this is damage and not a wrong key.
    writeFileSync(ws.path, whole.subarray(0, whole.length >> 1));
    const reports: string[] = [];
    const again = ws.open({ reports });
    await insertMessage(again, 'fresh', 'after the damage');
    expect(await search(again, 'damage')).toEqual(['fresh']);
    expect((await again.get('SELECT count(*) AS n FROM drift_messages'))!.n).toBe(1);
    const setAside = ws.files().filter((f) => f.startsWith('talvor.db.unreadable.'));
    expect(setAside).toHaveLength(1);
    // The file set aside must equal the cut file byte for byte: moved, not repaired or written to.
    expect(readFileSync(join(ws.folder, setAside[0]!)).equals(whole.subarray(0, whole.length >> 1))).toBe(
      true,
    );
    expect(reports).toEqual([expect.stringMatching(/damaged file\) and was set aside as .*unreadable/)]);
  });

  it('fails the opening, moving nothing, when the probe fails for another reason than a wrong key', async () => {
    const db = ws.open();
    await insertMessage(db, 'm1', 'precious');
    await db.close();
    const busy = new SqlError('database is locked', 'SQLITE_BUSY');
    // Only the first connection is broken. If the opening swallowed the error and tried another
    // connection, the query would succeed and the test would fail.
    let busyOnce = true;
    const flaky: SqliteEngine = {
      files: ws.engine.files,
      journalMode: ws.engine.journalMode,
      open: async (path) => {
        const connection = await ws.engine.open(path);
        if (!busyOnce) return connection;
        busyOnce = false;
        // The two rejecting methods come after the spread, so they replace the real ones, while
        // close still reaches the real connection.
        return {
          ...bind(connection),
          all: async () => Promise.reject(busy),
          exec: async () => Promise.reject(busy),
        };
      },
    };
    const failed = ws.open({ engine: flaky });
    // The engine's own error code has to reach the caller, who can then tell a passing lock from a
    // lost file.
    await expect(failed.all('SELECT 1')).rejects.toMatchObject({ code: 'SQLITE_BUSY' });
    expect(ws.files().some((f) => f.includes('unreadable'))).toBe(false);
    // Opens with the ordinary engine; finding the old message proves that the failed attempt left
    // file and key as they were.
    const retry = ws.open();
    expect(await search(retry, 'precious')).toEqual(['m1']);
  });

  it('treats an empty file as an empty encrypted database', async () => {
    // SQLite takes a file of zero length for a new, empty database, so there is no page that a key
    // could fail to decrypt.
    writeFileSync(ws.path, '');
    const outcome = await prepareEncryptedDatabase(ws.engine.files, ws.path, {
      migrate: async () => true,
      probe: (p) => opensWithKey(ws.engine, p, sqlCipherKeyLiteral(new Uint8Array(32))),
    });
    expect(outcome).toBe(DbPrepareOutcome.encrypted);
  });
});

describe('key store', () => {
  it('gives two openings that start at once one key, so the rows of both stay readable', async () => {
    // Both share one storage and one path. If each made a key of its own, the later key would
    // replace the stored one and the other's rows could not be read.
    const [a, b] = [ws.open(), ws.open()];
    await Promise.all([a.open(), b.open()]);
    await insertMessage(a, 'm1', 'from the first');
    await insertMessage(b, 'm2', 'from the second');
    await Promise.all([a.close(), b.close()]);
    const reports: string[] = [];
    const again = ws.open({ reports });
    expect(await search(again, 'from')).toEqual(['m1', 'm2']);
    // No report means that no file was set aside between the two openings.
    expect(reports).toEqual([]);
  });

  it("takes the engine's hold on the storage before it reads the key or looks at the file", async () => {
    const steps: string[] = [];
    const storage = new InMemorySecureStorage();
    // Inherits the other methods from the real storage and replaces only read, which still runs on
    // the real object.
    const watchedStorage = Object.assign(Object.create(storage) as InMemorySecureStorage, {
      read: (key: string) => (steps.push('key'), storage.read(key)),
    });
    const files = bind(ws.engine.files);
    const claiming: SqliteEngine = {
      journalMode: ws.engine.journalMode,
      open: (path) => ws.engine.open(path),
      // The void drops the number that push returns, since a claim resolves to nothing.
      claim: async () => void steps.push('claim'),
      files: { ...files, exists: (path) => (steps.push('file'), files.exists(path)) },
    };
    await ws.open({ engine: claiming, storage: watchedStorage }).open();
    expect(steps.slice(0, 2)).toEqual(['claim', 'key']);
    // indexOf gives -1 when the step never happened, so this also proves that the file was looked
    // at, and not merely that it was not looked at too soon.
    expect(steps.indexOf('file')).toBeGreaterThan(1);
  });

  it('opens nothing and makes no key when the hold is refused', async () => {
    const refusing: SqliteEngine = {
      journalMode: ws.engine.journalMode,
      open: (path) => ws.engine.open(path),
      claim: async () =>
        Promise.reject(new SqlError('Talvor is open in another tab', 'TALVOR_DATABASE_IN_USE')),
      files: ws.engine.files,
    };
    await expect(ws.open({ engine: refusing }).open()).rejects.toThrow(/another tab/);
    // Key and folder are both checked, because the claim has to come before either is touched.
    expect(await storedKey(ws.storage)).toBeNull();
    expect(ws.files()).toEqual([]);
  });

  it('replaces a stored key of the wrong length with a new 32-byte key', async () => {
    // Valid base64 that decodes to 16 bytes, so only a check of the decoded length can reject it.
    await ws.storage.write(DB_KEY_STORAGE_KEY, Buffer.alloc(16, 1).toString('base64'));
    const db = ws.open();
    // Opens explicitly, because ws.open alone leaves the work until the first query.
    await db.open();
    expect(Buffer.from((await storedKey(ws.storage))!, 'base64')).toHaveLength(32);
  });
});

describe('schema versions', () => {
  it('refuses a file of a newer schema version and leaves its version alone', async () => {
    const db = ws.open();
    await db.run(`PRAGMA user_version = ${SCHEMA_VERSION + 1}`);
    await db.close();
    const newer = ws.open();
    // The refusal is repeated for later queries, and the error names the version that was found:
    // one more than this schema's.
    await expect(newer.all('SELECT 1')).rejects.toBeInstanceOf(SchemaTooNewError);
    await expect(newer.all('SELECT 1')).rejects.toThrow(`schema version ${SCHEMA_VERSION + 1}`);
    await newer.close();
    // A bare connection is needed to look inside, since the database object refuses this file.
    const probe = new NodeSqliteEngine(ws.folder);
    const connection = await probe.open(ws.path);
    const key = sqlCipherKeyLiteral(Buffer.from((await storedKey(ws.storage))!, 'base64'));
    // The settings come before the key, and the key comes from the workspace's storage, decoded
    // from base64.
    await connection.exec(`PRAGMA cipher = 'sqlcipher'; PRAGMA legacy = 4; PRAGMA key = ${key};`);
    expect((await connection.all('PRAGMA user_version'))[0]!.user_version).toBe(SCHEMA_VERSION + 1);
    await connection.close();
  });

  it('moves a version-3 file to version 4: the two indices added, every row as it was', async () => {
    const db = ws.open();
    await insertMessage(db, 'm1', 'first of the old rows');
    await insertMessage(db, 'm2', 'second, with "quotes" and ünïcode');
    await db.run(
      "INSERT INTO drift_conversations (id, type, title, created_at, updated_at, unread_count) VALUES ('c1', 'direct', 'Ann', 1, 2, 3)",
    );
    await db.run("INSERT INTO drift_drafts (conversation_id, body, updated_at) VALUES ('c1', 'draft', 4)");
    // A file as version 3 left it: the same tables, indices and triggers, without the two of version 4.
    for (const index of V4_INDICES) await db.run(`DROP INDEX ${index.name}`);
    // Only the version number and the two indices are set back. Tables from later versions stay in
    // the file, so the upgrade steps must cope with objects that already exist.
    await db.run('PRAGMA user_version = 3');
    const before = await everyRow(db);
    await db.close();

    const upgraded = ws.open();
    expect((await upgraded.get('PRAGMA user_version'))!.user_version).toBe(SCHEMA_VERSION);
    expect(await everyRow(upgraded)).toEqual(before);
    expect(await search(upgraded, 'old rows')).toEqual(['m1']);
    // Joins the lines of the query plan into one text. EXPLAIN QUERY PLAN describes the query
    // without running it, so few rows are enough to show that the new indices serve the sort.
    const plan = async (sql: string) =>
      (await upgraded.all(`EXPLAIN QUERY PLAN ${sql}`)).map((r) => String(r.detail)).join('; ');
    expect(await plan('SELECT id FROM drift_conversations ORDER BY updated_at DESC LIMIT 100')).toMatch(
      /USING INDEX conversations_updated_at/,
    );
    expect(await plan('SELECT id FROM drift_messages ORDER BY created_at_client DESC LIMIT 50')).toMatch(
      /USING INDEX messages_client_time/,
    );
  });

  it('moves a version-4 file to version 5: the queued-writes table added, every row as it was', async () => {
    const db = ws.open();
    await insertMessage(db, 'm1', 'kept through the step');
    await db.run(`DROP TABLE ${PENDING_DOCUMENT_WRITES_TABLE}`);
    await db.run('PRAGMA user_version = 4');
    // Taken after the drop. everyRow reads the tables in allTables, so this works only because the
    // queued-writes table is not among them.
    const before = await everyRow(db);
    await db.close();

    const upgraded = ws.open();
    expect((await upgraded.get('PRAGMA user_version'))!.user_version).toBe(SCHEMA_VERSION);
    expect(await everyRow(upgraded)).toEqual(before);
    // An empty list shows that the table exists again; a missing one would raise an error.
    expect(await upgraded.all(`SELECT * FROM ${PENDING_DOCUMENT_WRITES_TABLE}`)).toEqual([]);
  });

  it('moves a version-5 file to version 6: the document cache added, queued writes and rows as they were', async () => {
    const db = ws.open();
    await insertMessage(db, 'm1', 'kept through the step');
    // everyRow does not cover this table, so its row is checked separately after the upgrade.
    await db.run(`INSERT INTO ${PENDING_DOCUMENT_WRITES_TABLE} (client, seq, body) VALUES ('c', 1, '{}')`);
    await db.run(`DROP TABLE ${DOCUMENT_CACHE_TABLE}`);
    await db.run('PRAGMA user_version = 5');
    const before = await everyRow(db);
    await db.close();

    const upgraded = ws.open();
    expect((await upgraded.get('PRAGMA user_version'))!.user_version).toBe(SCHEMA_VERSION);
    expect(await everyRow(upgraded)).toEqual(before);
    expect(await upgraded.all(`SELECT * FROM ${DOCUMENT_CACHE_TABLE}`)).toEqual([]);
    expect(await upgraded.all(`SELECT client, seq, body FROM ${PENDING_DOCUMENT_WRITES_TABLE}`)).toEqual([
      { client: 'c', seq: 1, body: '{}' },
    ]);
  });

  it('builds again a full-text index left incomplete at version 3 while moving to version 4', async () => {
    const db = ws.open();
    // Without the insert trigger the next message is stored but never indexed, which leaves a gap
    // for the opening to find.
    await db.run('DROP TRIGGER messages_fts_ai');
    await insertMessage(db, 'm1', 'missed by the index');
    await db.run('PRAGMA user_version = 3');
    await db.close();
    const again = ws.open();
    expect(await search(again, 'missed')).toEqual(['m1']);
    expect((await again.get('PRAGMA user_version'))!.user_version).toBe(SCHEMA_VERSION);
  });

  it('builds again a full-text index left incomplete by an earlier opening', async () => {
    const db = ws.open();
    await insertMessage(db, 'm1', 'before the damage');
    // Message m1 is already indexed and m2 will not be. The version number stays current, so the
    // opening has to notice the gap by examining the index itself and not by an upgrade step.
    await db.run('DROP TRIGGER messages_fts_ai');
    await insertMessage(db, 'm2', 'not indexed yet');
    await db.close();
    const traces: string[] = [];
    const again = ws.open({ traces });
    expect(await search(again, 'indexed')).toEqual(['m2']);
    // Six again, so the dropped trigger was restored along with the entries; otherwise the next
    // insert would be missed too.
    expect((await again.get("SELECT count(*) AS n FROM sqlite_master WHERE type = 'trigger'"))!.n).toBe(6);
    expect(traces).toEqual([]);
  });

  it.each([
    {
      name: 'moves a version-6 file to version 7: the short-gram index built over the rows already stored',
      damage: async (db: ReturnType<Workspace['open']>) => {
        // The triggers go before their table, because an insert trigger left in place would write
        // to a missing table and make the insert below fail.
        for (const trigger of ['messages_grams_ai', 'messages_grams_ad', 'messages_grams_au'])
          await db.run(`DROP TRIGGER ${trigger}`);
        await db.run('DROP TABLE messages_grams');
        await insertMessage(db, 'm2', 'Zq from before the upgrade');
        await db.run('PRAGMA user_version = 6');
      },
    },
    {
      name: 'builds again a short-gram index left incomplete by an earlier opening',
      damage: async (db: ReturnType<Workspace['open']>) => {
        // Here the table, its old entries and the version number stay, so only a check of the
        // content can find that m2 is missing.
        await db.run('DROP TRIGGER messages_grams_ai');
        await insertMessage(db, 'm2', 'Zq from before the upgrade');
      },
    },
  ])('$name', async ({ damage }) => {
    const db = ws.open();
    await insertMessage(db, 'm1', 'zq indexed at once');
    await damage(db);
    // Taken after the damage, so it includes m2 and shows that the rebuild changed no stored row.
    const before = await everyRow(db);
    await db.close();

    const traces: string[] = [];
    const again = ws.open({ traces });
    expect((await again.get('PRAGMA user_version'))!.user_version).toBe(SCHEMA_VERSION);
    expect(await everyRow(again)).toEqual(before);
    // The stored texts have 'zq' and 'Zq', so finding both with 'ZQ' shows that case is ignored
    // and that m2 was added by the rebuild.
    expect(await shortGramHits(again, 'ZQ')).toEqual(['m1', 'm2']);
    // A term of one letter has to match inside a word as well: 'q' is found in 'zq'.
    expect(await shortGramHits(again, 'q')).toEqual(['m1', 'm2']);
    expect((await again.get("SELECT count(*) AS n FROM sqlite_master WHERE type = 'trigger'"))!.n).toBe(6);
    expect(traces).toEqual([]);
  });
});

/** What the message search finds for a short term: fewer than a page, so the short-gram index decides. */
async function shortGramHits(db: ReturnType<Workspace['open']>, term: string): Promise<string[]> {
  // Sorting by id drops the order chosen by the search, as only the set of hits matters here.
  return (await new SearchDao(db).searchMessages(term)).map((m) => m.id).sort();
}

/** Every row of every table but the full-text index's, in rowid order, as stored. */
async function everyRow(db: ReturnType<Workspace['open']>): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {};
  // The rowid is read as well, because the full-text index refers to messages by it; an upgrade
  // that copied rows under new rowids would show as a difference.
  for (const table of db.allTables)
    out[table.sqlName] = await db.all(`SELECT rowid AS _rowid, * FROM ${table.sqlName} ORDER BY rowid`);
  return out;
}

/**
 * Gives a plain object with the target's methods, own and inherited, each bound to the target, so
 * the result can be spread and partly replaced. Members that are not functions are left out, which
 * is why the wrapped engines pass journalMode separately.
 */
function bind<T extends object>(target: T): T {
  const out: Record<string, unknown> = {};
  // Climbs from the object through its classes and stops before Object.prototype, whose general
  // methods are not wanted.
  for (let proto = target; proto && proto !== Object.prototype; proto = Object.getPrototypeOf(proto)) {
    for (const key of Object.getOwnPropertyNames(proto)) {
      const value = (target as Record<string, unknown>)[key];
      // A name already taken is skipped, so a method met lower in the class chain is not handled
      // twice when a parent class defines it too.
      if (typeof value === 'function' && key !== 'constructor' && !(key in out))
        out[key] = value.bind(target);
    }
  }
  return out as T;
}

// Drives the local database in the page: the real worker, OPFS pool, cipher and secure storage.
import {
  DbKeyStore,
  keyHex,
  sqlCipherKeyLiteral,
} from '../../../src/core/data/database/connection/db_key_store';
import { openTalvorConnection } from '../../../src/core/data/database/connection/open_talvor_connection';
import { openWithKey, selectSqlCipher4 } from '../../../src/core/data/database/connection/unlock';
import { TalvorDatabase } from '../../../src/core/data/database/talvor_database';
import { DriftMessagesCompanion } from '../../../src/core/data/database/tables/drift_messages';
import { BrowserSecureStorage } from '../../../src/platform/secure_storage/secure_storage.browser';
import { BrowserSqliteEngine } from '../../../src/platform/sqlite/sqlite_engine.browser';

/**
 * The engine and the database are made together on first use and shared by all calls below.
 * Setting db to null makes the next call build both anew.
 */
let engine: BrowserSqliteEngine | null = null;
let db: TalvorDatabase | null = null;
/**
 * Grows with each preparation and is emptied in place by the calls that drop the database, so that
 * dbOpen then reports only the new opening.
 */
const outcomes: string[] = [];

async function database(): Promise<TalvorDatabase> {
  if (!db) {
    engine = new BrowserSqliteEngine();
    const secureStorage = await BrowserSecureStorage.open();
    db = new TalvorDatabase(
      openTalvorConnection({ engine, secureStorage, onPrepared: (outcome) => outcomes.push(outcome) }),
    );
  }
  return db;
}

export function register(harness: Record<string, unknown>): void {
  harness.dbOpen = async (): Promise<
    { ok: true; outcomes: string[] } | { ok: false; code: string; message: string }
  > => {
    try {
      await (await database()).open();
      return { ok: true, outcomes };
    } catch (error) {
      // The error is turned into strings, so that the test can compare a failed opening as plain
      // data. An error without a code gives the text "undefined".
      return {
        ok: false,
        code: String((error as { code?: unknown }).code),
        message: String((error as Error).message),
      };
    }
  };

  harness.dbInsertMessages = async (messages: { id: string; body: string }[]): Promise<void> => {
    const d = await database();
    await d.batch(
      messages.map((m) =>
        d.driftMessages.schema.insert(
          DriftMessagesCompanion.insert({
            id: m.id,
            conversationId: 'c1',
            senderId: 'u1',
            createdAtClient: Date.now(),
            body: m.body,
          }),
        ),
      ),
    );
  };

  /** Stores a message under the id, and tells what id came back and whether each form finds the row. */
  harness.dbIdRoundTrip = async (id: string): Promise<{ stored: string; found: number[] }> => {
    // The id is also used as conversation id, so the row can be found without relying on the id
    // column. Then the given and the stored form are each looked up by id: [1, 1] means both find
    // the row. If the first lookup finds nothing, stored is the text "undefined".
    const d = await database();
    await d.batch([
      d.driftMessages.schema.insert(
        DriftMessagesCompanion.insert({ id, conversationId: id, senderId: 'u1', createdAtClient: 1 }),
      ),
    ]);
    const [row] = await d.all('SELECT id FROM drift_messages WHERE conversation_id = ?', [id]);
    const stored = String(row?.id);
    const found: number[] = [];
    for (const key of [id, stored])
      found.push((await d.all('SELECT id FROM drift_messages WHERE id = ?', [key])).length);
    return { stored, found };
  };

  /** Each value of the query's rows, described so that the test sees its exact kind and value. */
  harness.dbValues = async (sql: string): Promise<string[]> => {
    // String(-0) is "0" and typeof null is "object", so both get a case of their own. The kind is
    // kept in front: 5 gives "number:5" and 5n gives "bigint:5".
    const describe = (v: unknown) =>
      v instanceof Uint8Array
        ? `bytes:${[...v].join(',')}`
        : Object.is(v, -0)
          ? 'number:-0'
          : `${v === null ? 'null' : typeof v}:${String(v)}`;
    return (await (await database()).query(sql)).values.map(describe);
  };

  harness.dbSearch = async (term: string): Promise<string[]> => {
    // The term is wrapped in double quotes with inner ones doubled, so FTS5 takes it as one phrase
    // and not as query syntax: a"b becomes "a""b".
    const rows = await (
      await database()
    ).all(
      'SELECT id FROM drift_messages WHERE rowid IN (SELECT rowid FROM messages_fts WHERE messages_fts MATCH ?) ORDER BY id',
      [`"${term.replaceAll('"', '""')}"`],
    );
    return rows.map((r) => String(r.id));
  };

  harness.dbSchema = async () => {
    const d = await database();
    // Leaves out SQLite's own objects, such as the automatic indexes behind primary keys, so the
    // index count covers just the declared ones.
    const objects = await d.all("SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%'");
    return {
      version: (await d.get('PRAGMA user_version'))?.user_version,
      tables: objects
        .filter((o) => o.type === 'table' && String(o.name).startsWith('drift_'))
        .map((o) => o.name),
      indices: objects.filter((o) => o.type === 'index').length,
      triggers: objects.filter((o) => o.type === 'trigger').length,
      fts: objects.some((o) => o.name === 'messages_fts'),
    };
  };

  // Records the draft count at each emission. The first batch announces the same table twice and
  // the second announces only another table, so the length of the list shows how announcements
  // turn into emissions: starting from 0 drafts, [0, 2] would mean one for the whole first batch
  // and none for the second.
  harness.dbStreamEmissions = async (): Promise<number[]> => {
    const d = await database();
    const seen: number[] = [];
    const sub = d
      .watch(['drift_drafts'], async (x) =>
        Number((await x.get('SELECT count(*) AS n FROM drift_drafts'))?.n),
      )
      .subscribe((n) => seen.push(n));
    // Gives the watcher 50 ms to emit before the next step, so that emissions of separate steps do
    // not run together.
    const settle = () => new Promise((r) => setTimeout(r, 50));
    await settle();
    await d.batch([
      {
        sql: "INSERT INTO drift_drafts (conversation_id, updated_at) VALUES ('s1', 1)",
        announce: ['drift_drafts'],
      },
      {
        sql: "INSERT INTO drift_drafts (conversation_id, updated_at) VALUES ('s2', 1)",
        announce: ['drift_drafts'],
      },
    ]);
    await settle();
    await d.batch([{ sql: "INSERT INTO drift_users (id) VALUES ('u-stream')", announce: ['drift_users'] }]);
    await settle();
    sub.unsubscribe();
    return seen;
  };

  /**
   * Starts a write transaction far larger than the page cache (kept small here, so that changed pages
   * reach the file before the commit), then ends the worker mid-way, as a reload or a crash does.
   */
  harness.dbCrashMidWrite = async (rows: number): Promise<void> => {
    const d = await database();
    await d.run('PRAGMA cache_size = 16');
    // Resolved from inside the transaction, because the transaction's own promise cannot be waited
    // for: its callback never finishes.
    const stopped = new Promise<void>((resolve) => {
      void d.transaction(async (tx) => {
        // Touches rows that were there before, so a rollback that did not happen would show in
        // their bodies as well as in extra rows.
        await tx.run("UPDATE drift_messages SET body = 'rewritten ' || id");
        const filler = 'lorem ipsum dolor sit amet '.repeat(8);
        // Writes 50 rows at a time, the last batch being shorter: 120 rows go in as 50, 50 and 20,
        // with ids bulk-0 to bulk-119.
        for (let i = 0; i < rows; i += 50)
          await tx.batch(
            Array.from({ length: Math.min(50, rows - i) }, (_, j) =>
              tx.driftMessages.schema.insert(
                DriftMessagesCompanion.insert({
                  id: `bulk-${i + j}`,
                  conversationId: 'c2',
                  senderId: 'u1',
                  createdAtClient: i + j,
                  body: `${i + j} ${filler}`,
                }),
              ),
            ),
          );
        // Reached only after every write was awaited, so the worker stops with all changes made
        // and none committed.
        engine!.terminate();
        resolve();
        // Keeps the callback from returning, which would otherwise let the transaction go on to
        // its commit.
        await new Promise<never>(() => {});
      });
    });
    await stopped;
    // Both belong to the ended worker, so they are dropped and the next call starts a new worker
    // on the same file.
    engine = null;
    db = null;
    outcomes.length = 0;
  };

  /** What SQLite and both search indexes say of the file's structure, and the rows per conversation. */
  harness.dbIntegrity = async (): Promise<{ integrity: string[]; search: string[]; rows: string[] }> => {
    const d = await database();
    // SQLite answers with the single row "ok" when it finds nothing wrong, otherwise with one row
    // for each problem.
    const integrity = (await d.all('PRAGMA integrity_check')).map((r) => String(r.integrity_check));
    const search: string[] = [];
    // Each index is tried on its own, so a failure in one is recorded and the other is still
    // checked.
    for (const fts of ['messages_fts', 'messages_grams']) {
      try {
        // FTS5 takes commands as an insert into the column named after the table; this one adds no
        // row and throws when the index is inconsistent.
        await d.run(`INSERT INTO ${fts}(${fts}) VALUES('integrity-check')`);
        search.push(`${fts}: ok`);
      } catch (error) {
        search.push(`${fts}: ${String((error as Error).message)}`);
      }
    }
    const rows = (
      await d.all('SELECT conversation_id AS c, count(*) AS n FROM drift_messages GROUP BY 1 ORDER BY 1')
    ).map((r) => `${String(r.c)}:${String(r.n)}`);
    return { integrity, search, rows };
  };

  /** Closes the database and keys its file the way files were first keyed, as an older build left it. */
  harness.dbKeyAsEarlier = async (): Promise<void> => {
    // Closed first, because the file is opened again below on a separate connection of the same
    // engine.
    await (await database()).close();
    const key = await new DbKeyStore(await BrowserSecureStorage.open()).readOrCreate();
    const connection = await openWithKey(
      engine!,
      engine!.files.pathOf('talvor.db'),
      engine!.rawKeyLiteral(keyHex(key)),
    );
    // openWithKey gives null when the key does not fit; going on would leave nothing to rekey.
    if (connection === null) throw new Error('The raw key does not open the file');
    // The order counts: the journal mode is changed so that the rekey runs outside write-ahead
    // logging, and the cipher is selected before the rekey that writes the pages with it.
    await connection.all('PRAGMA journal_mode = DELETE');
    await selectSqlCipher4(connection);
    // The same key bytes as above but in another literal form, so the file afterwards opens only
    // when the key is given that way.
    await connection.exec(`PRAGMA rekey = ${sqlCipherKeyLiteral(key)};`);
    await connection.close();
    // The next opening then has to prepare the file from this state, with its outcome alone in the
    // list.
    db = null;
    outcomes.length = 0;
  };

  /** The first bytes of the database file as the pool stores it. */
  harness.dbFileHead = async (): Promise<number[]> => {
    // Called only so that the engine exists; the database need not have been opened explicitly.
    await database();
    // Sixteen bytes are enough to tell the files apart: an unencrypted SQLite file begins with the
    // 16-byte text "SQLite format 3" and a zero byte. The spread gives a plain array of numbers.
    return [...(await engine!.files.readHead(engine!.files.pathOf('talvor.db'), 16))];
  };
}

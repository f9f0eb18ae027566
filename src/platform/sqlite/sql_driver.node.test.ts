/*
 * Exercises the SQL driver through the Node engine on a database file in a temporary folder.
 * Before each test a fresh driver is set up with an opening function that creates tables `a` and
 * `b`, and a listener collects every change announcement in `announced`. Most tests then compare
 * the row counts or query results with what was announced or thrown. The tests of opening and
 * closing build drivers of their own, to count or fail the opening.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SqlError } from './sql_connection';
import { createSqlDriver, type SqlDriver } from './sql_driver';
import { NodeSqliteEngine } from './sqlite_engine.node.js';

let folder: string;
let driver: SqlDriver;
let announced: string[][];

beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), 'talvor-driver-'));
  const engine = new NodeSqliteEngine(folder);
  // This function runs at the driver's first statement, not here, so the tables appear only once a
  // test uses the driver.
  driver = createSqlDriver(async () => {
    const connection = await engine.open(engine.files.pathOf('t.db'));
    await connection.exec(
      'CREATE TABLE a (id INTEGER PRIMARY KEY, v TEXT); CREATE TABLE b (id INTEGER PRIMARY KEY)',
    );
    return connection;
  });
  announced = [];
  // Sorted, so that expectations do not depend on the order in which a transaction touched its
  // tables.
  driver.onChange((tables) => announced.push([...tables].sort()));
});

afterEach(async () => {
  // The connection is closed before its folder goes, since some systems refuse to delete an open
  // file.
  await driver.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * A table name cannot be bound as a parameter, so it goes into the SQL text: pass only fixed
 * names. count(*) gives one row even for an empty table, hence the `!`.
 */
const count = async (table: string) => (await driver.get(`SELECT count(*) AS n FROM ${table}`))!.n;

describe('SqlDriver transactions', () => {
  it('announces once per committed transaction, after commit', async () => {
    await driver.transaction(async (tx) => {
      // The last argument names the tables to announce. `a` is named by two of the three
      // statements but appears once in the announcement.
      await tx.run('INSERT INTO a (v) VALUES (?)', ['x'], ['a']);
      await tx.run('INSERT INTO b DEFAULT VALUES', [], ['b']);
      await tx.run('INSERT INTO a (v) VALUES (?)', ['y'], ['a']);
      expect(announced).toEqual([]);
    });
    expect(announced).toEqual([['a', 'b']]);
  });

  it('rolls back and discards announcements when the body fails', async () => {
    await expect(
      driver.transaction(async (tx) => {
        await tx.run('INSERT INTO a (v) VALUES (?)', ['x'], ['a']);
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    expect(await count('a')).toBe(0);
    expect(announced).toEqual([]);
  });

  it('nests with savepoints: a failed inner part rolls back alone', async () => {
    await driver.transaction(async (tx) => {
      await tx.run('INSERT INTO a (v) VALUES (?)', ['outer'], ['a']);
      // The inner failure is caught inside the outer body; if it escaped, the outer transaction
      // would roll back as well.
      await expect(
        tx.transaction(async (inner) => {
          await inner.run('INSERT INTO b DEFAULT VALUES', [], ['b']);
          throw new Error('inner');
        }),
      ).rejects.toThrow('inner');
      await tx.batch([{ sql: 'INSERT INTO a (v) VALUES (?)', params: ['batch'], announce: ['a'] }]);
    });
    // The two rows are 'outer' and 'batch'. The insert into `b` went with its savepoint, and so
    // did its announcement.
    expect(await count('a')).toBe(2);
    expect(await count('b')).toBe(0);
    expect(announced).toEqual([['a']]);
  });

  it('runs a batch as one transaction: all or nothing, one announcement', async () => {
    await driver.batch([
      { sql: 'INSERT INTO a (id, v) VALUES (1, ?)', params: ['x'], announce: ['a'] },
      { sql: 'INSERT INTO b (id) VALUES (1)', announce: ['b'] },
    ]);
    expect(announced).toEqual([['a', 'b']]);
    // The row with id 2 goes in first, then id 1 repeats a key of `b`. The whole batch is undone,
    // so `a` keeps its one row and no second announcement is made.
    await expect(
      driver.batch([
        { sql: 'INSERT INTO a (id, v) VALUES (2, ?)', params: ['y'], announce: ['a'] },
        { sql: 'INSERT INTO b (id) VALUES (1)', announce: ['b'] },
      ]),
    ).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_PRIMARYKEY', primaryCode: 'SQLITE_CONSTRAINT' });
    expect(await count('a')).toBe(1);
    expect(announced).toHaveLength(1);
  });

  it('holds other callers back until a transaction ends', async () => {
    const order: string[] = [];
    const tx = driver.transaction(async (t) => {
      await t.run('INSERT INTO a (v) VALUES (?)', ['first']);
      // The pause gives the read below, issued meanwhile, time to slip in. If it were not held
      // back, 'read' would come first in `order`.
      await new Promise((r) => setTimeout(r, 20));
      order.push('tx done');
    });
    const read = driver.all('SELECT v FROM a').then((rows) => order.push(`read ${rows.length}`));
    await Promise.all([tx, read]);
    expect(order).toEqual(['tx done', 'read 1']);
  });

  it('refuses a transaction handle used after its end', async () => {
    // The handle's type is taken from the signature of `transaction`: the first parameter of the
    // body passed to it.
    let leaked: Parameters<Parameters<SqlDriver['transaction']>[0]>[0] | undefined;
    await driver.transaction(async (tx) => {
      leaked = tx;
    });
    await expect(leaked!.run('INSERT INTO a (v) VALUES (1)')).rejects.toThrow(/already ended/);
  });
});

describe('SqlDriver read transactions', () => {
  it('hold writes back until the reads end, so that they see one state', async () => {
    const seen: number[] = [];
    const reading = driver.read(async (tx) => {
      seen.push(Number((await tx.get('SELECT count(*) AS n FROM a'))!.n));
      // The insert below is requested during this pause. Both counts must still be 0, and the row
      // shows only after the reads end.
      await new Promise((r) => setTimeout(r, 20));
      seen.push(Number((await tx.get('SELECT count(*) AS n FROM a'))!.n));
    });
    const writing = driver.run('INSERT INTO a (v) VALUES (?)', ['x'], ['a']);
    await Promise.all([reading, writing]);
    expect(seen).toEqual([0, 0]);
    expect(await count('a')).toBe(1);
  });

  it('end with the body, failed or not, leaving the connection out of any transaction', async () => {
    await expect(
      driver.read(async (tx) => {
        await tx.all('SELECT * FROM a');
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    await driver.read((tx) => tx.all('SELECT * FROM a'));
    // A transaction still open would make this BEGIN fail.
    await driver.transaction((tx) => tx.run('INSERT INTO a (v) VALUES (?)', ['y'], ['a']));
    expect(announced).toEqual([['a']]);
  });
});

describe('SqlDriver row sets', () => {
  it('give the values of `all` row after row, in column order', async () => {
    await driver.batch([
      { sql: 'INSERT INTO a (id, v) VALUES (1, ?)', params: ['one'] },
      { sql: 'INSERT INTO a (id, v) VALUES (2, NULL)' },
    ]);
    // The query's column order differs from the table's on purpose. With four columns, row r
    // starts at index 4 * r, so the null at index 4 is the second row's `v`.
    const set = await driver.query("SELECT v, id, x'00ff' AS b, 1.5 AS r FROM a ORDER BY id");
    expect(set.columns).toEqual(['v', 'id', 'b', 'r']);
    expect(set.values).toEqual([
      'one',
      1,
      new Uint8Array([0, 255]),
      1.5,
      null,
      2,
      new Uint8Array([0, 255]),
      1.5,
    ]);
    // toEqual does not compare classes, so a Node Buffer, a subclass of Uint8Array, would pass the
    // check above.
    expect(Buffer.isBuffer(set.values[2])).toBe(false);
    expect(await driver.query('SELECT * FROM a WHERE id > 5')).toEqual({ columns: ['id', 'v'], values: [] });
  });

  it('refuse integers beyond 2^53 on any row', async () => {
    // The first row is harmless and the second holds 2^53 + 1, which a double would round to
    // 9007199254740992. Checking only the first row would miss it.
    await expect(driver.query('SELECT 1 AS x UNION ALL SELECT 9007199254740993')).rejects.toMatchObject({
      code: 'TALVOR_INTEGER_RANGE',
    });
  });

  it('name the columns a query has after the schema changed under it', async () => {
    await driver.run('INSERT INTO a (v) VALUES (?)', ['x']);
    expect((await driver.query('SELECT * FROM a')).columns).toEqual(['id', 'v']);
    await driver.run('ALTER TABLE a ADD COLUMN w TEXT');
    // The query text is the same as before the ALTER, so column names remembered from the first
    // run would give two names for three values per row.
    expect(await driver.query('SELECT * FROM a')).toEqual({
      columns: ['id', 'v', 'w'],
      values: [1, 'x', null],
    });
  });
});

describe('SqlDriver integers', () => {
  it('never passes integers beyond 2^53 silently', async () => {
    await expect(driver.get('SELECT 9007199254740993 AS x')).rejects.toMatchObject({
      code: 'TALVOR_INTEGER_RANGE',
    });
    // 2 ** 60 is exact as a double but is not a safe integer, so it is refused on the way in too.
    await expect(driver.run('INSERT INTO a (id) VALUES (?)', [2 ** 60])).rejects.toBeInstanceOf(SqlError);
    // 2^53 - 1 is the largest integer let through, and fractions are not subject to the limit.
    expect(await driver.get('SELECT 9007199254740991 AS x, 1.5 AS y')).toEqual({
      x: 9007199254740991,
      y: 1.5,
    });
  });
});

describe('SqlDriver opening', () => {
  it('keeps a failed opening failed', async () => {
    let attempts = 0;
    const failing = createSqlDriver(async () => {
      attempts++;
      throw new Error('cannot open');
    });
    await expect(failing.all('SELECT 1')).rejects.toThrow('cannot open');
    await expect(failing.all('SELECT 1')).rejects.toThrow('cannot open');
    // The second statement gets the first failure again without another attempt, unlike
    // LazySecureStorage, which retries.
    expect(attempts).toBe(1);
    await failing.close();
  });

  it('opens nothing until the first statement, and refuses work after close', async () => {
    let opened = false;
    const lazy = createSqlDriver(async () => {
      opened = true;
      throw new Error('x');
    });
    expect(opened).toBe(false);
    await lazy.close();
    // Had the opening function run, the error would be 'x'; the message about closing shows that
    // it did not.
    await expect(lazy.all('SELECT 1')).rejects.toThrow(/closed/);
  });

  it('closes the connection that a statement asked for just before close() opens', async () => {
    const engine = new NodeSqliteEngine(folder);
    let closed = 0;
    const quick = createSqlDriver(async () => {
      const connection = await engine.open(engine.files.pathOf('q.db'));
      // Bound before the property is replaced: the wrapper must call the original method, with its
      // own `this`, and not itself.
      const close = connection.close.bind(connection);
      connection.close = async () => {
        closed++;
        await close();
      };
      return connection;
    });
    // Not awaited, so close() is called while the opening is still under way. The statement must
    // still get its answer, and the connection must be closed exactly once.
    const first = quick.all('SELECT 1 AS one');
    await quick.close();
    expect(await first).toEqual([{ one: 1 }]);
    expect(closed).toBe(1);
  });
});

describe('texts at the engine boundary', () => {
  it.each([
    ['a lone high surrogate', 'x\uD800y', 'x\uFFFDy'],
    ['a lone low surrogate', '\uDC00end', '\uFFFDend'],
    ['a low before a high surrogate', '\uDC00\uD800', '\uFFFD\uFFFD'],
    ['a surrogate pair', 'a😀b', 'a😀b'],
  ])('stores %s as well-formed text that finds its own row', async (_name, text, stored) => {
    await driver.run('INSERT INTO a (v) VALUES (?)', [text], ['a']);
    const [row] = await driver.all('SELECT v, length(CAST(v AS BLOB)) AS bytes FROM a');
    expect(row!.v).toBe(stored);
    expect(row!.bytes).toBe(new TextEncoder().encode(stored).length);
    // Both the text as given and the text read back must find the row, so a bound search key has
    // to be normalised just as the inserted value was.
    for (const key of [text, row!.v as string]) {
      expect(await driver.all('SELECT id FROM a WHERE v = ?', [key])).toHaveLength(1);
    }
  });
});

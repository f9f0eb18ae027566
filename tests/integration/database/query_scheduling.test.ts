/*
 * Tests the order in which a SQL driver runs queued work while streams re-run their queries after
 * writes. A write names the tables it changed, that wakes the streams watching them, and their
 * re-runs enter the queue as background reads which foreground work may overtake. The tests hold
 * transactions open with gates to force a given queue, then compare a log of events. Each test has
 * its own database file with one table.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSqlDriver, type SqlDriver } from '../../../src/platform/sqlite/sql_driver';
import { NodeSqliteEngine } from '../../../src/platform/sqlite/sqlite_engine.node.js';
import { watchQuery } from '../../../src/core/data/database/query_stream';

let folder: string;
let driver: SqlDriver;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'talvor-stream-'));
  const engine = new NodeSqliteEngine(folder);
  // The table is created as part of opening the connection, so it exists before any queued
  // statement runs.
  driver = createSqlDriver(async () => {
    const connection = await engine.open(engine.files.pathOf('s.db'));
    await connection.exec('CREATE TABLE a (id INTEGER PRIMARY KEY, v TEXT)');
    return connection;
  });
});

afterEach(async () => {
  // Closed before the folder is removed, because the connection has files open in it. The last
  // test has already closed the driver, so a second `close` must be harmless.
  await driver.close();
  rmSync(folder, { recursive: true, force: true });
});

/** A promise with its resolver, to hold a transaction open until the test lets it go. */
function gate(): { opened: Promise<void>; open(): void } {
  // The promise executor runs synchronously, so `open` is set before the function returns; the `!`
  // tells the compiler so.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

/**
 * The last argument names the changed table. Without it a stream watching `a` would not learn of
 * the write.
 */
const insert = (v: string) => driver.run('INSERT INTO a (v) VALUES (?)', [v], ['a']);
const rows = (rerun: boolean) =>
  driver.read(async (tx) => Number((await tx.get('SELECT count(*) AS n FROM a'))!.n), { background: rerun });

/** Resolves once the stream has emitted `n` rows. */
function emitted(log: string[], n: number): Promise<void> {
  // Polls the log, as the stream offers no promise for a single emission. It never resolves if the
  // count is skipped, and the test then times out.
  return new Promise((resolve) => {
    const check = () => (log.includes(`rows ${n}`) ? resolve() : setTimeout(check, 1));
    check();
  });
}

describe('watched queries and the work queued behind them', () => {
  it('lets a write submitted while a re-run waits in the queue complete before the re-run', async () => {
    const log: string[] = [];
    const subscription = watchQuery(driver, ['a'], rows).subscribe((n) => log.push(`rows ${n}`));
    await emitted(log, 0);

    // The first write's announcement queues a re-run behind a transaction that is still open.
    const first = gate();
    const held = gate();
    const writing = driver.transaction(async (tx) => {
      await tx.run('INSERT INTO a (v) VALUES (?)', ['first'], ['a']);
      await first.opened;
    });
    // Queued while the first transaction is still open. When that one commits, this one is next,
    // and the re-run caused by the commit has to wait behind it.
    const holding = driver.transaction(() => held.opened);
    first.open();
    await writing;
    // Submitted after the re-run was queued but in the foreground, so it is expected to finish
    // first. That is why the log has no `rows 1`.
    const second = insert('second').then(() => log.push('second written'));
    held.open();
    await holding;
    await second;
    await emitted(log, 2);
    subscription.unsubscribe();

    // The re-run saw both writes: the one that queued it and the one that overtook it.
    expect(log).toEqual(['rows 0', 'second written', 'rows 2']);
  });

  it('still runs a waiting re-run when other work keeps arriving', async () => {
    const log: string[] = [];
    const subscription = watchQuery(driver, ['a'], rows).subscribe((n) => log.push(`rows ${n}`));
    await emitted(log, 0);
    await insert('x');
    // A long stream of reads submitted one after another, none waiting for the re-run.
    const reads = Array.from({ length: 200 }, () => driver.get('SELECT 1 AS one'));
    await Promise.all(reads);
    log.push('reads done');
    await emitted(log, 1);
    subscription.unsubscribe();
    // `rows 1` comes before `reads done`: foreground reads may pass a re-run, but not all 200 of
    // them.
    expect(log).toEqual(['rows 0', 'rows 1', 'reads done']);
  });

  it('keeps every change in order when writes and re-runs interleave', async () => {
    const seen: number[] = [];
    const subscription = watchQuery(driver, ['a'], rows).subscribe((n) => seen.push(n));
    for (let i = 0; i < 20; i++) void insert(`v${i}`);
    await driver.read(async () => undefined, { background: true });
    await new Promise<void>((resolve) => {
      const check = () => (seen.at(-1) === 20 ? resolve() : setTimeout(check, 1));
      check();
    });
    subscription.unsubscribe();
    expect(seen[0]).toBe(0);
    // Already sorted means that the counts never went back. Some may be missing, since one re-run
    // can cover several writes.
    expect([...seen].sort((x, y) => x - y)).toEqual(seen);
    expect(seen.at(-1)).toBe(20);
  });

  it('closes only after the background work queued before it', async () => {
    const held = gate();
    const holding = driver.transaction(() => held.opened);
    const background = driver.read(async (tx) => (await tx.get('SELECT count(*) AS n FROM a'))!.n, {
      background: true,
    });
    const write = insert('before close');
    const closing = driver.close();
    held.open();
    await holding;
    await closing;
    await expect(write).resolves.toBeDefined();
    // The read was queued before the write but counts 1, so the foreground write overtook it. Both
    // still complete although `close` was called before either could run.
    await expect(background).resolves.toBe(1);
  });
});

/*
 * Checks that watched queries emit for the right writes, and that the full-text index stays in
 * step with the message rows, on a database opened anew for each test. The stream tests subscribe,
 * let things settle, write, and compare the list of values received, so a surplus value can fail a
 * test as well as a missing one. The index tests change messages through ordinary writes, leave
 * the index to the triggers, then search it and run FTS5's own consistency check.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TalvorDatabase } from '../../../src/core/data/database/talvor_database';
import { DriftMessagesCompanion } from '../../../src/core/data/database/tables/drift_messages';
import { DriftDraftsCompanion } from '../../../src/core/data/database/tables/drift_drafts';
import { workspace, type Workspace } from './fixtures';

let ws: Workspace;
let db: TalvorDatabase;
beforeEach(() => {
  ws = workspace();
  db = ws.open();
});
afterEach(async () => {
  await ws.cleanup();
});

/**
 * The extra fields are spread last, so they can add columns such as clientMessageId or replace a
 * default.
 */
const message = (id: string, body: string | null, extra: Record<string, unknown> = {}) =>
  DriftMessagesCompanion.insert({
    id,
    conversationId: 'c1',
    senderId: 'u1',
    createdAtClient: 1,
    body,
    ...extra,
  });

/**
 * A fixed pause of 30 ms. It lets an expected value arrive before the next write, and gives an
 * unwanted one time to show itself.
 */
const settle = () => new Promise((r) => setTimeout(r, 30));

describe('query streams', () => {
  it('emit once per batch that writes the watched table, never for a batch of another table', async () => {
    const seen: number[] = [];
    const sub = db
      .watch(['drift_messages'], async (d) =>
        Number((await d.get('SELECT count(*) AS n FROM drift_messages'))!.n),
      )
      .subscribe((n) => seen.push(n));
    // The first value, 0, has to arrive before the batch, or it could be missing from the list.
    await settle();
    await db.batch([
      db.driftMessages.schema.insert(message('a', 'x')),
      db.driftMessages.schema.insert(message('b', 'y')),
    ]);
    await settle();
    await db.batch([
      db.driftDrafts.schema.insert(DriftDraftsCompanion.insert({ conversationId: 'c1', updatedAt: 1 })),
    ]);
    await settle();
    // The stream has to wait for the commit: a value of 3, sent between the two inserts, would
    // fail the comparison.
    await db.transaction(async (tx) => {
      await tx.write(tx.driftMessages.schema.insert(message('c', 'z')));
      await tx.write(tx.driftMessages.schema.insert(message('d', 'w')));
    });
    await settle();
    sub.unsubscribe();
    // 0 at the start, 2 after the batch of two, nothing for the drafts batch, and 4 after the
    // transaction; 1 and 3 never appear.
    expect(seen).toEqual([0, 2, 4]);
  });

  it('emit only when the result changed', async () => {
    await db.write(db.driftMessages.schema.insert(message('a', 'x')));
    const seen: string[] = [];
    const sub = db
      .watch(['drift_messages'], async (d) =>
        (await d.all('SELECT id FROM drift_messages WHERE id = ?', ['a'])).map((r) => String(r.id)),
      )
      .subscribe((ids) => seen.push(ids.join()));
    await settle();
    await db.write(db.driftMessages.schema.insert(message('b', 'y')));
    await db.write(db.driftMessages.schema.delete('"id" = ?', ['a']));
    await settle();
    sub.unsubscribe();
    // Inserting b leaves the result for a unchanged and emits nothing. Deleting a gives an empty
    // list, which join turns into empty text.
    expect(seen).toEqual(['a', '']);
  });

  it('end with the state of the last write under a burst of concurrent writes', async () => {
    const seen: number[] = [];
    const sub = db
      .watch(['drift_messages'], async (d) =>
        Number((await d.get('SELECT count(*) AS n FROM drift_messages'))!.n),
      )
      .subscribe((n) => seen.push(n));
    await Promise.all(
      Array.from({ length: 20 }, (_, i) => db.write(db.driftMessages.schema.insert(message(`m${i}`, 'x')))),
    );
    await settle();
    sub.unsubscribe();
    // Values in between may be merged, so their number is not fixed; only the last one has to be
    // 20.
    expect(seen.at(-1)).toBe(20);
    // Sorts a copy, since sort works in place. The counts may never go back, which would mean that
    // an older result arrived late.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
  });

  it('deliver query errors as error events', async () => {
    const error = await new Promise((resolve) => {
      // The promise resolves with the error so that its text can be examined; if no error came,
      // the test would time out.
      db.watch(['drift_messages'], (d) => d.all('SELECT * FROM no_such_table')).subscribe({ error: resolve });
    });
    expect(String(error)).toMatch(/no such table/);
  });
});

describe('full-text index', () => {
  const search = async (term: string) =>
    (
      await db.all(
        'SELECT id FROM drift_messages WHERE rowid IN (SELECT rowid FROM messages_fts WHERE messages_fts MATCH ?) ORDER BY id',
        [`"${term}"`],
      )
    ).map((r) => String(r.id));
  // A command to FTS5 written as an insert, which adds no row. With rank 1 it also compares the
  // index with the text it was built from, and it fails on a difference.
  const integrityCheck = () =>
    db.run("INSERT INTO messages_fts(messages_fts, rank) VALUES('integrity-check', 1)");

  it('follows inserts, body changes and deletes, and ignores other columns', async () => {
    await db.write(db.driftMessages.schema.insert(message('a', 'alpha bravo')));
    await db.write(db.driftMessages.schema.insert(message('b', 'charlie delta')));
    // The old words have to leave the index as the new ones enter, so the search for 'bravo' below
    // must find nothing.
    await db.write(
      db.driftMessages.schema.update(new DriftMessagesCompanion({ body: 'echo foxtrot' }), '"id" = ?', ['a']),
    );
    await db.write(
      db.driftMessages.schema.update(new DriftMessagesCompanion({ isPinned: 1 }), '"id" = ?', ['b']),
    );
    await db.write(db.driftMessages.schema.delete('"id" = ?', ['b']));
    expect(await search('bravo')).toEqual([]);
    expect(await search('foxtrot')).toEqual(['a']);
    expect(await search('delta')).toEqual([]);
    await expect(integrityCheck()).resolves.toBeDefined();
  });

  it('keeps only the current text after an insert-or-replace removes a clashing row', async () => {
    await db.write(db.driftMessages.schema.insert(message('a', 'original words', { clientMessageId: 'k1' })));
    // Same client id, other primary key: REPLACE deletes row "a" to make room.
    await db.write(
      db.driftMessages.schema.insert(message('b', 'replacement words', { clientMessageId: 'k1' }), 'replace'),
    );
    // Depends on the delete trigger firing for the row that REPLACE removed, which SQLite does
    // only with recursive_triggers on.
    expect(await search('original')).toEqual([]);
    expect(await search('replacement')).toEqual(['b']);
    await expect(integrityCheck()).resolves.toBeDefined();
  });

  it('is emptied by clearAll, which spares hidden messages and announces every other table', async () => {
    await db.write(db.driftMessages.schema.insert(message('a', 'to be cleared')));
    await db.run(
      "INSERT INTO drift_hidden_messages (conversation_id, message_id, user_id, created_at) VALUES ('c1', 'a', 'u1', 1)",
    );
    const announced: string[] = [];
    // Registered after the inserts, so the list holds only what clearAll announces.
    db.onChange((tables) => announced.push(...tables));
    await db.clearAll();
    expect(await search('cleared')).toEqual([]);
    // This table has one row for each indexed text, so zero proves that the index itself is empty.
    // The search alone could not, as it returns only ids of messages that still exist.
    expect((await db.get('SELECT count(*) AS n FROM messages_fts_docsize'))!.n).toBe(0);
    expect((await db.get('SELECT count(*) AS n FROM drift_hidden_messages'))!.n).toBe(1);
    // Both lists are sorted but duplicates are kept, so each table has to be announced exactly
    // once.
    expect(announced.sort()).toEqual(
      db.allTables
        .map((t) => t.sqlName)
        .filter((n) => n !== 'drift_hidden_messages')
        .sort(),
    );
    await expect(integrityCheck()).resolves.toBeDefined();
  });
});

/*
 * Runs DocumentStore against real SQLite files in temporary directories, writing through
 * DocumentService.commit or in bulk through importDocuments. Restarts are played by closing one
 * store and opening another on the same path. The query tests share one set of documents and one
 * table of queries, and compare what the store returns with what QueryMatcher gives over the whole
 * collection, so the store's choice between index walk, filter walk and scan must not show in the
 * result. Two tests count matcher calls instead, to hold the store to reading few documents, and
 * the last one follows the cache's document count against its budget.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { QueryMatcher, type QuerySpec } from '../../src/platform/firestore/engine/query_engine';
import type { Value } from '../../src/platform/firestore/engine/value';
import { DocumentService } from './document_service';
import { DocumentStore } from './document_store';

/**
 * Directories made by the running test, filled by tempFile and emptied after each test.
 */
const dirs: string[] = [];
afterEach(() => {
  // splice(0) hands over the list and empties it in one step, so a directory is not removed again
  // after the next test. Removing the whole directory also takes any WAL files SQLite left beside
  // the database.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function tempFile(): string {
  // mkdtempSync adds random characters to the prefix, so two calls never share a database file.
  const dir = mkdtempSync(join(tmpdir(), 'talvor-store-'));
  dirs.push(dir);
  return join(dir, 'documents.sqlite');
}

const admin = { kind: 'admin' } as const;

describe('the document store', () => {
  it('keeps documents, versions and acknowledged batches across a restart', () => {
    const file = tempFile();
    const first = new DocumentService(new DocumentStore(file), null);
    first.commit(admin, [{ kind: 'set', path: 'chats/c1', fields: { n: { integerValue: 1 } } }]);
    first.commit(admin, [{ kind: 'set', path: 'chats/c2', fields: { d: { doubleValue: 1 } } }], {
      batch: { client: 'phone', seq: 1 },
    });
    // Closing ends the first connection, so what the second store knows can come from the file
    // alone.
    first.store.close();

    const second = new DocumentService(new DocumentStore(file), null);
    expect(second.store.get('chats/c1')).toEqual({
      path: 'chats/c1',
      fields: { n: { integerValue: 1 } },
      version: 1,
    });
    // The kind of a number is the key it is stored under, so a double of 1 survives the JSON round
    // trip without turning into an integer.
    expect(second.store.get('chats/c2')!.fields).toEqual({ d: { doubleValue: 1 } });
    // Two commits, each raising the version by one from 0; the new store reads the number back
    // from the meta table.
    expect(second.store.currentVersion).toBe(2);
    // The same batch sent again after the restart is not applied twice.
    second.commit(admin, [{ kind: 'set', path: 'chats/c3', fields: {} }], {
      batch: { client: 'phone', seq: 1 },
    });
    expect(second.store.get('chats/c3')).toBeNull();
    second.store.close();
  });

  it('rolls back every write of a commit that fails part way', () => {
    const service = new DocumentService(new DocumentStore(tempFile()), null);
    // The precondition on chats/b fails because no such document exists, and chats/a stands before
    // it in the same commit, so a half-applied commit would leave chats/a behind.
    expect(() =>
      service.commit(admin, [
        { kind: 'set', path: 'chats/a', fields: {} },
        { kind: 'set', path: 'chats/b', fields: {}, precondition: { exists: true } },
      ]),
    ).toThrow(expect.objectContaining({ code: 'not-found' }));
    expect(service.store.get('chats/a')).toBeNull();
    // The store takes the new version into memory only after its transaction returns, so a throw
    // leaves the number at 0.
    expect(service.store.currentVersion).toBe(0);
    service.store.close();
  });

  it('names the subcollections of one name under a root, and no lookalike', () => {
    const service = new DocumentService(new DocumentStore(tempFile()), null);
    const set = (path: string) => ({ kind: 'set' as const, path, fields: {} });
    service.commit(admin, [
      set('users/a/scheduledMessages/1'),
      set('users/a/scheduledMessages/2'),
      set('users/b_c/scheduledMessages/1'),
      set('users/d/scheduledMessagesOld/1'),
      set('users/e/xscheduledMessages/1'),
      set('users/f/private/g/scheduledMessages/1'),
      set('usersx/h/scheduledMessages/1'),
      set('users/i/scheduled1Messages/1'),
    ]);
    // usersx falls outside the range from "users/" to "users0". The path under users/f passes the
    // LIKE pattern but has five segments where three are wanted. The result is sorted here because
    // the SELECT promises no order.
    expect(service.store.subcollections('users', 'scheduledMessages').sort()).toEqual([
      'users/a/scheduledMessages',
      'users/b_c/scheduledMessages',
    ]);
    // As a LIKE pattern, scheduled_Messages also matches scheduled1Messages under users/i; the
    // exact endsWith check afterwards drops it.
    expect(service.store.subcollections('users', 'scheduled_Messages')).toEqual([]);
  });

  it('answers queries the same with the collection in memory or evicted', () => {
    // With five documents each, neither collection fits a budget of three, so neither can be held
    // whole.
    const store = new DocumentStore(tempFile(), 3);
    const service = new DocumentService(store, null);
    for (let i = 0; i < 5; i++) {
      // n falls as i rises here and rises with i in b/y/items, so an answer that merely followed
      // the path order would be wrong for this collection.
      service.commit(admin, [
        { kind: 'set', path: `a/x/items/i${i}`, fields: { n: { integerValue: 5 - i } } },
      ]);
      service.commit(admin, [{ kind: 'set', path: `b/y/items/i${i}`, fields: { n: { integerValue: i } } }]);
    }
    const spec = (collection: string) => ({
      collection,
      filters: [],
      orderBy: [{ field: ['n'], direction: 'asc' as const }],
      limit: 2,
    });
    const ids = (collection: string) => store.query(spec(collection)).map((d) => d.path.split('/').pop());
    // i4 holds n = 1 and i3 holds n = 2, the two lowest values.
    expect(ids('a/x/items')).toEqual(['i4', 'i3']);
    expect(ids('b/y/items')).toEqual(['i0', 'i1']);
    service.commit(admin, [{ kind: 'delete', path: 'a/x/items/i4' }]);
    // With i4 gone the walk must start at i3 (n = 2) and go on to i2 (n = 3); a leftover index
    // entry for i4 would show up here.
    expect(ids('a/x/items')).toEqual(['i3', 'i2']);
    store.close();
  });
});

describe('queries served from the field index', () => {
  const ts = (seconds: number, nanos = 0) => ({ timestampValue: { seconds, nanos } });
  // Every kind the index orders, with ties, mixed integers and doubles, and text past the BMP.
  const values = [
    { nullValue: null },
    { booleanValue: false },
    { booleanValue: true },
    { doubleValue: 'NaN' as const },
    { doubleValue: '-Infinity' as const },
    { integerValue: -3 },
    { doubleValue: '-0' as const },
    { integerValue: 0 },
    { doubleValue: 2.5 },
    { integerValue: 3 },
    { doubleValue: 3 },
    { integerValue: 7 },
    { doubleValue: 'Infinity' as const },
    ts(5, 10),
    ts(5, 999),
    ts(6, 0),
    { stringValue: '' },
    { stringValue: 'a' },
    { stringValue: 'b' },
    { stringValue: 'b' },
    { stringValue: '\uE000' },
    { stringValue: '😀' },
  ];
  // Stepping through the values by 5 scatters the kinds, so path order and value order differ:
  // document 0 gets null, document 1 gets -3. The first and third tag are equal, as in t1, t0, t1
  // for i = 5, so a contains lookup that listed a document once per element would return it twice.
  // Padding the number keeps path order in step with i.
  const docs = Array.from({ length: 60 }, (_, i) => {
    const fields: Record<string, Value> = {
      w: { integerValue: i % 3 },
      m: { mapValue: { x: { integerValue: (i * 7) % 5 } } },
      tags: {
        arrayValue: [`t${i % 4}`, `t${(i * 3) % 5}`, `t${i % 4}`].map((stringValue) => ({ stringValue })),
      },
    };
    // Documents 4, 15, 26, 37, 48 and 59 get no v, so queries on v also meet documents without the
    // field.
    if (i % 11 !== 4) fields.v = values[(i * 5) % values.length]!;
    return { path: `c/x/items/d${String(i).padStart(2, '0')}${i % 2 ? '😀' : ''}`, fields };
  });
  const order = (field: string, direction: 'asc' | 'desc' = 'asc') => ({ field: [field], direction });
  const spec = (over: Partial<QuerySpec>): QuerySpec => ({
    collection: 'c/x/items',
    filters: [],
    orderBy: [],
    ...over,
  });
  // Each entry is a name for the failure message and a query. Between them they reach the
  // different branches of DocumentStore.query: an order or a filter walked in the index, the path
  // alone, and the full scan, which `in` without an indexed order or a nested order field such as
  // m.x needs, since the index serves top-level fields.
  const cases: Array<[string, QuerySpec]> = [
    ['ascending', spec({ orderBy: [order('v')], limit: 7 })],
    ['descending', spec({ orderBy: [order('v', 'desc')], limit: 7 })],
    ['a limit past the result', spec({ orderBy: [order('v')], limit: 500 })],
    [
      'a range on the order field',
      spec({
        filters: [{ field: ['v'], op: '>', value: { integerValue: 0 } }],
        orderBy: [order('v')],
        limit: 4,
      }),
    ],
    [
      'a range below a time',
      spec({
        filters: [{ field: ['v'], op: '<=', value: ts(5, 999) }],
        orderBy: [order('v', 'desc')],
        limit: 3,
      }),
    ],
    [
      'an inequality without an order',
      spec({ filters: [{ field: ['v'], op: '>=', value: { stringValue: 'b' } }], limit: 3 }),
    ],
    [
      'equality on the order field',
      spec({
        filters: [{ field: ['v'], op: '==', value: { doubleValue: 3 } }],
        orderBy: [order('v')],
        limit: 2,
      }),
    ],
    [
      'equality on another field',
      spec({
        filters: [{ field: ['w'], op: '==', value: { integerValue: 1 } }],
        orderBy: [order('v')],
        limit: 5,
      }),
    ],
    ['ties ordered by a second field', spec({ orderBy: [order('w'), order('v', 'desc')], limit: 8 })],
    [
      'ties ordered by the path against the first field',
      spec({ orderBy: [order('w', 'desc'), order('__name__')], limit: 8 }),
    ],
    [
      'a start cursor',
      spec({
        orderBy: [order('v')],
        start: { values: [{ integerValue: 3 }, { referenceValue: 'c/x/items/d12' }], inclusive: false },
        limit: 5,
      }),
    ],
    [
      'start and end on the first key',
      spec({
        orderBy: [order('v', 'desc')],
        start: { values: [{ stringValue: 'b' }], inclusive: true },
        end: { values: [ts(5, 999)], inclusive: false },
        limit: 6,
      }),
    ],
    ['the path alone', spec({ limit: 5 })],
    ['the path descending', spec({ orderBy: [order('__name__', 'desc')], limit: 5 })],
    [
      'a filter with `in`',
      spec({
        filters: [
          { field: ['w'], op: 'in', value: { arrayValue: [{ integerValue: 0 }, { integerValue: 2 }] } },
        ],
        orderBy: [order('v')],
        limit: 6,
      }),
    ],
    ['equality without a limit', spec({ filters: [{ field: ['w'], op: '==', value: { integerValue: 1 } }] })],
    [
      'a range without a limit, ordered by another field',
      spec({
        filters: [{ field: ['v'], op: '<', value: { stringValue: 'b' } }],
        orderBy: [order('w', 'desc')],
      }),
    ],
    [
      'equality and a limit, ordered by the path',
      spec({ filters: [{ field: ['w'], op: '==', value: { integerValue: 2 } }], limit: 3 }),
    ],
    [
      'a contains filter with a limit, ordered by another field',
      spec({
        filters: [{ field: ['tags'], op: 'array-contains', value: { stringValue: 't3' } }],
        orderBy: [order('v', 'desc')],
        limit: 4,
      }),
    ],
    [
      'a contains filter without a limit',
      spec({ filters: [{ field: ['tags'], op: 'array-contains', value: { stringValue: 't1' } }] }),
    ],
    ['a nested order field', spec({ orderBy: [{ field: ['m', 'x'], direction: 'desc' }], limit: 6 })],
  ];

  function expectSameAsScan(store: DocumentStore) {
    // With no filter, order or limit the store reads the whole collection, which gives the
    // reference set for the cases below.
    const all = store.query(spec({}));
    // No document in docs has a `deleted` field, so this expects 60. The tests' own writes must
    // keep that number: the one that deletes a document also adds one.
    expect(all).toHaveLength(docs.length - docs.filter((d) => d.fields.deleted).length);
    for (const [name, q] of cases) {
      // The expected answer comes from the matcher over all documents, with no index involved.
      // Both sides are compared as ordered lists of paths, so ties must fall the same way too.
      const want = new QueryMatcher(q).run(all).map((d) => d.path);
      expect(
        store.query(q).map((d) => d.path),
        name,
      ).toEqual(want);
    }
  }

  it('answers every ordered, limited query as a scan of the collection does, before and after writes and a reopening', () => {
    const file = tempFile();
    // A budget of 0 keeps any collection with documents out of memory, so answers come from disk
    // and the index.
    const store = new DocumentStore(file, 0);
    store.importDocuments(docs);
    expectSameAsScan(store);
    // Updates that change the order field, drop it, change its kind, and deletes.
    const service = new DocumentService(store, null);
    // The old index entries have to go as the new ones come: v turns from null to text in document
    // 0, from -3 to nothing in document 1, and from the double 3 to a time in document 2.
    service.commit(admin, [
      { kind: 'set', path: docs[0]!.path, fields: { w: { integerValue: 2 }, v: { stringValue: 'a' } } },
      { kind: 'set', path: docs[1]!.path, fields: { w: { integerValue: 0 } } },
      {
        kind: 'set',
        path: docs[2]!.path,
        fields: { w: { integerValue: 1 }, v: ts(1), tags: { arrayValue: [{ stringValue: 't1' }] } },
      },
      { kind: 'delete', path: docs[3]!.path },
      { kind: 'set', path: 'c/x/items/new', fields: { w: { integerValue: 1 }, v: { integerValue: 3 } } },
    ]);
    expectSameAsScan(store);
    store.close();
    // The file already records the current index format, so this opening does not rebuild; the
    // entries kept up by the writes themselves are being checked.
    const reopened = new DocumentStore(file, 0);
    expectSameAsScan(reopened);
    reopened.close();
  });

  // Both downgrades leave the field_index row of meta unequal to the store's current format, one
  // by removing it and one by setting it to 1. Either makes the constructor rebuild the entries,
  // the second time with tables of other columns already in place.
  it.each([
    ['before the index existed', "DELETE FROM meta WHERE key = 'field_index'"],
    [
      'with an index of an older form',
      "UPDATE meta SET value = 1 WHERE key = 'field_index'; " +
        'CREATE TABLE field_index (parent TEXT, field TEXT, rank INTEGER, a BLOB, b INTEGER, path TEXT); ' +
        'CREATE TABLE unindexed_fields (parent TEXT, field TEXT);',
    ],
  ])('builds the index of a file written %s', (_name, downgrade) => {
    const file = tempFile();
    const store = new DocumentStore(file, 0);
    store.importDocuments(docs);
    store.close();
    const raw = new Database(file);
    // The present tables must go first, or the CREATE TABLE statements of the second downgrade
    // would fail on names already taken.
    raw.exec('DROP TABLE field_index; DROP TABLE unindexed_fields;');
    raw.exec(downgrade);
    raw.close();
    const reopened = new DocumentStore(file, 0);
    expectSameAsScan(reopened);
    reopened.close();
  });

  it('falls back to a scan for a field that holds a value the index cannot order', () => {
    const store = new DocumentStore(tempFile(), 0);
    store.importDocuments(docs);
    const service = new DocumentService(store, null);
    // Document 5 gets a very long text in v, document 6 an array in v, and document 7 a map among
    // its tags, so both plain values and array elements are affected.
    service.commit(admin, [
      {
        kind: 'set',
        path: docs[5]!.path,
        fields: { w: { integerValue: 0 }, v: { stringValue: 'z'.repeat(2000) } },
      },
      { kind: 'set', path: docs[6]!.path, fields: { w: { integerValue: 0 }, v: { arrayValue: [] } } },
      {
        kind: 'set',
        path: docs[7]!.path,
        fields: { w: { integerValue: 0 }, tags: { arrayValue: [{ mapValue: {} }, { stringValue: 't1' }] } },
      },
    ]);
    expectSameAsScan(store);
    // Arrays sort after every text.
    const q = spec({ orderBy: [order('v', 'desc')], limit: 1 });
    // Document 6 is the one with an array in v. An index walk that lacked its entry would return
    // some other document first, which a limit of 1 exposes.
    expect(store.query(q).map((d) => d.path)).toEqual([docs[6]!.path]);
    store.close();
  });

  it('reads only about the documents a limited query returns, not the collection', () => {
    const store = new DocumentStore(tempFile());
    store.importDocuments(
      Array.from({ length: 5000 }, (_, i) => ({
        path: `chats/c/messages/m${i}`,
        fields: { createdAt: ts(1_700_000_000 + i), n: { integerValue: i } },
      })),
    );
    // The spy sits on the prototype, so it counts calls from the matchers the store creates for
    // itself, while still running the real check.
    const examined = vi.spyOn(QueryMatcher.prototype, 'matchesInCollection');
    const tail = store.query(
      spec({ collection: 'chats/c/messages', orderBy: [order('createdAt', 'desc')], limit: 50 }),
    );
    // The filter is on the order field itself, so the store walks that order from the bound: it
    // reads 4000, which `>` refuses, and then 4001 to 4020.
    const page = store.query(
      spec({
        collection: 'chats/c/messages',
        filters: [{ field: ['n'], op: '>', value: { integerValue: 4000 } }],
        orderBy: [order('n')],
        limit: 20,
      }),
    );
    // An equality without a limit goes through the filter walk, which finds one entry among 5000.
    const one = store.query(
      spec({
        collection: 'chats/c/messages',
        filters: [{ field: ['n'], op: '==', value: { integerValue: 1234 } }],
      }),
    );
    expect(one.map((d) => d.path)).toEqual(['chats/c/messages/m1234']);
    expect(tail[0]!.path).toBe('chats/c/messages/m4999');
    expect(page.map((d) => d.fields.n)).toEqual(
      Array.from({ length: 20 }, (_, i) => ({ integerValue: 4001 + i })),
    );
    // Each is checked once in the walk and once more when the result is put in order; the range
    // starts at its bound, inclusive.
    expect(examined.mock.calls.length).toBeLessThanOrEqual(2 * (50 + 21 + 1));
    // The prototype is shared by the whole run, so a spy left in place would carry its count into
    // the next test.
    examined.mockRestore();
    store.close();
  });

  it("lists a member's few chats among thousands by the contains filter, not by walking their order", () => {
    const store = new DocumentStore(tempFile());
    store.importDocuments(
      Array.from({ length: 3000 }, (_, i) => ({
        path: `chats/c${i}`,
        fields: {
          participants: { arrayValue: [`u${i % 600}`, `v${i}`].map((stringValue) => ({ stringValue })) },
          updatedAt: ts(1_700_000_000 + i),
        },
      })),
    );
    const examined = vi.spyOn(QueryMatcher.prototype, 'matchesInCollection');
    // Each u name recurs every 600 chats, so u7 has five. Walking updatedAt could never fill the
    // limit of 400 and would read all 3000 chats; five is under the store's threshold for a small
    // filter, so it reads those and sorts them afterwards.
    const chats = store.query({
      collection: 'chats',
      filters: [{ field: ['participants'], op: 'array-contains', value: { stringValue: 'u7' } }],
      orderBy: [order('updatedAt', 'desc')],
      limit: 400,
    });
    expect(chats.map((d) => d.path)).toEqual([2407, 1807, 1207, 607, 7].map((i) => `chats/c${i}`));
    // Five chats, each checked once as the filter is walked and once more when the result is
    // ordered.
    expect(examined.mock.calls.length).toBeLessThanOrEqual(2 * 5);
    examined.mockRestore();
    store.close();
  });
});

describe('the collection cache', () => {
  it('stays within its budget when commits grow a collection it holds past it', () => {
    const store = new DocumentStore(tempFile(), 10);
    const service = new DocumentService(store, null);
    // A query without filter, order or limit loads the whole collection, and so puts it in the
    // cache when it fits.
    const all = (collection: string) => store.query({ collection, filters: [], orderBy: [] }).length;
    for (let i = 0; i < 6; i++) service.commit(admin, [{ kind: 'set', path: `a/x/items/i${i}`, fields: {} }]);
    for (let i = 0; i < 3; i++) service.commit(admin, [{ kind: 'set', path: `b/y/items/i${i}`, fields: {} }]);
    expect(all('a/x/items')).toBe(6);
    expect(all('b/y/items')).toBe(3);
    // Six and three documents, one below the budget of 10.
    expect(store.cachedDocumentCount).toBe(9);
    for (let i = 6; i < 20; i++) {
      service.commit(admin, [{ kind: 'set', path: `a/x/items/i${i}`, fields: {} }]);
      // At i = 6 the cache holds 7 + 3 = 10 and stays. At i = 7 it would hold 11, so the
      // collection used longest ago, a/x/items, is dropped whole and 3 remain.
      expect(store.cachedDocumentCount).toBeLessThanOrEqual(10);
    }
    // Whatever was given back is read again from disk, whole.
    expect(all('a/x/items')).toBe(20);
    expect(all('b/y/items')).toBe(3);
    expect(store.get('a/x/items/i19')).not.toBeNull();
    // a/x/items, now 20 documents, is read through without being kept, since it exceeds the budget
    // by itself.
    expect(store.cachedDocumentCount).toBeLessThanOrEqual(10);
    store.close();
  });
});

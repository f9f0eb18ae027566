// The port's semantics, run against the engine in process and through a running local cloud's socket.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Double, FieldPath, FieldValue, GeoPoint } from '../../src/platform/firestore/field_value';
import type {
  CollectionReference,
  DocumentReference,
  DocumentSnapshot,
  Firestore,
  Query,
  QuerySnapshot,
  Transaction,
} from '../../src/platform/firestore/firestore';
import { Timestamp } from '../../src/platform/firestore/timestamp';
import {
  type Backend,
  type TestClient,
  eventually,
  inProcessBackend,
  webSocketBackend,
} from './support/firestore_backends';

/**
 * Each entry pairs a label with a factory, not a started backend. The factory is first called in
 * `beforeAll`, so loading the module starts nothing, and the whole suite below runs once for each
 * entry.
 */
const backends: Array<[string, () => Promise<Backend>]> = [
  ['in process', inProcessBackend],
  ['WebSocket', webSocketBackend],
];

/**
 * Shared by both backend runs and every prefix, so no two names collide within one load of the
 * module: `fresh('chat')` may give `chat1`, and a following `fresh('folder')` gives `folder2`.
 */
let counter = 0;
const fresh = (prefix: string) => `${prefix}${++counter}`;

/** Records every snapshot of a listener. */
function record<T>(subscribe: (next: (s: T) => void, error: (e: unknown) => void) => () => void) {
  // Both arrays are returned by reference and go on filling after `record` returns, so a test can
  // look at them again later and see what has arrived since.
  const snapshots: T[] = [];
  const errors: unknown[] = [];
  const stop = subscribe(
    (s) => snapshots.push(s),
    (e) => errors.push(e),
  );
  return {
    snapshots,
    errors,
    stop,
    // `count` is a position from the start of the recording, not a number of further snapshots:
    // `next(2)` gives `snapshots[1]` even when a third has already arrived. `undefined` means "not
    // yet" to `eventually`.
    next: (count: number) => eventually(() => (snapshots.length >= count ? snapshots[count - 1] : undefined)),
  };
}

describe.each(backends)('the document port (%s)', (_name, makeBackend) => {
  // One backend and one set of clients serve all tests of a run, and nothing is wiped between
  // tests. Each test therefore works on documents of its own, through `newChat()`,
  // `folders().doc()` or a fixed path that no other test uses.
  let backend: Backend;
  let admin: Firestore;
  let me: TestClient;
  let other: TestClient;

  beforeAll(async () => {
    backend = await makeBackend();
    admin = backend.admin();
    me = await backend.client('alice');
    other = await backend.client('bob');
  });
  afterAll(async () => {
    await backend.close();
  });

  // Creates the chat through `admin` with both users as participants and returns the path of its
  // messages, not of the chat. Tests that need the chat itself cut `/messages` off the end.
  async function newChat(): Promise<string> {
    const id = fresh('chat');
    await admin.doc(`chats/${id}`).set({ participants: ['alice', 'bob'] });
    return `chats/${id}/messages`;
  }

  // A function because `me` is assigned only in `beforeAll`. The `it.each` tables are built before
  // that hook runs, so they too reach `me` only inside callbacks.
  const folders = () => me.db.collection(`users/alice/folders`);

  describe('values', () => {
    it('orders values across kinds as Firestore does, the document id last', async () => {
      const col = await newChat();
      // The rows stand in the expected ascending order. Text goes by code point, not by UTF-16
      // unit: the emoji is U+1F600 and so follows U+E000, though its first surrogate, 0xD83D, is
      // smaller than 0xE000. The two time stamps differ by a single nanosecond.
      const ordered: Array<[string, unknown]> = [
        ['a-null', null],
        ['b-false', false],
        ['c-true', true],
        ['d-nan', NaN],
        ['e-neg-inf', -Infinity],
        ['f-int-1', 1],
        ['g-double-1.5', 1.5],
        ['h-int-2', 2],
        ['i-time-early', new Timestamp(10, 5)],
        ['j-time-late', new Timestamp(10, 6)],
        ['k-text-A', 'A'],
        ['l-text-a', 'a'],
        ['m-text-e-acute', 'é'],
        ['n-text-private-use', '\uE000'],
        ['o-text-emoji', '😀'],
        ['p-bytes', new Uint8Array([1, 2])],
        ['q-ref', me.db.doc('a/b')],
        ['r-geo', new GeoPoint(1, 2)],
        ['s-array', [1, 2]],
        ['t-map', { a: 1 }],
      ];
      // The same value twice: the id breaks the tie.
      ordered.splice(6, 0, ['f-int-1-second', 1.0]);
      // The extra row went in at index 6, right after `f-int-1` at index 5. `1.0` is the same
      // JavaScript number as `1`, so the two differ only in their ids, and `f-int-1` sorts before
      // the longer `f-int-1-second`.
      const batch = me.db.batch();
      // Written back to front, so that the order of insertion cannot pass for the sorted order.
      // The spread makes a copy first, because `reverse()` works in place and `ordered` is still
      // needed for the expectations.
      for (const [id, v] of [...ordered].reverse())
        batch.set(me.db.doc(`${col}/${id}`), { senderId: 'alice', v });
      await batch.commit();
      const snap = await me.db.collection(col).orderBy('v').get();
      expect(snap.docs.map((d) => d.id)).toEqual(ordered.map(([id]) => id));
      const desc = await me.db.collection(col).orderBy('v', 'desc').get();
      // Descending order turns the tie around as well: `f-int-1-second` now comes before
      // `f-int-1`. The id follows the direction of the last order key.
      expect(desc.docs.map((d) => d.id)).toEqual(ordered.map(([id]) => id).reverse());
    });

    // Columns are label, value written, kind in the store and value in the store. Negative zero is
    // held as the text `'-0'`, since JSON has no way to keep the sign: `JSON.stringify(-0)` gives
    // `0`.
    it.each([
      ['a whole number', 3, 'integerValue', 3],
      ['a fraction', 2.5, 'doubleValue', 2.5],
      ['a whole double written explicitly', new Double(3), 'doubleValue', 3],
      ['negative zero', -0, 'doubleValue', '-0'],
    ])('keeps integers and doubles apart: %s', async (_label, written, kind, stored) => {
      const ref = folders().doc();
      await ref.set({ n: written });
      // Looks into the engine's store directly, because a client hands back a plain number and the
      // difference between `integerValue` and `doubleValue` would no longer show.
      const raw = backend.service().store.get(ref.path)!.fields.n as Record<string, unknown>;
      expect(raw).toEqual({ [kind]: stored });
      // Reads through a client that did not write the value, so the answer cannot come from the
      // writer's local state. When bob's read of alice's folder is rejected, `admin` reads it
      // instead.
      const read = (
        await other.db
          .doc(ref.path)
          .get()
          .catch(() => admin.doc(ref.path).get())
      ).get('n');
      // `Object.is` tells `-0` from `0`, which `===` does not, and matches numbers without
      // rounding. The `Double` row was written as an object, so its expected reading is the plain
      // number 3.
      expect(Object.is(read, typeof written === 'number' ? written : 3)).toBe(true);
    });

    // The sum is an integer only when both sides are: `Double(1)` plus 2 is stored as
    // `doubleValue: 3`, although 3 is whole. A start value that is missing or not a number counts
    // for nothing, and the operand is stored as it is.
    it.each([
      ['integer plus integer stays integer', 1, 2, { integerValue: 3 }],
      ['integer plus double becomes double', 1, 0.5, { doubleValue: 1.5 }],
      ['double plus integer stays double', new Double(1), 2, { doubleValue: 3 }],
      ['missing field takes the operand', undefined, 4, { integerValue: 4 }],
      ['text is replaced by the operand', 'x', 4, { integerValue: 4 }],
    ])('increment: %s', async (_label, start, by, expected) => {
      const ref = folders().doc();
      // An undefined start must leave the field out altogether, since `set` refuses an undefined
      // value with `invalid-argument`. The document itself has to exist either way, or the update
      // would fail with `not-found`.
      await ref.set(start === undefined ? {} : { n: start });
      await ref.update({ n: FieldValue.increment(by) });
      expect(backend.service().store.get(ref.path)!.fields.n).toEqual(expected);
    });

    it('matches 1 and 1.0 as equal in queries, and keeps microseconds and nanoseconds of time stamps', async () => {
      const col = await newChat();
      await me.db
        .doc(`${col}/int`)
        .set({ senderId: 'alice', n: 1, t: new Timestamp(1_700_000_000, 123_456_789) });
      // Same numeric value as in `int`, but stored as a double. The equality filter has to find
      // both documents although their stored kinds differ.
      await me.db.doc(`${col}/dbl`).set({ senderId: 'alice', n: new Double(1) });
      const snap = await me.db.collection(col).where('n', '==', 1).get();
      expect(snap.docs.map((d) => d.id).sort()).toEqual(['dbl', 'int']);
      // Asks the server rather than the writer's own copy, so the time stamp has made the full
      // trip. Passing through milliseconds anywhere would cut 123,456,789 nanoseconds down to
      // 123,000,000.
      const t = (await me.db.doc(`${col}/int`).get({ source: 'server' })).get('t') as Timestamp;
      expect([t.seconds, t.nanoseconds]).toEqual([1_700_000_000, 123_456_789]);
    });
  });

  describe('writes', () => {
    const sentinelDelete = FieldValue.delete();
    // Each row gives a title, the document beforehand (`null` for none), the write and the data
    // expected afterwards. `undefined` as the expectation means that the document is gone.
    it.each<
      [string, Record<string, unknown> | null, (ref: ReturnType<Firestore['doc']>) => Promise<void>, unknown]
    >([
      ['set replaces the document', { a: { c: 1 }, z: 1 }, (r) => r.set({ a: { b: 2 } }), { a: { b: 2 } }],
      [
        'set with merge merges nested maps deeply',
        { a: { c: 1, d: { e: 1 } }, z: 1 },
        (r) => r.set({ a: { b: 2, d: { f: 2 } } }, { merge: true }),
        { a: { b: 2, c: 1, d: { e: 1, f: 2 } }, z: 1 },
      ],
      [
        'set with merge creates a missing document',
        null,
        (r) => r.set({ unreadCounts: { u: 0 } }, { merge: true }),
        { unreadCounts: { u: 0 } },
      ],
      [
        'set with merge deletes a field',
        { a: 1, b: 2 },
        (r) => r.set({ a: sentinelDelete }, { merge: true }),
        { b: 2 },
      ],
      [
        'update with a dotted path sets inside a map',
        { a: { c: 1 } },
        (r) => r.update({ 'a.b': 2 }),
        { a: { b: 2, c: 1 } },
      ],
      [
        'update with a dotted path creates the maps on its way',
        { z: 1 },
        (r) => r.update({ 'x.y.z': 1 }),
        { z: 1, x: { y: { z: 1 } } },
      ],
      [
        'update with a map value replaces the whole map',
        { a: { c: 1 } },
        (r) => r.update({ a: { b: 2 } }),
        { a: { b: 2 } },
      ],
      [
        'update with a FieldPath keeps dots in a name',
        { z: 1 },
        (r) => r.update(new FieldPath('a.b'), 1),
        { z: 1, 'a.b': 1 },
      ],
      [
        'update deletes a nested field',
        { a: { b: 1, c: 2 } },
        (r) => r.update({ 'a.b': sentinelDelete }),
        { a: { c: 2 } },
      ],
      [
        'update with field and value pairs',
        { a: 1 },
        (r) => r.update('b', 2, 'c.d', 3),
        { a: 1, b: 2, c: { d: 3 } },
      ],
      [
        'arrayUnion adds only missing elements',
        { l: [1, 2] },
        (r) => r.update({ l: FieldValue.arrayUnion(2, 3, 3) }),
        { l: [1, 2, 3] },
      ],
      [
        'arrayRemove removes every equal element',
        { l: [1, 2, 1, 3] },
        (r) => r.update({ l: FieldValue.arrayRemove(1) }),
        { l: [2, 3] },
      ],
      [
        'arrayUnion on a missing field makes the list',
        {},
        (r) => r.set({ l: FieldValue.arrayUnion('a') }, { merge: true }),
        { l: ['a'] },
      ],
      ['delete removes the document', { a: 1 }, (r) => r.delete(), undefined],
    ])('%s', async (_label, initial, write, expected) => {
      const ref = folders().doc();
      // Only `null` skips this step. The empty object is truthy, so that row starts from an
      // existing document without fields, which is not the same as a missing one.
      if (initial) await ref.set(initial);
      await write(ref);
      // Reads from the server, so that the comparison is with what was stored and not with the
      // client's local view of its own write.
      expect((await ref.get({ source: 'server' })).data()).toEqual(expected);
    });

    it('fails an update of a missing document with not-found', async () => {
      await expect(folders().doc().update({ a: 1 })).rejects.toMatchObject({ code: 'not-found' });
    });

    it('writes a batch atomically: one denied write stops them all', async () => {
      // The first write would be allowed by itself; the second aims at bob's private data and is
      // denied to alice. The server read at the end shows that the permitted write left nothing
      // behind either.
      const ok = folders().doc();
      const batch = me.db.batch().set(ok, { a: 1 }).set(me.db.doc('users/bob/private/data'), { a: 1 });
      await expect(batch.commit()).rejects.toMatchObject({ code: 'permission-denied' });
      expect((await ok.get({ source: 'server' })).exists).toBe(false);
    });

    // The text alone is exactly 1,048,576 characters of one byte each, the full 1 MiB, so the
    // field name already takes the document over the limit. `users/alice/folders` has three
    // segments, while a document path needs an even number.
    it.each([
      [
        'a document over 1 MiB',
        () =>
          folders()
            .doc()
            .set({ big: 'x'.repeat(1_048_576) }),
        'invalid-argument',
      ],
      ['an undefined value', () => folders().doc().set({ a: undefined }), 'invalid-argument'],
      [
        'a nested array',
        () =>
          folders()
            .doc()
            .set({ a: [[1]] }),
        'invalid-argument',
      ],
      [
        'a collection path for a document',
        async () => void me.db.doc('users/alice/folders'),
        'invalid-argument',
      ],
      ['a reserved path segment', async () => void me.db.doc('users/__x__'), 'invalid-argument'],
      ['delete() in a plain set', () => folders().doc().set({ a: FieldValue.delete() }), 'invalid-argument'],
    ])('refuses %s', async (_label, act, code) => {
      // Some of these calls may throw at once instead of returning a rejected promise. Calling
      // `act` inside `then` turns both cases into a rejection, so one expectation fits every row.
      await expect(Promise.resolve().then(act)).rejects.toMatchObject({ code });
    });
  });

  describe('queries', () => {
    // Filled by the hook below, after the tables of this block have been built. That is why each
    // row holds a function that reads `col` when its test runs.
    let col: string;
    beforeAll(async () => {
      // One set of rows serves the whole block, because its tests only read. The gaps are
      // deliberate inputs: `d3` has a null tag and an empty list, `d4` has text in `n` and no
      // `tags`, `d5` has neither `n` nor `tags`, and `d4` and `d5` share a time stamp.
      col = await newChat();
      const rows: Record<string, Record<string, unknown>> = {
        d1: { n: 1, tag: 'x', tags: ['a', 'b'], t: new Timestamp(100, 0) },
        d2: { n: 2, tag: 'y', tags: ['b'], t: new Timestamp(100, 1000) },
        d3: { n: 3, tag: null, tags: [], t: new Timestamp(200, 0) },
        d4: { n: 'three', tag: 'x', t: new Timestamp(300, 0) },
        d5: { tag: 'z', t: new Timestamp(300, 0) },
      };
      const batch = me.db.batch();
      for (const [id, data] of Object.entries(rows))
        batch.set(me.db.doc(`${col}/${id}`), { senderId: 'alice', ...data });
      await batch.commit();
    });

    // `n < 3` leaves out `d4`, whose `n` is text, yet `orderBy('n')` keeps it after the numbers
    // and drops only `d5`, which has no `n`. Descending by `t` the rows run d5, d4, d3, d2, d1: a
    // bound of 300 seconds alone skips both d5 and d4, while adding the id `d5` skips just that
    // one. `d2` is 1000 nanoseconds after `d1`, so `endBefore` must compare below the millisecond
    // to return `d1` alone.
    it.each<[string, (q: CollectionReference) => Query, string[]]>([
      ['==', (q) => q.where('tag', '==', 'x'), ['d1', 'd4']],
      ['== null', (q) => q.where('tag', '==', null), ['d3']],
      ['!= skips missing fields and nulls', (q) => q.where('tag', '!=', 'x'), ['d2', 'd5']],
      ['< compares within one kind only', (q) => q.where('n', '<', 3), ['d1', 'd2']],
      ['<=', (q) => q.where('n', '<=', 3), ['d1', 'd2', 'd3']],
      ['>', (q) => q.where('n', '>', 1), ['d2', 'd3']],
      ['>= on text', (q) => q.where('n', '>=', 'a'), ['d4']],
      ['array-contains', (q) => q.where('tags', 'array-contains', 'b'), ['d1', 'd2']],
      ['array-contains-any', (q) => q.where('tags', 'array-contains-any', ['a', 'zz']), ['d1']],
      ['in', (q) => q.where('tag', 'in', ['y', 'z']), ['d2', 'd5']],
      ['not-in skips missing fields and nulls', (q) => q.where('tag', 'not-in', ['x']), ['d2', 'd5']],
      ['orderBy leaves out documents without the field', (q) => q.orderBy('n'), ['d1', 'd2', 'd3', 'd4']],
      [
        'orderBy desc ties broken by the id, desc',
        (q) => q.orderBy('t', 'desc'),
        ['d5', 'd4', 'd3', 'd2', 'd1'],
      ],
      ['orderBy the document id', (q) => q.orderBy(FieldPath.documentId(), 'desc').limit(2), ['d5', 'd4']],
      ['limit', (q) => q.orderBy('t').limit(2), ['d1', 'd2']],
      ['startAt values', (q) => q.orderBy('t').startAt(new Timestamp(200, 0)), ['d3', 'd4', 'd5']],
      [
        'startAfter a time stamp alone skips all equal ones',
        (q) => q.orderBy('t', 'desc').startAfter(new Timestamp(300, 0)),
        ['d3', 'd2', 'd1'],
      ],
      [
        'startAfter (time stamp, id)',
        (q) =>
          q
            .orderBy('t', 'desc')
            .orderBy(FieldPath.documentId(), 'desc')
            .startAfter(new Timestamp(300, 0), 'd5'),
        ['d4', 'd3', 'd2', 'd1'],
      ],
      ['endAt', (q) => q.orderBy('t').endAt(new Timestamp(100, 1000)), ['d1', 'd2']],
      ['endBefore', (q) => q.orderBy('t').endBefore(new Timestamp(100, 1000)), ['d1']],
      ['where on the document id', (q) => q.where(FieldPath.documentId(), 'in', ['d2', 'd4']), ['d2', 'd4']],
    ])('%s', async (_label, build, expected) => {
      const snap = await build(me.db.collection(col)).get();
      // Without an order, results come in document id order.
      expect(snap.docs.map((d) => d.id)).toEqual(expected);
    });

    it('starts after a document snapshot, using every order key', async () => {
      // `d4` and `d5` have the same `t`, so only the id inside the snapshot can separate them. In
      // descending order `d5` comes first; `startAt(d4)` leaves it out, where a bound on the bare
      // time stamp would let it in.
      const q = me.db.collection(col).orderBy('t', 'desc');
      const d4 = await me.db.doc(`${col}/d4`).get();
      expect((await q.startAfter(d4).get()).docs.map((d) => d.id)).toEqual(['d3', 'd2', 'd1']);
      expect((await q.startAt(d4).get()).docs.map((d) => d.id)).toEqual(['d4', 'd3', 'd2', 'd1']);
    });

    // In the last row each list has 6 values, within bounds by itself, but the two multiply to 36
    // combinations, which is over 30.
    it.each([
      ['an empty in list', () => me.db.collection(col).where('a', 'in', [])],
      ['an unknown operator', () => me.db.collection(col).where('a', '~' as never, 1)],
      ['a bound longer than the orders', () => me.db.collection(col).orderBy('a').startAt(1, 'x', 'y')],
      ['orderBy after a bound', () => me.db.collection(col).orderBy('a').startAt(1).orderBy('b')],
      [
        "'in' and 'array-contains-any' past 30 disjunctions together (6 × 6)",
        () =>
          me.db
            .collection(col)
            .where('a', 'in', [1, 2, 3, 4, 5, 6])
            .where('b', 'array-contains-any', [1, 2, 3, 4, 5, 6]),
      ],
    ])('refuses %s', (_label, build) => {
      // `build` is passed uncalled so that `expect` can catch what it throws. The refusal has to
      // come while the query is being put together, before any `get()`.
      expect(build).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    });
  });

  describe('listeners', () => {
    it('reports documents leaving and entering a limited window as removed and added, with indices', async () => {
      const col = await newChat();
      const at = (s: number) => new Timestamp(1000 + s, 0);
      for (const id of ['m1', 'm2', 'm3'])
        await me.db.doc(`${col}/${id}`).set({ senderId: 'alice', editedAt: at(Number(id[1])) });
      // The listener belongs to bob while alice writes, so it sees no local, unacknowledged state.
      // The numbered `next` calls below rely on each write bringing exactly one snapshot.
      const l = record<QuerySnapshot>((n, e) =>
        other.db.collection(col).orderBy('editedAt', 'desc').limit(2).onSnapshot(n, e),
      );
      const first = await l.next(1);
      expect(first.docs.map((d) => d.id)).toEqual(['m3', 'm2']);
      expect(first.docChanges().map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex])).toEqual([
        ['added', 'm3', -1, 0],
        ['added', 'm2', -1, 1],
      ]);
      await me.db.doc(`${col}/m4`).set({ senderId: 'alice', editedAt: at(4) });
      const second = await l.next(2);
      // The window goes from [m3, m2] to [m4, m3]. `m2` leaves from index 1 and `m4` enters at
      // index 0; `m3` slides from 0 to 1 but did not change itself, so it is not reported.
      // Removals come before additions.
      expect(second.docChanges().map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex])).toEqual([
        ['removed', 'm2', 1, -1],
        ['added', 'm4', -1, 0],
      ]);
      // m4 leaves: m2 comes back from beyond the window.
      await me.db.doc(`${col}/m4`).delete();
      const third = await l.next(3);
      expect(third.docs.map((d) => d.id)).toEqual(['m3', 'm2']);
      expect(third.docChanges().map((c) => [c.type, c.doc.id])).toEqual([
        ['removed', 'm4'],
        ['added', 'm2'],
      ]);
      // A document moved past the end of a full window is replaced by the one beyond it.
      await me.db.doc(`${col}/m3`).update({ editedAt: at(0) });
      // `m3` now has second 1000, below `m1` at 1001, so the full order is m2, m1, m3 and the
      // limit of 2 cuts `m3` off.
      const fourth = await l.next(4);
      expect(fourth.docs.map((d) => d.id)).toEqual(['m2', 'm1']);
      expect(fourth.docChanges().map((c) => [c.type, c.doc.id])).toEqual([
        ['removed', 'm3'],
        ['added', 'm1'],
      ]);
      // A change within the window is modified, moving places.
      await me.db.doc(`${col}/m1`).update({ editedAt: at(9) });
      // `m1` jumps to second 1009 and the window turns from [m2, m1] into [m1, m2]. Only `m1` is
      // listed, with its old and new places, though `m2` has shifted too.
      const fifth = await l.next(5);
      expect(fifth.docChanges().map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex])).toEqual([
        ['modified', 'm1', 1, 0],
      ]);
      l.stop();
      expect(l.errors).toEqual([]);
    });

    it('shows a write at once with pending writes and a null server time, then the acknowledged value as a metadata change', async () => {
      const col = await newChat();
      const l = record<QuerySnapshot>((n, e) =>
        me.db.collection(col).onSnapshot({ includeMetadataChanges: true }, n, e),
      );
      await l.next(1);
      // Kept as a promise and awaited only after the local snapshot has been checked, since the
      // write should be visible before the server has answered.
      const write = me.db
        .doc(`${col}/m1`)
        .set({ senderId: 'alice', createdAt: FieldValue.serverTimestamp() });
      const local = await l.next(2);
      expect(local.metadata.hasPendingWrites).toBe(true);
      expect(local.docs[0]!.metadata.hasPendingWrites).toBe(true);
      expect(local.docs[0]!.data()).toEqual({ senderId: 'alice', createdAt: null });
      expect(local.docChanges().map((c) => c.type)).toEqual(['added']);
      await write;
      // Searches by state instead of position, so the test does not depend on how many snapshots
      // come between the local write and the acknowledged one.
      const acked = await eventually(() =>
        l.snapshots.find((s) => !s.metadata.hasPendingWrites && s.size === 1),
      );
      expect(acked.docs[0]!.get('createdAt')).toBeInstanceOf(Timestamp);
      // The field went from null to a real time stamp, so this counts as a change of data and
      // shows up even without asking for metadata changes.
      expect(acked.docChanges().map((c) => c.type)).toEqual(['modified']);

      // A write with no server value changes only metadata when acknowledged.
      const before = l.snapshots.length;
      // Expects at least two more snapshots: the local one with pending writes, then the
      // acknowledged one. The data is the same in both, so the last one has no changes by default
      // and one `modified` when metadata changes are asked for.
      await me.db.doc(`${col}/m1`).update({ text: 'x' });
      await eventually(() =>
        l.snapshots.length >= before + 2 && !l.snapshots.at(-1)!.metadata.hasPendingWrites ? true : undefined,
      );
      const last = l.snapshots.at(-1)!;
      expect(last.docChanges()).toEqual([]);
      expect(last.docChanges({ includeMetadataChanges: true }).map((c) => c.type)).toEqual(['modified']);
      l.stop();
    });

    it('does not raise a metadata-only snapshot unless asked', async () => {
      const col = await newChat();
      const l = record<QuerySnapshot>((n, e) => me.db.collection(col).onSnapshot(n, e));
      await l.next(1);
      await me.db.doc(`${col}/m1`).set({ senderId: 'alice' });
      // The absence of a snapshot cannot be waited for, so a fixed pause gives an unwanted third
      // one time to arrive. The last snapshot delivered goes on saying that writes are pending,
      // even after the acknowledgement.
      await new Promise((r) => setTimeout(r, 100));
      expect(l.snapshots.map((s) => [s.size, s.metadata.hasPendingWrites])).toEqual([
        [0, false],
        [1, true],
      ]);
      l.stop();
    });

    it('listens to one document: created, changed, deleted', async () => {
      const ref = folders().doc();
      const l = record<DocumentSnapshot>((n, e) => ref.onSnapshot(n, e));
      expect((await l.next(1)).exists).toBe(false);
      await ref.set({ a: 1 });
      await ref.update({ a: 2 });
      await ref.delete();
      // The length matters as much as the state: the very first snapshot is already a missing
      // document, so checking `exists` alone would not prove that the deletion has been seen.
      await eventually(() =>
        l.snapshots.at(-1)?.exists === false && l.snapshots.length >= 4 ? true : undefined,
      );
      expect(l.snapshots.map((s) => s.data()?.a ?? null)).toEqual([null, 1, 2, null]);
      l.stop();
    });

    it('shows a document deleted here as missing with pending writes, then acknowledged as a metadata change', async () => {
      const ref = folders().doc();
      await ref.set({ a: 1 });
      const l = record<DocumentSnapshot>((n, e) => ref.onSnapshot({ includeMetadataChanges: true }, n, e));
      // Waits for an answer that is not from the cache before taking `from`, so that the slice
      // below holds only what the deletion caused.
      await eventually(() => (l.snapshots.some((s) => !s.metadata.fromCache) ? true : undefined));
      const from = l.snapshots.length;
      await ref.delete();
      await eventually(() => (l.snapshots.at(-1)?.metadata.hasPendingWrites === false ? true : undefined));
      expect(l.snapshots.slice(from).map((s) => [s.exists, s.metadata.hasPendingWrites])).toEqual([
        [false, true],
        [false, false],
      ]);
      l.stop();
    });

    it('calls a listener never again once it is stopped, even from within another listener of the same change', async () => {
      const col = await newChat();
      const seenByB: number[] = [];
      // A placeholder until B subscribes. A's callback closes over the variable and may run before
      // the real stop function is assigned.
      let stopB = () => {};
      // A subscribes first and stops B when the message appears. B must then miss that same
      // change, so it has seen only the empty collection, size 0.
      const stopA = me.db.collection(col).onSnapshot((s) => {
        if (s.size > 0) stopB();
      });
      stopB = me.db.collection(col).onSnapshot((s) => seenByB.push(s.size));
      await eventually(() => (seenByB.length ? true : undefined));
      await me.db.doc(`${col}/m1`).set({ senderId: 'alice' });
      await new Promise((r) => setTimeout(r, 50));
      expect(seenByB).toEqual([0]);
      stopA();
    });

    it('tells every listener of a change even when one listener’s callback throws, and the error still surfaces', async () => {
      const col = await newChat();
      const surfaced: unknown[] = [];
      // Taken before the stub goes in, because the stub needs the real queue to run its tasks.
      // Calling the global by name inside it would call the stub again without end.
      const realQueue = globalThis.queueMicrotask;
      vi.stubGlobal('queueMicrotask', (run: () => void) =>
        realQueue(() => {
          try {
            run();
          } catch (e) {
            // Keeps the error for the expectation below; thrown on, it would be an uncaught
            // exception and fail the test run.
            surfaced.push(e);
          }
        }),
      );
      try {
        const seenByB: number[] = [];
        const stopA = me.db.collection(col).onSnapshot((s) => {
          if (s.size > 0) throw new Error('a faulty listener');
        });
        const stopB = me.db.collection(col).onSnapshot((s) => seenByB.push(s.size));
        await eventually(() => (seenByB.length ? true : undefined));
        // Written elsewhere: one change reaches this client, with no acknowledgement after it.
        await other.db.doc(`${col}/m1`).set({ senderId: 'bob' });
        await eventually(() => (seenByB.includes(1) ? true : undefined));
        // Exactly one error: the first snapshot has size 0 and does not throw, the second has size
        // 1 and does.
        expect(surfaced).toEqual([new Error('a faulty listener')]);
        stopA();
        stopB();
      } finally {
        // Runs even when an expectation fails, so the stub does not leak into later tests.
        vi.unstubAllGlobals();
      }
    });

    it('never shows a document it has not read as missing because of an update of it still on its way', async () => {
      const ref = folders().doc();
      // Written by `admin`, so that alice's client has no copy of the document when it sends its
      // update.
      await admin.doc(ref.path).set({ a: 1 });
      // Not awaited, so the listener starts while the update is on its way. The client knows only
      // the changed field then, not whether the document exists, and must not report it as
      // missing.
      const update = ref.update({ a: 2 });
      const l = record<DocumentSnapshot>((n, e) => ref.onSnapshot(n, e));
      await update;
      await eventually(() => (l.snapshots.at(-1)?.data()?.a === 2 ? true : undefined));
      expect(l.snapshots.map((s) => s.exists)).not.toContain(false);
      l.stop();
    });

    it('ends a listener with permission-denied when the user is removed from the chat', async () => {
      const col = await newChat();
      // Drops the last nine characters: `chats/chat7/messages` becomes `chats/chat7`.
      const chatPath = col.slice(0, -'/messages'.length);
      const l = record<QuerySnapshot>((n, e) => other.db.collection(col).onSnapshot(n, e));
      await l.next(1);
      await admin.doc(chatPath).update({ participants: FieldValue.arrayRemove('bob') });
      await eventually(() => l.errors[0]);
      expect(l.errors[0]).toMatchObject({ code: 'permission-denied' });
    });

    it('ends the listener, telling nothing more, when the removal comes with a deleted message', async () => {
      const col = await newChat();
      const chatPath = col.slice(0, -'/messages'.length);
      await admin.doc(`${col}/m1`).set({ senderId: 'alice', text: 'hi' });
      const l = record<QuerySnapshot>((n, e) => other.db.collection(col).onSnapshot(n, e));
      expect((await l.next(1)).size).toBe(1);
      // Both changes go into one commit, so the listener loses its access by the same change that
      // deletes the message.
      const batch = admin.batch();
      batch.update(admin.doc(chatPath), { participants: FieldValue.arrayRemove('bob') });
      batch.delete(admin.doc(`${col}/m1`));
      await batch.commit();
      await eventually(() => l.errors[0]);
      expect(l.errors[0]).toMatchObject({ code: 'permission-denied' });
      // Still only the opening snapshot: bob gets the error, but no word that the message was
      // deleted.
      expect(l.snapshots).toHaveLength(1);
    });
  });

  describe('offline', () => {
    it('keeps writes while offline, answers reads from what it holds, and sends the writes in order when back', async () => {
      const col = await newChat();
      // Runs on bob's client, which stays online, and so shows what really reaches the server and
      // when.
      const watcher = record<QuerySnapshot>((n, e) =>
        other.db.collection(col).orderBy('seq').onSnapshot(n, e),
      );
      await watcher.next(1);
      // Awaited while still online, so `m0` is acknowledged and held locally before the network
      // goes. It is the one document below without pending writes.
      await me.db.doc(`${col}/m0`).set({ senderId: 'alice', seq: 0 });
      await me.db.doc(`${col}/m0`).get();

      await me.db.disableNetwork();
      let landed = 0;
      // Neither write is awaited here: its promise settles only once the server has accepted it,
      // so an `await` before `enableNetwork()` would hang. `landed` counts how many have settled.
      const w1 = me.db
        .doc(`${col}/m1`)
        .set({ senderId: 'alice', seq: 1 })
        .then(() => landed++);
      const w2 = me.db
        .doc(`${col}/m2`)
        .set({ senderId: 'alice', seq: 2 })
        .then(() => landed++);
      await new Promise((r) => setTimeout(r, 50));
      expect(landed).toBe(0);

      const cached = await me.db.doc(`${col}/m0`).get();
      expect([cached.exists, cached.metadata.fromCache]).toEqual([true, true]);
      const local = await me.db.collection(col).orderBy('seq').get();
      expect(local.docs.map((d) => [d.id, d.metadata.hasPendingWrites])).toEqual([
        ['m0', false],
        ['m1', true],
        ['m2', true],
      ]);
      expect(local.metadata.fromCache).toBe(true);
      // A document the client does not hold fails with `unavailable` instead of being reported as
      // missing, because offline it cannot know. A forced server read and a transaction fail
      // alike, even for `m0`, which is held.
      await expect(me.db.doc(`${col}/unknown`).get()).rejects.toMatchObject({ code: 'unavailable' });
      await expect(me.db.doc(`${col}/m0`).get({ source: 'server' })).rejects.toMatchObject({
        code: 'unavailable',
      });
      await expect(me.db.runTransaction(async (t) => t.get(me.db.doc(`${col}/m0`)))).rejects.toMatchObject({
        code: 'unavailable',
      });

      await me.db.enableNetwork();
      await Promise.all([w1, w2]);
      const seen = await eventually(() => watcher.snapshots.find((s) => s.size === 3));
      expect(seen.docs.map((d) => d.id)).toEqual(['m0', 'm1', 'm2']);
      // Commit versions show the order of arrival, which the sorted query cannot: it would list
      // `m1` before `m2` in either case.
      const v1 = backend.service().store.get(`${col}/m1`)!.version;
      const v2 = backend.service().store.get(`${col}/m2`)!.version;
      expect(v1).toBeLessThan(v2);
      watcher.stop();
    });

    it('survives a dropped link: writes made meanwhile land once, listeners resume', async () => {
      const col = await newChat();
      const watcher = record<QuerySnapshot>((n, e) =>
        me.db.collection(col).onSnapshot({ includeMetadataChanges: true }, n, e),
      );
      await watcher.next(1);
      me.dropLink();
      // An increment shows up a repeated delivery, where a plain value would hide it: from a
      // missing field, one application stores 1 and two would store 2.
      await me.db.doc(`${col}/a`).set({ senderId: 'alice', n: FieldValue.increment(1) });
      await other.db.doc(`${col}/b`).set({ senderId: 'bob' });
      const synced = await eventually(() =>
        watcher.snapshots.find((s) => s.size === 2 && !s.metadata.fromCache && !s.metadata.hasPendingWrites),
      );
      expect(synced.docs.map((d) => d.id)).toEqual(['a', 'b']);
      expect(backend.service().store.get(`${col}/a`)!.fields.n).toEqual({ integerValue: 1 });
      watcher.stop();
    });
  });

  describe('transactions', () => {
    it('two racing increments both succeed, one after a retry, and the field grows by two', async () => {
      const path = `users/alice/folders/${fresh('folder')}`;
      await admin.doc(path).set({ nextSeq: 5 });
      const ref = (db: Firestore) => db.doc(path);
      // A second client for the same user, so the two transactions really compete and are not
      // merely queued in one client.
      const twin = await backend.client('alice');
      let attempts = 0;
      let release!: () => void;
      // A gate that holds both transactions until each has read 5, which makes the conflict
      // certain. The executor runs at once, so `release` is set before it is used. The retry makes
      // `reads` 3 and passes straight through, since the promise stays resolved.
      const bothRead = new Promise<void>((r) => (release = r));
      let reads = 0;
      const run = (db: Firestore) =>
        db.runTransaction(async (t) => {
          attempts++;
          const snap = await t.get(ref(db));
          if (++reads === 2) release();
          await bothRead;
          t.update(ref(db), { nextSeq: (snap.get('nextSeq') as number) + 1 });
          return snap.get('nextSeq');
        });
      const results = await Promise.all([run(me.db), run(twin.db)]);
      // The winner read 5 and stored 6; the loser ran again, read 6 and stored 7. Each returns
      // what it read in its successful attempt, in either order, hence the sort. Two first
      // attempts and one retry make 3.
      expect(results.sort()).toEqual([5, 6]);
      expect(attempts).toBe(3);
      expect((await ref(me.db).get({ source: 'server' })).get('nextSeq')).toBe(7);
    });

    it('refuses a read after a write', async () => {
      const ref = folders().doc();
      await expect(
        me.db.runTransaction(async (t) => {
          // The write comes first on purpose: reads must precede all writes of a transaction, and
          // breaking that rule rejects the whole transaction.
          t.set(ref, { a: 1 });
          await t.get(ref);
        }),
      ).rejects.toMatchObject({ code: 'invalid-argument' });
    });

    // Two writes to one document after a single read must build on each other and not count as a
    // conflict. Starting from `{ a: 0 }`, the set gives `{ a: 1 }` and the update adds `b`; `null`
    // expects the document to be gone.
    it.each<[string, (t: Transaction, ref: DocumentReference) => void, Record<string, unknown> | null]>([
      ['set, then update', (t, ref) => t.set(ref, { a: 1 }).update(ref, { b: 2 }), { a: 1, b: 2 }],
      ['update, then update', (t, ref) => t.update(ref, { a: 2 }).update(ref, { b: 3 }), { a: 2, b: 3 }],
      ['set, then delete', (t, ref) => t.set(ref, { a: 1 }).delete(ref), null],
    ])('writes one document it read twice: %s', async (_label, write, expected) => {
      const ref = folders().doc();
      await ref.set({ a: 0 });
      await me.db.runTransaction(async (t) => {
        await t.get(ref);
        write(t, ref);
      });
      const snap = await ref.get({ source: 'server' });
      expect(snap.exists ? snap.data() : null).toEqual(expected);
    });

    it('reads and writes together: a new chat and its first message', async () => {
      // A direct chat is named by its two participants; each test run starts from a fresh backend.
      const chatId = 'dm_alice_bob';
      const chatRef = me.db.doc(`chats/${chatId}`);
      await me.db.runTransaction(async (t) => {
        // Reading a missing document in a transaction gives a snapshot with `exists` false, not an
        // error, which makes "create if absent" possible.
        const snap = await t.get(chatRef);
        expect(snap.exists).toBe(false);
        t.set(chatRef, {
          type: 'direct',
          participants: ['alice', 'bob'],
          nextSeq: 1,
          createdAt: FieldValue.serverTimestamp(),
        });
        t.set(chatRef.collection('messages').doc('m1'), { senderId: 'alice', serverSequence: 1 });
      });
      // Bob reads the message, so both writes must have landed and the new participants list must
      // already let him in.
      const msg = await other.db.doc(`chats/${chatId}/messages/m1`).get();
      expect(msg.get('serverSequence')).toBe(1);
    });
  });

  describe('references', () => {
    it('gives ids, paths and parents without writing', async () => {
      // `doc()` without a path makes up a random id of 20 letters and digits on the client. The
      // store is checked at the end to show that making references creates no document.
      const ref = me.db.collection('users/alice/folders').doc();
      expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
      expect(ref.path).toBe(`users/alice/folders/${ref.id}`);
      expect(ref.parent.path).toBe('users/alice/folders');
      expect(ref.parent.parent?.path).toBe('users/alice');
      expect(ref.collection('x').path).toBe(`${ref.path}/x`);
      expect(backend.service().store.get(ref.path)).toBeNull();
    });
  });
});

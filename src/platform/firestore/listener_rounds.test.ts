// A listener's view is brought up to date from each round's changed documents only; what it shows,
// and the changes it reports, must be what working the whole query out again gives. Random rounds of
// inserts, moves across the sort key, removals, ties on the key, pending flags coming and going, and
// documents pushed out of a limit and back in.
import { describe, expect, it } from 'vitest';
import { QueryMatcher, type QuerySpec } from './engine/query_engine';
import { type Fields, fieldsIdentical } from './engine/value';
import type { ClientTarget, PendingBatch, RawChange, ViewDoc } from './client_types';
import { ListenerRounds } from './listener_rounds';
import { LocalDocuments } from './local_documents';
import { PendingWrites } from './pending_writes';

/** A small fixed-seed random source, so a failure can be replayed. */
function random(seed: number) {
  let x = seed;
  return (n: number) => {
    x = (x * 1103515245 + 12345) % 2 ** 31;
    return x % n;
  };
}

const COLLECTION = 'notes';
const queries: Array<[string, QuerySpec]> = [
  ['the whole collection', { collection: COLLECTION, filters: [], orderBy: [] }],
  [
    'by rank, no limit',
    { collection: COLLECTION, filters: [], orderBy: [{ field: ['rank'], direction: 'asc' }] },
  ],
  [
    'by rank descending, limit 5',
    { collection: COLLECTION, filters: [], orderBy: [{ field: ['rank'], direction: 'desc' }], limit: 5 },
  ],
  [
    'kind a by rank, limit 3',
    {
      collection: COLLECTION,
      filters: [{ field: ['kind'], op: '==', value: { stringValue: 'a' } }],
      orderBy: [{ field: ['rank'], direction: 'asc' }],
      limit: 3,
    },
  ],
  [
    'rank above 2, limit 1',
    {
      collection: COLLECTION,
      filters: [{ field: ['rank'], op: '>', value: { integerValue: 2 } }],
      orderBy: [],
      limit: 1,
    },
  ],
];

const shape = (docs: readonly ViewDoc[]) =>
  docs.map((d) => `${d.path}:${JSON.stringify(d.fields)}:${d.pending}`);
const changeShape = (changes: readonly RawChange[]) =>
  changes.map((c) => `${c.type} ${c.doc.path} ${c.oldIndex}->${c.newIndex}${c.metadataOnly ? ' meta' : ''}`);

/**
 * The whole of one view against the whole of the next, one step at a time with plain scans: removals,
 * then additions, then modifications, each in query order, each index as the steps before it left the view.
 */
function fullRecompute(before: ViewDoc[], after: ViewDoc[], matcher: QueryMatcher): RawChange[] {
  const same = (a: Fields, b: Fields) => a === b || fieldsIdentical(a, b);
  const old = new Map(before.map((d) => [d.path, d]));
  const now = new Map(after.map((d) => [d.path, d]));
  const cmp = (a: ViewDoc, b: ViewDoc) => matcher.compare(a, b);
  const removed = before.filter((d) => !now.has(d.path)).sort(cmp);
  const added = after.filter((d) => !old.has(d.path)).sort(cmp);
  const modified = after
    .filter(
      (d) =>
        old.has(d.path) &&
        (!same(old.get(d.path)!.fields, d.fields) || old.get(d.path)!.pending !== d.pending),
    )
    .sort(cmp);
  let tracker = [...before];
  const take = (path: string) => {
    const i = tracker.findIndex((d) => d.path === path);
    tracker = tracker.filter((d) => d.path !== path);
    return i;
  };
  const insert = (doc: ViewDoc) => {
    let i = 0;
    while (i < tracker.length && cmp(tracker[i]!, doc) <= 0) i++;
    tracker.splice(i, 0, doc);
    return i;
  };
  const out: RawChange[] = [];
  for (const doc of removed)
    out.push({ type: 'removed', doc, metadataOnly: false, oldIndex: take(doc.path), newIndex: -1 });
  for (const doc of added)
    out.push({ type: 'added', doc, metadataOnly: false, oldIndex: -1, newIndex: insert(doc) });
  for (const doc of modified) {
    const oldIndex = take(doc.path);
    const metadataOnly = same(old.get(doc.path)!.fields, doc.fields);
    out.push({ type: 'modified', doc, metadataOnly, oldIndex, newIndex: insert(doc) });
  }
  return out;
}

/** The previous view with the changes replayed on it, as a reader of docChanges would. */
function replay(before: readonly ViewDoc[], changes: readonly RawChange[]): string[] {
  const paths = before.map((d) => d.path);
  for (const c of changes) {
    if (c.oldIndex >= 0) {
      expect(paths[c.oldIndex], `${c.type} ${c.doc.path} from ${c.oldIndex}`).toBe(c.doc.path);
      paths.splice(c.oldIndex, 1);
    }
    if (c.newIndex >= 0) paths.splice(c.newIndex, 0, c.doc.path);
  }
  return paths;
}

function world(spec: QuerySpec) {
  const pending = new PendingWrites<PendingBatch>();
  const targets = new Map<number, ClientTarget>();
  let rounds: ListenerRounds | null = null;
  const local = new LocalDocuments(
    pending,
    () => true,
    (path) => rounds?.touch(path),
  );
  rounds = new ListenerRounds(targets, local, () => 'offline');
  const heard: Array<{ docs: ViewDoc[]; changes: RawChange[]; pending: boolean }> = [];
  const target: ClientTarget = {
    id: 1,
    spec: { query: spec },
    matcher: new QueryMatcher(spec),
    docs: new Set(),
    version: 0,
    current: false,
    synced: false,
    held: null,
    listener: {
      includeMetadataChanges: true,
      emitted: false,
      last: [],
      lastFromCache: true,
      lastPending: false,
      // Copied at once, as a snapshot takes its documents.
      emit: (docs, changes, _fromCache, pending) =>
        heard.push({ docs: [...docs], changes: [...changes], pending }),
      fail: (e) => {
        throw e;
      },
    },
  };
  targets.set(target.id, target);
  return { pending, local, rounds, target, heard };
}

const settle = () => new Promise((r) => setImmediate(r));

describe.each(queries)('a held view of %s', (_, spec) => {
  it.each([1, 7, 42])('matches a full recompute for 1,000 random rounds (seed %i)', async (seed) => {
    const { pending, local, rounds, target, heard } = world(spec);
    const matcher = new QueryMatcher(spec);
    const pick = random(seed);
    const queued = new Map<string, PendingBatch[]>();
    let version = 0;
    let seq = 0;
    let shown: ViewDoc[] = [];
    let emptyRounds = 0;
    const unlimited = new QueryMatcher({ ...spec, limit: undefined });
    const seen = { moves: 0, pushedOut: 0, pulledIn: 0 };
    const fieldsOf = (): Fields => ({
      // Few ranks, so many documents tie on the key and only their paths order them.
      rank: { integerValue: pick(6) },
      kind: { stringValue: pick(3) === 0 ? 'b' : 'a' },
      ...(pick(4) === 0 ? { note: { stringValue: `n${pick(3)}` } } : {}),
    });
    rounds.schedule();
    await settle();
    for (let round = 0; round < 1000; round++) {
      const burst = pick(10) === 0 ? 12 + pick(20) : 1 + pick(3);
      const paths = new Set<string>();
      for (let i = 0; i < burst; i++) {
        const path = `${COLLECTION}/d${pick(40)}`;
        paths.add(path);
        const roll = pick(10);
        if (roll < 4) local.hold(path, { fields: fieldsOf(), version: ++version });
        else if (roll < 5) local.hold(path, { fields: null, version: ++version });
        else if (roll < 7) {
          // A local write on top of the server's copy: the document shows pending.
          const writes = [
            pick(5) === 0
              ? { kind: 'delete' as const, path }
              : { kind: 'set' as const, path, fields: fieldsOf() },
          ];
          const batch = {
            client: 'c',
            seq: ++seq,
            uid: null,
            writes,
            localTime: { nullValue: null },
          } as unknown as PendingBatch;
          pending.add(batch, writes);
          queued.set(path, [...(queued.get(path) ?? []), batch]);
          local.forgetViews(writes);
        } else if (roll < 9) {
          // The oldest queued write of the document is acknowledged (or there is none: a no-op round).
          const [batch, ...rest] = queued.get(path) ?? [];
          if (batch) {
            pending.remove(batch, batch.writes);
            queued.set(path, rest);
            local.forgetViews(batch.writes);
            if (pick(2) === 0) local.hold(path, { fields: fieldsOf(), version: ++version });
          }
        } else if (pick(2) === 0) {
          // The same fields again, as a fresh object: nothing shown changes.
          const view = local.localView(path);
          local.hold(path, { fields: view.fields ? { ...view.fields } : null, version: ++version });
        }
      }
      if (pick(50) === 0) rounds.rebuilt.add(target.id);
      const before = shown;
      const count = heard.length;
      rounds.schedule({ paths });
      await settle();
      const full = local.queryView(matcher, null, 0);
      const expected = fullRecompute(before, full, matcher);
      const got =
        heard.length > count
          ? heard[heard.length - 1]!
          : { docs: before, changes: [], pending: before.some((d) => d.pending) };
      expect(heard.length - count, `round ${round}: one snapshot at most`).toBeLessThanOrEqual(1);
      expect(shape(got.docs), `round ${round}: documents`).toEqual(shape(full));
      expect(changeShape(got.changes), `round ${round}: changes`).toEqual(changeShape(expected));
      expect(replay(before, got.changes), `round ${round}: replayed`).toEqual(full.map((d) => d.path));
      expect(got.pending, `round ${round}: pending`).toBe(full.some((d) => d.pending));
      if (got.changes.length === 0) emptyRounds++;
      const matching = new Set(local.queryView(unlimited, null, 0).map((d) => d.path));
      const shownBefore = new Set(before.map((d) => d.path));
      for (const c of got.changes) {
        if (c.type === 'modified' && c.oldIndex !== c.newIndex) seen.moves++;
        // Still in the query but past its limit now, or back within it without having changed.
        if (c.type === 'removed' && matching.has(c.doc.path) && !paths.has(c.doc.path)) seen.pushedOut++;
        if (c.type === 'added' && !shownBefore.has(c.doc.path) && !paths.has(c.doc.path)) seen.pulledIn++;
      }
      shown = got.docs;
    }
    // The rounds did move things: most of them changed what the listener shows.
    expect(emptyRounds).toBeLessThan(900);
    // Documents change places where the query orders them by a field and shows more than one.
    if (spec.orderBy.length > 0 && spec.limit !== 1) expect(seen.moves).toBeGreaterThan(0);
    if (spec.limit !== undefined) {
      expect(seen.pushedOut).toBeGreaterThan(0);
      expect(seen.pulledIn).toBeGreaterThan(0);
    }
  });
});

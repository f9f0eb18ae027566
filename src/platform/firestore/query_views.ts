// How a listened result changed between two views of it.
import { type QueryMatcher, insertionIndex } from './engine/query_engine';
import { type Fields, fieldsIdentical } from './engine/value';
import type { RawChange, TouchedDoc, ViewDoc } from './client_types';

export function addedChanges(docs: ViewDoc[]): RawChange[] {
  return docs.map((doc, i) => ({ type: 'added', doc, metadataOnly: false, oldIndex: -1, newIndex: i }));
}

/** A local view that has not changed keeps its fields object, which spares the deep comparison. */
function sameFields(a: Fields, b: Fields): boolean {
  return a === b || fieldsIdentical(a, b);
}

/** How many of `sorted` come before `doc`. */
function countBefore(
  sorted: readonly ViewDoc[],
  doc: ViewDoc,
  cmp: (a: ViewDoc, b: ViewDoc) => number,
): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (cmp(sorted[mid]!, doc) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * The changes from one view to the next: removals first, then additions, then modifications, each in
 * query order, with indexes as the changes are applied one after the other. Both views are in query
 * order, which ends on the document's path, so no two documents tie and the view stays sorted
 * throughout: each place is found by binary search.
 */
export function diffViews(before: ViewDoc[], after: ViewDoc[], matcher: QueryMatcher | null): RawChange[] {
  const old = new Map(before.map((d) => [d.path, d]));
  const now = new Map(after.map((d) => [d.path, d]));
  const removed = before.filter((d) => !now.has(d.path));
  const added = after.filter((d) => !old.has(d.path));
  const modified = after.filter((d) => {
    const o = old.get(d.path);
    return o && (!sameFields(o.fields, d.fields) || o.pending !== d.pending);
  });
  if (!matcher) return documentDiff(removed, added, modified, old);
  const cmp = (a: ViewDoc, b: ViewDoc) => matcher.compare(a, b);
  removed.sort(cmp);
  added.sort(cmp);
  modified.sort(cmp);
  const tracker = [...before];
  const out: RawChange[] = [];
  const insert = (doc: ViewDoc) => {
    const i = insertionIndex(tracker, doc, cmp);
    tracker.splice(i, 0, doc);
    return i;
  };
  const take = (doc: ViewDoc) => {
    const i = countBefore(tracker, doc, cmp);
    tracker.splice(i, 1);
    return i;
  };
  for (const doc of removed)
    out.push({ type: 'removed', doc, metadataOnly: false, oldIndex: take(doc), newIndex: -1 });
  for (const doc of added)
    out.push({ type: 'added', doc, metadataOnly: false, oldIndex: -1, newIndex: insert(doc) });
  for (const doc of modified) {
    const was = old.get(doc.path)!;
    const oldIndex = take(was);
    const metadataOnly = sameFields(was.fields, doc.fields);
    out.push({ type: 'modified', doc, metadataOnly, oldIndex, newIndex: insert(doc) });
  }
  return out;
}

/** A document's own view (no matcher) holds it or nothing: its one change is at the first place. */
function documentDiff(
  removed: ViewDoc[],
  added: ViewDoc[],
  modified: ViewDoc[],
  old: Map<string, ViewDoc>,
): RawChange[] {
  return [
    ...removed.map((doc) => ({
      type: 'removed' as const,
      doc,
      metadataOnly: false,
      oldIndex: 0,
      newIndex: -1,
    })),
    ...added.map((doc) => ({ type: 'added' as const, doc, metadataOnly: false, oldIndex: -1, newIndex: 0 })),
    ...modified.map((doc) => ({
      type: 'modified' as const,
      doc,
      metadataOnly: sameFields(old.get(doc.path)!.fields, doc.fields),
      oldIndex: 0,
      newIndex: 0,
    })),
  ];
}

/**
 * `diffViews(before, after)` from the documents a round touched, at the cost of what changed rather than
 * of the views' size. The changes involve only the touched documents and, under a limit, the untouched
 * ones pushed out of it or pulled into it; they are worked out over those alone, and each index is moved
 * on by the untouched documents that stay, which sit before it in either view alike.
 *
 * `before` is the previous result under a limit; without one it is not read (the held view it was has
 * been changed in place), since every touched document of the held view was in it.
 */
export function roundChanges(
  before: readonly ViewDoc[] | null,
  after: readonly ViewDoc[],
  touched: readonly TouchedDoc[],
  matcher: QueryMatcher,
): RawChange[] {
  const cmp = (a: ViewDoc, b: ViewDoc) => matcher.compare(a, b);
  const within = (view: readonly ViewDoc[], doc: ViewDoc) =>
    view[countBefore(view, doc, cmp)]?.path === doc.path;
  const was: ViewDoc[] = [];
  const now: ViewDoc[] = [];
  for (const t of touched) {
    if (t.before && (!before || within(before, t.before))) was.push(t.before);
    if (t.after && within(after, t.after)) now.push(t.after);
  }
  if (before) {
    // The untouched keep their order: a limit holds the first of them, as many as it has room for.
    const paths = new Set(touched.map((t) => t.path));
    const shift = before.length - was.length - (after.length - now.length);
    const [from, into] = shift > 0 ? [before, was] : [after, now];
    for (let i = from.length - 1, left = Math.abs(shift); left > 0; i--) {
      if (paths.has(from[i]!.path)) continue;
      into.push(from[i]!);
      left--;
    }
  }
  was.sort(cmp);
  now.sort(cmp);
  const oldOf = new Map(was.map((d) => [d.path, d]));
  // The untouched documents that stay, before `doc`: those of `after` that are not among `now`.
  const stayingBefore = (doc: ViewDoc) => countBefore(after, doc, cmp) - countBefore(now, doc, cmp);
  return diffViews(was, now, matcher).map((c) => ({
    ...c,
    oldIndex:
      c.oldIndex < 0 ? -1 : c.oldIndex + stayingBefore(c.type === 'removed' ? c.doc : oldOf.get(c.doc.path)!),
    newIndex: c.newIndex < 0 ? -1 : c.newIndex + stayingBefore(c.doc),
  }));
}

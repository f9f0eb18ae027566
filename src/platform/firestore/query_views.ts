// How a listened result changed between two views of it.
import type { QueryMatcher } from './engine/query_engine';
import { type Fields, fieldsIdentical } from './engine/value';
import type { RawChange, ViewDoc } from './client_types';

export function addedChanges(docs: ViewDoc[]): RawChange[] {
  return docs.map((doc, i) => ({ type: 'added', doc, metadataOnly: false, oldIndex: -1, newIndex: i }));
}

/** A local view that has not changed keeps its fields object, which spares the deep comparison. */
function sameFields(a: Fields, b: Fields): boolean {
  return a === b || fieldsIdentical(a, b);
}

/** The changes from one view to the next: removals first, then additions, then modifications, each in query order. */
export function diffViews(before: ViewDoc[], after: ViewDoc[], matcher: QueryMatcher | null): RawChange[] {
  const old = new Map(before.map((d) => [d.path, d]));
  const now = new Map(after.map((d) => [d.path, d]));
  const removed = before.filter((d) => !now.has(d.path));
  const added = after.filter((d) => !old.has(d.path));
  const modified = after.filter((d) => {
    const o = old.get(d.path);
    return o && (!sameFields(o.fields, d.fields) || o.pending !== d.pending);
  });
  const cmp = matcher ? (a: ViewDoc, b: ViewDoc) => matcher.compare(a, b) : () => 0;
  removed.sort(cmp);
  added.sort(cmp);
  modified.sort(cmp);
  let tracker = [...before];
  const out: RawChange[] = [];
  const insert = (doc: ViewDoc) => {
    let i = 0;
    while (i < tracker.length && cmp(tracker[i]!, doc) <= 0) i++;
    tracker.splice(i, 0, doc);
    return i;
  };
  for (const doc of removed) {
    const oldIndex = tracker.findIndex((d) => d.path === doc.path);
    tracker = tracker.filter((d) => d.path !== doc.path);
    out.push({ type: 'removed', doc, metadataOnly: false, oldIndex, newIndex: -1 });
  }
  for (const doc of added)
    out.push({ type: 'added', doc, metadataOnly: false, oldIndex: -1, newIndex: insert(doc) });
  for (const doc of modified) {
    const oldIndex = tracker.findIndex((d) => d.path === doc.path);
    tracker = tracker.filter((d) => d.path !== doc.path);
    const metadataOnly = sameFields(old.get(doc.path)!.fields, doc.fields);
    out.push({ type: 'modified', doc, metadataOnly, oldIndex, newIndex: insert(doc) });
  }
  return out;
}

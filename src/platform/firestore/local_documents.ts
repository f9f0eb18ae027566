// The documents as this client sees them: the server's copies it holds, with the queued writes of the
// signed-in account applied on top, and the query results worked out from them.
import { applyWrite, type Write } from './engine/mutation';
import { parentOf } from './engine/paths';
import { QueryMatcher, insertionIndex } from './engine/query_engine';
import type {
  CacheEntry,
  ClientTarget,
  HeldRound,
  LocalView,
  PendingBatch,
  TouchedDoc,
  ViewDoc,
} from './client_types';
import type { PendingWrites } from './pending_writes';

export class LocalDocuments {
  /** The server's copies held, by path and by collection. */
  readonly cache = new Map<string, CacheEntry>();
  readonly byCollection = new Map<string, Set<string>>();
  /** Local views worked out since their document's server copy or queued writes last changed. */
  private readonly views = new Map<string, LocalView>();

  constructor(
    private readonly pending: PendingWrites<PendingBatch>,
    /** Whether a queued batch shows here: it belongs to the account signed in. */
    private readonly owned: (batch: PendingBatch) => boolean,
    /** Told of every document whose copy changed, so the listeners it can touch are worked out again. */
    private readonly touched: (path: string) => void,
    /** Asked before the copies are read: empties them (`clear`) when they are another account's. */
    private readonly ownCopies: () => void = () => {},
  ) {}

  hold(path: string, entry: CacheEntry): void {
    this.cache.set(path, entry);
    this.views.delete(path);
    // The held views take it in at their next round, whatever brought it.
    this.touched(path);
    const parent = parentOf(path);
    let set = this.byCollection.get(parent);
    if (!set) this.byCollection.set(parent, (set = new Set()));
    set.add(path);
  }

  /** The document as this client sees it: the server's copy with queued writes applied. */
  localView(path: string): LocalView {
    this.ownCopies();
    const known = this.views.get(path);
    if (known) return known;
    const entry = this.cache.get(path);
    let fields = entry ? entry.fields : null;
    let settled = !!entry;
    const queued = this.pending.of(path)?.filter(({ batch }) => this.owned(batch));
    for (const { batch, write } of queued ?? []) {
      // An update of a document this client does not have shows nothing until the server answers:
      // neither the document nor that it is missing is known here.
      if (write.precondition?.exists === true && !fields) continue;
      fields = applyWrite(write, fields, { serverTime: batch.localTime });
      settled = true;
    }
    const view = { fields, pending: !!queued?.length, known: settled };
    this.views.set(path, view);
    return view;
  }

  /** Forgets the local views of the documents a batch writes. */
  forgetViews(writes: readonly Write[]): void {
    for (const w of writes) this.views.delete(w.path);
  }

  /**
   * A query's documents as this client sees them. `serverDocs` is what the server last said is in
   * the result, as of `version`; documents the client learnt of later, and its own queued writes,
   * are matched locally. Without a server answer, everything held locally is matched.
   */
  queryView(matcher: QueryMatcher, serverDocs: Set<string> | null, version: number): ViewDoc[] {
    this.ownCopies();
    const collection = matcher.spec.collection;
    const candidates = new Set<string>(serverDocs ?? []);
    for (const path of this.byCollection.get(collection) ?? []) {
      if (serverDocs === null || this.cache.get(path)!.version > version) candidates.add(path);
    }
    for (const path of this.pending.pathsIn(collection)) candidates.add(path);
    const docs: ViewDoc[] = [];
    for (const path of candidates) {
      const view = this.localView(path);
      if (view.fields) docs.push({ path, fields: view.fields, pending: view.pending });
    }
    return matcher.run(docs);
  }

  /**
   * The query's result from its held view: built in full when there is none, otherwise brought up to
   * date for the changed documents only, each put in its place by binary search. Without a limit the
   * result is the held view itself, not a copy: the listener takes from it what it shows before the
   * next round changes it.
   */
  heldQueryView(target: ClientTarget, matcher: QueryMatcher, paths: readonly string[]): HeldRound {
    const limit = matcher.spec.limit;
    if (limit === 0) return { docs: [], pending: false, touched: null, previous: null };
    this.ownCopies();
    let held = target.held;
    let touched: TouchedDoc[] | null = null;
    const previous = held?.shown ?? null;
    if (!held) {
      const all = new QueryMatcher({ ...matcher.spec, limit: undefined });
      const sorted = this.queryView(all, target.synced ? target.docs : null, target.version);
      held = {
        sorted,
        byPath: new Map(sorted.map((d) => [d.path, d])),
        recent: new Set(),
        version: target.version,
        pendingCount: sorted.filter((d) => d.pending).length,
        shown: null,
      };
      for (const d of sorted) if (this.onlyRecent(target, d.path)) held.recent.add(d.path);
      target.held = held;
    } else {
      touched = [];
      const cmp = (a: ViewDoc, b: ViewDoc) => matcher.compare(a, b);
      const due = new Set(paths);
      // A newer server answer may leave out what was only newer than the last one.
      if (held.version !== target.version) for (const path of held.recent) due.add(path);
      held.version = target.version;
      for (const path of due) {
        if (parentOf(path) !== matcher.spec.collection) continue;
        const before = held.byPath.get(path);
        let at = -1;
        if (before) {
          at = insertionIndex(held.sorted, before, cmp) - 1;
          held.byPath.delete(path);
          held.recent.delete(path);
          if (before.pending) held.pendingCount--;
        }
        const view = this.isCandidate(target, path) ? this.localView(path) : null;
        if (!view?.fields || !matcher.matchesInCollection(path, view.fields)) {
          if (before) {
            held.sorted.splice(at, 1);
            touched.push({ path, before, after: undefined });
          }
          continue;
        }
        const doc = { path, fields: view.fields, pending: view.pending };
        // Most changes (an acknowledgement, a field off the sort key) leave the document where it was.
        const sorted = held.sorted;
        if (
          at >= 0 &&
          (at === 0 || cmp(sorted[at - 1]!, doc) < 0) &&
          (at === sorted.length - 1 || cmp(doc, sorted[at + 1]!) < 0)
        )
          sorted[at] = doc;
        else {
          if (at >= 0) sorted.splice(at, 1);
          sorted.splice(insertionIndex(sorted, doc, cmp), 0, doc);
        }
        held.byPath.set(path, doc);
        if (doc.pending) held.pendingCount++;
        if (this.onlyRecent(target, path)) held.recent.add(path);
        touched.push({ path, before, after: doc });
      }
    }
    const docs = limit === undefined ? held.sorted : held.sorted.slice(0, limit);
    held.shown = docs;
    const pending = limit === undefined ? held.pendingCount > 0 : docs.some((d) => d.pending);
    return { docs, pending, touched, previous };
  }

  /** A candidate of a synced target neither in its server result nor queued: newer than the answer. */
  private onlyRecent(target: ClientTarget, path: string): boolean {
    return target.synced && !target.docs.has(path) && !this.pending.of(path);
  }

  /** Whether `queryView` would consider the document for the target's query. */
  private isCandidate(target: ClientTarget, path: string): boolean {
    if (this.pending.of(path)) return true;
    const entry = this.cache.get(path);
    if (!target.synced) return entry !== undefined;
    return target.docs.has(path) || (entry !== undefined && entry.version > target.version);
  }

  viewOf(target: ClientTarget): ViewDoc[] {
    if (target.matcher)
      return this.queryView(target.matcher, target.synced ? target.docs : null, target.version);
    const path = (target.spec as { document: string }).document;
    const view = this.localView(path);
    return view.fields ? [{ path, fields: view.fields, pending: view.pending }] : [];
  }

  /** Forgets every copy held (they were another account's); the caller works every view out again. */
  clear(): void {
    this.cache.clear();
    this.byCollection.clear();
    this.views.clear();
  }

  /** Drops a copy found to be behind the server. */
  drop(path: string): void {
    this.cache.delete(path);
    this.touched(path);
    this.byCollection.get(parentOf(path))?.delete(path);
    this.views.delete(path);
  }
}

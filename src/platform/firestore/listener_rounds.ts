// Listener rounds: changes gathered in one task are worked out once, in a microtask, for the listeners
// they can touch, and each listener hears of its result only when something it shows changed.
import { parentOf } from './engine/paths';
import type { ClientTarget, LinkState, RawChange, ViewDoc } from './client_types';
import type { LocalDocuments } from './local_documents';
import { diffViews, roundChanges } from './query_views';

export class ListenerRounds {
  private scheduled = false;
  /** What changed since the last round: only the listeners it can touch are worked out again. */
  private everything = false;
  private readonly dirtyTargets = new Set<number>();
  private readonly dirtyPaths = new Set<string>();
  /** Targets whose server result was replaced: their held views are built again. */
  readonly rebuilt = new Set<number>();

  constructor(
    private readonly targets: ReadonlyMap<number, ClientTarget>,
    private readonly local: LocalDocuments,
    private readonly state: () => LinkState,
  ) {}

  /** A document whose copy changed: the listeners it can touch are due at the next round. */
  touch(path: string): void {
    this.dirtyPaths.add(path);
  }

  /** Recomputes, in a moment, the listeners the change can touch; without one, every listener. */
  schedule(change?: { target?: number; paths?: Iterable<string> }): void {
    if (!change) this.everything = true;
    if (change?.target !== undefined) this.dirtyTargets.add(change.target);
    for (const path of change?.paths ?? []) this.dirtyPaths.add(path);
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => {
      this.scheduled = false;
      const all = this.everything;
      const collections = new Set([...this.dirtyPaths].map(parentOf));
      const touched = (t: ClientTarget) =>
        t.matcher
          ? collections.has(t.matcher.spec.collection)
          : this.dirtyPaths.has((t.spec as { document: string }).document);
      const due = [...this.targets.values()].filter((t) => all || this.dirtyTargets.has(t.id) || touched(t));
      const paths = [...this.dirtyPaths];
      const rebuilt = new Set(this.rebuilt);
      this.rebuilt.clear();
      this.everything = false;
      this.dirtyTargets.clear();
      this.dirtyPaths.clear();
      // A callback that throws must not cost the other listeners this change; its error still surfaces.
      const failures: unknown[] = [];
      for (const target of due) {
        // A server answer for the target, or a change of everything, works the whole view out again.
        if (all || rebuilt.has(target.id)) target.held = null;
        try {
          this.recompute(target, paths);
        } catch (e) {
          failures.push(e);
        }
      }
      if (failures.length) throw failures[0];
    });
  }

  private recompute(target: ClientTarget, paths: readonly string[] = []): void {
    // Stopped by a callback run earlier in this round: it hears nothing more.
    if (this.targets.get(target.id) !== target) return;
    const l = target.listener;
    const fromCache = !target.current || this.state() !== 'ready';
    const isDocument = target.matcher === null;
    // Before the first answer, speak only when offline or holding something.
    if (!l.emitted && fromCache && this.state() !== 'offline') {
      const held = isDocument
        ? this.local.localView((target.spec as { document: string }).document).known
        : this.local.viewOf(target).length > 0;
      if (!held) return;
    }
    let docs: ViewDoc[];
    let changes: RawChange[];
    let pending: boolean;
    if (target.matcher) {
      const round = this.local.heldQueryView(target, target.matcher, paths);
      docs = round.docs;
      pending = round.pending;
      // What the listener shows is the held view's last result: only what this round touched changed.
      changes =
        round.touched && round.previous === l.last
          ? roundChanges(
              target.matcher.spec.limit === undefined ? null : l.last,
              docs,
              round.touched,
              target.matcher,
            )
          : diffViews(l.last, docs, target.matcher);
    } else {
      docs = this.local.viewOf(target);
      changes = diffViews(l.last, docs, null);
      // A document deleted here is absent from `docs` but still has a write on its way.
      pending = this.local.localView((target.spec as { document: string }).document).pending;
    }
    const metadataChanged = fromCache !== l.lastFromCache || pending !== l.lastPending;
    const dataChanged = changes.some((c) => !c.metadataOnly);
    if (l.emitted && !dataChanged && !(l.includeMetadataChanges && (metadataChanged || changes.length > 0))) {
      l.lastFromCache = fromCache;
      l.lastPending = pending;
      l.last = docs;
      return;
    }
    l.emitted = true;
    l.last = docs;
    l.lastFromCache = fromCache;
    l.lastPending = pending;
    l.emit(docs, changes, fromCache, pending);
  }
}

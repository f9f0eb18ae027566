import type { Write } from './engine/mutation';
import { parentOf } from './engine/paths';

/** A queued write with the batch it belongs to. */
export interface QueuedWrite<B> {
  readonly batch: B;
  readonly write: Write;
}

/**
 * The client's queued writes indexed by document and by collection, so that working out one document's
 * local view, or a query's candidates, costs what that document or collection has queued, not the
 * whole queue.
 */
export class PendingWrites<B> {
  private readonly byPath = new Map<string, QueuedWrite<B>[]>();
  private readonly byCollection = new Map<string, Set<string>>();

  /** Queues the batch's writes behind those already queued. */
  add(batch: B, writes: readonly Write[]): void {
    for (const write of writes) {
      let queued = this.byPath.get(write.path);
      if (!queued) {
        this.byPath.set(write.path, (queued = []));
        const parent = parentOf(write.path);
        let paths = this.byCollection.get(parent);
        if (!paths) this.byCollection.set(parent, (paths = new Set()));
        paths.add(write.path);
      }
      queued.push({ batch, write });
    }
  }

  /** Takes the batch's writes out of the queue. */
  remove(batch: B, writes: readonly Write[]): void {
    for (const path of new Set(writes.map((w) => w.path))) {
      const queued = this.byPath.get(path);
      if (!queued) continue;
      const rest = queued.filter((q) => q.batch !== batch);
      if (rest.length > 0) {
        this.byPath.set(path, rest);
        continue;
      }
      this.byPath.delete(path);
      const parent = parentOf(path);
      const paths = this.byCollection.get(parent);
      paths?.delete(path);
      if (paths?.size === 0) this.byCollection.delete(parent);
    }
  }

  /** The document's queued writes in queue order; undefined when it has none. */
  of(path: string): readonly QueuedWrite<B>[] | undefined {
    return this.byPath.get(path);
  }

  /** The documents of a collection with queued writes. */
  pathsIn(collection: string): Iterable<string> {
    return this.byCollection.get(collection) ?? [];
  }
}

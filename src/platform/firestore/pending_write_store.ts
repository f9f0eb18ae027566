import type { Write } from './engine/mutation';
import type { Value } from './engine/value';

/** A queued batch as it is kept across page loads: the id the cloud knows it by, its writes and local time. */
export interface StoredBatch {
  /** The client that queued it and its place in that client's order: a resent batch is seen as a repeat. */
  readonly client: string;
  readonly seq: number;
  /** The account it was made under; null when that is not known. */
  readonly uid: string | null;
  readonly writes: readonly Write[];
  /** The time its server timestamps show until the cloud answers. */
  readonly localTime: Value;
}

/** What a load found: the batches in queue order, and how many rows could not be read and were set aside. */
export interface StoredBatches {
  readonly batches: readonly StoredBatch[];
  readonly setAside: number;
}

/** A batch queued (to keep) or finished with (to let go). */
export type PendingWriteChange =
  { readonly add: StoredBatch } | { readonly remove: { readonly client: string; readonly seq: number } };

/** Where the document client keeps its queued writes, so that they outlive the page. */
export interface PendingWriteStore {
  load(): Promise<StoredBatches>;
  /** Applies the changes in their order, together: the client gathers those made meanwhile into one call. */
  update(changes: readonly PendingWriteChange[]): Promise<void>;
}

// The types the client's parts share: what a snapshot says of itself, the options of reads and
// listens, and the client's own bookkeeping of documents, queued writes and listened targets.
import type { TargetSpec } from './engine/protocol';
import type { Write } from './engine/mutation';
import type { QueryMatcher } from './engine/query_engine';
import type { Fields, Value } from './engine/value';
import type { FirestoreError } from './firestore_error';

export interface SnapshotMetadata {
  /** The snapshot may be behind the server: not yet confirmed, or offline. */
  readonly fromCache: boolean;
  /** It shows local writes the server has not acknowledged yet. */
  readonly hasPendingWrites: boolean;
}

export interface SnapshotListenOptions {
  readonly includeMetadataChanges?: boolean;
}

export interface GetOptions {
  readonly source?: 'default' | 'server' | 'cache';
}

export interface SetOptions {
  readonly merge?: boolean;
}

export type Unsubscribe = () => void;

export interface CacheEntry {
  fields: Fields | null;
  version: number;
}

export interface PendingBatch {
  /** The client that queued it (this one, or the one of an earlier page load) and its place there. */
  readonly client: string;
  readonly seq: number;
  /** The account it was made under: only a connection of that account sends it. */
  readonly uid: string | null;
  readonly writes: Write[];
  readonly localTime: Value;
  readonly resolve: () => void;
  readonly reject: (e: FirestoreError) => void;
  /** Sends the cloud failed for a passing reason, in a row. */
  failures: number;
  retryTimer: ReturnType<typeof setTimeout> | null;
}

export interface LocalView {
  readonly fields: Fields | null;
  readonly pending: boolean;
  readonly known: boolean;
}

export interface ViewDoc {
  readonly path: string;
  readonly fields: Fields;
  readonly pending: boolean;
}

export interface ClientTarget {
  readonly id: number;
  readonly spec: TargetSpec;
  readonly matcher: QueryMatcher | null;
  docs: Set<string>;
  version: number;
  /** The server has answered since the last (re)connect. */
  current: boolean;
  /** It has been in sync at least once: its documents are the server's. */
  synced: boolean;
  listener: Listener;
  /**
   * A query's matching documents before its limit, in query order, as last worked out: a change of a few
   * documents is applied to it instead of gathering the whole collection again.
   */
  held: HeldView | null;
}

export interface HeldView {
  readonly sorted: ViewDoc[];
  readonly byPath: Map<string, ViewDoc>;
  /** Members there only because the client heard of them after the server's last answer. */
  readonly recent: Set<string>;
  /** The server answer it stands on. */
  version: number;
  /** How many of `sorted` show local writes. */
  pendingCount: number;
  /** The result handed out last round (`sorted` itself when the query has no limit). */
  shown: ViewDoc[] | null;
}

/** A document a listener round worked out again: as the held view had it, and as it has it now. */
export interface TouchedDoc {
  readonly path: string;
  readonly before: ViewDoc | undefined;
  readonly after: ViewDoc | undefined;
}

/** A query's result after one round, with what the round changed in its held view. */
export interface HeldRound {
  readonly docs: ViewDoc[];
  /** Local writes not yet acknowledged are in `docs`. */
  readonly pending: boolean;
  /** The documents the round worked out again; null when the view was built afresh. */
  readonly touched: readonly TouchedDoc[] | null;
  /** The result of the round before, which `touched` changes into `docs`. */
  readonly previous: ViewDoc[] | null;
}

export interface Listener {
  readonly includeMetadataChanges: boolean;
  emitted: boolean;
  last: ViewDoc[];
  lastFromCache: boolean;
  lastPending: boolean;
  /** `pending`: local writes not yet acknowledged are in the result (a queued delete of the document included). */
  emit(docs: ViewDoc[], changes: RawChange[], fromCache: boolean, pending: boolean): void;
  fail(error: FirestoreError): void;
}

export interface RawChange {
  readonly type: 'added' | 'modified' | 'removed';
  readonly doc: ViewDoc;
  readonly metadataOnly: boolean;
  readonly oldIndex: number;
  readonly newIndex: number;
}

/** `held`: signed in, but the session owes its second factor, so the server answers nothing yet. */
export type LinkState = 'offline' | 'connecting' | 'held' | 'ready';

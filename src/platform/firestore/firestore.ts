import type { Observable } from 'rxjs';
import { checkRequestSize, type Write } from './engine/mutation';
import { checkCollectionPath, checkDocumentPath } from './engine/paths';
import type { DocumentEntry, DocumentTransport, ServerMessage, TargetSpec } from './engine/protocol';
import { QueryMatcher } from './engine/query_engine';
import type { Fields } from './engine/value';
import { FirestoreError, parseFirestoreErrorCode } from './firestore_error';
import type { PendingWriteStore } from './pending_write_store';
import type { DocumentCacheChange, DocumentCacheStore } from './document_cache_store';
import { StoreFeed } from './store_feed';
import { AppLogger } from '../../base/app_logger';
import { Timestamp } from './timestamp';
import type { ReferenceCodec } from './user_data';
import type { ClientTarget, GetOptions, Listener, PendingBatch, Unsubscribe } from './client_types';
import { LocalDocuments } from './local_documents';
import { WriteQueue } from './write_queue';
import { ListenerRounds } from './listener_rounds';
import { DocumentLink, unavailable } from './document_link';
import { DocumentReads } from './document_reads';
import {
  CollectionReference,
  type DocumentClient,
  DocumentReference,
  type DocumentSnapshot,
  type Query,
  type QuerySnapshot,
} from './references';
import { runTransaction, type Transaction, WriteBatch, type WriteClient } from './writes';

export type { GetOptions, SetOptions, SnapshotListenOptions, SnapshotMetadata } from './client_types';
export {
  CollectionReference,
  DocumentReference,
  DocumentSnapshot,
  Query,
  QueryDocumentSnapshot,
  QuerySnapshot,
  type DocumentChange,
} from './references';
export { Transaction, WriteBatch } from './writes';

export interface FirestoreOptions {
  transport: DocumentTransport;
  /** The signed-in user's ID token, or null when nobody is signed in. */
  getToken?: () => Promise<string | null>;
  /** Pause before reconnecting after the link drops. */
  reconnectDelayMs?: number;
  /** The cloud refused the sign-in of a new link: the session may have ended elsewhere. */
  onSignInRefused?: () => void;
  /**
   * The account signed in on the page now. Given, each queued write belongs to the account it was made
   * under and goes only on a connection of that account; without it writes go under any account.
   */
  currentUid?: () => string | null;
}

/** A queued write the cloud failed for a passing reason goes again after this, doubling up to the cap. */
const WRITE_RETRY_FIRST_DELAY_MS = 250;
const WRITE_RETRY_MAX_DELAY_MS = 30_000;
/** Failures that say nothing about the write itself: it is kept and sent again, never dropped. */
const PASSING_FAILURES: ReadonlySet<string> = new Set(['internal', 'unavailable']);

export interface FirestoreSettings {
  readonly persistenceEnabled: boolean;
  readonly cacheSizeBytes: number;
}

export const CACHE_SIZE_UNLIMITED = -1;
const MIN_CACHE_SIZE_BYTES = 1_048_576;
const DEFAULT_CACHE_SIZE_BYTES = 41_943_040;

/**
 * The document database client: a local view with queued writes applied on top of what the server
 * has sent, kept in sync over one connection to the document service.
 */
export class Firestore implements DocumentClient, WriteClient {
  /** @internal */ readonly refs: ReferenceCodec = {
    pathOf: (v) => (v instanceof DocumentReference ? v.path : null),
    reference: (path) => new DocumentReference(this, path),
  };
  private readonly queue: WriteQueue;
  private readonly local: LocalDocuments;
  private readonly targets = new Map<number, ClientTarget>();
  private readonly rounds: ListenerRounds;
  private readonly link: DocumentLink;
  private readonly reads: DocumentReads;
  private terminated = false;
  private documentFeed: StoreFeed<DocumentCacheChange> | null = null;
  /** The account whose copies are held: the one signed in when they came. */
  private holder: string | null;

  constructor(private readonly options: FirestoreOptions) {
    const uid = options.currentUid;
    this.queue = new WriteQueue(uid ? () => uid.call(options) : undefined);
    this.holder = this.account();
    this.local = new LocalDocuments(
      this.queue.pending,
      (batch) => this.queue.owned(batch),
      (path) => this.rounds.touch(path),
      () => this.ownCopies(),
    );
    this.link = new DocumentLink(options, {
      ready: (accountChanged) => this.onLinkReady(accountChanged),
      held: (wasReady) => this.onLinkHeld(wasReady),
      dropped: (wasReady) => this.onLinkDropped(wasReady),
      targetMessage: (m) => this.onTargetMessage(m),
    });
    this.rounds = new ListenerRounds(this.targets, this.local, () => this.link.state);
    this.reads = new DocumentReads(this, this.link, this.local, (d, version) => this.putCache(d, version));
    this.link.connect();
  }

  private _settings: FirestoreSettings = {
    persistenceEnabled: true,
    cacheSizeBytes: DEFAULT_CACHE_SIZE_BYTES,
  };

  /**
   * The client's settings. Queued writes and the documents the cloud sent outlive the page once stores
   * are given (`keepPendingWritesIn`, `keepDocumentsIn`); the kept documents are held to `cacheSizeBytes`.
   * A cache size below 1 MiB, other than unlimited, is refused as the hosted client does.
   */
  settings(settings: Partial<FirestoreSettings>): void {
    const cacheSizeBytes = settings.cacheSizeBytes ?? this._settings.cacheSizeBytes;
    if (
      cacheSizeBytes !== CACHE_SIZE_UNLIMITED &&
      (!Number.isSafeInteger(cacheSizeBytes) || cacheSizeBytes < MIN_CACHE_SIZE_BYTES)
    )
      throw new FirestoreError('invalid-argument', 'cacheSizeBytes must be at least 1048576');
    this._settings = {
      persistenceEnabled: settings.persistenceEnabled ?? this._settings.persistenceEnabled,
      cacheSizeBytes,
    };
  }

  get currentSettings(): FirestoreSettings {
    return this._settings;
  }

  collection(path: string): CollectionReference {
    checkCollectionPath(path);
    return new CollectionReference(this, path);
  }

  doc(path: string): DocumentReference {
    checkDocumentPath(path);
    return new DocumentReference(this, path);
  }

  batch(): WriteBatch {
    return new WriteBatch(this);
  }

  /**
   * Runs `update` with reads checked against the server at commit; retries when another commit got there
   * first. Under contention many attempts may lose in a row, so it retries with a jittered, growing pause
   * for up to `maxAttempts` attempts and as long as `timeoutMs` allows.
   */
  async runTransaction<T>(
    update: (transaction: Transaction) => Promise<T>,
    options: { maxAttempts?: number; timeoutMs?: number } = {},
  ): Promise<T> {
    return runTransaction(this, () => this.link.waitReady(), update, options);
  }

  /** Goes offline on purpose: writes wait, reads answer from what the client holds. */
  async disableNetwork(): Promise<void> {
    this.link.disableNetwork();
  }

  async enableNetwork(): Promise<void> {
    this.link.enableNetwork();
  }

  /**
   * Opens a new connection, which signs in with the token of now: the server knows a connection's account
   * from its first message only, so a sign-in or sign-out in the page needs one. Writes wait and go again.
   */
  reconnect(reason: string): void {
    if (!this.link.mayConnect) return;
    this.link.drop(reason);
    this.refreshQueuedViews();
    this.link.connect();
  }

  /**
   * Signs in again on the open link with the token of now (a renewed one, or one that carries a passed
   * second factor): listeners and queued writes carry on, nothing is sent twice. Without a link the next
   * connection takes the new token anyway.
   */
  renewToken(): Promise<void> {
    return this.link.renewToken();
  }

  /**
   * Keeps the queued writes in `store` from now on, and queues again, ahead of those made since the
   * page loaded, the writes an earlier load left there: they go once, with the ids they were sent with.
   * Resolves with how many kept rows could not be read (they are set aside; every other write goes).
   */
  async keepPendingWritesIn(store: PendingWriteStore): Promise<{ restored: number; setAside: number }> {
    const { restored, setAside } = await this.queue.keepIn(store);
    for (const batch of restored) this.local.forgetViews(batch.writes);
    if (restored.length)
      this.rounds.schedule({ paths: restored.flatMap((b) => b.writes.map((w) => w.path)) });
    if (this.link.state === 'ready')
      for (const batch of restored) if (this.mayGo(batch)) this.sendBatch(batch);
    if (setAside > 0) AppLogger.error(`${setAside} kept writes could not be read and were set aside`);
    return { restored: restored.length, setAside };
  }

  /**
   * Keeps the documents the cloud sends in `store` from now on, bounded by `cacheSizeBytes`, and takes
   * back those an earlier load left there, so that listeners opened offline show the last state known.
   * Only the documents kept for the account signed in now are taken; the cloud's answers replace them.
   */
  async keepDocumentsIn(store: DocumentCacheStore): Promise<{ loaded: number; dropped: number }> {
    if (this.documentFeed) throw new FirestoreError('failed-precondition', 'The documents are kept already.');
    this.documentFeed = new StoreFeed((changes) => {
      const size = this._settings.cacheSizeBytes;
      return store.update(changes, size === CACHE_SIZE_UNLIMITED ? Infinity : size);
    }, 'Documents');
    const { documents, dropped } = await store.load();
    this.ownCopies();
    const account = this.account();
    const loaded: string[] = [];
    for (const kept of documents) {
      if (this.options.currentUid && (kept.uid === null || kept.uid !== account)) continue;
      // What arrived from the cloud since the page loaded is newer.
      if (this.local.cache.has(kept.path)) continue;
      this.local.hold(kept.path, { fields: kept.fields, version: kept.version });
      loaded.push(kept.path);
    }
    if (loaded.length) this.rounds.schedule({ paths: loaded });
    if (dropped > 0) AppLogger.error(`${dropped} kept documents could not be read and were dropped`);
    return { loaded: loaded.length, dropped };
  }

  /** The account the page is signed in as now. */
  private account(): string | null {
    return this.options.currentUid ? this.options.currentUid() : null;
  }

  /**
   * The copies held in memory were read for one account: once another signs in on the page (or the
   * first signs out), they go before anything reads them, and every listener is worked out again. The
   * kept documents in the database are per account already.
   */
  private ownCopies(): void {
    if (!this.options.currentUid) return;
    const account = this.account();
    if (account === this.holder) return;
    this.holder = account;
    this.local.clear();
    for (const t of this.targets.values()) {
      t.docs = new Set();
      t.version = 0;
      t.synced = false;
      t.current = false;
      t.held = null;
    }
    this.rounds.schedule();
  }

  /**
   * A batch goes only on a connection of the account it was made under; another account's waits, kept,
   * until that account signs in again.
   */
  private mayGo(batch: PendingBatch): boolean {
    if (this.link.state !== 'ready') return false;
    return !this.options.currentUid || (batch.uid !== null && batch.uid === this.link.sessionUid);
  }

  /** Resolves once every write made so far is acknowledged (or failed). */
  async waitForPendingWrites(): Promise<void> {
    await this.queue.drained();
  }

  /** Resolves once every write made so far is kept where a reload finds it (at once when none is kept). */
  pendingWritesKept(): Promise<void> {
    return this.queue.kept();
  }

  async terminate(): Promise<void> {
    this.terminated = true;
    this.link.terminate();
    await this.queue.close();
    await this.documentFeed?.settled();
    for (const t of [...this.targets.values()]) this.targets.delete(t.id);
  }

  /** Connected and signed in: reads, commits and transactions reach the server now. */
  get isConnected(): boolean {
    return this.link.state === 'ready';
  }

  /** Whether the client is connected and signed in: the current value first, then each change. */
  get connected(): Observable<boolean> {
    return this.link.connected;
  }

  // ---- the link's events

  private onLinkReady(accountChanged: boolean): void {
    if (accountChanged) this.refreshQueuedViews();
    for (const t of this.targets.values()) this.link.send({ t: 'listen', id: t.id, target: t.spec });
    for (const batch of this.queue.batches) if (!batch.retryTimer && this.mayGo(batch)) this.sendBatch(batch);
  }

  private onLinkHeld(wasReady: boolean): void {
    for (const t of this.targets.values()) t.current = false;
    if (wasReady) this.rounds.schedule();
  }

  private onLinkDropped(wasReady: boolean): void {
    for (const t of this.targets.values()) t.current = false;
    if (wasReady || this.targets.size) this.rounds.schedule();
  }

  private onTargetMessage(m: Extract<ServerMessage, { t: 'reset' | 'change' | 'targetError' }>): void {
    const target = this.targets.get(m.id);
    if (!target) return;
    if (m.t === 'targetError') {
      this.targets.delete(m.id);
      target.listener.fail(new FirestoreError(parseFirestoreErrorCode(m.code), m.message));
      return;
    }
    if (m.t === 'reset') target.docs = new Set();
    for (const d of m.docs) {
      this.putCache(d, m.version);
      if (d.fields) target.docs.add(d.path);
      else target.docs.delete(d.path);
    }
    if (m.t === 'change') for (const p of m.removed) target.docs.delete(p);
    this.dropStaleCopies(target, m);
    target.version = m.version;
    target.current = true;
    target.synced = true;
    // A full answer replaces the held view; a change names the documents it touches.
    if (m.t === 'reset') this.rounds.rebuilt.add(target.id);
    const touched = m.docs.map((d) => d.path);
    if (m.t === 'change') touched.push(...m.removed);
    this.rounds.schedule({ target: target.id, paths: touched });
  }

  // ---- cache and local view

  private putCache(d: DocumentEntry, messageVersion: number): void {
    // Sent on a link of an account no longer signed in: not the signed-in account's to hold.
    if (this.options.currentUid && this.link.sessionUid !== this.account()) return;
    this.ownCopies();
    const version = d.fields ? d.version : Math.max(d.version, messageVersion);
    const existing = this.local.cache.get(d.path);
    if (existing && existing.version > version) return;
    this.local.hold(d.path, { fields: d.fields, version });
    if (!this.documentFeed || (existing && existing.version === version)) return;
    // Kept for the account the cloud sent it to; with none signed in, not kept.
    const uid = this.options.currentUid ? this.link.sessionUid : null;
    if (this.options.currentUid && uid === null) return;
    this.documentFeed.push(
      d.fields ? { put: { path: d.path, fields: d.fields, version, uid } } : { remove: d.path },
    );
  }

  /**
   * A copy held that matches a query with no limit, older than the server's answer and left out of it,
   * is behind: the document went or changed since. It goes from the cache (and the kept documents), so
   * a reload offline does not bring it back.
   */
  private dropStaleCopies(target: ClientTarget, m: Extract<ServerMessage, { t: 'reset' | 'change' }>): void {
    const matcher = target.matcher;
    if (!matcher || matcher.spec.limit !== undefined) return;
    const sent = new Set(m.docs.map((d) => d.path));
    const suspects =
      m.t === 'reset' ? (this.local.byCollection.get(matcher.spec.collection) ?? []) : m.removed;
    const stale: string[] = [];
    for (const path of suspects) {
      const entry = this.local.cache.get(path);
      if (sent.has(path) || !entry?.fields || entry.version >= m.version) continue;
      if (m.t === 'reset' && !matcher.matchesInCollection(path, entry.fields)) continue;
      stale.push(path);
    }
    for (const path of stale) {
      this.local.drop(path);
      this.documentFeed?.push({ remove: path });
    }
  }

  /**
   * After a change of account only the documents that queued writes touch look different: another
   * account's writes no longer show, and its own show again.
   */
  private refreshQueuedViews(): void {
    const writes = this.queue.batches.flatMap((b) => b.writes);
    if (writes.length === 0) return;
    this.local.forgetViews(writes);
    this.rounds.schedule({ paths: writes.map((w) => w.path) });
  }

  // ---- writes

  /** @internal Queues a batch: visible at once, sent now or when back online, in order. */
  enqueue(writes: Write[]): Promise<void> {
    if (this.terminated)
      return Promise.reject(new FirestoreError('failed-precondition', 'The client has been terminated.'));
    if (writes.length === 0) return Promise.resolve();
    try {
      // Never queued: a batch the server must refuse would otherwise be sent again on every reconnection.
      checkRequestSize(writes);
    } catch (e) {
      return Promise.reject(e as FirestoreError);
    }
    const now = Timestamp.now();
    return new Promise<void>((resolve, reject) => {
      const localTime = { serverTimestampValue: { localSeconds: now.seconds, localNanos: now.nanoseconds } };
      const batch = this.queue.add(writes, localTime, { resolve, reject });
      this.local.forgetViews(writes);
      this.rounds.schedule({ paths: writes.map((w) => w.path) });
      if (this.mayGo(batch)) this.sendBatch(batch);
    });
  }

  private sendBatch(batch: PendingBatch): void {
    this.link.call(
      { t: 'commit', writes: batch.writes, batch: { client: batch.client, seq: batch.seq } },
      {
        queued: true,
        resolve: (m) => this.finishBatch(batch, m.t === 'ack' ? m : null, null),
        reject: (e) => this.finishBatch(batch, null, e),
      },
    );
  }

  private finishBatch(
    batch: PendingBatch,
    ack: { version: number; docs: readonly DocumentEntry[] } | null,
    error: FirestoreError | null,
  ): void {
    if (!this.queue.batches.includes(batch)) return;
    if (error && PASSING_FAILURES.has(error.code)) return this.retryLater(batch);
    this.queue.remove(batch);
    this.local.forgetViews(batch.writes);
    if (ack) for (const d of ack.docs) this.putCache(d, ack.version);
    this.rounds.schedule({
      paths: [...batch.writes.map((w) => w.path), ...(ack?.docs ?? []).map((d) => d.path)],
    });
    if (error) batch.reject(error);
    else batch.resolve();
  }

  /** Sends the batch again after a pause that doubles with each failure in a row, up to a cap. */
  private retryLater(batch: PendingBatch): void {
    batch.failures++;
    const delay = Math.min(WRITE_RETRY_FIRST_DELAY_MS * 2 ** (batch.failures - 1), WRITE_RETRY_MAX_DELAY_MS);
    batch.retryTimer = setTimeout(() => {
      batch.retryTimer = null;
      if (this.mayGo(batch) && this.queue.batches.includes(batch)) this.sendBatch(batch);
    }, delay);
  }

  /** @internal A transaction's commit: straight to the server, never queued. */
  async commitNow(writes: Write[]): Promise<void> {
    checkRequestSize(writes);
    if (!(await this.link.waitReady()))
      throw unavailable('Failed to commit the transaction because the client is offline.');
    const ack = (await this.link.request({ t: 'commit', writes, transaction: true })) as Extract<
      ServerMessage,
      { t: 'ack' }
    >;
    for (const d of ack.docs) this.putCache(d, ack.version);
    this.rounds.schedule({ paths: ack.docs.map((d) => d.path) });
  }

  // ---- reads

  /** @internal */
  readDocument(path: string, source: GetOptions['source'] = 'default'): Promise<DocumentSnapshot> {
    return this.reads.document(path, source);
  }

  /** @internal A transaction's read: the server's copy and its version. */
  readForTransaction(path: string): Promise<{ fields: Fields | null; version: number }> {
    return this.reads.forTransaction(path);
  }

  /** @internal */
  readQuery(query: Query, source: GetOptions['source'] = 'default'): Promise<QuerySnapshot> {
    return this.reads.query(query, source);
  }

  // ---- listeners

  /** @internal */
  listen(spec: TargetSpec, listener: Listener): Unsubscribe {
    const id = this.link.newId();
    const target: ClientTarget = {
      id,
      spec,
      matcher: 'query' in spec ? new QueryMatcher(spec.query) : null,
      docs: new Set(),
      version: 0,
      current: false,
      synced: false,
      listener,
      held: null,
    };
    this.targets.set(id, target);
    this.link.send({ t: 'listen', id, target: spec });
    // Answer from what the client holds at once when it holds something, or when offline.
    const held = this.local.viewOf(target);
    if (
      this.link.state === 'offline' ||
      held.length > 0 ||
      (target.matcher === null && this.local.localView((spec as { document: string }).document).known)
    ) {
      this.rounds.schedule({ target: id });
    }
    return () => {
      if (!this.targets.delete(id)) return;
      this.link.send({ t: 'unlisten', id });
    };
  }
}

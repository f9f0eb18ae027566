import { BehaviorSubject, distinctUntilChanged, Observable } from 'rxjs';
import type { DocumentData, DocumentSnapshotLike } from './document_data';
import { applyWrite, checkRequestSize, type Precondition, type Write } from './engine/mutation';
import {
  autoId,
  checkCollectionPath,
  checkDocumentPath,
  isDocumentIdField,
  lastSegment,
  parentOf,
} from './engine/paths';
import type {
  DocumentConnection,
  DocumentEntry,
  DocumentTransport,
  ServerMessage,
  TargetSpec,
} from './engine/protocol';
import {
  type Bound,
  type FieldFilter,
  type FilterOp,
  FILTER_OPS,
  type OrderBy,
  QueryMatcher,
  type QuerySpec,
  validateQuery,
  fieldValue,
  insertionIndex,
} from './engine/query_engine';
import { type Fields, type Value, fieldsIdentical } from './engine/value';
import { type FieldPath, toFieldPath } from './field_value';
import { FirestoreError, parseFirestoreErrorCode } from './firestore_error';
import { PendingWrites } from './pending_writes';
import type { PendingWriteChange, PendingWriteStore } from './pending_write_store';
import type { DocumentCacheChange, DocumentCacheStore } from './document_cache_store';
import { StoreFeed } from './store_feed';
import { AppLogger } from '../../base/app_logger';
import { Timestamp } from './timestamp';
import { type ReferenceCodec, fromFields, fromValue, setWrite, toValue, updateWrite } from './user_data';

export interface FirestoreOptions {
  transport: DocumentTransport;
  /** The signed-in user's ID token, or null when nobody is signed in. */
  getToken?: () => Promise<string | null>;
  /** Pause before reconnecting after the link drops. */
  reconnectDelayMs?: number;
  /**
   * The account signed in on the page now. Given, each queued write belongs to the account it was made
   * under and goes only on a connection of that account; without it writes go under any account.
   */
  currentUid?: () => string | null;
}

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

type Unsubscribe = () => void;

interface CacheEntry {
  fields: Fields | null;
  version: number;
}

interface PendingBatch {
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

interface LocalView {
  readonly fields: Fields | null;
  readonly pending: boolean;
  readonly known: boolean;
}

interface ViewDoc {
  readonly path: string;
  readonly fields: Fields;
  readonly pending: boolean;
}

interface ClientTarget {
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

interface HeldView {
  readonly sorted: ViewDoc[];
  readonly byPath: Map<string, ViewDoc>;
  /** Members there only because the client heard of them after the server's last answer. */
  readonly recent: Set<string>;
  /** The server answer it stands on. */
  version: number;
}

interface Listener {
  readonly includeMetadataChanges: boolean;
  emitted: boolean;
  last: ViewDoc[];
  lastFromCache: boolean;
  lastPending: boolean;
  /** `pending`: local writes not yet acknowledged are in the result (a queued delete of the document included). */
  emit(docs: ViewDoc[], changes: RawChange[], fromCache: boolean, pending: boolean): void;
  fail(error: FirestoreError): void;
}

interface RawChange {
  readonly type: 'added' | 'modified' | 'removed';
  readonly doc: ViewDoc;
  readonly metadataOnly: boolean;
  readonly oldIndex: number;
  readonly newIndex: number;
}

/** `held`: signed in, but the session owes its second factor, so the server answers nothing yet. */
type LinkState = 'offline' | 'connecting' | 'held' | 'ready';

const TRANSACTION_MAX_ATTEMPTS = 25;
const TRANSACTION_TIMEOUT_MS = 30_000;
const TRANSACTION_FIRST_DELAY_MS = 100;
const TRANSACTION_MAX_DELAY_MS = 2_000;
/** A queued write the cloud failed for a passing reason goes again after this, doubling up to the cap. */
const WRITE_RETRY_FIRST_DELAY_MS = 250;
const WRITE_RETRY_MAX_DELAY_MS = 30_000;
/** Failures that say nothing about the write itself: it is kept and sent again, never dropped. */
const PASSING_FAILURES: ReadonlySet<string> = new Set(['internal', 'unavailable']);

function unavailable(message: string): FirestoreError {
  return new FirestoreError('unavailable', message);
}

/**
 * The document database client: a local view with queued writes applied on top of what the server
 * has sent, kept in sync over one connection to the document service.
 */
export interface FirestoreSettings {
  readonly persistenceEnabled: boolean;
  readonly cacheSizeBytes: number;
}

export const CACHE_SIZE_UNLIMITED = -1;
const MIN_CACHE_SIZE_BYTES = 1_048_576;
const DEFAULT_CACHE_SIZE_BYTES = 41_943_040;

export class Firestore {
  /** @internal */ readonly refs: ReferenceCodec = {
    pathOf: (v) => (v instanceof DocumentReference ? v.path : null),
    reference: (path) => new DocumentReference(this, path),
  };
  private readonly cache = new Map<string, CacheEntry>();
  private readonly cacheByCollection = new Map<string, Set<string>>();
  private readonly batches: PendingBatch[] = [];
  private readonly pending = new PendingWrites<PendingBatch>();
  /** Local views worked out since their document's server copy or queued writes last changed. */
  private readonly views = new Map<string, LocalView>();
  private readonly targets = new Map<number, ClientTarget>();
  private readonly requests = new Map<
    number,
    { resolve: (m: ServerMessage) => void; reject: (e: FirestoreError) => void; batch?: PendingBatch }
  >();
  private readonly readyWaiters = new Set<(ready: boolean) => void>();
  private readonly clientId = autoId();
  /** The account the server signed the last connection in as. */
  private sessionUid: string | null = null;
  private nextSeq = 1;
  private nextId = 1;
  private connection: DocumentConnection | null = null;
  private state: LinkState = 'offline';
  private readonly link = new BehaviorSubject(false);
  private networkEnabled = true;
  private terminated = false;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  /** Sign-ins in a row that found no token to sign in with. */
  private tokenFailures = 0;
  private recomputeScheduled = false;
  /** What changed since the last recompute: only the listeners it can touch are worked out again. */
  private dirtyAll = false;
  private readonly dirtyTargets = new Set<number>();
  private readonly dirtyPaths = new Set<string>();
  /** Targets whose server result was replaced: their held views are built again. */
  private readonly rebuiltTargets = new Set<number>();
  private writeFeed: StoreFeed<PendingWriteChange> | null = null;
  private documentFeed: StoreFeed<DocumentCacheChange> | null = null;

  constructor(private readonly options: FirestoreOptions) {
    this.connect();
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
    const attempts = options.maxAttempts ?? TRANSACTION_MAX_ATTEMPTS;
    const deadline = Date.now() + (options.timeoutMs ?? TRANSACTION_TIMEOUT_MS);
    let ceiling = TRANSACTION_FIRST_DELAY_MS;
    for (let attempt = 1; ; attempt++) {
      if (!(await this.waitReady()))
        throw unavailable('Failed to run the transaction because the client is offline.');
      try {
        const transaction = new Transaction(this);
        const result = await update(transaction);
        await transaction.commit();
        return result;
      } catch (e) {
        const retryable =
          e instanceof FirestoreError &&
          (e.code === 'aborted' || e.code === 'failed-precondition' || e.code === 'already-exists');
        // Full jitter: two clients that collided do not come back in step.
        const pause = Math.random() * ceiling;
        if (!retryable || attempt >= attempts || Date.now() + pause > deadline) throw e;
        await new Promise((r) => setTimeout(r, pause));
        ceiling = Math.min(ceiling * 1.5, TRANSACTION_MAX_DELAY_MS);
      }
    }
  }

  /** Goes offline on purpose: writes wait, reads answer from what the client holds. */
  async disableNetwork(): Promise<void> {
    this.networkEnabled = false;
    this.dropConnection('the network was disabled');
  }

  async enableNetwork(): Promise<void> {
    if (this.networkEnabled) return;
    this.networkEnabled = true;
    this.connect();
  }

  /**
   * Opens a new connection, which signs in with the token of now: the server knows a connection's account
   * from its first message only, so a sign-in or sign-out in the page needs one. Writes wait and go again.
   */
  reconnect(reason: string): void {
    if (this.terminated || !this.networkEnabled) return;
    this.dropConnection(reason);
    this.refreshQueuedViews();
    this.connect();
  }

  /**
   * Signs in again on the open link with the token of now (a renewed one, or one that carries a passed
   * second factor): listeners and queued writes carry on, nothing is sent twice. Without a link the next
   * connection takes the new token anyway.
   */
  async renewToken(): Promise<void> {
    const connection = this.connection;
    if (!connection || (this.state !== 'ready' && this.state !== 'held')) return;
    let token: string | null;
    try {
      token = this.options.getToken ? await this.options.getToken() : null;
    } catch {
      // The old token holds until it runs out; the server then ends the link and the client signs in anew.
      return;
    }
    if (this.connection === connection) connection.send({ t: 'auth', token });
  }

  /**
   * Keeps the queued writes in `store` from now on, and queues again, ahead of those made since the
   * page loaded, the writes an earlier load left there: they go once, with the ids they were sent with.
   * Resolves with how many kept rows could not be read (they are set aside; every other write goes).
   */
  async keepPendingWritesIn(store: PendingWriteStore): Promise<{ restored: number; setAside: number }> {
    if (this.writeFeed)
      throw new FirestoreError('failed-precondition', 'The queued writes are kept already.');
    this.writeFeed = new StoreFeed((changes) => store.update(changes), 'Queued writes');
    const made = [...this.batches];
    const { batches, setAside } = await store.load();
    const restored: PendingBatch[] = [];
    for (const kept of batches) {
      if (kept.client === this.clientId) continue;
      const batch = this.newBatch(kept.client, kept.seq, kept.uid, [...kept.writes], kept.localTime, {
        resolve: () => {},
        reject: (e) => AppLogger.error(`A write kept from an earlier session was refused: ${e.message}`),
      });
      restored.push(batch);
      this.pending.add(batch, batch.writes);
      this.forgetViews(batch.writes);
    }
    // Older than anything queued since the page loaded.
    this.batches.splice(0, 0, ...restored);
    for (const batch of made) if (this.batches.includes(batch)) this.keep(batch);
    if (restored.length)
      this.scheduleRecompute({ paths: restored.flatMap((b) => b.writes.map((w) => w.path)) });
    if (this.state === 'ready') for (const batch of restored) if (this.mayGo(batch)) this.sendBatch(batch);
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
    const account = this.account();
    const loaded: string[] = [];
    for (const kept of documents) {
      if (this.options.currentUid && (kept.uid === null || kept.uid !== account)) continue;
      // What arrived from the cloud since the page loaded is newer.
      if (this.cache.has(kept.path)) continue;
      this.holdInCache(kept.path, { fields: kept.fields, version: kept.version });
      loaded.push(kept.path);
    }
    if (loaded.length) this.scheduleRecompute({ paths: loaded });
    if (dropped > 0) AppLogger.error(`${dropped} kept documents could not be read and were dropped`);
    return { loaded: loaded.length, dropped };
  }

  private newBatch(
    client: string,
    seq: number,
    uid: string | null,
    writes: Write[],
    localTime: Value,
    outcome: { resolve: () => void; reject: (e: FirestoreError) => void },
  ): PendingBatch {
    return { client, seq, uid, writes, localTime, ...outcome, failures: 0, retryTimer: null };
  }

  /** The account the page is signed in as now. */
  private account(): string | null {
    return this.options.currentUid ? this.options.currentUid() : null;
  }

  /** Whether the batch is the signed-in account's, or writes are not told apart by account. */
  private owned(batch: PendingBatch): boolean {
    return !this.options.currentUid || (batch.uid !== null && batch.uid === this.account());
  }

  /**
   * A batch goes only on a connection of the account it was made under; another account's waits, kept,
   * until that account signs in again.
   */
  private mayGo(batch: PendingBatch): boolean {
    if (this.state !== 'ready') return false;
    return !this.options.currentUid || (batch.uid !== null && batch.uid === this.sessionUid);
  }

  private keep(batch: PendingBatch): void {
    if (!this.writeFeed) return;
    const stored = {
      client: batch.client,
      seq: batch.seq,
      uid: batch.uid,
      writes: batch.writes,
      localTime: batch.localTime,
    };
    this.writeFeed.push({ add: stored });
  }

  private forget(batch: PendingBatch): void {
    this.writeFeed?.push({ remove: { client: batch.client, seq: batch.seq } });
  }

  /** Resolves once every write made so far is acknowledged (or failed). */
  async waitForPendingWrites(): Promise<void> {
    const last = this.batches.findLast((b) => this.owned(b));
    if (!last) return;
    await new Promise<void>((resolve) => {
      const check = () => (this.batches.includes(last) ? setTimeout(check, 5) : resolve());
      check();
    });
  }

  async terminate(): Promise<void> {
    this.terminated = true;
    this.dropConnection('the client was terminated');
    for (const batch of this.batches) if (batch.retryTimer) clearTimeout(batch.retryTimer);
    await this.writeFeed?.settled();
    await this.documentFeed?.settled();
    for (const t of [...this.targets.values()]) this.targets.delete(t.id);
  }

  /** Connected and signed in: reads, commits and transactions reach the server now. */
  get isConnected(): boolean {
    return this.state === 'ready';
  }

  /** Whether the client is connected and signed in: the current value first, then each change. */
  get connected(): Observable<boolean> {
    return this.link.pipe(distinctUntilChanged());
  }

  // ---- connection

  private connect(): void {
    if (this.terminated || !this.networkEnabled || this.connection) return;
    this.state = 'connecting';
    const connection = this.options.transport.connect({
      onOpen: () => {
        if (this.connection !== connection) return;
        void this.authenticate(connection);
      },
      onMessage: (m) => {
        if (this.connection === connection) this.onMessage(m);
      },
      onClose: () => {
        if (this.connection !== connection) return;
        this.dropConnection('the connection closed');
        this.scheduleReconnect();
      },
    });
    this.connection = connection;
  }

  private async authenticate(connection: DocumentConnection): Promise<void> {
    let token: string | null;
    try {
      token = this.options.getToken ? await this.options.getToken() : null;
    } catch {
      // A token that cannot be had now is not a sign-out: signing in as nobody would cost the user his
      // listeners (permission-denied). Stay offline and try again, waiting longer each time.
      if (this.connection === connection) this.signInLater('no ID token could be had');
      return;
    }
    if (this.connection === connection) connection.send({ t: 'auth', token });
  }

  /** Offline for now; the next attempts wait twice as long each time, up to 120 reconnect delays. */
  private signInLater(reason: string): void {
    this.tokenFailures++;
    this.dropConnection(reason);
    this.scheduleReconnect(Math.min(2 ** (this.tokenFailures - 1), 120));
  }

  private scheduleReconnect(factor = 1): void {
    if (this.terminated || !this.networkEnabled || this.reconnectTimer) return;
    this.reconnectTimer = setTimeout(
      () => {
        this.reconnectTimer = null;
        this.connect();
      },
      (this.options.reconnectDelayMs ?? 250) * factor,
    );
  }

  private dropConnection(reason: string): void {
    const connection = this.connection;
    this.connection = null;
    const wasReady = this.state === 'ready';
    this.state = 'offline';
    this.link.next(false);
    connection?.close();
    for (const [rid, request] of this.requests) {
      this.requests.delete(rid);
      // Queued writes stay queued and go again on the next connection.
      if (!request.batch) request.reject(unavailable(`The operation could not complete: ${reason}.`));
    }
    for (const t of this.targets.values()) t.current = false;
    for (const w of [...this.readyWaiters]) w(false);
    this.readyWaiters.clear();
    if (wasReady || this.targets.size) this.scheduleRecompute();
  }

  /** True when connected and signed in (a held session's reads are refused by the server); false when offline. */
  private waitReady(): Promise<boolean> {
    if (this.state === 'ready' || this.state === 'held') return Promise.resolve(true);
    if (this.state === 'offline') return Promise.resolve(false);
    return new Promise((resolve) => this.readyWaiters.add(resolve));
  }

  private send(message: Parameters<DocumentConnection['send']>[0]): void {
    if (this.state === 'ready') this.connection!.send(message);
  }

  private onReady(m: Extract<ServerMessage, { t: 'ready' }>): void {
    const was = this.state;
    this.tokenFailures = 0;
    if (m.secondFactorOwed) {
      // Listeners and writes wait, unsent, for a token that carries the pass; the server keeps none.
      this.state = 'held';
      for (const t of this.targets.values()) t.current = false;
      for (const w of [...this.readyWaiters]) w(true);
      this.readyWaiters.clear();
      this.link.next(false);
      if (was === 'ready') this.scheduleRecompute();
      return;
    }
    this.state = 'ready';
    // A token renewed in place: the server kept this link's listeners and writes.
    if (was === 'ready') return;
    if (m.uid !== this.sessionUid) {
      this.sessionUid = m.uid;
      this.refreshQueuedViews();
    }
    for (const t of this.targets.values()) this.connection!.send({ t: 'listen', id: t.id, target: t.spec });
    for (const batch of this.batches) if (!batch.retryTimer && this.mayGo(batch)) this.sendBatch(batch);
    for (const w of [...this.readyWaiters]) w(true);
    this.readyWaiters.clear();
    this.link.next(true);
  }

  private onMessage(m: ServerMessage): void {
    switch (m.t) {
      case 'ready':
        return this.onReady(m);
      case 'reset':
      case 'change': {
        const target = this.targets.get(m.id);
        if (!target) return;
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
        if (m.t === 'reset') this.rebuiltTargets.add(target.id);
        const touched = m.docs.map((d) => d.path);
        if (m.t === 'change') touched.push(...m.removed);
        this.scheduleRecompute({ target: target.id, paths: touched });
        return;
      }
      case 'targetError': {
        const target = this.targets.get(m.id);
        if (!target) return;
        this.targets.delete(m.id);
        target.listener.fail(new FirestoreError(parseFirestoreErrorCode(m.code), m.message));
        return;
      }
      case 'result':
      case 'ack':
      case 'fail': {
        const request = this.requests.get(m.rid);
        if (!request) return;
        this.requests.delete(m.rid);
        if (m.t === 'fail') request.reject(new FirestoreError(parseFirestoreErrorCode(m.code), m.message));
        else request.resolve(m);
        return;
      }
      case 'error':
        if (
          this.state !== 'ready' &&
          this.state !== 'held' &&
          (m.code === 'unauthenticated' || m.code === 'permission-denied')
        ) {
          // Sign-in refused (a session ended elsewhere): offline, then try again now and then, so that
          // the token of the next sign-in brings the client back.
          this.signInLater(m.message);
        }
        return;
    }
  }

  private request(
    message: { t: 'get'; target: TargetSpec } | { t: 'commit'; writes: Write[]; transaction?: boolean },
    batch?: PendingBatch,
  ): Promise<ServerMessage> {
    return new Promise((resolve, reject) => {
      if (this.state !== 'ready' && this.state !== 'held')
        return reject(unavailable('The client is offline.'));
      const rid = this.nextId++;
      this.requests.set(rid, { resolve, reject, ...(batch ? { batch } : {}) });
      this.connection!.send({ ...message, rid } as Parameters<DocumentConnection['send']>[0]);
    });
  }

  // ---- cache and local view

  private putCache(d: DocumentEntry, messageVersion: number): void {
    const version = d.fields ? d.version : Math.max(d.version, messageVersion);
    const existing = this.cache.get(d.path);
    if (existing && existing.version > version) return;
    this.holdInCache(d.path, { fields: d.fields, version });
    if (!this.documentFeed || (existing && existing.version === version)) return;
    // Kept for the account the cloud sent it to; with none signed in, not kept.
    const uid = this.options.currentUid ? this.sessionUid : null;
    if (this.options.currentUid && uid === null) return;
    this.documentFeed.push(
      d.fields ? { put: { path: d.path, fields: d.fields, version, uid } } : { remove: d.path },
    );
  }

  private holdInCache(path: string, entry: CacheEntry): void {
    this.cache.set(path, entry);
    this.views.delete(path);
    // The held views take it in at their next round, whatever brought it.
    this.dirtyPaths.add(path);
    const parent = parentOf(path);
    let set = this.cacheByCollection.get(parent);
    if (!set) this.cacheByCollection.set(parent, (set = new Set()));
    set.add(path);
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
      m.t === 'reset' ? (this.cacheByCollection.get(matcher.spec.collection) ?? []) : m.removed;
    const stale: string[] = [];
    for (const path of suspects) {
      const entry = this.cache.get(path);
      if (sent.has(path) || !entry?.fields || entry.version >= m.version) continue;
      if (m.t === 'reset' && !matcher.matchesInCollection(path, entry.fields)) continue;
      stale.push(path);
    }
    for (const path of stale) {
      this.cache.delete(path);
      this.dirtyPaths.add(path);
      this.cacheByCollection.get(parentOf(path))?.delete(path);
      this.views.delete(path);
      this.documentFeed?.push({ remove: path });
    }
  }

  /** The document as this client sees it: the server's copy with queued writes applied. */
  private localView(path: string): LocalView {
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
  private forgetViews(writes: readonly Write[]): void {
    for (const w of writes) this.views.delete(w.path);
  }

  /**
   * After a change of account only the documents that queued writes touch look different: another
   * account's writes no longer show, and its own show again.
   */
  private refreshQueuedViews(): void {
    const writes = this.batches.flatMap((b) => b.writes);
    if (writes.length === 0) return;
    this.forgetViews(writes);
    this.scheduleRecompute({ paths: writes.map((w) => w.path) });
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
      const batch = this.newBatch(this.clientId, this.nextSeq++, this.account(), writes, localTime, {
        resolve,
        reject,
      });
      this.batches.push(batch);
      this.keep(batch);
      this.pending.add(batch, writes);
      this.forgetViews(writes);
      this.scheduleRecompute({ paths: writes.map((w) => w.path) });
      if (this.mayGo(batch)) this.sendBatch(batch);
    });
  }

  private sendBatch(batch: PendingBatch): void {
    const rid = this.nextId++;
    this.requests.set(rid, {
      batch,
      resolve: (m) => this.finishBatch(batch, m.t === 'ack' ? m : null, null),
      reject: (e) => this.finishBatch(batch, null, e),
    });
    this.connection!.send({
      t: 'commit',
      rid,
      writes: batch.writes,
      batch: { client: batch.client, seq: batch.seq },
    });
  }

  private finishBatch(
    batch: PendingBatch,
    ack: { version: number; docs: readonly DocumentEntry[] } | null,
    error: FirestoreError | null,
  ): void {
    const index = this.batches.indexOf(batch);
    if (index < 0) return;
    if (error && PASSING_FAILURES.has(error.code)) return this.retryLater(batch);
    this.batches.splice(index, 1);
    this.forget(batch);
    this.pending.remove(batch, batch.writes);
    this.forgetViews(batch.writes);
    if (ack) for (const d of ack.docs) this.putCache(d, ack.version);
    this.scheduleRecompute({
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
      if (this.mayGo(batch) && this.batches.includes(batch)) this.sendBatch(batch);
    }, delay);
  }

  /** @internal A transaction's commit: straight to the server, never queued. */
  async commitNow(writes: Write[]): Promise<void> {
    checkRequestSize(writes);
    if (!(await this.waitReady()))
      throw unavailable('Failed to commit the transaction because the client is offline.');
    const ack = (await this.request({ t: 'commit', writes, transaction: true })) as Extract<
      ServerMessage,
      { t: 'ack' }
    >;
    for (const d of ack.docs) this.putCache(d, ack.version);
    this.scheduleRecompute({ paths: ack.docs.map((d) => d.path) });
  }

  // ---- reads

  /** @internal */
  async readDocument(path: string, source: GetOptions['source'] = 'default'): Promise<DocumentSnapshot> {
    if (source !== 'cache' && (await this.waitReady())) {
      try {
        const m = (await this.request({ t: 'get', target: { document: path } })) as Extract<
          ServerMessage,
          { t: 'result' }
        >;
        for (const d of m.docs) this.putCache(d, m.version);
        return this.documentSnapshot(path, false);
      } catch (e) {
        if (!(e instanceof FirestoreError) || e.code !== 'unavailable' || source === 'server') throw e;
      }
    } else if (source === 'server') {
      throw unavailable('Failed to get document from server because the client is offline.');
    }
    const view = this.localView(path);
    if (!view.known) {
      throw unavailable(
        source === 'cache'
          ? 'Failed to get document from cache. The document is not there yet.'
          : 'Failed to get document because the client is offline.',
      );
    }
    return this.documentSnapshot(path, true);
  }

  /** @internal A transaction's read: the server's copy and its version. */
  async readForTransaction(path: string): Promise<{ fields: Fields | null; version: number }> {
    if (!(await this.waitReady())) throw unavailable('Failed to get document because the client is offline.');
    const m = (await this.request({ t: 'get', target: { document: path } })) as Extract<
      ServerMessage,
      { t: 'result' }
    >;
    for (const d of m.docs) this.putCache(d, m.version);
    const d = m.docs[0]!;
    return { fields: d.fields, version: d.fields ? d.version : 0 };
  }

  private documentSnapshot(path: string, fromCache: boolean): DocumentSnapshot {
    const view = this.localView(path);
    return new DocumentSnapshot(this, path, view.fields, { fromCache, hasPendingWrites: view.pending });
  }

  /** @internal */
  async readQuery(query: Query, source: GetOptions['source'] = 'default'): Promise<QuerySnapshot> {
    const matcher = new QueryMatcher(query.spec);
    if (source !== 'cache' && (await this.waitReady())) {
      try {
        const m = (await this.request({ t: 'get', target: { query: query.spec } })) as Extract<
          ServerMessage,
          { t: 'result' }
        >;
        for (const d of m.docs) this.putCache(d, m.version);
        const docs = this.queryView(matcher, new Set(m.docs.map((d) => d.path)), m.version);
        return new QuerySnapshot(this, query, docs, addedChanges(docs), {
          fromCache: false,
          hasPendingWrites: docs.some((d) => d.pending),
        });
      } catch (e) {
        if (!(e instanceof FirestoreError) || e.code !== 'unavailable' || source === 'server') throw e;
      }
    } else if (source === 'server') {
      throw unavailable('Failed to get documents from server because the client is offline.');
    }
    const docs = this.queryView(matcher, null, 0);
    return new QuerySnapshot(this, query, docs, addedChanges(docs), {
      fromCache: true,
      hasPendingWrites: docs.some((d) => d.pending),
    });
  }

  /**
   * A query's documents as this client sees them. `serverDocs` is what the server last said is in
   * the result, as of `version`; documents the client learnt of later, and its own queued writes,
   * are matched locally. Without a server answer, everything held locally is matched.
   */
  private queryView(matcher: QueryMatcher, serverDocs: Set<string> | null, version: number): ViewDoc[] {
    const collection = matcher.spec.collection;
    const candidates = new Set<string>(serverDocs ?? []);
    for (const path of this.cacheByCollection.get(collection) ?? []) {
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

  // ---- listeners

  /** @internal */
  listen(spec: TargetSpec, listener: Listener): Unsubscribe {
    const id = this.nextId++;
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
    this.send({ t: 'listen', id, target: spec });
    // Answer from what the client holds at once when it holds something, or when offline.
    const held = this.viewOf(target);
    if (
      this.state === 'offline' ||
      held.length > 0 ||
      (target.matcher === null && this.localView((spec as { document: string }).document).known)
    ) {
      this.scheduleRecompute({ target: id });
    }
    return () => {
      if (!this.targets.delete(id)) return;
      this.send({ t: 'unlisten', id });
    };
  }

  /**
   * The query's result from its held view: built in full when there is none, otherwise brought up to
   * date for the changed documents only, each put in its place by binary search.
   */
  private heldQueryView(target: ClientTarget, matcher: QueryMatcher, paths: readonly string[]): ViewDoc[] {
    const limit = matcher.spec.limit;
    if (limit === 0) return [];
    let held = target.held;
    if (!held) {
      const all = new QueryMatcher({ ...matcher.spec, limit: undefined });
      const sorted = this.queryView(all, target.synced ? target.docs : null, target.version);
      held = { sorted, byPath: new Map(sorted.map((d) => [d.path, d])), recent: new Set(), version: 0 };
      for (const d of sorted) if (this.onlyRecent(target, d.path)) held.recent.add(d.path);
      held.version = target.version;
      target.held = held;
    } else {
      const cmp = (a: ViewDoc, b: ViewDoc) => matcher.compare(a, b);
      const due = new Set(paths);
      // A newer server answer may leave out what was only newer than the last one.
      if (held.version !== target.version) for (const path of held.recent) due.add(path);
      held.version = target.version;
      for (const path of due) {
        if (parentOf(path) !== matcher.spec.collection) continue;
        const before = held.byPath.get(path);
        if (before) {
          const at = insertionIndex(held.sorted, before, cmp) - 1;
          held.sorted.splice(at, 1);
          held.byPath.delete(path);
          held.recent.delete(path);
        }
        const view = this.isCandidate(target, path) ? this.localView(path) : null;
        if (!view?.fields || !matcher.matchesInCollection(path, view.fields)) continue;
        const doc = { path, fields: view.fields, pending: view.pending };
        held.sorted.splice(insertionIndex(held.sorted, doc, cmp), 0, doc);
        held.byPath.set(path, doc);
        if (this.onlyRecent(target, path)) held.recent.add(path);
      }
    }
    return limit === undefined ? [...held.sorted] : held.sorted.slice(0, limit);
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

  private viewOf(target: ClientTarget): ViewDoc[] {
    if (target.matcher)
      return this.queryView(target.matcher, target.synced ? target.docs : null, target.version);
    const path = (target.spec as { document: string }).document;
    const view = this.localView(path);
    return view.fields ? [{ path, fields: view.fields, pending: view.pending }] : [];
  }

  /** Recomputes, in a moment, the listeners the change can touch; without one, every listener. */
  private scheduleRecompute(change?: { target?: number; paths?: Iterable<string> }): void {
    if (!change) this.dirtyAll = true;
    if (change?.target !== undefined) this.dirtyTargets.add(change.target);
    for (const path of change?.paths ?? []) this.dirtyPaths.add(path);
    if (this.recomputeScheduled) return;
    this.recomputeScheduled = true;
    queueMicrotask(() => {
      this.recomputeScheduled = false;
      const all = this.dirtyAll;
      const collections = new Set([...this.dirtyPaths].map(parentOf));
      const touched = (t: ClientTarget) =>
        t.matcher
          ? collections.has(t.matcher.spec.collection)
          : this.dirtyPaths.has((t.spec as { document: string }).document);
      const due = [...this.targets.values()].filter((t) => all || this.dirtyTargets.has(t.id) || touched(t));
      const paths = [...this.dirtyPaths];
      const rebuilt = new Set(this.rebuiltTargets);
      this.rebuiltTargets.clear();
      this.dirtyAll = false;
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
    const fromCache = !target.current || this.state !== 'ready';
    const isDocument = target.matcher === null;
    // Before the first answer, speak only when offline or holding something.
    if (!l.emitted && fromCache && this.state !== 'offline') {
      const held = isDocument
        ? this.localView((target.spec as { document: string }).document).known
        : this.viewOf(target).length > 0;
      if (!held) return;
    }
    const docs = target.matcher ? this.heldQueryView(target, target.matcher, paths) : this.viewOf(target);
    const changes = diffViews(l.last, docs, target.matcher);
    // A document deleted here is absent from `docs` but still has a write on its way.
    const pending = isDocument
      ? this.localView((target.spec as { document: string }).document).pending
      : docs.some((d) => d.pending);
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

function addedChanges(docs: ViewDoc[]): RawChange[] {
  return docs.map((doc, i) => ({ type: 'added', doc, metadataOnly: false, oldIndex: -1, newIndex: i }));
}

/** A local view that has not changed keeps its fields object, which spares the deep comparison. */
function sameFields(a: Fields, b: Fields): boolean {
  return a === b || fieldsIdentical(a, b);
}

/** The changes from one view to the next: removals first, then additions, then modifications, each in query order. */
function diffViews(before: ViewDoc[], after: ViewDoc[], matcher: QueryMatcher | null): RawChange[] {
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

// ---- references and queries

export class Query {
  /** @internal */
  constructor(
    readonly firestore: Firestore,
    /** @internal */ readonly spec: QuerySpec,
  ) {}

  private with(change: Partial<QuerySpec>): Query {
    const spec = { ...this.spec, ...change };
    validateQuery(spec);
    return new Query(this.firestore, spec);
  }

  where(field: string | FieldPath, op: FilterOp, value: unknown): Query {
    if (!FILTER_OPS.includes(op))
      throw new FirestoreError('invalid-argument', `Invalid query operator "${String(op)}"`);
    const path = toFieldPath(field);
    let encoded: Value;
    if (isDocumentIdField(path)) {
      const toRef = (v: unknown) => ({ referenceValue: this.documentPathOf(v) });
      encoded =
        op === 'in' || op === 'not-in' ? { arrayValue: (value as unknown[]).map(toRef) } : toRef(value);
    } else encoded = toValue(value, this.firestore.refs, path.join('.'));
    if (value === null && op !== '==' && op !== '!=') {
      throw new FirestoreError(
        'invalid-argument',
        `Invalid query. Null only supports '==' and '!=' comparisons.`,
      );
    }
    const filter: FieldFilter = { field: path, op, value: encoded };
    return this.with({ filters: [...this.spec.filters, filter] });
  }

  private documentPathOf(v: unknown): string {
    if (v instanceof DocumentReference) return v.path;
    if (typeof v !== 'string' || v === '' || v.includes('/')) {
      throw new FirestoreError(
        'invalid-argument',
        'A document id filter needs a document id or a reference.',
      );
    }
    return `${this.spec.collection}/${v}`;
  }

  orderBy(field: string | FieldPath, direction: 'asc' | 'desc' = 'asc'): Query {
    if (this.spec.start || this.spec.end) {
      throw new FirestoreError(
        'invalid-argument',
        'Invalid query. You must not call startAt() or startAfter() before calling orderBy().',
      );
    }
    const order: OrderBy = { field: toFieldPath(field), direction };
    return this.with({ orderBy: [...this.spec.orderBy, order] });
  }

  limit(n: number): Query {
    if (!Number.isInteger(n) || n <= 0)
      throw new FirestoreError('invalid-argument', `Invalid limit ${n}: it must be positive.`);
    return this.with({ limit: n });
  }

  startAt(...at: unknown[]): Query {
    return this.with({ start: this.bound(at, true, 'startAt') });
  }

  startAfter(...at: unknown[]): Query {
    return this.with({ start: this.bound(at, false, 'startAfter') });
  }

  endAt(...at: unknown[]): Query {
    return this.with({ end: this.bound(at, true, 'endAt') });
  }

  endBefore(...at: unknown[]): Query {
    return this.with({ end: this.bound(at, false, 'endBefore') });
  }

  private bound(at: unknown[], inclusive: boolean, name: string): Bound {
    const matcher = new QueryMatcher(this.spec);
    if (at.length === 1 && at[0] instanceof DocumentSnapshot) {
      const snap = at[0];
      if (!snap.exists)
        throw new FirestoreError(
          'invalid-argument',
          `Can't use a DocumentSnapshot that doesn't exist for ${name}().`,
        );
      return { values: matcher.cursorOf(snap.ref.path, snap.fieldsForCursor()), inclusive };
    }
    if (at.length === 0)
      throw new FirestoreError('invalid-argument', `Function ${name}() requires at least one argument.`);
    const values = at.map((v, i) => {
      const order = matcher.order[i];
      if (order && isDocumentIdField(order.field)) return { referenceValue: this.documentPathOf(v) };
      return toValue(v, this.firestore.refs, name);
    });
    return { values, inclusive };
  }

  get(options: GetOptions = {}): Promise<QuerySnapshot> {
    return this.firestore.readQuery(this, options.source);
  }

  onSnapshot(next: (s: QuerySnapshot) => void, error?: (e: FirestoreError) => void): Unsubscribe;
  onSnapshot(
    options: SnapshotListenOptions,
    next: (s: QuerySnapshot) => void,
    error?: (e: FirestoreError) => void,
  ): Unsubscribe;
  onSnapshot(
    a: SnapshotListenOptions | ((s: QuerySnapshot) => void),
    b?: ((s: QuerySnapshot) => void) | ((e: FirestoreError) => void),
    c?: (e: FirestoreError) => void,
  ): Unsubscribe {
    const options = typeof a === 'function' ? {} : a;
    const next = (typeof a === 'function' ? a : b) as (s: QuerySnapshot) => void;
    const error = (typeof a === 'function' ? b : c) as ((e: FirestoreError) => void) | undefined;
    const include = options.includeMetadataChanges === true;
    return this.firestore.listen(
      { query: this.spec },
      newListener(
        include,
        (docs, changes, fromCache) => {
          next(
            new QuerySnapshot(
              this.firestore,
              this,
              docs,
              changes,
              { fromCache, hasPendingWrites: docs.some((d) => d.pending) },
              include,
            ),
          );
        },
        error,
      ),
    );
  }

  /** The same listener as an Observable; an error ends it. */
  snapshots(options: SnapshotListenOptions = {}): Observable<QuerySnapshot> {
    return new Observable((subscriber) =>
      this.onSnapshot(
        options,
        (s: QuerySnapshot) => subscriber.next(s),
        (e: FirestoreError) => subscriber.error(e),
      ),
    );
  }

  isEqual(other: Query): boolean {
    return JSON.stringify(other.spec) === JSON.stringify(this.spec);
  }
}

function newListener(
  includeMetadataChanges: boolean,
  emit: Listener['emit'],
  onError: ((e: FirestoreError) => void) | undefined,
): Listener {
  return {
    includeMetadataChanges,
    emitted: false,
    last: [],
    lastFromCache: true,
    lastPending: false,
    emit,
    fail: (e) => onError?.(e),
  };
}

export class CollectionReference extends Query {
  readonly id: string;
  readonly path: string;

  /** @internal */
  constructor(firestore: Firestore, path: string) {
    super(firestore, { collection: path, filters: [], orderBy: [] });
    this.path = path;
    this.id = lastSegment(path);
  }

  get parent(): DocumentReference | null {
    return this.path.includes('/') ? new DocumentReference(this.firestore, parentOf(this.path)) : null;
  }

  /** A reference with a new automatic id; nothing is written. */
  doc(id?: string): DocumentReference {
    const path = `${this.path}/${id ?? autoId()}`;
    checkDocumentPath(path);
    return new DocumentReference(this.firestore, path);
  }

  async add(data: DocumentData): Promise<DocumentReference> {
    const ref = this.doc();
    await ref.set(data);
    return ref;
  }
}

export class DocumentReference {
  readonly id: string;

  /** @internal */
  constructor(
    readonly firestore: Firestore,
    readonly path: string,
  ) {
    this.id = lastSegment(path);
  }

  get parent(): CollectionReference {
    return new CollectionReference(this.firestore, parentOf(this.path));
  }

  collection(path: string): CollectionReference {
    return this.firestore.collection(`${this.path}/${path}`);
  }

  get(options: GetOptions = {}): Promise<DocumentSnapshot> {
    return this.firestore.readDocument(this.path, options.source);
  }

  set(data: DocumentData, options: SetOptions = {}): Promise<void> {
    return this.firestore.enqueue([setWrite(this.path, data, options.merge === true, this.firestore.refs)]);
  }

  update(data: DocumentData): Promise<void>;
  update(field: string | FieldPath, value: unknown, ...moreFieldsAndValues: unknown[]): Promise<void>;
  update(...args: unknown[]): Promise<void> {
    return this.firestore.enqueue([updateWrite(this.path, args, this.firestore.refs)]);
  }

  delete(): Promise<void> {
    return this.firestore.enqueue([{ kind: 'delete', path: this.path }]);
  }

  onSnapshot(next: (s: DocumentSnapshot) => void, error?: (e: FirestoreError) => void): Unsubscribe;
  onSnapshot(
    options: SnapshotListenOptions,
    next: (s: DocumentSnapshot) => void,
    error?: (e: FirestoreError) => void,
  ): Unsubscribe;
  onSnapshot(
    a: SnapshotListenOptions | ((s: DocumentSnapshot) => void),
    b?: ((s: DocumentSnapshot) => void) | ((e: FirestoreError) => void),
    c?: (e: FirestoreError) => void,
  ): Unsubscribe {
    const options = typeof a === 'function' ? {} : a;
    const next = (typeof a === 'function' ? a : b) as (s: DocumentSnapshot) => void;
    const error = (typeof a === 'function' ? b : c) as ((e: FirestoreError) => void) | undefined;
    return this.firestore.listen(
      { document: this.path },
      newListener(
        options.includeMetadataChanges === true,
        (docs, _changes, fromCache, pending) => {
          const doc = docs[0];
          next(
            new DocumentSnapshot(this.firestore, this.path, doc?.fields ?? null, {
              fromCache,
              hasPendingWrites: pending,
            }),
          );
        },
        error,
      ),
    );
  }

  snapshots(options: SnapshotListenOptions = {}): Observable<DocumentSnapshot> {
    return new Observable((subscriber) =>
      this.onSnapshot(
        options,
        (s: DocumentSnapshot) => subscriber.next(s),
        (e: FirestoreError) => subscriber.error(e),
      ),
    );
  }

  isEqual(other: DocumentReference): boolean {
    return other instanceof DocumentReference && other.path === this.path;
  }
}

// ---- snapshots

export class DocumentSnapshot implements DocumentSnapshotLike {
  readonly id: string;
  readonly ref: DocumentReference;

  /** @internal */
  constructor(
    private readonly firestore: Firestore,
    path: string,
    private readonly fields: Fields | null,
    readonly metadata: SnapshotMetadata,
  ) {
    this.ref = new DocumentReference(firestore, path);
    this.id = this.ref.id;
  }

  get exists(): boolean {
    return this.fields !== null;
  }

  /** The fields as plain values; a server time stamp still pending reads as null. */
  data(): DocumentData | undefined {
    return this.fields ? fromFields(this.fields, this.firestore.refs) : undefined;
  }

  /** Like `data()`, but a stored whole double comes as a `Double`, apart from an integer. */
  typedData(): DocumentData | undefined {
    return this.fields ? fromFields(this.fields, this.firestore.refs, 'typed') : undefined;
  }

  get(field: string | FieldPath): unknown {
    if (!this.fields) return undefined;
    const v = fieldValue(this.fields, toFieldPath(field));
    return v === undefined ? undefined : fromValue(v, this.firestore.refs);
  }

  /** @internal */
  fieldsForCursor(): Fields {
    return this.fields ?? {};
  }

  isEqual(other: DocumentSnapshot): boolean {
    return (
      other.ref.path === this.ref.path &&
      (other.fields === null
        ? this.fields === null
        : this.fields !== null && fieldsIdentical(other.fields, this.fields)) &&
      other.metadata.fromCache === this.metadata.fromCache &&
      other.metadata.hasPendingWrites === this.metadata.hasPendingWrites
    );
  }
}

export class QueryDocumentSnapshot extends DocumentSnapshot {
  override data(): DocumentData {
    return super.data()!;
  }
}

export interface DocumentChange {
  readonly type: 'added' | 'modified' | 'removed';
  readonly doc: QueryDocumentSnapshot;
  /** Its place before the change, -1 when added. */
  readonly oldIndex: number;
  /** Its place after the change, -1 when removed. */
  readonly newIndex: number;
}

export class QuerySnapshot {
  readonly docs: QueryDocumentSnapshot[];

  /** @internal */
  constructor(
    private readonly firestore: Firestore,
    readonly query: Query,
    docs: ViewDoc[],
    private readonly changes: RawChange[],
    readonly metadata: SnapshotMetadata,
    private readonly listenedWithMetadata = false,
  ) {
    this.docs = docs.map((d) => this.snapshotOf(d));
  }

  private snapshotOf(d: ViewDoc): QueryDocumentSnapshot {
    return new QueryDocumentSnapshot(this.firestore, d.path, d.fields, {
      fromCache: this.metadata.fromCache,
      hasPendingWrites: d.pending,
    });
  }

  get size(): number {
    return this.docs.length;
  }

  get empty(): boolean {
    return this.docs.length === 0;
  }

  forEach(callback: (doc: QueryDocumentSnapshot) => void): void {
    this.docs.forEach(callback);
  }

  /** The changes since the previous snapshot; changes of metadata alone only when asked for. */
  docChanges(options: SnapshotListenOptions = {}): DocumentChange[] {
    if (
      options.includeMetadataChanges &&
      !this.listenedWithMetadata &&
      this.changes.some((c) => c.metadataOnly)
    ) {
      throw new FirestoreError(
        'invalid-argument',
        'To include metadata changes, listen with includeMetadataChanges.',
      );
    }
    const include = options.includeMetadataChanges === true;
    let shift = 0;
    const out: DocumentChange[] = [];
    for (const c of this.changes) {
      if (c.metadataOnly && !include) {
        shift++;
        continue;
      }
      out.push({ type: c.type, doc: this.snapshotOf(c.doc), oldIndex: c.oldIndex, newIndex: c.newIndex });
    }
    void shift;
    return out;
  }
}

// ---- batches and transactions

export class WriteBatch {
  private readonly writes: Write[] = [];
  private committed = false;

  /** @internal */
  constructor(private readonly firestore: Firestore) {}

  set(ref: DocumentReference, data: DocumentData, options: SetOptions = {}): this {
    this.check();
    this.writes.push(setWrite(ref.path, data, options.merge === true, this.firestore.refs));
    return this;
  }

  update(ref: DocumentReference, data: DocumentData): this;
  update(ref: DocumentReference, field: string | FieldPath, value: unknown, ...more: unknown[]): this;
  update(ref: DocumentReference, ...args: unknown[]): this {
    this.check();
    this.writes.push(updateWrite(ref.path, args, this.firestore.refs));
    return this;
  }

  delete(ref: DocumentReference): this {
    this.check();
    this.writes.push({ kind: 'delete', path: ref.path });
    return this;
  }

  commit(): Promise<void> {
    this.check();
    this.committed = true;
    return this.firestore.enqueue(this.writes);
  }

  private check(): void {
    if (this.committed)
      throw new FirestoreError(
        'failed-precondition',
        'A write batch can no longer be used after commit() has been called.',
      );
  }
}

export class Transaction {
  private readonly reads = new Map<string, number>();
  private readonly writes: Write[] = [];

  /** @internal */
  constructor(private readonly firestore: Firestore) {}

  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    if (this.writes.length) {
      throw new FirestoreError(
        'invalid-argument',
        'Firestore transactions require all reads to be executed before all writes.',
      );
    }
    const read = await this.firestore.readForTransaction(ref.path);
    const seen = this.reads.get(ref.path);
    if (seen !== undefined && seen !== read.version) {
      throw new FirestoreError('aborted', 'Document version changed between two reads.');
    }
    this.reads.set(ref.path, read.version);
    return new DocumentSnapshot(this.firestore, ref.path, read.fields, {
      fromCache: false,
      hasPendingWrites: false,
    });
  }

  private precondition(path: string, otherwise?: Precondition): Precondition | undefined {
    // Only the first write of a document checks the version read; later ones follow it in the same commit.
    const version = this.writes.some((w) => w.path === path) ? undefined : this.reads.get(path);
    if (version === undefined) return otherwise;
    if (otherwise?.exists === true && version === 0) return otherwise;
    return { version };
  }

  set(ref: DocumentReference, data: DocumentData, options: SetOptions = {}): this {
    const w = setWrite(ref.path, data, options.merge === true, this.firestore.refs);
    const precondition = this.precondition(ref.path);
    this.writes.push(precondition ? { ...w, precondition } : w);
    return this;
  }

  update(ref: DocumentReference, data: DocumentData): this;
  update(ref: DocumentReference, field: string | FieldPath, value: unknown, ...more: unknown[]): this;
  update(ref: DocumentReference, ...args: unknown[]): this {
    const w = updateWrite(ref.path, args, this.firestore.refs);
    this.writes.push({ ...w, precondition: this.precondition(ref.path, { exists: true })! });
    return this;
  }

  delete(ref: DocumentReference): this {
    const precondition = this.precondition(ref.path);
    this.writes.push({ kind: 'delete', path: ref.path, ...(precondition ? { precondition } : {}) });
    return this;
  }

  /** @internal */
  async commit(): Promise<void> {
    const written = new Set(this.writes.map((w) => w.path));
    const verifies: Write[] = [...this.reads]
      .filter(([path]) => !written.has(path))
      .map(([path, version]) => ({ kind: 'verify', path, precondition: { version } }));
    if (this.writes.length === 0 && verifies.length === 0) return;
    await this.firestore.commitNow([...this.writes, ...verifies]);
  }
}

import { FirestoreError, type FirestoreErrorCode } from '../../src/platform/firestore/firestore_error';
import {
  applyWrite,
  checkDocumentSize,
  checkPrecondition,
  type Write,
} from '../../src/platform/firestore/engine/mutation';
import type { DocumentEntry, ServerMessage, TargetSpec } from '../../src/platform/firestore/engine/protocol';
import { QueryMatcher, type StoredDocument } from '../../src/platform/firestore/engine/query_engine';
import type { Fields, Value } from '../../src/platform/firestore/engine/value';
import { claimsNeedSecondFactor } from '../../src/core/services/two_factor/totp_service';
import type { IdTokenVerifier } from '../auth/id_token_verifier';
import { DEFAULT_HOURLY_CAPS, HOUR_MS } from '../config';
import { RateWindow } from '../api/rate_window';
import type { CloudLog } from '../cloud_context';
import { AccessRules, permissionDenied, type Principal, type WriteChange } from './access_rules';
import { blankDeletedQuotes } from './deleted_quotes';
import { documentEntry, Listeners, sharedReads } from './listener_fanout';
import { collectionIds, ProfileMasks } from './profile_masks';
import { reserveUsernames } from './usernames';
import { copyPublicSettings, deriveSearchKeys } from './public_copies';
import { ServerConnection, type ConnectionHost, type Session, type Target } from './server_connection';
import { checkTarget } from './target_checks';
import { checkWrites } from './write_checks';
import type { DocumentChange, DocumentStore } from './document_store';

const MAX_TARGETS_PER_CONNECTION = 1000;

/** What one user may hold of the service, so that one user cannot stall it for the others. */
export interface DocumentLimits {
  /** A socket must sign in within this time. */
  readonly signInTimeoutMs: number;
  readonly maxConnectionsPerUser: number;
  /** Sockets signed in as nobody, over the whole service: they hold a place and may do nothing. */
  readonly maxAnonymousConnections: number;
  /** Listeners over all of a user's connections. */
  readonly maxTargetsPerUser: number;
  /** Frames held while a sign-in is checked. */
  readonly maxPendingFrames: number;
  /** Contact requests one user starts within an hour. */
  readonly contactRequestsPerHour: number;
  /** Reports one user files within an hour. */
  readonly reportsPerHour: number;
}

export const DEFAULT_DOCUMENT_LIMITS: DocumentLimits = {
  signInTimeoutMs: 5000,
  maxConnectionsPerUser: 32,
  maxAnonymousConnections: 1000,
  maxTargetsPerUser: 4000,
  maxPendingFrames: 256,
  contactRequestsPerHour: DEFAULT_HOURLY_CAPS.contactRequests,
  reportsPerHour: DEFAULT_HOURLY_CAPS.reports,
};

// Refusals that a batch sent again would meet again.
const LASTING_REFUSALS = new Set<FirestoreErrorCode>([
  'permission-denied',
  'invalid-argument',
  'not-found',
  'already-exists',
  'failed-precondition',
  'out-of-range',
]);

/** Microseconds since the epoch, strictly rising from one commit to the next. */
class CommitClock {
  private last = 0;
  next(): Value {
    const now = Math.floor((performance.timeOrigin + performance.now()) * 1000);
    this.last = Math.max(now, this.last + 1);
    const seconds = Math.floor(this.last / 1_000_000);
    return { timestampValue: { seconds, nanos: (this.last - seconds * 1_000_000) * 1000 } };
  }
}

/**
 * The document engine: reads, queries and commits against the store, checks every request with the
 * access rules, and fans each commit out to the listeners it changes, in commit order. Everything
 * after sign-in runs synchronously, so the order of commits is the order of their fan-out.
 */
export class DocumentService implements ConnectionHost {
  readonly rules: AccessRules;
  private readonly listeners: Listeners;
  private readonly clock = new CommitClock();
  private readonly contactRequests = new RateWindow(HOUR_MS);
  private readonly reports = new RateWindow(HOUR_MS);
  private readonly connections = new Set<ServerConnection>();
  private readonly byUser = new Map<string, Set<ServerConnection>>();
  private readonly anonymous = new Set<ServerConnection>();
  private readonly commitObservers = new Set<(changes: readonly DocumentChange[]) => void>();
  readonly limits: DocumentLimits;

  constructor(
    readonly store: DocumentStore,
    private readonly verifier: IdTokenVerifier | null,
    private readonly log: CloudLog | null = null,
    limits: Partial<DocumentLimits> = {},
  ) {
    this.rules = new AccessRules((path) => this.store.get(path)?.fields ?? null);
    this.listeners = new Listeners(store);
    this.limits = { ...DEFAULT_DOCUMENT_LIMITS, ...limits };
  }

  /**
   * A new connection. With `principal` it is already signed in (in-process users and the cloud's
   * own code); otherwise its first frame must carry an ID token.
   */
  connect(send: (message: ServerMessage) => void, principal?: Principal): ServerConnection {
    const connection = new ServerConnection(this, send, principal ?? null);
    this.connections.add(connection);
    if (principal) this.admit(connection, principal);
    return connection;
  }

  /** @internal Counts the connection as the principal's; refuses one past the user's cap. */
  admit(connection: ServerConnection, principal: Principal): void {
    this.leave(connection);
    if (principal.kind === 'anonymous') {
      if (this.anonymous.size >= this.limits.maxAnonymousConnections)
        throw new FirestoreError('resource-exhausted', 'Too many open connections without sign-in.');
      this.anonymous.add(connection);
      return;
    }
    if (principal.kind !== 'user') return;
    let mine = this.byUser.get(principal.uid);
    if (!mine) this.byUser.set(principal.uid, (mine = new Set()));
    if (mine.size >= this.limits.maxConnectionsPerUser) {
      throw new FirestoreError('resource-exhausted', 'Too many open connections for one user.');
    }
    mine.add(connection);
  }

  private leave(connection: ServerConnection): void {
    this.anonymous.delete(connection);
    const p = connection.principal;
    if (p?.kind !== 'user') return;
    const mine = this.byUser.get(p.uid);
    mine?.delete(connection);
    if (mine?.size === 0) this.byUser.delete(p.uid);
  }

  /**
   * Ends the open sessions of a user (or of one sign-in of his): the account is gone or the session
   * was signed out, so its sockets lose their rights now rather than when their tokens run out.
   */
  endSessions(uid: string, sid?: string): void {
    for (const connection of [...(this.byUser.get(uid) ?? [])]) {
      if (sid === undefined || connection.sid === sid)
        connection.end('unauthenticated', 'The session has ended; sign in again.');
    }
  }

  /** Hears every applied commit after its listeners did (pushes, for one). Returns the unsubscribe. */
  observeCommits(observer: (changes: readonly DocumentChange[]) => void): () => void {
    this.commitObservers.add(observer);
    return () => this.commitObservers.delete(observer);
  }

  private notifyObservers(changes: readonly DocumentChange[]): void {
    for (const observer of this.commitObservers) {
      // An observer's fault never undoes or fails the commit it heard of.
      try {
        observer(changes);
      } catch (e) {
        this.reportFault(e);
      }
    }
  }

  get connectionCount(): number {
    return this.connections.size;
  }

  /** @internal */
  async verify(token: string | null): Promise<Session> {
    if (token === null)
      return { principal: { kind: 'anonymous' }, expiresAt: null, sid: null, secondFactorOwed: false };
    if (!this.verifier) throw new FirestoreError('unauthenticated', 'Sign-in is not available.');
    try {
      const verified = await this.verifier.verifyIdToken(token, { checkRevoked: true });
      const { exp, sid } = verified.claims;
      return {
        principal: { kind: 'user', uid: verified.uid },
        expiresAt: typeof exp === 'number' ? exp * 1000 : null,
        sid: typeof sid === 'string' ? sid : null,
        secondFactorOwed: claimsNeedSecondFactor(verified.claims),
      };
    } catch {
      throw new FirestoreError('unauthenticated', 'The ID token is not valid.');
    }
  }

  /** @internal */
  dropConnection(connection: ServerConnection): void {
    this.connections.delete(connection);
    this.leave(connection);
    this.dropTargets(connection);
  }

  /** @internal Listeners end when the connection signs in as someone else. */
  dropTargets(connection: ServerConnection): void {
    for (const target of connection.targets.values()) this.listeners.remove(target);
    connection.targets.clear();
  }

  /** @internal A fault of our own: logged here, reported to the client as internal. */
  reportFault(error: unknown): void {
    this.log?.warn(
      `document service fault: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
    );
  }

  // ---- reads

  /** A document read or a query's result, checked for the principal; throws permission-denied. */
  private read(
    principal: Principal,
    spec: TargetSpec,
    matcher: QueryMatcher | null,
  ): StoredDocument[] | { missing: string } {
    if ('document' in spec) {
      const doc = this.store.get(spec.document);
      if (!this.rules.canRead(principal, spec.document, doc?.fields ?? null)) throw permissionDenied();
      return doc ? [doc] : { missing: spec.document };
    }
    const { rules } = sharedReads(this.store);
    if (!rules.canList(principal, spec.query)) throw permissionDenied();
    const docs = this.store.query(spec.query, matcher!);
    for (const doc of docs) if (!rules.canRead(principal, doc.path, doc.fields)) throw permissionDenied();
    return docs;
  }

  /** What each reader is shown of the documents as they are stored now. */
  private masks(): ProfileMasks {
    return new ProfileMasks(sharedReads(this.store).read, collectionIds(this.store));
  }

  /** @internal */
  get(principal: Principal, rawSpec: unknown): { version: number; docs: DocumentEntry[] } {
    const spec = checkTarget(rawSpec);
    const result = this.read(principal, spec, 'query' in spec ? new QueryMatcher(spec.query) : null);
    const masks = this.masks();
    const docs = Array.isArray(result)
      ? result.map((d) => masks.entryFor(principal, documentEntry(d)))
      : [{ path: result.missing, fields: null, version: 0 }];
    return { version: this.store.currentVersion, docs };
  }

  /** @internal */
  listen(connection: ServerConnection, id: number, rawSpec: unknown): void {
    if (!Number.isSafeInteger(id))
      throw new FirestoreError('invalid-argument', 'A listener needs a numeric id.');
    if (connection.targets.has(id))
      throw new FirestoreError('invalid-argument', `Listener ${id} is already open.`);
    if (connection.targets.size >= MAX_TARGETS_PER_CONNECTION) {
      throw new FirestoreError('resource-exhausted', 'Too many listeners on one connection.');
    }
    const p = connection.principal;
    if (p?.kind === 'user') {
      let held = 0;
      for (const c of this.byUser.get(p.uid) ?? []) held += c.targets.size;
      if (held >= this.limits.maxTargetsPerUser)
        throw new FirestoreError('resource-exhausted', 'Too many listeners for one user.');
    }
    const spec = checkTarget(rawSpec);
    const matcher = 'query' in spec ? new QueryMatcher(spec.query) : null;
    const result = this.read(connection.principal!, spec, matcher);
    const docs = Array.isArray(result) ? result : [];
    const target: Target = {
      connection,
      id,
      spec,
      matcher,
      docs: new Map(docs.map((d) => [d.path, d])),
      sorted: matcher?.spec.limit !== undefined ? docs : [],
    };
    connection.targets.set(id, target);
    this.listeners.add(target);
    const masks = this.masks();
    const entries = Array.isArray(result)
      ? result.map((d) => masks.entryFor(connection.principal!, documentEntry(d)))
      : [{ path: result.missing, fields: null, version: 0 }];
    connection.send({ t: 'reset', id, version: this.store.currentVersion, docs: entries });
  }

  /** @internal */
  unlisten(connection: ServerConnection, id: number): void {
    const target = connection.targets.get(id);
    if (!target) return;
    connection.targets.delete(id);
    this.listeners.remove(target);
  }

  // ---- writes

  /**
   * Applies the writes atomically after checking each against the rules, then fans the commit out.
   * Returns the state of every written document.
   */
  commit(
    principal: Principal,
    rawWrites: unknown,
    options: {
      transaction?: boolean;
      batch?: { client: string; seq: number };
      beforeFanOut?: (ack: { version: number; docs: DocumentEntry[] }) => void;
    } = {},
  ): { version: number; docs: DocumentEntry[] } {
    const writes = checkWrites(rawWrites);
    const sent = options.batch;
    if (sent && (typeof sent.client !== 'string' || !Number.isSafeInteger(sent.seq))) {
      throw new FirestoreError('invalid-argument', 'A batch id needs a client and a sequence number.');
    }
    // Client ids are kept per user, so nobody can claim another user's sequence.
    const batch = sent && { client: `${principalKey(principal)}/${sent.client}`, seq: sent.seq };
    if (batch && batch.seq <= this.store.lastBatch(batch.client)) {
      const refusal = this.store.batchRefusal(batch);
      if (refusal) throw new FirestoreError(refusal.code as FirestoreErrorCode, refusal.message);
      // Sent again after a lost acknowledgement: already applied once. The writes were not checked
      // this time, so only what the sender may read goes back.
      const docs = writes
        .filter((w) => w.kind !== 'verify')
        .flatMap((w) => {
          const d = this.store.get(w.path);
          if (!this.rules.canRead(principal, w.path, d?.fields ?? null)) return [];
          return [
            d
              ? this.masks().entryFor(principal, documentEntry(d))
              : { path: w.path, fields: null, version: this.store.currentVersion },
          ];
        });
      return { version: this.store.currentVersion, docs };
    }

    try {
      return this.apply(principal, writes, options, batch);
    } catch (e) {
      if (batch && e instanceof FirestoreError && LASTING_REFUSALS.has(e.code))
        this.store.refuseBatch(batch, e.code, e.message);
      throw e;
    }
  }

  private apply(
    principal: Principal,
    writes: readonly Write[],
    options: {
      transaction?: boolean;
      beforeFanOut?: (ack: { version: number; docs: DocumentEntry[] }) => void;
    },
    batch: { client: string; seq: number } | undefined,
  ): { version: number; docs: DocumentEntry[] } {
    const serverTime = this.clock.next();
    const { version, changes } = this.store.commit((_version, readFromStore) => {
      // Each stored document is read (and parsed) once in the commit, whichever rule or step asks.
      const read = new Map<string, StoredDocument | null>();
      const readStored = (path: string) => {
        let doc = read.get(path);
        if (doc === undefined) read.set(path, (doc = readFromStore(path)));
        return doc;
      };
      const storedFields = (path: string) => readStored(path)?.fields ?? null;
      const state = new Map<string, Fields | null>();
      const versions = new Map<string, number>();
      const current = (path: string) => {
        if (state.has(path)) return state.get(path)!;
        return readStored(path)?.fields ?? null;
      };
      for (const w of writes) {
        const stored = state.has(w.path) ? null : readStored(w.path);
        const fields = current(w.path);
        const ver = versions.get(w.path) ?? stored?.version ?? 0;
        // A failed precondition tells whether a document exists: only those who may read it learn that.
        const mayRead = () => this.rules.canRead(principal, w.path, fields);
        if (w.kind === 'verify' && !mayRead()) throw permissionDenied();
        try {
          checkPrecondition(w, fields ? { fields, version: ver } : null, options.transaction === true);
        } catch (e) {
          if (!mayRead()) throw permissionDenied();
          throw e;
        }
        if (w.kind === 'verify') continue;
        state.set(w.path, applyWrite(w, fields, { serverTime }));
        versions.set(w.path, -1);
      }
      // Rules see the commit's own result, so a chat and its first message can go together.
      const changes = new Map<string, WriteChange>();
      for (const [path, after] of state) changes.set(path, { before: storedFields(path), after });
      const commitRequest = {
        writes: changes,
        get: (path: string) => (state.has(path) ? state.get(path)! : storedFields(path)),
        stored: storedFields,
        now: timestampMillis(serverTime),
      };
      if (!this.rules.canCommit(principal, commitRequest)) throw permissionDenied();
      copyPublicSettings(state, storedFields);
      deriveSearchKeys(state);
      reserveUsernames(principal.kind === 'admin', state, storedFields, serverTime);
      blankDeletedQuotes(state, storedFields, (spec) => this.store.query(spec));
      // Sizes only after access, so a refused write learns nothing of the stored document.
      for (const [path, after] of state) if (after) checkDocumentSize(path, after);
      this.takeCaps(principal, changes, commitRequest.now);
      return state;
    }, batch);
    const masks = this.masks();
    const ack = {
      version,
      docs: changes.map((c) =>
        c.after ? masks.entryFor(principal, documentEntry(c.after)) : { path: c.path, fields: null, version },
      ),
    };
    options.beforeFanOut?.(ack);
    this.listeners.fanOut(version, changes);
    this.notifyObservers(changes);
    return ack;
  }

  /** A user's new contact requests and reports count against his hourly caps; the whole commit fails past one. */
  private takeCaps(principal: Principal, changes: ReadonlyMap<string, WriteChange>, now: number): void {
    if (principal.kind !== 'user') return;
    const started = (prefix: string) => {
      let count = 0;
      for (const [path, change] of changes)
        if (path.startsWith(prefix) && change.before === null && change.after !== null) count++;
      return count;
    };
    const requests = started('contact_requests/');
    const reports = started('reports/');
    if (
      requests > 0 &&
      !this.contactRequests.take(principal.uid, now, this.limits.contactRequestsPerHour, requests)
    )
      throw new FirestoreError('resource-exhausted', 'Too many contact requests. Wait a while.');
    if (reports > 0 && !this.reports.take(principal.uid, now, this.limits.reportsPerHour, reports))
      throw new FirestoreError('resource-exhausted', 'Too many reports. Wait a while.');
  }

  close(): void {
    for (const c of [...this.connections]) c.close();
  }
}

function timestampMillis(v: Value): number {
  return 'timestampValue' in v
    ? v.timestampValue.seconds * 1000 + Math.floor(v.timestampValue.nanos / 1e6)
    : 0;
}

function principalKey(principal: Principal): string {
  return principal.kind === 'user' ? `user:${principal.uid}` : principal.kind;
}

export { ServerConnection };
export type { FirestoreErrorCode };

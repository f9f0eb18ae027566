// References and the snapshots they hand back: a reference reads, listens and writes through the client
// that made it, and a snapshot names its document by a reference again, so the two live together.
import { Observable } from 'rxjs';
import type { DocumentData, DocumentSnapshotLike } from './document_data';
import type { Write } from './engine/mutation';
import { autoId, checkDocumentPath, isDocumentIdField, lastSegment, parentOf } from './engine/paths';
import type { TargetSpec } from './engine/protocol';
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
} from './engine/query_engine';
import { type Fields, type Value, fieldsIdentical } from './engine/value';
import { type FieldPath, toFieldPath } from './field_value';
import { FirestoreError } from './firestore_error';
import type {
  GetOptions,
  Listener,
  RawChange,
  SetOptions,
  SnapshotListenOptions,
  SnapshotMetadata,
  Unsubscribe,
  ViewDoc,
} from './client_types';
import { type ReferenceCodec, fromFields, fromValue, setWrite, toValue, updateWrite } from './user_data';

/** What references and snapshots need of the client that made them. */
export interface DocumentClient {
  /** @internal */ readonly refs: ReferenceCodec;
  /**
   * DocumentReference.collection() comes through here with the full joined path, so the client
   * decides how a collection reference is made.
   */
  collection(path: string): CollectionReference;
  readDocument(path: string, source?: GetOptions['source']): Promise<DocumentSnapshot>;
  readQuery(query: Query, source?: GetOptions['source']): Promise<QuerySnapshot>;
  /**
   * The spec names either a query or a single document. Both kinds share one listener shape, so a
   * document's listener also receives a list, holding one entry or none.
   */
  listen(spec: TargetSpec, listener: Listener): Unsubscribe;
  enqueue(writes: Write[]): Promise<void>;
}

/**
 * A query is never changed once made: each builder method returns a new one over a copied spec, so
 * a base query can be kept and refined in several directions.
 */
export class Query {
  /** @internal */
  constructor(
    readonly firestore: DocumentClient,
    /** @internal */ readonly spec: QuerySpec,
  ) {}

  /**
   * The copy is shallow, so a caller that extends a list must pass a new array, as where() and
   * orderBy() do; pushing to the old one would change the query it came from.
   */
  private with(change: Partial<QuerySpec>): Query {
    const spec = { ...this.spec, ...change };
    // Checked on the merged spec, since a rule may concern parts set by different calls. The
    // constructor itself checks nothing, so builder methods must go through here.
    validateQuery(spec);
    return new Query(this.firestore, spec);
  }

  where(field: string | FieldPath, op: FilterOp, value: unknown): Query {
    if (!FILTER_OPS.includes(op))
      throw new FirestoreError('invalid-argument', `Invalid query operator "${String(op)}"`);
    const path = toFieldPath(field);
    let encoded: Value;
    // A document id is compared as a reference, not as text, so the operand is turned into a full
    // path: on the collection 'rooms', the id 'a' becomes the reference 'rooms/a'. The list
    // operators convert each element.
    if (isDocumentIdField(path)) {
      const toRef = (v: unknown) => ({ referenceValue: this.documentPathOf(v) });
      encoded =
        op === 'in' || op === 'not-in' ? { arrayValue: (value as unknown[]).map(toRef) } : toRef(value);
    } else encoded = toValue(value, this.firestore.refs, path.join('.'));
    // Looks at the operand itself only; a null inside a list is not stopped by this test.
    if (value === null && op !== '==' && op !== '!=') {
      throw new FirestoreError(
        'invalid-argument',
        `Invalid query. Null only supports '==' and '!=' comparisons.`,
      );
    }
    const filter: FieldFilter = { field: path, op, value: encoded };
    return this.with({ filters: [...this.spec.filters, filter] });
  }

  /**
   * A reference keeps its own path, while a string must be a single segment, because it is put
   * behind this query's collection. With a slash in it, 'a/messages/m' would name a document of
   * another collection.
   */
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
    // The values of a bound are matched to the sort order by position when the bound is made. An
    // order added afterwards would have no value in it, so the order has to be complete first.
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
    // isInteger also turns away NaN, Infinity and fractions. A later call replaces the earlier
    // limit rather than combining with it.
    if (!Number.isInteger(n) || n <= 0)
      throw new FirestoreError('invalid-argument', `Invalid limit ${n}: it must be positive.`);
    return this.with({ limit: n });
  }

  startAt(...at: unknown[]): Query {
    // startAt() and startAfter() fill the same slot and differ only in whether a document exactly
    // at the position is kept; the last call wins.
    return this.with({ start: this.bound(at, true, 'startAt') });
  }

  startAfter(...at: unknown[]): Query {
    return this.with({ start: this.bound(at, false, 'startAfter') });
  }

  endAt(...at: unknown[]): Query {
    // Inclusive here means the document at the position is the last one kept, where endBefore()
    // leaves it out.
    return this.with({ end: this.bound(at, true, 'endAt') });
  }

  endBefore(...at: unknown[]): Query {
    return this.with({ end: this.bound(at, false, 'endBefore') });
  }

  /**
   * Builds a cursor in the stored value form, either from a document's position or from values
   * given one per sort order. The matcher comes from the spec as it is now, which is why orderBy()
   * must precede it.
   */
  private bound(at: unknown[], inclusive: boolean, name: string): Bound {
    const matcher = new QueryMatcher(this.spec);
    // Only a snapshot passed alone stands for a position; anything else is read as a list of
    // values.
    if (at.length === 1 && at[0] instanceof DocumentSnapshot) {
      const snap = at[0];
      // A missing document has no field values to place it in the order, and fieldsForCursor()
      // would answer with an empty object instead of failing.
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
      // Values pair with orders by index. Ordered by 'age' and then document id on 'users', the
      // arguments 30 and 'bob' become the number 30 and a reference to 'users/bob'. A value with
      // no order at its index is encoded as an ordinary one.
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
    // Without options the callbacks sit one argument earlier, so the type of the first argument
    // decides how the other two are read.
    const options = typeof a === 'function' ? {} : a;
    const next = (typeof a === 'function' ? a : b) as (s: QuerySnapshot) => void;
    const error = (typeof a === 'function' ? b : c) as ((e: FirestoreError) => void) | undefined;
    // Used twice: the listener carries it for the client, and each snapshot keeps it so that
    // docChanges() can tell what was asked for.
    const include = options.includeMetadataChanges === true;
    return this.firestore.listen(
      { query: this.spec },
      newListener(
        include,
        (docs, changes, fromCache, pending) => {
          // The pending flag here covers the whole result; each document's own flag comes from its
          // view when its snapshot is made.
          next(
            new QuerySnapshot(
              this.firestore,
              this,
              docs,
              changes,
              { fromCache, hasPendingWrites: pending },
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
    // Nothing is listened to until someone subscribes, and each subscription gets its own
    // listener. The returned unsubscribe function becomes the teardown, so unsubscribing stops the
    // listener.
    return new Observable((subscriber) =>
      this.onSnapshot(
        options,
        (s: QuerySnapshot) => subscriber.next(s),
        (e: FirestoreError) => subscriber.error(e),
      ),
    );
  }

  isEqual(other: Query): boolean {
    // Compares the serialised specs, so the order in which filters were added counts, and the
    // client is not part of the comparison.
    return JSON.stringify(other.spec) === JSON.stringify(this.spec);
  }
}

/**
 * Gives a listener its state before any delivery: nothing emitted, an empty last result, taken as
 * coming from the cache. Each call makes a fresh record, so two listeners on one query do not
 * share state.
 */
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
    // An error callback is optional; without one the failure is dropped here and not thrown into
    // the client.
    fail: (e) => onError?.(e),
  };
}

/**
 * A collection is the query with no conditions, from which every builder starts. Those builders
 * return a plain Query, so doc() and add() are not available on their results.
 */
export class CollectionReference extends Query {
  readonly id: string;
  readonly path: string;

  /** @internal */
  constructor(firestore: DocumentClient, path: string) {
    // The lists start empty rather than absent because where() and orderBy() spread them without a
    // check.
    super(firestore, { collection: path, filters: [], orderBy: [] });
    this.path = path;
    this.id = lastSegment(path);
  }

  get parent(): DocumentReference | null {
    // A path without a slash is a top-level collection and has no parent: 'rooms' gives null,
    // 'rooms/a/messages' gives the document 'rooms/a'.
    return this.path.includes('/') ? new DocumentReference(this.firestore, parentOf(this.path)) : null;
  }

  /** A reference with a new automatic id; nothing is written. */
  doc(id?: string): DocumentReference {
    // Only an absent id is replaced by an automatic one; any string given goes to the path check
    // as it is.
    const path = `${this.path}/${id ?? autoId()}`;
    checkDocumentPath(path);
    return new DocumentReference(this.firestore, path);
  }

  /**
   * The reference is handed back only after the write's promise resolves, and not at all if it
   * rejects. A caller that needs the id at once can call doc() and then set().
   */
  async add(data: DocumentData): Promise<DocumentReference> {
    const ref = this.doc();
    await ref.set(data);
    return ref;
  }
}

/**
 * Holds a path and a client, never data, so having one says nothing about whether the document
 * exists. The constructor does not check the path; CollectionReference.doc() does so before
 * calling it.
 */
export class DocumentReference {
  readonly id: string;

  /** @internal */
  constructor(
    readonly firestore: DocumentClient,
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
    // The data is encoded before anything is queued. As this method is not async, an error thrown
    // by the encoding reaches the caller directly instead of through the promise; add() turns it
    // into a rejection.
    return this.firestore.enqueue([setWrite(this.path, data, options.merge === true, this.firestore.refs)]);
  }

  update(data: DocumentData): Promise<void>;
  update(field: string | FieldPath, value: unknown, ...moreFieldsAndValues: unknown[]): Promise<void>;
  update(...args: unknown[]): Promise<void> {
    // The arguments go on unopened, so telling one data object from alternating fields and values
    // is left to updateWrite().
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
          // An empty list means the document is not there. The listener still gets a snapshot,
          // with null fields and so with exists false.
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
    // Path alone decides, so separately made references to one document are equal, even when their
    // clients differ.
    return other instanceof DocumentReference && other.path === this.path;
  }
}

// ---- snapshots

export class DocumentSnapshot implements DocumentSnapshotLike {
  readonly id: string;
  readonly ref: DocumentReference;

  /** @internal */
  constructor(
    private readonly firestore: DocumentClient,
    path: string,
    private readonly fields: Fields | null,
    readonly metadata: SnapshotMetadata,
  ) {
    this.ref = new DocumentReference(firestore, path);
    this.id = this.ref.id;
  }

  get exists(): boolean {
    // Null is the sole mark of a missing document; an existing one without fields holds an empty
    // object.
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
    // Looks up the one path in the stored form and converts only what it finds. A missing document
    // and a missing field both give undefined.
    const v = fieldValue(this.fields, toFieldPath(field));
    return v === undefined ? undefined : fromValue(v, this.firestore.refs);
  }

  /** @internal */
  fieldsForCursor(): Fields {
    // Cursors need the stored values, since plain ones lose detail: a pending server time stamp
    // would read as null.
    return this.fields ?? {};
  }

  /**
   * Metadata counts as well as content, so the same fields seen first from the cache and then from
   * the server make unequal snapshots.
   */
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
    // The assertion holds because these snapshots are built from view entries, which carry fields;
    // do not construct one with null.
    return super.data()!;
  }
}

/**
 * Indexes assume the earlier changes of the list are already applied. Removing a and b from [a, b,
 * c] gives oldIndex 0 both times, because b has moved to the front by then.
 */
export interface DocumentChange {
  readonly type: 'added' | 'modified' | 'removed';
  readonly doc: QueryDocumentSnapshot;
  /** Its place before the change, -1 when added. */
  readonly oldIndex: number;
  /** Its place after the change, -1 when removed. */
  readonly newIndex: number;
}

export class QuerySnapshot {
  /** The result as it stood: the listener's view moves on after this snapshot is handed out. */
  private readonly views: readonly ViewDoc[];
  /**
   * Null means not yet made, which an empty array could not express, as an empty result is valid.
   */
  private made: QueryDocumentSnapshot[] | null = null;

  /** @internal */
  constructor(
    private readonly firestore: DocumentClient,
    readonly query: Query,
    docs: readonly ViewDoc[],
    private readonly changes: RawChange[],
    readonly metadata: SnapshotMetadata,
    private readonly listenedWithMetadata = false,
  ) {
    this.views = docs.slice();
  }

  /** Made when first read: a listener that reads only the changes of a long result does not pay for all of it. */
  get docs(): QueryDocumentSnapshot[] {
    // The array is kept, so repeated reads return the same one and the same snapshot objects.
    return (this.made ??= this.views.map((d) => this.snapshotOf(d)));
  }

  /**
   * The cache flag belongs to the whole result, the pending flag to the single document.
   */
  private snapshotOf(d: ViewDoc): QueryDocumentSnapshot {
    return new QueryDocumentSnapshot(this.firestore, d.path, d.fields, {
      fromCache: this.metadata.fromCache,
      hasPendingWrites: d.pending,
    });
  }

  get size(): number {
    // Counts the views, so asking for the size does not build the document snapshots.
    return this.views.length;
  }

  get empty(): boolean {
    return this.views.length === 0;
  }

  forEach(callback: (doc: QueryDocumentSnapshot) => void): void {
    this.docs.forEach(callback);
  }

  /** The changes since the previous snapshot; changes of metadata alone only when asked for. */
  docChanges(options: SnapshotListenOptions = {}): DocumentChange[] {
    // Refuses only when a metadata change is really present that the listener did not ask for;
    // with none, the list is the same either way.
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
      // Leaving such a change out does not disturb the other indexes: with identical fields the
      // document keeps its place, for example 3 before and 3 after.
      if (c.metadataOnly && !include) {
        shift++;
        continue;
      }
      // For a removal the document is the one from the earlier view, so its snapshot shows the
      // fields it last had in the result.
      out.push({ type: c.type, doc: this.snapshotOf(c.doc), oldIndex: c.oldIndex, newIndex: c.newIndex });
    }
    void shift;
    return out;
  }
}

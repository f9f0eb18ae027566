// Writes gathered before they go: a batch goes through the write queue, a transaction commits at once
// against the versions it read.
import type { DocumentData } from './document_data';
import type { Precondition, Write } from './engine/mutation';
import type { Fields } from './engine/value';
import type { FieldPath } from './field_value';
import { FirestoreError } from './firestore_error';
import type { SetOptions } from './client_types';
import { type DocumentClient, type DocumentReference, DocumentSnapshot } from './references';
import { setWrite, updateWrite } from './user_data';

const TRANSACTION_MAX_ATTEMPTS = 25;
const TRANSACTION_TIMEOUT_MS = 30_000;
const TRANSACTION_FIRST_DELAY_MS = 100;
const TRANSACTION_MAX_DELAY_MS = 2_000;

/** What batches and transactions need of the client that made them. */
export interface WriteClient extends DocumentClient {
  readForTransaction(path: string): Promise<{ fields: Fields | null; version: number }>;
  commitNow(writes: Write[]): Promise<void>;
}

// ---- batches and transactions

export class WriteBatch {
  private readonly writes: Write[] = [];
  private committed = false;

  /** @internal */
  constructor(private readonly firestore: WriteClient) {}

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
  constructor(private readonly firestore: WriteClient) {}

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

/**
 * Runs `update` with reads checked against the server at commit; retries when another commit got there
 * first. Under contention many attempts may lose in a row, so it retries with a jittered, growing pause
 * for up to `maxAttempts` attempts and as long as `timeoutMs` allows. `ready` waits for the link and
 * says whether it is up.
 */
export async function runTransaction<T>(
  client: WriteClient,
  ready: () => Promise<boolean>,
  update: (transaction: Transaction) => Promise<T>,
  options: { maxAttempts?: number; timeoutMs?: number },
): Promise<T> {
  const attempts = options.maxAttempts ?? TRANSACTION_MAX_ATTEMPTS;
  const deadline = Date.now() + (options.timeoutMs ?? TRANSACTION_TIMEOUT_MS);
  let ceiling = TRANSACTION_FIRST_DELAY_MS;
  for (let attempt = 1; ; attempt++) {
    if (!(await ready()))
      throw new FirestoreError('unavailable', 'Failed to run the transaction because the client is offline.');
    try {
      const transaction = new Transaction(client);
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

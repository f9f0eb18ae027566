// The queue of batches not yet acknowledged, in the order they were made, kept in a store when one is
// given so that a reload sends them once, with the ids they were first sent with.
import { autoId } from './engine/paths';
import type { Write } from './engine/mutation';
import type { Value } from './engine/value';
import { FirestoreError } from './firestore_error';
import type { PendingBatch } from './client_types';
import { PendingWrites } from './pending_writes';
import type { PendingWriteChange, PendingWriteStore } from './pending_write_store';
import { StoreFeed } from './store_feed';
import { AppLogger } from '../../base/app_logger';

export class WriteQueue {
  /** Every batch not yet acknowledged or refused, oldest first. */
  readonly batches: PendingBatch[] = [];
  /** The same writes by document and collection. */
  readonly pending = new PendingWrites<PendingBatch>();
  private readonly clientId = autoId();
  private nextSeq = 1;
  private feed: StoreFeed<PendingWriteChange> | null = null;

  /** `account`: the account signed in now; absent, writes are not told apart by account. */
  constructor(private readonly account: (() => string | null) | undefined) {}

  /** Whether the batch is the signed-in account's, or writes are not told apart by account. */
  owned(batch: PendingBatch): boolean {
    return !this.account || (batch.uid !== null && batch.uid === this.account());
  }

  /** Queues a batch made now under the account signed in. */
  add(
    writes: Write[],
    localTime: Value,
    outcome: { resolve: () => void; reject: (e: FirestoreError) => void },
  ): PendingBatch {
    const batch = newBatch(
      this.clientId,
      this.nextSeq++,
      this.account?.() ?? null,
      writes,
      localTime,
      outcome,
    );
    this.batches.push(batch);
    this.keep(batch);
    this.pending.add(batch, writes);
    return batch;
  }

  /**
   * Keeps the queue in `store` from now on, and queues again, ahead of those made since the page loaded,
   * the batches an earlier load left there. Resolves with them and with how many rows could not be read.
   */
  async keepIn(store: PendingWriteStore): Promise<{ restored: PendingBatch[]; setAside: number }> {
    if (this.feed) throw new FirestoreError('failed-precondition', 'The queued writes are kept already.');
    this.feed = new StoreFeed((changes) => store.update(changes), 'Queued writes');
    const made = [...this.batches];
    const { batches, setAside } = await store.load();
    const restored: PendingBatch[] = [];
    for (const kept of batches) {
      if (kept.client === this.clientId) continue;
      const batch = newBatch(kept.client, kept.seq, kept.uid, [...kept.writes], kept.localTime, {
        resolve: () => {},
        reject: (e) => AppLogger.error(`A write kept from an earlier session was refused: ${e.message}`),
      });
      restored.push(batch);
      this.pending.add(batch, batch.writes);
    }
    // Older than anything queued since the page loaded.
    this.batches.splice(0, 0, ...restored);
    for (const batch of made) if (this.batches.includes(batch)) this.keep(batch);
    return { restored, setAside };
  }

  /** Takes an answered batch out of the queue; false when it was out already. */
  remove(batch: PendingBatch): boolean {
    const index = this.batches.indexOf(batch);
    if (index < 0) return false;
    this.batches.splice(index, 1);
    this.feed?.push({ remove: { client: batch.client, seq: batch.seq } });
    this.pending.remove(batch, batch.writes);
    return true;
  }

  /** Resolves once every write the signed-in account made so far is acknowledged (or failed). */
  async drained(): Promise<void> {
    const last = this.batches.findLast((b) => this.owned(b));
    if (!last) return;
    await new Promise<void>((resolve) => {
      const check = () => (this.batches.includes(last) ? setTimeout(check, 5) : resolve());
      check();
    });
  }

  /** Resolves once every batch queued so far is with the store (at once without one). */
  kept(): Promise<void> {
    return this.feed?.settled() ?? Promise.resolve();
  }

  /** Stops every pending retry and waits for the store to take what it was given. */
  async close(): Promise<void> {
    for (const batch of this.batches) if (batch.retryTimer) clearTimeout(batch.retryTimer);
    await this.feed?.settled();
  }

  private keep(batch: PendingBatch): void {
    if (!this.feed) return;
    const stored = {
      client: batch.client,
      seq: batch.seq,
      uid: batch.uid,
      writes: batch.writes,
      localTime: batch.localTime,
    };
    this.feed.push({ add: stored });
  }
}

function newBatch(
  client: string,
  seq: number,
  uid: string | null,
  writes: Write[],
  localTime: Value,
  outcome: { resolve: () => void; reject: (e: FirestoreError) => void },
): PendingBatch {
  return { client, seq, uid, writes, localTime, ...outcome, failures: 0, retryTimer: null };
}

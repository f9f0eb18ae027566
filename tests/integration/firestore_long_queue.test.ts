// A long queue kept from an earlier page load, drained under a listener that every write moves: it
// drains whole, in queue order, each write landing once and let go of once.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { DocumentService } from '../../cloud/documents/document_service';
import { DocumentStore } from '../../cloud/documents/document_store';
import { InProcessTransport } from '../../cloud/documents/in_process_transport';
import { Firestore, type QuerySnapshot } from '../../src/platform/firestore/firestore';
import type {
  PendingWriteChange,
  PendingWriteStore,
  StoredBatch,
} from '../../src/platform/firestore/pending_write_store';
import { eventually } from './support/firestore_backends';

const QUEUED = Number(process.env.LONG_QUEUE ?? 10_000);
/**
 * Padded to five digits, so ids sort as their numbers do.
 */
const pathOf = (i: number) => `users/alice/folders/f${String(i).padStart(5, '0')}`;

/** The kept rows by key, counting how often each is let go of. */
class KeyedStore implements PendingWriteStore {
  /**
   * Insertion order is what `load` returns, so the batches come back in `seq` order.
   */
  readonly rows = new Map<string, StoredBatch>();
  /**
   * Outlives the rows: a key let go of twice reads 2, though the row went the first time.
   */
  readonly removals = new Map<string, number>();
  async load() {
    return { batches: [...this.rows.values()], setAside: 0 };
  }
  async update(changes: readonly PendingWriteChange[]) {
    for (const change of changes) {
      if ('add' in change) this.rows.set(`${change.add.client}/${change.add.seq}`, change.add);
      else {
        const key = `${change.remove.client}/${change.remove.seq}`;
        this.rows.delete(key);
        this.removals.set(key, (this.removals.get(key) ?? 0) + 1);
      }
    }
  }
}

it('10,000 kept writes drain in order, each once, under a listener of the 10,000 documents they move', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'talvor-long-queue-'));
  const store = new DocumentStore(join(dir, 'documents.sqlite'));
  store.importDocuments(
    Array.from({ length: QUEUED }, (_, i) => ({
      path: pathOf(i),
      fields: { name: { stringValue: `folder ${i}` }, rank: { integerValue: i } },
    })),
  );
  const service = new DocumentService(store, null);
  const transport = new InProcessTransport(service, { kind: 'user', uid: 'alice' });
  // Off before the client is built, so the first view comes from the kept writes alone.
  transport.online = false;
  const db = new Firestore({ transport, reconnectDelayMs: 10 });
  try {
    // The earlier load queued one write per document, turning the order round.
    const kept = new KeyedStore();
    // Sequence numbers start at 1 and the rank turns negative: document 9999 goes from rank 9999,
    // last, to -9999, first.
    for (let i = 0; i < QUEUED; i++) {
      const batch: StoredBatch = {
        client: 'earlier',
        seq: i + 1,
        uid: 'alice',
        writes: [
          {
            kind: 'set',
            path: pathOf(i),
            fields: { name: { stringValue: `folder ${i}` }, rank: { integerValue: -i } },
          },
        ],
        localTime: { timestampValue: { seconds: 1_700_000_000, nanos: 0 } },
      };
      kept.rows.set(`earlier/${i + 1}`, batch);
    }
    expect(await db.keepPendingWritesIn(kept)).toEqual({ restored: QUEUED, setAside: 0 });
    const commits: string[] = [];
    // Starts after the import, so the list holds only paths committed by the drain, in the order
    // they landed.
    service.observeCommits((changes) => commits.push(...changes.map((c) => c.path)));
    let last: QuerySnapshot | null = null;
    let snapshots = 0;
    // Metadata changes are asked for because the end of the drain may change only whether a write
    // is pending, not the data shown.
    const stop = db
      .collection('users/alice/folders')
      .orderBy('rank')
      .onSnapshot({ includeMetadataChanges: true }, (s) => {
        snapshots++;
        last = s;
      });
    // The documents show from the local writes before the link opens. With 10,000 queued, the
    // lowest rank is -9999, hence `f09999` first.
    await eventually(() => (last?.size === QUEUED ? true : undefined));
    expect(last!.docs[0]!.id).toBe('f09999');

    transport.online = true;
    await eventually(() => (kept.rows.size === 0 ? true : undefined), 120_000);
    // The store can empty before the listener hears of it, so the view is awaited separately.
    await eventually(() => (last?.metadata.hasPendingWrites === false ? true : undefined));
    stop();

    // Equality with the whole list rules out a gap, a repeat and a swap at once.
    expect(commits).toEqual(Array.from({ length: QUEUED }, (_, i) => pathOf(i)));
    expect([...kept.removals.values()].every((n) => n === 1)).toBe(true);
    // Needed beside the check above, which an empty map would also pass.
    expect(kept.removals.size).toBe(QUEUED);
    const shown = last!.docs.map((d) => d.id);
    expect(shown).toEqual(
      Array.from({ length: QUEUED }, (_, i) =>
        pathOf(QUEUED - 1 - i)
          .split('/')
          .pop(),
      ),
    );
    // `f01234` gives 1234 and must carry -1234. For `f00000` the comparison is with -0, which
    // `===` takes as equal to 0.
    expect(last!.docs.every((d) => d.data().rank === -Number(d.id.slice(1)))).toBe(true);
    expect(service.store.get(pathOf(1234))?.fields.rank).toEqual({ integerValue: -1234 });
    expect(snapshots).toBeGreaterThan(1);
  } finally {
    await db.terminate();
    service.close();
    store.close();
    rmSync(dir, { recursive: true, force: true });
  }
}, 180_000);

import type {
  PendingWriteChange,
  PendingWriteStore,
  StoredBatch,
  StoredBatches,
} from '../../../../platform/firestore/pending_write_store';
import { PENDING_DOCUMENT_WRITES_TABLE as TABLE } from '../schema_v5';
import { keptObject } from './kept_json';
import type { DatabaseExecutor } from '../talvor_database';

/** A kept body holds a batch only when every part the client needs is there in the right form. */
function readBatch(client: unknown, seq: unknown, body: unknown): StoredBatch | null {
  if (typeof client !== 'string' || typeof seq !== 'number') return null;
  const parsed = keptObject(body);
  if (!parsed) return null;
  const { writes, localTime, uid } = parsed;
  // A row without its account is held, never sent: no account can be sure it made it.
  if (uid !== undefined && uid !== null && typeof uid !== 'string') return null;
  if (!Array.isArray(writes) || writes.length === 0) return null;
  const wellFormed = writes.every(
    (w: unknown) =>
      w !== null &&
      typeof w === 'object' &&
      typeof (w as { kind?: unknown }).kind === 'string' &&
      typeof (w as { path?: unknown }).path === 'string',
  );
  if (!wellFormed || localTime === null || typeof localTime !== 'object') return null;
  return { client, seq, uid: uid ?? null, writes, localTime } as StoredBatch;
}

/** The document client's queued writes in the encrypted local database, in queue order. */
export class PendingDocumentWritesDao implements PendingWriteStore {
  constructor(private readonly db: DatabaseExecutor) {}

  async load(): Promise<StoredBatches> {
    const rows = await this.db.all(
      `SELECT position, client, seq, body FROM ${TABLE} WHERE set_aside = 0 ORDER BY position`,
    );
    const batches: StoredBatch[] = [];
    const damaged: number[] = [];
    for (const row of rows) {
      const batch = readBatch(row.client, row.seq, row.body);
      if (batch) batches.push(batch);
      else damaged.push(Number(row.position));
    }
    // Kept for a look later, but never loaded again: one bad row must not hold the others back.
    for (const position of damaged)
      await this.db.run(`UPDATE ${TABLE} SET set_aside = 1 WHERE position = ?`, [position]);
    return { batches, setAside: damaged.length };
  }

  async update(changes: readonly PendingWriteChange[]): Promise<void> {
    await this.db.batch(
      changes.map((change) =>
        'add' in change
          ? {
              sql: `INSERT OR IGNORE INTO ${TABLE} (client, seq, body) VALUES (?, ?, ?)`,
              params: [
                change.add.client,
                change.add.seq,
                JSON.stringify({
                  uid: change.add.uid,
                  writes: change.add.writes,
                  localTime: change.add.localTime,
                }),
              ],
            }
          : {
              sql: `DELETE FROM ${TABLE} WHERE client = ? AND seq = ?`,
              params: [change.remove.client, change.remove.seq],
            },
      ),
    );
  }
}

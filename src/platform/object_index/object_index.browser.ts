/*
 * Keeps object records in one IndexedDB store, each filed under its own key. Reads and changes
 * share one connection, opened at first use. Changes go through a common read-write transaction
 * and settle with it, while a read settles with its single request.
 */
import { openDatabase, requestResult, transactionDone } from '../secure_storage/indexed_db.browser';
import type { ObjectIndex, ObjectRecord } from './object_index';

const STORE = 'objects';

/** The index in an IndexedDB database of its own name. */
export class IndexedDbObjectIndex implements ObjectIndex {
  private opened: Promise<IDBDatabase> | null = null;

  constructor(private readonly name: string) {}

  private db(): Promise<IDBDatabase> {
    this.opened ??= openDatabase(this.name, [STORE]).catch((error: unknown) => {
      // A failed opening is forgotten, so the next call tries again instead of meeting the same
      // rejection.
      this.opened = null;
      throw error;
    });
    return this.opened;
  }

  async all(): Promise<ObjectRecord[]> {
    const db = await this.db();
    return requestResult(db.transaction(STORE).objectStore(STORE).getAll() as IDBRequest<ObjectRecord[]>);
  }

  private async write(change: (store: IDBObjectStore) => void): Promise<void> {
    const transaction = (await this.db()).transaction(STORE, 'readwrite');
    // Requests must be issued synchronously here: an idle IndexedDB transaction commits itself.
    change(transaction.objectStore(STORE));
    await transactionDone(transaction);
  }

  put(record: ObjectRecord) {
    return this.write((store) => store.put({ ...record }, record.key));
  }
  remove(keys: readonly string[]) {
    return this.write((store) => keys.forEach((key) => store.delete(key)));
  }
  clear() {
    return this.write((store) => store.clear());
  }
}

// The calls the incoming-call screen holds, in IndexedDB, so that the page and the service worker see
// the same list: an accept tapped on a notification is found by a page that opens later.
import { openDatabase, requestResult, transactionDone } from '../secure_storage/indexed_db.browser';
import type { ActiveIncomingCall } from './incoming_call';

const DATABASE = 'talvor_incoming_calls';
const STORE = 'active';

/** One held call, with when it began ringing. */
export interface StoredIncomingCall extends ActiveIncomingCall {
  readonly handle: string;
  readonly ringsUntil: number;
}

export class ActiveCallList {
  private db: Promise<IDBDatabase> | null = null;

  constructor(private readonly factory: IDBFactory = indexedDB) {}

  private open(): Promise<IDBDatabase> {
    return (this.db ??= openDatabase(DATABASE, [STORE], this.factory));
  }

  private async run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const transaction = (await this.open()).transaction(STORE, mode);
    const result = requestResult(work(transaction.objectStore(STORE)));
    await transactionDone(transaction);
    return result;
  }

  async put(call: StoredIncomingCall): Promise<void> {
    await this.run('readwrite', (store) => store.put(call, call.id));
  }

  async get(id: string): Promise<StoredIncomingCall | undefined> {
    return (await this.run('readonly', (store) => store.get(id))) as StoredIncomingCall | undefined;
  }

  async list(): Promise<readonly unknown[]> {
    return this.run('readonly', (store) => store.getAll());
  }

  /** Marks a held call accepted; false when the list does not hold it. */
  async markAccepted(id: string): Promise<StoredIncomingCall | undefined> {
    const call = await this.get(id);
    if (!call) return undefined;
    const accepted = { ...call, isAccepted: true };
    await this.put(accepted);
    return accepted;
  }

  async delete(id: string): Promise<void> {
    await this.run('readwrite', (store) => store.delete(id));
  }
}

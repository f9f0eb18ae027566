import { openDatabase, requestResult, transactionDone } from '../secure_storage/indexed_db.browser';
import {
  MirroredPreferences,
  type PreferenceChange,
  type PreferenceEntry,
  type PreferencesBackend,
} from './preferences';

const DATABASE = 'talvor_preferences';
const STORE = 'entries';

/** Preferences in IndexedDB, which the service worker can open too (localStorage it cannot). */
export class IndexedDbPreferencesBackend implements PreferencesBackend {
  constructor(private readonly db: IDBDatabase) {}

  static async open(
    options: { name?: string; factory?: IDBFactory } = {},
  ): Promise<IndexedDbPreferencesBackend> {
    return new IndexedDbPreferencesBackend(
      await openDatabase(options.name ?? DATABASE, [STORE], options.factory),
    );
  }

  async loadAll(): Promise<Map<string, PreferenceEntry>> {
    const store = this.db.transaction(STORE, 'readonly').objectStore(STORE);
    const [keys, values] = await Promise.all([
      requestResult(store.getAllKeys()),
      requestResult(store.getAll()),
    ]);
    const entries = new Map<string, PreferenceEntry>();
    keys.forEach((key, i) => {
      const entry = values[i] as PreferenceEntry | undefined;
      if (entry && typeof entry === 'object' && 'type' in entry) entries.set(String(key), entry);
    });
    return entries;
  }

  async put(key: string, entry: PreferenceEntry): Promise<void> {
    const transaction = this.db.transaction(STORE, 'readwrite');
    transaction.objectStore(STORE).put(entry, key);
    await transactionDone(transaction);
  }

  async delete(key: string): Promise<void> {
    const transaction = this.db.transaction(STORE, 'readwrite');
    transaction.objectStore(STORE).delete(key);
    await transactionDone(transaction);
  }

  // One transaction: IndexedDB keeps all of it or, when any part fails, none.
  async writeMany(changes: readonly PreferenceChange[]): Promise<void> {
    const transaction = this.db.transaction(STORE, 'readwrite');
    const done = transactionDone(transaction);
    const store = transaction.objectStore(STORE);
    try {
      for (const { key, entry } of changes) {
        if (entry) store.put(entry, key);
        else store.delete(key);
      }
    } catch (error) {
      // A value the store cannot take throws at once; the changes queued before it must go too.
      transaction.abort();
      await done.catch(() => undefined);
      throw error;
    }
    // Nothing more will be asked of it: committing now spares waiting for the task to end.
    transaction.commit();
    await done;
  }

  close(): void {
    this.db.close();
  }
}

/** Opens the browser's preferences store with its mirror loaded. */
export async function openBrowserPreferences(
  options: { name?: string; factory?: IDBFactory } = {},
): Promise<MirroredPreferences> {
  return MirroredPreferences.open(await IndexedDbPreferencesBackend.open(options));
}

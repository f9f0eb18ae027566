import { openDatabase, requestResult, transactionDone } from '../secure_storage/indexed_db.browser';
import { MirroredPreferences, type PreferenceEntry, type PreferencesBackend } from './preferences';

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

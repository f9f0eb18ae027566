import { openDatabase, requestResult, transactionDone } from './indexed_db.browser';
import type { SecureStorage } from './secure_storage';

const DATABASE = 'talvor_secure_storage';
const KEYS = 'keys';
const VALUES = 'values';
const WRAPPING_KEY = 'aes-gcm-v1';

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  sealed: ArrayBuffer;
}

/**
 * Secure storage for the browser. There is no keystore, so each value is sealed with AES-256-GCM under one
 * non-extractable WebCrypto key, and key and values live in IndexedDB. The key cannot be read out, so copied
 * site data is useless elsewhere; code running in this origin can still use it, which no browser can prevent.
 * The entry's name is bound to its value as associated data, so sealed values cannot be swapped between names.
 */
export class BrowserSecureStorage implements SecureStorage {
  private constructor(
    private readonly db: IDBDatabase,
    private readonly key: CryptoKey,
  ) {}

  static async open(options: { name?: string; factory?: IDBFactory } = {}): Promise<BrowserSecureStorage> {
    const db = await openDatabase(options.name ?? DATABASE, [KEYS, VALUES], options.factory);
    return new BrowserSecureStorage(db, await loadOrCreateKey(db));
  }

  close(): void {
    this.db.close();
  }

  async read(key: string): Promise<string | null> {
    const transaction = this.db.transaction(VALUES, 'readonly');
    const stored = (await requestResult(transaction.objectStore(VALUES).get(key))) as SealedValue | undefined;
    return stored ? this.open(key, stored) : null;
  }

  async write(key: string, value: string): Promise<void> {
    const sealedValue = await this.seal(key, value);
    const transaction = this.db.transaction(VALUES, 'readwrite');
    transaction.objectStore(VALUES).put(sealedValue, key);
    await transactionDone(transaction);
  }

  async writeIfAbsent(key: string, value: string): Promise<string> {
    const sealedValue = await this.seal(key, value);
    // One read-write transaction: another tab's check and write wait for this one to end.
    const transaction = this.db.transaction(VALUES, 'readwrite');
    const store = transaction.objectStore(VALUES);
    const held = (await requestResult(store.get(key))) as SealedValue | undefined;
    if (!held) store.put(sealedValue, key);
    await transactionDone(transaction);
    return held ? this.open(key, held) : value;
  }

  private async seal(key: string, value: string): Promise<SealedValue> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const sealed = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encode(key) },
      this.key,
      encode(value),
    );
    return { iv, sealed };
  }

  async delete(key: string): Promise<void> {
    const transaction = this.db.transaction(VALUES, 'readwrite');
    transaction.objectStore(VALUES).delete(key);
    await transactionDone(transaction);
  }

  async containsKey(key: string): Promise<boolean> {
    const transaction = this.db.transaction(VALUES, 'readonly');
    return (await requestResult(transaction.objectStore(VALUES).count(key))) > 0;
  }

  async readAll(): Promise<Map<string, string>> {
    const transaction = this.db.transaction(VALUES, 'readonly');
    const store = transaction.objectStore(VALUES);
    const [keys, values] = await Promise.all([
      requestResult(store.getAllKeys()),
      requestResult(store.getAll()),
    ]);
    const all = new Map<string, string>();
    for (let i = 0; i < keys.length; i++) {
      all.set(String(keys[i]), await this.open(String(keys[i]), values[i] as SealedValue));
    }
    return all;
  }

  async deleteAll(): Promise<void> {
    const transaction = this.db.transaction(VALUES, 'readwrite');
    transaction.objectStore(VALUES).clear();
    await transactionDone(transaction);
  }

  private async open(key: string, stored: SealedValue): Promise<string> {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: stored.iv, additionalData: encode(key) },
      this.key,
      stored.sealed,
    );
    return new TextDecoder().decode(plain);
  }
}

async function loadOrCreateKey(db: IDBDatabase): Promise<CryptoKey> {
  const existing = await requestResult(db.transaction(KEYS, 'readonly').objectStore(KEYS).get(WRAPPING_KEY));
  if (existing) return existing as CryptoKey;
  const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  // Two tabs may start at once: the first key written wins and both use that one.
  const transaction = db.transaction(KEYS, 'readwrite');
  const store = transaction.objectStore(KEYS);
  const raced = await requestResult(store.get(WRAPPING_KEY));
  if (raced) return raced as CryptoKey;
  store.put(made, WRAPPING_KEY);
  await transactionDone(transaction);
  return made;
}

const encode = (text: string) => new TextEncoder().encode(text);

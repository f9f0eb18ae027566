/*
 * Holds the in-memory and the IndexedDB storage to one shared set of checks, then tests what only
 * the browser storage promises: sealed records, a key that cannot be exported, and values tied to
 * their names. The browser-only tests write through the storage, close it, inspect or alter the
 * records over a plain connection, and reopen it. The fake factory carries the data between those
 * steps, and each test makes its own.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { openDatabase, requestResult } from './indexed_db.browser';
import { BrowserSecureStorage } from './secure_storage.browser';
import { InMemorySecureStorage, type SecureStorage } from './secure_storage';

const SECRET = 'c2VjcmV0LWtleS1tYXRlcmlhbC0zMi1ieXRlcyE=';

/**
 * Reads the records as IndexedDB holds them, without unsealing. The database name must match the
 * storage's default, or this would open a new, empty database.
 */
async function rawRecords(factory: IDBFactory, store: string) {
  const db = await openDatabase('talvor_secure_storage', ['keys', 'values'], factory);
  const tx = db.transaction(store, 'readonly');
  // Both requests are made before the wait, because a transaction commits by itself once it has no
  // request pending.
  const [keys, values] = await Promise.all([
    requestResult(tx.objectStore(store).getAllKeys()),
    requestResult(tx.objectStore(store).getAll()),
  ]);
  db.close();
  return { keys, values };
}

/**
 * Flattens a record into its byte arrays: a sealed value gives two, the 12-byte iv and the
 * ciphertext. Strings are encoded, so text stored unsealed would be found too.
 */
function bytesOf(value: unknown): Uint8Array[] {
  if (value instanceof ArrayBuffer) return [new Uint8Array(value)];
  if (ArrayBuffer.isView(value)) return [new Uint8Array(value.buffer, value.byteOffset, value.byteLength)];
  if (typeof value === 'string') return [new TextEncoder().encode(value)];
  if (value && typeof value === 'object') return Object.values(value).flatMap(bytesOf);
  return [];
}

/**
 * A needle longer than the haystack is never found: the 40-byte secret against a 12-byte iv skips
 * the loop.
 */
function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe.each<[string, () => Promise<SecureStorage>]>([
  ['in memory', async () => new InMemorySecureStorage()],
  ['IndexedDB', () => BrowserSecureStorage.open({ factory: new IDBFactory() })],
])('%s secure storage', (_name, make) => {
  it('reads back, overwrites, lists and deletes values', async () => {
    const storage = await make();
    expect(await storage.read('talvor_master_key')).toBeNull();
    await storage.write('talvor_master_key', 'first');
    await storage.write('talvor_master_key', SECRET);
    await storage.write('talvor_ecdh_key_pair_u1', '{"d":"ü—✓"}');
    expect(await storage.read('talvor_master_key')).toBe(SECRET);
    expect(await storage.containsKey('talvor_ecdh_key_pair_u1')).toBe(true);
    expect(await storage.readAll()).toEqual(
      new Map([
        ['talvor_ecdh_key_pair_u1', '{"d":"ü—✓"}'],
        ['talvor_master_key', SECRET],
      ]),
    );
    await storage.delete('talvor_master_key');
    expect(await storage.containsKey('talvor_master_key')).toBe(false);
    await storage.deleteAll();
    expect((await storage.readAll()).size).toBe(0);
  });

  it('keeps the first of several writes made only when absent, and gives every writer that one', async () => {
    const storage = await make();
    // The three writes start together and any may win, so the test compares the answers with each
    // other and not with 'a'.
    const held = await Promise.all(['a', 'b', 'c'].map((v) => storage.writeIfAbsent('talvor_db_key_v1', v)));
    expect(new Set(held).size).toBe(1);
    expect(await storage.read('talvor_db_key_v1')).toBe(held[0]);
    expect(await storage.writeIfAbsent('talvor_db_key_v1', 'later')).toBe(held[0]);
  });
});

describe('BrowserSecureStorage', () => {
  it('keeps values sealed in IndexedDB under a key that cannot be exported, and across reopening', async () => {
    const factory = new IDBFactory();
    const storage = await BrowserSecureStorage.open({ factory });
    await storage.write('talvor_master_key', SECRET);
    storage.close();

    const { values } = await rawRecords(factory, 'values');
    const needle = new TextEncoder().encode(SECRET);
    const stored = values.flatMap(bytesOf);
    // With no stored bytes the loop below would pass without checking anything.
    expect(stored.length).toBeGreaterThan(0);
    for (const bytes of stored) expect(contains(bytes, needle)).toBe(false);

    const { values: keys } = await rawRecords(factory, 'keys');
    expect(keys).toHaveLength(1);
    await expect(crypto.subtle.exportKey('raw', keys[0] as CryptoKey)).rejects.toThrow();

    const reopened = await BrowserSecureStorage.open({ factory });
    expect(await reopened.read('talvor_master_key')).toBe(SECRET);
    reopened.close();
  });

  it('refuses a sealed value moved under another name', async () => {
    const factory = new IDBFactory();
    const storage = await BrowserSecureStorage.open({ factory });
    await storage.write('a', SECRET);
    storage.close();
    const db = await openDatabase('talvor_secure_storage', ['keys', 'values'], factory);
    const tx = db.transaction('values', 'readwrite');
    const sealed = await requestResult(tx.objectStore('values').get('a'));
    // The record is copied unchanged, iv included, so only its name differs. Unsealing it as 'b'
    // supplies other associated data than the 'a' it was sealed with, and AES-GCM rejects it.
    await requestResult(tx.objectStore('values').put(sealed, 'b'));
    db.close();

    const reopened = await BrowserSecureStorage.open({ factory });
    await expect(reopened.read('b')).rejects.toThrow();
    // The original still opens, so the refusal comes from the name and not from a damaged key.
    expect(await reopened.read('a')).toBe(SECRET);
    reopened.close();
  });
});

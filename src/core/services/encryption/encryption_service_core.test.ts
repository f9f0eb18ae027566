/*
 * Runs the encryption service over in-memory storage, with a sign-in source the tests drive by
 * hand. The first group seals and opens data at rest, often with a second service over the same
 * storage to show what survives outside one instance. The second group pushes users through a
 * subject that the service subscribes to during `initialize`, then inspects its binding fields.
 * Account loads started by such a push are not awaited by it, so those tests poll, or await
 * `_bindUser`, before asserting.
 */
import { BehaviorSubject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { AuthUser } from '../../../platform/auth/auth';
import { InMemorySecureStorage } from '../../../platform/secure_storage/secure_storage';
import { CipherAuthenticationError, utf8Bytes } from '../../utils/cryptography/web_crypto';
import { EncryptionService } from './encryption_service';
import { MASTER_KEY_ENTRY } from './encryption_service_core';

/** Counts reads per entry name, so a test can tell how often an account was loaded. */
class CountingStorage extends InMemorySecureStorage {
  readonly reads: string[] = [];
  override async read(key: string): Promise<string | null> {
    this.reads.push(key);
    return super.read(key);
  }
}

/**
 * The subject replays its current value on subscription, so `initialize` sees a signed-in user
 * twice: once from `currentUser`, once from the stream. The second bind returns early because that
 * account is already bound.
 */
function signedIn(uid: string | null) {
  const state = new BehaviorSubject<AuthUser | null>(uid === null ? null : new AuthUser(uid));
  return {
    state,
    auth: {
      get currentUser() {
        return state.value;
      },
      onAuthStateChanged: state.asObservable(),
    },
  };
}

function service(
  storage = new InMemorySecureStorage(),
  auth: ReturnType<typeof signedIn>['auth'] | null = null,
) {
  return new EncryptionService({ storage, auth });
}

describe('EncryptionService data at rest', () => {
  it('makes the master key once, and a second service over the same storage opens what the first sealed', async () => {
    const storage = new InMemorySecureStorage();
    const first = service(storage);
    await first.initialize();
    const stored = await storage.read(MASTER_KEY_ENTRY);
    // 32 key bytes encode to 43 base64 characters and one padding sign.
    expect(stored).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    // With the key still in memory, this second call only unlocks and does not touch storage.
    await first.initialize();
    expect(await storage.read(MASTER_KEY_ENTRY)).toBe(stored);

    const blob = await first.encryptData(utf8Bytes('hello'), 'media_1');
    // 12 bytes of nonce, 5 of ciphertext for "hello" and 16 of tag give 33.
    expect(blob).toHaveLength(12 + 5 + 16);
    const second = service(storage);
    await second.initialize();
    expect(new TextDecoder().decode(await second.decryptData(blob, 'media_1'))).toBe('hello');
  });

  it('overlapping first starts share one master key', async () => {
    const storage = new InMemorySecureStorage();
    const encryption = service(storage);
    // Both calls receive the same pending promise, so the master key is loaded once.
    await Promise.all([encryption.initialize(), encryption.initialize()]);
    const blob = await encryption.encryptData(utf8Bytes('x'), 'p');
    const again = service(storage);
    await again.initialize();
    await expect(again.decryptData(blob, 'p')).resolves.toEqual(utf8Bytes('x'));
  });

  it('two services starting together over one storage, as two tabs do, keep one master key', async () => {
    const storage = new InMemorySecureStorage();
    const [tab1, tab2] = [service(storage), service(storage)];
    // Separate instances share no promise. Agreement rests on `writeIfAbsent`, whose returned
    // value each service uses as its key, even when the other wrote first.
    await Promise.all([tab1.initialize(), tab2.initialize()]);
    const blob = await tab1.encryptData(utf8Bytes('cached media'), 'media_1');
    await expect(tab2.decryptData(blob, 'media_1')).resolves.toEqual(utf8Bytes('cached media'));
  });

  it('refuses another purpose, damage, short blobs, bad base64 and bad UTF-8', async () => {
    const encryption = service();
    await encryption.initialize();
    const blob = await encryption.encryptData(utf8Bytes('secret'), 'purpose-a');
    // The purpose is an input to key derivation, so another purpose yields another key and the tag
    // check fails.
    await expect(encryption.decryptData(blob, 'purpose-b')).rejects.toBeInstanceOf(CipherAuthenticationError);
    const damaged = Uint8Array.from(blob);
    // The blob is 12 + 6 + 16 = 34 bytes, so index 20 lies in the tag, which starts at 18; one
    // flipped bit is enough.
    damaged[20]! ^= 0x80;
    await expect(encryption.decryptData(damaged, 'purpose-a')).rejects.toBeInstanceOf(
      CipherAuthenticationError,
    );
    await expect(encryption.decryptData(blob.subarray(0, 27), 'purpose-a')).rejects.toThrow(
      'shorter than 28 bytes',
    );
    await expect(encryption.decryptString('not base64', 'purpose-a')).rejects.toThrow('Invalid base64');
    // These bytes seal and open normally; only turning them into text fails.
    const notUtf8 = await encryption.encryptData(new Uint8Array([0xff, 0xfe]), 'p');
    await expect(encryption.decryptString(Buffer.from(notUtf8).toString('base64'), 'p')).rejects.toThrow(
      'Invalid UTF-8',
    );
    expect(await encryption.decryptString(await encryption.encryptString('', 'p'), 'p')).toBe('');
  });

  it('is locked before initialize and after lock', async () => {
    const encryption = service();
    await expect(encryption.encryptString('x', 'p')).rejects.toThrow('EncryptionService is locked');
    await encryption.initialize();
    const sealed = await encryption.encryptString('x', 'p');
    // Locking wipes the key in memory but leaves the stored one, so the next `initialize` reads it
    // back and earlier blobs open again.
    encryption.lock();
    expect(encryption.isLocked).toBe(true);
    await expect(encryption.decryptString(sealed, 'p')).rejects.toThrow('EncryptionService is locked');
    await encryption.initialize();
    expect(await encryption.decryptString(sealed, 'p')).toBe('x');
  });

  // The first value fails base64 decoding; the second decodes to 16 bytes and fails the 32-byte
  // length check. Since an entry exists, no new key is written over it.
  it.each([
    ['not base64', 'k€y'],
    ['the wrong length', Buffer.alloc(16).toString('base64')],
  ])('fails to start over a stored master key that is %s, and keeps it', async (_name, stored) => {
    const storage = new InMemorySecureStorage();
    await storage.write(MASTER_KEY_ENTRY, stored);
    await expect(service(storage).initialize()).rejects.toThrow();
    expect(await storage.read(MASTER_KEY_ENTRY)).toBe(stored);
  });
});

describe('EncryptionService account binding', () => {
  it('loads an account once for sign-in events that arrive together', async () => {
    const storage = new CountingStorage();
    const { state, auth } = signedIn('alice');
    const encryption = service(storage, auth);
    await encryption.initialize();
    // Reads of the history entry stand for account loads.
    const loads = () => storage.reads.filter((key) => key === 'talvor_ecdh_history_alice').length;
    expect(loads()).toBe(1);
    state.next(new AuthUser('alice'));
    state.next(new AuthUser('alice'));
    await encryption._bindUser('alice');
    expect(loads()).toBe(1);
    encryption.dispose();
  });

  it('unbinds on sign-out and keeps the master key; the last account asked for wins', async () => {
    const { state, auth } = signedIn('alice');
    const encryption = service(new InMemorySecureStorage(), auth);
    await encryption.initialize();
    expect(encryption._boundUid).toBe('alice');
    let changes = 0;
    const subscription = encryption.keyStateChanges.subscribe(() => changes++);
    state.next(null);
    await expect.poll(() => encryption._boundUid).toBeNull();
    expect(changes).toBeGreaterThan(0);
    expect(encryption.keyState.value).toBe('unknown');
    // `toThrow` calls the function without a receiver, hence the `bind`.
    expect(encryption._a.bind(encryption)).toThrow('No account bound to the key store');
    // Unbinding clears account state only, so data at rest works while signed out.
    expect(await encryption.decryptString(await encryption.encryptString('x', 'p'), 'p')).toBe('x');

    state.next(new AuthUser('bob'));
    state.next(new AuthUser('carol'));
    await expect.poll(() => encryption._boundUid).toBe('carol');
    // `_boundUid` is set at the start of a load, so the poll can pass before carol's keys are in;
    // this waits for that load to end.
    await encryption._bindUser('carol');
    expect(encryption._boundUid).toBe('carol');
    subscription.unsubscribe();
    encryption.dispose();
  });

  it('a sign-out while an account loads leaves no keys of it in memory', async () => {
    const storage = new InMemorySecureStorage();
    const keys = service(storage, signedIn('alice').auth);
    await keys.initialize();
    await keys.startFresh('alice').catch(() => undefined); // no directory: the pair is stored, not published
    // Makes sure there is a stored pair to load, otherwise the final null check would prove
    // nothing.
    expect(await storage.read('talvor_ecdh_key_pair_alice')).not.toBeNull();
    keys.dispose();

    let release!: () => void;
    let reached!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const atGate = new Promise<void>((resolve) => (reached = resolve));
    // Inherits everything from the real storage and overrides only `read`, which stops at alice's
    // history until released.
    const gated = Object.assign(Object.create(storage) as InMemorySecureStorage, {
      read: async (key: string) => {
        if (key === 'talvor_ecdh_history_alice') {
          reached();
          await gate;
        }
        return storage.read(key);
      },
    });
    const { state, auth } = signedIn(null);
    const encryption = service(gated, auth);
    await encryption.initialize();
    state.next(new AuthUser('alice'));
    await atGate;
    // Arrives while the load is held at the gate, so the unbind has to wait for it.
    state.next(null);
    release();
    await expect.poll(() => encryption._binding).toBeNull();
    // `_binding` clears just before the waiting sign-out resumes; the pause lets that unbind
    // finish.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(encryption._boundUid).toBeNull();
    expect(encryption._keyPair).toBeNull();
    expect(encryption.keyState.value).toBe('unknown');
    encryption.dispose();
  });
});

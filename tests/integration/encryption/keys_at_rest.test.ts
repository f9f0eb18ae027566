/*
 * Checks what an account can still open after its stored secrets were reloaded, locked, unreadable
 * or damaged. A second service over the same storage stands for a restart. The first suite
 * separates data under the master key from chat text under the identity keys. The second makes
 * identity entries fail to read or decode and compares the whole storage before and after, because
 * such keys must be neither overwritten nor replaced; the state stays `unknown` until a later
 * binding can load them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../../../src/base/app_logger';
import { dmChatId } from '../../../src/core/utils/chat_identifiers';
import { utf8Bytes } from '../../../src/core/utils/cryptography/web_crypto';
import { InMemorySecureStorage } from '../../../src/platform/secure_storage/secure_storage';
import { EncryptionAccounts } from '../support/encryption_accounts';
import { inProcessBackend } from '../support/firestore_backends';

let accounts: EncryptionAccounts;

afterEach(async () => {
  // The logger spy sits on a shared class, so without this its recorded calls would carry over
  // into the next test.
  vi.restoreAllMocks();
  await accounts?.close();
});

/** Secure storage whose reads of entry names matching `failing` throw while `broken` is set. */
class FlakyStorage extends InMemorySecureStorage {
  /**
   * Off at first, so that an account can be set up normally on the same storage before its reads
   * begin to fail.
   */
  broken = false;
  constructor(private readonly failing: RegExp) {
    super();
  }
  /**
   * `read` alone is overridden; readAll keeps working while `broken` is set, which lets the tests
   * take snapshots during the failure. The pattern should have no `g` flag, since `test` would
   * then remember its position between calls.
   */
  override async read(key: string): Promise<string | null> {
    if (this.broken && this.failing.test(key)) throw new Error('storage temporarily unavailable');
    return super.read(key);
  }
}

describe('data at rest', () => {
  it('survives a restart over the same storage, fails while locked and works again after initialize', async () => {
    accounts = new EncryptionAccounts(await inProcessBackend());
    const storage = new InMemorySecureStorage();
    const first = await accounts.ready('alice', storage);
    const blob = await first.service.encryptData(utf8Bytes('cached photo bytes'), 'media_abc');
    const text = await first.service.encryptString('stored message text', 'chat-1');

    const restarted = await accounts.ready('alice', storage);
    expect(new TextDecoder().decode(await restarted.service.decryptData(blob, 'media_abc'))).toBe(
      'cached photo bytes',
    );
    expect(await restarted.service.decryptString(text, 'chat-1')).toBe('stored message text');

    const bob = await accounts.ready('bob');
    const chatId = dmChatId('alice', 'bob');
    const key = await bob.service.deriveSendKey('alice', chatId);
    const sealed = await bob.service.encryptWithKey('still readable while locked', key!.key);

    restarted.service.lock();
    // Held as functions so that each call starts inside the loop. Promises created here would
    // reject together, before the later ones had a handler.
    const needMasterKey = [
      () => restarted.service.encryptData(utf8Bytes('x'), 'p'),
      () => restarted.service.decryptData(blob, 'media_abc'),
      () => restarted.service.encryptString('x', 'p'),
      () => restarted.service.decryptString(text, 'chat-1'),
    ];
    for (const operation of needMasterKey)
      await expect(operation()).rejects.toThrow('EncryptionService is locked');
    // End-to-end keys are not the master key's: chat text keeps opening.
    expect(
      await restarted.service.decryptPeerText({
        chatId,
        ciphertext: sealed,
        ownKeyId: key!.recipientKeyId,
        peerKeyId: key!.senderKeyId,
        peerUid: 'bob',
      }),
    ).toBe('still readable while locked');

    // Locking dropped the key from memory and not from storage, so initialize can load it again
    // and the earlier text opens.
    await restarted.service.initialize();
    expect(await restarted.service.decryptString(text, 'chat-1')).toBe('stored message text');
    expect(await storage.read('talvor_master_key')).not.toBeNull();
  });
});

describe('identity keys that cannot be read', () => {
  it('are kept through a read failure while binding, never replaced, and load at the next binding', async () => {
    accounts = new EncryptionAccounts(await inProcessBackend());
    // Matches the key pair, public key and history entries but not the master key, so the failure
    // is confined to the identity keys.
    const storage = new FlakyStorage(/^talvor_ecdh_/);
    const bob = await accounts.ready('bob');
    const first = await accounts.ready('alice', storage);
    const oldKeyId = first.service._currentKeyId;
    const chatId = dmChatId('alice', 'bob');
    const key = await bob.service.deriveSendKey('alice', chatId);
    const sealed = await bob.service.encryptWithKey('from before the failure', key!.key);
    const stored = await storage.readAll();

    storage.broken = true;
    const device = await accounts.device('alice', storage);
    // Resolves in spite of the failing reads. The state `unknown` keeps "could not be read" apart
    // from "has no keys".
    await device.service.initialize();
    expect(device.service.keyState.value).toBe('unknown');
    // No backup exists, so a keyless account would start fresh here; unreadable keys must not.
    expect(await device.service.ensureIdentity('alice')).toBe('unknown');
    await expect(device.service.startFresh('alice')).rejects.toThrow('Stored keys could not be read');
    expect(await storage.readAll()).toEqual(stored);
    // Bob still gets the old key id, so nothing new was published during the failure either.
    expect(await bob.service.deriveSendKey('alice', chatId)).toMatchObject({ recipientKeyId: oldKeyId });

    storage.broken = false;
    // The same service recovers by itself: ensureIdentity repeats the failed load and finds the
    // old pair, with no new initialize.
    expect(await device.service.ensureIdentity('alice')).toBe('ready');
    expect(device.service._currentKeyId).toBe(oldKeyId);
    expect(await storage.readAll()).toEqual(stored);
    expect(
      await device.service.decryptPeerText({
        chatId,
        ciphertext: sealed,
        ownKeyId: key!.recipientKeyId,
        peerKeyId: key!.senderKeyId,
        peerUid: 'bob',
      }),
    ).toBe('from before the failure');
  });

  it('a sign-in change is a next binding too', async () => {
    accounts = new EncryptionAccounts(await inProcessBackend());
    // Here the history alone fails while the pair and the public key can be read; that is already
    // enough to keep the state at `unknown`.
    const storage = new FlakyStorage(/^talvor_ecdh_history_/);
    const first = await accounts.ready('alice', storage);
    const keyId = first.service._currentKeyId;
    storage.broken = true;
    const device = await accounts.device('alice', storage);
    await device.service.initialize();
    expect(device.service.keyState.value).toBe('unknown');
    storage.broken = false;
    // The uid is the same as before and no method of the service is called, so the sign-in event
    // by itself has to start the new binding.
    device.signIn.signIn('alice');
    // Nothing returned by the sign-in can be awaited for the binding, so the state is polled until
    // it settles.
    await expect.poll(() => device.service.keyState.value).toBe('ready');
    expect(device.service._currentKeyId).toBe(keyId);
  });

  it.each([
    ['a key pair that is not JSON', 'talvor_ecdh_key_pair_alice', '{"d": SECRET-SCALAR-TEXT"}'],
    ['a public key of the wrong length', 'talvor_ecdh_public_key_alice', '{"x": "AAAA", "y": "AAAA"}'],
    [
      'a history with a record that does not decode',
      'talvor_ecdh_history_alice',
      '[{"id": 1, "d": "SECRET"}]',
    ],
    ['a history that is not JSON', 'talvor_ecdh_history_alice', '[{"d": "SECRET-SCALAR-TEXT"'],
  ])('%s is kept, never started fresh over, and not quoted in the log', async (_name, entry, damaged) => {
    accounts = new EncryptionAccounts(await inProcessBackend());
    const storage = new InMemorySecureStorage();
    await accounts.ready('alice', storage);
    // One entry is damaged after a normal setup and the other two stay intact, so each row shows
    // that a single bad entry stops the load.
    await storage.write(entry, damaged);
    const stored = await storage.readAll();
    const logged = vi.spyOn(AppLogger, 'error');

    const device = await accounts.device('alice', storage);
    await device.service.initialize();
    expect(await device.service.ensureIdentity('alice')).toBe('unknown');
    await expect(device.service.startFresh('alice')).rejects.toThrow('Stored keys could not be read');
    // Even the damaged entry has to be unchanged: it may be the last trace of the key, so it is
    // not cleared away.
    expect(await storage.readAll()).toEqual(stored);
    // Joins the message and the error text, because a JSON.parse error can quote part of its input
    // and would carry the secret into the log.
    const lines = logged.mock.calls.map(([message, error]) => `${message} ${String(error)}`);
    // Makes sure that the failure was logged at all; on an empty log the check for `SECRET` would
    // pass without proving anything.
    expect(lines.some((line) => line.startsWith('Failed to initialize ECDH keys: '))).toBe(true);
    expect(lines.join('\n')).not.toContain('SECRET');
  });
});

// Key backup against a running local cloud: the backup document over the WebSocket with real tokens, the PIN
// deposit over HTTP.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dmChatId } from '../../../src/core/utils/chat_identifiers';
import { utf8Bytes } from '../../../src/core/utils/cryptography/web_crypto';
import { EncryptionService } from '../../../src/core/services/encryption/encryption_service';
import { PREVIOUS_MASTER_KEYS_ENTRY } from '../../../src/core/services/encryption/encryption_service_core';
import { PinRestoreResult } from '../../../src/core/domain/entities/pin_restore_result';
import { KEY_PIN_MAX_ATTEMPTS } from '../../../cloud/api/key_pin_endpoints';
import {
  InMemorySecureStorage,
  type SecureStorage,
} from '../../../src/platform/secure_storage/secure_storage';
import { Timestamp } from '../../../src/platform/firestore/timestamp';
import { TestSignIn } from '../support/encryption_accounts';
import { startRestCloud, type Person, type RestCloud } from '../support/rest_cloud';

/**
 * Started anew for each test, so backups and PIN attempts from one do not reach the next.
 */
let rest: RestCloud;
const services: EncryptionService[] = [];

beforeEach(async () => {
  rest = await startRestCloud();
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so no service is disposed twice.
  // The services go before the cloud they talk to.
  for (const service of services.splice(0)) service.dispose();
  await rest.close();
});

/** A device of `person`: its own secure storage unless given, signed in, initialised. */
async function device(person: Person, storage: SecureStorage = new InMemorySecureStorage()) {
  const service = new EncryptionService({
    storage,
    auth: new TestSignIn(person.uid),
    firestore: rest.firestore(person),
    // Supplied as a function; one that returns null stands for nobody being signed in, as in the
    // last test.
    idToken: async () => person.idToken,
    rest: { client: rest.http, baseUrl: rest.url },
  });
  // Registered before initialize, so that a service whose start fails is still disposed.
  services.push(service);
  await service.initialize();
  // The state is `ready` when keys were found or could be made, and `restoreAvailable` when the
  // account has a backup but this storage has no keys. Passing the storage of an earlier device
  // models a restart.
  return { service, storage, state: await service.ensureIdentity(person.uid) };
}

const decode = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

/** A message bob seals to alice's current key, as it is stored in the chat. */
async function sealedByBob(bob: EncryptionService, alice: Person, bobPerson: Person, text: string) {
  const chatId = dmChatId(alice.uid, bobPerson.uid);
  const key = (await bob.deriveSendKey(alice.uid, chatId))!;
  // Shaped as the argument of decryptPeerText from alice's side: the recipient's id becomes the
  // own one and the sender's the peer's.
  return {
    chatId,
    ciphertext: await bob.encryptWithKey(text, key.key),
    ownKeyId: key.recipientKeyId,
    peerKeyId: key.senderKeyId,
    peerUid: bobPerson.uid,
  };
}

describe('key backup under a recovery code', () => {
  it('restores on a fresh device from the code in lower case with spaces, which then reads older messages', async () => {
    const alice = await rest.person('+15550005001');
    const bobPerson = await rest.person('+15550005002');
    const first = await device(alice);
    const bob = (await device(bobPerson)).service;
    // Sealed to the first device's key, so it opens elsewhere only if the restore brings the
    // private key along.
    const message = await sealedByBob(bob, alice, bobPerson, 'sealed before the backup');
    const code = await first.service.createBackup(alice.uid);
    expect(await first.service.hasBackup(alice.uid)).toBe(true);
    const stored = rest.docs.get(`users/${alice.uid}/private/keyBackup`)!;
    // These four fields are the whole document; the recovery code is not among them.
    expect(Object.keys(stored).sort()).toEqual(['box', 'salt', 'updatedAt', 'v']);
    expect(stored.updatedAt).toBeInstanceOf(Timestamp);
    // Mimics typing by hand: `ABCD-EFGH` becomes `abcd efgh`. The restore has to undo both changes
    // before it uses the code.
    const typed = code.toLowerCase().replaceAll('-', ' ');

    const second = await device(alice);
    expect(second.state).toBe('restoreAvailable');
    expect(await second.service.decryptPeerText(message)).toBeNull();
    // Encrypted under the master key this device made for itself. The restore is about to replace
    // that key, and the checks below show that it is still kept for old data.
    const atRestBefore = await second.service.encryptString('cached before the restore', 'chat-1');
    // A wrong code answers false and leaves the state as it was, so another attempt remains
    // possible.
    expect(await second.service.restoreFromBackup(alice.uid, 'ABCD-EFGH-JKLM-NPQR-STUV-WXYZ')).toBe(false);
    expect(second.service.keyState.value).toBe('restoreAvailable');

    let changes = 0;
    // Subscribed after the failed attempt, so the counted changes belong to the successful
    // restore.
    const subscription = second.service.keyStateChanges.subscribe(() => changes++);
    expect(await second.service.restoreFromBackup(alice.uid, typed)).toBe(true);
    subscription.unsubscribe();
    expect(changes).toBeGreaterThan(0);
    expect(second.service.keyState.value).toBe('ready');
    expect(second.service._currentKeyId).toBe(first.service._currentKeyId);
    expect(await second.service.decryptPeerText(message)).toBe('sealed before the backup');

    // Data at rest from before the restore still opens, here and after a restart; new data is under the
    // backed-up master key, which the first device holds too.
    expect(await second.service.decryptString(atRestBefore, 'chat-1')).toBe('cached before the restore');
    // Sealing on the second device and opening on the first works only if both now use the same
    // master key.
    const after = await second.service.encryptData(utf8Bytes('sealed after'), 'media_1');
    expect(decode(await first.service.decryptData(after, 'media_1'))).toBe('sealed after');
    expect(await second.storage.read('talvor_master_key')).toBe(
      await first.storage.read('talvor_master_key'),
    );
    // The one previous key is the one this device had before the restore.
    expect(JSON.parse((await second.storage.read(PREVIOUS_MASTER_KEYS_ENTRY))!)).toHaveLength(1);
    // A new service over the same storage finds its keys there, so it is `ready` at once although
    // the account has a backup.
    const restarted = await device(alice, second.storage);
    expect(restarted.state).toBe('ready');
    expect(await restarted.service.decryptString(atRestBefore, 'chat-1')).toBe('cached before the restore');
    // A blob under no key this device ever had still fails.
    await expect(
      restarted.service.decryptData(await bob.encryptData(utf8Bytes('x'), 'p'), 'p'),
    ).rejects.toThrow('Ciphertext failed authentication');
  });

  it('follows every fresh key pair under the same code, and a new backup retires the old code', async () => {
    const alice = await rest.person('+15550005011');
    const first = await device(alice);
    const code = await first.service.createBackup(alice.uid);
    const oldKeyId = first.service._currentKeyId;
    // No code is passed, so the device itself has to renew the backup with the new pair under the
    // code that already exists.
    await first.service.rotateKeys(alice.uid);
    const newKeyId = first.service._currentKeyId;

    const second = await device(alice);
    expect(await second.service.restoreFromBackup(alice.uid, code)).toBe(true);
    expect(second.service._currentKeyId).toBe(newKeyId);
    // The restored history holds both pairs in their original order, so messages from before and
    // after the rotation can be opened.
    expect(second.service._keyHistory.map((record) => record.id)).toEqual([oldKeyId, newKeyId]);

    const replacement = await first.service.createBackup(alice.uid);
    const third = await device(alice);
    // The replacement overwrote the single backup document, so the old code no longer opens
    // anything and answers false.
    expect(await third.service.restoreFromBackup(alice.uid, code)).toBe(false);
    expect(await third.service.restoreFromBackup(alice.uid, replacement)).toBe(true);
  });

  it('merges with the keys of a device that started fresh, and a backup of the older scheme gets a new pair', async () => {
    const alice = await rest.person('+15550005061');
    const first = await device(alice);
    const code = await first.service.createBackup(alice.uid);
    const backedUp = first.service._currentKeyId!;
    const second = await device(alice);
    // Gives this device a pair of its own although a backup exists, so that the restore has two
    // separate histories to join.
    await second.service.startFresh(alice.uid);
    const local = second.service._currentKeyId!;
    // The published key is of the older scheme.
    rest.docs.commit([{ set: `users/${alice.uid}/publicKeys/current`, data: { epoch: 1 }, merge: true }]);

    // Beyond merging, this call finds the published epoch below 2 and makes a new pair, which is
    // why three ids follow from two histories.
    expect(await second.service.restoreFromBackup(alice.uid, code)).toBe(true);
    const ids = second.service._keyHistory.map((record) => record.id);
    // The two merged pairs may come in either order, hence the sorting; the new pair has to be
    // last.
    expect(ids.slice(0, 2).sort()).toEqual([backedUp, local].sort());
    expect(ids).toHaveLength(3);
    const rotated = second.service._currentKeyId!;
    expect(ids[2]).toBe(rotated);
    expect(rest.docs.get(`users/${alice.uid}/publicKeys/current`)).toMatchObject({
      keyId: rotated,
      epoch: 2,
    });
    // The backup followed the new pair: a third device restores all three.
    const third = await device(alice);
    expect(await third.service.restoreFromBackup(alice.uid, code)).toBe(true);
    expect(third.service._keyHistory.map((record) => record.id).sort()).toEqual([...ids].sort());
  });

  it('refuses a new backup on a device without keys while one exists', async () => {
    const alice = await rest.person('+15550005021');
    await (await device(alice)).service.createBackup(alice.uid);
    const second = await device(alice);
    // This device has no keys to put into a backup, and a new one would overwrite the document
    // that holds the account's older keys.
    await expect(second.service.createBackup(alice.uid)).rejects.toThrow(
      'Restore your existing backup first',
    );
  });
});

describe('key backup under a PIN', () => {
  it('counts wrong PINs with the server, locks at its limit, and a right PIN before it restores', async () => {
    const alice = await rest.person('+15550005031');
    const first = await device(alice);
    await expect(first.service.setBackupPin(alice.uid, '12345')).rejects.toThrow(
      'PIN must be 6 to 12 digits',
    );
    // No backup yet: setting the PIN makes one.
    await first.service.setBackupPin(alice.uid, '246810');
    expect(await first.service.hasBackup(alice.uid)).toBe(true);
    expect(await first.service.pinStatus()).toMatchObject({
      isSet: true,
      attemptsLeft: KEY_PIN_MAX_ATTEMPTS,
    });

    const second = await device(alice);
    // One wrong PIN uses up one attempt, and the result carries how many are left.
    expect(await second.service.restoreWithPin(alice.uid, '135790')).toEqual(
      new PinRestoreResult('wrongPin', KEY_PIN_MAX_ATTEMPTS - 1),
    );
    expect(second.service.keyState.value).toBe('restoreAvailable');
    expect(await second.service.restoreWithPin(alice.uid, '246810')).toEqual(
      new PinRestoreResult('restored'),
    );
    expect(second.service._currentKeyId).toBe(first.service._currentKeyId);

    // The loop starts at the maximum minus one again, so the right PIN above has reset the count.
    // If the maximum were 5, it would expect 4, 3, 2, 1 and 0 over five wrong attempts.
    const third = await device(alice);
    for (let left = KEY_PIN_MAX_ATTEMPTS - 1; left >= 0; left--)
      expect(await third.service.restoreWithPin(alice.uid, '000000')).toEqual(
        new PinRestoreResult('wrongPin', left),
      );
    // With no attempts left even the right PIN is refused, and the answer changes from `wrongPin`
    // to `locked`.
    expect(await third.service.restoreWithPin(alice.uid, '246810')).toEqual(new PinRestoreResult('locked'));
    expect(third.service.keyState.value).toBe('restoreAvailable');
  });

  it('keeps working after a new backup re-wraps it, and is gone once removed', async () => {
    const alice = await rest.person('+15550005041');
    const first = await device(alice);
    await first.service.setBackupPin(alice.uid, '11223344');
    // setBackupPin already made a backup and this call replaces it. The PIN is not passed again,
    // so the device has to wrap the new backup key for it by itself.
    await first.service.createBackup(alice.uid);
    const second = await device(alice);
    expect(await second.service.restoreWithPin(alice.uid, '11223344')).toEqual(
      new PinRestoreResult('restored'),
    );

    // Called on the second device, which knows the PIN only through its restore. The removal
    // clears the local entry and the deposit, so the third device gets `notSet`.
    await second.service.removeBackupPin();
    expect(await second.storage.read(`talvor_key_pin_key_${alice.uid}`)).toBeNull();
    const third = await device(alice);
    expect(await third.service.restoreWithPin(alice.uid, '11223344')).toEqual(new PinRestoreResult('notSet'));
  });

  it('reports a failure, never throws, when the deposit does not fit the backup', async () => {
    const alice = await rest.person('+15550005051');
    const first = await device(alice);
    await first.service.setBackupPin(alice.uid, '55667788');
    // Someone replaces the document: the wrapped key no longer opens it.
    await rest
      .firestore(alice)
      .doc(`users/${alice.uid}/private/keyBackup`)
      .set({ v: 1, salt: 'AAAA', box: 'AAAA' });
    // The PIN is right, so the deposit is released; the failure comes afterwards, when the key
    // from it does not open the replaced document. That is reported as `failed`, apart from
    // `wrongPin`.
    const second = await device(alice);
    expect(await second.service.restoreWithPin(alice.uid, '55667788')).toEqual(
      new PinRestoreResult('failed'),
    );
    const signedOut = new EncryptionService({
      storage: new InMemorySecureStorage(),
      idToken: async () => null,
    });
    // Unlike restoreWithPin, which wraps its outcome in a result, pinStatus rejects when there is
    // no token.
    await expect(signedOut.pinStatus()).rejects.toThrow('KeyPinApiException(401 unauthorized)');
  });
});

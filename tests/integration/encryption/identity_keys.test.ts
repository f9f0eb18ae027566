/*
 * Checks how an account gets, keeps, replaces and uses its identity key pairs. Tests take a bare
 * device and initialise it themselves when the first steps matter, or a ready one when keys should
 * already exist. Outcomes are compared across the service's current key id, the history in secure
 * storage and the published documents, which have to agree. Later suites move an older storage
 * layout into a single account and count directory reads while peer messages are opened under a
 * controlled clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../../../src/platform/firestore/timestamp';
import { InProcessLock } from '../../../src/platform/locks/cross_tab_lock';
import { InMemorySecureStorage } from '../../../src/platform/secure_storage/secure_storage';
import { bytesToBase64 } from '../../../src/core/utils/base64';
import { dmChatId } from '../../../src/core/utils/chat_identifiers';
import { e2eKeyId } from '../../../src/core/utils/cryptography/e2e_key_id';
import { P256 } from '../../../src/core/utils/cryptography/p256';
import { importAesKey, sealAesGcm, utf8Bytes } from '../../../src/core/utils/cryptography/web_crypto';
import {
  E2eKeyRecord,
  decodeKeyHistory,
  encodeKeyHistory,
} from '../../../src/core/services/encryption/e2e_key_record';
import { EncryptionAccounts, type TestAccount } from '../support/encryption_accounts';
import { inProcessBackend } from '../support/firestore_backends';

let accounts: EncryptionAccounts;

afterEach(async () => {
  await accounts?.close();
});

/**
 * Assigns the shared `accounts` as well as returning it, because publicKeys and the cleanup hook
 * work on that variable. It has to run before either is of use.
 */
const start = async () => (accounts = new EncryptionAccounts(await inProcessBackend()));
/**
 * Reads with the backend's admin handle instead of a device's, and keys the documents by id: one
 * per key pair plus `current`. An account that has published nothing gives an empty object.
 */
const publicKeys = async (uid: string) =>
  Object.fromEntries(
    (await accounts.backend.admin().collection(`users/${uid}/publicKeys`).get()).docs.map((d) => [
      d.id,
      d.data()!,
    ]),
  );
/**
 * Decodes the stored entry, not the service's copy in memory, so it shows what a restart would
 * find. Records come oldest first.
 */
const history = async (account: TestAccount) =>
  decodeKeyHistory(await account.storage.read(`talvor_ecdh_history_${account.uid}`));

/**
 * Makes a pair outside any service. The id is computed from x and y, as it is for published keys,
 * so the record can be recognised after a service has taken it over.
 */
async function newRecord(createdAt = 1): Promise<E2eKeyRecord> {
  const { d, x, y } = await P256.generate();
  return new E2eKeyRecord(await e2eKeyId(x, y), d, x, y, createdAt);
}

describe('ensureIdentity', () => {
  it('gives a new account without a backup a published key pair with epoch 2', async () => {
    await start();
    const alice = await accounts.device('alice');
    await alice.service.initialize();
    // The two calls overlap on one service. Both must answer `ready`, yet the history length of 1
    // below shows that they shared a single pair.
    const [first, second] = await Promise.all([
      alice.service.ensureIdentity('alice'),
      alice.service.ensureIdentity('alice'),
    ]);
    expect([first, second]).toEqual(['ready', 'ready']);
    const id = alice.service._currentKeyId!;
    expect(await history(alice)).toHaveLength(1);
    // This entry holds the private scalar alone. Comparing the whole object means that an added
    // field would fail the test.
    expect(JSON.parse((await alice.storage.read('talvor_ecdh_key_pair_alice'))!)).toEqual({
      d: bytesToBase64((await history(alice))[0]!.d),
    });
    const docs = await publicKeys('alice');
    // The key is published twice, under its own id and as `current`. Peers seal to `current`,
    // while the document under the id stays findable after a later rotation.
    expect(Object.keys(docs).sort()).toEqual([id, 'current'].sort());
    for (const doc of [docs[id], docs.current]) {
      expect(doc).toMatchObject({ curve: 'P-256', keyId: id, epoch: 2 });
      expect(doc!.createdAt).toBeInstanceOf(Timestamp);
      // Recomputes the id from the published coordinates, so a document carrying another key's x
      // or y would fail even with the right `keyId` field.
      expect(
        await e2eKeyId(Buffer.from(doc!.x as string, 'base64'), Buffer.from(doc!.y as string, 'base64')),
      ).toBe(id);
    }
  });

  it('keeps one key pair when two tabs of one browser make the first at the same instant', async () => {
    await start();
    // Two services over one storage and one lock stand for two tabs. With separate locks, both
    // could find the storage empty and each write a pair of its own.
    const storage = new InMemorySecureStorage();
    const lock = new InProcessLock();
    const tabs = [
      await accounts.device('alice', storage, lock),
      await accounts.device('alice', storage, lock),
    ];
    await Promise.all(tabs.map((t) => t.service.initialize()));
    expect(await Promise.all(tabs.map((t) => t.service.ensureIdentity('alice')))).toEqual(['ready', 'ready']);
    const [one, two] = tabs.map((t) => t.service._currentKeyId);
    expect(one).toBe(two);
    expect(await history(tabs[0]!)).toHaveLength(1);
    // Exactly two documents: the tab that came second adopted the first one's pair and left no
    // stray key in the directory.
    expect(Object.keys(await publicKeys('alice')).sort()).toEqual([one, 'current'].sort());
  });

  it('reports a restore for a new device of an account with a backup, and writes nothing', async () => {
    await start();
    const alice = await accounts.device('alice');
    // The document's presence is enough for the answer. Its `box` decodes to three bytes, too few
    // to hold even a GCM tag, so nothing here could open it.
    await alice.db.doc('users/alice/private/keyBackup').set({ v: 1, salt: 'c2FsdA==', box: 'AAAA' });
    await alice.service.initialize();
    expect(await alice.service.ensureIdentity('alice')).toBe('restoreAvailable');
    expect(alice.service.keyState.value).toBe('restoreAvailable');
    // The master key for data at rest is separate from the identity keys and may exist without
    // them. Any `talvor_ecdh_` entry here would mean that a pair was made despite the backup.
    expect([...(await alice.storage.readAll()).keys()]).toEqual(['talvor_master_key']);
    expect(await publicKeys('alice')).toEqual({});
  });

  it('replaces keys of an older epoch, keeping the old pair and marking its document preserved', async () => {
    await start();
    const alice = await accounts.ready('alice');
    const oldId = alice.service._currentKeyId!;
    // The merge lowers the epoch and leaves `keyId` and the coordinates alone, so the epoch by
    // itself is what makes the key outdated.
    await alice.db.doc('users/alice/publicKeys/current').set({ epoch: 1 }, { merge: true });
    expect(await alice.service.ensureIdentity('alice')).toBe('ready');
    const newId = alice.service._currentKeyId!;
    expect(newId).not.toBe(oldId);
    // The new pair is appended after the old one, which has to stay because messages sealed to it
    // can be opened with nothing else.
    expect((await history(alice)).map((r) => r.id)).toEqual([oldId, newId]);
    const docs = await publicKeys('alice');
    expect(docs[oldId]!.preservedAt).toBeInstanceOf(Timestamp);
    expect(docs.current).toMatchObject({ keyId: newId, epoch: 2 });
  });

  it('only reads when the key is already current', async () => {
    await start();
    const alice = await accounts.ready('alice');
    // Set up after `ready`, whose own first publishing is therefore not counted.
    const batch = vi.spyOn(alice.db, 'batch');
    expect(await alice.service.ensureIdentity('alice')).toBe('ready');
    await alice.service.publishPublicKey('alice');
    expect(batch).not.toHaveBeenCalled();
  });

  it('rotateKeys refuses an account that is not ready', async () => {
    await start();
    const alice = await accounts.ready('alice');
    // Two ways of not being ready: here the uid is not the signed-in account, and below the device
    // is initialised but has no identity keys yet.
    await expect(alice.service.rotateKeys('bob')).rejects.toThrow('Keys are not ready');
    const fresh = await accounts.device('carol');
    await fresh.service.initialize();
    await expect(fresh.service.rotateKeys('carol')).rejects.toThrow('Keys are not ready');
  });
});

describe('the earlier device-wide layout', () => {
  // Builds the layout whose entry names carry no account id. The private scalar, the public
  // coordinates and the one-record history must all describe the same pair.
  async function legacyStorage(record: E2eKeyRecord) {
    const storage = new InMemorySecureStorage();
    await storage.write('talvor_ecdh_key_pair', JSON.stringify({ d: bytesToBase64(record.d) }));
    await storage.write(
      'talvor_ecdh_public_key',
      JSON.stringify({ x: bytesToBase64(record.x), y: bytesToBase64(record.y) }),
    );
    await storage.write('talvor_ecdh_history', encodeKeyHistory([record]));
    return storage;
  }

  it('moves into the first account, which then rotates; a second account finds nothing to move', async () => {
    await start();
    const legacy = await newRecord();
    const storage = await legacyStorage(legacy);
    const alice = await accounts.ready('alice', storage);
    // The moved key stays first so that its messages still open; the second id belongs to the pair
    // made on top of it, which becomes current.
    const ids = (await history(alice)).map((r) => r.id);
    expect(ids).toHaveLength(2);
    expect(ids[0]).toBe(legacy.id);
    expect(alice.service._currentKeyId).toBe(ids[1]);
    // The complete list of names shows that the device-wide entries are gone after the move and
    // that no helper entry is left behind.
    const left = [...(await storage.readAll()).keys()].sort();
    expect(left).toEqual([
      'talvor_ecdh_history_alice',
      'talvor_ecdh_key_pair_alice',
      'talvor_ecdh_public_key_alice',
      'talvor_master_key',
    ]);

    // The same installation, another account signed in.
    alice.service.dispose();
    // Had the device-wide entries stayed in place, the older key's id would turn up in bob's
    // history as well.
    const bob = await accounts.ready('bob', storage);
    expect(bob.service.keyState.value).toBe('ready');
    expect((await history(bob)).map((r) => r.id)).toEqual([bob.service._currentKeyId]);
    expect(await storage.read('talvor_e2e_rotate_pending_bob')).toBeNull();
  });

  it.each([
    ['opens the backup: moved', true],
    ['does not open it: dropped', false],
  ])('a device-wide backup key that %s', async (_name, opens) => {
    await start();
    const key = crypto.getRandomValues(new Uint8Array(32));
    const other = crypto.getRandomValues(new Uint8Array(32));
    // The stored entry is the same in both rows. What differs is the key that sealed the box: the
    // stored one, so that it opens, or an unrelated one, so that it does not.
    const box = await sealAesGcm(await importAesKey(opens ? key : other), utf8Bytes('{"history": []}'));
    const storage = new InMemorySecureStorage();
    const backupEntry = JSON.stringify({ k: bytesToBase64(key), s: bytesToBase64(new Uint8Array(16)) });
    await storage.write('talvor_key_backup_key', backupEntry);
    await storage.write('talvor_key_pin_key', '{"p": "pin"}');
    const alice = await accounts.device('alice', storage);
    // Has to be in place before initialize, because by the end of that call the device-wide key
    // has been tried against this box.
    await alice.db.doc('users/alice/private/keyBackup').set({ v: 1, salt: 'AAAA', box: bytesToBase64(box) });
    await alice.service.initialize();
    // The PIN entry shares the fate of the backup key: both are moved or both are dropped. The
    // device-wide names disappear either way.
    expect(await storage.read('talvor_key_backup_key_alice')).toBe(opens ? backupEntry : null);
    expect(await storage.read('talvor_key_pin_key_alice')).toBe(opens ? '{"p": "pin"}' : null);
    expect(await storage.read('talvor_key_backup_key')).toBeNull();
    expect(await storage.read('talvor_key_pin_key')).toBeNull();
  });

  it('a backup key of another account stays where it is', async () => {
    await start();
    const storage = new InMemorySecureStorage();
    await storage.write('talvor_key_backup_key', '{"k": "AAAA"}');
    // This entry names bob as the owner of the device-wide keys, so alice's initialize may neither
    // take them over nor delete them.
    await storage.write('talvor_e2e_legacy_owner', 'bob');
    const alice = await accounts.device('alice', storage);
    await alice.service.initialize();
    expect(await storage.read('talvor_key_backup_key')).toBe('{"k": "AAAA"}');
    expect(await storage.read('talvor_e2e_legacy_owner')).toBe('bob');
  });
});

describe('decryptPeerText and the peer-key cache', () => {
  async function pair() {
    await start();
    const alice = await accounts.ready('alice');
    const bob = await accounts.ready('bob');
    const chatId = dmChatId('alice', 'bob');
    // `s` and `r` keep the sender's view: `s` is bob's key id and `r` is alice's, so alice passes
    // `r` as her own.
    const sendFromBob = async (text: string) => {
      const key = (await bob.service.deriveSendKey('alice', chatId))!;
      return {
        ciphertext: await bob.service.encryptWithKey(text, key.key),
        s: key.senderKeyId,
        r: key.recipientKeyId,
      };
    };
    // Attached last, so that directory reads made during the setup do not count.
    const allKeys = vi.spyOn(alice.service._keyDirectory(), 'allKeys');
    return { alice, bob, chatId, sendFromBob, allKeys };
  }

  it('refetches once when a message names a peer key newer than the cached list', async () => {
    const { alice, bob, chatId, sendFromBob, allKeys } = await pair();
    const before = await sendFromBob('one');
    const open = (m: typeof before) =>
      alice.service.decryptPeerText({
        chatId,
        ciphertext: m.ciphertext,
        ownKeyId: m.r,
        peerKeyId: m.s,
        peerUid: 'bob',
      });
    expect(await open(before)).toBe('one');
    expect(allKeys).toHaveBeenCalledTimes(1);
    await bob.service.rotateKeys('bob');
    const after = await sendFromBob('two');
    // One minute is within the life of the cached list, so the second fetch is caused by the
    // unknown key id and not by age.
    await accounts.clock.advance(60_000);
    expect(await open(after)).toBe('two');
    expect(allKeys).toHaveBeenCalledTimes(2);
    // The refetched list also contains bob's retired key, so going back to the older message costs
    // no further read.
    expect(await open(before)).toBe('one');
    expect(allKeys).toHaveBeenCalledTimes(2);
    // The list was fetched again at minute 1. Five more minutes make it five minutes old, which is
    // enough for the next open to fetch a third time.
    await accounts.clock.advance(5 * 60_000);
    expect(await open(before)).toBe('one');
    expect(allKeys).toHaveBeenCalledTimes(3);
  });

  it('tries no pair and fetches nothing again when the own key id is unknown', async () => {
    const { alice, chatId, sendFromBob, allKeys } = await pair();
    const m = await sendFromBob('x');
    // The id is well formed but belongs to none of alice's pairs. Reading bob's keys once more
    // could not supply her own half, so the count stays at 1.
    const result = await alice.service.decryptPeerText({
      chatId,
      ciphertext: m.ciphertext,
      ownKeyId: '0123456789abcdef',
      peerKeyId: m.s,
      peerUid: 'bob',
    });
    expect(result).toBeNull();
    expect(allKeys).toHaveBeenCalledTimes(1);
  });

  it('opens a message without a header with an older own key, and gives none in another chat', async () => {
    const { alice, chatId, sendFromBob } = await pair();
    const m = await sendFromBob('no header');
    // The message now belongs to a retired pair of alice's. With no key ids passed, the reader has
    // to find that pair among the ones it holds.
    await alice.service.rotateKeys('alice');
    expect(await alice.service.decryptPeerText({ chatId, ciphertext: m.ciphertext, peerUid: 'bob' })).toBe(
      'no header',
    );
    // Same ciphertext and same pairs, but another chat id gives another key, so nothing opens.
    expect(
      await alice.service.decryptPeerText({
        chatId: 'dm_alice_carol',
        ciphertext: m.ciphertext,
        peerUid: 'bob',
      }),
    ).toBeNull();
    // `!` is not a base64 character; malformed input ends in null as well, not in an exception.
    expect(
      await alice.service.decryptPeerText({ chatId, ciphertext: 'garbage!', peerUid: 'bob' }),
    ).toBeNull();
  });

  it('a published key off the curve gives no send key and is skipped when reading', async () => {
    const { alice, bob, chatId, sendFromBob } = await pair();
    const m = await sendFromBob('before the bad key');
    // The coordinates have the right length but form no point on the curve. The id is correctly
    // computed from them, so an id mismatch cannot be what gets the key refused.
    const bad = new Uint8Array(32).fill(7);
    const badId = await e2eKeyId(bad, bad);
    const fields = { x: bytesToBase64(bad), y: bytesToBase64(bad), curve: 'P-256', keyId: badId, epoch: 2 };
    // Written to both places because they serve different paths: `current` is used for sending,
    // and the document under the id joins the list used for reading.
    await bob.db.doc('users/bob/publicKeys/current').set(fields);
    await bob.db.doc(`users/bob/publicKeys/${badId}`).set(fields);
    expect(await alice.service.deriveSendKey('bob', chatId)).toBeNull();
    // Six minutes outlast the cached list, so the next read has to cope with a fresh one that
    // includes the bad key.
    await accounts.clock.advance(6 * 60_000);
    expect(await alice.service.decryptPeerText({ chatId, ciphertext: m.ciphertext, peerUid: 'bob' })).toBe(
      'before the bad key',
    );
    expect(await alice.service.computeSafetyNumber('alice', 'bob')).toMatch(/^\d{5}( \d{5}){11}$/);
  });

  it('gives none without own keys, without reading the directory', async () => {
    await start();
    const carol = await accounts.device('carol');
    await carol.service.initialize();
    // ensureIdentity has not run for carol, so she has no pair. Without an own half no peer key
    // could help, and all three calls below give up before looking for one.
    const allKeys = vi.spyOn(carol.service._keyDirectory(), 'allKeys');
    expect(
      await carol.service.decryptPeerText({ chatId: 'c', ciphertext: 'AAAA', peerUid: 'bob' }),
    ).toBeNull();
    expect(await carol.service.deriveSendKey('bob', 'c')).toBeNull();
    expect(await carol.service.computeSafetyNumber('carol', 'bob')).toBeNull();
    expect(allKeys).not.toHaveBeenCalled();
  });
});

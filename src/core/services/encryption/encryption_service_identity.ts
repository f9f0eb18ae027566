/*
 * Mixes into the encryption service the life of an account's P-256 identity key pair: loading,
 * making, publishing and replacing it, and taking over entries from the device-wide layout.
 * ensureIdentity binds the account, then republishes or rotates a loaded pair, reports a backup
 * that can be restored, or makes a pair under a lock. New pairs come from startFresh, which writes
 * storage before it publishes. The methods share the key fields, the history and the unreadable
 * flag; while that flag is set, startFresh refuses to write.
 */
import type { E2eKeyState } from '../../domain/entities/e2e_key_state';
import { P256PublicKey } from '../../domain/entities/p256_public_key';
import { StateError } from '../../errors/state_error';
import { AppLogger } from '../../../base/app_logger';
import { base64ToBytes, bytesToBase64 } from '../../utils/base64';
import { e2eKeyId } from '../../utils/cryptography/e2e_key_id';
import { P256 } from '../../utils/cryptography/p256';
import { isPlainMap } from '../../utils/map_reader';
import type { AbstractConstructor } from '../../utils/mixin';
import { E2E_KEY_EPOCH } from '../../data/datasources/remote/firestore_public_key_directory';
import { E2eKeyRecord, decodeKeyHistory, encodeKeyHistory, parseStoredJson } from './e2e_key_record';
import type { EncryptionServiceCore } from './encryption_service_core';
import { logFailure, traceFailure } from './encryption_log';
import { KeyBackupCodec } from './key_backup_codec';

export const KEY_PAIR_ENTRY = 'talvor_ecdh_key_pair';
export const PUBLIC_KEY_ENTRY = 'talvor_ecdh_public_key';
export const HISTORY_ENTRY = 'talvor_ecdh_history';
export const ROTATE_PENDING_ENTRY = 'talvor_e2e_rotate_pending';
export const BACKUP_KEY_ENTRY = 'talvor_key_backup_key';
export const PIN_KEY_ENTRY = 'talvor_key_pin_key';
/**
 * Holds the uid that took the device-wide key entries, so the later check of the old backup key
 * can tell that account from another.
 */
export const LEGACY_OWNER_ENTRY = 'talvor_e2e_legacy_owner';
const LEGACY_KEY_ENTRIES = [KEY_PAIR_ENTRY, PUBLIC_KEY_ENTRY, HISTORY_ENTRY] as const;

const COORDINATE = 32;

/**
 * A missing, non-string or wrongly sized field throws, which _initializeEcdhKeys turns into the
 * unreadable flag instead of a half-loaded pair.
 */
function decodeField(json: unknown, key: string): Uint8Array {
  if (!isPlainMap(json) || typeof json[key] !== 'string') throw new StateError(`Stored key lacks "${key}"`);
  const bytes = base64ToBytes(json[key]);
  if (bytes.length !== COORDINATE) throw new StateError(`Stored key "${key}" has the wrong length`);
  return bytes;
}

/** The account's identity key pairs: loading, the move from the device-wide layout, bootstrap and rotation. */
export function EncryptionServiceIdentity<TBase extends AbstractConstructor<EncryptionServiceCore>>(
  Base: TBase,
) {
  abstract class Identity extends Base {
    /** Loads, restores the hint of, or makes the account's identity; never fails (the state stays as it was). */
    ensureIdentity(uid: string): Promise<E2eKeyState> {
      // Overlapping calls for one uid share a run, so they cannot each make a key pair. The
      // finally callback runs in a later microtask, so the entry is set before it can be removed.
      const running = this._identityRuns.get(uid);
      if (running !== undefined) return running;
      const run = this._ensureIdentity(uid).finally(() => this._identityRuns.delete(uid));
      this._identityRuns.set(uid, run);
      return run;
    }

    /**
     * The run itself does the publishing. Because ensureIdentity swallows failures, this resolves
     * even when nothing was published.
     */
    async publishPublicKey(uid: string): Promise<void> {
      await this.ensureIdentity(uid);
    }

    /** Makes, stores, publishes and adopts a new key pair; older pairs stay in the history. */
    async startFresh(uid: string): Promise<void> {
      await this._bindUser(uid);
      // Saving a history over one that exists but cannot be read would lose every older key.
      if (this._keysUnreadable) throw new StateError('Stored keys could not be read');
      const { d, x, y } = await P256.generate();
      const record = new E2eKeyRecord(await e2eKeyId(x, y), d, x, y, this._clock.nowMillis());
      // The history is stored before the current-pair entries, so a failure in between still
      // leaves the new private key on the device. Publishing follows the writes, so peers are not
      // handed a public key whose private half was never saved.
      this._keyHistory = [...this._keyHistory, record];
      await this._saveHistory();
      await this._useRecord(record);
      await this._keyDirectory().publish(uid, record.id, record.publicKey);
      this.keyState.value = 'ready';
      this._keyChanges.next();
      await this._refreshBackup(uid);
      AppLogger.debug('Generated new ECDH key pair');
    }

    /** A new current key pair for the bound, ready account; the older ones keep opening older messages. */
    async rotateKeys(uid: string): Promise<P256PublicKey> {
      if (this._boundUid !== uid || this._keyHistory.length === 0 || this.keyState.value !== 'ready') {
        throw new StateError('Keys are not ready');
      }
      await this.startFresh(uid);
      return this._publicKey!;
    }

    async _ensureIdentity(uid: string): Promise<E2eKeyState> {
      try {
        await this._bindUser(uid);
        if (this._keysUnreadable) throw new StateError('Stored keys could not be read');
        if (this._keyPair !== null && this._currentKeyId !== null && this._publicKey !== null) {
          // A loaded pair is published again on each run that does not rotate, which makes up for
          // an earlier publish that failed.
          if (await this._needsRotation(uid)) await this._rotate(uid);
          else await this._keyDirectory().publish(uid, this._currentKeyId, this._publicKey);
          this.keyState.value = 'ready';
          return this.keyState.value;
        }
        // With no local pair but a backup in the directory, no new pair is made, so the older keys
        // can still be restored.
        if ((await this._keyDirectory().readBackup(uid)) !== null) {
          this.keyState.value = 'restoreAvailable';
          return this.keyState.value;
        }
        await this._lock.run(`identity-keys:${uid}`, async () => {
          // Another tab may have made the pair while this one waited: it is read, not made again.
          await this._initializeEcdhKeys();
          if (this._keyPair !== null && this._currentKeyId !== null) this.keyState.value = 'ready';
          else await this.startFresh(uid);
        });
      } catch (error) {
        traceFailure('E2E_IDENTITY_DEFERRED', error);
      }
      return this.keyState.value;
    }

    /**
     * The local flag is read first, so a pending rotation needs no directory read. Otherwise the
     * epoch decides: if E2E_KEY_EPOCH were 2, a stored 1 would rotate and a stored 2 would not.
     */
    async _needsRotation(uid: string): Promise<boolean> {
      if ((await this._storage.read(this._a(ROTATE_PENDING_ENTRY))) !== null) return true;
      return (await this._keyDirectory().currentEpoch(uid)) < E2E_KEY_EPOCH;
    }

    async _rotate(uid: string): Promise<void> {
      await this.startFresh(uid);
      // Cleared only once startFresh has finished; if that throws, the flag stays and a later run
      // tries again.
      await this._storage.delete(this._a(ROTATE_PENDING_ENTRY));
      AppLogger.debug('E2E_KEYS_ROTATED');
    }

    async _useRecord(record: E2eKeyRecord): Promise<void> {
      await this._storage.write(this._a(KEY_PAIR_ENTRY), JSON.stringify({ d: bytesToBase64(record.d) }));
      await this._storage.write(
        this._a(PUBLIC_KEY_ENTRY),
        JSON.stringify({ x: bytesToBase64(record.x), y: bytesToBase64(record.y) }),
      );
      this._keyPair = record.keyPair;
      this._publicKey = record.publicKey;
      this._currentKeyId = record.id;
    }

    async _saveHistory(): Promise<void> {
      await this._storage.write(this._a(HISTORY_ENTRY), encodeKeyHistory(this._keyHistory));
    }

    /**
     * Reading and decoding are kept apart from adopting: an error in the first part marks the
     * entries unreadable, one in the second is only logged.
     */
    override async _initializeEcdhKeys(): Promise<void> {
      let pair: { d: Uint8Array; x: Uint8Array; y: Uint8Array } | null;
      try {
        const pairText = await this._storage.read(this._a(KEY_PAIR_ENTRY));
        const publicText = await this._storage.read(this._a(PUBLIC_KEY_ENTRY));
        this._keyHistory = decodeKeyHistory(await this._storage.read(this._a(HISTORY_ENTRY)));
        if ((pairText === null) !== (publicText === null)) AppLogger.debug('INCOMPLETE_ECDH_KEY_STATE');
        // The history is already loaded here, so a startFresh that follows appends to the older
        // records instead of replacing them.
        if (pairText === null || publicText === null) return;
        const publicJson = parseStoredJson(publicText, 'public key');
        pair = {
          d: decodeField(parseStoredJson(pairText, 'key pair'), 'd'),
          x: decodeField(publicJson, 'x'),
          y: decodeField(publicJson, 'y'),
        };
      } catch (error) {
        // Entries that exist but cannot be read (or a passing storage failure) are kept untouched:
        // nothing may start fresh over them, and the next binding reads them again.
        this._keysUnreadable = true;
        this._keyHistory = [];
        logFailure('Failed to initialize ECDH keys: ', error);
        return;
      }
      try {
        this._keyPair = pair;
        this._publicKey = new P256PublicKey(pair.x, pair.y);
        this._currentKeyId = await e2eKeyId(pair.x, pair.y);
        // The current pair must be in the history too: with stored history [A] and current pair B,
        // [A, B] is saved; with B already listed, nothing is written.
        if (!this._keyHistory.some((record) => record.id === this._currentKeyId)) {
          const record = new E2eKeyRecord(
            this._currentKeyId,
            pair.d,
            pair.x,
            pair.y,
            this._clock.nowMillis(),
          );
          this._keyHistory = [...this._keyHistory, record];
          await this._saveHistory();
        }
        this.keyState.value = 'ready';
        AppLogger.debug('Loaded existing ECDH key pair');
      } catch (error) {
        logFailure('Failed to initialize ECDH keys: ', error);
      }
    }

    override async _migrateLegacyQuietly(uid: string): Promise<void> {
      try {
        await this._migrateLegacy(uid);
      } catch (error) {
        traceFailure('E2E_KEY_MIGRATION_FAILED', error);
      }
    }

    /** Moves the earlier device-wide entries into the first account loaded on this device. */
    async _migrateLegacy(uid: string): Promise<void> {
      const storage = this._storage;
      const legacy = new Map<string, string>();
      for (const base of LEGACY_KEY_ENTRIES) {
        const value = await storage.read(base);
        if (value !== null) legacy.set(base, value);
      }
      if (legacy.size > 0) {
        // Old entries are copied only into an account without a pair or history of its own, but
        // deleted below either way, so no second account picks them up.
        const hasKeys =
          (await storage.read(this._a(KEY_PAIR_ENTRY))) !== null ||
          (await storage.read(this._a(HISTORY_ENTRY))) !== null;
        if (!hasKeys) {
          for (const [base, value] of legacy) await storage.write(this._a(base), value);
          // Marks the moved pair for replacement: the next _needsRotation returns true, and the
          // pair lives on in the history.
          await storage.write(this._a(ROTATE_PENDING_ENTRY), '1');
          await storage.write(LEGACY_OWNER_ENTRY, uid);
          AppLogger.debug('E2E_KEYS_MIGRATED');
        }
        for (const base of LEGACY_KEY_ENTRIES) await storage.delete(base);
      }
      const backupKey = await storage.read(BACKUP_KEY_ENTRY);
      const pinKey = await storage.read(PIN_KEY_ENTRY);
      if (backupKey !== null || pinKey !== null) {
        // If the device-wide keys went to 'u1' and 'u2' is loading now, the backup and PIN keys
        // stay for 'u1'. With no recorded owner, the test against the account's backup decides.
        const owner = await storage.read(LEGACY_OWNER_ENTRY);
        if (owner !== null && owner !== uid) return;
        if (backupKey !== null && (await this._legacyBackupKeyOpens(uid, backupKey))) {
          await storage.write(this._a(BACKUP_KEY_ENTRY), backupKey);
          if (pinKey !== null) await storage.write(this._a(PIN_KEY_ENTRY), pinKey);
        }
        // Reached once the check gave an answer, whether or not the key fitted; a rejected
        // directory read leaves before this, so the entries survive.
        await storage.delete(BACKUP_KEY_ENTRY);
        await storage.delete(PIN_KEY_ENTRY);
      }
      await storage.delete(LEGACY_OWNER_ENTRY);
    }

    /** Whether the account's backup opens with the stored key; a failed read is passed on so nothing is deleted. */
    async _legacyBackupKeyOpens(uid: string, stored: string): Promise<boolean> {
      // This read stands outside the try: caught there, a passing network failure would look like
      // a key that does not fit.
      const document = await this._keyDirectory().readBackup(uid);
      if (document === null) return false;
      let key: Uint8Array;
      try {
        const json = parseStoredJson(stored, 'backup key');
        if (!isPlainMap(json) || typeof json.k !== 'string') return false;
        key = base64ToBytes(json.k);
      } catch {
        return false;
      }
      return (await KeyBackupCodec.openWithKey(document, key)) !== null;
    }
  }
  return Identity;
}

import {
  KeyPinLocked,
  KeyPinNotSet,
  KeyPinUnlocked,
  KeyPinWrong,
  type KeyPinStatus,
} from '../../domain/entities/key_pin';
import { PinRestoreResult } from '../../domain/entities/pin_restore_result';
import { ArgumentError, StateError } from '../../errors/state_error';
import { E2E_KEY_EPOCH } from '../../data/datasources/remote/firestore_public_key_directory';
import { KeyPinApi } from '../../data/datasources/remote/key_pin_api';
import { base64ToBytes, bytesToBase64 } from '../../utils/base64';
import { isPlainMap } from '../../utils/map_reader';
import type { AbstractConstructor, MixinMembers } from '../../utils/mixin';
import { E2eKeyRecord, parseStoredJson } from './e2e_key_record';
import type { EncryptionServiceCore } from './encryption_service_core';
import {
  BACKUP_KEY_ENTRY,
  PIN_KEY_ENTRY,
  type EncryptionServiceIdentity,
} from './encryption_service_identity';
import { traceFailure } from './encryption_log';
import { KeyBackupCodec } from './key_backup_codec';
import { KeyPinCodec } from './key_pin_codec';

type IdentityMembers = MixinMembers<typeof EncryptionServiceIdentity>;

/** A stored {key, salt} pair of base64 texts under the given names; none when absent or not of that form. */
function storedPair(stored: string | null, key: string, entry: string): { k: Uint8Array; s: string } | null {
  if (stored === null) return null;
  const json = parseStoredJson(stored, entry);
  if (!isPlainMap(json) || typeof json[key] !== 'string' || typeof json.s !== 'string') return null;
  return { k: base64ToBytes(json[key]), s: json.s };
}

/**
 * The key backup: the identity history and the master key sealed under a recovery code in one document,
 * and the backup key deposited under a PIN with the product API.
 */
export function EncryptionServiceBackup<
  TBase extends AbstractConstructor<EncryptionServiceCore & IdentityMembers>,
>(Base: TBase) {
  abstract class Backup extends Base {
    async hasBackup(uid: string): Promise<boolean> {
      return (await this._keyDirectory().readBackup(uid)) !== null;
    }

    /** Seals the keys under a new recovery code, replacing any older backup; returns the code to show once. */
    async createBackup(uid: string): Promise<string> {
      await this._bindUser(uid);
      if (this._keyHistory.length === 0) {
        if ((await this._keyDirectory().readBackup(uid)) !== null)
          throw new StateError('Restore your existing backup first');
        await this.startFresh(uid);
      }
      const code = KeyBackupCodec.newRecoveryCode();
      const salt = KeyPinCodec.newSalt();
      const backupKey = await KeyBackupCodec.backupKeyBytes(code, salt);
      await this._uploadBackup(uid, backupKey, salt);
      await this._storage.write(
        this._a(BACKUP_KEY_ENTRY),
        JSON.stringify({ k: bytesToBase64(backupKey), s: bytesToBase64(salt) }),
      );
      await this._rewrapPin(backupKey);
      return code;
    }

    /** False when there is no backup or the code does not open it; nothing changes then. */
    async restoreFromBackup(uid: string, code: string): Promise<boolean> {
      await this._bindUser(uid);
      const document = await this._keyDirectory().readBackup(uid);
      if (document === null) return false;
      const payload = await KeyBackupCodec.open(document, code);
      if (payload === null) return false;
      const salt = String(document.salt);
      const backupKey = await KeyBackupCodec.backupKeyBytes(code, base64ToBytes(salt));
      return this._applyRestore(uid, payload, backupKey, salt);
    }

    async setBackupPin(uid: string, pin: string): Promise<void> {
      if (!KeyPinCodec.isValidPin(pin)) throw new ArgumentError('PIN must be 6 to 12 digits');
      await this._bindUser(uid);
      let backupKey = await this._storedBackupKey();
      if (backupKey === null) {
        await this.createBackup(uid); // a backup made for the PIN: its code is shown to nobody
        backupKey = await this._storedBackupKey();
        if (backupKey === null) throw new StateError('Backup key missing');
      }
      const salt = KeyPinCodec.newSalt();
      const pinKey = await KeyPinCodec.pinKey(pin, salt);
      await this._uploadPin(pinKey, bytesToBase64(salt), backupKey);
      await this._storage.write(
        this._a(PIN_KEY_ENTRY),
        JSON.stringify({ p: bytesToBase64(pinKey), s: bytesToBase64(salt) }),
      );
    }

    /** Clears the server's deposit, then the stored PIN key; when the call fails the entry stays. */
    async removeBackupPin(): Promise<void> {
      const entry = this._a(PIN_KEY_ENTRY);
      await this._pins().clear();
      await this._storage.delete(entry);
    }

    pinStatus(): Promise<KeyPinStatus> {
      return this._pins().status();
    }

    /** Never fails: every failure is the outcome `failed`, and a partly applied restore stays applied. */
    async restoreWithPin(uid: string, pin: string): Promise<PinRestoreResult> {
      try {
        await this._bindUser(uid);
        const status = await this._pins().status();
        if (!status.isSet || status.salt === undefined) return new PinRestoreResult('notSet');
        const pinKey = await KeyPinCodec.pinKey(pin, base64ToBytes(status.salt));
        const unlock = await this._pins().unlock(bytesToBase64(await KeyPinCodec.verifier(pinKey)));
        if (unlock instanceof KeyPinWrong) return new PinRestoreResult('wrongPin', unlock.attemptsLeft);
        if (unlock instanceof KeyPinLocked) return new PinRestoreResult('locked');
        if (unlock instanceof KeyPinNotSet) return new PinRestoreResult('notSet');
        if (!(unlock instanceof KeyPinUnlocked)) return new PinRestoreResult('failed');
        const backupKey = await KeyPinCodec.unwrap(pinKey, unlock.wrapped);
        const document = await this._keyDirectory().readBackup(uid);
        if (backupKey === null || document === null) return new PinRestoreResult('failed');
        const payload = await KeyBackupCodec.openWithKey(document, backupKey);
        if (payload === null) return new PinRestoreResult('failed');
        if (!(await this._applyRestore(uid, payload, backupKey, String(document.salt))))
          return new PinRestoreResult('failed');
        await this._storage.write(
          this._a(PIN_KEY_ENTRY),
          JSON.stringify({ p: bytesToBase64(pinKey), s: status.salt }),
        );
        return new PinRestoreResult('restored');
      } catch (error) {
        traceFailure('E2E_PIN_RESTORE_FAILED', error);
        return new PinRestoreResult('failed');
      }
    }

    /** Re-seals the backup with the stored key after a fresh key pair; failures leave the older document. */
    override async _refreshBackup(uid: string): Promise<void> {
      try {
        const stored = storedPair(await this._storage.read(this._a(BACKUP_KEY_ENTRY)), 'k', 'backup key');
        if (stored === null) return;
        await this._uploadBackup(uid, stored.k, base64ToBytes(stored.s));
      } catch (error) {
        traceFailure('E2E_BACKUP_REFRESH_FAILED', error);
      }
    }

    async _uploadBackup(uid: string, backupKey: Uint8Array, salt: Uint8Array): Promise<void> {
      const payload: Record<string, unknown> = {
        history: this._keyHistory.map((record) => record.toJson()),
        current: this._currentKeyId,
      };
      if (this._masterKey !== null) payload.master = bytesToBase64(this._masterKey);
      await this._keyDirectory().writeBackup(uid, await KeyBackupCodec.seal(backupKey, payload, salt));
    }

    async _applyRestore(
      uid: string,
      payload: Record<string, unknown>,
      backupKey: Uint8Array,
      salt: string,
    ): Promise<boolean> {
      const restored = (Array.isArray(payload.history) ? payload.history : [])
        .filter(isPlainMap)
        .map((json) => E2eKeyRecord.fromJson(json));
      if (restored.length === 0) return false;
      const merged = new Map<string, E2eKeyRecord>();
      for (const record of restored) merged.set(record.id, record);
      for (const record of this._keyHistory) merged.set(record.id, record); // the local record wins
      this._keyHistory = [...merged.values()].sort((a, b) => a.createdAt - b.createdAt);
      await this._saveHistory();
      const use = merged.get(String(payload.current)) ?? restored[restored.length - 1]!;
      await this._useRecord(use);
      if (typeof payload.master === 'string' && payload.master !== '')
        await this._adoptMasterKey(base64ToBytes(payload.master));
      await this._storage.write(
        this._a(BACKUP_KEY_ENTRY),
        JSON.stringify({ k: bytesToBase64(backupKey), s: salt }),
      );
      const epoch = await this._keyDirectory().currentEpoch(uid);
      await this._keyDirectory().publish(uid, use.id, use.publicKey);
      this.keyState.value = 'ready';
      // A backup of the older key scheme gets a pair of the current one; the restored ones stay in the history.
      if (epoch < E2E_KEY_EPOCH) await this._rotate(uid);
      this._keyChanges.next();
      return true;
    }

    async _storedBackupKey(): Promise<Uint8Array | null> {
      return storedPair(await this._storage.read(this._a(BACKUP_KEY_ENTRY)), 'k', 'backup key')?.k ?? null;
    }

    async _uploadPin(pinKey: Uint8Array, salt: string, backupKey: Uint8Array): Promise<void> {
      const verifier = bytesToBase64(await KeyPinCodec.verifier(pinKey));
      await this._pins().set(salt, verifier, await KeyPinCodec.wrap(pinKey, backupKey));
    }

    /** Wraps a new backup key under the stored PIN key, so a PIN already set keeps working. */
    async _rewrapPin(backupKey: Uint8Array): Promise<void> {
      try {
        const stored = storedPair(await this._storage.read(this._a(PIN_KEY_ENTRY)), 'p', 'PIN key');
        if (stored === null) return;
        await this._uploadPin(stored.k, stored.s, backupKey);
      } catch (error) {
        traceFailure('E2E_PIN_REWRAP_FAILED', error);
      }
    }

    _pins(): KeyPinApi {
      const { client, baseUrl } = this._rest;
      this._pinApi ??= new KeyPinApi({
        ...(client ? { client } : {}),
        ...(baseUrl === undefined ? {} : { baseUrl: `${baseUrl}/api/keys/pin` }),
        idToken: this._idToken,
        clock: this._clock,
      });
      return this._pinApi;
    }
  }
  return Backup;
}

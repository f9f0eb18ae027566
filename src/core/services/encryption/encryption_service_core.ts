import { Subject, map, type Observable, type Subscription } from 'rxjs';
import { FirestorePublicKeyDirectory } from '../../data/datasources/remote/firestore_public_key_directory';
import type { E2eKeyState } from '../../domain/entities/e2e_key_state';
import type { P256PublicKey } from '../../domain/entities/p256_public_key';
import { StateError } from '../../errors/state_error';
import { base64ToBytes, bytesToBase64 } from '../../utils/base64';
import type { P256KeyTriple } from '../../utils/cryptography/p256';
import {
  CipherAuthenticationError,
  hkdfAesKey,
  importHkdfKey,
  openAesGcm,
  randomBytes,
  sealAesGcm,
  utf8Bytes,
  utf8Text,
} from '../../utils/cryptography/web_crypto';
import { ListenableValue } from '../../utils/listenable_value';
import type { AuthClient } from '../../../platform/auth/auth';
import { systemClock, type Clock } from '../../../platform/clock/clock';
import type { Firestore } from '../../../platform/firestore/firestore';
import { InProcessLock, type CrossTabLock } from '../../../platform/locks/cross_tab_lock';
import type { SecureStorage } from '../../../platform/secure_storage/secure_storage';
import type { IdTokenProvider, RestClientOptions } from '../../network/rest_api';
import type { KeyPinApi } from '../../data/datasources/remote/key_pin_api';
import type { E2eKeyRecord } from './e2e_key_record';
import { logFailure } from './encryption_log';

export const MASTER_KEY_ENTRY = 'talvor_master_key';
/** Master keys a restore replaced, newest first: data sealed under them at rest still opens. */
export const PREVIOUS_MASTER_KEYS_ENTRY = 'talvor_master_key_previous';
const MASTER_KEY_LENGTH = 32;

/** What the service reads of the sign-in service: who is signed in, and each change. */
export type SignInSource = Pick<AuthClient, 'currentUser' | 'onAuthStateChanged'>;

export interface EncryptionServiceOptions {
  /** The platform's secure storage. */
  readonly storage: SecureStorage;
  /** The sign-in service; without it there is no account and only data at rest works. */
  readonly auth?: SignInSource | null;
  /** The document database holding published keys; made into the key directory on first use. */
  readonly firestore?: Firestore | null;
  readonly clock?: Clock;
  /** The signed-in user's ID token for the key-PIN endpoint; without it every PIN call is unauthorized. */
  readonly idToken?: IdTokenProvider;
  /** HTTP client and the product API's base URL (scheme and host), for the key-PIN endpoint. */
  readonly rest?: Omit<RestClientOptions, 'clock'>;
  /** Held while a first key pair is made, so that two tabs starting at once keep one pair between them. */
  readonly lock?: CrossTabLock;
}

/** A peer's published keys as fetched at one time. */
export interface PeerKeyEntry {
  readonly fetchedAtMs: number;
  readonly keys: Map<string, P256PublicKey>;
}

/**
 * The state every concern of the encryption service shares: the device master key and data at rest,
 * the account binding, locking and the key state.
 */
export abstract class EncryptionServiceCore {
  readonly _storage: SecureStorage;
  _boundUid: string | null = null;
  _binding: Promise<void> | null = null;
  _authSubscription: Subscription | null = null;
  _masterKey: Uint8Array | null = null;
  /** The master key imported once as key material; every purpose key is still derived afresh. */
  _masterMaterial: CryptoKey | null = null;
  /** The replaced master keys as key material, tried only when the current key does not open a blob. */
  _previousMaterials: CryptoKey[] = [];
  _keyPair: P256KeyTriple | null = null;
  _publicKey: P256PublicKey | null = null;
  readonly _sharedSecrets = new Map<string, Uint8Array>();
  /** Chat keys that opened received text, by pair and chat, so a window of messages derives each once. */
  readonly _chatKeys = new Map<string, CryptoKey>();
  _locked = true;
  readonly _keyChanges = new Subject<void>();
  readonly _uidProvider: () => string | null;
  _directory: FirestorePublicKeyDirectory | null = null;
  _keyHistory: E2eKeyRecord[] = [];
  _currentKeyId: string | null = null;
  readonly keyState = new ListenableValue<E2eKeyState>('unknown');
  readonly _peerKeys = new Map<string, PeerKeyEntry>();
  readonly _identityRuns = new Map<string, Promise<E2eKeyState>>();
  readonly _lock: CrossTabLock;
  /** The bound account's stored keys exist but could not be read; they are kept and read again at the next bind. */
  _keysUnreadable = false;
  _initializing: Promise<void> | null = null;
  readonly _auth: SignInSource | null;
  readonly _firestore: Firestore | null;
  readonly _clock: Clock;
  readonly _idToken: IdTokenProvider;
  readonly _rest: Omit<RestClientOptions, 'clock'>;
  _pinApi: KeyPinApi | null = null;

  constructor(options: EncryptionServiceOptions) {
    this._storage = options.storage;
    this._auth = options.auth ?? null;
    this._firestore = options.firestore ?? null;
    this._clock = options.clock ?? systemClock;
    this._idToken = options.idToken ?? (async () => null);
    this._rest = options.rest ?? {};
    this._lock = options.lock ?? new InProcessLock();
    this._uidProvider = () => this._firebaseUid();
  }

  /** Fires when initialisation completes, an account is unbound, a fresh key pair is made or keys are restored. */
  get keyStateChanges(): Observable<void> {
    return this._keyChanges.asObservable();
  }

  get isLocked(): boolean {
    return this._locked;
  }

  /** Loads or creates the master key, binds the signed-in account, follows sign-in changes, unlocks. */
  initialize(): Promise<void> {
    // Two overlapping calls share one run, so a first start cannot make two master keys.
    this._initializing ??= this._initializeOnce().finally(() => (this._initializing = null));
    return this._initializing;
  }

  private async _initializeOnce(): Promise<void> {
    if (this._masterKey !== null) {
      this._locked = false;
      this._keyChanges.next();
      return;
    }
    try {
      await this._loadMasterKey();
    } catch (error) {
      logFailure('Failed to initialize EncryptionService: ', error);
      throw error;
    }
    try {
      const uid = this._uidProvider();
      if (uid) await this._bindUser(uid);
      const changes = this._authSubscription === null ? this._accountChanges() : null;
      if (changes !== null) {
        this._authSubscription = changes.subscribe((next) => {
          if (next) this._bindUser(next).catch((error) => logFailure('Failed to bind account: ', error));
          else void this._unbindAfterBinding();
        });
      }
      this._locked = false;
      this._keyChanges.next();
    } catch (error) {
      logFailure('Failed to initialize EncryptionService: ', error);
      throw error;
    }
  }

  private async _loadMasterKey(): Promise<void> {
    // Another tab of the app may make the key at the same moment: the first write wins and both use it,
    // so neither seals data under a key the other then overwrites.
    const stored =
      (await this._storage.read(MASTER_KEY_ENTRY)) ??
      (await this._storage.writeIfAbsent(MASTER_KEY_ENTRY, bytesToBase64(randomBytes(MASTER_KEY_LENGTH))));
    let key: Uint8Array;
    const decoded = base64ToBytes(stored);
    try {
      // A stored key of another length is damage: fail rather than replace it and lose what it sealed.
      if (decoded.length !== MASTER_KEY_LENGTH)
        throw new StateError('Stored master key has the wrong length');
      key = new Uint8Array(decoded);
    } finally {
      decoded.fill(0);
    }
    this._previousMaterials = await Promise.all(
      (await this._previousMasterKeys()).map((text) => importHkdfKey(base64ToBytes(text))),
    );
    this._masterMaterial = await importHkdfKey(key);
    this._masterKey = key;
  }

  /** The stored replaced master keys (base64), newest first; an unreadable list counts as none. */
  async _previousMasterKeys(): Promise<string[]> {
    const stored = await this._storage.read(PREVIOUS_MASTER_KEYS_ENTRY);
    if (stored === null) return [];
    try {
      const list: unknown = JSON.parse(stored);
      return Array.isArray(list) ? list.filter((item): item is string => typeof item === 'string') : [];
    } catch {
      return [];
    }
  }

  /**
   * Makes `key` the master key for everything sealed from now on. The key it replaces is kept first (and
   * written before the new one), so data already at rest under it keeps opening.
   */
  async _adoptMasterKey(key: Uint8Array): Promise<void> {
    if (key.length !== MASTER_KEY_LENGTH) throw new StateError('Master key has the wrong length');
    const text = bytesToBase64(key);
    const replaced = await this._storage.read(MASTER_KEY_ENTRY);
    const kept = [...new Set([replaced, ...(await this._previousMasterKeys())])].filter(
      (item): item is string => item !== null && item !== text,
    );
    await this._storage.write(PREVIOUS_MASTER_KEYS_ENTRY, JSON.stringify(kept));
    await this._storage.write(MASTER_KEY_ENTRY, text);
    this._previousMaterials = await Promise.all(kept.map((item) => importHkdfKey(base64ToBytes(item))));
    this._masterMaterial = await importHkdfKey(key);
    this._masterKey?.fill(0);
    this._masterKey = new Uint8Array(key);
    this._locked = false;
  }

  /** Forgets the master key; end-to-end keys and caches stay, data at rest waits for `initialize`. */
  lock(): void {
    this._masterKey?.fill(0);
    this._masterKey = null;
    this._masterMaterial = null;
    this._previousMaterials = [];
    this._locked = true;
  }

  /** nonce ‖ ciphertext ‖ tag under the key of the purpose. */
  async encryptData(plaintext: Uint8Array, purpose: string): Promise<Uint8Array> {
    this._requireUnlocked();
    return sealAesGcm(await this._deriveKey(purpose), plaintext);
  }

  async decryptData(blob: Uint8Array, purpose: string): Promise<Uint8Array> {
    this._requireUnlocked();
    try {
      return await openAesGcm(await this._deriveKey(purpose), blob);
    } catch (error) {
      if (!(error instanceof CipherAuthenticationError)) throw error;
      for (const material of this._previousMaterials) {
        try {
          return await openAesGcm(await hkdfAesKey(material, utf8Bytes(purpose)), blob);
        } catch {
          // not sealed under this one either
        }
      }
      throw error;
    }
  }

  /** Base64 of `encryptData` over the text's UTF-8 bytes. */
  async encryptString(text: string, purpose: string): Promise<string> {
    return bytesToBase64(await this.encryptData(utf8Bytes(text), purpose));
  }

  async decryptString(base64: string, purpose: string): Promise<string> {
    this._requireUnlocked();
    return utf8Text(await this.decryptData(base64ToBytes(base64), purpose));
  }

  /** Stops following sign-in changes. */
  dispose(): void {
    this._authSubscription?.unsubscribe();
    this._authSubscription = null;
  }

  _requireUnlocked(): void {
    if (this._locked || this._masterKey === null) throw new StateError('EncryptionService is locked');
  }

  async _deriveKey(purpose: string): Promise<CryptoKey> {
    const material = this._masterMaterial;
    if (material === null) throw new StateError('EncryptionService is locked');
    return hkdfAesKey(material, utf8Bytes(purpose));
  }

  /** The account-scoped name of a secure-storage entry. */
  _a(base: string): string {
    if (!this._boundUid) throw new StateError('No account bound to the key store');
    return `${base}_${this._boundUid}`;
  }

  /** Loads the account's keys unless they are loaded; loads never interleave and the last asked wins. */
  async _bindUser(uid: string): Promise<void> {
    while (this._binding !== null) await this._binding.catch(() => undefined);
    if (this._boundUid === uid && !this._keysUnreadable) return;
    const run = this._loadAccount(uid);
    this._binding = run;
    try {
      await run;
    } finally {
      if (this._binding === run) this._binding = null;
    }
  }

  async _loadAccount(uid: string): Promise<void> {
    this._unbind();
    this._boundUid = uid;
    await this._migrateLegacyQuietly(uid);
    await this._initializeEcdhKeys();
  }

  _unbind(): void {
    this._boundUid = null;
    this._keyPair = null;
    this._publicKey = null;
    this._currentKeyId = null;
    this._keyHistory = [];
    this._keysUnreadable = false;
    this._sharedSecrets.clear();
    this._chatKeys.clear();
    this._peerKeys.clear();
    this.keyState.value = 'unknown';
    this._keyChanges.next();
  }

  /** A sign-out waits for a load in flight, so that load cannot leave the signed-out account's keys in memory. */
  async _unbindAfterBinding(): Promise<void> {
    while (this._binding !== null) await this._binding.catch(() => undefined);
    this._unbind();
  }

  _firebaseUid(): string | null {
    return this._auth?.currentUser?.uid ?? null;
  }

  _accountChanges(): Observable<string | null> | null {
    return this._auth === null ? null : this._auth.onAuthStateChanged.pipe(map((user) => user?.uid ?? null));
  }

  /** The public-key directory, made on first use. */
  _keyDirectory(): FirestorePublicKeyDirectory {
    if (this._directory === null) {
      if (this._firestore === null) throw new StateError('No document database for the key directory');
      this._directory = new FirestorePublicKeyDirectory(this._firestore);
    }
    return this._directory;
  }

  abstract _migrateLegacyQuietly(uid: string): Promise<void>;
  abstract _refreshBackup(uid: string): Promise<void>;
  abstract _initializeEcdhKeys(): Promise<void>;
}

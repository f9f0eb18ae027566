// Accounts that each run their own encryption service over their own secure storage, sharing one cloud.
import { BehaviorSubject } from 'rxjs';
import { AuthUser } from '../../../src/platform/auth/auth';
import { FakeClock } from '../../../src/platform/clock/clock';
import type { Firestore } from '../../../src/platform/firestore/firestore';
import type { CrossTabLock } from '../../../src/platform/locks/cross_tab_lock';
import {
  InMemorySecureStorage,
  type SecureStorage,
} from '../../../src/platform/secure_storage/secure_storage';
import { EncryptionService } from '../../../src/core/services/encryption/encryption_service';
import type { Backend } from './firestore_backends';

/** The sign-in state a service follows, moved by the test. */
export class TestSignIn {
  private readonly state: BehaviorSubject<AuthUser | null>;
  readonly onAuthStateChanged;

  constructor(uid: string | null) {
    this.state = new BehaviorSubject<AuthUser | null>(uid === null ? null : new AuthUser(uid));
    this.onAuthStateChanged = this.state.asObservable();
  }

  get currentUser(): AuthUser | null {
    return this.state.value;
  }

  signIn(uid: string): void {
    this.state.next(new AuthUser(uid));
  }

  signOut(): void {
    this.state.next(null);
  }
}

export interface TestAccount {
  uid: string;
  db: Firestore;
  storage: SecureStorage;
  signIn: TestSignIn;
  service: EncryptionService;
}

/** Makes services over one backend and disposes of every one it made. */
export class EncryptionAccounts {
  private readonly services: EncryptionService[] = [];
  readonly clock = new FakeClock();

  constructor(readonly backend: Backend) {}

  /**
   * A device of `uid`: its own storage unless given, signed in, not yet initialised. Two tabs of one
   * browser share the storage and the lock.
   */
  async device(
    uid: string,
    storage: SecureStorage = new InMemorySecureStorage(),
    lock?: CrossTabLock,
  ): Promise<TestAccount> {
    const { db } = await this.backend.client(uid);
    const signIn = new TestSignIn(uid);
    const service = new EncryptionService({
      storage,
      auth: signIn,
      firestore: db,
      clock: this.clock,
      ...(lock ? { lock } : {}),
    });
    this.services.push(service);
    return { uid, db, storage, signIn, service };
  }

  /** A device that is initialised and has its identity (a fresh one for a new account). */
  async ready(uid: string, storage?: SecureStorage): Promise<TestAccount> {
    const account = await this.device(uid, storage);
    await account.service.initialize();
    await account.service.ensureIdentity(uid);
    return account;
  }

  async close(): Promise<void> {
    for (const service of this.services.splice(0)) service.dispose();
    await this.backend.close();
  }
}

import type { AuthClient, AuthUser } from '../../platform/auth/auth';
import { systemClock, type Clock } from '../../platform/clock/clock';
import type { AppLifecycle, AppLifecycleState } from '../../platform/lifecycle/lifecycle';
import type { DeviceRepository } from '../domain/repositories/device_repository';
import { AppLogger, stackOf } from '../../base/app_logger';
import type { LoginCodeService } from './login_code_service';

/** How often the foreground app refreshes its device's last-active time. */
export const LAST_ACTIVE_PERIOD_MS = 900_000;

/** The per-user listener of deleted chats, when the app has one. */
export interface DeletedChatsListener {
  start(uid: string): void;
  stop(): void;
}

export interface DeviceLifecycleDependencies {
  readonly auth: Pick<AuthClient, 'currentUser' | 'onAuthStateChanged'>;
  readonly devices: Pick<DeviceRepository, 'registerCurrentDevice' | 'updateLastActive'>;
  readonly encryption: { publishPublicKey(uid: string): Promise<void> };
  readonly loginCodes: Pick<LoginCodeService, 'start' | 'stop'>;
  readonly lifecycle: AppLifecycle;
  readonly deletedChats?: DeletedChatsListener;
  readonly clock?: Clock;
}

/** Registers this device and publishes the key at start-up and each sign-in; runs the per-user listeners. */
export class DeviceLifecycleService {
  private appState: AppLifecycleState = 'resumed';
  private lastUid: string | null = null;

  constructor(private readonly deps: DeviceLifecycleDependencies) {}

  /** Once, at start-up; the subscriptions and the timer live as long as the process. */
  initialize(): void {
    const { auth, lifecycle, deletedChats, loginCodes } = this.deps;
    lifecycle.changes.subscribe((state) => (this.appState = state));
    const uid = auth.currentUser?.uid ?? null;
    this.lastUid = uid;
    auth.onAuthStateChanged.subscribe((user) => void this.onUser(user));
    if (uid !== null) {
      void this.registerAndPublishKey(uid);
      deletedChats?.start(uid);
      loginCodes.start(uid);
    }
    (this.deps.clock ?? systemClock).setInterval(() => {
      if (auth.currentUser === null || this.appState !== 'resumed') return;
      void this.deps.devices.updateLastActive().catch(() => undefined);
    }, LAST_ACTIVE_PERIOD_MS);
  }

  /** The stream repeats the current user on subscription; only real changes count. */
  private async onUser(user: AuthUser | null): Promise<void> {
    const uid = user?.uid ?? null;
    if (uid === this.lastUid) return;
    this.lastUid = uid;
    const { deletedChats, loginCodes } = this.deps;
    if (uid === null) {
      deletedChats?.stop();
      loginCodes.stop();
      return;
    }
    deletedChats?.start(uid);
    loginCodes.start(uid);
    await this.registerAndPublishKey(uid);
  }

  private async registerAndPublishKey(uid: string): Promise<void> {
    try {
      await this.deps.devices.registerCurrentDevice();
    } catch (error) {
      AppLogger.error('DeviceLifecycle: Failed to register device', error, stackOf(error));
    }
    try {
      await this.deps.encryption.publishPublicKey(uid);
    } catch (error) {
      AppLogger.error('DeviceLifecycle: Failed to publish ECDH public key', error, stackOf(error));
    }
  }
}

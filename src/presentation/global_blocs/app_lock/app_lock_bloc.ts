import { systemClock, type Clock } from '../../../platform/clock/clock';
import { afterNextFrame } from '../../../platform/frame/after_frame';
import type { ScreenCaptureProtection } from '../../../platform/screen_capture/screen_capture';
import type { Instant } from '../../../base/instant';
import { serviceRegistry } from '../../../core/registry/service_registry';
import { BiometricService } from '../../../core/services/biometric_service';
import { EncryptionService } from '../../../core/services/encryption/encryption_service';
import { Bloc, type Emitter } from '../../common/bloc/bloc';
import { Provider } from '../../common/provider_scope';
import { rootPlatformProvider } from '../../common/root_platform';
import {
  AppLockCheckRequested,
  AppLockForceLocked,
  AppLockPaused,
  AppLockResumed,
  AppLockSettingChanged,
  AppLockUnlockRequested,
  type AppLockEvent,
} from './app_lock_event';
import { AppLockState } from './app_lock_state';
import type { AppLockSettings } from './app_lock_settings';

const UNLOCK_REASON = 'Unlock Talvor';

/** What the lock asks of the biometric service. */
export interface AppLockBiometrics {
  isBiometricAvailable(): Promise<boolean>;
  authenticate(reason: string): Promise<boolean>;
  /** A prompt is open or closed less than 2 s ago: its own focus changes are not absences. */
  readonly isPromptActive: boolean;
}

/** What the lock asks of the encryption service: drop the message key, and load it again. */
export interface AppLockEncryption {
  lock(): void;
  initialize(): Promise<void>;
}

export interface AppLockDependencies {
  readonly settings: AppLockSettings;
  readonly biometrics: AppLockBiometrics;
  readonly encryption: AppLockEncryption;
  readonly screenCapture: ScreenCaptureProtection;
  readonly clock?: Clock;
  readonly afterFrame?: (callback: () => void) => void;
}

/**
 * Locks the app behind the lock screen when it comes back after the chosen time away, dropping the
 * in-memory message key until the person passes the device's prompt.
 */
export class AppLockBloc extends Bloc<AppLockEvent, AppLockState> {
  private pausedAt: Instant | null = null;
  private prompting = false;
  private startChecked = false;
  private readonly settings: AppLockSettings;
  private readonly biometrics: AppLockBiometrics;
  private readonly encryption: AppLockEncryption;
  private readonly screenCapture: ScreenCaptureProtection;
  private readonly clock: Clock;
  private readonly afterFrame: (callback: () => void) => void;

  constructor(deps: AppLockDependencies) {
    super(AppLockState.initial);
    this.settings = deps.settings;
    this.biometrics = deps.biometrics;
    this.encryption = deps.encryption;
    this.screenCapture = deps.screenCapture;
    this.clock = deps.clock ?? systemClock;
    this.afterFrame = deps.afterFrame ?? afterNextFrame;
    this.on(AppLockCheckRequested, (_event, emit) => this.onCheck(emit));
    this.on(AppLockUnlockRequested, (_event, emit) => this.onUnlock(emit));
    this.on(AppLockForceLocked, (_event, emit) => this.onForceLock(emit));
    this.on(AppLockPaused, () => this.onPaused());
    this.on(AppLockResumed, (_event, emit) => this.onResumed(emit));
    this.on(AppLockSettingChanged, (event, emit) => this.onSettingChanged(event.enabled, emit));
  }

  /**
   * The lock is on but the start's check has not answered yet: nothing of the app may show meanwhile, so
   * the root covers it as if locked.
   */
  get isStartPending(): boolean {
    return !this.startChecked && this.settings.biometricLockEnabled;
  }

  private async onCheck(emit: Emitter<AppLockState>): Promise<void> {
    const enabled = this.settings.biometricLockEnabled;
    let available: boolean;
    try {
      available = await this.biometrics.isBiometricAvailable();
    } finally {
      this.startChecked = true;
    }
    if (emit.isDone) return;
    if (enabled) {
      this.encryption.lock();
      this.screenCapture.setProtected(true);
    }
    emit(new AppLockState(enabled, enabled, available));
    if (enabled)
      this.afterFrame(() => {
        if (!this.isClosed) this.add(new AppLockUnlockRequested());
      });
  }

  private async onUnlock(emit: Emitter<AppLockState>): Promise<void> {
    // One prompt at a time: a tap while the first prompt is up does not stack a second one.
    if (!this.state.isLocked || this.prompting) return;
    this.prompting = true;
    try {
      if (!(await this.biometrics.authenticate(UNLOCK_REASON)) || emit.isDone) return;
      await this.encryption.initialize();
      this.screenCapture.setProtected(false);
      emit(this.state.copyWith({ isLocked: false }));
    } finally {
      this.prompting = false;
    }
  }

  private onForceLock(emit: Emitter<AppLockState>): void {
    if (!this.state.isEnabled) return;
    this.encryption.lock();
    this.screenCapture.setProtected(true);
    emit(this.state.copyWith({ isLocked: true }));
  }

  private onPaused(): void {
    if (this.biometrics.isPromptActive) return;
    this.pausedAt = this.clock.now();
    if (this.state.isEnabled) this.screenCapture.setProtected(true);
  }

  private async onResumed(emit: Emitter<AppLockState>): Promise<void> {
    if (!this.state.isEnabled) return;
    const pausedAt = this.pausedAt;
    if (this.biometrics.isPromptActive || pausedAt === null) {
      if (!this.state.isLocked) this.screenCapture.setProtected(false);
      return;
    }
    this.pausedAt = null;
    const awayMs = this.clock.nowMillis() - pausedAt.epochMilliseconds;
    if (awayMs < this.settings.autoLockTimeout * 1000) {
      this.screenCapture.setProtected(false);
      return;
    }
    // The lock is in the state before the prompt is asked for, so the prompt follows the lock at once.
    this.onForceLock(emit);
    await this.onUnlock(emit);
  }

  private onSettingChanged(enabled: boolean, emit: Emitter<AppLockState>): void {
    this.pausedAt = null;
    if (!enabled) this.screenCapture.setProtected(false);
    emit(this.state.copyWith({ isLocked: false, isEnabled: enabled }));
  }
}

/** The app's one lock, made on first use at the root; it checks the setting at once. */
export const appLockBlocProvider = new Provider<AppLockBloc>(
  'AppLockBloc',
  (container) => {
    const platform = container.read(rootPlatformProvider);
    const bloc = new AppLockBloc({
      settings: platform.appLockSettings,
      biometrics: serviceRegistry.get(BiometricService),
      encryption: serviceRegistry.get(EncryptionService),
      screenCapture: platform.screenCapture,
      clock: platform.clock,
    });
    bloc.add(new AppLockCheckRequested());
    return bloc;
  },
  (bloc) => void bloc.close(),
);

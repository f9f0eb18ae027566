/*
 * Holds the security page's state and changes it in response to three events: load, switch the app
 * lock, and remove two-step verification. Handlers call the injected services, then emit copies of
 * the current state. Failures a handler catches or refuses travel as a message in one state,
 * followed at once by a state without it, so the message does not linger. The lock switch is
 * stored first, then shown, then announced to the app lock.
 */
import type { BiometricService } from '../../../../core/services/biometric_service';
import type { TotpService } from '../../../../core/services/two_factor/totp_service';
import { Bloc, type Emitter } from '../../../common/bloc/bloc';
import { AppLockSettingChanged, type AppLockEvent } from '../../../global_blocs/app_lock/app_lock_event';

export class SecurityState {
  constructor(
    readonly isBiometricAvailable = false,
    readonly isBiometricLockEnabled = false,
    readonly isTwoFactorEnabled = false,
    readonly isLoading = false,
    readonly errorMessage: string | null = null,
  ) {}

  /** A flag left out keeps its value; the message is always the one given (none when left out). */
  copyWith(c: Partial<Omit<SecurityState, 'copyWith' | 'equals'>>): SecurityState {
    // The ?? keeps an explicit false, so flags can be switched off. The message does not fall back
    // to the current one, which is why copyWith({}) clears it.
    return new SecurityState(
      c.isBiometricAvailable ?? this.isBiometricAvailable,
      c.isBiometricLockEnabled ?? this.isBiometricLockEnabled,
      c.isTwoFactorEnabled ?? this.isTwoFactorEnabled,
      c.isLoading ?? this.isLoading,
      c.errorMessage ?? null,
    );
  }

  /**
   * Compares by value, so separate instances with the same fields are equal. A new field must be
   * added here and in copyWith, or its changes go unnoticed.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof SecurityState &&
      other.isBiometricAvailable === this.isBiometricAvailable &&
      other.isBiometricLockEnabled === this.isBiometricLockEnabled &&
      other.isTwoFactorEnabled === this.isTwoFactorEnabled &&
      other.isLoading === this.isLoading &&
      other.errorMessage === this.errorMessage
    );
  }
}

export abstract class SecurityEvent {}
export class SecurityInitialized extends SecurityEvent {}
export class ToggleBiometricLock extends SecurityEvent {
  constructor(readonly enabled: boolean) {
    super();
  }
}
export class ToggleTwoFactor extends SecurityEvent {
  constructor(
    readonly enabled: boolean,
    readonly code: string,
  ) {
    super();
  }
}

export interface SecurityBlocDeps {
  /** The stored lock switch, "security_biometric_lock". */
  readonly preferences: {
    readonly biometricLockEnabled: boolean;
    setBiometricLockEnabled(value: boolean): Promise<boolean>;
  };
  readonly biometrics: Pick<BiometricService, 'isBiometricAvailable' | 'authenticate'>;
  readonly appLock: { add(event: AppLockEvent): void };
  /**
   * Null means signed out; loading then takes two-step as off without asking the service.
   */
  readonly currentUserId: () => string | null;
  readonly totp: Pick<TotpService, 'isTwoFactorEnabled' | 'disableTwoFactor'>;
}

const NO_BIOMETRICS = 'Screen lock/Biometrics not set up on device';
/**
 * JavaScript can throw any value, so one that is not an Error is turned into text.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The security page's container: the app lock switch, and two-step verification's status and removal. */
export class SecurityBloc extends Bloc<SecurityEvent, SecurityState> {
  constructor(private readonly deps: SecurityBlocDeps) {
    super(new SecurityState());
    this.on(SecurityInitialized, (_e, emit) => this.load(emit));
    this.on(ToggleBiometricLock, (e, emit) => this.toggleLock(e.enabled, emit));
    this.on(ToggleTwoFactor, (e, emit) => this.disableTwoFactor(e.code, emit));
  }

  private async load(emit: Emitter<SecurityState>): Promise<void> {
    emit(this.state.copyWith({ isLoading: true }));
    const available = await this.deps.biometrics.isBiometricAvailable();
    const locked = this.deps.preferences.biometricLockEnabled;
    // Starts from the value on show, so a failed read below leaves it unchanged instead of
    // reporting two-step as off.
    let twoFactor = this.state.isTwoFactorEnabled;
    let failure: string | null = null;
    try {
      twoFactor = this.deps.currentUserId() === null ? false : await this.deps.totp.isTwoFactorEnabled();
    } catch (error) {
      // The last known value stays; the page says once that it could not be read.
      failure = `Failed: ${messageOf(error)}`;
    }
    // Reads this.state again after the awaits, so the result builds on the state as it is now. The
    // message is left out and therefore null.
    const loaded = this.state.copyWith({
      isBiometricAvailable: available,
      isBiometricLockEnabled: locked,
      isTwoFactorEnabled: twoFactor,
      isLoading: false,
    });
    // On failure two states go out, for example "Failed: offline" and then the same flags with no
    // message. Reversing them would leave the message standing in the final state.
    if (failure !== null) emit(loaded.copyWith({ errorMessage: failure }));
    emit(loaded);
  }

  private async toggleLock(enabled: boolean, emit: Emitter<SecurityState>): Promise<void> {
    // Switching off needs no check: a device that lost its biometrics must still be able to drop the lock.
    if (enabled) {
      // Asked afresh instead of read from the state, which is false until a load has run and may
      // be outdated after one.
      if (!(await this.deps.biometrics.isBiometricAvailable())) {
        emit(this.state.copyWith({ isBiometricAvailable: false, errorMessage: NO_BIOMETRICS }));
        // Clears the message just emitted, so the same refusal next time is again a change from
        // null to text.
        emit(this.state.copyWith({}));
        return;
      }
      if (!(await this.deps.biometrics.authenticate('Confirm to turn on app lock'))) {
        // A failed or cancelled prompt writes nothing and tells the app lock nothing; only the
        // shown switch is set to off.
        emit(this.state.copyWith({ isBiometricLockEnabled: false }));
        return;
      }
    }
    // Written before anything is announced: if the write rejects, neither the state nor the app
    // lock reports a switch that was not stored.
    await this.deps.preferences.setBiometricLockEnabled(enabled);
    emit(this.state.copyWith({ isBiometricLockEnabled: enabled }));
    this.deps.appLock.add(new AppLockSettingChanged(enabled));
  }

  private async disableTwoFactor(code: string, emit: Emitter<SecurityState>): Promise<void> {
    try {
      await this.deps.totp.disableTwoFactor(code);
      emit(this.state.copyWith({ isTwoFactorEnabled: false }));
    } catch (error) {
      // The two-step flag is not touched, so a refused code leaves it on; the next emit drops the
      // message.
      emit(this.state.copyWith({ errorMessage: `Failed to disable 2FA: ${messageOf(error)}` }));
      emit(this.state.copyWith({}));
    }
  }
}

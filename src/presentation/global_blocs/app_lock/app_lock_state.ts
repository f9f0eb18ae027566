/** Whether the lock screen shows, whether the lock is on, and whether the device can show the prompt. */
export class AppLockState {
  static readonly initial = new AppLockState(false, false, false);

  constructor(
    readonly isLocked: boolean,
    readonly isEnabled: boolean,
    readonly isBiometricAvailable: boolean,
  ) {}

  copyWith(
    fields: Partial<Pick<AppLockState, 'isLocked' | 'isEnabled' | 'isBiometricAvailable'>>,
  ): AppLockState {
    return new AppLockState(
      fields.isLocked ?? this.isLocked,
      fields.isEnabled ?? this.isEnabled,
      fields.isBiometricAvailable ?? this.isBiometricAvailable,
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof AppLockState &&
      other.isLocked === this.isLocked &&
      other.isEnabled === this.isEnabled &&
      other.isBiometricAvailable === this.isBiometricAvailable
    );
  }
}

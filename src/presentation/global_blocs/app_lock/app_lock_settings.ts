/** The two lock settings of the preferences accessor. */
export interface AppLockSettings {
  readonly biometricLockEnabled: boolean;
  /** Seconds away before a return locks; 0 locks on every return. */
  readonly autoLockTimeout: number;
}

/** The lock settings as the security page changes them; each write resolves once stored. */
export interface StoredAppLockSettings extends AppLockSettings {
  setBiometricLockEnabled(value: boolean): Promise<boolean>;
  setAutoLockTimeout(seconds: number): Promise<boolean>;
}

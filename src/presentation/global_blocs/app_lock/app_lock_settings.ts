/** The two lock settings of the preferences accessor. */
export interface AppLockSettings {
  readonly biometricLockEnabled: boolean;
  /** Seconds away before a return locks; 0 locks on every return. */
  readonly autoLockTimeout: number;
}

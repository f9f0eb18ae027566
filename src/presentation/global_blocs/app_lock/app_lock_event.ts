export abstract class AppLockEvent {}

/** At start: reads the setting and locks at once when the lock is on. */
export class AppLockCheckRequested extends AppLockEvent {}
/** Shows the prompt; unlocks on success. */
export class AppLockUnlockRequested extends AppLockEvent {}
export class AppLockForceLocked extends AppLockEvent {}
/** The app left the foreground (lost focus or hidden). */
export class AppLockPaused extends AppLockEvent {}
export class AppLockResumed extends AppLockEvent {}
/** The security settings switched the lock on or off. */
export class AppLockSettingChanged extends AppLockEvent {
  constructor(readonly enabled: boolean) {
    super();
  }
}

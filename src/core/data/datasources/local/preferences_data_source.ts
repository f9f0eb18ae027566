/*
 * Maps typed settings onto a key-value store, keeping no copy of its own. Getters read the store
 * synchronously at every access and supply a fallback when it has no usable value, so a completed
 * write shows at the next read. Setters all pass through one wrapper that turns a failed write
 * into a false result instead of a rejection.
 */
import type { Preferences } from '../../../../platform/preferences/preferences';
import type { AppPreferences } from './app_preferences';

/** The stored keys; the notification service's foreground path reads the same ones directly. */
export const PREFERENCE_KEYS = {
  notificationsEnabled: 'notifications_enabled',
  messageNotifications: 'notifications_message',
  groupNotifications: 'notifications_group',
  callNotifications: 'notifications_call',
  soundEnabled: 'notifications_sound',
  vibrateEnabled: 'notifications_vibrate',
  notificationPreviews: 'notifications_previews',
  biometricLockEnabled: 'security_biometric_lock',
  autoLockTimeout: 'security_autolock_timeout',
} as const;

/** Typed access to the loaded preferences store: every switch on, the lock off and immediate by default. */
export class PreferencesDataSource implements AppPreferences {
  constructor(private readonly store: Preferences) {}

  private flag(key: string, fallback: boolean): boolean {
    // `??` replaces only null or undefined, so a stored false stays false; with `||`, a switch
    // turned off would read as on again.
    return this.store.getBool(key) ?? fallback;
  }

  /** Done once the store has the value; false when it could not keep it. */
  private async stored(write: () => Promise<void>): Promise<boolean> {
    // The write is called and awaited inside the try, so a synchronous throw and a later rejection
    // both end as false.
    try {
      await write();
      return true;
    } catch (_error) {
      // The error is dropped here, so the returned false is the caller's only sign that the
      // setting was not saved.
      return false;
    }
  }

  private setFlag(key: string, value: boolean): Promise<boolean> {
    return this.stored(() => this.store.setBool(key, value));
  }

  get notificationsEnabled() {
    return this.flag(PREFERENCE_KEYS.notificationsEnabled, true);
  }
  get messageNotifications() {
    return this.flag(PREFERENCE_KEYS.messageNotifications, true);
  }
  get groupNotifications() {
    return this.flag(PREFERENCE_KEYS.groupNotifications, true);
  }
  get callNotifications() {
    return this.flag(PREFERENCE_KEYS.callNotifications, true);
  }
  get soundEnabled() {
    return this.flag(PREFERENCE_KEYS.soundEnabled, true);
  }
  get vibrateEnabled() {
    return this.flag(PREFERENCE_KEYS.vibrateEnabled, true);
  }
  get notificationPreviews() {
    return this.flag(PREFERENCE_KEYS.notificationPreviews, true);
  }
  get biometricLockEnabled() {
    return this.flag(PREFERENCE_KEYS.biometricLockEnabled, false);
  }
  get autoLockTimeout() {
    // An unset timeout and a stored 0 read the same.
    return this.store.getInt(PREFERENCE_KEYS.autoLockTimeout) ?? 0;
  }

  setNotificationsEnabled(value: boolean) {
    return this.setFlag(PREFERENCE_KEYS.notificationsEnabled, value);
  }
  setMessageNotifications(value: boolean) {
    return this.setFlag(PREFERENCE_KEYS.messageNotifications, value);
  }
  setGroupNotifications(value: boolean) {
    return this.setFlag(PREFERENCE_KEYS.groupNotifications, value);
  }
  setCallNotifications(value: boolean) {
    return this.setFlag(PREFERENCE_KEYS.callNotifications, value);
  }
  setSoundEnabled(value: boolean) {
    return this.setFlag(PREFERENCE_KEYS.soundEnabled, value);
  }
  setVibrateEnabled(value: boolean) {
    return this.setFlag(PREFERENCE_KEYS.vibrateEnabled, value);
  }
  setNotificationPreviews(value: boolean) {
    return this.setFlag(PREFERENCE_KEYS.notificationPreviews, value);
  }
  setBiometricLockEnabled(value: boolean) {
    return this.setFlag(PREFERENCE_KEYS.biometricLockEnabled, value);
  }
  setAutoLockTimeout(seconds: number) {
    // Bypasses `setFlag` because the value is an integer, but keeps the same result rule: 300 is
    // stored and gives true, while 1.5, which the in-memory store refuses, gives false.
    return this.stored(() => this.store.setInt(PREFERENCE_KEYS.autoLockTimeout, seconds));
  }
}

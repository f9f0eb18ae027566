import { serviceToken } from '../../../../base/service_token';
/** The notification switches and the app-lock settings, typed. */
export interface AppPreferences {
  readonly notificationsEnabled: boolean;
  readonly messageNotifications: boolean;
  readonly groupNotifications: boolean;
  readonly callNotifications: boolean;
  readonly soundEnabled: boolean;
  readonly vibrateEnabled: boolean;
  readonly notificationPreviews: boolean;
  readonly biometricLockEnabled: boolean;
  /** Seconds the app may be away before it locks on return; 0 locks at once. */
  readonly autoLockTimeout: number;
  setNotificationsEnabled(value: boolean): Promise<boolean>;
  setMessageNotifications(value: boolean): Promise<boolean>;
  setGroupNotifications(value: boolean): Promise<boolean>;
  setCallNotifications(value: boolean): Promise<boolean>;
  setSoundEnabled(value: boolean): Promise<boolean>;
  setVibrateEnabled(value: boolean): Promise<boolean>;
  setNotificationPreviews(value: boolean): Promise<boolean>;
  setBiometricLockEnabled(value: boolean): Promise<boolean>;
  setAutoLockTimeout(seconds: number): Promise<boolean>;
}

/** The registry's key of the one AppPreferences of the app. */
export const AppPreferences = serviceToken<AppPreferences>('AppPreferences');

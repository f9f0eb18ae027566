import type { DeviceLoginStart } from '../entities/device_login';
import { serviceToken } from '../../../base/service_token';

/** Signing in with a code shown on a device where the account is already signed in. */
export interface DeviceLoginRepository {
  start(phone: string, deviceName: string, platform: string): Promise<DeviceLoginStart>;
  /** The custom token to sign in with; fails with `DeviceLoginException`. */
  verify(challengeId: string, code: string): Promise<string>;
}

/** The registry's key of the one DeviceLoginRepository of the app. */
export const DeviceLoginRepository = serviceToken<DeviceLoginRepository>('DeviceLoginRepository');

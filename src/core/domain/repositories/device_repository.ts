import type { Observable } from 'rxjs';
import type { Device } from '../entities/device';
import type { Result } from '../failures/result';
import { serviceToken } from '../../../base/service_token';

/** This installation's device record and the account's other devices. */
export interface DeviceRepository {
  registerCurrentDevice(): Promise<Result<Device>>;
  updateLastActive(): Promise<Result<void>>;
  /** Most recently active first. */
  getDevices(): Promise<Result<Device[]>>;
  /** Most recently active first; with nobody signed in, one empty list. */
  watchDevices(): Observable<Device[]>;
  setDeviceTrusted(deviceId: string, trusted: boolean): Promise<Result<void>>;
  removeDevice(deviceId: string): Promise<Result<void>>;
}

/** The registry's key of the one DeviceRepository of the app. */
export const DeviceRepository = serviceToken<DeviceRepository>('DeviceRepository');

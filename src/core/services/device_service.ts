import type { DeviceInfoSource, PackageInfo } from '../../platform/device_info/device_info';
import type { DevicePlatform } from '../domain/entities/device';
import { AppLogger, stackOf } from '../../base/app_logger';

/** This installation as the device record and the pairing server see it. */
export interface DeviceDescription {
  readonly deviceName: string;
  readonly deviceModel?: string;
  readonly osVersion?: string;
  readonly platform: DevicePlatform;
  readonly appVersion: string;
}

/** Describes this installation; one instance for the process. */
export class DeviceService {
  constructor(private readonly source: DeviceInfoSource) {}

  /** The app's version and build number as the platform tells them; fails where it cannot. */
  readPackage(): Promise<PackageInfo> {
    return this.source.readPackage();
  }

  /** Never fails: what cannot be read takes its stand-in. */
  async getDeviceInfo(): Promise<DeviceDescription> {
    let hardware: Omit<DeviceDescription, 'appVersion'> = { deviceName: 'android', platform: 'unknown' };
    try {
      const info = await this.source.readHardware();
      hardware = info.browser
        ? {
            deviceName: [info.manufacturer, info.model].filter((part) => part !== '').join(' · '),
            ...(info.model === '' ? {} : { osVersion: info.model }),
            platform: 'web',
          }
        : {
            deviceName: `${info.manufacturer} ${info.model}`.trim(),
            deviceModel: info.model,
            osVersion: `Android ${info.release} (SDK ${info.sdkInt})`,
            platform: 'android',
          };
    } catch {
      // Stand-ins above.
    }
    let appVersion = '1.0.0';
    try {
      const info = await this.source.readPackage();
      appVersion = `${info.version}+${info.buildNumber}`;
    } catch (error) {
      AppLogger.error('DeviceService: Failed to get package info', error, stackOf(error));
    }
    return { ...hardware, appVersion };
  }
}

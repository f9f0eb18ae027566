import type { DeviceInfoSource, HardwareInfo, PackageInfo } from './device_info';

/** The browser offers no hardware description that the device record could use. */
export class BrowserDeviceInfoSource implements DeviceInfoSource {
  constructor(private readonly packageInfo: PackageInfo) {}

  async readHardware(): Promise<HardwareInfo> {
    throw new Error('The browser does not describe its device');
  }

  async readPackage(): Promise<PackageInfo> {
    return this.packageInfo;
  }
}

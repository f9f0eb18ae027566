/** What the platform tells of the hardware and system it runs on. */
export interface HardwareInfo {
  readonly manufacturer: string;
  /** The brand sold under, where the platform tells it apart from the maker. */
  readonly brand?: string;
  readonly model: string;
  readonly release: string;
  readonly sdkInt: number;
  /** Set by a browser: then `manufacturer` is the browser's name and `model` its operating system. */
  readonly browser?: boolean;
}

/** The app's own version and build number. */
export interface PackageInfo {
  readonly version: string;
  readonly buildNumber: string;
}

/** Reads the device and the package; either read may fail. */
export interface DeviceInfoSource {
  readHardware(): Promise<HardwareInfo>;
  readPackage(): Promise<PackageInfo>;
}

/** For tests and Node: fixed answers, or a failure where none is given. */
export class InMemoryDeviceInfoSource implements DeviceInfoSource {
  constructor(
    private readonly hardware: HardwareInfo | null,
    private readonly packageInfo: PackageInfo | null,
  ) {}

  async readHardware(): Promise<HardwareInfo> {
    if (this.hardware === null) throw new Error('Device information is unavailable');
    return this.hardware;
  }

  async readPackage(): Promise<PackageInfo> {
    if (this.packageInfo === null) throw new Error('Package information is unavailable');
    return this.packageInfo;
  }
}

import type { DeviceInfoSource, HardwareInfo, PackageInfo } from './device_info';

interface BrandVersion {
  readonly brand: string;
  readonly version: string;
}

/** The parts of the user-agent client hints read here; absent outside Chromium. */
interface UserAgentData {
  readonly brands?: readonly BrandVersion[];
  readonly platform?: string;
}

const BROWSERS: ReadonlyArray<readonly [RegExp, string]> = [
  [/Edg\//, 'Edge'],
  [/Firefox\//, 'Firefox'],
  [/Chromium\//, 'Chromium'],
  [/Chrome\//, 'Chrome'],
  [/Safari\//, 'Safari'],
];
const SYSTEMS: ReadonlyArray<readonly [RegExp, string]> = [
  [/Android/, 'Android'],
  [/iPhone|iPad|iPod/, 'iOS'],
  [/Windows/, 'Windows'],
  [/Mac OS X|Macintosh/, 'macOS'],
  [/CrOS/, 'ChromeOS'],
  [/Linux/, 'Linux'],
];

const firstMatch = (text: string, table: ReadonlyArray<readonly [RegExp, string]>) =>
  table.find(([pattern]) => pattern.test(text))?.[1] ?? '';

/** The browser's name and system, from the client hints where it gives them, else from its UA string. */
export function describeBrowser(userAgent: string, hints: UserAgentData | undefined): HardwareInfo {
  // Real brands only: the hints mix in a made-up one ("Not A;Brand") to keep parsers honest.
  const brand =
    hints?.brands?.find((b) => !/not.?a.?brand/i.test(b.brand) && b.brand !== 'Chromium') ??
    hints?.brands?.find((b) => b.brand === 'Chromium');
  const name = brand?.brand ?? firstMatch(userAgent, BROWSERS);
  const system = hints?.platform || firstMatch(userAgent, SYSTEMS);
  return {
    manufacturer: name || 'Browser',
    model: system,
    release: brand?.version ?? '',
    sdkInt: 0,
    browser: true,
  };
}

/** The browser describes itself by name and operating system; there is no hardware to read. */
export class BrowserDeviceInfoSource implements DeviceInfoSource {
  constructor(private readonly packageInfo: PackageInfo) {}

  async readHardware(): Promise<HardwareInfo> {
    const nav = globalThis.navigator as (Navigator & { userAgentData?: UserAgentData }) | undefined;
    if (!nav) throw new Error('No browser to describe');
    return describeBrowser(nav.userAgent ?? '', nav.userAgentData);
  }

  async readPackage(): Promise<PackageInfo> {
    return this.packageInfo;
  }
}

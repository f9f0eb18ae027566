/*
 * Checks how hardware and package facts become a device description, one table row per kind of
 * installation. Each row gives the hardware that the in-memory source reports and the fields
 * expected back, while the package stays the same throughout.
 */
import { describe, expect, it } from 'vitest';
import { InMemoryDeviceInfoSource } from '../../platform/device_info/device_info';
import { DeviceService } from './device_service';

/**
 * Joined with a plus sign, these give the app version "0.1.0+7".
 */
const pkg = { version: '0.1.0', buildNumber: '7' };

describe('DeviceService', () => {
  it.each([
    [
      'a browser: web, named by browser and system',
      { manufacturer: 'Chromium', model: 'Linux', release: '130', sdkInt: 0, browser: true },
      { deviceName: 'Chromium · Linux', platform: 'web', osVersion: 'Linux', appVersion: '0.1.0+7' },
    ],
    [
      'a browser that names no system',
      { manufacturer: 'Firefox', model: '', release: '', sdkInt: 0, browser: true },
      { deviceName: 'Firefox', platform: 'web', appVersion: '0.1.0+7' },
    ],
    [
      'a phone',
      { manufacturer: 'Acme', model: 'P1', release: '14', sdkInt: 34 },
      { deviceName: 'Acme P1', platform: 'android', osVersion: 'Android 14 (SDK 34)', deviceModel: 'P1' },
    ],
    ['nothing readable', null, { deviceName: 'android', platform: 'unknown', appVersion: '0.1.0+7' }],
  ])('%s', async (_what, hardware, expected) => {
    const info = await new DeviceService(new InMemoryDeviceInfoSource(hardware, pkg)).getDeviceInfo();
    expect(info).toMatchObject(expected);
    // A partial match ignores extra fields, so a row without a system version needs this separate
    // check that none was made up.
    if (!('osVersion' in expected)) expect(info.osVersion).toBeUndefined();
  });
});

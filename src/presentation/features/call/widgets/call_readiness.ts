import type { DeviceInfoSource } from '../../../../platform/device_info/device_info';
import type { PushPermission } from '../../../../platform/messaging/messaging';
import type { MethodChannel } from '../../../../platform/native_channels/method_channel';

/** Set once the readiness sheet has been offered on its own; never cleared. */
export const CALL_READINESS_PROMPTED_KEY = 'call_readiness_prompted';

/** Makers whose systems stop closed apps from ringing unless an autostart setting lets them. */
export const AUTOSTART_MAKERS: ReadonlySet<string> = new Set([
  'xiaomi',
  'redmi',
  'poco',
  'oppo',
  'realme',
  'oneplus',
  'vivo',
  'iqoo',
  'huawei',
  'honor',
  'asus',
  'meizu',
  'tecno',
  'infinix',
  'itel',
]);

/** What one check found: each of the first three true when fine; the last true when it needs attention. */
export class CallReadiness {
  constructor(
    readonly notificationsAllowed: boolean,
    readonly fullScreenAllowed: boolean,
    readonly batteryUnrestricted: boolean,
    readonly autostartVendor: boolean,
  ) {}

  /** Something on this phone may keep a call from ringing. */
  get needsAttention(): boolean {
    return (
      !this.notificationsAllowed ||
      !this.fullScreenAllowed ||
      !this.batteryUnrestricted ||
      this.autostartVendor
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof CallReadiness &&
      other.notificationsAllowed === this.notificationsAllowed &&
      other.fullScreenAllowed === this.fullScreenAllowed &&
      other.batteryUnrestricted === this.batteryUnrestricted &&
      other.autostartVendor === this.autostartVendor
    );
  }
}

/** The ports the check reads and the fixes act on. */
export interface CallReadinessPorts {
  /** The push service's permission: read without asking, and asked for. */
  readonly notifications: () =>
    | {
        permissionStatus(): Promise<PushPermission>;
        requestPermission(): Promise<PushPermission>;
      }
    | undefined;
  /** The incoming-call screen's answer to whether it may take the whole screen. */
  readonly fullScreen: { canUseFullScreen(): Promise<boolean> } | undefined;
  /** The channel to the ongoing-call foreground service. */
  readonly channel: MethodChannel;
  readonly deviceInfo: DeviceInfoSource;
}

async function probe<T>(read: () => Promise<T>, onFailure: T): Promise<T> {
  try {
    return await read();
  } catch {
    return onFailure;
  }
}

async function quietly(act: () => Promise<unknown>): Promise<void> {
  try {
    await act();
  } catch {
    // A fix that cannot run leaves the row as it was; the re-check shows it.
  }
}

/**
 * The four probes and their fixes. A probe that fails reads as fine, except the maker's, which then reads as
 * no autostart maker; a fix never fails.
 */
export class CallReadinessCheck {
  constructor(private readonly ports: CallReadinessPorts) {}

  async check(): Promise<CallReadiness> {
    const { notifications, fullScreen, channel, deviceInfo } = this.ports;
    const [notificationsAllowed, fullScreenAllowed, batteryUnrestricted, autostartVendor] = await Promise.all(
      [
        probe(async () => {
          const messaging = notifications();
          return messaging === undefined ? true : (await messaging.permissionStatus()) === 'granted';
        }, true),
        probe(async () => (await fullScreen?.canUseFullScreen()) !== false, true),
        probe(
          async () => (await channel.invokeMethod<boolean>('isIgnoringBatteryOptimizations')) !== false,
          true,
        ),
        probe(async () => {
          const hardware = await deviceInfo.readHardware();
          // A browser names itself, not the phone's maker.
          if (hardware.browser === true) return false;
          return [hardware.manufacturer, hardware.brand].some(
            (name) => name !== undefined && AUTOSTART_MAKERS.has(name.toLowerCase()),
          );
        }, false),
      ],
    );
    return new CallReadiness(notificationsAllowed, fullScreenAllowed, batteryUnrestricted, autostartVendor);
  }

  /**
   * Asks for the permission. A browser that was once refused asks nothing again and has no settings page to
   * open: only the site settings give it back.
   */
  fixNotifications(): Promise<void> {
    return quietly(async () => this.ports.notifications()?.requestPermission());
  }

  /** The page's incoming-call screen always may take the whole screen: there is nothing to ask. */
  fixFullScreen(): Promise<void> {
    return Promise.resolve();
  }

  fixBattery(): Promise<void> {
    return quietly(() => this.ports.channel.invokeMethod('openBatterySettings'));
  }

  openAutostart(): Promise<void> {
    return quietly(() => this.ports.channel.invokeMethod('openAutostartSettings'));
  }
}

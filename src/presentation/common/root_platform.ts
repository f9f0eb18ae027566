import type { Preferences } from '../../platform/preferences/preferences';
import type { PlatformBrightness } from '../../platform/appearance/platform_brightness';
import type { TextSize } from '../../platform/appearance/text_size';
import type { MethodChannel } from '../../platform/app_locale/app_locale_platform';
import type { Clock } from '../../platform/clock/clock';
import type { FileSystem } from '../../platform/files/files';
import type { AppLifecycle } from '../../platform/lifecycle/lifecycle';
import type { LocaleHost } from '../../platform/locale/locale_host';
import type { CloudClients } from '../../platform/platform_ports';
import type { ScreenCaptureProtection } from '../../platform/screen_capture/screen_capture';
import type { SecureStorage } from '../../platform/secure_storage/secure_storage';
import type { StoredAppLockSettings } from '../global_blocs/app_lock/app_lock_settings';
import { Provider, type ProviderContainer } from './provider_scope';

/** The host facilities the root view's containers and shared widgets are built over. */
export interface RootPlatform {
  /** The opened preferences store. */
  readonly preferences: Preferences;
  readonly cloud: CloudClients;
  readonly lifecycle: AppLifecycle;
  readonly files: FileSystem;
  /** Sealed values the settings pages keep (the proxy password). */
  readonly secureStorage: SecureStorage;
  readonly clock: Clock;
  readonly localeHost: LocaleHost;
  readonly brightness: PlatformBrightness;
  readonly textSize: TextSize;
  readonly screenCapture: ScreenCaptureProtection;
  readonly appLocaleChannel: MethodChannel;
  readonly appLockSettings: StoredAppLockSettings;
}

/** Given by the root view (tests give their own); nothing makes one by itself. */
export const rootPlatformProvider = new Provider<RootPlatform>('RootPlatform', () => {
  throw new Error('RootPlatform is given by the root view');
});

/** The root's platform, or null where no root view gave one (a page shown on its own). */
export function rootPlatformOf(container: ProviderContainer): RootPlatform | null {
  try {
    return container.read(rootPlatformProvider);
  } catch {
    return null;
  }
}

import { PreferencesDataSource } from '../core/data/datasources/local/preferences_data_source';
import { serviceRegistry } from '../core/registry/service_registry';
import type { PlatformPorts } from '../platform/platform_ports';
import type { RootPlatform } from '../presentation/common/root_platform';
import type { TalvorHost } from './talvor_app';

/** What the root takes of the host beyond the start-up's ports. */
export type RootHostFacilities = Pick<
  RootPlatform,
  'localeHost' | 'brightness' | 'textSize' | 'screenCapture' | 'appLocaleChannel'
> &
  TalvorHost['navigation'];

/** The root's host over the start-up's ports; opened once the long start-up has registered the services. */
export function talvorHost(ports: PlatformPorts, facilities: RootHostFacilities): TalvorHost {
  const { createDataRouter, links, ...rest } = facilities;
  return {
    navigation: { createDataRouter, links },
    openPlatform: async () => {
      // Both were opened by the start-up; these answer the same objects again.
      const [preferences, cloud] = await Promise.all([ports.openPreferences(), ports.openCloud()]);
      return {
        ...rest,
        preferences,
        cloud,
        lifecycle: ports.lifecycle,
        files: ports.files,
        secureStorage: ports.secureStorage,
        clock: ports.clock,
        appLockSettings: serviceRegistry.get(PreferencesDataSource),
      };
    },
  };
}

import type { LocationService } from '../../../platform/location/location';
import { BrowserLocationService } from '../../../platform/location/location.browser';
import { Provider } from '../../common/provider_scope';

/** The phone's location, one fix when asked; tests give one of their own. */
export const locationServiceProvider = new Provider<LocationService>(
  'LocationService',
  () => new BrowserLocationService(),
);

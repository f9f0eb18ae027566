/*
 * Wraps the callback-based geolocation API in promises and a stop function, and maps its states
 * and errors to the app's own. `requestPermission` and `currentPosition` are linked through
 * `pending`: the first stores a fix, the second hands it out once. Every new single fix goes
 * through `fix()`, which sets the accuracy, the time limit and the error mapping.
 */
import {
  LOCATION_DISABLED,
  type GeoPosition,
  type LocationPermission,
  type LocationService,
  type StopWatching,
} from './location';

/**
 * Past this limit the browser reports an error, which `fix()` turns into `LOCATION_DISABLED`.
 */
const FIX_TIMEOUT_MS = 20_000;

/**
 * Location through the browser's geolocation and permissions. The browser asks the user only when a fix is
 * read, so asking for permission reads the fix, and the read that follows takes that one: one fix per ask.
 */
export class BrowserLocationService implements LocationService {
  private pending: GeoPosition | null = null;

  constructor(private readonly nav: Navigator = navigator) {}

  async isServiceEnabled(): Promise<boolean> {
    return 'geolocation' in this.nav;
  }

  async checkPermission(): Promise<LocationPermission> {
    try {
      const status = await this.nav.permissions.query({ name: 'geolocation' });
      // 'prompt' reads as 'denied', the answer that leaves room for asking; only a lasting block
      // is 'deniedForever'.
      return status.state === 'granted'
        ? 'whileInUse'
        : status.state === 'denied'
          ? 'deniedForever'
          : 'denied';
    } catch {
      // A browser without the permissions API, or one that rejects this query, ends here.
      return 'denied';
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    try {
      this.pending = await this.fix();
      return 'whileInUse';
    } catch (error) {
      // `fix()` rejects a refusal with the browser's own error, so its code is still there to
      // read; other failures arrive as an `Error`. The second check then tells a lasting block
      // from a prompt that may appear again.
      if ((error as GeolocationPositionError)?.code === 1) {
        return (await this.checkPermission()) === 'deniedForever' ? 'deniedForever' : 'denied';
      }
      throw error instanceof Error ? error : new Error(LOCATION_DISABLED);
    }
  }

  async currentPosition(options: { readonly maxAgeMs?: number } = {}): Promise<GeoPosition> {
    // Taken and cleared with no await between, so two overlapping calls cannot both get the stored
    // fix.
    const taken = this.pending;
    this.pending = null;
    return taken ?? this.fix(options.maxAgeMs ?? 0);
  }

  watchPosition(onPosition: (position: GeoPosition) => void, onError: (error: Error) => void): StopWatching {
    const id = this.nav.geolocation.watchPosition(
      (position) => onPosition(positionOf(position)),
      (error) => onError(new Error(error.code === 1 ? 'Location permission denied.' : LOCATION_DISABLED)),
      { enableHighAccuracy: true },
    );
    return () => this.nav.geolocation.clearWatch(id);
  }

  private fix(maximumAge = 0): Promise<GeoPosition> {
    return new Promise((resolve, reject) => {
      this.nav.geolocation.getCurrentPosition(
        (position) => resolve(positionOf(position)),
        (error) => (error.code === 1 ? reject(error) : reject(new Error(LOCATION_DISABLED))),
        { enableHighAccuracy: true, timeout: FIX_TIMEOUT_MS, maximumAge },
      );
    });
  }
}

function positionOf(position: GeolocationPosition): GeoPosition {
  const { latitude, longitude, accuracy } = position.coords;
  return { latitude, longitude, accuracy };
}

/** A position in degrees, with its accuracy in metres when the source gives one. */
export interface GeoPosition {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy?: number;
}

export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse';

/** Stops a position watch. */
export type StopWatching = () => void;

/** The device's position: one fix when asked, or a watch while someone shares it live. */
export interface LocationService {
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** One fix at the best accuracy there is; one at most `maxAgeMs` old may be answered again. */
  currentPosition(options?: { readonly maxAgeMs?: number }): Promise<GeoPosition>;
  /** Reports each move the device notices, at the source's own pace, until stopped. */
  watchPosition(onPosition: (position: GeoPosition) => void, onError: (error: Error) => void): StopWatching;
}

export const LOCATION_DISABLED = 'Location services are disabled.';

/** For tests: a position set by hand, moves pushed to the watchers, a permission that can be refused. */
export class InMemoryLocationService implements LocationService {
  position: GeoPosition | null;
  permission: LocationPermission;
  /** The permission a request turns into. */
  grantOnRequest: LocationPermission;
  enabled = true;
  fixes = 0;
  private readonly watchers = new Set<{
    onPosition: (p: GeoPosition) => void;
    onError: (e: Error) => void;
  }>();

  constructor(
    position: GeoPosition | null = { latitude: 48.85, longitude: 2.35, accuracy: 10 },
    permission: LocationPermission = 'whileInUse',
  ) {
    this.position = position;
    this.permission = permission;
    this.grantOnRequest = permission;
  }

  async isServiceEnabled(): Promise<boolean> {
    return this.enabled;
  }
  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }
  async requestPermission(): Promise<LocationPermission> {
    this.permission = this.grantOnRequest;
    return this.permission;
  }
  async currentPosition(): Promise<GeoPosition> {
    this.fixes++;
    if (this.position === null) throw new Error(LOCATION_DISABLED);
    return this.position;
  }
  watchPosition(onPosition: (position: GeoPosition) => void, onError: (error: Error) => void): StopWatching {
    const watcher = { onPosition, onError };
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  /** Moves the device: the watchers hear of it. */
  move(position: GeoPosition): void {
    this.position = position;
    for (const watcher of [...this.watchers]) watcher.onPosition(position);
  }

  failWatch(error: Error): void {
    for (const watcher of [...this.watchers]) watcher.onError(error);
  }

  get watching(): number {
    return this.watchers.size;
  }
}

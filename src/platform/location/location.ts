/** A position in degrees. */
export interface GeoPosition {
  readonly latitude: number;
  readonly longitude: number;
}

export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse';

/** One fix at a time, only when asked; no tracking. */
export interface LocationService {
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** One fix at the best accuracy there is. */
  currentPosition(): Promise<GeoPosition>;
}

export const LOCATION_DISABLED = 'Location services are disabled.';

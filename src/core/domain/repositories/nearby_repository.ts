import { serviceToken } from '../../../base/service_token';
/** People who share their rough position, and sharing one's own. */
export interface NearbyRepository {
  /** The people near the point, each with "distance" in metres. */
  search(lat: number, lng: number): Promise<Array<Record<string, unknown>>>;
  share(lat: number, lng: number): Promise<void>;
  hide(): Promise<void>;
}

/** The registry's key of the one NearbyRepository of the app. */
export const NearbyRepository = serviceToken<NearbyRepository>('NearbyRepository');

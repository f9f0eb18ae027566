/*
 * Posts a position to the server to find people near it, to share it or, without a position, to
 * hide the user again. Only the search reads the reply; the other two just wait for the call to
 * succeed.
 */
import type { NearbyRepository } from '../../../domain/repositories/nearby_repository';
import { objectItems, PayloadRestClient, type AuthorizedClientOptions } from '../../../network/rest_api';

const TIMEOUT_MS = 15_000;

/** People nearby through the product API. */
export class NearbyApi extends PayloadRestClient implements NearbyRepository {
  constructor(options: AuthorizedClientOptions) {
    super(options, '/api/nearby', 'Nearby', TIMEOUT_MS);
  }

  async search(lat: number, lng: number): Promise<Array<Record<string, unknown>>> {
    const { people } = await this.post('search', { lat, lng });
    return objectItems(people).map((person) => {
      // A missing or non-numeric distance counts as 0, which places that person right beside the
      // user.
      const km = typeof person.distanceKm === 'number' ? person.distanceKm : 0;
      // Comes after the spread so that it replaces any "distance" the server sent; 1.25 km gives
      // 1250.
      return { ...person, distance: km * 1000 };
    });
  }

  async share(lat: number, lng: number): Promise<void> {
    await this.post('share', { lat, lng });
  }

  async hide(): Promise<void> {
    await this.post('hide', {});
  }
}

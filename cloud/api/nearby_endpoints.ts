import type { Clock } from '../../src/platform/clock/clock';
import { ApiError } from './api_error';
import type { People } from './people';
import { RateWindow } from './rate_window';
import { defineEndpoint, type ApiRouter } from './router';
import type { ServerDocuments } from './server_documents';
import { v } from './validate';

/** Shared positions: written and read by the cloud alone (no rule lets a user at them). */
export const NEARBY_COLLECTION = 'nearby';
/** Positions are kept to two decimals (about a kilometre), so that nobody learns where someone is exactly. */
const POSITION_DECIMALS = 2;
export const NEARBY_RADIUS_KM = 25;
/** A share older than this is no longer shown. */
export const NEARBY_SHARE_TTL_MS = 24 * 60 * 60 * 1000;
/** A search is answered only around the caller's own share, and only while that share is this recent. */
export const NEARBY_SEARCH_SHARE_MS = 10 * 60 * 1000;
/** Shares one caller may make within an hour: enough for every refresh, too few to walk a map. */
export const NEARBY_SHARES_PER_HOUR = 30;
const MAX_PEOPLE = 50;
const EARTH_RADIUS_KM = 6371;

const position = {
  lat: v.number({ min: -90, max: 90 }),
  lng: v.number({ min: -180, max: 180 }),
};

const round = (value: number, decimals: number) => {
  const factor = 10 ** decimals;
  return Math.round(value * factor) / factor;
};

function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** People nearby: sharing one's rough position, hiding it, and finding those who share near a point. */
export function addNearbyEndpoints(
  router: ApiRouter,
  docs: ServerDocuments,
  people: People,
  clock: Clock,
): void {
  const shares = new RateWindow(60 * 60_000);

  router.add(
    defineEndpoint({
      path: 'nearby/share',
      auth: 'required',
      input: v.object(position),
      handle: async ({ input, user }) => {
        if (!shares.take(user!.uid, clock.nowMillis(), NEARBY_SHARES_PER_HOUR))
          throw new ApiError(429, 'too_many_requests', 'Too many position updates. Wait a while.');
        docs.commit([
          {
            set: `${NEARBY_COLLECTION}/${user!.uid}`,
            data: {
              lat: round(input.lat, POSITION_DECIMALS),
              lng: round(input.lng, POSITION_DECIMALS),
              sharedAtMs: clock.nowMillis(),
            },
          },
        ]);
        return {};
      },
    }),
  );

  router.add(
    defineEndpoint({
      path: 'nearby/hide',
      auth: 'required',
      input: v.object({}),
      handle: async ({ user }) => {
        docs.commit([{ delete: `${NEARBY_COLLECTION}/${user!.uid}` }]);
        return {};
      },
    }),
  );

  router.add(
    defineEndpoint({
      path: 'nearby/search',
      auth: 'required',
      input: v.object(position),
      handle: async ({ user }) => {
        const caller = user!.uid;
        const now = clock.nowMillis();
        // The point searched around is the caller's own recent share, never one he posts: nobody learns
        // who is near a place he is not at.
        const own = docs.get(`${NEARBY_COLLECTION}/${caller}`);
        const sharedAt = own?.sharedAtMs;
        if (
          !own ||
          typeof own.lat !== 'number' ||
          typeof own.lng !== 'number' ||
          typeof sharedAt !== 'number' ||
          sharedAt <= now - NEARBY_SEARCH_SHARE_MS
        )
          return { people: [] };
        const since = now - NEARBY_SHARE_TTL_MS;
        const found: Array<{ id: string; km: number }> = [];
        for (const doc of docs.query(NEARBY_COLLECTION, [['sharedAtMs', '>', since]])) {
          const { lat, lng } = doc.data;
          if (doc.id === caller || typeof lat !== 'number' || typeof lng !== 'number') continue;
          const km = distanceKm(own.lat, own.lng, lat, lng);
          if (km <= NEARBY_RADIUS_KM) found.push({ id: doc.id, km });
        }
        found.sort((a, b) => a.km - b.km);
        const result: Array<Record<string, unknown>> = [];
        for (const { id, km } of found) {
          if (result.length >= MAX_PEOPLE) break;
          if (people.hasBlocked(id, caller) || people.hasBlocked(caller, id)) continue;
          const profile = people.publicProfile(id, caller);
          // Someone who switched discovery off is not listed, whatever share is left behind.
          if (profile?.isNearbyVisible === true) result.push({ ...profile, distanceKm: round(km, 1) });
        }
        return { people: result };
      },
    }),
  );
}

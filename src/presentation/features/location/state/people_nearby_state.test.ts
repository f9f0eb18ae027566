/*
 * Tests the distance text and the nearby switch against fakes held in memory. The fakes of the
 * nearby and user repositories append to one shared calls list, so a test can compare the order of
 * requests across both. Each test drives the state through checkVisibilityStatus or
 * toggleVisibility, awaits the returned promise, then compares the published fields with that
 * list.
 */
import { describe, expect, it, vi } from 'vitest';
import { failed, succeeded, type Result } from '../../../../core/domain/failures/result';
import { ServerFailure } from '../../../../core/domain/failures/failure';
import type { LocationPermission, LocationService } from '../../../../platform/location/location';
import { distanceText, PeopleNearbyState, type PeopleNearbyDependencies } from './people_nearby_state';

// Metres are truncated, so 999.9 stays at 999 m and does not become 1.0 km. Kilometres round by
// the stored double: 1.15 lies just below its decimal value and gives 1.1, while 2.25 is exact and
// its half rounds up to 2.3.
describe('distanceText', () => {
  it.each([
    [0, '0 m'],
    [999.9, '999 m'],
    [1000, '1.0 km'],
    [1049, '1.0 km'],
    [1150, '1.1 km'],
    [2250, '2.3 km'],
    [15_500, '15.5 km'],
  ])('%d m reads %s', (metres, text) => {
    expect(distanceText(metres)).toBe(text);
  });
});

/**
 * Defaults describe a device where everything is granted; a test overrides just the step it wants
 * to fail.
 */
function location(overrides: Partial<LocationService> = {}): LocationService & { fixes: number } {
  const service = {
    fixes: 0,
    isServiceEnabled: async () => true,
    checkPermission: async (): Promise<LocationPermission> => 'whileInUse',
    requestPermission: async (): Promise<LocationPermission> => 'whileInUse',
    currentPosition: async () => {
      // Counts on the returned object itself, so a test reads the live number. A test that
      // overrides currentPosition replaces this counter too.
      service.fixes++;
      return { latitude: 48.85, longitude: 2.35 };
    },
    watchPosition: () => () => undefined,
    ...overrides,
  };
  return service;
}

function setup(overrides: Partial<PeopleNearbyDependencies> = {}, stored: Record<string, unknown> = {}) {
  const calls: string[] = [];
  const nearby = {
    share: vi.fn(async () => void calls.push('share')),
    search: vi.fn(async () => {
      calls.push('search');
      // Deliberately unsorted, with one entry lacking a distance. That entry counts as 0, so
      // sorting by 0, 10, 2000 gives zero, near, far.
      return [{ id: 'far', distance: 2000 }, { id: 'zero' }, { id: 'near', distance: 10 }];
    }),
    hide: vi.fn(async () => void calls.push('hide')),
  };
  const users = {
    getUser: vi.fn(async () => succeeded<Record<string, unknown> | undefined>(stored)),
    setNearbyVisible: vi.fn(async (_uid: string, on: boolean): Promise<Result<void>> => {
      // Recorded with its value, so that switching the flag on and off can be told apart in the
      // list.
      calls.push(`flag:${on}`);
      return succeeded();
    }),
  };
  // This is the service returned as loc. When a test passes its own location in the overrides, the
  // state uses that one and this counter stays at 0.
  const loc = location();
  const deps: PeopleNearbyDependencies = {
    isShown: () => true,
    nearby,
    users,
    location: loc,
    uid: () => 'me',
    ...overrides,
  };
  return { state: new PeopleNearbyState(deps), calls, nearby, users, loc };
}

describe('PeopleNearbyState', () => {
  it('opens off without reading a position when the flag is absent, and refreshes at once when it is on', async () => {
    const off = setup();
    await off.state.checkVisibilityStatus();
    expect(off.state.state.isNearbyVisible).toBe(false);
    // Reading the user is not recorded, so an empty list means that nothing was shared, flagged,
    // searched or hidden.
    expect(off.calls).toEqual([]);
    const on = setup({}, { isNearbyVisible: true });
    await on.state.checkVisibilityStatus();
    expect(on.calls).toEqual(['share', 'flag:true', 'search']);
    expect(on.state.state.people.map((p) => p.id)).toEqual(['zero', 'near', 'far']);
  });

  it.each<[string, Partial<LocationService>, string, number]>([
    ['location services off', { isServiceEnabled: async () => false }, 'Location services are disabled.', 0],
    [
      'a new denial',
      { checkPermission: async () => 'denied', requestPermission: async () => 'denied' },
      'Location permissions are denied',
      0,
    ],
    [
      'denied for ever, not asked again',
      {
        checkPermission: async () => 'deniedForever',
        // Asking would put 'asked' into errorText in place of the expected text, so the match
        // below would fail.
        requestPermission: async (): Promise<LocationPermission> => {
          throw new Error('asked');
        },
      },
      'Location permissions are permanently denied, we cannot request permissions.',
      0,
    ],
  ])(
    '%s: the switch returns to off with the failure’s text, nothing sent',
    async (_what, overrides, text, fixes) => {
      const loc = location(overrides);
      const s = setup({ location: loc });
      await s.state.toggleVisibility(true);
      expect(s.state.state).toMatchObject({ isNearbyVisible: false, isLoading: false, errorText: text });
      // The failure comes before the share, so there is nothing to take back and no hide is sent
      // either.
      expect(s.calls).toEqual([]);
      expect(loc.fixes).toBe(fixes);
    },
  );

  it('a refresh failing after the share hides the user again', async () => {
    const s = setup();
    s.nearby.search.mockRejectedValueOnce(new Error('Nearby request failed (503)'));
    await s.state.toggleVisibility(true);
    // The rejected search replaces the recording one once, hence no 'search' here. The share had
    // already gone through, so the failure undoes it: first the hide, then the flag.
    expect(s.calls).toEqual(['share', 'flag:true', 'hide', 'flag:false']);
    expect(s.state.state).toMatchObject({ isNearbyVisible: false, errorText: 'Nearby request failed (503)' });
  });

  it('turning off mid-refresh: the refresh sends nothing more, and the hide comes after it', async () => {
    let release: (() => void) | null = null;
    const s = setup({
      location: location({
        currentPosition: () =>
          new Promise((resolve) => (release = () => resolve({ latitude: 1, longitude: 1 }))),
      }),
    });
    const on = s.state.toggleVisibility(true);
    // toggleVisibility queues its work behind a promise, so the position is not requested yet when
    // it returns. Without this wait, release would still be null below.
    await vi.waitFor(() => expect(release).not.toBeNull());
    const off = s.state.toggleVisibility(false);
    // The switch shows off at once, although the hide is still queued behind the unfinished
    // refresh.
    expect(s.state.state.isNearbyVisible).toBe(false);
    // The fix arrives for generation 1 while the current one is 2, so the refresh stops before
    // sharing and the queued hide can start.
    release!();
    await Promise.all([on, off]);
    expect(s.calls).toEqual(['hide', 'flag:false']);
    expect(s.state.state).toMatchObject({ isNearbyVisible: false, people: [], isLoading: false });
  });

  it('a refused hide keeps the switch on and shows its text', async () => {
    const s = setup();
    await s.state.toggleVisibility(true);
    s.nearby.hide.mockRejectedValueOnce(new Error('Nearby request failed (500)'));
    await s.state.toggleVisibility(false);
    expect(s.state.state).toMatchObject({ isNearbyVisible: true, errorText: 'Nearby request failed (500)' });
    // The list is cleared after both the hide and the flag succeed, so a refused hide leaves the
    // three people in place.
    expect(s.state.state.people).toHaveLength(3);
    const refusedFlag = setup();
    // Here the hide succeeds and the flag comes back as a failed result, not a rejection. The
    // state must turn it into an error, which moves the switch from its initial off to on.
    refusedFlag.users.setNearbyVisible.mockResolvedValueOnce(failed(new ServerFailure('denied')));
    await refusedFlag.state.toggleVisibility(false);
    expect(refusedFlag.state.state.isNearbyVisible).toBe(true);
  });

  it('with nobody signed in, on shows nobody at once and nothing is read or sent either way', async () => {
    const s = setup({ uid: () => null });
    await s.state.toggleVisibility(true);
    expect(s.state.state).toMatchObject({ isNearbyVisible: true, isLoading: false, people: [] });
    await s.state.toggleVisibility(false);
    expect(s.calls).toEqual([]);
    expect(s.loc.fixes).toBe(0);
  });
});

// Live sharing through the local cloud's socket and its document rules, with a device position set by
// hand and time on a fake clock.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { firstValueFrom, filter } from 'rxjs';
import { ServerDocuments } from '../../../cloud/api/server_documents';
import { LiveLocationService } from '../../../src/core/services/live_location/live_location_service';
import { FakeClock, type TimerHandle } from '../../../src/platform/clock/clock';
import type { Firestore } from '../../../src/platform/firestore/firestore';
import { InMemoryLocationService, type LocationPermission } from '../../../src/platform/location/location';
import { eventually, webSocketBackend, type Backend } from '../support/firestore_backends';

const A = 'dm_alice_bob';
const B = 'dm_alice_carol';
const MINUTE = 60_000;

let backend: Backend;
let alice: Firestore;
let bob: Firestore;
// One backend and its two clients serve all tests, so the documents are reset before each test
// instead.
beforeAll(async () => {
  backend = await webSocketBackend();
  alice = (await backend.client('alice')).db;
  bob = (await backend.client('bob')).db;
});
afterAll(() => backend.close());

beforeEach(() => {
  // Written as the service, not as a user. Shares in both chats and Alice's private document are
  // removed, so no earlier share or privacy switch reaches the next test.
  new ServerDocuments(backend.service()).commit([
    { delete: `chats/${A}/liveLocations/alice` },
    { delete: `chats/${B}/liveLocations/alice` },
    { delete: 'users/alice/private/data' },
    { set: `chats/${A}`, data: { type: 'direct', participants: ['alice', 'bob'], nextSeq: 0 } },
    { set: `chats/${B}`, data: { type: 'direct', participants: ['alice', 'carol'], nextSeq: 0 } },
  ]);
});

/** A clock whose timers never fire, as on a page the browser has suspended. */
class HeldTimersClock extends FakeClock {
  /**
   * Nothing is scheduled, yet the caller gets a handle it can cancel. Time can still be moved by
   * hand, so a share can pass its expiry without its timer running.
   */
  override setTimeout(): TimerHandle {
    return { cancel: () => undefined };
  }
}

/**
 * A uid of null means signed out, while leaving it out means Alice. Each call builds a new service
 * with its own location and clock, so two calls share nothing but the cloud's documents.
 */
function setup(options: { uid?: string | null; permission?: LocationPermission; timersHeld?: boolean } = {}) {
  const location = new InMemoryLocationService(
    { latitude: 48.85, longitude: 2.35, accuracy: 12 },
    options.permission ?? 'whileInUse',
  );
  const clock = options.timersHeld === true ? new HeldTimersClock() : new FakeClock();
  const user = options.uid === null ? null : { uid: options.uid ?? 'alice' };
  // The document client is Alice's whatever uid is given. A test that needs Bob's client builds
  // the service itself.
  const service = new LiveLocationService({ firestore: alice, auth: { currentUser: user }, location, clock });
  return { service, location, clock };
}

/**
 * Reads Alice's share as admin and from the server, so the result doesn't depend on a user's
 * rights or a local cache. It is undefined when there is no document.
 */
const stored = async (chatId: string) =>
  (await backend.admin().doc(`chats/${chatId}/liveLocations/alice`).get({ source: 'server' })).data();

describe('LiveLocationService start', () => {
  it('writes the start document and keeps one share per chat', async () => {
    const { service, location, clock } = setup();
    expect(await service.startSharing(A, 15 * MINUTE)).toBe('started');
    const doc = (await stored(A))!;
    expect(doc).toMatchObject({
      userId: 'alice',
      sessionId: `alice_${clock.nowMillis()}`,
      latitude: 48.85,
      longitude: 2.35,
      accuracy: 12,
      isActive: true,
      durationMinutes: 15,
    });
    // Fifteen minutes are 900,000 ms, counted from the fake clock and not from real time.
    expect((doc.expiresAt as { toMillis(): number }).toMillis()).toBe(clock.nowMillis() + 15 * MINUTE);
    const fixes = location.fixes;
    // The second start is turned away before it asks the device for a position, which the
    // unchanged fix count shows.
    expect(await service.startSharing(A, 15 * MINUTE)).toBe('alreadySharing');
    expect(location.fixes).toBe(fixes);
    await service.stopSharing();
  });

  // Each row gives a label, the options for setup, a change to the location service made before
  // the start, and the expected result. Latitude ends at 90, so 91 is out of range.
  it.each<[string, Parameters<typeof setup>[0], (l: InMemoryLocationService) => void, string]>([
    ['signed out', { uid: null }, () => undefined, 'notAuthenticated'],
    ['location off', {}, (l) => (l.enabled = false), 'serviceDisabled'],
    ['a refused request', { permission: 'denied' }, () => undefined, 'permissionDenied'],
    [
      'a request refused for ever',
      { permission: 'denied' },
      (l) => (l.grantOnRequest = 'deniedForever'),
      'permissionPermanentlyDenied',
    ],
    [
      'blocked in the browser',
      { permission: 'deniedForever' },
      () => undefined,
      'permissionPermanentlyDenied',
    ],
    ['no fix', {}, (l) => (l.position = null), 'startFailed'],
    ['a fix out of range', {}, (l) => (l.position = { latitude: 91, longitude: 0 }), 'startFailed'],
    [
      'a fix that is not finite',
      {},
      (l) => (l.position = { latitude: Number.NaN, longitude: 0 }),
      'startFailed',
    ],
  ])('%s: %s, nothing written', async (_label, options, arrange, result) => {
    const { service, location } = setup(options);
    arrange(location);
    expect(await service.startSharing(A, 15 * MINUTE)).toBe(result);
    expect(await stored(A)).toBeUndefined();
    // A failed start must also leave no position watch running and no chat marked as active.
    expect(location.watching).toBe(0);
    expect(service.activeChatId).toBeNull();
  });

  it('a granted request goes on to share', async () => {
    const { service, location } = setup({ permission: 'denied' });
    // The permission starts as denied but the request is granted, so a denied state alone must not
    // end the start.
    location.grantOnRequest = 'whileInUse';
    expect(await service.startSharing(A, MINUTE)).toBe('started');
    await service.stopSharing();
  });

  it('the privacy switch off refuses; a missing private document allows', async () => {
    new ServerDocuments(backend.service()).commit([
      { set: 'users/alice/private/data', data: { privacySettings: { liveLocation: false } } },
    ]);
    const { service } = setup();
    expect(await service.startSharing(A, MINUTE)).toBe('privacyDisabled');
    expect(await stored(A)).toBeUndefined();
    new ServerDocuments(backend.service()).commit([{ delete: 'users/alice/private/data' }]);
    // The same service now starts, so the privacy switch is read anew on each start and not
    // remembered from the refusal.
    expect(await service.startSharing(A, MINUTE)).toBe('started');
    await service.stopSharing();
  });

  it('starting in another chat ends the first share before the second is written', async () => {
    const { service } = setup();
    await service.startSharing(A, 15 * MINUTE);
    expect(await service.startSharing(B, 15 * MINUTE)).toBe('started');
    const first = (await stored(A))!;
    expect(first.isActive).toBe(false);
    // The ended share keeps its document, marked inactive, but loses the position.
    expect(first).not.toHaveProperty('latitude');
    // The end of the first share must not be later than the write of the second, so the two are
    // never both active in the cloud.
    expect((first.endedAt as { toMillis(): number }).toMillis()).toBeLessThanOrEqual(
      ((await stored(B))!.updatedAt as { toMillis(): number }).toMillis(),
    );
    expect(service.activeChatId).toBe(B);
    await service.stopSharing();
  });
});

describe('LiveLocationService while sharing', () => {
  it('each move writes a fresh fix; one out of range is skipped; one after the expiry ends the share', async () => {
    // With the timers held, only a move can notice that the share has expired.
    const { service, location, clock } = setup({ timersHeld: true });
    await service.startSharing(A, 15 * MINUTE);
    const fixes = location.fixes;
    location.move({ latitude: 48.9, longitude: 2.4, accuracy: 5 });
    // The write follows the move asynchronously, so the test polls until the new latitude is
    // stored.
    await eventually(async () => ((await stored(A))?.latitude === 48.9 ? true : undefined));
    expect(location.fixes).toBe(fixes + 1);
    location.move({ latitude: 120, longitude: 2.4, accuracy: 5 });
    // A skipped position leaves no write to wait for, so the fix count shows that the move was
    // handled before the old latitude is checked.
    await eventually(() => (location.fixes === fixes + 2 ? true : undefined));
    expect((await stored(A))!.latitude).toBe(48.9);

    // An error from the position watch doesn't end the share, since the signal may return.
    location.failWatch(new Error('no signal'));
    expect(service.activeChatId).toBe(A);
    // Past the expiry while the timer has not had its turn (a suspended page): the next move ends it.
    clock.tick(15 * MINUTE + 1);
    location.move({ latitude: 1, longitude: 1, accuracy: 1 });
    await eventually(async () => ((await stored(A))?.isActive === false ? true : undefined));
    expect(await stored(A)).not.toHaveProperty('latitude');
    expect(location.watching).toBe(0);
    expect(service.activeChatId).toBeNull();
  });

  it('the timer ends the share at its time', async () => {
    const { service, clock, location } = setup();
    await service.startSharing(A, 2 * MINUTE);
    // At 119,999 ms the share is still active, and the one millisecond added next reaches 120,000
    // and ends it.
    await clock.advance(2 * MINUTE - 1);
    expect((await stored(A))!.isActive).toBe(true);
    await clock.advance(1);
    await eventually(async () => ((await stored(A))?.isActive === false ? true : undefined));
    expect(location.watching).toBe(0);
    // The timer has already ended the share, so a stop by hand finds nothing.
    expect(await service.stopSharing()).toBe('nothingActive');
  });

  it('stop deletes the position and is seen by the other participant', async () => {
    const { service } = setup();
    await service.startSharing(A, 15 * MINUTE);
    // firstValueFrom subscribes at once, and empty lists are skipped so that the promise waits for
    // the share itself.
    const seen = firstValueFrom(
      setup({ uid: 'bob' })
        .service.watchLocations(A)
        .pipe(filter((list) => list.length > 0)),
    );
    expect((await seen).map((share) => [share.userId, share.latitude, share.isActive])).toEqual([
      ['alice', 48.85, true],
    ]);
    expect(await service.stopSharing()).toBe('stopped');
    const after = new LiveLocationService({
      firestore: bob,
      auth: { currentUser: { uid: 'bob' } },
      location: new InMemoryLocationService(),
    });
    // The ended share is left out of the list, although stopping keeps its document.
    expect(await firstValueFrom(after.watchLocations(A))).toEqual([]);
    expect(await service.stopSharing()).toBe('nothingActive');
  });

  it('a share left active by an earlier run is ended when its chat is named', async () => {
    const earlier = setup();
    await earlier.service.startSharing(A, 15 * MINUTE);
    // A second service stands for a new run: it has no memory of the share, and only the cloud's
    // document tells of it.
    const { service } = setup();
    // Without a chat id the new service knows of nothing to end, and the active document stays as
    // it is.
    expect(await service.stopSharing()).toBe('nothingActive');
    expect((await stored(A))!.isActive).toBe(true);
    expect(await service.stopSharing(B)).toBe('nothingActive');
    // With the chat named, the service finds the active document and ends it. A repeat finds it
    // inactive and reports nothingActive.
    expect(await service.stopSharing(A)).toBe('stopped');
    expect(await stored(A)).not.toHaveProperty('latitude');
    expect((await stored(A))!.isActive).toBe(false);
    expect(await service.stopSharing(A)).toBe('nothingActive');
    // The earlier service still holds its own share and watch, so it is stopped too.
    await earlier.service.stopSharing();
  });

  it('a refused stop still ends the share here', async () => {
    const { service, location } = setup();
    await service.startSharing(A, 15 * MINUTE);
    // Removing the document behind the service's back makes its closing write fail.
    new ServerDocuments(backend.service()).commit([{ delete: `chats/${A}/liveLocations/alice` }]);
    expect(await service.stopSharing()).toBe('stopFailed');
    // The local side is cleaned up even though the write failed, so the device isn't watched any
    // longer.
    expect(location.watching).toBe(0);
    expect(service.activeChatId).toBeNull();
  });

  it('two quick starts open one share', async () => {
    const { service } = setup();
    // Both calls begin before either has finished, so the first must claim the share before its
    // first wait.
    const results = await Promise.all([service.startSharing(A, MINUTE), service.startSharing(A, MINUTE)]);
    // Sorted, because the test doesn't fix which of the two calls wins.
    expect(results.sort()).toEqual(['alreadySharing', 'started']);
    await service.stopSharing();
  });
});

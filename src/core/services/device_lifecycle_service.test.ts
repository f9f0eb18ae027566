/*
 * Runs the service against fakes that append every call to one shared array, so a test can check
 * which collaborators ran and in what order. The user stream, clock and app state are driven by
 * hand. Each test initializes the service, waits for its background promises to finish, then
 * pushes a user, a state or some time and compares the array.
 */
import { BehaviorSubject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { AuthUser } from '../../platform/auth/auth';
import { FakeClock } from '../../platform/clock/clock';
import { InMemoryAppLifecycle } from '../../platform/lifecycle/lifecycle';
import { succeeded } from '../domain/failures/result';
import { DeviceLifecycleService, LAST_ACTIVE_PERIOD_MS } from './device_lifecycle_service';

function setUp(signedIn: string | null, failing = false) {
  const calls: string[] = [];
  // Replays its current value to a new subscriber, so at start-up the service meets the same user
  // twice: through currentUser and again through the stream.
  const user = new BehaviorSubject<AuthUser | null>(signedIn === null ? null : new AuthUser(signedIn));
  const auth = {
    get currentUser() {
      return user.value;
    },
    onAuthStateChanged: user.asObservable(),
  };
  const clock = new FakeClock();
  const lifecycle = new InMemoryAppLifecycle();
  const service = new DeviceLifecycleService({
    auth,
    clock,
    lifecycle,
    devices: {
      registerCurrentDevice: async () => {
        calls.push('register');
        if (failing) throw new Error('offline');
        return succeeded(undefined as never);
      },
      updateLastActive: async () => {
        calls.push('lastActive');
        return succeeded();
      },
    },
    encryption: {
      publishPublicKey: async (uid) => {
        calls.push(`publish ${uid}`);
      },
    },
    loginCodes: { start: (uid) => calls.push(`codes ${uid}`), stop: () => calls.push('codes stop') },
    deletedChats: { start: (uid) => calls.push(`deleted ${uid}`), stop: () => calls.push('deleted stop') },
  });
  return { calls, user, clock, lifecycle, service };
}

/**
 * The service does not hand out the promise of its register-and-publish work. A zero timeout fires
 * only after the queued promise callbacks, by which time the fakes have all been called.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('DeviceLifecycleService', () => {
  it('at start-up with a signed-in user registers, publishes and starts the listeners once', async () => {
    const { calls, service } = setUp('u1');
    service.initialize();
    await settle();
    // Sorting both sides leaves the order open but still counts calls: a second start caused by
    // the replayed user would make the list longer.
    expect(calls.sort()).toEqual(['codes u1', 'deleted u1', 'publish u1', 'register'].sort());
  });

  it('follows sign-out and sign-in; publishes the key even when registering throws', async () => {
    const { calls, user, service } = setUp(null, true);
    service.initialize();
    await settle();
    expect(calls).toEqual([]);
    user.next(new AuthUser('u2'));
    await settle();
    // Both listeners start synchronously before registration is awaited. The key follows although
    // registering threw, because each of the two steps catches its own error.
    expect(calls).toEqual(['deleted u2', 'codes u2', 'register', 'publish u2']);
    // Empties the array in place, since the fakes hold this same array.
    calls.length = 0;
    user.next(null);
    await settle();
    expect(calls).toEqual(['deleted stop', 'codes stop']);
  });

  it('refreshes the last-active time every period only in the foreground with someone signed in', async () => {
    const { calls, user, clock, lifecycle, service } = setUp('u1');
    service.initialize();
    await settle();
    calls.length = 0;
    // Stops at 899,999 ms, one short of the period, so the next single millisecond must bring the
    // first refresh.
    await clock.advance(LAST_ACTIVE_PERIOD_MS - 1);
    expect(calls).toEqual([]);
    await clock.advance(1);
    expect(calls).toEqual(['lastActive']);
    lifecycle.change('paused');
    await clock.advance(LAST_ACTIVE_PERIOD_MS);
    lifecycle.change('resumed');
    // The app is in the foreground again by now, so only the missing user can keep the last tick
    // silent.
    user.next(null);
    await settle();
    calls.length = 0;
    await clock.advance(LAST_ACTIVE_PERIOD_MS);
    expect(calls).toEqual([]);
  });
});

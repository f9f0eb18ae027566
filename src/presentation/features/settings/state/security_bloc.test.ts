/*
 * Drives the security bloc through its events with hand-made dependencies and checks the emitted
 * states, the stored switch and the events sent to the app lock. The setup function records all of
 * these from the start, and its run helper adds one event and waits for the bloc to settle before
 * a test asserts. Error messages are counted over the whole state history, since the final state
 * no longer holds them.
 */
import { describe, expect, it } from 'vitest';
import type { AppLockSettingChanged } from '../../../global_blocs/app_lock/app_lock_event';
import { type AppLockEvent } from '../../../global_blocs/app_lock/app_lock_event';
import {
  SecurityBloc,
  SecurityInitialized,
  type SecurityState,
  ToggleBiometricLock,
  ToggleTwoFactor,
} from './security_bloc';

function setUp(
  o: {
    available?: boolean;
    prompt?: boolean;
    stored?: boolean;
    uid?: string | null;
    status?: () => Promise<boolean>;
    disable?: (code: string) => Promise<void>;
  } = {},
) {
  // The setter refers to this same object, so a switch the bloc stores is what its next load
  // reads.
  const prefs = {
    biometricLockEnabled: o.stored ?? false,
    setBiometricLockEnabled: async (v: boolean) => ((prefs.biometricLockEnabled = v), true),
  };
  const lockEvents: AppLockEvent[] = [];
  const statusCalls: number[] = [];
  const bloc = new SecurityBloc({
    preferences: prefs,
    biometrics: {
      isBiometricAvailable: async () => o.available ?? true,
      authenticate: async () => o.prompt ?? true,
    },
    appLock: { add: (e) => lockEvents.push(e) },
    // An explicit null means signed out and must stay distinct from a uid left out, which becomes
    // "me"; ?? would merge the two.
    currentUserId: () => (o.uid === undefined ? 'me' : o.uid),
    totp: {
      // The call is counted before the answer is produced, so a failing status counts as well.
      isTwoFactorEnabled: () => (statusCalls.push(1), (o.status ?? (async () => true))()),
      disableTwoFactor: o.disable ?? (async () => undefined),
    },
  });
  const states: SecurityState[] = [];
  // Subscribed before any event is added, otherwise the first loading state would be missed.
  bloc.stream.subscribe((s) => states.push(s));
  const run = async (e: Parameters<SecurityBloc['add']>[0]) => {
    bloc.add(e);
    await bloc.settled();
  };
  return { bloc, prefs, lockEvents, statusCalls, states, run };
}

/**
 * States without a message add nothing, so the length of the result tells how many states carried
 * one.
 */
const messages = (states: SecurityState[]) => states.flatMap((s) => (s.errorMessage ? [s.errorMessage] : []));

describe('SecurityBloc', () => {
  it('loads through a loading state; signed out counts two-step as off without asking', async () => {
    const t = setUp({ uid: null, stored: true });
    await t.run(new SecurityInitialized());
    expect(t.states[0]!.isLoading).toBe(true);
    expect(t.bloc.state).toMatchObject({
      isLoading: false,
      isBiometricAvailable: true,
      isBiometricLockEnabled: true,
      isTwoFactorEnabled: false,
    });
    expect(t.statusCalls).toHaveLength(0);
  });

  it('ends loading after a failed status, keeps the last value and says so once', async () => {
    let fail = false;
    const t = setUp({
      status: async () => {
        if (fail) throw new Error('offline');
        return true;
      },
    });
    // The first load establishes true; without it the failing load would have only the initial
    // false to keep.
    await t.run(new SecurityInitialized());
    fail = true;
    await t.run(new SecurityInitialized());
    expect(t.bloc.state).toMatchObject({ isLoading: false, isTwoFactorEnabled: true, errorMessage: null });
    expect(messages(t.states)).toEqual(['Failed: offline']);
  });

  it.each([
    ['on, prompt passes', true, true, true, true],
    ['on, prompt cancelled', true, true, false, false],
    ['off without biometrics: needs no check', false, false, false, false],
  ])('switches the lock %s', async (_n, enabled, available, prompt, after) => {
    // The stored switch starts opposite to the requested value, so a change that did not happen is
    // visible.
    const t = setUp({ available, prompt, stored: !enabled });
    await t.run(new SecurityInitialized());
    await t.run(new ToggleBiometricLock(enabled));
    expect(t.bloc.state.isBiometricLockEnabled).toBe(after);
    expect(t.prefs.biometricLockEnabled).toBe(enabled ? after : false);
    expect(messages(t.states)).toEqual([]);
    const told = t.lockEvents.map((e) => (e as AppLockSettingChanged).enabled);
    // The app lock hears only of a completed switch: a cancelled prompt leaves after at false
    // against a requested true, so the list stays empty.
    expect(told).toEqual(after === enabled ? [enabled] : []);
  });

  it('refuses to switch the lock on without biometrics, with one message', async () => {
    const t = setUp({ available: false });
    // No load runs first: the toggle asks for availability itself.
    await t.run(new ToggleBiometricLock(true));
    expect(messages(t.states)).toEqual(['Screen lock/Biometrics not set up on device']);
    expect(t.bloc.state.errorMessage).toBeNull();
    expect(t.prefs.biometricLockEnabled).toBe(false);
  });

  it('turns two-step off with a code, and keeps it on after a refused one with one message', async () => {
    const t = setUp({
      disable: async (code) => {
        // The trimming belongs to this stub; the bloc passes the code on as typed, spaces
        // included.
        if (code.trim() !== '123456') throw new Error('Invalid code');
      },
    });
    await t.run(new SecurityInitialized());
    await t.run(new ToggleTwoFactor(false, ''));
    expect(t.bloc.state.isTwoFactorEnabled).toBe(true);
    expect(messages(t.states)).toEqual(['Failed to disable 2FA: Invalid code']);
    await t.run(new ToggleTwoFactor(false, ' 123456 '));
    expect(t.bloc.state.isTwoFactorEnabled).toBe(false);
  });
});

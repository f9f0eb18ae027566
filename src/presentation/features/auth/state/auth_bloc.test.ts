/*
 * Checks AuthBloc against an in-memory account source and a scripted sign-out. A test reports
 * accounts or adds events, awaits settled() so the handlers can finish, then compares the current
 * state and the list of emitted ones. The last test needs no bloc and checks event equality
 * directly.
 */
import { BehaviorSubject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { ServerFailure } from '../../../../core/domain/failures/failure';
import { failed, succeeded, type Result } from '../../../../core/domain/failures/result';
import { AuthUser } from '../../../../platform/auth/auth';
import { AuthBloc, type AuthAccountSource } from './auth_bloc';
import { AuthLogout, AuthUserChanged } from './auth_event';
import { AuthAuthenticated, AuthInitial, AuthLoading, type AuthState } from './auth_state';

/**
 * Both the stream and currentUser read one BehaviorSubject, so they can't disagree: after
 * report(null), currentUser is already null when the sign-out handler looks at it. The subject
 * also replays its value to a new subscriber, so the bloc receives a null report during
 * construction.
 */
class FakeAccounts implements AuthAccountSource {
  readonly changes = new BehaviorSubject<AuthUser | null>(null);
  get authStateChanges() {
    return this.changes.asObservable();
  }
  get currentUser() {
    return this.changes.value;
  }
  report(user: AuthUser | null) {
    this.changes.next(user);
  }
}

/** A sign-out whose outcome the test decides, optionally signing the account out first. */
function fakeLogout(accounts: FakeAccounts, outcome: { result: Result<void>; signsOut: boolean }) {
  let calls = 0;
  // calls is a getter because a plain property would copy the count as it was at creation and stay
  // at 0.
  return {
    get calls() {
      return calls;
    },
    async call() {
      calls++;
      await Promise.resolve();
      // Reports the loss of the account before the result is returned, so the bloc gets an
      // AuthUserChanged(null) while its logout handler is still waiting.
      if (outcome.signsOut) accounts.report(null);
      return outcome.result;
    },
  };
}

const alice = new AuthUser('alice', '+15550001111', 'Alice', 'https://media/alice.jpg');

/**
 * The default is a sign-out that succeeds and removes the account. The cast types the result as
 * Result<void>, so a test can pass a failed one.
 */
function setUp(outcome = { result: succeeded() as Result<void>, signsOut: true }) {
  const accounts = new FakeAccounts();
  const logout = fakeLogout(accounts, outcome);
  const bloc = new AuthBloc(accounts, logout);
  const states: AuthState[] = [];
  bloc.stream.subscribe((state) => states.push(state));
  return { accounts, logout, bloc, states };
}

describe('AuthBloc', () => {
  it('stays in AuthInitial on a signed-out start, emitting nothing', async () => {
    const { bloc, states } = setUp();
    await bloc.settled();
    expect(bloc.state).toBeInstanceOf(AuthInitial);
    // The replayed null makes the bloc emit an AuthInitial equal to its first state; the empty
    // list requires that such a repeat isn't published.
    expect(states).toEqual([]);
  });

  it('mirrors the account, once per change, and builds the user from the account alone', async () => {
    const { accounts, bloc, states } = setUp();
    accounts.report(alice);
    await bloc.settled();
    accounts.report(alice); // reported again: no new state
    await bloc.settled();
    expect(states).toHaveLength(1);
    const user = (bloc.state as AuthAuthenticated).user;
    expect(user).toMatchObject({
      id: 'alice',
      phoneNumber: '+15550001111',
      displayName: 'Alice',
      photoUrl: 'https://media/alice.jpg',
      isNearbyVisible: false,
      isOnline: false,
    });
    // An account with only an id: the missing phone number must become an empty string, not null.
    accounts.report(new AuthUser('bob'));
    await bloc.settled();
    expect((bloc.state as AuthAuthenticated).user.phoneNumber).toBe('');
    accounts.report(null); // signed out elsewhere
    await bloc.settled();
    expect(states.map((s) => s.constructor)).toEqual([AuthAuthenticated, AuthAuthenticated, AuthInitial]);
  });

  it('signs out through AuthLoading to one AuthInitial, whichever of the two reports comes first', async () => {
    const { accounts, logout, bloc, states } = setUp();
    accounts.report(alice);
    await bloc.settled();
    // Empties the array in place, since the subscription made in setUp keeps pushing to this same
    // one. What remains afterwards is only what the sign-out emitted.
    states.length = 0;
    bloc.add(new AuthLogout());
    await bloc.settled();
    expect(logout.calls).toBe(1);
    expect(states.map((s) => s.constructor)).toEqual([AuthLoading, AuthInitial]);
  });

  it.each([
    ['the local purge failed', 'Local purge failed'],
    ['the sign-in service refused', 'network-request-failed'],
  ])('keeps the app signed in and says so once when %s', async (_case, message) => {
    // With signsOut false the account is still current when the failure arrives, which is the case
    // where the bloc returns to AuthAuthenticated with a message.
    const { accounts, bloc, states } = setUp({ result: failed(new ServerFailure(message)), signsOut: false });
    accounts.report(alice);
    await bloc.settled();
    states.length = 0;
    bloc.add(new AuthLogout());
    await bloc.settled();
    expect(states.map((s) => s.constructor)).toEqual([AuthLoading, AuthAuthenticated]);
    const state = bloc.state as AuthAuthenticated;
    expect(state.user.id).toBe('alice');
    expect(state.errorMessage).toBe(`Error: ${message}`);
    // The next report of the same account carries no error, so the message is not shown again.
    accounts.report(alice.copyWith({ displayName: 'Alice B' }));
    await bloc.settled();
    expect((bloc.state as AuthAuthenticated).errorMessage).toBeUndefined();
  });

  it('ends signed out when the sign-out failed after the account was already gone', async () => {
    const { accounts, bloc } = setUp({ result: failed(new ServerFailure('late failure')), signsOut: true });
    accounts.report(alice);
    await bloc.settled();
    bloc.add(new AuthLogout());
    await bloc.settled();
    // A failure alone doesn't restore the signed-in state: currentUser is null by then, so the
    // handler falls through to AuthInitial.
    expect(bloc.state).toBeInstanceOf(AuthInitial);
  });

  it('stops listening when closed', async () => {
    const { accounts, bloc } = setUp();
    await bloc.close();
    expect(bloc.authSubscription.closed).toBe(true);
    // The subject itself stays open after close(), so reporting is still possible; with the
    // subscription gone, it must neither throw nor change the state.
    expect(() => accounts.report(alice)).not.toThrow();
    expect(bloc.state).toBeInstanceOf(AuthInitial);
  });

  it('compares sign-in reports by the account they name', () => {
    // The copy differs only in display name and keeps its uid, which is what equals compares.
    expect(new AuthUserChanged(alice).equals(new AuthUserChanged(alice.copyWith({ displayName: 'x' })))).toBe(
      true,
    );
    expect(new AuthUserChanged(alice).equals(new AuthUserChanged(null))).toBe(false);
    expect(new AuthUserChanged(null).equals(new AuthUserChanged(null))).toBe(true);
  });
});

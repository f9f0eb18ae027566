/*
 * Checks SecondFactorGate against a hand-made auth object: the value it holds and the sequence it
 * emits. Each step changes the user or the claims in place, then either pushes a token event,
 * which makes the started gate refresh itself, or awaits refresh directly. The event path gives
 * nothing to await, so those steps poll the value.
 */
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { AuthUser, type IdTokenResult } from '../../platform/auth/auth';
import { SecondFactorGate } from './second_factor_gate';

/** A sign-in whose ID-token claims the test sets. */
function fakeAuth() {
  const tokens = new Subject<AuthUser | null>();
  const auth = {
    currentUser: null as AuthUser | null,
    claims: {} as Record<string, unknown>,
    failing: false,
    onIdTokenChanged: tokens.asObservable(),
    async getIdTokenResult(): Promise<IdTokenResult | null> {
      if (auth.failing) throw new Error('offline');
      return { claims: auth.claims } as IdTokenResult;
    },
  };
  return { auth, tokens };
}

describe('SecondFactorGate', () => {
  it('follows each new ID token: owed while the sign-in has not passed, cleared once it has or on sign-out', async () => {
    const { auth, tokens } = fakeAuth();
    const gate = new SecondFactorGate(auth);
    const seen: boolean[] = [];
    gate.changes.subscribe((value) => seen.push(value));
    gate.start();
    gate.start();

    auth.currentUser = new AuthUser('u1');
    // The list holds 90 but not this sign-in's auth_time of 100, so the factor is owed; adding 100
    // further down clears it.
    auth.claims = { mfa_required: true, auth_time: 100, mfa_sessions: [90] };
    tokens.next(auth.currentUser);
    await expect.poll(() => gate.value).toBe(true);

    // The same answer again tells nobody.
    await gate.refresh();
    auth.claims = { mfa_required: true, auth_time: 100, mfa_sessions: [90, 100] };
    tokens.next(auth.currentUser);
    await expect.poll(() => gate.value).toBe(false);

    auth.claims = { mfa_required: true, auth_time: 200 };
    await gate.refresh();
    auth.currentUser = null;
    tokens.next(null);
    await expect.poll(() => gate.value).toBe(false);
    // The first false is the value replayed on subscribing; auth_time 200 without a list brings
    // the second true, and the repeated refresh adds no entry.
    expect(seen).toEqual([false, true, false, true, false]);
  });

  it('keeps its value when the claims cannot be read', async () => {
    const { auth } = fakeAuth();
    const gate = new SecondFactorGate(auth);
    auth.currentUser = new AuthUser('u1');
    auth.claims = { mfa_required: true, auth_time: 1 };
    await gate.refresh();
    auth.failing = true;
    await expect(gate.refresh()).resolves.toBeUndefined();
    expect(gate.value).toBe(true);
  });
});

// The age gate over the user's private data document on a running local cloud.
import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  AGE_GATE_BLOCKED_PREFERENCE,
  AgeGate,
  agePassedPreference,
} from '../../../src/core/services/age_gate';
import { AuthUser } from '../../../src/platform/auth/auth';
import { Double } from '../../../src/platform/firestore/field_value';
import type { Firestore } from '../../../src/platform/firestore/firestore';
import { InMemoryPreferences } from '../../../src/platform/preferences/preferences';
import { startRestCloud, type Person, type RestCloud } from '../support/rest_cloud';

let rest: RestCloud;
beforeEach(async () => {
  rest = await startRestCloud();
});
afterEach(async () => {
  await rest.close();
});

function gate(person: Person | null, preferences = new InMemoryPreferences()) {
  // One subject feeds both the current user and the token stream, so a later user.next(null) signs
  // out consistently in both.
  const user = new BehaviorSubject<AuthUser | null>(person ? new AuthUser(person.uid) : null);
  const auth = {
    get currentUser() {
      return user.value;
    },
    onIdTokenChanged: user.asObservable(),
  };
  // With nobody signed in, the client still needs an identity, so it gets one with empty fields.
  const db = rest.firestore(person ?? { uid: '', phone: '', idToken: '', refreshToken: '' });
  return { gate: new AgeGate(auth, db, preferences), preferences, user, db };
}

const at = new Date(Date.UTC(2026, 0, 1));

/** The document client with its first `refusals` reads refused, as just after a sign-in. */
function refusingFirst(db: Firestore, refusals: number): Firestore {
  // The counter is shared by all documents and reads of this client. With 3 refusals, the first
  // three gets see 3, 2 and 1 and reject; the fourth sees 0 and reaches the real document.
  let left = refusals;
  return {
    doc: (path: string) => {
      const ref = db.doc(path);
      return {
        get: () => (left-- > 0 ? Promise.reject(new Error('permission-denied')) : ref.get()),
      };
    },
  } as unknown as Firestore;
}

describe('AgeGate', () => {
  it('signed out, it is closed only on a blocked installation', async () => {
    const open = gate(null).gate;
    await open.refresh();
    expect(open.value).toBe(false);
    const blocked = gate(
      null,
      new InMemoryPreferences([[AGE_GATE_BLOCKED_PREFERENCE, { type: 'bool', value: true }]]),
    );
    await blocked.gate.refresh();
    expect(blocked.gate.value).toBe(true);
  });

  // The last column is the expected gate value, where true means closed. An age of 13 without a
  // verification time stays closed, and so does a verified age of 12.
  it.each([
    ['ageMin 12', { ageMin: 12, ageVerifiedAt: at }, true],
    ['no verification time', { ageMin: 13 }, true],
    ['a fractional ageMin', { ageMin: new Double(13.5), ageVerifiedAt: at }, true],
    ['no record', {}, true],
    ['ageMin 18, verified', { ageMin: 18, ageVerifiedAt: at }, false],
  ])('reads the age record: %s', async (_, record, closed) => {
    const me = await rest.person('+15550001400');
    rest.docs.commit([{ set: `users/${me.uid}/private/data`, data: record }]);
    const { gate: g, preferences } = gate(me);
    await g.refresh();
    expect(g.value).toBe(closed);
    // The pass is cached when the record opens the gate; a closed gate leaves the preference
    // unset.
    expect(preferences.getBool(agePassedPreference(me.uid))).toBe(closed ? null : true);
  });

  it('a pass is recorded and cached; a block holds for every account on the installation', async () => {
    const me = await rest.person('+15550001410');
    const other = await rest.person('+15550001411');
    const { gate: g, preferences, user, db } = gate(me);
    // The second start must do no harm: the gate still settles on closed, since this account has
    // no age record yet.
    g.start();
    g.start();
    await expect.poll(() => g.value).toBe(true);
    await g.recordPassed(me.uid);
    expect(g.value).toBe(false);
    expect(rest.docs.get(`users/${me.uid}/private/data`)).toMatchObject({ ageMin: 13 });
    // Cached: a failing read later does not close the gate again.
    await db.terminate();
    await g.refresh();
    expect(g.value).toBe(false);

    await g.block();
    expect(g.value).toBe(true);
    // The other account shares the preferences, which stand for one installation. Its own record,
    // a verified 20, would open the gate, so the closed result comes from the block.
    const next = gate(other, preferences);
    rest.docs.commit([{ set: `users/${other.uid}/private/data`, data: { ageMin: 20, ageVerifiedAt: at } }]);
    await next.gate.refresh();
    expect(next.gate.value).toBe(true);
    // Signing out does not lift the block, which belongs to the installation and not to the
    // account.
    user.next(null);
    await expect.poll(() => g.value).toBe(true);
  });

  // The account has no age record, so a read that succeeded would close the gate; false shows that
  // the failure left the initial value alone.
  it('a failed read keeps the previous value', async () => {
    const me = await rest.person('+15550001412');
    const { gate: g, db } = gate(me);
    await db.terminate();
    await g.refresh();
    expect(g.value).toBe(false);
  });

  // Together the rows pin the number of reads in one refresh at four: after 3 refusals the fourth
  // finds no record and closes the gate, while 4 refusals use them all up and leave it at false.
  it.each([
    ['closes once a read goes through after refusals', 3, true],
    ['keeps its value when every read is refused', 4, false],
  ])('%s', async (_case, refusals, closed) => {
    const me = await rest.person('+15550001420');
    const { db, preferences } = gate(me);
    const auth = {
      currentUser: new AuthUser(me.uid),
      onIdTokenChanged: new BehaviorSubject(null).asObservable(),
    };
    const g = new AgeGate(auth, refusingFirst(db, refusals), preferences, 1);
    await g.refresh();
    expect(g.value).toBe(closed);
  });
});

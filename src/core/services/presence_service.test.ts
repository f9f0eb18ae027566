/*
 * Covers three things: how privacy settings become the published presence document, how someone's
 * presence becomes English text, and that a sign-out ends although its offline write never
 * settles. The first two are tables of plain function calls. The last runs a real PresenceService
 * on hand-made Firestore and auth objects, with a fake clock that the test moves itself, so the
 * limit is checked to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../../base/instant';
import { EMPTY } from 'rxjs';
import { FakeClock } from '../../platform/clock/clock';
import type { Firestore } from '../../platform/firestore/firestore';
import {
  LOGOUT_OFFLINE_WAIT_MS,
  PeerPresence,
  PresenceService,
  presenceDocFor,
  presenceLabel,
  type PresenceDependencies,
} from './presence_service';

describe('presenceDocFor', () => {
  // 600 ids go past the cap of 500. The row using them puts the number 7 in front: non-texts are
  // dropped before the cut, so u0 to u499 remain, where cutting first would leave only 499.
  const many = Array.from({ length: 600 }, (_, i) => `u${i}`);
  // An unknown text narrows the level to contacts, while a value that is no text counts as unset
  // and gives everyone. A null result means the document is to be deleted.
  it.each([
    ['no settings', {}, true, { online: true, visibility: 'everyone' }],
    [
      'hidden online',
      { hideOnline: true, lastSeen: 'everyone' },
      true,
      { online: false, visibility: 'everyone' },
    ],
    ['offline', { lastSeen: 'contacts' }, false, { online: false, visibility: 'contacts' }],
    ['an unknown level', { lastSeen: 'friends' }, true, { online: true, visibility: 'contacts' }],
    ['a level that is no text', { lastSeen: 3 }, true, { online: true, visibility: 'everyone' }],
    [
      'exceptions, at most 500 texts',
      { lastSeen: 'contactsExcept', lastSeenExceptions: [7, ...many] },
      true,
      { online: true, visibility: 'contactsExcept', except: many.slice(0, 500) },
    ],
    [
      'exceptions that are no list',
      { lastSeen: 'contactsExcept', lastSeenExceptions: 'u1' },
      true,
      {
        online: true,
        visibility: 'contactsExcept',
        except: [],
      },
    ],
    [
      'exceptions outside contactsExcept',
      { lastSeen: 'contacts', lastSeenExceptions: ['u1'] },
      true,
      {
        online: true,
        visibility: 'contacts',
      },
    ],
    ['last seen hidden', { hideLastSeen: true }, true, null],
    ['last seen shown to nobody', { lastSeen: 'nobody' }, true, null],
  ])('%s', (_label, settings, online, doc) => {
    expect(presenceDocFor(settings, online)).toEqual(doc);
  });
});

describe('presence label', () => {
  // Months count from 1 here but from 0 in Date. The time is local because presenceLabel also
  // reads local hours and days.
  const at = (y: number, mo: number, d: number, h: number, mi: number, s = 0) =>
    Instant.fromDate(new Date(y, mo - 1, d, h, mi, s));
  const now = at(2026, 3, 20, 15, 0);
  // With now at 15:00:00, 14:55:01 is 299,000 ms back and inside the window; 14:55:00 is exactly
  // 300,000 ms back and already outside it.
  it.each([
    ['online 299 s ago', new PeerPresence(true, at(2026, 3, 20, 14, 55, 1)), 'online'],
    [
      'online flag but 300 s ago',
      new PeerPresence(true, at(2026, 3, 20, 14, 55)),
      'last seen today at 14:55',
    ],
    ['offline, earlier today', new PeerPresence(false, at(2026, 3, 20, 9, 5)), 'last seen today at 09:05'],
    ['a time in the future', new PeerPresence(false, at(2026, 3, 21, 1, 0)), 'last seen today at 01:00'],
    ['yesterday', new PeerPresence(false, at(2026, 3, 19, 23, 59)), 'last seen yesterday at 23:59'],
    ['an earlier week', new PeerPresence(false, at(2026, 3, 3, 8, 0)), 'last seen 3 Mar'],
    ['no time', new PeerPresence(true, undefined), null],
    ['no presence', null, null],
  ])('%s', (_label, presence, label) => {
    expect(presenceLabel(presence, now)).toBe(label);
  });
});

describe('PresenceService.onLogout', () => {
  it('gives up on an offline mark the server never takes, so a sign-out cannot hang', async () => {
    const clock = new FakeClock();
    const writes: string[] = [];
    const never = () => new Promise<void>(() => undefined);
    // Each write notes its path before it returns the promise that never settles, so attempts are
    // counted, not successes.
    const firestore = {
      doc: (path: string) => ({
        set: () => (writes.push(path), never()),
        delete: () => (writes.push(`delete ${path}`), never()),
        get: never,
      }),
    } as unknown as Firestore;
    // The user must be present: without one goOffline returns at once and nothing would be waited
    // for.
    const auth = {
      currentUser: { uid: 'u1' },
      onAuthStateChanged: EMPTY,
    } as unknown as PresenceDependencies['auth'];
    const service = new PresenceService({ firestore, auth, clock });
    let done = false;
    // Not awaited here, since only advancing the clock below can end the wait.
    const logout = service.onLogout().then(() => (done = true));
    await clock.advance(LOGOUT_OFFLINE_WAIT_MS - 1);
    expect(done).toBe(false);
    await clock.advance(1);
    await logout;
    expect(done).toBe(true);
    // Just one write: goOffline awaits the private document first, so it never gets to
    // presence/u1.
    expect(writes).toEqual(['users/u1/private/data']);
  });
});

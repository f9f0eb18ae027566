import { describe, expect, it } from 'vitest';
import { globalRedirect } from './global_redirect';

const signInPages = ['/', '/welcome', '/login', '/otp-verification'];

describe('globalRedirect', () => {
  // [path, signed in, second factor pending, age check pending, where it goes]
  const table: Array<[string, boolean, boolean, boolean, string | null]> = [
    // The age-check page never moves, signed in or out, whatever the gates say.
    ['/age-check', false, false, false, null],
    ['/age-check', false, true, true, null],
    ['/age-check', true, true, true, null],
    ['/age-check', true, false, true, null],
    ['/age-check', true, false, false, null],
    // Profile set-up owes the age check only once the second factor is done.
    ['/profile-setup', true, false, true, '/age-check'],
    ['/profile-setup', true, true, true, null],
    ['/profile-setup', true, true, false, null],
    ['/profile-setup', true, false, false, null],
    ['/profile-setup', false, false, true, null],
    // The other sign-in pages stay in every state.
    ...signInPages.flatMap((path): Array<[string, boolean, boolean, boolean, string | null]> => [
      [path, false, false, false, null],
      [path, true, true, true, null],
      [path, true, false, true, null],
      [path, true, true, false, null],
    ]),
    // Signed out, everything else goes to the phone-number page, gates or not.
    ['/settings', false, false, false, '/login'],
    ['/home', false, true, true, '/login'],
    ['/two-factor', false, false, false, '/login'],
    ['/chat/c1', false, false, true, '/login'],
    // A pending second factor holds every other page, and keeps the second-factor page itself.
    ['/home', true, true, false, '/two-factor'],
    ['/settings/privacy', true, true, true, '/two-factor'],
    ['/call', true, true, false, '/two-factor'],
    ['/two-factor', true, true, false, null],
    ['/two-factor', true, true, true, null],
    // Done with the second factor: its page leaves for home, even with the age check pending.
    ['/two-factor', true, false, false, '/home'],
    ['/two-factor', true, false, true, '/home'],
    // A pending age check holds every other page.
    ['/home', true, false, true, '/age-check'],
    ['/chat/c1', true, false, true, '/age-check'],
    // Nothing pending: everything stays.
    ['/home', true, false, false, null],
    ['/settings', true, false, false, null],
    ['/chat/c1', true, false, false, null],
    ['/no-such-page', true, false, false, null],
  ];

  it.each(table)('%s signed in %s, second factor %s, age check %s → %s', (path, s, sf, age, expected) => {
    expect(globalRedirect(path, s, sf, age)).toBe(expected);
  });

  it('settles every chain of redirects within two steps, on a page that stays', () => {
    const paths = [
      '/',
      '/welcome',
      '/login',
      '/otp-verification',
      '/profile-setup',
      '/two-factor',
      '/age-check',
      '/home',
      '/settings',
    ];
    for (const path of paths) {
      for (const s of [false, true])
        for (const sf of [false, true])
          for (const age of [false, true]) {
            let at = path;
            for (let step = 0; step < 2; step++) at = globalRedirect(at, s, sf, age) ?? at;
            expect(globalRedirect(at, s, sf, age), `${path} ${s} ${sf} ${age}`).toBeNull();
          }
    }
  });
});

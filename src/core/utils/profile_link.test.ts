/*
 * Checks that links are built from trimmed ids and read back to the same id, with fixed hosts
 * passed in so that the environment's settings have no effect.
 */
import { describe, expect, it } from 'vitest';
import { ProfileLink, type ProfileLinkHosts } from './profile_link';

const hosts: ProfileLinkHosts = { webDomain: 'talvor.app', secondDomain: 'talvor.me' };

describe('ProfileLink.forUid', () => {
  it.each([
    ['u42', 'https://talvor.app/user/u42'],
    ['  Ab9z \n', 'https://talvor.app/user/Ab9z'],
    ['', ''],
    ['  \t ', ''],
  ])('%j gives %j', (uid, link) => {
    expect(ProfileLink.forUid(uid, hosts)).toBe(link);
  });

  // The padded id shows that the round trip returns the trimmed form, not the input.
  it('builds a link that reads back to the trimmed uid', () => {
    for (const uid of ['u42', 'XyZ0123456789abcdefghij', ' pad ']) {
      expect(ProfileLink.parseUid(ProfileLink.forUid(uid, hosts), hosts)).toBe(uid.trim());
    }
  });
});

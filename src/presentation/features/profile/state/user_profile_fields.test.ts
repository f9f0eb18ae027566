/*
 * Checks, table by table, the pure helpers that turn a stored user document into what the profile
 * page shows. The header and presence cases pass their raw record through userProfileFields first,
 * so those helpers are tested on parsed fields rather than hand-built ones.
 */
import { describe, expect, it } from 'vitest';
import { headerHeight, presenceFallback, profileInitials, userProfileFields } from './user_profile_fields';

describe('profileInitials', () => {
  // Words split on tabs and newlines as well as spaces. A joined family emoji, or "e" followed by
  // a separate combining accent, counts as one character and must not be cut.
  it.each([
    ['  ada   lovelace byron  ', 'AL'],
    ['Ada', 'A'],
    ['User', 'U'],
    ['', '?'],
    ['   ', '?'],
    ['ada\tlovelace', 'AL'],
    ['ada\nlovelace', 'AL'],
    ['👩‍👩‍👧 family', '👩‍👩‍👧F'],
    ['éclair ñandú', 'ÉÑ'],
    ['e\u0301clair', 'E\u0301'],
    ['مريم أحمد', 'مأ'],
  ])('%j → %j', (name, initials) => {
    expect(profileInitials(name)).toBe(initials);
  });
});

describe('userProfileFields', () => {
  // toMatchObject compares only the keys a row lists, so a one-field row leaves the others
  // unchecked.
  it.each([
    [
      'an empty document',
      {},
      { displayName: 'User', photoUrl: undefined, bio: undefined, username: undefined },
    ],
    [
      'every field',
      { displayName: 'Bob', photoUrl: '/media/a.jpg', bio: ' hi ', username: 'bob' },
      { displayName: 'Bob', photoUrl: '/media/a.jpg', bio: ' hi ', username: 'bob' },
    ],
    ['a blank bio', { bio: '  \n ' }, { bio: undefined }],
    ['an empty username', { username: '' }, { username: '' }],
    [
      'wrongly typed fields',
      { displayName: 7, photoUrl: { url: 'x' }, bio: ['b'], username: 12 },
      { displayName: 'User', photoUrl: undefined, bio: undefined, username: undefined },
    ],
    ['a video address as the photo', { photoUrl: '/media/clip.MP4' }, { photoUrl: undefined }],
    ['an empty photo address', { photoUrl: '' }, { photoUrl: undefined }],
  ])('%s', (_label, data, expected) => {
    expect(userProfileFields(data)).toMatchObject(expected);
  });

  // A .webm address is dropped as a photo, so the header gets the photoless 280.
  it.each([
    [{ photoUrl: '/media/a.jpg' }, 360],
    [{}, 280],
    [{ photoUrl: '/media/a.webm' }, 280],
  ])('the header of %j is %d high', (data, height) => {
    expect(headerHeight(userProfileFields(data))).toBe(height);
  });

  it.each([
    [{ username: 'bob' }, '@bob'],
    [{ username: '' }, '@'],
    [{}, ''],
  ])('the presence fallback of %j is %j', (data, fallback) => {
    expect(presenceFallback(userProfileFields(data))).toBe(fallback);
  });
});

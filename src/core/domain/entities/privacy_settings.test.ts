/*
 * Checks how privacy settings are read from a stored map, written back and copied, then how a user
 * compares its raw privacy map and how a profile update is split into private and public fields.
 * Most reading cases put one key in the map, so the fields not named come from the defaults.
 * Levels and exception lists tolerate odd values, while numbers and switches of a wrong type
 * throw; two separate tables hold these groups.
 */
import { describe, expect, it } from 'vitest';
import { ReadTypeError } from '../../utils/map_reader';
import { PrivacySettings } from './privacy_settings';
import { splitUserFieldUpdates, User } from './user';

describe('PrivacySettings.fromMap', () => {
  it('reads an empty map as the defaults, with the phone number for contacts', () => {
    const s = PrivacySettings.fromMap({});
    expect(s.equals(PrivacySettings.defaults)).toBe(true);
    // The equality above would still hold if a default changed in both the class and the reader,
    // so the values are also written out.
    expect(s).toMatchObject({
      phoneNumber: 'contacts',
      lastSeen: 'everyone',
      messageRequestExpiryDays: 30,
      disappearingMessagesDuration: 0,
      readReceipts: true,
      typingIndicators: true,
      liveLocation: true,
      hideOnline: false,
      hideLastSeen: false,
      crashReports: false,
    });
  });

  // A present `phoneNumber` of null or '' reads as 'everyone'; only an absent key gives
  // 'contacts'. An expiry of 7.9 is cut to 7, and 0 stays 0 instead of turning into the default
  // 30. A text where a list belongs gives an empty list.
  it.each<[Record<string, unknown>, Partial<Record<keyof PrivacySettings, unknown>>]>([
    [{ phoneNumber: 'nobody' }, { phoneNumber: 'nobody' }],
    [{ phoneNumber: null }, { phoneNumber: 'everyone' }],
    [{ phoneNumber: '' }, { phoneNumber: 'everyone' }],
    [{ lastSeen: 'friends' }, { lastSeen: 'everyone' }],
    [{ lastSeen: 3 }, { lastSeen: 'everyone' }],
    [{ whoCanAddMeToGroups: 'contactsExcept' }, { whoCanAddMeToGroups: 'contactsExcept' }],
    [{ messageRequestExpiryDays: 7.9 }, { messageRequestExpiryDays: 7 }],
    [{ messageRequestExpiryDays: 0 }, { messageRequestExpiryDays: 0 }],
    [{ disappearingMessages: 86400 }, { disappearingMessagesDuration: 86400 }],
    [{ lastSeenExceptions: 'u1' }, { lastSeenExceptions: [] }],
    [{ groupAddExceptions: ['u1', 'u2'] }, { groupAddExceptions: ['u1', 'u2'] }],
    [
      { readReceipts: false, crashReports: true },
      { readReceipts: false, crashReports: true },
    ],
  ])('%j', (map, expected) => {
    expect(PrivacySettings.fromMap(map)).toMatchObject(expected);
  });

  // Nothing is converted: '30' is no number and 1 is no switch. Infinity has the right type but no
  // whole part to keep, so it fails too.
  it.each([
    [{ readReceipts: 'yes' }],
    [{ hideOnline: 1 }],
    [{ messageRequestExpiryDays: '30' }],
    [{ disappearingMessages: true }],
    [{ messageRequestExpiryDays: Number.POSITIVE_INFINITY }],
  ])('fails on a wrong-typed number or switch: %j', (map) => {
    expect(() => PrivacySettings.fromMap(map)).toThrow(ReadTypeError);
  });

  it('writes all 24 keys and reads them back', () => {
    const s = PrivacySettings.defaults.copyWith({
      about: 'nobody',
      aboutExceptions: ['x'],
      disappearingMessagesDuration: 604800,
      crashReports: true,
    });
    const map = s.toMap();
    expect(Object.keys(map)).toHaveLength(24);
    // Counted from 0, this is the place between `typingIndicators` and `liveLocation`: the key is
    // renamed when written but keeps its field's position.
    expect(Object.keys(map)[19]).toBe('disappearingMessages');
    expect(map).toMatchObject({
      about: 'nobody',
      aboutExceptions: ['x'],
      disappearingMessages: 604800,
      crashReports: true,
    });
    expect(PrivacySettings.fromMap(map).equals(s)).toBe(true);
  });

  // The values differ from the defaults, so a copy that fell back to defaults would be caught.
  it('keeps every field when a copy gives none', () => {
    const s = PrivacySettings.fromMap({ lastSeen: 'nobody', hideOnline: true });
    expect(s.copyWith({}).equals(s)).toBe(true);
    expect(s.copyWith({ hideOnline: false }).lastSeen).toBe('nobody');
  });
});

describe('User', () => {
  // `x` is no settings key, so both maps parse to the defaults; the raw maps themselves must take
  // part in comparing users.
  it('two users that differ only in an unparsed privacy key are not equal', () => {
    const a = new User({ id: 'u', phoneNumber: '', privacySettingsMap: { x: 1 } });
    const b = new User({ id: 'u', phoneNumber: '', privacySettingsMap: { x: 2 } });
    expect(a.privacySettings.equals(b.privacySettings)).toBe(true);
    expect(a.equals(b)).toBe(false);
  });
});

describe('splitUserFieldUpdates', () => {
  it('sends private keys to the private map, in order', () => {
    const { privateFields, publicFields } = splitUserFieldUpdates({
      displayName: 'Ana',
      fcmToken: 't',
      bio: 'b',
      presence: { online: true },
    });
    expect(publicFields).toEqual({ displayName: 'Ana', bio: 'b' });
    // `toEqual` ignores the key order of objects, so the order is checked on the list of entries.
    expect(Object.entries(privateFields)).toEqual([
      ['fcmToken', 't'],
      ['presence', { online: true }],
    ]);
  });

  it.each([
    'phoneNumber',
    'phone',
    'pushToken',
    'fcmToken',
    'pushTokenUpdatedAt',
    'isOnline',
    'lastSeen',
    'lastActive',
    'privacySettings',
    'presence',
  ])('%s is private', (key) => {
    expect(Object.keys(splitUserFieldUpdates({ [key]: 1 }).privateFields)).toEqual([key]);
  });
});

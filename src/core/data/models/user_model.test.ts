/*
 * Checks the reading and writing of users as plain maps: a full map, an empty one and wrongly
 * typed ones. Absent fields must fall back to defaults, whereas a present value of the wrong type
 * must throw. Privacy settings are looked at in two forms, the parsed settings and the raw map
 * kept beside them.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../../platform/firestore/timestamp';
import { PrivacySettings } from '../../domain/entities/privacy_settings';
import { ReadTypeError } from '../../utils/map_reader';
import { UserModel } from './user_model';

/**
 * The nanoseconds are a whole number of microseconds (123_456), so converting to an instant and
 * back loses nothing.
 */
const t = new Timestamp(1_700_000_000, 123_456_000);

describe('UserModel', () => {
  it('reads a full map and writes its 11 keys back', () => {
    const map = {
      id: 'u1',
      phoneNumber: '+15550001',
      displayName: 'Ana',
      username: 'ana',
      bio: 'hi',
      photoUrl: 'p',
      createdAt: t,
      isNearbyVisible: true,
      isOnline: true,
      lastSeen: t,
      privacySettings: { lastSeen: 'nobody', extra: 'kept' },
    };
    const user = UserModel.fromJson(map);
    // 1_700_000_000 seconds times 1_000_000, plus 123_456 microseconds.
    expect(user.createdAt?.epochMicroseconds).toBe(1_700_000_000_123_456);
    expect(user.privacySettings.lastSeen).toBe('nobody');
    // The raw map keeps a key that the test adds beyond the settings.
    expect(user.privacySettingsMap).toEqual({ lastSeen: 'nobody', extra: 'kept' });
    const json = user.toJson();
    // The keys are compared unsorted, so their order in toJson matters to this test.
    expect(Object.keys(json)).toEqual([
      'id',
      'phoneNumber',
      'displayName',
      'username',
      'bio',
      'photoUrl',
      'createdAt',
      'isNearbyVisible',
      'isOnline',
      'lastSeen',
      'privacySettings',
    ]);
    expect((json.createdAt as Timestamp).isEqual(t)).toBe(true);
    // What is written comes from the parsed settings, not from the raw map.
    expect(json.privacySettings).toEqual(user.privacySettings.toMap());
    expect(UserModel.fromJson(json).privacySettings.equals(user.privacySettings)).toBe(true);
  });

  it('reads an empty map with defaults and writes absent values as null', () => {
    const user = UserModel.fromJson({});
    expect(user).toMatchObject({ id: '', phoneNumber: '', isOnline: false, isNearbyVisible: false });
    expect(user.privacySettings.equals(PrivacySettings.defaults)).toBe(true);
    expect(user.toJson()).toMatchObject({ displayName: null, createdAt: null, lastSeen: null });
  });

  it('reads a privacy list as the default settings and an empty stored map', () => {
    const user = UserModel.fromJson({ privacySettings: ['nobody'] });
    expect(user.privacySettings.equals(PrivacySettings.defaults)).toBe(true);
    expect(user.privacySettingsMap).toEqual({});
  });

  it.each([
    [{ id: 5 }],
    [{ createdAt: '2024-01-01T00:00:00Z' }],
    [{ isOnline: 'yes' }],
    [{ privacySettings: { readReceipts: 1 } }],
  ])('fails on a wrong type: %j', (map) => {
    // The last case nests its wrong value, so the error has to come through from reading the
    // privacy settings.
    expect(() => UserModel.fromJson(map)).toThrow(ReadTypeError);
  });
});

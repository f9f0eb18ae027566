/*
 * Covers three entities: how contact requests and chat folders are read from and written to maps,
 * and how a device's status follows from its last activity. The map tests separate values that
 * fall back to a default from those that throw ReadTypeError, and check round trips. The status
 * tests pass in a fixed instant, except where the label is read, since that uses the real clock.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../../../base/instant';
import { ReadTypeError } from '../../utils/map_reader';
import { ChatFolder } from './chat_folder';
import { ContactRequest } from './contact_request';
import { Device } from './device';

describe('ContactRequest', () => {
  it('reads fallbacks and known names', () => {
    // 'archived' is no known status, so it falls back to pending; 'yesterday' is a text that does
    // not parse, so it reads as no time instead of throwing.
    const r = ContactRequest.fromMap({ status: 'archived', type: 'message', createdAt: 'yesterday' });
    expect(r).toMatchObject({ id: '', fromUid: '', toUid: '', status: 'pending', type: 'message' });
    expect(r.createdAt).toBeUndefined();
    // The status is fetched untyped and then parsed, so even a number falls back, unlike the
    // fields in the next test.
    expect(ContactRequest.fromMap({ status: 3 }).status).toBe('pending');
  });

  it.each([[{ createdAt: 5 }], [{ fromUid: 1 }], [{ introMessage: [] }]])(
    'fails on a wrong type: %j',
    (map) => {
      expect(() => ContactRequest.fromMap(map)).toThrow(ReadTypeError);
    },
  );

  it('writes times in UTC with Z, microseconds only when there are any', () => {
    // Instant prints six fraction digits; the writer drops the last three only when they are zero,
    // so .120000Z becomes .120Z while .120034Z stays whole.
    const millis = Instant.parse('2024-03-05T06:07:08.120Z');
    const micros = Instant.parse('2024-03-05T06:07:08.120034Z');
    const map = new ContactRequest({
      id: 'r',
      fromUid: 'a',
      toUid: 'b',
      status: 'accepted',
      type: 'contact',
      createdAt: millis,
      updatedAt: micros,
    }).toMap();
    expect(map.createdAt).toBe('2024-03-05T06:07:08.120Z');
    expect(map.updatedAt).toBe('2024-03-05T06:07:08.120034Z');
    expect(Object.keys(map)).toEqual([
      'id',
      'fromUid',
      'toUid',
      'status',
      'introMessage',
      'type',
      'createdAt',
      'updatedAt',
      'fromDisplayName',
      'fromPhotoUrl',
    ]);
    // An absent value is written as null so that its key stays in the map, and reading the map
    // back accepts that null.
    expect(map.introMessage).toBeNull();
    const back = ContactRequest.fromMap(map);
    expect(back.createdAt?.equals(millis)).toBe(true);
    expect(back.updatedAt?.equals(micros)).toBe(true);
  });

  it('reads a time written without a zone as local time', () => {
    const local = ContactRequest.fromMap({ createdAt: '2024-03-05T06:07:08.120' }).createdAt;
    // Date takes a zero-based month, so 2 is March, and builds local time, which lets the check
    // hold in whatever zone the test runs.
    expect(local?.epochMilliseconds).toBe(new Date(2024, 2, 5, 6, 7, 8, 120).getTime());
    // An explicit offset wins over the local zone: 06:07 at +02:00 is 04:07 UTC.
    expect(
      ContactRequest.fromMap({ createdAt: '2024-03-05T06:07:08.120+02:00' }).createdAt?.toISOString(),
    ).toBe('2024-03-05T04:07:08.120000Z');
  });
});

describe('ChatFolder', () => {
  it('reads defaults and writes the 7 keys', () => {
    const f = ChatFolder.fromMap({ id: 'f', name: 'Work', includedChatIds: ['c1', 2] });
    expect(f).toMatchObject({
      icon: 'folder',
      includedChatIds: ['c1', '2'],
      excludedChatIds: [],
      isDefault: false,
      sortOrder: 0,
    });
    expect(Object.keys(f.toMap())).toEqual([
      'id',
      'name',
      'icon',
      'includedChatIds',
      'excludedChatIds',
      'isDefault',
      'sortOrder',
    ]);
    expect(ChatFolder.fromMap(f.toMap()).equals(f)).toBe(true);
  });

  it.each([[{ sortOrder: 2.5 }], [{ isDefault: 'no' }], [{ excludedChatIds: 'c1' }]])(
    'fails on %j',
    (map) => {
      expect(() => ChatFolder.fromMap(map)).toThrow(ReadTypeError);
    },
  );

  it('copies only id, name, icon and included chats', () => {
    const f = new ChatFolder({
      id: 'f',
      name: 'A',
      includedChatIds: ['c'],
      excludedChatIds: ['x'],
      isDefault: true,
      sortOrder: 3,
    });
    const renamed = f.copyWith({ name: 'B' });
    expect(renamed).toMatchObject({
      id: 'f',
      name: 'B',
      includedChatIds: ['c'],
      excludedChatIds: ['x'],
      isDefault: true,
      sortOrder: 3,
    });
    // The `as never` cast gets past the compiler, to prove that the extra keys are dropped at run
    // time too.
    const sneaky = f.copyWith({ sortOrder: 9, isDefault: false } as never);
    expect(sneaky).toMatchObject({ sortOrder: 3, isDefault: true });
  });
});

describe('Device.status', () => {
  const now = Instant.parse('2024-06-01T12:00:00Z');
  // A negative `agoSeconds` puts the last activity after `now`.
  const device = (agoSeconds: number | undefined) =>
    new Device({
      id: 'd',
      userId: 'u',
      deviceName: 'Phone',
      platform: 'android',
      lastActive: agoSeconds === undefined ? undefined : now.plusMilliseconds(-agoSeconds * 1000),
    });

  // Rows sit on both sides of each limit: 299 s is 4 whole minutes, 300 s is 5; 23 h 59 min is
  // 1439 minutes, 24 h is 1440.
  it.each<[number | undefined, string]>([
    [undefined, 'offline'],
    [4 * 60 + 59, 'active'],
    [5 * 60, 'idle'],
    [23 * 3600 + 59 * 60, 'idle'],
    [24 * 3600, 'offline'],
    [-3600, 'active'],
  ])('last active %s s ago is %s', (ago, status) => {
    expect(device(ago).statusAt(now)).toBe(status);
  });

  it('labels the current status and trusts by default', () => {
    // The label takes the current time itself, so this device needs a real last activity, not one
    // relative to the fixed `now`.
    const d = new Device({
      id: 'd',
      userId: 'u',
      deviceName: 'Web',
      platform: 'web',
      lastActive: Instant.now(),
    });
    expect(d.statusLabel).toBe('Active now');
    expect(device(undefined).statusLabel).toBe('Offline');
    expect(d.isTrusted).toBe(true);
    expect(d.isCurrent).toBe(false);
  });
});

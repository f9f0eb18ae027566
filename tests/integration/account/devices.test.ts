// The device records and the sessions behind them, against a running local cloud.
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEVICE_ID_PREFERENCE } from '../../../src/core/data/datasources/remote/auth_remote_data_source';
import { DeviceSessionApi } from '../../../src/core/data/datasources/remote/device_session_api';
import { DeviceRepositoryImpl } from '../../../src/core/data/repositories/device_repository_impl';
import type { Result } from '../../../src/core/domain/failures/result';
import { DeviceService } from '../../../src/core/services/device_service';
import { AuthUser } from '../../../src/platform/auth/auth';
import { InMemoryDeviceInfoSource } from '../../../src/platform/device_info/device_info';
import { InProcessLock } from '../../../src/platform/locks/cross_tab_lock';
import {
  InMemoryPreferences,
  MemoryPreferencesBackend,
  MirroredPreferences,
  type PreferenceEntry,
} from '../../../src/platform/preferences/preferences';
import { startRestCloud, type Person, type RestCloud } from '../support/rest_cloud';

let rest: RestCloud;

beforeEach(async () => {
  rest = await startRestCloud();
});

afterEach(async () => {
  await rest.close();
});

/**
 * The expected texts below derive from these values: "Google Pixel 8" from manufacturer and model,
 * "Android 14 (SDK 34)" from release and SDK, and "2.1.0+17" from version and build number.
 */
const PIXEL = new InMemoryDeviceInfoSource(
  { manufacturer: 'Google', model: 'Pixel 8', release: '14', sdkInt: 34 },
  { version: '2.1.0', buildNumber: '17' },
);

/** One installation signed in as `person`; null: nobody signed in. */
function installation(person: Person | null, source = PIXEL, preferences = new InMemoryPreferences()) {
  // Null stands for nobody signed in. The repository and the session API share this one token
  // source, so they act as the same account.
  const idToken = async () => person?.idToken ?? null;
  const auth = { currentUser: person ? new AuthUser(person.uid) : null, getIdToken: idToken };
  let n = 0;
  const repo = new DeviceRepositoryImpl({
    firestore: rest.firestore(person ?? { uid: '', phone: '', idToken: '', refreshToken: '' }),
    auth,
    preferences,
    deviceService: new DeviceService(source),
    sessions: new DeviceSessionApi({ idToken, baseUrl: `${rest.url}/api/devices` }),
    // Ids are predictable: the last two digits of the phone and a counter per installation, so
    // +15550001001 first gets device-01-1. Two installations of one phone would both start at the
    // same id.
    newId: () => `device-${person?.phone.slice(-2)}-${++n}`,
  });
  return { repo, preferences };
}

/**
 * Unwraps a success, and throws with the failure's message so that an unexpected failure names its
 * cause in the test output.
 */
const value = <T>(result: Result<T>): T => {
  if (!result.ok) throw new Error(`failed: ${result.failure.message}`);
  return result.value;
};
const failureOf = (result: Result<unknown>) => (result.ok ? undefined : result.failure);
const isSuccess = (result: Result<unknown>) => result.ok;

describe('DeviceRepositoryImpl', () => {
  it('creates the device id once and writes the record with its description', async () => {
    const me = await rest.person('+15550001001');
    const { repo, preferences } = installation(me);
    const first = await repo.registerCurrentDevice();
    expect(isSuccess(first)).toBe(true);
    const id = preferences.getString(DEVICE_ID_PREFERENCE)!;
    expect(id).toBe('device-01-1');
    expect(value(first)).toMatchObject({
      id,
      isCurrent: true,
      isTrusted: true,
      deviceName: 'Google Pixel 8',
    });
    // Had the second registration made a new id, it would be device-01-2 and a second record would
    // appear; both the preference and the query rule that out.
    await repo.registerCurrentDevice();
    expect(preferences.getString(DEVICE_ID_PREFERENCE)).toBe(id);
    expect(rest.docs.query(`users/${me.uid}/devices`).map((d) => d.id)).toEqual([id]);
    // The stored record says isCurrent false although the returned device says true: being current
    // depends on which installation is reading, so it is worked out on reading and not taken from
    // the document.
    expect(rest.docs.get(`users/${me.uid}/devices/${id}`)).toMatchObject({
      id,
      userId: me.uid,
      deviceName: 'Google Pixel 8',
      platform: 'android',
      deviceModel: 'Pixel 8',
      osVersion: 'Android 14 (SDK 34)',
      appVersion: '2.1.0+17',
      pushToken: null,
      isCurrent: false,
      isTrusted: true,
    });
  });

  it('keeps one device id when two tabs of one browser register at the same instant', async () => {
    const me = await rest.person('+15550001009');
    // The two tabs share this storage map and the lock, as tabs of one browser do, but each opens
    // its own mirrored preferences over them.
    const shared = new Map<string, PreferenceEntry>();
    const backend = new MemoryPreferencesBackend(shared);
    const lock = new InProcessLock();
    const tab = async (name: string) =>
      new DeviceRepositoryImpl({
        firestore: rest.firestore(me),
        auth: { currentUser: new AuthUser(me.uid), getIdToken: async () => me.idToken },
        preferences: await MirroredPreferences.open(backend),
        deviceService: new DeviceService(PIXEL),
        sessions: new DeviceSessionApi({
          idToken: async () => me.idToken,
          baseUrl: `${rest.url}/api/devices`,
        }),
        // Each tab would make a different id, so equal ids at the end prove that one tab took over
        // the id the other had stored.
        newId: () => `device-of-${name}`,
        lock,
      });
    // Both tabs are opened before either registers, so both start from preferences without an id;
    // the registrations then run side by side.
    const tabs = [await tab('first'), await tab('second')];
    const ids = (await Promise.all(tabs.map((t) => t.registerCurrentDevice()))).map((r) => value(r).id);
    expect(ids[0]).toBe(ids[1]);
    expect(rest.docs.query(`users/${me.uid}/devices`).map((d) => d.id)).toEqual([ids[0]]);
  });

  it('keeps an untrust mark and the creation time across later registrations', async () => {
    const me = await rest.person('+15550001002');
    const { repo, preferences } = installation(me);
    await repo.registerCurrentDevice();
    const id = preferences.getString(DEVICE_ID_PREFERENCE)!;
    // Kept from the first registration to show that the later one updates the record instead of
    // writing it anew, which would reset both this time and the trust mark.
    const createdAt = rest.docs.get(`users/${me.uid}/devices/${id}`)!.createdAt;
    expect(isSuccess(await repo.setDeviceTrusted(id, false))).toBe(true);
    await repo.registerCurrentDevice();
    const record = rest.docs.get(`users/${me.uid}/devices/${id}`)!;
    expect(record.isTrusted).toBe(false);
    expect(record.createdAt).toEqual(createdAt);
    const devices = value(await repo.getDevices());
    expect(devices.map((d) => d.isTrusted)).toEqual([false]);
  });

  it('writes stand-ins when the device cannot be described', async () => {
    const me = await rest.person('+15550001003');
    // Both the device description and the app version are missing here. The record is still
    // written, with null for model and system version and fixed texts for the rest.
    const { repo, preferences } = installation(me, new InMemoryDeviceInfoSource(null, null));
    await repo.registerCurrentDevice();
    const id = preferences.getString(DEVICE_ID_PREFERENCE)!;
    expect(rest.docs.get(`users/${me.uid}/devices/${id}`)).toMatchObject({
      deviceName: 'android',
      platform: 'unknown',
      deviceModel: null,
      osVersion: null,
      appVersion: '1.0.0',
    });
  });

  it('reads records newest first, with defaults for missing or unknown fields', async () => {
    const me = await rest.person('+15550001004');
    // The stored id makes "b" this installation's own device, which is why that row alone is
    // expected to be current.
    const { repo } = installation(
      me,
      PIXEL,
      new InMemoryPreferences([[DEVICE_ID_PREFERENCE, { type: 'string', value: 'b' }]]),
    );
    const at = (ms: number) => new Date(Date.UTC(2026, 0, 1) + ms);
    // Record "a" has an unknown platform and no name, so defaults fill in. Record "c" has no
    // lastActive and does not appear in the list at all.
    rest.docs.commit([
      { set: `users/${me.uid}/devices/a`, data: { lastActive: at(1000), platform: 'amiga' } },
      {
        set: `users/${me.uid}/devices/b`,
        data: { lastActive: at(2000), deviceName: 'Tab', platform: 'ios' },
      },
      { set: `users/${me.uid}/devices/c`, data: { deviceName: 'never active' } },
    ]);
    const devices = value(await repo.getDevices());
    expect(devices.map((d) => [d.id, d.deviceName, d.platform, d.isCurrent, d.isTrusted, d.userId])).toEqual([
      ['b', 'Tab', 'ios', true, true, me.uid],
      ['a', 'Unknown Device', 'unknown', false, true, me.uid],
    ]);
    // Watching must give the same order and leave out the same record as the single read.
    expect((await firstValueFrom(repo.watchDevices())).map((d) => d.id)).toEqual(['b', 'a']);

    // A missing isTrusted counts as true, but one of the wrong type is not replaced by a default:
    // the whole read fails, and the message names the field.
    rest.docs.commit([
      { set: `users/${me.uid}/devices/d`, data: { lastActive: at(3000), isTrusted: 'yes' } },
    ]);
    const failure = failureOf(await repo.getDevices());
    expect(failure?.message).toContain('isTrusted');
  });

  it('with nobody signed in, fails "Not authenticated" and watches one empty list', async () => {
    const { repo, preferences } = installation(null);
    // Each call is awaited in turn and must return a failure; a call that threw instead would end
    // the test here.
    for (const result of [
      await repo.registerCurrentDevice(),
      await repo.getDevices(),
      await repo.updateLastActive(),
      await repo.setDeviceTrusted('x', true),
      await repo.removeDevice('x'),
    ])
      expect(failureOf(result)?.message).toBe('Not authenticated');
    expect(await firstValueFrom(repo.watchDevices())).toEqual([]);
    // The refused registration must not leave a device id behind in the preferences.
    expect(preferences.getKeys().size).toBe(0);
  });

  it("removing a device ends its session on the server; only removing this device's own record forgets the id", async () => {
    const phone = '+15550001005';
    // Two sign-ins with one phone number give the same account but separate tokens, so one session
    // can be ended while the other goes on.
    const phoneA = await rest.person(phone);
    const phoneB = await rest.person(phone);
    const a = installation(phoneA);
    const b = installation(phoneB, PIXEL);
    await a.repo.registerCurrentDevice();
    // Same phone suffix, so give B its own id before it registers.
    await b.preferences.setString(DEVICE_ID_PREFERENCE, 'device-b');
    await b.repo.registerCurrentDevice();
    const idA = a.preferences.getString(DEVICE_ID_PREFERENCE)!;

    // Removing another device takes away its record and session but must leave this installation's
    // own id in place.
    expect(isSuccess(await a.repo.removeDevice('device-b'))).toBe(true);
    expect(a.preferences.getString(DEVICE_ID_PREFERENCE)).toBe(idA);
    expect(rest.docs.get(`users/${phoneA.uid}/devices/device-b`)).toBeNull();
    const auth = rest.cloud.services.auth;
    await expect(auth.refreshIdToken(phoneB.refreshToken)).rejects.toMatchObject({
      code: 'auth/user-token-expired',
    });
    // The remover's own session goes on, and the removed one cannot bind itself to a record again; its
    // documents are closed to it as well, although both signed in within the same second.
    await expect(auth.refreshIdToken(phoneA.refreshToken)).resolves.toBeTruthy();
    // Uses the ID token issued before the removal, to show that holding it is not enough to bind
    // to the record again.
    const removed = new DeviceSessionApi({
      idToken: async () => phoneB.idToken,
      baseUrl: `${rest.url}/api/devices`,
    });
    await expect(removed.bind('device-b')).rejects.toThrow('Device request failed');
    // The revocation check tells the two sessions of one account apart: the removed one's ID token
    // is refused, the remover's is still accepted.
    await expect(
      rest.cloud.services.auth.verifyIdToken(phoneB.idToken, { checkRevoked: true }),
    ).rejects.toMatchObject({ code: 'auth/id-token-revoked' });
    await expect(
      rest.cloud.services.auth.verifyIdToken(phoneA.idToken, { checkRevoked: true }),
    ).resolves.toMatchObject({ uid: phoneA.uid });

    // Removing its own record ends this installation's session as well, and clears the stored id
    // so that it no longer points at a deleted record.
    expect(isSuccess(await a.repo.removeDevice(idA))).toBe(true);
    expect(a.preferences.getString(DEVICE_ID_PREFERENCE)).toBeNull();
    await expect(auth.refreshIdToken(phoneA.refreshToken)).rejects.toMatchObject({
      code: 'auth/user-token-expired',
    });
  });

  it('refuses binding or removing with a device id that is not a document id', async () => {
    const me = await rest.person('+15550001006');
    const api = new DeviceSessionApi({ idToken: async () => me.idToken, baseUrl: `${rest.url}/api/devices` });
    // An empty id, a parent path step and an id with a slash cannot name a single document. The
    // token is valid here, so the 400 is about the id.
    for (const id of ['', '..', 'a/b']) {
      await expect(api.bind(id)).rejects.toThrow('Device request failed (400)');
      await expect(api.remove(id)).rejects.toThrow('Device request failed (400)');
    }
    // The reverse case: the id is well formed and the token is not genuine, so the answer is 401
    // instead of 400.
    const anonymous = new DeviceSessionApi({
      idToken: async () => 'forged',
      baseUrl: `${rest.url}/api/devices`,
    });
    await expect(anonymous.remove('x')).rejects.toThrow('Device request failed (401)');
  });
});

/*
 * Keeps the signed-in user's device records in Firestore and ties this installation to one of them
 * through an id held in preferences. Registering obtains that id, writes the record and then binds
 * the sign-in session to it, while removal goes through the session API and forgets the local id
 * if it was this device's own. One-off reads and the live stream share the same query and mapping,
 * which works out the current device by comparing document ids with the stored id. Operations that
 * need a user check for one first and report failure as a Result, whereas the stream gives an
 * empty list.
 */
import { Observable } from 'rxjs';
import type { AuthClient } from '../../../platform/auth/auth';
import { systemClock, type Clock } from '../../../platform/clock/clock';
import { serverTimestamp } from '../../../platform/firestore/field_value';
import type { Firestore, Query, QuerySnapshot } from '../../../platform/firestore/firestore';
import type { Preferences } from '../../../platform/preferences/preferences';
import { Device, DevicePlatform } from '../../domain/entities/device';
import { ServerFailure } from '../../domain/failures/failure';
import type { Result } from '../../domain/failures/result';
import type { DeviceRepository } from '../../domain/repositories/device_repository';
import { firebaseIdToken } from '../../network/rest_api';
import type { DeviceService } from '../../services/device_service';
import { AppLogger } from '../../../base/app_logger';
import { DocumentReader } from '../../utils/document_reader';
import { Instant } from '../../../base/instant';
import { DEVICE_ID_PREFERENCE } from '../datasources/remote/auth_remote_data_source';
import { DeviceSessionApi } from '../datasources/remote/device_session_api';
import { InProcessLock, type CrossTabLock } from '../../../platform/locks/cross_tab_lock';
import { errorText, guarded } from './guarded';

export interface DeviceRepositoryDependencies {
  readonly firestore: Firestore;
  readonly auth: Pick<AuthClient, 'currentUser' | 'getIdToken'>;
  readonly preferences: Preferences;
  readonly deviceService: Pick<DeviceService, 'getDeviceInfo'>;
  readonly sessions?: Pick<DeviceSessionApi, 'bind' | 'remove'>;
  readonly clock?: Clock;
  /** Makes a new device id; a random UUID unless told. */
  readonly newId?: () => string;
  /** Held while a device id is first made, so that two tabs starting at once keep one id. */
  readonly lock?: CrossTabLock;
}

/**
 * A function rather than a shared constant, so each failure is a fresh object created where it is
 * thrown.
 */
const notAuthenticated = () => new ServerFailure('Not authenticated');

export class DeviceRepositoryImpl implements DeviceRepository {
  private readonly sessions: Pick<DeviceSessionApi, 'bind' | 'remove'>;
  private readonly clock: Clock;
  private readonly newId: () => string;
  private readonly lock: CrossTabLock;

  constructor(private readonly deps: DeviceRepositoryDependencies) {
    this.sessions = deps.sessions ?? new DeviceSessionApi({ idToken: firebaseIdToken(deps.auth) });
    this.clock = deps.clock ?? systemClock;
    this.newId = deps.newId ?? (() => crypto.randomUUID());
    this.lock = deps.lock ?? new InProcessLock();
  }

  /**
   * Throws instead of returning null, so callers run it inside `guarded`, before they touch any
   * record path. An empty uid is refused as well, because it would produce a malformed path such
   * as `users//devices/x`.
   */
  private signedIn(): string {
    const uid = this.deps.auth.currentUser?.uid;
    if (uid === undefined || uid === '') throw notAuthenticated();
    return uid;
  }

  /**
   * An empty string counts as no id, so callers have a single absent case to test and `deviceId`
   * makes a new one.
   */
  private storedId(): string | null {
    const id = this.deps.preferences.getString(DEVICE_ID_PREFERENCE);
    return id === null || id === '' ? null : id;
  }

  /**
   * Checks twice: once without the lock, which is enough whenever an id exists, and again inside
   * it after a reload. With tabs A and B both starting empty under a shared lock, A stores its id
   * and B then finds that id instead of making a second one.
   */
  private async deviceId(): Promise<string> {
    const stored = this.storedId();
    if (stored !== null) return stored;
    return this.lock.run('device-id', async () => {
      // Another tab may have made it while this one waited: it is read, not made again.
      await this.deps.preferences.reload();
      const made = this.storedId();
      if (made !== null) return made;
      const id = this.newId();
      // Awaited inside the lock, so the id is stored before the next waiter reloads and looks for
      // it.
      await this.deps.preferences.setString(DEVICE_ID_PREFERENCE, id);
      return id;
    });
  }

  private record(uid: string, id: string) {
    return this.deps.firestore.doc(`users/${uid}/devices/${id}`);
  }

  /**
   * Most recently active first. Firestore leaves documents without the `orderBy` field out of the
   * results, so a record needs `lastActive` to be listed, which is why registration writes it.
   */
  private devicesQuery(uid: string): Query {
    return this.deps.firestore.collection(`users/${uid}/devices`).orderBy('lastActive', 'desc');
  }

  registerCurrentDevice(): Promise<Result<Device>> {
    return guarded(async () => {
      const uid = this.signedIn();
      try {
        const id = await this.deviceId();
        const info = await this.deps.deviceService.getDeviceInfo();
        const ref = this.record(uid, id);
        // The trust mark and the creation time belong to the record's first write only: a later
        // registration must not undo the user's untrust mark.
        const created = !(await ref.get()).exists;
        // The merge keeps stored fields that are not named here, including `isTrusted` and
        // `createdAt` on later registrations. `isCurrent` is stored as false because the answer
        // depends on which device is reading; `devicesOf` works it out instead.
        await ref.set(
          {
            id,
            userId: uid,
            deviceName: info.deviceName || 'Unknown Device',
            platform: info.platform,
            deviceModel: info.deviceModel ?? null,
            osVersion: info.osVersion ?? null,
            appVersion: info.appVersion,
            pushToken: null,
            isCurrent: false,
            lastActive: serverTimestamp(),
            updatedAt: serverTimestamp(),
            ...(created ? { isTrusted: true, createdAt: serverTimestamp() } : {}),
          },
          { merge: true },
        );
        // Binds this sign-in to the record, so that removing the record ends it on the server.
        await this.sessions.bind(id);
        // The server timestamps written above have no value on the client yet, so the returned
        // device carries local clock time. It can differ slightly from what a later read gives.
        const now = Instant.fromEpochMilliseconds(this.clock.nowMillis());
        return new Device({
          id,
          userId: uid,
          deviceName: info.deviceName || 'Unknown Device',
          platform: info.platform,
          deviceModel: info.deviceModel,
          osVersion: info.osVersion,
          appVersion: info.appVersion,
          isCurrent: true,
          isTrusted: true,
          lastActive: now,
          createdAt: now,
        });
      } catch (error) {
        AppLogger.error(`Device register failed: ${errorText(error)}`);
        // Whatever failed after the user check, be it the id, device info, the write or the bind,
        // leaves as one failure type. The user check sits outside this try, so its own failure
        // passes through unchanged and is not logged here.
        throw new ServerFailure(errorText(error));
      }
    });
  }

  updateLastActive(): Promise<Result<void>> {
    return guarded(async () => {
      const uid = this.signedIn();
      const id = await this.deviceId();
      // A merging set also works when the record does not exist, where Firestore's `update` would
      // fail.
      await this.record(uid, id).set(
        { lastActive: serverTimestamp(), updatedAt: serverTimestamp() },
        { merge: true },
      );
    });
  }

  getDevices(): Promise<Result<Device[]>> {
    return guarded(async () => {
      const uid = this.signedIn();
      return this.devicesOf(uid, await this.devicesQuery(uid).get());
    });
  }

  /**
   * The user is looked up on subscription, not when this method is called, and is then fixed for
   * that subscription. After a change of user, a new subscription is needed to follow the other
   * account's devices.
   */
  watchDevices(): Observable<Device[]> {
    return new Observable<Device[]>((subscriber) => {
      const uid = this.deps.auth.currentUser?.uid;
      if (uid === undefined || uid === '') {
        subscriber.next([]);
        subscriber.complete();
        return undefined;
      }
      const subscription = this.devicesQuery(uid)
        .snapshots()
        .subscribe({
          next: (snapshot) => {
            // A throw while mapping would otherwise escape the inner subscriber's handler instead
            // of reaching the outer one. Catching it here turns it into an ordinary stream error.
            try {
              subscriber.next(this.devicesOf(uid, snapshot));
            } catch (error) {
              subscriber.error(error);
            }
          },
          error: (error: unknown) => subscriber.error(error),
        });
      return () => subscription.unsubscribe();
    });
  }

  setDeviceTrusted(deviceId: string, trusted: boolean): Promise<Result<void>> {
    return guarded(async () => {
      const uid = this.signedIn();
      await this.record(uid, deviceId).set({ isTrusted: trusted }, { merge: true });
    });
  }

  /** The server signs the device's sessions out and deletes its record, so it cannot register again. */
  removeDevice(deviceId: string): Promise<Result<void>> {
    return guarded(async () => {
      this.signedIn();
      await this.sessions.remove(deviceId);
      // Comes after the server call, so a failed removal leaves the id in place and this device
      // still matches its record. Once forgotten, the next `deviceId` call makes a new id.
      if (deviceId === this.storedId()) await this.deps.preferences.remove(DEVICE_ID_PREFERENCE);
    });
  }

  /**
   * The stored id is read once per snapshot and compared with the document id, not with the `id`
   * field. With `d1` stored, documents `d1` and `d2` map to current and not current; with nothing
   * stored, none is current. A record without a trust mark is taken as trusted.
   */
  private devicesOf(uid: string, snapshot: QuerySnapshot): Device[] {
    const current = this.storedId();
    return snapshot.docs.map((doc) => {
      const read = DocumentReader.ofSnapshot(doc);
      return new Device({
        id: read.string('id') ?? doc.id,
        userId: read.string('userId') ?? uid,
        deviceName: read.string('deviceName') ?? 'Unknown Device',
        platform: DevicePlatform.parse(read.string('platform')),
        deviceModel: read.string('deviceModel'),
        osVersion: read.string('osVersion'),
        appVersion: read.string('appVersion'),
        isCurrent: doc.id === current,
        isTrusted: read.boolean('isTrusted') ?? true,
        lastActive: read.instant('lastActive'),
        createdAt: read.instant('createdAt'),
      });
    });
  }
}

// Sign-out through the authentication data source against a running local cloud, online and cut off.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  AuthRemoteDataSourceImpl,
  DEVICE_ID_PREFERENCE,
  LOGOUT_WRITE_LIMIT_MS,
} from '../../src/core/data/datasources/remote/auth_remote_data_source';
import { AuthService } from '../../src/core/network/auth_service';
import { FetchIdentityTransport, type IdentityTransport } from '../../src/platform/auth/identity_transport';
import { RemoteAuthClient, SIGN_OUT_REVOKE_WAIT_MS } from '../../src/platform/auth/remote_auth';
import type { Firestore } from '../../src/platform/firestore/firestore';
import { Timestamp } from '../../src/platform/firestore/timestamp';
import { InMemoryPreferences } from '../../src/platform/preferences/preferences';
import { InMemorySecureStorage } from '../../src/platform/secure_storage/secure_storage';
import { startRestCloud, type RestCloud } from './support/rest_cloud';

/**
 * Replaced before each test. signedInApp() reads it when called, so it works only inside a running
 * test.
 */
let rest: RestCloud;
const disposers: Array<() => void> = [];

beforeEach(async () => {
  rest = await startRestCloud();
});

afterEach(async () => {
  // The clients are disposed before the cloud they talk to is closed.
  for (const dispose of disposers.splice(0)) dispose();
  await rest.close();
});

/** A signed-in app: its authentication, documents and preferences; `cut()` takes the network away. */
async function signedInApp(phone: string, deviceId: string | null) {
  const codes = new Map<string, string>();
  rest.cloud.services.auth.onCodeSent((to, code) => codes.set(to, code));
  const http = new FetchIdentityTransport(rest.url);
  let online = true;
  // `online` is read at each call, so cut() also affects the client that already holds this
  // transport.
  const transport: IdentityTransport = {
    // Cut off, a request is swallowed: it neither answers nor fails.
    call: (action, body, token) => (online ? http.call(action, body, token) : new Promise(() => {})),
  };
  const storage = new InMemorySecureStorage();
  const auth = new RemoteAuthClient(transport, storage);
  disposers.push(() => auth.dispose());
  const service = new AuthService(auth);
  // Turns the callbacks into a promise: the verification id resolves it and a failed verification
  // rejects it, so a failed set-up does not hang.
  const verificationId = await new Promise<string>((resolve, reject) => {
    void service.verifyPhoneNumber(phone, {
      codeSent: (id) => resolve(id),
      verificationFailed: reject,
      codeAutoRetrievalTimeout: () => undefined,
    });
  });
  const { user } = await service.signInWithCredential(verificationId, codes.get(phone)!);
  // Built only after the sign-in, because it needs the uid and an ID token that exists by then.
  const db: Firestore = rest.firestore({
    uid: user.uid,
    phone,
    idToken: (await auth.getIdToken())!,
    refreshToken: '',
  });
  // A null device id leaves the preferences empty, which is how a test gets an app without a
  // stored id.
  const preferences = new InMemoryPreferences(
    deviceId === null ? [] : [[DEVICE_ID_PREFERENCE, { type: 'string', value: deviceId }]],
  );
  // Both documents start with a push token and this one with the online mark set, so that clearing
  // them at logout shows.
  await db.doc(`users/${user.uid}/private/data`).set({ pushToken: 'push-1', isOnline: true });
  if (deviceId)
    await db.doc(`users/${user.uid}/devices/${deviceId}`).set({ pushToken: 'push-1', name: 'Pixel' });
  const source = new AuthRemoteDataSourceImpl(auth, db, preferences);
  return {
    uid: user.uid,
    auth,
    storage,
    source,
    async cut() {
      // Identity calls and documents travel by separate routes, so each has to be cut. Writes then
      // wait for an answer that does not come.
      online = false;
      await db.disableNetwork();
    },
  };
}

describe('AuthRemoteDataSourceImpl', () => {
  it('clears the push token and the online mark on both documents, then signs out', async () => {
    const app = await signedInApp('+15550000081', 'device-1');
    await app.source.logout();
    expect(app.auth.currentUser).toBeNull();
    expect(rest.docs.get(`users/${app.uid}/private/data`)).toEqual({
      pushToken: '',
      isOnline: false,
      lastSeen: expect.any(Timestamp),
    });
    // The device document loses only its push token. Its name survives, so the logout must change
    // single fields and not replace the document, and no online mark is added to it.
    expect(rest.docs.get(`users/${app.uid}/devices/device-1`)).toEqual({ pushToken: '', name: 'Pixel' });
  });

  it('skips the device document when no device id is stored', async () => {
    const app = await signedInApp('+15550000082', null);
    await app.source.logout();
    expect(app.auth.currentUser).toBeNull();
    expect(rest.docs.get(`users/${app.uid}/private/data`)).toMatchObject({ pushToken: '' });
    // Without an id, the logout must not create a device document either.
    expect(rest.docs.query(`users/${app.uid}/devices`)).toEqual([]);
  });

  it('signs out within a few seconds with the connection cut, and stays signed out', async () => {
    const app = await signedInApp('+15550000083', 'device-1');
    await app.cut();
    const started = Date.now();
    await app.source.logout();
    const took = Date.now() - started;
    // The lower bound shows that the logout did give its writes their time before giving up; 50 ms
    // allow for timers that fire a little early.
    expect(took).toBeGreaterThanOrEqual(LOGOUT_WRITE_LIMIT_MS - 50);
    // The document writes and the revoking of the session each have their own limit, and the worst
    // case is one after the other, plus a second of slack.
    expect(took).toBeLessThan(LOGOUT_WRITE_LIMIT_MS + SIGN_OUT_REVOKE_WAIT_MS + 1000);
    expect(app.auth.currentUser).toBeNull();
    // A session left in storage could sign the user in again, so the stored copy must be gone as
    // well as the one in memory.
    expect(await app.storage.read('talvor_auth_session')).toBeNull();
    expect(await app.auth.getIdToken()).toBeNull();
  });

  it('only signs out when nobody is signed in, and updates the push token of a signed-in user', async () => {
    const app = await signedInApp('+15550000084', 'device-1');
    await app.source.updatePushToken('push-2');
    expect(rest.docs.get(`users/${app.uid}/private/data`)).toMatchObject({
      pushToken: 'push-2',
      lastActive: expect.any(Timestamp),
    });
    // Signing out on the client itself bypasses the data source, so the documents keep what they
    // had. The logout and the token update that follow find no user and must write nothing:
    // 'push-2' and the online mark stay.
    await app.auth.signOut();
    await app.source.logout();
    await app.source.updatePushToken('push-3');
    expect(rest.docs.get(`users/${app.uid}/private/data`)).toMatchObject({
      pushToken: 'push-2',
      isOnline: true,
    });
  });
});

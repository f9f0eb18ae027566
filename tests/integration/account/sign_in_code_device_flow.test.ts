// A user brings a tablet into her account with a sign-in code her phone shows, sees it in her device list and
// removes it again; an attacker who knows her number tries stolen and guessed codes. Against a running local
// cloud, the phone's listeners over the WebSocket with real ID tokens.
import { filter, firstValueFrom } from 'rxjs';
import WebSocket from 'ws';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  DEVICE_LOGIN_MESSAGES,
  DeviceLoginApi,
} from '../../../src/core/data/datasources/remote/device_login_api';
import { DeviceSessionApi } from '../../../src/core/data/datasources/remote/device_session_api';
import { DeviceRepositoryImpl } from '../../../src/core/data/repositories/device_repository_impl';
import type { Device } from '../../../src/core/domain/entities/device';
import { DeviceService } from '../../../src/core/services/device_service';
import { LoginCodeService, type PendingLoginCode } from '../../../src/core/services/login_code_service';
import { TotpService } from '../../../src/core/services/two_factor/totp_service';
import { AuthUser } from '../../../src/platform/auth/auth';
import { FetchIdentityTransport } from '../../../src/platform/auth/identity_transport';
import { RemoteAuthClient } from '../../../src/platform/auth/remote_auth';
import { InMemoryDeviceInfoSource } from '../../../src/platform/device_info/device_info';
import { Firestore } from '../../../src/platform/firestore/firestore';
import { documentsSocketUrl, WebSocketTransport } from '../../../src/platform/firestore/websocket_transport';
import { InMemoryPreferences } from '../../../src/platform/preferences/preferences';
import { InMemorySecureStorage } from '../../../src/platform/secure_storage/secure_storage';
import { authenticatorCode } from '../support/authenticator';
import { eventually } from '../support/firestore_backends';
import { startRestCloud, type RestCloud } from '../support/rest_cloud';

let rest: RestCloud;
const cleanups: Array<() => void | Promise<void>> = [];

beforeEach(async () => {
  rest = await startRestCloud();
});
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  await rest.close();
});

const PHONE = '+15550003101';

const describedAs = (model: string) =>
  new DeviceService(
    new InMemoryDeviceInfoSource(
      { manufacturer: 'Acme', model, release: '15', sdkInt: 35 },
      { version: '3.0.0', buildNumber: '1' },
    ),
  );

/** The signed-in phone: its sign-in-code listener, and its device records. */
async function signedInPhone() {
  const me = await rest.person(PHONE);
  const db = rest.firestore(me);
  const codes: PendingLoginCode[] = [];
  const listener = new LoginCodeService(db);
  listener.onCode = (code) => codes.push(code);
  listener.start(me.uid);
  cleanups.push(() => listener.stop());
  const idToken = async () => me.idToken;
  const devices = new DeviceRepositoryImpl({
    firestore: db,
    auth: { currentUser: new AuthUser(me.uid), getIdToken: idToken },
    preferences: new InMemoryPreferences(),
    deviceService: describedAs('Phone'),
    sessions: new DeviceSessionApi({ idToken, baseUrl: `${rest.url}/api/devices` }),
    newId: () => 'phone',
  });
  return { me, db, codes, devices };
}

/** A fresh installation that is not signed in yet, with its own authentication client. */
function freshDevice() {
  const auth = new RemoteAuthClient(new FetchIdentityTransport(rest.url), new InMemorySecureStorage());
  cleanups.push(() => auth.dispose());
  const login = new DeviceLoginApi({ client: rest.http, baseUrl: rest.url });
  return { auth, login };
}

/** The tablet once signed in: documents over its own socket and token, and its device records. */
function signedInTablet(auth: RemoteAuthClient) {
  const db = new Firestore({
    transport: new WebSocketTransport(documentsSocketUrl(rest.url), (u) => new WebSocket(u) as never),
    getToken: async () => (await auth.getIdToken()) ?? '',
    reconnectDelayMs: 20,
  });
  cleanups.push(() => db.terminate());
  const idToken = () => auth.getIdToken();
  const preferences = new InMemoryPreferences();
  const devices = new DeviceRepositoryImpl({
    firestore: db,
    auth: { currentUser: auth.currentUser, getIdToken: idToken },
    preferences,
    deviceService: describedAs('Tab S9'),
    sessions: new DeviceSessionApi({ idToken, baseUrl: `${rest.url}/api/devices` }),
    newId: () => 'tablet',
  });
  return { db, devices, preferences };
}

const refusal = (promise: Promise<unknown>) =>
  promise.then(
    () => 'accepted',
    (error: unknown) => (error instanceof Error ? error.message : String(error)),
  );

const ids = (list: readonly Device[]) => list.map((d) => d.id).sort();

describe('linking a tablet by sign-in code', () => {
  it('the code the phone shows signs the tablet in once; the tablet is listed, then removed and shut out', async () => {
    const phone = await signedInPhone();
    expect((await phone.devices.registerCurrentDevice()).ok).toBe(true);
    const tablet = freshDevice();

    const asked = await tablet.login.start(PHONE, 'Acme Tab S9', 'android');
    expect(asked.challengeId).toEqual(expect.any(String));
    const shown = await eventually(() => phone.codes[0]);
    expect(shown).toMatchObject({ deviceName: 'Acme Tab S9', devicePlatform: 'android' });
    expect(shown.code).toMatch(/^\d{6}$/);

    const token = await tablet.login.verify(asked.challengeId!, ` ${shown.code}`.trim());
    await tablet.auth.signInWithCustomToken(token);
    expect(tablet.auth.currentUser?.uid).toBe(phone.me.uid);
    // The code is spent: neither it nor its token's challenge opens a second sign-in, and the phone's
    // request is gone from the account.
    expect(await refusal(tablet.login.verify(asked.challengeId!, shown.code))).toBe(
      DEVICE_LOGIN_MESSAGES.wrongCode,
    );
    await eventually(() =>
      rest.docs.query(`users/${phone.me.uid}/loginCodes`).length === 0 ? true : undefined,
    );
    expect(phone.codes).toHaveLength(1);

    const onTablet = signedInTablet(tablet.auth);
    expect((await onTablet.devices.registerCurrentDevice()).ok).toBe(true);
    const listed = await firstValueFrom(phone.devices.watchDevices().pipe(filter((l) => l.length === 2)));
    expect(ids(listed)).toEqual(['phone', 'tablet']);
    expect(listed.find((d) => d.id === 'tablet')).toMatchObject({ deviceName: 'Acme Tab S9' });

    // Removing the tablet from the phone ends the tablet's session: its socket is dropped, and neither its
    // last ID token nor its refresh token opens the account's documents again.
    const documents = rest.cloud.services.documents;
    await onTablet.db.doc(`users/${phone.me.uid}/devices/phone`).get();
    expect(documents.connectionCount).toBe(2);
    const lastToken = (await tablet.auth.getIdToken())!;
    expect((await phone.devices.removeDevice('tablet')).ok).toBe(true);
    expect(rest.docs.get(`users/${phone.me.uid}/devices/tablet`)).toBeNull();
    await eventually(() => (documents.connectionCount === 1 ? true : undefined));
    const replayed = rest.firestore({ ...phone.me, idToken: lastToken });
    expect(await refusal(replayed.doc(`users/${phone.me.uid}/devices/phone`).get())).not.toBe('accepted');
    expect(await refusal(tablet.auth.getIdToken(true))).not.toBe('accepted');

    // The phone goes on as before.
    expect(
      ids(await firstValueFrom(phone.devices.watchDevices().pipe(filter((l) => l.length === 1)))),
    ).toEqual(['phone']);
    expect((await phone.devices.updateLastActive()).ok).toBe(true);
  });

  it('an attacker who knows the number gets nowhere with a code he saw, guesses, or a dismissed request', async () => {
    const phone = await signedInPhone();
    const attacker = freshDevice();
    const tablet = freshDevice();

    // The user's own request: the attacker reads its code off her screen but lacks its challenge.
    const mine = await tablet.login.start(PHONE, 'Acme Tab S9', 'android');
    const myCode = (await eventually(() => phone.codes[0])).code;
    const his = await attacker.login.start(PHONE, 'Evil', 'android');
    const hisShown = await eventually(() => phone.codes[1]);
    expect(hisShown.deviceName).toBe('Evil');
    expect(await refusal(attacker.login.verify(his.challengeId!, myCode))).toBe(
      DEVICE_LOGIN_MESSAGES.wrongCode,
    );

    // She dismisses his request ("Not me"): the request leaves her account.
    await hisShown.ref.delete();
    await eventually(() =>
      rest.docs.query(`users/${phone.me.uid}/loginCodes`).length === 1 ? true : undefined,
    );

    // Guessing on his own request spends it: past the limit even the right code is refused.
    const again = await attacker.login.start(PHONE, 'Evil', 'android');
    const againCode = (await eventually(() => phone.codes[2])).code;
    const wrong = againCode === '000000' ? '000001' : '000000';
    const answers: string[] = [];
    for (let i = 0; i < 5; i++) answers.push(await refusal(attacker.login.verify(again.challengeId!, wrong)));
    expect(answers).toEqual(Array(5).fill(DEVICE_LOGIN_MESSAGES.wrongCode));
    expect(await refusal(attacker.login.verify(again.challengeId!, againCode))).toBe(
      DEVICE_LOGIN_MESSAGES.tooManyTries,
    );
    expect(attacker.auth.currentUser).toBeNull();

    // None of it touched the user's own request.
    const token = await tablet.login.verify(mine.challengeId!, myCode);
    await tablet.auth.signInWithCustomToken(token);
    expect(tablet.auth.currentUser?.uid).toBe(phone.me.uid);
  });

  it('another account can neither read nor dismiss the sign-in requests of the user', async () => {
    const phone = await signedInPhone();
    const stranger = await rest.person('+15550003199');
    const db = rest.firestore(stranger);
    await freshDevice().login.start(PHONE, 'Acme Tab S9', 'android');
    const shown = await eventually(() => phone.codes[0]);
    const path = `users/${phone.me.uid}/loginCodes/${shown.id}`;
    expect(await refusal(db.collection(`users/${phone.me.uid}/loginCodes`).get())).not.toBe('accepted');
    expect(await refusal(db.doc(path).get())).not.toBe('accepted');
    expect(await refusal(db.doc(path).delete())).not.toBe('accepted');
    expect(await refusal(phone.db.doc(path).set({ code: '123456' }))).not.toBe('accepted');
    expect(rest.docs.get(path)).toMatchObject({ code: shown.code });
  });

  it('a tablet joining an account with a second factor owes it, and passes it with a code of its own', async () => {
    const phone = await signedInPhone();
    const phoneTotp = new TotpService({
      auth: {
        currentUser: new AuthUser(phone.me.uid),
        getIdToken: async () => phone.me.idToken,
        getIdTokenResult: async () => null,
      },
      client: rest.http,
      baseUrl: `${rest.url}/api/2fa`,
    });
    const { secret } = await phoneTotp.beginSetup();
    const enabling = authenticatorCode(secret, Date.now());
    const backupCodes = await phoneTotp.enable(enabling);
    expect(backupCodes.length).toBeGreaterThan(0);

    // Passed sign-ins are told apart by their sign-in second: the tablet's comes after the phone's.
    const phoneSecond = Number(
      JSON.parse(Buffer.from(phone.me.idToken.split('.')[1]!, 'base64url').toString()).auth_time,
    );
    while (Math.floor(Date.now() / 1000) <= phoneSecond) await new Promise((r) => setTimeout(r, 50));
    const tablet = freshDevice();
    const asked = await tablet.login.start(PHONE, 'Acme Tab S9', 'android');
    const shown = await eventually(() => phone.codes[0]);
    await tablet.auth.signInWithCustomToken(await tablet.login.verify(asked.challengeId!, shown.code));
    expect(await TotpService.sessionNeedsSecondFactor(tablet.auth)).toBe(true);

    const tabletTotp = new TotpService({
      auth: tablet.auth,
      client: rest.http,
      baseUrl: `${rest.url}/api/2fa`,
    });
    expect(await tabletTotp.verifyTwoFactorLogin('000000')).toBe(false);
    // The code the phone used to turn it on is spent; the next step's code passes.
    expect(await tabletTotp.verifyTwoFactorLogin(enabling)).toBe(false);
    expect(await TotpService.sessionNeedsSecondFactor(tablet.auth)).toBe(true);
    expect(await tabletTotp.verifyTwoFactorLogin(authenticatorCode(secret, Date.now() + 30_000))).toBe(true);
    expect(await TotpService.sessionNeedsSecondFactor(tablet.auth)).toBe(false);
    expect(await phoneTotp.isTwoFactorEnabled()).toBe(true);
  });
});

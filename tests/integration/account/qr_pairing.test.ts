// Pairing a new device by QR code against a running local cloud, both ways round.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DeviceService } from '../../../src/core/services/device_service';
import { QrService } from '../../../src/core/services/qr_service';
import { AuthUser } from '../../../src/platform/auth/auth';
import { FetchIdentityTransport } from '../../../src/platform/auth/identity_transport';
import { RemoteAuthClient } from '../../../src/platform/auth/remote_auth';
import { InMemoryDeviceInfoSource } from '../../../src/platform/device_info/device_info';
import { InMemorySecureStorage } from '../../../src/platform/secure_storage/secure_storage';
import { startRestCloud, type Person, type RestCloud } from '../support/rest_cloud';

let rest: RestCloud;
/**
 * Holds the clean-up of the authentication clients a test creates, to be run when it ends.
 */
const disposers: Array<() => void> = [];

beforeEach(async () => {
  rest = await startRestCloud();
});
afterEach(async () => {
  // splice(0) empties the list while returning its contents, so the next test starts with none.
  // The clients are disposed while the cloud they talk to is still running.
  for (const dispose of disposers.splice(0)) dispose();
  await rest.close();
});

const deviceService = (model: string) =>
  new DeviceService(
    new InMemoryDeviceInfoSource(
      { manufacturer: 'Acme', model, release: '15', sdkInt: 35 },
      { version: '3.0.0', buildNumber: '1' },
    ),
  );

/** A device not yet signed in: a real authentication client against the cloud. */
function newDevice(model: string) {
  // Each new device gets its own client and its own secure storage, so a sign-in on one does not
  // show on another.
  const auth = new RemoteAuthClient(new FetchIdentityTransport(rest.url), new InMemorySecureStorage());
  disposers.push(() => auth.dispose());
  return { auth, qr: new QrService({ auth, deviceService: deviceService(model), baseUrl: rest.url }) };
}

/** The signed-in device of `person`. */
function signedInDevice(person: Person) {
  const auth = {
    currentUser: new AuthUser(person.uid),
    getIdToken: async () => person.idToken,
    signInWithCustomToken: async () => {
      throw new Error('already signed in');
    },
  };
  return new QrService({ auth, deviceService: deviceService('Phone'), baseUrl: rest.url });
}

describe('QR pairing', () => {
  it('the new device shows the code: claimed, approved, consumed once by the device that asked', async () => {
    const me = await rest.person('+15550001201');
    const phone = signedInDevice(me);
    const tablet = newDevice('Tab S9');
    const thief = newDevice('Other');

    const asked = (await tablet.qr.requestQr())!;
    expect(asked.status).toBe('pending');
    expect((await tablet.qr.getStatus(asked.code))!.status).toBe('pending');

    // Claiming moves the code from pending to scanned and shows the phone which device asked, so
    // the owner can tell before approving.
    const claimed = (await phone.claimQr(asked.code))!;
    expect(claimed.status).toBe('scanned');
    expect(claimed.deviceInfo).toMatchObject({ deviceName: 'Acme Tab S9', platform: 'android' });
    // Asked before the approval, and by a device that did not request the code, so no token comes
    // back.
    expect(await thief.qr.consumeQr(asked.code)).toBeNull();

    expect(typeof (await phone.approveQr(asked.code))).toBe('string');
    expect((await tablet.qr.getStatus(asked.code))!.status).toBe('approved');
    // Whoever read the code off the screen, without the asking device's secret, signs nothing in.
    expect(await thief.qr.consumeQr(asked.code)).toBeNull();
    // Being signed in to the approving account does not help either: the token goes to the device
    // that asked, not to the account.
    expect(await signedInDevice(me).consumeQr(asked.code)).toBeNull();

    // The approval leaves the token to be fetched by the tablet, which signs in with it and
    // becomes the phone's account.
    const token = (await tablet.qr.consumeQr(asked.code))!;
    expect(await tablet.qr.loginWithCustomToken(token)).toBe(true);
    expect(tablet.auth.currentUser?.uid).toBe(me.uid);
    expect((await tablet.qr.getStatus(asked.code))!.status).toBe('consumed');
    // Used once: neither the code nor its token work again.
    expect(await tablet.qr.consumeQr(asked.code)).toBeNull();
    expect(await phone.approveQr(asked.code)).toBeNull();
    expect(await thief.qr.loginWithCustomToken(token)).toBe(false);
  });

  it('the signed-in device shows the code: scanned, approved by its owner only, consumed by the scanner', async () => {
    const me = await rest.person('+15550001202');
    const stranger = await rest.person('+15550001203');
    const phone = signedInDevice(me);
    const laptop = newDevice('Book');

    // The roles are turned round: the signed-in phone makes the code, and the new laptop takes it
    // by scanning.
    const shown = (await phone.generateQr())!;
    expect(shown.status).toBe('pending');
    // Before its scan, the laptop has no tie to the code and gets nothing.
    expect(await laptop.qr.consumeQr(shown.code)).toBeNull();
    expect((await laptop.qr.scanQr(shown.code))!.status).toBe('scanned');
    // A second scan (someone else pointing a camera at the screen) is refused.
    expect(await newDevice('Other').qr.scanQr(shown.code)).toBeNull();
    // After the scan, the phone's status carries the laptop's description, not that of the refused
    // second scanner.
    expect((await phone.getStatus(shown.code))!.deviceInfo).toMatchObject({ deviceName: 'Acme Book' });
    // The stranger is properly signed in but did not make this code, so the approval is refused,
    // and the owner can still approve afterwards.
    expect(await signedInDevice(stranger).approveQr(shown.code)).toBeNull();
    expect(await phone.approveQr(shown.code)).toEqual(expect.any(String));
    const token = (await laptop.qr.consumeQr(shown.code))!;
    expect(await laptop.qr.loginWithCustomToken(token)).toBe(true);
    expect(laptop.auth.currentUser?.uid).toBe(me.uid);
  });

  it('yields nothing for unknown codes and for the authorised calls with nobody signed in', async () => {
    const nobody = newDevice('Other').qr;
    // A status request needs no sign-in, and a code the cloud does not know reads as expired
    // instead of failing. The calls below return null for it.
    expect(await nobody.getStatus('x'.repeat(32))).toEqual({
      code: 'x'.repeat(32),
      status: 'expired',
      deviceInfo: undefined,
    });
    expect(await nobody.generateQr()).toBeNull();
    expect(await nobody.claimQr('x'.repeat(32))).toBeNull();
    expect(await nobody.approveQr('x'.repeat(32))).toBeNull();
    expect(await nobody.scanQr('x'.repeat(32))).toBeNull();
    expect(await nobody.consumeQr('x'.repeat(32))).toBeNull();
  });
});

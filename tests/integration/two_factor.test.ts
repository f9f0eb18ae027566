// The second-factor client against a running local cloud, signed in through the real identity endpoints.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TotpService } from '../../src/core/services/two_factor/totp_service';
import { PhoneAuthProvider } from '../../src/platform/auth/auth';
import { FetchIdentityTransport } from '../../src/platform/auth/identity_transport';
import { RemoteAuthClient } from '../../src/platform/auth/remote_auth';
import { InMemorySecureStorage } from '../../src/platform/secure_storage/secure_storage';
import { authenticatorCode } from './support/authenticator';
import { startRestCloud, type RestCloud } from './support/rest_cloud';

/**
 * Every device signs in with this one number, so what one device turns on is met by the next
 * sign-in.
 */
const PHONE = '+15550006001';
let rest: RestCloud;
const codes = new Map<string, string>();
const clients: RemoteAuthClient[] = [];

beforeEach(async () => {
  rest = await startRestCloud();
  // The map inside `startRestCloud` is out of reach here, so a second listener collects the codes
  // for the sign-ins made through the auth client.
  rest.cloud.services.auth.onCodeSent((phone, code) => codes.set(phone, code));
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands the clients over, so the next test doesn't dispose
  // them again.
  for (const client of clients.splice(0)) client.dispose();
  await rest.close();
});

/** A device signed in by text-message code, with its own second-factor client. */
async function signedInDevice() {
  // Each device gets its own empty storage, so its session is separate from those of earlier
  // devices.
  const auth = new RemoteAuthClient(new FetchIdentityTransport(rest.url), new InMemorySecureStorage());
  clients.push(auth);
  // Turns the callbacks into one promise: `codeSent` resolves it with the verification id, a
  // failure rejects it and fails the test. The retrieval timeout is ignored because the code comes
  // from the map.
  const verificationId = await new Promise<string>((resolve, reject) => {
    void auth.verifyPhoneNumber({
      phoneNumber: PHONE,
      codeSent: resolve,
      verificationFailed: reject,
      codeAutoRetrievalTimeout: () => undefined,
    });
  });
  await auth.signInWithCredential(PhoneAuthProvider.credential(verificationId, codes.get(PHONE)!));
  const totp = new TotpService({ auth, client: rest.http, baseUrl: `${rest.url}/api/2fa` });
  // Whole seconds since the epoch, which is why `nextSecond` divides the clock by 1000.
  const authTime = (await auth.getIdTokenResult())!.claims.auth_time as number;
  return { auth, totp, authTime };
}

/** Until the clock is past the second of `authTime`, so the next sign-in is told apart from it. */
async function nextSecond(authTime: number) {
  // With an `authTime` of 100 the loop runs while the clock reads 100.999 s and ends at 101.000 s,
  // checking every 50 ms.
  while (Math.floor(Date.now() / 1000) <= authTime) await new Promise((resolve) => setTimeout(resolve, 50));
}

/**
 * A code holds for a 30-second step, so `steps` of 1 gives the code of the step after the current
 * one.
 */
const codeAt = (secret: string, steps = 0) => authenticatorCode(secret, Date.now() + steps * 30_000);

describe('second factor through TotpService', () => {
  it('turns on with a code computed from the secret, and a new sign-in owes it until verify', async () => {
    const first = await signedInDevice();
    expect(await first.totp.isTwoFactorEnabled()).toBe(false);
    const { secret, otpauthUri } = await first.totp.beginSetup();
    expect(otpauthUri).toContain(`secret=${secret}`);
    await expect(first.totp.enable('000000')).rejects.toMatchObject({ code: 'invalid_code' });

    // Kept in a variable because the same code is tried again at the second sign-in, where it must
    // be refused.
    const enablingCode = codeAt(secret);
    const backupCodes = await first.totp.enable(enablingCode);
    expect(backupCodes).toHaveLength(10);
    expect(await first.totp.isTwoFactorEnabled()).toBe(true);
    // The refreshed token of the session that turned it on already carries its pass.
    expect(await TotpService.sessionNeedsSecondFactor(first.auth)).toBe(false);

    await nextSecond(first.authTime);
    const second = await signedInDevice();
    expect(await TotpService.sessionNeedsSecondFactor(second.auth)).toBe(true);
    expect(await second.totp.verifyTwoFactorLogin('000000')).toBe(false);
    // A wrong code leaves the session owing its factor, so the same device can try again.
    expect(await TotpService.sessionNeedsSecondFactor(second.auth)).toBe(true);
    // The step that turned it on is spent; the next one, within the window, is not.
    expect(await second.totp.verifyTwoFactorLogin(enablingCode)).toBe(false);
    // Asking one step ahead avoids the spent step even when the clock is still in it: enabled at
    // second 10 of a step and verified at second 12, the code is computed for second 42, which is
    // the next step.
    expect(await second.totp.verifyTwoFactorLogin(codeAt(secret, 1))).toBe(true);
    expect(await TotpService.sessionNeedsSecondFactor(second.auth)).toBe(false);

    // Each backup code passes one sign-in, once.
    await nextSecond(second.authTime);
    const third = await signedInDevice();
    // The surrounding spaces are deliberate: a backup code pasted with them must still pass.
    expect(await third.totp.verifyTwoFactorLogin(` ${backupCodes[0]!} `)).toBe(true);
    expect(await TotpService.sessionNeedsSecondFactor(third.auth)).toBe(false);
    await nextSecond(third.authTime);
    const fourth = await signedInDevice();
    // The code was spent by the third sign-in, so it is refused here even though this is a
    // different session.
    expect(await fourth.totp.verifyTwoFactorLogin(backupCodes[0]!)).toBe(false);
    expect(await TotpService.sessionNeedsSecondFactor(fourth.auth)).toBe(true);
    expect(await fourth.totp.verifyTwoFactorLogin(backupCodes[1]!)).toBe(true);

    // Codes 0 and 1 are used up by now, so turning the factor off takes the third, still unused
    // one.
    await fourth.totp.disableTwoFactor(backupCodes[2]!);
    expect(await fourth.totp.isTwoFactorEnabled()).toBe(false);
    // Read from the session's token again, to show that the change reaches the signed-in session
    // and not just the account's setting.
    expect(await TotpService.sessionNeedsSecondFactor(fourth.auth)).toBe(false);
  });
});

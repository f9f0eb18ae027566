/*
 * Checks the automatic path of phone verification in AuthService, where the platform hands over a
 * finished credential and no code is typed. A fake port plays the platform: it announces the code,
 * then completes verification, and lets each test decide whether the sign-in succeeds. The service
 * starts that sign-in without awaiting it, so the tests poll for its outcome.
 */
import { describe, expect, it } from 'vitest';
import {
  AuthException,
  AuthUser,
  type AuthClient,
  type PhoneAuthCredential,
  type VerifyPhoneNumberOptions,
} from '../../platform/auth/auth';
import { AuthService } from './auth_service';

/** An authentication port that completes verification by itself, as a phone reading the text would. */
function autoVerifying(signIn: (credential: PhoneAuthCredential) => Promise<void>) {
  const seen: VerifyPhoneNumberOptions[] = [];
  // Only the two methods this flow uses exist, which is why the cast is needed; any other
  // AuthClient call on it would fail.
  const port = {
    async verifyPhoneNumber(options: VerifyPhoneNumberOptions) {
      seen.push(options);
      // Both callbacks run before the returned promise resolves, so codeSent has been reported by
      // the time verifyPhoneNumber is awaited.
      options.codeSent('v1', null);
      options.verificationCompleted?.({ providerId: 'phone', verificationId: 'v1', smsCode: '123456' });
    },
    async signInWithCredential(credential: PhoneAuthCredential) {
      await signIn(credential);
      return { user: new AuthUser('u1'), isNewUser: false };
    },
  } as unknown as AuthClient;
  return { port, seen };
}

describe('AuthService.verifyPhoneNumber', () => {
  it('waits 30 s for automatic retrieval and signs in at once with a credential the platform read', async () => {
    const signedIn: PhoneAuthCredential[] = [];
    // The options are kept in "seen", so the time limit the service adds by itself can be checked
    // as well as the forwarded number.
    const { port, seen } = autoVerifying(async (credential) => void signedIn.push(credential));
    const sent: string[] = [];
    await new AuthService(port).verifyPhoneNumber('+15550001234', {
      codeSent: (id) => sent.push(id),
      verificationFailed: () => expect.fail('no failure expected'),
      codeAutoRetrievalTimeout: () => undefined,
    });
    expect(seen[0]).toMatchObject({ phoneNumber: '+15550001234', timeoutMs: 30_000 });
    expect(sent).toEqual(['v1']);
    await expect
      .poll(() => signedIn)
      .toEqual([{ providerId: 'phone', verificationId: 'v1', smsCode: '123456' }]);
  });

  it('reports a failed automatic sign-in through the failure callback', async () => {
    const refused = new AuthException('auth/invalid-verification-code', 'wrong');
    const { port } = autoVerifying(async () => {
      throw refused;
    });
    const failures: AuthException[] = [];
    await new AuthService(port).verifyPhoneNumber('+15550001234', {
      codeSent: () => undefined,
      verificationFailed: (error) => failures.push(error),
      codeAutoRetrievalTimeout: () => undefined,
    });
    // The rejection does not surface from verifyPhoneNumber, which resolves normally; it arrives
    // through the catch handler inside verificationCompleted.
    await expect.poll(() => failures).toEqual([refused]);
  });
});

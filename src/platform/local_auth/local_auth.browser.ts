/*
 * Asks for the person's fingerprint, face or PIN through WebAuthn and answers whether the prompt
 * succeeded. The id of the credential made at the first prompt is kept in local storage, and its
 * presence decides whether a later call creates a credential or asks for the existing one.
 */
import type { LocalAuthentication } from './local_auth';

const CREDENTIAL_ENTRY = 'talvor_local_auth_credential';

/**
 * Bytes FB FF become '+/8=' in base64 and '-_8' here.
 */
const toBase64Url = (bytes: ArrayBuffer) =>
  btoa(String.fromCharCode(...new Uint8Array(bytes)))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
/**
 * The padding isn't put back, since `atob` accepts text without it.
 */
const fromBase64Url = (text: string) =>
  Uint8Array.from(atob(text.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0));

const random = (n: number) => crypto.getRandomValues(new Uint8Array(n));

/**
 * The browser's platform authenticator (WebAuthn with user verification: a fingerprint, the face or the
 * device's PIN). The first prompt makes a credential on this device; later prompts ask for it. Without a
 * platform authenticator it is "unavailable".
 */
export class BrowserLocalAuthentication implements LocalAuthentication {
  async canCheckBiometrics(): Promise<boolean> {
    return this.isDeviceSupported();
  }

  async isDeviceSupported(): Promise<boolean> {
    if (typeof PublicKeyCredential === 'undefined') return false;
    return PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
  }

  async authenticate(reason: string): Promise<boolean> {
    // Thrown rather than returned as false, so callers can tell a missing authenticator from a
    // failed prompt. A rejected WebAuthn prompt also reaches them as a rejection.
    if (!(await this.isDeviceSupported())) throw new Error('unavailable');
    const stored = localStorage.getItem(CREDENTIAL_ENTRY);
    if (stored === null) {
      const created = await navigator.credentials.create({
        publicKey: {
          challenge: random(32),
          rp: { name: 'Talvor' },
          user: { id: random(16), name: reason, displayName: reason },
          pubKeyCredParams: [
            { type: 'public-key', alg: -7 },
            { type: 'public-key', alg: -257 },
          ],
          authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required' },
          timeout: 60_000,
        },
      });
      // Nothing is stored in this case, so the next call tries to create a credential again.
      if (!(created instanceof PublicKeyCredential)) return false;
      localStorage.setItem(CREDENTIAL_ENTRY, toBase64Url(created.rawId));
      return true;
    }
    const credential = await navigator.credentials.get({
      publicKey: {
        challenge: random(32),
        allowCredentials: [{ type: 'public-key', id: fromBase64Url(stored) }],
        userVerification: 'required',
        timeout: 60_000,
      },
    });
    return credential instanceof PublicKeyCredential;
  }
}

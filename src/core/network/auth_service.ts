import type { Observable } from 'rxjs';
import {
  PhoneAuthProvider,
  type AuthClient,
  type AuthException,
  type AuthUser,
  type IdTokenResult,
  type UserCredential,
} from '../../platform/auth/auth';

/** How long the platform waits to read the code by itself. */
const AUTO_RETRIEVAL_TIMEOUT_MS = 30_000;

export interface PhoneVerificationCallbacks {
  codeSent(verificationId: string, resendToken: string | null): void;
  verificationFailed(error: AuthException): void;
  codeAutoRetrievalTimeout(verificationId: string): void;
}

/** The sign-in wrapper over the authentication port. */
export class AuthService {
  constructor(private readonly auth: AuthClient) {}

  /** When the platform verifies the number by itself, signs in with that credential at once. */
  verifyPhoneNumber(phoneNumber: string, callbacks: PhoneVerificationCallbacks): Promise<void> {
    return this.auth.verifyPhoneNumber({
      phoneNumber,
      timeoutMs: AUTO_RETRIEVAL_TIMEOUT_MS,
      codeSent: (verificationId, resendToken) => callbacks.codeSent(verificationId, resendToken),
      verificationFailed: (error) => callbacks.verificationFailed(error),
      codeAutoRetrievalTimeout: (verificationId) => callbacks.codeAutoRetrievalTimeout(verificationId),
      verificationCompleted: (credential) => {
        this.auth.signInWithCredential(credential).catch((error: AuthException) => {
          callbacks.verificationFailed(error);
        });
      },
    });
  }

  signInWithCredential(verificationId: string, smsCode: string): Promise<UserCredential> {
    return this.auth.signInWithCredential(PhoneAuthProvider.credential(verificationId, smsCode));
  }

  signInWithCustomToken(token: string): Promise<UserCredential> {
    return this.auth.signInWithCustomToken(token);
  }

  signOut(): Promise<void> {
    return this.auth.signOut();
  }

  /** The signed-in account, read synchronously; null when nobody is signed in. */
  get currentUser(): AuthUser | null {
    return this.auth.currentUser;
  }

  /** The current account on subscription, then each sign-in and sign-out. */
  get authStateChanges(): Observable<AuthUser | null> {
    return this.auth.onAuthStateChanged;
  }

  /** The signed-in account's ID token (refreshed when due or forced); null when nobody is signed in. */
  getIdToken(forceRefresh = false): Promise<string | null> {
    return this.auth.getIdToken(forceRefresh);
  }

  /** The ID token with its claims (the second factor's among them); null when nobody is signed in. */
  getIdTokenResult(forceRefresh = false): Promise<IdTokenResult | null> {
    return this.auth.getIdTokenResult(forceRefresh);
  }

  /** Completes once the authentication service stored the name; fails when it did not. */
  updateDisplayName(displayName: string | null): Promise<void> {
    return this.auth.updateProfile({ displayName });
  }

  updatePhotoURL(photoURL: string | null): Promise<void> {
    return this.auth.updateProfile({ photoURL });
  }

  get userChanges(): Observable<AuthUser | null> {
    return this.auth.userChanges;
  }
}

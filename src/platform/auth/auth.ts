import type { Observable } from 'rxjs';
import type { Instant } from '../../base/instant';

/** The signed-in account as the authentication service knows it. */
export class AuthUser {
  constructor(
    readonly uid: string,
    readonly phoneNumber: string | null = null,
    readonly displayName: string | null = null,
    readonly photoURL: string | null = null,
    readonly email: string | null = null,
  ) {}

  copyWith(
    changes: Partial<Pick<AuthUser, 'uid' | 'phoneNumber' | 'displayName' | 'photoURL' | 'email'>>,
  ): AuthUser {
    const pick = <K extends keyof typeof changes>(key: K) => (key in changes ? changes[key] : this[key]);
    return new AuthUser(
      pick('uid') as string,
      pick('phoneNumber') ?? null,
      pick('displayName') ?? null,
      pick('photoURL') ?? null,
      pick('email') ?? null,
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof AuthUser &&
      other.constructor === this.constructor &&
      other.uid === this.uid &&
      other.phoneNumber === this.phoneNumber &&
      other.displayName === this.displayName &&
      other.photoURL === this.photoURL &&
      other.email === this.email
    );
  }
}

/** An ID token with its decoded claims (custom claims such as `mfa_required` included). */
export interface IdTokenResult {
  token: string;
  claims: Record<string, unknown>;
  authTime: Instant;
  issuedAtTime: Instant;
  expirationTime: Instant;
  signInProvider: string | null;
}

/** A failure of the authentication service; `code` is one of the "auth/…" codes. */
export class AuthException extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AuthException';
  }
}

export interface PhoneAuthCredential {
  readonly providerId: 'phone';
  readonly verificationId: string;
  readonly smsCode: string;
}

export const PhoneAuthProvider = {
  credential(verificationId: string, smsCode: string): PhoneAuthCredential {
    return { providerId: 'phone', verificationId, smsCode };
  },
};

export interface UserCredential {
  user: AuthUser;
  isNewUser: boolean;
}

export interface VerifyPhoneNumberOptions {
  /** In E.164 form, e.g. "+15551234567". */
  phoneNumber: string;
  codeSent(verificationId: string, resendToken: string | null): void;
  verificationFailed(error: AuthException): void;
  codeAutoRetrievalTimeout(verificationId: string): void;
  /** When the platform read the code by itself; a browser never can. */
  verificationCompleted?(credential: PhoneAuthCredential): void;
  /** How long to wait for automatic retrieval; 30 s unless given. */
  timeoutMs?: number;
  /** The resend token of an earlier `codeSent`, to send a new code in its place. */
  forceResendingToken?: string | null;
}

/** The authentication port: phone sign-in, custom tokens, ID tokens and the three state streams. */
export interface AuthClient {
  /** Null when signed out, and until the stored session was read (see `authStateReady`). */
  readonly currentUser: AuthUser | null;
  /** Resolves once the stored session (if any) has been restored. */
  authStateReady(): Promise<void>;
  /** The ID token, refreshed when it is about to expire or when forced; null when signed out. */
  getIdToken(forceRefresh?: boolean): Promise<string | null>;
  getIdTokenResult(forceRefresh?: boolean): Promise<IdTokenResult | null>;
  verifyPhoneNumber(options: VerifyPhoneNumberOptions): Promise<void>;
  signInWithCredential(credential: PhoneAuthCredential): Promise<UserCredential>;
  signInWithCustomToken(token: string): Promise<UserCredential>;
  updateProfile(changes: { displayName?: string | null; photoURL?: string | null }): Promise<void>;
  signOut(): Promise<void>;
  /** The user on subscription, then each change of the signed-in account (sign-in, sign-out). */
  readonly onAuthStateChanged: Observable<AuthUser | null>;
  /** As `onAuthStateChanged`, and each new ID token. */
  readonly onIdTokenChanged: Observable<AuthUser | null>;
  /** As `onIdTokenChanged`, and each profile change. */
  readonly userChanges: Observable<AuthUser | null>;
}

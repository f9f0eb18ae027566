/** The verified content of a user's ID token. */
export interface VerifiedIdToken {
  uid: string;
  phoneNumber: string | null;
  /** Every claim of the token, custom claims included. */
  claims: Record<string, unknown>;
}

/** Checks an ID token's signature, issuer, audience and expiry; throws on any fault. */
export interface IdTokenVerifier {
  /** With `checkRevoked`, a token of a session that was signed out is refused as well. */
  verifyIdToken(token: string, options?: { checkRevoked?: boolean }): Promise<VerifiedIdToken>;
}

/** Hears of sessions that end before their tokens do. */
export interface SessionEvents {
  /** The account is gone. Returns the unsubscribe function. */
  onUserDeleted(listener: (uid: string) => void): () => void;
  /** One sign-in of the user was signed out. Returns the unsubscribe function. */
  onSessionRevoked(listener: (uid: string, sid: string) => void): () => void;
}

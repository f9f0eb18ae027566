/** The verified content of a user's ID token. */
export interface VerifiedIdToken {
  uid: string;
  phoneNumber: string | null;
  /** Every claim of the token, custom claims included. */
  claims: Record<string, unknown>;
}

/** Checks an ID token's signature, issuer, audience and expiry; throws on any fault. */
export interface IdTokenVerifier {
  verifyIdToken(token: string): Promise<VerifiedIdToken>;
}

import { errors as joseErrors, jwtVerify, SignJWT, type JWTPayload } from 'jose';
import { createHash, createHmac, randomBytes, randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
import { systemClock, type Clock } from '../../src/platform/clock/clock';
import type { CloudLog } from '../cloud_context';
import { AuthError } from './auth_error';
import { AuthStore, type UserRow } from './auth_store';
import type { IdTokenVerifier, SessionEvents, VerifiedIdToken } from './id_token_verifier';
import { loadOrCreateSigningKey, SIGNING_ALGORITHM, type SigningKey } from './signing_key';

export const ID_TOKEN_ISSUER = 'talvor-local-cloud';
export const ID_TOKEN_AUDIENCE = 'talvor';
const CUSTOM_TOKEN_AUDIENCE = 'talvor-custom-token';

const E164 = /^\+[1-9]\d{6,14}$/;
const CODE = /^\d{6}$/;

// Claims of the token itself; custom claims may not shadow them.
const RESERVED_CLAIMS = new Set([
  'acr',
  'amr',
  'at_hash',
  'aud',
  'auth_time',
  'azp',
  'cnf',
  'c_hash',
  'exp',
  'firebase',
  'iat',
  'iss',
  'jti',
  'nbf',
  'nonce',
  'phone_number',
  'sid',
  'sub',
  'user_id',
]);

export interface AuthLimits {
  codeTtlMs: number;
  maxAttemptsPerCode: number;
  /**
   * Codes sent to one number at the request of one client within `sendWindowMs`. Keyed by both, so that
   * one user cannot lock out others who share his address (every local browser is 127.0.0.1).
   */
  maxSendsPerNumberAndClient: number;
  /** Codes sent to anyone within `sendWindowMs`: a generous ceiling for the whole cloud. */
  maxSendsOverall: number;
  sendWindowMs: number;
  idTokenTtlSeconds: number;
  customTokenTtlSeconds: number;
}

export const DEFAULT_AUTH_LIMITS: AuthLimits = {
  codeTtlMs: 5 * 60_000,
  maxAttemptsPerCode: 5,
  maxSendsPerNumberAndClient: 5,
  maxSendsOverall: 1000,
  sendWindowMs: 60 * 60_000,
  idTokenTtlSeconds: 60 * 60,
  customTokenTtlSeconds: 5 * 60,
};

export interface AuthUserInfo {
  uid: string;
  phoneNumber: string | null;
  displayName: string | null;
  photoUrl: string | null;
  email: string | null;
}

export interface AuthSession {
  idToken: string;
  refreshToken: string;
  /** Seconds until the ID token expires. */
  expiresIn: number;
  user: AuthUserInfo;
  isNewUser: boolean;
}

export interface AuthServiceOptions {
  dataDir: string;
  log: CloudLog;
  clock?: Clock;
  limits?: Partial<AuthLimits>;
}

type CodeListener = (phoneNumber: string, code: string) => void;
type DeletionListener = (uid: string) => void;
/** `sid` names the ended session: two sign-ins within one second share an "auth_time". */
type RevocationListener = (uid: string, sid: string) => void;

/**
 * Phone sign-in with one-time codes, ID and refresh tokens, and single-use custom tokens. Each code goes to
 * the cloud's log (the stand-in for the text message) and to in-process listeners; never into a reply.
 */
export class AuthService implements IdTokenVerifier, SessionEvents {
  private readonly codeListeners = new Set<CodeListener>();
  private readonly deletionListeners = new Set<DeletionListener>();
  private readonly revocationListeners = new Set<RevocationListener>();
  private readonly claimListeners = new Set<(uid: string) => void>();
  private readonly limits: AuthLimits;

  private constructor(
    private readonly store: AuthStore,
    private readonly key: SigningKey,
    private readonly log: CloudLog,
    private readonly clock: Clock,
    limits: Partial<AuthLimits>,
  ) {
    this.limits = { ...DEFAULT_AUTH_LIMITS, ...limits };
  }

  static async open(options: AuthServiceOptions): Promise<AuthService> {
    const key = await loadOrCreateSigningKey(options.dataDir);
    return new AuthService(
      new AuthStore(options.dataDir),
      key,
      options.log,
      options.clock ?? systemClock,
      options.limits ?? {},
    );
  }

  close(): void {
    this.store.close();
  }

  /** In-process hook: hears each code as it is sent. Returns the unsubscribe function. */
  onCodeSent(listener: CodeListener): () => void {
    this.codeListeners.add(listener);
    return () => this.codeListeners.delete(listener);
  }

  /**
   * In-process hook: hears each deleted account right after its row is gone, so that open sessions of it
   * (document sockets) can lose their rights. Returns the unsubscribe function.
   */
  onUserDeleted(listener: DeletionListener): () => void {
    this.deletionListeners.add(listener);
    return () => this.deletionListeners.delete(listener);
  }

  /** In-process hook: hears each signed-out session (its uid and sign-in time). Returns the unsubscribe function. */
  onSessionRevoked(listener: RevocationListener): () => void {
    this.revocationListeners.add(listener);
    return () => this.revocationListeners.delete(listener);
  }

  /** In-process hook: hears each change of a user's custom claims. Returns the unsubscribe function. */
  onClaimsChanged(listener: (uid: string) => void): () => void {
    this.claimListeners.add(listener);
    return () => this.claimListeners.delete(listener);
  }

  // ---- phone verification ----

  sendVerificationCode(
    phoneNumber: string,
    clientKey: string,
    resendToken?: string,
  ): { verificationId: string; resendToken: string } {
    if (phoneNumber === '') throw new AuthError('auth/missing-phone-number');
    if (!E164.test(phoneNumber)) throw new AuthError('auth/invalid-phone-number');
    const now = this.clock.nowMillis();
    const since = now - this.limits.sendWindowMs;
    this.store.purgeVerifications(now - Math.max(this.limits.sendWindowMs, this.limits.codeTtlMs));
    if (
      this.store.countSendsByPhoneAndClient(phoneNumber, clientKey, since) >=
        this.limits.maxSendsPerNumberAndClient ||
      this.store.countSends(since) >= this.limits.maxSendsOverall
    ) {
      throw new AuthError('auth/too-many-requests');
    }

    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const verificationId = randomBytes(24).toString('base64url');
    const nextResendToken = randomBytes(24).toString('base64url');
    this.store.transaction(() => {
      // A forced resend replaces the code it was given for.
      if (resendToken) this.store.supersede(phoneNumber, sha256(resendToken));
      this.store.insertVerification({
        id: verificationId,
        phone_number: phoneNumber,
        code_hash: this.codeHash(verificationId, code),
        resend_token_hash: sha256(nextResendToken),
        client_key: clientKey,
        state: 'pending',
        attempts: 0,
        created_at: now,
        expires_at: now + this.limits.codeTtlMs,
      });
    });
    this.log.info(`Sign-in code for ${phoneNumber}: ${code}`);
    for (const listener of this.codeListeners) listener(phoneNumber, code);
    return { verificationId, resendToken: nextResendToken };
  }

  async signInWithPhoneCode(verificationId: string, code: string): Promise<AuthSession> {
    if (verificationId === '') throw new AuthError('auth/missing-verification-id');
    if (code === '') throw new AuthError('auth/missing-verification-code');
    const now = this.clock.nowMillis();
    const verification = this.store.verification(verificationId);
    if (!verification || verification.state === 'used') throw new AuthError('auth/invalid-verification-id');
    if (verification.state === 'dead') {
      throw new AuthError(
        verification.attempts >= this.limits.maxAttemptsPerCode
          ? 'auth/too-many-requests'
          : 'auth/code-expired',
      );
    }
    if (now >= verification.expires_at) throw new AuthError('auth/code-expired');
    if (!CODE.test(code) || !safeEqual(verification.code_hash, this.codeHash(verificationId, code))) {
      const spent = verification.attempts + 1 >= this.limits.maxAttemptsPerCode;
      this.store.recordAttempt(verificationId, spent ? 'dead' : 'pending');
      throw new AuthError('auth/invalid-verification-code');
    }

    const phoneNumber = verification.phone_number;
    const { user, isNewUser } = this.store.transaction(() => {
      // Claimed inside the transaction, so that two sign-ins racing with one code cannot both succeed.
      const current = this.store.verification(verificationId);
      if (current?.state !== 'pending') throw new AuthError('auth/invalid-verification-id');
      this.store.setVerificationState(verificationId, 'used');
      const existing = this.store.userByPhone(phoneNumber);
      if (existing) return { user: existing, isNewUser: false };
      const created = newUserRow(newUid(), phoneNumber, now);
      this.store.insertUser(created);
      return { user: created, isNewUser: true };
    });
    return this.startSession(user, 'phone', isNewUser);
  }

  // ---- custom tokens ----

  /** A token that signs `uid` in once, within a few minutes; for endpoints that sign in another device. */
  async createCustomToken(uid: string): Promise<string> {
    if (!/^[\x21-\x7e]{1,128}$/.test(uid))
      throw new AuthError('auth/invalid-argument', 'The uid is invalid.');
    const nowSeconds = Math.floor(this.clock.nowMillis() / 1000);
    return new SignJWT({})
      .setProtectedHeader({ alg: SIGNING_ALGORITHM, kid: this.key.kid, typ: 'JWT' })
      .setIssuer(ID_TOKEN_ISSUER)
      .setAudience(CUSTOM_TOKEN_AUDIENCE)
      .setSubject(uid)
      .setJti(randomUUID())
      .setIssuedAt(nowSeconds)
      .setExpirationTime(nowSeconds + this.limits.customTokenTtlSeconds)
      .sign(this.key.privateKey);
  }

  async signInWithCustomToken(token: string): Promise<AuthSession> {
    let payload: JWTPayload;
    try {
      ({ payload } = await jwtVerify(token, this.key.publicKey, {
        algorithms: [SIGNING_ALGORITHM],
        issuer: ID_TOKEN_ISSUER,
        audience: CUSTOM_TOKEN_AUDIENCE,
        currentDate: new Date(this.clock.nowMillis()),
        requiredClaims: ['jti', 'exp', 'sub'],
      }));
    } catch (_error) {
      throw new AuthError('auth/invalid-custom-token');
    }
    const uid = payload.sub!;
    const now = this.clock.nowMillis();
    const { user, isNewUser } = this.store.transaction(() => {
      if (!this.store.consumeCustomToken(payload.jti!, payload.exp! * 1000, now)) {
        throw new AuthError('auth/invalid-custom-token', 'The custom token has already been used.');
      }
      const existing = this.store.userById(uid);
      if (existing) return { user: existing, isNewUser: false };
      const created = newUserRow(uid, null, now);
      this.store.insertUser(created);
      return { user: created, isNewUser: true };
    });
    return this.startSession(user, 'custom', isNewUser);
  }

  // ---- refresh and sign-out ----

  async refreshIdToken(refreshToken: string): Promise<AuthSession> {
    const row = refreshToken ? this.store.refreshToken(sha256(refreshToken)) : null;
    if (!row) throw new AuthError('auth/invalid-user-token');
    if (row.revoked_at !== null) throw new AuthError('auth/user-token-expired');
    const user = this.store.userById(row.uid);
    if (!user) throw new AuthError('auth/user-not-found');
    return {
      idToken: await this.signIdToken(user, row.auth_time, row.provider, row.token_hash),
      refreshToken,
      expiresIn: this.limits.idTokenTtlSeconds,
      user: userInfo(user),
      isNewUser: false,
    };
  }

  /** Revokes the refresh token of one session; an unknown or already revoked token is no error. */
  signOut(refreshToken: string): void {
    if (!refreshToken) return;
    const row = this.store.refreshToken(sha256(refreshToken));
    if (!row || row.revoked_at !== null) return;
    this.store.revokeRefreshToken(row.token_hash, this.clock.nowMillis());
    this.tell(this.revocationListeners, row.uid, row.token_hash);
  }

  /** Binds the session that issued this ID token (its "sid") to a device record, so that removing the device ends it. */
  bindDeviceSession(uid: string, sid: string, deviceId: string): void {
    const row = this.store.refreshToken(sid);
    if (!row || row.uid !== uid || row.revoked_at !== null) throw new AuthError('auth/id-token-revoked');
    this.store.bindDeviceSession(uid, deviceId, sid);
  }

  /** Signs out every session bound to the device; their refresh tokens are refused from now on. */
  revokeDeviceSessions(uid: string, deviceId: string): void {
    for (const row of this.store.revokeDeviceSessions(uid, deviceId, this.clock.nowMillis()))
      this.tell(this.revocationListeners, uid, row.token_hash);
  }

  private tell<A extends unknown[]>(listeners: Iterable<(...args: A) => void>, ...args: A): void {
    for (const listener of listeners) {
      try {
        listener(...args);
      } catch (error) {
        this.log.warn(
          `auth: a session listener failed: ${error instanceof Error ? error.message : 'unknown'}`,
        );
      }
    }
  }

  // ---- users and claims ----

  getUser(uid: string): (AuthUserInfo & { customClaims: Record<string, unknown> }) | null {
    const row = this.store.userById(uid);
    return row ? { ...userInfo(row), customClaims: parseClaims(row.custom_claims) } : null;
  }

  /** Replaces the user's custom claims; they appear in ID tokens issued from now on. */
  setCustomClaims(uid: string, claims: Record<string, unknown>): void {
    checkCustomClaims(claims);
    if (this.store.setCustomClaims(uid, JSON.stringify(claims)) === 0)
      throw new AuthError('auth/user-not-found');
    this.tell(this.claimListeners, uid);
  }

  updateProfile(
    uid: string,
    fields: { displayName?: string | null; photoUrl?: string | null },
  ): AuthUserInfo {
    const update: { display_name?: string | null; photo_url?: string | null } = {};
    if (fields.displayName !== undefined) update.display_name = fields.displayName;
    if (fields.photoUrl !== undefined) update.photo_url = fields.photoUrl;
    this.store.updateProfile(uid, update);
    const row = this.store.userById(uid);
    if (!row) throw new AuthError('auth/user-not-found');
    return userInfo(row);
  }

  /** Deletes the account; its refresh tokens go with it and its ID tokens stop being accepted. */
  deleteUser(uid: string): void {
    if (this.store.deleteUser(uid) === 0) throw new AuthError('auth/user-not-found');
    this.tell(this.deletionListeners, uid);
  }

  /** The account signed in with this number, or null. */
  getUserByPhoneNumber(phoneNumber: string): AuthUserInfo | null {
    const row = this.store.userByPhone(phoneNumber);
    return row ? userInfo(row) : null;
  }

  /** Whether the account has a session that was not signed out (a device where it is signed in). */
  hasActiveSession(uid: string): boolean {
    return this.store.countActiveRefreshTokens(uid) > 0;
  }

  /** Whether the session named by `sid` (as its ID tokens name it) is the user's and still signed in. */
  isSessionLive(uid: string, sid: string): boolean {
    const row = this.store.refreshToken(sid);
    return row !== null && row.uid === uid && row.revoked_at === null;
  }

  /** Whether any account's session named `sid` is still signed in. */
  sessionIsSignedIn(sid: string): boolean {
    const row = this.store.refreshToken(sid);
    return row !== null && row.revoked_at === null;
  }

  /** Whether the account asks for a second factor that this session has not passed. */
  sessionOwesSecondFactor(uid: string, sid: string | null): boolean {
    const user = this.store.userById(uid);
    if (!user) return true;
    const custom = parseClaims(user.custom_claims);
    if (custom.mfa_required !== true) return false;
    const passed = custom[SECOND_FACTOR_SIDS_CLAIM];
    return !(sid !== null && Array.isArray(passed) && passed.includes(sid));
  }

  /** The token's own session when it names one; otherwise any live session of its sign-in time. */
  private sessionIsLive(uid: string, payload: JWTPayload): boolean {
    if (typeof payload.sid === 'string') return this.isSessionLive(uid, payload.sid);
    return this.store.countActiveSessions(uid, payload.auth_time as number) > 0;
  }

  async verifyIdToken(token: string, options: { checkRevoked?: boolean } = {}): Promise<VerifiedIdToken> {
    let payload: JWTPayload;
    try {
      ({ payload } = await jwtVerify(token, this.key.publicKey, {
        algorithms: [SIGNING_ALGORITHM],
        issuer: ID_TOKEN_ISSUER,
        audience: ID_TOKEN_AUDIENCE,
        currentDate: new Date(this.clock.nowMillis()),
        requiredClaims: ['sub', 'exp', 'iat', 'auth_time'],
      }));
    } catch (error) {
      throw new AuthError(
        error instanceof joseErrors.JWTExpired ? 'auth/id-token-expired' : 'auth/invalid-id-token',
      );
    }
    const uid = payload.sub!;
    if (!this.store.userById(uid))
      throw new AuthError('auth/invalid-id-token', 'The user of this ID token no longer exists.');
    if (options.checkRevoked && !this.sessionIsLive(uid, payload))
      throw new AuthError('auth/id-token-revoked');
    return {
      uid,
      phoneNumber: typeof payload.phone_number === 'string' ? payload.phone_number : null,
      claims: { ...payload },
    };
  }

  // ---- internals ----

  private async startSession(user: UserRow, provider: string, isNewUser: boolean): Promise<AuthSession> {
    const now = this.clock.nowMillis();
    const authTime = Math.floor(now / 1000);
    const refreshToken = randomBytes(32).toString('base64url');
    const tokenHash = sha256(refreshToken);
    this.store.insertRefreshToken({
      token_hash: tokenHash,
      uid: user.uid,
      auth_time: authTime,
      provider,
      created_at: now,
      revoked_at: null,
    });
    return {
      idToken: await this.signIdToken(user, authTime, provider, tokenHash),
      refreshToken,
      expiresIn: this.limits.idTokenTtlSeconds,
      user: userInfo(user),
      isNewUser,
    };
  }

  /** `sid` names the session (the hash of its refresh token), so that one session can be ended on its own. */
  private signIdToken(user: UserRow, authTime: number, provider: string, sid: string): Promise<string> {
    const nowSeconds = Math.floor(this.clock.nowMillis() / 1000);
    const identities: Record<string, string[]> = user.phone_number ? { phone: [user.phone_number] } : {};
    const claims: JWTPayload = {
      ...tokenClaims(parseClaims(user.custom_claims), sid, authTime),
      auth_time: authTime,
      sid,
      user_id: user.uid,
      firebase: { identities, sign_in_provider: provider },
    };
    if (user.phone_number) claims.phone_number = user.phone_number;
    return new SignJWT(claims)
      .setProtectedHeader({ alg: SIGNING_ALGORITHM, kid: this.key.kid, typ: 'JWT' })
      .setIssuer(ID_TOKEN_ISSUER)
      .setAudience(ID_TOKEN_AUDIENCE)
      .setSubject(user.uid)
      .setIssuedAt(nowSeconds)
      .setExpirationTime(nowSeconds + this.limits.idTokenTtlSeconds)
      .sign(this.key.privateKey);
  }

  private codeHash(verificationId: string, code: string): string {
    return createHmac('sha256', this.key.hashSecret).update(`${verificationId}:${code}`).digest('hex');
  }
}

function userInfo(row: UserRow): AuthUserInfo {
  return {
    uid: row.uid,
    phoneNumber: row.phone_number,
    displayName: row.display_name,
    photoUrl: row.photo_url,
    email: row.email,
  };
}

function checkCustomClaims(claims: Record<string, unknown>): void {
  if (!isPlainObject(claims)) throw new AuthError('auth/invalid-claims');
  for (const name of Object.keys(claims)) {
    if (RESERVED_CLAIMS.has(name))
      throw new AuthError('auth/invalid-claims', `The claim "${name}" is reserved.`);
  }
  if (JSON.stringify(claims).length > 1000) {
    throw new AuthError('auth/invalid-claims', 'The custom claims are larger than 1000 characters.');
  }
}

/**
 * The sessions that passed the second factor, by sid: kept with the claims but never put in a token.
 * Two sign-ins within one second share an "auth_time", so a pass is recorded for the session itself.
 */
export const SECOND_FACTOR_SIDS_CLAIM = 'mfa_passed_sids';

/** A token lists its own sign-in in "mfa_sessions" only when that very session passed the second factor. */
function tokenClaims(
  custom: Record<string, unknown>,
  sid: string,
  authTime: number,
): Record<string, unknown> {
  const { [SECOND_FACTOR_SIDS_CLAIM]: passed, ...claims } = custom;
  if (claims.mfa_required === true)
    claims.mfa_sessions = Array.isArray(passed) && passed.includes(sid) ? [authTime] : [];
  return claims;
}

function parseClaims(json: string): Record<string, unknown> {
  const value: unknown = JSON.parse(json);
  return isPlainObject(value) ? value : {};
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

function safeEqual(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** 28 letters and digits, as user ids usually look. */
function newUid(): string {
  let uid = '';
  while (uid.length < 28) uid += UID_ALPHABET[randomInt(0, UID_ALPHABET.length)];
  return uid;
}

function newUserRow(uid: string, phoneNumber: string | null, now: number): UserRow {
  return {
    uid,
    phone_number: phoneNumber,
    display_name: null,
    photo_url: null,
    email: null,
    custom_claims: '{}',
    created_at: now,
  };
}

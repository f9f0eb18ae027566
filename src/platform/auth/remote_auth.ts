/*
 * Holds the signed-in session in memory and in secure storage, and keeps its ID token fresh.
 * Sign-in replies go through `sessionFrom`, `save` and `adopt`, which sets the session, the user
 * and the refresh timer together; `restore` joins at `adopt` with the stored copy. `generation`
 * moves on sign-in and sign-out, and a reply to a refresh or profile update that began under an
 * older value is dropped. Once the state is set, a kind of change goes into `changes`, and the
 * three public streams filter by kind and emit the current user.
 */
import {
  defer,
  distinctUntilChanged,
  filter,
  from,
  map,
  startWith,
  Subject,
  switchMap,
  type Observable,
} from 'rxjs';
import { Instant } from '../../base/instant';
import { systemClock, type Clock, type TimerHandle } from '../clock/clock';
import type { SecureStorage } from '../secure_storage/secure_storage';
import {
  AuthException,
  AuthUser,
  type AuthClient,
  type IdTokenResult,
  type PhoneAuthCredential,
  type UserCredential,
  type VerifyPhoneNumberOptions,
} from './auth';
import type { IdentityTransport } from './identity_transport';

/** Where the session is kept between page loads (sealed: it holds the refresh token). */
export const AUTH_SESSION_KEY = 'talvor_auth_session';

const AUTO_RETRIEVAL_TIMEOUT_MS = 30_000;
/** How long sign-out waits for the cloud to revoke the refresh token. */
export const SIGN_OUT_REVOKE_WAIT_MS = 2_000;
/** A token this close to its expiry is refreshed before it is handed out. */
const REFRESH_MARGIN_MS = 5 * 60_000;
// Replies that mean the session is over, not that the network failed.
const SESSION_ENDED = new Set([
  'auth/user-token-expired',
  'auth/invalid-user-token',
  'auth/user-not-found',
  'auth/user-disabled',
]);

/**
 * The shape written to storage as JSON. A change to it has to keep passing `parseSession`, or
 * people with a session stored in the earlier shape come back signed out.
 */
interface StoredSession {
  idToken: string;
  refreshToken: string;
  expiresAtMs: number;
  user: {
    uid: string;
    phoneNumber: string | null;
    displayName: string | null;
    photoURL: string | null;
    email: string | null;
  };
}

/**
 * Decides which streams hear a change: 'auth' reaches all three, 'token' reaches
 * `onIdTokenChanged` and `userChanges`, and 'user' reaches `userChanges` alone.
 */
type Change = 'auth' | 'token' | 'user';

/**
 * The authentication port over the cloud's identity endpoints. The session is restored from secure storage at
 * start, ID tokens are refreshed shortly before they expire, and sign-out revokes the refresh token.
 */
export class RemoteAuthClient implements AuthClient {
  private session: StoredSession | null = null;
  private user: AuthUser | null = null;
  /**
   * Carries only the kind of change; the streams read `user` when it fires, so the state must be
   * set before `next` is called.
   */
  private readonly changes = new Subject<Change>();
  private readonly ready: Promise<void>;
  /**
   * The refresh under way, shared by callers that ask meanwhile, so that they do not each send the
   * refresh token.
   */
  private refreshing: Promise<StoredSession | null> | null = null;
  private refreshTimer: TimerHandle | null = null;
  /** Bumped on every sign-in and sign-out, so that a late refresh cannot bring an old session back. */
  private generation = 0;

  readonly onAuthStateChanged: Observable<AuthUser | null>;
  readonly onIdTokenChanged: Observable<AuthUser | null>;
  readonly userChanges: Observable<AuthUser | null>;

  constructor(
    private readonly transport: IdentityTransport,
    private readonly storage: SecureStorage,
    private readonly clock: Clock = systemClock,
  ) {
    this.ready = this.restore();
    this.onAuthStateChanged = this.stream(['auth'], true);
    this.onIdTokenChanged = this.stream(['auth', 'token']);
    this.userChanges = this.stream(['auth', 'token', 'user']);
  }

  get currentUser(): AuthUser | null {
    return this.user;
  }

  authStateReady(): Promise<void> {
    return this.ready;
  }

  async getIdToken(forceRefresh = false): Promise<string | null> {
    await this.ready;
    const session = this.session;
    if (!session) return null;
    // A token with six minutes left is handed out as it is; with five minutes or less it is
    // refreshed first.
    if (!forceRefresh && session.expiresAtMs - this.clock.nowMillis() > REFRESH_MARGIN_MS)
      return session.idToken;
    // A failed refresh rejects here instead of falling back to the old token; null means that no
    // one is signed in.
    return (await this.refresh())?.idToken ?? null;
  }

  async getIdTokenResult(forceRefresh = false): Promise<IdTokenResult | null> {
    const token = await this.getIdToken(forceRefresh);
    if (token === null) return null;
    const claims = decodeClaims(token);
    // Claims count seconds since the epoch: 1700000000 becomes 1700000000000 ms, and a missing
    // claim becomes the epoch itself.
    const seconds = (name: string) =>
      Instant.fromEpochMilliseconds(
        typeof claims[name] === 'number' ? Math.floor((claims[name] as number) * 1000) : 0,
      );
    const firebase = claims.firebase as { sign_in_provider?: unknown } | undefined;
    return {
      token,
      claims,
      authTime: seconds('auth_time'),
      issuedAtTime: seconds('iat'),
      expirationTime: seconds('exp'),
      signInProvider: typeof firebase?.sign_in_provider === 'string' ? firebase.sign_in_provider : null,
    };
  }

  async verifyPhoneNumber(options: VerifyPhoneNumberOptions): Promise<void> {
    let reply: Record<string, unknown>;
    try {
      reply = await this.transport.call('send-verification-code', {
        phoneNumber: options.phoneNumber,
        ...(options.forceResendingToken ? { resendToken: options.forceResendingToken } : {}),
      });
    } catch (error) {
      // The failure goes to the callback alone; the returned promise still resolves.
      options.verificationFailed(asAuthException(error));
      return;
    }
    const verificationId = String(reply.verificationId ?? '');
    const resendToken = typeof reply.resendToken === 'string' ? reply.resendToken : null;
    options.codeSent(verificationId, resendToken);
    // No code can be read from a text message here, so retrieval always runs out.
    this.clock.setTimeout(
      () => options.codeAutoRetrievalTimeout(verificationId),
      options.timeoutMs ?? AUTO_RETRIEVAL_TIMEOUT_MS,
    );
  }

  async signInWithCredential(credential: PhoneAuthCredential): Promise<UserCredential> {
    const reply = await this.transport.call('sign-in-with-phone-number', {
      verificationId: credential.verificationId,
      code: credential.smsCode,
    });
    return this.startSession(reply);
  }

  async signInWithCustomToken(token: string): Promise<UserCredential> {
    return this.startSession(await this.transport.call('sign-in-with-custom-token', { token }));
  }

  async updateProfile(changes: { displayName?: string | null; photoURL?: string | null }): Promise<void> {
    const idToken = await this.getIdToken();
    if (!idToken || !this.session) throw new AuthException('auth/no-current-user', 'No user is signed in.');
    const body: Record<string, unknown> = {};
    const clear: string[] = [];
    // Undefined leaves a field alone and null clears it: `{ displayName: null, photoURL: 'p' }`
    // sends `{ photoUrl: 'p', clear: ['displayName'] }`. The service spells it `photoUrl`.
    if (changes.displayName !== undefined) {
      if (changes.displayName === null) clear.push('displayName');
      else body.displayName = changes.displayName;
    }
    if (changes.photoURL !== undefined) {
      if (changes.photoURL === null) clear.push('photoUrl');
      else body.photoUrl = changes.photoURL;
    }
    if (clear.length) body.clear = clear;
    const generation = this.generation;
    const reply = await this.transport.call('update-profile', body, idToken);
    // After a sign-in or sign-out during the call, the reply belongs to a session that is gone, so
    // it must not be saved.
    if (generation !== this.generation || !this.session) return;
    // Spreads the session as it is now, not as it was before the call, so tokens refreshed in the
    // meantime are kept.
    await this.save({ ...this.session, user: readUser(reply.user) });
    this.changes.next('user');
  }

  async signOut(): Promise<void> {
    await this.ready;
    // Taken before `clear` drops it, since the revocation needs its refresh token.
    const session = this.session;
    await this.clear();
    if (!session) return;
    // Revoked as well as forgotten; when the cloud cannot be reached, forgetting it still signs out here,
    // and a network that swallows the request does not hold sign-out up for longer than a moment.
    let timer: TimerHandle | undefined;
    // Both outcomes resolve, so a failed revocation neither rejects sign-out nor, arriving after
    // the wait is over, becomes an unhandled rejection.
    const revoked = this.transport.call('sign-out', { refreshToken: session.refreshToken }).then(
      () => undefined,
      () => undefined,
    );
    await Promise.race([
      revoked,
      new Promise<void>((resolve) => (timer = this.clock.setTimeout(resolve, SIGN_OUT_REVOKE_WAIT_MS))),
    ]);
    timer?.cancel();
  }

  /** Stops the refresh timer; the client is not used afterwards. */
  dispose(): void {
    this.refreshTimer?.cancel();
    this.changes.complete();
  }

  /**
   * Each subscriber waits for `ready` before `startWith` reads the user, so the first value is the
   * restored account and not a passing null. Changes of the given kinds follow.
   */
  private stream(kinds: Change[], byAccount = false): Observable<AuthUser | null> {
    const users = defer(() => from(this.ready)).pipe(
      switchMap(() =>
        this.changes.pipe(
          filter((change) => kinds.includes(change)),
          map(() => this.user),
          startWith(this.user),
        ),
      ),
    );
    // The sign-in state changes with the account: the same account signing in again is no change.
    return byAccount
      ? users.pipe(distinctUntilChanged((a, b) => (a?.uid ?? null) === (b?.uid ?? null)))
      : users;
  }

  private async restore(): Promise<void> {
    const stored = await this.storage
      .read(AUTH_SESSION_KEY)
      .then((text) => (text ? parseSession(text) : null))
      // An unreadable session is a signed-out one.
      .catch(() => null);
    // Adopted without saving, since storage already holds it. If its token ran out while the page
    // was closed, the timer is set with no delay and refreshes it right away.
    if (stored) this.adopt(stored);
  }

  private async startSession(reply: Record<string, unknown>): Promise<UserCredential> {
    // Lets the restore finish first; otherwise the stored session could replace the one that
    // starts here.
    await this.ready;
    const session = sessionFrom(reply, this.clock.nowMillis());
    // The reply is parsed before this, so a malformed one throws with the present session
    // untouched. A refresh whose reply comes in after the bump finds itself outdated.
    this.generation++;
    await this.save(session);
    this.changes.next('auth');
    return { user: this.user!, isNewUser: reply.isNewUser === true };
  }

  private refresh(): Promise<StoredSession | null> {
    if (this.refreshing) return this.refreshing;
    const session = this.session;
    if (!session) return Promise.resolve(null);
    const generation = this.generation;
    this.refreshing = (async () => {
      try {
        const reply = await this.transport.call('token', { refreshToken: session.refreshToken });
        // The account changed while the request ran: the new tokens are ignored and the session
        // held now, null after a sign-out, is the answer.
        if (generation !== this.generation) return this.session;
        // When the reply brings no new refresh token, the present one stays in use. The user must
        // be in the reply, or `readUser` throws.
        const next = sessionFrom(
          { ...reply, refreshToken: reply.refreshToken ?? session.refreshToken },
          this.clock.nowMillis(),
        );
        await this.save(next);
        this.changes.next('token');
        return next;
      } catch (error) {
        const failure = asAuthException(error);
        // Only codes that end the session sign out; after a network failure it stays for another
        // try. The generation check keeps a late failure from clearing a newer session.
        if (SESSION_ENDED.has(failure.code) && generation === this.generation) await this.clear();
        throw failure;
      } finally {
        // Reset after success and failure alike, so the next call can send a new request.
        this.refreshing = null;
      }
    })();
    return this.refreshing;
  }

  private async save(session: StoredSession): Promise<void> {
    // Written before it is adopted: when the write fails, the caller gets the error and memory
    // keeps the previous session.
    await this.storage.write(AUTH_SESSION_KEY, JSON.stringify(session));
    this.adopt(session);
  }

  private adopt(session: StoredSession): void {
    this.session = session;
    const { uid, phoneNumber, displayName, photoURL, email } = session.user;
    this.user = new AuthUser(uid, phoneNumber, displayName, photoURL, email);
    this.scheduleRefresh(session);
  }

  private async clear(): Promise<void> {
    this.generation++;
    this.refreshTimer?.cancel();
    this.refreshTimer = null;
    // Remembered so that clearing while already signed out announces no change.
    const wasSignedIn = this.session !== null;
    this.session = null;
    this.user = null;
    await this.storage.delete(AUTH_SESSION_KEY).catch(() => undefined);
    if (wasSignedIn) this.changes.next('auth');
  }

  private scheduleRefresh(session: StoredSession): void {
    this.refreshTimer?.cancel();
    // A token good for 3600 s is refreshed after 3300 s, five minutes early. A time already past
    // gives 0, not a negative delay.
    const delay = Math.max(0, session.expiresAtMs - REFRESH_MARGIN_MS - this.clock.nowMillis());
    this.refreshTimer = this.clock.setTimeout(() => {
      this.refreshTimer = null;
      // A failure here is met again, and reported, by the next getIdToken.
      if (this.session === session) this.refresh().catch(() => undefined);
    }, delay);
  }
}

function sessionFrom(reply: Record<string, unknown>, nowMs: number): StoredSession {
  const { idToken, refreshToken, expiresIn } = reply;
  if (typeof idToken !== 'string' || typeof refreshToken !== 'string') {
    throw new AuthException('auth/internal-error', 'The authentication service sent no tokens.');
  }
  // The lifetime is turned into a moment on this device's clock, the one later checks use: at
  // nowMs 1,000,000 an `expiresIn` of 3600 gives 4,600,000. Without a usable lifetime, an hour is
  // assumed.
  const seconds = typeof expiresIn === 'number' && expiresIn > 0 ? expiresIn : 3600;
  return { idToken, refreshToken, expiresAtMs: nowMs + seconds * 1000, user: readUser(reply.user) };
}

function readUser(value: unknown): StoredSession['user'] {
  const user = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  const text = (name: string) => (typeof user[name] === 'string' ? (user[name] as string) : null);
  // The one field a user cannot lack; any other that is missing or not a string becomes null.
  const uid = text('uid');
  if (!uid) throw new AuthException('auth/internal-error', 'The authentication service sent no user.');
  return {
    uid,
    phoneNumber: text('phoneNumber'),
    displayName: text('displayName'),
    photoURL: text('photoUrl'),
    email: text('email'),
  };
}

function parseSession(text: string): StoredSession | null {
  // Text that is not JSON throws here and `restore` catches it, with the same result as the null
  // answers below: signed out.
  const value = JSON.parse(text) as Partial<StoredSession>;
  if (typeof value.idToken !== 'string' || typeof value.refreshToken !== 'string' || !value.user?.uid)
    return null;
  if (typeof value.expiresAtMs !== 'number') return null;
  return value as StoredSession;
}

/** The claims of a JWT, read without checking it: the cloud checks it; the client only looks. */
function decodeClaims(token: string): Record<string, unknown> {
  // The payload is the second of the token's dot-separated parts, in base64url. `atob` wants the
  // standard alphabet, and the padding is put back: a part of 6 characters is filled to 8 with two
  // "=".
  const part = token.split('.')[1] ?? '';
  const base64 = part
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .padEnd(Math.ceil(part.length / 4) * 4, '=');
  try {
    // `atob` yields one character per byte, so the bytes are decoded as UTF-8 afterwards; without
    // that, accented names would come out garbled.
    const json = new TextDecoder().decode(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
    const claims: unknown = JSON.parse(json);
    return typeof claims === 'object' && claims !== null ? (claims as Record<string, unknown>) : {};
  } catch (_error) {
    // A token that cannot be read has no claims, so `getIdTokenResult` still answers, with epoch
    // times and no provider.
    return {};
  }
}

function asAuthException(error: unknown): AuthException {
  // Passed through unchanged, because `refresh` compares the code with `SESSION_ENDED`. Other
  // errors, such as a failed storage write, become 'auth/internal-error', which does not end the
  // session.
  if (error instanceof AuthException) return error;
  return new AuthException('auth/internal-error', error instanceof Error ? error.message : 'Unknown failure');
}

import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Clock } from '../../src/platform/clock/clock';
import { SECOND_FACTOR_SIDS_CLAIM, type AuthService } from '../auth/auth_service';
import type { VerifiedIdToken } from '../auth/id_token_verifier';
import type { AccountSecurityStore, TwoFactorRow } from './account_security_store';
import { ApiError } from './api_error';
import { defineEndpoint, type ApiRouter } from './router';
import { base32Decode, base32Encode, matchTotp } from './totp';
import { v } from './validate';

export interface TwoFactorLimits {
  /** Wrong codes in a row after which the account is locked for `lockMs`. */
  maxFailures: number;
  lockMs: number;
}

export const DEFAULT_TWO_FACTOR_LIMITS: TwoFactorLimits = { maxFailures: 5, lockMs: 15 * 60_000 };

const ISSUER = 'Talvor';
const BACKUP_CODE_COUNT = 10;
const BACKUP_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';
/** Sign-ins that passed the second factor, newest last; older ones fall off to keep the claims small. */
const MAX_MFA_SESSIONS = 10;

const code = v.string({ min: 1, max: 32, trim: true });

/**
 * The second factor: authenticator codes (the secret stays here) and one-time backup codes (kept hashed).
 * While it is on, ID tokens carry "mfa_required", and "mfa_sessions" holds the token's own sign-in time
 * when its session passed it.
 */
export function addTwoFactorEndpoints(
  router: ApiRouter,
  auth: AuthService,
  store: AccountSecurityStore,
  clock: Clock,
  limits: TwoFactorLimits = DEFAULT_TWO_FACTOR_LIMITS,
): void {
  const setClaims = (uid: string, change: (claims: Record<string, unknown>) => void) => {
    const claims = { ...(auth.getUser(uid)?.customClaims ?? {}) };
    change(claims);
    auth.setCustomClaims(uid, claims);
  };

  /** Records the caller's session (its sid, not its sign-in second) as one that passed the second factor. */
  const passSession = (user: VerifiedIdToken) =>
    setClaims(user.uid, (claims) => {
      const sid = user.claims.sid;
      if (typeof sid !== 'string') throw new ApiError(401, 'unauthorized', 'The token names no session.');
      const passed = Array.isArray(claims[SECOND_FACTOR_SIDS_CLAIM]) ? claims[SECOND_FACTOR_SIDS_CLAIM] : [];
      claims.mfa_required = true;
      delete claims.mfa_sessions;
      claims[SECOND_FACTOR_SIDS_CLAIM] = [...passed.filter((s) => s !== sid), sid].slice(-MAX_MFA_SESSIONS);
    });

  const refuseLocked = (row: TwoFactorRow): void => {
    if (row.locked_until > clock.nowMillis())
      throw new ApiError(429, 'locked', 'Too many attempts. Wait a while.');
  };

  /** A wrong code counts towards the lock and fails; a right one clears the count. */
  const checked = (uid: string, row: TwoFactorRow, accepted: boolean): void => {
    if (accepted) {
      if (row.failures !== 0) store.updateTwoFactor(uid, { failures: 0 });
      return;
    }
    const failures = row.failures + 1;
    if (failures >= limits.maxFailures)
      store.updateTwoFactor(uid, { failures: 0, locked_until: clock.nowMillis() + limits.lockMs });
    else store.updateTwoFactor(uid, { failures });
    throw new ApiError(401, 'invalid_code', 'Wrong code');
  };

  /** Accepts an authenticator code not used before, or an unused backup code (which is then spent). */
  const useCode = (uid: string, row: TwoFactorRow, given: string): void => {
    refuseLocked(row);
    const step = matchTotp(base32Decode(row.secret ?? ''), given, clock.nowMillis(), row.last_step);
    if (step !== null) {
      store.updateTwoFactor(uid, { last_step: step });
      return checked(uid, row, true);
    }
    const hashes = JSON.parse(row.backup_hashes) as string[];
    const hash = Buffer.from(backupHash(given));
    const index = hashes.findIndex((stored) => timingSafeEqual(Buffer.from(stored), hash));
    if (index >= 0) store.updateTwoFactor(uid, { backup_hashes: JSON.stringify(hashes.toSpliced(index, 1)) });
    checked(uid, row, index >= 0);
  };

  const enabledRow = (uid: string): TwoFactorRow => {
    const row = store.twoFactor(uid);
    if (!row || row.enabled !== 1 || row.secret === null)
      throw new ApiError(409, 'not_enabled', 'The second factor is not on');
    return row;
  };

  router.add(
    defineEndpoint({
      path: '2fa/setup',
      auth: 'required',
      beforeSecondFactor: true,
      idempotent: false,
      input: v.object({}),
      handle: async ({ user }) => {
        const uid = user!.uid;
        if (store.twoFactor(uid)?.enabled === 1)
          throw new ApiError(409, 'already_enabled', 'The second factor is already on');
        const secret = base32Encode(randomBytes(20));
        store.updateTwoFactor(uid, { pending_secret: secret });
        const account = encodeURIComponent(`${ISSUER}:${user!.phoneNumber ?? uid}`);
        const otpauthUri = `otpauth://totp/${account}?secret=${secret}&issuer=${ISSUER}&algorithm=SHA1&digits=6&period=30`;
        return { secret, otpauthUri };
      },
    }),
  );

  router.add(
    defineEndpoint({
      path: '2fa/enable',
      auth: 'required',
      beforeSecondFactor: true,
      idempotent: false,
      input: v.object({ code }),
      handle: async ({ input, user }) => {
        const uid = user!.uid;
        const row = store.twoFactor(uid);
        if (row?.enabled === 1) throw new ApiError(409, 'already_enabled', 'The second factor is already on');
        if (!row || row.pending_secret === null)
          throw new ApiError(409, 'failed_precondition', 'Start the set-up first');
        refuseLocked(row);
        const step = matchTotp(base32Decode(row.pending_secret), input.code, clock.nowMillis());
        checked(uid, row, step !== null);
        const backupCodes = Array.from({ length: BACKUP_CODE_COUNT }, newBackupCode);
        store.updateTwoFactor(uid, {
          secret: row.pending_secret,
          pending_secret: null,
          enabled: 1,
          backup_hashes: JSON.stringify(backupCodes.map(backupHash)),
          last_step: step!,
        });
        // The session that proved the new secret owes nothing more.
        passSession(user!);
        return { backupCodes };
      },
    }),
  );

  router.add(
    defineEndpoint({
      path: '2fa/verify',
      auth: 'required',
      beforeSecondFactor: true,
      idempotent: false,
      input: v.object({ code }),
      handle: async ({ input, user }) => {
        const uid = user!.uid;
        useCode(uid, enabledRow(uid), input.code);
        passSession(user!);
        return { verified: true };
      },
    }),
  );

  router.add(
    defineEndpoint({
      path: '2fa/disable',
      auth: 'required',
      beforeSecondFactor: true,
      idempotent: false,
      input: v.object({ code }),
      handle: async ({ input, user }) => {
        const uid = user!.uid;
        useCode(uid, enabledRow(uid), input.code);
        store.deleteTwoFactor(uid);
        setClaims(uid, (claims) => {
          delete claims.mfa_required;
          delete claims.mfa_sessions;
          delete claims[SECOND_FACTOR_SIDS_CLAIM];
        });
        return {};
      },
    }),
  );

  router.add(
    defineEndpoint({
      path: '2fa/status',
      auth: 'required',
      beforeSecondFactor: true,
      input: v.object({}),
      handle: async ({ user }) => ({ enabled: store.twoFactor(user!.uid)?.enabled === 1 }),
    }),
  );
}

/** Eight symbols in two groups, e.g. "k3mz-7rtw"; typed with or without the dash, in any case. */
function newBackupCode(): string {
  let symbols = '';
  // "xxxx-xxxx": what the second-factor page's backup field holds (nine characters).
  while (symbols.length < 8) symbols += BACKUP_ALPHABET[randomInt(0, BACKUP_ALPHABET.length)];
  return `${symbols.slice(0, 4)}-${symbols.slice(4)}`;
}

function backupHash(given: string): string {
  const normalised = given.toLowerCase().replace(/[^a-z0-9]/g, '');
  return createHash('sha256').update(normalised).digest('hex');
}

import { timingSafeEqual } from 'node:crypto';
import type { AccountSecurityStore } from './account_security_store';
import { ApiError } from './api_error';
import { defineEndpoint, type ApiRouter } from './router';
import { v } from './validate';

/** Wrong PINs a deposit takes before it is locked; setting the PIN again (after a restore by code) unlocks it. */
export const KEY_PIN_MAX_ATTEMPTS = 10;

// Standard base64 of exactly 16, 32 and 60 bytes: the salt, the verifier and nonce ‖ wrapped key ‖ tag.
const salt = v.string({ pattern: /^[A-Za-z0-9+/]{22}==$/ });
const verifier = v.string({ pattern: /^[A-Za-z0-9+/]{43}=$/ });
const wrapped = v.string({ pattern: /^[A-Za-z0-9+/]{80}$/ });

/**
 * The PIN deposit of the key backup: the cloud keeps the salt, the PIN's verifier and the wrapped backup
 * key, and hands the wrapped key only to a caller who sends the verifier, counting wrong tries.
 */
export function addKeyPinEndpoints(router: ApiRouter, store: AccountSecurityStore): void {
  router.add(
    defineEndpoint({
      path: 'keys/pin/status',
      auth: 'required',
      input: v.object({}),
      handle: async ({ user }) => {
        const row = store.keyPin(user!.uid);
        if (!row) return { set: false, salt: null, attemptsLeft: 0 };
        return { set: true, salt: row.salt, attemptsLeft: row.attempts_left };
      },
    }),
  );

  router.add(
    defineEndpoint({
      path: 'keys/pin/set',
      auth: 'required',
      input: v.object({ salt, verifier, wrapped }),
      handle: async ({ input, user }) => {
        store.putKeyPin({
          uid: user!.uid,
          salt: input.salt,
          verifier: Buffer.from(input.verifier, 'base64'),
          wrapped: input.wrapped,
          attempts_left: KEY_PIN_MAX_ATTEMPTS,
        });
        return {};
      },
    }),
  );

  router.add(
    defineEndpoint({
      path: 'keys/pin/unlock',
      auth: 'required',
      // The reply carries the wrapped key: it is never kept for a replay.
      idempotent: false,
      input: v.object({ verifier }),
      handle: async ({ input, user }) => {
        const uid = user!.uid;
        const row = store.keyPin(uid);
        if (!row) throw new ApiError(404, 'not_found', 'No PIN is set');
        if (row.attempts_left <= 0) throw new ApiError(410, 'locked', 'Too many wrong PINs');
        const given = Buffer.from(input.verifier, 'base64');
        if (given.length !== row.verifier.length || !timingSafeEqual(given, row.verifier)) {
          const attemptsLeft = row.attempts_left - 1;
          store.setPinAttempts(uid, attemptsLeft);
          throw new ApiError(403, 'wrong_pin', 'Wrong PIN', { attemptsLeft });
        }
        if (row.attempts_left !== KEY_PIN_MAX_ATTEMPTS) store.setPinAttempts(uid, KEY_PIN_MAX_ATTEMPTS);
        return { wrapped: row.wrapped };
      },
    }),
  );

  router.add(
    defineEndpoint({
      path: 'keys/pin/clear',
      auth: 'required',
      input: v.object({}),
      handle: async ({ user }) => {
        store.deleteKeyPin(user!.uid);
        return {};
      },
    }),
  );
}

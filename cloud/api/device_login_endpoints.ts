import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Clock } from '../../src/platform/clock/clock';
import { autoId } from '../../src/platform/firestore/engine/paths';
import { serverTimestamp } from '../../src/platform/firestore/field_value';
import { Timestamp } from '../../src/platform/firestore/timestamp';
import type { AuthService } from '../auth/auth_service';
import { ApiError } from './api_error';
import { RateWindow } from './rate_window';
import { defineEndpoint, type ApiRouter } from './router';
import type { ServerDocuments } from './server_documents';
import { v } from './validate';

export interface DeviceLoginLimits {
  codeTtlMs: number;
  /** Wrong codes after which a challenge is spent, even for the right code. */
  maxAttempts: number;
  windowMs: number;
  /** Challenges one number may be sent within the window. */
  maxStartsPerPhone: number;
  /** Requests (start or verify) from one client within the window. */
  maxRequestsPerClient: number;
  /** Open challenges the cloud keeps at most. */
  maxOpenChallenges: number;
}

export const DEFAULT_DEVICE_LOGIN_LIMITS: DeviceLoginLimits = {
  codeTtlMs: 5 * 60_000,
  maxAttempts: 5,
  windowMs: 15 * 60_000,
  maxStartsPerPhone: 5,
  maxRequestsPerClient: 60,
  maxOpenChallenges: 10_000,
};

interface Challenge {
  readonly uid: string;
  readonly codeHash: Buffer;
  readonly codePath: string;
  readonly expiresAtMs: number;
  attempts: number;
  state: 'pending' | 'used' | 'spent';
}

const E164 = /^\+[1-9]\d{6,14}$/;

/**
 * Sign-in with a code shown on a device where the account is already signed in: the code goes there as a
 * login-code document that only the cloud writes, and the new device trades it for a custom token.
 */
export function addDeviceLoginEndpoints(
  router: ApiRouter,
  auth: AuthService,
  docs: ServerDocuments,
  clock: Clock,
  limits: DeviceLoginLimits = DEFAULT_DEVICE_LOGIN_LIMITS,
): void {
  const challenges = new Map<string, Challenge>();
  const hashKey = randomBytes(32);
  const hash = (challengeId: string, code: string) =>
    createHmac('sha256', hashKey).update(`${challengeId}:${code}`).digest();
  const requests = new RateWindow(limits.windowMs);
  const starts = new RateWindow(limits.windowMs);

  const forget = (id: string, challenge: Challenge) => {
    challenges.delete(id);
    docs.commit([{ delete: challenge.codePath }]);
  };
  const prune = (now: number) => {
    for (const [id, challenge] of challenges) if (challenge.expiresAtMs <= now) forget(id, challenge);
  };
  auth.onUserDeleted((uid) => {
    for (const [id, challenge] of challenges) if (challenge.uid === uid) challenges.delete(id);
  });
  // Every signed-in device was shown the open codes: one that is signed out or removed may have read them.
  auth.onSessionRevoked((uid) => {
    for (const [id, challenge] of challenges) if (challenge.uid === uid) forget(id, challenge);
  });

  router.add(
    defineEndpoint({
      path: 'auth/device-login/start',
      auth: 'none',
      input: v.object({
        phone: v.string({ max: 32 }),
        deviceName: v.string({ max: 100 }),
        platform: v.string({ max: 40 }),
      }),
      handle: async ({ input, clientKey }) => {
        if (!E164.test(input.phone))
          throw new ApiError(400, 'invalid_argument', 'phone: must be a number in international form');
        const now = clock.nowMillis();
        if (
          !requests.take(clientKey, now, limits.maxRequestsPerClient) ||
          !starts.take(input.phone, now, limits.maxStartsPerPhone)
        ) {
          throw new ApiError(429, 'too_many_requests', 'Too many sign-in requests. Wait a while.');
        }
        prune(now);
        const owner = auth.getUserByPhoneNumber(input.phone);
        // Without a signed-in device there is nobody to show the code to: the text message it is.
        if (!owner || !auth.hasActiveSession(owner.uid)) return { method: 'sms' };
        if (challenges.size >= limits.maxOpenChallenges)
          throw new ApiError(429, 'too_many_requests', 'Too many sign-in requests. Wait a while.');

        const challengeId = randomBytes(24).toString('base64url');
        const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
        const challenge: Challenge = {
          uid: owner.uid,
          codeHash: hash(challengeId, code),
          codePath: `users/${owner.uid}/loginCodes/${autoId()}`,
          expiresAtMs: now + limits.codeTtlMs,
          attempts: 0,
          state: 'pending',
        };
        docs.commit([
          {
            set: challenge.codePath,
            data: {
              code,
              expiresAt: Timestamp.fromMillis(challenge.expiresAtMs),
              device: { name: input.deviceName, platform: input.platform },
              createdAt: serverTimestamp(),
            },
          },
        ]);
        challenges.set(challengeId, challenge);
        return { method: 'device', challengeId };
      },
    }),
  );

  router.add(
    defineEndpoint({
      path: 'auth/device-login/verify',
      auth: 'none',
      idempotent: false,
      input: v.object({ challengeId: v.string({ max: 256 }), code: v.string({ max: 16 }) }),
      handle: async ({ input, clientKey }) => {
        const now = clock.nowMillis();
        if (!requests.take(clientKey, now, limits.maxRequestsPerClient))
          throw new ApiError(429, 'too_many_requests', 'Too many tries. Wait a while.');
        const challenge = challenges.get(input.challengeId);
        if (challenge?.state === 'spent')
          throw new ApiError(429, 'too_many_attempts', 'Too many wrong codes. Request a new one.');
        if (!challenge || challenge.state !== 'pending' || challenge.expiresAtMs <= now) {
          if (challenge && challenge.expiresAtMs <= now) forget(input.challengeId, challenge);
          throw new ApiError(401, 'invalid_code', 'Wrong or expired code');
        }
        // The owner dismissed the request ("Not me") by deleting the code shown to him: it is void.
        if (docs.get(challenge.codePath) === null) {
          challenges.delete(input.challengeId);
          throw new ApiError(401, 'invalid_code', 'Wrong or expired code');
        }
        if (!timingSafeEqual(challenge.codeHash, hash(input.challengeId, input.code))) {
          challenge.attempts++;
          if (challenge.attempts >= limits.maxAttempts) {
            // Kept as spent until it would have expired, so the right code cannot follow the guesses.
            challenge.state = 'spent';
            docs.commit([{ delete: challenge.codePath }]);
          }
          throw new ApiError(401, 'invalid_code', 'Wrong or expired code');
        }
        challenge.state = 'used';
        forget(input.challengeId, challenge);
        return { customToken: await auth.createCustomToken(challenge.uid) };
      },
    }),
  );
}

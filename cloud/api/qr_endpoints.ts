import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { Clock } from '../../src/platform/clock/clock';
import type { AuthService } from '../auth/auth_service';
import type { VerifiedIdToken } from '../auth/id_token_verifier';
import { ApiError } from './api_error';
import { defineEndpoint, type ApiRouter } from './router';
import { v } from './validate';

export interface QrLimits {
  /** How long a pairing code lives from its making. */
  ttlMs: number;
  /** Pairings alive at once: the unauthenticated request cannot fill the memory. */
  maxLive: number;
}

export const DEFAULT_QR_LIMITS: QrLimits = { ttlMs: 2 * 60_000, maxLive: 10_000 };

type Status = 'pending' | 'scanned' | 'approved' | 'consumed';

interface Pairing {
  /** Shown by the new device (asked for by it) or by the signed-in device (generated). */
  readonly kind: 'requested' | 'generated';
  status: Status;
  readonly expiresAt: number;
  /** The account the new device joins: the generator's, or the claimer's. */
  uid: string | null;
  /** The device that will sign in, as it described itself. */
  deviceInfo: Record<string, unknown> | null;
  /**
   * Held only by the device that will sign in (never in the code): consuming needs it, so a code read off a
   * screen signs nothing in.
   */
  secret: Buffer | null;
  /** The sign-ins that issued, claimed or approved it: it ends with any of them. */
  readonly sessions: Set<string>;
}

const code = v.string({ min: 16, max: 64, pattern: /^[A-Za-z0-9_-]+$/ });
const text = v.string({ max: 200 });
const deviceInfo = v.object({
  deviceName: text,
  deviceModel: v.optional(text),
  osVersion: v.optional(text),
  platform: text,
  appVersion: text,
});

const token = (bytes: number) => randomBytes(bytes).toString('base64url');

/** Pairing a new device by a QR code: request or generate, scan or claim, approve, consume once. */
export function addQrEndpoints(
  router: ApiRouter,
  auth: AuthService,
  clock: Clock,
  limits: QrLimits = DEFAULT_QR_LIMITS,
): void {
  const pairings = new Map<string, Pairing>();
  auth.onSessionRevoked((_uid, sid) => {
    for (const [key, pairing] of pairings) if (pairing.sessions.has(sid)) pairings.delete(key);
  });
  const sessionOf = (user: VerifiedIdToken | null): string => {
    const sid = user?.claims.sid;
    if (typeof sid !== 'string') throw new ApiError(401, 'unauthorized', 'Invalid ID token');
    return sid;
  };

  const sweep = () => {
    const now = clock.nowMillis();
    for (const [key, pairing] of pairings) if (pairing.expiresAt <= now) pairings.delete(key);
  };
  const create = (pairing: Omit<Pairing, 'expiresAt' | 'status'>): string => {
    sweep();
    if (pairings.size >= limits.maxLive) throw new ApiError(429, 'too_many_requests', 'Try again later');
    const key = token(24);
    pairings.set(key, { ...pairing, status: 'pending', expiresAt: clock.nowMillis() + limits.ttlMs });
    return key;
  };
  const statusOf = (pairing: Pairing | undefined) => (pairing === undefined ? 'expired' : pairing.status);
  /** A live pairing in one of the given states; anything else is refused with what it is now. */
  const live = (key: string, ...states: Status[]): Pairing => {
    sweep();
    const pairing = pairings.get(key);
    if (pairing === undefined) throw new ApiError(410, 'expired', 'This code has expired');
    if (!states.includes(pairing.status))
      throw new ApiError(409, pairing.status, `This code is ${pairing.status}`);
    return pairing;
  };
  const withSecret = (pairing: Pairing) => {
    const secret = randomBytes(32);
    pairing.secret = secret;
    return secret.toString('base64url');
  };
  const reply = (key: string, pairing: Pairing | undefined) => ({
    code: key,
    status: statusOf(pairing),
    deviceInfo: pairing?.deviceInfo ?? null,
  });

  router.add(
    defineEndpoint({
      path: 'qr/request',
      auth: 'none',
      idempotent: false,
      input: v.object({ deviceInfo }),
      handle: async ({ input }) => {
        const pairing: Omit<Pairing, 'expiresAt' | 'status'> = {
          kind: 'requested',
          uid: null,
          deviceInfo: input.deviceInfo,
          secret: null,
          sessions: new Set(),
        };
        const key = create(pairing);
        return { ...reply(key, pairings.get(key)), secret: withSecret(pairings.get(key)!) };
      },
    }),
  );

  router.add(
    defineEndpoint({
      path: 'qr/status',
      method: 'GET',
      auth: 'none',
      input: v.object({ code }),
      handle: async ({ input }) => {
        sweep();
        return reply(input.code, pairings.get(input.code));
      },
    }),
  );

  router.add(
    defineEndpoint({
      path: 'qr/scan',
      auth: 'none',
      idempotent: false,
      input: v.object({ code, deviceInfo }),
      handle: async ({ input }) => {
        const pairing = live(input.code, 'pending');
        if (pairing.kind !== 'generated')
          throw new ApiError(409, 'wrong_kind', 'This code cannot be scanned');
        pairing.status = 'scanned';
        pairing.deviceInfo = input.deviceInfo;
        return { ...reply(input.code, pairing), secret: withSecret(pairing) };
      },
    }),
  );

  router.add(
    defineEndpoint({
      path: 'qr/consume',
      auth: 'none',
      idempotent: false,
      input: v.object({ code, secret: v.string({ min: 1, max: 100 }) }),
      handle: async ({ input }) => {
        const pairing = live(input.code, 'approved');
        const given = Buffer.from(input.secret, 'base64url');
        if (
          pairing.secret === null ||
          given.length !== pairing.secret.length ||
          !timingSafeEqual(given, pairing.secret)
        )
          throw new ApiError(403, 'forbidden', 'This code belongs to another device');
        pairing.status = 'consumed';
        return { ...reply(input.code, pairing), customToken: await auth.createCustomToken(pairing.uid!) };
      },
    }),
  );

  router.add(
    defineEndpoint({
      path: 'qr/generate',
      auth: 'required',
      idempotent: false,
      input: v.object({}),
      handle: async ({ user }) => {
        const key = create({
          kind: 'generated',
          uid: user!.uid,
          deviceInfo: null,
          secret: null,
          sessions: new Set([sessionOf(user)]),
        });
        return reply(key, pairings.get(key));
      },
    }),
  );

  router.add(
    defineEndpoint({
      path: 'qr/claim',
      auth: 'required',
      idempotent: false,
      input: v.object({ code }),
      handle: async ({ input, user }) => {
        const pairing = live(input.code, 'pending');
        if (pairing.kind !== 'requested')
          throw new ApiError(409, 'wrong_kind', 'This code cannot be claimed');
        pairing.uid = user!.uid;
        pairing.sessions.add(sessionOf(user));
        pairing.status = 'scanned';
        return reply(input.code, pairing);
      },
    }),
  );

  router.add(
    defineEndpoint({
      path: 'qr/approve',
      auth: 'required',
      idempotent: false,
      input: v.object({ code }),
      handle: async ({ input, user }) => {
        const pairing = live(input.code, 'scanned');
        if (pairing.uid !== user!.uid) throw new ApiError(403, 'forbidden', 'This code is not yours');
        pairing.sessions.add(sessionOf(user));
        pairing.status = 'approved';
        // The approving device signs in as itself; the token is what its screen counts as success.
        return { ...reply(input.code, pairing), customToken: await auth.createCustomToken(user!.uid) };
      },
    }),
  );
}

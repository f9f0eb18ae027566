import { errors as joseErrors, jwtVerify, SignJWT } from 'jose';
import { randomBytes, randomUUID } from 'node:crypto';

/** What a media-room token admits: one user, under his name, into one call's room. */
export interface RoomGrant {
  readonly room: string;
  readonly uid: string;
  readonly name: string;
}

const ISSUER = 'talvor-calls';
const AUDIENCE = 'talvor-media-room';
/** Long enough to connect and reconnect once; a later join asks for a fresh one. */
export const ROOM_TOKEN_TTL_SECONDS = 5 * 60;

/**
 * Issues and checks media-room tokens. The key is made fresh for each run of the cloud and never leaves
 * it, so no token outlives the process and none needs storing.
 */
export class RoomTokens {
  private readonly key = randomBytes(32);

  constructor(private readonly nowMillis: () => number) {}

  issue(grant: RoomGrant): Promise<string> {
    const now = Math.floor(this.nowMillis() / 1000);
    return new SignJWT({ room: grant.room, name: grant.name })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(grant.uid)
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setIssuedAt(now)
      .setJti(randomUUID())
      .setExpirationTime(now + ROOM_TOKEN_TTL_SECONDS)
      .sign(this.key);
  }

  /** The grant of a valid token; null for a forged, expired or malformed one. */
  async verify(token: string): Promise<RoomGrant | null> {
    try {
      const { payload } = await jwtVerify(token, this.key, {
        issuer: ISSUER,
        audience: AUDIENCE,
        algorithms: ['HS256'],
        currentDate: new Date(this.nowMillis()),
      });
      const { room, name, sub } = payload;
      if (typeof room !== 'string' || typeof name !== 'string' || typeof sub !== 'string') return null;
      return { room, uid: sub, name };
    } catch (error) {
      if (error instanceof joseErrors.JOSEError || error instanceof TypeError) return null;
      throw error;
    }
  }
}

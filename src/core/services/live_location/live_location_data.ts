import { plainDecimalText } from '../../utils/decimal_text';

/** A share older than this without an update counts as ended for readers. */
export const LIVE_STALE_AFTER_MS = 300_000;

export type LiveShareResult =
  | 'started'
  | 'alreadySharing'
  | 'notAuthenticated'
  | 'serviceDisabled'
  | 'permissionDenied'
  | 'permissionPermanentlyDenied'
  | 'privacyDisabled'
  | 'startFailed'
  | 'stopped'
  | 'nothingActive'
  | 'stopFailed';

const STATIC_MAP_BASE = (() => {
  const configured = (import.meta.env as Record<string, unknown> | undefined)
    ?.VITE_TALVOR_STATIC_MAP_BASE_URL;
  return typeof configured === 'string' && /^https?:\/\/[^\s/?#]+(\/[^\s?#]*)?$/i.test(configured.trim())
    ? configured.trim().replace(/\/+$/, '')
    : '';
})();

/** Something with a millisecond reading: the document client's timestamps. */
interface MillisLike {
  toMillis(): number;
}

function millisOf(value: unknown): number | null {
  if (value === null || typeof value !== 'object' || typeof (value as MillisLike).toMillis !== 'function') {
    return null;
  }
  const millis = (value as MillisLike).toMillis();
  return Number.isFinite(millis) ? millis : null;
}

const finiteOr0 = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

/** One user's share as readers see it; fields of the wrong kind read as absent. */
export class LiveLocationData {
  constructor(
    readonly userId: string,
    readonly latitude: number,
    readonly longitude: number,
    readonly isActive: boolean,
    /** Epoch milliseconds, or none. */
    readonly updatedAt: number | null,
    readonly expiresAt: number | null,
  ) {}

  static fromDocument(id: string, data: Readonly<Record<string, unknown>>): LiveLocationData {
    const userId = typeof data.userId === 'string' && data.userId !== '' ? data.userId : id;
    return new LiveLocationData(
      userId,
      finiteOr0(data.latitude),
      finiteOr0(data.longitude),
      data.isActive === true,
      millisOf(data.updatedAt),
      millisOf(data.expiresAt),
    );
  }

  /** Active, not past its expiry, and updated within the last five minutes (or never). */
  isLiveNow(now: number): boolean {
    if (!this.isActive) return false;
    if (this.expiresAt !== null && !(now < this.expiresAt)) return false;
    return this.updatedAt === null || now - this.updatedAt <= LIVE_STALE_AFTER_MS;
  }

  /** The static map image of the position; none when the build names no map service. */
  staticMapUrl(base: string = STATIC_MAP_BASE): string | null {
    return staticMapUrl(this.latitude, this.longitude, base);
  }
}

export function staticMapUrl(
  latitude: number,
  longitude: number,
  base: string = STATIC_MAP_BASE,
): string | null {
  if (base === '') return null;
  const point = `${plainDecimalText(latitude)},${plainDecimalText(longitude)}`;
  return `${base.replace(/\/+$/, '')}/staticmap.php?center=${point}&zoom=15&size=400x300&markers=${point},red-pushpin`;
}

/** The time left, never below zero; none without an expiry. */
export function liveShareRemaining(expiresAt: number | null, now: number): number | null {
  return expiresAt === null ? null : Math.max(0, expiresAt - now);
}

/** An update may be written only before the share's expiry. */
export function liveShareMayWrite(expiresAt: number | null, now: number): boolean {
  return expiresAt !== null && now < expiresAt;
}

export function buildSessionId(uid: string, startedAtMillis: number): string {
  return `${uid}_${startedAtMillis}`;
}

/** A fix that may be written: finite coordinates in range and a non-negative accuracy. */
export function isWritableFix(position: { latitude: number; longitude: number; accuracy?: number }): boolean {
  const { latitude, longitude } = position;
  const accuracy = position.accuracy ?? 0;
  return (
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180 &&
    Number.isFinite(accuracy) &&
    accuracy >= 0
  );
}

import { API_BASE_URL } from '../../network/rest_api';

/** The media endpoint in front of the object store, set with the API base at build time. */
export const MEDIA_BASE_URL = `${API_BASE_URL}/media`;

/** The object store's older public host, still found in stored messages; a build-time setting. */
export const LEGACY_MEDIA_BASE_URL: string = (() => {
  const configured = (import.meta.env as Record<string, unknown> | undefined)
    ?.VITE_TALVOR_LEGACY_MEDIA_BASE_URL;
  return typeof configured === 'string' ? configured : '';
})();

/** The bases a stored media URL may start with: the current one first, each without a trailing "/", once. */
export function mediaBases(current = MEDIA_BASE_URL, older: readonly string[] = [LEGACY_MEDIA_BASE_URL]) {
  const bases: string[] = [];
  for (const base of [current, ...older].map((b) => b.replace(/\/+$/, ''))) {
    if (base !== '' && !bases.includes(base)) bases.push(base);
  }
  return bases;
}

/** Whether the URL names an object under one of the bases: media elsewhere is never fetched. */
export function isUnderMediaBases(url: string, bases: readonly string[] = mediaBases()): boolean {
  return bases.some((base) => base !== '' && url.startsWith(`${base.replace(/\/+$/, '')}/`));
}

/** The largest file the object store takes (the local cloud's cap). */
export const MAX_UPLOAD_BYTES = 100 * 1024 * 1024;

/**
 * Whether a stored media URL is fetched from the network: a web address, or one under the media bases
 * (which this build writes relative to its own origin, "/media/…"). Anything else is a path on this device.
 */
export function isRemoteMediaUrl(url: string, bases: readonly string[] = mediaBases()): boolean {
  return /^https?:/i.test(url) || isUnderMediaBases(url, bases);
}

import { ChatMediaStore } from '../../../../core/services/media/chat_media_store';

/** Where a viewer page may read its media from; `none` makes no request at all. */
export type ViewerSource =
  | { readonly kind: 'remote'; readonly url: string }
  | { readonly kind: 'local'; readonly path: string }
  | { readonly kind: 'none' };

function fileUrlPath(url: string): string {
  try {
    return decodeURIComponent(new URL(url).pathname);
  } catch {
    return url;
  }
}

/**
 * A message's media text, judged: a path on this device only on the user's own message, a network
 * address only under the media bases. A peer's text naming anything else is never fetched.
 */
export function viewerSource(
  text: string | undefined,
  isMine: boolean,
  isFetchable: (url: string) => boolean = (url) => ChatMediaStore.installed?.isFetchable(url) ?? false,
): ViewerSource {
  const trimmed = text?.trim() ?? '';
  if (trimmed === '') return { kind: 'none' };
  if (/^https?:/i.test(trimmed))
    return isFetchable(trimmed) ? { kind: 'remote', url: trimmed } : { kind: 'none' };
  if (/^[a-z][a-z0-9+.-]*:/i.test(trimmed) && !trimmed.startsWith('file:')) return { kind: 'none' };
  // This build stores its media under its own origin ("/media/…"): such a text is the network's, not a path.
  if (isFetchable(trimmed)) return { kind: 'remote', url: trimmed };
  if (!isMine) return { kind: 'none' };
  return { kind: 'local', path: trimmed.startsWith('file:') ? fileUrlPath(trimmed) : trimmed };
}

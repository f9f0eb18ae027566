/** The product's web hosts a profile link may name: the web domain, its www form and a second domain. */
export interface ProfileLinkHosts {
  readonly webDomain: string;
  readonly secondDomain: string;
}

function setting(name: string): string {
  const configured = (import.meta.env as Record<string, unknown> | undefined)?.[name];
  return typeof configured === 'string' ? configured.trim().toLowerCase() : '';
}

export const PROFILE_LINK_HOSTS: ProfileLinkHosts = {
  webDomain: setting('VITE_TALVOR_WEB_DOMAIN') || 'talvor.app',
  secondDomain: setting('VITE_TALVOR_SECOND_WEB_DOMAIN'),
};

/** Longer than any link the app makes; a longer text is not read as a link at all. */
const MAX_LINK_LENGTH = 2_048;

function hostsOf(hosts: ProfileLinkHosts): ReadonlySet<string> {
  const names = [hosts.webDomain, hosts.webDomain === '' ? '' : `www.${hosts.webDomain}`, hosts.secondDomain];
  return new Set(names.filter((name) => name !== ''));
}

// Control and format characters, and every kind of space: none belongs in a user id.
const FORBIDDEN_IN_ID = /[\p{Cc}\p{Cf}\p{Z}/]/u;

export const ProfileLink = {
  /** "https://", the web domain, "/user/" and the trimmed uid, as it is; the empty text for a blank uid. */
  forUid(uid: string, hosts: ProfileLinkHosts = PROFILE_LINK_HOSTS): string {
    const id = uid.trim();
    return id === '' ? '' : `https://${hosts.webDomain}/user/${id}`;
  },

  /**
   * The user id of a profile link, or null: an absolute "https" URL on one of the product's web hosts whose
   * path is exactly "user" and the id; the id, trimmed, not empty and without a slash or a space.
   */
  parseUid(text: string, hosts: ProfileLinkHosts = PROFILE_LINK_HOSTS): string | null {
    const trimmed = text.trim();
    if (trimmed === '' || trimmed.length > MAX_LINK_LENGTH) return null;
    let url: URL;
    try {
      url = new URL(trimmed);
    } catch {
      return null;
    }
    if (url.protocol !== 'https:' || !hostsOf(hosts).has(url.hostname.toLowerCase())) return null;
    const segments = url.pathname.replace(/^\//, '').split('/');
    if (segments.length !== 2 || segments[0] !== 'user') return null;
    let id: string;
    try {
      id = decodeURIComponent(segments[1]!).trim();
    } catch {
      return null;
    }
    return id !== '' && !FORBIDDEN_IN_ID.test(id) ? id : null;
  },
};

/** Opens a web page (or a mail link) outside the app: a new browsing context that cannot reach back into this one. */
export interface ExternalLinkOpener {
  open(url: string): void;
}

/** Only web pages leave the app this way; anything else is refused. */
export function isWebUrl(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:';
  } catch {
    return false;
  }
}

/**
 * A mail link to one of the `allowed` addresses, with at most a subject: the app writes only to its own
 * support address this way, never to an address that came from outside.
 */
export function isAllowedMailUrl(url: string, allowed: readonly string[]): boolean {
  if (!url.startsWith('mailto:')) return false;
  const [address = '', query] = url.slice('mailto:'.length).split('?', 2);
  if (!allowed.some((a) => a.toLowerCase() === decodeURIComponentSafe(address).toLowerCase())) return false;
  if (query === undefined) return true;
  const keys = [...new URLSearchParams(query).keys()];
  return keys.every((key) => key === 'subject');
}

function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return '';
  }
}

/** What an opener takes: web pages, and mail links to the given addresses. */
export function isOpenableUrl(url: string, mailTo: readonly string[]): boolean {
  return isWebUrl(url) || isAllowedMailUrl(url, mailTo);
}

/** For tests and Node: remembers what it was asked to open. */
export class RecordingExternalLinkOpener implements ExternalLinkOpener {
  readonly opened: string[] = [];
  constructor(private readonly mailTo: readonly string[] = []) {}
  open(url: string): void {
    if (isOpenableUrl(url, this.mailTo)) this.opened.push(url);
  }
}

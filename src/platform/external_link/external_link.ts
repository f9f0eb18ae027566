/** Opens a web page outside the app: a new browsing context that cannot reach back into this one. */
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

/** For tests and Node: remembers what it was asked to open. */
export class RecordingExternalLinkOpener implements ExternalLinkOpener {
  readonly opened: string[] = [];
  open(url: string): void {
    if (isWebUrl(url)) this.opened.push(url);
  }
}

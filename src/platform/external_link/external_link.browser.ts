import { isOpenableUrl, type ExternalLinkOpener } from './external_link';

/** A new tab or window without `window.opener`, and without a referrer. */
export class BrowserExternalLinkOpener implements ExternalLinkOpener {
  /** `mailTo`: the addresses a mail link may be written to. */
  constructor(private readonly mailTo: readonly string[] = []) {}

  open(url: string): void {
    if (!isOpenableUrl(url, this.mailTo)) return;
    window.open(url, '_blank', 'noopener,noreferrer');
  }
}

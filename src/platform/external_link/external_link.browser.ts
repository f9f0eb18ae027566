import { isWebUrl, type ExternalLinkOpener } from './external_link';

/** A new tab or window without `window.opener`, and without a referrer. */
export class BrowserExternalLinkOpener implements ExternalLinkOpener {
  open(url: string): void {
    if (!isWebUrl(url)) return;
    window.open(url, '_blank', 'noopener,noreferrer');
  }
}

// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserExternalLinkOpener } from './external_link.browser';

afterEach(() => vi.restoreAllMocks());

describe('BrowserExternalLinkOpener', () => {
  it('opens a web page in a new browsing context that cannot reach back, and refuses anything else', () => {
    // The stub stands in for the real `window.open`, so only the calls are recorded.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const opener = new BrowserExternalLinkOpener();
    opener.open('https://talvor.app/terms');
    // The first three parse as URLs but have other protocols; the last two do not parse without a
    // base, which also counts as refused.
    for (const url of [
      'javascript:alert(1)',
      'data:text/html,<p>x</p>',
      'file:///etc/passwd',
      '/relative',
      '',
    ])
      opener.open(url);
    expect(open.mock.calls).toEqual([['https://talvor.app/terms', '_blank', 'noopener,noreferrer']]);
  });

  it('opens mail links only to its own addresses, with nothing but a subject', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const opener = new BrowserExternalLinkOpener(['support@talvor.app']);
    // Addresses are compared in lower case, yet the link is passed on as written.
    const allowed = ['mailto:support@talvor.app', 'mailto:Support@Talvor.app?subject=Bug%20Report'];
    // Of the refused links, one has a foreign address, one a `bcc` key beside the permitted
    // address, and one a comma list that matches no single address as a whole.
    for (const url of [
      ...allowed,
      'mailto:someone@else.example',
      'mailto:support@talvor.app?bcc=someone@else.example',
      'mailto:support@talvor.app,someone@else.example',
    ])
      opener.open(url);
    expect(open.mock.calls.map((call) => call[0])).toEqual(allowed);
    // Without a list no mail address is permitted, so the count stays at the two calls above.
    new BrowserExternalLinkOpener().open('mailto:support@talvor.app');
    expect(open).toHaveBeenCalledTimes(2);
  });
});

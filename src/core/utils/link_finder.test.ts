/*
 * Checks which stretches of a text count as links and where each one ends, then that previews
 * share the same pattern. A separate table covers isWebUrl, the check on a link's scheme.
 */
import { describe, expect, it } from 'vitest';
import { isWebUrl } from '../../platform/external_link/external_link';
import { findLinks } from './link_finder';
import { LinkPreview, urlRegex } from './link_preview';

describe('findLinks', () => {
  it.each<[string, string, string[]]>([
    ['underscores stay inside a link', 'see https://x.test/a_b_c.', ['https://x.test/a_b_c']],
    ['a full stop ends the sentence, not the link', 'go to http://x.test.', ['http://x.test']],
    ['a closing parenthesis stays outside', '(https://x.test/p)', ['https://x.test/p']],
    ['markers closing around a link end it', '**https://x.test**', ['https://x.test']],
    [
      'several links in order',
      'a https://one.test b HTTPS://two.test/x?y=1',
      ['https://one.test', 'HTTPS://two.test/x?y=1'],
    ],
    ['only http and https', 'ftp://x.test javascript:alert(1) mailto:a@b.test', []],
    ['quotes and angle brackets end a link', '"https://x.test/q"<b>', ['https://x.test/q']],
    ['nothing after the scheme is no link', 'http://... and https://', []],
  ])('%s', (_name, text, urls) => {
    const links = findLinks(text);
    expect(links.map((link) => link.url)).toEqual(urls);
    // The offsets are half-open, so slicing the original text with them must give back the link.
    for (const link of links) expect(text.slice(link.start, link.end)).toBe(link.url);
  });

  it('is the same pattern the previews use', () => {
    // Compares identity: a second, equal pattern would fail here.
    expect(LinkPreview.urlRegex).toBe(urlRegex);
    expect(LinkPreview.firstUrl('x https://x.test/a_b_c.')).toBe('https://x.test/a_b_c');
  });

  it('stays linear on a long run of link-like text', () => {
    // Neither run contains white space, so each is one long match and the space between them makes
    // two links.
    const text = 'http://'.repeat(5_000) + ' ' + 'https://a'.repeat(3_000);
    const started = performance.now();
    expect(findLinks(text)).toHaveLength(2);
    expect(performance.now() - started).toBeLessThan(200);
  });
});

describe('the scheme check before opening', () => {
  it.each<[string, boolean]>([
    ['https://x.test/a_b_c', true],
    ['HTTP://x.test', true],
    ['javascript:alert(1)', false],
    ['data:text/html,hi', false],
    ['http://', false],
    ['not a url', false],
  ])('%s', (url, expected) => expect(isWebUrl(url)).toBe(expected));
});

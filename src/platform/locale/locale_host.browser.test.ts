/*
 * Checks both locale hosts without a real browser. A fake environment takes the place of the
 * global object, so a test can swap the navigator and fire `languagechange` itself. Subscribers
 * push each list into an array that is compared with the whole expected sequence, so a repeated
 * value fails a test just as a lost one does.
 */
import { describe, expect, it } from 'vitest';
import { BrowserLocaleHost, type BrowserLocaleEnvironment } from './locale_host.browser';
import { InMemoryLocaleHost } from './locale_host';

class FakeEnvironment extends EventTarget implements BrowserLocaleEnvironment {
  navigator: BrowserLocaleEnvironment['navigator'] = { languages: ['it-IT', 'fr'], language: 'it-IT' };
  document = { documentElement: { lang: 'en', dir: '' } };
  change(languages: string[] | undefined, language?: string) {
    // The navigator is replaced before the event goes out, because the host reads it synchronously
    // inside its listener.
    this.navigator = { languages, language };
    this.dispatchEvent(new Event('languagechange'));
  }
}

describe('BrowserLocaleHost', () => {
  it('reports the preferred languages at once and on each change, handing back one array while unchanged', () => {
    const environment = new FakeEnvironment();
    const host = new BrowserLocaleHost(environment);
    const first = host.preferredLocales();
    expect(first).toEqual(['it-IT', 'fr']);
    // `toBe` compares identity: an equal but newly built array would fail here.
    expect(host.preferredLocales()).toBe(first);

    const seen: (readonly string[])[] = [];
    const subscription = host.preferredLocalesChanged.subscribe((tags) => seen.push(tags));
    environment.change(['it-IT', 'fr']); // the same list: no new value
    environment.change(['en-GB']);
    environment.change(undefined, 'de-DE'); // a browser without the list
    // With neither a list nor a single language the host reports an empty list, the fourth value.
    environment.change([], undefined);
    expect(seen).toEqual([['it-IT', 'fr'], ['en-GB'], ['de-DE'], []]);

    subscription.unsubscribe();
    environment.change(['tr']);
    // Still four: unsubscribing removed the listener, so 'tr' is not reported.
    expect(seen).toHaveLength(4);
  });

  it('sets the language and direction of the root element', () => {
    const environment = new FakeEnvironment();
    new BrowserLocaleHost(environment).setPageLanguage('ar', 'rtl');
    expect(environment.document.documentElement).toEqual({ lang: 'ar', dir: 'rtl' });
  });
});

describe('InMemoryLocaleHost', () => {
  it('replays the current list, drops repeats and records the page language', () => {
    const host = new InMemoryLocaleHost(['fr']);
    const seen: (readonly string[])[] = [];
    host.preferredLocalesChanged.subscribe((tags) => seen.push(tags));
    // Equal to the initial list, so nothing is emitted and `seen` goes straight from 'fr' to 'ne'.
    host.setPreferredLocales(['fr']);
    host.setPreferredLocales(['ne', 'en']);
    expect(seen).toEqual([['fr'], ['ne', 'en']]);
    host.setPageLanguage('ne', 'ltr');
    expect(host.page).toEqual({ languageTag: 'ne', direction: 'ltr' });
  });
});

/*
 * Reads the browser's preferred languages and writes the page's language and direction to the root
 * element. Direct reads and the observable both go through `preferredLocales()`, so they share one
 * cached array.
 */
import { distinctUntilChanged, map, Observable, startWith } from 'rxjs';
import { sameLocales, type LocaleHost, type TextDirection } from './locale_host';

export interface BrowserLocaleEnvironment {
  navigator: { languages?: readonly string[]; language?: string };
  document: { documentElement: { lang: string; dir: string } };
  addEventListener(type: 'languagechange', listener: () => void): void;
  removeEventListener(type: 'languagechange', listener: () => void): void;
}

/** `navigator.languages` (or `navigator.language` where a browser lacks the list) and the root element. */
export class BrowserLocaleHost implements LocaleHost {
  readonly preferredLocalesChanged: Observable<readonly string[]>;
  private last: readonly string[] = [];

  constructor(private readonly host = globalThis as unknown as BrowserLocaleEnvironment) {
    // Nothing is listened to until someone subscribes, and each subscription adds and removes its
    // own listener. The event carries no list; it only triggers a new read, as does `startWith` on
    // subscribing.
    this.preferredLocalesChanged = new Observable<void>((subscriber) => {
      const listener = () => subscriber.next();
      host.addEventListener('languagechange', listener);
      return () => host.removeEventListener('languagechange', listener);
    }).pipe(
      startWith(undefined),
      map(() => this.preferredLocales()),
      distinctUntilChanged(sameLocales),
    );
  }

  preferredLocales(): readonly string[] {
    const { languages, language } = this.host.navigator;
    // An empty list counts as missing: [] with 'de-DE' gives ['de-DE'], and [] with no language
    // gives []. The spread makes a copy, so the freeze below does not touch the navigator's own
    // array.
    const current = languages?.length ? [...languages] : language ? [language] : [];
    // Renders compare by identity, so an unchanged list is handed back as the same array.
    if (!sameLocales(current, this.last)) this.last = Object.freeze(current);
    return this.last;
  }

  setPageLanguage(languageTag: string, direction: TextDirection): void {
    this.host.document.documentElement.lang = languageTag;
    this.host.document.documentElement.dir = direction;
  }
}

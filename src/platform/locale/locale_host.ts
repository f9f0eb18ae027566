import { BehaviorSubject, distinctUntilChanged, type Observable } from 'rxjs';
import { serviceToken } from '../../base/service_token';

export type TextDirection = 'ltr' | 'rtl';

/** The device's preferred languages, and the language the page says it is in. */
export interface LocaleHost {
  /** The preferred locales as language tags, most preferred first; the same array until they change. */
  preferredLocales(): readonly string[];
  /** The preferred locales at once, then each change. */
  readonly preferredLocalesChanged: Observable<readonly string[]>;
  /** Marks the page as written in `languageTag`, read in `direction`. */
  setPageLanguage(languageTag: string, direction: TextDirection): void;
}

export const sameLocales = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((tag, i) => tag === b[i]);

/** For tests: preferred locales that change when told to, and the page language last set. */
export class InMemoryLocaleHost implements LocaleHost {
  private readonly state: BehaviorSubject<readonly string[]>;
  readonly preferredLocalesChanged: Observable<readonly string[]>;
  page: { languageTag: string; direction: TextDirection } | null = null;

  constructor(initial: readonly string[] = ['en']) {
    this.state = new BehaviorSubject(initial);
    this.preferredLocalesChanged = this.state.pipe(distinctUntilChanged(sameLocales));
  }

  preferredLocales(): readonly string[] {
    return this.state.value;
  }

  setPreferredLocales(tags: readonly string[]): void {
    if (!sameLocales(tags, this.state.value)) this.state.next([...tags]);
  }

  setPageLanguage(languageTag: string, direction: TextDirection): void {
    this.page = { languageTag, direction };
  }
}

/** The registry's key of the device's locale host. */
export const LocaleHost = serviceToken<LocaleHost>('LocaleHost');

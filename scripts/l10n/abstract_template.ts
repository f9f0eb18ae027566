// The fixed part of generated/l10n/app_localizations.ts; the generator fills in the classes and members.

export interface AbstractParts {
  /** `ar: () => import('./app_localizations_ar').then((m) => m.AppLocalizationsAr),` lines, in supported-locale order. */
  readonly loaders: string;
  /**
   * Source text of the accessors and methods, pasted unchanged into the body of the
   * AppLocalizations class after its static members, so it must already be valid class-body code
   * with its own indentation.
   */
  readonly members: string;
}

/**
 * Returns the module's source as a string. Backticks and placeholders that belong to the generated
 * code are escaped with a backslash; the unescaped placeholders are filled in here, and dropping a
 * backslash would end the string early or evaluate the expression now. The order of the loader
 * lines matters, since the generated supportedLocales takes its order from them and
 * resolveAppLocale falls back to the first: with ar on the first line, a reader with no supported
 * language gets Arabic. In the generated code, lookups are synchronous and throw until a language
 * is registered, concurrent loads share one pending promise, and a failed load clears it so a
 * later call can try again.
 */
export const abstractSource = ({ loaders: loaderLines, members }: AbstractParts) => `
import { createContext, use } from 'react';
import { CompletedResult } from './message_runtime';

/** A locale as a language tag ("en-GB") or an \`Intl.Locale\`. */
export type LocaleLike = string | Intl.Locale;

type TextClass = new (localeName: string) => AppLocalizations;

/** Each language's class, fetched on demand: a page fetches the texts of the languages it shows, not all. */
const loaders = {
${loaderLines}
} as const satisfies Record<string, () => Promise<TextClass>>;

export type SupportedLanguage = keyof typeof loaders;

/** The supported locales, in order; the first is the fallback of locale resolution. */
export const supportedLocales = Object.keys(loaders) as readonly SupportedLanguage[];

const loaded = new Map<SupportedLanguage, TextClass>();
const loading = new Map<SupportedLanguage, Promise<void>>();
const loadListeners = new Set<() => void>();

/** Makes a language's texts available to the lookups below (app_localizations_all.ts does so for all). */
export function registerAppLocalizations(language: SupportedLanguage, textClass: TextClass): void {
  if (loaded.get(language) === textClass) return;
  loaded.set(language, textClass);
  for (const listener of [...loadListeners]) listener();
}

/** Fetches the texts of the locale's language; resolves at once when they are here. */
export function loadAppLocalizations(locale: LocaleLike): Promise<void> {
  const language = supportedLanguage(locale);
  if (language === null) return Promise.reject(unsupported(locale));
  if (loaded.has(language)) return Promise.resolve();
  let pending = loading.get(language);
  if (!pending) {
    pending = loaders[language]().then(
      (textClass) => {
        loading.delete(language);
        registerAppLocalizations(language, textClass);
      },
      (error: unknown) => {
        loading.delete(language);
        throw error;
      },
    );
    loading.set(language, pending);
  }
  return pending;
}

/** Whether the texts of the locale's language are here, for the synchronous lookups. */
export function isAppLocalizationsLoaded(locale: LocaleLike): boolean {
  const language = supportedLanguage(locale);
  return language !== null && loaded.has(language);
}

/** Calls the listener whenever a language's texts arrive; returns the function that stops it. */
export function onAppLocalizationsLoaded(listener: () => void): () => void {
  loadListeners.add(listener);
  return () => loadListeners.delete(listener);
}

function unsupported(locale: LocaleLike): Error {
  return new Error(
    \`AppLocalizations.delegate failed to load unsupported locale "\${String(locale)}". \` +
      'This is likely a fault in the generated text table; please report this problem.',
  );
}

/** The language of a locale in its current form (deprecated subtags replaced), or null for no locale. */
export function languageOf(locale: LocaleLike): string | null {
  try {
    return (typeof locale === 'string' ? new Intl.Locale(locale.replace(/_/g, '-')) : locale).language;
  } catch {
    return null;
  }
}

function supportedLanguage(locale: LocaleLike | null | undefined): SupportedLanguage | null {
  const language = locale == null ? null : languageOf(locale);
  return language !== null && Object.hasOwn(loaders, language) ? (language as SupportedLanguage) : null;
}

/**
 * A new text object for the locale's language; its country and script are ignored. The language's texts
 * must be loaded (see loadAppLocalizations).
 */
export function lookupAppLocalizations(locale: LocaleLike): AppLocalizations {
  const language = supportedLanguage(locale);
  if (language === null) throw unsupported(locale);
  const textClass = loaded.get(language);
  if (!textClass) throw new Error(\`The texts of "\${language}" are not loaded yet\`);
  return new textClass(language);
}

/**
 * The locale to show: the requested one when it is supported, else the first preferred locale whose
 * language is supported, else the first supported locale.
 */
export function resolveAppLocale(
  requested: LocaleLike | null | undefined,
  preferred: readonly LocaleLike[],
): SupportedLanguage {
  for (const locale of [requested, ...preferred]) {
    const language = supportedLanguage(locale);
    if (language !== null) return language;
  }
  return supportedLocales[0]!;
}

/** Gives the interface the text object of a locale. */
class _AppLocalizationsDelegate {
  isSupported(locale: LocaleLike): boolean {
    return supportedLanguage(locale) !== null;
  }

  /** Complete at once for a loaded language: the texts are constants, so it shows in the same frame. */
  load(locale: LocaleLike): CompletedResult<AppLocalizations> {
    return new CompletedResult(lookupAppLocalizations(locale));
  }

  shouldReload(_old: _AppLocalizationsDelegate): boolean {
    return false;
  }
}
export type { _AppLocalizationsDelegate as AppLocalizationsDelegate };

/** The text object of the nearest localisation scope. */
export const AppLocalizationsContext = createContext<AppLocalizations | null>(null);

/** The texts of one language: an accessor per fixed text, a method per text with arguments. */
export abstract class AppLocalizations {
  /** The locale whose plural rules the plural texts use: one of the supported languages. */
  abstract readonly localeName: string;

  static readonly delegate = new _AppLocalizationsDelegate();
  /** What every application root installs, in this order. */
  static readonly localizationsDelegates: readonly _AppLocalizationsDelegate[] = [AppLocalizations.delegate];
  static readonly supportedLocales = supportedLocales;

  /** The texts of the nearest localisation scope, or null outside any. Call it while rendering. */
  static of(): AppLocalizations | null {
    return use(AppLocalizationsContext);
  }

${members}
}
`;

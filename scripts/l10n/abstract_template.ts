// The fixed part of generated/l10n/app_localizations.ts; the generator fills in the classes and members.

export interface AbstractParts {
  readonly imports: string;
  /** `ar: AppLocalizationsAr,` lines, in supported-locale order. */
  readonly constructors: string;
  readonly members: string;
}

export const abstractSource = ({ imports, constructors, members }: AbstractParts) => `
import { createContext, use } from 'react';
import { CompletedResult } from './message_runtime';
${imports}

/** A locale as a language tag ("en-GB") or an \`Intl.Locale\`. */
export type LocaleLike = string | Intl.Locale;

const constructors = {
${constructors}
} as const;

export type SupportedLanguage = keyof typeof constructors;

/** The supported locales, in order; the first is the fallback of locale resolution. */
export const supportedLocales = Object.keys(constructors) as readonly SupportedLanguage[];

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
  return language !== null && Object.hasOwn(constructors, language) ? (language as SupportedLanguage) : null;
}

/** A new text object for the locale's language; its country and script are ignored. */
export function lookupAppLocalizations(locale: LocaleLike): AppLocalizations {
  const language = supportedLanguage(locale);
  if (language === null) {
    throw new Error(
      \`AppLocalizations.delegate failed to load unsupported locale "\${String(locale)}". \` +
        'This is likely a fault in the generated text table; please report this problem.',
    );
  }
  return new constructors[language](language);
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

  /** Complete at once: the texts are constants, so a new locale shows in the same frame. */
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

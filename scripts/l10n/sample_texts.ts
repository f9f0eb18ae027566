// The texts a key yields in one language beside the English ones, for tests that read a whole table.
import { lookupAppLocalizations } from '../../generated/l10n/app_localizations';
import type { Language, Resources } from './resources';

export interface SampleText {
  readonly text: string;
  readonly english: string;
  /** The arguments as they stand in the texts: a marker per text argument, the digits of each integer. */
  readonly markers: string[];
}

/**
 * A fixed text once; a method once per count, each text argument a marker of its own ("⟦name⟧") and the
 * n-th integer argument the count plus n × 100000, so every argument can be found in the result.
 */
export function sampleTexts(
  resources: Resources,
  language: Language,
  key: string,
  counts: readonly number[],
): SampleText[] {
  const table = lookupAppLocalizations(language) as unknown as Record<string, unknown>;
  const english = lookupAppLocalizations('en') as unknown as Record<string, unknown>;
  const args = resources.arguments[key];
  if (!args) return [{ text: table[key] as string, english: english[key] as string, markers: [] }];
  const call = (object: Record<string, unknown>, values: (string | number)[]) =>
    (object[key] as (...values: (string | number)[]) => string).apply(object, values);
  return counts.map((count) => {
    const values = args.map((arg, i) => (arg.type === 'int' ? count + i * 100000 : `⟦${arg.name}⟧`));
    return { text: call(table, values), english: call(english, values), markers: values.map(String) };
  });
}

/** The keys whose every sampled text equals the English one. */
export function keysLikeEnglish(
  resources: Resources,
  language: Language,
  counts: readonly number[],
): string[] {
  return Object.keys(resources.english).filter((key) =>
    sampleTexts(resources, language, key, counts).every(({ text, english }) => text === english),
  );
}

/** "<key> <marker>" for every argument the English text shows and the language's text drops, and "<key>" for an empty text. */
export function lostArguments(resources: Resources, language: Language, counts: readonly number[]): string[] {
  return Object.keys(resources.english).flatMap((key) =>
    sampleTexts(resources, language, key, counts).flatMap(({ text, english, markers }) => [
      ...(text.trim() === '' ? [key] : []),
      ...markers
        .filter((marker) => english.includes(marker) && !text.includes(marker))
        .map((m) => `${key} ${m}`),
    ]),
  );
}

/** The keys that name the product in one of English and the language but not in the other. */
export function productNameMismatches(
  resources: Resources,
  language: Language,
  productName: string,
): string[] {
  return Object.keys(resources.english).filter((key) => {
    const { text, english } = sampleTexts(resources, language, key, [1])[0]!;
    return text.includes(productName) !== english.includes(productName);
  });
}

/**
 * Faults of a table that must be written in its own script: "<key>" for a text with no letter of that script
 * (arguments aside), "<key> <word>" for each Latin word that is not one of the words the language keeps.
 */
export function foreignTexts(
  resources: Resources,
  language: Language,
  counts: readonly number[],
  script: RegExp,
  latinKept: ReadonlySet<string>,
): string[] {
  return Object.keys(resources.english).flatMap((key) =>
    sampleTexts(resources, language, key, counts).flatMap(({ text }) => {
      const bare = text.replace(/⟦\w+⟧/g, '');
      const latin = (bare.match(/[A-Za-z]+/g) ?? []).filter((word) => !latinKept.has(word));
      return [...(script.test(bare) ? [] : [key]), ...latin.map((word) => `${key} ${word}`)];
    }),
  );
}

// Checks every language's texts against English: same keys, same arguments, the plural forms each key
// needs, and the product-name rule; and that generated/l10n matches the resources.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { PluralForm } from '../../generated/l10n/message_runtime';
import { generatedDir, generateFiles } from './generate';
import { argumentsUsed, parseMessage, pluralsOf, textsOf, type Message } from './message_format';
import { formsNeeded, languages, referenceLanguage, type Language, type Resources } from './resources';

/**
 * The languages whose table must be complete. A translation adds its language here when it lands; until
 * then its missing keys are listed but do not fail the check, and show their English text.
 */
export const completeLanguages: readonly Language[] = ['en', 'ar', 'de', 'es', 'fr', 'ne', 'tr'];

/**
 * Matched as a case-sensitive substring of the text, so "talvor" in lower case does not count as
 * the product name.
 */
export const productName = 'Talvor';
/** The product name in the script of a language, where a language writes it so in some keys. */
export const nativeProductNames: Partial<Record<Language, string>> = { ar: 'تالفور', ne: 'टाल्भोर' };
/** The keys whose Arabic and Nepali texts write the product name in their own script. */
export const nativeProductNameKeys: ReadonlySet<string> = new Set([
  'appName',
  'settingsAbout',
  'settingsInviteFriendsSub',
  'chatRecoveryUpdate',
  'qrFallbackName',
  'qrSendInTalvor',
]);

export interface ValidationReport {
  /** Faults that fail the check. */
  readonly errors: string[];
  /** Keys without a text, per language; they fail the check only for a language that must be complete. */
  readonly missing: ReadonlyMap<Language, readonly string[]>;
}

/**
 * Compares without regard to order: ['other', 'one'] matches ['one', 'other']. The length test is
 * what rejects a mere subset, such as ['one'] against ['one', 'other'].
 */
const sameList = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((item) => b.includes(item));
const list = (items: readonly string[]) => (items.length ? items.join(', ') : 'none');

/**
 * Puts the forms of all plural parts into one flat list, so a text with two plural parts of one
 * and other each gives four entries, not two.
 */
function pluralFormsOf(message: Message): PluralForm[] {
  return pluralsOf(message).flatMap((part) => [...part.forms.keys()]);
}

/** The English side: texts parse, and agree with the argument lists and the plural table. */
function checkEnglish(resources: Resources, errors: string[]): Map<string, Message> {
  // Holds only the texts that parsed. validateResources skips the translations of a key that is
  // absent here, so a broken English text is reported once and not again for each language.
  const messages = new Map<string, Message>();
  for (const [key, text] of Object.entries(resources.english)) {
    let message: Message;
    try {
      message = parseMessage(text);
    } catch (error) {
      errors.push(`en "${key}": ${(error as Error).message}`);
      continue;
    }
    messages.set(key, message);
    // A key without an entry in arguments.json counts as declaring no arguments, so any argument
    // its text uses is reported as undeclared.
    const declared = resources.arguments[key]?.map((arg) => arg.name) ?? [];
    if (new Set(declared).size !== declared.length) errors.push(`arguments.json "${key}": an argument is listed twice`);
    const undeclared = argumentsUsed(message).filter((name) => !declared.includes(name));
    if (undeclared.length) errors.push(`en "${key}": arguments not in arguments.json: ${list(undeclared)}`);
    for (const plural of pluralsOf(message)) {
      // An argument that is not declared has the type undefined here, so it fails this test as
      // well as a declared one of another type.
      const type = resources.arguments[key]?.find((arg) => arg.name === plural.name)?.type;
      if (type !== 'int') errors.push(`en "${key}": the plural argument {${plural.name}} is not an int`);
    }
    // The text and plurals.json must agree both ways: forms without an entry are a fault, and an
    // entry asks for exactly the forms that English needs.
    const spec = resources.plurals[key];
    const forms = pluralFormsOf(message);
    if (!spec && forms.length) errors.push(`en "${key}": has plural forms but is not in plurals.json`);
    if (spec && !sameList(forms, formsNeeded(spec, referenceLanguage))) {
      errors.push(`en "${key}": forms ${list(forms)}, plurals.json asks for ${list(formsNeeded(spec, 'en'))}`);
    }
  }
  for (const key of Object.keys(resources.arguments)) {
    if (!(key in resources.english)) errors.push(`arguments.json "${key}": no such key in en.json`);
  }
  // Reads the plural table alone, for each supported language, so a bad entry shows up even for a
  // language that has no translation of the key yet.
  for (const [key, spec] of Object.entries(resources.plurals)) {
    if (!(key in resources.english)) errors.push(`plurals.json "${key}": no such key in en.json`);
    for (const language of languages) {
      const forms = formsNeeded(spec, language);
      if (!forms.includes('one') || !forms.includes('other')) {
        errors.push(`plurals.json "${key}": ${language} needs at least the one and other forms`);
      }
    }
  }
  return messages;
}

/**
 * Applies one of two rules. Arabic "appName" is on the native list, so where English says "Talvor"
 * the text must hold the Arabic spelling and no Latin one. German "appName", or an Arabic key off
 * the list, must keep "Talvor" and may hold no native spelling.
 */
function checkProductName(language: Language, key: string, english: Message, message: Message): string[] {
  const source = textsOf(english).join('');
  const text = textsOf(message).join('');
  const native = nativeProductNames[language];
  // Both conditions are needed: a listed key in a language without a native spelling, such as
  // French, falls through to the Latin rule. The return below keeps the two rules from both
  // applying to one text.
  if (native !== undefined && nativeProductNameKeys.has(key)) {
    if (source.includes(productName) && (!text.includes(native) || text.includes(productName))) {
      return [`${language} "${key}": must write the product name as "${native}", not in Latin letters`];
    }
    return [];
  }
  const faults: string[] = [];
  if (source.includes(productName) && !text.includes(productName)) {
    faults.push(`${language} "${key}": must write the product name "${productName}" in Latin letters`);
  }
  // Runs whether or not English names the product, and over the spellings of all languages, so the
  // Nepali spelling in a German text is reported too.
  for (const other of Object.values(nativeProductNames)) {
    if (text.includes(other)) faults.push(`${language} "${key}": must not write the product name as "${other}"`);
  }
  return faults;
}

/**
 * An empty or unparsable text returns at once, since nothing further can be compared. The later
 * checks collect their faults together, so one run shows all that is wrong with a text that
 * parses.
 */
function checkTranslation(
  resources: Resources,
  language: Language,
  key: string,
  text: string,
  english: Message,
): string[] {
  const where = `${language} "${key}"`;
  // An empty translation is accepted only where the English text is empty as well.
  if (text === '' && resources.english[key] !== '') return [`${where}: the text is empty`];
  let message: Message;
  try {
    message = parseMessage(text);
  } catch (error) {
    return [`${where}: ${(error as Error).message}`];
  }
  const faults: string[] = [];
  const wanted = argumentsUsed(english);
  const used = argumentsUsed(message);
  // The order is free, because a translation may need its arguments in another order; a dropped or
  // an added argument is a fault.
  if (!sameList(used, wanted)) faults.push(`${where}: uses arguments ${list(used)}; English uses ${list(wanted)}`);
  const spec = resources.plurals[key];
  const forms = pluralFormsOf(message);
  // With no entry in plurals.json nothing is needed, so any form found lands in `unknown`. If a
  // key needs one and other and the text has one and few, it lacks other and has few too many.
  const needed = spec ? formsNeeded(spec, language) : [];
  const missing = needed.filter((form) => !forms.includes(form));
  const unknown = forms.filter((form) => !needed.includes(form));
  if (missing.length) faults.push(`${where}: lacks the plural forms ${list(missing)}`);
  if (unknown.length) faults.push(`${where}: has plural forms this key does not take: ${list(unknown)}`);
  const englishPlurals = pluralsOf(english).map((part) => part.name);
  const plurals = pluralsOf(message).map((part) => part.name);
  // Asked only of keys in plurals.json; for other keys a plural part already shows up through its
  // unknown forms. It catches a text that has the right forms but counts by the wrong argument.
  if (spec && !sameList(plurals, englishPlurals)) {
    faults.push(`${where}: chooses its plural by ${list(plurals)}; English by ${list(englishPlurals)}`);
  }
  return [...faults, ...checkProductName(language, key, english, message)];
}

/** Where `keys` first leave the order of `reference`, or null when they keep it. */
function keysOutOfOrder(reference: readonly string[], keys: readonly string[]): string | null {
  // Compares each key's place with that of the last known key. For the reference a, b, c, the keys
  // a, c, b stop at b, since 1 is less than 2, and give "b" stands after "c". The keys a, c pass,
  // as a gap is no disorder.
  const position = new Map(reference.map((key, i) => [key, i]));
  let previous: string | null = null;
  for (const key of keys) {
    const at = position.get(key);
    // Keys unknown to English have no place to compare; validateResources reports them itself.
    // Skipping them also keeps `previous` a key with a position, which the assertion below relies
    // on.
    if (at === undefined) continue;
    if (previous !== null && at < position.get(previous)!) return `"${key}" stands after "${previous}"`;
    previous = key;
  }
  return null;
}

export function validateResources(
  resources: Resources,
  mustBeComplete: readonly Language[] = completeLanguages,
): ValidationReport {
  const errors: string[] = [];
  const missing = new Map<Language, string[]>();
  // Must come first: the parsed English messages are the reference for each translation below.
  const english = checkEnglish(resources, errors);
  for (const language of languages) {
    // A language without a table is treated as an empty one, so all the English keys count as
    // absent.
    const table = language === referenceLanguage ? resources.english : (resources.translations[language] ?? {});
    const absent = Object.keys(resources.english).filter((key) => !(key in table));
    // Recorded for any language with gaps, while the error below is limited to the languages in
    // `mustBeComplete`.
    if (absent.length) missing.set(language, absent);
    if (absent.length && mustBeComplete.includes(language)) {
      errors.push(`${language}: ${absent.length} keys must be translated: ${list(absent)}`);
    }
    if (language === referenceLanguage) {
      // English is compared with itself, so the demand for the Latin name is met by definition;
      // what this can find is a native spelling in an English text.
      for (const [key, message] of english) errors.push(...checkProductName(language, key, message, message));
      continue;
    }
    const outOfOrder = keysOutOfOrder(Object.keys(resources.english), Object.keys(table));
    if (outOfOrder) errors.push(`${language}: keys are not in the order of English: ${outOfOrder}`);
    for (const [key, text] of Object.entries(table)) {
      const reference = english.get(key);
      if (!(key in resources.english)) errors.push(`${language} "${key}": no such key in English`);
      else if (reference) errors.push(...checkTranslation(resources, language, key, text, reference));
    }
  }
  return { errors, missing };
}

/** The generated files that differ from what the resources give, or that are missing. */
export async function staleGeneratedFiles(resources: Resources, dir: string = generatedDir): Promise<string[]> {
  const stale: string[] = [];
  for (const [name, source] of await generateFiles(resources)) {
    const path = join(dir, name);
    // Existence is tested first because reading a missing file throws. The comparison is exact, so
    // a difference in line endings alone makes a file stale.
    if (!existsSync(path) || readFileSync(path, 'utf8') !== source) stale.push(name);
  }
  return stale;
}

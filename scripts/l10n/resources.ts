// The text resources under l10n/: one flat JSON object of ICU messages per language, the argument list of
// every method key and the plural forms each plural key needs.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pluralForms, type PluralForm } from '../../generated/l10n/message_runtime';

/** In the order of the supported-locale list; the first is the fallback of locale resolution. */
export const languages = ['ar', 'de', 'en', 'es', 'fr', 'ne', 'tr'] as const;
export type Language = (typeof languages)[number];
export const referenceLanguage = 'en' satisfies Language;

export const argumentTypes = ['int', 'string'] as const;
export type ArgumentType = (typeof argumentTypes)[number];
export interface ArgumentSpec {
  readonly name: string;
  readonly type: ArgumentType;
}

/** `all`: the forms of every language; a language code: that language's own list instead. */
export type PluralSpec = { readonly all: readonly PluralForm[] } & {
  readonly [language in Language]?: readonly PluralForm[];
};

export interface Resources {
  readonly english: Readonly<Record<string, string>>;
  /** The other languages' tables; a language without a file yet is absent. */
  readonly translations: Readonly<Partial<Record<Language, Readonly<Record<string, string>>>>>;
  readonly arguments: Readonly<Record<string, readonly ArgumentSpec[]>>;
  readonly plurals: Readonly<Record<string, PluralSpec>>;
}

export class ResourceError extends Error {}

export const defaultResourceDir = join(import.meta.dirname, '..', '..', 'l10n');

function readJson(path: string): unknown {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    throw new ResourceError(`${path}: ${(error as Error).message}`);
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function table(path: string): Record<string, string> {
  const json = readJson(path);
  if (!isObject(json)) throw new ResourceError(`${path}: expected one JSON object of key → text`);
  for (const [key, text] of Object.entries(json)) {
    if (typeof text !== 'string') throw new ResourceError(`${path}: the value of "${key}" is not a text`);
  }
  const twice = repeatedKeys(readFileSync(path, 'utf8'));
  if (twice.length) throw new ResourceError(`${path}: keys given more than once: ${twice.join(', ')}`);
  return json as Record<string, string>;
}

/**
 * The keys that a flat object of texts holds more than once (JSON.parse would keep only the last). In such
 * an object the string tokens alternate key, text, key, text.
 */
export function repeatedKeys(source: string): string[] {
  const strings = source.match(/"(?:[^"\\]|\\.)*"/g) ?? [];
  const seen = new Set<string>();
  const twice = new Set<string>();
  for (let i = 0; i < strings.length; i += 2) {
    const key = JSON.parse(strings[i]!) as string;
    if (seen.has(key)) twice.add(key);
    seen.add(key);
  }
  return [...twice];
}

function argumentLists(path: string): Record<string, ArgumentSpec[]> {
  const json = readJson(path);
  if (!isObject(json)) throw new ResourceError(`${path}: expected one JSON object of key → argument list`);
  for (const [key, list] of Object.entries(json)) {
    const valid =
      Array.isArray(list) &&
      list.every(
        (argument) =>
          isObject(argument) &&
          typeof argument.name === 'string' &&
          (argumentTypes as readonly unknown[]).includes(argument.type),
      );
    if (!valid) throw new ResourceError(`${path}: "${key}" needs a list of { "name", "type": "int" | "string" }`);
  }
  return json as Record<string, ArgumentSpec[]>;
}

function pluralSpecs(path: string): Record<string, PluralSpec> {
  const json = readJson(path);
  if (!isObject(json)) throw new ResourceError(`${path}: expected one JSON object of key → plural forms`);
  for (const [key, spec] of Object.entries(json)) {
    const valid =
      isObject(spec) &&
      Array.isArray(spec.all) &&
      Object.entries(spec).every(
        ([language, forms]) =>
          (language === 'all' || (languages as readonly string[]).includes(language)) &&
          Array.isArray(forms) &&
          forms.every((form) => (pluralForms as readonly unknown[]).includes(form)),
      );
    if (!valid) throw new ResourceError(`${path}: "${key}" needs { "all": [forms], "<language>": [forms] }`);
  }
  return json as Record<string, PluralSpec>;
}

export function loadResources(dir: string = defaultResourceDir): Resources {
  const translations: Partial<Record<Language, Record<string, string>>> = {};
  for (const language of languages) {
    const path = join(dir, `${language}.json`);
    if (language !== referenceLanguage && existsSync(path)) translations[language] = table(path);
  }
  return {
    english: table(join(dir, `${referenceLanguage}.json`)),
    translations,
    arguments: argumentLists(join(dir, 'arguments.json')),
    plurals: pluralSpecs(join(dir, 'plurals.json')),
  };
}

/** The plural forms that `key` needs in `language`. */
export function formsNeeded(spec: PluralSpec, language: Language): readonly PluralForm[] {
  return spec[language] ?? spec.all;
}

/*
 * Checks the validator, the repeated-key scan and the class generator, partly on a small invented
 * set of resources and partly on the repository's own. The validator tests vary one shared base
 * and compare the reported errors and missing keys. The generator tests write classes to a scratch
 * directory, import them and call their methods, so the emitted code really runs. Two tests read
 * the real resources and can therefore fail after a mere change of texts or of generated files.
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { fileName, generatedDir, generateFiles } from './generate';
import { loadResources, repeatedKeys, type Language, type Resources } from './resources';
import { staleGeneratedFiles, validateResources } from './validate';

/**
 * The order of these keys matters: the expected lists of missing keys and the order fault below
 * follow it. A key added here also turns up as missing in the incomplete tables.
 */
const english = {
  appName: 'Talvor',
  srTitle: 'Search Talvor',
  greet: 'Hello {name}',
  members: '{count, plural, one {1 member} other {{count} members}}',
  stickers: '{count, plural, zero {No stickers} one {1 sticker} other {{count} stickers}} • Talvor',
};
/**
 * A language's own plural list replaces `all` and is not added to it: `members` needs one and
 * other in German, but zero, one, two and other in Arabic. `author` is declared for `stickers`
 * although no text uses it, so the generated method takes an argument that leaves the result
 * unchanged.
 */
const base: Resources = {
  english,
  translations: {},
  arguments: {
    greet: [{ name: 'name', type: 'string' }],
    members: [{ name: 'count', type: 'int' }],
    stickers: [
      { name: 'count', type: 'int' },
      { name: 'author', type: 'string' },
    ],
  },
  plurals: {
    members: { all: ['one', 'other'], ar: ['zero', 'one', 'two', 'other'] },
    stickers: { all: ['zero', 'one', 'other'], ar: ['zero', 'one', 'two', 'other'] },
  },
};
/**
 * Covers all five English keys in the same order, so German counts as complete.
 */
const german = {
  appName: 'Talvor',
  srTitle: 'Talvor durchsuchen',
  greet: 'Hallo {name}',
  members: '{count, plural, one {1 Mitglied} other {{count} Mitglieder}}',
  stickers: '{count, plural, zero {Keine Sticker} one {1 Sticker} other {{count} Sticker}} • Talvor',
};
/**
 * Translates two of the five keys on purpose; the other three drive the missing-key lists and the
 * English fallback of the generated class.
 */
const arabic = {
  appName: 'تالفور',
  members: '{count, plural, zero {لا أعضاء} one {عضو واحد} two {عضوان} other {{count} عضو}}',
};
/**
 * Copies the base at the top level, so one test's translations don't leak into another's.
 */
const withTranslations = (translations: Resources['translations']): Resources => ({ ...base, translations });

describe('validateResources', () => {
  it('passes the repository resources, with English complete', () => {
    const report = validateResources(loadResources());
    expect(report.errors).toEqual([]);
    expect(report.missing.has('en')).toBe(false);
  });

  it('lists missing keys of every language but fails only for the languages that must be complete', () => {
    // Both calls get the same tables, and just the list of languages that must be complete
    // differs. Arabic lacks three keys either way, but that becomes an error once 'ar' is on the
    // list. French has no table at all and is still reported, with the full set of English keys.
    const resources = withTranslations({ de: german, ar: arabic });
    const open = validateResources(resources, ['en']);
    expect(open.errors).toEqual([]);
    expect(open.missing.get('ar')).toEqual(['srTitle', 'greet', 'stickers']);
    expect(open.missing.get('fr')).toEqual(Object.keys(english));
    expect(open.missing.has('de')).toBe(false);

    const gated = validateResources(resources, ['en', 'de', 'ar']);
    expect(gated.errors).toEqual(['ar: 3 keys must be translated: srTitle, greet, stickers']);
  });

  // Most rows hold a single key, the one at fault. The last column is a fragment of the expected
  // message, with the language and key included where the row should pin them down.
  it.each<[string, Language, Record<string, string>, string]>([
    ['an unknown key', 'de', { greeting: 'Hallo' }, 'de "greeting": no such key in English'],
    ['a missing argument', 'de', { greet: 'Hallo' }, 'de "greet": uses arguments none; English uses name'],
    ['an extra argument', 'fr', { greet: 'Salut {name} {who}' }, 'uses arguments name, who; English uses name'],
    ['a text that does not parse', 'es', { greet: 'Hola {name' }, 'es "greet": expected "}" or ","'],
    ['an empty text', 'tr', { greet: '' }, 'tr "greet": the text is empty'],
    [
      'a missing other form',
      'de',
      { members: '{count, plural, one {1 Mitglied}}' },
      'de "members": the plural of "count" has no "other" form',
    ],
    [
      'a missing one form',
      'fr',
      { members: '{count, plural, other {{count} membres}}' },
      'fr "members": lacks the plural forms one',
    ],
    [
      'a form the key does not take',
      'de',
      { members: '{count, plural, one {1} few {{count}} other {{count}}}' },
      'has plural forms this key does not take: few',
    ],
    [
      'a zero form outside Arabic where the key has none',
      'fr',
      { members: '{count, plural, zero {aucun} one {1} other {{count}}}' },
      'fr "members": has plural forms this key does not take: zero',
    ],
    [
      'Arabic without its two form',
      'ar',
      { members: '{count, plural, zero {x} one {y} other {{count} z}}' },
      'ar "members": lacks the plural forms two',
    ],
    [
      'a plain text where the key has plural forms',
      'de',
      { members: '{count} Mitglieder' },
      'de "members": lacks the plural forms one, other',
    ],
    ['the product name translated', 'de', { srTitle: 'Talwor durchsuchen' }, 'must write the product name "Talvor"'],
    ['Arabic name in Latin letters', 'ar', { appName: 'Talvor' }, 'ar "appName": must write the product name as'],
    ['Nepali name in both scripts', 'ne', { appName: 'टाल्भोर Talvor' }, 'ne "appName": must write'],
    ['a native name outside its keys', 'ar', { srTitle: 'بحث تالفور' }, 'ar "srTitle": must write the product'],
    ['Arabic script in another language', 'de', { appName: 'تالفور' }, 'must not write the product name as'],
  ])('reports %s', (_, language, table, fault) => {
    const report = validateResources(withTranslations({ [language]: table }));
    // Searches the joined errors for the fragment, so further errors in the same report don't fail
    // the row.
    expect(report.errors.join('\n')).toContain(fault);
  });

  it('reports keys that leave the order of English', () => {
    // Requiring just 'en' keeps the untranslated German keys out of the errors, which leaves the
    // order fault as the sole entry. English has `appName` before `greet`; the table turns them
    // round.
    const report = validateResources(withTranslations({ de: { greet: 'Hallo {name}', appName: 'Talvor' } }), [
      'en',
    ]);
    expect(report.errors).toEqual(['de: keys are not in the order of English: "appName" stands after "greet"']);
  });

  it('accepts translated texts that keep arguments, forms and the product name', () => {
    // The native spelling of the product name is accepted in `appName`, while `srTitle` keeps the
    // Latin one. Nepali lacks two keys, which is no error because 'ne' is not on the required
    // list.
    const nepali = { appName: 'टाल्भोर', srTitle: 'Talvor खोज्नुहोस्', greet: 'नमस्ते {name}' };
    const report = validateResources(withTranslations({ de: german, ar: arabic, ne: nepali }), ['en', 'de']);
    expect(report.errors).toEqual([]);
  });

  it('checks the English table against the argument and plural lists', () => {
    const report = validateResources(
      {
        ...base,
        english: { ...english, greet: 'Hello {name} and {other}', members: '{count} members' },
        arguments: { ...base.arguments, gone: [{ name: 'x', type: 'int' }] },
      },
      ['en'],
    );
    // The exact list also shows what is no fault: `stickers` declares `author` without using it in
    // English, and nothing is reported for that.
    expect(report.errors).toEqual([
      'en "greet": arguments not in arguments.json: other',
      'en "members": forms none, plurals.json asks for one, other',
      'arguments.json "gone": no such key in en.json',
    ]);
  });
});

describe('repeatedKeys', () => {
  // Only the strings in key position count. The first row yields the tokens a, x, b, a, a, y;
  // positions 0, 2 and 4 give a, b, a, so "a" is repeated, while the "a" that is the text of "b"
  // is ignored. Escaped quotes must not end a token, and keys are compared after decoding, hence
  // a" in the third row.
  it.each([
    ['{ "a": "x", "b": "a", "a": "y" }', ['a']],
    ['{ "a": "say \\"a\\"", "b": "a" }', []],
    ['{ "a\\"": "1", "a\\"": "2" }', ['a"']],
    ['{}', []],
  ])('%s → %j', (source, keys) => {
    expect(repeatedKeys(source)).toEqual(keys);
  });
});

describe('generated classes', () => {
  const scratch = join(import.meta.dirname, '..', '..', '.tmp');
  // mkdtempSync does not create missing parents, so the parent has to exist first. This runs while
  // the suite is being collected, before its tests start.
  mkdirSync(scratch, { recursive: true });
  const dir = mkdtempSync(join(scratch, 'l10n-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Writes the classes for the given resources into the scratch directory, beside a copy of the
  // repository's message_runtime.ts, and imports them from there.
  async function build(resources: Resources) {
    for (const [name, source] of await generateFiles(resources)) writeFileSync(join(dir, name), source);
    copyFileSync(join(generatedDir, 'message_runtime.ts'), join(dir, 'message_runtime.ts'));
    // Modules are cached by their specifier; the time in the query sets this import apart from an
    // earlier build in the same directory. The check that German is not loaded yet depends on a
    // fresh module.
    const table = (await import(/* @vite-ignore */ join(dir, `app_localizations.ts?${Date.now()}`))) as {
      lookupAppLocalizations(locale: string): Record<string, unknown>;
      loadAppLocalizations(locale: string): Promise<void>;
    };
    // Each language is fetched on demand; before that, its lookup refuses.
    expect(() => table.lookupAppLocalizations('de')).toThrow('The texts of "de" are not loaded yet');
    // A test that looks up a further language has to add its code here first.
    for (const language of ['ar', 'de', 'en', 'fr']) await table.loadAppLocalizations(language);
    return table;
  }

  it('are current: generated/l10n matches the resources (run npm run l10n when this fails)', async () => {
    expect(await staleGeneratedFiles(loadResources())).toEqual([]);
  });

  it('show a translation where there is one and the English text where there is none', async () => {
    const files = await generateFiles(withTranslations({ de: german, ar: arabic }));
    // A complete table needs no English class behind it, while an incomplete one inherits the
    // missing members from it.
    expect(files.get(fileName('de'))).not.toContain('AppLocalizationsEn');
    expect(files.get(fileName('ar'))).toContain('extends AppLocalizationsEn');

    const { lookupAppLocalizations } = await build(withTranslations({ de: german, ar: arabic }));
    const ar = lookupAppLocalizations('ar') as { appName: string; greet(name: string): string } & Record<
      string,
      (count: number, author?: string) => string
    >;
    expect(ar.appName).toBe('تالفور');
    expect(ar.greet('Sami')).toBe('Hello Sami');
    // The Arabic list for `members` has no few or many form, so 3 and 11 take `other`, just as 100
    // does.
    expect([0, 1, 2, 3, 11, 100].map((n) => ar.members!(n))).toEqual([
      'لا أعضاء',
      'عضو واحد',
      'عضوان',
      '3 عضو',
      '11 عضو',
      '100 عضو',
    ]);
    // The English fallback chooses its forms by English rules, even under another language.
    expect(ar.stickers!(0, 'x')).toBe('No stickers • Talvor');
    const fr = lookupAppLocalizations('fr') as Record<string, (count: number) => string>;
    // French has no table here, so the text is English and must follow English rules. French rules
    // put 0 under `one`, which would wrongly give "1 member".
    expect(fr.members!(0)).toBe('0 members');
    const de = lookupAppLocalizations('de') as Record<string, (count: number, author: string) => string>;
    // German plural rules have no zero category, yet a count of 0 must pick the `zero` form when
    // the text has one. 12000 appears without a grouping sign.
    expect([0, 1, 12000].map((n) => de.stickers!(n, 'x'))).toEqual([
      'Keine Sticker • Talvor',
      '1 Sticker • Talvor',
      '12000 Sticker • Talvor',
    ]);
  });

  it('refuse a translation that uses an argument its key does not have', async () => {
    // The generator refuses by itself, without validateResources having run. Since the promise
    // rejects, a caller that awaits the files before writing them, as `build` does, writes none.
    await expect(generateFiles(withTranslations({ de: { greet: 'Hallo {nom}' } }))).rejects.toThrow(
      'de.json "greet": unknown argument {nom}',
    );
  });
});

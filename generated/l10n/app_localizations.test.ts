/*
 * Checks the text classes and their runtime helpers against the resource table, which is loaded
 * once and shared. The English class is tested by rendering each message a second time with
 * parseMessage and formatMessage and comparing the two results. The later groups go from the way a
 * locale tag is turned into a class, through the delegate and the choice of a language, down to
 * plural selection and integer formatting. The translated classes are checked last, on their class
 * identity and one sticker subtitle.
 */
import { describe, expect, it } from 'vitest';
import { formatMessage, parseMessage } from '../../scripts/l10n/message_format';
import { loadResources } from '../../scripts/l10n/resources';
import {
  AppLocalizations,
  languageOf,
  lookupAppLocalizations,
  resolveAppLocale,
  supportedLocales,
  type LocaleLike,
} from './app_localizations';
import { AppLocalizationsAr } from './app_localizations_ar';
import { AppLocalizationsDe } from './app_localizations_de';
import { AppLocalizationsEn } from './app_localizations_en';
import { AppLocalizationsEs } from './app_localizations_es';
import { AppLocalizationsFr } from './app_localizations_fr';
import { AppLocalizationsNe } from './app_localizations_ne';
import { AppLocalizationsTr } from './app_localizations_tr';
import { CompletedResult, formatInt, selectPlural } from './message_runtime';

const resources = loadResources();

describe('the English texts', () => {
  // The cast lets the loops below read members by key string. It gives up type checking, so each
  // method is tested with toBeTypeOf before it is called.
  const en = new AppLocalizationsEn('en') as unknown as Record<string, unknown>;
  // Own names of the prototype cover getters and methods declared by the class itself. Inherited
  // members and instance fields don't appear, so a text that came only from a base class would be
  // reported as absent.
  const members = (prototype: object) =>
    Object.getOwnPropertyNames(prototype).filter((name) => name !== 'constructor');

  it('hold all 1,045 keys of the table, no more', () => {
    // The count is fixed by hand, so adding or removing a key means changing this number as well.
    // The sorted comparison after it names the key that differs in either direction.
    expect(Object.keys(resources.english)).toHaveLength(1045);
    expect(members(AppLocalizationsEn.prototype).sort()).toEqual(Object.keys(resources.english).sort());
  });

  it('give every fixed text as it stands and join every method’s arguments as its text says', () => {
    // 0, 1 and 2 can reach separate plural forms, and 12000 would reveal digit grouping. The
    // strings show that an empty value, quotes, braces and outer spaces pass through unchanged:
    // "{x}" in an argument must not be read as a placeholder.
    const samples = { int: [0, 1, 2, 7, 12000], string: ['', 'Ada "A" {x} <b>', ' Zoë '] };
    for (const [key, text] of Object.entries(resources.english)) {
      const args = resources.arguments[key];
      const message = parseMessage(text);
      // A key without an arguments entry is a plain string property rather than a method, so it is
      // compared directly and the loop moves on.
      if (!args) {
        expect(en[key], key).toBe(formatMessage(message, 'en', {}));
        continue;
      }
      const method = en[key] as (...values: (string | number)[]) => string;
      expect(method, key).toBeTypeOf('function');
      // Function.length counts the parameters before the first default or rest parameter, so this
      // also requires them all to be plain ones.
      expect(method.length, key).toBe(args.length);
      for (let round = 0; round < samples.int.length; round++) {
        // Adding the argument's position to the round gives neighbouring arguments different
        // values, so swapped ones show up. For (int, int, string) in round 4 the indexes are 4 % 5
        // = 4, 5 % 5 = 0 and 6 % 3 = 0, which gives 12000, 0 and ''.
        const values = args.map((arg, i) => samples[arg.type][(round + i) % samples[arg.type].length]!);
        const named = Object.fromEntries(args.map((arg, i) => [arg.name, values[i]!]));
        // The method was read off the object and has lost its receiver, so apply passes en back as
        // this.
        expect(method.apply(en, values), key).toBe(formatMessage(message, 'en', named));
      }
    }
  });

  it('read as the table writes them, with their line breaks, quotes and plural forms', () => {
    const l10n = lookupAppLocalizations('en');
    expect(l10n.welAgree).toBe('By continuing, you agree to our\n');
    expect(l10n.homeEmptyHint).toBe('Start a new conversation\nto begin messaging');
    expect(l10n.scanLinkBody('Pixel', 'android')).toBe(
      'Log in "Pixel" (android) as you? Only approve devices you trust.',
    );
    expect(l10n.cbSaved(120, 4, '1.2 MB')).toBe('Backed up 120 messages from 4 chats (1.2 MB).');
    expect([0, 1, 2].map((n) => l10n.chatCountMembers(n))).toEqual(['0 members', '1 member', '2 members']);
    // The pack subtitle has a zero form in words, unlike the member count above, where 0 takes the
    // other form and keeps its digit.
    expect([0, 1, 7].map((n) => l10n.settingsPackSubtitle(n, 'Someone'))).toEqual([
      'No stickers • Talvor',
      '1 sticker • Talvor',
      '7 stickers • Talvor',
    ]);
    // An empty argument leaves the text around it alone, trailing space included. The expressions
    // under the directives below also run, so they must not throw even though the type checker
    // rejects them.
    expect(l10n.couldntDoThat('')).toBe("Couldn't do that: ");
    // @ts-expect-error a key that is not in the table does not exist
    void l10n.notAKey;
    // @ts-expect-error a method needs all its arguments
    void l10n.cbSaved(120, 4);
  });
});

describe('lookupAppLocalizations', () => {
  it.each<[LocaleLike, new (localeName: string) => AppLocalizations, string]>([
    ['ar', AppLocalizationsAr, 'ar'],
    ['de-AT', AppLocalizationsDe, 'de'],
    ['en-GB', AppLocalizationsEn, 'en'],
    ['en_US', AppLocalizationsEn, 'en'],
    ['es-419', AppLocalizationsEs, 'es'],
    [new Intl.Locale('fr-CA'), AppLocalizationsFr, 'fr'],
    ['ne-Deva-NP', AppLocalizationsNe, 'ne'],
    ['TR', AppLocalizationsTr, 'tr'],
  ])('%s → its language, country and script ignored', (locale, type, localeName) => {
    const l10n = lookupAppLocalizations(locale);
    expect(l10n).toBeInstanceOf(type);
    // The name is the bare language, not the tag that was passed: "en_US" gives "en" and "TR"
    // gives "tr".
    expect(l10n.localeName).toBe(localeName);
    // A second lookup builds another object, so callers can't compare tables by identity.
    expect(lookupAppLocalizations(locale)).not.toBe(l10n);
  });

  // Malformed tags raise the same error as unsupported languages, not a RangeError from Intl. The
  // message quotes the tag as given, so "iw" is not shown as "he".
  it.each(['pt', 'pt-BR', 'it', 'iw', '', 'not a locale'])('raises for %j', (locale) => {
    expect(() => lookupAppLocalizations(locale)).toThrow(
      `AppLocalizations.delegate failed to load unsupported locale "${locale}". ` +
        'This is likely a fault in the generated text table; please report this problem.',
    );
  });
});

describe('the delegate', () => {
  const delegate = AppLocalizations.delegate;

  it('supports the seven languages in any country and nothing else', () => {
    expect(supportedLocales).toEqual(['ar', 'de', 'en', 'es', 'fr', 'ne', 'tr']);
    // toBe asks for the same array object, so the static member can't become a copy that drifts
    // from the exported list.
    expect(AppLocalizations.supportedLocales).toBe(supportedLocales);
    expect(delegate.isSupported('ne')).toBe(true);
    expect(delegate.isSupported('ne-NP')).toBe(true);
    expect(delegate.isSupported('pt')).toBe(false);
    expect(delegate.isSupported('')).toBe(false);
    // A deprecated subtag is read in its current form: "iw" is Hebrew.
    expect(languageOf('iw')).toBe('he');
    expect(delegate.isSupported('iw')).toBe(false);
  });

  it('loads at once, never asks to reload, and is the first of the delegate list', async () => {
    const loaded = delegate.load('fr-FR');
    expect(loaded).toBeInstanceOf(CompletedResult);
    expect(loaded.value).toBeInstanceOf(AppLocalizationsFr);
    // The result can be read at once through value or awaited, and both ways must give the same
    // object rather than load twice.
    expect(await loaded).toBe(loaded.value);
    expect(delegate.shouldReload(delegate)).toBe(false);
    expect(AppLocalizations.localizationsDelegates[0]).toBe(delegate);
  });
});

describe('resolveAppLocale', () => {
  // A supported request wins outright. Otherwise the preferred list is walked in order and the
  // first supported language is taken: "zh-Hant-TW" is passed over and "ne-NP" beats the later
  // "en". Malformed tags are skipped without an error, undefined counts as null, and "ar" is the
  // result when nothing matches.
  it.each<[LocaleLike | null, LocaleLike[], string]>([
    [null, ['it'], 'ar'],
    [null, ['it', 'fr'], 'fr'],
    [null, ['en-GB'], 'en'],
    [null, [], 'ar'],
    [null, ['zh-Hant-TW', 'ne-NP', 'en'], 'ne'],
    ['de', ['fr', 'en'], 'de'],
    ['pt', ['es-MX'], 'es'],
    [undefined as unknown as null, ['bad tag!', 'tr-TR'], 'tr'],
  ])('requested %s with preferred %j → %s', (requested, preferred, resolved) => {
    expect(resolveAppLocale(requested, preferred)).toBe(resolved);
  });
});

describe('plural forms and digits', () => {
  // Each form's text is its own name, so the returned string tells which form was picked.
  const all = { zero: 'zero', one: 'one', two: 'two', few: 'few', many: 'many', other: 'other' } as const;

  it('Arabic takes its own zero, one and two forms, and the other form for 3, 11 and 100', () => {
    const texts = { zero: 'zero', one: 'one', two: 'two', other: 'other' };
    // Arabic puts 3 in the category few and 11 in many. The texts have neither form, so both fall
    // through to other, where 100 belongs anyway.
    expect([0, 1, 2, 3, 11, 100].map((n) => selectPlural('ar', n, texts))).toEqual([
      'zero',
      'one',
      'two',
      'other',
      'other',
      'other',
    ]);
    // Without a zero form, 0 (category zero in Arabic) takes the other form.
    expect(selectPlural('ar', 0, { one: 'one', two: 'two', other: 'other' })).toBe('other');
  });

  // An explicit zero, one or two form wins for exactly 0, 1 or 2, even where the language has no
  // such category: German 2 gives "two". Otherwise the language's category decides, so French 0
  // gives "one". Arabic 2 without a two form goes to few before other.
  it.each<[string, number, Partial<typeof all>, string]>([
    ['en', 0, { one: 'one', other: 'other' }, 'other'],
    ['en', 0, { zero: 'zero', one: 'one', other: 'other' }, 'zero'],
    ['en', 1, { one: 'one', other: 'other' }, 'one'],
    ['de', 2, { one: 'one', two: 'two', other: 'other' }, 'two'],
    ['fr', 0, { one: 'one', other: 'other' }, 'one'],
    ['fr', 0, { zero: 'zero', one: 'one', other: 'other' }, 'zero'],
    ['ar', 3, all, 'few'],
    ['ar', 11, all, 'many'],
    ['ar', 2, { one: 'one', few: 'few', other: 'other' }, 'few'],
    ['ar', 102, { one: 'one', other: 'other' }, 'other'],
    ['ne', 0, { one: 'one', other: 'other' }, 'other'],
    ['tr', 1, { one: 'one', other: 'other' }, 'one'],
  ])('%s %i picks the form the rules give', (locale, count, texts, form) => {
    expect(selectPlural(locale, count, texts as { one: string; other: string })).toBe(form);
  });

  it.each(supportedLocales)('12000 shows as five plain digits in %s', (language) => {
    const l10n = lookupAppLocalizations(language);
    for (const text of [
      l10n.chatCountMembers(12000),
      l10n.gpMembersCount(12000),
      l10n.cbSaved(12000, 12000, 'x'),
      l10n.settingsPackSubtitle(12000, 'x'),
    ]) {
      // The non-digit on either side rules out longer numbers such as 112000, and a grouped
      // "12,000" doesn't match at all.
      expect(text).toMatch(/(^|\D)12000(\D|$)/);
      // Once the expected number is removed, no decimal digit of any script may remain, which
      // catches Arabic or Devanagari digits too.
      expect(text.replace(/12000/g, '')).not.toMatch(/\p{Nd}/u);
    }
  });

  // The fraction is dropped, and 1e21 is written out in full, where String would give "1e+21". NaN
  // comes back as text and doesn't throw.
  it.each([
    [12000, '12000'],
    [-3, '-3'],
    [3.7, '3'],
    [1e21, '1000000000000000000000'],
    [Number.NaN, 'NaN'],
  ])('formatInt(%d) is %j', (value, text) => {
    expect(formatInt(value)).toBe(text);
  });
});

describe('the translated tables', () => {
  it.each<[string, new (localeName: string) => AppLocalizations]>([
    ['ar', AppLocalizationsAr],
    ['de', AppLocalizationsDe],
    ['es', AppLocalizationsEs],
    ['fr', AppLocalizationsFr],
    ['ne', AppLocalizationsNe],
    ['tr', AppLocalizationsTr],
  ])('%s is a complete table of its own, with no English fallback', (language, type) => {
    const l10n = lookupAppLocalizations(language);
    expect(l10n).toBeInstanceOf(type);
    // A translated class that extended the English one would silently show English for a text it
    // lacks.
    expect(l10n).not.toBeInstanceOf(AppLocalizationsEn);
    expect(l10n.localeName).toBe(language);
  });

  // Every language ends a sticker pack's subtitle with the product name in Latin letters and never shows the author.
  it.each<[string, string, number[], string[]]>([
    [
      'ar',
      'Someone',
      [0, 1, 2, 3, 11],
      [
        'لا توجد ملصقات • Talvor',
        'ملصق واحد • Talvor',
        'ملصقان • Talvor',
        'الملصقات: 3 • Talvor',
        'الملصقات: 11 • Talvor',
      ],
    ],
    ['de', 'Jemand', [0, 1, 7], ['Keine Sticker • Talvor', '1 Sticker • Talvor', '7 Sticker • Talvor']],
    ['es', 'Alguien', [0, 1, 7], ['Sin stickers • Talvor', '1 sticker • Talvor', '7 stickers • Talvor']],
    ['fr', 'Quelqu’un', [0, 1, 7], ['Aucun sticker • Talvor', '1 sticker • Talvor', '7 stickers • Talvor']],
    ['ne', 'कोही', [0, 1, 7], ['कुनै स्टिकर छैन • Talvor', '1 स्टिकर • Talvor', '7 स्टिकर • Talvor']],
    ['tr', 'Biri', [0, 1, 7], ['Çıkartma yok • Talvor', '1 çıkartma • Talvor', '7 çıkartma • Talvor']],
  ])('%s gives sticker packs their zero form and the product name', (language, author, counts, texts) => {
    const l10n = lookupAppLocalizations(language);
    // Every language words the zero form. Arabic also writes 1 and 2 as words, so its digits start
    // at 3.
    expect(counts.map((count) => l10n.settingsPackSubtitle(count, author))).toEqual(texts);
  });
});

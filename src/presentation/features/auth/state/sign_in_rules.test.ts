/*
 * Checks the plain rules behind sign-in without rendering anything: the country table and its
 * search, the reading and masking of phone numbers, the starting country for a list of locales,
 * and the age arithmetic. Many of the checks are tables of input and expected result, run against
 * rows looked up by code in the country table itself. The age rules get "today" as an argument, so
 * their cases do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { InMemoryLocaleHost } from '../../../../platform/locale/locale_host';
import { AgePolicy, birthDateBounds, parseIsoDay } from './age_policy';
import {
  countries,
  countryForRegion,
  filterCountries,
  flagOf,
} from '../../../../core/domain/entities/countries';
import {
  initialCountry,
  isPlausiblePhone,
  keepPhoneCharacters,
  maskedPhone,
  nationalNumber,
} from './phone_number';

/**
 * The `!` only quiets the type checker: a code with no row gives undefined, and the test fails at
 * the first property read from it.
 */
const byCode = (code: string) => countries.find((country) => country.code === code)!;
const US = byCode('US');
const GB = byCode('GB');
const AS = byCode('AS');

describe('the country table', () => {
  it('holds 240 rows with unique codes, flags from the codes, sorted by name with accents ignored', () => {
    expect(countries).toHaveLength(240);
    expect(new Set(countries.map((c) => c.code)).size).toBe(240);
    // NFD splits an accented letter into its base letter and a mark, and the replace drops the
    // mark, so "Réunion" is compared as "reunion" and comes before "romania".
    const key = (name: string) => name.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
    const names = countries.map((c) => c.name);
    // The copy matters, because `sort` works in place: sorting `names` itself would compare the
    // list with itself and pass for any order.
    expect(names).toEqual([...names].sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0)));
    expect(names.indexOf('Réunion')).toBeLessThan(names.indexOf('Romania'));
    expect(names.indexOf('Curaçao')).toBeLessThan(names.indexOf('Cyprus'));
    for (const country of countries) {
      expect(country.code).toMatch(/^[A-Z]{2}$/);
      expect(country.dialCode).toMatch(/^\+\d+$/);
      expect(country.flag).toBe(flagOf(country.code));
    }
    // A flag is two regional indicator symbols, one for each letter of the code: here U, then S.
    expect(US.flag).toBe('\u{1F1FA}\u{1F1F8}');
    expect(String(AS)).toBe('\u{1F1E6}\u{1F1F8} American Samoa (+1684)');
    expect(byCode('PR').dialCode).toBe('+1');
    expect(byCode('XK').dialCode).toBe('+383');
  });

  // Case is ignored, and undefined, an empty text and "AQ" all end at US, so a caller gets a
  // country for each of these.
  it.each([
    [undefined, 'US'],
    ['', 'US'],
    ['AQ', 'US'],
    ['gb', 'GB'],
    ['us', 'US'],
    ['CD', 'CD'],
  ])('countryForRegion(%j) is %s', (region, code) => {
    expect(countryForRegion(region).code).toBe(code);
  });

  // The lists are exact and in table order, which is by name: United Arab Emirates, United
  // Kingdom, United States.
  it.each([
    ['united', ['AE', 'GB', 'US']],
    ['+7', ['KZ', 'RU']],
    ['UNITED', ['AE', 'GB', 'US']],
  ])('filterCountries(%j)', (query, codes) => {
    expect(filterCountries(query).map((c) => c.code)).toEqual(codes);
  });

  it('searches names and dial codes, never the two-letter codes', () => {
    // "de" occurs inside Bangladesh and Cape Verde but not in "Germany" or "+49", so finding DE
    // here would mean that codes are searched too.
    const byDe = filterCountries('de').map((c) => c.code);
    expect(byDe).toEqual(expect.arrayContaining(['BD', 'CV']));
    expect(byDe).not.toContain('DE');
  });

  it('searches dial codes with their plus, takes a trailing space as typed, and shows all for nothing', () => {
    // The digits may stand anywhere in the dial code: +44 for GB, +244 for AO, +1441 for BM.
    const by44 = filterCountries('44').map((c) => c.code);
    expect(by44).toEqual(expect.arrayContaining(['GG', 'IM', 'JE', 'GB', 'AO', 'BM']));
    expect(by44.every((code) => byCode(code).dialCode.includes('44'))).toBe(true);
    expect(filterCountries('south ').map((c) => c.name)).toEqual([
      'South Africa',
      'South Korea',
      'South Sudan',
    ]);
    // A name that ends in "Guinea" has no space after it, so a query trimmed before matching would
    // return rows here.
    expect(filterCountries('guinea ').map((c) => c.name)).toEqual([]);
    expect(filterCountries('')).toHaveLength(240);
  });
});

describe('phone numbers', () => {
  it.each([
    ['US in international form with punctuation', '+1 (415) 555-2671', US, '4155552671'],
    ['UK from 00 and the country code', '00 44 7911 123456', GB, '7911123456'],
    ['UK with the trunk zero', '07911123456', GB, '7911123456'],
    ['UK without plus, ten digits from 44 (the threshold)', '4479111234', GB, '79111234'],
    ['UK without plus, nine digits from 44 kept whole', '447911123', GB, '447911123'],
    ['empty', '', US, ''],
    ['a lone plus', '+', US, ''],
    ['two zeros', '00', US, ''],
    ['spaces before the plus', '   +1 415 555 2671', US, '4155552671'],
    ['American Samoa, local number only', '+1684 633 1234', AS, '6331234'],
  ])('%s', (_case, input, country, expected) => {
    // The international prefix, the country's own dial code and the trunk zero all go. For AS the
    // whole +1684 is cut, leaving 6331234. Without a plus, a leading 44 is cut from ten digits but
    // kept in nine.
    expect(nationalNumber(input, country)).toBe(expected);
  });

  it.each([
    ['five digits', '41555', US, false],
    ['six digits', '415555', US, true],
    ['US, 14 national digits', '23456789012345', US, true],
    ['US, 15 national digits', '234567890123456', US, false],
    ['American Samoa, 11 digits', '12345678901', AS, true],
    ['American Samoa, 12 digits', '123456789012', AS, false],
    ['a lone plus', '+', US, false],
    ['two zeros', '00', US, false],
    ['a number valid for +1 becomes invalid for +44', '23456789012345', GB, false],
  ])('validity: %s', (_case, input, country, valid) => {
    // The upper limit counts the dial code: US allows 1 + 14 = 15 digits but not 1 + 15, AS allows
    // 4 + 11 but not 4 + 12, and 14 digits fail for GB as 2 + 14 = 16. The lower limit is six
    // national digits.
    expect(isPlausiblePhone(input, country)).toBe(valid);
  });

  it('the field keeps digits, plus and spaces of pasted text, at most 20 characters', () => {
    expect(keepPhoneCharacters('+1 (415) 555-2671')).toBe('+1 415 5552671');
    // Spaces on both sides of a dropped character stay, hence the double spaces; the invisible
    // direction marks go as well.
    expect(keepPhoneCharacters('\u200f+44 ☎️ 7911\u202a abc 123456')).toBe('+44  7911  123456');
    expect(keepPhoneCharacters('1'.repeat(25))).toHaveLength(20);
  });

  it.each([
    [['en-US'], 'US'],
    [['en'], 'US'],
    [['fr-FR'], 'FR'],
    [['de-DD'], 'DE'],
    [['fr-ZR'], 'CD'],
    [['en-AQ'], 'US'],
    [[], 'US'],
    [['not a tag!'], 'US'],
    [['ar-EG', 'en-US'], 'EG'],
  ])('the starting country for %j is %s', (locales, code) => {
    // The retired regions DD and ZR lead to their successors DE and CD. With several locales the
    // first one decides here, and a malformed tag gives US instead of throwing.
    expect(initialCountry(new InMemoryLocaleHost(locales)).code).toBe(code);
  });

  it.each([
    ['12345', '12345'],
    ['123456', '123****456'],
    ['+15551234567', '+15****567'],
  ])('maskedPhone(%s) = %s', (phone, masked) => {
    // From six characters on, the first three and last three stay around four stars. The stars do
    // not show the length: in the last case they replace six characters.
    expect(maskedPhone(phone)).toBe(masked);
  });
});

describe('AgePolicy', () => {
  const d = (text: string) => parseIsoDay(text)!;
  it.each([
    ['born 13 years ago today', '2013-06-15', '2026-06-15', true],
    ['one day short of 13', '2013-06-16', '2026-06-15', false],
    ['29 February on 28 February of the 13th year', '2012-02-29', '2025-02-28', false],
    ['29 February on 1 March of the 13th year', '2012-02-29', '2025-03-01', true],
    ['born after today', '2026-06-16', '2026-06-15', false],
    ['an adult', '1990-01-01', '2026-06-15', true],
  ])('%s', (_case, birth, today, passes) => {
    // In a year without 29 February, that birthday is reached on 1 March, so on 2025-02-28 the age
    // is still 12.
    expect(AgePolicy.meetsMinimum(d(birth), d(today))).toBe(passes);
  });

  it('counts whole years by month and day only', () => {
    // 2026 - 2000 is 26, less one because the birthday is still a day away.
    expect(AgePolicy.ageOn(d('2000-12-31'), d('2026-12-30'))).toBe(25);
    expect(AgePolicy.ageOn(d('2000-12-31'), d('2026-12-31'))).toBe(26);
  });

  it('bounds the picker from 1 January 120 years back to today, opening at 1 January 20 years back', () => {
    expect(birthDateBounds(d('2026-06-15'))).toEqual({
      earliest: { year: 1906, month: 1, day: 1 },
      latest: { year: 2026, month: 6, day: 15 },
      preset: { year: 2006, month: 1, day: 1 },
    });
  });

  // JavaScript's Date would roll 30 February over to 2 March and take a numeric year 50 for 1950;
  // such texts must give undefined, not a shifted day.
  it.each(['', '2026-02-30', '2026-13-01', 'yesterday', '0050-01-01'])('reads no day from %j', (text) => {
    expect(parseIsoDay(text)).toBeUndefined();
  });
});

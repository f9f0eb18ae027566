import type { Country } from '../../../../core/domain/entities/country';
import type { LocaleHost } from '../../../../platform/locale/locale_host';
import { countryForRegion } from '../../../../core/domain/entities/countries';

/** The longest text the number field holds. */
export const PHONE_FIELD_MAX_LENGTH = 20;

/** What the number field keeps of typed or pasted text: digits, "+" and spaces, at most 20 characters. */
export function keepPhoneCharacters(text: string): string {
  return text.replace(/[^0-9+ ]/g, '').slice(0, PHONE_FIELD_MAX_LENGTH);
}

const digitsOf = (text: string) => text.replace(/[^0-9]/g, '');

/**
 * The national number of what was typed, digits only: an international prefix ("+" or "00") and the
 * country's own code are dropped, then any trunk zeros. The same text is checked and sent.
 */
export function nationalNumber(input: string, country: Country): string {
  let digits = digitsOf(input);
  const dial = digitsOf(country.dialCode);
  const lead = input.trimStart();
  const international = lead.startsWith('+') || lead.startsWith('00');
  if (lead.startsWith('00')) digits = digits.slice(2);
  if (dial !== '' && digits.startsWith(dial) && (international || digits.length >= dial.length + 8))
    digits = digits.slice(dial.length);
  return digits.replace(/^0+/, '');
}

/** Plausible: at least six national digits, and at most fifteen with the country code. */
export function isPlausiblePhone(input: string, country: Country): boolean {
  const n = nationalNumber(input, country).length;
  return n >= 6 && n + digitsOf(country.dialCode).length <= 15;
}

// Region codes that were withdrawn, and the codes that replaced them.
const successors: Readonly<Record<string, string>> = {
  BU: 'MM',
  DD: 'DE',
  FX: 'FR',
  TP: 'TL',
  YD: 'YE',
  ZR: 'CD',
};

/** The region of a language tag, inferred where the tag names none (en gives US); none when unreadable. */
export function regionOfLocale(tag: string | undefined): string | undefined {
  if (!tag) return undefined;
  try {
    return new Intl.Locale(tag).maximize().region;
  } catch {
    return undefined;
  }
}

/** The country the phone-number page starts with: the device's region, its successor if withdrawn. */
export function initialCountry(host: Pick<LocaleHost, 'preferredLocales'> | undefined): Country {
  const region = regionOfLocale(host?.preferredLocales()[0])?.toUpperCase();
  return countryForRegion(region === undefined ? undefined : (successors[region] ?? region));
}

/** A number of six characters or more with its middle hidden: first three, "****", last three. */
export function maskedPhone(phone: string): string {
  return phone.length < 6 ? phone : `${phone.slice(0, 3)}****${phone.slice(-3)}`;
}

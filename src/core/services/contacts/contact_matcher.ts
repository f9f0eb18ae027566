import { countries } from '../../domain/entities/countries';
import type { UserDirectoryApi } from '../../data/datasources/remote/user_directory_api';
import { serviceToken } from '../../../base/service_token';

/** The most numbers one request to the directory carries. */
export const MATCH_BATCH_SIZE = 500;

const MIN_NATIONAL_DIGITS = 6;
const MIN_E164_DIGITS = 7;
const MAX_E164_DIGITS = 15;
const NORTH_AMERICAN_LENGTH = 10;

/** The distinct dial codes, longest first, so that "+1876" is tried before "+1". */
function dialCodesLongestFirst(): readonly string[] {
  return [...new Set(countries.map((country) => country.dialCode))].sort((a, b) => b.length - a.length);
}

function dialCodeWithin(own: string | null | undefined, codes: readonly string[]): string {
  const trimmed = (own ?? '').trim();
  if (!trimmed.startsWith('+')) return '+1';
  return codes.find((code) => trimmed.startsWith(code)) ?? '+1';
}

/**
 * Finds which address-book numbers belong to accounts. Only the normalised numbers leave the phone; nothing
 * is kept between calls.
 */
export class ContactMatcher {
  constructor(private readonly directory: Pick<UserDirectoryApi, 'matchContacts'>) {}

  /** The dial code the user's own number begins with; "+1" when it has none. */
  static dialCodeOf(own: string | null | undefined): string {
    return dialCodeWithin(own, dialCodesLongestFirst());
  }

  /** The international form of one raw number, national numbers taking `dialCode`; null when it has none. */
  static toE164(raw: string, dialCode: string): string | null {
    const trimmed = raw.trim();
    const digits = trimmed.replace(/[^0-9]/g, '');
    if (digits === '') return null;
    let candidate: string;
    if (trimmed.startsWith('+')) candidate = `+${digits}`;
    else if (digits.startsWith('00')) candidate = `+${digits.slice(2)}`;
    else {
      const national = digits.startsWith('0') ? digits.slice(1) : digits;
      if (national.length < MIN_NATIONAL_DIGITS) return null;
      candidate = `${northAmericanPrefix(national, dialCode)}${national}`;
    }
    const length = candidate.length - 1;
    return length >= MIN_E164_DIGITS && length <= MAX_E164_DIGITS ? candidate : null;
  }

  /**
   * The profiles of the accounts behind `raw` numbers, each once, at its first place with its last content.
   * Batches go one after another; any failure ends the whole match with that failure.
   */
  async match(
    raw: readonly string[],
    own: string | null | undefined,
  ): Promise<Array<Record<string, unknown>>> {
    const dialCode = dialCodeWithin(own, dialCodesLongestFirst());
    const numbers = new Set<string>();
    for (const text of raw) {
      const number = ContactMatcher.toE164(text, dialCode);
      if (number !== null) numbers.add(number);
    }
    if (own != null) numbers.delete(own);
    const ordered = [...numbers];
    const found = new Map<string, Record<string, unknown>>();
    for (let start = 0; start < ordered.length; start += MATCH_BATCH_SIZE) {
      const batch = ordered.slice(start, start + MATCH_BATCH_SIZE);
      for (const profile of await this.directory.matchContacts(batch)) {
        const id = profile.id;
        if (typeof id === 'string' && id !== '') found.set(id, profile);
      }
    }
    return [...found.values()];
  }
}

/**
 * What a national number is prefixed with. Under the North American codes an area code is part of the
 * number people store: eleven digits starting "1" already hold the country code, ten take "+1", and only
 * a shorter local number takes the user's own area code.
 */
function northAmericanPrefix(national: string, dialCode: string): string {
  if (!dialCode.startsWith('+1')) return dialCode;
  if (national.length === NORTH_AMERICAN_LENGTH + 1 && national.startsWith('1')) return '+';
  if (national.length === NORTH_AMERICAN_LENGTH) return '+1';
  return dialCode;
}

/** Makes a new matcher, over a new directory client, for each address-book fetch. */
export type ContactMatcherFactory = () => ContactMatcher;
export const ContactMatcherFactory = serviceToken<ContactMatcherFactory>('ContactMatcherFactory');

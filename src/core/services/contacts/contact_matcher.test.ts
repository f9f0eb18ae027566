/*
 * Pins down the three steps that turn an address book into known accounts: finding the user's own
 * dial code, normalising each number with it, and asking the directory in batches. The first two
 * are checked as tables of input and expected output. Matching runs against a fake directory that
 * records each batch, so the tests can check what was sent as well as what came back.
 */
import { describe, expect, it } from 'vitest';
import { ContactMatcher } from './contact_matcher';

describe('ContactMatcher.dialCodeOf', () => {
  // Where codes overlap the longest one wins: `+18765550123` gives `+1876`, not `+1`. A missing
  // number, one without a leading plus and one with an unknown code all fall back to `+1`.
  it.each([
    [null, '+1'],
    ['', '+1'],
    ['447700900123', '+1'],
    ['  +447700900123 ', '+44'],
    ['+18765550123', '+1876'],
    ['+12025550123', '+1'],
    ['+77011234567', '+7'],
    ['+16845551234', '+1684'],
    ['+263771234567', '+263'],
    ['+999123', '+1'],
  ])('%j → %s', (own, code) => {
    expect(ContactMatcher.dialCodeOf(own)).toBe(code);
  });
});

describe('ContactMatcher.toE164', () => {
  // The columns are the number as written, the user's dial code and the result, where null means
  // unusable. A leading `00` stands for the plus, so `0044 20 7946 0958` ignores the `+1` given
  // beside it. Under `+1876`, the seven digits of `555 0123` take the whole code, while ten digits
  // take just `+1`.
  it.each([
    // Written internationally: all digits kept as they stand, even two zeros after "+".
    ['+44 (20) 7946-0958', '+44', '+442079460958'],
    ['+0044 1234567', '+44', '+00441234567'],
    ['0044 20 7946 0958', '+1', '+442079460958'],
    // A "+" that is not first counts as national.
    ['(+44) 2079460958', '+49', '+49442079460958'],
    // National numbers take the user's code after one leading zero is dropped.
    ['07700 900123', '+44', '+447700900123'],
    ['07700 900123', '+1', '+17700900123'],
    ['012345', '+44', null],
    ['0123456', '+44', '+44123456'],
    // Under the North American codes: ten digits take "+1", eleven starting "1" keep it, shorter is local.
    ['876 555 0123', '+1876', '+18765550123'],
    ['1 876 555 0123', '+1876', '+18765550123'],
    ['1 202 555 0123', '+1', '+12025550123'],
    ['(202) 555-0123', '+1', '+12025550123'],
    ['555 0123', '+1876', '+18765550123'],
    // Bounds of the international length.
    ['+123456', '+1', null],
    ['+1234567', '+1', '+1234567'],
    ['+123456789012345', '+1', '+123456789012345'],
    ['+1234567890123456', '+1', null],
    ['1'.repeat(40), '+44', null],
    // Nothing but non-ASCII digits and letters.
    ['٠١٢٣٤٥٦٧٨٩', '+44', null],
    ['call me', '+44', null],
    ['', '+44', null],
    ['   ', '+44', null],
  ])('%j under %s → %s', (raw, code, expected) => {
    expect(ContactMatcher.toE164(raw, code)).toBe(expected);
  });
});

/** A directory that answers from a table of number → profile and records each batch. */
function directory(accounts: Record<string, Record<string, unknown>>, failOnBatch?: number) {
  const batches: string[][] = [];
  return {
    batches,
    async matchContacts(phones: readonly string[]) {
      // Copied, so the record does not change if the caller reuses its array, and stored before
      // the failure below, so a failed batch still counts as sent.
      batches.push([...phones]);
      // Counts from 1: with `failOnBatch` 2 the first batch is answered and the second throws.
      // Left undefined, it matches no batch.
      if (batches.length === failOnBatch) throw new Error('Directory request failed (503)');
      // Unknown numbers give no entry at all, so an answer can be shorter than its batch. `phone`
      // is written last and shows which number the profile was found under.
      return phones.flatMap((phone) => (accounts[phone] ? [{ ...accounts[phone], phone }] : []));
    },
  };
}

describe('ContactMatcher.match', () => {
  it('sends nothing for an empty book or one of unusable numbers', async () => {
    const api = directory({});
    expect(await new ContactMatcher(api).match([], '+447700900123')).toEqual([]);
    // Too short, too long and without digits: each is dropped before a batch is formed, so the
    // directory is not called at all.
    expect(await new ContactMatcher(api).match(['', 'abc', '12', '1'.repeat(40)], null)).toEqual([]);
    expect(api.batches).toEqual([]);
  });

  it('sends each person once and never the user himself', async () => {
    const api = directory({ '+447700900456': { id: 'ben' } });
    const result = await new ContactMatcher(api).match(
      ['07700 900456', '+44 7700 900456', '0044-7700-900456', '07700900123', ''],
      '+447700900123',
    );
    // The first three entries are one number in three spellings and become a single request. The
    // fourth is the user's own number in national form, which matches once normalised.
    expect(api.batches).toEqual([['+447700900456']]);
    expect(result).toEqual([{ id: 'ben', phone: '+447700900456' }]);
  });

  it('cuts 1,001 numbers into 500, 500 and 1 in book order', async () => {
    // Padding to five digits makes 1,001 distinct numbers of equal length that are already in
    // international form, so what is sent can be compared directly with `raw`.
    const raw = Array.from({ length: 1001 }, (_, i) => `+4477009${String(i).padStart(5, '0')}`);
    const api = directory({});
    await new ContactMatcher(api).match(raw, null);
    expect(api.batches.map((b) => b.length)).toEqual([500, 500, 1]);
    expect(api.batches.flat()).toEqual(raw);
  });

  it('lists an account found twice at its first place with its last content', async () => {
    // 501 numbers put the last one in a second batch, so the two finds of `ben` come from
    // different answers.
    const raw = Array.from({ length: 501 }, (_, i) => `+4477009${String(i).padStart(5, '0')}`);
    const api = directory({
      [raw[0]!]: { id: 'ben', displayName: 'Ben (work)' },
      [raw[3]!]: { id: 'cat' },
      [raw[500]!]: { id: 'ben', displayName: 'Ben' },
    });
    const result = await new ContactMatcher(api).match(raw, null);
    // `ben` keeps first place from `raw[0]`, but the name and phone are those of `raw[500]`, which
    // was answered later.
    expect(result).toEqual([
      { id: 'ben', displayName: 'Ben', phone: raw[500] },
      { id: 'cat', phone: raw[3] },
    ]);
  });

  it('drops profiles without a text id and survives odd answers', async () => {
    const api = {
      async matchContacts() {
        return [{ displayName: 'no id' }, { id: '' }, { id: 7 }, { id: 'ok' }];
      },
    };
    // A missing, an empty and a numeric id are each dropped without an error, and the one usable
    // profile is kept even though it has no phone.
    expect(await new ContactMatcher(api).match(['+447700900456'], null)).toEqual([{ id: 'ok' }]);
  });

  it('fails whole when a middle batch fails, sending no later batch', async () => {
    const raw = Array.from({ length: 1001 }, (_, i) => `+4477009${String(i).padStart(5, '0')}`);
    const api = directory({ [raw[0]!]: { id: 'ben' } }, 2);
    await expect(new ContactMatcher(api).match(raw, null)).rejects.toThrow('Directory request failed (503)');
    // The third batch is not sent once the second has failed, and the match found in the first is
    // not returned as a partial result.
    expect(api.batches).toHaveLength(2);
  });
});

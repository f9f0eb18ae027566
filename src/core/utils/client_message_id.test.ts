/*
 * Checks the layout of client message ids and the spread of their random suffix.
 */
import { describe, expect, it } from 'vitest';
import { newClientMessageId, randomIdSuffix } from './client_message_id';

describe('newClientMessageId', () => {
  it('keeps the time-ordered prefix with the first 8 characters of the uid, then a random part', () => {
    expect(newClientMessageId(1_767_225_600_000, 'abcdefghijkl')).toMatch(
      /^msg_1767225600000_abcdefgh_[0-9a-z]{6}$/,
    );
    expect(newClientMessageId(5, 'ab')).toMatch(/^msg_5_ab_[0-9a-z]{6}$/);
  });

  it('gives two sends of one account in the same millisecond different ids', () => {
    // With 36^6 possible suffixes, 2,000 draws clash about once in a thousand runs.
    const ids = new Set(Array.from({ length: 2_000 }, () => newClientMessageId(1, 'same-user')));
    expect(ids.size).toBe(2_000);
  });

  it('draws every character of the alphabet', () => {
    // 400 suffixes give 2,400 characters, so missing one of 36 is practically impossible.
    const seen = new Set(Array.from({ length: 400 }, () => randomIdSuffix()).join(''));
    expect(seen.size).toBe(36);
  });
});

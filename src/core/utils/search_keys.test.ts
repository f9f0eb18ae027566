/*
 * Pins the exact key order as well as the content: each word precedes its prefixes, so Anna gives
 * anna, an, ann, and the repeated full-length prefix is dropped.
 */
import { describe, expect, it } from 'vitest';
import { searchKeysOf } from './search_keys';

describe('searchKeysOf', () => {
  it.each([
    ['  Ann   Maria ', ['ann', 'an', 'maria', 'ma', 'mar', 'mari']],
    ['Bartholomew', ['bartholomew', 'ba', 'bar', 'bart', 'barth', 'bartho', 'barthol', 'bartholo']],
    ['a B  cc', ['cc']],
    ['Anna ANNA anne', ['anna', 'an', 'ann', 'anne']],
    ['', []],
  ])('%j gives its words and their prefixes once', (name, keys) => {
    expect(searchKeysOf(name)).toEqual(keys);
  });
});

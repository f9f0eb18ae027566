/*
 * Pins down which markers `stripFormatMarkers` removes, which it leaves, and how deep it goes.
 */
import { describe, expect, it } from 'vitest';
import { stripFormatMarkers } from './format_markers';

describe('stripFormatMarkers', () => {
  // A marker goes only as part of a pair on one line. Word boundaries don't count: in
  // `snake_case_name` the text `_case_` is a pair, which gives `snakecasename`.
  it.each([
    ['**bold** _it_', 'bold it'],
    ['a lone * stays', 'a lone * stays'],
    ['2 * 3 = 6', '2 * 3 = 6'],
    ['__under__ and ~~gone~~ and ~x~', 'under and gone and x'],
    ['```code``` and `tick`', 'code and tick'],
    ['*_nested_*', 'nested'],
    ['**_~deep~_**', 'deep'],
    ['*no\nline break*', '*no\nline break*'],
    ['snake_case_name', 'snakecasename'],
    ['', ''],
  ])('%j → %j', (input, output) => {
    expect(stripFormatMarkers(input)).toBe(output);
  });

  it('stops after five passes', () => {
    // Six levels of nesting, one peeled per pass: the innermost pair is left.
    expect(stripFormatMarkers('**__~~*_~x~_*~~__**')).toBe('~x~');
  });
});

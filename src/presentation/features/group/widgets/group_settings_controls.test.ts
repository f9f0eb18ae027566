/*
 * Checks the two pure helpers of the settings controls, the slow-mode label and the number parser,
 * without rendering anything.
 */
import { describe, expect, it } from 'vitest';
import { slowModeLabel, typedWholeNumber } from './group_settings_controls';

describe('the slow-mode row', () => {
  it.each<[number | undefined, string, 'en' | undefined]>([
    [undefined, 'Off', undefined],
    [0, 'Off', undefined],
    [10, '10 seconds', 'en'],
    [60, '1 minute', 'en'],
    [3600, '1 hour', 'en'],
    [120, '120 seconds', 'en'],
  ])('%s reads %s', (seconds, text, lang) => {
    // Null texts force the built-in wording; "Off" is expected without a language tag, the other
    // labels with one.
    expect(slowModeLabel(seconds, null)).toEqual(lang === undefined ? { text } : { text, lang });
  });
});

describe('the member-limit field', () => {
  it.each<[string, number | null]>([
    ['500', 500],
    [' 12 ', 12],
    ['1', 1],
    ['1001', 1001],
    ['12abc', null],
    ['1.5', null],
    ['', null],
    ['   ', null],
    ['1e3', null],
    ['9'.repeat(40), null],
  ])('%j reads as %s', (typed, value) => {
    // Signs are not covered; 1001 passes because the parser checks form, not range.
    expect(typedWholeNumber(typed)).toBe(value);
  });
});

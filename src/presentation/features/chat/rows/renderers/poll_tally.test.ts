/*
 * Checks how votes, options and texts are read from a poll's metadata, which may hold values of
 * any kind. Malformed parts are expected to count as absent rather than throw, and the wording of
 * the total and the hint is pinned at the end.
 */
import { describe, expect, it } from 'vitest';
import { pollHint, tallyPoll, voteTotalText } from './poll_tally';

/**
 * Two options make 0 and 1 the only valid choices.
 */
const two = ['Tea', 'Coffee'];

describe('tallyPoll', () => {
  // The columns after the votes are counts, total and percents. With 1 and 7 of 8 votes, 12.5 and
  // 87.5 both round up to 13 and 88, so percents may add up to 101. In the last row 1e308 passes
  // as an integer and is dropped by the range check, while b and c are skipped whole because they
  // are not lists.
  it.each<[string, Record<string, unknown>, number[], number, number[]]>([
    ['no votes', {}, [0, 0], 0, [0, 0]],
    ['one vote for the first', { a: [0] }, [1, 0], 1, [100, 0]],
    ['split 1 and 2', { a: [0], b: [1], c: [1] }, [1, 2], 3, [33, 67]],
    [
      'halves round away from zero',
      { a: [0], b: [1], c: [1], d: [1], e: [1], f: [1], g: [1], h: [1] },
      [1, 7],
      8,
      [13, 88],
    ],
    ['two choices of one user are two votes', { a: [0, 1] }, [1, 1], 2, [50, 50]],
    [
      'out-of-range, fractional and non-number choices count nothing',
      { a: [2, -1, 0.5, '0', null, 1e308, Number.NaN], b: 'x', c: { 0: 0 } },
      [0, 0],
      0,
      [0, 0],
    ],
  ])('%s', (_name, votes, counts, total, percents) => {
    const tally = tallyPoll({ question: 'Q', options: two, votes }, undefined, 'me');
    expect(tally.counts).toEqual(counts);
    expect(tally.total).toBe(total);
    expect(tally.percents).toEqual(percents);
  });

  it('marks only the current user valid choices, never an inherited entry', () => {
    // Of these choices only 1 survives: 5 is past the last option and 'x' is not a number.
    const votes = { me: [1, 5, 'x'], other: [0] };
    expect([...tallyPoll({ options: two, votes }, undefined, 'me').own]).toEqual([1]);
    expect([...tallyPoll({ options: two, votes: { me: 1 } }, undefined, 'me').own]).toEqual([]);
    // An object literal inherits "constructor", but the lookup takes only the map's own entries.
    expect([...tallyPoll({ options: two, votes }, undefined, 'constructor').own]).toEqual([]);
    expect([...tallyPoll({ options: two, votes }, undefined, '__proto__').own]).toEqual([]);
  });

  // A question of the wrong kind falls back to the text, then to an empty string. Options given as
  // "Tea,Coffee" are not split, and list elements that are not text are written out.
  it.each<[string, Record<string, unknown> | undefined, string | undefined, string, string[]]>([
    ['no metadata, no text', undefined, undefined, '', []],
    ['the text stands for a missing question', { options: two }, 'From text', 'From text', two],
    ['a question that is not text', { question: 42, options: two }, 'From text', 'From text', two],
    ['options that are not a list', { question: 'Q', options: 'Tea,Coffee' }, undefined, 'Q', []],
    ['options as a map', { question: 'Q', options: { 0: 'Tea' } }, undefined, 'Q', []],
    [
      'odd option values shown as text',
      { question: 'Q', options: [1, null, true, { a: 1 }] },
      undefined,
      'Q',
      ['1', 'null', 'true', '{"a":1}'],
    ],
  ])('%s', (_name, metadata, text, question, options) => {
    const tally = tallyPoll(metadata, text, 'me');
    expect(tally.question).toBe(question);
    expect(tally.options).toEqual(options);
  });

  it('reads votes that are a list, or a multiple flag that is not a bool, as absent', () => {
    // Read as a map, this list would give one vote to each option; being a list, it gives none.
    // 'yes' is truthy but not a boolean, so it allows nothing.
    const tally = tallyPoll(
      { options: two, votes: [[0], [1]], allowMultipleAnswers: 'yes' },
      undefined,
      'me',
    );
    expect(tally.total).toBe(0);
    expect(tally.allowMultiple).toBe(false);
    expect(tallyPoll({ options: two, allowMultipleAnswers: true }, undefined, 'me').allowMultiple).toBe(true);
  });
});

describe('poll texts', () => {
  // Only exactly 1 takes the singular; 0 is plural.
  it.each([
    [0, '0 votes'],
    [1, '1 vote'],
    [2, '2 votes'],
  ])('%d reads %s', (total, text) => expect(voteTotalText(total)).toBe(text));

  it('hints by whether several answers are allowed', () => {
    expect(pollHint(false)).toBe('Tap an option to vote');
    expect(pollHint(true)).toBe('Tap options to vote (multiple allowed)');
  });
});

/*
 * Checks the pure functions that turn raw contact data into what the contacts page displays. One
 * group feeds known chat partners and matched profiles through contactsToShow and compares the
 * resulting order of ids, with and without a search text. The others check how names fall into
 * sections and which name, subtitle and avatar letter a row gets. There are no mocks and no state
 * shared between cases; the fixtures below are read but not changed.
 */
import { describe, expect, it } from 'vitest';
import {
  contactRowText,
  contactsToShow,
  sectionKeyOf,
  sectionsOf,
  type ContactPerson,
} from './contacts_list';

/**
 * The signed-in user is among the known people on purpose, so that the cases show him being left
 * out.
 */
const known = [
  { id: 'ann', displayName: 'Ann' },
  { id: 'ben', displayName: 'Ben' },
  { id: 'me', displayName: 'Me' },
];
/**
 * "cat" occurs only here, while "ben" is also in the known list under another displayName, which
 * makes it visible whose entry is kept.
 */
const matched = [
  { id: 'cat', displayName: 'Cat', phone: '+447700900123' },
  { id: 'ben', displayName: 'Benjamin', username: 'benj', phone: '+447700900456' },
];

const ids = (people: readonly ContactPerson[]) => people.map((p) => p.id);

describe('contactsToShow', () => {
  it('lists matched profiles first, each once, then the known people not among them, never the user', () => {
    // "cat" and "ben" are taken from the matched profiles in their order; of the known people
    // "ben" is then skipped as taken and "me" as the user, which leaves "ann" for the end.
    expect(ids(contactsToShow(known, matched, false, 'me', ''))).toEqual(['cat', 'ben', 'ann']);
    // The matched profile wins over the chat partner's entry.
    expect(contactsToShow(known, matched, false, 'me', '')[1]).toMatchObject({ username: 'benj' });
  });

  it.each([
    ['matching not finished', null, false],
    ['address book unavailable', matched, true],
  ])('shows only the known people when %s', (_what, found, unavailable) => {
    expect(ids(contactsToShow(known, found, unavailable, 'me', ''))).toEqual(['ann', 'ben']);
  });

  // The phone comparison uses digits alone and needs three of them: "(900) 123" becomes 900123,
  // which is found in 447700900123, whereas "45" is too short to be tried against a number.
  it.each([
    ['a name, any case', 'BEN', ['ben']],
    ['two digits do not search numbers', '45', []],
    ['three digits search numbers', '456', ['ben']],
    ['digits inside a number with punctuation', '(900) 123', ['cat']],
    ['a handle', 'benj', ['ben']],
    ['a trailing space is kept', 'cat ', []],
    ['nothing matches', 'zed', []],
  ])('search: %s', (_what, query, expected) => {
    expect(ids(contactsToShow(known, matched, false, 'me', query))).toEqual(expected);
  });
});

describe('sections', () => {
  it.each([
    [undefined, '#'],
    ['', '#'],
    ['ann', 'A'],
    ['1st', '1'],
    ['Émile', 'É'],
    ['😀 Smile', '😀'],
    ['👩‍👩‍👧 Family', '👩‍👩‍👧'],
    ['\u200Fعلي', 'ع'],
  ])('%j falls under %s', (name, key) => {
    expect(sectionKeyOf(name)).toBe(key);
  });

  // Keys compare by code unit, so "É" (U+00C9) comes after "Z" (U+005A). "anna" stays ahead of
  // "Abe" because only the sections are sorted, not the people in them.
  it('orders "#", digits, A–Z, then the rest, keeping the people’s order within each', () => {
    const people: ContactPerson[] = [
      { id: '1', displayName: 'Zed' },
      { id: '2', displayName: 'Émile' },
      { id: '3', displayName: 'anna' },
      { id: '4' },
      { id: '5', displayName: '7 Eleven' },
      { id: '6', displayName: 'Abe' },
    ];
    expect(sectionsOf(people).map((s) => [s.key, ids(s.people)])).toEqual([
      ['#', ['4']],
      ['7', ['5']],
      ['A', ['3', '6']],
      ['Z', ['1']],
      ['É', ['2']],
    ]);
  });
});

describe('contactRowText', () => {
  // Only an absent name is replaced by the unknown text; an empty one stays empty and gets the
  // letter "?". The subtitle takes the first non-empty value of username, phone and trimmed bio,
  // while the badge asks only whether a username is present.
  it.each([
    [{ id: 'a' }, { name: 'Unknown', hasHandle: false, subtitle: null, letter: 'U' }],
    [
      { id: 'a', displayName: '' },
      { name: '', hasHandle: false, subtitle: null, letter: '?' },
    ],
    [
      { id: 'a', displayName: 'Ann', username: 'ann' },
      { name: 'Ann', hasHandle: true, subtitle: '@ann', letter: 'A' },
    ],
    [
      { id: 'a', displayName: 'Ann', username: '', phone: '+1555', bio: 'hi' },
      { name: 'Ann', hasHandle: true, subtitle: '+1555', letter: 'A' },
    ],
    [
      { id: 'a', displayName: 'Ann', bio: '  hello  ' },
      { name: 'Ann', hasHandle: false, subtitle: 'hello', letter: 'A' },
    ],
    [
      { id: 'a', displayName: '😀 Smile' },
      { name: '😀 Smile', hasHandle: false, subtitle: null, letter: '😀' },
    ],
  ])('%j reads %j', (person, text) => {
    expect(contactRowText(person as ContactPerson, 'Unknown')).toEqual(text);
  });
});

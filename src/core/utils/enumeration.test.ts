/*
 * Checks how stored texts read back as members, and the text form, index and order of members. An
 * enumeration with a fallback covers parsing; one without covers exact lookup, where a miss must
 * give undefined.
 */
import { describe, expect, it } from 'vitest';
import { enumeration, storedEnumeration, type EnumMember } from './enumeration';

const Colour = storedEnumeration('Colour', ['red', 'green', 'blue'] as const, 'green');
type Colour = EnumMember<typeof Colour>;
const Shape = enumeration('Shape', ['circle', 'square'] as const);

describe('enumerations', () => {
  it.each<[unknown, Colour]>([
    ['red', 'red'],
    ['blue', 'blue'],
    ['Red', 'green'],
    [' red', 'green'],
    ['purple', 'green'],
    [undefined, 'green'],
    [null, 'green'],
    [0, 'green'],
    ['toString', 'green'],
  ])('reads %j as %s', (stored, expected) => {
    // The toString row would slip through a lookup on a plain object, which inherits that name;
    // the member map holds declared names only.
    expect(Colour.parse(stored)).toBe(expected);
  });

  it('finds by exact name only, without a fallback', () => {
    expect(Shape.byName('square')).toBe('square');
    expect(Shape.byName('Square')).toBeUndefined();
    expect(Shape.is('circle')).toBe(true);
    expect(Shape.is('constructor')).toBe(false);
  });

  it('gives text forms, indices and order', () => {
    expect(Colour.text('blue')).toBe('Colour.blue');
    expect(Colour.index('blue')).toBe(2);
    expect(Colour.values).toEqual(['red', 'green', 'blue']);
    // Alphabetical order would be blue, green, red, so this result can come only from the declared
    // positions.
    expect(['blue', 'red', 'green'].sort((a, b) => Colour.compare(a as Colour, b as Colour))).toEqual([
      'red',
      'green',
      'blue',
    ]);
  });
});

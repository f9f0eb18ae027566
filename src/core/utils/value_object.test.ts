/*
 * Exercises equality, hashing, copying and printing of value objects through small sample classes.
 * The first group calls valueEquals and valueHash directly on pairs of values; the second goes
 * through the methods that ValueObject builds on them. Both hold to one rule: whatever compares
 * equal must also hash alike.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../../base/instant';
import { ValueObject, valueEquals, valueHash } from './value_object';

/**
 * The constructor assigns every field, also when an argument is missing, so two points have the
 * same own keys in the same order and compare position by position.
 */
class Point extends ValueObject {
  readonly x: number;
  readonly label: string | undefined;
  readonly tags: readonly string[];
  readonly extra: ReadonlyMap<string, unknown>;
  constructor(args: {
    x: number;
    label?: string;
    tags?: readonly string[];
    extra?: ReadonlyMap<string, unknown>;
  }) {
    super();
    this.x = args.x;
    this.label = args.label;
    this.tags = args.tags ?? [];
    this.extra = args.extra ?? new Map();
  }
  /**
   * Opens the protected withChanges to the tests with typed arguments.
   */
  copyWith(changes: { x?: number; label?: string; tags?: readonly string[] }): Point {
    return this.withChanges(changes);
  }
}

/**
 * Adds no field, so a point and a labelled point with the same content differ in their prototype
 * alone.
 */
class LabelledPoint extends Point {}

class Tagged extends ValueObject {
  static override readonly excludedFromEquality = ['note'];
  constructor(
    readonly id: string,
    readonly note: string,
  ) {
    super();
  }
}

describe('valueEquals', () => {
  // The nested row needs the slower search: Set.has compares the inner arrays by identity and
  // misses, so [1] is then looked for by content. The extra-key row differs by key count, 1
  // against 2, although b is undefined.
  it.each<[string, unknown, unknown, boolean]>([
    [
      'maps in different insertion order',
      new Map([
        ['a', 1],
        ['b', 2],
      ]),
      new Map([
        ['b', 2],
        ['a', 1],
      ]),
      true,
    ],
    ['maps with a different value', new Map([['a', 1]]), new Map([['a', 2]]), false],
    ['plain objects in different key order', { a: 1, b: [1, 2] }, { b: [1, 2], a: 1 }, true],
    ['plain object with an extra key', { a: 1 }, { a: 1, b: undefined }, false],
    ['arrays are ordered', [1, 2], [2, 1], false],
    [
      'nested collections',
      { m: new Map([['k', new Set([[1], [2]])]]) },
      { m: new Map([['k', new Set([[2], [1]])]]) },
      true,
    ],
    ['sets by content', new Set(['a', 'b']), new Set(['b', 'a']), true],
    ['sets of different size', new Set(['a']), new Set(['a', 'b']), false],
    ['values with equals', Instant.fromEpochMicroseconds(5), Instant.fromEpochMicroseconds(5), true],
    [
      'values with equals that differ',
      Instant.fromEpochMicroseconds(5),
      Instant.fromEpochMicroseconds(6),
      false,
    ],
    ['byte arrays', new Uint8Array([1, 2]), new Uint8Array([1, 2]), true],
    ['NaN', NaN, NaN, true],
    ['array is not a map', [], {}, false],
    ['map is not a plain object', new Map(), {}, false],
    ['null and undefined', null, undefined, false],
  ])('%s', (_name, a, b, expected) => {
    expect(valueEquals(a, b)).toBe(expected);
    // The first argument chooses the branch that compares, so the swapped call can take a
    // different path and must agree.
    expect(valueEquals(b, a)).toBe(expected);
    // Hashes are compared for equal pairs only, because unequal values may share a hash.
    if (expected) expect(valueHash(a)).toBe(valueHash(b));
  });
});

describe('ValueObject', () => {
  const base = new Point({ x: 1, label: 'a', tags: ['t'], extra: new Map([['k', [1, 2]]]) });

  it('compares fields by content and hashes alike', () => {
    const same = new Point({ x: 1, label: 'a', tags: ['t'], extra: new Map([['k', [1, 2]]]) });
    expect(base.equals(same)).toBe(true);
    expect(base.hashCode()).toBe(same.hashCode());
    expect(base.equals(new Point({ x: 1, label: 'a', tags: ['u'] }))).toBe(false);
    expect(base.equals(new Point({ x: 1, tags: ['t'], extra: new Map([['k', [1, 2]]]) }))).toBe(false);
  });

  it('needs the same concrete class', () => {
    const sub = new LabelledPoint({ x: 1, label: 'a', tags: ['t'], extra: new Map([['k', [1, 2]]]) });
    expect(base.equals(sub)).toBe(false);
    expect(sub.equals(base)).toBe(false);
  });

  it('skips the fields a class excludes', () => {
    expect(new Tagged('a', 'x').equals(new Tagged('a', 'y'))).toBe(true);
    expect(new Tagged('a', 'x').hashCode()).toBe(new Tagged('a', 'y').hashCode());
    expect(new Tagged('a', 'x').equals(new Tagged('b', 'x'))).toBe(false);
  });

  it('copies with changes, keeping omitted and undefined arguments', () => {
    // The undefined label counts as not given, so the copy keeps 'a'.
    const copy = base.copyWith({ x: 2, label: undefined });
    expect(copy).toBeInstanceOf(Point);
    expect(copy.x).toBe(2);
    expect(copy.label).toBe('a');
    // The copy is shallow: an unchanged collection is the same object in both.
    expect(copy.tags).toBe(base.tags);
    expect(base.x).toBe(1);
    expect(base.copyWith({}).equals(base)).toBe(true);
    // Key order matters because equals pairs fields by position; a copy with reordered keys would
    // differ from its source.
    expect(Object.keys(copy)).toEqual(Object.keys(base));
  });

  it('keeps the concrete class of a copy', () => {
    const sub = new LabelledPoint({ x: 1 });
    expect(sub.copyWith({ x: 3 })).toBeInstanceOf(LabelledPoint);
  });

  it('prints its fields in order', () => {
    expect(new Point({ x: 1, tags: ['a'] }).toString()).toBe(
      'Point(x: 1, label: null, tags: [a], extra: {})',
    );
  });
});

/*
 * Checks formatting ranges over a text: finding grapheme boundaries, normalizing, storing,
 * toggling, following an edit, splitting into runs and trimming. Offsets count UTF-16 units and
 * the end is excluded. Most tables build entities from short triples and compare their text form,
 * such as bold[0,5), so a failure shows the ranges directly.
 */
import { describe, expect, it } from 'vitest';
import {
  snapDown,
  snapUp,
  TextEntities,
  TextEntity,
  TextFormat,
  type TextFormat as Format,
} from './text_entity';

/**
 * Format, start and excluded end.
 */
type Spec = [Format, number, number];
const e = (...specs: Spec[]) => specs.map(([f, s, end]) => new TextEntity(f, s, end));
const show = (entities: readonly TextEntity[]) => entities.map(String);
/**
 * The thumb with its skin tone is one grapheme of four UTF-16 units, so `a` is at 0, the emoji
 * covers 1 to 5 and `b` is at 5. Offsets 2 to 4 fall inside the emoji.
 */
const thumbs = 'a👍🏽b';

describe('TextEntity', () => {
  it('has a text form, a stored form and value equality', () => {
    const bold = new TextEntity('bold', 0, 5);
    expect(String(bold)).toBe('bold[0,5)');
    // Entries are compared as a list so that the key order counts too.
    expect(Object.entries(bold.toJson())).toEqual([
      ['t', 'b'],
      ['s', 0],
      ['e', 5],
    ]);
    expect(bold.equals(new TextEntity('bold', 0, 5))).toBe(true);
    expect(bold.equals(new TextEntity('italic', 0, 5))).toBe(false);
    expect(TextFormat.text('strike')).toBe('TextFormat.strike');
  });
});

describe('TextEntities.boundaries', () => {
  // An empty text still has the boundary 0. The family is three emoji of two units each with two
  // joiners, 8 in all; the accent joins its letter, and the flag is two symbols of two units.
  it.each<[string, number[]]>([
    ['', [0]],
    ['abc', [0, 1, 2, 3]],
    [thumbs, [0, 1, 5, 6]],
    ['👨‍👩‍👧', [0, 8]],
    ['e\u0301x', [0, 2, 3]],
    ['🇫🇷!', [0, 4, 5]],
  ])('of %j', (text, expected) => {
    expect(TextEntities.boundaries(text)).toEqual(expected);
  });
});

describe('snapping to grapheme boundaries', () => {
  const boundaries = [0, 1, 5, 6];
  // Position 2 lies inside the emoji and goes to 1 or 5. Positions outside the text, -2 and 9, end
  // at the nearest edge in both directions.
  it.each<[number, number, number]>([
    [-2, 0, 0],
    [0, 0, 0],
    [1, 1, 1],
    [2, 1, 5],
    [5, 5, 5],
    [6, 6, 6],
    [9, 6, 6],
  ])('position %i snaps down to %i and up to %i', (position, down, up) => {
    expect([snapDown(boundaries, position), snapUp(boundaries, position)]).toEqual([down, up]);
  });

  // A stored list may carry tens of thousands of entities; one scan of the text per entity froze drawing.
  it('looks at a handful of the boundaries of a long text', () => {
    // 32,000 letters give 32,001 boundaries, each equal to its own index.
    const all = TextEntities.boundaries('ab'.repeat(16_000));
    let reads = 0;
    // Counts reads of elements. A proxy receives an index as a text of digits, so the pattern
    // leaves out `length` and methods.
    const counted = new Proxy(all, {
      get: (target, key, receiver) => {
        if (typeof key === 'string' && /^\d+$/.test(key)) reads++;
        return Reflect.get(target, key, receiver) as unknown;
      },
    });
    // The half position lies between two boundaries, so the two directions must give different
    // results.
    expect([snapDown(counted, 31_000.5), snapUp(counted, 31_000.5)]).toEqual([31_000, 31_001]);
    // Halving 32,001 entries takes about 15 steps, so two searches stay below 40, while a scan
    // would need thousands.
    expect(reads).toBeLessThan(40);
  });
});

describe('TextEntities.normalize', () => {
  // Whether a range is empty is decided after it is widened to whole graphemes: [2,2) inside the
  // emoji grows to [1,5), but [1,1) on a boundary stays empty and is dropped. Ends are clamped to
  // the text, so [-3,99) becomes [0,5). Ranges of one format merge when they touch or overlap;
  // those of different formats stay apart.
  it.each<[string, string, Spec[], string[]]>([
    [
      'merges touching ranges',
      'hello',
      [
        ['bold', 0, 3],
        ['bold', 3, 5],
      ],
      ['bold[0,5)'],
    ],
    [
      'keeps different formats apart',
      'hello',
      [
        ['bold', 0, 3],
        ['italic', 3, 5],
      ],
      ['bold[0,3)', 'italic[3,5)'],
    ],
    [
      'merges overlaps out of order',
      'hello',
      [
        ['bold', 1, 4],
        ['bold', 0, 2],
      ],
      ['bold[0,4)'],
    ],
    ['grows a range inside a cluster', thumbs, [['bold', 2, 3]], ['bold[1,5)']],
    ['grows an empty range inside a cluster', thumbs, [['bold', 2, 2]], ['bold[1,5)']],
    ['drops an empty range on a boundary', thumbs, [['bold', 1, 1]], []],
    ['clamps negative starts and long ends', 'hello', [['code', -3, 99]], ['code[0,5)']],
    ['drops a range wholly beyond the text', 'hello', [['code', 7, 9]], []],
    [
      'sorts ties by format',
      'hello',
      [
        ['italic', 2, 4],
        ['bold', 2, 3],
      ],
      ['bold[2,3)', 'italic[2,4)'],
    ],
    ['drops reversed ranges', 'hello', [['bold', 4, 2]], []],
    ['gives nothing for an empty text', '', [['bold', 0, 1]], []],
  ])('%s', (_name, text, entities, expected) => {
    expect(show(TextEntities.normalize(text, e(...entities)))).toEqual(expected);
  });

  it('keeps the first 100 of 150 by start', () => {
    const text = 'x'.repeat(300);
    // Built from the back: the first range is [298,299) and the last [0,1). The gap of one unit
    // between neighbours keeps them from merging.
    const many = Array.from(
      { length: 150 },
      (_, i) => new TextEntity('bold', (149 - i) * 2, (149 - i) * 2 + 1),
    );
    const normalized = TextEntities.normalize(text, many);
    expect(normalized).toHaveLength(100);
    expect(String(normalized[0])).toBe('bold[0,1)');
    // The hundredth start is 99 × 2 = 198. This needs sorting before the cut; taking the first 100
    // as given would keep the starts 100 to 298.
    expect(String(normalized[99])).toBe('bold[198,199)');
  });

  it('leaves its argument unchanged', () => {
    // Out of order and touching, so sorting or merging in place would show.
    const input = e(['bold', 3, 5], ['bold', 0, 3]);
    TextEntities.normalize('hello', input);
    expect(show(input)).toEqual(['bold[3,5)', 'bold[0,3)']);
  });
});

describe('TextEntities.encode and decode', () => {
  // Normalizing would merge these two into one range from 0 to 5.
  it('encodes in the given order without normalizing', () => {
    expect(TextEntities.encode(e(['bold', 3, 5], ['bold', 0, 5]))).toEqual([
      { t: 'b', s: 3, e: 5 },
      { t: 'b', s: 0, e: 5 },
    ]);
  });

  // A bad element is skipped by itself and the good ones around it stay. Offsets are cut toward
  // zero, so -2.5 becomes -2, and nothing is clamped, since `decode` is given no text to measure
  // against.
  it.each<[string, unknown, string[]]>([
    ['truncates fractional offsets', [{ t: 'b', s: 1.9, e: 4 }], ['bold[1,4)']],
    ['skips an unknown letter', [{ t: 'x', s: 0, e: 1 }], []],
    ['skips a capital letter', [{ t: 'B', s: 0, e: 1 }], []],
    ['skips offsets that are texts', [{ t: 'b', s: '0', e: 1 }], []],
    [
      'skips non-finite offsets',
      [
        { t: 'b', s: NaN, e: 1 },
        { t: 'i', s: 0, e: Infinity },
      ],
      [],
    ],
    ['skips elements that are not maps', ['b', null, [1], { t: 's', s: -2.5, e: 9 }], ['strike[-2,9)']],
    ['gives nothing for a text', 'bold', []],
    [
      'keeps order and overlaps',
      [
        { t: 'i', s: 4, e: 6 },
        { t: 'i', s: 0, e: 5 },
      ],
      ['italic[4,6)', 'italic[0,5)'],
    ],
  ])('%s', (_name, raw, expected) => {
    expect(show(TextEntities.decode(raw))).toEqual(expected);
  });

  it('round-trips', () => {
    const list = e(['bold', 0, 2], ['code', 3, 5]);
    // Going through JSON text shows that the stored form is plain data.
    expect(TextEntities.decode(JSON.parse(JSON.stringify(TextEntities.encode(list))))).toEqual(list);
  });
});

describe('TextEntities.toggle and covers', () => {
  // A fully covered selection loses the format; a partly covered one gains it throughout, so bold
  // [0,5) toggled over 3 to 8 becomes [0,8). Removing from the middle leaves a piece on each side.
  // An empty or reversed selection toggles nothing, but the list still comes back normalized.
  it.each<[string, string, Spec[], Format, number, number, string[]]>([
    ['adds over a plain selection', 'hello world', [], 'bold', 0, 5, ['bold[0,5)']],
    ['removes when covered', 'hello world', [['bold', 0, 5]], 'bold', 0, 5, []],
    ['cuts a hole', 'hello world', [['bold', 0, 5]], 'bold', 2, 3, ['bold[0,2)', 'bold[3,5)']],
    ['adds over a partly covered selection', 'hello world', [['bold', 0, 5]], 'bold', 3, 8, ['bold[0,8)']],
    [
      'leaves other formats alone',
      'hello world',
      [
        ['italic', 0, 5],
        ['bold', 0, 5],
      ],
      'bold',
      0,
      5,
      ['italic[0,5)'],
    ],
    [
      'normalizes for an empty selection',
      'hello',
      [
        ['bold', 3, 5],
        ['bold', 0, 3],
      ],
      'bold',
      2,
      2,
      ['bold[0,5)'],
    ],
    ['normalizes for a reversed selection', 'hello', [], 'bold', 4, 1, []],
    ['snaps the selection to clusters', thumbs, [], 'code', 2, 3, ['code[1,5)']],
    ['clamps the selection', 'hi', [], 'strike', -4, 40, ['strike[0,2)']],
  ])('%s', (_name, text, entities, format, start, end, expected) => {
    expect(show(TextEntities.toggle(text, e(...entities), format, start, end))).toEqual(expected);
  });

  // Touching ranges count as one stretch whatever their order, so 0–3 and 3–6 cover 1 to 5, while
  // a gap from 3 to 4 breaks it. An empty selection is covered even without entities.
  it.each<[Spec[], number, number, boolean]>([
    [
      [
        ['bold', 0, 3],
        ['bold', 3, 6],
      ],
      1,
      5,
      true,
    ],
    [
      [
        ['bold', 0, 3],
        ['bold', 4, 6],
      ],
      1,
      5,
      false,
    ],
    [[], 4, 4, true],
    [
      [
        ['bold', 3, 6],
        ['bold', 0, 3],
      ],
      0,
      6,
      true,
    ],
    [[['italic', 0, 6]], 1, 2, false],
    [[['bold', 2, 6]], 1, 3, false],
  ])('covers %j over %i-%i: %s', (entities, start, end, expected) => {
    expect(TextEntities.covers(e(...entities), 'bold', start, end)).toBe(expected);
  });
});

describe('TextEntities.shiftForEdit', () => {
  // Typing at either edge of a range stays outside it; only typing strictly inside makes it grow.
  // In the "help" row, `lo` at 3 to 5 is replaced by `p` at 3 to 4: the start at 4 lay inside the
  // replaced stretch and moves behind the new letter, to 4, and the end goes from 11 to 10.
  it.each<[string, string, string, Spec[], string[]]>([
    [
      'moves past an insertion before it',
      'hello world',
      'hello big world',
      [['bold', 6, 11]],
      ['bold[10,15)'],
    ],
    ['does not grow on typing at its end', 'ab', 'abc', [['bold', 0, 2]], ['bold[0,2)']],
    ['does not grow on typing at its start', 'ab', 'xab', [['bold', 0, 2]], ['bold[1,3)']],
    ['grows on typing strictly inside', 'abcd', 'abXcd', [['bold', 0, 4]], ['bold[0,5)']],
    ['drops an entity whose text is deleted', 'hello world', 'hello ', [['bold', 6, 11]], []],
    [
      'cuts an end inside a replaced stretch back',
      'hello world',
      'hello there',
      [['bold', 0, 8]],
      ['bold[0,6)'],
    ],
    [
      'cuts a start inside a replaced stretch forward',
      'hello world',
      'help world',
      [['bold', 4, 11]],
      ['bold[4,10)'],
    ],
    ['normalizes when nothing changed', 'hello', 'hello', [['bold', 0, 9]], ['bold[0,5)']],
  ])('%s', (_name, oldText, newText, entities, expected) => {
    expect(show(TextEntities.shiftForEdit(oldText, newText, e(...entities)))).toEqual(expected);
  });
});

describe('TextEntities.segments', () => {
  // Spreads each run's formats into an array, so their order is compared as well.
  const runs = (text: string, entities: Spec[]) =>
    TextEntities.segments(text, e(...entities)).map((run) => [run.text, [...run.formats]]);

  // The text is cut wherever a range starts or ends: italic [1,4) and bold [0,2) cut "hello" at 1,
  // 2 and 4. Bold is listed before italic although italic was given first. Stretches without a
  // format are runs too, and an empty text has none.
  it.each<[string, Spec[], [string, Format[]][]]>([
    [
      'hello',
      [['bold', 0, 2]],
      [
        ['he', ['bold']],
        ['llo', []],
      ],
    ],
    ['', [], []],
    ['hi', [], [['hi', []]]],
    [
      'hello',
      [
        ['italic', 1, 4],
        ['bold', 0, 2],
      ],
      [
        ['h', ['bold']],
        ['e', ['bold', 'italic']],
        ['ll', ['italic']],
        ['o', []],
      ],
    ],
    [
      thumbs,
      [['code', 2, 3]],
      [
        ['a', []],
        ['👍🏽', ['code']],
        ['b', []],
      ],
    ],
  ])('of %j with %j', (text, entities, expected) => {
    expect(runs(text, entities)).toEqual(expected);
  });
});

describe('TextEntities.trimmed', () => {
  // Removing two leading spaces moves [2,4) to [0,2), and a range over the removed ends is cut to
  // what remains. U+0085 is removed although JavaScript's own `trim` keeps it, while the
  // zero-width space U+200B stays and counts as a unit.
  it.each<[string, Spec[], string, string[]]>([
    ['  hi ', [['bold', 2, 4]], 'hi', ['bold[0,2)']],
    ['   ', [['bold', 0, 3]], '', []],
    ['\u0085\u00a0hi\u3000\ufeff', [['code', 0, 6]], 'hi', ['code[0,2)']],
    ['\u200bhi', [['bold', 0, 3]], '\u200bhi', ['bold[0,3)']],
  ])('of %j', (text, entities, expectedText, expected) => {
    const result = TextEntities.trimmed(text, e(...entities));
    expect(result.text).toBe(expectedText);
    expect(show(result.entities)).toEqual(expected);
  });
});

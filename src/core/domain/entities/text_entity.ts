import { enumeration, type EnumMember } from '../../utils/enumeration';
import { ValueObject } from '../../utils/value_object';

/** Inline formats; the index is the tie-break order wherever entities are sorted. */
export const TextFormat = enumeration('TextFormat', ['bold', 'italic', 'code', 'strike'] as const);
export type TextFormat = EnumMember<typeof TextFormat>;

/** The one-letter tag of each format in the stored form. */
export const textFormatLetters: Readonly<Record<TextFormat, string>> = Object.freeze({
  bold: 'b',
  italic: 'i',
  code: 'c',
  strike: 's',
});

/** The format whose letter is exactly `letter`, or undefined. */
export function textFormatOfLetter(letter: unknown): TextFormat | undefined {
  return TextFormat.values.find((format) => textFormatLetters[format] === letter);
}

/** One formatted range of a text, in UTF-16 code units, half-open. */
export class TextEntity extends ValueObject {
  constructor(
    readonly format: TextFormat,
    readonly start: number,
    readonly end: number,
  ) {
    super();
  }

  /** The stored form: exactly "t", "s" and "e", in that order. */
  toJson(): { t: string; s: number; e: number } {
    return { t: textFormatLetters[this.format], s: this.start, e: this.end };
  }

  override toString(): string {
    return `${this.format}[${this.start},${this.end})`;
  }
}

/** A stretch of text with the formats that cover all of it. */
export interface TextRun {
  readonly text: string;
  readonly formats: ReadonlySet<TextFormat>;
}

const MAX_ENTITIES = 100;

let segmenter: Intl.Segmenter | undefined;

function graphemes(): Intl.Segmenter {
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  return segmenter;
}

function clamp(value: number, max: number): number {
  if (Number.isNaN(value)) return 0;
  return Math.min(Math.max(value, 0), max);
}

// Both snaps search the ascending boundaries by halving: a stored list may hold tens of thousands of
// entities over a long text, and a scan per entity froze drawing for seconds.

/** Largest boundary not above the position; 0 when there is none. */
export function snapDown(boundaries: readonly number[], position: number): number {
  let low = 0;
  let high = boundaries.length; // the first boundary above the position lies in [low, high]
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (boundaries[middle]! <= position) low = middle + 1;
    else high = middle;
  }
  return low === 0 ? 0 : boundaries[low - 1]!;
}

/** Smallest boundary not below the position; the last one when there is none. */
export function snapUp(boundaries: readonly number[], position: number): number {
  let low = 0;
  let high = boundaries.length; // the first boundary not below the position lies in [low, high]
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (boundaries[middle]! < position) low = middle + 1;
    else high = middle;
  }
  return low < boundaries.length ? boundaries[low]! : (boundaries[boundaries.length - 1] ?? 0);
}

function byStartThenFormat(a: TextEntity, b: TextEntity): number {
  return a.start - b.start || TextFormat.compare(a.format, b.format);
}

// U+0009–U+000D, U+0020, U+0085, U+00A0, U+1680, U+2000–U+200A, U+2028, U+2029, U+202F, U+205F, U+3000, U+FEFF.
function isTrimmedSpace(unit: number): boolean {
  return (
    (unit >= 0x09 && unit <= 0x0d) ||
    unit === 0x20 ||
    unit === 0x85 ||
    unit === 0xa0 ||
    unit === 0x1680 ||
    (unit >= 0x2000 && unit <= 0x200a) ||
    unit === 0x2028 ||
    unit === 0x2029 ||
    unit === 0x202f ||
    unit === 0x205f ||
    unit === 0x3000 ||
    unit === 0xfeff
  );
}

/**
 * Pure operations that keep entity lists consistent with their text. Every list they produce is
 * normalized: inside the text, on grapheme boundaries, same-format ranges neither overlapping nor
 * touching, sorted by start then format, at most 100 entities.
 */
export const TextEntities = Object.freeze({
  /** 0, then the running end of each extended grapheme cluster; the last is the text's length. */
  boundaries(text: string): number[] {
    const result = [0];
    let total = 0;
    for (const { segment } of graphemes().segment(text)) {
      total += segment.length;
      result.push(total);
    }
    return result;
  },

  normalize(text: string, entities: readonly TextEntity[]): TextEntity[] {
    if (entities.length === 0 || text.length === 0) return [];
    const boundaries = TextEntities.boundaries(text);
    const ranges = new Map<TextFormat, [number, number][]>();
    for (const entity of entities) {
      const start = snapDown(boundaries, clamp(entity.start, text.length));
      const end = snapUp(boundaries, clamp(entity.end, text.length));
      if (start < end) {
        const list = ranges.get(entity.format) ?? [];
        list.push([start, end]);
        ranges.set(entity.format, list);
      }
    }
    const merged: TextEntity[] = [];
    for (const [format, list] of ranges) {
      list.sort((a, b) => a[0] - b[0]);
      let [currentStart, currentEnd] = list[0]!;
      for (const [start, end] of list.slice(1)) {
        if (start <= currentEnd) currentEnd = Math.max(currentEnd, end);
        else {
          merged.push(new TextEntity(format, currentStart, currentEnd));
          [currentStart, currentEnd] = [start, end];
        }
      }
      merged.push(new TextEntity(format, currentStart, currentEnd));
    }
    return merged.sort(byStartThenFormat).slice(0, MAX_ENTITIES);
  },

  encode(entities: readonly TextEntity[]): { t: string; s: number; e: number }[] {
    return entities.map((entity) => entity.toJson());
  },

  /** Reads a stored list leniently: unreadable elements are skipped; nothing is clamped or merged. */
  decode(raw: unknown): TextEntity[] {
    if (!Array.isArray(raw)) return [];
    const result: TextEntity[] = [];
    for (const item of raw as unknown[]) {
      if (typeof item !== 'object' || item === null || Array.isArray(item)) continue;
      const map = item as Record<string, unknown>;
      const format = textFormatOfLetter(map['t']);
      const start = map['s'];
      const end = map['e'];
      if (format === undefined || typeof start !== 'number' || typeof end !== 'number') continue;
      if (!Number.isFinite(start) || !Number.isFinite(end)) continue;
      result.push(new TextEntity(format, Math.trunc(start) || 0, Math.trunc(end) || 0));
    }
    return result;
  },

  toggle(
    text: string,
    entities: readonly TextEntity[],
    format: TextFormat,
    selectionStart: number,
    selectionEnd: number,
  ): TextEntity[] {
    const boundaries = TextEntities.boundaries(text);
    const a = snapDown(boundaries, clamp(selectionStart, text.length));
    const b = snapUp(boundaries, clamp(selectionEnd, text.length));
    if (a >= b) return TextEntities.normalize(text, entities);
    if (!TextEntities.covers(entities, format, a, b)) {
      return TextEntities.normalize(text, [...entities, new TextEntity(format, a, b)]);
    }
    const result: TextEntity[] = [];
    for (const entity of entities) {
      if (entity.format !== format || entity.end <= a || entity.start >= b) {
        result.push(entity);
        continue;
      }
      if (entity.start < a) result.push(new TextEntity(format, entity.start, a));
      if (b < entity.end) result.push(new TextEntity(format, b, entity.end));
    }
    return TextEntities.normalize(text, result);
  },

  /** Whether the format's entities cover every code unit of [start, end); an empty range always is. */
  covers(entities: readonly TextEntity[], format: TextFormat, start: number, end: number): boolean {
    const ofFormat = entities.filter((entity) => entity.format === format).sort((x, y) => x.start - y.start);
    let position = start;
    for (const entity of ofFormat) {
      if (position < entity.start) break;
      if (position < entity.end) position = entity.end;
      if (position >= end) return true;
    }
    return position >= end;
  },

  /**
   * Moves entities to follow an edit from `oldText` to `newText`. Text typed strictly inside an entity
   * joins it; text typed at either of its ends does not; an end inside a replaced stretch is cut back to
   * the unchanged text around it.
   */
  shiftForEdit(oldText: string, newText: string, entities: readonly TextEntity[]): TextEntity[] {
    if (entities.length === 0 || oldText === newText) return TextEntities.normalize(newText, entities);
    const maxPrefix = Math.min(oldText.length, newText.length);
    let prefix = 0;
    while (prefix < maxPrefix && oldText.charCodeAt(prefix) === newText.charCodeAt(prefix)) prefix++;
    const maxSuffix = Math.min(oldText.length - prefix, newText.length - prefix);
    let suffix = 0;
    while (
      suffix < maxSuffix &&
      oldText.charCodeAt(oldText.length - 1 - suffix) === newText.charCodeAt(newText.length - 1 - suffix)
    ) {
      suffix++;
    }
    const oldCut = oldText.length - suffix;
    const delta = newText.length - oldText.length;
    const moved = entities.map((entity) => {
      const start =
        entity.start < prefix
          ? entity.start
          : entity.start < oldCut
            ? newText.length - suffix
            : entity.start + delta;
      const end = entity.end <= prefix ? entity.end : entity.end < oldCut ? prefix : entity.end + delta;
      return new TextEntity(entity.format, start, end);
    });
    return TextEntities.normalize(newText, moved);
  },

  /** Runs that spell the text in order, each with the formats covering all of it. */
  segments(text: string, entities: readonly TextEntity[]): TextRun[] {
    const normalized = TextEntities.normalize(text, entities);
    if (normalized.length === 0) return text.length === 0 ? [] : [{ text, formats: new Set() }];
    const cuts = [...new Set([0, text.length, ...normalized.flatMap((e) => [e.start, e.end])])].sort(
      (a, b) => a - b,
    );
    const runs: TextRun[] = [];
    for (let i = 0; i + 1 < cuts.length; i++) {
      const x = cuts[i]!;
      const y = cuts[i + 1]!;
      if (x >= y) continue;
      const formats = new Set(normalized.filter((e) => e.start <= x && e.end >= y).map((e) => e.format));
      runs.push({ text: text.slice(x, y), formats });
    }
    return runs;
  },

  /** The text without surrounding whitespace, and the entities moved and normalized for it. */
  trimmed(text: string, entities: readonly TextEntity[]): { text: string; entities: TextEntity[] } {
    let leading = 0;
    while (leading < text.length && isTrimmedSpace(text.charCodeAt(leading))) leading++;
    let end = text.length;
    while (end > leading && isTrimmedSpace(text.charCodeAt(end - 1))) end--;
    const trimmedText = text.slice(leading, end);
    const moved = entities.map((e) => new TextEntity(e.format, e.start - leading, e.end - leading));
    return { text: trimmedText, entities: TextEntities.normalize(trimmedText, moved) };
  },
});

/** One piece of a highlighted text: a match of the query or the text between matches. */
export interface TextPiece {
  readonly text: string;
  readonly match: boolean;
}

/**
 * The text's code points folded to lower case, with each code point's UTF-16 start in the folded and in the
 * shown text; null when folding changes the number of code points (as "İ" does), where no position of the
 * folded copy would name one of the text.
 */
interface Folded {
  readonly folded: string;
  /** UTF-16 start in `folded` of each code point, and the folded length at the end. */
  readonly foldedStarts: readonly number[];
  /** UTF-16 start in the shown text of each code point, and the text's length at the end. */
  readonly textStarts: readonly number[];
}

function fold(text: string): Folded | null {
  const foldedStarts: number[] = [];
  const textStarts: number[] = [];
  let folded = '';
  let at = 0;
  for (const codePoint of text) {
    const lower = codePoint.toLowerCase();
    if ([...lower].length !== 1) return null;
    foldedStarts.push(folded.length);
    textStarts.push(at);
    folded += lower;
    at += codePoint.length;
  }
  foldedStarts.push(folded.length);
  textStarts.push(at);
  return { folded, foldedStarts, textStarts };
}

/** The code point that starts at a UTF-16 offset of the folded copy, or -1 inside a pair. */
function codePointAt(starts: readonly number[], offset: number): number {
  let low = 0;
  let high = starts.length - 1;
  while (low <= high) {
    const mid = (low + high) >> 1;
    const value = starts[mid]!;
    if (value === offset) return mid;
    if (value < offset) low = mid + 1;
    else high = mid - 1;
  }
  return -1;
}

/** The shown text's [start, end) UTF-16 ranges of the query's non-overlapping matches, ignoring case. */
function matchRanges(text: string, query: string, first = false): [number, number][] | null {
  const foldedQuery = query.toLowerCase();
  if (foldedQuery === '') return [];
  const folded = fold(text);
  if (folded === null) return null;
  const ranges: [number, number][] = [];
  let from = 0;
  for (;;) {
    const found = folded.folded.indexOf(foldedQuery, from);
    if (found < 0) break;
    const start = codePointAt(folded.foldedStarts, found);
    const end = codePointAt(folded.foldedStarts, found + foldedQuery.length);
    if (start < 0 || end < 0) {
      from = found + 1;
      continue;
    }
    ranges.push([folded.textStarts[start]!, folded.textStarts[end]!]);
    if (first) break;
    from = found + foldedQuery.length;
  }
  return ranges;
}

/** The text cut into matches of the query and the rest; the whole text unmarked when it cannot be matched. */
export function highlightPieces(text: string, query: string): TextPiece[] {
  const ranges = matchRanges(text, query);
  if (ranges === null || ranges.length === 0) return text === '' ? [] : [{ text, match: false }];
  const pieces: TextPiece[] = [];
  let at = 0;
  for (const [start, end] of ranges) {
    if (start > at) pieces.push({ text: text.slice(at, start), match: false });
    pieces.push({ text: text.slice(start, end), match: true });
    at = end;
  }
  if (at < text.length) pieces.push({ text: text.slice(at), match: false });
  return pieces;
}

const SNIPPET_LEAD = 30;
const SNIPPET_BEFORE = 20;

/**
 * The part of a message's text a result row shows: white space runs as one blank, and when the first match
 * starts after the 30th code point, "…" and the text from 20 code points before it.
 */
export function snippetOf(text: string | undefined, query: string): string {
  const flat = (text ?? '').replace(/\s+/gu, ' ');
  const first = matchRanges(flat, query, true)?.[0];
  if (first === undefined) return flat;
  const codePoints = [...flat.slice(0, first[0])].length;
  if (codePoints <= SNIPPET_LEAD) return flat;
  const skipped = [...flat.slice(0, first[0])].slice(0, codePoints - SNIPPET_BEFORE).join('');
  return `…${flat.slice(skipped.length)}`;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** Whole days from the day of `then` to the day of `now`, each counted at its local midnight. */
function daysBetween(then: Date, now: Date): number {
  // Calendar dates compared as UTC days, so a day of 23 or 25 hours still counts as one.
  const day = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
  return Math.round((day(now) - day(then)) / DAY_MS);
}

type LabelFormat = 'time' | 'weekday' | 'day' | 'date';
const FORMAT_OPTIONS: Record<LabelFormat, Intl.DateTimeFormatOptions> = {
  time: { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' },
  weekday: { weekday: 'short' },
  day: { month: 'short', day: 'numeric' },
  date: { year: 'numeric', month: 'short', day: 'numeric' },
};
// Building a format costs more than using one, and every row of a result list asks for one.
const formats = new Map<string, Intl.DateTimeFormat>();
function formatOf(locale: string, kind: LabelFormat): Intl.DateTimeFormat {
  const key = `${locale}|${kind}`;
  let format = formats.get(key);
  if (format === undefined)
    formats.set(key, (format = new Intl.DateTimeFormat(locale, FORMAT_OPTIONS[kind])));
  return format;
}

/** A result row's time: the time today, "Yesterday", the weekday within a week, else the date. */
export function timeLabel(then: Date, now: Date, locale: string, yesterday: string): string {
  const days = daysBetween(then, now);
  if (days === 0) return formatOf(locale, 'time').format(then);
  if (days === 1) return yesterday;
  if (days < 7) return formatOf(locale, 'weekday').format(then);
  return formatOf(locale, then.getFullYear() === now.getFullYear() ? 'day' : 'date').format(then);
}

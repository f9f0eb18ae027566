/*
 * Pins down the three pure text functions behind the result rows: cutting a text into marked
 * pieces, shortening a message around its first match, and labelling a time. Most cases are tables
 * of input and expected output, chosen at the limits where the result changes.
 */
import { describe, expect, it } from 'vitest';
import { highlightPieces, snippetOf, timeLabel } from './search_text';

/**
 * Writes matches in brackets so a case reads as one string: the pieces 'aa' (match) and 'a' become
 * '[aa]a'.
 */
const marked = (text: string, query: string) =>
  highlightPieces(text, query)
    .map((piece) => (piece.match ? `[${piece.text}]` : piece.text))
    .join('');

describe('highlightPieces', () => {
  // In 'aaa' the search resumes after the first 'aa', so the overlapping match is not marked.
  // Characters such as %, _, * and < in a query are matched literally.
  it.each([
    { text: 'aaa', query: 'aa', shown: '[aa]a' },
    { text: 'Anna and anna', query: 'ANNA', shown: '[Anna] and [anna]' },
    { text: 'Bob', query: '', shown: 'Bob' },
    { text: 'Bob', query: 'x', shown: 'Bob' },
    { text: 'a😀b😀', query: '😀', shown: 'a[😀]b[😀]' },
    { text: 'مرحبا يا أحمد', query: 'أحمد', shown: 'مرحبا يا [أحمد]' },
    { text: 'price 5% off_now *NEAR(', query: '% off_', shown: 'price 5[% off_]now *NEAR(' },
    { text: '<b>x</b>', query: '<b>', shown: '[<b>]x</b>' },
    // Folding "İ" adds a code point: the text shows unmarked rather than marked in the wrong place.
    { text: 'İstanbul trip', query: 'trip', shown: 'İstanbul trip' },
  ])('$text / $query → $shown', ({ text, query, shown }) => {
    expect(marked(text, query)).toBe(shown);
    // Whatever is marked, the pieces joined must give back the original text, in its own case.
    expect(
      highlightPieces(text, query)
        .map((p) => p.text)
        .join(''),
    ).toBe(text);
  });
});

describe('snippetOf', () => {
  const at = (position: number) => `${'x'.repeat(position)}needle tail`;

  // The limit is 30 code points before the match: 45 is over it, so 45 - 20 = 25 are skipped,
  // while exactly 30 still shows the whole text.
  it.each([
    { name: 'a match at 45 starts 20 before it', text: at(45), shown: `…${at(45).slice(25)}` },
    { name: 'a match at 30 shows all', text: at(30), shown: at(30) },
    { name: 'no match shows all', text: 'nothing here', shown: 'nothing here' },
    { name: 'no text is empty', text: undefined, shown: '' },
    { name: 'white space runs are one blank', text: 'a \n\t b needle', shown: 'a b needle' },
  ])('$name', ({ text, shown }) => {
    expect(snippetOf(text, 'needle')).toBe(shown);
  });

  it('counts code points, so no pair of surrogates is cut', () => {
    // Each emoji is two UTF-16 units, so the match is at unit 90 but code point 45; 25 emoji are
    // skipped, leaving 20.
    const text = `${'😀'.repeat(45)}needle`;
    const shown = snippetOf(text, 'needle');
    expect(shown).toBe(`…${'😀'.repeat(20)}needle`);
  });
});

describe('timeLabel', () => {
  // Months count from 0, so 5 is June. All dates are built in local time, which keeps the cases
  // independent of the machine's time zone.
  const now = new Date(2026, 5, 17, 15, 0); // a Wednesday
  // Days are calendar days: 23:59 the evening before is "Yesterday" though just 15 hours back. The
  // 19th gives -2 days, which is below 7 and so takes the weekday form.
  it.each([
    { name: 'today: 24-hour time', then: new Date(2026, 5, 17, 9, 5), shown: '09:05' },
    { name: 'yesterday', then: new Date(2026, 5, 16, 23, 59), shown: 'Yesterday' },
    { name: 'three days ago: weekday', then: new Date(2026, 5, 14, 12, 0), shown: 'Sun' },
    { name: 'a date after today: weekday', then: new Date(2026, 5, 19, 12, 0), shown: 'Fri' },
    { name: 'this year: month and day', then: new Date(2026, 0, 3, 12, 0), shown: 'Jan 3' },
    { name: 'an earlier year: with the year', then: new Date(2024, 11, 31, 12, 0), shown: 'Dec 31, 2024' },
  ])('$name', ({ then, shown }) => {
    expect(timeLabel(then, now, 'en', 'Yesterday')).toBe(shown);
  });

  it('formats in the given locale', () => {
    // The expected weekday is built with `Intl` itself, so the test does not depend on how the
    // runtime's locale data spells it.
    expect(timeLabel(new Date(2026, 5, 14), now, 'ar', 'أمس')).toBe(
      new Intl.DateTimeFormat('ar', { weekday: 'short' }).format(new Date(2026, 5, 14)),
    );
    expect(timeLabel(new Date(2026, 5, 16), now, 'ar', 'أمس')).toBe('أمس');
  });
});

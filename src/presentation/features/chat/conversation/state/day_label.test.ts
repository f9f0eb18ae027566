import { afterAll, describe, expect, it } from 'vitest';
import { Instant } from '../../../../../base/instant';
import { formatDayLabel } from './day_label';

// A zone with summer time, so that some of the days below are 23 or 25 hours long; set before the
// fixtures below are built in it.
const savedZone = process.env['TZ'];
process.env['TZ'] = 'Europe/Berlin';
afterAll(() => {
  if (savedZone === undefined) delete process.env['TZ'];
  else process.env['TZ'] = savedZone;
});

const local = (y: number, m: number, d: number, h = 12, min = 0) =>
  Instant.fromDate(new Date(y, m - 1, d, h, min));

describe('formatDayLabel', () => {
  it.each([
    { name: 'earlier today', day: local(2026, 6, 10, 0, 5), now: local(2026, 6, 10, 23, 55), label: 'Today' },
    {
      name: 'late yesterday',
      day: local(2026, 6, 9, 23, 59),
      now: local(2026, 6, 10, 0, 1),
      label: 'Yesterday',
    },
    { name: 'two days ago', day: local(2026, 6, 8), now: local(2026, 6, 10), label: 'Monday' },
    { name: 'six days ago', day: local(2026, 6, 4), now: local(2026, 6, 10), label: 'Thursday' },
    { name: 'seven days ago', day: local(2026, 6, 3), now: local(2026, 6, 10), label: '3 Jun 2026' },
    { name: 'long ago', day: local(2024, 1, 12), now: local(2026, 6, 10), label: '12 Jan 2024' },
    { name: 'tomorrow', day: local(2026, 6, 11), now: local(2026, 6, 10), label: 'Thursday' },
    // Clocks go forward on 29 March: the day before today's midnight is 23 hours long.
    {
      name: 'yesterday across spring forward',
      day: local(2026, 3, 29, 0, 30),
      now: local(2026, 3, 30, 0, 10),
      label: 'Yesterday',
    },
    {
      name: 'a week across spring forward',
      day: local(2026, 3, 23, 0, 30),
      now: local(2026, 3, 30, 0, 10),
      label: '23 Mar 2026',
    },
    // Clocks go back on 25 October: that day is 25 hours long.
    {
      name: 'today after fall back',
      day: local(2026, 10, 25, 0, 10),
      now: local(2026, 10, 25, 23, 50),
      label: 'Today',
    },
    {
      name: 'yesterday after fall back',
      day: local(2026, 10, 25, 23, 50),
      now: local(2026, 10, 26, 0, 10),
      label: 'Yesterday',
    },
  ])('$name: $label', ({ day, now, label }) => {
    expect(formatDayLabel(day, now, 'en').text).toBe(label);
  });
});

describe('the language of a day label', () => {
  const now = local(2026, 6, 10);
  // The two words are English in every language; weekdays and dates are in the formatter's locale.
  it.each([
    { name: 'today', day: local(2026, 6, 10, 8), text: 'Today', lang: 'en' },
    { name: 'yesterday', day: local(2026, 6, 9), text: 'Yesterday', lang: 'en' },
    { name: 'a weekday', day: local(2026, 6, 8), text: 'الاثنين', lang: 'ar' },
  ])('in an Arabic formatter, $name reads "$text" in "$lang"', ({ day, text, lang }) => {
    expect(formatDayLabel(day, now, 'ar')).toEqual({ text, lang });
  });

  it("a date beyond the week is in the formatter's locale", () => {
    expect(formatDayLabel(local(2024, 1, 12), now, 'de').lang).toBe('de');
  });
});

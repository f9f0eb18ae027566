import { Instant } from '../../../../../base/instant';

const MS_PER_DAY = 86_400_000;

// Local calendar dates counted on a UTC axis: no day there is 23 or 25 hours long.
function calendarDayNumber(date: Date): number {
  return Math.round(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / MS_PER_DAY);
}

// Making a formatter costs more than formatting with it, and the list asks again on every frame of a scroll.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(locale: string | undefined, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${locale ?? ''}|${options.weekday ?? 'date'}`;
  let format = formatters.get(key);
  if (format === undefined) {
    format = new Intl.DateTimeFormat(locale, options);
    formatters.set(key, format);
  }
  return format;
}

/** A day divider's text and the language it is written in, for the element's `lang`. */
export interface DayLabel {
  readonly text: string;
  readonly lang: string;
}

/**
 * A day divider's text: "Today", "Yesterday" (two fixed English words in every language), the weekday's
 * name within the last week (and for a day in the future), else day, short month and year ("12 Jan
 * 2024"), those two in the date formatter's locale. Days are counted on the calendar, so a clock change
 * between the two dates does not shift the label.
 */
export function formatDayLabel(day: Instant, now: Instant = Instant.now(), locale?: string): DayLabel {
  const date = day.toDate();
  const days = calendarDayNumber(now.toDate()) - calendarDayNumber(date);
  if (days === 0) return { text: 'Today', lang: 'en' };
  if (days === 1) return { text: 'Yesterday', lang: 'en' };
  if (days > 6) {
    const format = formatterFor(locale, { day: 'numeric', month: 'short', year: 'numeric' });
    const parts = format
      .formatToParts(date)
      .reduce<Record<string, string>>((found, part) => ({ ...found, [part.type]: part.value }), {});
    return {
      text: `${parts['day']} ${parts['month']} ${parts['year']}`,
      lang: format.resolvedOptions().locale,
    };
  }
  const format = formatterFor(locale, { weekday: 'long' });
  return { text: format.format(date), lang: format.resolvedOptions().locale };
}

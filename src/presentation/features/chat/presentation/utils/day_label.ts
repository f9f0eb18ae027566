import { Instant } from '../../../../../base/instant';

const MS_PER_DAY = 86_400_000;

// Local calendar dates counted on a UTC axis: no day there is 23 or 25 hours long.
function calendarDayNumber(date: Date): number {
  return Math.round(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / MS_PER_DAY);
}

/**
 * A day divider's text: "Today", "Yesterday", the weekday's name within the last week (and for a day in
 * the future), else day, short month and year ("12 Jan 2024"). Days are counted on the calendar, so a
 * clock change between the two dates does not shift the label.
 */
export function formatDayLabel(day: Instant, now: Instant = Instant.now(), locale?: string): string {
  const date = day.toDate();
  const days = calendarDayNumber(now.toDate()) - calendarDayNumber(date);
  if (days === 0) return 'Today';
  if (days === 1) return 'Yesterday';
  if (days > 6) {
    const parts = new Intl.DateTimeFormat(locale, { day: 'numeric', month: 'short', year: 'numeric' })
      .formatToParts(date)
      .reduce<Record<string, string>>((found, part) => ({ ...found, [part.type]: part.value }), {});
    return `${parts['day']} ${parts['month']} ${parts['year']}`;
  }
  return new Intl.DateTimeFormat(locale, { weekday: 'long' }).format(date);
}

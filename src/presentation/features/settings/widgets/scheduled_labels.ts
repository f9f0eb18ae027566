import type { AppLocalizations } from '../../../../../generated/l10n/app_localizations';

const DAY_MS = 86_400_000;

/** Whole calendar days from `now`'s date to `at`'s, in local time; DST-length days count as one. */
function daysAhead(at: Date, now: Date): number {
  const day = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / DAY_MS;
  return Math.trunc(day(at) - day(now));
}

export function localeTag(t: AppLocalizations | null): string {
  return (t?.localeName ?? 'en').replace('_', '-');
}

/**
 * A scheduled message's day: "Today" for today and anything due already, "Tomorrow", the weekday for the
 * rest of the week, else the short date with its year. A time that cannot be read counts as due.
 */
export function scheduledDayLabel(at: Date, now: Date, t: AppLocalizations | null): string {
  const days = Number.isNaN(at.getTime()) ? 0 : daysAhead(at, now);
  if (days < 1) return t?.schToday ?? 'Today';
  if (days === 1) return t?.schTomorrow ?? 'Tomorrow';
  const locale = localeTag(t);
  if (days < 7) return new Intl.DateTimeFormat(locale, { weekday: 'long' }).format(at);
  return new Intl.DateTimeFormat(locale, { year: 'numeric', month: 'short', day: 'numeric' }).format(at);
}

const two = (n: number) => String(n).padStart(2, '0');

/** The 24-hour "HH:mm" of the tile's square; "--:--" for a time that cannot be read. */
export function clockText(at: Date): string {
  return Number.isNaN(at.getTime()) ? '--:--' : `${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** The snack bar of a moved message: its new month, day and 24-hour time in the page's language. */
export function rescheduledText(at: Date, t: AppLocalizations | null): string {
  if (t === null) {
    const month = new Intl.DateTimeFormat('en', { month: 'short' }).format(at);
    return `Rescheduled for ${month} ${at.getDate()}, ${clockText(at)}`;
  }
  const when = new Intl.DateTimeFormat(localeTag(t), {
    month: 'short',
    day: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(at);
  return t.schRescheduledFor(when);
}

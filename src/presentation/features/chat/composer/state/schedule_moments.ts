/** The local moments the schedule sheet offers and the words the composer confirms one with. */

export type SchedulePresetKind = 'in1Hour' | 'thisEvening' | 'tomorrow9' | 'monday9';

export interface SchedulePreset {
  readonly kind: SchedulePresetKind;
  readonly moment: Date;
}

const HOUR_MS = 3_600_000;
const EVENING_CUTOFF_HOUR = 18;

/** A local date (year, month, day) with a local hour and minute; seconds and below are zero. */
export function localMoment(date: Date, hour: number, minute: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate(), hour, minute, 0, 0);
}

/** The same date, `days` later on the calendar (not `days` × 24 hours: a day may have 23 or 25). */
function plusDays(date: Date, days: number, hour: number, minute: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days, hour, minute, 0, 0);
}

/** The presets in their order: "This evening" only before 18:00; on a Monday the next Monday. */
export function schedulePresets(now: Date): SchedulePreset[] {
  const presets: SchedulePreset[] = [{ kind: 'in1Hour', moment: new Date(now.getTime() + HOUR_MS) }];
  if (now.getHours() < EVENING_CUTOFF_HOUR)
    presets.push({ kind: 'thisEvening', moment: localMoment(now, 19, 0) });
  presets.push({ kind: 'tomorrow9', moment: plusDays(now, 1, 9, 0) });
  const isoWeekday = now.getDay() === 0 ? 7 : now.getDay();
  const toMonday = (8 - isoWeekday) % 7 || 7;
  presets.push({ kind: 'monday9', moment: plusDays(now, toMonday, 9, 0) });
  return presets;
}

/** Days between the calendar dates of two local moments, whatever the length of the days between. */
export function calendarDaysBetween(from: Date, to: Date): number {
  const day = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / 86_400_000;
  return day(to) - day(from);
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The confirmation's words for a scheduled time (fixed English, 24-hour): "today 21:30", "tomorrow 09:00",
 * else day/month as "3/7 09:00". Calendar dates are compared, so the night the clocks go forward still
 * makes the next day "tomorrow".
 */
export function formatScheduleTime(time: Date, now: Date): string {
  const clock = `${two(time.getHours())}:${two(time.getMinutes())}`;
  const days = calendarDaysBetween(now, time);
  if (days === 0) return `today ${clock}`;
  if (days === 1) return `tomorrow ${clock}`;
  return `${time.getDate()}/${time.getMonth() + 1} ${clock}`;
}

/** "YYYY-MM-DD" of a local date, as a date field takes it. */
export function dateFieldValue(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** "HH:MM" of a local time, as a time field takes it. */
export function timeFieldValue(hour: number, minute: number): string {
  return `${two(hour)}:${two(minute)}`;
}

/** A date field's value as a local date; null for an empty or malformed one. */
export function parseDateField(value: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (match === null) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}

/** A time field's value as hour and minute; null for an empty or malformed one. */
export function parseTimeField(value: string): { hour: number; minute: number } | null {
  const match = /^(\d{2}):(\d{2})/.exec(value);
  if (match === null) return null;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  return hour < 24 && minute < 60 ? { hour, minute } : null;
}

/** The last day the date field offers: 365 days from now. */
export function lastSchedulableDay(now: Date): Date {
  return new Date(now.getTime() + 365 * 24 * HOUR_MS);
}

import { MINIMUM_AGE } from '../../../../core/services/age_gate';

/** A calendar day: only year, month (1–12) and day of month count. */
export interface CalendarDay {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

export const dayOf = (date: Date): CalendarDay => ({
  year: date.getFullYear(),
  month: date.getMonth() + 1,
  day: date.getDate(),
});

const compareDays = (a: CalendarDay, b: CalendarDay) => a.year - b.year || a.month - b.month || a.day - b.day;

/** The minimum-age rule, applied on the device; the birth date never leaves it. */
export const AgePolicy = {
  minimumAge: MINIMUM_AGE,

  /** Whole years from the birth day to the given day. */
  ageOn(birth: CalendarDay, on: CalendarDay): number {
    const beforeBirthday = on.month < birth.month || (on.month === birth.month && on.day < birth.day);
    return on.year - birth.year - (beforeBirthday ? 1 : 0);
  },

  meetsMinimum(birth: CalendarDay, now: CalendarDay): boolean {
    if (compareDays(birth, now) > 0) return false;
    return AgePolicy.ageOn(birth, now) >= AgePolicy.minimumAge;
  },
};

const pad = (value: number, width: number) => String(value).padStart(width, '0');

/** "YYYY-MM-DD", the form of a date input's value, min and max. */
export const isoDay = (day: CalendarDay) => `${pad(day.year, 4)}-${pad(day.month, 2)}-${pad(day.day, 2)}`;

/** The day of a date input's value, or none when it holds no valid date. */
export function parseIsoDay(text: string): CalendarDay | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day)
    return undefined;
  return { year, month, day };
}

/** The earliest and latest pickable days and where the picker opens without a choice. */
export function birthDateBounds(today: CalendarDay) {
  return {
    earliest: { year: today.year - 120, month: 1, day: 1 },
    latest: today,
    preset: { year: today.year - 20, month: 1, day: 1 },
  };
}

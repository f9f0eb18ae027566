/*
 * Pins the schedule wording, the presets and the field parsers to fixed local moments, passing
 * "now" in so that no case depends on the real clock. The process runs in one known zone while the
 * tables are built and the cases run, then gets its own zone back. Expected moments are compared
 * as local calendar text, which keeps days of 23 and 25 hours readable.
 */
import { afterAll, describe, expect, it } from 'vitest';
import {
  formatScheduleTime,
  parseDateField,
  parseTimeField,
  schedulePresets,
  type SchedulePresetKind,
} from './schedule_moments';

// A zone whose clocks go forward (29 March 2026, 02:00 → 03:00) and back (25 October 2026).
// Set before the tables below make their local dates.
const zone = process.env.TZ;
// Set at module level because it.each tables are evaluated while tests are collected, before a
// beforeAll hook would run.
process.env.TZ = 'Europe/Berlin';
afterAll(() => {
  // Assigning undefined to an environment variable would store the string "undefined", so an unset
  // zone is deleted instead.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s);
/**
 * Leaves out seconds, so a preset's zeroed seconds need their own check.
 */
const shown = (date: Date) =>
  `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()} ${date.getHours()}:${String(date.getMinutes()).padStart(2, '0')}`;

describe('formatScheduleTime', () => {
  // Going back, 24 October 22:00 to 26 October 00:30 is 27.5 hours but two calendar dates, so
  // whole elapsed days would wrongly give "tomorrow".
  it.each<[string, Date, Date, string]>([
    ['half past nine this evening', local(2026, 7, 1, 14), local(2026, 7, 1, 21, 30), 'today 21:30'],
    ['nine tomorrow morning', local(2026, 7, 1, 14), local(2026, 7, 2, 9), 'tomorrow 09:00'],
    ['more than a day ahead', local(2026, 7, 1, 14), local(2026, 7, 3, 9), '3/7 09:00'],
    [
      'just after midnight tomorrow, asked late tonight',
      local(2026, 7, 1, 23, 59),
      local(2026, 7, 2, 0, 5),
      'tomorrow 00:05',
    ],
    // The night the clocks go forward the 29th lasts 23 hours: the 30th is still tomorrow.
    [
      'tomorrow, across the night the clocks go forward',
      local(2026, 3, 29, 8),
      local(2026, 3, 30, 9),
      'tomorrow 09:00',
    ],
    [
      'today, after the clocks went forward',
      local(2026, 3, 29, 1),
      local(2026, 3, 29, 23, 30),
      'today 23:30',
    ],
    [
      'two days on, across the night the clocks go back',
      local(2026, 10, 24, 22),
      local(2026, 10, 26, 0, 30),
      '26/10 00:30',
    ],
    [
      'tomorrow, across the night the clocks go back',
      local(2026, 10, 25, 0, 10),
      local(2026, 10, 26, 7),
      'tomorrow 07:00',
    ],
    ['a new year', local(2026, 12, 31, 20), local(2027, 1, 1, 9), 'tomorrow 09:00'],
  ])('%s', (_name, now, time, expected) => {
    expect(formatScheduleTime(time, now)).toBe(expected);
  });
});

describe('schedule presets', () => {
  const kinds = (now: Date) => schedulePresets(now).map((p) => p.kind);

  // The cutoff compares the hour alone: 17:59:59 still has hour 17.
  it('offers "This evening" until 17:59 and not from 18:00', () => {
    expect(kinds(local(2026, 7, 1, 17, 59, 59))).toEqual<SchedulePresetKind[]>([
      'in1Hour',
      'thisEvening',
      'tomorrow9',
      'monday9',
    ]);
    expect(kinds(local(2026, 7, 1, 18))).toEqual<SchedulePresetKind[]>(['in1Hour', 'tomorrow9', 'monday9']);
  });

  // Days to Monday are (8 - weekday) % 7, with 0 read as 7. Wednesday gives 5 (1 to 6 July),
  // Monday gives 0 and so 7 (6 to 13 July), and Sunday, counted as 7, gives 1.
  it.each<[string, Date, string, string, string]>([
    // [name, now, in one hour, tomorrow 9:00, Monday 9:00]
    [
      'a Wednesday afternoon',
      local(2026, 7, 1, 14, 20, 30),
      '2026-7-1 15:20',
      '2026-7-2 9:00',
      '2026-7-6 9:00',
    ],
    [
      'a Monday before nine: next week’s Monday',
      local(2026, 7, 6, 8),
      '2026-7-6 9:00',
      '2026-7-7 9:00',
      '2026-7-13 9:00',
    ],
    ['a Sunday: the next day', local(2026, 7, 5, 22), '2026-7-5 23:00', '2026-7-6 9:00', '2026-7-6 9:00'],
    [
      'the Saturday before the clocks go forward',
      local(2026, 3, 28, 12),
      '2026-3-28 13:00',
      '2026-3-29 9:00',
      '2026-3-30 9:00',
    ],
  ])('%s', (_name, now, inAnHour, tomorrow, monday) => {
    const byKind = new Map(schedulePresets(now).map((p) => [p.kind, p.moment]));
    expect(shown(byKind.get('in1Hour')!)).toBe(inAnHour);
    expect(shown(byKind.get('tomorrow9')!)).toBe(tomorrow);
    expect(shown(byKind.get('monday9')!)).toBe(monday);
    expect(byKind.get('tomorrow9')!.getSeconds()).toBe(0);
  });
});

describe('date and time fields', () => {
  it('reads what the fields give and refuses what they do not', () => {
    expect(shown(parseDateField('2026-02-28')!)).toBe('2026-2-28 0:00');
    // Date rolls 30 February over to 2 March; the parser compares the parts again and refuses the
    // mismatch.
    expect(parseDateField('2026-02-30')).toBeNull();
    expect(parseDateField('')).toBeNull();
    expect(parseTimeField('07:05')).toEqual({ hour: 7, minute: 5 });
    expect(parseTimeField('24:00')).toBeNull();
    expect(parseTimeField('')).toBeNull();
  });
});

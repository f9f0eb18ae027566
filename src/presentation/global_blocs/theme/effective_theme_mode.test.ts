/*
 * Checks which mode the interface takes at a given moment, with the night schedule on and off.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../../../base/instant';
import { effectiveThemeMode } from './effective_theme_mode';
import { ThemeState } from './theme_state';

/**
 * Built from local-time parts, because the function reads the hour with getHours, so the rows hold
 * in any time zone.
 */
const at = (hour: number, minute = 0) => Instant.fromDate(new Date(2026, 5, 1, hour, minute));

describe('effectiveThemeMode', () => {
  // Columns are start, end, hour, minute and expected mode. The start hour counts as night and the
  // end hour does not.
  it.each([
    [22, 7, 23, 30, 'dark'],
    [22, 7, 6, 59, 'dark'],
    [22, 7, 22, 0, 'dark'],
    [22, 7, 7, 0, 'light'],
    [22, 7, 21, 59, 'light'],
    [9, 17, 12, 0, 'dark'],
    [9, 17, 17, 0, 'light'],
    [9, 17, 8, 59, 'light'],
    [8, 8, 8, 0, 'light'],
    [8, 8, 20, 0, 'light'],
    [46, -17, 23, 0, 'dark'], // hours taken modulo 24: 22 to 7
    [46, -17, 12, 0, 'light'],
  ])('schedule %i to %i at %i:%i is %s', (start, end, hour, minute, mode) => {
    // The chosen mode is dark in each row, so a light result can only come from the schedule.
    const state = new ThemeState({
      autoNightMode: true,
      autoNightStart: start,
      autoNightEnd: end,
      themeMode: 'dark',
    });
    expect(effectiveThemeMode(state, at(hour, minute))).toBe(mode);
  });

  // The range 0 to 23 covers noon, so light for custom proves the hours are ignored.
  it.each([
    ['system', false, 'system'],
    ['dark', true, 'dark'],
    ['custom', false, 'light'],
  ] as const)('with the schedule off, %s gives its resolved mode', (themeMode, isDark, mode) => {
    const resolvedMode = themeMode === 'system' ? 'system' : isDark ? 'dark' : 'light';
    const state = new ThemeState({ themeMode, isDark, resolvedMode, autoNightStart: 0, autoNightEnd: 23 });
    expect(effectiveThemeMode(state, at(12))).toBe(mode);
  });
});

/*
 * Walks one preferences store through the reminder's life, from nothing stored to a snooze to
 * never, with the clock passed in as a value so no real time has to pass.
 */
import { describe, expect, it } from 'vitest';
import { InMemoryPreferences } from '../../../platform/preferences/preferences';
import { Instant } from '../../../base/instant';
import { KEY_BACKUP_PROMPT_KEY, KeyBackupPromptStore } from './key_backup_prompt_store';

describe('KeyBackupPromptStore', () => {
  it('is due on a fresh install, snoozes for three days, and never comes back after never', async () => {
    const preferences = new InMemoryPreferences();
    // Months count from zero, so this is 1 June 2026.
    const now = Instant.fromEpochMilliseconds(Date.UTC(2026, 5, 1));
    const later = (ms: number) => Instant.fromEpochMilliseconds(now.epochMilliseconds + ms);
    const threeDays = 3 * 24 * 60 * 60 * 1000;
    expect(KeyBackupPromptStore.isDue(preferences, now)).toBe(true);
    await KeyBackupPromptStore.snoozeFrom(preferences, now);
    expect(KeyBackupPromptStore.isDue(preferences, now)).toBe(false);
    // The limit is inclusive: one millisecond short is not due, exactly three days is.
    expect(KeyBackupPromptStore.isDue(preferences, later(threeDays - 1))).toBe(false);
    expect(KeyBackupPromptStore.isDue(preferences, later(threeDays))).toBe(true);
    await KeyBackupPromptStore.never(preferences);
    expect(preferences.getInt(KEY_BACKUP_PROMPT_KEY)).toBe(new Date(2100, 0, 1).getTime());
    // Fifty years of 365 days from June 2026 end in 2076, still before 2100.
    expect(KeyBackupPromptStore.isDue(preferences, later(50 * 365 * 24 * 60 * 60 * 1000))).toBe(false);
  });
});

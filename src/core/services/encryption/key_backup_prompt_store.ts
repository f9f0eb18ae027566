import type { Preferences } from '../../../platform/preferences/preferences';
import type { Instant } from '../../../base/instant';

export const KEY_BACKUP_PROMPT_KEY = 'key_backup_prompt_next_ms';
const SNOOZE_MS = 3 * 24 * 60 * 60 * 1000;

/** When this device next reminds the user to back the keys up (one time per device, in epoch milliseconds). */
export const KeyBackupPromptStore = {
  /** Due at or after the stored time; a first check (nothing stored) is due. */
  isDue(preferences: Preferences, now: Instant): boolean {
    return now.epochMilliseconds >= (preferences.getInt(KEY_BACKUP_PROMPT_KEY) ?? 0);
  },

  snoozeFrom(preferences: Preferences, time: Instant): Promise<void> {
    return preferences.setInt(KEY_BACKUP_PROMPT_KEY, time.epochMilliseconds + SNOOZE_MS);
  },

  /** Far enough ahead never to come: 1 January 2100, midnight local time. */
  never(preferences: Preferences): Promise<void> {
    return preferences.setInt(KEY_BACKUP_PROMPT_KEY, new Date(2100, 0, 1).getTime());
  },
};

import type { Preferences } from '../../../platform/preferences/preferences';
import { CONSENT_NOT_SAVED, CRASH_REPORTS_PREFERENCE } from './crash_reporter';

/** Opens the app's one preferences store (the same store start-up wraps for everyone else). */
export type PreferencesOpener = () => Promise<Preferences>;

/** The consent reader and writer of the crash reporter over the preferences store. */
export function preferenceConsent(open: PreferencesOpener): {
  readConsent: () => Promise<boolean>;
  writeConsent: (enabled: boolean) => Promise<void>;
} {
  return {
    // A value of another type than true or false reads as off.
    readConsent: async () => (await open()).getBool(CRASH_REPORTS_PREFERENCE) === true,
    writeConsent: async (enabled) => {
      const preferences = await open();
      try {
        await preferences.setBool(CRASH_REPORTS_PREFERENCE, enabled);
      } catch {
        throw new Error(CONSENT_NOT_SAVED);
      }
    },
  };
}

export const CONSENT_ASKED_PREFERENCE = 'crash_consent_asked';
export const CONSENT_FIRST_SEEN_PREFERENCE = 'crash_consent_first_seen_ms';
/** The prompt is due this long after it was first considered. */
export const CONSENT_DELAY_MS = 259_200_000;

/** When to ask for crash-report consent: once, three days after the question first came up. */
export class CrashConsentStore {
  constructor(private readonly open: PreferencesOpener) {}

  async shouldAsk(nowMs: number): Promise<boolean> {
    let preferences: Preferences;
    try {
      preferences = await this.open();
    } catch {
      return false;
    }
    if (preferences.getBool(CONSENT_ASKED_PREFERENCE) === true) return false;
    const firstSeen = preferences.getInt(CONSENT_FIRST_SEEN_PREFERENCE);
    if (firstSeen !== null) return nowMs - firstSeen >= CONSENT_DELAY_MS;
    await preferences.setInt(CONSENT_FIRST_SEEN_PREFERENCE, nowMs);
    return false;
  }

  async markAsked(): Promise<void> {
    await (await this.open()).setBool(CONSENT_ASKED_PREFERENCE, true);
  }
}

/*
 * Covers both halves of crash consent over an in-memory preferences store: reading and writing the
 * stored choice, and deciding when to put the question. Times are passed in as plain numbers, so
 * the three-day wait is tested without a clock.
 */
import { describe, expect, it } from 'vitest';
import { InMemoryPreferences } from '../../../platform/preferences/preferences';
import {
  CONSENT_ASKED_PREFERENCE,
  CONSENT_DELAY_MS,
  CONSENT_FIRST_SEEN_PREFERENCE,
  CrashConsentStore,
  preferenceConsent,
} from './crash_consent';
import { CRASH_REPORTS_PREFERENCE } from './crash_reporter';

describe('crash consent in the preferences store', () => {
  it.each([
    ['absent', null, false],
    ['true', { type: 'bool', value: true }, true],
    ['false', { type: 'bool', value: false }, false],
    ['the text "true"', { type: 'string', value: 'true' }, false],
    ['the number 1', { type: 'int', value: 1 }, false],
  ] as const)('reads %s as %s', async (_name, entry, enabled) => {
    // A null entry seeds an empty store, which stands for a choice that was never made.
    const preferences = new InMemoryPreferences(entry ? [[CRASH_REPORTS_PREFERENCE, entry]] : []);
    expect(await preferenceConsent(async () => preferences).readConsent()).toBe(enabled);
  });

  it('reports a write the store did not save with the fixed message', async () => {
    const preferences = new InMemoryPreferences();
    // Replaces the write on this one instance, so the "quota" error must come out as the fixed
    // message.
    preferences.setBool = () => Promise.reject(new Error('quota'));
    await expect(preferenceConsent(async () => preferences).writeConsent(true)).rejects.toThrow(
      'Unable to save diagnostic preference',
    );
  });
});

describe('CrashConsentStore', () => {
  it('first stores when the question came up, asks 3 days later, and never once asked', async () => {
    const preferences = new InMemoryPreferences();
    const store = new CrashConsentStore(async () => preferences);
    const start = 1_700_000_000_000;
    // The first call only records the moment and answers no; the wait is counted from that stored
    // value.
    expect(await store.shouldAsk(start)).toBe(false);
    expect(preferences.getInt(CONSENT_FIRST_SEEN_PREFERENCE)).toBe(start);
    // The limit is inclusive: 259,199,999 ms after the start is too early, 259,200,000 is due.
    expect(await store.shouldAsk(start + CONSENT_DELAY_MS - 1)).toBe(false);
    expect(await store.shouldAsk(start + CONSENT_DELAY_MS)).toBe(true);
    await store.markAsked();
    expect(preferences.getBool(CONSENT_ASKED_PREFERENCE)).toBe(true);
    // Thirty days on the wait is long over, so the no comes from the asked flag, which is looked
    // at before the time.
    expect(await store.shouldAsk(start + 10 * CONSENT_DELAY_MS)).toBe(false);
  });

  it('does not ask when the preferences store cannot be opened', async () => {
    const store = new CrashConsentStore(() => Promise.reject(new Error('blocked')));
    expect(await store.shouldAsk(Date.now())).toBe(false);
  });
});

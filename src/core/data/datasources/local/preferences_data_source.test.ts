/*
 * Checks the typed preference getters and setters against an in-memory store, covering defaults,
 * key separation, refused writes and values of the wrong type. Each test builds its own store, so
 * nothing written in one is seen by another.
 */
import { describe, expect, it } from 'vitest';
import { InMemoryPreferences } from '../../../../platform/preferences/preferences';
import { PREFERENCE_KEYS, PreferencesDataSource } from './preferences_data_source';

/**
 * Each pair ties a getter to its setter; `as const` keeps the names literal, so `prefs[read]` and
 * `prefs[write]` type-check.
 */
const SWITCHES = [
  ['notificationsEnabled', 'setNotificationsEnabled'],
  ['messageNotifications', 'setMessageNotifications'],
  ['groupNotifications', 'setGroupNotifications'],
  ['callNotifications', 'setCallNotifications'],
  ['soundEnabled', 'setSoundEnabled'],
  ['vibrateEnabled', 'setVibrateEnabled'],
  ['notificationPreviews', 'setNotificationPreviews'],
] as const;

describe('PreferencesDataSource', () => {
  it('reads a fresh store as every switch on, the lock off and locking at once', () => {
    const prefs = new PreferencesDataSource(new InMemoryPreferences());
    for (const [read] of SWITCHES) expect(prefs[read], read).toBe(true);
    expect(prefs.biometricLockEnabled).toBe(false);
    expect(prefs.autoLockTimeout).toBe(0);
  });

  it.each(SWITCHES)('%s is stored under its own key alone', async (read, write) => {
    const store = new InMemoryPreferences();
    const prefs = new PreferencesDataSource(store);
    // Writes false because unset switches read true: only a changed value shows that the write
    // arrived.
    expect(await prefs[write](false)).toBe(true);
    expect(prefs[read]).toBe(false);
    expect(store.getBool(PREFERENCE_KEYS[read])).toBe(false);
    // Two switches sharing a key would fail here, as the other one would also read false.
    for (const [other] of SWITCHES) if (other !== read) expect(prefs[other], other).toBe(true);
  });

  it('stores the lock and its timeout, and reports a value the store refuses', async () => {
    const store = new InMemoryPreferences();
    const prefs = new PreferencesDataSource(store);
    expect(await prefs.setBiometricLockEnabled(true)).toBe(true);
    expect(await prefs.setAutoLockTimeout(300)).toBe(true);
    expect([prefs.biometricLockEnabled, prefs.autoLockTimeout]).toEqual([true, 300]);
    expect(store.getInt('security_autolock_timeout')).toBe(300);
    // The fraction is refused by the store's integer write, and the earlier 300 must survive it.
    expect(await prefs.setAutoLockTimeout(1.5)).toBe(false);
    expect(prefs.autoLockTimeout).toBe(300);
  });

  it('reads values of another type as unset', async () => {
    const store = new InMemoryPreferences([['notifications_call', { type: 'string', value: 'false' }]]);
    expect(new PreferencesDataSource(store).callNotifications).toBe(true);
  });
});

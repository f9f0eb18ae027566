import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { IndexedDbPreferencesBackend, openBrowserPreferences } from './preferences.browser';
import {
  InMemoryPreferences,
  MirroredPreferences,
  type Preferences,
  type PreferencesBackend,
} from './preferences';

describe.each<[string, () => Promise<Preferences>]>([
  ['in memory', async () => new InMemoryPreferences()],
  ['IndexedDB', () => openBrowserPreferences({ factory: new IDBFactory() })],
])('%s preferences', (_name, make) => {
  it('reads each type back only through its own getter', async () => {
    const prefs = await make();
    await prefs.setString('talvor_device_id', 'abc');
    await prefs.setInt('security_autolock_timeout', 60);
    await prefs.setDouble('app_font_scale', 1.25);
    await prefs.setBool('notifications_enabled', false);
    await prefs.setStringList('talvor.quick_replies', ['Yes', 'No']);
    expect(prefs.getString('talvor_device_id')).toBe('abc');
    expect(prefs.getInt('security_autolock_timeout')).toBe(60);
    expect(prefs.getDouble('app_font_scale')).toBe(1.25);
    expect(prefs.getBool('notifications_enabled')).toBe(false);
    expect(prefs.getStringList('talvor.quick_replies')).toEqual(['Yes', 'No']);
    // Another type's getter, and an absent key, give null; ints and doubles stay apart.
    expect(prefs.getInt('app_font_scale')).toBeNull();
    expect(prefs.getDouble('security_autolock_timeout')).toBeNull();
    expect(prefs.getString('notifications_enabled')).toBeNull();
    expect(prefs.getBool('missing')).toBeNull();
    expect(prefs.getKeys()).toEqual(
      new Set([
        'talvor_device_id',
        'security_autolock_timeout',
        'app_font_scale',
        'notifications_enabled',
        'talvor.quick_replies',
      ]),
    );
    await prefs.remove('talvor_device_id');
    expect(prefs.getString('talvor_device_id')).toBeNull();
    expect(prefs.getKeys().has('talvor_device_id')).toBe(false);
  });

  it('refuses values of the wrong kind and hands out copies of lists', async () => {
    const prefs = await make();
    expect(() => prefs.setInt('n', 1.5)).toThrow(RangeError);
    expect(() => prefs.setStringList('l', ['a', 1 as unknown as string])).toThrow(TypeError);
    await prefs.setStringList('l', ['a']);
    prefs.getStringList('l')!.push('b');
    expect(prefs.getStringList('l')).toEqual(['a']);
  });
});

describe('IndexedDB preferences', () => {
  it('survive reopening, and reload takes in what another context wrote', async () => {
    const factory = new IDBFactory();
    const page = await openBrowserPreferences({ factory });
    await page.setInt('chat_backup_last_ms', 1_700_000_000_000);

    const worker = await openBrowserPreferences({ factory });
    expect(worker.getInt('chat_backup_last_ms')).toBe(1_700_000_000_000);
    await worker.setString('talvor_pending_chat_tap', '{"chatId":"c1"}');
    await worker.remove('chat_backup_last_ms');

    expect(page.getString('talvor_pending_chat_tap')).toBeNull();
    await page.reload();
    expect(page.getString('talvor_pending_chat_tap')).toBe('{"chatId":"c1"}');
    expect(page.getInt('chat_backup_last_ms')).toBeNull();
  });

  it('does not keep a value in the mirror that the store refused', async () => {
    const backend = await IndexedDbPreferencesBackend.open({ factory: new IDBFactory() });
    const failing: PreferencesBackend = {
      loadAll: () => backend.loadAll(),
      put: async () => {
        throw new DOMException('quota', 'QuotaExceededError');
      },
      delete: (key) => backend.delete(key),
    };
    await backend.put('app_theme_mode', { type: 'string', value: 'dark' });
    const prefs = await MirroredPreferences.open(failing);
    await expect(prefs.setString('app_theme_mode', 'light')).rejects.toThrow('quota');
    expect(prefs.getString('app_theme_mode')).toBe('dark');
    await expect(prefs.setBool('fresh', true)).rejects.toThrow();
    expect(prefs.getKeys().has('fresh')).toBe(false);
  });
});

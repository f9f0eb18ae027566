/*
 * Checks how proxy settings are normalised on save, split between two stores, and turned into the
 * texts shown. A test builds fresh in-memory stores, runs a save or a load against them, then
 * looks at the returned value or at the stores themselves. The loading tests seed the preferences
 * beforehand, because a password left there is moved during the load itself.
 */
import { describe, expect, it } from 'vitest';
import { InMemoryPreferences, type PreferenceEntry } from '../../../../platform/preferences/preferences';
import { InMemorySecureStorage } from '../../../../platform/secure_storage/secure_storage';
import {
  loadProxySettings,
  proxyCardText,
  proxySavedText,
  saveProxySettings,
  type ProxySettings,
} from './proxy_settings';

const stores = (stored: Array<[string, PreferenceEntry]> = []) => ({
  preferences: new InMemoryPreferences(stored),
  secure: new InMemorySecureStorage(),
});
/**
 * Switched on by default, so a case naming only a host exercises the enabled path; the spread
 * comes last so that named fields win.
 */
const draft = (fields: Partial<ProxySettings>): ProxySettings => ({
  enabled: true,
  host: '',
  port: '',
  user: '',
  password: '',
  ...fields,
});

describe('saving the proxy', () => {
  // The port is text and is only trimmed, so "abc" passes through. An empty port stays empty in
  // the saved value: the snack text ends in a bare colon, while the card fills in 8080.
  it.each<[string, Partial<ProxySettings>, string, string]>([
    ['a blank host saves off', { host: '   ', port: '1080' }, 'Proxy disabled', 'Off'],
    ['an empty port shows 8080', { host: 'proxy.lan' }, 'Proxy saved: proxy.lan:', 'proxy.lan:8080'],
    [
      'fields are trimmed',
      { host: ' 10.0.0.2 ', port: ' abc ' },
      'Proxy saved: 10.0.0.2:abc',
      '10.0.0.2:abc',
    ],
    ['switched off', { enabled: false, host: 'proxy.lan', port: '3128' }, 'Proxy disabled', 'Off'],
  ])('%s', async (_name, fields, snack, card) => {
    const s = stores();
    const saved = await saveProxySettings(s, draft(fields));
    expect(proxySavedText(saved, 'Proxy disabled')).toBe(snack);
    expect(proxyCardText(saved)).toBe(card);
  });

  it('keeps the password only in secure storage, exactly as typed, and every field also when off', async () => {
    const s = stores();
    await saveProxySettings(s, draft({ enabled: false, host: ' h ', user: ' ann ', password: ' p4ss ' }));
    expect(await s.secure.read('proxy_pass')).toBe(' p4ss ');
    // Sorted so that key order does not matter; the exact list also proves that proxy_pass never
    // reached the preferences.
    expect([...s.preferences.getKeys()].sort()).toEqual([
      'proxy_enabled',
      'proxy_host',
      'proxy_port',
      'proxy_user',
    ]);
    expect(s.preferences.getString('proxy_user')).toBe('ann');
    expect(s.preferences.getBool('proxy_enabled')).toBe(false);
  });

  it('stores a 1,000-character host whole', async () => {
    const s = stores();
    const host = 'h'.repeat(1000);
    await saveProxySettings(s, draft({ host }));
    expect(s.preferences.getString('proxy_host')).toBe(host);
  });
});

describe('opening the proxy settings', () => {
  it('moves a password left in the preferences to secure storage, without any save', async () => {
    const s = stores([['proxy_pass', { type: 'string', value: 'old' }]]);
    expect((await loadProxySettings(s)).password).toBe('old');
    expect(await s.secure.read('proxy_pass')).toBe('old');
    expect(s.preferences.getKeys().has('proxy_pass')).toBe(false);
  });

  it('leaves a legacy password that is not a text untouched, and reads defaults for other types', async () => {
    const s = stores([
      ['proxy_pass', { type: 'int', value: 1234 }],
      ['proxy_enabled', { type: 'string', value: 'true' }],
    ]);
    // The text "true" is not converted to a boolean, so the switch reads false. The number 1234
    // reads as an empty password, which skips both the write and the removal.
    expect(await loadProxySettings(s)).toEqual(draft({ enabled: false }));
    expect(s.preferences.getInt('proxy_pass')).toBe(1234);
    expect(await s.secure.read('proxy_pass')).toBeNull();
  });

  it('prefers the secure password over a legacy one', async () => {
    const s = stores([['proxy_pass', { type: 'string', value: 'old' }]]);
    await s.secure.write('proxy_pass', 'new');
    // A non-empty secure value skips the legacy branch, so "old" cannot overwrite "new".
    expect((await loadProxySettings(s)).password).toBe('new');
  });
});

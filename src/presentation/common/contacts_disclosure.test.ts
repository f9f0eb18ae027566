/*
 * Checks when the contacts disclosure asks the user and what it remembers, using the real consent
 * store over in-memory or failing preferences. The question is a stub whose answer and number of
 * calls the tests control. Consent carries over through the preferences alone, not through the
 * disclosure or store object.
 */
import { describe, expect, it, vi } from 'vitest';
import { InMemoryPreferences, type Preferences } from '../../platform/preferences/preferences';
import { ContactsConsentStore } from './contacts_consent_store';
import { ContactsDisclosure } from './contacts_disclosure';

const shown = { mounted: true };

describe('ContactsDisclosure.ensureConsent', () => {
  it('after "Allow" once, later calls (also over a new store on the same preferences) ask nothing', async () => {
    const preferences = new InMemoryPreferences();
    const ask = vi.fn(async () => true);
    // Each call builds a new disclosure and store, so the second true can come only from the
    // shared preferences.
    expect(
      await new ContactsDisclosure(new ContactsConsentStore(preferences), ask).ensureConsent(shown),
    ).toBe(true);
    expect(
      await new ContactsDisclosure(new ContactsConsentStore(preferences), ask).ensureConsent(shown),
    ).toBe(true);
    expect(ask).toHaveBeenCalledTimes(1);
    // Pins the stored key: under another name, consent given earlier would no longer be found.
    expect(preferences.getBool('contacts_upload_consent')).toBe(true);
  });

  it('"Not now" stores nothing and the next call asks again', async () => {
    const preferences = new InMemoryPreferences();
    const ask = vi.fn(async () => false);
    const disclosure = new ContactsDisclosure(new ContactsConsentStore(preferences), ask);
    expect(await disclosure.ensureConsent(shown)).toBe(false);
    expect(await disclosure.ensureConsent(shown)).toBe(false);
    expect(ask).toHaveBeenCalledTimes(2);
    expect(preferences.getKeys().size).toBe(0);
  });

  it('asks nothing for a page that has gone', async () => {
    const ask = vi.fn(async () => true);
    const disclosure = new ContactsDisclosure(new ContactsConsentStore(new InMemoryPreferences()), ask);
    // The stub would have answered true, so false here shows that it was not consulted.
    expect(await disclosure.ensureConsent({ mounted: false })).toBe(false);
    expect(ask).not.toHaveBeenCalled();
  });

  it('a failing store reads as no consent, and "Allow" still counts this time', async () => {
    // Reading throws at once while writing rejects later. The store catches the first, but grant
    // passes the second on to its caller, and the answer must still be true.
    const broken = {
      getBool: () => {
        throw new Error('store unreadable');
      },
      setBool: async () => Promise.reject(new Error('store unwritable')),
    } as unknown as Preferences;
    const store = new ContactsConsentStore(broken);
    expect(store.hasConsent()).toBe(false);
    expect(await new ContactsDisclosure(store, async () => true).ensureConsent(shown)).toBe(true);
  });
});

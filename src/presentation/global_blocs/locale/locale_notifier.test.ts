/*
 * Exercises `LocaleNotifier` on in-memory preferences and platform channels, following a language
 * choice through the state shown, the stored value and the tag sent to the platform. Changes come
 * in through `setLocale`, a resumed app or a new device language list. The constructor already
 * starts a load and a platform read, so tests usually settle before they act. Races are staged by
 * holding a channel answer or a save open until the test releases it.
 */
import { BehaviorSubject, Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import {
  AppLocalePlatform,
  BrowserAppLocaleChannel,
  InMemoryAppLocaleChannel,
  PlatformChannelError,
} from '../../../platform/app_locale/app_locale_platform';
import type { AppLifecycleState } from '../../../platform/lifecycle/lifecycle';
import { InMemoryPreferences, type PreferenceEntry } from '../../../platform/preferences/preferences';
import { APP_LANGUAGE_KEY, LocaleNotifier } from './locale_notifier';

/**
 * A timer callback runs after the promise callbacks already queued, so chains of in-memory answers
 * finish first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp(
  stored?: PreferenceEntry,
  channel = new InMemoryAppLocaleChannel(),
  loadTexts?: (language: string) => Promise<void>,
) {
  const preferences = new InMemoryPreferences(stored ? [[APP_LANGUAGE_KEY, stored]] : []);
  const lifecycle = new Subject<AppLifecycleState>();
  const deviceLocales = new BehaviorSubject<readonly string[]>(['en-US']);
  // Has to come before the notifier is built, whose constructor starts reading. It also overwrites
  // a tag the caller gave the channel.
  channel.tag = null; // a native side with no per-app language to report
  const notifier = new LocaleNotifier({
    preferences,
    platform: new AppLocalePlatform(channel),
    lifecycle,
    deviceLocales,
    loadTexts,
  });
  return { preferences, lifecycle, deviceLocales, channel, notifier };
}

describe('LocaleNotifier.sanitize', () => {
  // The part before the first hyphen or underscore decides, in lower case: `EN_us` gives `en`.
  // `pt-BR` gives `pt`, which is not among the app's languages, and `-de` gives an empty part, so
  // both fall back to `system`.
  it.each([
    [null, 'system'],
    [undefined, 'system'],
    ['', 'system'],
    ['system', 'system'],
    ['de', 'de'],
    ['fr_CA', 'fr'],
    ['EN_us', 'en'],
    ['pt-BR', 'system'],
    ['pt', 'system'],
    ['zz', 'system'],
    ['-de', 'system'],
    [42, 'system'],
  ])('%o → %s', (code, expected) => {
    expect(LocaleNotifier.sanitize(code)).toBe(expected);
  });
});

describe('LocaleNotifier start', () => {
  // The int entry ends as `system` whether reading it as text gives nothing or throws, since
  // `load` catches the error and the initial state stays.
  it.each<[PreferenceEntry | undefined, string]>([
    [{ type: 'string', value: 'fr_CA' }, 'fr'],
    [{ type: 'string', value: 'pt' }, 'system'],
    [{ type: 'int', value: 3 }, 'system'],
    [undefined, 'system'],
  ])('reads the stored %o as %s', async (stored, expected) => {
    const { notifier } = setUp(stored);
    await settle();
    expect(notifier.state).toBe(expected);
  });

  it('an empty platform answer while "de" is stored goes back to the device and stores "system"', async () => {
    const channel = new InMemoryAppLocaleChannel();
    const t = setUp({ type: 'string', value: 'de' }, channel);
    // Empty text means the platform follows the device, so it replaces `de`; null would have left
    // the choice alone.
    channel.tag = '';
    t.lifecycle.next('resumed');
    await settle();
    expect(t.notifier.state).toBe('system');
    expect(t.preferences.getString(APP_LANGUAGE_KEY)).toBe('system');
  });

  it('a per-app language set in the system settings is taken on return and on a device-language change', async () => {
    const t = setUp();
    await settle();
    t.channel.tag = 'tr-TR';
    t.lifecycle.next('resumed');
    await settle();
    expect(t.notifier.state).toBe('tr');
    expect(t.preferences.getString(APP_LANGUAGE_KEY)).toBe('tr');
    t.channel.tag = 'es';
    // The new list just triggers a sync; the language is taken from the channel's tag, not from
    // `es-ES`.
    t.deviceLocales.next(['es-ES']);
    await settle();
    expect(t.notifier.state).toBe('es');
  });

  it.each([
    ['a channel the native side lacks', new BrowserAppLocaleChannel()],
    ['an answer that is not text', Object.assign(new InMemoryAppLocaleChannel(), { tag: 7 })],
    [
      'a platform error',
      Object.assign(new InMemoryAppLocaleChannel(), { failure: new PlatformChannelError('E_LOCALE') }),
    ],
  ])('%s leaves the stored choice as it is, and setLocale still works', async (_name, channel) => {
    // Built by hand because `setUp` would overwrite the channel's tag, and with it the answer of
    // 7.
    const preferences = new InMemoryPreferences([[APP_LANGUAGE_KEY, { type: 'string', value: 'de' }]]);
    const notifier = new LocaleNotifier({
      preferences,
      platform: new AppLocalePlatform(channel),
      lifecycle: new Subject(),
      deviceLocales: new BehaviorSubject<readonly string[]>([]),
    });
    await settle();
    expect(notifier.state).toBe('de');
    await notifier.setLocale('ar');
    expect(notifier.state).toBe('ar');
    expect(preferences.getString(APP_LANGUAGE_KEY)).toBe('ar');
  });
});

describe('LocaleNotifier.setLocale', () => {
  it('"de" then at once "system": the store ends "system", the platform is told "" last', async () => {
    const t = setUp();
    await settle();
    // Not awaited in between, so both writes are queued together; the second starts after the
    // first has saved.
    const first = t.notifier.setLocale('de');
    const second = t.notifier.setLocale('system');
    await Promise.all([first, second]);
    expect(t.preferences.getString(APP_LANGUAGE_KEY)).toBe('system');
    expect(t.notifier.state).toBe('system');
    // `setLocale` does not wait for the platform to take the tag, so those calls get a turn before
    // they are checked.
    await settle();
    expect(t.channel.setTags).toEqual(['de', '']);
  });

  it('a platform answer in flight when the choice is made does not override it', async () => {
    const t = setUp();
    await settle();
    let release!: () => void;
    t.channel.tag = 'fr';
    t.channel.hold = () => new Promise<void>((resolve) => (release = resolve));
    // The read notes generation 0 and then waits on `hold`; `setLocale` moves it to 1, so the late
    // `fr` is dropped.
    const sync = t.notifier.syncFromPlatform();
    t.channel.hold = async () => undefined;
    await t.notifier.setLocale('de');
    release();
    await sync;
    expect(t.notifier.state).toBe('de');
    expect(t.preferences.getString(APP_LANGUAGE_KEY)).toBe('de');
  });

  it('a failed save rejects, keeps the language shown, and the next write still runs', async () => {
    const t = setUp();
    await settle();
    const setString = t.preferences.setString.bind(t.preferences);
    let fail = true;
    t.preferences.setString = async (key, value) => {
      if (fail) throw new Error('quota');
      return setString(key, value);
    };
    const failing = t.notifier.setLocale('de');
    await expect(failing).rejects.toThrow('Could not save language preference');
    expect(t.notifier.state).toBe('system');
    // Saving comes first, so a failed save reaches neither the state nor the platform.
    expect(t.channel.setTags).toEqual([]);
    fail = false;
    // The queue continues from a caught copy of the failed write, so that rejection does not block
    // this one.
    await t.notifier.setLocale('ne');
    expect(t.notifier.state).toBe('ne');
  });

  it("a language's texts are fetched while its choice is saved, not after; none for the device's", async () => {
    const fetched: string[] = [];
    const t = setUp(undefined, undefined, async (language) => void fetched.push(language));
    await settle();
    let release!: () => void;
    const setString = t.preferences.setString.bind(t.preferences);
    t.preferences.setString = async (key, value) => {
      await new Promise<void>((resolve) => (release = resolve));
      return setString(key, value);
    };
    const choosing = t.notifier.setLocale('ar');
    // Lets the save reach its wait, so that `release` is set and the fetch can be seen while
    // nothing is stored yet.
    await settle();
    expect(fetched).toEqual(['ar']);
    expect(t.notifier.state).toBe('system');
    release();
    await choosing;
    expect(t.notifier.state).toBe('ar');
    const back = t.notifier.setLocale('system');
    // The second save makes its own promise; without this turn `release` would still belong to the
    // first one.
    await settle();
    release();
    await back;
    expect(fetched).toEqual(['ar']);
  });

  it('texts that cannot be fetched leave the choice saved', async () => {
    // The fetch runs apart from the write and its rejection is logged, so it cannot make
    // `setLocale` reject.
    const t = setUp(undefined, undefined, () => Promise.reject(new Error('offline')));
    await settle();
    await t.notifier.setLocale('fr');
    expect(t.preferences.getString(APP_LANGUAGE_KEY)).toBe('fr');
    expect(t.notifier.state).toBe('fr');
  });

  it('after dispose, lifecycle changes ask the platform nothing', async () => {
    const t = setUp();
    await settle();
    // The start has already asked the platform, so the later count is compared with this value and
    // not with zero.
    const asked = t.channel.calls.length;
    t.notifier.dispose();
    t.lifecycle.next('resumed');
    await settle();
    expect(t.channel.calls.length).toBe(asked);
  });
});

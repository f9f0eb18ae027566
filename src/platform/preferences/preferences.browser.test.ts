/*
 * Runs the preferences logic over three kinds of store: a plain map, a simulated IndexedDB, and
 * hand-made backends that fail or hold back their answers. The shared cases check typed reads,
 * batches and rollback by comparing two views of the data, the synchronous mirror that getters
 * read and what the backend really holds. The later cases fix the order in which a write, a
 * refusal and a reload overlap, since the mirror changes before the store has answered. Each test
 * builds its own database factory or map, so no state passes from one test to the next.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { IndexedDbPreferencesBackend, openBrowserPreferences } from './preferences.browser';
import {
  InMemoryPreferences,
  MemoryPreferencesBackend,
  MirroredPreferences,
  type PreferenceChange,
  type PreferenceEntry,
  type Preferences,
  type PreferencesBackend,
} from './preferences';

// The factory function, not a finished store, is what the table holds: every test calls it and
// gets an empty store of its own.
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
    // The setter checks the value before it starts any write and is not itself async, so the error
    // is thrown at the call rather than delivered as a rejected promise. That is why the call is
    // wrapped in a function instead of awaited.
    expect(() => prefs.setInt('n', 1.5)).toThrow(RangeError);
    expect(() => prefs.setStringList('l', ['a', 1 as unknown as string])).toThrow(TypeError);
    await prefs.setStringList('l', ['a']);
    // The getter spreads the stored array into a new one, so this push changes only the caller's
    // copy and the next read still gives one item.
    prefs.getStringList('l')!.push('b');
    expect(prefs.getStringList('l')).toEqual(['a']);
  });
});

describe('IndexedDB preferences', () => {
  it('survive reopening, and reload takes in what another context wrote', async () => {
    // Both stores must share this factory: a second one would hold a separate, empty set of
    // databases and the worker would find nothing.
    const factory = new IDBFactory();
    const page = await openBrowserPreferences({ factory });
    await page.setInt('chat_backup_last_ms', 1_700_000_000_000);

    const worker = await openBrowserPreferences({ factory });
    expect(worker.getInt('chat_backup_last_ms')).toBe(1_700_000_000_000);
    await worker.setString('talvor_pending_chat_tap', '{"chatId":"c1"}');
    await worker.remove('chat_backup_last_ms');

    // The page still answers from the mirror it loaded at opening. The worker's write and removal
    // reach it only when reload replaces that mirror.
    expect(page.getString('talvor_pending_chat_tap')).toBeNull();
    await page.reload();
    expect(page.getString('talvor_pending_chat_tap')).toBe('{"chatId":"c1"}');
    expect(page.getInt('chat_backup_last_ms')).toBeNull();
  });

  it('does not keep a value in the mirror that the store refused', async () => {
    const backend = await IndexedDbPreferencesBackend.open({ factory: new IDBFactory() });
    // Reads and single deletes go to the real store while both kinds of put reject, so loading
    // works and only the writes fail.
    const failing: PreferencesBackend = {
      loadAll: () => backend.loadAll(),
      put: async () => {
        throw new DOMException('quota', 'QuotaExceededError');
      },
      delete: (key) => backend.delete(key),
      writeMany: async () => {
        throw new DOMException('quota', 'QuotaExceededError');
      },
    };
    // Seeded through the real backend, since the failing one would reject it, and before opening,
    // because the mirror is filled at that moment.
    await backend.put('app_theme_mode', { type: 'string', value: 'dark' });
    const prefs = await MirroredPreferences.open(failing);
    await expect(prefs.setString('app_theme_mode', 'light')).rejects.toThrow('quota');
    // The mirror held 'light' while the put was pending; the rejection put the previous entry
    // back.
    expect(prefs.getString('app_theme_mode')).toBe('dark');
    await expect(prefs.setBool('fresh', true)).rejects.toThrow();
    // With no earlier entry to restore, the rollback has to delete the key, not leave it behind
    // with an empty value.
    expect(prefs.getKeys().has('fresh')).toBe(false);
  });
});

/**
 * These helpers build tagged entries without checking them, which lets a case hand int(1.5) to
 * setMany and leave the refusal to it.
 */
const text = (value: string): PreferenceEntry => ({ type: 'string', value });
const int = (value: number): PreferenceEntry => ({ type: 'int', value });

describe.each<[string, () => Promise<PreferencesBackend>]>([
  ['in memory', async () => new MemoryPreferencesBackend()],
  ['IndexedDB', () => IndexedDbPreferencesBackend.open({ factory: new IDBFactory() })],
])('setMany over the %s store', (_name, makeBackend) => {
  async function open() {
    const backend = await makeBackend();
    await backend.put('theme', text('dark'));
    await backend.put('accent', int(1));
    return { backend, prefs: await MirroredPreferences.open(backend) };
  }
  const readBack = async (prefs: Preferences, backend: PreferencesBackend) => {
    const stored = await backend.loadAll();
    // Trying the text getter and then the int one covers the types these cases store successfully;
    // an entry of another type would show up here as null.
    const mirror = new Map(
      [...prefs.getKeys()].map((key) => [key, prefs.getString(key) ?? prefs.getInt(key)]),
    );
    return { stored: Object.fromEntries(stored), mirror: Object.fromEntries(mirror) };
  };
  const untouched = { stored: { theme: text('dark'), accent: int(1) }, mirror: { theme: 'dark', accent: 1 } };

  type ReadBack = Awaited<ReturnType<typeof readBack>>;
  // The third column is either the state expected in store and mirror or the class of error
  // expected. In the first row theme goes dark, custom, light and ends as light, accent is
  // removed, and bubble is added as 7.
  it.each<[string, PreferenceChange[], ReadBack | ErrorConstructor]>([
    [
      'puts and removes together, a later change of a key winning',
      [
        { key: 'theme', entry: text('custom') },
        { key: 'accent', entry: null },
        { key: 'bubble', entry: int(7) },
        { key: 'theme', entry: text('light') },
      ],
      { stored: { theme: text('light'), bubble: int(7) }, mirror: { theme: 'light', bubble: 7 } },
    ],
    [
      'a fraction given as a whole number after good changes',
      [
        { key: 'theme', entry: text('custom') },
        { key: 'accent', entry: null },
        { key: 'bubble', entry: int(1.5) },
      ],
      RangeError,
    ],
    [
      'a list holding a number',
      [
        { key: 'theme', entry: null },
        { key: 'list', entry: { type: 'stringList', value: ['a', 2 as unknown as string] } },
      ],
      TypeError,
    ],
    [
      'an unknown kind of entry',
      [
        { key: 'theme', entry: text('custom') },
        { key: 'odd', entry: { type: 'date', value: 1 } as unknown as PreferenceEntry },
      ],
      TypeError,
    ],
  ])('%s', async (_case, changes, outcome) => {
    const { backend, prefs } = await open();
    // An error class is a function and an expected state is a plain object, so typeof tells the
    // two apart.
    if (typeof outcome === 'function') {
      // All entries are checked before the first one is applied, so a bad last change throws at
      // the call with neither mirror nor store touched, even after good changes.
      expect(() => prefs.setMany(changes)).toThrow(outcome);
      expect(await readBack(prefs, backend)).toEqual(untouched);
    } else {
      await prefs.setMany(changes);
      expect(await readBack(prefs, backend)).toEqual(outcome);
      // A second store loaded from the same backend proves the result came from what was stored,
      // not from the first mirror.
      const reopened = await MirroredPreferences.open(backend);
      expect(await readBack(reopened, backend)).toEqual(outcome);
    }
  });

  it('a store that refuses the batch leaves every key as it was, but a write made meanwhile stands', async () => {
    const { backend, prefs } = await open();
    // Assigned when writeMany runs. setMany reaches that call before it first waits, so the
    // function is set by the time setMany returns its promise.
    let refuse!: (error: Error) => void;
    const refusing: PreferencesBackend = {
      loadAll: () => backend.loadAll(),
      put: (key, entry) => backend.put(key, entry),
      delete: (key) => backend.delete(key),
      writeMany: () => new Promise((_resolve, reject) => (refuse = reject)),
    };
    const refusingPrefs = await MirroredPreferences.open(refusing);
    const batch = refusingPrefs.setMany([
      { key: 'theme', entry: text('custom') },
      { key: 'accent', entry: null },
      { key: 'bubble', entry: int(7) },
    ]);
    expect([refusingPrefs.getString('theme'), refusingPrefs.getInt('accent')]).toEqual(['custom', null]);
    // This put goes through while the batch is pending. When the batch is refused, bubble no
    // longer holds the batch's own entry object, so the rollback skips it and 9 stays; theme and
    // accent return to 'dark' and 1.
    await refusingPrefs.setInt('bubble', 9);
    refuse(new DOMException('quota', 'QuotaExceededError'));
    await expect(batch).rejects.toThrow('quota');
    expect(await readBack(refusingPrefs, refusing)).toEqual({
      stored: { ...untouched.stored, bubble: int(9) },
      mirror: { ...untouched.mirror, bubble: 9 },
    });
    // This store has its own mirror, loaded before the write of bubble and never reloaded, so it
    // still knows just the two seeded keys.
    expect(prefs.getKeys()).toEqual(new Set(['theme', 'accent']));
  });
});

describe('IndexedDB setMany', () => {
  it('drops the changes queued before one the store cannot take', async () => {
    const backend = await IndexedDbPreferencesBackend.open({ factory: new IDBFactory() });
    await backend.put('theme', text('dark'));
    // A function cannot be cloned into IndexedDB, so the put throws at once. The backend is called
    // directly because setMany would refuse this entry in its own check first.
    const uncloneable = { type: 'string', value: () => 'x' } as unknown as PreferenceEntry;
    await expect(
      backend.writeMany([
        { key: 'theme', entry: text('custom') },
        { key: 'accent', entry: int(1) },
        { key: 'odd', entry: uncloneable },
      ]),
    ).rejects.toThrow();
    expect(Object.fromEntries(await backend.loadAll())).toEqual({ theme: text('dark') });
  });
});

/** A store whose reads and writes answer only when told: its read returns what it held when asked. */
function heldBackend(entries = new Map<string, PreferenceEntry>()) {
  const gates: Array<() => void> = [];
  const held = <T>(work: () => T): Promise<T> =>
    new Promise<T>((resolve, reject) =>
      gates.push(() => {
        // The work runs later, outside the promise's own executor, so a throw must be turned into
        // a rejection by hand or the caller would wait forever.
        try {
          resolve(work());
        } catch (error) {
          reject(error as Error);
        }
      }),
    );
  let refuse = false;
  const backend: PreferencesBackend = {
    loadAll: () => {
      // Copied when the read is asked for, not when it is answered, so writes answered in between
      // are absent from the result, as with a read that began before them.
      const snapshot = new Map(entries);
      return held(() => snapshot);
    },
    put: (key, entry) =>
      held(() => {
        // Looked at when the put is answered, so refuseWrites also affects puts already waiting.
        if (refuse) throw new DOMException('quota', 'QuotaExceededError');
        entries.set(key, entry);
      }),
    delete: (key) => held(() => void entries.delete(key)),
    writeMany: (changes) =>
      held(() => {
        for (const { key, entry } of changes) {
          if (entry) entries.set(key, entry);
          else entries.delete(key);
        }
      }),
  };
  return {
    backend,
    entries,
    refuseWrites: () => (refuse = true),
    /** Answers every call made so far, oldest first. */
    answer: async () => {
      // splice empties the queue first, so calls made in response to these answers wait for the
      // next round.
      for (const gate of gates.splice(0)) gate();
      // A timer fires only after pending promise callbacks have run, so the code awaiting these
      // answers has moved on before this returns.
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
  };
}

describe('a reload while this store writes', () => {
  const opened = async (start: Record<string, string> = {}) => {
    const store = heldBackend(new Map(Object.entries(start).map(([k, v]) => [k, text(v)])));
    const opening = MirroredPreferences.open(store.backend);
    // Opening waits for the held read, so it must be answered before the promise is awaited; the
    // other order would never finish.
    await store.answer();
    return { store, prefs: await opening };
  };

  it.each<[string, (prefs: Preferences) => Promise<void>, Record<string, string | null>]>([
    [
      'a write begun before the read, stored after it',
      (p) => p.setString('push_token', 'tok'),
      { push_token: 'tok' },
    ],
    ['a removal begun before the read', (p) => p.remove('theme'), { theme: null }],
    [
      'a batch begun before the read',
      (p) =>
        p.setMany([
          { key: 'push_token', entry: text('tok') },
          { key: 'theme', entry: null },
        ]),
      { push_token: 'tok', theme: null },
    ],
  ])('keeps %s over what the read returns', async (_name, change, expected) => {
    const { store, prefs } = await opened({ theme: 'dark' });
    // Started first, so the change is still unsettled when reload begins and is copied into the
    // reload's record. For push_token, the read returns only theme, and 'tok' is then laid over
    // it.
    const writing = change(prefs);
    const reloading = prefs.reload();
    // Another context's write lands in the store before the read answers: the reload takes it in.
    store.entries.set('other_tab', text('yes'));
    await store.answer();
    await Promise.all([writing, reloading]);
    for (const [key, value] of Object.entries(expected)) expect(prefs.getString(key)).toBe(value);
  });

  it('keeps a write made while the read runs, and takes in what the read found', async () => {
    const { store, prefs } = await opened({ theme: 'dark' });
    store.entries.set('other_tab', text('yes'));
    // Here nothing is unsettled when the reload begins; the write that follows gets into its
    // record because each local change is reported to the running reloads.
    const reloading = prefs.reload();
    const writing = prefs.setString('push_token', 'tok');
    await store.answer();
    await Promise.all([writing, reloading]);
    expect(prefs.getString('push_token')).toBe('tok');
    expect(prefs.getString('other_tab')).toBe('yes');
    expect(prefs.getString('theme')).toBe('dark');
  });

  it('a write refused while the read runs is not read back after it', async () => {
    const { store, prefs } = await opened({ theme: 'dark' });
    store.refuseWrites();
    // Turning the rejection into a value right away gives it a handler before the store answers,
    // so it does not surface as an unhandled rejection.
    const writing = prefs.setString('theme', 'light').then(
      () => null,
      (error: unknown) => error,
    );
    const reloading = prefs.reload();
    await store.answer();
    expect(String(await writing)).toContain('quota');
    await reloading;
    // The reload's record first held 'light', taken from the pending write. The rollback updates
    // that record as well as the mirror, so 'dark' is what gets laid over the loaded entries.
    expect(prefs.getString('theme')).toBe('dark');
  });
});

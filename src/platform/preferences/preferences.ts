/** What a stored preference holds; ints and doubles stay apart, as in the stores the app was designed for. */
export type PreferenceEntry =
  | { type: 'string'; value: string }
  | { type: 'int'; value: number }
  | { type: 'double'; value: number }
  | { type: 'bool'; value: boolean }
  | { type: 'stringList'; value: string[] };

/** One key of a batch: the entry to store under it, or null to remove it. */
export interface PreferenceChange {
  readonly key: string;
  readonly entry: PreferenceEntry | null;
}

/**
 * The key-value preferences store: flags, timestamps and choices (never secrets). Getters are synchronous,
 * read from a mirror loaded at start; setters resolve once the value is stored. A getter of another type
 * than the stored one yields null.
 */
export interface Preferences {
  getString(key: string): string | null;
  getInt(key: string): number | null;
  getDouble(key: string): number | null;
  getBool(key: string): boolean | null;
  getStringList(key: string): string[] | null;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * Stores and removes several keys at once, in the given order: either all of them are kept or, when it
   * fails, none. A value of the wrong kind throws before anything changes.
   */
  setMany(changes: readonly PreferenceChange[]): Promise<void>;
  getKeys(): Set<string>;
  /** Reads the store again, taking in what another context (a tab, the service worker) wrote. */
  reload(): Promise<void>;
}

/** Where the entries are kept. */
export interface PreferencesBackend {
  loadAll(): Promise<Map<string, PreferenceEntry>>;
  put(key: string, entry: PreferenceEntry): Promise<void>;
  delete(key: string): Promise<void>;
  /** Applies every change or, on failure, none of them. */
  writeMany(changes: readonly PreferenceChange[]): Promise<void>;
}

// The same checks the typed setters make, for an entry built by the caller.
function checkEntry(key: string, entry: PreferenceEntry): PreferenceEntry {
  switch (entry.type) {
    case 'string':
      if (typeof entry.value !== 'string') throw new TypeError(`Preference ${key}: not a text`);
      return entry;
    case 'int':
      if (!Number.isSafeInteger(entry.value))
        throw new RangeError(`Preference ${key}: not a whole number: ${entry.value}`);
      return entry;
    case 'double':
      if (typeof entry.value !== 'number') throw new TypeError(`Preference ${key}: not a number`);
      return entry;
    case 'bool':
      if (typeof entry.value !== 'boolean') throw new TypeError(`Preference ${key}: not true or false`);
      return entry;
    case 'stringList':
      if (!Array.isArray(entry.value) || entry.value.some((item) => typeof item !== 'string'))
        throw new TypeError(`Preference ${key}: not a list of texts`);
      return { type: 'stringList', value: [...entry.value] };
    default:
      throw new TypeError(`Preference ${key}: unknown type ${String((entry as { type?: unknown }).type)}`);
  }
}

/** The store's logic over any backend: a mirror in memory, written through. */
export class MirroredPreferences implements Preferences {
  /** Each running reload's record of the changes made here meanwhile. */
  private readonly reloads = new Set<Map<string, PreferenceEntry | null>>();
  /** Changes not yet answered by the store, by key: the newest, and how many are on their way. */
  private readonly unsettled = new Map<string, { entry: PreferenceEntry | null; writes: number }>();

  protected constructor(
    private readonly backend: PreferencesBackend,
    private mirror: Map<string, PreferenceEntry>,
  ) {}

  static async open(backend: PreferencesBackend): Promise<MirroredPreferences> {
    return new MirroredPreferences(backend, await backend.loadAll());
  }

  getString(key: string): string | null {
    return this.read(key, 'string') as string | null;
  }
  getInt(key: string): number | null {
    return this.read(key, 'int') as number | null;
  }
  getDouble(key: string): number | null {
    return this.read(key, 'double') as number | null;
  }
  getBool(key: string): boolean | null {
    return this.read(key, 'bool') as boolean | null;
  }
  getStringList(key: string): string[] | null {
    const list = this.read(key, 'stringList') as string[] | null;
    return list ? [...list] : null;
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, checkEntry(key, { type: 'string', value }));
  }
  setInt(key: string, value: number): Promise<void> {
    return this.write(key, checkEntry(key, { type: 'int', value }));
  }
  setDouble(key: string, value: number): Promise<void> {
    return this.write(key, checkEntry(key, { type: 'double', value }));
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, checkEntry(key, { type: 'bool', value }));
  }
  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.write(key, checkEntry(key, { type: 'stringList', value: value as string[] }));
  }

  async remove(key: string): Promise<void> {
    const previous = this.mirror.get(key);
    this.setLocal(key, null);
    const settle = this.unsettle([{ key, entry: null }]);
    try {
      await this.backend.delete(key);
    } catch (error) {
      if (previous && !this.mirror.has(key)) this.setLocal(key, previous);
      throw error;
    } finally {
      settle();
    }
  }

  setMany(changes: readonly PreferenceChange[]): Promise<void> {
    const checked = changes.map(({ key, entry }) => ({ key, entry: entry && checkEntry(key, entry) }));
    return this.writeAll(checked);
  }

  getKeys(): Set<string> {
    return new Set(this.mirror.keys());
  }

  async reload(): Promise<void> {
    // What this store changes while the read runs, or had not yet stored when it began, may be missing
    // from what the read returns: those changes are kept over it.
    const kept = new Map<string, PreferenceEntry | null>();
    for (const [key, { entry }] of this.unsettled) kept.set(key, entry);
    this.reloads.add(kept);
    try {
      const loaded = await this.backend.loadAll();
      for (const [key, entry] of kept) {
        if (entry) loaded.set(key, entry);
        else loaded.delete(key);
      }
      this.mirror = loaded;
    } finally {
      this.reloads.delete(kept);
    }
  }

  /** Changes the mirror, and tells every running reload of it. */
  private setLocal(key: string, entry: PreferenceEntry | null): void {
    if (entry) this.mirror.set(key, entry);
    else this.mirror.delete(key);
    const held = this.unsettled.get(key);
    if (held) held.entry = entry;
    for (const kept of this.reloads) kept.set(key, entry);
  }

  /** Marks the changes as on their way to the store; the answer marks them settled. */
  private unsettle(changes: readonly PreferenceChange[]): () => void {
    for (const { key, entry } of changes) {
      const writes = (this.unsettled.get(key)?.writes ?? 0) + 1;
      this.unsettled.set(key, { entry, writes });
    }
    return () => {
      for (const { key } of changes) {
        const held = this.unsettled.get(key);
        if (!held) continue;
        if (held.writes <= 1) this.unsettled.delete(key);
        else held.writes -= 1;
      }
    };
  }

  private read(key: string, type: PreferenceEntry['type']): unknown {
    const entry = this.mirror.get(key);
    return entry?.type === type ? entry.value : null;
  }

  private async write(key: string, entry: PreferenceEntry): Promise<void> {
    const previous = this.mirror.get(key);
    this.setLocal(key, entry);
    const settle = this.unsettle([{ key, entry }]);
    try {
      await this.backend.put(key, entry);
    } catch (error) {
      // A value that was not stored must not be read back as if it were; a later write keeps its own value.
      if (this.mirror.get(key) === entry) this.setLocal(key, previous ?? null);
      throw error;
    } finally {
      settle();
    }
  }

  private async writeAll(changes: readonly PreferenceChange[]): Promise<void> {
    const previous = new Map<string, PreferenceEntry | undefined>();
    for (const { key, entry } of changes) {
      if (!previous.has(key)) previous.set(key, this.mirror.get(key));
      this.setLocal(key, entry);
    }
    const settle = this.unsettle(changes);
    try {
      await this.backend.writeMany(changes);
    } catch (error) {
      // None of the batch was stored: put back what each key held, unless a later write has replaced it.
      const last = new Map(changes.map(({ key, entry }) => [key, entry ?? undefined]));
      for (const [key, before] of previous) {
        if (this.mirror.get(key) !== last.get(key)) continue;
        this.setLocal(key, before ?? null);
      }
      throw error;
    } finally {
      settle();
    }
  }
}

/** Entries in a map, for tests and Node. */
export class MemoryPreferencesBackend implements PreferencesBackend {
  constructor(private readonly entries: Map<string, PreferenceEntry> = new Map()) {}
  async loadAll(): Promise<Map<string, PreferenceEntry>> {
    return new Map(this.entries);
  }
  async put(key: string, entry: PreferenceEntry): Promise<void> {
    this.entries.set(key, entry);
  }
  async delete(key: string): Promise<void> {
    this.entries.delete(key);
  }
  async writeMany(changes: readonly PreferenceChange[]): Promise<void> {
    for (const { key, entry } of changes) {
      if (entry) this.entries.set(key, entry);
      else this.entries.delete(key);
    }
  }
}

/** For tests and Node: the same store over a map. */
export class InMemoryPreferences extends MirroredPreferences {
  constructor(initial: Iterable<[string, PreferenceEntry]> = []) {
    const entries = new Map(initial);
    super(new MemoryPreferencesBackend(entries), new Map(entries));
  }
}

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
    this.mirror.delete(key);
    try {
      await this.backend.delete(key);
    } catch (error) {
      if (previous && !this.mirror.has(key)) this.mirror.set(key, previous);
      throw error;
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
    this.mirror = await this.backend.loadAll();
  }

  private read(key: string, type: PreferenceEntry['type']): unknown {
    const entry = this.mirror.get(key);
    return entry?.type === type ? entry.value : null;
  }

  private async write(key: string, entry: PreferenceEntry): Promise<void> {
    const previous = this.mirror.get(key);
    this.mirror.set(key, entry);
    try {
      await this.backend.put(key, entry);
    } catch (error) {
      // A value that was not stored must not be read back as if it were; a later write keeps its own value.
      if (this.mirror.get(key) === entry) {
        if (previous) this.mirror.set(key, previous);
        else this.mirror.delete(key);
      }
      throw error;
    }
  }

  private async writeAll(changes: readonly PreferenceChange[]): Promise<void> {
    const previous = new Map<string, PreferenceEntry | undefined>();
    for (const { key, entry } of changes) {
      if (!previous.has(key)) previous.set(key, this.mirror.get(key));
      if (entry) this.mirror.set(key, entry);
      else this.mirror.delete(key);
    }
    try {
      await this.backend.writeMany(changes);
    } catch (error) {
      // None of the batch was stored: put back what each key held, unless a later write has replaced it.
      const last = new Map(changes.map(({ key, entry }) => [key, entry ?? undefined]));
      for (const [key, before] of previous) {
        if (this.mirror.get(key) !== last.get(key)) continue;
        if (before) this.mirror.set(key, before);
        else this.mirror.delete(key);
      }
      throw error;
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

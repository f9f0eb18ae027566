/** What a stored preference holds; ints and doubles stay apart, as in the stores the app was designed for. */
export type PreferenceEntry =
  | { type: 'string'; value: string }
  | { type: 'int'; value: number }
  | { type: 'double'; value: number }
  | { type: 'bool'; value: boolean }
  | { type: 'stringList'; value: string[] };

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
  getKeys(): Set<string>;
  /** Reads the store again, taking in what another context (a tab, the service worker) wrote. */
  reload(): Promise<void>;
}

/** Where the entries are kept. */
export interface PreferencesBackend {
  loadAll(): Promise<Map<string, PreferenceEntry>>;
  put(key: string, entry: PreferenceEntry): Promise<void>;
  delete(key: string): Promise<void>;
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
    if (typeof value !== 'string') throw new TypeError(`Preference ${key}: not a text`);
    return this.write(key, { type: 'string', value });
  }
  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new RangeError(`Preference ${key}: not a whole number: ${value}`);
    return this.write(key, { type: 'int', value });
  }
  setDouble(key: string, value: number): Promise<void> {
    if (typeof value !== 'number') throw new TypeError(`Preference ${key}: not a number`);
    return this.write(key, { type: 'double', value });
  }
  setBool(key: string, value: boolean): Promise<void> {
    if (typeof value !== 'boolean') throw new TypeError(`Preference ${key}: not true or false`);
    return this.write(key, { type: 'bool', value });
  }
  setStringList(key: string, value: readonly string[]): Promise<void> {
    if (!Array.isArray(value) || value.some((item) => typeof item !== 'string'))
      throw new TypeError(`Preference ${key}: not a list of texts`);
    return this.write(key, { type: 'stringList', value: [...value] });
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
}

class MemoryBackend implements PreferencesBackend {
  constructor(private readonly entries: Map<string, PreferenceEntry>) {}
  async loadAll(): Promise<Map<string, PreferenceEntry>> {
    return new Map(this.entries);
  }
  async put(key: string, entry: PreferenceEntry): Promise<void> {
    this.entries.set(key, entry);
  }
  async delete(key: string): Promise<void> {
    this.entries.delete(key);
  }
}

/** For tests and Node: the same store over a map. */
export class InMemoryPreferences extends MirroredPreferences {
  constructor(initial: Iterable<[string, PreferenceEntry]> = []) {
    const entries = new Map(initial);
    super(new MemoryBackend(entries), new Map(entries));
  }
}

/** Secret text values (keys, tokens) kept sealed by the platform; never logged. */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  /** Stores the value only when the key holds none; returns what the key holds then (the first write wins). */
  writeIfAbsent(key: string, value: string): Promise<string>;
  delete(key: string): Promise<void>;
  containsKey(key: string): Promise<boolean>;
  readAll(): Promise<Map<string, string>>;
  deleteAll(): Promise<void>;
}

/** For tests and Node: values held in memory only. */
export class InMemorySecureStorage implements SecureStorage {
  private readonly values = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async writeIfAbsent(key: string, value: string): Promise<string> {
    const held = this.values.get(key);
    if (held !== undefined) return held;
    this.values.set(key, value);
    return value;
  }
  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
  async containsKey(key: string): Promise<boolean> {
    return this.values.has(key);
  }
  async readAll(): Promise<Map<string, string>> {
    return new Map(this.values);
  }
  async deleteAll(): Promise<void> {
    this.values.clear();
  }
}

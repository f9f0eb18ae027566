/** One stored object of a file cache: where its bytes are and when it was last used. */
export interface ObjectRecord {
  readonly key: string;
  readonly fileName: string;
  readonly extension: string;
  readonly length: number;
  /** Epoch milliseconds. */
  readonly validTill: number;
  readonly touchedAt: number;
}

/** A file cache's index of objects by key, kept apart from the files. */
export interface ObjectIndex {
  all(): Promise<ObjectRecord[]>;
  put(record: ObjectRecord): Promise<void>;
  remove(keys: readonly string[]): Promise<void>;
  clear(): Promise<void>;
}

/** For Node and tests: the index in a map. */
export class InMemoryObjectIndex implements ObjectIndex {
  readonly records = new Map<string, ObjectRecord>();
  async all() {
    return [...this.records.values()];
  }
  async put(record: ObjectRecord) {
    this.records.set(record.key, { ...record });
  }
  async remove(keys: readonly string[]) {
    for (const key of keys) this.records.delete(key);
  }
  async clear() {
    this.records.clear();
  }
}

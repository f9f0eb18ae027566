import type { DatabaseExecutor } from './talvor_database';

/**
 * Values last read from some tables, kept by key until a committed write announces one of the tables: what
 * a read would answer now, without waiting for one. A read that ran before such a write delivers its value
 * before the write's announcement, so a value set from a read is never kept past a change it did not see.
 */
export class ReadCache<T> {
  private readonly values = new Map<string, T>();

  constructor(database: DatabaseExecutor, tables: readonly string[]) {
    const watched = new Set(tables);
    database.onChange((changed) => {
      for (const table of changed) {
        if (watched.has(table)) {
          this.values.clear();
          return;
        }
      }
    });
  }

  get(key: string): T | undefined {
    return this.values.get(key);
  }

  set(key: string, value: T): void {
    this.values.set(key, value);
  }
}

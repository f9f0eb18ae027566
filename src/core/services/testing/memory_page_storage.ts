import type { JournalStorage } from '../send_journal';

/** A page's synchronous storage held in a map; one instance stands for one origin across reloads. */
export class MemoryPageStorage implements JournalStorage {
  readonly values = new Map<string, string>();

  get length(): number {
    return this.values.size;
  }
  key(index: number): string | null {
    return [...this.values.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.values.set(key, String(value));
  }
  removeItem(key: string): void {
    this.values.delete(key);
  }
}

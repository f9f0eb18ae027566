import { wellFormedText } from '../../../../platform/sqlite/sql_connection';

/**
 * Ids bound as one JSON list read with `json_each`, so that no number of ids meets the parameter limit.
 * Each id is made well-formed as a bound text is (a lone surrogate stored as U+FFFD), so a list finds the
 * rows that the same id bound alone finds; `askedAs` gives a stored id back as the caller wrote it.
 */
export class IdList {
  private readonly asked = new Map<string, string[]>();

  constructor(ids: Iterable<string>) {
    for (const id of ids) {
      const stored = wellFormedText(id);
      const forms = this.asked.get(stored);
      if (forms === undefined) this.asked.set(stored, [id]);
      else if (!forms.includes(id)) forms.push(id);
    }
  }

  get size(): number {
    return this.asked.size;
  }

  /** The bound value: the JSON list of the ids as stored, each once. */
  get param(): string {
    return JSON.stringify([...this.asked.keys()]);
  }

  /** The ids the caller gave for a stored id. */
  askedAs(storedId: string): readonly string[] {
    return this.asked.get(storedId) ?? [storedId];
  }
}

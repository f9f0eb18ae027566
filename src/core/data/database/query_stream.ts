import { Observable } from 'rxjs';
import type { SqlDriver } from '../../../platform/sqlite/sql_driver';

/** Structural equality that honours `equals` methods (row records, entities). */
export function deepEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const withEquals = a as { equals?: (other: unknown) => boolean };
  if (typeof withEquals.equals === 'function') return withEquals.equals(b);
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, i) => deepEqual(item, b[i]));
  }
  if (a instanceof Map) {
    if (!(b instanceof Map) || a.size !== b.size) return false;
    for (const [key, value] of a) if (!b.has(key) || !deepEqual(value, b.get(key))) return false;
    return true;
  }
  if (a instanceof Set) {
    if (!(b instanceof Set) || a.size !== b.size) return false;
    for (const value of a) if (!b.has(value)) return false;
    return true;
  }
  if (a instanceof Uint8Array) {
    return b instanceof Uint8Array && a.length === b.length && a.every((byte, i) => byte === b[i]);
  }
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every(
    (key) =>
      Object.hasOwn(b, key) &&
      deepEqual((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}

/**
 * A stream of a query's result: it runs when subscribed, again after every committed write that announces
 * one of `tables` (once per transaction), and emits only when the result changed. Writes that commit while
 * the query runs lead to one more run, so the last emission always reflects the last write.
 */
export function watchQuery<T>(
  driver: SqlDriver,
  tables: readonly string[],
  query: () => Promise<T>,
  equals: (a: T, b: T) => boolean = deepEqual,
): Observable<T> {
  const watched = new Set(tables);
  return new Observable<T>((subscriber) => {
    let running = false;
    let again = false;
    let last: { value: T } | null = null;

    const refresh = async (): Promise<void> => {
      if (running) {
        again = true;
        return;
      }
      running = true;
      try {
        do {
          again = false;
          const value = await query();
          if (subscriber.closed) return;
          if (last === null || !equals(last.value, value)) {
            last = { value };
            subscriber.next(value);
          }
        } while (again && !subscriber.closed);
      } catch (error) {
        subscriber.error(error);
      } finally {
        running = false;
      }
    };

    const stop = driver.onChange((changed) => {
      for (const table of changed) {
        if (watched.has(table)) {
          void refresh();
          return;
        }
      }
    });
    void refresh();
    return stop;
  });
}

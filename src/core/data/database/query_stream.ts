import { Observable } from 'rxjs';
import type { SqlDriver } from '../../../platform/sqlite/sql_driver';
import { valueEquals } from '../../utils/value_object';

/**
 * A stream of a query's result: it runs when subscribed, again after every committed write that announces
 * one of `tables` (once per transaction), and emits only when the result changed. Writes that commit while
 * the query runs lead to one more run, so the last emission always reflects the last write. `query` is
 * told whether it runs again after a write (rather than for the subscription).
 */
export function watchQuery<T>(
  driver: SqlDriver,
  tables: readonly string[],
  query: (rerun: boolean) => Promise<T>,
  equals: (a: T, b: T) => boolean = valueEquals,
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
          const value = await query(last !== null);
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

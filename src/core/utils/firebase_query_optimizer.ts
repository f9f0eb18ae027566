import { debounceTime, distinctUntilChanged, type Observable } from 'rxjs';

const QUIET_PERIOD_MS = 300;

function sameValue(a: unknown, b: unknown): boolean {
  if (typeof a === 'object' && a !== null && typeof (a as { equals?: unknown }).equals === 'function') {
    return (a as { equals(other: unknown): boolean }).equals(b);
  }
  return Object.is(a, b);
}

/** Calms live streams from remote listeners so that a burst of snapshots reaches the screen as one update. */
export const FirebaseQueryOptimizer = {
  /** The latest value of each burst, dropped when it equals the one passed on before (entities by value). */
  optimizeSingleStream<T>(stream: Observable<T>): Observable<T> {
    return stream.pipe(debounceTime(QUIET_PERIOD_MS), distinctUntilChanged<T>(sameValue));
  },

  /** The latest list of each burst, dropped only when it is the very same list object as before. */
  optimizeStream<T>(stream: Observable<readonly T[]>): Observable<readonly T[]> {
    return stream.pipe(debounceTime(QUIET_PERIOD_MS), distinctUntilChanged());
  },
};

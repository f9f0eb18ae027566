import { Subject, type Observable } from 'rxjs';
import type { StateStreamable } from './bloc';

/**
 * Holds one immutable state that its own methods replace; readers get the current state and the stream of
 * the next ones, like a Bloc's, so the same hooks read both. A state equal to the current one is not told.
 */
export abstract class StateNotifier<State> implements StateStreamable<State> {
  private _state: State;
  private readonly _states = new Subject<State>();
  private _disposed = false;

  constructor(initialState: State) {
    this._state = initialState;
  }

  get state(): State {
    return this._state;
  }

  get stream(): Observable<State> {
    return this._states.asObservable();
  }

  get mounted(): boolean {
    return !this._disposed;
  }

  protected set state(next: State) {
    if (this._disposed || sameState(this._state, next)) return;
    this._state = next;
    this._states.next(next);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._states.complete();
  }
}

function sameState(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  const equals = (a as { equals?: unknown } | null)?.equals;
  return typeof a === 'object' && a !== null && typeof equals === 'function'
    ? (equals as (other: unknown) => boolean).call(a, b)
    : false;
}

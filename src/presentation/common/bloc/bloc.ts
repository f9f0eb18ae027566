import { Observable, Subject, debounceTime, switchMap, type Subscription } from 'rxjs';
import { AppLogger, stackOf } from '../../../base/app_logger';

/** Hands a handler's new states to its container; ignored once the container is closed. */
export interface Emitter<State> {
  (state: State): void;
  /** True once the container is closed: a long handler can stop early. */
  readonly isDone: boolean;
}

export type EventHandler<E, State> = (event: E, emit: Emitter<State>) => void | Promise<void>;

/**
 * How the events of one class reach their handler: `run` starts one handler run and completes when it ends;
 * unsubscribing from a run marks its emitter done, so nothing it emits afterwards lands.
 */
export type EventTransformer<E> = (events: Observable<E>, run: (event: E) => Observable<void>) => Observable<void>;

/** Waits until no event of the class followed for `ms`, then runs the newest one, ending any earlier run. */
export function debounceRestartable<E>(ms: number): EventTransformer<E> {
  return (events, run) => events.pipe(debounceTime(ms), switchMap(run));
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- event classes take any constructor arguments
type EventType<E> = abstract new (...args: any[]) => E;

/** One state change: the state before and the state that replaced it. */
export interface Change<State> {
  readonly currentState: State;
  readonly nextState: State;
}

/** What the hooks read: a current state and the stream of the next ones. */
export interface StateStreamable<State> {
  readonly state: State;
  readonly stream: Observable<State>;
}

/** Where containers report what went wrong in them; the app installs its logger here. */
export interface BlocObserver {
  onError(bloc: StateStreamable<unknown>, error: unknown): void;
}

const loggingObserver: BlocObserver = {
  onError: (bloc, error) => AppLogger.error(`${bloc.constructor.name} failed`, error, stackOf(error)),
};

interface Equatable {
  equals(other: unknown): boolean;
}

function sameState(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  return typeof a === 'object' && a !== null && typeof (a as Partial<Equatable>).equals === 'function'
    ? (a as Equatable).equals(b)
    : false;
}

/**
 * An event-driven state container: typed events in, immutable states out. Handlers are registered per event
 * class; each added event starts its handler at once (handlers of earlier events are not waited for), and
 * every state a handler emits that differs from the current one becomes the state and goes to the stream.
 */
export abstract class Bloc<Event, State> implements StateStreamable<State> {
  static observer: BlocObserver = loggingObserver;

  private _state: State;
  private readonly _states = new Subject<State>();
  private readonly _handlers: {
    type: EventType<Event>;
    handler: EventHandler<Event, State>;
    events?: Subject<Event>;
  }[] = [];
  private readonly _transformed: Subscription[] = [];
  private readonly _running = new Set<Promise<void>>();
  private _closed = false;

  constructor(initialState: State) {
    this._state = initialState;
  }

  get state(): State {
    return this._state;
  }

  /** The states after the current one, each once. */
  get stream(): Observable<State> {
    return this._states.asObservable();
  }

  get isClosed(): boolean {
    return this._closed;
  }

  /**
   * Registers the handler of one event class; a class has one handler. Without a transformer every event
   * starts its own run at once; with one, the transformer decides which events run and when.
   */
  protected on<E extends Event>(
    type: EventType<E>,
    handler: EventHandler<E, State>,
    options: { readonly transformer?: EventTransformer<E> } = {},
  ): void {
    if (this._handlers.some((entry) => entry.type === type))
      throw new Error(`${this.constructor.name}: ${type.name} already has a handler`);
    const entry: (typeof this._handlers)[number] = { type, handler: handler as EventHandler<Event, State> };
    const { transformer } = options;
    if (transformer) {
      const events = new Subject<E>();
      entry.events = events as unknown as Subject<Event>;
      const run = (event: E) =>
        new Observable<void>((subscriber) => {
          let cancelled = false;
          const done = this._start(event, handler as EventHandler<Event, State>, () => cancelled);
          void done.then(() => subscriber.complete());
          return () => {
            cancelled = true;
          };
        });
      this._transformed.push(transformer(events, run).subscribe({ error: (error) => this.onError(error) }));
    }
    this._handlers.push(entry);
  }

  add(event: Event): void {
    if (this._closed) {
      this.onError(new Error(`${this.constructor.name}: event added after close`));
      return;
    }
    const entry = this._handlers.find((candidate) => event instanceof candidate.type);
    if (!entry) {
      this.onError(new Error(`${this.constructor.name}: no handler for ${String(event?.constructor?.name)}`));
      return;
    }
    if (entry.events) entry.events.next(event);
    else void this._start(event, entry.handler, () => false);
  }

  private _start(event: Event, handler: EventHandler<Event, State>, cancelled: () => boolean): Promise<void> {
    const isDone = () => this._closed || cancelled();
    const emit = Object.defineProperty(
      (state: State) => {
        if (!isDone()) this._emit(state);
      },
      'isDone',
      { get: isDone },
    ) as Emitter<State>;
    const run = (async () => {
      try {
        await handler(event, emit);
      } catch (error) {
        this.onError(error);
      }
    })();
    this._running.add(run);
    void run.finally(() => this._running.delete(run));
    return run;
  }

  /** Ends the container: later events and emits are ignored; resolves when running handlers have ended. */
  async close(): Promise<void> {
    if (!this._closed) {
      this._closed = true;
      for (const subscription of this._transformed) subscription.unsubscribe();
      this._states.complete();
    }
    await Promise.all([...this._running]);
  }

  /** Resolves when every handler started so far has ended (for callers that must see the outcome). */
  async settled(): Promise<void> {
    while (this._running.size > 0) await Promise.all([...this._running]);
  }

  protected onError(error: unknown): void {
    Bloc.observer.onError(this, error);
  }

  /** Called for every state change, once the new state is current and before listeners hear of it. */
  protected onChange(_change: Change<State>): void {}

  private _emit(state: State): void {
    if (this._closed || sameState(this._state, state)) return;
    const change = { currentState: this._state, nextState: state };
    this._state = state;
    try {
      this.onChange(change);
    } catch (error) {
      this.onError(error);
    }
    this._states.next(state);
  }
}

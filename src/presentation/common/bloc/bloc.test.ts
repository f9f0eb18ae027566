/*
 * Checks the event-driven container through small counter blocs: which handler runs for an event,
 * when its emits land, what is dropped and what is reported. Handlers that must stay open wait on
 * a promise from deferred, so the test decides when they go on. Tests that expect reported errors
 * swap the static Bloc.observer for a recording one, and an afterEach puts the first one back.
 * Handlers may outlive add, so tests that add events await settled or close before their last
 * expectations. The second group uses fake timers to step through the 350 ms pause exactly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Bloc, debounceRestartable, type BlocObserver } from './bloc';

abstract class CounterEvent {}
class Added extends CounterEvent {
  constructor(readonly by: number) {
    super();
  }
}
class AddedLater extends CounterEvent {
  constructor(
    readonly by: number,
    readonly wait: Promise<void>,
  ) {
    super();
  }
}
class Failed extends CounterEvent {}
/**
 * Looks the same as Failed to the type checker; add tells them apart at run time with instanceof,
 * and CounterBloc registers nothing for this one.
 */
class Unhandled extends CounterEvent {}

class Count {
  constructor(readonly value: number) {}
  equals(other: unknown): boolean {
    // Bloc compares states through this method, so a new Count(2) over a current Count(2) is no
    // change.
    return other instanceof Count && other.value === this.value;
  }
}

class CounterBloc extends Bloc<CounterEvent, Count> {
  constructor() {
    super(new Count(0));
    this.on(Added, (event, emit) => emit(new Count(this.state.value + event.by)));
    this.on(AddedLater, async (event, emit) => {
      await event.wait;
      // The state is read after the wait, so what other handlers emitted meanwhile counts: 1 + 100
      // gives 101, not 100.
      emit(new Count(this.state.value + event.by));
    });
    this.on(Failed, () => {
      throw new Error('handler broke');
    });
  }
}

function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  // The executor runs inside the Promise constructor, so resolve is already set when deferred
  // returns it.
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

const original = Bloc.observer;
// The observer is static, shared by all blocs; left in place, one test's recorder would collect
// the errors of the next.
afterEach(() => {
  Bloc.observer = original;
});

function observe(): BlocObserver & { errors: unknown[] } {
  const errors: unknown[] = [];
  const observer = { errors, onError: (_bloc: unknown, error: unknown) => errors.push(error) };
  Bloc.observer = observer;
  return observer;
}

describe('Bloc', () => {
  it('handles events in the order they are added and streams every new state', async () => {
    const bloc = new CounterBloc();
    const seen: number[] = [];
    bloc.stream.subscribe((state) => seen.push(state.value));
    bloc.add(new Added(1));
    bloc.add(new Added(10));
    await bloc.settled();
    expect(seen).toEqual([1, 11]);
    expect(bloc.state.value).toBe(11);
  });

  it('does not wait for a slow handler before starting the next one', async () => {
    const bloc = new CounterBloc();
    const gate = deferred();
    const seen: number[] = [];
    bloc.stream.subscribe((state) => seen.push(state.value));
    bloc.add(new AddedLater(100, gate.promise));
    bloc.add(new Added(1));
    // One microtask turn would let an unheld handler go on; the slow one must still be waiting,
    // while Added has already emitted from within add.
    await Promise.resolve();
    expect(seen).toEqual([1]);
    gate.resolve();
    await bloc.settled();
    expect(seen).toEqual([1, 101]);
  });

  it('emits no state equal to the current one', async () => {
    const bloc = new CounterBloc();
    const listener = vi.fn();
    bloc.stream.subscribe(listener);
    // 0 + 0 equals the initial state and 2 + 0 equals the state after the second event, so just
    // the middle event reaches the listener.
    bloc.add(new Added(0));
    bloc.add(new Added(2));
    bloc.add(new Added(0));
    await bloc.settled();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('ignores events after close, reports them, and drops emits of handlers still running', async () => {
    const observer = observe();
    const bloc = new CounterBloc();
    const gate = deferred();
    const listener = vi.fn();
    bloc.stream.subscribe({ next: listener, complete: () => listener('complete') });
    bloc.add(new AddedLater(5, gate.promise));
    // Not awaited yet: close marks the bloc closed at once but resolves only after the running
    // handler ends, and that handler needs the gate opened below.
    const closed = bloc.close();
    bloc.add(new Added(1));
    gate.resolve();
    await closed;
    expect(bloc.state.value).toBe(0);
    expect(listener.mock.calls).toEqual([['complete']]);
    // The one error is for the late Added; the emit dropped after the gate opens is silent.
    expect(observer.errors).toHaveLength(1);
    expect(String(observer.errors[0])).toMatch(/after close/);
    expect(bloc.isClosed).toBe(true);
  });

  it('reports a failing handler and an event without a handler, and keeps working', async () => {
    const observer = observe();
    const bloc = new CounterBloc();
    bloc.add(new Failed());
    bloc.add(new Unhandled());
    bloc.add(new Added(3));
    await bloc.settled();
    // Both reports are made synchronously inside add, so they come in the order of the events.
    expect(observer.errors.map(String)).toEqual([
      'Error: handler broke',
      expect.stringMatching(/no handler for Unhandled/),
    ]);
    expect(bloc.state.value).toBe(3);
  });

  it('refuses a second handler for one event class', () => {
    class Twice extends Bloc<CounterEvent, Count> {
      constructor() {
        super(new Count(0));
        this.on(Added, () => undefined);
        this.on(Added, () => undefined);
      }
    }
    expect(() => new Twice()).toThrow(/already has a handler/);
  });

  it('tells onChange of each real change, with the state already current, and survives a failing hook', async () => {
    const observer = observe();
    const seen: string[] = [];
    class Watched extends CounterBloc {
      protected override onChange(change: { currentState: Count; nextState: Count }): void {
        seen.push(`${change.currentState.value}->${change.nextState.value} now ${this.state.value}`);
        // The throw comes after the state was replaced and before the stream is told; Bloc catches
        // it, so the listener below still gets 3.
        if (change.nextState.value === 3) throw new Error('hook broke');
      }
    }
    const bloc = new Watched();
    const listener = vi.fn();
    bloc.stream.subscribe((state) => listener(state.value));
    bloc.add(new Added(2));
    bloc.add(new Added(0));
    bloc.add(new Added(1));
    await bloc.settled();
    expect(seen).toEqual(['0->2 now 2', '2->3 now 3']);
    expect(listener.mock.calls).toEqual([[2], [3]]);
    expect(observer.errors.map(String)).toEqual(['Error: hook broke']);
  });
});

describe('Bloc with a debounced, restartable event class', () => {
  class Typed extends CounterEvent {
    constructor(
      readonly value: number,
      readonly wait: Promise<void>,
    ) {
      super();
    }
  }

  // Typed sets the count after its wait; Added runs beside it, untransformed.
  class TypingBloc extends Bloc<CounterEvent, Count> {
    readonly started: number[] = [];
    constructor() {
      super(new Count(0));
      this.on(Added, (event, emit) => emit(new Count(this.state.value + event.by)));
      this.on(
        Typed,
        async (event, emit) => {
          // Recorded before the first emit and the wait, so the list shows which runs began, even
          // those superseded later.
          this.started.push(event.value);
          emit(new Count(event.value));
          await event.wait;
          emit(new Count(event.value + 1000));
        },
        { transformer: debounceRestartable(350) },
      );
    }
  }

  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs only the last of events closer than the pause, and drops what a superseded run emits', async () => {
    // Must come before the first Typed is added, or the pause would be scheduled on the real
    // clock.
    vi.useFakeTimers();
    const bloc = new TypingBloc();
    const seen: number[] = [];
    bloc.stream.subscribe((state) => seen.push(state.value));
    const first = deferred();
    const second = deferred();
    bloc.add(new Typed(1, first.promise));
    await vi.advanceTimersByTimeAsync(200);
    // Restarts the pause at 200 ms, so the run is due at 550: nothing has begun at 549, and 1 ms
    // later only value 2 starts.
    bloc.add(new Typed(2, first.promise));
    await vi.advanceTimersByTimeAsync(349);
    expect(bloc.started).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(bloc.started).toEqual([2]);

    // Waiting out its own pause, this event does not yet end run 2. Added has no transformer and
    // lands at once on run 2's state: 2 + 5 = 7.
    bloc.add(new Typed(3, second.promise));
    bloc.add(new Added(5));
    expect(bloc.state.value).toBe(7);
    await vi.advanceTimersByTimeAsync(350);
    // Run 3 has replaced run 2 by now, so the 1002 that run 2 emits on waking is dropped.
    first.resolve();
    await vi.advanceTimersByTimeAsync(0);
    second.resolve();
    await bloc.settled();
    expect(seen).toEqual([2, 7, 3, 1003]);
  });

  it('starts no debounced run after close', async () => {
    vi.useFakeTimers();
    const bloc = new TypingBloc();
    bloc.add(new Typed(1, Promise.resolve()));
    // Nothing is running, so close resolves without the clock moving. It unsubscribes the pending
    // pause; completing the event source instead would make debounceTime release the waiting
    // event.
    await bloc.close();
    await vi.advanceTimersByTimeAsync(1000);
    expect(bloc.started).toEqual([]);
  });
});

// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useBlocState } from './bloc/use_bloc';
import { StateNotifier } from './bloc/state_notifier';
import { overrideProvider, Provider, ProviderContainer, ProviderScope, useProvider } from './provider_scope';

class Counter extends StateNotifier<number> {
  increment(): void {
    this.state = this.state + 1;
  }
  setTo(value: number): void {
    this.state = value;
  }
}

/**
 * Shared by the tests of this file, so each test that counts calls clears it first.
 */
const disposed = vi.fn();
/**
 * The container finds objects by the identity of this provider, not by its name, so the views and
 * the tests must use this same constant.
 */
const counterProvider = new Provider(
  'counter',
  () => new Counter(0),
  (counter) => {
    counter.dispose();
    disposed();
  },
);

function CounterView() {
  const counter = useProvider(counterProvider);
  const value = useBlocState(counter);
  return <button onClick={() => counter.increment()}>count {value}</button>;
}

describe('StateNotifier', () => {
  it('tells each new state once, not a repeat of the current one, and nothing after dispose', () => {
    const counter = new Counter(1);
    const seen: number[] = [];
    counter.stream.subscribe((value) => seen.push(value));
    // Starting from 1, this repeat is silent, the increment sends 2, and setting 2 again is silent
    // too. The increment after dispose neither sends nor stores, so the state stays 2.
    counter.setTo(1);
    counter.increment();
    counter.setTo(2);
    counter.dispose();
    counter.increment();
    expect(seen).toEqual([2]);
    expect(counter.state).toBe(2);
    expect(counter.mounted).toBe(false);
  });
});

describe('ProviderScope', () => {
  afterEach(cleanup);

  it('makes one object per scope on first read, re-renders its readers and ends it with the scope', async () => {
    disposed.mockClear();
    const view = render(
      <ProviderScope>
        <CounterView />
        <CounterView />
      </ProviderScope>,
    );
    // Only the first button is clicked, yet both must show 1, which proves that the two views read
    // one counter.
    const [first] = screen.getAllByRole('button');
    act(() => first!.click());
    expect(screen.getAllByText('count 1')).toHaveLength(2);
    view.unmount();
    // The scope ends its objects in a microtask queued at unmount; this await lets it run before
    // the count is checked.
    await Promise.resolve();
    expect(disposed).toHaveBeenCalledTimes(1);
  });

  it('under strict mode keeps its objects through the extra effect run, and ends them at unmount', async () => {
    disposed.mockClear();
    const view = render(
      <StrictMode>
        <ProviderScope>
          <CounterView />
        </ProviderScope>
      </StrictMode>,
    );
    // Strict mode has already run the effect's cleanup once and queued an ending. Letting
    // microtasks run here shows that the second effect run cancelled it; checking at once would
    // pass even if the ending were still to come.
    await act(async () => undefined);
    expect(disposed).not.toHaveBeenCalled();
    // A working click is further proof of life, since a disposed counter ignores increments and
    // would stay at 0.
    act(() => screen.getByRole('button').click());
    expect(screen.getByText('count 1')).toBeTruthy();
    view.unmount();
    await Promise.resolve();
    expect(disposed).toHaveBeenCalledTimes(1);
  });

  it('takes an override instead of creating, and leaves its end to the giver', () => {
    disposed.mockClear();
    const given = new Counter(41);
    // An override is stored as a value but not listed among the created objects, and `dispose`
    // walks only that list. So the provider's own dispose is not called and the given counter
    // stays mounted.
    const container = new ProviderContainer([overrideProvider(counterProvider, given)]);
    expect(container.read(counterProvider)).toBe(given);
    container.dispose();
    expect(disposed).not.toHaveBeenCalled();
    expect(given.mounted).toBe(true);
  });

  it('refuses a read outside any scope', () => {
    // React reports the render error on the console as well as throwing it; the spy keeps the test
    // output quiet and is restored afterwards.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<CounterView />)).toThrow('No ProviderScope above this component');
    spy.mockRestore();
  });
});

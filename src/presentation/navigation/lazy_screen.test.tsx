// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Suspense, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { lazyScreen } from './lazy_screen';

afterEach(cleanup);

/**
 * Its count lives in its own state, so a remount shows up as a fall back to 0.
 */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {label} {count}
    </button>
  );
}

const loading = () => <p>loading</p>;

describe('a screen loaded on demand', () => {
  it('fetched ahead, shows on its first render without a loading pass', async () => {
    let loads = 0;
    const Screen = lazyScreen<{ label: string }, { Counter: typeof Counter }>(() => {
      loads++;
      return Promise.resolve({ Counter });
    }, 'Counter');
    // The second call gets the promise kept from the first, and the render below finds the
    // component already loaded, so the loader runs once in all.
    await Screen.preload();
    await Screen.preload();
    render(
      <Suspense fallback={loading()}>
        <Screen label="ahead" />
      </Suspense>,
    );
    // Queried without waiting: had the screen suspended, the fallback would stand here and no
    // button would be found.
    expect(screen.getByRole('button').textContent).toBe('ahead 0');
    expect(loads).toBe(1);
  });

  it('not fetched ahead, shows its loading pass, then keeps its state when the chunk has come', async () => {
    // Set when the loader runs, which the first render of the deferred screen brings about, so it
    // is ready to call once the fallback shows.
    let release!: () => void;
    const Screen = lazyScreen<{ label: string }, { Counter: typeof Counter }>(
      () => new Promise((resolve) => (release = () => resolve({ Counter }))),
      'Counter',
    );
    const view = render(
      <Suspense fallback={loading()}>
        <Screen label="late" />
      </Suspense>,
    );
    expect(screen.getByText('loading')).toBeTruthy();
    // The async act lets the promise chain behind the chunk settle and React retry the suspended
    // render.
    await act(async () => release());
    await screen.findByText('late 0');
    act(() => screen.getByRole('button').click());
    // A render after the chunk came keeps the same screen, and so its state.
    view.rerender(
      <Suspense fallback={loading()}>
        <Screen label="late" />
      </Suspense>,
    );
    // The click took the count from 0 to 1. Had the rerender swapped the component type, a new
    // Counter would have mounted and read "late 0".
    expect(screen.getByRole('button').textContent).toBe('late 1');
  });

  it('a failed fetch ahead is tried again', async () => {
    let attempts = 0;
    const Screen = lazyScreen<{ label: string }, { Counter: typeof Counter }>(() => {
      attempts++;
      // Attempt 1 rejects, which clears the remembered promise as well as reaching the caller; the
      // next preload therefore calls the loader again, and attempt 2 succeeds.
      return attempts === 1 ? Promise.reject(new Error('offline')) : Promise.resolve({ Counter });
    }, 'Counter');
    await expect(Screen.preload()).rejects.toThrow('offline');
    await Screen.preload();
    // No Suspense boundary is needed, since the second preload has already stored the component.
    render(<Screen label="again" />);
    expect(screen.getByRole('button').textContent).toBe('again 0');
  });
});

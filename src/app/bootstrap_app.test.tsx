// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ListenableValue } from '../core/utils/listenable_value';
import { FIRST_SCREEN_MARK, whenFirstScreen } from '../platform/performance/first_screen';
import { BootstrapApp, type BootstrapSource } from './bootstrap_app';

// Unmounts the rendered tree after each test, so a logo or page left by one test is not found by
// the queries of the next.
afterEach(cleanup);

/** A start-up whose runs the test settles by hand. */
function fakeStartup(): BootstrapSource & { runs: number } {
  // The method writes to the same object that is returned, so a test reads the number of runs
  // straight from `startup.runs`.
  const source = {
    ready: new ListenableValue(false),
    error: new ListenableValue<unknown>(null),
    runs: 0,
    async initializeFirebaseAndServices() {
      source.runs++;
      // There is no await before this, so the error is already cleared when the Retry click
      // returns; `ready` stays false, which brings the logo back rather than the root view.
      source.error.value = null;
    },
  };
  return source;
}

describe('BootstrapApp', () => {
  it('shows the splash, then the failure screen, the splash again on Retry, and the root when ready', async () => {
    const startup = fakeStartup();
    render(<BootstrapApp service={startup} />);
    expect(screen.getByTestId('bootstrap-logo')).toBeTruthy();

    // `void` keeps the assigned value from being returned to `act`, which would treat a thenable
    // result as an asynchronous callback.
    act(() => void (startup.error.value = new Error('secure storage')));
    const page = screen.getByTestId('bootstrap-error');
    expect(page.getAttribute('lang')).toBe('en');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Talvor could not start');
    expect(page.textContent).toContain('A required service failed to initialize. Your chats are untouched.');
    const retry = screen.getByRole('button', { name: 'Retry' });
    expect(document.activeElement).toBe(retry);

    act(() => fireEvent.click(retry));
    expect(startup.runs).toBe(1);
    expect(screen.getByTestId('bootstrap-logo')).toBeTruthy();
    expect(screen.queryByTestId('bootstrap-error')).toBeNull();

    act(() => void (startup.ready.value = true));
    // The root view's code arrives on its own; the logo stays until it has.
    expect(screen.getByTestId('bootstrap-logo')).toBeTruthy();
    // The generous wait covers the dynamic import of the root view, and stays below the 30 seconds
    // of the whole test so that a miss is reported by the query.
    expect(await screen.findByTestId('talvor-app', {}, { timeout: 20_000 })).toBeTruthy();
    expect(screen.queryByTestId('bootstrap-logo')).toBeNull();
  }, 30_000);

  it("shows the root view in the commit that makes the start-up ready once the root's code is in", async () => {
    // A fresh load of the page, whose root view has never been shown.
    vi.resetModules();
    // The first test has already loaded the root view through the statically imported module; only
    // a module evaluated anew starts with its lazy screen unloaded, which makes the awaited
    // preload the thing under test.
    const fresh = await import('./bootstrap_app');
    await fresh.preloadRootView();
    const startup = fakeStartup();
    render(<fresh.BootstrapApp service={startup} />);
    // The queries after this are synchronous on purpose: a `findBy` query would wait out a passing
    // Suspense fallback and hide it.
    act(() => void (startup.ready.value = true));
    // No loading pass in between: it would hold the reveal back for a moment.
    expect(screen.getByTestId('talvor-app')).toBeTruthy();
    expect(screen.queryByTestId('bootstrap-logo')).toBeNull();
  }, 30_000);

  it('marks the first screen once its logo has loaded, not before', async () => {
    render(<BootstrapApp service={fakeStartup()} />);
    let shown = false;
    void whenFirstScreen().then(() => (shown = true));
    // A mark made too early would reach `shown` only through a promise callback, so the test gives
    // it 50 ms before checking that nothing came.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(shown).toBe(false);
    fireEvent.load(screen.getByTestId('bootstrap-logo'));
    await waitFor(() => expect(shown).toBe(true));
    expect(performance.getEntriesByName(FIRST_SCREEN_MARK, 'mark')).toHaveLength(1);
  });
});

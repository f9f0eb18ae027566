/*
 * Checks that MediaQueryFlag reads one list live, stops watching on request, follows a replaced
 * matchMedia and copes without one. fakeMatchMedia keeps the answer, the listeners and the count
 * of lists in one state object, which the tests change directly; afterEach removes the stubbed
 * global.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MediaQueryFlag } from './media_query_flag';

/** A page's matchMedia whose answer the test sets, counting the lists it made. */
function fakeMatchMedia(initially: boolean) {
  const state = { matches: initially, made: 0, listeners: new Set<() => void>() };
  const matchMedia = vi.fn(() => {
    state.made++;
    return {
      // A getter, so a list already handed out shows later changes; a plain property would keep
      // the answer it was made with.
      get matches() {
        return state.matches;
      },
      addEventListener: (_: string, l: () => void) => state.listeners.add(l),
      removeEventListener: (_: string, l: () => void) => state.listeners.delete(l),
    };
  });
  return { state, matchMedia };
}

afterEach(() => vi.unstubAllGlobals());

describe('a media query flag', () => {
  it('reads one list live and watches it, however often it is asked', () => {
    const page = fakeMatchMedia(false);
    vi.stubGlobal('matchMedia', page.matchMedia);
    const flag = new MediaQueryFlag('(prefers-reduced-motion: reduce)');
    expect(flag.matches()).toBe(false);
    // No change event is fired here, so the next read passes only if the flag asks the list again.
    page.state.matches = true;
    expect(flag.matches()).toBe(true);
    const changed = vi.fn();
    const stop = flag.watch(changed);
    for (const l of page.state.listeners) l();
    expect(changed).toHaveBeenCalledTimes(1);
    stop();
    expect(page.state.listeners.size).toBe(0);
    // Two reads and one watch have shared a single list.
    expect(page.state.made).toBe(1);
    expect(page.matchMedia).toHaveBeenCalledWith('(prefers-reduced-motion: reduce)');
  });

  it('asks a swapped matchMedia afresh, and answers no where there is none', () => {
    const first = fakeMatchMedia(false);
    vi.stubGlobal('matchMedia', first.matchMedia);
    const flag = new MediaQueryFlag('(min-width: 600px)');
    expect(flag.matches()).toBe(false);
    const second = fakeMatchMedia(true);
    vi.stubGlobal('matchMedia', second.matchMedia);
    expect(flag.matches()).toBe(true);
    // The flag already held a list from the first page, so this one proves that it noticed the
    // swap.
    expect(second.state.made).toBe(1);
    vi.stubGlobal('matchMedia', undefined);
    expect(flag.matches()).toBe(false);
    // Callers can call the returned function without checking whether the page has media queries.
    expect(flag.watch(() => undefined)).toBeTypeOf('function');
  });
});

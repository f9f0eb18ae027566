// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // The module holds its "already requested" flag and its promise at module level, so each test
  // needs a fresh import to start unmarked.
  vi.resetModules();
  // Marks live on the page's performance timeline and outlast a module reset; one left over would
  // spoil the next test's count.
  performance.clearMarks();
});

describe('markFirstScreen', () => {
  it('marks once, after the frame it was asked in has painted', async () => {
    // Only setTimeout is faked: promises still run for real, so awaiting a resolved one lets
    // pending callbacks run.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    const { markFirstScreen, whenFirstScreen, FIRST_SCREEN_MARK } = await import('./first_screen');
    const marks = () => performance.getEntriesByName(FIRST_SCREEN_MARK, 'mark').length;
    let shown = false;
    void whenFirstScreen().then(() => (shown = true));

    markFirstScreen();
    markFirstScreen();
    expect(frames).toHaveLength(1);
    expect(marks()).toBe(0);
    frames[0]!(0);
    // The frame callback runs before its paint: the mark waits for the next task.
    expect(marks()).toBe(0);
    await Promise.resolve();
    expect(shown).toBe(false);
    // Runs both the zero-delay timer and the 1,000 ms fallback; the later one finds the mark
    // present, so the count stays 1.
    vi.runAllTimers();
    expect(marks()).toBe(1);
    await Promise.resolve();
    // What waits for the first screen starts only once the mark is set.
    expect(shown).toBe(true);

    markFirstScreen();
    vi.runAllTimers();
    expect(marks()).toBe(1);
  });

  it('in a page that paints no frame (loaded hidden), marks after a second all the same', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    // The callback is dropped, which leaves the fallback timer as the only way to the mark.
    vi.stubGlobal('requestAnimationFrame', () => 0);
    const { markFirstScreen, whenFirstScreen, FIRST_SCREEN_MARK } = await import('./first_screen');
    const marks = () => performance.getEntriesByName(FIRST_SCREEN_MARK, 'mark').length;
    let shown = false;
    void whenFirstScreen().then(() => (shown = true));
    markFirstScreen();
    vi.advanceTimersByTime(999);
    await Promise.resolve();
    expect([marks(), shown]).toEqual([0, false]);
    vi.advanceTimersByTime(1);
    await Promise.resolve();
    expect([marks(), shown]).toEqual([1, true]);
  });
});

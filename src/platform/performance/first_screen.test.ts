// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.resetModules();
  performance.clearMarks();
});

describe('markFirstScreen', () => {
  it('marks once, after the frame it was asked in has painted', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    const { markFirstScreen, FIRST_SCREEN_MARK } = await import('./first_screen');
    const marks = () => performance.getEntriesByName(FIRST_SCREEN_MARK, 'mark').length;

    markFirstScreen();
    markFirstScreen();
    expect(frames).toHaveLength(1);
    expect(marks()).toBe(0);
    frames[0]!(0);
    // The frame callback runs before its paint: the mark waits for the next task.
    expect(marks()).toBe(0);
    vi.runAllTimers();
    expect(marks()).toBe(1);

    markFirstScreen();
    vi.runAllTimers();
    expect(marks()).toBe(1);
  });
});

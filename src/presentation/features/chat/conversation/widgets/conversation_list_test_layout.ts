import { vi } from 'vitest';

/**
 * jsdom lays nothing out: every element measures as a row of `rowPx` in a viewport of `viewportPx`, no
 * resize is ever observed, and a frame is the next task. Spies and stubs; the test's `afterEach` restores
 * them (`vi.restoreAllMocks`, `vi.unstubAllGlobals`).
 */
export function stubListLayout(rowPx: number, viewportPx: number): void {
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe() {}
      unobserve() {}
      disconnect() {}
    },
  );
  vi.stubGlobal('requestAnimationFrame', (run: () => void) => setTimeout(run, 0));
  vi.stubGlobal('cancelAnimationFrame', (id: number) => clearTimeout(id));
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
    height: rowPx,
    width: 390,
    top: 0,
    left: 0,
    bottom: rowPx,
    right: 390,
    x: 0,
    y: 0,
    toJSON: () => ({}),
  });
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(rowPx);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(viewportPx);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(390);
}

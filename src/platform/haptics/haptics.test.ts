/*
 * Runs the browser haptics against a stubbed global `navigator`, which is read at each call, and
 * checks the recorder that keeps impacts for tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserHaptics, RecordingHaptics } from './haptics';

describe('haptics', () => {
  // Without this a fake `navigator` would outlast its test.
  afterEach(() => vi.unstubAllGlobals());

  it('vibrates briefly where the browser can and stays silent where it cannot or refuses', () => {
    const vibrate = vi.fn(() => true);
    vi.stubGlobal('navigator', { vibrate });
    new BrowserHaptics().impact('medium');
    expect(vibrate).toHaveBeenCalledWith(20);
    // With no `vibrate` function the call returns early; the throwing stub below gets further and
    // has its error swallowed.
    vi.stubGlobal('navigator', {});
    expect(() => new BrowserHaptics().impact('light')).not.toThrow();
    vi.stubGlobal('navigator', {
      vibrate: () => {
        throw new Error('no gesture');
      },
    });
    expect(() => new BrowserHaptics().impact('heavy')).not.toThrow();
  });

  it('records each impact in order for tests', () => {
    const recorder = new RecordingHaptics();
    recorder.impact('light');
    recorder.impact('selection');
    expect(recorder.impacts).toEqual(['light', 'selection']);
  });
});

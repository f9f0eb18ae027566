/*
 * Runs the location service against hand-made navigators, so each test chooses the permission
 * state and whether a fix succeeds. Mock functions record the calls and their options, which shows
 * how often the device was read and with what accuracy. The cases follow a permission from check
 * to request to read, then a watch from start to stop.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserLocationService } from './location.browser';

/**
 * `fix` decides the outcome by calling `ok` or `fail`. The spy is returned beside the navigator so
 * a test can count reads and inspect the options. The permission state stays as given, even after
 * a fix succeeds or is refused.
 */
function nav(state: PermissionState, fix: (ok: PositionCallback, fail: PositionErrorCallback) => void) {
  const getCurrentPosition = vi.fn(
    (ok: PositionCallback, fail: PositionErrorCallback, _options?: PositionOptions) => fix(ok, fail),
  );
  return {
    getCurrentPosition,
    navigator: {
      permissions: { query: async () => ({ state }) },
      geolocation: { getCurrentPosition },
    } as unknown as Navigator,
  };
}
const at = (ok: PositionCallback) => ok({ coords: { latitude: 1, longitude: 2 } } as GeolocationPosition);

describe('BrowserLocationService', () => {
  it.each([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
  ] as const)('a %s permission reads as %s', async (state, permission) => {
    expect(await new BrowserLocationService(nav(state, at).navigator).checkPermission()).toBe(permission);
  });

  it('asking reads the one fix that the next read takes', async () => {
    const { navigator, getCurrentPosition } = nav('prompt', at);
    const service = new BrowserLocationService(navigator);
    expect(await service.requestPermission()).toBe('whileInUse');
    // `toEqual` ignores undefined properties, so the missing accuracy does not matter.
    expect(await service.currentPosition()).toEqual({ latitude: 1, longitude: 2 });
    // One call covers both the request and the read, because the read took the stored fix.
    expect(getCurrentPosition).toHaveBeenCalledTimes(1);
    expect(getCurrentPosition.mock.calls[0]![2]).toMatchObject({ enableHighAccuracy: true });
  });

  it('a refused prompt is a denial; an unavailable fix says location is off', async () => {
    // Code 1 is the API's permission denial. The state still reads 'prompt', so the result is
    // 'denied' and not 'deniedForever'.
    const refused = nav('prompt', (_ok, fail) => fail({ code: 1 } as GeolocationPositionError));
    expect(await new BrowserLocationService(refused.navigator).requestPermission()).toBe('denied');
    const unavailable = nav('granted', (_ok, fail) => fail({ code: 2 } as GeolocationPositionError));
    await expect(new BrowserLocationService(unavailable.navigator).currentPosition()).rejects.toThrow(
      'Location services are disabled.',
    );
  });

  it('a watch asks for high accuracy, reports each move with its accuracy and ends with clearWatch', () => {
    let report: PositionCallback = () => undefined;
    const clearWatch = vi.fn();
    const watchPosition = vi.fn(
      (ok: PositionCallback, _fail: PositionErrorCallback, _o?: PositionOptions) => {
        // Keeps the success callback, so the test can report a move whenever it likes.
        report = ok;
        return 7;
      },
    );
    const navigator = { geolocation: { watchPosition, clearWatch } } as unknown as Navigator;
    const seen: unknown[] = [];
    const stop = new BrowserLocationService(navigator).watchPosition(
      (p) => seen.push(p),
      () => undefined,
    );
    report({ coords: { latitude: 3, longitude: 4, accuracy: 12 } } as GeolocationPosition);
    stop();
    expect(seen).toEqual([{ latitude: 3, longitude: 4, accuracy: 12 }]);
    expect(watchPosition.mock.calls[0]![2]).toMatchObject({ enableHighAccuracy: true });
    // The id that `watchPosition` returned has to come back, or another watch would be ended.
    expect(clearWatch).toHaveBeenCalledWith(7);
  });
});

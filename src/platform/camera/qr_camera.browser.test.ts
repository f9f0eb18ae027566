// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserQrCamera } from './qr_camera.browser';
import { CameraUnavailableError } from './qr_camera';

/**
 * Two tracks let a test tell stopping every track from stopping only the first. The array comes
 * back beside the stream so that the `stop` mocks can be counted.
 */
function fakeStream() {
  const tracks = [{ stop: vi.fn() }, { stop: vi.fn() }];
  return { tracks, stream: { getTracks: () => tracks } as unknown as MediaStream };
}

/**
 * Replaces the whole `navigator` with one that has only `getUserMedia`, and reads the mock back so
 * that a test can check the constraints it was called with.
 */
function cameraAnswering(getUserMedia: (constraints: MediaStreamConstraints) => Promise<MediaStream>) {
  vi.stubGlobal('navigator', { mediaDevices: { getUserMedia: vi.fn(getUserMedia) } });
  return navigator.mediaDevices.getUserMedia as ReturnType<typeof vi.fn>;
}

afterEach(() => vi.unstubAllGlobals());

describe('BrowserQrCamera', () => {
  it.each([
    ['a refusal', new DOMException('no', 'NotAllowedError'), 'denied'],
    ['an insecure page', new DOMException('no', 'SecurityError'), 'denied'],
    ['no camera', new DOMException('none', 'NotFoundError'), 'unavailable'],
    ['a camera in use', new DOMException('busy', 'NotReadableError'), 'unavailable'],
  ] as const)('tells %s as %s', async (_, error, reason) => {
    cameraAnswering(() => Promise.reject(error));
    const scanner = new BrowserQrCamera().createScanner();
    // Turning the rejection into a value lets the class and the reason be checked on the same
    // error.
    const failure = await scanner.start().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(CameraUnavailableError);
    expect((failure as CameraUnavailableError).reason).toBe(reason);
    expect(scanner.running).toBe(false);
  });

  it('a browser without cameras at all is unavailable', async () => {
    // With no `mediaDevices` at all, `start` fails before it asks for anything.
    vi.stubGlobal('navigator', {});
    await expect(new BrowserQrCamera().createScanner().start()).rejects.toMatchObject({
      reason: 'unavailable',
    });
  });

  it('asks for the camera facing away, shows it, and stops every track when stopped', async () => {
    const { stream, tracks } = fakeStream();
    const asked = cameraAnswering(async () => stream);
    const scanner = new BrowserQrCamera().createScanner();
    const video = document.createElement('video');
    // Attached before the start, so it is `start` itself that has to put the stream on the
    // element.
    scanner.attach(video);
    await scanner.start();
    expect(asked).toHaveBeenCalledWith({ video: { facingMode: 'environment' }, audio: false });
    expect(scanner.running).toBe(true);
    expect(video.srcObject).toBe(stream);
    await scanner.stop();
    expect(scanner.running).toBe(false);
    expect(video.srcObject).toBeNull();
    for (const track of tracks) expect(track.stop).toHaveBeenCalledOnce();
  });

  it('stops a camera that opened only after the scanner was ended', async () => {
    const { stream, tracks } = fakeStream();
    let open: (s: MediaStream) => void = () => undefined;
    cameraAnswering(() => new Promise((resolve) => (open = resolve)));
    const scanner = new BrowserQrCamera().createScanner();
    // `start` runs up to the `getUserMedia` call before it returns, so it is past its first
    // disposed check and `open` already holds the promise's `resolve`. The handler is attached at
    // once so that the later rejection is never unhandled.
    const started = scanner.start().catch((e: unknown) => e);
    await scanner.dispose();
    // The camera answers only now, after `dispose`, so `start` has to stop the tracks itself:
    // `dispose` found no stream to stop.
    open(stream);
    expect(await started).toBeInstanceOf(Error);
    expect(scanner.running).toBe(false);
    for (const track of tracks) expect(track.stop).toHaveBeenCalledOnce();
  });
});

/*
 * Opens the device camera, samples its picture on a timer and emits the text of the QR codes
 * found. Each sample is scaled onto a canvas, its pixels go to a worker (or to a decoder on the
 * page once a worker has failed), and the answer passes a repeat filter before subscribers see it.
 * The stream field is the shared state: it is set while the camera runs, and a reading that
 * arrives after it was cleared is dropped. Disposing is final, whereas a stopped scanner can be
 * started again.
 */
import { Subject, type Observable } from 'rxjs';
import { AppLogger } from '../../base/app_logger';
import { CameraUnavailableError, type CameraView, type QrCamera, type QrScanner } from './qr_camera';
import { decodeSize, type QrFrame } from './qr_frame';
import { SameCodeFilter } from './same_code_filter';

/** About nine frames a second: a code held up reads at once, and a phone's battery is spared. */
export const FRAME_INTERVAL_MS = 110;

/** Decodes frames in a worker, one at a time; where no worker can be made, on this thread. */
class FrameDecoder {
  private worker: Worker | null = null;
  private failed = false;
  private nextId = 0;
  /**
   * The decodes still unanswered, by message id. An entry leaves when its answer arrives or when
   * `close` settles them all.
   */
  private readonly waiting = new Map<number, (text: string | null) => void>();

  decode(frame: QrFrame): Promise<string | null> {
    const worker = this.open();
    // The decoder is large and only a scan needs it: the page loads it only when no worker can decode.
    if (worker === null)
      return import('./qr_frame_decoder').then(({ decodeQrFrame }) => decodeQrFrame(frame));
    const id = ++this.nextId;
    return new Promise((resolve) => {
      // Registered before posting, so the answer finds its resolver.
      this.waiting.set(id, resolve);
      // The pixel buffer is transferred, not copied: `frame.data` is empty for the caller
      // afterwards, so each call needs a fresh frame.
      worker.postMessage({ id, ...frame }, [frame.data.buffer]);
    });
  }

  close(): void {
    this.worker?.terminate();
    this.worker = null;
    // Terminated workers never answer. Without this the awaiting `sample` would hang with
    // `decoding` set, and every later frame would be skipped.
    for (const resolve of this.waiting.values()) resolve(null);
    this.waiting.clear();
  }

  private open(): Worker | null {
    // One failure is final: `worker` stays null and later frames decode on the page, without
    // trying a new worker each time.
    if (this.worker !== null || this.failed) return this.worker;
    try {
      const worker = new Worker(new URL('./qr_decode_worker.browser.ts', import.meta.url), {
        type: 'module',
      });
      worker.onmessage = (event: MessageEvent<{ id: number; text: string | null }>) => {
        const resolve = this.waiting.get(event.data.id);
        this.waiting.delete(event.data.id);
        // The resolver is absent when `close` has already settled this id.
        resolve?.(event.data.text);
      };
      worker.onerror = () => {
        AppLogger.debug('QR decode worker failed; decoding on the page');
        // The frames in flight read as null through `close`; the next one takes the page's
        // decoder.
        this.failed = true;
        this.close();
      };
      this.worker = worker;
    } catch {
      this.failed = true;
    }
    return this.worker;
  }
}

/**
 * The error's name alone decides: `NotAllowedError` gives 'denied', while `NotFoundError` or a
 * thrown non-error gives 'unavailable'.
 */
function failureOf(error: unknown): CameraUnavailableError {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return new CameraUnavailableError('denied');
  return new CameraUnavailableError('unavailable');
}

/** The environment-facing camera through `getUserMedia`, its frames drawn to a canvas and decoded. */
class BrowserQrScanner implements QrScanner {
  private readonly subject = new Subject<string>();
  readonly detections: Observable<string> = this.subject.asObservable();
  private readonly decoder = new FrameDecoder();
  /**
   * Kept across `stop` and `start`, so a code still in view after a restart is not told again.
   */
  private readonly repeats = new SameCodeFilter();
  private video: HTMLVideoElement | null = null;
  private stream: MediaStream | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private decoding = false;
  private canvas: HTMLCanvasElement | null = null;
  private disposed = false;

  get running(): boolean {
    return this.stream !== null;
  }

  attach(view: CameraView | null): void {
    this.video = view instanceof HTMLVideoElement ? view : null;
    // With a stream already open the new element shows it now; otherwise `start` does so later.
    if (this.video && this.stream) void this.show(this.video, this.stream);
  }

  async start(): Promise<void> {
    if (this.disposed) throw new Error('Scanner disposed');
    if (this.stream) return;
    const media = globalThis.navigator?.mediaDevices;
    if (!media?.getUserMedia) throw new CameraUnavailableError('unavailable');
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
    } catch (error) {
      throw failureOf(error);
    }
    // `dispose` may run while the permission prompt is open. It had no stream to stop then, so the
    // tracks are stopped here, or the camera would stay on.
    if (this.disposed) {
      for (const track of stream.getTracks()) track.stop();
      throw new Error('Scanner disposed');
    }
    this.stream = stream;
    if (this.video) await this.show(this.video, stream);
    this.timer = setInterval(() => void this.sample(), FRAME_INTERVAL_MS);
  }

  async stop(): Promise<void> {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    const stream = this.stream;
    // Cleared so that `running` turns false and a `sample` still awaiting its decode drops the
    // reading.
    this.stream = null;
    if (stream) for (const track of stream.getTracks()) track.stop();
    if (this.video) this.video.srcObject = null;
  }

  async dispose(): Promise<void> {
    await this.stop();
    this.disposed = true;
    // Settles a decode in flight with null, so its `sample` can finish.
    this.decoder.close();
    this.subject.complete();
  }

  private async show(video: HTMLVideoElement, stream: MediaStream): Promise<void> {
    // Assigning `srcObject` again would reload the element, so a stream it already has is left
    // alone.
    if (video.srcObject === stream) return;
    video.srcObject = stream;
    // Browsers commonly block unmuted autoplay, and iPhones may open a video full screen unless it
    // is inline.
    video.muted = true;
    video.playsInline = true;
    try {
      await video.play();
    } catch {
      // A picture that does not play yet still gives frames once it does; the scanner keeps sampling.
    }
  }

  /** Draws the current frame and decodes it; a frame is skipped while the previous one decodes. */
  private async sample(): Promise<void> {
    const video = this.video;
    // A ready state below 2 means that the element has no current frame to draw.
    if (this.decoding || !this.stream || !video || video.readyState < 2 || video.videoWidth === 0) return;
    // A 1920×1080 picture is drawn at 640×360, which leaves a ninth of the pixels to decode.
    const { width, height } = decodeSize(video.videoWidth, video.videoHeight);
    this.canvas ??= document.createElement('canvas');
    const canvas = this.canvas;
    // Setting a canvas dimension resets the canvas even when the value is the same, so it is set
    // only on a change.
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) return;
    // No await lies between the check above and this line, so two timer ticks cannot both get
    // through.
    this.decoding = true;
    try {
      context.drawImage(video, 0, 0, width, height);
      const image = context.getImageData(0, 0, width, height);
      const reading = await this.decoder.decode({ data: image.data, width, height });
      if (!this.stream) return;
      const text = this.repeats.pass(reading);
      if (text !== null) this.subject.next(text);
    } catch (error) {
      AppLogger.debug(`QR frame skipped: ${String(error)}`);
    } finally {
      // Also runs after an error or an early return; otherwise one bad frame would end all
      // sampling.
      this.decoding = false;
    }
  }
}

export class BrowserQrCamera implements QrCamera {
  createScanner(): QrScanner {
    return new BrowserQrScanner();
  }
}

import { Subject, type Observable } from 'rxjs';
import { serviceToken } from '../../base/service_token';
import { SameCodeFilter } from './same_code_filter';

/** Why the camera gives no picture: the person refused it, or the device has none (or it is in use). */
export type CameraFailureReason = 'denied' | 'unavailable';

export class CameraUnavailableError extends Error {
  constructor(
    readonly reason: CameraFailureReason,
    message: string = reason === 'denied' ? 'Camera access was refused' : 'No camera could be opened',
  ) {
    super(message);
    this.name = 'CameraUnavailableError';
  }
}

/** Where a scanner shows its live picture; the browser's is a `<video>` element, a fake takes anything. */
export type CameraView = object;

/**
 * One camera scanner: started and stopped by its owner, it tells the text of each QR code it reads while
 * running; a code that stays in view, also across a stop and a start, is told once, and again only after
 * a frame without it. Starting twice or stopping a stopped scanner does nothing.
 */
export interface QrScanner {
  readonly running: boolean;
  /** The texts of the codes read from the picture, one per readable frame. */
  readonly detections: Observable<string>;
  /** Where to show the picture (null: nowhere); may be given before or after `start`. */
  attach(view: CameraView | null): void;
  /** Opens the camera; fails with `CameraUnavailableError` when it cannot. */
  start(): Promise<void>;
  stop(): Promise<void>;
  /** Stops and ends the scanner for good. */
  dispose(): Promise<void>;
}

/** Makes the scanners: one for each page that scans. */
export interface QrCamera {
  createScanner(): QrScanner;
}

export const QrCamera = serviceToken<QrCamera>('QrCamera');

/**
 * For tests and Node: a scanner that reads the frames it is given. Frames given while it is stopped are
 * kept and played once it runs, as a camera pointed at a code would read it once opened.
 */
export class InMemoryQrScanner implements QrScanner {
  private readonly subject = new Subject<string>();
  readonly detections: Observable<string> = this.subject.asObservable();
  private pending: Array<string | null> = [];
  private readonly repeats = new SameCodeFilter();
  private isRunning = false;
  starts = 0;
  stops = 0;
  disposed = false;
  view: CameraView | null = null;
  /** When set, the next starts fail with it. */
  failure: CameraUnavailableError | null = null;

  get running(): boolean {
    return this.isRunning;
  }

  attach(view: CameraView | null): void {
    this.view = view;
  }

  /** Shows the camera frames with these codes (null: a frame without a readable code). */
  show(...frames: Array<string | null>): void {
    for (const frame of frames) {
      if (this.isRunning) this.read(frame);
      else this.pending.push(frame);
    }
  }

  private read(frame: string | null): void {
    const text = this.repeats.pass(frame);
    if (text !== null) this.subject.next(text);
  }

  async start(): Promise<void> {
    if (this.disposed) throw new Error('Scanner disposed');
    if (this.isRunning) return;
    if (this.failure) throw this.failure;
    this.starts++;
    this.isRunning = true;
    const frames = this.pending;
    this.pending = [];
    for (const frame of frames) if (this.isRunning) this.read(frame);
  }

  async stop(): Promise<void> {
    if (!this.isRunning) return;
    this.stops++;
    this.isRunning = false;
  }

  async dispose(): Promise<void> {
    await this.stop();
    this.disposed = true;
    this.subject.complete();
  }
}

/** For tests: hands out in-memory scanners and keeps them for inspection. */
export class InMemoryQrCamera implements QrCamera {
  readonly scanners: InMemoryQrScanner[] = [];

  createScanner(): InMemoryQrScanner {
    const scanner = new InMemoryQrScanner();
    this.scanners.push(scanner);
    return scanner;
  }

  /** The newest scanner made. */
  get last(): InMemoryQrScanner {
    const scanner = this.scanners.at(-1);
    if (!scanner) throw new Error('No scanner was made');
    return scanner;
  }
}

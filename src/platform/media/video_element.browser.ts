import { joinPath, type FileSystem } from '../files/files';
import type { VideoInfo, VideoTranscoder } from './media_codec';

/** Long enough for a large local file's header; a video that says nothing by then is unreadable. */
const LOAD_TIMEOUT_MS = 15_000;

/**
 * Reads a video with the browser's own `HTMLVideoElement`. A browser cannot re-encode video at a usable
 * speed without a large transcoder, so `compress` makes no output and a video that fits is sent as it is.
 */
export class VideoElementTranscoder implements VideoTranscoder {
  constructor(
    private readonly files: FileSystem,
    private readonly now: () => number = Date.now,
  ) {}

  async metadata(video: Blob): Promise<VideoInfo | null> {
    return withVideo(video, false, (element) => ({
      width: element.videoWidth,
      height: element.videoHeight,
      durationMs: Number.isFinite(element.duration) ? Math.round(element.duration * 1000) : null,
    }));
  }

  /** The first frame as a JPEG in the temporary folder. */
  async thumbnail(source: string, quality: number): Promise<string | null> {
    const jpeg = await withVideo(await this.files.openBlob(source), true, async (element) => {
      const canvas = new OffscreenCanvas(element.videoWidth, element.videoHeight);
      const context = canvas.getContext('2d');
      if (!context) return null;
      context.drawImage(element, 0, 0);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
      return new Uint8Array(await blob.arrayBuffer());
    });
    if (!jpeg) return null;
    const target = joinPath(await this.files.temporaryDirectory(), `${this.now()}_video_thumb.jpg`);
    await this.files.writeBytes(target, jpeg);
    return target;
  }

  async compress(): Promise<string | null> {
    return null;
  }
  async cancel(): Promise<void> {}
  async clearCache(): Promise<void> {}
}

/**
 * Loads the video into a detached element (with its first frame decoded when `frame` is set) and runs
 * `read` on it; null when the browser cannot play it, it has no picture, or it does not load in time.
 */
async function withVideo<T>(
  video: Blob,
  frame: boolean,
  read: (element: HTMLVideoElement) => T | Promise<T>,
): Promise<T | null> {
  const url = URL.createObjectURL(video);
  const element = document.createElement('video');
  element.muted = true;
  element.preload = frame ? 'auto' : 'metadata';
  try {
    const loaded = await new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), LOAD_TIMEOUT_MS);
      const done = (ok: boolean) => {
        clearTimeout(timer);
        resolve(ok);
      };
      element.addEventListener('error', () => done(false), { once: true });
      element.addEventListener(
        'loadedmetadata',
        () => {
          if (!frame) return done(true);
          // Seeking to the start makes the element decode the first frame and say so with "seeked".
          element.addEventListener('seeked', () => done(true), { once: true });
          element.currentTime = 0;
        },
        { once: true },
      );
      element.src = url;
    });
    if (!loaded || element.videoWidth <= 0 || element.videoHeight <= 0) return null;
    return await read(element);
  } catch {
    return null;
  } finally {
    element.removeAttribute('src');
    element.load();
    URL.revokeObjectURL(url);
  }
}

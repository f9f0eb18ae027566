/** Stills of a video at even steps, as JPEG blobs, for a trimmer's strip; fewer (or none) when it cannot be read. */
export async function videoFrameStrip(video: Blob, count: number, height: number): Promise<Blob[]> {
  const url = URL.createObjectURL(video);
  const element = document.createElement('video');
  element.muted = true;
  element.preload = 'auto';
  const frames: Blob[] = [];
  try {
    // The source is set inside the callback, after waitFor has attached its listeners, so neither
    // the event nor an error is missed.
    await waitFor(element, 'loadedmetadata', () => (element.src = url));
    const duration = element.duration;
    if (!Number.isFinite(duration) || duration <= 0 || element.videoHeight <= 0) return frames;
    const width = Math.max(1, Math.round((element.videoWidth / element.videoHeight) * height));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (context === null) return frames;
    for (let i = 0; i < count; i++) {
      // Each still comes from the middle of its step: 10 s and 5 stills give 1, 3, 5, 7 and 9 s.
      // The cap keeps the seek short of the end.
      const at = Math.min(duration - 0.05, (duration * (i + 0.5)) / count);
      await waitFor(element, 'seeked', () => (element.currentTime = Math.max(0, at)));
      context.drawImage(element, 0, 0, width, height);
      frames.push(await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.6 }));
    }
    return frames;
  } catch {
    // A failure midway still returns the stills made before it.
    return frames;
  } finally {
    // Dropping the source and reloading makes the element let go of the video before its URL is
    // revoked.
    element.removeAttribute('src');
    element.load();
    URL.revokeObjectURL(url);
  }
}

/**
 * Bounds each wait, not the whole strip: every seek gets its own five seconds.
 */
const STEP_TIMEOUT_MS = 5_000;

function waitFor(
  element: HTMLVideoElement,
  event: 'loadedmetadata' | 'seeked',
  start: () => void,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`No ${event}`)), STEP_TIMEOUT_MS);
    element.addEventListener(
      event,
      () => {
        clearTimeout(timer);
        resolve();
      },
      { once: true },
    );
    element.addEventListener('error', () => reject(new Error('Unreadable video')), { once: true });
    start();
  });
}

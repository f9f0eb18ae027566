import jsQR from 'jsqr';

/** A camera frame as the canvas gives it: RGBA bytes, row by row. */
export interface QrFrame {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

/** The longest side a frame is scaled to before decoding: a code filling the viewfinder still reads. */
export const QR_FRAME_MAX_SIDE = 640;

/** The text of the QR code in the frame, or null when none reads (an empty code reads as none). */
export function decodeQrFrame(frame: QrFrame): string | null {
  if (frame.width <= 0 || frame.height <= 0 || frame.data.length < frame.width * frame.height * 4)
    return null;
  const found = jsQR(frame.data, frame.width, frame.height, { inversionAttempts: 'dontInvert' });
  return found && found.data !== '' ? found.data : null;
}

/** The size a frame is drawn at for decoding, its aspect kept. */
export function decodeSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, QR_FRAME_MAX_SIDE / Math.max(width, height, 1));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

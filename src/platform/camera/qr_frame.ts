/** A camera frame as the canvas gives it: RGBA bytes, row by row. */
export interface QrFrame {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

/** The longest side a frame is scaled to before decoding: a code filling the viewfinder still reads. */
export const QR_FRAME_MAX_SIDE = 640;

/** The size a frame is drawn at for decoding, its aspect kept. */
export function decodeSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, QR_FRAME_MAX_SIDE / Math.max(width, height, 1));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

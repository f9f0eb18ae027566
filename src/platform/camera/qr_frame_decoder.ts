import jsQR from 'jsqr';
import type { QrFrame } from './qr_frame';

/** The text of the QR code in the frame, or null when none reads (an empty code reads as none). */
export function decodeQrFrame(frame: QrFrame): string | null {
  if (frame.width <= 0 || frame.height <= 0 || frame.data.length < frame.width * frame.height * 4)
    return null;
  const found = jsQR(frame.data, frame.width, frame.height, { inversionAttempts: 'dontInvert' });
  return found && found.data !== '' ? found.data : null;
}

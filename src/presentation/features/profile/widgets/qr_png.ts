import { create as createQr } from 'qrcode';
import { AppLogger, stackOf } from '../../../../base/app_logger';
import type { PngEncoder } from '../../../../platform/media/media_codec';

/** The image's side in pixels. */
export const QR_PNG_SIZE = 1024;
/** The white border around the code, in pixels. */
export const QR_PNG_BORDER = 64;
const QR_AREA = QR_PNG_SIZE - 2 * QR_PNG_BORDER;

/**
 * The PNG bytes of a 1024 × 1024 picture of the text's QR code (level H, the smallest version that holds
 * it) on white with a 64 px white border; null, logged, when no code holds the text or no PNG was made.
 */
export async function composeQrPng(text: string, encoder: PngEncoder): Promise<Uint8Array | null> {
  try {
    const { modules } = createQr(text, { errorCorrectionLevel: 'H' });
    const count = modules.size;
    // Whole pixels per module keep the squares sharp; what is left over is shared out on both sides.
    const cell = Math.floor(QR_AREA / count);
    const origin = QR_PNG_BORDER + Math.floor((QR_AREA - cell * count) / 2);
    const rgba = new Uint8ClampedArray(QR_PNG_SIZE * QR_PNG_SIZE * 4).fill(255);
    for (let row = 0; row < count; row++) {
      for (let column = 0; column < count; column++) {
        if (modules.data[row * count + column] === 0) continue;
        const top = origin + row * cell;
        const left = origin + column * cell;
        for (let y = top; y < top + cell; y++) {
          const start = (y * QR_PNG_SIZE + left) * 4;
          for (let offset = start; offset < start + cell * 4; offset += 4) {
            rgba[offset] = 0;
            rgba[offset + 1] = 0;
            rgba[offset + 2] = 0;
          }
        }
      }
    }
    const png = await encoder.encodeRgba(rgba, QR_PNG_SIZE, QR_PNG_SIZE);
    return png !== null && png.length > 0 ? png : null;
  } catch (error) {
    AppLogger.error('composeQrPng failed', error, stackOf(error));
    return null;
  }
}

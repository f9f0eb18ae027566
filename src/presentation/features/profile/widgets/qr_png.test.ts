/*
 * Checks composeQrPng by decoding its output again: the PNG is turned back into pixels, these are
 * inspected one by one, and a QR reader must return the original text. Further cases cover text
 * that is too long and encoders that fail, where the result must be null. A real encoder is used
 * for the pictures and small stubs for the failures.
 */
import jsQR from 'jsqr';
import sharp from 'sharp';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../../../../base/app_logger';
import { SharpPngEncoder } from '../../../../platform/media/image_codec.node';
import { composeQrPng, QR_PNG_BORDER, QR_PNG_SIZE } from './qr_png';

const encoder = new SharpPngEncoder();

/**
 * Forces an alpha channel, so there are four bytes per pixel and the index arithmetic in the test
 * holds for any PNG.
 */
async function pixelsOf(png: Uint8Array) {
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { rgba: new Uint8ClampedArray(data), width: info.width, height: info.height, format: info.format };
}

// The spies sit on the shared AppLogger, so without this they would carry over into later tests.
afterEach(() => vi.restoreAllMocks());

describe('composeQrPng', () => {
  it.each([
    ['a short profile link', 'https://talvor.app/user/u42'],
    ['a long uid', `https://talvor.app/user/${'Zq9'.repeat(40)}`],
    ['text past the Latin range', 'https://talvor.app/user/سارة'],
  ])('draws %s as a 1024 px PNG with a white border that reads back', async (_, text) => {
    const png = await composeQrPng(text, encoder);
    expect(png).not.toBeNull();
    // The PNG signature: the bytes are a PNG file, not raw pixels.
    expect([...png!.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const { rgba, width, height } = await pixelsOf(png!);
    expect([width, height]).toEqual([QR_PNG_SIZE, QR_PNG_SIZE]);

    let darkInBorder = 0;
    let other = 0;
    // Starts with the extremes swapped, so the first black pixel sets both ends.
    let [left, right] = [width, 0];
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const i = (y * width + x) * 4;
        const white = rgba[i] === 255 && rgba[i + 1] === 255 && rgba[i + 2] === 255 && rgba[i + 3] === 255;
        const black = rgba[i] === 0 && rgba[i + 1] === 0 && rgba[i + 2] === 0 && rgba[i + 3] === 255;
        if (!white && !black) other++;
        if (black) {
          left = Math.min(left, x);
          right = Math.max(right, x);
        }
        const inBorder =
          x < QR_PNG_BORDER || y < QR_PNG_BORDER || x >= width - QR_PNG_BORDER || y >= height - QR_PNG_BORDER;
        if (black && inBorder) darkInBorder++;
      }
    }
    // Opaque black and white only: no grey edges, no transparency.
    expect(other).toBe(0);
    expect(darkInBorder).toBe(0);
    // The code takes the area inside the border, not a corner of it.
    expect(right - left + 1).toBeGreaterThan(800);
    // A left-over pixel may make the margins differ by one. With 33 modules a cell is 27 px, the
    // code 891 px wide from x = 66 to 956, and 66 + 956 + 1 = 1023, one short of 1024.
    expect(Math.abs(left + right + 1 - QR_PNG_SIZE)).toBeLessThanOrEqual(1);
    expect(jsQR(rgba, width, height)?.data).toBe(text);
  });

  it('gives nothing, and logs why, for a text no QR code holds at level H', async () => {
    const logged = vi.spyOn(AppLogger, 'error');
    // Lowercase letters need byte mode, which holds at most 1,273 bytes at level H, so 1,300
    // cannot fit.
    expect(await composeQrPng('x'.repeat(1_300), encoder)).toBeNull();
    expect(logged).toHaveBeenCalledWith('composeQrPng failed', expect.any(Error), expect.any(String));
  });

  it('gives nothing when the encoder makes no PNG or fails', async () => {
    const logged = vi.spyOn(AppLogger, 'error');
    expect(await composeQrPng('hi', { encodeRgba: async () => null })).toBeNull();
    // An empty array is not a usable file and must be reported as null too.
    expect(await composeQrPng('hi', { encodeRgba: async () => new Uint8Array() })).toBeNull();
    const broken = new Error('encoder gone');
    expect(
      await composeQrPng('hi', {
        encodeRgba: async () => {
          throw broken;
        },
      }),
    ).toBeNull();
    expect(logged).toHaveBeenCalledWith('composeQrPng failed', broken, expect.any(String));
  });
});

/*
 * Measures images, encodes JPEG and writes PNG in Node. The two codec methods read only the first
 * page or frame and answer null on failure, while the PNG encoder lets sharp's error reach its
 * caller.
 */
import sharp from 'sharp';
import {
  scaledSize,
  type ImageCodec,
  type ImageSize,
  type JpegOptions,
  type PngEncoder,
} from './media_codec';

/** libvips through sharp, whose binaries ship inside its npm packages. */
export class SharpImageCodec implements ImageCodec {
  async dimensions(bytes: Uint8Array): Promise<ImageSize | null> {
    try {
      // Reads the header only, without decoding the pixels.
      const { width, height } = await sharp(bytes, { pages: 1 }).metadata();
      return width && height ? { width, height } : null;
    } catch {
      return null;
    }
  }

  async compressJpeg(bytes: Uint8Array, options: JpegOptions): Promise<Uint8Array | null> {
    try {
      const image = sharp(bytes, { pages: 1 }).rotate();
      const { width, height } = await image.metadata();
      if (!width || !height) return null;
      const size = scaledSize({ width, height }, options);
      const out = await image
        .resize(size.width, size.height, { fit: 'fill' })
        .jpeg({ quality: Math.max(1, Math.min(100, Math.round(options.quality))), mozjpeg: false })
        .toBuffer();
      // sharp returns a Node `Buffer`; this copies it into a plain `Uint8Array`.
      return new Uint8Array(out);
    } catch {
      return null;
    }
  }
}

/** PNG through libvips. */
export class SharpPngEncoder implements PngEncoder {
  async encodeRgba(rgba: Uint8ClampedArray, width: number, height: number): Promise<Uint8Array | null> {
    // Raw pixels carry no header, so size and channels must be given: 10 by 10 pixels take 400
    // bytes.
    const out = await sharp(rgba, { raw: { width, height, channels: 4 } })
      .png()
      .toBuffer();
    return new Uint8Array(out);
  }
}

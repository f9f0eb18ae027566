/*
 * Measures images, re-encodes them as JPEG and turns raw RGBA pixels into PNG. Measuring and JPEG
 * encoding both start with `decode()`, which answers null for bytes the browser cannot read;
 * whoever receives a bitmap from it must close it.
 */
import {
  scaledSize,
  type ImageCodec,
  type ImageSize,
  type JpegOptions,
  type PngEncoder,
} from './media_codec';

/** The browser's own decoders and an `OffscreenCanvas` for JPEG encoding. */
export class CanvasImageCodec implements ImageCodec {
  private async decode(bytes: Uint8Array): Promise<ImageBitmap | null> {
    try {
      // 'from-image' applies the orientation stored in the file, so width and height are those of
      // the upright picture.
      return await createImageBitmap(new Blob([bytes.slice()]), { imageOrientation: 'from-image' });
    } catch {
      return null;
    }
  }

  async dimensions(bytes: Uint8Array): Promise<ImageSize | null> {
    const bitmap = await this.decode(bytes);
    if (!bitmap) return null;
    // Read before `close()`, since a closed bitmap reports 0 by 0.
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return size.width > 0 && size.height > 0 ? size : null;
  }

  async compressJpeg(bytes: Uint8Array, options: JpegOptions): Promise<Uint8Array | null> {
    const bitmap = await this.decode(bytes);
    if (!bitmap) return null;
    try {
      const size = scaledSize({ width: bitmap.width, height: bitmap.height }, options);
      const canvas = new OffscreenCanvas(size.width, size.height);
      const context = canvas.getContext('2d');
      if (!context) return null;
      context.drawImage(bitmap, 0, 0, size.width, size.height);
      // The options count quality up to 100, the canvas up to 1: 80 becomes 0.8.
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: options.quality / 100 });
      return new Uint8Array(await blob.arrayBuffer());
    } catch {
      return null;
    } finally {
      bitmap.close();
    }
  }
}

/** PNG through an `OffscreenCanvas`, whose pixels are dropped once the bytes are out. */
export class CanvasPngEncoder implements PngEncoder {
  async encodeRgba(rgba: Uint8ClampedArray, width: number, height: number): Promise<Uint8Array | null> {
    const canvas = new OffscreenCanvas(width, height);
    try {
      const context = canvas.getContext('2d');
      if (!context) return null;
      // `ImageData` throws unless the array holds width × height × 4 bytes, so 2 by 3 pixels need
      // 24. Nothing catches that here, so the promise rejects.
      context.putImageData(new ImageData(rgba.slice(), width, height), 0, 0);
      const blob = await canvas.convertToBlob({ type: 'image/png' });
      return new Uint8Array(await blob.arrayBuffer());
    } finally {
      // Runs after a failure too; shrinking the canvas releases its pixels without waiting for
      // garbage collection.
      canvas.width = 0;
      canvas.height = 0;
    }
  }
}

import type { CellPicture, PictureDecoder } from './picture_decoder';

function cellOf(bitmap: ImageBitmap): CellPicture {
  return { width: bitmap.width, height: bitmap.height, image: bitmap, close: () => bitmap.close() };
}

/**
 * Decodes through `createImageBitmap` with a target size, so the browser keeps only the small bitmap.
 * Asking for the width first gives the height at the picture's own ratio; a wide picture, whose height
 * then falls short of the cell, is decoded once more by its height.
 */
export class BrowserPictureDecoder implements PictureDecoder {
  async decodeToCover(file: Blob, side: number): Promise<CellPicture | null> {
    const target = Math.max(1, Math.round(side));
    try {
      const byWidth = await createImageBitmap(file, {
        resizeWidth: target,
        resizeQuality: 'medium',
        imageOrientation: 'from-image',
      });
      if (byWidth.height >= target) return cellOf(byWidth);
      byWidth.close();
      return cellOf(
        await createImageBitmap(file, {
          resizeHeight: target,
          resizeQuality: 'medium',
          imageOrientation: 'from-image',
        }),
      );
    } catch {
      return null;
    }
  }
}

import { serviceToken } from '../../base/service_token';

/** A picture decoded small enough for one cell of a grid; `close` frees it. */
export interface CellPicture {
  readonly width: number;
  readonly height: number;
  /** What a canvas draws (an `ImageBitmap` in a browser). */
  readonly image: CanvasImageSource;
  close(): void;
}

/**
 * Decodes pictures for a grid of square cells: never at full size, so that many large photos side by
 * side stay within a page's memory.
 */
export interface PictureDecoder {
  /** The picture scaled so that its shorter side is `side` pixels ; null when it does not decode. */
  decodeToCover(file: Blob, side: number): Promise<CellPicture | null>;
}
export const PictureDecoder = serviceToken<PictureDecoder>('PictureDecoder');

/** For a host without picture decoding: every cell shows its broken-picture sign. */
export const noPictureDecoder: PictureDecoder = { decodeToCover: async () => null };

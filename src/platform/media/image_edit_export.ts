import type { ImageEdits } from './image_edits';

/** The longest side of an edited photo, in pixels. */
export const EDIT_EXPORT_BOUND = 2000;
export const EDIT_EXPORT_QUALITY = 0.95;

export class ImageEditExportError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImageEditExportError';
  }
}

/** Renders a photo with its edits once, from its full-resolution file, as JPEG bytes. */
export interface ImageEditExporter {
  /** Rejects with `ImageEditExportError` when the photo cannot be decoded or drawn. */
  exportJpeg(photo: Blob, edits: ImageEdits): Promise<Uint8Array>;
}

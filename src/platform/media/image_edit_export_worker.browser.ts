// One export per worker: decoding and drawing a 12-megapixel photo would hold the page for a while.
import { EDIT_EXPORT_BOUND, EDIT_EXPORT_QUALITY } from './image_edit_export';
import { renderEdits } from './image_edit_render.browser';
import { exportScale, outputSize, type ImageEdits } from './image_edits';

export interface ExportRequest {
  readonly photo: Blob;
  readonly edits: ImageEdits;
}

export type ExportReply = { readonly bytes: Uint8Array } | { readonly error: string };

self.onmessage = async (event: MessageEvent<ExportRequest>) => {
  const { photo, edits } = event.data;
  let bitmap: ImageBitmap | null = null;
  try {
    // The file's own orientation holds: the photo is drawn upright, as it was shown.
    bitmap = await createImageBitmap(photo, { imageOrientation: 'from-image' });
    const source = { width: bitmap.width, height: bitmap.height };
    const scale = exportScale(source, edits.geometry, EDIT_EXPORT_BOUND);
    const size = outputSize(source, edits.geometry, scale);
    const canvas = new OffscreenCanvas(size.width, size.height);
    renderEdits(canvas, bitmap, source, edits, { scale });
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: EDIT_EXPORT_QUALITY });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    (self as unknown as Worker).postMessage({ bytes } satisfies ExportReply, [bytes.buffer]);
  } catch (error) {
    (self as unknown as Worker).postMessage({
      error: error instanceof Error ? error.message : String(error),
    } satisfies ExportReply);
  } finally {
    bitmap?.close();
  }
};

/*
 * Sends a photo and its edits to a new worker and turns the single reply into a settled promise.
 * With one worker per export, replies need no ids to match them to requests.
 */
import { ImageEditExportError, type ImageEditExporter } from './image_edit_export';
import type { ExportReply, ExportRequest } from './image_edit_export_worker.browser';
import type { ImageEdits } from './image_edits';

/** Each export on a short-lived worker of its own, on `OffscreenCanvas`, ended when it answers. */
export class WorkerImageEditExporter implements ImageEditExporter {
  exportJpeg(photo: Blob, edits: ImageEdits): Promise<Uint8Array> {
    const worker = new Worker(new URL('./image_edit_export_worker.browser.ts', import.meta.url), {
      type: 'module',
    });
    return new Promise<Uint8Array>((resolve, reject) => {
      worker.onmessage = (event: MessageEvent<ExportReply>) => {
        const reply = event.data;
        if ('bytes' in reply) resolve(reply.bytes);
        else reject(new ImageEditExportError(reply.error));
      };
      // Covers what the worker cannot answer itself, such as a script that fails to load; the
      // event's message may then be empty.
      worker.onerror = (event) =>
        reject(new ImageEditExportError(event.message || 'The export worker failed'));
      worker.postMessage({ photo, edits } satisfies ExportRequest);
    }).finally(() => worker.terminate());
  }
}

import type { VideoCut, VideoCutter } from './video_cutter';
import type { CutterReply, CutterRequest } from './video_cutter_worker.browser';

/**
 * Each probe and each cut on a short-lived worker of its own, ended when it answers: the converter is
 * loaded only there, and a long re-encode never holds the page.
 */
export class WorkerVideoCutter implements VideoCutter {
  async canCut(file: Blob): Promise<boolean> {
    if (typeof VideoDecoder === 'undefined' || typeof VideoEncoder === 'undefined') return false;
    const reply = await this.ask({ kind: 'probe', file }, () => undefined).catch(() => null);
    return reply !== null && 'can' in reply && reply.can;
  }

  async cut(file: Blob, range: VideoCut, progress: (fraction: number) => void): Promise<Blob> {
    const reply = await this.ask({ kind: 'cut', file, range }, progress);
    if (!('bytes' in reply)) throw new Error('The cutter answered no file');
    // The cut keeps the picked file's container, so it keeps its name too.
    return file instanceof File
      ? new File([reply.bytes], file.name, { type: reply.type })
      : new Blob([reply.bytes], { type: reply.type });
  }

  private ask(request: CutterRequest, progress: (fraction: number) => void): Promise<CutterReply> {
    const worker = new Worker(new URL('./video_cutter_worker.browser.ts', import.meta.url), {
      type: 'module',
    });
    return new Promise<CutterReply>((resolve, reject) => {
      worker.onmessage = (event: MessageEvent<CutterReply>) => {
        const reply = event.data;
        if ('progress' in reply) progress(reply.progress);
        else if ('error' in reply) reject(new Error(reply.error));
        else resolve(reply);
      };
      worker.onerror = (event) => reject(new Error(event.message || 'The video cutter failed'));
      worker.postMessage(request);
    }).finally(() => worker.terminate());
  }
}

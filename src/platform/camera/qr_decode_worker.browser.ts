// Decodes camera frames off the page's thread: one frame in, its code's text (or null) out.
import type { QrFrame } from './qr_frame';
import { decodeQrFrame } from './qr_frame_decoder';

interface FrameMessage extends QrFrame {
  readonly id: number;
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<FrameMessage>) => void) | null;
  postMessage(message: unknown): void;
};

scope.onmessage = (event) => {
  const { id, data, width, height } = event.data;
  let text: string | null;
  try {
    text = decodeQrFrame({ data, width, height });
  } catch {
    text = null;
  }
  scope.postMessage({ id, text });
};

// Camera frames showing a QR code, for the scanner's tests: grey levels, RGBA, and a Y4M video file that
// Chromium's fake camera plays.
import { writeFileSync } from 'node:fs';
import QRCode from 'qrcode';

export interface FrameSize {
  readonly width: number;
  readonly height: number;
}

/** The code's grey levels (0 black, 255 white), centred with a quiet zone, as large as fits `size`. */
export function qrLuma(text: string, size: FrameSize): Uint8Array {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const count = modules.size;
  const side = Math.min(size.width, size.height);
  // Four modules of quiet zone on each side.
  const scale = Math.floor(side / (count + 8));
  if (scale < 1) throw new Error(`A ${count}-module code does not fit ${size.width}x${size.height}`);
  const left = Math.floor((size.width - count * scale) / 2);
  const top = Math.floor((size.height - count * scale) / 2);
  const luma = new Uint8Array(size.width * size.height).fill(255);
  for (let row = 0; row < count; row++)
    for (let col = 0; col < count; col++) {
      if (!modules.get(row, col)) continue;
      for (let y = 0; y < scale; y++) {
        const at = (top + row * scale + y) * size.width + left + col * scale;
        luma.fill(0, at, at + scale);
      }
    }
  return luma;
}

/** The same frame as the canvas hands it over: RGBA bytes. */
export function qrRgba(text: string, size: FrameSize): Uint8ClampedArray {
  const luma = qrLuma(text, size);
  const rgba = new Uint8ClampedArray(luma.length * 4);
  luma.forEach((v, i) => rgba.set([v, v, v, 255], i * 4));
  return rgba;
}

/** A short Y4M video (4:2:0) of the code, or of a blank picture for `null`; the fake camera loops it. */
export function writeQrY4m(
  path: string,
  text: string | null,
  size: FrameSize = { width: 320, height: 240 },
  frames = 2,
): void {
  const luma = text === null ? new Uint8Array(size.width * size.height).fill(200) : qrLuma(text, size);
  const chroma = new Uint8Array((size.width / 2) * (size.height / 2) * 2).fill(128);
  const header = Buffer.from(`YUV4MPEG2 W${size.width} H${size.height} F10:1 Ip A1:1 C420jpeg\n`);
  const parts: Buffer[] = [header];
  for (let i = 0; i < frames; i++) parts.push(Buffer.from('FRAME\n'), Buffer.from(luma), Buffer.from(chroma));
  writeFileSync(path, Buffer.concat(parts));
}

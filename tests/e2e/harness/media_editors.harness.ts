// The photo and video editors over made-up pictures and a recorded clip.
import { createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { serviceRegistry } from '../../../src/core/registry/service_registry';
import { VideoCutter } from '../../../src/platform/media/video_cutter';
import { WorkerVideoCutter } from '../../../src/platform/media/video_cutter.browser';
import { recordedVideo, videoFacts } from './media.harness';
import { EditorsPage, HarnessFiles, type HandedOver } from './media_editors_view';

let root: Root | null = null;
let handed: HandedOver[] = [];
let files = new HarnessFiles();
let picked: Blob | null = null;
let pressedAt: number | null = null;
const browserCutter = new WorkerVideoCutter();
let currentCutter: VideoCutter = browserCutter;
/** What the cutter answered, for each file the editor asked about. */
let probes: boolean[] = [];

/** A photo of four coloured quarters; with `clear`, its right half is transparent (a PNG). */
async function photo(width: number, height: number, clear: boolean): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const c = canvas.getContext('2d')!;
  const colours = ['#2060c0', '#20a040', '#c0a020', '#8040a0'];
  colours.forEach((colour, i) => {
    c.fillStyle = colour;
    c.fillRect((i % 2) * (width / 2), Math.floor(i / 2) * (height / 2), width / 2, height / 2);
  });
  if (clear) c.clearRect(width / 2, 0, width / 2, height);
  return canvas.convertToBlob(clear ? { type: 'image/png' } : { type: 'image/jpeg', quality: 0.9 });
}

/** `ms` of silence as 8 kHz mono 8-bit WAVE. */
function silentWave(ms: number): File {
  const samples = Math.round((8000 * ms) / 1000);
  const bytes = new Uint8Array(44 + samples).fill(128);
  const view = new DataView(bytes.buffer);
  const text = (at: number, value: string) =>
    [...value].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  view.setUint32(4, 36 + samples, true);
  text(8, 'WAVEfmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, 8000, true);
  view.setUint32(28, 8000, true);
  view.setUint16(32, 1, true);
  view.setUint16(34, 8, true);
  text(36, 'data');
  view.setUint32(40, samples, true);
  return new File([bytes], 'clip.wav', { type: 'audio/wav' });
}

function mount(
  options: { language: 'en' | 'ar'; dark: boolean; kind: 'image' | 'video'; cutter?: 'browser' },
  file: Blob,
) {
  root?.unmount();
  let host = document.getElementById('media-editors-harness');
  if (!host) {
    host = document.createElement('div');
    host.id = 'media-editors-harness';
    document.body.append(host);
  }
  document.documentElement.lang = options.language;
  // The browser's own cutter when asked for; else one that offers trimming but never cuts, for the
  // checks that send the range as opened.
  const cutter: VideoCutter =
    options.cutter === 'browser'
      ? browserCutter
      : { canCut: async () => true, cut: () => Promise.reject(new Error('The harness cuts no videos')) };
  if (serviceRegistry.maybeGet(VideoCutter) === undefined)
    serviceRegistry.registerSingleton(VideoCutter, {
      canCut: async (file) => {
        const can = await currentCutter.canCut(file);
        probes.push(can);
        return can;
      },
      cut: (file, range, progress) => currentCutter.cut(file, range, progress),
    });
  currentCutter = cutter;
  probes = [];
  handed = [];
  files = new HarnessFiles();
  picked = file;
  root = createRoot(host);
  root.render(createElement(EditorsPage, { ...options, file, files, handed: (item) => handed.push(item) }));
}

export function register(harness: Record<string, unknown>): void {
  harness.editorsShowImage = async (options: {
    language: 'en' | 'ar';
    dark: boolean;
    width?: number;
    height?: number;
    clear?: boolean;
    broken?: boolean;
  }) => {
    const file = options.broken
      ? new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])], { type: 'image/jpeg' })
      : await photo(options.width ?? 1200, options.height ?? 900, options.clear === true);
    mount({ ...options, kind: 'image' }, file);
  };
  harness.editorsShowVideo = async (options: {
    language: 'en' | 'ar';
    dark: boolean;
    ms?: number;
    cutter?: 'browser';
    /** A WAVE file instead: one the element plays but no cutter writes. */
    wave?: boolean;
  }) => {
    const ms = options.ms ?? 1500;
    mount({ ...options, kind: 'video' }, options.wave ? silentWave(ms) : await recordedVideo(320, 240, ms));
  };
  harness.editorsProbes = () => probes;
  harness.editorsDiskFull = (full: boolean, holdMs = 0) => {
    files.full = full;
    files.holdMs = holdMs;
  };
  harness.editorsWritten = () => [...files.files.keys()];
  /** Notes the next press anywhere on the page; `editorsSincePress` then waits for the edited photo's write. */
  harness.editorsArmPress = () => {
    pressedAt = null;
    addEventListener('pointerdown', () => (pressedAt = performance.now()), { capture: true, once: true });
  };
  harness.editorsSincePress = async () => {
    const started = performance.now();
    while (files.writtenAt === null || pressedAt === null) {
      if (performance.now() - started > 30_000) throw new Error('nothing written');
      await new Promise((r) => setTimeout(r, 5));
    }
    return files.writtenAt - pressedAt;
  };
  /**
   * Each video handed over, read back with the converter: its length, its frames, and how many of them
   * are mostly red (the recorded clip's first half second).
   */
  harness.editorsHandedVideos = async () => {
    const out = [];
    for (const item of handed)
      out.push({ how: item.how, isPicked: item.file === picked, ...(await videoFacts(item.file)) });
    return out;
  };
  /** What was handed over, with the picture's size and the colours at the given fractions of it. */
  harness.editorsHanded = async (samples: [number, number][] = []) => {
    const out = [];
    for (const item of handed) {
      const entry: Record<string, unknown> = {
        how: item.how,
        caption: item.caption,
        hd: item.hd,
        type: item.file.type,
        size: item.file.size,
        name: item.file instanceof File ? item.file.name : null,
        isPicked: item.file === picked,
      };
      const bitmap = item.file.type.startsWith('image/')
        ? await createImageBitmap(item.file).catch(() => null)
        : null;
      if (bitmap !== null) {
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const c = canvas.getContext('2d')!;
        c.drawImage(bitmap, 0, 0);
        entry.width = bitmap.width;
        entry.height = bitmap.height;
        entry.samples = samples.map(([x, y]) => {
          const d = c.getImageData(
            Math.min(bitmap.width - 1, Math.floor(x * bitmap.width)),
            Math.min(bitmap.height - 1, Math.floor(y * bitmap.height)),
            1,
            1,
          ).data;
          return [d[0], d[1], d[2]];
        });
      }
      out.push(entry);
    }
    return out;
  };
}

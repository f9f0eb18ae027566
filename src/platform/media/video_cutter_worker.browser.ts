// One probe or one cut per worker: the converter is loaded here only, never on the page's own thread.
import {
  BlobSource,
  BufferTarget,
  Conversion,
  getFirstEncodableVideoCodec,
  Input,
  MATROSKA,
  MatroskaInputFormat,
  MkvOutputFormat,
  MovOutputFormat,
  MP4,
  Mp4InputFormat,
  Mp4OutputFormat,
  Output,
  QTFF,
  QuickTimeInputFormat,
  WEBM,
  WebMInputFormat,
  WebMOutputFormat,
  type InputFormat,
  type OutputFormat,
} from 'mediabunny';
import type { VideoCut } from './video_cutter';

export type CutterRequest =
  | { readonly kind: 'probe'; readonly file: Blob }
  | { readonly kind: 'cut'; readonly file: Blob; readonly range: VideoCut };

export type CutterReply =
  | { readonly can: boolean }
  | { readonly progress: number }
  | { readonly bytes: ArrayBuffer; readonly type: string }
  | { readonly error: string };

/**
 * The input's own container; null for one this cutter does not write. A streamed MP4 or MOV is written
 * with its index first, so that the cut plays while it downloads.
 */
function containerOf(format: InputFormat): OutputFormat | null {
  // WebM is a kind of Matroska: it is asked first.
  if (format instanceof WebMInputFormat) return new WebMOutputFormat();
  if (format instanceof MatroskaInputFormat) return new MkvOutputFormat();
  if (format instanceof QuickTimeInputFormat) return new MovOutputFormat({ fastStart: 'in-memory' });
  if (format instanceof Mp4InputFormat) return new Mp4OutputFormat({ fastStart: 'in-memory' });
  return null;
}

// Only the containers written here are read: a file in any other cannot be cut.
const open = (file: Blob) =>
  new Input({ source: new BlobSource(file), formats: [MP4, QTFF, WEBM, MATROSKA] });

/**
 * Whether any cut of the file can be made: its container is written here, its picture decodes, and a
 * codec that container takes encodes (a cut off the key frames is re-encoded).
 */
async function probe(file: Blob): Promise<boolean> {
  const input = open(file);
  try {
    const output = containerOf(await input.getFormat());
    const video = await input.getPrimaryVideoTrack();
    if (output === null || video === null || !(await video.canDecode())) return false;
    const audio = await input.getPrimaryAudioTrack();
    if (audio !== null && !(await audio.canDecode())) return false;
    const codec = await getFirstEncodableVideoCodec(output.getSupportedVideoCodecs(), {
      width: video.codedWidth,
      height: video.codedHeight,
    });
    return codec !== null;
  } finally {
    input.dispose();
  }
}

/** How far, in seconds, a copied start may fall after the asked one; nothing before it is ever kept. */
const COPY_START_SLACK_S = 0.05;

async function cut(file: Blob, range: VideoCut, progress: (fraction: number) => void): Promise<CutterReply> {
  const input = open(file);
  try {
    const format = containerOf(await input.getFormat());
    if (format === null) throw new Error('This container cannot be written');
    const target = new BufferTarget();
    const output = new Output({ format, target });
    const conversion = await Conversion.init({
      input,
      output,
      trim: { start: range.start, end: range.end },
      // Packets are copied only where a key frame starts the cut (within the slack); else the track is
      // re-encoded, so no frame from before the start goes along.
      copy: { mode: 'preferred', boundaryPolicy: 'shrink', boundaryTolerance: COPY_START_SLACK_S },
      showWarnings: false,
    });
    // A track left out would send the cut without its picture or its sound.
    const dropped = conversion.discardedTracks.filter((d) => d.track.type !== 'subtitle');
    if (!conversion.isValid || dropped.length > 0) {
      throw new Error(
        `The cut cannot be made: ${dropped.map((d) => `${d.track.type} ${d.reason}`).join(', ') || 'no tracks'}`,
      );
    }
    conversion.onProgress = (fraction) => progress(fraction);
    await conversion.execute();
    const buffer = target.buffer;
    if (buffer === null) throw new Error('The cut wrote nothing');
    return { bytes: buffer, type: format.mimeType };
  } finally {
    input.dispose();
  }
}

const reply = (message: CutterReply, transfer: Transferable[] = []) =>
  (self as unknown as Worker).postMessage(message, transfer);

self.onmessage = async (event: MessageEvent<CutterRequest>) => {
  const request = event.data;
  try {
    if (request.kind === 'probe') {
      reply({ can: await probe(request.file) });
      return;
    }
    const done = await cut(request.file, request.range, (fraction) => reply({ progress: fraction }));
    reply(done, 'bytes' in done ? [done.bytes] : []);
  } catch (error) {
    // A file the converter cannot read at all is one it cannot cut.
    if (request.kind === 'probe') reply({ can: false });
    else reply({ error: error instanceof Error ? error.message : String(error) });
  }
};

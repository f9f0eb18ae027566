// Drives the browser's files port and image codec through the media services.
import {
  MediaCompressionService,
  MediaQualityPreset,
} from '../../../src/core/services/media/media_compression_service';
import { MediaOutboxFileStore } from '../../../src/core/services/media/media_outbox_file_store';
import { OpfsFileSystem } from '../../../src/platform/files/files.browser';
import { CanvasImageCodec } from '../../../src/platform/media/image_codec.browser';
import { VideoElementTranscoder } from '../../../src/platform/media/video_element.browser';

/** A camera-sized JPEG with detail in it, so that quality and size both show in the output. */
async function cameraJpeg(width: number, height: number): Promise<Uint8Array> {
  // Drawn off screen and without randomness, so the same size gives the same picture at each run.
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  const gradient = context.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, '#1b4f72');
  gradient.addColorStop(1, '#f5b041');
  context.fillStyle = gradient;
  context.fillRect(0, 0, width, height);
  // Scatters 400 rectangles over the gradient, wrapping at the edges by the remainders. For i = 10
  // on a 4000 by 3000 canvas: hue 370 % 360 = 10, corner at (970, 530), size 50 by 40.
  for (let i = 0; i < 400; i++) {
    context.fillStyle = `hsl(${(i * 37) % 360} 70% 50%)`;
    context.fillRect((i * 97) % width, (i * 53) % height, 40 + (i % 90), 30 + (i % 70));
  }
  // A high quality, which leaves the compression under test something to save.
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
  return new Uint8Array(await blob.arrayBuffer());
}

/** A short WebM recorded from a canvas: red for its first half second, blue after. */
export async function recordedVideo(width: number, height: number, ms = 1_000): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d')!;
  // Red for the first half second of the recording itself: a busy machine may start it late.
  let started: number | null = null;
  // Red until 500 ms after the recorder reports its start, and for as long as it hasn't started:
  // at 499 ms red, at 500 ms blue.
  const paint = () => {
    context.fillStyle = started === null || performance.now() - started < 500 ? '#ff0000' : '#0000ff';
    context.fillRect(0, 0, width, height);
  };
  // Puts red on the canvas before the stream is taken, so that the recording doesn't open on an
  // empty frame.
  paint();
  // The stream takes a new frame only when the canvas has been painted, at most 30 a second. That
  // is why the timer below repaints even while the colour stays the same.
  const recorder = new MediaRecorder(canvas.captureStream(30), { mimeType: 'video/webm' });
  const chunks: Blob[] = [];
  recorder.ondataavailable = (event) => chunks.push(event.data);
  recorder.onstart = () => (started = performance.now());
  // Set up before stop is called, so the event can't be missed.
  const stopped = new Promise((resolve) => (recorder.onstop = resolve));
  // Every 20 ms is about 50 paints a second, more than the 30 frames the stream can take.
  const timer = setInterval(paint, 20);
  recorder.start();
  // Counted from the call to start and not from the recorder's own start. If that comes 200 ms
  // late, a 1000 ms clip holds about 800 ms: 500 red and 300 blue.
  await new Promise((resolve) => setTimeout(resolve, ms));
  recorder.stop();
  // The last data event comes before the stop event, so the chunks are complete only after this
  // wait.
  await stopped;
  clearInterval(timer);
  return new Blob(chunks, { type: 'video/webm' });
}

/** What a check reads back from a video: its type, length, frames, and how many of them are mostly red. */
export interface VideoFacts {
  type: string;
  duration: number;
  frames: number;
  /**
   * To be read against `frames`: the share of red frames shows whether the clip's first part
   * survived.
   */
  red: number;
  /** The first frame's time in seconds; null without frames. */
  first: number | null;
}

/** Reads a video back with the converter, frame by frame, sampling each frame's middle. */
export async function videoFacts(file: Blob): Promise<VideoFacts> {
  // Loaded at the first call, so checks that read no video don't pay for the converter.
  const { ALL_FORMATS, BlobSource, CanvasSink, Input } = await import('mediabunny');
  const input = new Input({ source: new BlobSource(file), formats: ALL_FORMATS });
  try {
    const track = (await input.getPrimaryVideoTrack())!;
    let frames = 0;
    let red = 0;
    let first: number | null = null;
    // Each frame is squeezed to 32 by 24, ignoring its proportions, so (16, 12) is the middle
    // whatever the video's size.
    for await (const { canvas, timestamp } of new CanvasSink(track, {
      width: 32,
      height: 24,
      fit: 'fill',
    }).canvases()) {
      // Set by the first frame only. A time of 0 is kept too, since ??= replaces null and
      // undefined but not zero.
      first ??= timestamp;
      frames++;
      const c = (canvas as OffscreenCanvas).getContext('2d')!;
      const [r, g, b] = c.getImageData(16, 12, 1, 1).data;
      // Wide limits, because lossy video shifts colours: (235, 20, 15) still counts as red, while
      // blue fails on its first channel.
      if (r! > 150 && g! < 100 && b! < 100) red++;
    }
    // The duration is awaited inside the try, so the input is disposed only after it has been
    // read.
    return { type: file.type, duration: await input.computeDuration(), frames, red, first };
  } finally {
    input.dispose();
  }
}

const toBase64 = async (blob: Blob) => {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  // Each byte becomes an argument of fromCharCode, and engines limit how many a call may take,
  // hence slices of 32,768. For 70,000 bytes the slices hold 32,768, 32,768 and 4,464.
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
};

/**
 * The inverse of toBase64: atob gives one character per byte. Base64 text carries no media type,
 * so the caller has to supply it.
 */
const fromBase64 = (text: string, type: string) =>
  new Blob([Uint8Array.from(atob(text), (c) => c.charCodeAt(0))], { type });

/** The colour at the middle of a JPEG. */
async function middleColour(bytes: Uint8Array): Promise<number[]> {
  const bitmap = await createImageBitmap(new Blob([bytes.slice()]));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  // The shift halves and rounds down, so a width of 101 samples column 50, and a one-pixel picture
  // samples column 0.
  const pixel = context.getImageData(bitmap.width >> 1, bitmap.height >> 1, 1, 1).data;
  return [pixel[0]!, pixel[1]!, pixel[2]!];
}

export function register(harness: Record<string, unknown>): void {
  // One file system and one codec serve all the checks below, so their files share a temporary
  // directory and need different names.
  const files = new OpfsFileSystem();
  const codec = new CanvasImageCodec();

  /** The red-then-blue clip as base64, for a check to pick in the app's own file chooser. */
  harness.mediaRecordedClip = async (ms: number) => toBase64(await recordedVideo(320, 240, ms));
  /** The facts of a video a check fetched elsewhere, handed in as base64. */
  harness.mediaVideoFacts = (base64: string, type: string) => videoFacts(fromBase64(base64, type));

  harness.mediaCompress = async (width: number, height: number) => {
    const source = `${await files.temporaryDirectory()}/camera/IMG_0001.JPG`;
    const original = await cameraJpeg(width, height);
    // The folder is made before the write into it, as the picture lies one level below the
    // temporary directory.
    await files.createDirectory(`${await files.temporaryDirectory()}/camera`);
    await files.writeBytes(source, original);
    const service = new MediaCompressionService({ files, codec });
    // Measures what was really written: length and dimensions are read back from the file, not
    // taken from the service's answer.
    const describe = async (path: string) => ({
      path,
      bytes: await files.length(path),
      size: await codec.dimensions(await files.readBytes(path)),
    });
    const broken = `${await files.temporaryDirectory()}/broken.jpg`;
    // Text under a picture's name, to see what compression answers for a file that doesn't decode.
    // That answer is returned raw, because describing it would mean decoding it.
    await files.writeBytes(broken, new TextEncoder().encode('not a picture'));
    return {
      original: await describe(source),
      standard: await describe(await service.compressImageFor(source, MediaQualityPreset.standard)),
      thumbnail: await describe(await service.generateImageThumbnail(source)),
      broken: await service.compressImageFor(broken, MediaQualityPreset.standard),
    };
  };

  harness.mediaVideo = async (width: number, height: number) => {
    const transcoder = new VideoElementTranscoder(files, () => 42);
    // Takes the default length of one second, so the clip has both a red and a blue part.
    const video = await recordedVideo(width, height);
    const path = `${await files.temporaryDirectory()}/clip.webm`;
    await files.writeBytes(path, new Uint8Array(await video.arrayBuffer()));
    const thumbnail = await transcoder.thumbnail(path, 50);
    // Stays null without a thumbnail, and the && checks below pass that null on instead of trying
    // to decode it.
    const bytes = thumbnail === null ? null : await files.readBytes(thumbnail);
    const junk = `${await files.temporaryDirectory()}/junk.mp4`;
    // The name says video and the content doesn't; the metadata check below uses a Blob of the
    // same text.
    await files.writeBytes(junk, new TextEncoder().encode('no video here'));
    return {
      metadata: await transcoder.metadata(video),
      thumbnail,
      thumbnailSize: bytes && (await codec.dimensions(bytes)),
      thumbnailColour: bytes && (await middleColour(bytes)),
      junkMetadata: await transcoder.metadata(new Blob(['no video here'])),
      junkThumbnail: await transcoder.thumbnail(junk, 50),
      compressed: await transcoder.compress(),
    };
  };

  harness.mediaOutbox = async () => {
    const store = new MediaOutboxFileStore(files);
    const tmp = await files.temporaryDirectory();
    const picked = `${tmp}/picked clip.MP4`;
    // A pattern that repeats every 251 bytes, which doesn't divide the usual power-of-two block
    // sizes, so blocks copied in the wrong order would show. Values stay below 251 and fit a byte:
    // index 9 gives 279 % 251 = 28.
    const content = new Uint8Array(300_000).map((_, i) => (i * 31) % 251);
    await files.writeBytes(picked, content);
    // The id holds a slash on purpose, so the returned path shows how the store turns it into a
    // file name.
    const staged = await store.stage(picked, 'msg/1');
    const outbox = await store.outboxDirectory();
    // What a crash in the middle of a copy leaves behind.
    await files.writeBytes(`${outbox}/msg_2.jpg.partial`, new Uint8Array([1, 2, 3]));
    // Listed before the sweep and sorted, so the result doesn't depend on the directory's own
    // order.
    const before = (await files.listFiles(outbox)).sort();
    const swept = await store.sweepPartials();
    const after = await files.listFiles(outbox);
    const stagedBytes = await files.readBytes(staged);
    // The length is compared first: `every` alone would accept a copy that was cut short.
    const same = stagedBytes.length === content.length && stagedBytes.every((b, i) => b === content[i]);
    // Stages the same file under the same id again while the first copy is still there; the test
    // can compare both paths.
    const restaged = await store.stage(picked, 'msg/1');
    // Hands the store a path outside its outbox; the next line records whether the user's own file
    // is still there.
    await store.remove(picked);
    const pickedKept = await files.exists(picked);
    await store.remove(staged);
    // The properties are evaluated in order, after both removals: stagedLeft looks for the removed
    // copy, and sweptAgain is a second sweep. The failure for a missing source is turned into
    // text, since a rejection would lose the other results.
    return {
      staged,
      same,
      before,
      swept,
      after,
      restaged,
      pickedKept,
      stagedLeft: await files.exists(staged),
      sweptAgain: await store.sweepPartials(),
      missing: await store.stage(`${tmp}/gone.jpg`, 'm3').then(
        () => 'staged',
        (error: Error) => `${error.name}: ${error.message}`,
      ),
    };
  };
}

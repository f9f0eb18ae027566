/*
 * Shrinks images and videos through temporary files, falling back to the original when compression
 * gives no usable result. Image work goes through an image compressor that reads a source path and
 * writes a JPEG to a target path; video work steps down a list of qualities until an output fits a
 * byte limit. Both hand back a path, and getting the source path back means that nothing better
 * was made. Picked blobs take the same routes by way of a staged copy, which is why the
 * compressors must return the unchanged path string when they give up.
 */
import type { Clock } from '../../../platform/clock/clock';
import { systemClock } from '../../../platform/clock/clock';
import { baseName, joinPath, type FileSystem } from '../../../platform/files/files';
import {
  KeepOriginalVideoTranscoder,
  type ImageCodec,
  type VideoInfo,
  type VideoQuality,
  type VideoTranscoder,
} from '../../../platform/media/media_codec';
import { TimeoutException } from '../../errors/timeout_exception';
import { AppLogger, stackOf } from '../../../base/app_logger';
import { withTimeLimit } from '../../utils/time_limit';

/**
 * `minWidth` and `minHeight` are lower bounds, not a box to fit into: the image shrinks only until
 * one side reaches its minimum, and the other may stay larger.
 */
export interface ImageCompressRequest {
  source: string;
  target: string;
  minWidth: number;
  minHeight: number;
  quality: number;
}

/**
 * Resolves to the path of the written file, or null when there is no result, in which case the
 * caller keeps the source.
 */
export type ImageCompressor = (request: ImageCompressRequest) => Promise<string | null>;
export type VideoCompressor = (source: string, quality: VideoQuality) => Promise<string | null>;

/**
 * `maxSide` is passed to the codec as the minimum for both sides, so it governs the shorter side;
 * the longer one can exceed it.
 */
export class MediaQualityPreset {
  static readonly standard = new MediaQualityPreset(70, 1920, 'default');
  static readonly hd = new MediaQualityPreset(88, 3840, '1920x1080');

  constructor(
    readonly quality: number,
    readonly maxSide: number,
    readonly videoQuality: VideoQuality,
  ) {}
}

const MIB = 1_048_576;

/** 30 s, and 2 s more for every whole MiB of the source. */
export function videoCompressTimeout(bytes: number): number {
  return 30_000 + 2_000 * Math.floor(bytes / MIB);
}

/**
 * Only `files` and `codec` are required. A custom `videoCompressor` replaces just the compress
 * call: cancelling still goes to the transcoder unless `cancelVideo` is given too.
 */
export interface MediaCompressionOptions {
  files: FileSystem;
  codec: ImageCodec;
  transcoder?: VideoTranscoder;
  imageCompressor?: ImageCompressor;
  videoCompressor?: VideoCompressor;
  cancelVideo?: () => Promise<void>;
  /** Milliseconds allowed for one transcoding attempt, by source size. */
  videoTimeout?: (bytes: number) => number;
  tempDirectory?: () => Promise<string>;
  clock?: Clock;
}

/** Makes photos and videos smaller before upload; a failure never fails the send. */
export class MediaCompressionService {
  private readonly files: FileSystem;
  private readonly transcoder: VideoTranscoder;
  private readonly imageCompressor: ImageCompressor;
  private readonly videoCompressor: VideoCompressor;
  private readonly cancelVideo: () => Promise<void>;
  private readonly videoTimeout: (bytes: number) => number;
  private readonly tempDirectory: () => Promise<string>;
  private readonly clock: Clock;
  private readonly codec: ImageCodec;

  constructor(options: MediaCompressionOptions) {
    this.files = options.files;
    this.codec = options.codec;
    this.transcoder = options.transcoder ?? new KeepOriginalVideoTranscoder();
    this.clock = options.clock ?? systemClock;
    this.imageCompressor =
      options.imageCompressor ?? ((request) => this.jpegCompress(options.codec, request));
    this.videoCompressor =
      options.videoCompressor ?? ((source, quality) => this.transcoder.compress(source, quality));
    this.cancelVideo = options.cancelVideo ?? (() => this.transcoder.cancel());
    this.videoTimeout = options.videoTimeout ?? videoCompressTimeout;
    this.tempDirectory = options.tempDirectory ?? (() => options.files.temporaryDirectory());
  }

  /**
   * The target is written only after the codec has produced bytes, so a null result leaves no file
   * behind.
   */
  private async jpegCompress(codec: ImageCodec, request: ImageCompressRequest): Promise<string | null> {
    const out = await codec.compressJpeg(await this.files.readBytes(request.source), request);
    if (out === null) return null;
    await this.files.writeBytes(request.target, out);
    return request.target;
  }

  /**
   * Failures are logged and answered with `file` itself, so callers detect "not compressed" by
   * comparing paths.
   */
  async compressImage(
    file: string,
    { minWidth = 1920, minHeight = 1080, quality = 70 } = {},
  ): Promise<string> {
    try {
      const name = baseName(file);
      const dot = name.lastIndexOf('.');
      // `IMG_1.png` gives the stem `IMG_1`. A name such as `.png` has nothing before its dot and
      // becomes `image`.
      const stem = (dot < 0 ? name : name.slice(0, dot)) || 'image';
      const target = joinPath(await this.tempDirectory(), `compressed_${this.clock.nowMillis()}_${stem}.jpg`);
      const source = this.files.absolute(file);
      return (await this.imageCompressor({ source, target, minWidth, minHeight, quality })) ?? file;
    } catch (error) {
      AppLogger.error('Error compressing image', error, stackOf(error));
      return file;
    }
  }

  /**
   * Using one value for both sides treats portrait and landscape alike.
   */
  compressImageFor(file: string, preset: MediaQualityPreset): Promise<string> {
    return this.compressImage(file, {
      quality: preset.quality,
      minWidth: preset.maxSide,
      minHeight: preset.maxSide,
    });
  }

  /**
   * A picked photo as a JPEG that fits within `maxSide` by `maxSide`, staged in the temporary folder;
   * null when the bytes are no image this host decodes.
   */
  async stageImageWithin(
    bytes: Uint8Array,
    maxSide: number,
    quality: number,
  ): Promise<{ path: string; size: number } | null> {
    // Unlike `compressImage`, this method catches nothing: a failed write rejects, and null only
    // means that the codec could not handle the bytes.
    const size = await this.codec.dimensions(bytes);
    if (size === null) return null;
    // The codec bounds the shorter side from below; this bound on it makes the longer side at most `maxSide`.
    const bound = Math.min(
      maxSide,
      (maxSide * Math.min(size.width, size.height)) / Math.max(size.width, size.height),
    );
    // For 4000 by 3000 and a `maxSide` of 800 the bound is 800 * 3000 / 4000 = 600. The codec then
    // scales by max(600 / 4000, 600 / 3000) = 0.2, giving 800 by 600.
    const jpeg = await this.codec.compressJpeg(bytes, { minWidth: bound, minHeight: bound, quality });
    if (jpeg === null) return null;
    const target = joinPath(await this.tempDirectory(), `picked_${this.clock.nowMillis()}.jpg`);
    await this.files.writeBytes(target, jpeg);
    return { path: target, size: jpeg.byteLength };
  }

  /**
   * On failure the answer is the full-size source, so the result is not sure to be small.
   */
  async generateImageThumbnail(file: string): Promise<string> {
    try {
      const target = joinPath(await this.tempDirectory(), `${this.clock.nowMillis()}_thumb.jpg`);
      const source = this.files.absolute(file);
      return (
        (await this.imageCompressor({ source, target, minWidth: 200, minHeight: 200, quality: 50 })) ?? file
      );
    } catch (error) {
      AppLogger.error('Error generating image thumbnail', error, stackOf(error));
      return file;
    }
  }

  /** Null when the host cannot read the video; the send then goes without its size. */
  async videoMetadata(video: Blob): Promise<VideoInfo | null> {
    try {
      // The `await` is needed: returning the bare promise would let a rejection slip past this
      // catch.
      return await this.transcoder.metadata(video);
    } catch (error) {
      AppLogger.error('Failed to extract video dimensions', error, stackOf(error));
      return null;
    }
  }

  /**
   * Answers null on failure, not the source path, because a video file cannot stand in for a
   * picture.
   */
  async generateThumbnail(video: string): Promise<string | null> {
    try {
      return await this.transcoder.thumbnail(video, 50);
    } catch (error) {
      AppLogger.error('Error generating thumbnail', error, stackOf(error));
      return null;
    }
  }

  /**
   * Tries the qualities in order and answers the first output within `maxBytes`, otherwise the
   * smallest file seen, which may be the source. The result can therefore still exceed `maxBytes`,
   * and a caller with a hard limit must check it. Measuring the source happens outside the `try`,
   * so an unreadable source rejects.
   */
  async compressVideoToFit(file: string, hd: boolean, maxBytes: number): Promise<string> {
    const sourceSize = await this.files.length(file);
    const limit = this.videoTimeout(sourceSize);
    const ladder: VideoQuality[] = hd ? ['1920x1080'] : ['1280x720', '960x540', '640x480', 'low'];
    // Starting from the source means that an output larger than it can never become the best.
    let best = file;
    let bestSize = sourceSize;
    for (const quality of ladder) {
      let output: string | null;
      let size: number;
      try {
        // The limit applies to each attempt, not to the whole ladder: a 10 MiB source gets 50 s
        // per step, so up to 200 s over four steps.
        output = await withTimeLimit(
          this.videoCompressor(file, quality),
          limit,
          'Video compression timed out',
          this.clock,
        );
        if (output === null) break;
        // Measured inside the `try`, so that an output that cannot be read ends the ladder with
        // the best so far instead of rejecting.
        size = await this.files.length(output);
      } catch (error) {
        if (error instanceof TimeoutException) {
          // The cancel's own failure does not matter: the ladder stops either way.
          await Promise.resolve()
            .then(() => this.cancelVideo())
            .catch(() => undefined);
        } else {
          AppLogger.error('Error compressing video', error, stackOf(error));
        }
        break;
      }
      if (size < bestSize) {
        best = output;
        bestSize = size;
      }
      // An output that fits but saves nothing is passed over: with a limit of 200, a 100-byte
      // source beats a 100-byte output.
      if (size <= maxBytes) return size >= sourceSize && sourceSize <= maxBytes ? file : output;
    }
    return best;
  }

  cleanVideoCache(): Promise<void> {
    return this.transcoder.clearCache();
  }

  /** `compressImageFor` for a picked file: the pick itself when compression gives nothing smaller. */
  compressPickedImageFor(pick: Blob, preset: MediaQualityPreset): Promise<Blob> {
    return this.throughStaged(pick, 'image', (path) => this.compressImageFor(path, preset));
  }

  /** `compressVideoToFit` for a picked file: the pick itself when no step of the ladder helps. */
  compressPickedVideoToFit(pick: Blob, hd: boolean, maxBytes: number): Promise<Blob> {
    return this.throughStaged(pick, 'video', (path) => this.compressVideoToFit(path, hd, maxBytes));
  }

  /** The file at a path the media pipeline staged, or null when nothing is there. */
  async openStaged(path: string): Promise<Blob | null> {
    if (path === '') return null;
    try {
      // The `await` on `openBlob` keeps its failure inside this `try`, so a file that vanishes
      // after the check also gives null.
      return (await this.files.exists(path)) ? await this.files.openBlob(path) : null;
    } catch {
      return null;
    }
  }

  // The compressors work on files: the pick is written to the temporary folder first and removed after.
  private async throughStaged(
    pick: Blob,
    kind: string,
    compress: (path: string) => Promise<string>,
  ): Promise<Blob> {
    // Declared outside the `try` so that `finally` can see it, and set before the write so that a
    // partly written copy is removed too.
    let staged: string | undefined;
    try {
      const name = (pick as Partial<File>).name;
      // A plain Blob has no name and uses `kind`. Replacing other characters, slashes included,
      // keeps the name a single path segment.
      const safeName = typeof name === 'string' && name !== '' ? name.replace(/[^A-Za-z0-9._-]/g, '_') : kind;
      staged = joinPath(await this.tempDirectory(), `pick_${this.clock.nowMillis()}_${safeName}`);
      await this.files.writeBytes(staged, new Uint8Array(await pick.arrayBuffer()));
      const output = await compress(staged);
      // An unchanged path means no gain, so the original object goes back without being read
      // again.
      if (output === staged) return pick;
      const bytes = await this.files.readBytes(output);
      // The bytes are already in memory, so a failed removal does not affect the result.
      await this.files.remove(output).catch(() => undefined);
      return new File([bytes.slice()], baseName(output), { type: pick.type });
    } catch (error) {
      AppLogger.error(`Error compressing picked ${kind}`, error, stackOf(error));
      return pick;
    } finally {
      if (staged !== undefined) await this.files.remove(staged).catch(() => undefined);
    }
  }
}

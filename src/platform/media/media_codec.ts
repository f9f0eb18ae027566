export interface ImageSize {
  readonly width: number;
  readonly height: number;
}

export interface JpegOptions {
  /** The image is scaled down, never up, until one side meets its bound: it stays at least this wide... */
  readonly minWidth: number;
  /** ...or at least this high. */
  readonly minHeight: number;
  /** 0 to 100. */
  readonly quality: number;
}

/** Image decoding and JPEG encoding. */
export interface ImageCodec {
  /** The first frame's size; null when the bytes are no image this host decodes. */
  dimensions(bytes: Uint8Array): Promise<ImageSize | null>;
  /** The image as a JPEG within the bounds; null when it cannot be decoded. */
  compressJpeg(bytes: Uint8Array, options: JpegOptions): Promise<Uint8Array | null>;
}

/** The platform's PNG encoder. */
export interface PngEncoder {
  /** A PNG of the raster (`width` × `height` pixels, four bytes each: red, green, blue, alpha); null when none was made. */
  encodeRgba(rgba: Uint8ClampedArray, width: number, height: number): Promise<Uint8Array | null>;
}

/** The size an image of `size` gets under the bounds: the larger of the two ratios, never above 1. */
export function scaledSize(size: ImageSize, options: Pick<JpegOptions, 'minWidth' | 'minHeight'>): ImageSize {
  const ratio = Math.min(1, Math.max(options.minWidth / size.width, options.minHeight / size.height));
  return {
    width: Math.max(1, Math.round(size.width * ratio)),
    height: Math.max(1, Math.round(size.height * ratio)),
  };
}

export const VideoQuality = ['1920x1080', '1280x720', '960x540', '640x480', 'low', 'default'] as const;
export type VideoQuality = (typeof VideoQuality)[number];

export interface VideoInfo extends ImageSize {
  /** Null when the container does not say. */
  readonly durationMs: number | null;
}

/** Video transcoding, one job at a time. */
export interface VideoTranscoder {
  /** The video's frame size and length; null when this host cannot read videos or this one. */
  metadata(video: Blob): Promise<VideoInfo | null>;
  /** The output file's path, or null when the host made none. */
  compress(source: string, quality: VideoQuality): Promise<string | null>;
  /** A JPEG still of the video, or null. */
  thumbnail(source: string, quality: number): Promise<string | null>;
  cancel(): Promise<void>;
  /** Deletes every output kept in the transcoder's own cache. */
  clearCache(): Promise<void>;
}

/**
 * For a host without a video decoder (Node): it reads nothing and makes no output, so a video that
 * already fits is sent as it is, without size or thumbnail.
 */
export class KeepOriginalVideoTranscoder implements VideoTranscoder {
  async metadata(): Promise<VideoInfo | null> {
    return null;
  }
  async compress(): Promise<string | null> {
    return null;
  }
  async thumbnail(): Promise<string | null> {
    return null;
  }
  async cancel(): Promise<void> {}
  async clearCache(): Promise<void> {}
}

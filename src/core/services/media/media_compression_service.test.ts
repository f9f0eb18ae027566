/*
 * Exercises image compression, picked files and the video ladder with a real sharp codec but a
 * scripted video transcoder, so picture sizes are measured while video sizes are simply declared.
 * The image tests write generated PNGs through the Node file system, because sharp opens the
 * results by their path. The picked-file and video tests keep their files in memory, which lets
 * them check what is left behind and give an output any size. For video, `ladder` builds the
 * service and records which qualities it was asked for.
 */
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { InMemoryFileSystem } from '../../../platform/files/files';
import { NodeFileSystem } from '../../../platform/files/files.node';
import { SharpImageCodec } from '../../../platform/media/image_codec.node';
import type { VideoQuality } from '../../../platform/media/media_codec';
import {
  MediaCompressionService,
  MediaQualityPreset,
  videoCompressTimeout,
} from './media_compression_service';

const codec = new SharpImageCodec();

describe('MediaCompressionService images', () => {
  const files = new NodeFileSystem();
  const service = new MediaCompressionService({ files, codec });
  afterAll(() => files.dispose());

  // Writes a one-colour PNG of the given size and answers its path. The name matters, because the
  // compressed file's name is built from its stem.
  const photo = async (name: string, width: number, height: number) => {
    const path = `${await files.temporaryDirectory()}/${name}`;
    const png = await sharp({ create: { width, height, channels: 3, background: { r: 200, g: 30, b: 90 } } })
      .png()
      .toBuffer();
    await files.writeBytes(path, new Uint8Array(png));
    return path;
  };

  // The default request asks for at least 1920 by 1080, so the larger of the two ratios sets the
  // scale: 4000 by 3000 gives max(0.48, 0.36) = 0.48, hence 1920 by 1440. The third image would
  // have to grow to reach those bounds, so it keeps its size.
  it.each([
    [4000, 3000, 1920, 1440],
    [3000, 4000, 1920, 2560],
    [1000, 800, 1000, 800],
  ])('re-encodes a %sx%s image as a JPEG of %sx%s', async (w, h, outW, outH) => {
    const out = await service.compressImage(await photo(`IMG_${w}.png`, w, h));
    expect(out).toMatch(new RegExp(`/compressed_\\d+_IMG_${w}\\.jpg$`));
    const meta = await sharp(out).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', outW, outH]);
  });

  it('bounds the HD preset by its largest side and thumbnails at 200 by 200', async () => {
    const source = await photo('big.png', 5000, 2500);
    const hd = await sharp(await service.compressImageFor(source, MediaQualityPreset.hd)).metadata();
    // Its shorter side is already within 3840, so it is re-encoded at full size.
    expect([hd.format, hd.width, hd.height]).toEqual(['jpeg', 5000, 2500]);
    // Both sides must stay at least 200, so 5000 by 2500 shrinks by 200 / 2500 = 0.08 and the
    // longer side ends at 400.
    const thumb = await sharp(await service.generateImageThumbnail(source)).metadata();
    expect([thumb.width, thumb.height]).toEqual([400, 200]);
  });

  // Here 800 limits the longer side. For 1200 by 2400 the bound handed to the codec is 800 * 1200
  // / 2400 = 400, which gives 400 by 800; the 640 by 480 photo already fits and is not enlarged.
  it.each([
    [4000, 3000, 800, 600],
    [1200, 2400, 400, 800],
    [1000, 1000, 800, 800],
    [640, 480, 640, 480],
  ])('stages a picked %sx%s photo as a JPEG within 800 by 800 (%sx%s)', async (w, h, outW, outH) => {
    const bytes = await files.readBytes(await photo(`pick_${w}x${h}.png`, w, h));
    const staged = await service.stageImageWithin(bytes, 800, 85);
    const meta = await sharp(staged!.path).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', outW, outH]);
    expect(staged!.size).toBe(await files.length(staged!.path));
  });

  // This method is given bytes and no path, so it has no source file to fall back on and answers
  // null instead.
  it('stages nothing for bytes that are no image', async () => {
    expect(
      await service.stageImageWithin(new TextEncoder().encode('<svg onload=alert(1)>'), 800, 85),
    ).toBeNull();
  });

  it('answers the source when the image cannot be decoded', async () => {
    const path = `${await files.temporaryDirectory()}/broken.jpg`;
    await files.writeBytes(path, new TextEncoder().encode('not an image'));
    expect(await service.compressImage(path)).toBe(path);
    expect(await service.generateImageThumbnail(path)).toBe(path);
  });
});

describe('MediaCompressionService picked files', () => {
  it('compresses a picked photo through a staged copy, and leaves no working file behind', async () => {
    const files = new InMemoryFileSystem();
    const service = new MediaCompressionService({ files, codec });
    const png = await sharp({ create: { width: 3000, height: 2000, channels: 3, background: '#c81e5a' } })
      .png()
      .toBuffer();
    const pick = new File([new Uint8Array(png)], 'holiday photo.png', { type: 'image/png' });
    const out = await service.compressPickedImageFor(pick, MediaQualityPreset.standard);
    const meta = await sharp(Buffer.from(await out.arrayBuffer())).metadata();
    // The standard preset asks for 1920 on both sides: max(1920 / 3000, 1920 / 2000) = 0.96, hence
    // 2880 by 1920.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 2880, 1920]);
    // The name shows both steps: staging adds `pick_` and turns the space into an underscore, then
    // compression adds `compressed_` and swaps the extension.
    expect((out as File).name).toMatch(/^compressed_\d+_pick_\d+_holiday_photo\.jpg$/);
    // Both the staged copy and the compressed output must be gone, since the caller gets the bytes
    // in memory.
    expect(await files.listFiles(await files.temporaryDirectory())).toEqual([]);
  });

  it('hands back the pick itself when it cannot be compressed, and opens only staged files that exist', async () => {
    const files = new InMemoryFileSystem();
    const service = new MediaCompressionService({ files, codec });
    const pick = new File([new TextEncoder().encode('not an image')], 'x.jpg');
    // `toBe` checks identity: the caller gets the very object it passed in, not a copy of it.
    expect(await service.compressPickedImageFor(pick, MediaQualityPreset.hd)).toBe(pick);
    expect(await service.compressPickedVideoToFit(pick, false, 10)).toBe(pick);
    await files.writeBytes('/outbox/a.jpg', new Uint8Array([1, 2, 3]));
    expect((await service.openStaged('/outbox/a.jpg'))?.size).toBe(3);
    expect(await service.openStaged('/outbox/gone.jpg')).toBeNull();
    expect(await service.openStaged('')).toBeNull();
  });
});

describe('MediaCompressionService video ladder', () => {
  const MIB = 1_048_576;
  /**
   * A transcoder whose outputs have the given sizes, level by level; a size of -1 never finishes, -2 names
   * a file that is not there.
   */
  function ladder(
    sourceSize: number,
    sizes: Partial<Record<VideoQuality, number>>,
    cancelVideo?: () => Promise<void>,
  ) {
    const files = new InMemoryFileSystem();
    const tried: VideoQuality[] = [];
    let cancelled = 0;
    const service = new MediaCompressionService({
      files,
      codec,
      // Keeps the timeout case quick; the other attempts settle long before 50 ms.
      videoTimeout: () => 50,
      cancelVideo: cancelVideo ?? (async () => void cancelled++),
      videoCompressor: async (_source, quality) => {
        tried.push(quality);
        const size = sizes[quality];
        // A level without a size stands for a transcoder that gives nothing, which ends the
        // ladder.
        if (size === undefined) return null;
        // This promise never settles, so only the service's time limit can end the attempt.
        if (size === -1) return new Promise<string>(() => {});
        if (size === -2) return `/tmp/missing_${quality}.mp4`;
        const out = `/tmp/out_${quality}.mp4`;
        await files.writeBytes(out, new Uint8Array(size));
        return out;
      },
    });
    // The source has to be in place before `compressVideoToFit` starts, because measuring it is
    // that method's first step.
    void files.writeBytes('/tmp/source.mp4', new Uint8Array(sourceSize));
    return { service, tried, cancelled: () => cancelled };
  }

  // Columns: case, source size, output size per level, byte limit, expected path and number of
  // attempts. In the first row 80 is over the limit of 60 and only becomes the best so far, then
  // 40 fits and ends the ladder after two attempts. In the last row 960x540 has no size, so the
  // second attempt gives null and the 90-byte output is kept.
  it.each([
    ['the first output that fits', 100, { '1280x720': 80, '960x540': 40 }, 60, '/tmp/out_960x540.mp4', 2],
    [
      'the smallest output when none fits',
      100,
      { '1280x720': 90, '960x540': 70, '640x480': 75, low: 80 },
      10,
      '/tmp/out_960x540.mp4',
      4,
    ],
    [
      'the source when every output is larger',
      100,
      { '1280x720': 120, '960x540': 110, '640x480': 105, low: 101 },
      10,
      '/tmp/source.mp4',
      4,
    ],
    [
      'the source when it fits and the output is not smaller',
      100,
      { '1280x720': 100 },
      200,
      '/tmp/source.mp4',
      1,
    ],
    [
      'the best so far when the transcoder gives nothing',
      100,
      { '1280x720': 90 },
      10,
      '/tmp/out_1280x720.mp4',
      2,
    ],
  ])('answers %s', async (_what, sourceSize, sizes, maxBytes, expected, attempts) => {
    const { service, tried } = ladder(sourceSize, sizes);
    expect(await service.compressVideoToFit('/tmp/source.mp4', false, maxBytes)).toBe(expected);
    expect(tried).toHaveLength(attempts);
  });

  // The 90-byte output is over the limit of 10 but smaller than the source, so it is still the
  // answer. 1280x720 would fit, yet HD must not fall to it.
  it('makes one attempt only in HD', async () => {
    const { service, tried } = ladder(100, { '1920x1080': 90, '1280x720': 10 });
    expect(await service.compressVideoToFit('/tmp/source.mp4', true, 10)).toBe('/tmp/out_1920x1080.mp4');
    expect(tried).toEqual(['1920x1080']);
  });

  it('cancels a timed-out attempt and stops the ladder', async () => {
    const { service, tried, cancelled } = ladder(100, { '1280x720': -1 });
    expect(await service.compressVideoToFit('/tmp/source.mp4', false, 10)).toBe('/tmp/source.mp4');
    expect(tried).toEqual(['1280x720']);
    expect(cancelled()).toBe(1);
  });

  // The first cancel throws straight away instead of returning a rejected promise, and that must
  // not escape either. In the second case measuring the missing file fails, so the 90-byte output
  // from the step before is kept.
  it.each([
    [
      'a cancel that fails at once',
      { '1280x720': -1 },
      () => {
        throw new Error('no job');
      },
      '/tmp/source.mp4',
    ],
    ['an output that cannot be read', { '1280x720': 90, '960x540': -2 }, undefined, '/tmp/out_1280x720.mp4'],
  ] as const)('answers the best so far after %s', async (_what, sizes, cancelVideo, expected) => {
    const { service, tried } = ladder(100, sizes, cancelVideo as (() => Promise<void>) | undefined);
    expect(await service.compressVideoToFit('/tmp/source.mp4', false, 10)).toBe(expected);
    // Each listed level is tried once and the last one listed ends the ladder, so the number of
    // keys is the number of attempts.
    expect(tried).toHaveLength(Object.keys(sizes).length);
  });

  // Only whole MiB count: one byte short of the first adds nothing, and ten add 20 000 ms.
  it.each([
    [0, 30_000],
    [MIB - 1, 30_000],
    [MIB, 32_000],
    [10 * MIB, 50_000],
  ])('allows a %s-byte source %s ms per attempt', (bytes, ms) => {
    expect(videoCompressTimeout(bytes)).toBe(ms);
  });
});

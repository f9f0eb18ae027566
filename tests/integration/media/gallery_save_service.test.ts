/*
 * Follows a video from its URL into the device's gallery, using a scripted fetcher, an in-memory
 * gallery and a fixed clock. The service downloads the bytes, rejects a reply that is an error,
 * empty or incomplete, and only then hands a video named by the time to the gallery. Failures of
 * the network and of the gallery reach the caller unchanged. The last group pins how a file name
 * is reduced to a harmless one.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../../../src/base/instant';
import { MediaDownloadError } from '../../../src/core/services/media/chat_media_store';
import { GallerySaveService } from '../../../src/core/services/media/gallery_save_service';
import { FakeClock } from '../../../src/platform/clock/clock';
import { InMemoryGallery, safeFileName } from '../../../src/platform/gallery/gallery';
import type { ByteReply } from '../../../src/platform/http/byte_fetcher';

const VIDEO = new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70]);
const URL_ASKED = 'https://media.test/chats/c1/clip.mp4?token=abc';

function gallerySave(reply: Partial<ByteReply> = {}) {
  const asked: string[] = [];
  const gallery = new InMemoryGallery();
  const service = new GallerySaveService({
    fetcher: {
      get: async (url) => {
        asked.push(url);
        // The overrides come last and replace only the fields they name: `{ status: 403 }` still
        // carries the whole video, so that case fails by its status alone.
        return { status: 200, bytes: VIDEO, announcedLength: VIDEO.length, ...reply };
      },
    },
    gallery,
    clock: new FakeClock(Instant.fromEpochMilliseconds(1_700_000_123_456)),
  });
  return { service, gallery, asked };
}

describe('GallerySaveService.saveVideoFromUrl', () => {
  it('downloads the URL as given and adds the video under its timestamped name', async () => {
    const { service, gallery, asked } = gallerySave();
    await service.saveVideoFromUrl(URL_ASKED);
    // The query is part of what must arrive: without its `token` the request would no longer be
    // the one the caller gave.
    expect(asked).toEqual([URL_ASKED]);
    expect(gallery.saved.map((s) => s.fileName)).toEqual(['talvor_video_1700000123456.mp4']);
    expect(new Uint8Array(await gallery.saved[0]!.video.arrayBuffer())).toEqual(VIDEO);
    expect(gallery.saved[0]!.video.type).toBe('video/mp4');
  });

  // The last row announces 108 bytes and delivers 8, so a cut-off video must not end up in the
  // gallery.
  it.each([
    ['an error status', { status: 403 }, MediaDownloadError],
    ['an empty body', { bytes: new Uint8Array(), announcedLength: 0 }, Error],
    ['a body shorter than announced', { announcedLength: VIDEO.length + 100 }, Error],
  ])('fails on %s and saves nothing', async (_, reply, error) => {
    const { service, gallery } = gallerySave(reply);
    await expect(service.saveVideoFromUrl(URL_ASKED)).rejects.toBeInstanceOf(error);
    expect(gallery.saved).toEqual([]);
  });

  it('fails when the transport fails or the gallery refuses', async () => {
    const offline = new GallerySaveService({
      fetcher: { get: async () => Promise.reject(new TypeError('Failed to fetch')) },
      gallery: new InMemoryGallery(),
    });
    await expect(offline.saveVideoFromUrl(URL_ASKED)).rejects.toThrow('Failed to fetch');
    const { service, gallery } = gallerySave();
    // The download succeeds here, so the error can only come from the step that adds the video.
    gallery.refuse = new Error('gallery full');
    await expect(service.saveVideoFromUrl(URL_ASKED)).rejects.toThrow('gallery full');
  });
});

describe('safeFileName', () => {
  // Only the part after the last slash or backslash stays, a run of forbidden or control
  // characters becomes one underscore, and leading dots go. If nothing is left the name is
  // `download`, and 200 characters are cut to 120.
  it.each([
    ['talvor_video_1.mp4', 'talvor_video_1.mp4'],
    ['../../etc/passwd', 'passwd'],
    ['a\\b:c*?"<>|.mp4', 'b_c_.mp4'],
    ['line\nbreak\u0000.mp4', 'line_break_.mp4'],
    ['.hidden', 'hidden'],
    ['...', 'download'],
    ['', 'download'],
    ['x'.repeat(200), 'x'.repeat(120)],
  ])('%j becomes %j', (name, expected) => {
    expect(safeFileName(name)).toBe(expected);
  });
});

import { systemClock, type Clock } from '../../../platform/clock/clock';
import type { Gallery } from '../../../platform/gallery/gallery';
import type { ByteFetcher } from '../../../platform/http/byte_fetcher';
import { MediaDownloadError } from './chat_media_store';

export interface GallerySaveOptions {
  readonly fetcher: ByteFetcher;
  readonly gallery: Gallery;
  readonly clock?: Clock;
}

/** Saves a video the user is watching into the device's gallery (in a browser: the downloads). */
export class GallerySaveService {
  private readonly clock: Clock;

  constructor(private readonly options: GallerySaveOptions) {
    this.clock = options.clock ?? systemClock;
  }

  /**
   * Downloads the URL as it is given (the caller passes one that can be fetched) and adds it to the
   * gallery; rejects when the download or the gallery fails, having saved nothing.
   */
  async saveVideoFromUrl(url: string): Promise<void> {
    const reply = await this.options.fetcher.get(url);
    if (reply.status < 200 || reply.status > 299) throw new MediaDownloadError(reply.status);
    if (reply.bytes.length === 0) throw new Error('Video download was empty');
    if (reply.announcedLength !== null && reply.bytes.length !== reply.announcedLength)
      throw new Error(`Video download ended early: ${reply.bytes.length} of ${reply.announcedLength} bytes`);
    await this.saveVideo(new Blob([reply.bytes as Uint8Array<ArrayBuffer>], { type: 'video/mp4' }));
  }

  /** Adds a video the app already holds (a chat's media) to the gallery. */
  async saveVideo(video: Blob): Promise<void> {
    await this.options.gallery.saveVideo(video, `talvor_video_${this.clock.nowMillis()}.mp4`);
  }

  /** Adds a picture the app already holds to the gallery, under its own name when it has one. */
  async saveImage(image: Blob, fileName = `downloaded_${this.clock.nowMillis()}.jpg`): Promise<void> {
    await this.options.gallery.saveImage(image, fileName);
  }
}

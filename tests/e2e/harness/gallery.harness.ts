// Saves a video the way the player's download button does: fetched, then handed to the downloads.
import { GallerySaveService } from '../../../src/core/services/media/gallery_save_service';
import { DownloadsGallery } from '../../../src/platform/gallery/gallery.browser';
import { FetchByteFetcher } from '../../../src/platform/http/byte_fetcher';

export function register(harness: Record<string, unknown>): void {
  harness.gallerySaveVideo = async (url: string) => {
    const service = new GallerySaveService({
      fetcher: new FetchByteFetcher(),
      gallery: new DownloadsGallery(),
    });
    try {
      await service.saveVideoFromUrl(url);
      return { saved: true, links: document.querySelectorAll('a[download]').length };
    } catch (error) {
      return { saved: false, error: String(error), links: document.querySelectorAll('a[download]').length };
    }
  };
}

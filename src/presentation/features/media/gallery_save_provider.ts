import { GallerySaveService } from '../../../core/services/media/gallery_save_service';
import { DownloadsGallery } from '../../../platform/gallery/gallery.browser';
import { FetchByteFetcher } from '../../../platform/http/byte_fetcher';
import { Provider } from '../../common/provider_scope';

/** Saves a watched video to the device (in a browser, the downloads); tests give one of their own. */
export const gallerySaveServiceProvider = new Provider<GallerySaveService>(
  'GallerySaveService',
  () => new GallerySaveService({ fetcher: new FetchByteFetcher(), gallery: new DownloadsGallery() }),
);

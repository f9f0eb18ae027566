import type { GallerySaveService } from '../../../../core/services/media/gallery_save_service';
import type { FileSystem } from '../../../../platform/files/files';
import { CanvasPngEncoder } from '../../../../platform/media/image_codec.browser';
import { Provider } from '../../../common/provider_scope';
import { rootPlatformProvider } from '../../../common/root_platform';
import { gallerySaveServiceProvider } from '../../media/gallery_save_provider';
import { composeQrPng } from './qr_png';

/** What the profile QR page draws, writes and saves with; tests give their own. */
export interface ProfileQrPorts {
  /** The PNG of the text's QR code, or null when none could be made. */
  readonly renderPng: (text: string) => Promise<Uint8Array | null>;
  readonly files: FileSystem;
  readonly gallery: Pick<GallerySaveService, 'saveImage'>;
  readonly now: () => number;
}

export const profileQrPortsProvider = new Provider<ProfileQrPorts>('ProfileQrPorts', (container) => {
  const platform = container.read(rootPlatformProvider);
  const encoder = new CanvasPngEncoder();
  return {
    renderPng: (text) => composeQrPng(text, encoder),
    files: platform.files,
    gallery: container.read(gallerySaveServiceProvider),
    now: () => platform.clock.nowMillis(),
  };
});

/*
 * Wires the photo editor to the browser: decoding, export in a worker, files and the clock are
 * gathered behind one provider, so the editor can take them all from a single place.
 */
import type { FileSystem } from '../../../platform/files/files';
import { WorkerImageEditExporter } from '../../../platform/media/image_edit_export.browser';
import type { ImageEditExporter } from '../../../platform/media/image_edit_export';
import { decodeForScreen, type DecodedPhoto } from '../../../platform/media/image_edit_render.browser';
import { Provider } from '../../common/provider_scope';
import { rootPlatformProvider } from '../../common/root_platform';

/** What the photo editor works with: decoding for the screen, the full-size export and where it writes. */
export interface ImageEditPorts {
  readonly decode: (photo: Blob, maxSide: number) => Promise<DecodedPhoto>;
  readonly exporter: ImageEditExporter;
  readonly files: FileSystem;
  readonly now: () => number;
}

/**
 * The file system comes from the root platform provider, so replacing that one also changes the
 * files used here.
 */
export const imageEditPortsProvider = new Provider<ImageEditPorts>('ImageEditPorts', (container) => ({
  decode: decodeForScreen,
  exporter: new WorkerImageEditExporter(),
  files: container.read(rootPlatformProvider).files,
  // Date.now is looked up at each call, so a clock faked later still takes effect.
  now: () => Date.now(),
}));

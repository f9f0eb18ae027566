import type { MediaCompressionService } from '../../core/services/media/media_compression_service';
import { StorageService } from '../../core/services/media/storage_service';
import { serviceRegistry } from '../../core/registry/service_registry';
import { objectUrlOf } from '../../platform/files/object_url.browser';
import type { ProviderContainer } from './provider_scope';
import { r2StorageServiceProvider } from './root_repositories';

/** Picked profile photos are scaled to fit this square before upload, as JPEG of this quality. */
export const PROFILE_PHOTO_SIDE = 800;
export const PROFILE_PHOTO_QUALITY = 85;
/** The largest profile photo uploaded; a scaled 800 × 800 JPEG stays far below it. */
export const PROFILE_PHOTO_MAX_BYTES = 2 * 1024 * 1024;
/** The largest picked file read at all, so a huge file cannot stall the page while it decodes. */
export const PICKED_PHOTO_MAX_BYTES = 30 * 1024 * 1024;

/** A picked photo, scaled and staged for upload, with an address that shows the picked file meanwhile. */
export interface StagedProfilePhoto {
  /** The scaled JPEG in the app's temporary folder. */
  readonly path: string;
  /** Revoke it (`revokeObjectUrl`) when the photo is no longer shown. */
  readonly previewUrl: string;
}

export type StagedPhotoResult =
  { readonly ok: true; readonly photo: StagedProfilePhoto } | { readonly ok: false; readonly reason: string };

const megabytes = (bytes: number) => `${bytes / 1048576} MB`;

/** The picked file as a profile photo, within `side` by `side`, or why it cannot be one (fixed English). */
export async function stageProfilePhoto(
  file: File,
  compression: Pick<MediaCompressionService, 'stageImageWithin'>,
  side: number = PROFILE_PHOTO_SIDE,
): Promise<StagedPhotoResult> {
  if (file.size > PICKED_PHOTO_MAX_BYTES)
    return { ok: false, reason: `The photo is larger than ${megabytes(PICKED_PHOTO_MAX_BYTES)}` };
  const bytes = new Uint8Array(await file.arrayBuffer());
  const staged = await compression.stageImageWithin(bytes, side, PROFILE_PHOTO_QUALITY);
  if (staged === null) return { ok: false, reason: 'This file is not a photo that can be read' };
  if (staged.size > PROFILE_PHOTO_MAX_BYTES)
    return { ok: false, reason: `The photo is larger than ${megabytes(PROFILE_PHOTO_MAX_BYTES)}` };
  return { ok: true, photo: { path: staged.path, previewUrl: objectUrlOf(file) } };
}

/** The storage service the root provides for uploads, else the registry's; none when neither exists. */
export function profilePhotoStorage(container: ProviderContainer): StorageService | undefined {
  try {
    return container.read(r2StorageServiceProvider);
  } catch {
    // No root platform (a page shown on its own): the registry's stands in.
    return serviceRegistry.maybeGet(StorageService);
  }
}

/*
 * Takes one picked photo through a size check, a re-encode into a staged file and a copy to a
 * fixed path, and reports the result as an outcome instead of throwing. The earlier wallpaper is
 * not touched until the copy, so a photo refused before that leaves it as it was.
 */
import type { MediaCompressionService } from '../../../../../core/services/media/media_compression_service';
import { joinPath, type FileSystem } from '../../../../../platform/files/files';
import type { SystemPickers } from '../../../../../platform/pickers/pickers';
import { LocalFileRevisions } from '../../../../common/local_file_url';
import { PICKED_PHOTO_MAX_BYTES } from '../../../../common/profile_photo';

export interface OwnWallpaperDeps {
  readonly pickers: Pick<SystemPickers, 'pickImage'>;
  readonly compression: Pick<MediaCompressionService, 'stageImageWithin'>;
  readonly files: Pick<FileSystem, 'supportDirectory' | 'createDirectory' | 'copy' | 'remove'>;
}

export type OwnWallpaperOutcome =
  { readonly kind: 'cancelled' | 'failed' } | { readonly kind: 'saved'; readonly path: string };

// Always a JPEG of our own making, so the name never takes anything from the picked file's.
const WALLPAPER_FILE = 'chat_wallpaper.jpg';

/** One photo from the gallery, re-encoded within 1920 by 1920, written over the wallpaper file. */
export async function pickOwnWallpaper(deps: OwnWallpaperDeps): Promise<OwnWallpaperOutcome> {
  try {
    const file = await deps.pickers.pickImage();
    if (file === null) return { kind: 'cancelled' };
    // Checked before arrayBuffer() so that an oversized file is not read into memory.
    if (file.size > PICKED_PHOTO_MAX_BYTES) return { kind: 'failed' };
    const staged = await deps.compression.stageImageWithin(
      new Uint8Array(await file.arrayBuffer()),
      1920,
      85,
    );
    if (staged === null) return { kind: 'failed' };
    const folder = joinPath(await deps.files.supportDirectory(), 'wallpapers');
    await deps.files.createDirectory(folder);
    const target = joinPath(folder, WALLPAPER_FILE);
    await deps.files.copy(staged.path, target);
    // The new wallpaper is already in place here, so a failed cleanup is swallowed; otherwise the
    // outer catch would report 'failed' for a saved photo.
    await deps.files.remove(staged.path).catch(() => undefined);
    // The target path is the same for every photo, so the path cannot show that the content
    // changed. The bump comes after the copy, once the new content is there.
    LocalFileRevisions.bump(target);
    return { kind: 'saved', path: target };
  } catch {
    return { kind: 'failed' };
  }
}

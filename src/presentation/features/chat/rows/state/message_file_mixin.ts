import { useEffect, useMemo, useRef } from 'react';
import { AppLocalizations } from '../../../../../../generated/l10n/app_localizations';
import {
  ChatMediaStore,
  MediaDownloadError,
  MediaSourceRefusedError,
} from '../../../../../core/services/media/chat_media_store';
import type { GallerySaveService } from '../../../../../core/services/media/gallery_save_service';
import { isRemoteMediaUrl } from '../../../../../core/services/media/media_settings';
import { MediaUrlResolver } from '../../../../../core/services/media/media_url_resolver';
import { AppLogger } from '../../../../../base/app_logger';
import { systemClock } from '../../../../../platform/clock/clock';
import { isWebUrl } from '../../../../../platform/external_link/external_link';
import { fileOpener, type FileOpener } from '../../../../../platform/files/file_opener';
import { useProvider } from '../../../../common/provider_scope';
import { useThemeContext } from '../../../../common/theme_context_extension';
import { gallerySaveServiceProvider } from '../../../media/gallery_save_provider';
import { useMessageRowEnvironment } from '../widgets/message_row_environment';

const OPENING_SNACK_MS = 1_000;

/** A name any folder takes: every character outside A–Z, a–z, 0–9, "_", "." and "-" becomes "_". */
export function sanitizedFileName(name: string): string {
  return name.replace(/[^A-Za-z0-9_.-]/g, '_');
}

const isExpired = (error: unknown) => error instanceof MediaDownloadError && error.status === 404;

export interface FileActionsDeps {
  /** The table's texts as the bubble drew them; English when none. */
  readonly texts: AppLocalizations | null;
  readonly store: () => ChatMediaStore;
  readonly opener: () => FileOpener;
  readonly gallery: GallerySaveService;
  readonly resolve: (url: string) => Promise<string>;
  readonly openExternalLink: (url: string) => void;
  readonly showSnackBar: (text: string, durationMs?: number) => void;
  /** Whether the bubble is still shown. */
  readonly mounted: { readonly current: boolean };
  readonly now: () => number;
}

/**
 * The bubble's actions on files and links. A message's file comes only from the chat media store: a
 * network URL under the app's media, or a path on this device for the user's own messages.
 */
export class MessageFileActions {
  constructor(
    private readonly deps: FileActionsDeps,
    private readonly isMine: boolean,
  ) {}

  private texts() {
    return this.deps.texts;
  }

  private snack(text: string, durationMs?: number): void {
    if (this.deps.mounted.current) this.deps.showSnackBar(text, durationMs);
  }

  /** A 404 reads the same everywhere: the object is gone for good. */
  private failed(error: unknown, otherwise: string): void {
    this.snack(isExpired(error) ? (this.texts()?.mediaExpired ?? 'No longer available') : otherwise);
  }

  private async obtain(mediaUrl: string): Promise<Blob> {
    const store = this.deps.store();
    if (isRemoteMediaUrl(mediaUrl)) {
      const path = await store.fetch(mediaUrl);
      if (path === null) throw new MediaSourceRefusedError();
      return store.readBlob(path);
    }
    // A peer's word for a path on this device opens nothing.
    if (!this.isMine) throw new MediaSourceRefusedError();
    return store.readBlob(
      mediaUrl.startsWith('file:') ? decodeURIComponent(new URL(mediaUrl).pathname) : mediaUrl,
    );
  }

  /** Opens a web page outside the app; nothing else leaves this way. */
  openLink(url: string): void {
    if (isWebUrl(url)) this.deps.openExternalLink(url);
  }

  /** A stored media URL opened as the signed form a browser can fetch, never as stored. */
  async shareLink(mediaUrl: string): Promise<void> {
    try {
      const resolved = await this.deps.resolve(mediaUrl);
      this.openLink(resolved);
    } catch (error) {
      AppLogger.error('Error sharing link', error);
    }
  }

  async handleFileTap(mediaUrl: string, fileName: string | undefined): Promise<void> {
    // A file message without a URL has nothing to open.
    if (mediaUrl === '') return;
    const texts = this.texts();
    if (!isRemoteMediaUrl(mediaUrl)) {
      try {
        const result = await this.deps
          .opener()
          .open(await this.obtain(mediaUrl), sanitizedFileName(fileName ?? 'temp_file'));
        if (!result.done) this.snack(`Could not open file: ${result.message}`);
      } catch (error) {
        AppLogger.error('Error opening local file', error);
      }
      return;
    }
    try {
      this.snack(texts?.x_openingFile ?? 'Opening file...', OPENING_SNACK_MS);
      const file = await this.obtain(mediaUrl);
      const result = await this.deps.opener().open(file, sanitizedFileName(fileName ?? 'temp_file'));
      if (!result.done) this.snack(`Could not open file: ${result.message}`);
    } catch (error) {
      AppLogger.error('Error opening file', error);
      this.failed(error, texts?.x_errorOpeningFile ?? 'Error opening file');
    }
  }

  async downloadFile(mediaUrl: string, fileName: string): Promise<void> {
    const texts = this.texts();
    this.snack(texts?.x_downloading ?? 'Downloading...');
    try {
      const name = `${this.deps.now()}_${sanitizedFileName(fileName)}`;
      const file = await this.obtain(mediaUrl);
      await this.deps.opener().saveToDownloads(file, name);
      this.snack(`File saved to ${name}`);
    } catch (error) {
      // Nowhere to save counts as a failed download, never as silence.
      AppLogger.error('Download failed', error);
      this.failed(error, texts?.medDownloadFailed ?? 'Download failed');
    }
  }

  async downloadImage(mediaUrl: string): Promise<void> {
    const texts = this.texts();
    try {
      await this.deps.gallery.saveImage(await this.obtain(mediaUrl));
      this.snack(texts?.medSavedGallery ?? 'Saved to Gallery');
    } catch (error) {
      AppLogger.error('Quick download failed', error);
      this.failed(error, texts?.medDownloadFailed ?? 'Download failed');
    }
  }

  async downloadVideo(mediaUrl: string): Promise<void> {
    const texts = this.texts();
    this.snack(texts?.x_downloadingVideo ?? 'Downloading video...');
    try {
      await this.deps.gallery.saveVideo(await this.obtain(mediaUrl));
      this.snack(texts?.medVideoSaved ?? 'Video saved to Gallery');
    } catch (error) {
      AppLogger.error('Video download failed', error);
      this.failed(error, texts?.medDownloadFailed ?? 'Download failed');
    }
  }
}

/** The file actions of one bubble, bound to its page's snack bar and to whether it is still shown. */
export function useMessageFileActions(isMine: boolean): MessageFileActions {
  const { showSnackBar } = useThemeContext();
  const { openExternalLink } = useMessageRowEnvironment();
  const gallery = useProvider(gallerySaveServiceProvider);
  const texts = AppLocalizations.of();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo(
    () =>
      new MessageFileActions(
        {
          texts,
          store: () => ChatMediaStore.instance,
          opener: () => fileOpener.current,
          gallery,
          resolve: (url) => MediaUrlResolver.instance.resolve(url),
          openExternalLink,
          showSnackBar,
          mounted,
          now: () => systemClock.nowMillis(),
        },
        isMine,
      ),
    [texts, gallery, openExternalLink, showSnackBar, isMine],
  );
}

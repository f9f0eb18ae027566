import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import HistoryToggleOffRounded from '@mui/icons-material/HistoryToggleOffRounded';
import VideocamOutlined from '@mui/icons-material/VideocamOutlined';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { AppLocalizations } from '../../../../../../generated/l10n/app_localizations';
import {
  ChatMediaStore,
  MediaDownloadError,
  MediaSourceRefusedError,
} from '../../../../../core/services/media/chat_media_store';
import { isRemoteMediaUrl } from '../../../../../core/services/media/media_settings';
import { serviceRegistry } from '../../../../../core/registry/service_registry';
import { devicePixelRatio } from '../../../../../platform/dom/pixel_ratio';
import { ObjectUrls } from '../../../../../platform/files/object_url';
import { PictureDecoder, type CellPicture } from '../../../../../platform/media/picture_decoder';
import { useThemeContext } from '../../../../common/theme_context_extension';
import type { DisplaySize } from '../../common/state/media_geometry';
import { SignedMediaUrlBuilder } from '../../rows/widgets/signed_media_url_builder';

export interface MediaPreviewProps {
  /** The message's media URL. */
  readonly url: string | undefined;
  readonly thumbnailUrl: string | undefined;
  readonly size: DisplaySize;
  /** `url` is a video file: it is never drawn as a picture. */
  readonly isVideo: boolean;
  /** Only the user's own messages may point at a file on this device. */
  readonly isMine: boolean;
  /** Fills its parent's box and covers it, instead of fitting into `size`. */
  readonly fill?: boolean;
  /** Moving pictures (GIFs) stay whole: a decoded still would stop them. */
  readonly animated?: boolean;
}

/**
 * The picture of an image, video or GIF message at a size its caller chose: the thumbnail when there is
 * one, else the picture itself, read from the chat media store and downloaded into it when missing.
 */
export function MediaPreview(props: MediaPreviewProps) {
  const { url, thumbnailUrl, size, isVideo } = props;
  const { colorScheme } = useThemeContext();
  const [retries, setRetries] = useState(0);
  const thumbnail = thumbnailUrl?.trim() ?? '';
  const first = thumbnail !== '' ? thumbnail : isVideo ? undefined : url;
  // The full media comes in behind what is drawn, so that it never holds up the row's first paint.
  const [settled, setSettled] = useState(false);
  usePrefetch(url, thumbnail !== '', isVideo, settled || first === undefined);
  return (
    <div
      data-media-preview
      style={{
        width: props.fill ? '100%' : size.width,
        height: props.fill ? '100%' : size.height,
        position: 'relative',
        overflow: 'hidden',
        background: colorScheme.surfaceContainerHighest ?? colorScheme.background.paper,
      }}
    >
      <SourceView
        key={`stored-${retries}-${first ?? ''}`}
        preview={props}
        source={first}
        fallback={false}
        retries={retries}
        onRetry={() => setRetries((n) => n + 1)}
        onSettled={() => setSettled(true)}
      />
    </div>
  );
}

interface SourceViewProps {
  readonly preview: MediaPreviewProps;
  readonly source: string | undefined;
  /** Set once a broken thumbnail gave way to the full picture: no second fallback. */
  readonly fallback: boolean;
  readonly retries: number;
  readonly onRetry: () => void;
  /** The picture is drawn, or has failed: what was waiting for it may go. */
  readonly onSettled: () => void;
}

/** One source, and what replaces it when it fails. */
function SourceView({ preview, source, fallback, retries, onRetry, onSettled }: SourceViewProps) {
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  const trimmed = source?.trim() ?? '';
  if (failure !== null) {
    if (failure.error instanceof MediaDownloadError && failure.error.status === 404) return <Expired />;
    const url = preview.url ?? '';
    if (!fallback && !preview.isVideo && source !== preview.url && url !== '')
      return (
        <SourceView
          key={`stored-${retries}-${url}`}
          preview={preview}
          source={url}
          fallback
          retries={retries}
          onRetry={onRetry}
          onSettled={onSettled}
        />
      );
    return <RetryView isVideo={preview.isVideo} onRetry={onRetry} />;
  }
  const onError = (error: unknown) => {
    onSettled();
    setFailure({ error });
  };
  if (trimmed === '') return <Unavailable isVideo={preview.isVideo} />;
  if (!isRemoteMediaUrl(trimmed)) {
    // A path on this device: only the sender's own copy, never a peer's word for one.
    if (!preview.isMine) return <Unavailable isVideo={preview.isVideo} />;
    const path = trimmed.startsWith('file:') ? fileUrlPath(trimmed) : trimmed;
    // Its failures carry no download error: they never read as expired.
    return (
      <FilePicture
        path={path}
        size={preview.fill ? null : preview.size}
        animated={preview.animated === true}
        onShown={onSettled}
        onError={() => onError(undefined)}
      />
    );
  }
  return (
    <StoredNetworkImage
      url={trimmed}
      size={preview.fill ? null : preview.size}
      animated={preview.animated === true}
      isFullMedia={trimmed === preview.url}
      onShown={onSettled}
      onError={onError}
    />
  );
}

function fileUrlPath(url: string): string {
  try {
    return decodeURIComponent(new URL(url).pathname);
  } catch {
    return url;
  }
}

type Permission = 'undecided' | 'yes' | 'no';

interface StoredNetworkImageProps {
  readonly url: string;
  readonly size: DisplaySize | null;
  readonly animated: boolean;
  readonly isFullMedia: boolean;
  readonly onShown: () => void;
  readonly onError: (error: unknown) => void;
}

/** A network picture through the chat media store, which keeps it under its stored URL for good. */
function StoredNetworkImage({ url, size, animated, isFullMedia, onShown, onError }: StoredNetworkImageProps) {
  const [state, setState] = useState<{ shown: Shown | null; permission: Permission }>({
    shown: null,
    permission: 'undecided',
  });
  const media = ChatMediaStore.installed;
  const made = useRef<{ mounted: boolean; shown: Shown | null }>({ mounted: true, shown: null });

  /** Decodes the stored bytes straight into the picture: one step from the store to the frame. */
  const show = async (blob: Blob) => {
    const shown = await shownOf(blob, size, animated);
    if (!made.current.mounted) return release(shown);
    made.current.shown = shown;
    setState({ shown, permission: 'yes' });
    onShown();
  };

  useEffect(() => {
    const own = made.current;
    own.mounted = true;
    void (async () => {
      if (media === null) return onError(new Error('No media store'));
      try {
        // One read of the kept copy: a miss costs no second look.
        const kept = await media.cachedBlob(url);
        if (kept !== null) return await show(kept);
        const permission: Permission = isFullMedia
          ? (await media.canAutoDownload(false))
            ? 'yes'
            : 'no'
          : 'yes';
        if (own.mounted) setState({ shown: null, permission });
      } catch (error) {
        if (own.mounted) onError(error);
      }
    })();
    return () => {
      own.mounted = false;
      release(own.shown);
      own.shown = null;
    };
    // The view is keyed by its source: it is made anew rather than changed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (state.shown !== null) return <Picture shown={state.shown} size={size} onError={onError} />;
  if (state.permission === 'undecided') return <Progress />;
  if (state.permission === 'no')
    return <TapToDownload onTap={() => setState({ shown: null, permission: 'yes' })} />;
  return (
    <SignedMediaUrlBuilder
      url={url}
      builder={(fetchable) => (
        <Download
          key={fetchable}
          url={url}
          fetchable={fetchable}
          onDone={(file) => {
            if (media !== null)
              media
                .readBlob(file)
                .then(show)
                .catch((error: unknown) => made.current.mounted && onError(error));
          }}
          onError={onError}
        />
      )}
    />
  );
}

/** Streams a fetchable URL into the store under the stored one; a ring until it is there. */
function Download({
  url,
  fetchable,
  onDone,
  onError,
}: {
  url: string;
  fetchable: string;
  onDone: (file: string) => void;
  onError: (error: unknown) => void;
}) {
  const [percent, setPercent] = useState<number | null>(null);
  useEffect(() => {
    let mounted = true;
    const media = ChatMediaStore.installed;
    if (media === null) return undefined;
    const onProgress = (received: number, total: number | null) => {
      if (!mounted || total === null || total <= 0) return;
      // Whole percents only: a chunk that moves the ring by less draws nothing.
      const next = Math.min(100, Math.floor((received / total) * 100));
      setPercent((shown) => (shown === next ? shown : next));
    };
    media.manager.download(url, fetchable, onProgress).then(
      (file) => mounted && onDone(file),
      (error: unknown) => mounted && onError(error),
    );
    return () => {
      mounted = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return <Progress percent={percent} />;
}

/** A file the store holds (or the sender's own local file), drawn until the picture goes. */
function FilePicture({
  path,
  size,
  animated,
  onShown,
  onError,
}: {
  path: string;
  size: DisplaySize | null;
  animated: boolean;
  onShown: () => void;
  onError: (error: unknown) => void;
}) {
  const [shown, setShown] = useState<Shown | null>(null);
  useEffect(() => {
    let mounted = true;
    let made: Shown | null = null;
    const media = ChatMediaStore.installed;
    (media?.readBlob(path) ?? Promise.reject(new Error('No media store')))
      .then((blob) => shownOf(blob, size, animated))
      .then(
        (next) => {
          if (!mounted) return release(next);
          made = next;
          setShown(next);
          onShown();
        },
        (error: unknown) => mounted && onError(error),
      );
    return () => {
      mounted = false;
      release(made);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [path]);
  return shown === null ? null : <Picture shown={shown} size={size} onError={onError} />;
}

/** A picture ready to draw: decoded at its box's size, or an object URL the browser decodes. */
type Shown = { readonly src: string } | { readonly cell: CellPicture };

/**
 * Decodes off the main thread at the box's size in device pixels where the host can, so a long
 * conversation of photos holds only what its boxes show; else, and for moving pictures, an object URL.
 */
async function shownOf(blob: Blob, size: DisplaySize | null, animated: boolean): Promise<Shown> {
  const decoder = animated || size === null ? undefined : serviceRegistry.maybeGet(PictureDecoder);
  if (decoder !== undefined && size !== null) {
    const side = Math.ceil(Math.min(size.width, size.height) * devicePixelRatio());
    const cell = await decoder.decodeToCover(blob, side).catch(() => null);
    if (cell !== null) return { cell };
  }
  return { src: ObjectUrls.create(blob) };
}

function release(shown: Shown | null): void {
  if (shown === null) return;
  if ('cell' in shown) shown.cell.close();
  else ObjectUrls.revoke(shown.src);
}

function Picture({
  shown,
  size,
  onError,
}: {
  shown: Shown;
  size: DisplaySize | null;
  onError: (error: unknown) => void;
}) {
  const style = {
    display: 'block',
    width: size?.width ?? '100%',
    height: size?.height ?? '100%',
    objectFit: size === null ? 'cover' : 'contain',
  } as const;
  if ('cell' in shown) return <CellCanvas cell={shown.cell} style={style} />;
  return (
    <img
      src={shown.src}
      alt=""
      draggable={false}
      decoding="async"
      width={size?.width}
      height={size?.height}
      style={style}
      onError={() => onError(new Error('The picture could not be decoded'))}
    />
  );
}

/** The decoded picture whole, its canvas holding only the box's pixels. */
function CellCanvas({ cell, style }: { cell: CellPicture; style: CSSProperties }) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  useLayoutEffect(() => {
    canvas.current?.getContext('2d')?.drawImage(cell.image, 0, 0);
  }, [cell]);
  return (
    <canvas ref={canvas} data-picture width={cell.width} height={cell.height} aria-hidden style={style} />
  );
}

/**
 * A small picture of stored media (a quote's thumbnail): the store's copy, downloaded into it when the
 * connection allows photos; `failed` when it cannot be had, null `src` while it comes or is held back.
 */
export function useStoredPicture(url: string | null): { src: string | null; failed: boolean } {
  const [state, setState] = useState<{ from: string; src: string | null; failed: boolean } | null>(null);
  useEffect(() => {
    const media = ChatMediaStore.installed;
    if (url === null || media === null) return undefined;
    let live = true;
    let made: string | null = null;
    void (async () => {
      try {
        const kept = await media.cached(url);
        if (kept === null && !(await media.canAutoDownload(false))) return;
        const file = kept ?? (await media.fetch(url));
        if (file === null) throw new MediaSourceRefusedError();
        const blob = await media.readBlob(file);
        if (!live) return;
        made = ObjectUrls.create(blob);
        setState({ from: url, src: made, failed: false });
      } catch {
        if (live) setState({ from: url, src: null, failed: true });
      }
    })();
    return () => {
      live = false;
      if (made !== null) ObjectUrls.revoke(made);
    };
  }, [url]);
  return url !== null && state?.from === url ? state : { src: null, failed: false };
}

function usePrefetch(url: string | undefined, hasThumbnail: boolean, isVideo: boolean, ready: boolean): void {
  const target = url?.trim() ?? '';
  useEffect(() => {
    if (!ready || !isRemoteMediaUrl(target) || !(hasThumbnail || isVideo)) return;
    const media = ChatMediaStore.installed;
    if (media === null) return;
    void (async () => {
      try {
        if ((await media.cached(target)) !== null) return;
        if (await media.canAutoDownload(isVideo)) await media.fetch(target);
      } catch {
        // A prefetch is a favour: the viewer downloads again when it must.
      }
    })();
    // A new thumbnail does not start another prefetch; only a new URL does.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [target, ready]);
}

function Centred({ children, onTap, label }: { children: ReactNode; onTap?: () => void; label?: string }) {
  const style = {
    position: 'absolute',
    inset: 0,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    padding: 8,
    textAlign: 'center',
    fontSize: 13,
  } as const;
  if (onTap === undefined) return <div style={style}>{children}</div>;
  return (
    <ButtonBase
      aria-label={label}
      onClick={(event) => {
        // The inner taps are the preview's own: the row does not also see them.
        event.stopPropagation();
        onTap();
      }}
      onKeyDown={(event) => event.key === 'Enter' && event.stopPropagation()}
      sx={{ ...style, color: 'text.secondary', width: '100%', height: '100%' }}
    >
      {children}
    </ButtonBase>
  );
}

/** A ring that fills with the bytes received once their total is known, and spins until then. */
function Progress({ percent = null }: { percent?: number | null }) {
  return (
    <Centred>
      {percent === null ? (
        <CircularProgress size={24} aria-label="Loading" />
      ) : (
        <CircularProgress size={24} aria-label="Loading" variant="determinate" value={percent} />
      )}
    </Centred>
  );
}

function Unavailable({ isVideo }: { isVideo: boolean }) {
  const texts = AppLocalizations.of();
  return (
    <Centred>
      {isVideo ? (
        <VideocamOutlined aria-hidden color="disabled" />
      ) : (
        <BrokenImageOutlined aria-hidden color="disabled" />
      )}
      {!isVideo && <Text>{texts?.x_imageUnavailable ?? 'Image unavailable'}</Text>}
    </Centred>
  );
}

function Expired() {
  const texts = AppLocalizations.of();
  return (
    <Centred>
      <HistoryToggleOffRounded aria-hidden color="disabled" />
      <Text>{texts?.mediaExpired ?? 'No longer available'}</Text>
    </Centred>
  );
}

function TapToDownload({ onTap }: { onTap: () => void }) {
  const texts = AppLocalizations.of();
  return (
    <Centred onTap={onTap}>
      <DownloadRounded aria-hidden />
      <Text>{texts?.mediaTapToDownload ?? 'Tap to download'}</Text>
    </Centred>
  );
}

function RetryView({ isVideo, onRetry }: { isVideo: boolean; onRetry: () => void }) {
  const texts = AppLocalizations.of();
  const text = texts?.x_imageRetry ?? 'Image unavailable — tap to retry';
  return (
    <Centred onTap={onRetry} label={isVideo ? text : undefined}>
      {isVideo ? <VideocamOutlined aria-hidden /> : <BrokenImageOutlined aria-hidden />}
      {!isVideo && <Text>{text}</Text>}
    </Centred>
  );
}

function Text({ children }: { children: ReactNode }) {
  const { colorScheme } = useThemeContext();
  return <span style={{ color: colorScheme.text.secondary }}>{children}</span>;
}

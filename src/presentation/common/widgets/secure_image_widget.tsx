import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import ImageNotSupportedOutlined from '@mui/icons-material/ImageNotSupportedOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { alpha } from '@mui/material/styles';
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { serviceRegistry } from '../../../core/registry/service_registry';
import { MediaCacheService } from '../../../core/services/media/media_cache_service';
import { mediaBases } from '../../../core/services/media/media_settings';
import { ObjectUrls } from '../../../platform/files/object_url';
import { useProvider } from '../provider_scope';
import { rootPlatformProvider } from '../root_platform';
import { classifyImageSource } from './image_source';

export interface SecureImageWidgetProps {
  /** A media URL or a local file path. */
  readonly source: string;
  readonly width?: number;
  readonly height?: number;
  readonly fit?: CSSProperties['objectFit'];
  /** Shown while the picture loads; a shaded box with a progress ring unless given. */
  readonly placeholder?: ReactNode;
  /** Shown when there is no picture to show; an icon unless given. */
  readonly errorElement?: ReactNode;
  readonly alt?: string;
}

/** What a source shows: still loading, a picture at a page-local or direct address, or nothing to show. */
export type SecureImageShown =
  | { readonly kind: 'loading' }
  | { readonly kind: 'image'; readonly url: string; readonly failIcon: SvgIconComponent }
  | { readonly kind: 'failed'; readonly icon: SvgIconComponent };

const LOADING: SecureImageShown = { kind: 'loading' };

/** A picture from the app's media (through the encrypted cache when there is one) or a local file. */
export function SecureImageWidget(props: SecureImageWidgetProps) {
  const { source, width, height, fit = 'cover', placeholder, errorElement, alt = '' } = props;
  const shown = useSecureImage(source);
  const [decoded, setDecoded] = useState<{ url: string; ok: boolean } | null>(null);
  const box: CSSProperties = { width, height, display: 'block' };

  const failed = (icon: SvgIconComponent) =>
    errorElement ?? (
      <Box sx={{ ...box, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Box component={icon} aria-hidden sx={{ color: 'text.secondary' }} />
      </Box>
    );
  const loading = placeholder ?? (
    <Box
      role="progressbar"
      aria-label="Loading"
      sx={{
        ...box,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: (theme) => alpha(theme.palette.common.black, 0.12),
      }}
    >
      {/* MUI measures the stroke in units of a 44-wide box; a ring of 20 with stroke 2. */}
      {/* The box above is the one named progress bar: a second, nameless one is an accessibility fault. */}
      <CircularProgress size={20} thickness={(2 * 44) / 20} aria-hidden />
    </Box>
  );

  if (shown.kind === 'failed') return failed(shown.icon);
  if (shown.kind === 'loading') return loading;
  const state = decoded?.url === shown.url ? decoded : null;
  if (state && !state.ok) return failed(shown.failIcon);
  return (
    <>
      {state ? null : loading}
      <img
        src={shown.url}
        alt={alt}
        width={width}
        height={height}
        draggable={false}
        // Decoded off the frame: a list scrolling in pictures does not wait for each one.
        decoding="async"
        style={{ ...box, objectFit: fit, ...(state ? {} : { display: 'none' }) }}
        onLoad={() => setDecoded({ url: shown.url, ok: true })}
        onError={() => setDecoded({ url: shown.url, ok: false })}
      />
    </>
  );
}

/** What to show for a source; started again only when the source text changes. */
export function useSecureImage(source: string): SecureImageShown {
  const kind = classifyImageSource(source, mediaBases());
  const cache = kind === 'media' ? serviceRegistry.maybeGet(MediaCacheService) : undefined;
  const direct = kind === 'media' && cache === undefined;
  const files = useProvider(rootPlatformProvider).files;
  const [loaded, setLoaded] = useState<{ source: string; shown: SecureImageShown } | null>(null);

  useEffect(() => {
    if (kind !== 'localFile' && (kind !== 'media' || cache === undefined)) return undefined;
    let cancelled = false;
    let objectUrl: string | null = null;
    const show = (shown: SecureImageShown) => {
      if (!cancelled) setLoaded({ source, shown });
    };
    void (async () => {
      if (kind === 'media') {
        // The cache answers the plain picture in memory: no decrypted copy is left on disk.
        const blob = await cache!.downloadFile(source).catch(() => null);
        if (blob === null) return show({ kind: 'failed', icon: ImageNotSupportedOutlined });
        if (cancelled) return;
        objectUrl = ObjectUrls.create(blob);
        return show({ kind: 'image', url: objectUrl, failIcon: BrokenImageOutlined });
      }
      const blob = await files.openBlob(source).catch(() => null);
      if (blob === null) return show({ kind: 'failed', icon: BrokenImageOutlined });
      if (cancelled) return;
      objectUrl = ObjectUrls.create(blob);
      show({ kind: 'image', url: objectUrl, failIcon: BrokenImageOutlined });
    })();
    return () => {
      cancelled = true;
      if (objectUrl !== null) ObjectUrls.revoke(objectUrl);
    };
  }, [source, kind, cache, files]);

  if (kind === 'empty') return { kind: 'failed', icon: ErrorOutline };
  if (kind === 'refused') return { kind: 'failed', icon: ImageNotSupportedOutlined };
  if (direct) return { kind: 'image', url: source, failIcon: ImageNotSupportedOutlined };
  return loaded?.source === source ? loaded.shown : LOADING;
}

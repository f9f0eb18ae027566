/*
 * Loads the newest photos and videos, lets the user select some in a strip, and turns the
 * selection into files. The hook owns the state: its effect asks for permission and then loads
 * assets, while the strip only draws that state and reports taps back through a toggle callback.
 * Assets stay lightweight references until the selection is resolved, which is when the files
 * themselves are requested. A separate helper routes finished files to an image, video or batch
 * target. Each thumbnail manages its own object URL.
 */
import Check from '@mui/icons-material/Check';
import Lock from '@mui/icons-material/Lock';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Skeleton from '@mui/material/Skeleton';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { memo, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { AppLocalizations } from '../../../../../../generated/l10n/app_localizations';
import { AppLogger } from '../../../../../base/app_logger';
import { ObjectUrls } from '../../../../../platform/files/object_url';
import type { PhotoAsset, PhotoLibrary as Library } from '../../../../../platform/pickers/pickers';
import { isVideoPath } from '../state/attachment_type';

/** At most this many of the newest photos and videos are listed. */
export const RECENT_MEDIA_LIMIT = 20;
/**
 * In CSS pixels. Cells, loading placeholders and the icon messages all use it, so the strip keeps
 * its height as it moves from one state to another.
 */
const TILE = 120;
const THUMBNAIL_PIXELS = 200;

/** 65 s reads 1:05, 3,600 s reads 60:00. */
export function mediaDuration(seconds: number): string {
  // Fractions are cut and negatives become zero: 125.9 gives 125 and reads 2:05, while -3 reads
  // 0:00. Minutes are not carried into hours.
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** What the strip shows and holds; the selection keeps the order the user chose in. */
export interface RecentMediaState {
  readonly loading: boolean;
  /**
   * Also false while loading, so loading has to be tested first.
   */
  readonly permitted: boolean;
  readonly assets: readonly PhotoAsset[];
  readonly selection: readonly PhotoAsset[];
}

/** Where the resolved selection goes: one image, one video, or several files in selection order. */
export interface MediaSelectionTargets {
  readonly onImageSelected: (file: File) => void;
  readonly onVideoSelected: (file: File) => void;
  readonly onMultipleMediaSelected: (files: readonly File[]) => void;
}

/** One picked file, or several, handed to the target its kind and count call for. */
export function deliverMedia(files: readonly File[], targets: MediaSelectionTargets): void {
  if (files.length === 0) return;
  if (files.length === 1) {
    const [file] = files as [File];
    // The kind is judged by the file's name, not its MIME type. Several files skip this test, so a
    // mix of photos and videos goes to the batch target as one list.
    if (isVideoPath(file.name)) targets.onVideoSelected(file);
    else targets.onImageSelected(file);
    return;
  }
  targets.onMultipleMediaSelected(files);
}

/**
 * The recent-media strip's state: the library asked for read access each time the menu opens, the newest
 * assets loaded, the selection toggled, and on send each selected asset resolved to its file in turn.
 */
export function useRecentMedia(library: Library, isShown: () => boolean) {
  // Loading starts true and ends only after both the permission answer and the asset query, so the
  // strip does not flash its "not available" message in between.
  const [state, setState] = useState<RecentMediaState>({
    loading: true,
    permitted: false,
    assets: [],
    selection: [],
  });

  useEffect(() => {
    // Cleared on unmount or when the library changes, so a slow answer from an earlier library
    // cannot overwrite newer state.
    let live = true;
    void (async () => {
      let permitted = false;
      try {
        const answer = await library.requestPermission();
        // Limited access is enough: the strip then lists whatever the library returns under it. A
        // request that throws leaves permitted false, the same as a refusal.
        permitted = answer === 'authorized' || answer === 'limited';
      } catch (error) {
        AppLogger.error(`Error requesting permission: ${String(error)}`);
      }
      // If the query fails the list stays empty while permitted stays true, so the strip reads "No
      // media found" and not the lock message.
      let assets: readonly PhotoAsset[] = [];
      if (permitted) {
        try {
          assets = await library.recentAssets(RECENT_MEDIA_LIMIT);
        } catch (error) {
          AppLogger.error(`Error loading photos: ${String(error)}`);
        }
      }
      // Spreads the previous state so that the selection is carried over untouched.
      if (live) setState((s) => ({ ...s, loading: false, permitted, assets }));
    })();
    return () => {
      live = false;
    };
  }, [library]);

  // Matches by id and appends at the end: with A, B, C selected, tapping B leaves A, C, and
  // tapping it again gives A, C, B. The empty dependency list keeps the function's identity
  // stable, which lets memoized thumbnails skip rendering when it is passed straight through.
  const toggle = useCallback((asset: PhotoAsset) => {
    setState((s) => ({
      ...s,
      selection: s.selection.some((a) => a.id === asset.id)
        ? s.selection.filter((a) => a.id !== asset.id)
        : [...s.selection, asset],
    }));
  }, []);

  /** The selection's files in selection order, and how many could not be had. */
  const resolveSelection = async (): Promise<{ files: File[]; unresolved: number } | undefined> => {
    // A snapshot for the whole run. Toggling builds new arrays, so taps made while files are being
    // fetched do not alter this loop.
    const selected = state.selection;
    if (selected.length === 0) return undefined;
    AppLogger.debug(`BATCH_PICK selected=${selected.length} source=in_sheet`);
    const files: File[] = [];
    // A null file and a thrown error both count here, and the loop goes on. With three selected
    // and the second missing, the result is two files in their original order and unresolved 1,
    // logged as index=2/3.
    let unresolved = 0;
    // One after another: a library hands over large files, and only when sending.
    for (const [index, asset] of selected.entries()) {
      try {
        const file = await library.file(asset);
        if (file === null) {
          unresolved += 1;
          AppLogger.debug(
            `BATCH_PICK_UNRESOLVED index=${index + 1}/${selected.length} reason=file_null id=${asset.id}`,
          );
        } else files.push(file);
      } catch (error) {
        unresolved += 1;
        AppLogger.debug(
          `BATCH_PICK_UNRESOLVED index=${index + 1}/${selected.length} reason=${String(error)}`,
        );
      }
    }
    // Fetching may outlast the menu. If it is gone by now the files are dropped, and the caller
    // gets the same undefined as for an empty selection.
    if (!isShown()) return undefined;
    if (unresolved > 0 && files.length > 0)
      AppLogger.debug(`BATCH_PICK_PARTIAL resolved=${files.length} unresolved=${unresolved}`);
    if (files.length === 0)
      AppLogger.debug(`BATCH_PICK_EMPTY selected=${selected.length} unresolved=${unresolved}`);
    // Can hold an empty files list when every asset failed; unlike undefined, that tells the
    // caller something was selected but could not be had.
    return { files, unresolved };
  };

  return { state, toggle, resolveSelection };
}

function Centred({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box
      sx={{
        height: TILE,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        color: 'text.secondary',
      }}
    >
      {icon}
      <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{text}</Typography>
    </Box>
  );
}

/**
 * The wave is drawn by the skeleton's ::after element, so that is where reduced motion has to
 * switch it off.
 */
const shimmer = {
  width: TILE,
  height: TILE,
  flexShrink: 0,
  borderRadius: 2,
  '@media (prefers-reduced-motion: reduce)': { '&::after': { animation: 'none' } },
} as const;

/** The strip of recent photos and videos, 120 high, scrolling sideways. */
export function RecentMediaStrip(props: {
  library: Library;
  state: RecentMediaState;
  onToggle: (asset: PhotoAsset) => void;
}) {
  const t = AppLocalizations.of();
  const { state } = props;
  if (state.loading) {
    return (
      <Box sx={{ display: 'flex', gap: 1, px: 2, overflow: 'hidden' }} aria-busy="true">
        {Array.from({ length: 5 }, (_, i) => (
          <Skeleton key={i} variant="rectangular" animation="wave" sx={shimmer} />
        ))}
      </Box>
    );
  }
  if (!state.permitted)
    return <Centred icon={<Lock />} text={t?.attachMediaUnavailable ?? 'Media not available'} />;
  if (state.assets.length === 0)
    return <Centred icon={<PhotoLibrary />} text={t?.attachNoMedia ?? 'No media found'} />;
  // Keyed by id, so each cell finds out whether it is selected without scanning the selection.
  const order = new Map(state.selection.map((asset, index) => [asset.id, index]));
  return (
    <Box
      role="group"
      aria-label={t?.attachRecentMedia ?? 'Recent Media'}
      sx={{ display: 'flex', gap: 1, px: 2, overflowX: 'auto', height: TILE, scrollbarWidth: 'none' }}
    >
      {state.assets.map((asset) => (
        <PhotoThumbnail
          key={asset.id}
          library={props.library}
          asset={asset}
          selected={order.has(asset.id)}
          onToggle={props.onToggle}
        />
      ))}
    </Box>
  );
}

/** One strip cell: its thumbnail (a shimmer until it loads), a video's length, the selection circle. */
const PhotoThumbnail = memo(function PhotoThumbnail(props: {
  library: Library;
  asset: PhotoAsset;
  selected: boolean;
  onToggle: (asset: PhotoAsset) => void;
}) {
  const t = AppLocalizations.of();
  const { asset, library } = props;
  const [url, setUrl] = useState<string | undefined>(undefined);
  // Keeps the object URL where the cleanup can reach it; the url state seen by the effect's
  // closure would still be the value from before the load.
  const made = useRef<string | undefined>(undefined);
  useEffect(() => {
    let live = true;
    library.thumbnail(asset, THUMBNAIL_PIXELS).then(
      (blob) => {
        // A blob that arrives after cleanup is ignored before a URL is made, since nothing would
        // revoke it afterwards. A null blob, like a failed load, leaves the shimmer in place.
        if (!live || blob === null) return;
        made.current = ObjectUrls.create(blob);
        setUrl(made.current);
      },
      (error: unknown) => AppLogger.error(`Error loading thumbnail: ${String(error)}`),
    );
    return () => {
      live = false;
      // An object URL keeps its blob in memory until revoked, so each one is released when the
      // cell unmounts or its asset or library changes.
      if (made.current !== undefined) ObjectUrls.revoke(made.current);
      made.current = undefined;
    };
  }, [library, asset]);
  const label = t?.attachGalleryItem ?? 'Gallery item';
  return (
    <ButtonBase
      aria-pressed={props.selected}
      aria-label={asset.kind === 'video' ? `${label}, ${mediaDuration(asset.durationSeconds)}` : label}
      onClick={() => props.onToggle(asset)}
      sx={{
        position: 'relative',
        width: TILE,
        height: TILE,
        flexShrink: 0,
        borderRadius: 2,
        overflow: 'hidden',
        outline: props.selected ? 3 : 0,
        outlineColor: 'primary.main',
        outlineOffset: -3,
        '&.Mui-focusVisible': { outline: 3, outlineColor: 'text.primary', outlineOffset: -3 },
      }}
    >
      {url === undefined ? (
        <Skeleton variant="rectangular" animation="wave" sx={{ ...shimmer, borderRadius: 0 }} />
      ) : (
        <Box
          component="img"
          src={url}
          alt=""
          sx={{ width: TILE, height: TILE, objectFit: 'cover', display: 'block' }}
        />
      )}
      {asset.kind === 'video' && (
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            insetInlineEnd: 6,
            bottom: 6,
            display: 'flex',
            alignItems: 'center',
            gap: 0.25,
            px: 0.5,
            borderRadius: 1,
            bgcolor: (theme) => alpha(theme.palette.common.black, 0.6),
            color: 'common.white',
            fontSize: 12,
          }}
        >
          <PlayArrow sx={{ fontSize: 14 }} />
          {mediaDuration(asset.durationSeconds)}
        </Box>
      )}
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          top: 6,
          insetInlineEnd: 6,
          width: 22,
          height: 22,
          borderRadius: '50%',
          border: 2,
          borderColor: 'common.white',
          bgcolor: props.selected ? 'primary.main' : 'transparent',
          color: 'primary.contrastText',
          display: 'grid',
          placeItems: 'center',
        }}
      >
        {props.selected && <Check sx={{ fontSize: 16 }} />}
      </Box>
    </ButtonBase>
  );
});

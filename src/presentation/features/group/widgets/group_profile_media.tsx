/*
 * Draws a grid of shared media and the states around it: empty, loading, failed and more to load.
 * The page owns the list, the flags and the fetching; the grid only reports taps on items, on
 * retry and on load more. Items arrive as untyped records, so their fields are checked or
 * converted before use. An item without a picture that may be loaded still keeps its square in the
 * grid.
 */
import PlayCircle from '@mui/icons-material/PlayCircle';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { AppLocalizations } from '../../../../../generated/l10n/app_localizations';
import { mediaBases } from '../../../../core/services/media/media_settings';
import { cssColor } from '../../../common/theme/custom_theme_colors';
import { useThemeContext } from '../../../common/theme_context_extension';
import { classifyImageSource } from '../../../common/widgets/image_source';
import { SecureImageWidget } from '../../../common/widgets/secure_image_widget';
import { EmptyStates } from '../../../common/widgets/state_views';

/** The picture a grid cell may load: the thumbnail or the file itself, from the app's media only. */
export function cellSource(item: Readonly<Record<string, unknown>>, bases: readonly string[]): string | null {
  // Metadata may be missing, null or not an object, so the thumbnail is read only after both
  // checks; otherwise thumb stays undefined and the loop below passes over it.
  const metadata = item['metadata'];
  const thumb =
    typeof metadata === 'object' && metadata !== null
      ? (metadata as Record<string, unknown>)['thumbnailUrl']
      : undefined;
  // The thumbnail is tried first and the full file second. A thumbnail on another site is skipped,
  // and mediaUrl is still returned if it is classed as media.
  for (const candidate of [thumb, item['mediaUrl']]) {
    // Someone else's message naming a local path or another site is never fetched.
    if (typeof candidate === 'string' && classifyImageSource(candidate, bases) === 'media') return candidate;
  }
  // Null tells the cell to draw its plain square instead of an image.
  return null;
}

/**
 * With a null onOpen the cell is a plain box and not a button, so it takes no focus and no tap.
 * Picture and tap are decided apart: a cell can show a thumbnail yet open nothing, or be a plain
 * square that opens.
 */
function Cell({ item, onOpen }: { item: Readonly<Record<string, unknown>>; onOpen: (() => void) | null }) {
  const texts = AppLocalizations.of();
  const source = cellSource(item, mediaBases());
  // Used in three cases: no source, an image still loading and an image that failed.
  const plain = <Box sx={{ width: '100%', height: '100%', bgcolor: 'action.hover' }} />;
  const video = item['type'] === 'video';
  const picture = (
    <>
      {source === null ? (
        plain
      ) : (
        <SecureImageWidget source={source} placeholder={plain} errorElement={plain} />
      )}
      {video ? (
        <PlayCircle
          aria-hidden
          sx={{ position: 'absolute', inset: 0, margin: 'auto', color: '#fff', fontSize: 36 }}
        />
      ) : null}
    </>
  );
  // The relative position anchors the play icon, which is centred by inset 0 and auto margins. The
  // 1:1 ratio takes the height from the column's width, so a cell has its full size before its
  // image loads.
  const square = {
    position: 'relative',
    width: '100%',
    aspectRatio: '1',
    overflow: 'hidden',
    borderRadius: '6px',
  };
  return (
    <Box role="listitem" data-testid="gp-media-item" sx={{ bgcolor: 'action.hover', borderRadius: '6px' }}>
      {onOpen === null ? (
        <Box sx={square}>{picture}</Box>
      ) : (
        <ButtonBase
          onClick={onOpen}
          aria-label={video ? (texts?.homeVideo ?? 'Video') : (texts?.homePhoto ?? 'Photo')}
          sx={{ ...square, display: 'block' }}
        >
          {picture}
        </ButtonBase>
      )}
    </Box>
  );
}

/** An item without a file of its own is a plain square that opens nothing. */
const opensViewer = (item: Readonly<Record<string, unknown>>) =>
  typeof item['mediaUrl'] === 'string' && item['mediaUrl'] !== '';

/** Shared photos and videos in three columns, newest first, in windows that grow on request. */
export function GroupMediaGrid(props: {
  /**
   * Drawn in the order given, as nothing is sorted here. Each id must be unique, because its
   * string form is the React key.
   */
  items: readonly Record<string, unknown>[];
  loading: boolean;
  hasMore: boolean;
  error: string | null;
  onMore: () => void;
  onRetry: () => void;
  onOpen: (item: Readonly<Record<string, unknown>>) => void;
}) {
  const texts = AppLocalizations.of();
  const { colors } = useThemeContext();
  const muted = { p: 3, textAlign: 'center', color: cssColor(colors.textMuted) } as const;
  // The empty message needs all three: no items, no load running and no error. A first load falls
  // through to the spinner, and a failed one to the error text with its retry button.
  if (props.items.length === 0 && !props.loading && props.error === null)
    return (
      <Box lang="en" sx={{ p: 3 }}>
        {EmptyStates.noMedia()}
      </Box>
    );
  // Items already loaded stay on screen in the states below. An error takes the place of the load
  // more button, so retry is the next step offered; a running load hides load more too, so that
  // button cannot start a second request.
  return (
    <Box>
      <Box
        role="list"
        aria-label={texts?.gpMediaTitle ?? 'Media'}
        sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: '4px', p: '4px' }}
      >
        {props.items.map((item) => (
          <Cell
            key={String(item['id'])}
            item={item}
            onOpen={opensViewer(item) ? () => props.onOpen(item) : null}
          />
        ))}
      </Box>
      {props.error !== null ? (
        <Box sx={muted}>
          <Typography lang="en">{props.error}</Typography>
          <Button onClick={props.onRetry} sx={{ mt: 1 }}>
            {texts?.retry ?? 'Retry'}
          </Button>
        </Box>
      ) : props.hasMore && !props.loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 1 }}>
          <Button onClick={props.onMore}>{texts?.groupLoadMoreMedia ?? 'Load more media'}</Button>
        </Box>
      ) : null}
      {props.loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
          <CircularProgress aria-label={texts?.gpMediaTitle ?? 'Media'} />
        </Box>
      ) : null}
    </Box>
  );
}

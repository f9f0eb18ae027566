import PlayCircle from '@mui/icons-material/PlayCircle';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { AppLocalizations } from '../../../../../generated/l10n/app_localizations';
import { mediaBases } from '../../../../core/services/media/media_settings';
import { cssColor } from '../../../common/theme/custom_theme_colors';
import { useThemeContext } from '../../../common/theme_context_extension';
import { classifyImageSource } from '../../../common/widgets/image_source';
import { SecureImageWidget } from '../../../common/widgets/secure_image_widget';
import { EnglishText } from './english_text';

/** The picture a grid cell may load: the thumbnail or the file itself, from the app's media only. */
export function cellSource(item: Readonly<Record<string, unknown>>, bases: readonly string[]): string | null {
  const metadata = item['metadata'];
  const thumb =
    typeof metadata === 'object' && metadata !== null ? (metadata as Record<string, unknown>)['thumbnailUrl'] : undefined;
  for (const candidate of [thumb, item['mediaUrl']]) {
    // Someone else's message naming a local path or another site is never fetched.
    if (typeof candidate === 'string' && classifyImageSource(candidate, bases) === 'media') return candidate;
  }
  return null;
}

function Cell({ item }: { item: Readonly<Record<string, unknown>> }) {
  const source = cellSource(item, mediaBases());
  const plain = <Box sx={{ width: '100%', height: '100%', bgcolor: 'action.hover' }} />;
  return (
    <Box
      role="listitem"
      data-testid="gp-media-item"
      sx={{ position: 'relative', aspectRatio: '1', overflow: 'hidden', bgcolor: 'action.hover' }}
    >
      {source === null ? plain : <SecureImageWidget source={source} placeholder={plain} errorElement={plain} />}
      {item['type'] === 'video' ? (
        <PlayCircle
          aria-hidden
          sx={{ position: 'absolute', inset: 0, margin: 'auto', color: '#fff', fontSize: 36 }}
        />
      ) : null}
    </Box>
  );
}

/** Shared photos and videos in three columns, newest first, in windows that grow on request. */
export function GroupMediaGrid(props: {
  items: readonly Record<string, unknown>[];
  loading: boolean;
  hasMore: boolean;
  error: string | null;
  onMore: () => void;
  onRetry: () => void;
}) {
  const texts = AppLocalizations.of();
  const { colors } = useThemeContext();
  const muted = { p: 3, textAlign: 'center', color: cssColor(colors.textMuted) } as const;
  if (props.error !== null)
    return (
      <Box sx={muted}>
        <Typography lang="en">{props.error}</Typography>
        <Button onClick={props.onRetry} sx={{ mt: 1 }}>
          {texts?.retry ?? 'Retry'}
        </Button>
      </Box>
    );
  if (props.items.length === 0)
    return props.loading ? (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
        <CircularProgress aria-label={texts?.gpMediaTitle ?? 'Media'} />
      </Box>
    ) : (
      <Typography sx={muted}>
        <EnglishText>No media shared</EnglishText>
      </Typography>
    );
  return (
    <Box>
      <Box
        role="list"
        aria-label={texts?.gpMediaTitle ?? 'Media'}
        sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: '2px' }}
      >
        {props.items.map((item) => (
          <Cell key={String(item['id'])} item={item} />
        ))}
      </Box>
      {props.hasMore ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 1 }}>
          <Button onClick={props.onMore} disabled={props.loading}>
            {texts?.groupLoadMoreMedia ?? 'Load more media'}
          </Button>
        </Box>
      ) : null}
    </Box>
  );
}

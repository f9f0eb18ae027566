/*
 * Lays out a chat's media as square tiles, or shows a placeholder while loading and an empty state
 * when nothing can be shown. Messages pass through a filter for a usable URL, and each one left
 * becomes a button whose picture comes from tileSource. Taps go back to the caller, split by
 * message type. Nothing here sorts, so the order is the one the caller passes in.
 */
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { AppLocalizations } from '../../../../../generated/l10n/app_localizations';
import type { Message } from '../../../../core/domain/entities/message';
import { cssColor } from '../../../common/theme/argb_color';
import { useThemeContext } from '../../../common/theme_context_extension';
import { SecureImageWidget } from '../../../common/widgets/secure_image_widget';
import { EmptyStateWidget } from '../../../common/widgets/state_views';

export interface SharedMediaGalleryProps {
  /** Null while the media is being read. */
  readonly media: readonly Message[] | null;
  /**
   * Receives the whole message, unlike the photo callback, which gets only the URL.
   */
  readonly onOpenVideo: (message: Message) => void;
  readonly onOpenPhoto: (url: string) => void;
}

/** The picture a tile shows: a sent video's uploaded thumbnail where it has one. */
function tileSource(message: Message): string {
  // Metadata values have no guaranteed type, hence the string check before use.
  const thumbnail = message.metadata?.['thumbnailUrl'];
  // Only videos look at the thumbnail. One with a missing, empty or non-string thumbnail falls
  // back to its media URL, as does a photo that happens to carry a thumbnailUrl.
  if (message.type === 'video' && typeof thumbnail === 'string' && thumbnail !== '') return thumbnail;
  return message.mediaUrl ?? '';
}

/** The photos, GIFs and videos of the direct chat, three to a row, newest first. */
export function SharedMediaGallery({ media, onOpenVideo, onOpenPhoto }: SharedMediaGalleryProps) {
  const texts = AppLocalizations.of();
  const { colors } = useThemeContext();
  // Null means not read yet, while an empty list means read and nothing found. Keeping them apart
  // stops the empty message from flashing up during loading.
  if (media === null) return <Box data-testid="shared-media-loading" sx={{ height: 110 }} />;
  // Must run before the tiles are built: the photo tap asserts that mediaUrl is present, and this
  // filter is what makes that true. A video with a thumbnail but no media URL is dropped as well.
  const shown = media.filter((m) => m.mediaUrl !== undefined && m.mediaUrl !== '');
  // Tests the filtered list, so three messages that all lack a URL give the empty state and not a
  // blank grid.
  if (shown.length === 0)
    return (
      <Box data-testid="shared-media-empty">
        {/* An icon of 28 in its disc. */}
        <EmptyStateWidget
          icon={PhotoLibraryOutlined}
          title={texts?.upNoMedia ?? 'No photos or videos yet'}
          size={56}
        />
      </Box>
    );
  return (
    <Box
      component="ul"
      data-testid="shared-media-grid"
      sx={{
        listStyle: 'none',
        m: 0,
        p: 0,
        display: 'grid',
        gridTemplateColumns: 'repeat(3, 1fr)',
        gap: '6px',
      }}
    >
      {shown.map((message) => {
        // Every type other than video, GIFs included, is labelled and opened as a photo and gets
        // no play icon.
        const isVideo = message.type === 'video';
        return (
          <Box component="li" key={message.id} sx={{ aspectRatio: '1', minWidth: 0 }}>
            <ButtonBase
              data-testid={`shared-media-${message.id}`}
              data-kind={message.type}
              aria-label={isVideo ? (texts?.homeVideo ?? 'Video') : (texts?.homePhoto ?? 'Photo')}
              onClick={() => (isVideo ? onOpenVideo(message) : onOpenPhoto(message.mediaUrl!))}
              sx={{
                position: 'relative',
                width: '100%',
                height: '100%',
                borderRadius: '12px',
                overflow: 'hidden',
                bgcolor: cssColor(colors.backgroundSecondary),
                '&.Mui-focusVisible': {
                  outline: '3px solid',
                  outlineColor: 'primary.main',
                  outlineOffset: 2,
                },
              }}
            >
              <Box
                sx={{
                  position: 'absolute',
                  inset: 0,
                  display: 'grid',
                  '& > *, & img': { width: '100%', height: '100%' },
                }}
              >
                <SecureImageWidget source={tileSource(message)} fit="cover" />
              </Box>
              {isVideo && (
                <PlayArrowRounded
                  aria-hidden
                  sx={{
                    position: 'relative',
                    color: 'common.white',
                    fontSize: 36,
                    filter: 'drop-shadow(0 1px 3px rgba(0,0,0,0.6))',
                  }}
                />
              )}
            </ButtonBase>
          </Box>
        );
      })}
    </Box>
  );
}

/*
 * Draws the fallback bubble's bodies for pictures and videos, files, and voice notes. Each takes
 * the same props and corner radii, colours itself by whether the message is the user's own, and
 * ends in the shared time line, apart from the file body, which has none. A tap on a picture or
 * file first checks selection mode, then whether there is a media address, and only then opens the
 * viewer or hands over to the file actions. Saving and sharing also go through those actions,
 * which are started without waiting for their result.
 */
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import MoreVert from '@mui/icons-material/MoreVert';
import Share from '@mui/icons-material/Share';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import { alpha } from '@mui/material/styles';
import { useState } from 'react';
import { AppLocalizations } from '../../../../../../generated/l10n/app_localizations';
import { metaNumber } from '../renderers/renderer_metadata';
import { isRemoteMediaUrl } from '../../../../../core/services/media/media_settings';
import { VoiceWaveform } from '../../../../../core/utils/voice_waveform';
import { cssColor } from '../../../../common/theme/argb_color';
import { useThemeContext } from '../../../../common/theme_context_extension';
import { clamp } from './link_card';
import { AudioMessagePlayer } from './audio_message_player';
import { HeroBox, pictureBoxStyle, PlayOverlay } from './media_overlays';
import { MediaPreview } from '../../composer/widgets/media_preview';
import type { MessageBubbleProps } from '../state/message_bubble_props';
import { useMessageFileActions } from '../state/message_file_mixin';
import { useMessageRowEnvironment } from './message_row_environment';
import { BubbleMetaLine, BubbleReplyPreview, PinnedMark, useBubbleColors } from './message_meta_mixin';
import type { BubbleCorners } from './message_rich_text_mixin';
import { useRowGestures } from '../../common/state/row_gestures';
import { kindIcons } from '../renderers/file_content_renderer';
import { bubbleFileVisual } from '../renderers/file_kind';
import { captionOf, MediaCaption, mediaDisplaySize } from '../renderers/image_content_renderer';
import { metaText } from '../renderers/renderer_metadata';
import { useBubbleShape } from '../../../../common/theme/bubble_shape';

type BodyProps = { props: MessageBubbleProps; corners: BubbleCorners };

/**
 * The picture and the request to open the viewer both take their tag from here. They have to be
 * equal for the two to be matched, so build the tag nowhere else.
 */
export const bubbleHeroTag = (messageId: string) => `msg-hero-${messageId}`;

/** The bubble's photo or video: its quote, the picture with a quick save on network media, caption and time. */
export function ImageBubbleBody({ props, corners }: BodyProps) {
  const { colorScheme } = useThemeContext();
  const shape = useBubbleShape();
  const texts = AppLocalizations.of();
  const { bubble, text, subtle } = useBubbleColors(props.isMine);
  const actions = useMessageFileActions(props.isMine);
  const environment = useMessageRowEnvironment();
  // Every type other than "video" is handled as a photo, in the label, the viewer request and the
  // choice of download.
  const isVideo = props.type === 'video';
  const mediaUrl = props.mediaUrl;
  // Sized as the renderer sizes it, from the same recorded dimensions.
  const size = mediaDisplaySize(props.type, props.metadata);
  const caption = captionOf(props.text);
  // Only the four radii are copied from the corners. They are applied twice, to the bubble and to
  // the picture box, so both follow the same outline.
  const radius = {
    borderStartStartRadius: corners.borderStartStartRadius,
    borderStartEndRadius: corners.borderStartEndRadius,
    borderEndStartRadius: corners.borderEndStartRadius,
    borderEndEndRadius: corners.borderEndEndRadius,
  };
  // Selection comes first, so a tap while selecting never opens the viewer. Without a media
  // address the tap does nothing. A missing gallery is passed as an empty list, and the viewer
  // still gets the address of this one item.
  const open = () => {
    if (props.isSelectionMode) props.onTap();
    else if (mediaUrl !== undefined)
      environment.openMedia({
        mediaUrl,
        isVideo,
        thumbnailUrl: metaText(props.metadata, 'thumbnailUrl'),
        galleryItems: props.galleryItems ?? [],
        galleryIndex: props.galleryIndex,
        heroTag: bubbleHeroTag(props.messageId),
        onShowInChat: props.onReplyTap,
      });
  };
  // The bubble's long press stays the row's.
  const gestures = useRowGestures(open, undefined, true);
  // Follows the same order as open: select, else save if there is an address. The button therefore
  // stays visible while selecting but acts as a tap on the message.
  const quickSave = () => {
    if (props.isSelectionMode) props.onTap();
    else if (mediaUrl !== undefined)
      void (isVideo ? actions.downloadVideo(mediaUrl) : actions.downloadImage(mediaUrl));
  };
  // Used for both the tooltip and the button's accessible name, with English as the fallback when
  // no translations are loaded.
  const downloadLabel = texts?.a11yDownload ?? 'Download';
  return (
    <div
      data-bubble
      data-kind={props.type}
      style={{
        ...radius,
        width: size.width,
        background: cssColor(bubble),
        color: cssColor(text),
        overflow: 'hidden',
      }}
    >
      {props.replyTo !== undefined && (
        <div style={{ padding: '6px 6px 0' }}>
          <BubbleReplyPreview fields={props} />
        </div>
      )}
      <div style={{ position: 'relative' }}>
        <div
          {...gestures}
          role="button"
          tabIndex={0}
          aria-label={isVideo ? (texts?.homeVideo ?? 'Video') : (texts?.homePhoto ?? 'Photo')}
          style={{ cursor: 'pointer', outlineOffset: -3 }}
        >
          <HeroBox tag={bubbleHeroTag(props.messageId)} style={{ ...pictureBoxStyle(size, 0), ...radius }}>
            <MediaPreview
              url={mediaUrl}
              thumbnailUrl={metaText(props.metadata, 'thumbnailUrl')}
              size={size}
              isVideo={isVideo}
              isMine={props.isMine}
            />
            {isVideo && <PlayOverlay />}
          </HeroBox>
        </div>
        {mediaUrl !== undefined && isRemoteMediaUrl(mediaUrl) && (
          <Tooltip title={downloadLabel}>
            <IconButton
              aria-label={downloadLabel}
              size="small"
              onClick={(event) => {
                // Keeps the press from reaching click handlers further up the tree. In selection
                // mode quickSave has already called onTap, and a second call from an ancestor
                // could undo the selection.
                event.stopPropagation();
                quickSave();
              }}
              sx={{
                position: 'absolute',
                insetInlineEnd: 8,
                bottom: 8,
                color: colorScheme.common.white,
                bgcolor: alpha(colorScheme.common.black, 0.45),
                backdropFilter: 'blur(6px)',
                '&:hover': { bgcolor: alpha(colorScheme.common.black, 0.6) },
              }}
            >
              <DownloadRounded fontSize="small" />
            </IconButton>
          </Tooltip>
        )}
      </div>
      {caption !== null && <MediaCaption text={caption} padding={`6px ${shape.padding}px 0`} />}
      <div
        style={{
          display: 'flex',
          justifyContent: 'flex-end',
          alignItems: 'center',
          gap: 4,
          padding: `2px ${shape.padding}px 6px`,
          color: subtle,
        }}
      >
        {props.isPinned && <PinnedMark />}
        <BubbleMetaLine fields={props} />
      </div>
    </div>
  );
}

/** A file: its kind's tile, the name, "Tap to open", and a menu to save it or share its link. */
export function FileBubbleBody({ props, corners }: BodyProps) {
  const { colorScheme } = useThemeContext();
  const shape = useBubbleShape();
  const texts = AppLocalizations.of();
  const { bubble, text, subtle } = useBubbleColors(props.isMine);
  const actions = useMessageFileActions(props.isMine);
  // The element the menu hangs from also serves as its open flag: null means closed, so there is
  // no separate boolean to keep in step.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const sending = props.status === 'sending';
  // The display name falls back to the message text and then to nothing. The actions below receive
  // the original fileName and not this fallback, so a text shown as a title is not passed on as a
  // file name.
  const name = props.fileName ?? props.text ?? '';
  // The kind and its colour are worked out from the displayed name alone, so a file without a name
  // gets whatever visual belongs to an empty one.
  const visual = bubbleFileVisual(name);
  const Icon = kindIcons[visual.kind];
  const mediaUrl = props.mediaUrl;
  // Selecting works even while the file is being sent. Opening needs both a finished send and an
  // address, which matches the aria-disabled mark and the default cursor shown during sending.
  const tap = () => {
    if (props.isSelectionMode) props.onTap();
    else if (!sending && mediaUrl !== undefined) void actions.handleFileTap(mediaUrl, props.fileName);
  };
  const gestures = useRowGestures(tap, undefined, true);
  return (
    <div
      data-bubble
      data-kind="file"
      style={{
        ...corners,
        background: cssColor(bubble),
        color: cssColor(text),
        maxWidth: 300,
        padding: `8px ${shape.padding}px`,
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        cursor: sending ? 'default' : 'pointer',
      }}
    >
      {/* The name opens the file; the menu beside it is a control of its own, not inside it. */}
      <span
        role="button"
        tabIndex={0}
        aria-disabled={sending || undefined}
        {...gestures}
        data-file-open
        style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 10, outlineOffset: 2 }}
      >
        <span
          aria-hidden
          style={{
            position: 'relative',
            flex: 'none',
            display: 'grid',
            placeItems: 'center',
            width: 44,
            height: 44,
            borderRadius: 10,
            overflow: 'hidden',
            background: colorScheme.background.paper,
            color: cssColor(visual.color),
          }}
        >
          <Icon data-testid={`bubble-file-icon-${visual.kind}`} />
          {sending && (
            <span
              data-sending
              style={{
                position: 'absolute',
                inset: 0,
                display: 'grid',
                placeItems: 'center',
                background: alpha(colorScheme.common.black, 0.45),
              }}
            >
              <CircularProgress size={20} sx={{ color: colorScheme.common.white }} />
            </span>
          )}
        </span>
        <span style={{ flex: 1, minWidth: 0 }}>
          <bdi style={{ ...clamp(1), fontWeight: 600, fontSize: 15 }}>{name}</bdi>
          <span style={{ display: 'block', fontSize: 12, color: subtle }}>
            {texts?.x_tapToOpen ?? 'Tap to open'}
          </span>
        </span>
      </span>
      {mediaUrl !== undefined && (
        <>
          <IconButton
            aria-label="More options"
            lang="en"
            aria-haspopup="menu"
            size="small"
            onClick={(event) => {
              // The menu itself stops clicks too. It is drawn in a portal outside the bubble in
              // the page, but React passes events up the component tree, so a click on an item
              // would otherwise reach handlers around this bubble.
              event.stopPropagation();
              // currentTarget is the button even when the press landed on the icon inside it, so
              // the menu is anchored to the whole button.
              setMenu(event.currentTarget);
            }}
            sx={{ color: subtle, flex: 'none' }}
          >
            <MoreVert fontSize="small" />
          </IconButton>
          <Menu
            anchorEl={menu}
            open={menu !== null}
            onClose={() => setMenu(null)}
            onClick={(event) => event.stopPropagation()}
          >
            <MenuItem
              onClick={() => {
                // Closed before the download starts, so the menu does not hang open while the file
                // is being fetched.
                setMenu(null);
                // Saving needs some name, so "file" stands in when the message has none. Opening
                // by tap passes the missing name on unchanged.
                void actions.downloadFile(mediaUrl, props.fileName ?? 'file');
              }}
            >
              <ListItemIcon>
                <DownloadRounded fontSize="small" />
              </ListItemIcon>
              {texts?.x_saveToDownloads ?? 'Save to Downloads'}
            </MenuItem>
            <MenuItem
              onClick={() => {
                setMenu(null);
                // Shares the address of the media and not the file's contents, so no name is
                // needed here.
                void actions.shareLink(mediaUrl);
              }}
            >
              <ListItemIcon>
                <Share fontSize="small" />
              </ListItemIcon>
              {texts?.x_shareLink ?? 'Share Link'}
            </MenuItem>
          </Menu>
        </>
      )}
    </div>
  );
}

/** A voice note: the player over the time and status. */
export function AudioBubbleBody({ props, corners }: BodyProps) {
  const shape = useBubbleShape();
  const { bubble, text } = useBubbleColors(props.isMine);
  // A voice note without an address is still drawn, with an empty source. The check for a local
  // file excludes that case, so a missing recording is not mistaken for one on the device.
  const source = props.mediaUrl ?? '';
  // Metadata may hold a fraction or no number at all. 1999.7 becomes 1999 and a missing value
  // becomes 0. The check at the player then turns negative and non-finite values into 0 as well,
  // so the player receives a whole number that is zero or more.
  const durationMs = Math.trunc(metaNumber(props.metadata, 'durationMs') ?? 0);
  return (
    <div
      data-bubble
      data-kind="audio"
      style={{
        ...corners,
        width: 250,
        maxWidth: '100%',
        boxSizing: 'border-box',
        background: cssColor(bubble),
        color: cssColor(text),
        padding: `8px ${shape.padding}px 6px`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
      }}
    >
      <AudioMessagePlayer
        source={source}
        durationMs={Number.isFinite(durationMs) && durationMs > 0 ? durationMs : 0}
        isMine={props.isMine}
        isLocalFile={source !== '' && !isRemoteMediaUrl(source)}
        waveform={VoiceWaveform.fromMetadata(props.metadata?.waveform)}
      />
      <div style={{ display: 'flex', justifyContent: 'flex-end', marginBlockStart: 2 }}>
        <BubbleMetaLine fields={props} />
      </div>
    </div>
  );
}

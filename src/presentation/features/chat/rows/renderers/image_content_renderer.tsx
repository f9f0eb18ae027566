/*
 * Draws photo and video messages and holds the media helpers that go with them. The recorded
 * dimensions give a display size, which sets the bubble's width and the picture's box, so both
 * agree. The quote, the picture and the caption are stacked as siblings, and only the picture
 * carries the row gestures. The size helper is also used by the GIF renderer, so a change to its
 * fallback ratios moves that bubble as well.
 */
import { MediaGeometry, type DisplaySize } from '../../common/state/media_geometry';
import { HeroBox, pictureBoxStyle, PlayOverlay } from '../widgets/media_overlays';
import { MediaPreview } from '../../composer/widgets/media_preview';
import { AppLocalizations } from '../../../../../../generated/l10n/app_localizations';
import { useRowGestures } from '../../common/state/row_gestures';
import type { MessageContentData } from './message_content_data';
import { metaText } from './renderer_metadata';
import { useRendererColors } from './renderer_colors';
import { ReplyPreviewInline } from './text_content_renderer';
import type { MessageType, ValueMap } from '../../../../../core/domain/entities/message';

/** The width a row offers its content: rows do not bound it, so media take the unbounded default. */
const OFFERED_WIDTH = Number.POSITIVE_INFINITY;

/** Captions the sending side writes when the user wrote none. */
const PLACEHOLDER_CAPTIONS = new Set(['Image', 'Photo']);

/** The display size of a photo, video or GIF message, from its recorded dimensions. */
export function mediaDisplaySize(
  type: MessageType,
  metadata: ValueMap | undefined,
  offeredWidth = OFFERED_WIDTH,
): DisplaySize {
  // The last argument is the ratio used when no usable dimensions are recorded. With 300 offered,
  // a video then gets 240 × 135 (16:9) and a photo or GIF 240 × 180 (4:3).
  const { width, height } = MediaGeometry.extractDimensions(metadata);
  return MediaGeometry.computeDisplaySize(width, height, offeredWidth, type === 'video' ? 16 / 9 : 4 / 3);
}

/**
 * Null means no caption is drawn. The match is exact: "Photo" is dropped even if the user typed
 * it, while "photo" is shown.
 */
export function captionOf(text: string | undefined): string | null {
  return text === undefined || text === '' || PLACEHOLDER_CAPTIONS.has(text) ? null : text;
}

/** The words under a picture, in the reading direction of their own text. */
export function MediaCaption({ text, padding }: { text: string; padding: string }) {
  // The direction follows the first strongly directional character of the text, not the page, and
  // line breaks in the text are kept.
  return (
    <div
      dir="auto"
      style={{
        padding,
        fontSize: 15,
        lineHeight: 1.3,
        whiteSpace: 'pre-wrap',
        overflowWrap: 'anywhere',
        unicodeBidi: 'isolate',
      }}
    >
      {text}
    </div>
  );
}

/**
 * The id goes in unchanged: message "v/1" gives "msg-hero-v/1-renderer".
 */
export const rendererHeroTag = (messageId: string) => `msg-hero-${messageId}-renderer`;

/** A photo or video: quote, the picture (with a play mark for a video) and its caption. */
export function ImageContentRenderer({ data }: { data: MessageContentData }) {
  const { message, viewModel, actions } = data;
  const look = useRendererColors(viewModel.isMine);
  const texts = AppLocalizations.of();
  const isVideo = message.type === 'video';
  const size = mediaDisplaySize(message.type, message.metadata);
  const caption = captionOf(message.text);
  // In selection mode the tap selects and the viewer stays closed; without a media URL the viewer
  // is given an empty string.
  const open = () => {
    if (viewModel.isSelectionMode) actions.onSelect();
    else actions.onOpenImage(message.mediaUrl ?? '');
  };
  // Spread on the picture alone. On the outer element, a tap on the quote would bubble up and open
  // the viewer besides jumping to the quoted message.
  const gestures = useRowGestures(open, actions.onLongPress, true);
  const radius = look.shape.corners;
  return (
    <div
      data-bubble
      data-kind={message.type}
      style={{ width: size.width, background: look.bubbleCss, color: look.textCss, borderRadius: radius }}
    >
      {message.replyTo !== undefined && (
        <div style={{ padding: '6px 6px 0' }}>
          <ReplyPreviewInline
            name={data.participantNames.get(message.replyTo.senderId)}
            text={message.replyTo.text}
            bubble={look.bubble}
            keepMarkers
            onTap={() => actions.onReplyTap(message.replyTo!.messageId)}
          />
        </div>
      )}
      <div
        {...gestures}
        role="button"
        tabIndex={0}
        aria-label={isVideo ? (texts?.homeVideo ?? 'Video') : (texts?.homePhoto ?? 'Photo')}
        style={{ cursor: 'pointer', borderRadius: radius, overflow: 'hidden', outlineOffset: -3 }}
      >
        <HeroBox tag={rendererHeroTag(message.id)} style={pictureBoxStyle(size, radius)}>
          <MediaPreview
            url={message.mediaUrl}
            thumbnailUrl={metaText(message.metadata, 'thumbnailUrl')}
            size={size}
            isVideo={isVideo}
            isMine={viewModel.isMine}
          />
          {isVideo && <PlayOverlay />}
        </HeroBox>
      </div>
      {caption !== null && <MediaCaption text={caption} padding={`6px ${look.shape.padding}px 8px`} />}
    </div>
  );
}

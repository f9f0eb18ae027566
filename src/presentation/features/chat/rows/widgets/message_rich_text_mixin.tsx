/*
 * Draws the text form of a chat bubble and works out the corner radii for bubbles in a run. A
 * message of nothing but emoji takes a short path without a background; other text is parsed into
 * nodes and drawn under an optional forwarded label, quote and link card, with pin, time and
 * status at the end. Taps on the body go to the row's handler, while mentions and link cards open
 * through functions of the row environment. Errors from opening a link are caught and logged here.
 */
import type { CSSProperties } from 'react';
import type { ForwardMetadata } from '../../../../../core/domain/entities/message';
import { AppLogger } from '../../../../../base/app_logger';
import { LinkPreview } from '../../../../../core/utils/link_preview';
import { isWebUrl } from '../../../../../platform/external_link/external_link';
import { AppColors } from '../../../../common/theme/app_colors';
import { cssColor } from '../../../../common/theme/argb_color';
import { useThemeContext } from '../../../../common/theme_context_extension';
import { LinkPreviewCard, useLinkPreview } from './link_card';
import {
  BubbleReplyPreview,
  BubbleStatusIcon,
  PinnedMark,
  useBubbleColors,
  type BubbleMetaFields,
} from './message_meta_mixin';
import { openProfile } from './message_chrome';
import { useMessageRowEnvironment } from './message_row_environment';
import { messageEntities, parseMessageText } from '../state/message_text_parser';
import { InlineNodes } from './message_text_view';
import { readableOn } from '../../common/state/readable_colors';
import { JumboEmoji } from '../renderers/text_content_renderer';
import { ChatEmojiData } from '../../common/state/talvor_emoji';
import { ForwardedLabel } from './forwarded_label';
import { useBubbleShape } from '../../../../common/theme/bubble_shape';

/** The bubble's corner radii, logical: the sender's side tightens where bubbles of a run meet. */
export interface BubbleCorners {
  readonly borderStartStartRadius: number;
  readonly borderStartEndRadius: number;
  readonly borderEndStartRadius: number;
  readonly borderEndEndRadius: number;
}

/**
 * Radius used on the sender's side where a bubble touches its neighbour in the run.
 */
const TIGHT_PX = 4;

/**
 * Only the sender's side changes; the other side keeps the full radius. With a radius of 18, an
 * own bubble in the middle of a run gets 18 on both start corners and 4 on both end corners. The
 * first of a run has 18 at the top end and 4 at the bottom end, and a bubble that is both first
 * and last has 18 all round.
 */
export function bubbleCorners(
  isMine: boolean,
  isFirst: boolean,
  isLast: boolean,
  radius: number,
): BubbleCorners {
  const top = isFirst ? radius : TIGHT_PX;
  const bottom = isLast ? radius : TIGHT_PX;
  // Own messages sit at the end side, others' at the start.
  return isMine
    ? {
        borderStartStartRadius: radius,
        borderStartEndRadius: top,
        borderEndStartRadius: radius,
        borderEndEndRadius: bottom,
      }
    : {
        borderStartStartRadius: top,
        borderStartEndRadius: radius,
        borderEndStartRadius: bottom,
        borderEndEndRadius: radius,
      };
}

export interface BubbleTextFields extends BubbleMetaFields {
  readonly forwardedFrom: ForwardMetadata | undefined;
}

/** The text body of the bubble: entities, tappable mentions, links as text, and a 52 px jumbo form. */
export function BubbleTextBody({ fields, corners }: { fields: BubbleTextFields; corners: BubbleCorners }) {
  const { colors } = useThemeContext();
  const shape = useBubbleShape();
  const { openUserProfile } = useMessageRowEnvironment();
  const { bubble, text: textColor, subtle } = useBubbleColors(fields.isMine);
  // A missing text is replaced by a word for the content, and that word then goes through the same
  // parsing. An empty string is kept, since only undefined counts as missing.
  const text = fields.text ?? (fields.mediaUrl !== undefined ? 'Photo' : 'File');
  // A reply or a forwarded message keeps the normal bubble even if it is all emoji, because the
  // jumbo form has no place for the quote or the label.
  const isJumbo =
    fields.replyTo === undefined && fields.forwardedFrom === undefined && ChatEmojiData.isEmojiOnly(text);
  // The click stops here, so a handler on a surrounding element does not act on the same tap
  // again.
  const tap = (event: { stopPropagation(): void }) => {
    event.stopPropagation();
    fields.onTap();
  };
  if (isJumbo) {
    return (
      <div data-jumbo onClick={tap} style={{ padding: '2px 0' }}>
        <JumboEmoji text={text.trim()} size={52} />
      </div>
    );
  }
  // Entities are found in the untrimmed text, and the parser gets that same string, so the two
  // agree on what they refer to.
  const entities = messageEntities(text, fields.metadata);
  const nodes = parseMessageText(text, entities, {
    participantNames: fields.participantNames,
    linkSpans: false,
    emojiPictures: true,
    picturesWithEntities: false,
    readUnknownTokens: true,
  });
  // Own mentions keep the sent text colour and are told apart by an underline; on received bubbles
  // the accent colour, made readable on the background, does that job.
  const mentionStyle: CSSProperties = fields.isMine
    ? {
        fontWeight: 700,
        fontSize: 15,
        lineHeight: 1.4,
        color: cssColor(colors.sentTextColor),
        textDecoration: 'underline',
      }
    : { fontWeight: 700, fontSize: 15, lineHeight: 1.4, color: readableOn(AppColors.messageAccent, bubble) };
  // A card is wanted only when the whole message is one web address; a sentence that contains a
  // link gets none. Outer spaces are trimmed from the address that is passed on.
  const singleUrl = LinkPreview.isSingleUrl(text) && isWebUrl(text.trim()) ? text.trim() : null;
  return (
    <div
      data-bubble
      onClick={tap}
      style={{
        ...corners,
        background: cssColor(bubble),
        color: cssColor(textColor),
        maxWidth: 300,
        padding: `8px ${shape.padding}px`,
        fontSize: 15,
        lineHeight: 1.4,
        overflowWrap: 'anywhere',
      }}
    >
      {fields.forwardedFrom !== undefined && <ForwardedLabel color={subtle} />}
      <BubbleReplyPreview fields={fields} />
      {singleUrl !== null && <BubbleLinkCard url={singleUrl} />}
      <div
        style={{
          display: 'flex',
          flexWrap: 'wrap',
          alignItems: 'flex-end',
          justifyContent: 'flex-end',
          columnGap: 6,
        }}
      >
        <div
          dir="auto"
          style={{ unicodeBidi: 'isolate', whiteSpace: 'pre-wrap', flex: '1 1 auto', minWidth: 0 }}
        >
          <InlineNodes
            nodes={nodes}
            look={{
              color: textColor,
              mentionStyle,
              // The last argument is the log text for a profile that fails to open.
              onMentionTap: (userId) =>
                openProfile(
                  openUserProfile,
                  userId,
                  'RichText: Failed to navigate to mentioned user profile',
                ),
            }}
          />
        </div>
        <span style={{ display: 'inline-flex', alignItems: 'center', gap: 3, fontSize: 11, color: subtle }}>
          {fields.isPinned && <PinnedMark />}
          <span dir="ltr">{fields.timeText}</span>
          {fields.isMine && <BubbleStatusIcon status={fields.status} subtle={subtle} onTap={fields.onTap} />}
        </span>
      </div>
    </div>
  );
}

/** The bubble's link card: nothing until a preview with something to show arrives. */
function BubbleLinkCard({ url }: { url: string }) {
  const { colorScheme, colors } = useThemeContext();
  const { openExternalLink } = useMessageRowEnvironment();
  const preview = useLinkPreview(url);
  // Placed after the hooks so that their order stays the same once a preview arrives.
  if (preview === null) return null;
  return (
    <LinkPreviewCard
      preview={preview}
      hostColor={readableOn(colorScheme.primary.main, colors.backgroundSecondary)}
      onOpen={() => {
        // An address that cannot be opened raises an error here; catching it keeps the failure out
        // of the click handler and leaves the card in place.
        try {
          openExternalLink(url);
        } catch (error) {
          // Anything can be thrown in JavaScript, so a stack is passed on only for a real Error
          // and null otherwise.
          AppLogger.error(
            'RichText: Failed to open link URL',
            error,
            error instanceof Error ? (error.stack ?? null) : null,
          );
        }
      }}
    />
  );
}

/*
 * Draws a text message in one of two forms, chosen anew on each render. Emoji alone, with no quote
 * or forwarded mark, become a large picture or large text without a bubble; anything else is
 * parsed into nodes and set in a bubble, below the optional mark, quote and link card. Both forms
 * share the row's tap and long-press handlers, while links and quotes call their own actions. Text
 * colours over tinted surfaces are worked out from the surface they lie on, so the bubble colour
 * is passed down to the quote.
 */
import ButtonBase from '@mui/material/ButtonBase';
import { LinkPreview } from '../../../../../core/utils/link_preview';
import { cssColor, withOpacity, type ArgbColor } from '../../../../common/theme/argb_color';
import { useThemeContext } from '../../../../common/theme_context_extension';
import { stripFormatMarkers } from '../../common/state/format_markers';
import { clamp, LinkPreviewCard, PlainLinkRow, tapOnly, useLinkPreview } from '../widgets/link_card';
import { messageEntities, parseMessageText } from '../state/message_text_parser';
import { InlineNodes } from '../widgets/message_text_view';
import { layeredOn, readableOn } from '../../common/state/readable_colors';
import { useRowGestures } from '../../common/state/row_gestures';
import { ChatEmojiData, TalvorEmoji } from '../../common/state/talvor_emoji';
import { TalvorEmojiImage } from '../../common/widgets/talvor_emoji_image';
import type { MessageContentData } from './message_content_data';
import { ForwardedLabel } from '../widgets/forwarded_label';
import { useBubbleShape } from '../../../../common/theme/bubble_shape';

// Two lines of a 250 px quote hold far fewer; the rest need not be stripped of markers.
const QUOTE_CHARS = 400;

/** The body of a text message: forwarded mark, quote, link card and the formatted text, or the jumbo form. */
export function TextContentRenderer({ data }: { data: MessageContentData }) {
  const { message, viewModel, actions } = data;
  // The hooks run before the early return of the jumbo form, because React needs the same hooks in
  // the same order on each render and an edited message can change from one form to the other.
  const { colors, colorScheme } = useThemeContext();
  const shape = useBubbleShape();
  const gestures = useRowGestures(actions.onSelect, actions.onLongPress, true);
  const text = message.text ?? '';
  // A quote or a forwarded mark has its place inside the bubble, so either one rules out the jumbo
  // form even when the text is a single emoji.
  const isJumbo =
    message.replyTo === undefined &&
    message.forwardedFrom === undefined &&
    message.text !== undefined &&
    ChatEmojiData.isEmojiOnly(text);
  const bubble = viewModel.isMine ? colors.bubbleSent : colors.bubbleReceived;
  const runColor: ArgbColor = viewModel.isMine ? colors.sentTextColor : colors.receivedTextColor;
  // The muted colour is adjusted to the bubble behind it, which differs between own and received
  // messages.
  const subtle = readableOn(colors.textMuted, bubble);
  const handlers = {
    onClick: gestures.onClick,
    onContextMenu: gestures.onContextMenu,
    onPointerDown: gestures.onPointerDown,
    onPointerMove: gestures.onPointerMove,
    onPointerUp: gestures.onPointerUp,
    onPointerCancel: gestures.onPointerCancel,
  };

  // The text is trimmed here because JumboEmoji cuts the first and last character off a token to
  // get its id; a leading space would leave a colon in the id.
  if (isJumbo) {
    return (
      <div {...handlers} data-jumbo style={{ color: colorScheme.text.primary, padding: '2px 0' }}>
        <JumboEmoji text={text.trim()} size={40} />
      </div>
    );
  }

  // A lone link gets a card or row above the text, and the text itself is still drawn below it.
  // Surrounding spaces are allowed, so the address is trimmed before it is shown or opened.
  const isSingleUrl = message.text !== undefined && LinkPreview.isSingleUrl(text);
  // Entities from the metadata take the place of markers in the text; for a deleted message or a
  // malformed list the markers are read instead.
  const nodes = parseMessageText(text, messageEntities(text, message.metadata), {
    participantNames: data.participantNames,
    linkSpans: true,
    emojiPictures: true,
    picturesWithEntities: true,
    readUnknownTokens: false,
  });
  return (
    <div
      {...handlers}
      data-bubble
      style={{
        background: cssColor(bubble),
        color: cssColor(runColor),
        borderRadius: shape.corners,
        maxWidth: 300,
        padding: `8px ${shape.padding}px`,
        fontSize: 15,
        lineHeight: 1.3,
        overflowWrap: 'anywhere',
      }}
    >
      {message.forwardedFrom !== undefined && <ForwardedLabel color={subtle} />}
      {message.replyTo !== undefined && (
        <ReplyPreviewInline
          name={data.participantNames.get(message.replyTo.senderId)}
          text={message.replyTo.text}
          bubble={bubble}
          onTap={() => actions.onReplyTap(message.replyTo!.messageId)}
        />
      )}
      {isSingleUrl && (
        <LinkCardInline url={text.trim()} onOpen={() => actions.onOpenUrl(text.trim(), null)} />
      )}
      <div dir="auto" style={{ unicodeBidi: 'isolate', whiteSpace: 'pre-wrap' }}>
        <InlineNodes
          nodes={nodes}
          look={{
            color: runColor,
            // Links in the text end in the same action as the link card, with null as the second
            // argument in both cases.
            onOpenUrl: (url) => actions.onOpenUrl(url, null),
            mentionStyle: { fontWeight: 700 },
          }}
        />
      </div>
    </div>
  );
}

/** A text alone made of emoji, without a bubble: a known token as a 96 px picture, emoji at `size`. */
export function JumboEmoji({ text, size }: { text: string; size: number }) {
  // This tests the form of the token, not whether it is known. ":talvor_yes:" becomes the id
  // "talvor_yes"; an id without a picture is shown as written, at the bubble's normal 15 px
  // instead of the jumbo size.
  if (ChatEmojiData.isSingleTalvorToken(text)) {
    const emoji = TalvorEmoji.byId(text.slice(1, -1));
    if (emoji !== undefined) return <TalvorEmojiImage emoji={emoji} size={96} fallbackFontSize={15} />;
    return (
      <span dir="auto" style={{ fontSize: 15, lineHeight: 1.3 }}>
        {text}
      </span>
    );
  }
  return (
    <span dir="auto" style={{ fontSize: size, lineHeight: 1.2, unicodeBidi: 'isolate' }}>
      {text}
    </span>
  );
}

/** The quote of the replied message at the top of a renderer's bubble; a tap goes to that message. */
export function ReplyPreviewInline({
  name,
  text,
  bubble,
  onTap,
  keepMarkers = false,
}: {
  /**
   * Undefined when the sender is not among the participants; the quote is then headed by the
   * English word "Reply", and marked as English for screen readers.
   */
  name: string | undefined;
  text: string;
  bubble: ArgbColor;
  onTap: () => void;
  /** Shows the quoted text as stored, formatting markers and all. */
  keepMarkers?: boolean;
}) {
  const { colors, colorScheme } = useThemeContext();
  const primary = colorScheme.primary.main;
  const layer = withOpacity(colors.primaryLight, 0.5);
  // The quote's texts sit on its own tint over the bubble, and must read there.
  const surface = layeredOn(layer, bubble);
  // The button lies inside the bubble, so its tap is wrapped to keep the row's own select action
  // from running as well. The coloured edge follows the reading direction, on the left for
  // left-to-right text and on the right otherwise.
  return (
    <ButtonBase
      onClick={tapOnly(onTap)}
      sx={{
        display: 'block',
        maxWidth: 250,
        width: '100%',
        textAlign: 'start',
        mb: 0.75,
        p: '4px 8px',
        borderRadius: 1.5,
        borderInlineStart: `3px solid ${readableOn(primary, bubble, 3)}`,
        background: cssColor(layer),
        fontSize: 13,
        lineHeight: 1.3,
      }}
    >
      <bdi
        lang={name === undefined ? 'en' : undefined}
        style={{ display: 'block', fontWeight: 700, color: readableOn(primary, surface) }}
      >
        {name ?? 'Reply'}
      </bdi>
      <bdi style={{ ...clamp(2), color: readableOn(colors.textSecondary, surface) }}>
        {keepMarkers ? text.slice(0, QUOTE_CHARS) : stripFormatMarkers(text.slice(0, QUOTE_CHARS))}
      </bdi>
    </ButtonBase>
  );
}

/**
 * Falls back to a plain row with the address while there is no preview. The host name is coloured
 * against the secondary background, not against the bubble, unlike the quote's texts.
 */
function LinkCardInline({ url, onOpen }: { url: string; onOpen: () => void }) {
  const { colorScheme, colors } = useThemeContext();
  const preview = useLinkPreview(url);
  if (preview === null) return <PlainLinkRow url={url} onOpen={onOpen} />;
  return (
    <LinkPreviewCard
      preview={preview}
      hostColor={readableOn(colorScheme.primary.main, colors.backgroundSecondary)}
      onOpen={() => {
        // The card opens only what parses as http(s), through the same screen path as any link.
        onOpen();
      }}
    />
  );
}

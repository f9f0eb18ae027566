/*
 * Draws one chat message as a labelled row that can be tapped, long-pressed, swiped to reply and
 * highlighted. The row builds its spoken label and gestures first, then leaves early for call
 * logs, which get a centred line or a group call bubble. Other kinds get an avatar slot, the
 * sender's name, a body and the reactions, with the same props object handed down to the body
 * component that the message type picks. Changes arrive as new props or through the theme and
 * environment hooks, and a field-by-field comparison decides whether new props cause a redraw.
 */
import { memo } from 'react';
import type { MessageType } from '../../../../../core/domain/entities/message';
import { valueEquals } from '../../../../../core/utils/value_object';
import { AppColors } from '../../../../common/theme/app_colors';
import { cssColor, withOpacity } from '../../../../common/theme/argb_color';
import { useThemeContext } from '../../../../common/theme_context_extension';
import { useReducedMotion } from '../../../../common/use_reduced_motion';
import { GroupCallLog } from '../state/group_call_log';
import { GroupCallLogBubble } from './group_call_log_bubble';
import { messageRowLabel } from './message_chrome';
import { ContactBubbleBody, LocationBubbleBody } from './message_geo_bubble';
import { AudioBubbleBody, FileBubbleBody, ImageBubbleBody } from './message_media_bubble';
import { PollBubbleBody } from './message_poll_bubble';
import {
  BubbleMetaLine,
  BubbleReactionsDisplay,
  BubbleReplyPreview,
  replyTypeLabel,
  showBubbleQuickActions,
  useBubbleColors,
} from './message_meta_mixin';
import { bubbleCorners, BubbleTextBody, type BubbleCorners } from './message_rich_text_mixin';
import { useMessageRowEnvironment } from './message_row_environment';
import { useRowGestures } from '../../common/state/row_gestures';
import { SenderDisc } from './sender_disc';
import { SwipeToReplyWrapper } from '../../conversation/widgets/swipe_to_reply_wrapper';
import type { MessageBubbleProps } from '../state/message_bubble_props';
import { useBubbleShape } from '../../../../common/theme/bubble_shape';

/**
 * The slot keeps this width for others' messages even when no avatar is drawn, so the later
 * bubbles of a run line up under the first.
 */
const LEADING_SLOT_PX = 36;
const HIGHLIGHT_MS = 500;

/** The all-in-one row of a message kind without a content renderer. */
export const MessageBubbleWidget = memo(function MessageBubbleWidget(props: MessageBubbleProps) {
  // These hooks must stay above the call log return below, because React needs the same hooks in
  // the same order on each render, even if the type of a mounted row changes.
  const shape = useBubbleShape();
  const reduced = useReducedMotion();
  const environment = useMessageRowEnvironment();
  // In selection mode the second handler is undefined, so a long press opens no quick actions,
  // while a tap still reaches props.onTap.
  const gestures = useRowGestures(
    props.onTap,
    props.isSelectionMode ? undefined : () => void showBubbleQuickActions(props, environment),
  );
  const label = messageRowLabel({
    senderName: props.senderName,
    isMine: props.isMine,
    deliveryStatus: props.status,
    text: props.text,
    type: props.type,
    reactions: props.reactions,
  });
  // The metadata decides between a group call and a single line. The margin still follows the run,
  // so a call log keeps the same spacing as the rows around it.
  if (props.type === 'call_log') {
    // A call log stands alone: no frame, gestures or swipe.
    return (
      <div
        role="article"
        aria-label={label}
        data-call-log
        style={{ marginBottom: props.isLastInGroup ? 8 : 2 }}
      >
        {GroupCallLog.isGroupCall(props.metadata) ? (
          <GroupCallLogBubble metadata={props.metadata} />
        ) : (
          <CallLogLine props={props} />
        )}
      </div>
    );
  }
  const corners = bubbleCorners(props.isMine, props.isFirstInGroup, props.isLastInGroup, shape.corners);
  // An empty photo URL counts as no photo, while a name counts as soon as it is defined. With
  // photo '' and no name this is false and the slot stays blank; with photo '' and a name the disc
  // is still drawn.
  const showsAvatar =
    props.showsSender &&
    !props.isMine &&
    props.isFirstInGroup &&
    ((props.senderPhotoUrl !== undefined && props.senderPhotoUrl !== '') || props.senderName !== undefined);
  // The outer element takes focus and keys, but the pointer handlers sit on the inner column, so a
  // click on the avatar or on the empty side of the row does not reach gestures.onClick. The
  // highlight flag becomes undefined when false, because React would otherwise write the attribute
  // as "false" and a selector on its presence would still match.
  return (
    <div
      role="article"
      aria-label={label}
      tabIndex={0}
      data-message-id={props.messageId}
      onKeyDown={gestures.onKeyDown}
      style={{
        display: 'flex',
        justifyContent: props.isMine ? 'flex-end' : 'flex-start',
        alignItems: 'flex-start',
        marginBottom: props.isLastInGroup ? 8 : 2,
        outlineOffset: -2,
      }}
    >
      {!props.isMine && (
        <div style={{ width: LEADING_SLOT_PX, flex: 'none' }}>
          {showsAvatar && (
            <SenderDisc name={props.senderName} photoUrl={props.senderPhotoUrl} color={props.senderColor} />
          )}
        </div>
      )}
      <div
        data-highlighted={props.isHighlighted || undefined}
        style={{
          minWidth: 0,
          maxWidth: 420,
          borderRadius: 12,
          background: props.isHighlighted
            ? cssColor(withOpacity(AppColors.messageAccent, 0.2))
            : 'transparent',
          transition: reduced ? 'none' : `background-color ${HIGHLIGHT_MS}ms ease-in-out`,
        }}
      >
        <SwipeToReplyWrapper
          isMine={props.isMine}
          enabled={!props.isSelectionMode}
          onReply={() => props.onAction('reply')}
        >
          <div
            onClick={gestures.onClick}
            onContextMenu={gestures.onContextMenu}
            onPointerDown={gestures.onPointerDown}
            onPointerMove={gestures.onPointerMove}
            onPointerUp={gestures.onPointerUp}
            onPointerCancel={gestures.onPointerCancel}
            style={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: props.isMine ? 'flex-end' : 'flex-start',
            }}
          >
            {props.showsSender && !props.isMine && props.senderName !== undefined && (
              <bdi
                style={{ color: cssColor(props.senderColor), fontWeight: 700, fontSize: 13, marginBottom: 2 }}
              >
                {props.senderName}
              </bdi>
            )}
            <ContentBubble props={props} corners={corners} />
            {props.reactions.size > 0 && <BubbleReactionsDisplay reactions={props.reactions} />}
          </div>
        </SwipeToReplyWrapper>
      </div>
    </div>
  );
}, sameBubbleProps);

/** Equal fields draw the same bubble; callbacks by identity, values by content. */
function sameBubbleProps(a: MessageBubbleProps, b: MessageBubbleProps): boolean {
  // The count catches a field that only b has, which the walk over a's keys would miss: one key
  // against two is unequal at once. An omitted field and one passed as undefined therefore differ
  // too, and cost a redraw.
  const keys = Object.keys(a) as (keyof MessageBubbleProps)[];
  return keys.length === Object.keys(b).length && keys.every((key) => valueEquals(a[key], b[key]));
}

/** The body by message kind. */
function ContentBubble({ props, corners }: { props: MessageBubbleProps; corners: BubbleCorners }) {
  switch (props.type) {
    case 'text':
      // A text message that carries media is drawn as a picture; only an undefined URL keeps it a
      // plain text bubble.
      if (props.mediaUrl === undefined) return <BubbleTextBody fields={props} corners={corners} />;
      return <ImageBubbleBody props={props} corners={corners} />;
    case 'image':
    case 'video':
      return <ImageBubbleBody props={props} corners={corners} />;
    case 'file':
      return <FileBubbleBody props={props} corners={corners} />;
    case 'audio':
      return <AudioBubbleBody props={props} corners={corners} />;
    case 'poll':
      return <PollBubbleBody props={props} corners={corners} />;
    case 'gif':
      return <BubbleTextBody fields={props} corners={corners} />;
    case 'location':
      return <LocationBubbleBody props={props} corners={corners} />;
    case 'contact':
      return <ContactBubbleBody props={props} corners={corners} />;
    // Call logs do not get here, since the row returns before it renders this component. A kind
    // without a case above still gets a readable bubble.
    default:
      return <KindBody props={props} corners={corners} kind={props.type} />;
  }
}

/**
 * The body of a kind whose own drawing (a poll) is not part
 * of these rows: its quote, kind, words and meta line, so that nothing of the message goes unshown.
 */
function KindBody({
  props,
  corners,
  kind,
}: {
  props: MessageBubbleProps;
  corners: BubbleCorners;
  kind: MessageType;
}) {
  const shape = useBubbleShape();
  const { bubble, text } = useBubbleColors(props.isMine);
  const label = replyTypeLabel(kind);
  // The text wins over the file name, and the name steps in only if the text is missing: no text
  // and "a.pdf" shows "a.pdf", while an empty text stays empty. The words are isolated and find
  // their own direction, so right-to-left content does not reorder what stands around it.
  return (
    <div
      data-bubble
      data-kind={kind}
      style={{
        ...corners,
        background: cssColor(bubble),
        color: cssColor(text),
        maxWidth: 300,
        padding: `8px ${shape.padding}px`,
        fontSize: 15,
        lineHeight: 1.4,
        overflowWrap: 'anywhere',
      }}
    >
      <BubbleReplyPreview fields={props} />
      {label !== '' && (
        <div lang="en" style={{ fontWeight: 600 }}>
          {label}
        </div>
      )}
      {(props.text ?? props.fileName) !== undefined && (
        <div dir="auto" style={{ unicodeBidi: 'isolate', whiteSpace: 'pre-wrap' }}>
          {props.text ?? props.fileName}
        </div>
      )}
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <BubbleMetaLine fields={props} />
      </div>
    </div>
  );
}

function CallLogLine({ props }: { props: MessageBubbleProps }) {
  const { colors } = useThemeContext();
  // Without a text the line falls back to the general call log label. The time is fixed left to
  // right, so its digits and separator keep their order in a right-to-left layout.
  return (
    <div
      style={{
        display: 'flex',
        justifyContent: 'center',
        gap: 6,
        fontSize: 13,
        color: cssColor(colors.textMuted),
      }}
    >
      <span dir="auto" style={{ unicodeBidi: 'isolate' }}>
        {props.text ?? replyTypeLabel('call_log')}
      </span>
      <span dir="ltr">{props.timeText}</span>
    </div>
  );
}

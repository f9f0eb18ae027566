/*
 * Shows the loaded replies to one post in a draggable sheet, with a composer that adds more. The
 * sheet follows the conversation's bloc and filters the replies out of its messages, so it
 * requests nothing itself and a new reply appears once the bloc's state contains it. Sends and
 * retries go back to the same bloc as events, and the reply metadata on a sent message is what
 * places it in this thread. Two module-level maps keep unsent text and its entities between
 * openings. The quote and the rows share the helpers that decide whether a sender is named.
 */
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import Close from '@mui/icons-material/Close';
import Forum from '@mui/icons-material/Forum';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import Refresh from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useId, useMemo, useRef } from 'react';
import { AppLocalizations } from '../../../../../../generated/l10n/app_localizations';
import { ReplyMetadata, type Message } from '../../../../../core/domain/entities/message';
import type { TextEntity } from '../../../../../core/domain/entities/text_entity';
import { haptics } from '../../../../../platform/haptics/haptics';
import { useBlocState } from '../../../../common/bloc/use_bloc';
import { useThemeContext } from '../../../../common/theme_context_extension';
import { Disc } from '../../../../common/widgets/avatar_disc';
import { DraggableSheet } from '../../../../common/widgets/draggable_sheet';
import { UserAvatarWidget } from '../../../../common/widgets/user_avatar_widget';
import type { ChatDetailBloc } from '../state/chat_detail_bloc';
import {
  ChatDetailGifSent,
  ChatDetailMessageWithMentionsSent,
  ChatDetailRetryFailed,
} from '../state/chat_detail_event';
import { attachmentSendsFor } from '../../composer/state/composer_attachment_sends';
import type { ChatDetailState } from '../state/chat_detail_state';
import { MediaGeometry } from '../../common/state/media_geometry';
import { stripFormatMarkers } from '../../common/state/format_markers';
import { membersOf } from './conversation_composer_area';
import { MediaPreview } from '../../composer/widgets/media_preview';
import { readableOn } from '../../common/state/readable_colors';
import { MessageInputWidget } from '../../composer/widgets/message_input_widget';
import type { TypingReporter } from '../../composer/state/message_input_state_base';
import { messageEntities, parseMessageText } from '../../rows/state/message_text_parser';
import { InlineNodes } from '../../rows/widgets/message_text_view';
import { formatMessageTime } from '../../rows/renderers/message_row_view_model';
import { metaText } from '../../rows/renderers/renderer_metadata';

// Unsent replies per post ("<chat id>:<post id>"), for this run of the app only.
const threadDrafts = new Map<string, string>();
/**
 * Formatting for the draft under the same key in threadDrafts. A formatted change without entities
 * removes the entry, and a missing entry reopens as an empty list.
 */
const threadDraftEntities = new Map<string, readonly TextEntity[]>();

/**
 * Shared by the anonymous disc and the real avatar, so the text of named and unnamed rows lines
 * up.
 */
const AVATAR = 32;
/**
 * Width limit handed to MediaGeometry when a picture or video in a reply is sized.
 */
const MEDIA_MAX_WIDTH = 240;

/**
 * The helpers below ask for just these two fields, so a caller or test can pass a small object
 * instead of a whole conversation state.
 */
type Sender = Pick<ChatDetailState, 'chat' | 'currentUserId'>;

/**
 * Whether a sender's name and photo are hidden: in a channel or broadcast that does not sign its
 * messages, from everyone but its admins — except one's own.
 */
export function anonymizeSender(state: Sender, senderId: string): boolean {
  const chat = state.chat;
  // Other chat types, such as direct and group, show their senders whatever the settings say.
  if (chat.type !== 'channel' && chat.type !== 'broadcast') return false;
  // Comes before the admin test, so a reader who is no admin still sees their own name on their
  // own reply.
  if (senderId === state.currentUserId) return false;
  // Only a literal true counts as signed; a missing setting leaves the senders hidden.
  if (chat.settings['signMessages'] === true) return false;
  // The viewer's role decides, not the sender's. With admins ['a'], viewer 'b' gets true for a
  // message by 'a', while viewer 'a' gets false for one by 'b'.
  return !chat.admins.includes(state.currentUserId);
}

/** "Anonymous" where the sender is hidden, else the chat's name for them, else `fallback`. */
export function threadDisplayName(state: Sender, senderId: string, fallback: string): string {
  // Tested before the name lookup, so the real name of a hidden sender never reaches the widgets
  // through this function.
  if (anonymizeSender(state, senderId)) return 'Anonymous';
  return state.chat.getParticipantName(senderId, fallback);
}

/** The replies to the post that the conversation has loaded, oldest first. */
export function threadReplies(state: Pick<ChatDetailState, 'messages'>, postId: string): Message[] {
  // The filter returns a new array, so reversing it in place leaves the state's own list
  // untouched. The messages are held newest first: [r2, other, r1] becomes [r1, r2]. An answer to
  // r1 is not included, because its replyTo names r1 and not the post.
  return state.messages.filter((m) => m.replyTo?.messageId === postId).reverse();
}

export interface ThreadSheetWidgetProps {
  /**
   * The quote and the reply metadata are built from this object; it is not looked up again in the
   * live state.
   */
  readonly parentMessage: Message;
  /**
   * Both the source of the live state and the receiver of the events the sheet adds.
   */
  readonly stateContainer: ChatDetailBloc;
  /** The conversation as it was when the sheet opened: it names the draft. */
  readonly openingState: ChatDetailState;
  /** Typing in the sheet is typing in the conversation. */
  readonly setTyping: TypingReporter;
  /**
   * Called by the header's close button and handed to the draggable sheet as well.
   */
  readonly onClose: () => void;
}

/**
 * The comment thread of a channel's or broadcast's post: the post's quote, the loaded replies and a
 * composer whose every message replies to the post through the conversation. The unsent reply is kept
 * per post while the app runs.
 */
export function ThreadSheetWidget({
  parentMessage,
  stateContainer,
  openingState,
  setTyping,
  onClose,
}: ThreadSheetWidgetProps) {
  const t = AppLocalizations.of();
  // Subscribes to the bloc, so the replies, the badge and the sending flag follow each new state
  // while the sheet is open.
  const state = useBlocState(stateContainer);
  // Links the heading to the sheet's labelledBy, which gives the dialog its accessible name.
  const titleId = useId();
  const post = parentMessage;
  // Built from the opening state, not the live one: if the active chat changes while the sheet is
  // open, the draft still belongs to the chat it was started in. Chat c1 and post m7 give "c1:m7".
  const draftKey = `${openingState.activeChatId}:${post.id}`;
  // Memoized on the post so its identity holds across state changes; the attachment callbacks
  // below depend on it and would otherwise be rebuilt on each render. A post without text is
  // quoted as an empty string.
  const replyTo = useMemo(
    () =>
      new ReplyMetadata({
        messageId: post.id,
        senderId: post.senderId,
        text: post.text ?? '',
        mediaUrl: post.mediaUrl,
        type: post.type,
      }),
    [post],
  );
  const replies = useMemo(() => threadReplies(state, post.id), [state, post.id]);
  const chat = state.chat;
  const members = useMemo(() => membersOf(chat), [chat]);
  // Attachment callbacks already bound to this post. They are spread onto the composer, so files
  // sent from the sheet carry the same reply metadata as text.
  const sends = useMemo(() => attachmentSendsFor(stateContainer, replyTo), [stateContainer, replyTo]);

  // Common end of the plain and the formatted send; the plain one passes an empty entity list.
  // Both draft maps are cleared before the event is added, so the sent text is not offered again
  // as a draft. The sheet stays open.
  const send = (text: string, entities: readonly TextEntity[]) => {
    haptics.current.impact('light');
    threadDrafts.delete(draftKey);
    threadDraftEntities.delete(draftKey);
    // The last argument makes this a thread reply: threadReplies matches on its messageId, and
    // without it the message would be missing from this list.
    stateContainer.add(new ChatDetailMessageWithMentionsSent(text, members, entities, replyTo));
  };

  // Handed to the sheet as a prop and so kept apart from the scrolling content. The badge counts
  // the loaded replies only and is left out at zero.
  const header = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pb: 1 }}>
      <Forum sx={{ color: 'primary.main' }} aria-hidden />
      <Typography id={titleId} component="h2" sx={{ fontWeight: 700, fontSize: 17 }}>
        {t?.x_thread ?? 'Thread'}
      </Typography>
      {replies.length > 0 && (
        <Box
          data-testid="thread-count"
          sx={(theme) => ({
            px: 1,
            borderRadius: 5,
            fontSize: 12,
            fontWeight: 700,
            color: readableOn(theme.palette.primary.main, theme.palette.background.paper, 5),
            bgcolor: alpha(theme.palette.primary.main, 0.12),
          })}
        >
          {replies.length}
        </Box>
      )}
      <Box sx={{ flex: 1 }} />
      <IconButton aria-label={t?.commonClose ?? 'Close'} onClick={onClose}>
        <Close />
      </IconButton>
    </Box>
  );

  // The quote and the composer frame a middle part that is either the empty view or the list. Both
  // of those bring their own scrolling, so a long thread does not carry the composer away.
  return (
    <DraggableSheet
      initial={0.85}
      min={0.5}
      max={0.95}
      labelledBy={titleId}
      onClose={onClose}
      header={header}
    >
      <ParentQuote state={state} post={post} />
      <Divider />
      {replies.length === 0 ? (
        <EmptyThread />
      ) : (
        <RepliesList
          replies={replies}
          state={state}
          onRetry={(id) => stateContainer.add(new ChatDetailRetryFailed(id))}
        />
      )}
      <Divider />
      <MessageInputWidget
        chatId={state.activeChatId}
        isGroup={chat.type === 'group'}
        members={members}
        participantNames={chat.participantNames}
        participantPhotos={chat.participantPhotos}
        replyingTo={replyTo}
        initialText={threadDrafts.get(draftKey)}
        initialEntities={threadDraftEntities.get(draftKey) ?? []}
        isEditing={false}
        isSending={state.isSending}
        useFormattingEntities={chat.type !== 'direct'}
        onSendMessage={(text) => send(text, [])}
        onSendFormatted={(text, entities) => send(text, entities)}
        onDraftChanged={(text) => {
          // Trimming serves only the test; the text is stored as typed. "  hi " keeps its spaces,
          // while "   " removes the draft.
          if (text.trim() !== '') threadDrafts.set(draftKey, text);
          else threadDrafts.delete(draftKey);
        }}
        onFormattedDraftChanged={(text, entities) => {
          // The formatted callback delivers text and entities together, so it keeps the text map
          // up to date by the same rule.
          if (text.trim() !== '') threadDrafts.set(draftKey, text);
          else threadDrafts.delete(draftKey);
          // Entities are kept only beside nonblank text. Removing them otherwise stops old
          // formatting from coming back with a later draft.
          if (text.trim() !== '' && entities.length > 0) threadDraftEntities.set(draftKey, entities);
          else threadDraftEntities.delete(draftKey);
        }}
        {...sends}
        onSendGif={({ url, previewUrl, width, height, title }) => {
          // Unlike a text send, a GIF leaves both draft maps alone, so a half-written reply
          // survives it.
          haptics.current.impact('medium');
          stateContainer.add(new ChatDetailGifSent({ url, previewUrl, width, height, title, replyTo }));
        }}
        setTyping={setTyping}
      />
    </DraggableSheet>
  );
}

/**
 * The post's name falls back to the chat's name, where a reply's falls back to "User". Text is
 * shown with its format markers stripped, since the quote draws no formatting, and is cut after
 * three lines.
 */
function ParentQuote({ state, post }: { state: ChatDetailState; post: Message }) {
  const { colorScheme } = useThemeContext();
  // The primary colour as text on the tint, kept readable.
  const primaryText = readableOn(colorScheme.primary.main, colorScheme.background.paper, 5);
  // Null and empty text are treated alike and show the fixed label "[Media]". That label is
  // English in every locale and is marked so for screen readers, while real text gets dir="auto"
  // to follow its own direction.
  const text = post.text ?? '';
  return (
    <Box
      data-testid="thread-quote"
      sx={{
        mx: 2,
        mb: 1.5,
        p: 1.25,
        borderInlineStart: 3,
        borderColor: 'primary.main',
        borderRadius: 1,
        bgcolor: alpha(colorScheme.primary.main, 0.06),
      }}
    >
      <Typography noWrap sx={{ fontWeight: 700, fontSize: 13, color: primaryText }}>
        {threadDisplayName(state, post.senderId, state.chat.name)}
      </Typography>
      <Typography
        {...(text === '' ? { lang: 'en' } : { dir: 'auto' })}
        sx={{
          fontSize: 14,
          display: '-webkit-box',
          WebkitLineClamp: 3,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          overflowWrap: 'anywhere',
        }}
      >
        {text === '' ? '[Media]' : stripFormatMarkers(text)}
      </Typography>
    </Box>
  );
}

/**
 * Takes the place of RepliesList while no reply is loaded. It fills the same flexible space and
 * can scroll itself when the sheet is dragged low.
 */
function EmptyThread() {
  const t = AppLocalizations.of();
  const { colorScheme } = useThemeContext();
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        p: 3,
        textAlign: 'center',
      }}
    >
      <Disc size={64} background={alpha(colorScheme.primary.main, 0.08)} decorative>
        <ChatBubbleOutline sx={{ fontSize: 30, color: 'primary.main' }} />
      </Disc>
      <Typography sx={{ fontWeight: 700 }}>{t?.x_startConversation ?? 'Start the conversation'}</Typography>
      <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>
        {t?.x_firstReply ?? 'Be the first to reply to this post.'}
      </Typography>
    </Box>
  );
}

/**
 * Draws only the rows in view plus six beyond each edge. The inner div has the height of the whole
 * list, which keeps the scrollbar right, and each row is placed in it by its own offset.
 */
function RepliesList({
  replies,
  state,
  onRetry,
}: {
  replies: readonly Message[];
  state: ChatDetailState;
  onRetry: (messageId: string) => void;
}) {
  // Still null during the first render, which is why the virtualizer gets a function that reads it
  // later instead of the element.
  const scroller = useRef<HTMLDivElement | null>(null);
  // eslint-disable-next-line react-hooks/incompatible-library -- the list renders again from the virtualizer's own state
  const virtualizer = useVirtualizer({
    count: replies.length,
    getScrollElement: () => scroller.current,
    // A first guess in pixels until measureElement reports a row's real height. Ten unmeasured
    // replies make the list 720 pixels high.
    estimateSize: () => 72,
    overscan: 6,
    // Measured heights are stored by message id, not by index. When older replies load in front
    // and shift the indexes, each height stays with its own reply.
    getItemKey: (index) => replies[index]!.id,
  });
  return (
    <Box ref={scroller} role="list" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', py: 1 }}>
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((item) => {
          // Items come from a count equal to replies.length, so the index is in range.
          const reply = replies[item.index]!;
          // The virtualizer reads data-index to learn which row it is measuring, so that attribute
          // and the ref must stay together. The row sets no fixed height, because its content
          // decides it.
          return (
            <div
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              role="listitem"
              style={{
                position: 'absolute',
                top: 0,
                insetInlineStart: 0,
                width: '100%',
                transform: `translateY(${item.start}px)`,
              }}
            >
              <ReplyRow
                message={reply}
                name={threadDisplayName(state, reply.senderId, 'User')}
                anonymous={anonymizeSender(state, reply.senderId)}
                photoUrl={state.chat.participantPhotos.get(reply.senderId)}
                isMine={reply.senderId === state.currentUserId}
                participantNames={state.chat.participantNames}
                onRetry={onRetry}
              />
            </div>
          );
        })}
      </div>
    </Box>
  );
}

/**
 * The list resolves name, anonymity and photo beforehand, so a row can be compared field by field
 * without the chat state. The comparator under ReplyRow names each of these fields; a new one must
 * be added there too, or a change in it alone will not redraw the row.
 */
interface ReplyRowProps {
  /**
   * Compared with equals, so a new object with the same content does not redraw the row.
   */
  readonly message: Message;
  /**
   * Already "Anonymous" or "User" where no real name applies. The row compares with the literal
   * "User" to mark it as English, so that word must match the fallback passed by RepliesList.
   */
  readonly name: string;
  /**
   * Replaces the avatar with a neutral disc; the photo is then not handed on, even if photoUrl is
   * set.
   */
  readonly anonymous: boolean;
  /**
   * Undefined when the chat has no photo for the sender; the row turns that into null for the
   * avatar widget.
   */
  readonly photoUrl: string | undefined;
  /**
   * Changes the bubble's tint only; one's own replies stay in the same column as the others.
   */
  readonly isMine: boolean;
  /**
   * Compared by reference, so a changed name shows in mentions only when the chat supplies a new
   * map.
   */
  readonly participantNames: ReadonlyMap<string, string>;
  readonly onRetry: (messageId: string) => void;
}

/** One reply: avatar, name and time, and its bubble. */
const ReplyRow = memo(
  function ReplyRow({
    message,
    name,
    anonymous,
    photoUrl,
    isMine,
    participantNames,
    onRetry,
  }: ReplyRowProps) {
    const t = AppLocalizations.of();
    const { colors, colorScheme } = useThemeContext();
    // A failed message gets a Retry button below its bubble, which passes the message id up to the
    // bloc. Other statuses add nothing to the row.
    return (
      <Box sx={{ display: 'flex', gap: 1.25, px: 2, py: 0.75 }}>
        {anonymous ? (
          <Disc size={AVATAR} decorative>
            <PersonOutlined sx={{ fontSize: 20, color: 'text.secondary' }} />
          </Disc>
        ) : (
          <UserAvatarWidget name={name} photoUrl={photoUrl ?? null} size={AVATAR} />
        )}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
            <Typography
              noWrap
              {...(anonymous || name === 'User' ? { lang: 'en' } : {})}
              sx={{ fontWeight: 600, fontSize: 14, minWidth: 0 }}
            >
              {name}
            </Typography>
            <Typography component="span" sx={{ fontSize: 12, color: 'text.secondary', flexShrink: 0 }}>
              {formatMessageTime(message.createdAt)}
            </Typography>
          </Box>
          <Box
            data-testid={`thread-reply-${message.id}`}
            sx={{
              display: 'inline-block',
              maxWidth: '100%',
              mt: 0.5,
              px: 1.25,
              py: 0.75,
              borderRadius: 2,
              color: 'text.primary',
              bgcolor: isMine
                ? alpha(colorScheme.primary.main, 0.1)
                : (colorScheme.surfaceContainerHighest ?? colorScheme.background.default),
            }}
          >
            <ReplyBody
              message={message}
              isMine={isMine}
              participantNames={participantNames}
              color={colors.receivedTextColor}
            />
          </Box>
          {message.status === 'failed' && (
            <Box>
              <Button size="small" startIcon={<Refresh />} onClick={() => onRetry(message.id)}>
                {t?.retry ?? 'Retry'}
              </Button>
            </Box>
          )}
        </Box>
      </Box>
    );
  },
  (a, b) =>
    a.message.equals(b.message) &&
    a.name === b.name &&
    a.anonymous === b.anonymous &&
    a.photoUrl === b.photoUrl &&
    a.isMine === b.isMine &&
    a.participantNames === b.participantNames &&
    a.onRetry === b.onRetry,
);

/**
 * Draws the media first and the text below it, so a picture with a caption shows both.
 */
function ReplyBody({
  message,
  isMine,
  participantNames,
  color,
}: {
  message: Message;
  isMine: boolean;
  participantNames: ReadonlyMap<string, string>;
  /**
   * Taken from the props of InlineNodes, so this type follows any change made there.
   */
  color: Parameters<typeof InlineNodes>[0]['look']['color'];
}) {
  // Only these three types get a preview; a message of another type shows just its text.
  const visual = message.type === 'image' || message.type === 'video' || message.type === 'gif';
  const text = message.text ?? '';
  // The dimensions come from the metadata, so the preview's size does not depend on the picture
  // having loaded.
  const { width, height } = MediaGeometry.extractDimensions(message.metadata);
  const size = MediaGeometry.computeDisplaySize(width, height, MEDIA_MAX_WIDTH);
  // A GIF keeps its small picture under a different metadata key than images and videos do.
  const thumbnail = metaText(message.metadata, message.type === 'gif' ? 'previewUrl' : 'thumbnailUrl');
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      {visual && (
        <Box
          key={`thread-media-${message.id}`}
          data-testid={`thread-media-${message.id}`}
          sx={{ borderRadius: 1.5, overflow: 'hidden' }}
        >
          <MediaPreview
            url={message.mediaUrl}
            thumbnailUrl={thumbnail}
            size={size}
            isVideo={message.type === 'video'}
            isMine={isMine}
          />
        </Box>
      )}
      {text !== '' && (
        <Box
          dir="auto"
          sx={{ fontSize: 15, lineHeight: 1.3, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
        >
          <InlineNodes
            nodes={parseMessageText(text, messageEntities(text, message.metadata), {
              participantNames,
              linkSpans: false,
              emojiPictures: true,
              picturesWithEntities: true,
              readUnknownTokens: false,
            })}
            look={{ color, mentionStyle: { fontWeight: 700 } }}
          />
        </Box>
      )}
    </Box>
  );
}

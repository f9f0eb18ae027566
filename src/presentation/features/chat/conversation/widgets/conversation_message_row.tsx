import GlobalStyles from '@mui/material/GlobalStyles';
import { alpha, useTheme } from '@mui/material/styles';
import { memo, useMemo } from 'react';
import { participantNameIn, type Chat } from '../../../../../core/domain/entities/chat';
import type { Message } from '../../../../../core/domain/entities/message';
import type { MessageRow } from '../state/flat_list_items';
import { colorForSender } from '../../rows/state/sender_color';
import { resolveDeliveryStatus, type StatusFloor } from '../../rows/state/delivery_status';
import { ChannelPostCard } from '../../rows/widgets/channel_post_card';
import { EncryptionRecoveryRow, DeletedRow, SystemRow } from './conversation_rows';
import { MediaUrlResolver } from '../../../../../core/services/media/media_url_resolver';
import { isWebUrl } from '../../../../../platform/external_link/external_link';
import type { MessageAction } from '../../common/state/message_action';
import { MessageBubbleWidget } from '../../rows/widgets/message_bubble_widget';
import { useBubbleOpenMap } from '../../rows/widgets/message_geo_bubble';
import { useMessageFileActions } from '../../rows/state/message_file_mixin';
import { useMessageRowEnvironment, type MediaOpenRequest } from '../../rows/widgets/message_row_environment';
import { rendererHeroTag } from '../../rows/renderers/image_content_renderer';
import { metaText } from '../../rows/renderers/renderer_metadata';
import { ContentRendererRegistry } from '../../rows/renderers/content_renderer_registry';
import type { MessageActions } from '../../rows/renderers/message_content_data';
import { formatMessageTime, MessageRowViewModel } from '../../rows/renderers/message_row_view_model';
import { RegistryMessageRow } from '../../rows/renderers/registry_message_row';

/** The conversation's photos and videos, oldest first, and each one's place among them. */
export interface ConversationGallery {
  readonly items: readonly Message[];
  readonly index: ReadonlyMap<string, number>;
}

/** What every message row of one conversation shares: the chat, the user, and the screen's callbacks. */
export interface ConversationRowContext {
  readonly chat: Chat;
  readonly currentUserId: string;
  readonly isChannel: boolean;
  readonly isAdmin: boolean;
  readonly isDarkMode: boolean;
  readonly isSelectionMode: boolean;
  /**
   * The conversation's photos and videos as they are now, read when one is opened: a page of older
   * rows changes them, and that alone must not draw every row again.
   */
  readonly gallery: () => ConversationGallery;
  readonly onTap: (message: Message) => void;
  readonly onLongPress: (message: Message) => void;
  readonly onAction: (message: Message, action: MessageAction) => void;
  readonly onReaction: (message: Message, emoji: string) => void;
  readonly onReplyTap: (messageId: string) => void;
  /** A post's comments pill: its thread. */
  readonly onOpenComments: (message: Message) => void;
  readonly onVote: (messageId: string, optionIndex: number) => void;
  readonly onRetryDecryption: () => void;
  readonly onRestoreKeys: () => void;
  /** The page's record of what each row showed, so that no status moves back on it. */
  readonly statusFloor?: StatusFloor;
}

/** The delivery status of a message as the list shows it; the channel switch is not applied here. */
export function statusFor(
  message: Message,
  context: Pick<ConversationRowContext, 'chat' | 'currentUserId' | 'statusFloor'>,
) {
  const { chat } = context;
  return resolveDeliveryStatus({
    currentUserId: context.currentUserId,
    isGroup: chat.type === 'group',
    message,
    participants: chat.participants,
    readSequences: chat.readSequences,
    ...(context.statusFloor === undefined ? {} : { floor: context.statusFloor }),
  });
}

export interface ConversationMessageRowProps {
  readonly row: MessageRow;
  readonly context: ConversationRowContext;
  readonly isHighlighted: boolean;
  readonly isSelected: boolean;
  /** Replies quoting this message: a post's comment count. */
  readonly commentCount?: number;
}

const DECRYPTION_FAILURE = '_decryptionFailure';
const SELECTION_TINT = 0.06;

function decryptionFailureOf(message: Message): string | undefined {
  if (!message.isEncrypted) return undefined;
  const reason = message.metadata?.[DECRYPTION_FAILURE];
  return typeof reason === 'string' ? reason : undefined;
}

/**
 * The rules every message row shares, made once per theme by the list: a row is a plain element with a
 * class, so a row mounted while scrolling builds no style of its own.
 */
export function ConversationRowStyles() {
  const theme = useTheme();
  const styles = useMemo(
    () => ({
      '.conversation-row': { paddingInline: theme.spacing(1) },
      // Lighter than a tenth of the primary colour: sender names in their own colours must still read on it.
      '.conversation-row[data-selected]': {
        backgroundColor: alpha(theme.palette.primary.main, SELECTION_TINT),
      },
    }),
    [theme],
  );
  return <GlobalStyles styles={styles} />;
}

/** One message row, drawn by the first rule that applies: deleted, undecryptable, system, renderer, bubble. */
export const ConversationMessageRow = memo(
  function ConversationMessageRow({
    row,
    context,
    isHighlighted,
    isSelected,
    commentCount = 0,
  }: ConversationMessageRowProps) {
    const m = row.message;
    const { openMedia } = useMessageRowEnvironment();
    if (m.isDeleted) return <DeletedRow />;
    const failure = decryptionFailureOf(m);
    if (failure !== undefined)
      return (
        <EncryptionRecoveryRow
          reason={failure}
          onRetry={context.onRetryDecryption}
          onRestore={context.onRestoreKeys}
        />
      );
    if (m.isSystem) return <SystemRow message={m} />;
    if (context.isChannel && m.replyTo === undefined)
      return (
        <div data-key={`msg-${m.id}`}>
          <ChannelPostCard
            message={m}
            channelName={context.chat.name}
            channelPhotoUrl={context.chat.photoUrl}
            memberCount={context.chat.participants.length}
            commentCount={commentCount}
            isHighlighted={isHighlighted}
            onTap={() => context.onTap(m)}
            onReactionsTap={() => context.onReaction(m, '+')}
            onCommentsTap={() => context.onOpenComments(m)}
            onMediaTap={() => {
              if ((m.mediaUrl ?? '') !== '')
                openMedia(mediaOpenRequest(m, m.mediaUrl!, context, rendererHeroTag(m.id)));
            }}
          />
        </div>
      );
    return (
      <div data-key={`msg-${m.id}`} className="conversation-row" data-selected={isSelected ? '' : undefined}>
        {ContentRendererRegistry.hasRenderer(m.type) ? (
          <ChromeRow row={row} context={context} isHighlighted={isHighlighted} />
        ) : (
          <FallbackBubble
            row={row}
            context={context}
            isHighlighted={isHighlighted}
            commentCount={commentCount}
          />
        )}
      </div>
    );
  },
  (a, b) =>
    a.row.equals(b.row) &&
    a.context === b.context &&
    a.isHighlighted === b.isHighlighted &&
    a.isSelected === b.isSelected &&
    (a.commentCount ?? 0) === (b.commentCount ?? 0),
);

function ChromeRow({
  row,
  context,
  isHighlighted,
}: Omit<ConversationMessageRowProps, 'isSelected' | 'commentCount'>) {
  const m = row.message;
  const { chat } = context;
  const { openExternalLink, openMedia } = useMessageRowEnvironment();
  const openMap = useBubbleOpenMap();
  const files = useMessageFileActions(!context.isChannel && m.senderId === context.currentUserId);
  const viewModel = MessageRowViewModel.fromMessage({
    message: m,
    currentUserId: context.currentUserId,
    isChannelOrBroadcast: context.isChannel,
    isDarkMode: context.isDarkMode,
    isFirstInGroup: row.isFirstInGroup,
    isLastInGroup: row.isLastInGroup,
    isGroup: chat.type === 'group',
    isHighlighted,
    isSelectionMode: context.isSelectionMode,
    participantNames: chat.participantNames,
    participantPhotos: chat.participantPhotos,
    participants: chat.participants,
    readCursors: chat.readCursors,
    readSequences: chat.readSequences,
    ...(context.statusFloor === undefined ? {} : { statusFloor: context.statusFloor }),
  });
  const actions: MessageActions = {
    onSelect: () => context.onTap(m),
    onLongPress: () => context.onLongPress(m),
    onReplyTap: context.onReplyTap,
    onVote: context.onVote,
    onOpenImage: (url) => openMedia(mediaOpenRequest(m, url, context, rendererHeroTag(m.id))),
    // A file goes through the media store as the bubble's own tap does; only a link opens as a page.
    onOpenUrl: (url, name) =>
      void (name === null ? openStoredUrl(url, openExternalLink) : files.handleFileTap(url, name)),
    onOpenMap: openMap,
  };
  return (
    <RegistryMessageRow
      message={m}
      viewModel={viewModel}
      actions={actions}
      participantNames={chat.participantNames}
      onSwipeReply={() => context.onAction(m, 'reply')}
      onReaction={(key) => context.onReaction(m, key)}
      status={statusFor(m, context)}
    />
  );
}

/**
 * Opens a message's link: private media is signed first, as the store answers its bare URL with
 * a refusal, and only a web page ever leaves the app.
 */
async function openStoredUrl(url: string, open: (url: string) => void): Promise<void> {
  const resolver = MediaUrlResolver.instance;
  if (!resolver.needsSigning(url)) {
    if (isWebUrl(url)) open(url);
    return;
  }
  // The resolver hands back the URL as stored when it could not sign: that would only be refused.
  const signed = await resolver.resolve(url);
  if (signed !== url && isWebUrl(signed)) open(signed);
}

/** The full-screen view of a message's picture or video, over the conversation's media. */
function mediaOpenRequest(
  m: Message,
  url: string,
  context: ConversationRowContext,
  heroTag: string,
): MediaOpenRequest {
  const gallery = context.gallery();
  return {
    mediaUrl: url,
    isVideo: m.type === 'video',
    thumbnailUrl: metaText(m.metadata, 'thumbnailUrl'),
    galleryItems: gallery.items,
    galleryIndex: gallery.index.get(m.id) ?? 0,
    heroTag,
    onShowInChat: context.onReplyTap,
  };
}

function FallbackBubble({
  row,
  context,
  isHighlighted,
  commentCount = 0,
}: Omit<ConversationMessageRowProps, 'isSelected'>) {
  const m = row.message;
  const { chat, isChannel } = context;
  const gallery = context.gallery();
  const quotesNone = m.replyTo === undefined;
  const isMedia = (m.type === 'image' || m.type === 'video') && (m.mediaUrl ?? '') !== '';
  return (
    <MessageBubbleWidget
      text={m.text ?? ((m.mediaUrl ?? '') !== '' ? 'Photo' : 'File')}
      mediaUrl={m.mediaUrl}
      fileName={m.fileName}
      messageId={m.id}
      replyTo={m.replyTo}
      isPinned={m.isPinned}
      forwardedFrom={m.forwardedFrom}
      reactions={m.reactions}
      metadata={m.metadata}
      type={m.type}
      timeText={formatMessageTime(m.createdAt)}
      isMine={!isChannel && m.senderId === context.currentUserId}
      status={statusFor(m, context)}
      isHighlighted={isHighlighted}
      senderName={isChannel ? undefined : participantNameIn(chat.participantNames, m.senderId)}
      showsSender={isChannel || chat.type === 'group'}
      senderColor={colorForSender(m.senderId, context.isDarkMode)}
      senderPhotoUrl={isChannel ? chat.photoUrl : chat.participantPhotos.get(m.senderId)}
      isFirstInGroup={row.isFirstInGroup}
      isLastInGroup={row.isLastInGroup}
      currentUserId={context.currentUserId}
      isSelectionMode={context.isSelectionMode}
      isChannelOrBroadcast={isChannel}
      isAdmin={context.isAdmin}
      participantNames={chat.participantNames}
      galleryItems={isMedia ? gallery.items : undefined}
      galleryIndex={isMedia ? (gallery.index.get(m.id) ?? 0) : 0}
      commentCount={quotesNone ? commentCount : undefined}
      viewCount={isChannel && quotesNone ? m.viewLog.size : undefined}
      onReactionTap={(emoji) => context.onReaction(m, emoji)}
      onAction={(action) => context.onAction(m, action)}
      onTap={() => context.onTap(m)}
      onReplyTap={context.onReplyTap}
      onVote={context.onVote}
      onOpenComments={undefined}
    />
  );
}

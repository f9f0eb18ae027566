/* eslint-disable react-hooks/immutability -- the viewport rules take the new rows while they are drawn, before the list lays them out */
import { useCallback, useMemo, useState } from 'react';
import { AppLocalizations } from '../../../../../../generated/l10n/app_localizations';
import type { Chat } from '../../../../../core/domain/entities/chat';
import type { Message } from '../../../../../core/domain/entities/message';
import { AppLogger } from '../../../../../base/app_logger';
import { useThemeContext } from '../../../../common/theme_context_extension';
import type { ChatDetailBloc } from '../state/chat_detail_bloc';
import {
  ChatDetailLoadMoreMessages,
  ChatDetailMessageActionRequested,
  ChatDetailReactionToggled,
  ChatDetailSelectionToggled,
  ChatDetailVoteSubmitted,
} from '../state/chat_detail_event';
import type { ChatDetailState } from '../state/chat_detail_state';
import { rowIdentity, type ChatViewport } from '../screens/chat_viewport';
import { buildFlatItems, LoadingRow, OfflineHistoryRow, type ChatListItem } from '../state/flat_list_items';
import type { ConversationInteractions } from './conversation_interactions';
import { ConversationListController, ConversationListView } from './conversation_list_view';
import { MessageRowEnvironmentScope } from '../../rows/widgets/message_row_environment';
import { useMediaViewerOpener } from '../../../media/screens/media_viewer_opener';
import { MediaUrlResolver } from '../../../../../core/services/media/media_url_resolver';
import { valueEquals } from '../../../../../core/utils/value_object';
import {
  ConversationMessageRow,
  ConversationRowStyles,
  type ConversationRowContext,
} from './conversation_message_row';
import { StatusFloor } from '../../rows/state/delivery_status';
import {
  CentredMutedLine,
  DateDivider,
  EmptyChatView,
  LoadFailedView,
  LoadingHistoryRow,
  NewMessagesPill,
  OfflineHistoryLine,
  SkeletonList,
  UnreadDivider,
} from './conversation_rows';

const isChannelType = (chat: Chat) => chat.type === 'channel' || chat.type === 'broadcast';

/**
 * The messages that become rows: newest first, a channel's posts only, then the search filter — a plain
 * substring of the text, the kind's name, the file name or the sender's name, ignoring case.
 */
export function sourceMessages(state: ChatDetailState, query: string): readonly Message[] {
  const chat = state.chat;
  const base = isChannelType(chat) ? state.messages.filter((m) => m.replyTo === undefined) : state.messages;
  if (query === '') return base;
  const needle = query.toLowerCase();
  return base.filter(
    (m) =>
      (m.text ?? '').toLowerCase().includes(needle) ||
      m.type.toLowerCase().includes(needle) ||
      (m.fileName ?? '').toLowerCase().includes(needle) ||
      (chat.participantNames.get(m.senderId) ?? '').toLowerCase().includes(needle),
  );
}

/** The rows of the list: the flat items, then at the old end the paging and offline rows. */
export function conversationRows(state: ChatDetailState, source: readonly Message[]): ChatListItem[] {
  const rows = buildFlatItems(source, state.chat.unreadCount);
  if (state.isPagingHistory) rows.push(LoadingRow.instance);
  if (state.historyPausedOffline) rows.push(OfflineHistoryRow.instance);
  return rows;
}

function galleryOf(source: readonly Message[]) {
  const items = source
    .filter(
      (m) =>
        (m.type === 'image' || m.type === 'video') &&
        (m.mediaUrl ?? '') !== '' &&
        !m.isDeleted &&
        !m.isExpired,
    )
    .reverse();
  return { items, index: new Map(items.map((m, i) => [m.id, i])) };
}

function replyCountsOf(messages: readonly Message[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const m of messages) {
    const quoted = m.replyTo?.messageId;
    if (quoted !== undefined) counts.set(quoted, (counts.get(quoted) ?? 0) + 1);
  }
  return counts;
}

export interface ConversationMessageListProps {
  readonly state: ChatDetailState;
  readonly bloc: ChatDetailBloc;
  readonly viewport: ChatViewport;
  readonly searchQuery: string;
  readonly onRetry: () => void;
  readonly onRetryDecryption: () => void;
  readonly onRestoreKeys: () => void;
  /** Drops the keyboard focus when the user drags towards the newest rows. */
  readonly onDragTowardNewest: () => void;
  /** The list's accessible name: the conversation's. */
  readonly label: string;
  /** What a touch on a message opens; without it a tap and a long press only select. */
  readonly interactions?: ConversationInteractions | undefined;
}

/** The list area: skeleton, empty, failure or no-results views, or the rows with the new-messages pill. */
export function ConversationMessageList(props: ConversationMessageListProps) {
  const { state, bloc, viewport, searchQuery } = props;
  const { isDarkMode } = useThemeContext();
  const [controller] = useState(() => new ConversationListController());
  const [, setPill] = useState(0);
  const t = AppLocalizations.of();
  const chat = state.chat;
  const isChannel = isChannelType(chat);

  const source = useMemo(() => sourceMessages(state, searchQuery), [state, searchQuery]);
  const rows = useMemo(() => conversationRows(state, source), [state, source]);
  const [keysNow] = useState(() => ({ current: [] as readonly string[] }));
  const rowKeys = useMemo(() => {
    keysNow.current = sameKeysOr(keysNow.current, rows.map(rowIdentity));
    return keysNow.current;
  }, [keysNow, rows]);
  const gallery = useMemo(() => galleryOf(source), [source]);
  const replyCounts = useMemo(() => replyCountsOf(state.messages), [state.messages]);
  // Read when a picture opens, so that the rows' shared context outlives a change of the gallery.
  const [galleryNow] = useState(() => ({ current: gallery }));
  galleryNow.current = gallery;

  const interactions = props.interactions;
  const onTap = useCallback(
    (m: Message) => {
      if (interactions !== undefined) void interactions.interactions.handleMessageTap(m);
      else if (bloc.state.isSelectionMode) bloc.add(new ChatDetailSelectionToggled(m.id));
    },
    [bloc, interactions],
  );
  // One floor per page of one chat: a row's status never moves back while it is shown.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- a new chat on the page starts a new floor
  const statusFloor = useMemo(() => new StatusFloor(), [chat.id]);
  const context: ConversationRowContext = useMemo(
    () => ({
      statusFloor,
      chat,
      currentUserId: state.currentUserId,
      isChannel,
      isAdmin: chat.admins.includes(state.currentUserId),
      isDarkMode,
      isSelectionMode: state.isSelectionMode,
      gallery: () => galleryNow.current,
      onTap,
      onLongPress: (m) => {
        if (interactions !== undefined) void interactions.interactions.showQuickActionsForMessage(m);
        else bloc.add(new ChatDetailSelectionToggled(m.id));
      },
      onAction: (m, action) => {
        if (interactions !== undefined) void interactions.interactions.handleMessageAction(m, action);
        else if (action === 'select') bloc.add(new ChatDetailSelectionToggled(m.id));
        else bloc.add(new ChatDetailMessageActionRequested({ action, messageId: m.id, text: m.text }));
      },
      // "+" opens the reaction picker; a chosen emoji toggles.
      onReaction: (m, emoji) => {
        if (emoji !== '+') bloc.add(new ChatDetailReactionToggled(m.id, emoji));
        else if (interactions !== undefined) void interactions.pickReaction(m.id);
      },
      onReplyTap: (id) => viewport.scrollToMessageById(id),
      onOpenComments: (m) => interactions?.interactions.openComments(m),
      onVote: (id, option) => bloc.add(new ChatDetailVoteSubmitted(id, option)),
      onRetryDecryption: props.onRetryDecryption,
      onRestoreKeys: props.onRestoreKeys,
    }),
    // The callbacks of the props are the screen's own, made once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [
      statusFloor,
      chat,
      state.currentUserId,
      state.isSelectionMode,
      isChannel,
      isDarkMode,
      galleryNow,
      bloc,
      viewport,
      onTap,
      interactions,
    ],
  );
  const openMedia = useMediaViewerOpener(state.currentUserId, chat.id);
  const environment = useMemo(
    () =>
      interactions === undefined
        ? { openMedia }
        : { openMedia, showQuickActions: interactions.showQuickActions },
    [interactions, openMedia],
  );
  useMemo(() => rememberForwardedMedia(source), [source]);

  if (
    state.status === 'initial' ||
    state.status === 'loading' ||
    (state.messages.length === 0 && state.historyLoading)
  )
    return <SkeletonList />;
  if (state.messages.length === 0) {
    if (state.status === 'failure')
      return <LoadFailedView message={state.errorMessage} onRetry={props.onRetry} />;
    return <EmptyChatView isChannel={isChannel} />;
  }
  if (source.length === 0) {
    const text =
      searchQuery !== ''
        ? (t?.chatNoResults(searchQuery) ?? `No results for "${searchQuery}"`)
        : isChannel
          ? (t?.chatEmptyPosts ?? 'No posts yet')
          : (t?.chatEmptyStart ?? 'No messages yet');
    return <CentredMutedLine text={text} />;
  }

  viewport.replaceRows(rows);
  viewport.list = controller;
  const generation = viewport.viewportGeneration;
  const selected = state.selectedMessageIds;

  const renderRow = (index: number) => {
    const row = rows[index];
    if (row === undefined) return null;
    switch (row.kind) {
      case 'offlineHistory':
        return <OfflineHistoryLine />;
      case 'loading':
        return <LoadingHistoryRow />;
      case 'unread':
        return <UnreadDivider count={row.count} />;
      case 'date':
        return <DateDivider day={row.day} />;
      case 'message':
        return (
          <ConversationMessageRow
            row={row}
            context={context}
            isHighlighted={row.message.id === viewport.highlightedMessageId}
            isSelected={selected.has(row.message.id)}
            commentCount={replyCounts.get(row.message.id) ?? 0}
          />
        );
    }
  };

  return (
    <MessageRowEnvironmentScope value={environment}>
      <ConversationRowStyles />
      <ConversationListView
        controller={controller}
        rowKeys={rowKeys}
        renderRow={renderRow}
        label={props.label}
        onPositionsChanged={() => viewport.onListPositionChanged()}
        onUserScrollStart={() => {
          viewport.interruptViewport();
          viewport.userScrolling = true;
        }}
        onUserScrollEnd={() => {
          viewport.userScrolling = false;
          setPill((n) => n + 1);
        }}
        onDragTowardNewest={props.onDragTowardNewest}
        onHeight={(height) => viewport.heightChanged(height)}
        onLaidOut={() => viewport.afterLayout(generation)}
      />
      <NewMessagesPill count={viewport.newBelowCount} onTap={() => viewport.jumpToNewest()} />
    </MessageRowEnvironmentScope>
  );
}

/** The keys as they were when the rows are the same ones: a state that changes no row keys the list anew. */
export function sameKeysOr(previous: readonly string[], next: readonly string[]): readonly string[] {
  return valueEquals(previous, next) ? previous : next;
}

/** Media forwarded from another chat is signed through its copy here, for a reader of this chat alone. */
function rememberForwardedMedia(source: readonly Message[]): void {
  for (const m of source) {
    const origin = m.forwardedFrom;
    if (origin === undefined || origin.originalChatId === m.chatId) continue;
    const copy = { chatId: m.chatId, messageId: m.id };
    for (const url of [m.mediaUrl, m.metadata?.['thumbnailUrl']])
      if (typeof url === 'string' && url !== '') MediaUrlResolver.instance.rememberCopy(url, copy);
  }
}

/** Asks the container for the next older page; its own guards drop repeats. */
export function requestOlderHistory(bloc: ChatDetailBloc): void {
  try {
    bloc.add(new ChatDetailLoadMoreMessages());
  } catch (error) {
    AppLogger.error('ChatDetail: Failed to load more messages', error);
  }
}

import MicOutlined from '@mui/icons-material/MicOutlined';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import VideocamOutlined from '@mui/icons-material/VideocamOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useMemo, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { AppLocalizations } from '../../../../../../generated/l10n/app_localizations';
import type { Chat } from '../../../../../core/domain/entities/chat';
import {
  chatTimeOf,
  previewIconOf,
  previewTextOf,
  sortChatsForList,
  timeLabelOf,
  type PreviewIconKind,
} from '../state/chat_list_rows';
import { CHAT_ROW_PX, ChatListItem, ChatListItemStyles, type ChatListItemProps } from './chat_list_item';

const PREVIEW_ICONS: Readonly<Record<PreviewIconKind, SvgIconComponent>> = {
  image: PhotoCameraOutlined,
  video: VideocamOutlined,
  audio: MicOutlined,
  file: DescriptionOutlined,
};

/** Room the list leaves above its first row and below its last one (the floating button needs 88). */
const TOP_SPACE = 8;
const BOTTOM_SPACE = 88;
const BOTTOM_SPACE_SELECTING = 20;
const LOAD_MORE_BEFORE_END = 400;
const rowSize = () => CHAT_ROW_PX;
const PULL_TRIGGER = 64;
const REFRESH_SPIN_MS = 1_000;

/** What a row hands back up; ids rather than closures, so that rows keep their memo. */
export interface HomeChatListActions {
  open(chat: Chat): void;
  toggle(chatId: string): void;
  select(chatId: string): void;
  /** Opens the long-press menu of a row; `select` is its select entry. */
  longPress(row: ChatListItemProps, select: () => void): void;
  archive(chatId: string): void;
  loadMore(): void;
  /** Pull to refresh; absent where the list is not refreshed by pulling (selection mode). */
  refresh?: (() => void) | undefined;
}

export interface HomeChatListProps {
  readonly chats: readonly Chat[];
  readonly selectionMode: boolean;
  readonly selectedIds: ReadonlySet<string>;
  readonly actions: HomeChatListActions;
  /** The list's accessible name (the folder it shows). */
  readonly label: string;
}

interface RowProps {
  readonly chat: Chat;
  readonly selectionMode: boolean;
  readonly selected: boolean;
  readonly actions: HomeChatListActions;
}

// Rows are memoised on the chat's value: an incoming message repaints its own row only.
const HomeChatRow = memo(
  function HomeChatRow({ chat, selectionMode, selected, actions }: RowProps) {
    const l10n = AppLocalizations.of();
    const kind = previewIconOf(chat);
    return (
      <ChatListItem
        chatId={chat.id}
        title={chat.name}
        photoUrl={chat.photoUrl}
        previewText={previewTextOf(chat, l10n)}
        previewIcon={kind ? PREVIEW_ICONS[kind] : undefined}
        timeLabel={timeLabelOf(chatTimeOf(chat), new Date(), l10n)}
        unreadCount={chat.unreadCount}
        isPinned={chat.isPinned}
        isFlagged={chat.isFlagged}
        isMuted={chat.isMuted}
        draftText={chat.draftText}
        selectionMode={selectionMode}
        selected={selected}
        onTap={() => actions.open(chat)}
        onSelectionToggle={() => actions.toggle(chat.id)}
        onSelect={() => actions.select(chat.id)}
        onLongPress={(row) => actions.longPress(row, () => actions.select(chat.id))}
        onSwipe={selectionMode ? undefined : () => actions.archive(chat.id)}
      />
    );
  },
  (a, b) =>
    a.selectionMode === b.selectionMode &&
    a.selected === b.selected &&
    a.actions === b.actions &&
    (a.chat === b.chat || a.chat.equals(b.chat)),
);

/** The chats of one folder (or all chats in selection mode), pinned first then newest, virtualised. */
export function HomeChatList({ chats, selectionMode, selectedIds, actions, label }: HomeChatListProps) {
  const sorted = useMemo(() => sortChatsForList(chats), [chats]);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // Stable while the chats are: a new key function makes the virtualiser lay out every row's place again.
  const keyOf = useCallback((index: number) => sorted[index]!.id, [sorted]);
  // eslint-disable-next-line react-hooks/incompatible-library -- the list renders again from the virtualizer's own state
  const virtualizer = useVirtualizer({
    count: sorted.length,
    getScrollElement: () => scrollRef.current,
    // Every row is as tall as this: nothing is measured, so no row reads layout while the list scrolls.
    estimateSize: rowSize,
    overscan: 4,
    paddingStart: TOP_SPACE,
    paddingEnd: selectionMode ? BOTTOM_SPACE_SELECTING : BOTTOM_SPACE,
    getItemKey: keyOf,
  });
  const pull = usePullToRefresh(scrollRef, actions.refresh);

  // Near the end by the list's own sizes: the scroll place is the one thing read from the page.
  const onScroll = useCallback(() => {
    const el = scrollRef.current;
    if (!el) return;
    const max = virtualizer.getTotalSize() - (virtualizer.scrollRect?.height ?? el.clientHeight);
    if (max > 0 && el.scrollTop >= max - LOAD_MORE_BEFORE_END) actions.loadMore();
  }, [actions, virtualizer]);

  return (
    <div
      ref={scrollRef}
      onScroll={onScroll}
      {...pull.handlers}
      role="list"
      aria-label={label}
      data-testid="home-chat-list"
      className="chat-list"
    >
      <ChatListItemStyles />
      {pull.distance > 0 || pull.spinning ? (
        <Box
          sx={{
            display: 'flex',
            justifyContent: 'center',
            paddingBlock: 1,
            height: pull.spinning ? 40 : pull.distance,
          }}
        >
          <CircularProgress
            size={24}
            variant={pull.spinning ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull.distance / PULL_TRIGGER) * 100)}
            aria-label={label}
          />
        </Box>
      ) : null}
      <div className="chat-list-rows" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const chat = sorted[item.index]!;
          return (
            // A plain element: the wrapper renders whenever the window moves, the row inside only when
            // what it shows changes.
            <div
              key={item.key}
              role="listitem"
              className="chat-row-slot"
              data-last={item.index === sorted.length - 1 ? '' : undefined}
              style={{ transform: `translateY(${item.start}px)` }}
            >
              <HomeChatRow
                chat={chat}
                selectionMode={selectionMode}
                selected={selectedIds.has(chat.id)}
                actions={actions}
              />
            </div>
          );
        })}
      </div>
    </div>
  );
}

/** Pulling the list down past its top sends a refresh and spins for a second, whatever the refresh does. */
function usePullToRefresh(
  scrollRef: React.RefObject<HTMLDivElement | null>,
  refresh: (() => void) | undefined,
) {
  const [distance, setDistance] = useState(0);
  const [spinning, setSpinning] = useState(false);
  const start = useRef<{ id: number; y: number } | null>(null);

  const handlers = refresh
    ? {
        onPointerDown: (event: ReactPointerEvent<HTMLDivElement>) => {
          if ((scrollRef.current?.scrollTop ?? 0) <= 0)
            start.current = { id: event.pointerId, y: event.clientY };
        },
        onPointerMove: (event: ReactPointerEvent<HTMLDivElement>) => {
          const s = start.current;
          if (!s || s.id !== event.pointerId) return;
          const dy = event.clientY - s.y;
          setDistance(dy > 0 ? Math.min(dy / 2, PULL_TRIGGER * 1.5) : 0);
        },
        onPointerUp: () => {
          const pulled = distance >= PULL_TRIGGER;
          start.current = null;
          setDistance(0);
          if (pulled && !spinning) {
            refresh();
            setSpinning(true);
            setTimeout(() => setSpinning(false), REFRESH_SPIN_MS);
          }
        },
        onPointerCancel: () => {
          start.current = null;
          setDistance(0);
        },
      }
    : {};
  return { distance, spinning, handlers };
}

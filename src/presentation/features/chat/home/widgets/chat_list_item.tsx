import ArchiveOutlined from '@mui/icons-material/ArchiveOutlined';
import Check from '@mui/icons-material/Check';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import Flag from '@mui/icons-material/Flag';
import NotificationsOffOutlined from '@mui/icons-material/NotificationsOffOutlined';
import PushPin from '@mui/icons-material/PushPin';
import type { SvgIconComponent } from '@mui/icons-material';
import GlobalStyles from '@mui/material/GlobalStyles';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import {
  memo,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent as ReactKeyboardEvent,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import { haptics } from '../../../../../platform/haptics/haptics';
import { cssColor, withOpacity } from '../../../../common/theme/argb_color';
import { useThemeContext } from '../../../../common/theme_context_extension';
import { SecureImageWidget } from '../../../../common/widgets/secure_image_widget';
import { AVATAR_GRADIENTS, avatarLetterOf, avatarToneOf } from '../../common/widgets/avatar_gradient';
import { PreviewLine } from './chat_list_preview';
import { accentBackdrop, accentText, dangerText } from '../../common/state/home_colors';

/** What one row of the home list draws; the list computes every text. */
export interface ChatListItemProps {
  readonly chatId?: string | undefined;
  readonly title: string;
  readonly previewText: string;
  readonly timeLabel: string;
  readonly photoUrl?: string | undefined;
  readonly unreadCount: number;
  readonly isPinned: boolean;
  readonly isFlagged: boolean;
  readonly isMuted: boolean;
  readonly selectionMode: boolean;
  readonly selected: boolean;
  readonly onTap: () => void;
  readonly onSelectionToggle?: ((selected: boolean) => void) | undefined;
  /** Handed to the long-press menu; called by its select entry. */
  readonly onSelect: () => void;
  /** Opens the long-press menu with this row. */
  readonly onLongPress?: ((row: ChatListItemProps) => void) | undefined;
  readonly onSwipe?: (() => void) | undefined;
  readonly draftText?: string | undefined;
  readonly previewIcon?: SvgIconComponent | undefined;
}

/** A list row's height, its divider included: every row is this tall, so each lays out alone. */
export const CHAT_ROW_PX = 75;

const LONG_PRESS_MS = 500;
const MOVE_SLOP_PX = 10;
const DISMISS_FRACTION = 0.4;

/** The unread badge's text: the count, or "99+" from 100 on. */
export function unreadBadgeText(count: number): string {
  return count >= 100 ? '99+' : String(count);
}

interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  horizontal: boolean | undefined;
}

/** One chat of the home list: avatar, title and marks, time, draft or preview, unread badge. */
export const ChatListItem = memo(function ChatListItem(props: ChatListItemProps) {
  const theme = useTheme();
  const rtl = theme.direction === 'rtl';
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const drag = useRef<Drag | null>(null);
  const pressTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const suppressClick = useRef(false);
  const rowRef = useRef<HTMLDivElement | null>(null);
  const swipeable = !props.selectionMode && props.onSwipe !== undefined;
  const unread = props.unreadCount > 0;

  const cancelPress = () => {
    if (pressTimer.current) clearTimeout(pressTimer.current);
    pressTimer.current = null;
  };

  const longPress = () => {
    haptics.current.impact('medium');
    if (!props.selectionMode) props.onLongPress?.(props);
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    suppressClick.current = false;
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      horizontal: undefined,
    };
    cancelPress();
    pressTimer.current = setTimeout(() => {
      pressTimer.current = null;
      suppressClick.current = true;
      drag.current = null;
      longPress();
    }, LONG_PRESS_MS);
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId) return;
    const dx = event.clientX - d.startX;
    const dy = event.clientY - d.startY;
    if (d.horizontal === undefined) {
      if (Math.abs(dx) < MOVE_SLOP_PX && Math.abs(dy) < MOVE_SLOP_PX) return;
      cancelPress();
      d.horizontal = swipeable && Math.abs(dx) > Math.abs(dy);
      if (!d.horizontal) {
        drag.current = null;
        return;
      }
      event.currentTarget.setPointerCapture?.(event.pointerId);
      setDragging(true);
    }
    // Only from the trailing edge toward the leading one: leftwards, or rightwards in a right-to-left page.
    const toward = rtl ? Math.max(0, dx) : Math.min(0, dx);
    setOffset(toward);
  };

  const endDrag = (event: ReactPointerEvent<HTMLDivElement>, cancelled: boolean) => {
    cancelPress();
    const d = drag.current;
    drag.current = null;
    if (!d || d.pointerId !== event.pointerId || !d.horizontal) return;
    suppressClick.current = true;
    setDragging(false);
    const width = rowRef.current?.getBoundingClientRect().width ?? 0;
    const past = width > 0 && Math.abs(offset) > width * DISMISS_FRACTION;
    setOffset(0);
    if (past && !cancelled) {
      haptics.current.impact('medium');
      props.onSwipe?.();
    }
  };

  const onClick = () => {
    if (suppressClick.current) {
      suppressClick.current = false;
      return;
    }
    haptics.current.impact('light');
    if (props.selectionMode) props.onSelectionToggle?.(!props.selected);
    else props.onTap();
  };

  // Enter opens at once, Space when released, as a native button does; keys on inner controls are theirs.
  const onKeyDown = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget) return;
    if (event.key === 'Enter') {
      event.preventDefault();
      onClick();
    } else if (event.key === ' ') {
      event.preventDefault(); // no page scroll
    }
  };
  const onKeyUp = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget && event.key === ' ') onClick();
  };

  const hasDraft = (props.draftText ?? '') !== '';
  const PreviewIcon = props.previewIcon;
  const preview = <PreviewLine text={props.previewText} withEmoji={PreviewIcon === undefined} />;

  // One element per visual part; every rule lives in the list's one style sheet.
  return (
    <div
      ref={rowRef}
      className="chat-row"
      data-swiping={offset !== 0 || dragging ? '' : undefined}
      data-testid={props.chatId ? `chat-row-${props.chatId}` : undefined}
    >
      {offset !== 0 ? (
        <div aria-hidden className="chat-row-swipe">
          <ArchiveOutlined />
          <DeleteOutlined />
        </div>
      ) : null}
      <div
        role="button"
        tabIndex={0}
        className="chat-row-button"
        aria-pressed={props.selectionMode ? props.selected : undefined}
        data-selected={props.selected ? '' : undefined}
        data-unread={unread ? '' : undefined}
        onClick={onClick}
        onKeyDown={onKeyDown}
        onKeyUp={onKeyUp}
        onContextMenu={(event) => {
          // A right click, the context-menu key or Shift+F10 stand for a long press.
          event.preventDefault();
          cancelPress();
          longPress();
        }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(event) => endDrag(event, false)}
        onPointerCancel={(event) => endDrag(event, true)}
        style={
          offset !== 0 || dragging
            ? {
                transform: offset !== 0 ? `translateX(${offset}px)` : undefined,
                transition: dragging ? 'none' : undefined,
              }
            : undefined
        }
      >
        {props.selectionMode ? (
          <span aria-hidden className="chat-row-check">
            {props.selected ? <Check /> : null}
          </span>
        ) : null}
        <span
          className="chat-row-avatar"
          aria-hidden={props.photoUrl ? undefined : true}
          data-photo={props.photoUrl ? '' : undefined}
          data-tone={props.photoUrl ? undefined : avatarToneOf(props.title)}
        >
          {props.photoUrl ? (
            <SecureImageWidget source={props.photoUrl} width={54} height={54} fit="cover" />
          ) : (
            avatarLetterOf(props.title)
          )}
          {props.isPinned ? (
            <span aria-hidden className="chat-row-corner" data-kind="pin">
              <PushPin />
            </span>
          ) : null}
          {props.isFlagged ? (
            <span aria-hidden className="chat-row-corner" data-kind="flag">
              <Flag />
            </span>
          ) : null}
        </span>
        <span className="chat-row-line">
          {props.isPinned ? <PushPin className="chat-row-mark" data-kind="pin" /> : null}
          {props.isMuted ? <NotificationsOffOutlined className="chat-row-mark" data-kind="muted" /> : null}
          <span className="chat-row-title" dir="auto">
            {props.title}
          </span>
          <span className="chat-row-time">{props.timeLabel}</span>
        </span>
        <span className="chat-row-line" data-second="">
          {hasDraft ? (
            <span className="chat-row-draft">
              <span lang="en">Draft: </span>
              <bdi>{props.draftText}</bdi>
            </span>
          ) : PreviewIcon ? (
            <span className="chat-row-preview">
              <PreviewIcon className="chat-row-kind" />
              {preview}
            </span>
          ) : (
            preview
          )}
          {unread ? (
            <span className="chat-row-count">
              <bdi dir="ltr">{unreadBadgeText(props.unreadCount)}</bdi>
            </span>
          ) : null}
        </span>
      </div>
    </div>
  );
});

/**
 * The rules of every chat row and of the list around them, made once per theme: a row renders plain
 * elements with class names, so scrolling mounts rows without building a style object per element. It
 * renders again only when the theme changes, not on each scrolled frame of the list holding it.
 */
export const ChatListItemStyles = memo(function ChatListItemStyles() {
  const theme = useTheme();
  const { colors } = useThemeContext();
  const styles = useMemo(() => chatRowStyles(theme, colors), [theme, colors]);
  return <GlobalStyles styles={styles} />;
});

const noWrap = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
// A name or preview in the other script keeps its own direction but sits at the row's start, by the avatar:
// "left" here, which the right-to-left style cache turns into "right" ("start" would follow the text's own way).
const alignedWithRow = { textAlign: 'left' } as const;
const centred = { display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;
const stillWhenReduced = { '@media (prefers-reduced-motion: reduce)': { transition: 'none' } } as const;
const BUTTON_PX = CHAT_ROW_PX - 1;
const DIVIDER_INSET_PX = 72;

/** One rule per avatar gradient, so that a row names its colours instead of carrying them inline. */
function avatarTones(): Record<string, object> {
  const tones: Record<string, object> = {};
  AVATAR_GRADIENTS.forEach(([from, to], tone) => {
    tones[`&[data-tone="${tone}"]`] = {
      boxShadow: `0 4px 10px ${cssColor(withOpacity(from, 0.25))}`,
      background: `linear-gradient(135deg, ${cssColor(from)}, ${cssColor(to)})`,
    };
  });
  return tones;
}

function chatRowStyles(theme: Theme, colors: ReturnType<typeof useThemeContext>['colors']) {
  const { palette } = theme;
  const primary = palette.primary.main;
  const white = palette.common.white;
  const muted = cssColor(colors.textMuted);
  const rtl = theme.direction === 'rtl';
  const previewColours = {
    fontSize: 14,
    color: muted,
    '[data-unread] &': { fontWeight: 500, color: alpha(palette.text.primary, 0.7) },
  };
  return {
    // The scrolling box is contained: a row mounted while scrolling lays out and paints the list alone.
    '.chat-list': {
      flex: 1,
      minHeight: 0,
      overflowY: 'auto',
      position: 'relative',
      overscrollBehaviorY: 'contain',
      contain: 'strict',
    },
    '.chat-list-rows': { position: 'relative', width: '100%' },
    '.chat-row': { position: 'relative', overflow: 'hidden' },
    // The list's own wrapper of a row: every one has the same fixed size and contains its layout, so that
    // a row shown while scrolling is laid out on its own; only its place is inline, and the memoised row
    // inside is not drawn again when rows above it come or go. The line under it is its background,
    // neither an element nor a positioned box ("right" becomes "left" in right-to-left pages).
    '.chat-row-slot': {
      position: 'absolute',
      top: 0,
      insetInlineStart: 0,
      width: '100%',
      height: CHAT_ROW_PX,
      contain: 'size layout style',
      backgroundImage: `linear-gradient(${cssColor(colors.divider)}, ${cssColor(colors.divider)})`,
      backgroundRepeat: 'no-repeat',
      backgroundSize: `calc(100% - ${DIVIDER_INSET_PX}px) 1px`,
      backgroundPosition: 'right bottom',
      '&[data-last]': { backgroundImage: 'none' },
    },
    // In the list a row clips only while it is swiped: a clip around the avatar's shadow doubles the cost
    // of painting a new row.
    '.chat-list .chat-row': { overflow: 'visible', '&[data-swiping]': { overflow: 'hidden' } },
    '.chat-row-swipe': {
      position: 'absolute',
      inset: 0,
      marginInline: theme.spacing(1),
      marginBlock: theme.spacing(0.5),
      borderRadius: Number(theme.shape.borderRadius) * 3,
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'flex-end',
      gap: theme.spacing(2),
      paddingInlineEnd: theme.spacing(3),
      color: white,
      background: `linear-gradient(${rtl ? 'to left' : 'to right'}, ${alpha(palette.error.main, 0.8)}, ${palette.error.main})`,
    },
    // Check, avatar and the two lines in a grid of fixed tracks: the lines are centred beside the avatar.
    '.chat-row-button': {
      width: '100%',
      height: BUTTON_PX,
      display: 'grid',
      gridTemplateColumns: 'auto auto minmax(0, 1fr)',
      gridTemplateRows: '24px 22px',
      rowGap: '5px',
      alignContent: 'center',
      alignItems: 'center',
      boxSizing: 'border-box',
      textAlign: 'start',
      paddingInline: '16px',
      paddingBlock: '10px',
      cursor: 'pointer',
      touchAction: 'pan-y',
      userSelect: 'none',
      WebkitTapHighlightColor: 'transparent',
      outline: 0,
      fontFamily: theme.typography.fontFamily,
      lineHeight: 1.5,
      letterSpacing: theme.typography.body1.letterSpacing,
      color: palette.text.primary,
      backgroundColor: palette.background.default,
      transition: 'transform 200ms ease-out',
      ...stillWhenReduced,
      // The tap shows in the frame it lands in.
      '&:active': { backgroundColor: alpha(primary, 0.06) },
      '&[data-selected]': { backgroundColor: alpha(primary, 0.08) },
      '&:focus-visible': { outline: `2px solid ${primary}`, outlineOffset: -2 },
    },
    '.chat-row-check': {
      ...centred,
      gridRow: '1 / -1',
      width: 22,
      height: 22,
      boxSizing: 'border-box',
      borderRadius: '50%',
      marginInlineEnd: '12px',
      border: `2px solid ${muted}`,
      transition: 'background-color 200ms, border-color 200ms',
      ...stillWhenReduced,
      '[data-selected] > &': { borderColor: primary, backgroundColor: primary },
      '.chat-row &>svg': { fontSize: 14, color: white },
    },
    // The avatar's circle holds its letter as text; a photo and whatever stands in for it are cut round.
    '.chat-row-avatar': {
      ...centred,
      gridRow: '1 / -1',
      position: 'relative',
      width: 54,
      height: 54,
      marginInlineEnd: '14px',
      borderRadius: '50%',
      color: white,
      fontWeight: 700,
      fontSize: 22,
      ...avatarTones(),
      '&[data-photo]': { background: cssColor(colors.backgroundSecondary) },
      '&>*': { borderRadius: '50%' },
    },
    '.chat-row-corner': {
      ...centred,
      position: 'absolute',
      insetInlineEnd: -4,
      top: -4,
      width: 20,
      height: 20,
      boxSizing: 'border-box',
      borderRadius: '50%',
      backgroundColor: primary,
      border: `2px solid ${palette.background.paper}`,
      '&[data-kind="flag"]': { top: 'auto', bottom: -4, backgroundColor: cssColor(colors.warning) },
      '.chat-row &>svg': { fontSize: 11, color: white },
    },
    '.chat-row-line': { gridColumn: 3, display: 'flex', alignItems: 'center', minWidth: 0 },
    // Two classes: the rules win over the icons' own, whichever sheet comes first.
    '.chat-row .chat-row-mark': {
      fontSize: 14,
      marginInlineEnd: theme.spacing(0.5),
      color: alpha(primary, 0.7),
      '&[data-kind="muted"]': { color: muted, opacity: 0.5 },
    },
    '.chat-row-title': {
      ...noWrap,
      ...alignedWithRow,
      flex: 1,
      minWidth: 0,
      fontSize: 16,
      fontWeight: 600,
      unicodeBidi: 'isolate',
      '[data-unread] &': { fontWeight: 800 },
    },
    '.chat-row-time': {
      ...noWrap,
      marginInlineStart: '8px',
      flexShrink: 0,
      fontSize: 12,
      color: muted,
      '[data-unread] &': {
        fontWeight: 700,
        color: accentText(theme),
        backgroundColor: alpha(primary, 0.1),
        borderRadius: 999,
        paddingInline: '6px',
        paddingBlock: '1px',
      },
    },
    '.chat-row-draft': {
      ...noWrap,
      flex: 1,
      minWidth: 0,
      fontSize: 14,
      fontStyle: 'italic',
      color: dangerText(theme),
    },
    // A preview with a kind's glyph before it; a preview without one is its text alone.
    '.chat-row-preview': {
      flex: 1,
      minWidth: 0,
      display: 'flex',
      alignItems: 'center',
      ...previewColours,
    },
    '.chat-row-text': {
      ...noWrap,
      ...alignedWithRow,
      flex: 1,
      minWidth: 0,
      unicodeBidi: 'isolate',
      display: 'block',
      ...previewColours,
    },
    '.chat-row .chat-row-kind': { fontSize: 16, marginInlineEnd: '4px' },
    '.chat-row-count': {
      ...centred,
      marginInlineStart: '8px',
      flexShrink: 0,
      minWidth: 22,
      height: 22,
      boxSizing: 'border-box',
      paddingInline: '6px',
      borderRadius: 999,
      color: white,
      fontWeight: 700,
      fontSize: 12,
      background: `linear-gradient(135deg, ${palette.primary.dark}, ${accentBackdrop(theme)})`,
    },
  };
}

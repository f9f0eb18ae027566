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
  type CSSProperties,
  type KeyboardEvent as ReactKeyboardEvent,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import { haptics } from '../../../../../platform/haptics/haptics';
import { cssColor, withOpacity } from '../../../../common/theme/argb_color';
import { useThemeContext } from '../../../../common/theme_context_extension';
import { SecureImageWidget } from '../../../../common/widgets/secure_image_widget';
import { avatarGradientFor, avatarLetterOf } from '../../common/widgets/avatar_gradient';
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

  const gradient = avatarGradientFor(props.title);
  const hasDraft = (props.draftText ?? '') !== '';
  const PreviewIcon = props.previewIcon;
  // Only what differs from row to row is inline; every rule lives in the list's one style sheet.
  const avatarColors = props.photoUrl
    ? undefined
    : ({
        '--chat-row-from': cssColor(gradient[0]),
        '--chat-row-to': cssColor(gradient[1]),
        '--chat-row-glow': cssColor(withOpacity(gradient[0], 0.25)),
      } as CSSProperties);

  return (
    <div
      ref={rowRef}
      className="chat-row"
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
        style={{
          transform: offset !== 0 ? `translateX(${offset}px)` : undefined,
          transition: dragging ? 'none' : undefined,
        }}
      >
        {props.selectionMode ? (
          <span aria-hidden className="chat-row-check">
            {props.selected ? <Check /> : null}
          </span>
        ) : null}
        <span className="chat-row-avatar">
          <span
            className="chat-row-picture"
            data-photo={props.photoUrl ? '' : undefined}
            style={avatarColors}
          >
            {props.photoUrl ? (
              <SecureImageWidget source={props.photoUrl} width={54} height={54} fit="cover" />
            ) : (
              <span aria-hidden className="chat-row-letter">
                {avatarLetterOf(props.title)}
              </span>
            )}
          </span>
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
        <span className="chat-row-body">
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
            ) : (
              <span className="chat-row-preview">
                {PreviewIcon ? <PreviewIcon className="chat-row-kind" /> : null}
                <PreviewLine text={props.previewText} withEmoji={PreviewIcon === undefined} />
              </span>
            )}
            {unread ? (
              <span className="chat-row-count">
                <bdi dir="ltr">{unreadBadgeText(props.unreadCount)}</bdi>
              </span>
            ) : null}
          </span>
        </span>
      </div>
    </div>
  );
});

/**
 * The rules of every chat row, made once per theme: a row renders plain elements with class names, so
 * scrolling mounts rows without building a style object per element.
 */
export function ChatListItemStyles() {
  const theme = useTheme();
  const { colors } = useThemeContext();
  const styles = useMemo(() => chatRowStyles(theme, colors), [theme, colors]);
  return <GlobalStyles styles={styles} />;
}

const noWrap = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
// A name or preview in the other script keeps its own direction but sits at the row's start, by the avatar:
// "left" here, which the right-to-left style cache turns into "right" ("start" would follow the text's own way).
const alignedWithRow = { textAlign: 'left' } as const;
const centred = { display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;
const stillWhenReduced = { '@media (prefers-reduced-motion: reduce)': { transition: 'none' } } as const;

function chatRowStyles(theme: Theme, colors: ReturnType<typeof useThemeContext>['colors']) {
  const { palette } = theme;
  const primary = palette.primary.main;
  const white = palette.common.white;
  const muted = cssColor(colors.textMuted);
  const rtl = theme.direction === 'rtl';
  return {
    '.chat-row': { position: 'relative', overflow: 'hidden' },
    // The list's own wrapper of a row and the line under it: only the wrapper's place is inline.
    '.chat-row-slot': { position: 'absolute', top: 0, insetInlineStart: 0, width: '100%' },
    '.chat-row-divider': { height: 1, marginInlineStart: 72, background: cssColor(colors.divider) },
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
    '.chat-row-button': {
      width: '100%',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'flex-start',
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
      width: 22,
      height: 22,
      flexShrink: 0,
      boxSizing: 'border-box',
      borderRadius: '50%',
      marginInlineEnd: '12px',
      border: `2px solid ${muted}`,
      transition: 'background-color 200ms, border-color 200ms',
      ...stillWhenReduced,
      '[data-selected] > &': { borderColor: primary, backgroundColor: primary },
      '.chat-row &>svg': { fontSize: 14, color: white },
    },
    '.chat-row-avatar': { position: 'relative', width: 54, height: 54, flexShrink: 0 },
    '.chat-row-picture': {
      ...centred,
      width: 54,
      height: 54,
      borderRadius: '50%',
      overflow: 'hidden',
      boxShadow: '0 4px 10px var(--chat-row-glow)',
      background: 'linear-gradient(135deg, var(--chat-row-from), var(--chat-row-to))',
      '&[data-photo]': { background: cssColor(colors.backgroundSecondary), boxShadow: 'none' },
    },
    '.chat-row-letter': { color: white, fontWeight: 700, fontSize: 22 },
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
    '.chat-row-body': { flex: 1, minWidth: 0, marginInlineStart: '14px', display: 'block' },
    '.chat-row-line': {
      display: 'flex',
      alignItems: 'center',
      minWidth: 0,
      '&[data-second]': { marginTop: '5px' },
    },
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
    '.chat-row-preview': {
      flex: 1,
      minWidth: 0,
      display: 'flex',
      alignItems: 'center',
      fontSize: 14,
      color: muted,
      '[data-unread] &': { fontWeight: 500, color: alpha(palette.text.primary, 0.7) },
    },
    '.chat-row-text': {
      ...noWrap,
      ...alignedWithRow,
      flex: 1,
      minWidth: 0,
      unicodeBidi: 'isolate',
      display: 'block',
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

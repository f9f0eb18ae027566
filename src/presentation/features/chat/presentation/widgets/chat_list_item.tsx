/*
 * Draws one row of the chat list and tells apart four gestures on it: tap, long press, sideways
 * swipe and vertical scroll. A press starts a timer and records a drag; movement beyond a small
 * slop cancels the timer and settles whether the row follows the pointer, and the release either
 * snaps it back or also reports a swipe. Refs carry the gesture between handlers, while state
 * holds just what must be redrawn. The row changes no chat itself but reports through its
 * callbacks. It is memoised, so it redraws for its parent only when a prop's identity changes.
 */
import ArchiveOutlined from '@mui/icons-material/ArchiveOutlined';
import Check from '@mui/icons-material/Check';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import Flag from '@mui/icons-material/Flag';
import NotificationsOffOutlined from '@mui/icons-material/NotificationsOffOutlined';
import PushPin from '@mui/icons-material/PushPin';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { memo, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { haptics } from '../../../../../platform/haptics/haptics';
import { cssColor, withOpacity } from '../../../../common/theme/argb_color';
import { useThemeContext } from '../../../../common/theme_context_extension';
import { SecureImageWidget } from '../../../../common/widgets/secure_image_widget';
import { avatarGradientFor, avatarLetterOf } from '../utils/avatar_gradient';
import { PreviewLine } from './chat_list_preview';
import { accentBackdrop, accentText, dangerText } from './home_colors';

/** What one row of the home list draws; the list computes every text. */
export interface ChatListItemProps {
  /**
   * Within the row it only forms the test id; it also travels with the props handed to
   * onLongPress.
   */
  readonly chatId?: string | undefined;
  readonly title: string;
  /**
   * Shown only while there is no draft, since a draft takes its place on the second line.
   */
  readonly previewText: string;
  readonly timeLabel: string;
  /**
   * When missing or empty, the avatar is a gradient with a letter, both derived from the title.
   */
  readonly photoUrl?: string | undefined;
  /**
   * Anything above 0 shows the badge and gives the title, time and preview their stronger look; 0
   * hides the badge.
   */
  readonly unreadCount: number;
  readonly isPinned: boolean;
  readonly isFlagged: boolean;
  readonly isMuted: boolean;
  /**
   * While true, a tap toggles the selection instead of opening the chat, and neither the swipe nor
   * the long-press menu is available.
   */
  readonly selectionMode: boolean;
  readonly selected: boolean;
  readonly onTap: () => void;
  /**
   * Receives the state wanted after the tap, not the current one: a selected row passes false.
   */
  readonly onSelectionToggle?: ((selected: boolean) => void) | undefined;
  /** Handed to the long-press menu; called by its select entry. */
  readonly onSelect: () => void;
  /** Opens the long-press menu with this row. */
  readonly onLongPress?: ((row: ChatListItemProps) => void) | undefined;
  /**
   * Called once the row is released far enough out. Leaving it out turns swiping off for the row.
   */
  readonly onSwipe?: (() => void) | undefined;
  /**
   * An empty string counts as no draft.
   */
  readonly draftText?: string | undefined;
  /**
   * When given, it is drawn before the preview text, and PreviewLine is told to go without its
   * emoji.
   */
  readonly previewIcon?: SvgIconComponent | undefined;
}

/**
 * How long a press must rest, in milliseconds, before it counts as a long press.
 */
const LONG_PRESS_MS = 500;
/**
 * Movement below this on both axes is treated as a resting finger.
 */
const MOVE_SLOP_PX = 10;
/**
 * The share of the row's width that a swipe must exceed to count.
 */
const DISMISS_FRACTION = 0.4;

/** The unread badge's text: the count, or "99+" from 100 on. */
export function unreadBadgeText(count: number): string {
  // 99 still shows as "99", while 100 and 2500 both show as "99+", which keeps the badge narrow.
  return count >= 100 ? '99+' : String(count);
}

/**
 * One press in progress, from pointer down until release, long press or a move judged vertical.
 * The start point is kept so that each move is measured from it and not from the previous move.
 * The direction is undefined until the slop is passed, and a drag that stays recorded after that
 * is horizontal.
 */
interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  horizontal: boolean | undefined;
}

/** One chat of the home list: avatar, title and marks, time, draft or preview, unread badge. */
export const ChatListItem = memo(function ChatListItem(props: ChatListItemProps) {
  const theme = useTheme();
  const { colors } = useThemeContext();
  const rtl = theme.direction === 'rtl';
  // Sideways shift in pixels, signed like clientX: negative when swiped left, positive when swiped
  // right in a right-to-left page. Any value but 0 also draws the red backdrop.
  const [offset, setOffset] = useState(0);
  // Turns the CSS transition off while the pointer holds the row, which would otherwise trail 200
  // ms behind it.
  const [dragging, setDragging] = useState(false);
  // A ref, because handlers must see the change at once and nothing on screen depends on it.
  const drag = useRef<Drag | null>(null);
  const pressTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Set when a long press or swipe has used up the gesture, so that the click the browser sends
  // after the release is ignored.
  const suppressClick = useRef(false);
  const rowRef = useRef<HTMLDivElement | null>(null);
  const swipeable = !props.selectionMode && props.onSwipe !== undefined;
  const unread = props.unreadCount > 0;
  const muted = cssColor(colors.textMuted);
  const primary = theme.palette.primary.main;
  const white = theme.palette.common.white;

  // May be called with no timer pending, so handlers need not check first.
  const cancelPress = () => {
    if (pressTimer.current) clearTimeout(pressTimer.current);
    pressTimer.current = null;
  };

  // Shared by the press timer and the context menu. The haptic is felt in selection mode too, but
  // the menu opens only outside it. The row passes its own props, so the menu gets the values as
  // last drawn.
  const longPress = () => {
    haptics.current.impact('medium');
    if (!props.selectionMode) props.onLongPress?.(props);
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    // Only the main mouse button, a touch or a pen contact starts a gesture; a right click goes to
    // onContextMenu instead.
    if (event.button !== 0) return;
    // A new press starts clean. If no click followed the last swipe, the leftover flag would
    // otherwise swallow this tap.
    suppressClick.current = false;
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      horizontal: undefined,
    };
    // At most one timer is pending, even when a second finger comes down before the first is
    // lifted.
    cancelPress();
    pressTimer.current = setTimeout(() => {
      pressTimer.current = null;
      suppressClick.current = true;
      // Forgetting the drag makes later moves of the same finger do nothing, so a row whose menu
      // is opening cannot be swiped as well.
      drag.current = null;
      longPress();
    }, LONG_PRESS_MS);
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    // Moves with no recorded press, such as a hovering mouse, or from another pointer are ignored.
    if (!d || d.pointerId !== event.pointerId) return;
    const dx = event.clientX - d.startX;
    const dy = event.clientY - d.startY;
    if (d.horizontal === undefined) {
      // Still undecided: a move of 6 across and 8 down leaves the long-press timer running, while
      // 10 on either axis goes on to settle the direction.
      if (Math.abs(dx) < MOVE_SLOP_PX && Math.abs(dy) < MOVE_SLOP_PX) return;
      cancelPress();
      // Decided once per press. A move of -14 across and 5 down is a swipe; 10 and 10 is a tie and
      // counts as vertical. A row that cannot be swiped always takes the vertical branch.
      d.horizontal = swipeable && Math.abs(dx) > Math.abs(dy);
      if (!d.horizontal) {
        // Ends the gesture for the row; touchAction 'pan-y' leaves vertical panning to the
        // browser, so the list scrolls.
        drag.current = null;
        return;
      }
      // With capture, moves and the release still reach this row when the pointer leaves it. The
      // optional call covers environments without the method.
      event.currentTarget.setPointerCapture?.(event.pointerId);
      setDragging(true);
    }
    // Only from the trailing edge toward the leading one: leftwards, or rightwards in a right-to-left page.
    const toward = rtl ? Math.max(0, dx) : Math.min(0, dx);
    // In a left-to-right page a dx of -60 shifts the row by -60, while +30 is clamped to 0 and the
    // row stays put.
    setOffset(toward);
  };

  // Runs on both release and cancel. Stopping the timer first is what makes a release before 500
  // ms a plain tap.
  const endDrag = (event: ReactPointerEvent<HTMLDivElement>, cancelled: boolean) => {
    cancelPress();
    const d = drag.current;
    drag.current = null;
    // A tap leaves here without setting suppressClick, so the click that follows does its work.
    // After a long press the drag is already gone, and the flag set by the timer stays in force.
    if (!d || d.pointerId !== event.pointerId || !d.horizontal) return;
    suppressClick.current = true;
    setDragging(false);
    const width = rowRef.current?.getBoundingClientRect().width ?? 0;
    // In a row 360 px wide the limit is 144 px: an offset of -150 passes, exactly -144 does not. A
    // width of 0 never passes, since any offset would exceed it.
    const past = width > 0 && Math.abs(offset) > width * DISMISS_FRACTION;
    // The row returns to its place whether or not the swipe counted; removing it from the list is
    // up to the receiver of onSwipe.
    setOffset(0);
    // A gesture the browser cancels never counts as a swipe, however far the row was moved.
    if (past && !cancelled) {
      haptics.current.impact('medium');
      props.onSwipe?.();
    }
  };

  const onClick = () => {
    if (suppressClick.current) {
      // The flag holds for one click only, so the next tap works again.
      suppressClick.current = false;
      return;
    }
    haptics.current.impact('light');
    if (props.selectionMode) props.onSelectionToggle?.(!props.selected);
    else props.onTap();
  };

  // A pair of colours for the title. The first also tints the avatar's shadow, even when a photo
  // covers the gradient.
  const gradient = avatarGradientFor(props.title);
  const hasDraft = (props.draftText ?? '') !== '';
  const PreviewIcon = props.previewIcon;
  const previewColor = unread ? alpha(theme.palette.text.primary, 0.7) : muted;

  return (
    <Box
      ref={rowRef}
      sx={{ position: 'relative', overflow: 'hidden' }}
      data-testid={props.chatId ? `chat-row-${props.chatId}` : undefined}
    >
      {offset !== 0 ? (
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            inset: 0,
            marginInline: 1,
            marginBlock: 0.5,
            borderRadius: 3,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'flex-end',
            gap: 2,
            paddingInlineEnd: 3,
            color: white,
            background: `linear-gradient(${rtl ? 'to left' : 'to right'}, ${alpha(theme.palette.error.main, 0.8)}, ${theme.palette.error.main})`,
          }}
        >
          <ArchiveOutlined />
          <DeleteOutlined />
        </Box>
      ) : null}
      <ButtonBase
        component="div"
        role="button"
        tabIndex={0}
        aria-pressed={props.selectionMode ? props.selected : undefined}
        onClick={onClick}
        onContextMenu={(event) => {
          // A right click, the context-menu key or Shift+F10 stand for a long press.
          event.preventDefault();
          // Stops a timer that is still waiting, which would otherwise run the long press a second
          // time.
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
        sx={{
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-start',
          textAlign: 'start',
          paddingInline: '16px',
          paddingBlock: '10px',
          touchAction: 'pan-y',
          userSelect: 'none',
          bgcolor: props.selected ? alpha(primary, 0.08) : theme.palette.background.default,
          transition: 'transform 200ms ease-out',
          '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
        }}
      >
        {props.selectionMode ? (
          <Box
            aria-hidden
            sx={{
              width: 22,
              height: 22,
              flexShrink: 0,
              borderRadius: '50%',
              marginInlineEnd: '12px',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              border: `2px solid ${props.selected ? primary : muted}`,
              bgcolor: props.selected ? primary : 'transparent',
              transition: 'background-color 200ms, border-color 200ms',
              '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
            }}
          >
            {props.selected ? <Check sx={{ fontSize: 14, color: white }} /> : null}
          </Box>
        ) : null}
        <Box sx={{ position: 'relative', width: 54, height: 54, flexShrink: 0 }}>
          <Box
            sx={{
              width: 54,
              height: 54,
              borderRadius: '50%',
              overflow: 'hidden',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              boxShadow: `0 4px 10px ${cssColor(withOpacity(gradient[0], 0.25))}`,
              bgcolor: props.photoUrl ? cssColor(colors.backgroundSecondary) : undefined,
              background: props.photoUrl
                ? undefined
                : `linear-gradient(135deg, ${cssColor(gradient[0])}, ${cssColor(gradient[1])})`,
            }}
          >
            {props.photoUrl ? (
              <SecureImageWidget source={props.photoUrl} width={54} height={54} fit="cover" />
            ) : (
              <Typography component="span" aria-hidden sx={{ color: white, fontWeight: 700, fontSize: 22 }}>
                {avatarLetterOf(props.title)}
              </Typography>
            )}
          </Box>
          {props.isPinned ? <AvatarBadge icon={PushPin} color={primary} top /> : null}
          {props.isFlagged ? <AvatarBadge icon={Flag} color={cssColor(colors.warning)} /> : null}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0, marginInlineStart: '14px' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
            {props.isPinned ? (
              <PushPin sx={{ fontSize: 14, color: alpha(primary, 0.7), marginInlineEnd: 0.5 }} />
            ) : null}
            {props.isMuted ? (
              <NotificationsOffOutlined
                sx={{ fontSize: 14, color: muted, opacity: 0.5, marginInlineEnd: 0.5 }}
              />
            ) : null}
            <Typography
              component="span"
              dir="auto"
              noWrap
              sx={{
                flex: 1,
                minWidth: 0,
                fontSize: 16,
                fontWeight: unread ? 800 : 600,
                color: 'text.primary',
                unicodeBidi: 'isolate',
              }}
            >
              {props.title}
            </Typography>
            <Typography
              component="span"
              noWrap
              sx={{
                marginInlineStart: '8px',
                flexShrink: 0,
                fontSize: 12,
                fontWeight: unread ? 700 : 400,
                color: unread ? accentText(theme) : muted,
                bgcolor: unread ? alpha(primary, 0.1) : undefined,
                borderRadius: unread ? 999 : undefined,
                paddingInline: unread ? '6px' : 0,
                paddingBlock: unread ? '1px' : 0,
              }}
            >
              {props.timeLabel}
            </Typography>
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0, marginTop: '5px' }}>
            {hasDraft ? (
              <Typography
                component="span"
                noWrap
                sx={{ flex: 1, minWidth: 0, fontSize: 14, fontStyle: 'italic', color: dangerText(theme) }}
              >
                <span lang="en">Draft: </span>
                <bdi>{props.draftText}</bdi>
              </Typography>
            ) : (
              <Box sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', color: previewColor }}>
                {PreviewIcon ? <PreviewIcon sx={{ fontSize: 16, marginInlineEnd: '4px' }} /> : null}
                <PreviewLine
                  text={props.previewText}
                  withEmoji={PreviewIcon === undefined}
                  sx={{ fontSize: 14, fontWeight: unread ? 500 : 400, color: previewColor }}
                />
              </Box>
            )}
            {unread ? (
              <Box
                sx={{
                  marginInlineStart: '8px',
                  flexShrink: 0,
                  minWidth: 22,
                  height: 22,
                  paddingInline: '6px',
                  borderRadius: 999,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  color: white,
                  fontWeight: 700,
                  fontSize: 12,
                  background: `linear-gradient(135deg, ${theme.palette.primary.dark}, ${accentBackdrop(theme)})`,
                }}
              >
                <bdi dir="ltr">{unreadBadgeText(props.unreadCount)}</bdi>
              </Box>
            ) : null}
          </Box>
        </Box>
      </ButtonBase>
    </Box>
  );
});

/**
 * A small round mark overlapping the avatar's edge by 4 px, with a ring in the paper colour to set
 * it apart from the picture. It is placed by the inline end, so it moves to the left side in a
 * right-to-left page. The parent must be positioned, as the avatar box is.
 */
function AvatarBadge({
  icon: Icon,
  color,
  top = false,
}: {
  icon: SvgIconComponent;
  color: string;
  /**
   * Picks the upper corner, used for the pin; the flag takes the lower one, so both fit on one
   * avatar.
   */
  top?: boolean;
}) {
  const theme = useTheme();
  return (
    <Box
      aria-hidden
      sx={{
        position: 'absolute',
        insetInlineEnd: -4,
        ...(top ? { top: -4 } : { bottom: -4 }),
        width: 20,
        height: 20,
        borderRadius: '50%',
        bgcolor: color,
        border: `2px solid ${theme.palette.background.paper}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Icon sx={{ fontSize: 11, color: theme.palette.common.white }} />
    </Box>
  );
}

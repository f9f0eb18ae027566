/*
 * Draws the small card of a minimised call and lets the user drag it, move it by keyboard, restore
 * the call, hide the card, mute or hang up. Call data comes from the shared controller, and button
 * actions go back to it; the card's place is local state. Pointer and key handlers store a clamped
 * position while moving, and the release snaps it to a side. Each render clamps the stored place
 * again for the current window and card height, so the card follows a resize or a video that
 * starts. A click that ends a drag is swallowed, so that it does not count as a tap.
 */
import CallEnd from '@mui/icons-material/CallEnd';
import Close from '@mui/icons-material/Close';
import Mic from '@mui/icons-material/Mic';
import MicOff from '@mui/icons-material/MicOff';
import OpenInFull from '@mui/icons-material/OpenInFull';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import {
  useEffect,
  useId,
  useRef,
  useState,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { AppLocalizations } from '../../../../../generated/l10n/app_localizations';
import { watchWindowLayout, type WindowLayout } from '../../../../platform/dom/window_layout';
import { haptics } from '../../../../platform/haptics/haptics';
import { useBlocState } from '../../../common/bloc/use_bloc';
import { useProvider } from '../../../common/provider_scope';
import { useReducedMotion } from '../../../common/use_reduced_motion';
import { callControllerProvider } from '../controller/call_controller';
import type { CallState } from '../controller/call_state';
import { liveVideoTrack } from '../controller/call_video';
import {
  CARD_WIDTH,
  KEY_STEP,
  SNAP_MS,
  VIDEO_HEIGHT,
  cardHeight,
  clampPosition,
  defaultPosition,
  snapToEdge,
  type CardPosition,
} from '../state/mini_call_geometry';
import { InitialsDisc } from './call_avatar';
import {
  CALL_AMBER,
  CALL_CARD,
  CALL_GREEN,
  CALL_HANG_UP,
  CALL_TRANSLUCENT,
  CALL_WHITE,
  ONE_LINE,
} from './call_colors';
import { useCallStatusText } from './call_status_line';
import { CallVideoView } from './call_video_view';

/** A press that moves less than this is a tap, not a drag. */
const DRAG_SLOP = 6;
const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
/**
 * Offsets in x and y for each arrow key. Any other key gives undefined, which the key handlers use
 * to tell whether a key moves the card.
 */
const ARROWS: Readonly<Record<string, readonly [number, number]>> = {
  ArrowLeft: [-KEY_STEP, 0],
  ArrowRight: [KEY_STEP, 0],
  ArrowUp: [0, -KEY_STEP],
  ArrowDown: [0, KEY_STEP],
};

const shows = (call: CallState) => call.isActive && call.isMinimized && !call.isBubbleHidden;

function useWindowLayout(): WindowLayout {
  // Width 0 means that the window has not been reported yet; the widget draws nothing until it
  // has, so no position is computed from an empty window.
  const [layout, setLayout] = useState<WindowLayout>(() => ({
    width: 0,
    height: 0,
    insetTop: 0,
    insetBottom: 0,
  }));
  // What watchWindowLayout returns becomes the effect's cleanup, which ends the watch on unmount.
  useEffect(() => watchWindowLayout(setLayout), []);
  return layout;
}

interface Drag {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  /**
   * The card's place at the press. Moves are added to it, not to the last place drawn.
   */
  readonly origin: CardPosition;
  /**
   * Turns true once the pointer passes the slop and stays so until the release, even if it comes
   * back to where it began.
   */
  moved: boolean;
}

/**
 * The minimised call over every page: a card that can be dragged (or moved with the arrow keys) and
 * comes to rest at the nearer side. It lives as long as the shell, so its place survives a restore.
 */
export function MiniCallWidget() {
  const controller = useProvider(callControllerProvider);
  const call = useBlocState(controller);
  const texts = AppLocalizations.of();
  const status = useCallStatusText(texts, call);
  const layout = useWindowLayout();
  const reducedMotion = useReducedMotion();
  // Null until the card is first moved; until then the place is the default one for the current
  // window, so it follows a resize.
  const [stored, setStored] = useState<CardPosition | null>(null);
  const [dragging, setDragging] = useState(false);
  // A ref, because a pointer event must see at once what the previous one wrote, without waiting
  // for a render.
  const drag = useRef<Drag | null>(null);
  const swallowClick = useRef(false);
  const ids = useId();
  // This return stands after every hook, as React needs the same hooks on each render. The state
  // above survives while nothing is drawn, which is how the place outlasts a restore.
  if (!shows(call) || layout.width === 0) return null;

  const remote = call.participants.find((p) => !p.isLocal);
  const track = call.isVideo && remote ? liveVideoTrack(remote) : undefined;
  const height = cardHeight(track !== undefined);
  // Clamped for drawing without changing stored. A card stored at y 708 is drawn at 600 while
  // video makes it taller in an 844 high window, and returns to 708 when the video ends.
  const position = clampPosition(stored ?? defaultPosition(layout), layout, height);
  // Steps start from the place on screen, not the stored one, so an arrow key acts at once even
  // where the clamp has moved the card.
  const moveBy = (dx: number, dy: number) =>
    setStored(clampPosition({ x: position.x + dx, y: position.y + dy }, layout, height));
  const settle = (at: CardPosition) => setStored(snapToEdge(clampPosition(at, layout, height), layout));
  const restore = () => {
    haptics.current.impact('selection');
    controller.toggleMinimized(false);
  };

  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
    // Takes the primary button alone, and ignores a second finger while one press is being
    // followed.
    if (event.button !== 0 || drag.current) return;
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      origin: position,
      moved: false,
    };
  };
  const onPointerMove = (event: PointerEvent<HTMLElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId) return;
    const dx = event.clientX - d.startX;
    const dy = event.clientY - d.startY;
    if (!d.moved) {
      // The distance is measured in a straight line: a move of (3, 4) is 5 px and still a tap,
      // while (4, 5) is about 6.4 px and starts a drag.
      if (Math.hypot(dx, dy) < DRAG_SLOP) return;
      d.moved = true;
      setDragging(true);
      // Only a real drag holds the pointer: a tap still reaches the button under it.
      event.currentTarget.setPointerCapture(event.pointerId);
    }
    // Counted from the press, so a pointer that runs past the edge and comes back meets the card
    // at the same spot. Adding step by step to a clamped place would lose that offset.
    setStored(clampPosition({ x: d.origin.x + dx, y: d.origin.y + dy }, layout, height));
  };
  const onPointerEnd = (event: PointerEvent<HTMLElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId) return;
    drag.current = null;
    // A press that never became a drag leaves the place alone; the click that follows decides what
    // happens.
    if (!d.moved) return;
    // The browser sends a click after the release, and onClick would take it for a tap and restore
    // the call. This flag uses up that one click.
    swallowClick.current = true;
    setDragging(false);
    settle({ x: d.origin.x + event.clientX - d.startX, y: d.origin.y + event.clientY - d.startY });
  };
  const onClick = (event: MouseEvent<HTMLElement>) => {
    if (swallowClick.current) {
      swallowClick.current = false;
      return;
    }
    // A click that started in one of the card's buttons belongs to that button and must not
    // restore the call too.
    if (event.target instanceof Element && event.target.closest('button')) return;
    restore();
  };
  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    // Key events bubble up from the buttons inside; without this check, Enter on End call would
    // also restore the call.
    if (event.target !== event.currentTarget) return;
    const step = ARROWS[event.key];
    if (step) {
      // Keeps the arrow key from scrolling the page under the card.
      event.preventDefault();
      setDragging(true);
      moveBy(step[0], step[1]);
    } else if (event.key === 'Enter') {
      event.preventDefault();
      restore();
    }
  };
  const onKeyUp = (event: KeyboardEvent<HTMLElement>) => {
    if (event.target !== event.currentTarget || !ARROWS[event.key]) return;
    setDragging(false);
    // A held key repeats onKeyDown, so the card moves freely and snaps once on release, from the
    // place last drawn.
    settle(position);
  };

  // While dragging, the card must follow the pointer at once; a running transition would make it
  // lag behind. The snap after the release is animated unless reduced motion is asked for.
  const still = dragging || reducedMotion;
  // A name of nothing but spaces counts as missing, so the heading gets the fallback text with its
  // English language mark.
  const named = (call.remoteName ?? '').trim() !== '';
  // Amber covers every status but connected, and also a connected call whose waiting countdown
  // runs.
  const waiting = call.status !== 'connected' || call.waitingEndsAt !== undefined;
  return (
    <Box
      data-testid="mini-call"
      data-dragging={dragging ? 'true' : 'false'}
      role="group"
      tabIndex={0}
      aria-labelledby={`${ids}-name ${ids}-status`}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClick={onClick}
      onKeyDown={onKeyDown}
      onKeyUp={onKeyUp}
      // The card sits at a point of the window, not at a reading side: inline, so a right-to-left
      // theme does not turn its left into a right.
      style={{ left: 0, top: 0, transform: `translate(${position.x}px, ${position.y}px)` }}
      sx={{
        position: 'fixed',
        zIndex: 1300,
        width: CARD_WIDTH,
        height,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        borderRadius: '22px',
        bgcolor: CALL_CARD,
        color: CALL_WHITE,
        boxShadow: '0 8px 24px rgba(0, 0, 0, 0.35)',
        touchAction: 'none',
        userSelect: 'none',
        cursor: dragging ? 'grabbing' : 'pointer',
        transition: still ? 'none' : `transform ${SNAP_MS}ms ${EASE_OUT_CUBIC}, height ${SNAP_MS}ms`,
        '&:focus-visible': { outline: `3px solid ${CALL_GREEN}`, outlineOffset: 2 },
      }}
    >
      {track && (
        <Box sx={{ width: CARD_WIDTH, height: VIDEO_HEIGHT, flexShrink: 0, bgcolor: 'black' }}>
          <CallVideoView track={track} fit="cover" />
        </Box>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, pt: 1.5, minHeight: 0 }}>
        {!track && <InitialsDisc name={call.remoteName ?? 'Talvor'} url={call.remoteAvatar} size={34} />}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box
            id={`${ids}-name`}
            {...(named ? {} : { lang: 'en' })}
            sx={{ fontSize: 14, fontWeight: 700, ...ONE_LINE }}
          >
            {named ? call.remoteName : 'Talvor'}
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, minWidth: 0 }}>
            <Box
              data-testid="mini-call-dot"
              data-state={waiting ? 'waiting' : 'connected'}
              aria-hidden
              sx={{
                width: 8,
                height: 8,
                borderRadius: '50%',
                flexShrink: 0,
                bgcolor: waiting ? CALL_AMBER : CALL_GREEN,
              }}
            />
            <Box
              id={`${ids}-status`}
              data-testid="mini-call-status"
              sx={{ fontSize: 12, color: 'rgba(255, 255, 255, 0.78)', ...ONE_LINE }}
            >
              {status}
            </Box>
          </Box>
        </Box>
        <CardButton
          label={texts?.callHideBubble ?? 'Hide'}
          size={28}
          onPress={() => {
            haptics.current.impact('selection');
            controller.hideBubble();
          }}
        >
          <Close aria-hidden sx={{ fontSize: 18 }} />
        </CardButton>
      </Box>
      <Box
        sx={{ mt: 'auto', display: 'flex', justifyContent: 'space-around', alignItems: 'center', pb: 1.5 }}
      >
        <CardButton
          label="Mute"
          english
          pressed={!call.isMicEnabled}
          fill={call.isMicEnabled ? CALL_TRANSLUCENT : CALL_WHITE}
          ink={call.isMicEnabled ? CALL_WHITE : CALL_CARD}
          onPress={() => void controller.toggleMic()}
        >
          {call.isMicEnabled ? <Mic aria-hidden /> : <MicOff aria-hidden />}
        </CardButton>
        <CardButton label="Restore call" english onPress={() => controller.toggleMinimized(false)}>
          <OpenInFull aria-hidden sx={{ fontSize: 20 }} />
        </CardButton>
        <CardButton label="End call" english fill={CALL_HANG_UP} onPress={() => void controller.leaveCall()}>
          <CallEnd aria-hidden />
        </CardButton>
      </Box>
    </Box>
  );
}

function CardButton(props: {
  label: string;
  onPress: () => void;
  children: ReactNode;
  size?: number;
  fill?: string;
  ink?: string;
  pressed?: boolean;
  /** A fixed English label, not one of the text table. */
  english?: boolean;
}) {
  // Leaving size out does more than give 40 px: it also selects the translucent fill. A button
  // with its own size, such as Hide at 28, is transparent unless fill is given.
  const size = props.size ?? 40;
  return (
    <ButtonBase
      aria-label={props.label}
      {...(props.english ? { lang: 'en' } : {})}
      aria-pressed={props.pressed}
      onClick={(event) => {
        // Stops the click before it reaches the card, whose handler would restore the call.
        event.stopPropagation();
        props.onPress();
      }}
      sx={{
        width: size,
        height: size,
        borderRadius: '50%',
        flexShrink: 0,
        bgcolor: props.fill ?? (props.size === undefined ? CALL_TRANSLUCENT : 'transparent'),
        color: props.ink ?? CALL_WHITE,
        '&.Mui-focusVisible': { outline: `2px solid ${CALL_WHITE}`, outlineOffset: 2 },
      }}
    >
      {props.children}
    </ButtonBase>
  );
}

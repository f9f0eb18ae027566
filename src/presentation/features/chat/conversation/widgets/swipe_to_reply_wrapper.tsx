import Reply from '@mui/icons-material/Reply';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { haptics } from '../../../../../platform/haptics/haptics';
import { useReducedMotion } from '../../../../common/use_reduced_motion';

const FULL_DRAG_PX = 100;
const FIRE_AT = 0.6;
const SHIFT_PX = 60;
const RETURN_MS = 250;
const CLICK_SLOP_PX = 8;

// Listened to on the way down: content that keeps its taps from the row still moves with the finger.
/**
 * Drag a row sideways to reply: another's message towards the end side, an own one towards the start
 * (mirrored right to left). More than 60 px fires the reply once per drag, with a light haptic.
 */
export function SwipeToReplyWrapper({
  children,
  isMine,
  onReply,
  enabled,
}: {
  children: ReactNode;
  isMine: boolean;
  onReply: () => void;
  enabled: boolean;
}) {
  const theme = useTheme();
  const reduced = useReducedMotion();
  const [value, setValue] = useState(0);
  const [dragging, setDragging] = useState(false);
  const latestReply = useRef(onReply);
  useEffect(() => {
    latestReply.current = onReply;
  });
  const drag = useRef({ active: false, pointerId: -1, lastX: 0, offset: 0, hasFired: false, travelled: 0 });
  // Towards the middle of the screen: right for another's message in a left-to-right layout.
  const sign = (isMine ? -1 : 1) * (theme.direction === 'rtl' ? -1 : 1);

  const end = () => {
    const d = drag.current;
    if (!d.active) return;
    d.active = false;
    d.offset = 0;
    d.hasFired = false;
    setDragging(false);
    setValue(0);
  };

  return (
    <div
      style={{ position: 'relative', touchAction: 'pan-y' }}
      onPointerDownCapture={(event) => {
        if (!enabled || (event.pointerType === 'mouse' && event.button !== 0)) return;
        drag.current = {
          active: true,
          pointerId: event.pointerId,
          lastX: event.clientX,
          offset: 0,
          hasFired: false,
          travelled: 0,
        };
      }}
      onPointerMoveCapture={(event) => {
        const d = drag.current;
        if (!d.active || event.pointerId !== d.pointerId) return;
        const dx = event.clientX - d.lastX;
        d.lastX = event.clientX;
        d.travelled += Math.abs(dx);
        d.offset += dx;
        // The other way never moves the row.
        if (d.offset * sign < 0) d.offset = 0;
        const next = Math.min(Math.abs(d.offset) / FULL_DRAG_PX, 1);
        if (d.travelled > CLICK_SLOP_PX && !dragging) {
          setDragging(true);
          (event.currentTarget as Element).setPointerCapture?.(event.pointerId);
        }
        setValue(next);
        if (!d.hasFired && Math.abs(d.offset) / FULL_DRAG_PX > FIRE_AT) {
          d.hasFired = true;
          haptics.current.impact('light');
          latestReply.current();
        }
      }}
      onPointerUpCapture={end}
      onPointerCancelCapture={end}
      onLostPointerCapture={(event) => {
        // Taking the capture from the touched element tells that element, and it bubbles up here.
        if (event.target === event.currentTarget) end();
      }}
      onClickCapture={(event) => {
        // A drag is no tap.
        if (drag.current.travelled > CLICK_SLOP_PX) {
          event.stopPropagation();
          drag.current.travelled = 0;
        }
      }}
    >
      {enabled && value > 0 && (
        <span
          aria-hidden
          style={{
            position: 'absolute',
            top: '50%',
            [isMine ? 'insetInlineEnd' : 'insetInlineStart']: 8,
            width: 28,
            height: 28,
            marginTop: -14,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: theme.palette.primary.main,
            color: theme.palette.primary.contrastText,
            opacity: value,
            transform: `scale(${0.5 + Math.min(value * 0.5, 0.5)})`,
          }}
        >
          <Reply sx={{ fontSize: 16 }} />
        </span>
      )}
      <div
        data-swipe-offset={Math.round(value * SHIFT_PX * sign)}
        style={{
          position: 'relative',
          transform: value === 0 ? undefined : `translateX(${value * SHIFT_PX * sign}px)`,
          transition: dragging || reduced ? 'none' : `transform ${RETURN_MS}ms ease-out`,
        }}
      >
        {children}
      </div>
    </div>
  );
}

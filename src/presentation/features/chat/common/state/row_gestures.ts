import { useEffect, useMemo, useRef, type KeyboardEvent, type MouseEvent, type PointerEvent } from 'react';

const LONG_PRESS_MS = 500;
const MOVE_TOLERANCE_PX = 10;
// A keyboard-opened menu also raises the browser's own "contextmenu" right after; one press, one call.
const KEYBOARD_MENU_ECHO_MS = 400;

export interface RowGestureHandlers {
  onClick: (event: MouseEvent) => void;
  onKeyDown: (event: KeyboardEvent) => void;
  onContextMenu: (event: MouseEvent) => void;
  onPointerDown: (event: PointerEvent) => void;
  onPointerMove: (event: PointerEvent) => void;
  onPointerUp: () => void;
  onPointerCancel: () => void;
}

/**
 * Tap and long press for a message row. A tap is a click or Enter; a long press is a held touch or
 * mouse button (500 ms), a right-click, Shift+F10 or the context-menu key. Events from links and
 * buttons inside the row stay theirs.
 */
export function useRowGestures(
  onTap: (() => void) | undefined,
  onLongPress: (() => void) | undefined,
  /** Content inside a row that handles its own taps keeps them from the row's. */
  own = false,
): RowGestureHandlers {
  const latest = useRef({ onTap, onLongPress });
  useEffect(() => {
    latest.current = { onTap, onLongPress };
  });
  const state = useRef({
    timer: undefined as ReturnType<typeof setTimeout> | undefined,
    startX: 0,
    startY: 0,
    pressed: false,
    swallowClick: false,
    keyboardMenuAt: -Infinity,
  });
  useEffect(() => () => clearTimeout(state.current.timer), []);

  return useMemo(() => {
    const s = state.current;
    const cancel = () => {
      clearTimeout(s.timer);
      s.timer = undefined;
    };
    const longPress = () => latest.current.onLongPress?.();
    return {
      onClick: (event) => {
        if (fromControl(event)) return;
        if (own) event.stopPropagation();
        if (s.swallowClick) {
          s.swallowClick = false;
          return;
        }
        latest.current.onTap?.();
      },
      onKeyDown: (event) => {
        if (event.target !== event.currentTarget) return;
        if (event.key === 'Enter') {
          event.preventDefault();
          latest.current.onTap?.();
        } else if (event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey)) {
          event.preventDefault();
          s.keyboardMenuAt = performance.now();
          longPress();
        }
      },
      onContextMenu: (event) => {
        event.preventDefault();
        if (own) event.stopPropagation();
        if (performance.now() - s.keyboardMenuAt < KEYBOARD_MENU_ECHO_MS) return;
        // A touch held long enough has already run it.
        if (s.pressed) return;
        longPress();
      },
      onPointerDown: (event) => {
        if (event.button !== 0 || fromControl(event)) return;
        if (own) event.stopPropagation();
        s.startX = event.clientX;
        s.startY = event.clientY;
        s.pressed = false;
        s.swallowClick = false;
        cancel();
        s.timer = setTimeout(() => {
          s.timer = undefined;
          s.pressed = true;
          s.swallowClick = true;
          longPress();
        }, LONG_PRESS_MS);
      },
      onPointerMove: (event) => {
        if (s.timer === undefined) return;
        if (Math.hypot(event.clientX - s.startX, event.clientY - s.startY) > MOVE_TOLERANCE_PX) cancel();
      },
      onPointerUp: () => {
        cancel();
        // The browser's contextmenu of a held touch arrives around now; after it, forget the press.
        setTimeout(() => (s.pressed = false), 0);
      },
      onPointerCancel: () => {
        cancel();
        s.pressed = false;
      },
    };
  }, [own]);
}

/** A link or button inside the row handles its own taps. */
function fromControl(event: { target: EventTarget; currentTarget: EventTarget }): boolean {
  const target = event.target;
  if (!(target instanceof Element)) return false;
  const control = target.closest('a, button, [role="button"]');
  return (
    control !== null && control !== event.currentTarget && (event.currentTarget as Element).contains(control)
  );
}

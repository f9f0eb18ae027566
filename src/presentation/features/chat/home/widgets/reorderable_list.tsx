/*
 * Lets the user reorder a short list by mouse, touch or keyboard while the caller keeps the order.
 * All three inputs go through the same steps: start lifts a row, moveTo changes its landing place,
 * and drop ends the lift and reports a real change through onReorder. During a lift the rows are
 * drawn in the order they would have after a drop, and pointer positions are measured against
 * those drawn rows. The lift lives in a ref for the event handlers and in state for drawing, and
 * both are written together. Each step also updates a live region for screen readers.
 */
import DragHandle from '@mui/icons-material/DragHandle';
import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';
import { visuallyHidden } from '../../../../common/visually_hidden';
import {
  useEffect,
  useRef,
  useState,
  type KeyboardEvent as ReactKeyboardEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { haptics } from '../../../../../platform/haptics/haptics';
import { reorderedList } from '../state/folder_order';

const LONG_PRESS_MS = 500;
/**
 * A finger that travels further than this before the hold time is up is taken to be scrolling, and
 * the pending lift is dropped.
 */
const MOVE_SLOP_PX = 10;

/**
 * The order belongs to the caller: after onReorder it has to pass the items in their new order,
 * otherwise the row shows at its old place again.
 */
export interface ReorderableListProps<T> {
  readonly items: readonly T[];
  /**
   * Keys must be unique: they identify the rows to React and find the handle that gets the focus
   * back.
   */
  readonly keyOf: (item: T) => string;
  /** The name a screen reader hears for an item while it moves. */
  readonly labelOf: (item: T) => string;
  /**
   * The row has to place the given handle somewhere in its output; mouse dragging and keyboard
   * moves start only from it.
   */
  readonly renderRow: (item: T, handle: ReactNode) => ReactNode;
  /** `newIndex` counts the positions before the item was taken out. */
  readonly onReorder: (oldIndex: number, newIndex: number) => void;
}

interface Lift {
  /**
   * Index in items as passed in; it stays the same for the whole lift while "to" changes.
   */
  readonly from: number;
  /** Where the item would land, counted in the list without it. */
  readonly to: number;
  readonly by: 'pointer' | 'keyboard';
  readonly pointerId?: number;
}

/** The drop position as the list reports it: counted before the item was taken out. */
const dropIndex = (lift: Lift) => (lift.to > lift.from ? lift.to + 1 : lift.to);

/**
 * A short list whose rows move by dragging: the handle with a pointer, a long press on the row by touch,
 * or from the keyboard on the handle (Space or Enter lifts and drops, arrows move, Escape puts it back).
 */
export function ReorderableList<T>(props: ReorderableListProps<T>) {
  const { items, keyOf, labelOf, renderRow, onReorder } = props;
  const theme = useTheme();
  const [lift, setLift] = useState<Lift | null>(null);
  const [announcement, setAnnouncement] = useState('');
  const listRef = useRef<HTMLDivElement | null>(null);
  // Handlers read the lift here because several events can arrive before the next render, when the
  // state they closed over is still the old one.
  const liftRef = useRef<Lift | null>(null);
  const press = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number } | null>(null);

  // With A B C D, from 0 and to 2, the drop index is 3 and the rows show as B C A D.
  const shown = lift === null ? items : reorderedList(items, lift.from, dropIndex(lift));

  // Once a row is lifted by touch, the page must not scroll under the finger.
  useEffect(() => {
    // Added by hand with passive false, because preventDefault has no effect in a passive
    // listener. It acts only during a pointer lift, so ordinary scrolling goes on otherwise.
    const list = listRef.current;
    if (list === null) return;
    const stopScroll = (e: TouchEvent) => {
      if (liftRef.current?.by === 'pointer') e.preventDefault();
    };
    list.addEventListener('touchmove', stopScroll, { passive: false });
    return () => list.removeEventListener('touchmove', stopScroll);
  }, []);

  useEffect(
    () => () => {
      // Without this a long press still pending at unmount would fire and lift a row of a list
      // that is gone.
      if (press.current) clearTimeout(press.current.timer);
    },
    [],
  );

  const position = (i: number) => `position ${i + 1} of ${items.length}`;

  const start = (from: number, by: Lift['by'], pointerId?: number) => {
    // Landing place and origin start out equal, so a lift dropped without moving reports no
    // reorder.
    const next: Lift = { from, to: from, by, ...(pointerId === undefined ? {} : { pointerId }) };
    liftRef.current = next;
    setLift(next);
    haptics.current.impact('selection');
    const item = items[from];
    if (item !== undefined) setAnnouncement(`${labelOf(item)} lifted, ${position(from)}.`);
  };

  const moveTo = (to: number) => {
    const current = liftRef.current;
    if (current === null) return;
    const clamped = Math.max(0, Math.min(items.length - 1, to));
    // Stops here when the slot is unchanged, so small pointer moves inside one row cause neither a
    // render nor an announcement.
    if (clamped === current.to) return;
    const next = { ...current, to: clamped };
    liftRef.current = next;
    setLift(next);
    const item = items[current.from];
    if (item !== undefined) setAnnouncement(`${labelOf(item)} moved to ${position(clamped)}.`);
  };

  const drop = (cancelled = false) => {
    const current = liftRef.current;
    // Cleared before anything is reported, so a second ending event finds no lift and does
    // nothing.
    liftRef.current = null;
    setLift(null);
    if (current === null) return;
    const item = items[current.from];
    if (item !== undefined) {
      setAnnouncement(
        cancelled || current.to === current.from
          ? `${labelOf(item)} dropped, ${position(current.from)}.`
          : `${labelOf(item)} dropped, ${position(current.to)}.`,
      );
    }
    // Moving down, from 1 to 3 is reported as (1, 4); moving up, from 3 to 1 is reported as (3,
    // 1).
    if (!cancelled && current.to !== current.from) onReorder(current.from, dropIndex(current));
  };

  // The row under the pointer, among the rows as they are shown now.
  const slotAt = (clientY: number): number | null => {
    const rows = listRef.current?.querySelectorAll<HTMLElement>('[data-reorder-row]');
    if (!rows || rows.length === 0) return null;
    // Above the first row the slot stays 0. Below a row it is the next one, and a row that
    // contains the pointer sets its own index. With three 40 px rows from 0, y = 50 gives slot 1,
    // while y = 130 gives 3, which is capped to 2.
    let slot = 0;
    rows.forEach((row, i) => {
      const rect = row.getBoundingClientRect();
      if (clientY > rect.top + rect.height / 2) slot = i + (clientY > rect.bottom ? 1 : 0);
      if (clientY >= rect.top && clientY <= rect.bottom) slot = i;
    });
    return Math.min(slot, rows.length - 1);
  };

  const cancelPress = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  };

  const onRowPointerDown = (index: number) => (e: ReactPointerEvent<HTMLElement>) => {
    // A mouse lifts only by the handle. A touch on the handle is ignored there and bubbles up to
    // here, so a long press works on it as well.
    if (e.pointerType !== 'touch' || liftRef.current !== null) return;
    // Copied now because React resets currentTarget once the handler returns, long before the
    // timer fires.
    const target = e.currentTarget;
    const pointerId = e.pointerId;
    cancelPress();
    press.current = {
      x: e.clientX,
      y: e.clientY,
      timer: setTimeout(() => {
        press.current = null;
        try {
          target.setPointerCapture(pointerId);
        } catch {
          // The pointer may be gone already.
        }
        start(index, 'pointer', pointerId);
      }, LONG_PRESS_MS),
    };
  };

  const onHandlePointerDown = (index: number) => (e: ReactPointerEvent<HTMLElement>) => {
    if (e.pointerType === 'touch' || e.button !== 0 || liftRef.current !== null) return;
    e.preventDefault();
    // Capture keeps the moves coming to the handle after the pointer leaves it; they bubble to the
    // row, whose handlers follow the drag.
    e.currentTarget.setPointerCapture(e.pointerId);
    start(index, 'pointer', e.pointerId);
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLElement>) => {
    const p = press.current;
    // A move of 8 by 6 px is exactly 10 and keeps the press; 9 by 6 is about 10.8 and cancels it.
    if (p && Math.hypot(e.clientX - p.x, e.clientY - p.y) > MOVE_SLOP_PX) cancelPress();
    const current = liftRef.current;
    if (current?.by !== 'pointer' || current.pointerId !== e.pointerId) return;
    const slot = slotAt(e.clientY);
    if (slot !== null) moveTo(slot);
  };

  const onPointerUp = (e: ReactPointerEvent<HTMLElement>) => {
    cancelPress();
    const current = liftRef.current;
    // Also handles pointercancel, which ends the lift without reporting a reorder. Other pointers,
    // such as a second finger, do not end it.
    if (current?.by === 'pointer' && current.pointerId === e.pointerId) drop(e.type === 'pointercancel');
  };

  const onHandleKeyDown = (index: number) => (e: ReactKeyboardEvent<HTMLElement>) => {
    const current = liftRef.current;
    if (e.key === ' ' || e.key === 'Enter') {
      // Keeps Space from scrolling the page.
      e.preventDefault();
      if (current === null) start(index, 'keyboard');
      else drop();
    } else if (current?.by === 'keyboard' && (e.key === 'ArrowUp' || e.key === 'ArrowDown')) {
      e.preventDefault();
      // Counted from the ref's latest place, so quick key presses add up; moveTo holds the result
      // within the list.
      moveTo(current.to + (e.key === 'ArrowUp' ? -1 : 1));
    } else if (current !== null && (e.key === 'Escape' || e.key === 'Tab')) {
      // Tab also puts the row back, but keeps its default action so that the focus moves on.
      if (e.key === 'Escape') e.preventDefault();
      drop(true);
    }
  };

  // A lifted row keeps the keyboard focus on its handle as it moves.
  useEffect(() => {
    if (lift?.by !== 'keyboard') return;
    const item = items[lift.from];
    if (item === undefined) return;
    const key = keyOf(item);
    // Keys are compared as values and not built into a selector, so they may hold characters a
    // selector would need escaped.
    const handle = [...(listRef.current?.querySelectorAll<HTMLElement>('[data-reorder-handle]') ?? [])].find(
      (h) => h.dataset['reorderHandle'] === key,
    );
    if (handle && document.activeElement !== handle) handle.focus();
  }, [lift, items, keyOf]);

  return (
    <>
      <Box ref={listRef} role="list">
        {shown.map((item) => {
          // The index in items, not in the drawn order, since lift.from and the handlers count
          // that way. The lookup is by identity, so the same object listed twice would resolve to
          // its first place.
          const index = items.indexOf(item);
          const key = keyOf(item);
          const lifted = lift !== null && lift.from === index;
          const handle = (
            <Box
              component="span"
              role="button"
              tabIndex={0}
              data-reorder-handle={key}
              aria-label={`Reorder ${labelOf(item)}`}
              aria-pressed={lifted}
              aria-describedby={undefined}
              lang="en"
              onPointerDown={onHandlePointerDown(index)}
              onKeyDown={onHandleKeyDown(index)}
              sx={{
                display: 'inline-flex',
                p: 1,
                borderRadius: 1,
                cursor: lifted ? 'grabbing' : 'grab',
                touchAction: 'none',
                color: 'text.secondary',
                '&:focus-visible': { outline: `2px solid ${theme.palette.primary.main}` },
              }}
            >
              <DragHandle />
            </Box>
          );
          return (
            <Box
              key={key}
              role="listitem"
              data-reorder-row={key}
              onPointerDown={onRowPointerDown(index)}
              onPointerMove={onPointerMove}
              onPointerUp={onPointerUp}
              onPointerCancel={onPointerUp}
              onContextMenu={(e) => {
                // A long touch can also open the browser's context menu; it is held back while a
                // press is pending or a row is lifted.
                if (liftRef.current !== null || press.current !== null) e.preventDefault();
              }}
              sx={{
                position: 'relative',
                userSelect: lift === null ? undefined : 'none',
                bgcolor: lifted ? alpha(theme.palette.primary.main, 0.08) : 'transparent',
                boxShadow: lifted ? theme.shadows[4] : 'none',
                zIndex: lifted ? 1 : 'auto',
              }}
            >
              {renderRow(item, handle)}
            </Box>
          );
        })}
      </Box>
      <Box role="status" aria-live="assertive" lang="en" sx={visuallyHidden}>
        {announcement}
      </Box>
    </>
  );
}

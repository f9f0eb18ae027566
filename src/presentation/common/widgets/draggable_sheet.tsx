import Box from '@mui/material/Box';
import Modal from '@mui/material/Modal';
import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent, type ReactNode } from 'react';
import { holdBackEntry, type BackEntry } from '../../../platform/dom/back_entry';
import { watchKeyboardInset } from '../../../platform/dom/keyboard_inset';

export interface DraggableSheetProps {
  /** Shares of the screen's height: where it opens, and how far it may be dragged. */
  readonly initial: number;
  readonly min: number;
  readonly max: number;
  readonly labelledBy: string;
  readonly onClose: () => void;
  /** Under the handle; it drags the sheet too (its buttons stay buttons). */
  readonly header: ReactNode;
  readonly children: ReactNode;
}

// Let go this far below the lowest height, the sheet closes.
const CLOSE_BELOW = 0.12;
const KEY_STEP = 0.05;

/**
 * A modal sheet from the bottom edge that the user resizes by dragging its header, within `min` to
 * `max` of the screen; dragged well below `min` it closes, as do a tap above it, Escape and Back. Its
 * bottom rises with the on-screen keyboard.
 */
export function DraggableSheet(props: DraggableSheetProps) {
  const { min, max, onClose } = props;
  const [share, setShare] = useState(props.initial);
  const [dragging, setDragging] = useState(false);
  const [keyboard, setKeyboard] = useState(0);
  const closeRef = useRef(onClose);
  useEffect(() => {
    closeRef.current = onClose;
  });
  useEffect(() => watchKeyboardInset(setKeyboard), []);
  // Back closes the sheet; closed any other way, its history entry is stepped back over. Held a tick
  // late, so that a mount undone at once (strict mode) leaves the history untouched.
  useEffect(() => {
    let entry: BackEntry | undefined;
    const timer = setTimeout(() => (entry = holdBackEntry(() => closeRef.current())));
    return () => {
      clearTimeout(timer);
      void entry?.release();
    };
  }, []);

  const shareNow = useRef(share);
  useEffect(() => {
    shareNow.current = share;
  });
  const clampTo = (value: number, low: number) => Math.min(max, Math.max(low, value));
  // The drag follows the pointer over the whole page, wherever it goes once pressed on the header.
  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
    if (event.button !== 0 || (event.target as Element).closest('button') !== null) return;
    const doc = event.currentTarget.ownerDocument;
    const view = doc.defaultView;
    const height = view?.innerHeight ?? 800;
    const startY = event.clientY;
    const startShare = shareNow.current;
    setDragging(true);
    const move = (e: globalThis.PointerEvent) => {
      const next = clampTo(startShare - (e.clientY - startY) / height, min - CLOSE_BELOW - 0.01);
      shareNow.current = next;
      setShare(next);
    };
    const end = (cancelled: boolean) => {
      doc.removeEventListener('pointermove', move);
      doc.removeEventListener('pointerup', up);
      doc.removeEventListener('pointercancel', cancel);
      setDragging(false);
      if (!cancelled && shareNow.current < min - CLOSE_BELOW / 2) closeRef.current();
      else setShare(clampTo(shareNow.current, min));
    };
    const up = () => end(false);
    const cancel = () => end(true);
    doc.addEventListener('pointermove', move);
    doc.addEventListener('pointerup', up);
    doc.addEventListener('pointercancel', cancel);
  };
  // The keyboard resizes it too: arrows on the handle.
  const onHandleKey = (event: KeyboardEvent<HTMLElement>) => {
    if (event.key !== 'ArrowUp' && event.key !== 'ArrowDown') return;
    event.preventDefault();
    const step = event.key === 'ArrowUp' ? KEY_STEP : -KEY_STEP;
    setShare((current) => Math.min(max, Math.max(min, current + step)));
  };

  return (
    <Modal open onClose={onClose} aria-labelledby={props.labelledBy}>
      <Box
        role="dialog"
        aria-modal
        aria-labelledby={props.labelledBy}
        sx={{
          position: 'fixed',
          insetInline: 0,
          bottom: `${keyboard}px`,
          height: `calc(${(share * 100).toFixed(2)}dvh - ${keyboard}px)`,
          maxHeight: `calc(100dvh - ${keyboard}px)`,
          display: 'flex',
          flexDirection: 'column',
          bgcolor: 'background.paper',
          borderStartStartRadius: 20,
          borderStartEndRadius: 20,
          boxShadow: 8,
          outline: 'none',
          transition: dragging ? 'none' : 'height 180ms ease-out',
          '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
        }}
      >
        <Box sx={{ touchAction: 'none', flexShrink: 0 }} onPointerDown={onPointerDown}>
          <Box
            role="slider"
            tabIndex={0}
            aria-label="Sheet height"
            lang="en"
            aria-orientation="vertical"
            aria-valuemin={Math.round(min * 100)}
            aria-valuemax={Math.round(max * 100)}
            aria-valuenow={Math.round(Math.min(max, Math.max(min, share)) * 100)}
            onKeyDown={onHandleKey}
            sx={{ py: 1, display: 'flex', justifyContent: 'center', cursor: 'grab' }}
          >
            <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'divider' }} />
          </Box>
          {props.header}
        </Box>
        {props.children}
      </Box>
    </Modal>
  );
}

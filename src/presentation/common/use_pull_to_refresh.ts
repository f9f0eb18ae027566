import { useState, type PointerEvent as ReactPointerEvent } from 'react';

/** How far a pull from the top has to go before it refreshes. */
export const PULL_PX = 64;

/**
 * A downward pull from the top of a scrolled box past `PULL_PX` runs `onRefresh` once on release; spread
 * `handlers` on the box and show `offset` as the pull's indicator.
 */
export function usePullToRefresh(onRefresh: () => void) {
  const [start, setStart] = useState<number | null>(null);
  const [offset, setOffset] = useState(0);
  const handlers = {
    onPointerDown: (event: ReactPointerEvent<HTMLElement>) =>
      setStart(event.currentTarget.scrollTop <= 0 ? event.clientY : null),
    onPointerMove: (event: ReactPointerEvent<HTMLElement>) => {
      if (start !== null) setOffset(Math.max(0, Math.min(PULL_PX * 1.5, event.clientY - start)));
    },
    onPointerUp: () => {
      if (start !== null && offset >= PULL_PX) onRefresh();
      setStart(null);
      setOffset(0);
    },
    onPointerCancel: () => {
      setStart(null);
      setOffset(0);
    },
  };
  return { offset, handlers };
}

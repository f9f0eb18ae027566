import type { WindowLayout } from '../../../../platform/dom/window_layout';

export const CARD_WIDTH = 176;
export const VIDEO_HEIGHT = 108;
export const CARD_HEIGHT_VIDEO = 236;
export const CARD_HEIGHT_PLAIN = 128;
/** The distance kept from the window's sides when the card rests at an edge. */
export const EDGE_GAP = 12;
/** The closest the card may come to any side of the window. */
export const MARGIN = 8;
export const SNAP_MS = 220;
/** One arrow key press moves the card this far. */
export const KEY_STEP = 16;

export interface CardPosition {
  readonly x: number;
  readonly y: number;
}

export const cardHeight = (showsVideo: boolean): number =>
  showsVideo ? CARD_HEIGHT_VIDEO : CARD_HEIGHT_PLAIN;

/** At the right edge, a little below the top inset. */
export function defaultPosition(layout: WindowLayout): CardPosition {
  return { x: layout.width - CARD_WIDTH - EDGE_GAP, y: layout.insetTop + 72 };
}

// On a window too small for the card its top-left corner wins: the controls stay reachable.
const within = (value: number, low: number, high: number) => Math.max(low, Math.min(value, high));

/** Inside the window, its insets and margins, for a card of this height. */
export function clampPosition(position: CardPosition, layout: WindowLayout, height: number): CardPosition {
  return {
    x: within(position.x, MARGIN, layout.width - CARD_WIDTH - MARGIN),
    y: within(
      position.y,
      layout.insetTop + MARGIN,
      layout.height - height - layout.insetBottom - MARGIN,
    ),
  };
}

/** To the edge nearer the card's centre; the exact middle goes right. The height stays. */
export function snapToEdge(position: CardPosition, layout: WindowLayout): CardPosition {
  const left = position.x + CARD_WIDTH / 2 < layout.width / 2;
  return { x: left ? EDGE_GAP : layout.width - CARD_WIDTH - EDGE_GAP, y: position.y };
}

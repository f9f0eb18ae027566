import type { ChatListItem } from './flat_list_items';
import type { Message } from '../../../../../core/domain/entities/message';

/**
 * Where a message row sits: the fraction of the viewport's height from the list's leading edge (the
 * bottom, in this bottom-up list) to the row's leading edge. Below 0 or above 1 lies outside the viewport.
 */
export interface ViewportAnchor {
  readonly messageId: string;
  readonly leadingEdge: number;
}

/** A visible row as the list reports it; both edges are fractions of the viewport from its leading edge. */
export interface VisiblePosition {
  readonly index: number;
  readonly leadingEdge: number;
  readonly trailingEdge: number;
}

/** The index-addressed list the screen drives; the screen's list implements it. */
export interface ChatListController {
  /** Whether the controller is bound to a list on screen. */
  readonly isAttached: boolean;
  /** Jumps so that the row's leading edge lies at `alignment` (0 to 1) of the viewport. */
  jumpTo(index: number, alignment: number): void;
  /** Runs the callback once after the next frame is drawn. */
  afterNextFrame(callback: () => void): void;
}

/** Scrolls the same list by pixels. */
export interface ChatScrollOffsetController {
  animateBy(pixels: number, options: { durationMs: number; curve: 'linear' }): void;
}

function intersects(position: VisiblePosition): boolean {
  return position.leadingEdge < 1 && position.trailingEdge > 0;
}

function messageAt(rows: readonly ChatListItem[], index: number): Message | undefined {
  if (!Number.isInteger(index) || index < 0 || index >= rows.length) return undefined;
  const row = rows[index]!;
  return row.kind === 'message' ? row.message : undefined;
}

export function isChatMessageVisible(
  messageId: string,
  rows: readonly ChatListItem[],
  positions: Iterable<VisiblePosition>,
): boolean {
  for (const position of positions) {
    if (intersects(position) && messageAt(rows, position.index)?.id === messageId) return true;
  }
  return false;
}

/** Whether a message newer than the previous list's newest has arrived at the top; both newest first. */
export function hasNewLatestMessage(previous: readonly Message[], current: readonly Message[]): boolean {
  const before = previous[0];
  const now = current[0];
  if (before === undefined || now === undefined) return false;
  if (previous.some((m) => m.id === now.id)) return false;
  return !now.createdAt.isBefore(before.createdAt);
}

/** The top-most visible message row, to hold in place while the list changes. */
export function pickViewportAnchor(
  rows: readonly ChatListItem[],
  positions: Iterable<VisiblePosition>,
): ViewportAnchor | undefined {
  if (rows.length === 0) return undefined;
  let best: { position: VisiblePosition; message: Message } | undefined;
  for (const position of positions) {
    if (!intersects(position)) continue;
    const message = messageAt(rows, position.index);
    if (message === undefined) continue;
    if (best === undefined || position.index > best.position.index) best = { position, message };
  }
  return best && { messageId: best.message.id, leadingEdge: best.position.leadingEdge };
}

/** The same anchor after the list area's height changed, keeping its distance from the area's top. */
export function resizeChatViewportAnchor(
  anchor: ViewportAnchor,
  oldHeight: number,
  newHeight: number,
): ViewportAnchor {
  return {
    messageId: anchor.messageId,
    leadingEdge: (anchor.leadingEdge * oldHeight - (oldHeight - newHeight)) / newHeight,
  };
}

/**
 * Puts the anchored row back: a jump to its index with the edge clamped into the viewport, then, after
 * the next frame, a pixel scroll for the part of the edge the clamp cut off.
 */
export function restoreChatViewportAnchor(
  anchor: ViewportAnchor,
  rowIndex: number,
  stillWanted: () => boolean,
  list: ChatListController,
  offset: ChatScrollOffsetController,
  viewportHeight: number,
): void {
  if (!stillWanted() || !list.isAttached) return;
  const edge = Math.min(1, Math.max(0, anchor.leadingEdge));
  list.jumpTo(rowIndex, edge);
  const correction = (edge - anchor.leadingEdge) * viewportHeight;
  if (correction === 0 || Math.abs(correction) < 0.5) return;
  list.afterNextFrame(() => {
    if (!stillWanted() || !list.isAttached) return;
    offset.animateBy(correction, { durationMs: 1, curve: 'linear' });
  });
}

import { elementScroll, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { useEffect, useLayoutEffect, useMemo, useRef, type ReactNode } from 'react';
import { afterNextFrame } from '../../../../../platform/frame/after_frame';
import type { ConversationListHandle } from '../screens/chat_viewport';
import type { VisiblePosition } from '../state/viewport_anchor';

const ESTIMATED_ROW_PX = 64;
const EDGE_PADDING_PX = 16;
const OVERSCAN = 6;
const SCROLL_END_MS = 150;
const estimateRowSize = () => ESTIMATED_ROW_PX;

type ListVirtualizer = Virtualizer<HTMLDivElement, Element>;

/** A row the reader sees at the top edge, held where it is while rows change around it. */
interface KeptRow {
  /** The rows this was taken for. */
  readonly keys: readonly string[];
  /** Its index from the newest row, the same in the rows before and after. */
  readonly at: number;
  readonly start: number;
  readonly offset: number;
  /** The offset to write once the rows are laid out; undefined when the virtualiser kept the place. */
  write?: number;
  applied?: boolean;
}

/** The first of the measured rows ending below `offset`, by halving. */
function firstEndingBelow(items: ListVirtualizer['measurementsCache'], offset: number): number {
  let low = 0;
  let high = items.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (items[mid]!.end <= offset) low = mid + 1;
    else high = mid;
  }
  return low;
}

/** The offset that shows the kept row where it was, from the measurements as they are now. */
function keptOffset(v: ListVirtualizer, keep: KeptRow, count: number): number | undefined {
  v.getTotalSize(); // brings the measurements up to the latest rows and sizes
  const item = v.measurementsCache[count - 1 - keep.at];
  return item === undefined ? undefined : Math.max(0, keep.offset + item.start - keep.start);
}

/**
 * The first row at or below the top edge that the new rows still hold, when only the oldest end changed
 * (a page of older rows, the paging row coming or going). The virtualiser anchors only the row at the
 * top edge, which a page arriving while the reader is at the very top replaces.
 */
function rowToKeep(
  v: ListVirtualizer | undefined,
  before: readonly string[],
  next: readonly string[],
): KeptRow | undefined {
  if (v === undefined || before.length === 0 || before === next || before[0] !== next[0]) return undefined;
  const offset = v.scrollOffset;
  if (offset === null) return undefined;
  const items = v.measurementsCache;
  const low = firstEndingBelow(items, offset);
  // A row kept counts the same from the newest as before: the rows below it are the same ones, and a
  // paging row that stays on top is not the reader's.
  for (let i = low; i < items.length && i < low + 3 * OVERSCAN; i++) {
    const key = before[before.length - 1 - i];
    if (key !== undefined && next[before.length - 1 - i] === key)
      return { keys: next, start: items[i]!.start, offset, at: before.length - 1 - i };
  }
  return undefined;
}

/**
 * The conversation's index-addressed list over the virtualiser. Index 0 is the newest row and sits at the
 * bottom; the DOM keeps the oldest row on top (row i at position n − 1 − i). The browser's own scroll
 * anchoring is off: the list keeps the row at the top edge in the render that brings a page of older
 * rows, and the screen's anchor rules put the place back after it.
 */
export class ConversationListController implements ConversationListHandle {
  private virtualizer: ListVirtualizer | undefined;
  private element: HTMLDivElement | null = null;
  private count = 0;
  /** Told by the view: whether the list's own scrolls leave it pinned to the newest row. */
  pinnedToBottom: (pinned: boolean) => void = () => undefined;
  /** The offset the list last wrote or saw, as the browser settled it. */
  private knownOffset: number | undefined;
  /**
   * The place as the last scroll event found it, before the frame's rows changed: read from here, the
   * positions cost no layout. Forgotten on every write of the list's own, whose result the browser settles.
   */
  private seenTop: number | undefined;
  private seenHeight: number | undefined;

  /** Remembers the offset now as one the list has accounted for. */
  noteOffset(): void {
    // Right after a write the browser has just settled the offset: this read costs no layout of its own.
    this.knownOffset = this.element?.scrollTop;
    this.seenTop = this.knownOffset;
  }

  /** Told by the view on each scroll event, ahead of the virtualiser's own handling of it. */
  sawScroll(top: number): void {
    this.seenTop = top;
  }

  /** Told by the view when the list's box changed size; undefined until it was measured. */
  sawHeight(height: number | undefined): void {
    this.seenHeight = height;
  }

  /** The scroll offset and the viewport's height, read from the layout only when not known. */
  private place(el: HTMLDivElement): { top: number; height: number } {
    this.seenHeight ??= el.clientHeight;
    this.seenTop ??= el.scrollTop;
    return { top: this.seenTop, height: this.seenHeight };
  }

  /**
   * Whether the offset moved since the list last wrote or saw it, by something other than a wheel or a
   * touch: a scroll bar drag, find in page, a screen reader, a script.
   */
  movedFromOutside(): boolean {
    const el = this.element;
    return el !== null && this.knownOffset !== undefined && Math.abs(el.scrollTop - this.knownOffset) > 1;
  }

  /** Bound by the view on every render. */
  bind(virtualizer: ListVirtualizer, element: HTMLDivElement | null, count: number): void {
    this.virtualizer = virtualizer;
    this.element = element;
    this.count = count;
  }

  unbind(): void {
    this.virtualizer = undefined;
    this.element = null;
    this.seenTop = undefined;
    this.seenHeight = undefined;
  }

  get isAttached(): boolean {
    return this.virtualizer !== undefined && this.element !== null;
  }

  get viewportHeight(): number {
    const el = this.element;
    return el === null ? 0 : this.place(el).height;
  }

  /** The scroll offset that puts row `index`'s bottom edge at `alignment` of the viewport from its bottom. */
  private offsetFor(index: number, alignment: number): number | undefined {
    const v = this.virtualizer;
    const el = this.element;
    if (v === undefined || el === null || index < 0 || index >= this.count) return undefined;
    v.getTotalSize(); // brings the measurements up to the latest sizes
    const item = v.measurementsCache[this.count - 1 - index];
    if (item === undefined) return undefined;
    const height = el.clientHeight;
    const max = Math.max(0, el.scrollHeight - height);
    return Math.min(max, Math.max(0, item.end - height + alignment * height));
  }

  jumpTo(index: number, alignment: number): void {
    const offset = this.offsetFor(index, alignment);
    if (offset === undefined) return;
    this.pinnedToBottom(index === 0 && alignment === 0);
    this.virtualizer?.scrollToOffset(offset);
    // Rows brought in by the jump are measured in the next frame; a second pass settles on their sizes.
    afterNextFrame(() => {
      const settled = this.offsetFor(index, alignment);
      const el = this.element;
      if (settled !== undefined && el !== null && Math.abs(el.scrollTop - settled) >= 0.5)
        this.virtualizer?.scrollToOffset(settled);
    });
  }

  animateTo(index: number, options: { durationMs: number; alignment: number }): void {
    if (index < 0 || index >= this.count) return;
    if (index === 0 && options.alignment === 0) {
      this.scrollToBottom();
      return;
    }
    this.jumpTo(index, options.alignment);
  }

  animateBy(pixels: number): void {
    const el = this.element;
    // Pixels towards older rows are upwards in the DOM.
    if (el === null) return;
    this.pinnedToBottom(false);
    this.virtualizer?.scrollToOffset(el.scrollTop - pixels);
  }

  afterNextFrame(callback: () => void): void {
    afterNextFrame(callback);
  }

  /**
   * Gives the rows on screen their real sizes now. While a scroll is under way the virtualiser measures
   * newly mounted rows only a frame later, and a place put back against their estimates shows a frame off.
   */
  measureMounted(): void {
    const v = this.virtualizer;
    const el = this.element;
    if (v === undefined || el === null) return;
    for (const node of el.querySelectorAll<HTMLElement>(':scope > div > [data-index]')) {
      const index = Number(node.dataset['index']);
      if (Number.isInteger(index)) v.resizeItem(index, node.getBoundingClientRect().height);
    }
  }

  scrollToBottom(): void {
    const el = this.element;
    if (el === null || this.count === 0) return;
    this.pinnedToBottom(true);
    // A plain write, not the virtualiser's scroll to an index: that one keeps settling for frames after
    // and would undo a move the reader makes meanwhile. Pinned, the list follows its rows' sizes itself.
    el.scrollTop = el.scrollHeight;
    this.noteOffset();
    afterNextFrame(() => {
      if (this.element === null) return;
      this.element.scrollTop = this.element.scrollHeight;
      this.noteOffset();
    });
  }

  /**
   * The rows around the viewport at the offset of now, from the measured layout: the virtualiser's own
   * range follows a scroll only on its next render, and a place read from it in between finds nothing.
   */
  positions(): readonly VisiblePosition[] {
    const v = this.virtualizer;
    const el = this.element;
    if (v === undefined || el === null) return [];
    const { top, height } = this.place(el);
    if (height <= 0) return [];
    v.getTotalSize(); // brings the measurements up to the latest sizes
    const items = v.measurementsCache;
    const bottom = top + height;
    // The first row ending below the top edge, then on while rows start above the bottom.
    const low = firstEndingBelow(items, top);
    let past = low;
    while (past < items.length && items[past]!.start < bottom) past++;
    const positions: VisiblePosition[] = [];
    for (let i = Math.max(0, low - OVERSCAN); i < Math.min(items.length, past + OVERSCAN); i++) {
      const item = items[i]!;
      positions.push({
        index: this.count - 1 - item.index,
        leadingEdge: (bottom - item.end) / height,
        trailingEdge: (bottom - item.start) / height,
      });
    }
    return positions;
  }
}

export interface ConversationListViewProps {
  readonly controller: ConversationListController;
  /** Row identities, index 0 the newest; they key the measured sizes. A new array means new rows. */
  readonly rowKeys: readonly string[];
  readonly renderRow: (index: number) => ReactNode;
  readonly label: string;
  readonly onPositionsChanged: () => void;
  readonly onUserScrollStart: () => void;
  readonly onUserScrollEnd: () => void;
  /** The user moved towards the newest rows: the keyboard may close. */
  readonly onDragTowardNewest: () => void;
  readonly onHeight: (height: number) => void;
  /** Runs after each layout of new rows. */
  readonly onLaidOut: () => void;
}

/** Only rows near the viewport are mounted; the rest is space. */
export function ConversationListView(props: ConversationListViewProps) {
  const { controller, rowKeys } = props;
  const count = rowKeys.length;
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const latest = useRef(props);
  latest.current = props;
  const startedAtBottom = useRef(false);
  // At the bottom the newest row stays in view while rows are measured or added below it.
  const atBottom = useRef(true);
  const dragging = useRef(false);
  const laidOutKeys = useRef<readonly string[]>([]);
  const isAtBottom = (el: HTMLDivElement) => el.scrollTop >= el.scrollHeight - el.clientHeight - 2;
  // A move the list did not make decides for itself whether the newest row stays pinned; pulling such a
  // move back to the bottom would leave the reader where he never meant to be, and no older page asked for.
  const takeOutsideMove = () => {
    const el = scrollRef.current;
    if (el === null || dragging.current || !controller.movedFromOutside()) return;
    atBottom.current = isAtBottom(el);
    controller.noteOffset();
  };
  const outsideMove = useRef(takeOutsideMove);
  outsideMove.current = takeOutsideMove;
  const keepBottom = () => {
    const el = scrollRef.current;
    // Scrolled up there is nothing to keep, and nothing here reads the layout: a move from outside is
    // taken on its own scroll event.
    if (el === null || !atBottom.current || dragging.current) return;
    takeOutsideMove();
    if (!atBottom.current) return;
    const bottom = el.scrollHeight - el.clientHeight;
    if (el.scrollTop < bottom - 1) {
      el.scrollTop = bottom;
      controller.noteOffset();
    }
  };

  const previous = useRef<ListVirtualizer | undefined>(undefined);
  const kept = useRef<KeptRow | undefined>(undefined);
  if (kept.current?.keys !== rowKeys)
    kept.current = atBottom.current ? undefined : rowToKeep(previous.current, laidOutKeys.current, rowKeys);

  // A new key function tells the virtualiser the rows changed, and it measures all of them again: so only
  // new keys make a new one, not each render a scroll brings.
  const getItemKey = useMemo(
    () => (v: number) => rowKeys[rowKeys.length - 1 - v] ?? v,
    [rowKeys],
  );
  // eslint-disable-next-line react-hooks/incompatible-library -- the list renders again from the virtualizer's own state
  const virtualizer = useVirtualizer<HTMLDivElement, Element>({
    count,
    getScrollElement: () => scrollRef.current,
    estimateSize: estimateRowSize,
    getItemKey,
    overscan: OVERSCAN,
    // Rows added above keep the row at the top edge where it is in the very render that brings them: the
    // range is drawn once, at the reader's place, not first at the old offset and again once put back.
    anchorTo: 'end',
    paddingStart: EDGE_PADDING_PX,
    paddingEnd: EDGE_PADDING_PX,
    scrollToFn: (offset, options, instance) => {
      elementScroll(offset, options, instance);
      controller.noteOffset();
    },
    onChange: () => {
      keepBottom();
      latest.current.onPositionsChanged();
    },
  });
  previous.current = virtualizer;
  const keep = kept.current;
  if (keep !== undefined && keep.applied !== true) {
    // The range of this very render is drawn at the kept row's new place: drawn at the old offset, the new
    // rows would be mounted there only to be taken down again once the place is put back.
    keep.applied = true;
    const offset = keptOffset(virtualizer, keep, count);
    if (offset !== undefined && Math.abs((virtualizer.scrollOffset ?? offset) - offset) >= 0.5) {
      virtualizer.scrollOffset = offset;
      keep.write = offset;
    }
  }
  controller.bind(virtualizer, scrollRef.current, count);
  controller.pinnedToBottom = (pinned) => {
    atBottom.current = pinned;
  };

  useLayoutEffect(() => {
    controller.bind(virtualizer, scrollRef.current, count);
    const el = scrollRef.current;
    const keep = kept.current;
    if (keep?.write !== undefined && el !== null) {
      keep.write = undefined;
      // Rows measured as they mounted above the kept one have moved it again since the render.
      const offset = keptOffset(virtualizer, keep, count);
      if (offset !== undefined) {
        virtualizer.scrollOffset = offset;
        el.scrollTop = offset;
        controller.noteOffset();
      }
    }
    const before = laidOutKeys.current;
    if (before.length !== count || before[0] !== rowKeys[0] || before.at(-1) !== rowKeys.at(-1))
      controller.measureMounted();
    laidOutKeys.current = rowKeys;
    if (!startedAtBottom.current && count > 0) {
      startedAtBottom.current = true;
      controller.scrollToBottom();
    }
    keepBottom();
    latest.current.onLaidOut();
  });

  useEffect(() => () => controller.unbind(), [controller]);

  useEffect(() => {
    const el = scrollRef.current;
    if (el === null) return;
    let endTimer: ReturnType<typeof setTimeout> | undefined;
    let lastTop = el.scrollTop;
    const start = () => {
      if (!dragging.current) {
        dragging.current = true;
        latest.current.onUserScrollStart();
      }
    };
    const onScroll = () => {
      latest.current.controller.sawScroll(el.scrollTop);
      if (dragging.current && el.scrollTop > lastTop) latest.current.onDragTowardNewest();
      lastTop = el.scrollTop;
      // Only the user's own scrolling leaves the bottom; the list's own jumps decide for themselves.
      outsideMove.current();
      if (!dragging.current) return;
      atBottom.current = isAtBottom(el);
      latest.current.controller.noteOffset();
      if (endTimer !== undefined) clearTimeout(endTimer);
      endTimer = setTimeout(() => {
        dragging.current = false;
        latest.current.onUserScrollEnd();
      }, SCROLL_END_MS);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'End' && event.target === el) {
        // The browser's own End stops at the estimated end, short of rows measured taller on the way.
        event.preventDefault();
        latest.current.controller.scrollToBottom();
        return;
      }
      if (['PageUp', 'PageDown', 'ArrowUp', 'ArrowDown', 'Home'].includes(event.key)) start();
    };
    el.addEventListener('wheel', start, { passive: true });
    el.addEventListener('touchstart', start, { passive: true });
    el.addEventListener('keydown', onKey);
    // Captured, so that the place is known before the virtualiser's own handler renders new rows.
    el.addEventListener('scroll', onScroll, { passive: true, capture: true });
    const resize = new ResizeObserver(() => {
      latest.current.controller.sawHeight(undefined);
      latest.current.onHeight(el.clientHeight);
    });
    resize.observe(el);
    return () => {
      if (endTimer !== undefined) clearTimeout(endTimer);
      resize.disconnect();
      el.removeEventListener('wheel', start);
      el.removeEventListener('touchstart', start);
      el.removeEventListener('keydown', onKey);
      el.removeEventListener('scroll', onScroll, { capture: true });
    };
  }, []);

  return (
    <div
      ref={scrollRef}
      role="log"
      aria-label={props.label}
      tabIndex={0}
      data-testid="conversation-list"
      style={{ height: '100%', overflowY: 'auto', overflowAnchor: 'none', contain: 'strict' }}
    >
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key}
            data-index={item.index}
            ref={virtualizer.measureElement}
            style={{
              position: 'absolute',
              top: 0,
              insetInlineStart: 0,
              width: '100%',
              transform: `translateY(${item.start}px)`,
            }}
          >
            {props.renderRow(count - 1 - item.index)}
          </div>
        ))}
      </div>
    </div>
  );
}

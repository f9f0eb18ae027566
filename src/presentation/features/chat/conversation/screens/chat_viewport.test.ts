/*
 * Drives ChatViewport through a fake list, a fake clock and a string log, with no real rendering.
 * A test sets which rows are on screen, sends messages, rows, heights or jumps in, and then runs
 * layouts, frames, clock ticks and promise turns by hand. What comes out is read from the list's
 * recorded calls, the host's log and the viewport's public fields. Order matters throughout:
 * queued work captures the viewport generation, so a step run too late or after a cancel does
 * nothing.
 */
import { describe, expect, it } from 'vitest';
import { Message } from '../../../../../core/domain/entities/message';
import { ServerFailure } from '../../../../../core/domain/failures/failure';
import { failed, succeeded, type Result } from '../../../../../core/domain/failures/result';
import {
  JumpContextDeleted,
  JumpContextFound,
  type JumpContextResult,
} from '../../../../../core/domain/repositories/chat_repository';
import { Instant } from '../../../../../base/instant';
import { FakeClock } from '../../../../../platform/clock/clock';
import { buildFlatItems, LoadingRow, type ChatListItem } from '../state/flat_list_items';
import type { VisiblePosition } from '../state/viewport_anchor';
import { ChatViewport, sameRows, type ConversationListHandle } from './chat_viewport';

/**
 * A mid-morning UTC start keeps the minute offsets used below, from -20 to 101, inside one UTC
 * day.
 */
const t0 = Instant.fromEpochMilliseconds(Date.UTC(2026, 4, 3, 10));
/**
 * The id doubles as the text, and a negative minute makes a message older than everything
 * `history` returns.
 */
const msg = (id: string, minute: number, senderId = 'peer') =>
  new Message({
    id,
    chatId: 'c',
    senderId,
    text: id,
    type: 'text',
    status: 'sent',
    createdAt: t0.plusMilliseconds(minute * 60_000),
  });

/** Newest first, one a minute, the same sender: every message is a row of its own day. */
function history(count: number): Message[] {
  // Ids count down with the index: `history(3)` gives m2, m1, m0 at minutes 2, 1 and 0, so m0 is
  // the oldest whatever the count.
  return Array.from({ length: count }, (_, i) => msg(`m${count - 1 - i}`, count - 1 - i));
}

/**
 * Records scroll commands as strings but does not act on them: `visible` stays as the test set it,
 * so a test that needs the list to have moved must call `show` again. Frame callbacks wait in
 * `frames` until `flushFrames`.
 */
class FakeList implements ConversationListHandle {
  isAttached = true;
  visible: VisiblePosition[] = [];
  readonly frames: (() => void)[] = [];
  readonly calls: string[] = [];
  positions = () => this.visible;
  jumpTo(index: number, alignment: number) {
    // Two fixed decimals keep floating-point noise in restored edges out of the string
    // comparisons.
    this.calls.push(`jump ${index} ${alignment.toFixed(2)}`);
  }
  animateTo(index: number, o: { durationMs: number; alignment: number }) {
    this.calls.push(`animate ${index} ${o.durationMs} ${o.alignment}`);
  }
  animateBy(pixels: number) {
    this.calls.push(`by ${pixels.toFixed(1)}`);
  }
  afterNextFrame(callback: () => void) {
    this.frames.push(callback);
  }
  /** Runs the queued frame callbacks, including ones they queue. */
  flushFrames() {
    // The length is read again after each callback, so a chain of frames runs in one call. Promise
    // handlers do not run inside this synchronous loop, which is why the async tests await between
    // flushes.
    while (this.frames.length > 0) this.frames.shift()!();
  }
  /** Rows `from`..`to` on screen, each a tenth of the viewport, `from` at the bottom. */
  show(from: number, to: number) {
    // `show(5, 14)` puts row 5 at 0 to 0.1 and row 14 at 0.9 to 1.0. A fresh array replaces the
    // old one, so an array a test handed over is not changed.
    this.visible = [];
    for (let i = from; i <= to; i++)
      this.visible.push({ index: i, leadingEdge: (i - from) / 10, trailingEdge: (i - from + 1) / 10 });
  }
}

/**
 * Builds a viewport whose host writes its requests to `log`. `context` decides how a context load
 * answers; by default it reports the message as found but brings no rows, so a test must deliver
 * them through `replaceRows`.
 */
function setUp(options: { context?: () => Promise<Result<JumpContextResult>> } = {}) {
  const clock = new FakeClock();
  const list = new FakeList();
  const log: string[] = [];
  let redraws = 0;
  const viewport = new ChatViewport({
    clock,
    mounted: () => true,
    chatId: () => 'c',
    redraw: () => void redraws++,
    loadMore: () => void log.push('loadMore'),
    loadContext: (chatId, id) => {
      log.push(`context ${chatId} ${id}`);
      return options.context?.() ?? Promise.resolve(succeeded(JumpContextFound.instance));
    },
    showLoadingQuoted: () => void log.push('snack loading'),
    showNotFound: () => void log.push('snack not found'),
    scheduleVisibleRead: () => undefined,
  });
  // Without a list attached the viewport sees no positions, counts as near the bottom and runs its
  // frame work on clock timers instead of `frames`.
  viewport.list = list;
  const open = (messages: Message[]) => {
    // `startChat` empties the rows, so the first rows have to be set after it.
    viewport.startChat('c', messages);
    viewport.replaceRows(buildFlatItems(messages, 0));
  };
  // `redraws` is a function because a plain number would be copied here and stay 0.
  return { clock, list, log, viewport, open, redraws: () => redraws };
}

/** The rows of one state arriving: the state reaction, then the list's build with those rows. */
function arrive(v: ChatViewport, messages: Message[], me = 'me') {
  // The message reaction goes first: when it starts a follow timer, `replaceRows` sees that timer
  // and takes no anchor that would compete with the follow.
  v.onMessages(messages, me);
  v.replaceRows(buildFlatItems(messages, 0));
}

describe('position reports', () => {
  it.each([
    { name: 'rows 0 to 5 of 40 on screen', from: 0, to: 5, rows: 40, loads: false },
    { name: 'the 4th-oldest row on screen', from: 30, to: 36, rows: 40, loads: true },
    { name: 'the oldest row on screen', from: 33, to: 39, rows: 40, loads: true },
    { name: 'one row short of the threshold', from: 29, to: 35, rows: 40, loads: false },
  ])('older history is asked for at rows − 4: $name', ({ from, to, rows, loads }) => {
    const { list, log, viewport } = setUp();
    // Only the row count matters here. With 40 rows the threshold is index 36, so a view ending at
    // 36 asks for a page and one ending at 35 does not.
    viewport.replaceRows(Array.from({ length: rows }, () => LoadingRow.instance as ChatListItem));
    list.show(from, to);
    viewport.onListPositionChanged();
    expect(log.includes('loadMore')).toBe(loads);
  });

  it.each([
    { name: 'no positions known', visible: [] as VisiblePosition[], near: true },
    { name: 'row 1 at the bottom', visible: [{ index: 1, leadingEdge: 0, trailingEdge: 0.1 }], near: true },
    { name: 'rows from 2 up', visible: [{ index: 2, leadingEdge: 0, trailingEdge: 0.1 }], near: false },
    {
      name: 'row 0 just below the viewport',
      visible: [
        { index: 0, leadingEdge: -0.1, trailingEdge: 0 },
        { index: 2, leadingEdge: 0, trailingEdge: 1 },
      ],
      near: false,
    },
  ])('near the bottom: $name', ({ visible, near }) => {
    const { list, viewport } = setUp();
    list.visible = visible;
    // A row counts as visible only if its trailing edge is above 0 and its leading edge below 1.
    // Row 0 ending exactly at 0 is therefore out of view, and row 2 alone is not near the bottom.
    expect(viewport.isNearBottom()).toBe(near);
  });
});

describe('new messages', () => {
  it('another person’s message while older history is read counts on the pill, and coming back down clears it', () => {
    const { list, viewport, open, redraws } = setUp();
    const before = history(30);
    open(before);
    list.show(10, 19);
    // Rows 10 to 19 are on screen and the sender is not `me`, so the message is counted rather
    // than followed.
    arrive(viewport, [msg('new', 100), ...before]);
    expect(viewport.newBelowCount).toBe(1);
    expect(redraws()).toBeGreaterThan(0);
    // A place captured by the new rows would be put back only in `afterLayout`, which this test
    // does not run.
    expect(list.calls).toEqual([]);
    list.show(1, 10);
    viewport.onListPositionChanged();
    expect(viewport.newBelowCount).toBe(0);
  });

  it('the user’s own message follows to the bottom even from older history; two within 100 ms scroll once', () => {
    const { clock, list, viewport, open } = setUp();
    const before = history(30);
    open(before);
    list.show(10, 19);
    const one = [msg('a', 100, 'me'), ...before];
    arrive(viewport, one);
    clock.tick(50);
    arrive(viewport, [msg('b', 101, 'me'), ...one]);
    // The second message cancels the first timer, due at 100 ms, and starts one at 50 ms, due at
    // 150. This tick reaches 149 and the next one fires the single scroll.
    clock.tick(99);
    expect(list.calls).toEqual([]);
    clock.tick(1);
    expect(list.calls).toEqual(['animate 0 250 0']);
    expect(viewport.newBelowCount).toBe(0);
  });

  it('an own message while the user drags is counted instead of followed', () => {
    const { clock, list, viewport, open } = setUp();
    const before = history(5);
    open(before);
    list.show(0, 4);
    // An own message at the bottom would normally be followed; the drag flag turns that into a
    // count and no timer is started.
    viewport.userScrolling = true;
    arrive(viewport, [msg('a', 100, 'me'), ...before]);
    clock.tick(200);
    expect(list.calls).toEqual([]);
    expect(viewport.newBelowCount).toBe(1);
  });

  it('with search open a new message is neither followed nor counted; opening search cancels a pending follow', () => {
    const { clock, list, viewport, open } = setUp();
    const before = history(5);
    open(before);
    list.show(0, 4);
    const one = [msg('a', 100, 'me'), ...before];
    arrive(viewport, one);
    // Cancels the follow timer started by the first message. The search flag alone then keeps the
    // second message from being followed or counted.
    viewport.interruptViewport();
    viewport.searchOpen = true;
    arrive(viewport, [msg('b', 101), ...one]);
    clock.tick(500);
    expect(list.calls).toEqual([]);
    expect(viewport.newBelowCount).toBe(0);
  });

  it('a changed list without a newer message is not followed', () => {
    const { clock, list, viewport, open } = setUp();
    const before = history(5);
    open(before);
    list.show(0, 4);
    // Dropping the newest message makes m3 the first one, which is a different newest id but not a
    // newer message.
    arrive(viewport, before.slice(1));
    clock.tick(500);
    expect(list.calls).toEqual([]);
  });
});

describe('jumps', () => {
  it('a loaded message is centred in 300 ms and highlighted for 2 s', () => {
    const { clock, list, viewport, open } = setUp();
    open(history(10));
    viewport.scrollToMessageById('m5');
    // The index is looked up rather than written out, since rows other than messages can shift it.
    expect(list.calls).toEqual([`animate ${viewport.flatIndexOf('m5')} 300 0.5`]);
    expect(viewport.highlightedMessageId).toBe('m5');
    clock.tick(1_999);
    expect(viewport.highlightedMessageId).toBe('m5');
    clock.tick(1);
    expect(viewport.highlightedMessageId).toBeUndefined();
  });

  it('rows that change while a jump settles keep the message where the jump put it, not the place before it', () => {
    const { clock, list, viewport, open } = setUp();
    const loaded = history(20);
    open(loaded);
    list.show(0, 9);
    viewport.scrollToMessageById('m5');
    // The list still reports the old place (the jump's scroll has not been laid out yet) as rows change.
    const more = [...loaded, msg('o1', -1)];
    viewport.replaceRows(buildFlatItems(more, 0));
    expect(viewport.anchorRestorePending).toBe(false);
    list.calls.length = 0;
    // While the jump settles, each layout repeats the scroll to m5 and skips the anchor restore.
    viewport.afterLayout(viewport.viewportGeneration);
    expect(list.calls).toEqual([`animate ${viewport.flatIndexOf('m5')} 300 0.5`]);
    // Once settled, rows changing again keep the top-most visible message, as anywhere else.
    clock.tick(1_000);
    // The settle timer of 1000 ms has run out, so anchors are taken again. Row 9 is the top-most
    // one shown, with its leading edge at 0.9.
    list.calls.length = 0;
    viewport.replaceRows(buildFlatItems([...more, msg('o2', -2)], 0));
    expect(viewport.anchorRestorePending).toBe(true);
    viewport.afterLayout(viewport.viewportGeneration);
    expect(list.calls).toEqual([`jump ${viewport.flatIndexOf(viewport.anchorMessageId!)} 0.90`]);
  });

  it('a scroll the user starts ends the settling at once', () => {
    const { list, viewport, open } = setUp();
    open(history(20));
    list.show(0, 9);
    viewport.scrollToMessageById('m5');
    viewport.interruptViewport();
    viewport.userScrolling = true;
    list.calls.length = 0;
    // The current generation is passed, so the layout is not ignored as stale: nothing moves
    // because the interrupt ended the settling.
    viewport.afterLayout(viewport.viewportGeneration);
    expect(list.calls).toEqual([]);
  });

  it('an unloaded message: loading note, a context load, then the row found by a later layout is centred', async () => {
    const { list, log, viewport, open } = setUp();
    const loaded = history(10);
    open(loaded);
    viewport.scrollToMessageById('old');
    expect(log).toEqual(['loadMore', 'snack loading']);
    // The first layout without the target only queues the context load, which starts in the
    // following frame.
    viewport.afterLayout(viewport.viewportGeneration);
    list.flushFrames();
    await Promise.resolve();
    expect(log).toContain('context c old');
    // The context reaches the list through the stream.
    const widened = [...loaded, msg('old', -5)];
    viewport.replaceRows(buildFlatItems(widened, 0));
    // Finding the target raises the generation, so the history request queued after the context's
    // answer drops out and only the scroll runs.
    viewport.afterLayout(viewport.viewportGeneration);
    list.flushFrames();
    expect(list.calls).toEqual([`animate ${viewport.flatIndexOf('old')} 300 0.5`]);
    expect(viewport.highlightedMessageId).toBe('old');
    expect(viewport.jumpTargetId).toBeUndefined();
  });

  it('history pages wait while the context is on its way, and a target already in the rows when it answers lands', async () => {
    // The resolver is kept so that the test chooses when the context answers; it is assigned once
    // the load has started.
    let answer: (r: Result<JumpContextResult>) => void = () => undefined;
    const { list, log, viewport, open } = setUp({ context: () => new Promise((r) => (answer = r)) });
    const loaded = history(10);
    open(loaded);
    viewport.scrollToMessageById('old');
    // The first pass starts the context load. Later passes return early while it is open, so they
    // use up no attempts, and the one logged page is the request made by the tap.
    for (let layout = 0; layout < 12; layout++) {
      viewport.afterLayout(viewport.viewportGeneration);
      list.flushFrames();
      await Promise.resolve();
    }
    expect(log.filter((l) => l === 'loadMore')).toHaveLength(1);
    // The stream brings the target before the load answers.
    viewport.replaceRows(buildFlatItems([...loaded, msg('old', -5)], 0));
    // No layout follows this answer: its handler looks through the current rows itself, finds the
    // target and queues the scroll.
    answer(succeeded(JumpContextFound.instance));
    await Promise.resolve();
    await Promise.resolve();
    list.flushFrames();
    expect(viewport.highlightedMessageId).toBe('old');
    expect(list.calls).toEqual([`animate ${viewport.flatIndexOf('old')} 300 0.5`]);
  });

  it('a context load overtaken by the list’s own work in its frame is asked for again, not paged for', async () => {
    const { list, log, viewport, open } = setUp();
    open(history(10));
    viewport.scrollToMessageById('old');
    viewport.afterLayout(viewport.viewportGeneration);
    // A follow or a restore starts before the frame in which the context load would begin.
    viewport.cancelViewportWork();
    // The queued callback finds its generation outdated but the target still wanted, so it resets
    // the attempts and queues another try, which starts the load.
    list.flushFrames();
    list.flushFrames();
    await Promise.resolve();
    expect(log.filter((l) => l.startsWith('context'))).toEqual(['context c old']);
    // This is the tap's own request. The page queued after the context's answer is still waiting
    // in `frames`.
    expect(log.filter((l) => l === 'loadMore')).toHaveLength(1);
    expect(viewport.jumpTargetId).toBe('old');
  });

  it.each([
    { name: 'deleted', answer: succeeded(JumpContextDeleted.instance), notFound: true, pages: 0 },
    { name: 'a failed load', answer: failed(new ServerFailure('down')), notFound: false, pages: 1 },
  ])('the context answers $name', async ({ answer, notFound, pages }) => {
    const { list, log, viewport, open } = setUp({ context: () => Promise.resolve(answer) });
    open(history(10));
    // Setting the target directly skips the page request a tap makes, so `pages` counts only the
    // fallback after a failed load.
    viewport.jumpTargetId = 'gone';
    viewport.afterLayout(viewport.viewportGeneration);
    list.flushFrames();
    await Promise.resolve();
    await Promise.resolve();
    list.flushFrames();
    expect(log.includes('snack not found')).toBe(notFound);
    expect(log.filter((l) => l === 'loadMore')).toHaveLength(pages);
    expect(viewport.jumpTargetId).toBe(notFound ? undefined : 'gone');
  });

  it('a target that never arrives is dropped after one context load and ten history requests from a tap', async () => {
    const { list, log, viewport, open } = setUp();
    open(history(10));
    viewport.scrollToMessageById('never');
    // The tap asks for one page. The context's answer raises the attempts from 1 to 2 with a page,
    // and eight more layouts take them to 10, which makes nine. The next layout finds 10 above
    // `MAX_JUMP_ATTEMPTS` and drops the target, so twenty passes are ample.
    for (let layout = 0; layout < 20; layout++) {
      viewport.afterLayout(viewport.viewportGeneration);
      list.flushFrames();
      await Promise.resolve();
    }
    expect(log.filter((l) => l.startsWith('context'))).toHaveLength(1);
    expect(log.filter((l) => l === 'loadMore')).toHaveLength(10);
    expect(viewport.jumpTargetId).toBeUndefined();
    // The not-found note belongs to a context that answers deleted; running out of attempts ends
    // silently.
    expect(log).not.toContain('snack not found');
  });

  it('a scroll the user starts drops a pending jump, so a late context answer does nothing', async () => {
    let answer!: (r: Result<JumpContextResult>) => void;
    const { list, log, viewport, open } = setUp({ context: () => new Promise((r) => (answer = r)) });
    open(history(10));
    viewport.scrollToMessageById('old');
    viewport.afterLayout(viewport.viewportGeneration);
    list.flushFrames();
    // Clears the target while the load is open, so the answer's handler finds the jump no longer
    // wanted and shows no note.
    viewport.interruptViewport();
    answer(succeeded(JumpContextDeleted.instance));
    await Promise.resolve();
    expect(log).not.toContain('snack not found');
    expect(viewport.jumpTargetId).toBeUndefined();
  });
});

describe('anchors', () => {
  it('older rows paged in keep the top-most visible message where it was', () => {
    const { list, viewport, open } = setUp();
    const loaded = history(20);
    open(loaded);
    list.show(5, 14); // row 14 is the top-most visible, its leading edge at 0.9
    const anchorId = (viewport.flatItems[14] as { message?: Message }).message?.id;
    const paged = [...loaded, ...Array.from({ length: 20 }, (_, i) => msg(`o${i}`, -1 - i))];
    // The anchor is taken before the rows are swapped, because the reported positions are indexes
    // into the old rows.
    viewport.replaceRows(buildFlatItems(paged, 0));
    expect(viewport.anchorRestorePending).toBe(true);
    expect(viewport.anchorMessageId).toBe(anchorId);
    viewport.afterLayout(viewport.viewportGeneration);
    expect(list.calls).toEqual([`jump ${viewport.flatIndexOf(anchorId!)} 0.90`]);
  });

  it('no page is asked for from the old layout between new rows and their place put back; a restore that moves nothing looks again', () => {
    const { list, log, viewport, open } = setUp();
    const loaded = history(20);
    open(loaded);
    list.show(10, 19); // the oldest rows on screen
    const paged = [...loaded, ...Array.from({ length: 20 }, (_, i) => msg(`o${i}`, -1 - i))];
    viewport.replaceRows(buildFlatItems(paged, 0));
    // The list reports positions of the old layout before the place is back: rows 10..19 of 40.
    list.show(30, 39);
    // Row 39 is within the last four rows and would ask for a page, but the pending restore holds
    // the request back.
    viewport.onListPositionChanged();
    expect(log).toEqual([]);
    viewport.afterLayout(viewport.viewportGeneration);
    // Put back, the reader is still at the oldest rows (a short page): the next frame asks once.
    list.flushFrames();
    // The layout cleared the pending flag and queued one more look in a frame. The fake list still
    // shows the oldest rows, so that look makes the request.
    expect(log).toEqual(['loadMore']);
  });

  it.each([
    // The list reports the new height after laying it out: a place read then is measured against it.
    { name: 'a place taken at the new height stays as read', pendingBefore: false, edge: '0.90' },
    // A place taken before the change (rows replaced in the same frame) moves: (720 − 300) / 500.
    {
      name: 'a place taken before the change keeps its distance from the top',
      pendingBefore: true,
      edge: '0.84',
    },
  ])('a smaller viewport away from the bottom: $name', ({ pendingBefore, edge }) => {
    const { list, viewport, open } = setUp();
    open(history(20));
    // The previous height is still 0, so this call only records 800 as the height to compare with.
    viewport.heightChanged(800);
    list.show(5, 14);
    if (pendingBefore) {
      expect(viewport.captureViewportAnchor()).toBe(true);
      // Stands in for `replaceRows`, which sets this flag after capturing a place. The flag is
      // what makes `heightChanged` convert the edge from the old height.
      viewport.anchorRestorePending = true;
    }
    viewport.heightChanged(500);
    // The restore is queued for the next frame, so nothing is recorded until the frames run.
    list.flushFrames();
    expect(list.calls).toEqual([
      `jump ${viewport.flatIndexOf((viewport.flatItems[14] as { message: Message }).message.id)} ${edge}`,
    ]);
  });

  it('near the bottom a height change restores nothing', () => {
    const { list, viewport, open } = setUp();
    open(history(20));
    viewport.heightChanged(800);
    list.show(0, 9);
    viewport.heightChanged(500);
    list.flushFrames();
    expect(list.calls).toEqual([]);
    // The height is recorded even when nothing is restored, so the next change is measured from
    // 500.
    expect(viewport.lastViewportHeight).toBe(500);
  });

  it('no anchor is captured while the user drags or search is open', () => {
    const { list, viewport, open } = setUp();
    open(history(20));
    list.show(5, 14);
    viewport.userScrolling = true;
    expect(viewport.captureViewportAnchor()).toBe(false);
    // The drag flag is cleared first so that the second refusal comes from search alone.
    viewport.userScrolling = false;
    viewport.searchOpen = true;
    expect(viewport.captureViewportAnchor()).toBe(false);
  });
});

describe('row identity', () => {
  it('the same messages rebuilt are the same rows; a new row or another order is not', () => {
    const a = buildFlatItems(history(3), 0);
    // Both lists hold newly built messages, so equality rests on kind, message id and day rather
    // than on object references.
    expect(sameRows(a, buildFlatItems(history(3), 0))).toBe(true);
    expect(sameRows(a, buildFlatItems(history(4), 0))).toBe(false);
    // The copy is needed because `reverse` works in place; without it `a` would be compared with
    // itself.
    expect(sameRows(a, [...a].reverse())).toBe(false);
  });
});

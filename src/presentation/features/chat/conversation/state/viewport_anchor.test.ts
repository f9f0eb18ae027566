/*
 * Checks the helpers that hold a chat's scroll position while its rows or its height change. An
 * anchor is picked from the reported positions, adjusted when the viewport is resized, and
 * restored by a jump plus, if needed, a pixel scroll one frame later. Edges are fractions of the
 * viewport height measured from the bottom, and row indexes grow upwards. The restore cases use a
 * recording list whose next frame runs on demand, so the order of the two steps can be observed.
 */
import { describe, expect, it } from 'vitest';
import { Message } from '../../../../../core/domain/entities/message';
import { Instant } from '../../../../../base/instant';
import { DateRow, MessageRow, UnreadRow, type ChatListItem } from './flat_list_items';
import {
  hasNewLatestMessage,
  isChatMessageVisible,
  pickViewportAnchor,
  resizeChatViewportAnchor,
  restoreChatViewportAnchor,
  type ChatListController,
  type VisiblePosition,
} from './viewport_anchor';

const t0 = Instant.fromEpochMilliseconds(Date.UTC(2026, 4, 3, 10));
/**
 * `secondsAfter` sets the age order and `text` lets the content change under an unchanged id.
 */
function msg(id: string, secondsAfter = 0, text = id): Message {
  return new Message({
    id,
    chatId: 'c',
    senderId: 'u',
    text,
    type: 'text',
    status: 'sent',
    createdAt: t0.plusMilliseconds(secondsAfter * 1000),
  });
}
const pos = (index: number, leadingEdge: number, trailingEdge: number): VisiblePosition => ({
  index,
  leadingEdge,
  trailingEdge,
});

// Bottom-up: index 0 is the newest row.
const rows: ChatListItem[] = [
  new MessageRow(msg('m2'), true, true),
  new UnreadRow(1),
  new MessageRow(msg('m1'), true, true),
  new DateRow(t0),
];

describe('isChatMessageVisible', () => {
  // Both comparisons are strict: a row that merely touches an edge, with its leading edge at 1 or
  // its trailing edge at 0, is outside. Indexes that are past the rows or belong to a divider
  // resolve to no message.
  it.each([
    { name: 'inside the viewport', id: 'm1', positions: [pos(2, 0.4, 0.6)], visible: true },
    { name: 'partly above the top', id: 'm1', positions: [pos(2, 0.9, 1.1)], visible: true },
    { name: 'entirely above the top', id: 'm1', positions: [pos(2, 1, 1.2)], visible: false },
    { name: 'entirely below the bottom', id: 'm1', positions: [pos(2, -0.2, 0)], visible: false },
    { name: 'another message there', id: 'm1', positions: [pos(0, 0, 0.2)], visible: false },
    { name: 'an index past the rows', id: 'm1', positions: [pos(7, 0, 0.2)], visible: false },
    { name: 'a divider there', id: 'm1', positions: [pos(1, 0.2, 0.3)], visible: false },
  ])('$name', ({ id, positions, visible }) => {
    expect(isChatMessageVisible(id, rows, positions)).toBe(visible);
  });
});

describe('hasNewLatestMessage', () => {
  // The current newest id must be absent from the whole previous list, and its time must not be
  // before the previous newest. Equal times therefore count as new, while an edit or an appended
  // older page does not.
  it.each([
    { name: 'a new id at the top', previous: [msg('a')], current: [msg('b', 1), msg('a')], fresh: true },
    {
      name: 'the newest was already there, content changed',
      previous: [msg('b', 1), msg('a')],
      current: [msg('b', 1, 'edited'), msg('a')],
      fresh: false,
    },
    {
      name: 'an older page arrived at the end',
      previous: [msg('b', 1)],
      current: [msg('b', 1), msg('a')],
      fresh: false,
    },
    {
      name: 'a new id but older than the previous newest',
      previous: [msg('b', 5)],
      current: [msg('c', 1)],
      fresh: false,
    },
    { name: 'a new id at the same time', previous: [msg('b', 5)], current: [msg('c', 5)], fresh: true },
    { name: 'empty previous', previous: [], current: [msg('a')], fresh: false },
    { name: 'empty current', previous: [msg('a')], current: [], fresh: false },
  ])('$name', ({ previous, current, fresh }) => {
    expect(hasNewLatestMessage(previous, current)).toBe(fresh);
  });
});

describe('pickViewportAnchor', () => {
  it('picks the top-most visible message row and ignores dividers', () => {
    // Index 3 is higher up but is a day divider, so `m1` at index 2 wins over `m2` at index 0.
    expect(
      pickViewportAnchor(rows, [pos(0, 0, 0.3), pos(1, 0.3, 0.35), pos(2, 0.35, 0.8), pos(3, 0.8, 0.9)]),
    ).toEqual({ messageId: 'm1', leadingEdge: 0.35 });
  });
  it('takes the first reported of equal indexes', () => {
    // Only a strictly greater index replaces the best so far, so a repeated index keeps its first
    // edge.
    expect(pickViewportAnchor(rows, [pos(2, 0.4, 0.6), pos(2, 0.5, 0.7)])).toEqual({
      messageId: 'm1',
      leadingEdge: 0.4,
    });
  });
  it.each([
    { name: 'no rows', rows: [], positions: [pos(0, 0, 1)] },
    { name: 'only dividers visible', rows, positions: [pos(1, 0.2, 0.3), pos(3, 0.8, 0.9)] },
    { name: 'messages outside the viewport', rows, positions: [pos(2, 1.1, 1.3)] },
  ])('none for $name', ({ rows: given, positions }) => {
    expect(pickViewportAnchor(given, positions)).toBeUndefined();
  });
});

describe('resizeChatViewportAnchor', () => {
  it('keeps the row at its distance from the top when the bottom rises', () => {
    // 800 px, row edge 400 px from the bottom (400 px from the top); the keyboard takes 300 px.
    const resized = resizeChatViewportAnchor({ messageId: 'm', leadingEdge: 0.5 }, 800, 500);
    expect(resized.messageId).toBe('m');
    // 0.5 × 800 is 400 px from the bottom; less the 300 px lost, that leaves 100 px, a new edge of
    // 0.2.
    expect(resized.leadingEdge * 500).toBeCloseTo(100);
    expect(500 - resized.leadingEdge * 500).toBeCloseTo(400);
  });
});

describe('restoreChatViewportAnchor', () => {
  function harness(attached = true) {
    const calls: string[] = [];
    // Holds the callback until `runFrame` is called, so a test can look at the calls, or change
    // what is wanted, between the jump and the scroll.
    let frame: (() => void) | undefined;
    const list: ChatListController & { isAttached: boolean } = {
      isAttached: attached,
      jumpTo: (index, alignment) => calls.push(`jump ${index} ${alignment}`),
      afterNextFrame: (callback) => {
        frame = callback;
      },
    };
    const offset = {
      // Rounding to three decimals keeps floating-point noise in the correction out of the
      // compared strings.
      animateBy: (pixels: number, o: { durationMs: number; curve: string }) =>
        calls.push(`scroll ${pixels.toFixed(3)} ${o.durationMs}ms ${o.curve}`),
    };
    return { calls, list, offset, runFrame: () => frame?.() };
  }

  it('restores an edge past the top at 1 and then scrolls the rest back', () => {
    const h = harness();
    restoreChatViewportAnchor({ messageId: 'm', leadingEdge: 1.2 }, 4, () => true, h.list, h.offset, 500);
    // Only the jump has happened so far; the scroll has to wait for the frame that draws it.
    expect(h.calls).toEqual(['jump 4 1']);
    h.runFrame();
    // The clamp cut 1.2 down to 1, so the correction is (1 - 1.2) × 500 = -100 px.
    expect(h.calls).toEqual(['jump 4 1', 'scroll -100.000 1ms linear']);
  });

  it('does no second scroll for a correction below half a pixel', () => {
    const h = harness();
    // The clamp cuts off 0.0009 of 500 px, which is 0.45 px and under the limit, so no frame
    // callback is registered.
    restoreChatViewportAnchor({ messageId: 'm', leadingEdge: 1.0009 }, 4, () => true, h.list, h.offset, 500);
    h.runFrame();
    expect(h.calls).toEqual(['jump 4 1']);
  });

  it('does nothing unwanted or detached, and skips the scroll when it stopped being wanted', () => {
    const detached = harness(false);
    restoreChatViewportAnchor(
      { messageId: 'm', leadingEdge: 0.5 },
      1,
      () => true,
      detached.list,
      detached.offset,
      500,
    );
    const unwanted = harness();
    restoreChatViewportAnchor(
      { messageId: 'm', leadingEdge: 0.5 },
      1,
      () => false,
      unwanted.list,
      unwanted.offset,
      500,
    );
    // Either condition alone stops the restore before the jump, so neither list records a call.
    expect([...detached.calls, ...unwanted.calls]).toEqual([]);

    const h = harness();
    let wanted = true;
    restoreChatViewportAnchor({ messageId: 'm', leadingEdge: -0.5 }, 2, () => wanted, h.list, h.offset, 500);
    // The edge -0.5 was clamped to 0, leaving a 250 px scroll pending. `stillWanted` is asked
    // again inside the frame callback, so a restore given up in between does not move the list.
    wanted = false;
    h.runFrame();
    expect(h.calls).toEqual(['jump 2 0']);
  });
});

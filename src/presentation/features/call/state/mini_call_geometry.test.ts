/*
 * Pins the geometry of the minimised call card with plain numbers, no DOM. Four fixed window
 * layouts go through the default place, the clamp and the snap, and each expected value can be
 * worked out by hand from the card's 176 px width, its height and the layout's insets. The clamp
 * lets the card come within 8 px of a side, while the default and the snap rest it 12 px away, so
 * the two right-hand limits on a 390 px window differ: 206 and 202.
 */
import { describe, expect, it } from 'vitest';
import type { WindowLayout } from '../../../../platform/dom/window_layout';
import {
  CARD_HEIGHT_PLAIN,
  CARD_HEIGHT_VIDEO,
  cardHeight,
  clampPosition,
  defaultPosition,
  snapToEdge,
} from './mini_call_geometry';

const phone: WindowLayout = { width: 390, height: 844, insetTop: 0, insetBottom: 0 };
const notched: WindowLayout = { width: 390, height: 844, insetTop: 47, insetBottom: 34 };
const landscape: WindowLayout = { width: 844, height: 390, insetTop: 0, insetBottom: 21 };
/**
 * Narrower and lower than the card itself, so the upper limits of the clamp fall below the lower
 * ones: 150 - 176 - 8 = -34 against 8, and 120 - 128 - 10 - 8 = -26 against 18. The lower limit
 * must win.
 */
const tiny: WindowLayout = { width: 150, height: 120, insetTop: 10, insetBottom: 10 };

describe('the minimised call card’s place', () => {
  it('starts at the right edge, 72 px under the top inset', () => {
    expect(defaultPosition(phone)).toEqual({ x: 202, y: 72 });
    expect(defaultPosition(notched)).toEqual({ x: 202, y: 119 });
  });

  it('is 236 high with video, else 128', () => {
    expect([cardHeight(true), cardHeight(false)]).toEqual([236, 128]);
  });

  // The limits follow from the layout: on the notched phone y runs from 47 + 8 = 55 to 844 - 128 -
  // 34 - 8 = 674.
  it.each([
    ['inside: kept', phone, { x: 100, y: 300 }, CARD_HEIGHT_PLAIN, { x: 100, y: 300 }],
    ['past the left and the top', phone, { x: -50, y: -50 }, CARD_HEIGHT_PLAIN, { x: 8, y: 8 }],
    ['past the right and the bottom', phone, { x: 999, y: 999 }, CARD_HEIGHT_PLAIN, { x: 206, y: 708 }],
    ['a notch and a home bar', notched, { x: 0, y: 0 }, CARD_HEIGHT_PLAIN, { x: 8, y: 55 }],
    ['a notch, at the bottom', notched, { x: 0, y: 999 }, CARD_HEIGHT_PLAIN, { x: 8, y: 674 }],
    // The video grows the card by 108 px: a card low on the screen moves up.
    ['grown by the video', phone, { x: 206, y: 708 }, CARD_HEIGHT_VIDEO, { x: 206, y: 600 }],
    ['turned sideways', landscape, { x: 999, y: 999 }, CARD_HEIGHT_VIDEO, { x: 660, y: 125 }],
    // Too small a window for the card: its top-left corner stays on it.
    ['a window smaller than the card', tiny, { x: 999, y: 999 }, CARD_HEIGHT_PLAIN, { x: 8, y: 18 }],
  ])('clamped: %s', (_name, layout, at, height, expected) => {
    expect(clampPosition(at, layout, height)).toEqual(expected);
  });

  // The rows close in on the strict comparison: 106.5 + 88 = 194.5 is still left, while 107 + 88 =
  // 195 equals the centre and goes right.
  it.each([
    ['left of the centre', 106, 12],
    ['one pixel left of the centre', 106.5, 12],
    ['exactly at the centre', 107, 202],
    ['right of the centre', 150, 202],
    ['at the right edge', 206, 202],
  ])('dropped with its centre %s (x = %s) snaps to x = %s', (_name, x, expected) => {
    // The card's centre is x + 88; the window's is 195.
    expect(snapToEdge({ x, y: 333 }, phone)).toEqual({ x: expected, y: 333 });
  });
});

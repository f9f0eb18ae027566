// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConversationListController, ConversationListView } from './conversation_list_view';
import { stubListLayout } from './conversation_list_test_layout';

/**
 * Equal to the view's estimated row size, so measuring a row shifts nothing and the offsets below
 * can be worked out by hand.
 */
const ROW_PX = 64;
const VIEWPORT_PX = 600;

/** jsdom lays nothing out: the list area gets a scroll box of its own, every row 64 px. */
function scrollBox(area: HTMLElement) {
  // Stands in for the browser's scroll position; it is the single place the getter and setter
  // share.
  let top = 0;
  // Computed on each call because the content height changes with the rows. Fifty rows give 16 +
  // 50 × 64 + 16 = 3232 px, so the bottom is at 3232 − 600 = 2632.
  const max = () => area.scrollHeight - VIEWPORT_PX;
  // Defined on the element itself, which hides the inherited properties. The scroll height is read
  // from the inline height of the inner div, so the list must be rendered before this is called.
  Object.defineProperties(area, {
    scrollHeight: { get: () => Number.parseFloat((area.firstElementChild as HTMLElement).style.height) },
    scrollTop: {
      get: () => top,
      set: (value: number) => {
        // Clamped as a browser would do it: writing the full scroll height lands on max(), and
        // content shorter than the viewport stays at 0.
        top = Math.max(0, Math.min(max(), value));
      },
    },
  });
  // Unlike a plain write to scrollTop, this also fires a scroll event, and does so before
  // returning. That is how the list learns of the move.
  area.scrollTo = ((options: ScrollToOptions) => {
    area.scrollTop = options.top ?? top;
    area.dispatchEvent(new Event('scroll'));
  }) as typeof area.scrollTo;
  return { max };
}

// Must come before the render, because the list creates a ResizeObserver as it mounts.
beforeEach(() => {
  stubListLayout(ROW_PX, VIEWPORT_PX);
});

afterEach(() => {
  // Unmounts first, while the stubbed globals are still there for the list's own clean-up.
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * Waits 20 ms of real time inside act. A stubbed frame is a zero-delay timer, so the list's
 * next-frame passes and the renders they cause are done by then.
 */
const frames = () => act(() => new Promise((r) => setTimeout(r, 20)));

function showList(count: number) {
  const controller = new ConversationListController();
  // Holds the oldest row index of each report; the -1 keeps an empty list of positions from giving
  // -Infinity.
  const reports: number[] = [];
  const keys = Array.from({ length: count }, (_, i) => `row-${i}`);
  const view = (
    <ConversationListView
      controller={controller}
      rowKeys={keys}
      renderRow={(index) => <div>{keys[index]}</div>}
      label="Chat"
      onPositionsChanged={() => reports.push(Math.max(-1, ...controller.positions().map((p) => p.index)))}
      onUserScrollStart={() => undefined}
      onUserScrollEnd={() => undefined}
      onDragTowardNewest={() => undefined}
      onHeight={() => undefined}
      onLaidOut={() => undefined}
    />
  );
  const { getByTestId, rerender } = render(view);
  const area = getByTestId('conversation-list');
  // The mount's first scroll to the bottom ran before this box existed; its second write, a frame
  // later, is the one that lands here.
  const box = scrollBox(area);
  rerender(view);
  return { area, box, controller, reports };
}

describe('the conversation list pinned to its newest row', () => {
  it('stays at the bottom while its own scrolls and growing rows keep it there', async () => {
    const { area, box } = showList(50);
    await frames();
    expect(area.scrollTop).toBe(box.max());
  });

  it('lets a scroll it did not make (a scroll bar drag, a script, a screen reader) leave the bottom, and the oldest row is reported', async () => {
    const { area, box, reports } = showList(50);
    await frames();
    expect(area.scrollTop).toBe(box.max());
    // No wheel or touch came before, so the list finds its known offset of 2632 replaced by 0 and
    // takes this as a move from outside, which unpins it.
    area.scrollTo({ top: 0 });
    await frames();
    expect(area.scrollTop).toBe(0);
    // Index 0 is the newest, so the oldest of 50 rows is 49.
    expect(reports.at(-1)).toBe(49);
    // Back at the bottom by the same means, it is pinned again.
    area.scrollTo({ top: box.max() });
    await frames();
    expect(area.scrollTop).toBe(box.max());
  });
});

describe('a page of older rows', () => {
  // Counts mounts by row id: the effect depends on the id alone, so a second count means the row
  // was taken down and put up again.
  const mounts = new Map<string, number>();
  function Row({ id }: { id: string }) {
    useEffect(() => {
      mounts.set(id, (mounts.get(id) ?? 0) + 1);
    }, [id]);
    return <div>{id}</div>;
  }

  it('keeps the row under the eye where it is in the render that brings the rows, and no row on screen is drawn again', async () => {
    mounts.clear();
    const controller = new ConversationListController();
    const view = (keys: readonly string[]) => (
      <ConversationListView
        controller={controller}
        rowKeys={keys}
        renderRow={(index) => <Row id={keys[index]!} />}
        label="Chat"
        onPositionsChanged={() => undefined}
        onUserScrollStart={() => undefined}
        onUserScrollEnd={() => undefined}
        onDragTowardNewest={() => undefined}
        onHeight={() => undefined}
        onLaidOut={() => undefined}
      />
    );
    // Newest first; the paging row sits on top of the oldest message while the page is on its way.
    const messages = Array.from({ length: 40 }, (_, i) => `message:${i}`);
    // The paging row has the highest index, 40, and so sits at the top of the DOM, above
    // message:39.
    const before = [...messages, 'loading'];
    const { getByTestId, rerender } = render(view(before));
    const area = getByTestId('conversation-list');
    scrollBox(area);
    rerender(view(before));
    await frames();
    // The reader at the very top, the paging row at the top edge: the one row the virtualiser would hold.
    area.scrollTo({ top: 0 });
    await frames();
    const edgeOf = (index: number) => controller.positions().find((p) => p.index === index)?.leadingEdge;
    const oldest = messages.length - 1;
    // A fraction of the viewport. At offset 0 message:39 spans 80 to 144 px, so its edge is (600 −
    // 144) / 600 = 0.76.
    const edge = edgeOf(oldest);
    expect(edge).toBeDefined();
    const onScreen = [...mounts.keys()];
    const older = Array.from({ length: 20 }, (_, i) => `message:old-${i}`);
    // Checked with no frames in between, so a correction that came a frame later would fail the
    // test.
    act(() => rerender(view([...messages, ...older])));
    // Twenty rows come in above and the paging row goes: message:39 starts at 1296 instead of 80,
    // and 1296 − 80 = 1216 = 20 × 64 − 64.
    expect(area.scrollTop).toBe(older.length * ROW_PX - ROW_PX);
    expect(edgeOf(oldest)).toBeCloseTo(edge!, 6);
    // Drawn at the old offset first, the rows on screen would have been taken down for the new ones.
    for (const id of onScreen) if (id !== 'loading') expect(mounts.get(id), id).toBe(1);
  });
});
